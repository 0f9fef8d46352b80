import { Injectable, signal } from '@angular/core';
import type { Channel, Conversation, Server } from '../../foundation/models';
import { UnreadCounters } from './unread-counters';

/**
 * The three lists of the signed-in workspace and the changes of their unread state. Provided by
 * the root view for its lifetime. Lists are replaced whole and records are never changed in
 * place, so a reader holding an old list keeps a consistent snapshot.
 */
@Injectable()
export class WorkspaceStateService {
  /** The spaces of the server list, in space order. */
  readonly servers = signal<readonly Server[]>([]);
  /** Every conversation, in conversation order. */
  readonly conversations = signal<readonly Conversation[]>([]);
  /** The channels of the selected space, in the server's order. */
  readonly channels = signal<readonly Channel[]>([]);

  readonly conversationUnread = new UnreadCounters(this.conversations, (entry) => entry.id);
  /** Conversations found by their primary channel: every conversation sharing it changes. */
  readonly conversationUnreadByChannel = new UnreadCounters(
    this.conversations,
    (entry) => entry.primary_channel_id,
  );
  readonly serverUnread = new UnreadCounters(this.servers, (entry) => entry.id);
  readonly channelUnread = new UnreadCounters(this.channels, (entry) => entry.id);

  /** The last read of each channel to its end, numbered in the order the reads were made. */
  private readonly channelReads = new Map<string, number>();
  private channelReadCount = 0;

  /** A channel was read to its end: its counters were cleared here. */
  noteChannelRead(channelId: string): void {
    this.channelReads.set(channelId, ++this.channelReadCount);
  }

  /** Taken as a list read starts, for `keepReadsSince`. */
  readsSoFar(): number {
    return this.channelReadCount;
  }

  /**
   * A conversation list read before one of its chats was read to its end still counts what the
   * user has seen since (the server may have answered before it took the read mark): such an
   * entry keeps the held counters, which hold the read and any message counted after it.
   */
  keepReadsSince(answer: readonly Conversation[], readsAtStart: number): readonly Conversation[] {
    if (this.channelReadCount === readsAtStart) {
      return answer;
    }
    const held = new Map(this.conversations().map((entry) => [entry.id, entry] as const));
    return answer.map((entry) => {
      const channelId = entry?.primary_channel_id;
      const readAt = channelId ? this.channelReads.get(channelId) : undefined;
      const kept = readAt !== undefined && readAt > readsAtStart ? held.get(entry.id) : undefined;
      if (!kept) {
        return entry;
      }
      return {
        ...entry,
        unread_count: kept.unread_count,
        mention_unread_count: kept.mention_unread_count,
        first_unread_message_id: kept.first_unread_message_id,
        first_mention_unread_message_id: kept.first_mention_unread_message_id,
      };
    });
  }

  setConversationFirstUnreadMessageIdIfMissing(conversationId: string, messageId: string): void {
    this.conversationUnread.setFirstUnreadMessageIdIfMissing(conversationId, messageId);
  }

  setConversationFirstMentionUnreadMessageIdIfMissing(
    conversationId: string,
    messageId: string,
  ): void {
    this.conversationUnread.setFirstMentionUnreadMessageIdIfMissing(conversationId, messageId);
  }

  bumpConversationUnreadCount(conversationId: string, delta = 1): void {
    this.conversationUnread.bumpUnreadCount(conversationId, delta);
  }

  bumpConversationMentionUnreadCount(conversationId: string, delta = 1): void {
    this.conversationUnread.bumpMentionUnreadCount(conversationId, delta);
  }

  setConversationUnreadCountByChannelId(channelId: string, count: number): void {
    this.conversationUnreadByChannel.setUnreadCount(channelId, count);
  }

  setConversationMentionUnreadCountByChannelId(channelId: string, count: number): void {
    this.conversationUnreadByChannel.setMentionUnreadCount(channelId, count);
  }

  setConversationFirstUnreadMessageIdByChannelId(
    channelId: string,
    messageId: string | null,
  ): void {
    this.conversationUnreadByChannel.setFirstUnreadMessageId(channelId, messageId);
  }

  setConversationFirstMentionUnreadMessageIdByChannelId(
    channelId: string,
    messageId: string | null,
  ): void {
    this.conversationUnreadByChannel.setFirstMentionUnreadMessageId(channelId, messageId);
  }

  setServerUnreadCount(serverId: string, count: number): void {
    this.serverUnread.setUnreadCount(serverId, count);
  }

  setServerMentionUnreadCount(serverId: string, count: number): void {
    this.serverUnread.setMentionUnreadCount(serverId, count);
  }

  bumpServerUnreadCount(serverId: string, delta = 1): void {
    this.serverUnread.bumpUnreadCount(serverId, delta);
  }

  bumpServerMentionUnreadCount(serverId: string, delta = 1): void {
    this.serverUnread.bumpMentionUnreadCount(serverId, delta);
  }

  setChannelUnreadCount(channelId: string, count: number): void {
    this.channelUnread.setUnreadCount(channelId, count);
  }

  setChannelMentionUnreadCount(channelId: string, count: number): void {
    this.channelUnread.setMentionUnreadCount(channelId, count);
  }

  setChannelFirstUnreadMessageId(channelId: string, messageId: string | null): void {
    this.channelUnread.setFirstUnreadMessageId(channelId, messageId);
  }

  setChannelFirstMentionUnreadMessageId(channelId: string, messageId: string | null): void {
    this.channelUnread.setFirstMentionUnreadMessageId(channelId, messageId);
  }

  setChannelFirstUnreadMessageIdIfMissing(channelId: string, messageId: string): void {
    this.channelUnread.setFirstUnreadMessageIdIfMissing(channelId, messageId);
  }

  setChannelFirstMentionUnreadMessageIdIfMissing(channelId: string, messageId: string): void {
    this.channelUnread.setFirstMentionUnreadMessageIdIfMissing(channelId, messageId);
  }

  bumpChannelUnreadCount(channelId: string, delta = 1): void {
    this.channelUnread.bumpUnreadCount(channelId, delta);
  }

  bumpChannelMentionUnreadCount(channelId: string, delta = 1): void {
    this.channelUnread.bumpMentionUnreadCount(channelId, delta);
  }

  /** Sets the pin flag of one conversation, after the server confirmed it. */
  setConversationPinned(conversationId: string, pinned: boolean): void {
    const list = this.conversations();
    if (!list.some((entry) => entry.id === conversationId && entry.pinned !== pinned)) {
      return;
    }
    this.conversations.set(
      list.map((entry) =>
        entry.id === conversationId && entry.pinned !== pinned ? { ...entry, pinned } : entry,
      ),
    );
  }

  /** Sets the push flag of one conversation, after the server confirmed it. */
  setConversationPushEnabled(conversationId: string, enabled: boolean): void {
    const list = this.conversations();
    if (!list.some((entry) => entry.id === conversationId && entry.push_enabled !== enabled)) {
      return;
    }
    this.conversations.set(
      list.map((entry) =>
        entry.id === conversationId && entry.push_enabled !== enabled
          ? { ...entry, push_enabled: enabled }
          : entry,
      ),
    );
  }
}
