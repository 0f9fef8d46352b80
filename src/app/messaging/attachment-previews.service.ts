import { Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Where an attachment action reports: the message list's line or the chat files dialog's. */
export type AttachmentSurface = 'message' | 'chat';

/** A preview or download of an attachment that failed, for the root view to put into words. */
export interface AttachmentFailure {
  error: unknown;
  attachmentId: string;
  surface: AttachmentSurface;
  fallback: string;
  reportErrors: boolean;
}

/** A download link that is ready: an address relative to the API base, or absolute. */
export interface AttachmentDownload {
  url: string;
  filename: string;
}

/**
 * Attachment previews and downloads of the workspace, created and destroyed with the root view.
 * The previews themselves are drawn with the attachment cards; what the shell needs already is
 * the two report streams, the availability labels a failed action leaves on an attachment, and
 * the one reset that drops them when the list they belong to goes away.
 */
@Injectable()
export class AttachmentPreviewsService {
  private readonly failures = new Subject<AttachmentFailure>();
  private readonly downloads = new Subject<AttachmentDownload>();
  private readonly labelMap = signal<ReadonlyMap<string, string>>(new Map());

  readonly failed: Observable<AttachmentFailure> = this.failures.asObservable();
  readonly downloadReady: Observable<AttachmentDownload> = this.downloads.asObservable();
  /** Attachment id → "Недоступен" or "Нет доступа", shown on its card. */
  readonly availabilityLabels = this.labelMap.asReadonly();

  reportFailure(failure: AttachmentFailure): void {
    this.failures.next(failure);
  }

  reportDownload(download: AttachmentDownload): void {
    this.downloads.next(download);
  }

  setAvailabilityLabel(attachmentId: string, label: string): void {
    if (this.labelMap().get(attachmentId) === label) {
      return;
    }
    const next = new Map(this.labelMap());
    next.set(attachmentId, label);
    this.labelMap.set(next);
  }

  /** Drops one attachment's preview and label, as when the attachment was deleted. */
  forget(attachmentId: string): void {
    if (!this.labelMap().has(attachmentId)) {
      return;
    }
    const next = new Map(this.labelMap());
    next.delete(attachmentId);
    this.labelMap.set(next);
  }

  clear(): void {
    if (this.labelMap().size > 0) {
      this.labelMap.set(new Map());
    }
  }
}
