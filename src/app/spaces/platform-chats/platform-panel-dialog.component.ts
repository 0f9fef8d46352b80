import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { CHAT_NAME_MAX_LENGTH, PLATFORM_PANEL_DIALOG_HOST } from './platform-panel';

const platformSettingsComponentChunk = lazyChunk(() => import('./platform-settings.component'));
const platformEntryComponentChunk = lazyChunk(() => import('./platform-entry.component'));

// The settings and the entries come in chunks of their own, on their first opening.
const loadSettings: DeferredLoader = () =>
  platformSettingsComponentChunk().then((m) => m.PlatformSettingsComponent);
const loadEntry: DeferredLoader = () =>
  platformEntryComponentChunk().then((m) => m.PlatformEntryComponent);

/**
 * The platform panel's one dialog: its title, the error, notice and busy lines, then a pending
 * confirmation, the chat form, the settings or an entry. Every state and operation is the panel's; this view draws.
 */
@Component({
  selector: 'app-platform-panel-dialog',
  imports: [DeferredViewComponent, ModalLayerDirective, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-panel-dialog.component.html',
  styleUrl: './platform-panel-dialog.component.scss',
  host: { style: 'display: contents' },
})
export class PlatformPanelDialogComponent {
  protected readonly host = inject(PLATFORM_PANEL_DIALOG_HOST);
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');

  protected readonly maxLength = CHAT_NAME_MAX_LENGTH;
  protected readonly loadSettings = loadSettings;
  protected readonly loadEntry = loadEntry;
  /** The chat form (and the create entry) without a question over it: a narrow form. */
  protected readonly narrow = computed(
    () =>
      this.host.confirmation() === null &&
      (this.host.panel() === 'chat' || this.host.panel() === 'create'),
  );
  protected readonly blank = computed(() => this.host.chatFormName().trim() === '');

  constructor() {
    // The dialog puts the focus on its first control; the form's field comes first instead.
    afterNextRender(() => this.nameField()?.nativeElement.focus());
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.stopPropagation();
      this.host.dismiss(event);
    }
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.host.busy() && !this.blank()) {
      this.host.saveChat();
    }
  }
}
