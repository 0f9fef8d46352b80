// Creating group chats and channels, deleting channels (the tavern and a platform chat's first
// text channel are kept), and a platform's chats: created, renamed, put in order, deleted, and
// the number of people in each chat's call. Each change checks the caller's role.
import { channelView, conversationView, fail, memberSpace } from '../workspace.mjs';
import { announceChannels, announceSpacesChanged } from '../live-events.mjs';

const NOT_ALLOWED = 'Недостаточно прав';
const NO_SPACE = 'Пространство не найдено.';
const NO_PLATFORM = 'Площадка не найдена.';
const NO_CHAT = 'Чат не найден.';
/**
 * Membership in this set is the whole right to change things; a plain member's role, or no role at
 * all, fails the `has` test.
 */
const MANAGERS = new Set(['owner', 'admin']);

/**
 * Groups, channels and chats draw on this one counter, so their numbers interleave: a group may
 * take `new-1` and the next channel `new-2`. It belongs to the module, not to the store.
 */
let created = 0;

/** A fresh id part; ids stay unique across resets, as a real server's would. */
function nextId() {
  created += 1;
  return `new-${created}`;
}

/**
 * Accepts a value of any type, so handlers can pass `body?.name` even when the body is missing.
 * Once this returns false the name is a string, and calling `trim()` on it cannot throw.
 */
export function isBlank(value) {
  return typeof value !== 'string' || value.trim() === '';
}

/** The tavern, in every space, and a platform chat's first text channel are never deleted. */
function isProtected(space, channel, position) {
  // A voice channel is judged by its name alone, whatever its position. Trimming and lower-casing
  // make ` Таверна ` match too.
  if (channel.type === 'voice') {
    return channel.name.trim().toLocaleLowerCase('ru') === 'таверна';
  }
  // The position is the index in the space's full channel list, voice channels included.
  return space.kind === 'workspace' && position === 0;
}

/** Removes in place, so every holder of the store's lists sees the change. */
export function removeWhere(list, drop) {
  // Walks from the end because `splice` shifts the later items down. Going forward, dropping index
  // 1 would move item 2 into its place and the loop would step over it.
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (drop(list[index])) {
      list.splice(index, 1);
    }
  }
}

/**
 * Takes ids rather than channels because callers have already taken the channels or their chat out
 * of the store. Deleting presence for a channel that has no entry does nothing.
 */
function dropSpaceContent(store, channelIds) {
  removeWhere(store.messages, (message) => channelIds.includes(message.channel_id));
  for (const id of channelIds) {
    delete store.voicePresence[id];
  }
}

/** The platform if the user is in it, and whether they may change it. */
function platformOf(store, platformId, userId) {
  const platform = store.platforms.find((candidate) => candidate.id === platformId);
  if (!platform || !(userId in platform.roles)) {
    // An unknown platform and one the user is not in get the same 404, so the reply does not tell
    // an outsider which of the two it was.
    return { error: fail(404, NO_PLATFORM) };
  }
  return { platform, manager: MANAGERS.has(platform.roles[userId]) };
}

/** A platform's chats in their order. */
export function chatsOf(store, platformId) {
  // `filter` makes a new array, so sorting leaves the order of `store.spaces` alone. The items are
  // still the store's own objects, and writing to one changes the store; the reorder and rename
  // routes rely on that. A chat without a position sorts as 0, and equal positions keep their
  // store order.
  return store.spaces
    .filter((space) => space.platform_id === platformId)
    .sort((a, b) => (a.platform_position ?? 0) - (b.platform_position ?? 0));
}

/** The platform and the chat, for a manager of the platform; else the refusal. */
function managedChat(store, params, userId) {
  const found = platformOf(store, params.platformId, userId);
  if (found.error) {
    return found;
  }
  if (!found.manager) {
    return { error: fail(403, NOT_ALLOWED) };
  }
  // The search covers only this platform's chats, so managing one platform gives no hold on a chat
  // of another: its id ends in 404.
  const chat = chatsOf(store, found.platform.id).find((space) => space.id === params.chatId);
  return chat ? { ...found, chat } : { error: fail(404, NO_CHAT) };
}

export function registerMutations(router) {
  router.add('POST', '/api/conversations/group', ({ store, user, body, backend }) => {
    if (isBlank(body?.name)) {
      return fail(422, 'Введите название группы.');
    }
    // A missing or malformed list counts as empty, which makes a group of the creator alone.
    const memberIds = Array.isArray(body.member_ids) ? body.member_ids : [];
    // One unknown id refuses the whole request, before an id is taken or anything is stored.
    if (memberIds.some((id) => typeof id !== 'string' || !store.user(id))) {
      return fail(404, 'Пользователь не найден.');
    }
    const id = nextId();
    const roles = { [user.id]: 'owner' };
    for (const memberId of memberIds) {
      // The creator may appear in their own list; without this test their `owner` role would be
      // overwritten with `member`. Repeated ids collapse because roles are keyed by user id.
      if (memberId !== user.id) {
        roles[memberId] = 'member';
      }
    }
    const space = {
      id: `s-group-${id}`,
      kind: 'group_chat',
      name: body.name.trim(),
      description: '',
      roles,
      channels: [{ id: `c-group-${id}`, name: 'общая', type: 'text', topic: null }],
    };
    store.spaces.push(space);
    announceSpacesChanged(backend, user.id, Object.keys(roles));
    return { status: 201, body: conversationView(store, space, user.id) };
  });

  router.add(
    'POST',
    '/api/servers/:serverId/channels',
    ({ store, user, params, body, backend }) => {
      const space = memberSpace(store, params.serverId, user.id);
      // Direct conversations have no channels to manage, so they are answered as if the space did
      // not exist.
      if (!space || space.kind === 'direct') {
        return fail(404, NO_SPACE);
      }
      if (!MANAGERS.has(space.roles[user.id])) {
        return fail(403, NOT_ALLOWED);
      }
      if (isBlank(body?.name)) {
        return fail(422, 'Введите название канала.');
      }
      if (body.type !== 'text' && body.type !== 'voice') {
        return fail(422, 'Тип канала: text или voice.');
      }
      // The name is trimmed, while a topic is kept as typed; a blank or non-string topic becomes
      // null.
      const channel = {
        id: `c-${nextId()}`,
        name: body.name.trim(),
        type: body.type,
        topic: typeof body.topic === 'string' && body.topic.trim() !== '' ? body.topic : null,
      };
      space.channels.push(channel);
      // Announced after the push, so the space handed over already holds the new channel. Its
      // index in the reply is the last one: with two channels before, it is 2.
      announceChannels(backend, user.id, store, space);
      return {
        status: 201,
        body: channelView(store, space, channel, space.channels.length - 1, user.id),
      };
    },
  );

  router.add(
    'DELETE',
    '/api/servers/:serverId/channels/:channelId',
    ({ store, user, params, backend }) => {
      const space = memberSpace(store, params.serverId, user.id);
      if (!space) {
        return fail(404, NO_SPACE);
      }
      if (!MANAGERS.has(space.roles[user.id])) {
        return fail(403, NOT_ALLOWED);
      }
      // The index serves both the protection test and the `splice`, so nothing may reorder the
      // channels between them.
      const position = space.channels.findIndex((channel) => channel.id === params.channelId);
      if (position === -1) {
        return fail(404, 'Канал не найден.');
      }
      if (isProtected(space, space.channels[position], position)) {
        return fail(403, 'Этот канал нельзя удалить.');
      }
      space.channels.splice(position, 1);
      dropSpaceContent(store, [params.channelId]);
      announceChannels(backend, user.id, store, space);
      return { status: 204 };
    },
  );

  // A chat's name is kept as it came; only a blank one is refused.
  router.add(
    'POST',
    '/api/platforms/:platformId/chats',
    ({ store, user, params, body, backend }) => {
      const found = platformOf(store, params.platformId, user.id);
      if (found.error) {
        return found.error;
      }
      if (!found.manager) {
        return fail(403, NOT_ALLOWED);
      }
      if (isBlank(body?.name)) {
        return fail(422, 'Введите название чата.');
      }
      // Read before the new chat is stored, so the highest position below is taken from the
      // existing chats only.
      const chats = chatsOf(store, found.platform.id);
      const id = nextId();
      // The chat goes one past the highest position: 0, 1 and 4 give 5, and an empty platform
      // gives -1 + 1 = 0. Roles are copied, so each chat has its own object and later changes to
      // the platform's roles must be written into it separately.
      const chat = {
        id: `s-chat-${id}`,
        kind: 'workspace',
        name: body.name,
        description: '',
        platform_id: found.platform.id,
        platform_position: Math.max(-1, ...chats.map((space) => space.platform_position ?? 0)) + 1,
        roles: { ...found.platform.roles },
        channels: [{ id: `c-chat-${id}`, name: 'общая', type: 'text', topic: null }],
      };
      store.spaces.push(chat);
      announceSpacesChanged(backend, user.id, Object.keys(found.platform.roles));
      return {
        status: 201,
        body: {
          id: chat.id,
          name: chat.name,
          platform_id: chat.platform_id,
          platform_position: chat.platform_position,
        },
      };
    },
  );

  router.add(
    'PATCH',
    '/api/platforms/:platformId/chats/:chatId',
    ({ store, user, params, body, backend }) => {
      const found = managedChat(store, params, user.id);
      if (found.error) {
        return found.error;
      }
      if (isBlank(body?.name)) {
        return fail(422, 'Введите название чата.');
      }
      found.chat.name = body.name;
      announceSpacesChanged(backend, user.id, Object.keys(found.platform.roles));
      return { status: 200, body: { id: found.chat.id, name: found.chat.name } };
    },
  );

  router.add(
    'DELETE',
    '/api/platforms/:platformId/chats/:chatId',
    ({ store, user, params, backend }) => {
      const found = managedChat(store, params, user.id);
      if (found.error) {
        return found.error;
      }
      // Compared by identity, which works because `managedChat` returns the store's own object.
      // That object stays readable after removal, so its channel ids can still be collected below.
      removeWhere(store.spaces, (space) => space === found.chat);
      dropSpaceContent(
        store,
        found.chat.channels.map((channel) => channel.id),
      );
      announceSpacesChanged(backend, user.id, Object.keys(found.platform.roles));
      return { status: 204 };
    },
  );

  router.add(
    'PUT',
    '/api/platforms/:platformId/chats/order',
    ({ store, user, params, body, backend }) => {
      const found = platformOf(store, params.platformId, user.id);
      if (found.error) {
        return found.error;
      }
      if (!found.manager) {
        return fail(403, NOT_ALLOWED);
      }
      const chats = chatsOf(store, found.platform.id);
      const ids = Array.isArray(body?.chat_ids) ? body.chat_ids : null;
      const known = new Set(chats.map((chat) => chat.id));
      // Together these tests accept only a full reordering. For chats a, b, c: [a, b] fails on
      // length, [a, a, b] on the duplicate, and [a, b, x] on the unknown id. A partial list would
      // leave two chats sharing a position.
      if (
        !ids ||
        ids.length !== chats.length ||
        new Set(ids).size !== ids.length ||
        ids.some((id) => !known.has(id))
      ) {
        return fail(422, 'Нужен полный список чатов площадки.');
      }
      // Each chat takes its index in the list, which also closes gaps left by deletions: 0, 3, 5
      // become 0, 1, 2.
      ids.forEach((id, position) => {
        chats.find((chat) => chat.id === id).platform_position = position;
      });
      announceSpacesChanged(backend, user.id, Object.keys(found.platform.roles));
      return { status: 200, body: { chat_ids: ids } };
    },
  );

  router.add('GET', '/api/platforms/:platformId/voice-presence', ({ store, user, params }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    // Open to every member, not just managers. Voice channels with 2 and 1 people give their chat
    // a count of 3; a channel with no presence entry adds 0, and chats with nobody in a call are
    // left out.
    const counts = chatsOf(store, found.platform.id)
      .map((chat) => ({
        chat_id: chat.id,
        count: chat.channels
          .filter((channel) => channel.type === 'voice')
          .reduce((sum, channel) => sum + (store.voicePresence[channel.id]?.length ?? 0), 0),
      }))
      .filter((entry) => entry.count > 0);
    return { status: 200, body: counts };
  });
}
