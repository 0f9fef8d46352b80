// Records of the workspace API; field names are the server's, records are kept as received.
import type { Message, VoiceAccessRole, VoiceJoinRequest } from '../models';

// Requests

/** Changes of the profile editor; only what is set is sent. */
export interface ProfileChanges {
  removeAvatar?: boolean;
  avatarPreset?: string | null;
  avatarFile?: File | null;
}

export interface GroupCreation {
  name: string;
  member_ids: string[];
}

export interface SpaceCreation {
  name: string;
  /** Null when the user left it empty. */
  description: string | null;
}

export interface ChannelCreation {
  name: string;
  topic: string | null;
  type: 'text' | 'voice';
}

/**
 * Leaving or blocking a space: `{}` for a plain leave or block, a new owner to hand the space
 * to first, or the owner closing the space for good.
 */
export type LeaveOrBlockBody =
  Record<string, never> | { new_owner_user_id: string } | { close_group: true };

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  user_agent: string | null;
}

export interface PushSetting {
  push_enabled: boolean;
}

/** What the composer hands to message sending. */
export interface MessageSendPayload {
  content: string;
  /** Reused when the same content is sent again, so the server keeps one message. */
  clientMessageId: string;
  replyToMessageId?: string | null;
  files: readonly File[];
}

export type VoiceJoinAction = 'allow' | 'resident' | 'reject';

// Answers

export interface DirectoryUser {
  user_id: string;
  public_id: number | null;
  login: string;
  nick: string;
  avatar_updated_at: string | null;
  is_online: boolean;
  [extra: string]: unknown;
}

export interface ChannelSearchHit {
  channel_id: string;
  name: string;
  server_id: string;
  server_name: string;
  [extra: string]: unknown;
}

export interface BlockedSpace {
  server_id: string;
  name: string;
  /** "workspace" for a platform space, otherwise a group. */
  kind: string;
  icon_asset: string | null;
  icon_updated_at: string | null;
  blocked_at: string;
  [extra: string]: unknown;
}

export interface BlockedUser {
  user_id: string;
  nick: string;
  public_id: number | null;
  avatar_updated_at: string | null;
  blocked_at: string;
  [extra: string]: unknown;
}

export interface FriendRequest {
  id: string;
  created_at: string;
  user: {
    user_id: string;
    public_id: number | null;
    nick: string;
    avatar_updated_at: string | null;
    is_online: boolean;
    [extra: string]: unknown;
  };
  [extra: string]: unknown;
}

/** Somebody became the user's friend: through the user's friend link ("link") or by accepting. */
export interface FriendNotice {
  id: string;
  user_id: string;
  nick: string;
  reason: string;
  [extra: string]: unknown;
}

export interface FriendRequestList {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

export interface AttentionMention {
  server_id: string;
  /** "workspace" for a platform. */
  server_kind: string;
  server_name: string;
  channel_id: string;
  channel_name: string;
  focus_message_id: string | null;
  icon_asset: string | null;
  icon_updated_at: string | null;
  preview: string | null;
  mention_unread_count: number;
  unread_count: number;
  [extra: string]: unknown;
}

export interface AttentionInbox {
  mentions: AttentionMention[];
}

export interface PushConfig {
  enabled: boolean;
  vapid_public_key: string;
}

export interface PinAnswer {
  pinned: boolean;
}

export interface MessageReactionSnapshot {
  message_id: string;
  reactions: { code: string; count: number; reacted: boolean; [extra: string]: unknown }[];
}

export interface ChannelAttachment {
  id: string;
  filename: string;
  mime_type: string;
  size_bytes: number;
  created_at: string;
  author: { id: string; nick: string; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}

export interface AttachmentDownloadLink {
  url: string;
}

export interface VoiceAdminChannel {
  server_id: string;
  server_name: string;
  channel_id: string;
  channel_name: string;
  owner_nick: string | null;
  [extra: string]: unknown;
}

export interface VoiceAdminUser {
  user_id: string;
  nick: string;
  is_online: boolean;
  [extra: string]: unknown;
}

export interface VoiceAccessEntry {
  user_id: string;
  nick: string;
  avatar_updated_at: string | null;
  role: VoiceAccessRole;
  is_online: boolean;
  is_in_channel: boolean;
  muted: boolean;
  owner_muted: boolean;
  temporary_access_until: string | null;
  blocked_until: string | null;
  [extra: string]: unknown;
}

export interface VoiceJoinAnswer {
  can_join_now: boolean;
  request: VoiceJoinRequest | null;
  detail: string | null;
  [extra: string]: unknown;
}

export interface MediaCryptoGrant {
  protocol: string;
  identity: string;
  token: string;
  room: string;
  [extra: string]: unknown;
}

export interface SfuGrant {
  url: string;
  token: string;
  ice_servers: RTCIceServer[] | null;
  media_crypto: MediaCryptoGrant | null;
  [extra: string]: unknown;
}

/** One item of a message send: upload progress, then the created message. */
export type SendEvent =
  | { type: 'progress'; loaded: number; total: number | null; percent: number | null }
  | { type: 'response'; message: Message };
