// The chat and files of a meeting session: messages newest last, pages of 200, each change
// raising the session's `chatRevision`; uploads live in the session until it ends.
import { randomUUID } from 'node:crypto';
import { fail } from '../workspace.mjs';

const BASE = '/api/rooms';
const PAGE = 200;
/**
 * Matched as exact strings, so the same heart without its variation selector is refused.
 */
const EMOJIS = new Set(['👍', '❤️', '😂', '🎉', '👀', '😢']);
/**
 * Compared with `length`, which counts UTF-16 units: 😂 uses up two of the 10,000.
 */
const CONTENT_LIMIT = 10_000;
const FILES_LIMIT = 10;

/**
 * Shared by messages and uploads of all sessions and never reset, so numbers skip within one chat:
 * message `rm-1-…`, file `ru-2-…`, message `rm-3-…`.
 */
let counter = 0;

function nextId(prefix) {
  counter += 1;
  return `${prefix}-${counter}-${randomUUID().slice(0, 8)}`;
}

/**
 * Leaves out `content`, `ownerId` and `messageId`. Messages keep these views too, so the bytes
 * stay only in the session's upload map.
 */
function uploadView({ id, filename, size, mime_type }) {
  return { id, filename, size, mime_type };
}

/**
 * A deep copy, so later edits and reactions don't alter an answer already handed out.
 */
function messageView(message) {
  return structuredClone(message);
}

/** A new message in a meeting, from a participant; answers it. */
export function addMeetingMessage(session, author, { content, replyToId = null, uploads = [] }) {
  // The live record, not a copy: changes to it show in the chat. Nothing is checked here, and
  // linking the uploads to the message is left to the caller, as `send` does.
  const message = {
    id: nextId('rm'),
    author: author.name,
    author_id: author.id,
    author_user_id: author.user_id,
    author_avatar_updated_at: author.avatar_updated_at,
    content,
    reply_to_id: replyToId,
    created_at: new Date().toISOString(),
    edited_at: null,
    uploads: uploads.map(uploadView),
    reactions: [],
  };
  session.messages.push(message);
  session.chatRevision += 1;
  return message;
}

/** Ending a meeting removes its chat and files. */
export function clearMeetingChat(session) {
  session.messages = [];
  // `uploads` may be missing, as `uploadsOf` creates it on first use.
  session.uploads?.clear();
  session.chatRevision += 1;
}

function uploadsOf(session) {
  session.uploads ??= new Map();
  return session.uploads;
}

function findMessage(session, id) {
  return session.messages.find((message) => message.id === id);
}

/** The newest page, or the page just older than a message. */
function page(session, before) {
  // `null` means the parameter was absent; an empty `before` is looked up as an id and ends in the
  // 404.
  if (before === null) {
    return { status: 200, body: session.messages.slice(-PAGE).map(messageView) };
  }
  const index = session.messages.findIndex((message) => message.id === before);
  if (index === -1) {
    return fail(404, 'Сообщение не найдено.');
  }
  // The named message itself is left out: index 250 answers 50 to 249. Index 30 gives 30 - 200 =
  // -170, which `slice` would count from the end, hence the floor of 0. Index 0 answers an empty
  // page.
  return {
    status: 200,
    body: session.messages.slice(Math.max(0, index - PAGE), index).map(messageView),
  };
}

/**
 * Every check comes before the first change, so a refused send leaves chat and files as they were.
 */
function send(session, participant, body) {
  const content = body?.content;
  if (typeof content !== 'string' || content.length > CONTENT_LIMIT) {
    return fail(422, 'Текст сообщения — строка до 10 000 символов.');
  }
  const ids = body?.uploads ?? [];
  if (!Array.isArray(ids) || ids.length > FILES_LIMIT) {
    return fail(422, 'Не больше 10 вложений в сообщении');
  }
  const files = uploadsOf(session);
  const uploads = ids.map((id) => files.get(id));
  // An unknown id, another participant's file and one already sent get the same answer, and a
  // single bad id refuses the whole message.
  if (uploads.some((upload) => !upload || upload.ownerId !== participant.id || upload.messageId)) {
    return fail(410, 'Файл не найден или уже отправлен.');
  }
  // Blank text is accepted when files come with it; the content is stored untrimmed.
  if (content.trim() === '' && uploads.length === 0) {
    return fail(422, 'Сообщение пустое.');
  }
  const replyToId = body?.reply_to_id ?? null;
  if (replyToId !== null && typeof replyToId !== 'string') {
    return fail(422, 'Некорректный ответ.');
  }
  const message = addMeetingMessage(session, participant, { content, replyToId, uploads });
  // Needs the new message's id, so it follows the creation. Once set, the file can be neither sent
  // again nor discarded.
  for (const upload of uploads) {
    upload.messageId = message.id;
  }
  return { status: 201, body: messageView(message) };
}

function edit(session, participant, id, body) {
  const message = findMessage(session, id);
  if (!message) {
    return fail(404, 'Сообщение не найдено.');
  }
  if (message.author_id !== participant.id) {
    return fail(403, 'Изменить можно только своё сообщение.');
  }
  const content = body?.content;
  if (typeof content !== 'string' || content.length > CONTENT_LIMIT) {
    return fail(422, 'Текст сообщения — строка до 10 000 символов.');
  }
  // The caller names the `edited_at` it last saw, so an edit based on a stale copy is refused
  // rather than overwriting a newer one. A missing value counts as null, which fits only a message
  // never edited.
  if ((body?.expected_edited_at ?? null) !== message.edited_at) {
    return fail(409, 'Сообщение уже изменили. Обновите чат и попробуйте снова.');
  }
  if (content.trim() === '' && message.uploads.length === 0) {
    return fail(422, 'Сообщение пустое.');
  }
  message.content = content;
  message.edited_at = new Date().toISOString();
  session.chatRevision += 1;
  return { status: 200, body: messageView(message) };
}

function remove(session, participant, id) {
  const message = findMessage(session, id);
  if (!message) {
    return fail(404, 'Сообщение не найдено.');
  }
  // The meeting's owner may delete anyone's message, though `edit` stays with the author.
  if (message.author_id !== participant.id && !participant.is_owner) {
    return fail(403, 'Удалить можно только своё сообщение.');
  }
  session.messages = session.messages.filter((entry) => entry !== message);
  // The message holds only views of its files, so the stored bytes have to be dropped separately;
  // afterwards `bytes` answers 404 for them.
  for (const upload of message.uploads) {
    uploadsOf(session).delete(upload.id);
  }
  session.chatRevision += 1;
  return { status: 204 };
}

/** A second press of the same emoji by the same participant takes the reaction back. */
function react(session, participant, id, body) {
  const message = findMessage(session, id);
  if (!message) {
    return fail(404, 'Сообщение не найдено.');
  }
  const emoji = body?.emoji;
  if (!EMOJIS.has(emoji)) {
    return fail(422, 'Такой реакции нет.');
  }
  // The pair of emoji and participant is the key, so one participant can leave several different
  // emojis on a message.
  const given = message.reactions.findIndex(
    (reaction) => reaction.emoji === emoji && reaction.participant_id === participant.id,
  );
  if (given === -1) {
    message.reactions.push({ emoji, participant_id: participant.id });
  } else {
    message.reactions.splice(given, 1);
  }
  session.chatRevision += 1;
  return { status: 200, body: messageView(message) };
}

function upload(session, participant, body) {
  // Expects a form body parsed into a list of parts; any other body counts as an empty list and
  // ends in the 400.
  const file = (Array.isArray(body) ? body : []).find(
    (part) => part.name === 'file' && part.filename !== undefined,
  );
  if (!file) {
    return fail(400, 'Файл не передан.');
  }
  const record = {
    id: nextId('ru'),
    filename: file.filename,
    size: file.size,
    mime_type: file.type ?? 'application/octet-stream',
    content: file.content,
    ownerId: participant.id,
    messageId: null,
  };
  uploadsOf(session).set(record.id, record);
  return { status: 201, body: uploadView(record) };
}

function discard(session, participant, id) {
  const record = uploadsOf(session).get(id);
  // A sent file goes only with its message or the meeting's end, so here it is answered as not
  // found.
  if (!record || record.messageId || record.ownerId !== participant.id) {
    return fail(404, 'Файл не найден.');
  }
  uploadsOf(session).delete(id);
  return { status: 204 };
}

function bytes(session, id, query) {
  const record = uploadsOf(session).get(id);
  if (!record) {
    return fail(404, 'Файл не найден.');
  }
  if (query.get('preview') === 'true' && !record.mime_type.startsWith('image/')) {
    return fail(404, 'Предпросмотр есть только у изображений.');
  }
  // A text preview overrides the stored type, so the content is labelled plain text whatever kind
  // was uploaded.
  const type =
    query.get('text_preview') === 'true' ? 'text/plain; charset=utf-8' : record.mime_type;
  return { status: 200, raw: record.content, headers: { 'Content-Type': type } };
}

/** The chat and file routes; `holder(store, token)` is the rooms' ticket check. */
export function registerRoomChat(router, holder) {
  // The router's account check is off because callers bring a meeting ticket, which `holder`
  // checks; guests have no account.
  const open = { auth: false };
  const route = (method, path, handle) =>
    router.add(
      method,
      `${BASE}${path}`,
      (context) => {
        // Runs on every request before the handler. On success `refusal` is undefined, so `??`
        // moves on to `handle`; otherwise the refusal is the answer and the handler never sees a
        // missing session.
        const { refusal, session, participant } = holder(context.store, context.token);
        return refusal ?? handle(session, participant, context);
      },
      open,
    );

  route('GET', '/messages', (session, _participant, { query }) =>
    page(session, query.get('before')),
  );
  route('POST', '/messages', (session, participant, { body }) => send(session, participant, body));
  route('PATCH', '/messages/:messageId', (session, participant, { params, body }) =>
    edit(session, participant, params.messageId, body),
  );
  route('DELETE', '/messages/:messageId', (session, participant, { params }) =>
    remove(session, participant, params.messageId),
  );
  route('POST', '/messages/:messageId/reaction', (session, participant, { params, body }) =>
    react(session, participant, params.messageId, body),
  );
  route('POST', '/uploads', (session, participant, { body }) => upload(session, participant, body));
  route('DELETE', '/uploads/:uploadId', (session, participant, { params }) =>
    discard(session, participant, params.uploadId),
  );
  route('GET', '/uploads/:uploadId', (session, _participant, { params, query }) =>
    bytes(session, params.uploadId, query),
  );
}
