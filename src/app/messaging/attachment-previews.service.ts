import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Observable, Subject, Subscription, catchError, from, switchMap, throwError } from 'rxjs';
import { webAddress } from '../foundation/api-url';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { isInlineAudioAttachment, safeBlob } from '../foundation/attachment-kinds';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { MessageAttachment } from '../foundation/models';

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

/** A download link that is ready: an absolute web address and the name to save it under. */
export interface AttachmentDownload {
  url: string;
  filename: string;
}

export interface AttachmentLoadOptions {
  surface?: AttachmentSurface;
  reportErrors?: boolean;
}

export const ATTACHMENT_LOAD_FAILED = 'Не удалось загрузить вложение';
export const ATTACHMENT_DOWNLOAD_FAILED = 'Не удалось скачать файл';

type IdList = readonly string[];

function without(list: IdList, id: string): IdList {
  return list.includes(id) ? list.filter((entry) => entry !== id) : list;
}

/**
 * A failed binary request carries its error body as bytes; read as JSON it gives the server's
 * `detail` like any other failure.
 */
export function readBinaryFailure(error: unknown): Observable<never> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) {
    return throwError(() => error);
  }
  return from(error.error.text()).pipe(
    switchMap((text) => {
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      return throwError(
        () =>
          new HttpErrorResponse({
            error: body,
            headers: error.headers,
            status: error.status,
            statusText: error.statusText,
            url: error.url ?? undefined,
          }),
      );
    }),
    catchError((failure: unknown) =>
      throwError(() => (failure instanceof HttpErrorResponse ? failure : error)),
    ),
  );
}

/**
 * The files of the workspace's attachments held in memory, and their downloads. Fetched files
 * become object addresses of a safe type (see `safeBlob`), kept until the attachment is
 * forgotten or everything is cleared; each attachment has at most one fetch and one link
 * request in flight. Failures and ready links are reported as streams, which the shell puts
 * into words and saves. Created and destroyed with the workspace.
 */
@Injectable()
export class AttachmentPreviewsService implements OnDestroy {
  private readonly api = inject(WorkspaceApiService);
  private readonly requests = inject(ApiRequestService);
  private readonly failures = new Subject<AttachmentFailure>();
  private readonly downloads = new Subject<AttachmentDownload>();
  private readonly urlMap = signal<ReadonlyMap<string, string>>(new Map());
  private readonly labelMap = signal<ReadonlyMap<string, string>>(new Map());
  private readonly loading = signal<IdList>([]);
  private readonly downloading = signal<IdList>([]);
  private readonly fetches = new Map<string, Subscription>();
  private readonly linkRequests = new Map<string, Subscription>();

  readonly failed: Observable<AttachmentFailure> = this.failures.asObservable();
  readonly downloadReady: Observable<AttachmentDownload> = this.downloads.asObservable();
  /** Attachment id → object address of its fetched file. */
  readonly urls = this.urlMap.asReadonly();
  /** Attachment id → "Недоступен" or "Нет доступа", shown on its card. */
  readonly availabilityLabels = this.labelMap.asReadonly();
  readonly loadingIds = this.loading.asReadonly();
  readonly downloadingIds = this.downloading.asReadonly();
  /** The image the photo viewer shows, or null. */
  readonly openedImageId = signal<string | null>(null);

  /**
   * Fetches an attachment's file into an object address, unless it is deleted, labelled,
   * already held or on its way. `keep()` is asked when the file arrives: a file no list holds
   * any more is dropped.
   */
  load(
    token: string,
    attachment: MessageAttachment,
    options: AttachmentLoadOptions = {},
    keep: () => boolean = () => true,
  ): void {
    const id = attachment.id;
    if (
      attachment.deleted_at ||
      this.labelMap().has(id) ||
      this.urlMap().has(id) ||
      this.fetches.has(id)
    ) {
      return;
    }
    const audio = isInlineAudioAttachment(attachment);
    const fetch = new Subscription(() => this.endFetch(id, fetch));
    this.fetches.set(id, fetch);
    this.loading.update((list) => [...list, id]);
    fetch.add(
      this.api
        .downloadAttachment(token, id)
        .pipe(catchError(readBinaryFailure))
        .subscribe({
          next: (blob) => {
            if (keep()) {
              this.replaceUrl(id, URL.createObjectURL(safeBlob(blob, audio)));
              this.dropLabel(id);
            }
          },
          error: (error: unknown) => {
            this.endFetch(id, fetch);
            this.failures.next({
              error,
              attachmentId: id,
              surface: options.surface ?? 'message',
              fallback: ATTACHMENT_LOAD_FAILED,
              reportErrors: options.reportErrors ?? true,
            });
          },
          complete: () => this.endFetch(id, fetch),
        }),
    );
  }

  /**
   * Asks for a download link. Only a web address is handed on; any other link the server
   * sent ("javascript:", "data:") is reported as a failed download and never followed.
   */
  download(
    token: string,
    attachment: MessageAttachment,
    surface: AttachmentSurface = 'message',
  ): void {
    const id = attachment.id;
    if (attachment.deleted_at || this.linkRequests.has(id)) {
      return;
    }
    const request = new Subscription(() => this.endLinkRequest(id, request));
    this.linkRequests.set(id, request);
    this.downloading.update((list) => [...list, id]);
    const fail = (error: unknown) =>
      this.failures.next({
        error,
        attachmentId: id,
        surface,
        fallback: ATTACHMENT_DOWNLOAD_FAILED,
        reportErrors: true,
      });
    request.add(
      this.api.createAttachmentDownloadLink(token, id).subscribe({
        next: (answer) => {
          this.endLinkRequest(id, request);
          const link = answer?.url;
          const url = typeof link === 'string' && link.trim() !== '' ? webAddress(link) : null;
          if (url === null) {
            fail(new Error(ATTACHMENT_DOWNLOAD_FAILED));
            return;
          }
          this.dropLabel(id);
          this.downloads.next({ url, filename: attachment.filename });
        },
        error: (error: unknown) => {
          this.endLinkRequest(id, request);
          fail(error);
        },
        complete: () => this.endLinkRequest(id, request),
      }),
    );
  }

  /** The whole file of an attachment, for a viewer that holds it itself; a new request each time. */
  original(token: string, attachmentId: string): Observable<Blob> {
    return this.api.downloadAttachment(token, attachmentId);
  }

  /** The small picture of an image attachment, which the thumbnails fetch themselves. */
  thumbnail(token: string, attachmentId: string): Observable<Blob> {
    return this.requests.blob(token, apiPath`/api/attachments/${attachmentId}/preview`);
  }

  setAvailabilityLabel(attachmentId: string, label: string): void {
    if (this.labelMap().get(attachmentId) === label) {
      return;
    }
    const next = new Map(this.labelMap());
    next.set(attachmentId, label);
    this.labelMap.set(next);
  }

  clearAvailability(attachmentId: string): void {
    this.dropLabel(attachmentId);
  }

  /** Forgets one attachment: its requests stop, its address is revoked, its label dropped. */
  remove(attachmentId: string): void {
    this.fetches.get(attachmentId)?.unsubscribe();
    this.linkRequests.get(attachmentId)?.unsubscribe();
    this.dropLabel(attachmentId);
    const url = this.urlMap().get(attachmentId);
    if (url !== undefined) {
      URL.revokeObjectURL(url);
      const next = new Map(this.urlMap());
      next.delete(attachmentId);
      this.urlMap.set(next);
    }
    if (this.openedImageId() === attachmentId) {
      this.openedImageId.set(null);
    }
  }

  /** Forgets everything: no request goes on and no address stays. */
  clear(): void {
    for (const request of [...this.fetches.values(), ...this.linkRequests.values()]) {
      request.unsubscribe();
    }
    for (const url of this.urlMap().values()) {
      URL.revokeObjectURL(url);
    }
    if (this.urlMap().size > 0) {
      this.urlMap.set(new Map());
    }
    if (this.labelMap().size > 0) {
      this.labelMap.set(new Map());
    }
    this.openedImageId.set(null);
  }

  ngOnDestroy(): void {
    this.clear();
    this.failures.complete();
    this.downloads.complete();
  }

  private replaceUrl(id: string, url: string): void {
    const previous = this.urlMap().get(id);
    if (previous !== undefined) {
      URL.revokeObjectURL(previous);
    }
    const next = new Map(this.urlMap());
    next.set(id, url);
    this.urlMap.set(next);
  }

  private dropLabel(id: string): void {
    if (!this.labelMap().has(id)) {
      return;
    }
    const next = new Map(this.labelMap());
    next.delete(id);
    this.labelMap.set(next);
  }

  /** The end of a fetch, however it ended, unless a newer one holds the id meanwhile. */
  private endFetch(id: string, fetch: Subscription): void {
    if (this.fetches.get(id) === fetch) {
      this.fetches.delete(id);
      this.loading.update((list) => without(list, id));
    }
  }

  private endLinkRequest(id: string, request: Subscription): void {
    if (this.linkRequests.get(id) === request) {
      this.linkRequests.delete(id);
      this.downloading.update((list) => without(list, id));
    }
  }
}
