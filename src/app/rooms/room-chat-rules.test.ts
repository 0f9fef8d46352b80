/*
 * Feeds malformed answers to messagePage and uploadAnswer and compares the exact shape that comes
 * back, then formats times with messageClock and messageStamp. Page entries degrade field by
 * field, while a single upload answer without an id throws.
 */
import { messageClock, messagePage, messageStamp, uploadAnswer } from './room-chat-rules';

describe('meeting chat rules', () => {
  it('keeps what the views read of a page of the wrong shape, and drops entries without an id', () => {
    expect(messagePage({ id: 'm' })).toEqual([]);
    expect(messagePage(null)).toEqual([]);
    const [kept, ...rest] = messagePage([
      {
        id: 'm-1',
        author: 5,
        content: null,
        uploads: [{ id: 'u-1', filename: 'a.txt', size: 'big' }, { filename: 'нет id' }, 7],
        reactions: 'много',
        edited_at: 3,
      },
      { author: 'без id' },
      'строка',
      [],
    ]);
    expect(rest).toEqual([]);
    // Wrong types fall back by field: the numeric author becomes '', the numeric edited_at null.
    // The upload's string size is left out, not defaulted.
    expect(kept).toEqual({
      id: 'm-1',
      author: '',
      author_id: '',
      author_user_id: null,
      author_avatar_updated_at: null,
      content: '',
      reply_to_id: null,
      created_at: '',
      edited_at: null,
      uploads: [{ id: 'u-1', filename: 'a.txt' }],
      reactions: [],
    });
  });

  it('fails an upload answer without an id', () => {
    expect(() => uploadAnswer({ filename: 'a' })).toThrow(
      'Не удалось выполнить действие. Попробуйте ещё раз.',
    );
    expect(uploadAnswer({ id: 'u', filename: 'a', size: 3, mime_type: 'text/plain' })).toEqual({
      id: 'u',
      filename: 'a',
      size: 3,
      mime_type: 'text/plain',
    });
  });

  // The date is built from local parts (month 11 is December) before it becomes UTC text, so the
  // expected clock holds in the time zone of the run.
  it.each([
    [new Date(2026, 11, 5, 7, 3).toISOString(), '07:03', '05.12.2026 07:03'],
    ['не время', '', ''],
  ])('shows %s as "%s" and "%s" in local time', (time, clock, stamp) => {
    expect([messageClock(time), messageStamp(time)]).toEqual([clock, stamp]);
  });
});
