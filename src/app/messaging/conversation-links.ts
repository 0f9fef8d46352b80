import type { Conversation, WorkspaceMode } from '../foundation/models';
import { toRussianLowerCase } from '../foundation/russian-text';
import { conversationPeer } from '../shell/state/conversation-lookup';
import { hasPlatform } from '../shell/state/space-entries';
import { conversationIconUrl } from '../spaces/space-icon-addresses';

/** One row of the conversation list. */
export interface ConversationListEntry {
  /** The conversation id, also its space id. */
  id: string;
  name: string;
  /** The preview line; empty text means the row shows its kind instead. */
  subtitle: string;
  pinned: boolean;
  /** Picture address, or null for the initials. */
  icon: string | null;
  /** A group chat rather than a direct conversation. */
  group: boolean;
  /** The peer, whose card the avatar of a direct conversation belongs to. */
  userId: string | null;
  /** The peer's presence; only direct conversations carry it. */
  online?: boolean;
  unread: number;
  mentions: number;
}

/** What the list is built from: the shell's conversations and the section column's state. */
export interface ConversationLinkSource {
  conversations: readonly Conversation[];
  mode: WorkspaceMode;
  /** The section column's search text, untrimmed. */
  query: string;
  currentUserId: string | null | undefined;
}

/** The preview of a conversation that has never had a message. */
export const NO_MESSAGES_PREVIEW = 'Сообщений пока нет';

export function conversationUnreadCount(conversation: Pick<Conversation, 'unread_count'>): number {
  return counter(conversation.unread_count);
}

export function conversationMentionUnreadCount(
  conversation: Pick<Conversation, 'mention_unread_count'>,
): number {
  return counter(conversation.mention_unread_count);
}

/**
 * The rows of the section's conversation list: the section's conversations whose title matches
 * the search, pinned ones first, each group in the shell's order.
 */
export function buildConversationLinks(source: ConversationLinkSource): ConversationListEntry[] {
  const kind = source.mode === 'groups' ? 'group_chat' : 'direct';
  const query = toRussianLowerCase(source.query.trim());
  const kept = source.conversations.filter(
    (conversation) =>
      !hasPlatform(conversation) &&
      conversation.kind === kind &&
      (query === '' || toRussianLowerCase(conversation.title ?? '').includes(query)),
  );
  // Array.prototype.sort is stable, so each group keeps the shell's order.
  const ordered = kept.sort((left, right) => Number(right.pinned) - Number(left.pinned));
  return ordered.map((conversation) => listEntry(conversation, source.currentUserId));
}

// Records are never changed in place: an unchanged conversation keeps its entry, and so the
// list keeps its row, when the list changes around it (a preview in another conversation).
const entriesByConversation = new WeakMap<
  Conversation,
  { userId: string | null | undefined; entry: ConversationListEntry }
>();

function listEntry(
  conversation: Conversation,
  currentUserId: string | null | undefined,
): ConversationListEntry {
  const held = entriesByConversation.get(conversation);
  if (held && held.userId === currentUserId) {
    return held.entry;
  }
  const entry = toConversationListEntry(conversation, currentUserId);
  entriesByConversation.set(conversation, { userId: currentUserId, entry });
  return entry;
}

export function toConversationListEntry(
  conversation: Conversation,
  currentUserId: string | null | undefined,
): ConversationListEntry {
  const direct = conversation.kind === 'direct';
  const peer = conversationPeer(conversation, currentUserId);
  const entry: ConversationListEntry = {
    id: conversation.id,
    name: conversation.title ?? '',
    subtitle:
      conversation.subtitle === null || conversation.subtitle === undefined
        ? NO_MESSAGES_PREVIEW
        : conversation.subtitle,
    pinned: conversation.pinned === true,
    icon: conversationIconUrl(conversation, currentUserId),
    group: conversation.kind === 'group_chat',
    userId: peer?.user_id ?? null,
    unread: conversationUnreadCount(conversation),
    mentions: conversationMentionUnreadCount(conversation),
  };
  if (direct) {
    entry.online = peer?.is_online === true;
  }
  return entry;
}

/** A record carrying the server's two counters: a space entry or a channel. */
interface Counted {
  unread_count?: unknown;
  mention_unread_count?: unknown;
}

/** Badges above this read "99+". */
const BADGE_CAP = 99;

function capped(count: number): string {
  return count > BADGE_CAP ? '99+' : String(count);
}

/** A space's unread messages: missing counts as 0, never below 0. */
export function platformUnreadCount(space: Counted): number {
  return counter(space.unread_count);
}

export function platformUnreadBadgeLabel(space: Counted): string {
  return capped(platformUnreadCount(space));
}

/** A channel's unread messages: missing counts as 0, never below 0. */
export function channelUnreadCount(channel: Counted): number {
  return counter(channel.unread_count);
}

export function channelUnreadBadgeLabel(channel: Counted): string {
  return capped(channelUnreadCount(channel));
}

/** A channel's unread mentions: missing counts as 0, never below 0. */
export function channelMentionUnreadCount(channel: Counted): number {
  return counter(channel.mention_unread_count);
}

function counter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}
