import { HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Injectable, Provider, computed, inject, signal } from '@angular/core';
import {
  EMPTY,
  Observable,
  Subscriber,
  catchError,
  concat,
  defer,
  filter,
  from,
  ignoreElements,
  map,
  mergeMap,
  tap,
  throwError,
} from 'rxjs';
import type { Message } from '../foundation/models';
import { apiFailure } from '../foundation/api/api-failure';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import {
  MESSAGE_FILE_SENDER,
  MessageFileSender,
  messageForm,
} from '../foundation/api/message-send';
import { multipartForm } from '../foundation/api/multipart-form';
import { onlyResponseEvents } from '../foundation/http-response-events';
import type { MessageSendPayload, SendEvent } from '../foundation/api/workspace-api.models';
import { uploadErrorText } from './upload-error-text';
import {
  DEFAULT_UPLOAD_LIMITS,
  MAX_MESSAGE_FILES,
  UploadEntry,
  UploadJob,
  UploadLimits,
} from './upload-queue.models';

/** Transfers running at once. */
const PARALLEL_TRANSFERS = 3;

const STALE_UPLOAD_TEXT = 'Загрузка устарела. Повторите.';

/** The running state of one `send`: the job record it updates and whether it was stopped. */
interface UploadRun {
  readonly job: UploadJob;
  stopped: boolean;
  publish(): void;
}

function sizeOf(files: readonly File[]): number {
  return files.reduce((sum, file) => sum + file.size, 0);
}

function copyOf(job: UploadJob): UploadJob {
  return { ...job, entries: [...job.entries] };
}

function failureStatus(error: unknown): number | null {
  return error instanceof HttpErrorResponse ? error.status : null;
}

/**
 * Sends messages with files: uploads each file under an id the client makes (three at a
 * time), then creates the message with the list of ids. The one job lives in memory across
 * pauses and failures, so a retry sends only what has not arrived.
 */
@Injectable({ providedIn: 'root' })
export class UploadQueueService implements MessageFileSender {
  private readonly api = inject(ApiRequestService);

  private readonly jobState = signal<UploadJob | null>(null);
  private readonly limitsState = signal<UploadLimits>(DEFAULT_UPLOAD_LIMITS);
  /** The record the latest send is updating; `job` holds copies of it. */
  private working: UploadJob | null = null;
  /**
   * Set when a message creation of the held job may have reached the server without its
   * answer reaching us: its uploads may already be the message's attachments.
   */
  private messageMayExist = false;

  /** The upload job, or null. */
  readonly job = this.jobState.asReadonly();
  readonly limits = this.limitsState.asReadonly();
  /** The title the next new job takes (the composer sets it on submit). */
  title = '';

  /** Entries that have arrived. */
  readonly ready = computed(
    () => this.job()?.entries.filter((entry) => entry.status === 'ready').length ?? 0,
  );
  /** Bytes of the job's files. */
  readonly total = computed(() => sizeOf(this.job()?.payload.files ?? []));
  readonly loaded = computed(
    () => this.job()?.entries.reduce((sum, entry) => sum + entry.loaded, 0) ?? 0,
  );
  /** Whole percent, rounded down; 0 while the total is 0. */
  readonly percent = computed(() => {
    const total = this.total();
    return total > 0 ? Math.floor((this.loaded() * 100) / total) : 0;
  });
  readonly busy = computed(() => {
    const status = this.job()?.status;
    return status === 'uploading' || status === 'finalizing';
  });
  /** Every file arrived but whether the message was created is unknown. */
  readonly uncertain = computed(() => {
    const job = this.job();
    return (
      job !== null &&
      job.status === 'failed' &&
      job.entries.every((entry) => entry.status === 'ready')
    );
  });

  /** Reads the limits without anyone waiting; a failure keeps the limits held. */
  loadLimits(token: string): void {
    this.api.get<UploadLimits>(token, '/api/uploads/limits').subscribe({
      next: (limits) => this.limitsState.set(limits),
      error: () => undefined,
    });
  }

  /**
   * Uploads the payload's files and creates the message: progress over the whole job, then
   * the created message. Starts on subscription; unsubscribing pauses the job, and a send with
   * the same client message id resumes it.
   */
  send(token: string, channelId: string, payload: MessageSendPayload): Observable<SendEvent> {
    return new Observable<SendEvent>((subscriber) => {
      const held = this.jobState();
      const retry = held !== null && held.payload.clientMessageId === payload.clientMessageId;
      if (held !== null && held.status !== 'done' && !retry) {
        subscriber.error(
          apiFailure(409, { detail: 'Завершите или отмените предыдущую отправку файлов.' }),
        );
        return undefined;
      }
      if (
        payload.files.length > MAX_MESSAGE_FILES ||
        sizeOf(payload.files) > this.limitsState().max_message_bytes
      ) {
        subscriber.error(
          apiFailure(413, {
            detail: 'До 10 файлов. Превышен допустимый размер или количество вложений.',
          }),
        );
        return undefined;
      }
      if (!retry) {
        this.messageMayExist = false;
      }
      const previous = retry ? held.entries : [];
      const job: UploadJob = {
        token,
        channelId,
        payload,
        entries: payload.files.map((file, index) =>
          previous[index]?.file === file ? this.resumed(previous[index]) : this.fresh(file),
        ),
        title: retry ? held.title : this.title,
        status: 'uploading',
        error: '',
      };
      this.working = job;
      const run: UploadRun = {
        job,
        stopped: false,
        publish: () => this.publish(run, subscriber),
      };
      run.publish();
      const subscription = concat(this.transfers(run), this.createMessage(run)).subscribe(
        subscriber,
      );
      return () => {
        run.stopped = true;
        subscription.unsubscribe();
        this.pause(job);
      };
    });
  }

  /** Keeps only the files that arrived, in their order, of a stopped job with failed files. */
  dropFailed(): void {
    const job = this.jobState();
    if (job === null || this.busy() || !job.entries.some((entry) => entry.status === 'error')) {
      return;
    }
    const entries = job.entries.filter((entry) => entry.status === 'ready');
    this.jobState.set({
      ...job,
      entries,
      payload: { ...job.payload, files: entries.map((entry) => entry.file) },
    });
  }

  /**
   * Forgets a stopped job and deletes its uploads, except when its message may already exist
   * (the job is done, its creation's outcome is unknown, or it was stopped while creating):
   * those uploads may be the message's attachments by now.
   */
  discard(): void {
    const job = this.jobState();
    if (job === null || this.busy()) {
      return;
    }
    const keepUploads = job.status === 'done' || this.uncertain() || this.messageMayExist;
    if (!keepUploads) {
      for (const entry of job.entries) {
        this.api
          .delete(job.token, apiPath`/api/uploads/${entry.id}`)
          .subscribe({ error: () => undefined });
      }
    }
    this.working = null;
    this.messageMayExist = false;
    this.jobState.set(null);
  }

  /** The text shown for an upload failure. */
  errorText(error: unknown): string {
    return uploadErrorText(error);
  }

  /** A new entry under a new upload id. */
  private fresh(file: File): UploadEntry {
    return { id: crypto.randomUUID(), file, status: 'waiting', loaded: 0, error: '' };
  }

  /** An entry of the job being retried: what arrived stays, the rest is sent again. */
  private resumed(entry: UploadEntry): UploadEntry {
    return entry.status === 'ready'
      ? { ...entry, loaded: entry.file.size, error: '' }
      : { ...entry, status: 'waiting', loaded: 0, error: '' };
  }

  private publish(run: UploadRun, subscriber: Subscriber<SendEvent>): void {
    if (run.stopped) {
      return;
    }
    this.jobState.set(copyOf(run.job));
    subscriber.next({
      type: 'progress',
      loaded: this.loaded(),
      total: this.total(),
      percent: this.percent(),
    });
  }

  /** Every file not yet on the server, at most three at once, in entry order. */
  private transfers(run: UploadRun): Observable<never> {
    return from(run.job.entries).pipe(
      filter((entry) => entry.status !== 'ready'),
      mergeMap((entry) => this.transfer(run, entry), PARALLEL_TRANSFERS),
    );
  }

  /** One file; a failure marks only its entry. */
  private transfer(run: UploadRun, entry: UploadEntry): Observable<never> {
    return defer(() => {
      if (run.stopped) {
        return EMPTY;
      }
      entry.status = 'uploading';
      run.publish();
      const path = apiPath`/api/channels/${run.job.channelId}/uploads/${entry.id}`;
      return this.api
        .events<unknown>('PUT', run.job.token, path, {
          body: multipartForm([['file', entry.file]]),
        })
        .pipe(
          tap((event) => {
            if (event.type === HttpEventType.UploadProgress) {
              entry.loaded = Math.min(event.loaded, entry.file.size);
              run.publish();
            }
          }),
          onlyResponseEvents(),
          tap(() => {
            entry.status = 'ready';
            entry.loaded = entry.file.size;
            run.publish();
          }),
          catchError((error: unknown) => {
            if (!run.stopped) {
              entry.status = 'error';
              entry.error = uploadErrorText(error);
              entry.loaded = 0;
              if (failureStatus(error) === 410) {
                entry.id = crypto.randomUUID();
              }
              run.publish();
            }
            return EMPTY;
          }),
          ignoreElements(),
        );
    });
  }

  /** After the transfers: the message with every upload id, or the job's failure. */
  private createMessage(run: UploadRun): Observable<SendEvent> {
    return defer(() => {
      const { job } = run;
      if (run.stopped) {
        return EMPTY;
      }
      if (job.entries.some((entry) => entry.status === 'error')) {
        return this.fail(
          run,
          apiFailure(503, {
            detail: 'Часть файлов не загрузилась. Остальные готовы. Повторите неудачные.',
          }),
        );
      }
      job.status = 'finalizing';
      run.publish();
      const form = messageForm(
        job.payload,
        job.entries.map((entry) => entry.id),
      );
      return this.api
        .post<Message>(job.token, apiPath`/api/channels/${job.channelId}/messages`, form)
        .pipe(
          map((message): SendEvent => {
            job.status = 'done';
            run.publish();
            return { type: 'response', message };
          }),
          catchError((error: unknown) => this.fail(run, error)),
        );
    });
  }

  private fail(run: UploadRun, error: unknown): Observable<never> {
    const { job } = run;
    const status = failureStatus(error);
    if (status === 404 || status === 410) {
      // The uploads are gone: every file goes again, under new ids.
      for (const entry of job.entries) {
        entry.status = 'error';
        entry.error = STALE_UPLOAD_TEXT;
        entry.id = crypto.randomUUID();
        entry.loaded = 0;
      }
    }
    job.status = 'failed';
    job.error = uploadErrorText(error);
    run.publish();
    return throwError(() => error);
  }

  /** The subscriber left: a job still running is paused where it stands. */
  private pause(job: UploadJob): void {
    if (job.status === 'done' || job.status === 'failed') {
      return;
    }
    if (job.status === 'finalizing') {
      this.messageMayExist = true;
    }
    job.status = 'paused';
    if (this.working === job) {
      this.jobState.set(copyOf(job));
    }
  }
}

/** Lets `WorkspaceApiService.sendMessage` hand every message with files to the queue. */
export const UPLOAD_QUEUE_FILE_SENDER: Provider = {
  provide: MESSAGE_FILE_SENDER,
  useExisting: UploadQueueService,
};
