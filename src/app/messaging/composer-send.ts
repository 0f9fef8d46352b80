import type { DestroyRef, WritableSignal } from '@angular/core';
import { type Observable, type Subject, takeUntil } from 'rxjs';
import type { MessageSendPayload, SendEvent } from '../foundation/api/workspace-api.models';
import type { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Message } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import type { ShellStateService } from '../shell/state/shell-state.service';
import type { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import { type ClientMessageIds, messageSignature } from './client-message-ids';
import type { UploadQueueService } from './upload-queue.service';

const SEND_FAILED = 'Не удалось отправить сообщение';

/** One message on its way to the send pipeline. */
export interface SendMessageTrigger {
  token: string;
  channelId: string;
  payload: MessageSendPayload;
}

/** What the send pipeline works with: where sends come from, what it reports to. */
export interface ComposerSendPipeline {
  readonly trigger: Subject<SendMessageTrigger>;
  /** Abandons the send in flight. */
  readonly cancel: Observable<void>;
  readonly api: WorkspaceApiService;
  readonly uploadQueue: UploadQueueService;
  readonly sessionEpoch: ShellStateService['sessionEpoch'];
  readonly destroyRef: DestroyRef;
  readonly error: WritableSignal<string | null>;
  readonly busy: WritableSignal<boolean>;
  /** The server has the message. */
  sent(trigger: SendMessageTrigger, message: Message): void;
}

/** The send part of the message pipelines: one send at a time, others dropped. */
export function bindComposerSendPipeline(pipeline: ComposerSendPipeline): void {
  bindActionPipeline<SendMessageTrigger, SendEvent>({
    trigger: pipeline.trigger,
    policy: 'ignore',
    request: ({ token, channelId, payload }) =>
      pipeline.api.sendMessage(token, channelId, payload).pipe(takeUntil(pipeline.cancel)),
    success: (event, trigger) => {
      if (event.type === 'response') {
        pipeline.sent(trigger, event.message);
      }
    },
    error: {
      fallback: SEND_FAILED,
      write: (text, { payload }) => {
        // A send with files shows its failure in the upload job instead.
        if (payload.files.length === 0 || pipeline.uploadQueue.job() === null) {
          pipeline.error.set(text);
        }
      },
    },
    clearBusy: () => pipeline.busy.set(false),
    sessionEpoch: pipeline.sessionEpoch,
    destroyRef: pipeline.destroyRef,
  });
}

/**
 * The send of the next message: its text trimmed, its files and reply, and the client message
 * id of the channel's last unconfirmed send when it is the same message again.
 */
export function nextMessageSend(
  ids: ClientMessageIds,
  token: string,
  channelId: string,
  draft: { text: string; files: readonly File[]; replyToMessageId: string | null },
): SendMessageTrigger {
  const content = draft.text.trim();
  const { files, replyToMessageId } = draft;
  const clientMessageId = ids.take(
    channelId,
    messageSignature({ content, replyToMessageId, files }),
  );
  return { token, channelId, payload: { content, files, replyToMessageId, clientMessageId } };
}

/** Forgets the channel's stored draft when it still holds what was sent; whether it did. */
export function forgetSentDraft(
  memory: WorkspaceMemoryService,
  channelId: string,
  payload: MessageSendPayload,
): boolean {
  const sent = (memory.channel(channelId).draft ?? '').trim() === payload.content.trim();
  if (sent) {
    memory.remember(channelId, { draft: '' });
  }
  return sent;
}
