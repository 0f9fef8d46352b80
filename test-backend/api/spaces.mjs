// Spaces and conversations as the signed-in user sees them, with their channels and members.
import { channelView, fail, memberSpace, serverMemberView } from '../workspace.mjs';

const NO_SPACE = 'Пространство не найдено.';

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
    const key = `${user.id} ${params.conversationId}`;
    if (body.pinned) {
      store.pins.add(key);
    } else {
      store.pins.delete(key);
    }
    return { status: 200, body: { pinned: body.pinned } };
  });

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

  router.add('GET', '/api/servers/:serverId/channels', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, NO_SPACE);
    }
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
    return {
      status: 200,
      body: Object.keys(space.roles).map((userId) => serverMemberView(store, space, userId)),
    };
  });

  router.add('GET', '/api/search/channels', ({ store, user, query }) => {
    const text = (query.get('query') ?? '').trim().toLocaleLowerCase('ru');
    if (text === '') {
      return fail(422, 'Введите текст для поиска.');
    }
    const hits = [];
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
