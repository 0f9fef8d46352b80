import type { Channel, Conversation } from '../../foundation/models';

/** A counter as a badge shows it: missing, negative or broken counts are none. */
function shownCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** One chat row as the list draws it. */
export interface ChatRow {
  chat: Conversation;
  selected: boolean;
  inCall: boolean;
  ownCall: boolean;
  callCount: number;
  mentions: number;
  unread: number;
}

/**
 * The rows of the shown chats: the selected one, live call counts (the user's own call counts
 * as one even before the counts say so) and the counters as badges show them.
 */
export function chatRows(
  chats: readonly Conversation[],
  counts: ReadonlyMap<string, number>,
  selected: string | null,
  call: string | null,
): ChatRow[] {
  return chats.map((chat) => {
    const count = counts.get(chat.id) ?? 0;
    const ownCall = call !== null && chat.id === call;
    return {
      chat,
      selected: chat.id === selected,
      inCall: count > 0 || ownCall,
      ownCall,
      callCount: count > 0 ? count : 1,
      mentions: shownCount(chat.mention_unread_count),
      unread: shownCount(chat.unread_count),
    };
  });
}

/**
 * The open chat's channels under its row, text ones first, then voice ones: each is reached
 * from there, a new one and a voice room included. A chat of one channel lists none, its row
 * being the way to it.
 */
export function openChatChannels(channels: readonly Channel[]): Channel[] {
  if (channels.length < 2) {
    return [];
  }
  return [
    ...channels.filter((channel) => channel.type === 'text'),
    ...channels.filter((channel) => channel.type === 'voice'),
  ];
}
