import type { Channel } from '../foundation/models';

/** Why a first page was opened around a message. */
export type MessageFocusKind = 'unread' | 'mention' | 'search' | 'restore';

/** Options of one first-page load of a channel's messages. */
export interface ChannelLoadOptions {
  /** The message the page is to contain and show. */
  focusMessageId?: string;
  focusKind?: MessageFocusKind;
  /** Page size; `MESSAGE_PAGE_SIZE` when absent. */
  limit?: number;
  /** Keeps the current list on screen while the page loads. */
  preserve?: boolean;
}

/** A jump to a message requested before its space or channel was open. */
export interface MessageNavigation {
  serverId: string;
  channelId: string;
  focusMessageId?: string | null;
  focusKind?: MessageFocusKind | null;
}

/** The first page and every older page. */
export const MESSAGE_PAGE_SIZE = 25;
/** The largest focus page, whatever the unread count. */
export const MAX_FOCUS_PAGE_SIZE = 200;
/** Pages of the forward read after a reconnect. */
export const SYNC_PAGE_SIZE = 100;

/** What the first-page choice reads besides the channel. */
export interface InitialLoadContext {
  pendingNavigation: MessageNavigation | null;
  selectedServerId: string | null;
  /** The channel's remembered reading position, when a valid one is held. */
  rememberedAnchor: string | null | undefined;
}

/**
 * A focus page holds the unread messages twice over plus one default page of context, so the
 * divider stands in the middle with room to read on either side.
 */
export function focusPageSize(unreadCount: number): number {
  return Math.min(MAX_FOCUS_PAGE_SIZE, Math.max(MESSAGE_PAGE_SIZE, 2 * unreadCount + 24));
}

/**
 * How a channel's first page is to be loaded, the first rule that applies: a pending jump into
 * this channel, the remembered reading position, the first unread mention or message; else the
 * plain newest page (no options).
 */
export function buildInitialChannelLoadOptions(
  channel: Channel,
  context: InitialLoadContext,
): ChannelLoadOptions {
  const unread = nonNegativeCount(channel.unread_count);
  const navigation = context.pendingNavigation;
  if (
    navigation &&
    navigation.serverId === context.selectedServerId &&
    navigation.channelId === channel.id &&
    navigation.focusMessageId
  ) {
    return withoutUnset({
      focusMessageId: navigation.focusMessageId,
      focusKind: navigation.focusKind ?? undefined,
      limit: focusPageSize(unread),
    });
  }
  if (context.rememberedAnchor) {
    return { focusMessageId: context.rememberedAnchor, focusKind: 'restore' };
  }
  const mentions = nonNegativeCount(channel.mention_unread_count);
  const firstMention = channel.first_mention_unread_message_id || null;
  const focus =
    mentions > 0 && firstMention ? firstMention : channel.first_unread_message_id || null;
  if (!focus || unread <= 0) {
    return {};
  }
  return {
    focusMessageId: focus,
    focusKind: mentions > 0 && focus === firstMention ? 'mention' : 'unread',
    limit: focusPageSize(unread),
  };
}

function nonNegativeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

function withoutUnset(options: ChannelLoadOptions): ChannelLoadOptions {
  if (options.focusKind === undefined) {
    delete options.focusKind;
  }
  return options;
}
