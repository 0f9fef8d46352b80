import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { circularFrameIds, rawAvatarUrl } from './circular-frames';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * The large preview of one catalog item, in the form its kind is used in: a frame tried on
 * over the user's avatar, a wallpaper behind a sample conversation, a theme's picture, an
 * avatar in a sample message header. An animated item moves only while it can be seen and
 * the system does not ask for less motion; otherwise its still picture is asked for.
 */
@Component({
  selector: 'app-collectible-preview',
  imports: [AssetPreviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './collectible-preview.component.html',
  styleUrl: './collectible-preview.component.scss',
})
export class CollectiblePreviewComponent {
  readonly catalogId = input.required<string>();
  readonly kind = input.required<string>();
  readonly name = input('');
  /** The user's avatar address as the host has it. */
  readonly avatarUrl = input<string | null>(null);

  private readonly apiBase = inject(ECONOMY_API_BASE);
  protected readonly circularFrames = circularFrameIds;

  /** The element meets the viewport and the page is shown. */
  readonly visible = signal(true);
  /** The system asks for less motion. */
  readonly reduced = signal(false);

  /** The full picture, moving only while that can be seen. */
  readonly image = computed(() =>
    itemImageUrl(this.apiBase, this.catalogId(), `motion=${this.visible() && !this.reduced()}`),
  );
  readonly rawAvatar = computed(() => rawAvatarUrl(this.apiBase, this.avatarUrl()));
  protected readonly circular = computed(() => this.circularFrames.has(this.catalogId()));

  constructor() {
    const document = inject(DOCUMENT);
    const view = document.defaultView;
    const host: HTMLElement = inject(ElementRef).nativeElement;
    let intersecting = true;
    const update = () => this.visible.set(intersecting && document.visibilityState !== 'hidden');

    const observer = view?.IntersectionObserver
      ? new view.IntersectionObserver((entries) => {
          intersecting = entries.at(-1)?.isIntersecting ?? intersecting;
          update();
        })
      : null;
    observer?.observe(host);
    document.addEventListener('visibilitychange', update);
    update();

    const motion = view?.matchMedia?.(REDUCED_MOTION) ?? null;
    const motionChanged = () => this.reduced.set(motion?.matches === true);
    motion?.addEventListener?.('change', motionChanged);
    motionChanged();

    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
      motion?.removeEventListener?.('change', motionChanged);
    });
  }
}
