// Attachments of messages: the whole file, a small preview of a picture, a download link that
// answers with `Content-Disposition: attachment` (the browser fetches it without the token,
// so the link carries a signature of its own), and deletion by the message's author, which
// every member of the space hears as "attachment_deleted". Refusals (410, 404, 403) beyond the
// real ones are scripted through the control.
import { randomBytes } from 'node:crypto';
import { pngPicture, soundBytes } from '../pictures.mjs';
import { channelMessages, fail, memberChannel } from '../workspace.mjs';

/**
 * These texts are shared by several routes, so a missing file or a deleted one reads the same
 * whether the whole file, the preview or a link was asked for.
 */
const NOT_FOUND = 'Файл не найден.';
const GONE = 'Файл удален.';
const NOT_AUTHOR = 'Удалить файл может только автор сообщения.';
const BAD_LINK = 'Ссылка на скачивание недействительна.';

/** The message holding the attachment and the attachment, when the user may see it. */
function findAttachment(store, userId, attachmentId) {
  // Messages are scanned in store order, and one without an attachments list counts as having
  // none. The first match on the id settles the search: if the user is not a member of that
  // message's channel, the result is null, just as for an unknown id, so both end in the same 404.
  for (const message of store.messages) {
    const attachment = (message.attachments ?? []).find((entry) => entry.id === attachmentId);
    if (attachment) {
      const place = memberChannel(store, message.channel_id, userId);
      return place ? { message, attachment, space: place.space } : null;
    }
  }
  return null;
}

/** The bytes of an attachment: what was uploaded, else made up to suit its kind and size. */
export function attachmentBytes(store, attachment) {
  // Uploaded bytes are keyed by the attachment's id and win over anything made up below, whatever
  // the kind.
  const stored = store.attachmentFiles.get(attachment.id);
  if (stored) {
    return stored;
  }
  const type = String(attachment.mime_type ?? '').toLowerCase();
  if (type.startsWith('image/')) {
    // Made-up pictures take fixed arguments, so their length has nothing to do with the recorded
    // `size_bytes`.
    return pngPicture(64, 48);
  }
  if (type.startsWith('audio/')) {
    return soundBytes();
  }
  if (type.startsWith('text/')) {
    return Buffer.from(`# ${attachment.filename}\n\nСодержимое файла.\n`, 'utf8');
  }
  // Other kinds get a run of spaces (0x20) as long as the recorded size: `size_bytes` of 5 gives
  // five spaces. A missing or non-numeric size becomes 0 through `|| 0`, and a negative one is
  // clamped to 0, because `Buffer.alloc` throws on a negative length.
  return Buffer.alloc(Math.max(0, Number(attachment.size_bytes) || 0), 0x20);
}

/** `filename*` as RFC 6266 spells a name outside ASCII. */
function disposition(filename) {
  // A quote or a backslash would end or escape the quoted string, and characters outside printable
  // ASCII do not belong in the plain form, so each becomes an underscore: `отчёт "1".txt` turns
  // into `_____ _1_.txt`. The second form keeps the real name, percent-encoded as UTF-8.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * Takes the result of `findAttachment` and returns the failure to answer with, or null when the
 * request may go on. The null check comes first because the deletion check reads
 * `found.attachment`.
 */
function refusal(found) {
  if (!found) {
    return fail(404, NOT_FOUND);
  }
  return found.attachment.deleted_at ? fail(410, GONE) : null;
}

export function registerAttachments(router) {
  // The chat files list: the channel's attachments that still exist, in the messages' order.
  router.add('GET', '/api/channels/:channelId/attachments', ({ store, user, params }) => {
    if (!memberChannel(store, params.channelId, user.id)) {
      return fail(404, 'Канал не найден.');
    }
    // Both levels are filtered: a deleted message hides all its attachments, while a living
    // message loses just the deleted ones. A channel with nothing left answers with an empty
    // array.
    const entries = channelMessages(store, params.channelId)
      .filter((message) => !message.deleted_at)
      .flatMap((message) =>
        (message.attachments ?? [])
          .filter((attachment) => !attachment.deleted_at)
          .map((attachment) => ({
            id: attachment.id,
            filename: attachment.filename,
            mime_type: attachment.mime_type,
            size_bytes: attachment.size_bytes,
            created_at: attachment.created_at,
            author: { id: message.author_id, nick: store.user(message.author_id)?.nick ?? '' },
          })),
      );
    return { status: 200, body: entries };
  });

  router.add('GET', '/api/attachments/:attachmentId', ({ store, user, params }) => {
    const found = findAttachment(store, user.id, params.attachmentId);
    // This must run before `attachmentBytes`: deletion drops the stored bytes, and that function
    // would then make up content for the deleted file.
    const refused = refusal(found);
    if (refused) {
      return refused;
    }
    return {
      status: 200,
      raw: attachmentBytes(store, found.attachment),
      headers: { 'Content-Type': found.attachment.mime_type || 'application/octet-stream' },
    };
  });

  router.add('GET', '/api/attachments/:attachmentId/preview', ({ store, user, params }) => {
    const found = findAttachment(store, user.id, params.attachmentId);
    const refused = refusal(found);
    if (refused) {
      return refused;
    }
    // Past this check the type is known to be a non-empty string, so the answer below needs no
    // fallback `Content-Type`.
    if (!String(found.attachment.mime_type ?? '').startsWith('image/')) {
      return fail(404, 'Превью есть только у изображений.');
    }
    return {
      status: 200,
      raw: attachmentBytes(store, found.attachment),
      headers: { 'Content-Type': found.attachment.mime_type },
    };
  });

  router.add('POST', '/api/attachments/:attachmentId/download-link', ({ store, user, params }) => {
    const found = findAttachment(store, user.id, params.attachmentId);
    const refused = refusal(found);
    if (refused) {
      return refused;
    }
    // Twelve random bytes give 24 hex characters, which need no escaping in the query string.
    const signature = randomBytes(12).toString('hex');
    // The signature leads back to the attachment's id, which the `/file` route compares with its
    // address. Each request adds a new entry and leaves the earlier links working.
    store.downloadLinks.set(signature, found.attachment.id);
    return {
      status: 200,
      body: {
        url: `/api/attachments/${encodeURIComponent(found.attachment.id)}/file?sig=${signature}`,
      },
    };
  });

  router.add(
    'GET',
    '/api/attachments/:attachmentId/file',
    ({ store, params, query }) => {
      // This route has no signed-in user, so the signature stands in for the membership check made
      // when the link was issued. The entry is not removed on use, so one link can be fetched
      // repeatedly.
      const attachmentId = store.downloadLinks.get(query.get('sig') ?? '');
      // The id behind the signature must equal the one in the address, so a link to one attachment
      // cannot be edited to reach another.
      const attachment =
        attachmentId === params.attachmentId
          ? store.messages
              .flatMap((message) => message.attachments ?? [])
              .find((entry) => entry.id === attachmentId)
          : undefined;
      if (!attachment) {
        return fail(403, BAD_LINK);
      }
      // A link outlives the file it points to, so deletion is checked again at download time.
      if (attachment.deleted_at) {
        return fail(410, GONE);
      }
      return {
        status: 200,
        raw: attachmentBytes(store, attachment),
        headers: {
          'Content-Type': attachment.mime_type || 'application/octet-stream',
          'Content-Disposition': disposition(attachment.filename),
        },
      };
    },
    { auth: false },
  );

  router.add('DELETE', '/api/attachments/:attachmentId', ({ store, user, params, backend }) => {
    const found = findAttachment(store, user.id, params.attachmentId);
    const refused = refusal(found);
    if (refused) {
      return refused;
    }
    // Checked after `refusal`, so a member who is not the author gets 410 for a deleted file and
    // 403 for an existing one.
    if (found.message.author_id !== user.id) {
      return fail(403, NOT_AUTHOR);
    }
    // The record stays and is just marked, which lets later requests answer 410 instead of 404. It
    // also makes a second deletion stop at `refusal`, so the event is not sent twice.
    found.attachment.deleted_at = new Date().toISOString();
    store.attachmentFiles.delete(found.attachment.id);
    // The keys of `roles` are the member ids, so the author who deleted the file receives the
    // event too.
    for (const memberId of Object.keys(found.space.roles)) {
      backend.pushEvent(
        {
          type: 'attachment_deleted',
          server_id: found.space.id,
          attachment_id: found.attachment.id,
        },
        { userId: memberId },
      );
    }
    return { status: 204 };
  });
}
