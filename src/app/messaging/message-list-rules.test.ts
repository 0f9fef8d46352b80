import type { Message } from '../foundation/models';
import {
  MessageFocus,
  isCompactMessage,
  isMessageSeriesEnd,
  messageClock,
  messageDay,
  messageReadReceiptLabel,
  shouldShowUnreadDivider,
  startsMessageDay,
  unreadDividerLabel,
} from './message-list-rules';
import { message } from './testing/messages';

const noFocus: MessageFocus = { anchorId: null, kind: null };

function readers(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({ id: `u${index}`, nick: ` Ник${index} ` }));
}

function at(id: string, time: string, extra: Partial<Message> = {}): Message {
  return message(id, 0, { created_at: time, ...extra });
}

describe('message list rules', () => {
  describe('unread divider', () => {
    it.each([
      ['unread', true, 'Непрочитанные'],
      ['mention', true, 'Упоминания'],
      ['search', true, 'Результат поиска'],
      ['restore', false, 'Непрочитанные'],
    ] as const)('a %s focus shows a divider: %s, labelled %s', (kind, shown, label) => {
      const focus: MessageFocus = { anchorId: 'm2', kind };
      expect(shouldShowUnreadDivider(message('m2'), focus)).toBe(shown);
      expect(shouldShowUnreadDivider(message('m3'), focus)).toBe(false);
      expect(unreadDividerLabel(kind)).toBe(label);
    });
  });

  it.each([
    [0, ''],
    [3, 'Прочитали: Ник0, Ник1, Ник2'],
    [4, 'Прочитали: Ник0, Ник1, Ник2 и еще 1'],
    [5, 'Прочитали: Ник0, Ник1, Ник2 и еще 2'],
  ])('%i readers give the receipt label %j', (count, label) => {
    expect(messageReadReceiptLabel(message('m', 0, { read_by: readers(count) }))).toBe(label);
  });

  describe('series', () => {
    const base = '2026-03-05T10:00:00';
    it.each([
      ['299 s later continues', at('b', '2026-03-05T10:04:59'), true],
      ['300 s later starts anew', at('b', '2026-03-05T10:05:00'), false],
      ['a reply starts anew', at('b', '2026-03-05T10:01:00', { reply_to: { id: 'a' } }), false],
      [
        'another author starts anew',
        at('b', '2026-03-05T10:01:00', { author: { id: 'bob', nick: 'Б' } }),
        false,
      ],
    ])('%s', (_, next, compact) => {
      const list = [at('a', base), next];
      expect(isCompactMessage(list, 1, noFocus)).toBe(compact);
      expect(isMessageSeriesEnd(list, 0, noFocus)).toBe(!compact);
      expect(isMessageSeriesEnd(list, 1, noFocus)).toBe(true);
    });

    it('does not continue across local midnight', () => {
      const list = [at('a', '2026-03-05T23:58:00'), at('b', '2026-03-06T00:01:00')];
      expect(isCompactMessage(list, 1, noFocus)).toBe(false);
      expect(startsMessageDay(list, 0)).toBe(true);
      expect(startsMessageDay(list, 1)).toBe(true);
    });

    it('breaks the series at the unread divider but not at a restored anchor', () => {
      const list = [at('a', base), at('b', '2026-03-05T10:01:00')];
      expect(isCompactMessage(list, 1, { anchorId: 'b', kind: 'unread' })).toBe(false);
      expect(isCompactMessage(list, 1, { anchorId: 'b', kind: 'restore' })).toBe(true);
    });
  });

  it('starts no new day within one local day', () => {
    const list = [at('a', '2026-03-05T00:01:00'), at('b', '2026-03-05T23:59:00')];
    expect(startsMessageDay(list, 1)).toBe(false);
  });

  it('formats the day and the clock in Russian, and leaves a bad time as it is', () => {
    expect(messageDay('2026-03-05T10:07:00')).toMatch(/^5 марта 2026/);
    expect(messageClock('2026-03-05T09:07:00')).toBe('09:07');
    expect(messageDay('никогда')).toBe('никогда');
    expect(messageClock('никогда')).toBe('никогда');
  });
});
