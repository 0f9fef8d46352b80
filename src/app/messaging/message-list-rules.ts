// How the message list is drawn: the unread divider, read receipts, day separators, clock texts
// and series. Pure rules over the loaded list; dates in the device's time zone.
import { formatShortDateTime } from '../foundation/date-format';
import { isMessageContinuation } from '../foundation/message-series';
import type { Message } from '../foundation/models';
import { displayNick } from '../foundation/user-names';
import type { MessageFocusKind } from './channel-load-options';

export { isMessageContinuation };

/** The focus of the last first page, which decides the divider. */
export interface MessageFocus {
  anchorId: string | null;
  kind: MessageFocusKind | null;
}

const READERS_NAMED = 3;

const bubbleDayFormat = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const bubbleClockFormat = new Intl.DateTimeFormat('ru-RU', {
  hour: '2-digit',
  minute: '2-digit',
});

/** A restored position opens where the reader was, with nothing to point out. */
export function shouldShowUnreadDivider(
  message: Pick<Message, 'id'>,
  focus: MessageFocus,
): boolean {
  return focus.kind !== 'restore' && focus.anchorId !== null && focus.anchorId === message.id;
}

export function unreadDividerLabel(kind: MessageFocusKind | null): string {
  switch (kind) {
    case 'mention':
      return 'Упоминания';
    case 'search':
      return 'Результат поиска';
    default:
      return 'Непрочитанные';
  }
}

export function messageReadReceiptLabel(message: Pick<Message, 'read_by'>): string {
  const readers = Array.isArray(message.read_by) ? message.read_by : [];
  if (readers.length === 0) {
    return '';
  }
  const named = readers
    .slice(0, READERS_NAMED)
    .map((reader) => displayNick(typeof reader?.['nick'] === 'string' ? reader['nick'] : ''))
    .join(', ');
  const others = readers.length - READERS_NAMED;
  return others > 0 ? `Прочитали: ${named} и еще ${others}` : `Прочитали: ${named}`;
}

/** The first loaded message and every one on another local day than the one before it. */
export function startsMessageDay(messages: readonly Message[], index: number): boolean {
  if (index <= 0) {
    return true;
  }
  const previous = messages[index - 1];
  const current = messages[index];
  return !previous || !current || localDay(previous.created_at) !== localDay(current.created_at);
}

/** "5 марта 2026 г."; text that is no time comes back unchanged instead of failing the view. */
export function messageDay(time: string): string {
  return formatValid(bubbleDayFormat, time);
}

/** "14:07". */
export function messageClock(time: string): string {
  return formatValid(bubbleClockFormat, time);
}

/** "05.03, 14:07": the short time of search hits, files and the inboxes. */
export function formatMessageTime(time: string): string {
  return formatShortDateTime(time);
}

/** A message that continues the series above it and so does not repeat its author. */
export function isCompactMessage(
  messages: readonly Message[],
  index: number,
  focus: MessageFocus,
): boolean {
  const message = messages[index];
  return (
    !!message &&
    !shouldShowUnreadDivider(message, focus) &&
    isMessageContinuation(message, messages[index - 1])
  );
}

/** The last message of its series: nothing follows it, or what follows starts a new one. */
export function isMessageSeriesEnd(
  messages: readonly Message[],
  index: number,
  focus: MessageFocus,
): boolean {
  return index + 1 >= messages.length || !isCompactMessage(messages, index + 1, focus);
}

function localDay(time: string): string {
  const moment = new Date(time);
  return Number.isNaN(moment.getTime())
    ? `invalid:${time}`
    : `${moment.getFullYear()}-${moment.getMonth()}-${moment.getDate()}`;
}

function formatValid(format: Intl.DateTimeFormat, time: string): string {
  const moment = new Date(time);
  return Number.isNaN(moment.getTime()) ? String(time ?? '') : format.format(moment);
}
