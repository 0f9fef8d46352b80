// Reading the fields of a server frame. Frames are outside input: a field of the wrong type makes
// the frame (or the one list entry) unusable rather than reaching the state.
import type { Message } from '../../foundation/models';

export type FrameRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is FrameRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, else null. */
export function idField(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A text, else null (empty text allowed). */
export function textField(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The entries of a list field that are records with a non-empty text under `key`. */
export function recordsWithId<T>(value: unknown, key: string): T[] | null {
  if (!Array.isArray(value)) {
    return null;
  }
  return value.filter((entry) => isRecord(entry) && idField(entry[key]) !== null) as T[];
}

/**
 * A message of a frame, or null when it lacks what the list is keyed and ordered by (`id`,
 * `channel_id`, `created_at`). List fields of the wrong type read as empty lists, entries of
 * the wrong type (and attachments without an id) are left out, and a content that is no text
 * reads as empty text; a message
 * without such faults is returned as it came.
 */
export function readMessage(value: unknown): Message | null {
  if (
    !isRecord(value) ||
    idField(value['id']) === null ||
    idField(value['channel_id']) === null ||
    idField(value['created_at']) === null
  ) {
    return null;
  }
  const fixes: FrameRecord = {};
  for (const key of ['attachments', 'reactions', 'read_by']) {
    const list = value[key];
    // An attachment is keyed, fetched and deleted by its id.
    const usable =
      key === 'attachments'
        ? (entry: unknown) => isRecord(entry) && idField(entry['id']) !== null
        : isRecord;
    if (!Array.isArray(list)) {
      fixes[key] = [];
    } else if (!list.every(usable)) {
      fixes[key] = list.filter(usable);
    }
  }
  const mentioned = value['mentioned_user_ids'];
  if (!Array.isArray(mentioned)) {
    fixes['mentioned_user_ids'] = [];
  } else if (!mentioned.every((entry) => typeof entry === 'string')) {
    fixes['mentioned_user_ids'] = mentioned.filter((entry) => typeof entry === 'string');
  }
  if (typeof value['content'] !== 'string') {
    fixes['content'] = '';
  }
  if (value['author'] !== null && !isRecord(value['author'])) {
    fixes['author'] = null;
  }
  if (value['reply_to'] !== null && !isRecord(value['reply_to'])) {
    fixes['reply_to'] = null;
  }
  const message = Object.keys(fixes).length === 0 ? value : { ...value, ...fixes };
  return message as Message;
}

/** Whether the message's author is the user. */
export function isOwnMessage(message: Message, userId: string | null | undefined): boolean {
  return !!userId && message.author?.id === userId;
}
