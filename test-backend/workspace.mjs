// The workspace as one user sees it: spaces, channels, members, messages with their unread
// state, built from the store's records on every read so that a write shows up at once.

/** Copies the seed's workspace collections into the store (called by `Store.reset`). */
export function resetWorkspace(store, seed) {
  store.readMarkers = new Map(
    (seed.readMarkers ?? []).map(([userId, channelId, messageId]) => [
      markerKey(userId, channelId),
      messageId,
    ]),
  );
  store.pins = new Set();
  store.online = new Set(seed.online ?? []);
  store.platforms = structuredClone(seed.platforms ?? []);
  store.voicePresence = structuredClone(seed.voicePresence ?? {});
  store.voiceRequests = structuredClone(seed.voiceRequests ?? []);
  /** Entry bars after a refusal: "channel id user id" → end of the bar (ms). */
  store.voiceEntryBlocks = new Map();
  /** One-time admissions of an "allowed" decision: "channel id user id". */
  store.voiceAdmissions = new Set();
  /** Per-channel roles over the space's rule: channel id → user id → role, null for removed. */
  store.voiceAccess = structuredClone(seed.voiceAccess ?? {});
  /** Microphone blocks by channel owners: channel id → user id → blocked. */
  store.voiceOwnerMutes = {};
  store.friendships = structuredClone(seed.friendships ?? []);
  store.friendRequests = structuredClone(seed.friendRequests ?? []);
  store.friendNotices = structuredClone(seed.friendNotices ?? []);
  store.spaceInvitations = structuredClone(seed.spaceInvitations ?? []);
  store.invites = structuredClone(seed.invites ?? []);
  store.blockedUsers = structuredClone(seed.blockedUsers ?? []);
  store.blockedSpaces = structuredClone(seed.blockedSpaces ?? []);
  store.friendLinks = structuredClone(seed.friendLinks ?? {});
  /** Expiry of each owner's friend link; a seeded link without one never expires. */
  store.friendLinkExpiries = structuredClone(seed.friendLinkExpiries ?? {});
  store.platformInvites = structuredClone(seed.platformInvites ?? []);
  /** Uploaded space icons by space id: `{ type, content }`. */
  store.iconFiles = new Map();
}

/** An error answer in the API's shape. */
export function fail(status, detail) {
  return { status, body: { detail } };
}

function markerKey(userId, channelId) {
  return `${userId} ${channelId}`;
}

export function findChannel(store, channelId) {
  for (const space of store.spaces) {
    const index = space.channels.findIndex((channel) => channel.id === channelId);
    if (index !== -1) {
      return { space, channel: space.channels[index], position: index };
    }
  }
  return null;
}

/** The space if the user is in it; unknown spaces and foreign ones look the same. */
export function memberSpace(store, spaceId, userId) {
  const space = store.spaces.find((candidate) => candidate.id === spaceId);
  return space && userId in space.roles ? space : null;
}

/** The channel and its space if the user is a member of that space. */
export function memberChannel(store, channelId, userId) {
  const found = findChannel(store, channelId);
  return found && userId in found.space.roles ? found : null;
}

/**
 * A channel's messages, oldest first (by `created_at`, then in the order they were stored). The
 * order is kept with the grouping: one answer of a thousand conversations asks for the same
 * long channel several times, and sorting it each time made the answer's time grow with the
 * history. Frozen, because every caller shares it.
 */
export function channelMessages(store, channelId) {
  const grouped = messagesByChannel(store);
  const held = grouped.sorted.get(channelId);
  if (held) {
    return held;
  }
  const sorted = Object.freeze(
    (grouped.byChannel.get(channelId) ?? [])
      .map((message, index) => ({ message, index }))
      .sort(
        (a, b) =>
          (a.message.created_at < b.message.created_at
            ? -1
            : a.message.created_at > b.message.created_at
              ? 1
              : 0) || a.index - b.index,
      )
      .map(({ message }) => message),
  );
  grouped.sorted.set(channelId, sorted);
  return sorted;
}

/**
 * The stored messages grouped by channel in stored order. Messages are only ever appended, so
 * the grouping is kept until the list grows or is replaced; a workspace of a thousand
 * conversations would otherwise scan every message once per conversation and answer.
 */
const groupedMessages = new WeakMap();

function messagesByChannel(store) {
  const held = groupedMessages.get(store);
  if (held && held.list === store.messages && held.length === store.messages.length) {
    return held;
  }
  const byChannel = new Map();
  for (const message of store.messages) {
    let list = byChannel.get(message.channel_id);
    if (!list) {
      list = [];
      byChannel.set(message.channel_id, list);
    }
    list.push(message);
  }
  const grouped = {
    list: store.messages,
    length: store.messages.length,
    byChannel,
    sorted: new Map(),
  };
  groupedMessages.set(store, grouped);
  return grouped;
}

function authorId(message) {
  return message.author_id ?? message.author?.id ?? null;
}

/** The id of the last message the user has read in the channel, or null. */
export function lastReadMessageId(store, userId, channelId) {
  return store.readMarkers.get(markerKey(userId, channelId)) ?? null;
}

/** Unread counters of a channel for a user: messages of others after the read position. */
export function unreadState(store, userId, channelId) {
  const list = channelMessages(store, channelId);
  const marker = lastReadMessageId(store, userId, channelId);
  const start = marker === null ? 0 : list.findIndex((message) => message.id === marker) + 1;
  const state = {
    unread_count: 0,
    mention_unread_count: 0,
    first_unread_message_id: null,
    first_mention_unread_message_id: null,
  };
  for (let index = start; index < list.length; index++) {
    const message = list[index];
    if (authorId(message) === userId || message.deleted_at) {
      continue;
    }
    state.unread_count += 1;
    state.first_unread_message_id ??= message.id;
    if ((message.mentioned_user_ids ?? []).includes(userId)) {
      state.mention_unread_count += 1;
      state.first_mention_unread_message_id ??= message.id;
    }
  }
  return state;
}

/**
 * Moves the user's read position forward to the message (never back). Returns true when it
 * moved.
 */
export function markRead(store, userId, channelId, messageId) {
  const list = channelMessages(store, channelId);
  const target = list.findIndex((message) => message.id === messageId);
  if (target === -1) {
    return false;
  }
  const marker = lastReadMessageId(store, userId, channelId);
  const current = marker === null ? -1 : list.findIndex((message) => message.id === marker);
  if (target <= current) {
    return false;
  }
  store.readMarkers.set(markerKey(userId, channelId), messageId);
  return true;
}

/** Marks every channel of the space read up to its newest message (a new member's start). */
export function markSpaceRead(store, space, userId) {
  for (const channel of space.channels) {
    const newest = channelMessages(store, channel.id).at(-1);
    if (newest) {
      markRead(store, userId, channel.id, newest.id);
    }
  }
}

/**
 * A space's counters as the server answers them: computed from the messages, unless the seed
 * fixes them (`counters`), in which case exactly the fixed fields are sent.
 */
function answeredUnread(store, space, userId) {
  const computed = spaceUnread(store, space, userId);
  if (!space.counters) {
    return computed;
  }
  const answered = { ...computed, ...space.counters };
  if (!('mention_unread_count' in space.counters)) {
    delete answered.mention_unread_count;
  }
  return answered;
}

function spaceUnread(store, space, userId) {
  const totals = { unread_count: 0, mention_unread_count: 0 };
  const primary = primaryChannel(space);
  let first = { first_unread_message_id: null, first_mention_unread_message_id: null };
  for (const channel of space.channels) {
    const state = unreadState(store, userId, channel.id);
    totals.unread_count += state.unread_count;
    totals.mention_unread_count += state.mention_unread_count;
    if (channel === primary) {
      first = state;
    }
  }
  return {
    ...totals,
    first_unread_message_id: first.first_unread_message_id,
    first_mention_unread_message_id: first.first_mention_unread_message_id,
  };
}

function primaryChannel(space) {
  return space.channels.find((channel) => channel.type === 'text') ?? space.channels[0] ?? null;
}

export function primaryChannelId(space) {
  return primaryChannel(space)?.id ?? null;
}

/** What a conversation row shows under its title: the newest message of the space. */
function preview(store, space) {
  const newest = space.channels
    .flatMap((channel) => channelMessages(store, channel.id).slice(-1))
    .filter((message) => !message.deleted_at)
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0))
    .at(-1);
  if (!newest) {
    return '';
  }
  const attachments = newest.attachments?.length ?? 0;
  if (!newest.content && attachments > 0) {
    return `Вложения: ${attachments}`;
  }
  return newest.content.slice(0, 140);
}

export function serverView(store, space, userId) {
  const { unread_count, mention_unread_count } = answeredUnread(store, space, userId);
  return {
    id: space.id,
    name: store.spaceTitle(space, userId),
    description: space.description,
    icon_asset: space.icon_asset ?? null,
    icon_updated_at: space.icon_updated_at ?? null,
    unread_count,
    ...(mention_unread_count === undefined ? {} : { mention_unread_count }),
  };
}

export function conversationView(store, space, userId) {
  return {
    id: space.id,
    kind: space.kind,
    title: store.spaceTitle(space, userId),
    subtitle: preview(store, space),
    members: Object.keys(space.roles).map((id) => store.member(space, id)),
    member_role: space.roles[userId],
    primary_channel_id: primaryChannelId(space),
    platform_id: space.platform_id ?? null,
    platform_position: space.platform_position ?? null,
    pinned: store.pins.has(`${userId} ${space.id}`),
    // The user's own switch (see api/push.mjs); on unless they turned it off.
    push_enabled: store.push?.settings.get(`${userId} ${space.id}`) ?? true,
    icon_asset: space.icon_asset ?? null,
    icon_updated_at: space.icon_updated_at ?? null,
    ...answeredUnread(store, space, userId),
  };
}

/** The user's role on a voice channel: the channel's own entry, else the space's rule. */
export function voiceAccessRole(store, space, userId, channel) {
  if (channel.type !== 'voice') {
    return null;
  }
  const own = store.voiceAccess?.[channel.id];
  if (own && userId in own) {
    return own[userId] ?? 'stranger';
  }
  const role = space.roles[userId];
  return role === 'owner' ? 'owner' : role ? 'resident' : 'stranger';
}

export function channelView(store, space, channel, position, userId) {
  return {
    id: channel.id,
    server_id: space.id,
    name: channel.name,
    topic: channel.topic ?? null,
    type: channel.type,
    position,
    voice_access_role: voiceAccessRole(store, space, userId, channel),
    ...unreadState(store, userId, channel.id),
  };
}

export function serverMemberView(store, space, userId) {
  return { id: `sm-${space.id}-${userId}`, ...store.member(space, userId) };
}

function personOf(store, userId) {
  const user = store.user(userId);
  return user
    ? {
        id: user.id,
        nick: user.nick,
        public_id: user.public_id,
        avatar_updated_at: user.avatar_updated_at,
      }
    : null;
}

/** Receipts on a message: the readers (not its author, not the viewer) whose position it is. */
function readReceipts(store, space, message, viewerId) {
  return Object.keys(space.roles)
    .filter(
      (userId) =>
        userId !== viewerId &&
        userId !== authorId(message) &&
        lastReadMessageId(store, userId, message.channel_id) === message.id,
    )
    .map((userId) => personOf(store, userId));
}

/** A stored message as the API answers it to the viewer. */
export function messageView(store, message, viewerId) {
  const { author_id: storedAuthor, author: storedPerson, ...record } = message;
  const found = findChannel(store, message.channel_id);
  const quoted =
    typeof message.reply_to === 'string'
      ? store.messages.find((candidate) => candidate.id === message.reply_to)
      : null;
  return {
    id: record.id,
    channel_id: record.channel_id,
    author: storedAuthor ? personOf(store, storedAuthor) : (storedPerson ?? null),
    ...record,
    reactions: (message.reactions ?? []).map((reaction) =>
      Array.isArray(reaction.user_ids)
        ? {
            code: reaction.code,
            count: reaction.user_ids.length,
            reacted: reaction.user_ids.includes(viewerId),
          }
        : reaction,
    ),
    reply_to: quoted
      ? {
          id: quoted.id,
          content: quoted.content,
          author: personOf(store, authorId(quoted)),
          attachments_count: quoted.attachments?.length ?? 0,
        }
      : typeof message.reply_to === 'string'
        ? null
        : (message.reply_to ?? null),
    mentioned_user_ids: message.mentioned_user_ids ?? [],
    read_by: found ? readReceipts(store, found.space, message, viewerId) : [],
  };
}

let addedMessages = 0;

/**
 * Stores a message as if a user had just posted it (for tests that need new messages on the
 * server, such as the catch-up after a reconnect). Times default to one minute after the
 * channel's newest message, so pages keep their order. Returns the stored record.
 */
export function addMessage(
  store,
  { channelId, authorId, content = '', id, createdAt, mentionedUserIds = [], attachments = [] },
) {
  const newest = channelMessages(store, channelId).at(-1);
  const time =
    createdAt ??
    new Date(Date.parse(newest?.created_at ?? '2026-12-20T12:00:00.000Z') + 60_000).toISOString();
  addedMessages += 1;
  const message = {
    id: id ?? `m-added-${addedMessages}`,
    channel_id: channelId,
    author_id: authorId,
    type: 'text',
    content,
    created_at: time,
    edited_at: null,
    deleted_at: null,
    attachments: attachments.map((entry) => ({ created_at: time, deleted_at: null, ...entry })),
    reactions: [],
    reply_to: null,
    mentioned_user_ids: mentionedUserIds,
    read_by: [],
  };
  store.messages.push(message);
  return message;
}
