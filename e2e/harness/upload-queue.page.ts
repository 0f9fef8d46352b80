/*
 * Sends messages with files through the workspace API and lets a browser test observe both the
 * request's outcome and the upload queue's job. A send builds a payload and subscribes; a retry
 * takes the channel and payload from the job the queue holds and goes through the same start. One
 * subscription is kept at a time, and each start replaces the recorded outcome. Cancelling ends
 * the subscription, whereas discarding is passed to the queue.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import type { HttpErrorResponse } from '@angular/common/http';
import type { Subscription } from 'rxjs';
import { WorkspaceApiService } from '../../src/app/foundation/api/workspace-api.service';
import { UploadQueueService } from '../../src/app/messaging/upload-queue.service';

/** A file the test makes in the page. */
export interface HarnessFile {
  name: string;
  text: string;
}

/** How the latest send ended so far. */
export interface SendOutcome {
  /**
   * The number of progress events received, not bytes or a percentage.
   */
  progress: number;
  messageId: string | null;
  completed: boolean;
  error: { status: number; detail: unknown } | null;
}

export interface UploadQueueHarness {
  loadLimits(token: string): void;
  /** Sends through `WorkspaceApiService.sendMessage`, as the composer's pipeline does. */
  send(token: string, channelId: string, content: string, files: HarnessFile[]): void;
  /** Sends the held job again with its own payload, as a retry from the upload panel does. */
  retry(token: string): void;
  /** Unsubscribes the send in flight (the composer's cancel, also fired at sign-out). */
  cancel(): void;
  discard(): void;
  job(): {
    status: string;
    error: string;
    entries: { id: string; name: string; status: string; error: string }[];
  } | null;
  outcome(): SendOutcome;
}

/** Mounts the real upload queue behind the workspace API, with nothing else around it. */
@Component({
  selector: 'app-upload-queue-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">upload queue</p>',
})
export class UploadQueuePage {
  private readonly api = inject(WorkspaceApiService);
  private readonly queue = inject(UploadQueueService);
  private running: Subscription | null = null;
  private latest: SendOutcome = { progress: 0, messageId: null, completed: false, error: null };

  constructor() {
    const harness: UploadQueueHarness = {
      loadLimits: (token) => this.queue.loadLimits(token),
      // Every send gets a fresh `clientMessageId`, while a retry reuses the held payload and so
      // passes the same id again.
      send: (token, channelId, content, files) =>
        this.start(token, channelId, {
          content,
          clientMessageId: crypto.randomUUID(),
          files: files.map((file) => new File([file.text], file.name, { type: 'text/plain' })),
        }),
      // Does nothing when the queue holds no job.
      retry: (token) => {
        const job = this.queue.job();
        if (job) {
          this.start(token, job.channelId, job.payload);
        }
      },
      cancel: () => this.stop(),
      discard: () => this.queue.discard(),
      // Copies the job into plain objects, taking each name from the entry's `File`.
      job: () => {
        const job = this.queue.job();
        return job
          ? {
              status: job.status,
              error: job.error,
              entries: job.entries.map((entry) => ({
                id: entry.id,
                name: entry.file.name,
                status: entry.status,
                error: entry.error,
              })),
            }
          : null;
      },
      // A copy, so a reading the test already holds does not change as later events arrive.
      outcome: () => ({ ...this.latest }),
    };
    inject(DestroyRef).onDestroy(() => this.stop());
    (window as { harness?: UploadQueueHarness }).harness = harness;
  }

  private start(
    token: string,
    channelId: string,
    payload: Parameters<WorkspaceApiService['sendMessage']>[2],
  ): void {
    // Unsubscribes the previous send before its outcome is replaced, so two sends never report at
    // once.
    this.stop();
    const outcome: SendOutcome = { progress: 0, messageId: null, completed: false, error: null };
    this.latest = outcome;
    this.running = this.api.sendMessage(token, channelId, payload).subscribe({
      next: (event) => {
        if (event.type === 'progress') {
          outcome.progress += 1;
        } else {
          outcome.messageId = event.message.id;
        }
      },
      error: (error: HttpErrorResponse) => {
        // The body may be null or carry no `detail`; both cases are recorded as a null `detail`
        // beside the HTTP status.
        const body = error.error as { detail?: unknown } | null;
        outcome.error = { status: error.status, detail: body?.detail ?? null };
      },
      complete: () => (outcome.completed = true),
    });
  }

  /**
   * May be called repeatedly or with nothing running. A cancelled send gets neither callback, so
   * its outcome keeps `completed` false and `error` null.
   */
  private stop(): void {
    this.running?.unsubscribe();
    this.running = null;
  }
}
