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
