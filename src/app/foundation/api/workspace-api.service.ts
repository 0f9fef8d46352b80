/*
 * Maps workspace operations, from the profile and spaces to messages and voice, onto HTTP calls
 * made through `ApiRequestService`. A method places its ids in a path with the `apiPath` tag, adds
 * a body or query where one is needed, and returns the resulting stream. Many reads, and the calls
 * that change voice access, then pipe the raw answer through a shape operator, while other answers
 * carry only a compile-time type. Sending a message has two routes, chosen by whether the payload
 * holds files. No token or answer is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import type {
  Channel,
  Conversation,
  CurrentUser,
  Message,
  MessagePage,
  Server,
  ServerMember,
  UserLookup,
  VoiceAccessRole,
  VoiceJoinRequest,
  VoicePresenceEntry,
} from '../models';
import {
  CHANNEL_SHAPE,
  CONVERSATION_SHAPE,
  PERSON_SHAPE,
  SERVER_SHAPE,
  VOICE_ACCESS_SHAPE,
  VOICE_ADMIN_CHANNEL_SHAPE,
  VOICE_PRESENCE_SHAPE,
  type RecordShape,
  listAnswer,
  recordAnswer,
  usableSfuGrant,
} from './answer-shapes';
import { apiPath } from './api-path';
import { ApiRequestService } from './api-request.service';
import { MessageFileSenderSlot } from './message-file-sender-slot';
import { MESSAGE_FILE_SENDER, messageForm, toSendEvents, withoutFileSender } from './message-send';
import { MultipartField, multipartForm } from './multipart-form';
import type {
  AttachmentDownloadLink,
  AttentionInbox,
  ChannelAttachment,
  ChannelCreation,
  ChannelSearchHit,
  DirectoryUser,
  GroupCreation,
  LeaveOrBlockBody,
  MessageReactionSnapshot,
  MessageSendPayload,
  PinAnswer,
  ProfileChanges,
  PushConfig,
  PushSetting,
  PushSubscriptionRecord,
  SendEvent,
  SfuGrant,
  SpaceCreation,
  VoiceAccessEntry,
  VoiceAdminChannel,
  VoiceAdminUser,
  VoiceJoinAction,
  VoiceJoinAnswer,
} from './workspace-api.models';

/** The media-encryption protocol this client supports, announced on every SFU grant request. */
const MEDIA_CRYPTO_PROTOCOL = 'olm-livekit-v1';

/** The message search limit when the caller gives none. */
const DEFAULT_SEARCH_LIMIT = 20;

/** Answers the caller ignores. */
type Ignored = unknown;

/** A voice join request: texts the views and the matching read are texts, or empty. */
const VOICE_JOIN_REQUEST_SHAPE: RecordShape = {
  server_id: 'text',
  server_name: 'text',
  channel_id: 'text',
  channel_name: 'text',
  requester_user_id: 'text',
  requester_nick: 'text',
  requester_avatar_updated_at: 'text',
  status: 'text',
  created_at: 'text',
};
/** Every access request answers the channel's whole list, which replaces the held one. */
const accessListAnswer = listAnswer<VoiceAccessEntry>('user_id', VOICE_ACCESS_SHAPE);

/**
 * The stateless client of the workspace API. Every operation takes the access token first
 * and returns a cold request; failures reach the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceApiService {
  /**
   * Carries the requests of this class; only a message with files leaves by `fileSender` instead.
   */
  private readonly api = inject(ApiRequestService);
  // Without a sender of its own the client uses the slot, which the workspace's upload queue
  // fills once its code has arrived.
  private readonly fileSender =
    inject(MESSAGE_FILE_SENDER, { optional: true }) ?? inject(MessageFileSenderSlot);

  // The current user

  getCurrentUser(token: string): Observable<CurrentUser> {
    // Asking for `unknown` keeps the raw answer from passing as a `CurrentUser` before
    // `recordAnswer` has handled it; the generic argument alone would check nothing at run time.
    return this.api
      .get<unknown>(token, '/api/me')
      .pipe(recordAnswer<CurrentUser>('id', PERSON_SHAPE));
  }

  /**
   * Builds a multipart form of one to three fields: `remove_avatar` is always present, the other
   * two only when set. Changes of { avatarPreset: 'fox' } give remove_avatar=false and
   * avatar_preset=fox. When both a preset and a file are set, both are sent, the preset first.
   */
  updateCurrentUserProfile(token: string, changes: ProfileChanges): Observable<CurrentUser> {
    // The flag travels as text. The strict comparison makes undefined and false alike read
    // 'false', so an avatar is removed only on an explicit true.
    const fields: MultipartField[] = [
      ['remove_avatar', changes.removeAvatar === true ? 'true' : 'false'],
    ];
    // An empty preset counts as no preset and leaves the field out.
    if (changes.avatarPreset) {
      fields.push(['avatar_preset', changes.avatarPreset]);
    }
    // A File object is truthy even at zero bytes, so only a missing file skips this field.
    if (changes.avatarFile) {
      fields.push(['avatar', changes.avatarFile]);
    }
    // The answer replaces the current user: one of the wrong shape must not.
    return this.api
      .put<unknown>(token, '/api/me/profile', multipartForm(fields))
      .pipe(recordAnswer<CurrentUser>('id', PERSON_SHAPE));
  }

  // Spaces and conversations

  getServers(token: string): Observable<Server[]> {
    // The first argument names the property that identifies an entry, the second the shape its
    // other fields are held to. The other list reads below follow the same pattern.
    return this.api
      .get<unknown>(token, '/api/servers')
      .pipe(listAnswer<Server>('id', SERVER_SHAPE));
  }

  getConversations(token: string): Observable<Conversation[]> {
    return this.api
      .get<unknown>(token, '/api/conversations')
      .pipe(listAnswer<Conversation>('id', CONVERSATION_SHAPE));
  }

  /**
   * Sends the wanted state rather than a toggle, so repeating a call with the same `pinned` asks
   * for the same result.
   */
  setConversationPin(
    token: string,
    conversationId: string,
    pinned: boolean,
  ): Observable<PinAnswer> {
    return this.api.put(token, apiPath`/api/conversations/${conversationId}/pin`, { pinned });
  }

  /**
   * No shape is applied here: the type argument is inferred from the return type, which the
   * compiler believes without looking at the data. A caller should not take a nested field for
   * granted as it may after a shaped read.
   */
  getAttentionInbox(token: string): Observable<AttentionInbox> {
    return this.api.get(token, '/api/attention/inbox');
  }

  /**
   * Entries are identified by `user_id`, while the current user has `id`. Because the identifying
   * property is passed apart from the shape, `PERSON_SHAPE` serves both, as well as members and
   * voice admin users.
   */
  getConversationDirectory(token: string): Observable<DirectoryUser[]> {
    return this.api
      .get<unknown>(token, '/api/conversations/directory')
      .pipe(listAnswer<DirectoryUser>('user_id', PERSON_SHAPE));
  }

  createGroupConversation(token: string, group: GroupCreation): Observable<Conversation> {
    return this.api.post(token, '/api/conversations/group', group);
  }

  createServer(token: string, space: SpaceCreation): Observable<Server> {
    return this.api.post(token, '/api/servers', space);
  }

  /**
   * The icon travels as a multipart field named `icon`, since a File cannot be carried in a JSON
   * body. The profile picture uses the name `avatar`, so the two forms are not interchangeable.
   */
  uploadServerIcon(token: string, serverId: string, file: File): Observable<Server> {
    return this.api.put(
      token,
      apiPath`/api/servers/${serverId}/icon-file`,
      multipartForm([['icon', file]]),
    );
  }

  getChannels(token: string, serverId: string): Observable<Channel[]> {
    return this.api
      .get<unknown>(token, apiPath`/api/servers/${serverId}/channels`)
      .pipe(listAnswer<Channel>('id', CHANNEL_SHAPE));
  }

  createChannel(token: string, serverId: string, channel: ChannelCreation): Observable<Channel> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/channels`, channel);
  }

  /**
   * The path nests the channel under its server, so both ids are needed even though message calls
   * address a channel by its own id alone.
   */
  deleteChannel(token: string, serverId: string, channelId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/servers/${serverId}/channels/${channelId}`);
  }

  /** Callers answer blank text themselves; the text is sent exactly as given. */
  searchWorkspaceChannels(token: string, query: string): Observable<ChannelSearchHit[]> {
    return this.api.get(token, '/api/search/channels', { query });
  }

  getMembers(token: string, serverId: string): Observable<ServerMember[]> {
    return this.api
      .get<unknown>(token, apiPath`/api/servers/${serverId}/members`)
      .pipe(listAnswer<ServerMember>('user_id', PERSON_SHAPE));
  }

  /**
   * The person to add is described by a `UserLookup` in the body, while `removeServerMember` needs
   * the user id in the path.
   */
  addServerMember(token: string, serverId: string, lookup: UserLookup): Observable<ServerMember> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/members`, lookup);
  }

  removeServerMember(token: string, serverId: string, userId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/servers/${serverId}/members/${userId}`);
  }

  /** As the server sent it: the blocks dialog's controller reads its shape. */
  getBlockedServers(token: string): Observable<unknown> {
    return this.api.get(token, '/api/servers/blocked');
  }

  /**
   * Takes the same body type as `blockServer`; only the last path segment tells the two operations
   * apart.
   */
  leaveServer(token: string, serverId: string, body: LeaveOrBlockBody): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/leave`, body);
  }

  blockServer(token: string, serverId: string, body: LeaveOrBlockBody): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/block`, body);
  }

  /**
   * Here `blocked` stands before the id: for server 's1', blocking posts to /api/servers/s1/block
   * and unblocking deletes /api/servers/blocked/s1. Reversing the block path would address a
   * different route.
   */
  unblockServer(token: string, serverId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/servers/blocked/${serverId}`);
  }

  // Push

  getPushConfig(token: string): Observable<PushConfig> {
    return this.api.get(token, '/api/push/config');
  }

  registerPushSubscription(
    token: string,
    subscription: PushSubscriptionRecord,
  ): Observable<Ignored> {
    return this.api.post(token, '/api/push/subscriptions', subscription);
  }

  /**
   * The setting lives under the push routes, not under /api/conversations, and is replaced by the
   * given `setting` object for this one conversation.
   */
  updateConversationPushSetting(
    token: string,
    conversationId: string,
    setting: PushSetting,
  ): Observable<Ignored> {
    return this.api.put(token, apiPath`/api/push/conversations/${conversationId}/setting`, setting);
  }

  // Friends

  /** As the server sent it: the friend lists' controller reads its shape. */
  getFriendRequests(token: string): Observable<unknown> {
    return this.api.get(token, '/api/friends/requests');
  }

  createFriendRequest(token: string, lookup: UserLookup): Observable<Ignored> {
    return this.api.post(token, '/api/friends/requests', lookup);
  }

  /**
   * Accepting, rejecting and blocking a request take the id of the request. `removeFriend`,
   * `blockFriend` and `unblockFriend` take the id of the user. Both are plain strings, so the
   * compiler does not notice a mix-up.
   */
  acceptFriendRequest(token: string, requestId: string): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/friends/requests/${requestId}/accept`);
  }

  rejectFriendRequest(token: string, requestId: string): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/friends/requests/${requestId}/reject`);
  }

  blockFriendRequest(token: string, requestId: string): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/friends/requests/${requestId}/block`);
  }

  /** As the server sent it: the blocks dialog's controller reads its shape. */
  getBlockedFriends(token: string): Observable<unknown> {
    return this.api.get(token, '/api/friends/blocked');
  }

  removeFriend(token: string, userId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/friends/${userId}`);
  }

  blockFriend(token: string, userId: string): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/friends/${userId}/block`);
  }

  unblockFriend(token: string, userId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/friends/blocked/${userId}`);
  }

  // Presence

  sendPresenceHeartbeat(token: string): Observable<Ignored> {
    // There is no timer here: one subscription sends one beat, and whoever needs a steady signal
    // has to repeat it.
    return this.api.post(token, '/api/presence/heartbeat');
  }

  // Messages and attachments

  /** A page of a channel's messages; each cursor is sent only when given and non-empty. */
  getMessages(
    token: string,
    channelId: string,
    limit: number,
    before?: string | null,
    from?: string | null,
    after?: string | null,
  ): Observable<MessagePage> {
    // `||` is used instead of `??` so that an empty cursor becomes null too. With limit 50 and
    // before 'm9' the query is limit 50, before 'm9', from null, after null. Cursors are not
    // compared with each other, so two given ones are both passed on.
    return this.api.get(token, apiPath`/api/channels/${channelId}/messages`, {
      limit,
      before: before || null,
      from: from || null,
      after: after || null,
    });
  }

  /**
   * The default limit of 20 applies only when the argument is left out or undefined; a 0 is passed
   * on as 0.
   */
  searchChannelMessages(
    token: string,
    channelId: string,
    query: string,
    limit: number = DEFAULT_SEARCH_LIMIT,
  ): Observable<Message[]> {
    return this.api.get(token, apiPath`/api/channels/${channelId}/messages/search`, {
      query,
      limit,
    });
  }

  /** The server refuses the edit (with `detail.current`) when the message changed meanwhile. */
  editMessage(token: string, message: Message, content: string): Observable<Message> {
    // The expected time is taken from the message the caller passes, so pass the copy the user was
    // editing. A freshly loaded copy would carry the newer time and hide the conflict. A message
    // without an edit time sends null.
    return this.api.patch(token, apiPath`/api/messages/${message.id}`, {
      content,
      expected_edited_at: message.edited_at ?? null,
    });
  }

  /**
   * Sends a message with upload progress. A message with files goes through the upload queue,
   * whose stream is returned as it is.
   */
  sendMessage(
    token: string,
    channelId: string,
    payload: MessageSendPayload,
  ): Observable<SendEvent> {
    // The route is picked when the method is called, not on subscription. An empty `files` array
    // counts as no files and takes the direct route below.
    if (payload.files.length > 0) {
      return this.fileSender
        ? this.fileSender.send(token, channelId, payload)
        : withoutFileSender();
    }
    // `events` is used in place of `post` because progress is wanted as well as the final answer.
    // `toSendEvents` brings the stream to `SendEvent`, the type the upload route returns, so
    // callers handle both routes alike.
    return this.api
      .events<Message>('POST', token, apiPath`/api/channels/${channelId}/messages`, {
        body: messageForm(payload),
      })
      .pipe(toSendEvents());
  }

  markChannelRead(
    token: string,
    channelId: string,
    lastMessageId?: string | null,
  ): Observable<Ignored> {
    // A missing id is sent as an explicit null. Unlike the cursors of `getMessages`, an empty
    // string is kept, because `??` replaces only null and undefined.
    return this.api.post(token, apiPath`/api/channels/${channelId}/read`, {
      last_message_id: lastMessageId ?? null,
    });
  }

  /**
   * Adding and removing use the same path and differ only in the method, PUT or DELETE. Both
   * answer with a reaction snapshot, so neither needs a second read.
   */
  addMessageReaction(
    token: string,
    messageId: string,
    code: string,
  ): Observable<MessageReactionSnapshot> {
    return this.api.put(token, apiPath`/api/messages/${messageId}/reactions/${code}`);
  }

  removeMessageReaction(
    token: string,
    messageId: string,
    code: string,
  ): Observable<MessageReactionSnapshot> {
    return this.api.delete(token, apiPath`/api/messages/${messageId}/reactions/${code}`);
  }

  /** The whole emoji catalogue with the user's frequent emoji and the defaults. */
  getEmojiCatalog(token: string): Observable<unknown> {
    return this.api.get(token, '/api/users/me/emojis');
  }

  /** Counts one use of an emoji towards the user's frequent ones. */
  reportEmojiUse(token: string, emoji: string): Observable<Ignored> {
    return this.api.post(token, '/api/users/me/emojis/use', { emoji });
  }

  createAttachmentDownloadLink(
    token: string,
    attachmentId: string,
  ): Observable<AttachmentDownloadLink> {
    return this.api.post(token, apiPath`/api/attachments/${attachmentId}/download-link`);
  }

  /**
   * The blob is handed on here without a change of type. `safeBlob` in attachment-kinds makes a
   * copy with a restricted type, which matters before the content gets an object URL.
   */
  downloadAttachment(token: string, attachmentId: string): Observable<Blob> {
    return this.api.blob(token, apiPath`/api/attachments/${attachmentId}`);
  }

  getChannelAttachments(token: string, channelId: string): Observable<ChannelAttachment[]> {
    return this.api.get(token, apiPath`/api/channels/${channelId}/attachments`);
  }

  deleteAttachment(token: string, attachmentId: string): Observable<Ignored> {
    return this.api.delete(token, apiPath`/api/attachments/${attachmentId}`);
  }

  // Voice channels

  getVoicePresence(token: string, serverId: string): Observable<VoicePresenceEntry[]> {
    // Entries are identified by channel, not by user, so look them up by `channel_id`.
    return this.api
      .get<unknown>(token, apiPath`/api/servers/${serverId}/voice-presence`)
      .pipe(listAnswer<VoicePresenceEntry>('channel_id', VOICE_PRESENCE_SHAPE));
  }

  getVoiceAdminChannels(token: string): Observable<VoiceAdminChannel[]> {
    return this.api
      .get<unknown>(token, '/api/voice/admin/channels')
      .pipe(listAnswer<VoiceAdminChannel>('channel_id', VOICE_ADMIN_CHANNEL_SHAPE));
  }

  getVoiceAdminUsers(token: string): Observable<VoiceAdminUser[]> {
    return this.api
      .get<unknown>(token, '/api/voice/admin/users')
      .pipe(listAnswer<VoiceAdminUser>('user_id', PERSON_SHAPE));
  }

  getVoiceChannelAccess(token: string, channelId: string): Observable<VoiceAccessEntry[]> {
    return this.api
      .get<unknown>(token, apiPath`/api/voice/channels/${channelId}/access`)
      .pipe(accessListAnswer);
  }

  /** A null role removes the user from the channel's list. */
  updateVoiceChannelAccess(
    token: string,
    channelId: string,
    userId: string,
    role: VoiceAccessRole | null,
  ): Observable<VoiceAccessEntry[]> {
    // The null role has to stay in the body: JSON keeps a null property but drops an undefined
    // one, and the request to remove would then arrive without a role.
    return this.api
      .put<unknown>(token, apiPath`/api/voice/channels/${channelId}/access/${userId}`, { role })
      .pipe(accessListAnswer);
  }

  /** A temporary bar fails with `detail` {message, retry_after_seconds, blocked_until}. */
  requestVoiceJoin(token: string, channelId: string): Observable<VoiceJoinAnswer> {
    return this.api.post(token, apiPath`/api/voice/channels/${channelId}/requests`);
  }

  /**
   * Uses the same shape as the inbox entries, so a request read alone and one from the list can be
   * handled by the same code.
   */
  getVoiceJoinRequest(token: string, requestId: string): Observable<VoiceJoinRequest> {
    return this.api
      .get<unknown>(token, apiPath`/api/voice/requests/${requestId}`)
      .pipe(recordAnswer<VoiceJoinRequest>('id', VOICE_JOIN_REQUEST_SHAPE));
  }

  /** Requests waiting for the signed-in user as owner. */
  getVoiceJoinInbox(token: string): Observable<VoiceJoinRequest[]> {
    return this.api
      .get<unknown>(token, '/api/voice/requests/inbox')
      .pipe(listAnswer<VoiceJoinRequest>('id', VOICE_JOIN_REQUEST_SHAPE));
  }

  resolveVoiceJoinRequest(
    token: string,
    requestId: string,
    action: VoiceJoinAction,
  ): Observable<Ignored> {
    return this.api.post(token, apiPath`/api/voice/requests/${requestId}/resolve`, { action });
  }

  /**
   * The answer is the access list, not the presence list; who is still in the channel has to be
   * learned from `getVoicePresence`.
   */
  kickVoiceParticipant(
    token: string,
    channelId: string,
    userId: string,
  ): Observable<VoiceAccessEntry[]> {
    return this.api
      .post<unknown>(token, apiPath`/api/voice/channels/${channelId}/participants/${userId}/kick`)
      .pipe(accessListAnswer);
  }

  /**
   * Sends the wanted mute state, not a toggle, and renames `ownerMuted` to the `owner_muted` of
   * the request body.
   */
  updateVoiceParticipantOwnerMute(
    token: string,
    channelId: string,
    userId: string,
    ownerMuted: boolean,
  ): Observable<VoiceAccessEntry[]> {
    return this.api
      .put<unknown>(
        token,
        apiPath`/api/voice/channels/${channelId}/participants/${userId}/owner-mute`,
        { owner_muted: ownerMuted },
      )
      .pipe(accessListAnswer);
  }

  /**
   * Goes through the general `request` because the call needs a header of its own.
   * `usableSfuGrant` runs before the caller sees a grant, and whatever it throws inside `map`
   * arrives as an error of the stream.
   */
  createVoiceSfuToken(token: string, channelId: string): Observable<SfuGrant> {
    return this.api
      .request<unknown>('POST', token, apiPath`/api/voice/channels/${channelId}/sfu-token`, {
        headers: { 'X-Zif-Media-Crypto': MEDIA_CRYPTO_PROTOCOL },
      })
      .pipe(map(usableSfuGrant));
  }
}
