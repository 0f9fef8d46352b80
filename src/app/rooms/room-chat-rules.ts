import type { RoomMessage, RoomReaction, RoomUpload } from './room-models';
import { ROOM_TEXTS } from './room-texts';

/** The six reactions, in the order the row shows them; the heart carries U+FE0F. */
export const ROOM_EMOJIS: readonly string[] = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F389}',
  '\u{1F440}',
  '\u{1F622}',
];

/** A full page: older messages may exist before it. */
export const ROOM_PAGE_SIZE = 200;
/** A quote shows at most this many UTF-16 units of the message it answers. */
const QUOTE_LENGTH = 160;

export const ROOM_CHAT_TEXTS = {
  earlierReply: 'Ответ на более раннее сообщение',
  attachment: 'Вложение',
  tooManyFiles: 'Не больше 10 вложений в сообщении',
  replaceEdit: 'Заменить несохранённую правку другим сообщением?',
  dropEditForReply: 'Отменить правку и ответить на сообщение?',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function roomUpload(value: unknown): RoomUpload | null {
  const entry = record(value);
  if (!entry || typeof entry['id'] !== 'string') {
    return null;
  }
  const size = entry['size'];
  const type = entry['mime_type'];
  return {
    id: entry['id'],
    filename: text(entry['filename']),
    ...(typeof size === 'number' && Number.isFinite(size) ? { size } : {}),
    ...(typeof type === 'string' ? { mime_type: type } : {}),
  };
}

function list<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== null) : [];
}

/**
 * A messages answer as the page keeps it: entries without an id are dropped and every other
 * field takes the shape the views read, so a malformed answer shows less, never breaks.
 */
export function messagePage(answer: unknown): RoomMessage[] {
  return list(answer, (value) => {
    const entry = record(value);
    if (!entry || typeof entry['id'] !== 'string') {
      return null;
    }
    return {
      id: entry['id'],
      author: text(entry['author']),
      author_id: text(entry['author_id']),
      author_user_id: textOrNull(entry['author_user_id']),
      author_avatar_updated_at: textOrNull(entry['author_avatar_updated_at']),
      content: text(entry['content']),
      reply_to_id: textOrNull(entry['reply_to_id']),
      created_at: text(entry['created_at']),
      edited_at: textOrNull(entry['edited_at']),
      uploads: list(entry['uploads'], roomUpload),
      reactions: list(entry['reactions'], (reaction): RoomReaction | null => {
        const emoji = record(reaction)?.['emoji'];
        return typeof emoji === 'string' ? { emoji } : null;
      }),
    };
  });
}

/** The upload answer as the page keeps it; an answer without an id is a failure. */
export function uploadAnswer(answer: unknown): RoomUpload {
  const upload = roomUpload(answer);
  if (!upload) {
    throw new Error(ROOM_TEXTS.failed);
  }
  return upload;
}

/** What the list shows: older messages not in the newest page, then the newest page. */
export function shownMessages(older: RoomMessage[], newest: RoomMessage[]): RoomMessage[] {
  const newer = new Set(newest.map((message) => message.id));
  return [...older.filter((message) => !newer.has(message.id)), ...newest];
}

/** The quote above a reply: its author and the start of its text, or that it is not loaded. */
export function quoteOf(message: RoomMessage | undefined): string {
  if (!message) {
    return ROOM_CHAT_TEXTS.earlierReply;
  }
  const content = message.content === '' ? ROOM_CHAT_TEXTS.attachment : message.content;
  return `${message.author}: ${content.slice(0, QUOTE_LENGTH)}`;
}

export function countReactions(message: RoomMessage, emoji: string): number {
  return message.reactions.filter((reaction) => reaction.emoji === emoji).length;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" in local time; empty for a time that does not parse. */
export function messageClock(time: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "dd.MM.yyyy HH:mm" in local time; empty for a time that does not parse. */
export function messageStamp(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${messageClock(time)}`;
}
