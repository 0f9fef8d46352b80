/*
 * Connects the view of the fullscreen call video to its controllers. CallFullscreenController
 * holds the shown media and the native state, and this component tells it which element is the
 * layer; mute, volume and the kind of call are read from the other two controllers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { MediaStreamSrcDirective } from '../voice/media-stream-src.directive';
import { ActiveCallControls } from './active-call-controls';
import { CallFullscreenController } from './call-fullscreen';
import { CallSurfaceController } from './call-surface';
import { MIC_ICON, MIC_OFF_ICON } from './voice-cards';

/** A call's video over the whole page with the call's controls in a bar that hides itself. */
@Component({
  selector: 'app-call-fullscreen',
  imports: [MediaStreamSrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './call-fullscreen.component.html',
  styleUrl: './call-fullscreen.component.scss',
  host: { style: 'display: contents' },
})
export class CallFullscreenComponent {
  protected readonly fullscreen = inject(CallFullscreenController);
  protected readonly controls = inject(ActiveCallControls);
  protected readonly call = inject(CallSurfaceController);
  protected readonly micIcon = computed(() =>
    this.controls.activeCallMuted() ? MIC_OFF_ICON : MIC_ICON,
  );
  protected readonly direct = computed(() => this.call.activeCallSurface()?.kind === 'direct');

  private readonly layer = viewChild<ElementRef<HTMLElement>>('callFullscreenLayer');

  constructor() {
    // The query gives undefined until the layer is drawn and again once it is gone, which becomes
    // null here. The controller reads its own signals untracked, so the effect runs again just
    // when the element changes.
    effect(() => this.fullscreen.callFullscreenLayerRef(this.layer()?.nativeElement ?? null));
    // Lets go of the element, so the controller does not keep a removed layer.
    inject(DestroyRef).onDestroy(() => this.fullscreen.callFullscreenLayerRef(null));
  }

  protected volumeInput(event: Event): void {
    this.controls.changeActiveCallVolume((event.target as HTMLInputElement).value);
  }
}
