import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { isTextFileName } from '../foundation/text-files';
import type { TextFileSource } from '../messaging/text-file-source';
import { RoomApi } from './room-api';
import { ROOM_CHAT_TEXTS, uploadAnswer } from './room-chat-rules';
import { RoomGuard } from './room-guard';
import type { RoomUpload } from './room-models';
import { RoomPageState } from './room-page-state';
import { ROOM_TEXTS } from './room-texts';

/** At most this many files go with one message. */
export const ROOM_MESSAGE_FILES = 10;
/** A download's address outlives its click by this long. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

/**
 * Picture types a preview keeps: raster formats, none of which can carry script. Anything else
 * (HTML, SVG, XML) would run in this page's origin once opened from its object address.
 */
const RASTER_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

/** The type an image preview's local copy is given. */
export function previewBlobType(mimeType: string | undefined): string {
  const type = (mimeType ?? '').split(';', 1)[0].trim().toLowerCase();
  return RASTER_TYPES.has(type) ? type : 'application/octet-stream';
}

export function isImageUpload(upload: RoomUpload): boolean {
  return (upload.mime_type ?? '').startsWith('image/');
}

/** The image the full-window preview shows. */
export interface RoomPreview {
  url: string;
  filename: string;
}

/**
 * The meeting's files: the pending files of the unsent message, uploaded one by one as they are
 * chosen, and the download, image preview and text viewer of files in messages. The page owns
 * every object address it makes and revokes it.
 */
@Injectable()
export class RoomFiles {
  private readonly page = inject(RoomPageState);
  private readonly api = inject(RoomApi);
  private readonly guard = inject(RoomGuard);
  private readonly document = inject(DOCUMENT);

  /** The pending files, in the order of their upload. */
  readonly uploads = signal<RoomUpload[]>([]);
  readonly preview = signal<RoomPreview | null>(null);
  readonly textPreview = signal<TextFileSource | null>(null);
  readonly isTextFile = isTextFileName;

  /** The chooser's change: checks the count, then uploads the chosen files one after another. */
  pickFiles(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    // Emptied at once, so choosing the same file again is a change again.
    input.value = '';
    if (files.length === 0) {
      this.page.error.set('');
      return Promise.resolve();
    }
    return this.guard.run(async () => {
      if (files.length + this.uploads().length > ROOM_MESSAGE_FILES) {
        throw new Error(ROOM_CHAT_TEXTS.tooManyFiles);
      }
      for (const file of files) {
        const upload = uploadAnswer(await this.api.upload(file, file.name));
        // The meeting ended meanwhile: its pending files went with it.
        if (!this.page.ticket()) {
          return;
        }
        this.uploads.update((held) => [...held, upload]);
      }
    });
  }

  /** Deletes a pending file on the server; it stays pending when that fails. */
  discard(upload: RoomUpload): Promise<void> {
    return this.guard.run(async () => {
      await this.api.deleteUpload(upload.id);
      this.uploads.update((held) => held.filter((entry) => entry.id !== upload.id));
    });
  }

  /** Downloads a file, or opens its image preview. */
  openFile(upload: RoomUpload, preview = false): Promise<void> {
    return this.guard.run(async () => {
      let bytes: Blob;
      try {
        bytes = await this.api.uploadBytes(upload.id, preview ? 'preview' : undefined);
      } catch {
        // The error body of a binary read is not decoded.
        throw new Error(ROOM_TEXTS.failed);
      }
      if (preview) {
        if (!this.page.ticket()) {
          return;
        }
        const url = URL.createObjectURL(
          new Blob([bytes], { type: previewBlobType(upload.mime_type) }),
        );
        this.closePreview();
        this.preview.set({ url, filename: upload.filename });
        return;
      }
      const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      const link = this.document.createElement('a');
      link.href = url;
      link.download = upload.filename;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    });
  }

  /** Opens the text file viewer on a file; it reads the bytes itself when it needs them. */
  openText(upload: RoomUpload): void {
    this.textPreview.set({
      name: upload.filename,
      size: upload.size ?? 0,
      // The ticket held when the viewer loads, which a heartbeat may have renewed.
      load: () => this.api.uploadBytes(upload.id, 'text_preview'),
      download: () => void this.openFile(upload),
    });
  }

  closePreview(): void {
    const shown = this.preview();
    if (shown) {
      URL.revokeObjectURL(shown.url);
      this.preview.set(null);
    }
  }

  /** Leaving the meeting closes both kinds of preview. */
  closePreviews(): void {
    this.closePreview();
    this.textPreview.set(null);
  }

  /** The meeting session is over: pending files are dropped without asking the server. */
  reset(): void {
    this.uploads.set([]);
  }
}
