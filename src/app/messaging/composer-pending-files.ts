import { type WritableSignal, signal } from '@angular/core';
import { nameClipboardFile } from '../foundation/clipboard-files';
import { MAX_ATTACHMENT_BYTES } from '../foundation/message-limits';
import { MAX_MESSAGE_FILES } from './upload-queue.models';

const UPLOAD_RUNNING_HERE = 'Сначала завершите или отмените текущую отправку.';
const TOTAL_TOO_LARGE = 'Превышен суммарный размер вложений. Выберите файлы меньшего размера.';

export function sizeOf(files: readonly File[]): number {
  return files.reduce((sum, file) => sum + file.size, 0);
}

/** What attaching files to the pending ones comes to. */
export type FileAdmission =
  /** More than 10 in all: the user chooses. */
  | { kind: 'overflow' }
  /** None is taken. */
  | { kind: 'refused'; error: string }
  /** `accepted` join the pending files; `error` names a file left out for its size. */
  | { kind: 'taken'; accepted: File[]; error: string | null };

/**
 * The checks of new files after the running upload's: more than 10 in all waits for the
 * user's choice, a total above the server's limit refuses them all, and a single file above
 * 500 MiB is left out by name while the others are taken.
 */
export function admitFiles(
  pending: readonly File[],
  files: readonly File[],
  maxMessageBytes: number,
): FileAdmission {
  if (pending.length + files.length > MAX_MESSAGE_FILES) {
    return { kind: 'overflow' };
  }
  if (sizeOf(pending) + sizeOf(files) > maxMessageBytes) {
    return { kind: 'refused', error: TOTAL_TOO_LARGE };
  }
  const accepted = files.filter((file) => file.size <= MAX_ATTACHMENT_BYTES);
  const skipped = files.filter((file) => file.size > MAX_ATTACHMENT_BYTES);
  return {
    kind: 'taken',
    accepted,
    error:
      skipped.length > 0 ? `Файл ${skipped[skipped.length - 1].name} превышает лимит 500 МБ` : null,
  };
}

/** The images a paste carries, nameless ones named after the time. */
export function pastedImages(data: DataTransfer): File[] {
  const images: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) {
      continue;
    }
    const file = item.getAsFile();
    if (file) {
      images.push(file);
    }
  }
  const now = new Date();
  return images.map((file, position) => nameClipboardFile(file, position, now));
}

/** What the pending files ask of the composer they belong to. */
export interface PendingFilesHost {
  /** An edit is open: it changes the text only. */
  editing(): boolean;
  /** The open chat's upload job runs. */
  uploading(): boolean;
  maxMessageBytes(): number;
  /** The conversation's error line. */
  readonly error: WritableSignal<string | null>;
  /** Files were taken. */
  taken(): void;
}

/** The files for the next message, and those beyond the limit waiting for the user's choice. */
export class PendingFiles {
  /** Files for the next message, in the order they were added. */
  readonly files = signal<readonly File[]>([]);
  /** Files beyond the 10-file limit, waiting for the user's choice. */
  readonly overflow = signal<readonly File[]>([]);

  constructor(private readonly host: PendingFilesHost) {}

  /** Attaches files: a running upload of this chat refuses them, then `admitFiles` decides. */
  add(files: readonly File[]): void {
    if (files.length === 0 || this.host.editing()) {
      return;
    }
    if (this.host.uploading()) {
      this.host.error.set(UPLOAD_RUNNING_HERE);
      return;
    }
    const pending = this.files();
    const admission = admitFiles(pending, files, this.host.maxMessageBytes());
    if (admission.kind === 'overflow') {
      this.overflow.set([...files]);
      return;
    }
    if (admission.kind === 'refused') {
      this.host.error.set(admission.error);
      return;
    }
    if (admission.accepted.length > 0) {
      this.files.set([...pending, ...admission.accepted]);
      this.host.error.set(null);
      this.host.taken();
    }
    if (admission.error !== null) {
      this.host.error.set(admission.error);
    }
  }

  /** As many of the overflow as fit, through every check again. */
  acceptOverflow(): void {
    const free = Math.max(0, MAX_MESSAGE_FILES - this.files().length);
    const taken = this.overflow().slice(0, free);
    this.overflow.set([]);
    this.add(taken);
  }

  /** Drops the file at `index`; whether none is left. */
  remove(index: number): boolean {
    const files = this.files().filter((_, position) => position !== index);
    this.files.set(files);
    return files.length === 0;
  }

  /** `file` in place of `replaced`. */
  replace(replaced: File, file: File): void {
    this.files.update((files) =>
      files.map((candidate) => (candidate === replaced ? file : candidate)),
    );
  }
}
