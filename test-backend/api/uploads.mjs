// Sending messages: file uploads under client-made ids, the upload limits, and the message
// POST that turns uploads into attachments. A repeated `client_message_id` in a channel
// answers the message it created the first time, so a lost answer can be retried safely.
// Failures of single uploads are scripted through the control (a status on the PUT's path).

import { messageView } from '../workspace.mjs';
import { blockedBetween } from './friends.mjs';

/**
 * Module state rather than store state, so the numbers keep rising across every store the process
 * uses: a fresh store's first message need not be `m-sent-1`.
 */
let messageCounter = 0;

/** The space holding the channel, when the user is one of its members. */
function channelOf(store, userId, channelId) {
  // Only the user's own spaces are searched, so null stands for an unknown channel and for one the
  // user cannot see; the callers answer both with the same 404.
  for (const space of store.spacesOf(userId)) {
    const channel = space.channels.find((candidate) => candidate.id === channelId);
    if (channel) {
      return { space, channel };
    }
  }
  return null;
}

function fieldValues(body, name) {
  // A multipart body is an array of parts, and any other body counts as having no fields. Parts
  // with a filename are files and are left out. The values keep the order sent: single fields take
  // the first, `upload_ids` takes them all.
  return (Array.isArray(body) ? body : [])
    .filter((part) => part.name === name && part.filename === undefined)
    .map((part) => part.value);
}

/**
 * The members a text names: "@" and the nick (any letter case) or "@" and the five-digit public
 * id, not followed by a letter or digit, as the client recognises them.
 */
function mentionedIn(store, space, content) {
  const text = content.toLocaleLowerCase('ru');
  const named = (token) => {
    for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + 1)) {
      if (!/[\p{L}\p{N}_]/u.test(text[at + token.length] ?? '')) {
        return true;
      }
    }
    return false;
  };
  return Object.keys(space.roles).filter((memberId) => {
    const member = store.user(memberId);
    const nick = (member?.nick ?? '').trim().toLocaleLowerCase('ru');
    const publicId = String(member?.public_id ?? '').padStart(5, '0');
    return (
      (nick !== '' && named(`@${nick}`)) || (member?.public_id != null && named(`@${publicId}`))
    );
  });
}

export function registerUploads(router) {
  router.add('GET', '/api/uploads/limits', ({ store }) => ({
    status: 200,
    body: store.uploadLimits,
  }));

  router.add(
    'PUT',
    '/api/channels/:channelId/uploads/:uploadId',
    ({ store, user, params, body }) => {
      if (!channelOf(store, user.id, params.channelId)) {
        return { status: 404, body: { detail: 'Канал не найден.' } };
      }
      const file = (Array.isArray(body) ? body : []).find(
        (part) => part.name === 'file' && part.filename !== undefined,
      );
      if (!file) {
        return { status: 400, body: { detail: 'Файл не передан.' } };
      }
      const held = store.uploads.get(params.uploadId);
      // The sender may put the same id again until a message takes the upload, which replaces the
      // earlier content. An id held by another user, or already attached to a message, is refused.
      if (held && (held.userId !== user.id || held.messageId)) {
        return { status: 409, body: { detail: 'Загрузка с таким идентификатором уже есть.' } };
      }
      store.uploads.set(params.uploadId, {
        id: params.uploadId,
        userId: user.id,
        channelId: params.channelId,
        filename: file.filename,
        mimeType: file.type ?? 'application/octet-stream',
        size: file.size,
        content: file.content,
        messageId: null,
      });
      return { status: 201, body: { id: params.uploadId, size_bytes: file.size } };
    },
  );

  router.add('DELETE', '/api/uploads/:uploadId', ({ store, user, params }) => {
    const held = store.uploads.get(params.uploadId);
    // Deleting is silent: an unknown id, another user's upload and an attached one are left as
    // they are and still answer 204.
    if (held && held.userId === user.id && !held.messageId) {
      store.uploads.delete(params.uploadId);
    }
    return { status: 204 };
  });

  router.add(
    'POST',
    '/api/channels/:channelId/messages',
    ({ store, user, params, body, backend }) => {
      const place = channelOf(store, user.id, params.channelId);
      if (!place) {
        return { status: 404, body: { detail: 'Канал не найден.' } };
      }
      const [clientMessageId = ''] = fieldValues(body, 'client_message_id');
      // This lookup must precede the upload checks: the first message has already claimed its
      // uploads, so a repeat would otherwise end in 410. Without a client id the lookup is skipped
      // and each POST makes a new message.
      const repeated = clientMessageId
        ? store.messages.find(
            (message) =>
              message.client_message_id === clientMessageId &&
              message.channel_id === params.channelId &&
              message.author_id === user.id,
          )
        : undefined;
      if (repeated) {
        return { status: 200, body: messageView(store, repeated, user.id) };
      }
      const content = (fieldValues(body, 'content')[0] ?? '').trim();
      const uploadIds = fieldValues(body, 'upload_ids');
      const uploads = uploadIds.map((id) => store.uploads.get(id));
      // Every upload is checked before one is claimed, so a refused message leaves them all free
      // for another attempt. Unknown ids arrive here as undefined.
      if (
        uploads.some(
          (upload) =>
            !upload ||
            upload.userId !== user.id ||
            upload.channelId !== params.channelId ||
            upload.messageId,
        )
      ) {
        return { status: 410, body: { detail: 'Загрузка не найдена или устарела.' } };
      }
      if (content === '' && uploads.length === 0) {
        return { status: 400, body: { detail: 'Сообщение пустое.' } };
      }
      // Between people one of whom blocked the other nothing more is written in their chat.
      if (
        place.space.kind === 'direct' &&
        Object.keys(place.space.roles).some(
          (memberId) => memberId !== user.id && blockedBetween(store, user.id, memberId),
        )
      ) {
        return { status: 403, body: { detail: 'Пользователь недоступен.' } };
      }
      messageCounter += 1;
      const id = `m-sent-${messageCounter}`;
      const createdAt = new Date().toISOString();
      const [replyId] = fieldValues(body, 'reply_to_message_id');
      const record = {
        id,
        channel_id: params.channelId,
        author_id: user.id,
        client_message_id: clientMessageId || null,
        type: 'text',
        content,
        created_at: createdAt,
        edited_at: null,
        deleted_at: null,
        attachments: uploads.map((upload) => {
          // Setting `messageId` claims the upload: from now on a PUT or another message naming it
          // is refused and a DELETE leaves it alone. The content is filed under the attachment's
          // id, so upload `x` is found as `a-x`.
          upload.messageId = id;
          store.attachmentFiles.set(`a-${upload.id}`, upload.content);
          return {
            id: `a-${upload.id}`,
            filename: upload.filename,
            mime_type: upload.mimeType,
            size_bytes: upload.size,
            created_at: createdAt,
            deleted_at: null,
          };
        }),
        reactions: [],
        reply_to: replyId ?? null,
        mentioned_user_ids: mentionedIn(store, place.space, content),
        read_by: [],
      };
      store.messages.push(record);
      // The view is built anew for each member because `messageView` takes the reader's id. The
      // loop does not leave out the sender, who also gets the message as the answer.
      for (const memberId of Object.keys(place.space.roles)) {
        backend.pushEvent(
          {
            type: 'message_created',
            server_id: place.space.id,
            message: messageView(store, record, memberId),
          },
          { userId: memberId },
        );
      }
      return { status: 201, body: messageView(store, record, user.id) };
    },
  );
}
