// Spaces and conversations as the signed-in user sees them, with their channels and members;
// blocked spaces, direct chats and the spaces' uploaded icons.
import {
  channelView,
  conversationView,
  fail,
  memberSpace,
  serverMemberView,
  serverView,
} from '../workspace.mjs';
import { blockedBetween, directSpaceOf } from './friends.mjs';
import { announceSpacesChanged } from '../live-events.mjs';
import { spacePicture } from './pictures.mjs';

const NO_SPACE = 'Пространство не найдено.';
const ICON_TYPES = new Set(['image/png', 'image/jpeg']);
const ICON_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Both counters belong to the module, not to a store, and nothing here resets them, so a generated
 * id or upload time is not repeated while the process runs.
 */
let directCounter = 0;
let lastIconTime = 0;

/** A new upload time for every upload, even two in the same millisecond. */
function iconUploadTime() {
  // Two uploads at millisecond 1000 get 1000 and 1001. The value also keeps rising if the clock is
  // set back.
  lastIconTime = Math.max(Date.now(), lastIconTime + 1);
  return new Date(lastIconTime).toISOString();
}

export function registerSpaces(router) {
  router.add('GET', '/api/servers', ({ store, user }) => ({
    status: 200,
    body: store.serversFor(user.id),
  }));

  router.add('GET', '/api/conversations', ({ store, user }) => ({
    status: 200,
    body: store.conversationsFor(user.id),
  }));

  router.add('PUT', '/api/conversations/:conversationId/pin', ({ store, user, params, body }) => {
    if (!memberSpace(store, params.conversationId, user.id)) {
      return fail(404, 'Разговор не найден.');
    }
    if (typeof body?.pinned !== 'boolean') {
      return fail(422, 'Поле pinned должно быть true или false.');
    }
    // The key joins user and conversation, so a pin belongs to one user and other members do not
    // see it. Pinning twice or removing an absent pin changes nothing and still answers 200.
    const key = `${user.id} ${params.conversationId}`;
    if (body.pinned) {
      store.pins.add(key);
    } else {
      store.pins.delete(key);
    }
    return { status: 200, body: { pinned: body.pinned } };
  });

  // Lists every other user, with no regard to shared spaces or blocks. The login is the part of
  // the email before the @, so the full address is not sent.
  router.add('GET', '/api/conversations/directory', ({ store, user }) => ({
    status: 200,
    body: store.users
      .filter((other) => other.id !== user.id)
      .map((other) => ({
        user_id: other.id,
        public_id: other.public_id,
        login: other.email.split('@')[0],
        nick: other.nick,
        avatar_updated_at: other.avatar_updated_at,
        is_online: store.online.has(other.id),
      })),
  }));

  router.add('GET', '/api/servers/blocked', ({ store, user }) => ({
    status: 200,
    body: store.blockedSpaces
      .filter((block) => block.owner_user_id === user.id)
      .map((block) => {
        // The space may no longer be in the store. The block is still listed, with stand-by
        // values, so the user can lift it.
        const space = store.spaces.find((candidate) => candidate.id === block.server_id);
        return {
          server_id: block.server_id,
          name: space?.name ?? '',
          kind: space?.kind ?? 'group_chat',
          icon_asset: space?.icon_asset ?? null,
          icon_updated_at: space?.icon_updated_at ?? null,
          blocked_at: block.blocked_at,
        };
      }),
  }));

  router.add('DELETE', '/api/servers/blocked/:serverId', ({ store, user, params }) => {
    // Matches the owner as well as the space, so a user can lift only their own block. Repeating
    // the request finds nothing and gets the 404.
    const index = store.blockedSpaces.findIndex(
      (block) => block.owner_user_id === user.id && block.server_id === params.serverId,
    );
    if (index === -1) {
      return fail(404, 'Пространство не заблокировано.');
    }
    store.blockedSpaces.splice(index, 1);
    return { status: 204 };
  });

  router.add('POST', '/api/conversations/direct', ({ store, user, body, backend }) => {
    // The lookup runs only for a string id. The type test that follows must come before the test
    // for `other`, or a malformed body would be answered as an unknown user.
    const other = typeof body?.user_id === 'string' ? store.user(body.user_id) : null;
    if (typeof body?.user_id !== 'string') {
      return fail(422, 'Ожидается {"user_id": ...}.');
    }
    if (!other) {
      return fail(404, 'Пользователь не найден.');
    }
    if (other.id === user.id) {
      return fail(400, 'Нельзя начать переписку с самим собой.');
    }
    // Checked before looking for an existing chat, so a blocked pair does not get its old
    // conversation back through this route.
    if (blockedBetween(store, user.id, other.id)) {
      return fail(403, 'Пользователь недоступен.');
    }
    // One direct chat per pair: asking again returns the held one with 200, and only a new one
    // answers 201.
    const held = directSpaceOf(store, user.id, other.id);
    if (held) {
      return { status: 200, body: conversationView(store, held, user.id) };
    }
    // Raised once and used twice, so the space and its channel share a number: `s-direct-new-1`
    // goes with `c-direct-new-1`.
    directCounter += 1;
    const id = `s-direct-new-${directCounter}`;
    const space = {
      id,
      kind: 'direct',
      name: '',
      description: '',
      roles: { [user.id]: 'member', [other.id]: 'member' },
      channels: [
        { id: `c-direct-new-${directCounter}`, name: 'general', type: 'text', topic: null },
      ],
    };
    // Stored before the announcement, so the space is already in place when the change is made
    // known. The keys of `roles` name both participants.
    store.spaces.push(space);
    announceSpacesChanged(backend, user.id, Object.keys(space.roles));
    return { status: 201, body: conversationView(store, space, user.id) };
  });

  router.add('PUT', '/api/servers/:serverId/icon-file', ({ store, user, params, body }) => {
    const space = memberSpace(store, params.serverId, user.id);
    // A direct chat has no icon to set and gets the same answer as a space the user cannot reach.
    if (!space || space.kind === 'direct') {
      return fail(404, NO_SPACE);
    }
    if (!['owner', 'admin'].includes(space.roles[user.id])) {
      return fail(403, 'Менять иконку могут только владелец и администраторы.');
    }
    // An upload arrives as an array of parts. Any other body is treated as having none and ends in
    // the 400 below, as does an `icon` part without a file name.
    const file = (Array.isArray(body) ? body : []).find(
      (part) => part.name === 'icon' && part.filename !== undefined,
    );
    if (!file) {
      return fail(400, 'Файл иконки не передан.');
    }
    if (!ICON_TYPES.has(file.type)) {
      return fail(415, 'Поддерживаются только PNG и JPG.');
    }
    // A file of exactly 2,097,152 bytes is still accepted.
    if (file.size > ICON_MAX_BYTES) {
      return fail(413, 'Иконка больше 2 МБ.');
    }
    // Keyed by the space, so a new upload replaces the last one. The time must be set as well: the
    // route that serves the picture answers 404 without it.
    store.iconFiles.set(space.id, { type: file.type, content: file.content });
    space.icon_updated_at = iconUploadTime();
    return { status: 200, body: serverView(store, space, user.id) };
  });

  // Pictures load through plain image elements, which carry no Authorization header.
  router.add(
    'GET',
    '/api/servers/:serverId/icon-file',
    ({ store, params }) => {
      // Looked up directly in the store, not through `memberSpace`, because this route runs
      // without sign-in and has no user to test.
      const space = store.spaces.find((candidate) => candidate.id === params.serverId);
      if (!space?.icon_updated_at) {
        return fail(404, 'Иконка не найдена.');
      }
      // A space can carry an icon time with no uploaded file. It then gets the picture from
      // `spacePicture`, and the type falls back to SVG along with it.
      const uploaded = store.iconFiles.get(space.id);
      return {
        status: 200,
        raw: uploaded?.content ?? spacePicture(space.id),
        headers: {
          'Content-Type': uploaded?.type ?? 'image/svg+xml',
          'Cache-Control': 'max-age=3600',
        },
      };
    },
    { auth: false },
  );

  router.add('GET', '/api/servers/:serverId/channels', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, NO_SPACE);
    }
    // A channel's position is its index in the space's array, so reordering the array reorders the
    // channels for every member.
    return {
      status: 200,
      body: space.channels.map((channel, position) =>
        channelView(store, space, channel, position, user.id),
      ),
    };
  });

  router.add('GET', '/api/servers/:serverId/members', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, NO_SPACE);
    }
    // The keys of `roles` are the member list; there is no separate one.
    return {
      status: 200,
      body: Object.keys(space.roles).map((userId) => serverMemberView(store, space, userId)),
    };
  });

  router.add('GET', '/api/search/channels', ({ store, user, query }) => {
    const text = (query.get('query') ?? '').trim().toLocaleLowerCase('ru');
    // Every name contains the empty string, so without this test a blank query would return all
    // the user's channels.
    if (text === '') {
      return fail(422, 'Введите текст для поиска.');
    }
    const hits = [];
    // Walks only the spaces the user belongs to. Hits keep the order of spaces and then of
    // channels, with no ranking and no limit. The title is asked for per user.
    for (const space of store.spacesOf(user.id)) {
      for (const channel of space.channels) {
        if (channel.name.toLocaleLowerCase('ru').includes(text)) {
          hits.push({
            channel_id: channel.id,
            name: channel.name,
            server_id: space.id,
            server_name: store.spaceTitle(space, user.id),
          });
        }
      }
    }
    return { status: 200, body: hits };
  });
}
