// Single messages: edits by their author (guarded by the version the edit started from), the
// deletion of a platform chat message for everybody by the chat's rights, and the emoji
// catalogue with each user's usage; the reader's reactions, each answered with the message's
// whole reaction state and sent to the space's other members as each of them sees it.
import { fail, findChannel, messageView } from '../workspace.mjs';

const NO_MESSAGE = 'Сообщение не найдено.';
const NOT_AUTHOR = 'Изменять можно только свои сообщения.';
const DELETED = 'Сообщение удалено.';
const NO_RIGHT = 'Недостаточно прав, чтобы удалить это сообщение.';
const NO_PLATFORM = 'Площадка не найдена.';
const MAX_EDIT_CHARACTERS = 20_000;
/** What a message deleted for everybody reads. */
export const DELETED_CONTENT = 'Сообщение удалено';

/** The server's own short catalogue: a few groups, and the top row for a user with no usage. */
export const EMOJI_CATALOG = [
  {
    name: 'Животные',
    items: [
      { emoji: '🦔', name: 'Ёжик' },
      { emoji: '🐈', name: 'Кошка' },
      { emoji: '🦊', name: 'Лиса' },
    ],
  },
  {
    name: 'Жесты',
    items: [
      { emoji: '👍', name: 'Палец вверх' },
      { emoji: '👋', name: 'Привет' },
    ],
  },
  {
    name: 'Символы',
    items: [
      { emoji: '\u2764\uFE0F', name: 'Красное сердце' },
      { emoji: '🔥', name: 'Огонь' },
    ],
  },
];
export const EMOJI_DEFAULTS = ['👍', '\u2764\uFE0F', '🔥', '🦔'];

/** The message with its channel and space, when the user is a member there. */
function visibleMessage(store, userId, messageId) {
  const message = store.messages.find((candidate) => candidate.id === messageId);
  const found = message ? findChannel(store, message.channel_id) : null;
  if (!message || !found || !(userId in found.space.roles)) {
    return null;
  }
  return { message, space: found.space };
}

function codePoints(text) {
  return [...text].length;
}

/** The message's new state to every member of its space, each as that member sees it. */
function broadcast(store, backend, space, type, message) {
  for (const memberId of Object.keys(space.roles)) {
    backend.pushEvent(
      { type, server_id: space.id, message: messageView(store, message, memberId) },
      { userId: memberId },
    );
  }
}

/**
 * Whether `userId` may delete the message for everybody: always one's own; another's when its
 * author is not the owner and the user is the owner, or an admin and the author no admin.
 */
function mayDelete(space, userId, message) {
  if (message.author_id === userId) {
    return true;
  }
  const author = space.roles[message.author_id] ?? 'member';
  const role = space.roles[userId];
  return author !== 'owner' && (role === 'owner' || (role === 'admin' && author !== 'admin'));
}

/** The user's emoji, most used first (ties: the latest use first). */
function frequentEmoji(store, userId) {
  const usage = store.emojiUsage.get(userId) ?? new Map();
  return [...usage.entries()]
    .sort((a, b) => b[1].count - a[1].count || b[1].last - a[1].last)
    .map(([emoji]) => emoji);
}

/** The message's reactions as `viewerId` sees them. */
function reactionSnapshot(store, message, viewerId) {
  return { message_id: message.id, reactions: messageView(store, message, viewerId).reactions };
}

/** Adds or takes back the user's reaction of `code`; a code nobody keeps any more goes. */
function setReaction(message, code, userId, on) {
  // Seeded counts without user lists become lists of placeholder reactors of that size.
  message.reactions = (message.reactions ?? []).map((reaction) =>
    Array.isArray(reaction.user_ids)
      ? reaction
      : {
          code: reaction.code,
          user_ids: Array.from({ length: reaction.count ?? 0 }, (_, i) =>
            i === 0 && reaction.reacted ? userId : `u-someone-${i}`,
          ),
        },
  );
  let reaction = message.reactions.find((entry) => entry.code === code);
  if (!reaction && on) {
    reaction = { code, user_ids: [] };
    message.reactions.push(reaction);
  }
  if (!reaction) {
    return;
  }
  reaction.user_ids = reaction.user_ids.filter((id) => id !== userId);
  if (on) {
    reaction.user_ids.push(userId);
  }
  message.reactions = message.reactions.filter((entry) => entry.user_ids.length > 0);
}

function toggleReaction({ store, user, params, backend }, on) {
  const found = visibleMessage(store, user.id, params.messageId);
  if (!found) {
    return fail(404, NO_MESSAGE);
  }
  const { message, space } = found;
  if (message.deleted_at) {
    return fail(410, DELETED);
  }
  const code = params.code;
  if (code === '' || codePoints(code) > 64) {
    return fail(422, 'Некорректный код реакции.');
  }
  setReaction(message, code, user.id, on);
  for (const memberId of Object.keys(space.roles)) {
    if (memberId !== user.id) {
      backend.pushEvent(
        {
          type: 'message_reactions_updated',
          server_id: space.id,
          snapshot: reactionSnapshot(store, message, memberId),
        },
        { userId: memberId },
      );
    }
  }
  return { status: 200, body: reactionSnapshot(store, message, user.id) };
}

export function registerMessages(router) {
  router.add('PUT', '/api/messages/:messageId/reactions/:code', (request) =>
    toggleReaction(request, true),
  );
  router.add('DELETE', '/api/messages/:messageId/reactions/:code', (request) =>
    toggleReaction(request, false),
  );

  router.add('PATCH', '/api/messages/:messageId', ({ store, user, params, body, backend }) => {
    const found = visibleMessage(store, user.id, params.messageId);
    if (!found) {
      return fail(404, NO_MESSAGE);
    }
    const { message, space } = found;
    if (message.author_id !== user.id) {
      return fail(403, NOT_AUTHOR);
    }
    if (message.deleted_at) {
      return fail(410, DELETED);
    }
    const expected = body?.expected_edited_at;
    if (
      typeof body?.content !== 'string' ||
      (expected !== null && expected !== undefined && typeof expected !== 'string')
    ) {
      return fail(422, 'Ожидается {"content": текст, "expected_edited_at": время или null}.');
    }
    const content = body.content.trim();
    if (codePoints(content) > MAX_EDIT_CHARACTERS) {
      return fail(422, 'Максимум 20 000 символов.');
    }
    if (content === '' && !(message.attachments ?? []).some((entry) => !entry.deleted_at)) {
      return fail(422, 'Сообщение не может быть пустым.');
    }
    if ((expected ?? null) !== (message.edited_at ?? null)) {
      return { status: 409, body: { detail: { current: messageView(store, message, user.id) } } };
    }
    message.content = content;
    message.edited_at = new Date().toISOString();
    broadcast(store, backend, space, 'message_updated', message);
    return { status: 200, body: messageView(store, message, user.id) };
  });

  router.add(
    'DELETE',
    '/api/platforms/:platformId/messages/:messageId',
    ({ store, user, params, backend }) => {
      const platform = store.platforms.find((entry) => entry.id === params.platformId);
      if (!platform || !(user.id in platform.roles)) {
        return fail(404, NO_PLATFORM);
      }
      const found = visibleMessage(store, user.id, params.messageId);
      if (!found || found.space.platform_id !== platform.id) {
        return fail(404, NO_MESSAGE);
      }
      const { message, space } = found;
      if (!mayDelete(space, user.id, message)) {
        return fail(403, NO_RIGHT);
      }
      message.content = DELETED_CONTENT;
      message.deleted_at = message.deleted_at ?? new Date().toISOString();
      message.attachments = [];
      message.reactions = [];
      broadcast(store, backend, space, 'platform_message_updated', message);
      return { status: 204 };
    },
  );

  router.add('GET', '/api/users/me/emojis', ({ store, user }) => ({
    status: 200,
    body: {
      groups: structuredClone(EMOJI_CATALOG),
      frequent: frequentEmoji(store, user.id),
      defaults: [...EMOJI_DEFAULTS],
    },
  }));

  router.add('POST', '/api/users/me/emojis/use', ({ store, user, body }) => {
    const emoji = body?.emoji;
    if (typeof emoji !== 'string' || emoji === '' || codePoints(emoji) > 16) {
      return fail(422, 'Ожидается {"emoji": текст}.');
    }
    const usage = store.emojiUsage.get(user.id) ?? new Map();
    const entry = usage.get(emoji) ?? { count: 0, last: 0 };
    store.emojiClock += 1;
    usage.set(emoji, { count: entry.count + 1, last: store.emojiClock });
    store.emojiUsage.set(user.id, usage);
    return { status: 204 };
  });
}
