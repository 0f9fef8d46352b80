import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { ActionMenuComponent } from '../../foundation/ui/action-menu/action-menu.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';

/** Names a text file that reads as prose rather than code. */
const PROSE_NAME = /\.(md|markdown|txt|log|csv)$/i;

/**
 * The card of one attachment that is neither a picture nor played inline: its name and meta
 * line on the main button, the view, download and "more" actions, a live status line while
 * something happens to it, and the menu holding "Удалить файл". It shows what it is given;
 * every action is an output.
 */
@Component({
  selector: 'app-file-attachment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ActionMenuComponent, UiIconComponent],
  templateUrl: './file-attachment.component.html',
  styleUrl: './file-attachment.component.scss',
  host: {
    class: 'file-attachment',
    '[class.file-attachment--unavailable]': 'unavailable()',
  },
})
export class FileAttachmentComponent {
  readonly name = input.required<string>();
  readonly meta = input('');
  readonly state = input('');
  readonly previewable = input(false);
  readonly unavailable = input(false);
  readonly downloading = input(false);
  readonly deleting = input(false);
  readonly deletable = input(false);

  readonly preview = output<void>();
  readonly download = output<void>();
  readonly remove = output<void>();

  protected readonly menuOpen = signal(false);

  protected readonly icon = computed(() =>
    this.previewable() && !PROSE_NAME.test(this.name()) ? 'code' : 'files',
  );
  /** What the card shows comes first, so a speech command naming the file reaches it. */
  protected readonly mainLabel = computed(() => {
    const action = `${this.previewable() ? 'Просмотреть' : 'Скачать'} ${this.name()}`;
    const shown = [this.name(), this.meta()].filter((part) => part !== '').join(' ');
    return `${shown} — ${action}`;
  });
  protected readonly mainDisabled = computed(
    () => this.unavailable() || (!this.previewable() && this.downloading()),
  );
  protected readonly status = computed(() => {
    if (this.deleting()) {
      return 'Удаление…';
    }
    if (this.downloading()) {
      return 'Скачивание…';
    }
    return this.unavailable() ? this.state() : '';
  });

  protected open(): void {
    if (this.previewable()) {
      this.preview.emit();
    } else {
      this.download.emit();
    }
  }

  protected removeFile(): void {
    this.menuOpen.set(false);
    this.remove.emit();
  }
}
