import { Injectable, inject } from '@angular/core';
import type { Message } from '../../foundation/models';
import { MessagePagesController } from '../../messaging/message-pages';
import { APP_EVENT_HOOKS, startOperation } from '../state/app-event-hooks';
import { FrameRecord, idField, isRecord } from '../state/app-event-fields';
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
    // Only a message that carries receipts can lose one, and only the one read last can gain
    // one: a read, which follows every new message, then costs a look at those, not at every
    // message of a long history.
    const target =
      reader !== userId && state.last_read_message_id !== null
        ? lastIndexOfId(held, state.last_read_message_id)
        : -1;
    let next: Message[] | null = null;
    const visit = (index: number): void => {
      const message = held[index];
      const readers = Array.isArray(message.read_by) ? message.read_by : [];
      const others = readers.filter((entry) => !isRecord(entry) || entry['id'] !== reader);
      const add = index === target && message.author?.id !== reader;
      if (!add && others.length === readers.length) {
        return;
      }
      const receipt = {
        id: reader,
        public_id: state.public_id,
        nick: state.nick,
        avatar_updated_at: state.avatar_updated_at,
      };
      next ??= held.slice();
      next[index] = { ...message, read_by: add ? [receipt, ...others] : others };
    };
    const holders = this.receiptHolders.of(held);
    for (const index of holders) {
      visit(index);
    }
    if (target >= 0 && !holders.includes(target)) {
      visit(target);
    }
    if (next) {
      this.pages.messages.set(next);
    }
  }

  private readonly receiptHolders = new ReceiptHolders();
}

/**
 * The places of the messages that carry receipts, in a message list. Records are replaced, never
 * changed in place, so a record at the place it held in the list asked about before keeps what
 * was found of it, and only new or replaced records are looked into.
 */
export class ReceiptHolders {
  private list: readonly Message[] = [];
  private places: number[] = [];

  of(list: readonly Message[]): readonly number[] {
    if (list === this.list) {
      return this.places;
    }
    const before = this.list;
    const was = this.places;
    // Mostly the list before with a message added: its places stand, and only the rest is read.
    let same = 0;
    const shorter = Math.min(before.length, list.length);
    while (same < shorter && list[same] === before[same]) {
      same++;
    }
    let next = 0;
    while (next < was.length && was[next] < same) {
      next++;
    }
    const places = was.slice(0, next);
    for (let index = same; index < list.length; index++) {
      const message = list[index];
      while (next < was.length && was[next] < index) {
        next++;
      }
      const held =
        index < before.length && message === before[index]
          ? was[next] === index
          : Array.isArray(message.read_by) && message.read_by.length > 0;
      if (held) {
        places.push(index);
      }
    }
    this.list = list;
    this.places = places;
    return places;
  }
}

function lastIndexOfId(list: readonly Message[], id: string): number {
  // A read is mostly of one of the newest messages.
  for (let index = list.length - 1; index >= 0; index--) {
    if (list[index].id === id) {
      return index;
    }
  }
  return -1;
}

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
