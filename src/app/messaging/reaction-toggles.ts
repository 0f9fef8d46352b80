import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { MessageReactionSnapshot } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Message } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { MessagePagesController } from './message-pages';
import { ReactionEventUpdates } from '../shell/state/workspace-controls';

export const REACTION_FAILED = 'Не удалось обновить реакцию';

/** One toggle of one reaction of one message. */
export interface MessageReactionToggle {
  token: string;
  message: Message;
  code: string;
  /** True when the reader's reaction is taken back. */
  remove: boolean;
}

/** The key of a toggle in flight: the message id, a colon and the code. */
export function buildMessageReactionKey(messageId: string, code: string): string {
  return `${messageId}:${code}`;
}

/**
 * The reader's reaction toggles. Toggles of different messages or codes run side by side; a
 * second toggle of the same message and code waits for nothing: it is refused while the first
 * is in flight.
 */
@Injectable()
export class ReactionTogglesController {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly reactionEvents = inject(ReactionEventUpdates);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);

  readonly pendingMessageReactionKeys = signal<ReadonlySet<string>>(new Set());
  readonly messageReactionTrigger$ = new Subject<MessageReactionToggle>();

  bindMessageReactionPipeline(): void {
    bindActionPipeline<MessageReactionToggle, MessageReactionSnapshot>({
      trigger: this.messageReactionTrigger$,
      policy: 'parallel',
      request: ({ token, message, code, remove }) =>
        remove
          ? this.api.removeMessageReaction(token, message.id, code)
          : this.api.addMessageReaction(token, message.id, code),
      // The answer knows the reader, so its flags are taken as they come.
      success: (snapshot) =>
        this.reactionEvents.applyMessageReactionSnapshotRecord(snapshot, false),
      error: { fallback: REACTION_FAILED, write: (text) => this.pages.messageError.set(text) },
      clearBusy: ({ message, code }) => this.setPending(message.id, code, false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  isMessageReactionPending(messageId: string, code: string): boolean {
    return this.pendingMessageReactionKeys().has(buildMessageReactionKey(messageId, code));
  }

  /** Adds the reader's reaction of this code, or takes it back when the reader has it. */
  toggleMessageReaction(message: Message, code: string): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.isMessageReactionPending(message.id, code)) {
      return;
    }
    const held = Array.isArray(message.reactions) ? message.reactions : [];
    const remove = held.some((reaction) => reaction?.code === code && reaction.reacted === true);
    this.setPending(message.id, code, true);
    this.pages.messageError.set(null);
    this.hooks.schedulePresenceHeartbeat(true);
    this.messageReactionTrigger$.next({ token, message, code, remove });
  }

  private setPending(messageId: string, code: string, pending: boolean): void {
    const key = buildMessageReactionKey(messageId, code);
    this.pendingMessageReactionKeys.update((keys) => {
      const next = new Set(keys);
      if (pending) {
        next.add(key);
      } else {
        next.delete(key);
      }
      return next;
    });
  }
}
