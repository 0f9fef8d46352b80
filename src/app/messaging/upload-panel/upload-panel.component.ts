import {
  ChangeDetectionStrategy,
  Component,
  ApplicationRef,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { isTextFileName } from '../../foundation/text-files';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { MAX_MESSAGE_FILES, type UploadEntry, type UploadJob } from '../upload-queue.models';
import { hasFileThumbnail, makeFileThumbnail } from './file-thumbnails';
import { UploadFilePictureComponent } from './upload-file-picture.component';
import { uploadEntryLabel, uploadSize, uploadSummary } from './upload-panel-texts';

/** A new name typed for a pending text file. */
export interface UploadPanelRename {
  file: File;
  name: string;
}

/**
 * The files of the next message and the upload job of the open chat: a strip with the first
 * files, the totals, the progress and the job's actions, and a dialog listing every file with
 * its state. Editing (rename, back to the editor, remove, add) exists only without a job.
 */
@Component({
  selector: 'app-upload-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ModalLayerDirective, UiIconComponent, UploadFilePictureComponent],
  templateUrl: './upload-panel.component.html',
  styleUrl: './upload-panel.component.scss',
})
export class UploadPanelComponent {
  readonly files = input.required<readonly File[]>();
  readonly job = input<UploadJob | null>(null);
  /** Whether a file was made from the draft. */
  readonly generated = input<(file: File) => boolean>(() => false);

  readonly add = output<void>();
  readonly remove = output<File>();
  readonly preview = output<File>();
  readonly restore = output<File>();
  readonly rename = output<UploadPanelRename>();
  readonly retry = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name the composer binds to
  readonly cancel = output<void>();
  readonly sendReady = output<void>();

  protected readonly maxFiles = MAX_MESSAGE_FILES;
  protected readonly size = uploadSize;
  protected readonly label = uploadEntryLabel;
  protected readonly isTextFile = isTextFileName;

  protected readonly dialogOpen = signal(false);
  protected readonly errorsOnly = signal(false);
  /** Small pictures of the image files, by file. */
  protected readonly thumbnails = signal<ReadonlyMap<File, string>>(new Map());

  protected readonly total = computed(() => this.files().reduce((sum, file) => sum + file.size, 0));
  protected readonly loaded = computed(
    () => this.job()?.entries.reduce((sum, entry) => sum + entry.loaded, 0) ?? 0,
  );
  protected readonly ready = computed(
    () => this.job()?.entries.filter((entry) => entry.status === 'ready').length ?? 0,
  );
  protected readonly hasErrors = computed(
    () => this.job()?.entries.some((entry) => entry.status === 'error') ?? false,
  );
  protected readonly summary = computed(() => uploadSummary(this.job(), this.files().length));
  protected readonly totals = computed(() => `${uploadSize(this.total())} · ${this.summary()}`);
  /** The strip's chips: three on a wide screen, of which the narrow one hides the third. */
  protected readonly chips = computed(() => this.files().slice(0, 3));
  protected readonly listed = computed(() =>
    this.errorsOnly()
      ? this.files().filter((file) => this.entry(file)?.status === 'error')
      : this.files(),
  );
  protected readonly canRetry = computed(() => {
    const status = this.job()?.status;
    return status === 'failed' || status === 'paused';
  });
  /** Not while the message is being created, nor when every file arrived but the outcome is unknown. */
  protected readonly canCancel = computed(() => {
    const job = this.job();
    if (!job || job.status === 'finalizing') {
      return false;
    }
    return !(job.status === 'failed' && this.ready() === this.files().length);
  });

  private thumbnailRun = 0;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The application's: the panel itself may be gone by the next render. */
  private readonly injector = inject(ApplicationRef).injector;

  constructor() {
    effect(() => {
      const files = this.files();
      untracked(() => this.makeThumbnails(files));
    });
    inject(DestroyRef).onDestroy(() => {
      this.thumbnailRun++;
      this.releaseThumbnails();
    });
  }

  /** The job's entry for this very file. */
  entry(file: File): UploadEntry | undefined {
    return this.job()?.entries.find((candidate) => candidate.file === file);
  }

  open(): void {
    this.errorsOnly.set(false);
    this.dialogOpen.set(true);
  }

  close(): void {
    this.dialogOpen.set(false);
  }

  protected onBackdrop(event: MouseEvent): void {
    if (event.target === event.currentTarget) {
      this.close();
    }
  }

  protected onRename(file: File, event: Event): void {
    this.rename.emit({ file, name: (event.target as HTMLInputElement).value });
  }

  /**
   * Removes a file from the list. Rows are kept by position, so the focused button then serves
   * the next file; only the last row goes away with its button, and the focus moves to the row
   * above, or to the message field once no file is left.
   */
  protected onRemove(file: File, button: HTMLElement): void {
    const buttons = [
      ...this.host.nativeElement.querySelectorAll<HTMLElement>('[data-remove-file]'),
    ];
    const above = buttons[buttons.indexOf(button) - 1] ?? null;
    const field = this.host.nativeElement
      .closest('app-composer')
      ?.querySelector<HTMLElement>('textarea');
    this.remove.emit(file);
    afterNextRender(
      () => {
        if (!button.isConnected) {
          (above?.isConnected ? above : field)?.focus();
        }
      },
      { injector: this.injector },
    );
  }

  protected onPreview(file: File): void {
    this.close();
    this.preview.emit(file);
  }

  protected onErrorsOnly(event: Event): void {
    this.errorsOnly.set((event.target as HTMLInputElement).checked);
  }

  private makeThumbnails(files: readonly File[]): void {
    const run = ++this.thumbnailRun;
    this.releaseThumbnails();
    const superseded = () => run !== this.thumbnailRun;
    for (const file of files) {
      if (!hasFileThumbnail(file)) {
        continue;
      }
      void makeFileThumbnail(file, superseded).then((url) => {
        if (url === null) {
          return;
        }
        if (superseded()) {
          URL.revokeObjectURL(url);
          return;
        }
        this.thumbnails.update((held) => new Map(held).set(file, url));
      });
    }
  }

  private releaseThumbnails(): void {
    for (const url of this.thumbnails().values()) {
      URL.revokeObjectURL(url);
    }
    if (this.thumbnails().size > 0) {
      this.thumbnails.set(new Map());
    }
  }
}
