import { Injectable, inject } from '@angular/core';
import type { Message } from '../../foundation/models';
import { MessagePagesController } from '../../messaging/message-pages';
import { APP_EVENT_HOOKS, startOperation } from './app-event-hooks';
import { FrameRecord, idField, isRecord } from './app-event-fields';
import { replaceChanged } from './app-event-messages';
import { clearChannelCounters } from '../state/channel-counters';
import { ShellStateService } from '../state/shell-state.service';

/** The reader of a "message_read_updated" frame. */
interface ReadState {
  user_id: string;
  last_read_message_id: string | null;
  public_id: number | null;
  nick: string;
  avatar_updated_at: string | null;
}

/**
 * Read states: the user's own read on another device clears the channel's counters; another
 * reader's receipt moves to the last message it read.
 */
@Injectable()
export class ReadStateEventHandlers {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly hooks = inject(APP_EVENT_HOOKS);

  /** "message_read_updated". */
  handleMessageReadUpdatedEvent(event: FrameRecord): void {
    const spaceId = idField(event['server_id']);
    const channelId = idField(event['channel_id']);
    const state = readState(event['state']);
    if (spaceId === null || channelId === null || state === null) {
      return;
    }
    const userId = this.shell.currentUser()?.id ?? null;
    if (userId !== null && state.user_id === userId) {
      clearChannelCounters(this.shell, channelId, spaceId);
      startOperation(this.hooks.refreshAttentionInboxIfOpen?.());
    }
    // The held messages are the open channel's: a read of another channel of the space says
    // nothing about them.
    if (
      spaceId === this.shell.selectedServerId() &&
      channelId === this.pages.activeMessagingChannel()?.id
    ) {
      this.moveReceipt(state, userId);
    }
  }

  /**
   * The reader leaves every held message and stands on the one it read last, unless that is
   * its own message or the reader is the user.
   */
  private moveReceipt(state: ReadState, userId: string | null): void {
    const reader = state.user_id;
    const held = this.pages.messages();
    const next = replaceChanged(held, (message: Message) => {
      const readers = Array.isArray(message.read_by) ? message.read_by : NO_READERS;
      const add =
        message.id === state.last_read_message_id &&
        message.author?.id !== reader &&
        reader !== userId;
      // Every held message is looked at for every read, with thousands loaded: one that neither
      // gains nor carries this reader costs a look, not a copy of its readers.
      if (!add && !readers.some((entry) => isRecord(entry) && entry['id'] === reader)) {
        return message;
      }
      const others = readers.filter((entry) => !isRecord(entry) || entry['id'] !== reader);
      const receipt = {
        id: reader,
        public_id: state.public_id,
        nick: state.nick,
        avatar_updated_at: state.avatar_updated_at,
      };
      return { ...message, read_by: add ? [receipt, ...others] : others };
    });
    if (next !== held) {
      this.pages.messages.set(next);
    }
  }
}

const NO_READERS: readonly Record<string, unknown>[] = [];

function readState(value: unknown): ReadState | null {
  if (!isRecord(value)) {
    return null;
  }
  const userId = idField(value['user_id']);
  if (userId === null) {
    return null;
  }
  return {
    user_id: userId,
    last_read_message_id: idField(value['last_read_message_id']),
    public_id: typeof value['public_id'] === 'number' ? value['public_id'] : null,
    nick: typeof value['nick'] === 'string' ? value['nick'] : '',
    avatar_updated_at:
      typeof value['avatar_updated_at'] === 'string' ? value['avatar_updated_at'] : null,
  };
}
