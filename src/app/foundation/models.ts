// Records as the server sends them; field names are the server's. Identifiers are opaque
// strings and times are ISO 8601 strings. Lists from the server replace held lists whole.

export type { AuthSession, CurrentUser } from './auth-session';

/** A shared space as `GET /api/servers` lists it. */
export interface Server {
  id: string;
  name: string;
  description: string | null;
  icon_asset: string | null;
  icon_updated_at: string | null;
  unread_count: number;
  mention_unread_count: number;
  [extra: string]: unknown;
}

/** A community; its chats are conversations carrying its `platform_id`. */
export interface Platform {
  id: string;
  name: string;
  description: string | null;
  icon_url: string | null;
  member_role: string | null;
  notifications_enabled: boolean;
  [extra: string]: unknown;
}

export type ConversationKind = 'direct' | 'group_chat' | 'workspace';

export interface ConversationMember {
  user_id: string;
  public_id: number | null;
  login: string;
  nick: string;
  avatar_updated_at: string | null;
  is_online: boolean;
  role: string;
}

/** Unread counters carried by spaces, conversations and channels. */
export interface UnreadCounters {
  unread_count: number;
  mention_unread_count: number;
  first_unread_message_id?: string | null;
  first_mention_unread_message_id?: string | null;
}

/** A direct chat, group or platform chat; its id is also the id of its space. */
export interface Conversation extends UnreadCounters {
  id: string;
  kind: ConversationKind;
  title: string;
  subtitle: string | null;
  members: ConversationMember[];
  member_role: string | null;
  primary_channel_id: string | null;
  platform_id: string | null;
  platform_position: number | null;
  pinned: boolean;
  push_enabled: boolean;
  icon_asset: string | null;
  icon_updated_at: string | null;
  [extra: string]: unknown;
}

export type WorkspaceMode = 'chats' | 'groups' | 'platforms';

export type VoiceAccessRole = 'owner' | 'resident' | 'guest' | 'stranger';

export interface Channel extends UnreadCounters {
  id: string;
  server_id: string;
  name: string;
  topic: string | null;
  type: 'text' | 'voice';
  position: number;
  voice_access_role?: VoiceAccessRole | null;
  [extra: string]: unknown;
}

export interface ServerMember {
  id: string;
  user_id: string;
  public_id: number | null;
  login: string;
  nick: string;
  avatar_updated_at: string | null;
  role: 'owner' | 'admin' | 'member';
  is_online: boolean;
  [extra: string]: unknown;
}

export interface MessageAuthor {
  id: string;
  nick: string;
  public_id?: number | null;
  avatar_updated_at?: string | null;
  [extra: string]: unknown;
}

export interface MessageAttachment {
  id: string;
  filename: string;
  mime_type: string;
  size_bytes: number;
  created_at: string;
  deleted_at: string | null;
  [extra: string]: unknown;
}

export interface MessageReaction {
  code: string;
  count: number;
  reacted?: boolean;
  [extra: string]: unknown;
}

export interface Message {
  id: string;
  channel_id: string;
  author: MessageAuthor | null;
  type: string;
  content: string;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  attachments: MessageAttachment[];
  reactions: MessageReaction[];
  reply_to: Record<string, unknown> | null;
  mentioned_user_ids: string[];
  read_by: Record<string, unknown>[];
  [extra: string]: unknown;
}

export interface MessagePage {
  items: Message[];
  has_more: boolean;
  next_before: string | null;
  has_newer: boolean;
  next_after: string | null;
}

export interface VoicePresenceParticipant {
  participant_id: string;
  user_id: string;
  nick: string;
  avatar_updated_at: string | null;
  muted: boolean;
  owner_muted: boolean;
  /** Sent by servers that know who speaks; absent means not speaking. */
  speaking?: boolean;
}

export interface VoicePresenceEntry {
  channel_id: string;
  /** The channel's display name. */
  channel_name?: string;
  participants: VoicePresenceParticipant[];
}

export interface VoiceJoinRequest {
  id: string;
  server_id?: string;
  server_name?: string;
  channel_id: string;
  channel_name?: string;
  requester_user_id?: string;
  requester_nick?: string;
  requester_avatar_updated_at?: string | null;
  status: string;
  created_at?: string;
  retry_after_seconds?: number | null;
  blocked_until?: string | null;
  [extra: string]: unknown;
}

export interface PagedList<T> {
  items: T[];
  total: number;
  page: number;
  pages: number;
}

/** How a request names a user: by id, or by the five-digit public id. */
export type UserLookup = { user_id: string } | { user_public_id: number };

/** An error answer's `detail`. */
export type ApiErrorDetail =
  | string
  | {
      message?: string;
      retry_after_seconds?: number;
      blocked_until?: string;
      current?: Message;
      [extra: string]: unknown;
    };

export interface ApiErrorBody {
  detail?: ApiErrorDetail;
  [extra: string]: unknown;
}

/** A frame of the events socket. */
export interface AppEvent {
  type: string;
  [field: string]: unknown;
}

/** A space and channel: what "/channels/{spaceId}/{channelId}" names. */
export interface WorkspaceLocation {
  spaceId: string;
  channelId: string;
}

/** The client's list item for a space, made field by field from its conversation. */
export interface SpaceEntry {
  id: string;
  name: string;
  slug: string;
  description: string | null;
  icon_asset: string | null;
  icon_updated_at: string | null;
  member_role: string | null;
  kind: ConversationKind;
  unread_count: number;
  mention_unread_count: number;
}
