// Channel message pages and the read position.
//
// Pages are windows of the channel's messages, oldest first:
// - no cursor: the newest `limit` messages;
// - `before=<next_before>`: the `limit` messages just older than the cursor's message;
// - `after=<next_after>`: the `limit` messages just newer than the cursor's message;
// - `from=<message id>`: that message and the `limit - 1` newer ones (404 when the channel
//   has no such message).
// The search answers the channel's messages whose content holds the trimmed query (case aside),
// newest first, at most `limit` (20 when not given) as search hits.
// `has_more`/`next_before` say whether older messages exist and how to ask for them,
// `has_newer`/`next_after` the same towards newer ones; a cursor is null when nothing lies
// that way. Cursors are opaque to the client and only valid in their own direction.
import {
  channelMessages,
  fail,
  lastReadMessageId,
  markRead,
  memberChannel,
  messageView,
} from '../workspace.mjs';

export const MAX_PAGE_LIMIT = 200;
const BEFORE = 'b:';
const AFTER = 'a:';

const NO_CHANNEL = 'Канал не найден.';
const NO_MESSAGE = 'Сообщение не найдено.';
const BAD_CURSOR = 'Некорректный курсор страницы.';

function parseLimit(text) {
  if (text === null || !/^\d+$/.test(text)) {
    return null;
  }
  const limit = Number(text);
  return limit >= 1 && limit <= MAX_PAGE_LIMIT ? limit : null;
}

/** The index of a cursor's message in the list, or -1 for a cursor of another kind or channel. */
function cursorIndex(list, cursor, prefix) {
  if (!cursor.startsWith(prefix)) {
    return -1;
  }
  const id = cursor.slice(prefix.length);
  return list.findIndex((message) => message.id === id);
}

/** `{ start, end }` of the page in the list, or an error answer. */
function pageWindow(list, limit, query) {
  const before = query.get('before') || null;
  const after = query.get('after') || null;
  const from = query.get('from') || null;
  if ([before, after, from].filter(Boolean).length > 1) {
    return { error: fail(400, 'Укажите только один из параметров before, after и from.') };
  }
  if (before) {
    const index = cursorIndex(list, before, BEFORE);
    if (index === -1) {
      return { error: fail(400, BAD_CURSOR) };
    }
    return { start: Math.max(0, index - limit), end: index };
  }
  if (after) {
    const index = cursorIndex(list, after, AFTER);
    if (index === -1) {
      return { error: fail(400, BAD_CURSOR) };
    }
    return { start: index + 1, end: Math.min(list.length, index + 1 + limit) };
  }
  if (from) {
    const index = list.findIndex((message) => message.id === from);
    if (index === -1) {
      return { error: fail(404, NO_MESSAGE) };
    }
    return { start: index, end: Math.min(list.length, index + limit) };
  }
  return { start: Math.max(0, list.length - limit), end: list.length };
}

const SEARCH_LIMIT = 20;

/** A message as the search answers it: what a result row shows, and the count of its files. */
function searchHit(store, message, viewerId) {
  const view = messageView(store, message, viewerId);
  return {
    id: view.id,
    channel_id: view.channel_id,
    author: view.author,
    content: view.content,
    created_at: view.created_at,
    attachments_count: (message.attachments ?? []).length,
    mentioned_user_ids: view.mentioned_user_ids,
  };
}

export function registerMessagePages(router) {
  router.add(
    'GET',
    '/api/channels/:channelId/messages/search',
    ({ store, user, params, query }) => {
      if (!memberChannel(store, params.channelId, user.id)) {
        return fail(404, NO_CHANNEL);
      }
      const text = (query.get('query') ?? '').trim().toLocaleLowerCase('ru');
      const limit = query.get('limit') === null ? SEARCH_LIMIT : parseLimit(query.get('limit'));
      if (text === '' || limit === null) {
        return fail(422, 'Укажите непустой запрос и limit от 1 до 200.');
      }
      const hits = channelMessages(store, params.channelId)
        .filter((message) => !message.deleted_at)
        .filter((message) => (message.content ?? '').toLocaleLowerCase('ru').includes(text))
        .reverse()
        .slice(0, limit);
      return { status: 200, body: hits.map((message) => searchHit(store, message, user.id)) };
    },
  );

  router.add('GET', '/api/channels/:channelId/messages', ({ store, user, params, query }) => {
    if (!memberChannel(store, params.channelId, user.id)) {
      return fail(404, NO_CHANNEL);
    }
    const limit = parseLimit(query.get('limit'));
    if (limit === null) {
      return fail(422, `Параметр limit должен быть целым числом от 1 до ${MAX_PAGE_LIMIT}.`);
    }
    const list = channelMessages(store, params.channelId);
    const window = pageWindow(list, limit, query);
    if (window.error) {
      return window.error;
    }
    const { start, end } = window;
    const items = list.slice(start, end);
    const hasMore = start > 0;
    const hasNewer = end < list.length;
    return {
      status: 200,
      body: {
        items: items.map((message) => messageView(store, message, user.id)),
        has_more: hasMore,
        next_before: hasMore && items.length > 0 ? BEFORE + items[0].id : null,
        has_newer: hasNewer,
        next_after: hasNewer && items.length > 0 ? AFTER + items.at(-1).id : null,
      },
    };
  });

  router.add('POST', '/api/channels/:channelId/read', ({ store, user, params, body, backend }) => {
    const found = memberChannel(store, params.channelId, user.id);
    if (!found) {
      return fail(404, NO_CHANNEL);
    }
    const lastId = body?.last_message_id;
    if (
      body === null ||
      typeof body !== 'object' ||
      (lastId !== null && typeof lastId !== 'string')
    ) {
      return fail(422, 'Ожидается {"last_message_id": идентификатор или null}.');
    }
    const list = channelMessages(store, params.channelId);
    // Null marks the whole channel read.
    const target = lastId === null ? list.at(-1) : list.find((message) => message.id === lastId);
    if (lastId !== null && !target) {
      return fail(404, NO_MESSAGE);
    }
    if (target && markRead(store, user.id, params.channelId, target.id)) {
      const frame = {
        type: 'message_read_updated',
        server_id: found.space.id,
        channel_id: params.channelId,
        state: {
          user_id: user.id,
          last_read_message_id: lastReadMessageId(store, user.id, params.channelId),
          public_id: user.public_id,
          nick: user.nick,
          avatar_updated_at: user.avatar_updated_at,
        },
      };
      for (const memberId of Object.keys(found.space.roles)) {
        backend.pushEvent(frame, { userId: memberId });
      }
    }
    return { status: 204 };
  });
}
