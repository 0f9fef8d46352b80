/*
 * Checks when a message joins the series above it. Each row changes one condition against the same
 * predecessor, and the messages carry only the fields the rule reads.
 */
import { isMessageContinuation } from './message-series';

function message(authorId: string, created: Date, reply = false) {
  return {
    author: { id: authorId, nick: authorId },
    reply_to: reply ? { id: 'm0' } : null,
    created_at: created.toISOString(),
  };
}

/**
 * Built from local time parts in mid-afternoon, so the rows a few minutes around it stay on one
 * local day.
 */
const base = new Date(2026, 2, 5, 14, 0, 0);
const later = (ms: number) => new Date(base.getTime() + ms);

describe('message series', () => {
  it.each([
    ['4 min 59 s later', message('a', later(299_000)), true],
    ['at the same moment', message('a', base), true],
    ['five minutes later', message('a', later(300_000)), false],
    ['stamped before its predecessor', message('a', later(-1000)), false],
    ['by another author', message('b', later(1000)), false],
    ['as a reply', message('a', later(1000), true), false],
  ])('a message %s continues: %j', (_case, current, expected) => {
    expect(isMessageContinuation(current, message('a', base))).toBe(expected);
  });

  // The two are only two minutes apart, well within the window, so the change of local day alone
  // ends the series.
  it('starts a new series after midnight', () => {
    const beforeMidnight = message('a', new Date(2026, 2, 5, 23, 59, 0));
    const afterMidnight = message('a', new Date(2026, 2, 6, 0, 1, 0));
    expect(isMessageContinuation(afterMidnight, beforeMidnight)).toBe(false);
  });

  it('starts a series without a previous message', () => {
    expect(isMessageContinuation(message('a', base), null)).toBe(false);
  });
});
