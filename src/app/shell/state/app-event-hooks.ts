import { InjectionToken, Signal, WritableSignal } from '@angular/core';
import type {
  ChannelAttachment,
  DirectoryUser,
  VoiceAccessEntry,
} from '../../foundation/api/workspace-api.models';
import type {
  Channel,
  Message,
  ServerMember,
  VoiceJoinRequest,
  VoicePresenceEntry,
} from '../../foundation/models';

/** A voice presence participant as the voice room takes it. */
export interface VoiceParticipantProfile {
  id: string;
  user_id: string;
  nick: string;
  avatar_updated_at: string | null;
  muted: boolean;
  owner_muted: boolean;
  speaking: boolean;
  is_self: boolean;
}

/** A "voice_presence_updated" frame once its fields have been checked. */
export interface VoicePresenceEvent {
  type: 'voice_presence_updated';
  server_id: string;
  voice_presence: VoicePresenceEntry[];
}

/** A "server_changed" frame once its fields have been checked. */
export interface ServerChangedEvent {
  type: 'server_changed';
  server_id: string;
  reason: string | null;
}

/** A "friend_requests_changed" frame once its count has been checked. */
export interface FriendRequestsChangedEvent {
  type: 'friend_requests_changed';
  pending_incoming_count: number;
}

/**
 * What the event dispatch calls in other topics, by the names those topics give their
 * operations and state. The list refreshes and the full resynchronisation belong to the shell
 * and are always there; the members of the messaging, spaces and calls topics are optional
 * until those topics land, and a missing one is skipped. Every frame reaches these with its
 * fields already checked.
 */
export interface AppEventHooks {
  /** The full resynchronisation after "ready" and "resync_required". */
  resyncAfterAppEventsReconnect(): Promise<void> | void;
  refreshServersList(token: string): Promise<void> | void;
  /** With `notify`, grown unread counts raise host notifications. */
  refreshConversationsList(token: string, notify: boolean): Promise<void> | void;
  /** Installs a channel list of the selected space, preferring the selected channel. */
  applyChannelsSnapshot(channels: Channel[], token: string): void;
  handleServerChangedEvent(event: ServerChangedEvent): Promise<void> | void;

  // Messaging
  /** The open edit sessions follow a changed message. */
  readonly messageEdits?: { reconcile(message: Message): void };
  /** The composer's reply selection. */
  readonly selectedReplyMessage?: WritableSignal<Message | null>;
  /** The message whose action dialog is open. */
  readonly messageActionsTarget?: WritableSignal<Message | null>;
  readonly messageSearchResults?: WritableSignal<readonly Message[]>;
  /** The open chat's attachments of the chat files dialog. */
  readonly chatAttachments?: WritableSignal<readonly ChannelAttachment[]>;
  /** Drops a deleted attachment's preview and availability label. */
  forgetAttachmentPreview?(attachmentId: string): void;

  // Spaces and relationships
  /** Installs the selected space's member list; without it `members` is set directly. */
  applyMembersSnapshot?(members: ServerMember[]): void;
  readonly members?: WritableSignal<readonly ServerMember[]>;
  readonly conversationDirectory?: WritableSignal<readonly DirectoryUser[]>;
  refreshAttentionInboxIfOpen?(): Promise<void> | void;
  handleFriendRequestsChangedEvent?(event: FriendRequestsChangedEvent): Promise<void> | void;

  // Calls
  readonly voiceAccessEntriesByChannelId?: WritableSignal<
    ReadonlyMap<string, readonly VoiceAccessEntry[]>
  >;
  readonly voiceAdminPanelOpen?: Signal<boolean>;
  readonly voiceAdminSelectedChannelId?: Signal<string | null>;
  refreshVoiceAdminChannels?(): Promise<void> | void;
  ensureVoiceChannelAccessLoaded?(channelId: string, force: boolean): Promise<void> | void;
  applyVoicePresenceSnapshot?(entries: VoicePresenceEntry[]): void;
  patchVoiceAdminEntriesFromPresenceEvent?(event: VoicePresenceEvent): void;
  readonly voiceRoom?: { syncParticipantProfiles(participants: VoiceParticipantProfile[]): void };
  refreshVoiceJoinInbox?(): Promise<void> | void;
  /** The user's own pending voice join request. */
  readonly pendingVoiceJoin?: Signal<{ requestId: string } | null>;
  handleResolvedVoiceJoinRequest?(request: VoiceJoinRequest): Promise<void> | void;
}

export const APP_EVENT_HOOKS = new InjectionToken<AppEventHooks>('APP_EVENT_HOOKS');

/**
 * Starts an operation whose outcome nobody waits for: its own failure handling applies, and a
 * rejection that slipped through is not left unhandled.
 */
export function startOperation(result: Promise<void> | void | undefined): void {
  if (result && typeof (result as Promise<void>).catch === 'function') {
    (result as Promise<void>).catch(() => undefined);
  }
}
