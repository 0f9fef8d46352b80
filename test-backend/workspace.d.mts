// Types for tests that read or change the backend's workspace directly.
import type { Store } from './server.mjs';

export interface StoredMessage {
  id: string;
  channel_id: string;
  author_id: string;
  type: string;
  content: string;
  created_at: string;
  mentioned_user_ids: string[];
  [field: string]: unknown;
}

export interface UnreadState {
  unread_count: number;
  mention_unread_count: number;
  first_unread_message_id: string | null;
  first_mention_unread_message_id: string | null;
}

export function channelMessages(store: Store, channelId: string): readonly StoredMessage[];
export function lastReadMessageId(store: Store, userId: string, channelId: string): string | null;
export function unreadState(store: Store, userId: string, channelId: string): UnreadState;
/** Moves the read position forward only; true when it moved. */
export function markRead(
  store: Store,
  userId: string,
  channelId: string,
  messageId: string,
): boolean;
export function addMessage(
  store: Store,
  message: {
    channelId: string;
    authorId: string;
    content?: string;
    id?: string;
    createdAt?: string;
    mentionedUserIds?: string[];
    /** `id`, `filename`, `mime_type`, `size_bytes`; times default to the message's. */
    attachments?: Record<string, unknown>[];
  },
): StoredMessage;
export function messageView(
  store: Store,
  message: StoredMessage,
  viewerId: string,
): Record<string, unknown>;
