import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import type { Subject } from 'rxjs';
import type { Channel } from '../foundation/models';
import type { ShellStateService } from '../shell/state/shell-state.service';
import type { SendMessageTrigger } from './composer-send';
import type { UploadQueueService } from './upload-queue.service';

const UPLOAD_RUNNING_ELSEWHERE = 'Завершите или отмените загрузку в другом чате.';
const CANCEL_UPLOAD_QUESTION = 'Отменить отправку? Файлы останутся в редакторе этого чата.';

/** What the composer's side of the upload job works with. */
export interface ComposerUploadHost {
  readonly channel: Signal<Channel | null>;
  /** A send is in flight. */
  readonly busy: Signal<boolean>;
  readonly error: WritableSignal<string | null>;
  /** Abandons the send in flight: the upload job pauses. */
  readonly cancel: Subject<void>;
  token(): string | undefined;
  send(trigger: SendMessageTrigger): void;
  confirm(question: string): boolean;
  /** An abandoned job's files and text come back to the composer. */
  giveBack(files: readonly File[], text: string): void;
}

/**
 * The upload job as the composer sees it: one job at a time for the whole client, shown in the
 * chat it was started in, retried, paused or abandoned from there.
 */
export class ComposerUploadJob {
  /** Space the running upload job was started in, so its notice can lead back to it. */
  readonly spaceId = signal<string | null>(null);
  /** The upload job of the open chat, unless it is done. */
  readonly current = computed(() => {
    const job = this.queue.job();
    const channel = this.host.channel();
    return job !== null && channel !== null && job.channelId === channel.id && job.status !== 'done'
      ? job
      : null;
  });
  /** While the job creates its message, the send cannot be stopped. */
  readonly finalizing = computed(() => this.queue.job()?.status === 'finalizing');

  constructor(
    private readonly queue: UploadQueueService,
    private readonly shell: ShellStateService,
    private readonly host: ComposerUploadHost,
  ) {}

  /** Readies a new job for a send with files; false while another chat's job is not done. */
  begin(token: string, channel: Channel): boolean {
    const job = this.queue.job();
    if (job !== null && job.status !== 'done') {
      this.host.error.set(UPLOAD_RUNNING_ELSEWHERE);
      return false;
    }
    this.spaceId.set(this.shell.activeServer()?.id ?? this.shell.selectedServerId());
    this.queue.title = this.shell.activeServer()?.name ?? channel.name;
    this.queue.loadLimits(token);
    return true;
  }

  /** Sends the held job again; with `dropFailed` only the files that arrived. */
  retry(dropFailed: boolean): void {
    if (this.host.busy()) {
      return;
    }
    if (dropFailed) {
      this.queue.dropFailed();
    }
    const job = this.queue.job();
    const token = this.host.token();
    if (job && token) {
      this.host.send({ token, channelId: job.channelId, payload: job.payload });
    }
  }

  /** Stops the send in flight unless its message is being created. */
  stop(): void {
    if (this.host.busy() && !this.finalizing()) {
      this.host.cancel.next();
    }
  }

  /**
   * Pauses a running job; a stopped one is abandoned after the user agrees, its files and text
   * coming back to the composer. A job whose message may already exist keeps its files.
   */
  cancel(): void {
    const job = this.queue.job();
    if (!job || job.status === 'finalizing' || this.queue.uncertain()) {
      return;
    }
    if (job.status === 'uploading') {
      this.stop();
      return;
    }
    if (job.status !== 'failed' && job.status !== 'paused') {
      return;
    }
    if (!this.host.confirm(CANCEL_UPLOAD_QUESTION)) {
      return;
    }
    this.host.giveBack(job.payload.files, job.payload.content);
    this.queue.discard();
    this.host.error.set(null);
  }
}
