/*
 * Checks which part of a long message list is drawn as the list changes. The pure range rule is
 * tried from a table of lists before and after a change; the window object is then driven through
 * signals. Replacing the bound list renews its range and spaces on the next read, while a
 * remembered height alone does not, since heights live in a plain map. Rows are bare ids numbered
 * by place, so the expected ranges follow from the constants. One long seeded run compares the
 * carried sum above the window with a full sum.
 */
import { signal } from '@angular/core';
import { SeededRandom } from '../shell/testing/seeded-random';
import {
  ESTIMATED_ROW_PX,
  MessageListWindow,
  WINDOW_EDGE_ROWS,
  WINDOW_ROWS,
  WINDOW_SLACK_ROWS,
  type WindowRange,
  followList,
} from './message-list-window';

/** `count` rows named by their place in the whole history, from `from` on. */
function rows(count: number, from = 0): { id: string }[] {
  return Array.from({ length: count }, (_, index) => ({ id: `m${from + index}` }));
}

/** A window bound to a list the test replaces, as the view binds the loaded messages. */
function windowOver(initial: { id: string }[]) {
  // The window reads this signal through the bound function, so a later `items.set` reaches its
  // range and spaces without binding again.
  const items = signal(initial);
  const window = new MessageListWindow();
  window.bind(() => items());
  return { window, items };
}

/**
 * 240 rows and a slack of 60: a window may grow to 300 rows, and the 301st makes it cut back to
 * 240.
 */
const W = WINDOW_ROWS;
const S = WINDOW_SLACK_ROWS;

describe('followList', () => {
  // Lists are parts of one history, m0…m2999: `before` with its range, then what replaced it.
  const history = rows(3000);
  // An id's number minus `from` is its index in the part: in `part(475, 1000)` the message m500
  // stands at 25.
  const part = (from: number, to: number) => history.slice(from, to);

  // The columns are name, old list, its range, new list and expected range. Where the top window
  // passes its slack, rows 0 to 280 meet a page of 25: the last drawn message moves from 279 to
  // 304, the 305 rows exceed 300, and the end falls back to 240.
  it.each<[string, { id: string }[], WindowRange | null, { id: string }[], WindowRange]>([
    [
      'a list that fits is drawn whole',
      part(0, 100),
      null,
      part(0, W - 10),
      { start: 0, end: W - 10 },
    ],
    [
      'a first long list is drawn from its end',
      [],
      null,
      part(0, 1000),
      { start: 1000 - W, end: 1000 },
    ],
    [
      'new messages at the end stay drawn while the window holds them',
      part(0, 1000),
      { start: 1000 - W, end: 1000 },
      part(0, 1003),
      { start: 1000 - W, end: 1003 },
    ],
    [
      'past its slack the window gives up its oldest rows, out of view',
      part(0, 1000),
      { start: 1000 - W, end: 1000 },
      part(0, 1000 + S + 1),
      { start: 1000 + S + 1 - W, end: 1000 + S + 1 },
    ],
    [
      'an older page put in front of a window at the top is drawn with it',
      part(500, 1000),
      { start: 0, end: W },
      part(475, 1000),
      { start: 0, end: W + 25 },
    ],
    [
      'past its slack a window at the top gives up its newest rows',
      part(500, 1000),
      { start: 0, end: W + S - 20 },
      part(475, 1000),
      { start: 0, end: W },
    ],
    [
      'a window in the middle keeps its messages when a page comes in front',
      part(500, 1500),
      { start: 300, end: 300 + W },
      part(475, 1500),
      { start: 325, end: 325 + W },
    ],
    [
      'a window in the middle keeps its messages when one comes at the end',
      part(0, 1000),
      { start: 300, end: 300 + W },
      part(0, 1001),
      { start: 300, end: 300 + W },
    ],
    [
      'a window whose messages were dropped and re-read finds them again',
      part(0, 1000),
      { start: 300, end: 300 + W },
      [...part(0, 10), ...part(20, 1000)],
      { start: 290, end: 290 + W },
    ],
    [
      'a list whose drawn messages are gone is drawn from its end',
      part(0, 1000),
      { start: 300, end: 300 + W },
      part(2000, 2600),
      { start: 600 - W, end: 600 },
    ],
  ])('%s', (_case, before, range, after, expected) => {
    // With `null` as the range the old list has no say; the result rests on the length of the new
    // one alone.
    expect(followList(before, range, after)).toEqual(expected);
  });
});

describe('MessageListWindow', () => {
  it('draws a list of up to WINDOW_ROWS whole, without space around it', () => {
    // 240 is the longest list drawn whole; at 241 rows `windowed` turns true.
    const { window } = windowOver(rows(W));
    expect(window.windowed()).toBe(false);
    expect(window.range()).toEqual({ start: 0, end: W });
    expect([window.spaceAbove(), window.spaceBelow()]).toEqual([0, 0]);
  });

  it('stands for the rows it does not draw with their measured heights, else the estimate', () => {
    const { window, items } = windowOver(rows(1000));
    // Heights go in before the first read of `spaceAbove`, because `remember` writes to a plain
    // map and makes no computed value stale.
    window.remember('m0', 30);
    window.remember('m1', 50);
    window.remember('m2', Number.NaN);
    window.remember('m3', -4);
    expect(window.windowed()).toBe(true);
    // Rows m0 to m759 lie above. NaN and -4 are refused, so m2 and m3 count 72 px like the others:
    // 80 + 758 × 72 = 54656.
    expect(window.spaceAbove()).toBe(30 + 50 + (1000 - W - 2) * ESTIMATED_ROW_PX);
    expect(window.spaceBelow()).toBe(0);

    // The window moves to the top: what lay below now counts as space below.
    window.follow(0, 10);
    // The middle of rows 0 and 10 is 5, and a start of 5 - 120 is held at 0.
    expect(window.range()).toEqual({ start: 0, end: W });
    expect(window.spaceAbove()).toBe(0);
    expect(window.spaceBelow()).toBe((1000 - W) * ESTIMATED_ROW_PX);
    items.set(rows(1001));
    // A window at the top does not take in a message at the far end, so the rows below go from 760
    // to 761.
    expect(window.spaceBelow()).toBe((1001 - W) * ESTIMATED_ROW_PX);
  });

  it('names the drawn rows that were never measured, by their place among the drawn', () => {
    const { window } = windowOver(rows(1000));
    for (let index = 1000 - W; index < 1000; index++) {
      // Skips rows 770 and 999; counted from the first drawn row, 760, they are positions 10 and
      // 239, the latter the last one drawn.
      if (index !== 1000 - W + 10 && index !== 999) {
        window.remember(`m${index}`, 40);
      }
    }
    expect(window.unmeasuredDrawnRows()).toEqual([10, W - 1]);
  });

  // The window of 1 000 rows stands at its end: rows 1000 - W up to 999.
  const top = 1000 - W;
  // With `top` at 760, row 820 is exactly 60 rows from the edge and moves nothing, while 819 is 59
  // away. The middle of 819 and 841 is 830, which gives 710 to 950.
  it.each<[string, number, number, WindowRange]>([
    [
      'rows in view far from both edges leave it',
      top + WINDOW_EDGE_ROWS,
      top + WINDOW_EDGE_ROWS + 10,
      { start: top, end: 1000 },
    ],
    [
      'rows near its upper edge centre it on them',
      top + WINDOW_EDGE_ROWS - 1,
      top + WINDOW_EDGE_ROWS + 21,
      { start: top + WINDOW_EDGE_ROWS + 10 - W / 2, end: top + WINDOW_EDGE_ROWS + 10 + W / 2 },
    ],
    ['the list’s own end never moves it', 990, 999, { start: top, end: 1000 }],
  ])('following the view: %s', (_case, first, last, expected) => {
    const { window } = windowOver(rows(1000));
    window.follow(first, last);
    expect(window.range()).toEqual(expected);
  });

  it('draws the rows around a message it is asked to show, and the newest on request', () => {
    const { window } = windowOver(rows(1000));
    // A message already drawn and an id not in the list both answer false, and the range stays.
    expect(window.reveal('m990')).toBe(false);
    expect(window.reveal('nowhere')).toBe(false);

    // Row 10 cannot be centred, as 10 - 120 lies before the list, so the window stops at 0; row
    // 500 gets 380 to 620.
    expect(window.reveal('m10')).toBe(true);
    expect(window.range()).toEqual({ start: 0, end: W });
    expect(window.reveal('m500')).toBe(true);
    expect(window.range()).toEqual({ start: 500 - W / 2, end: 500 + W / 2 });

    expect(window.revealEnd()).toBe(true);
    expect(window.range()).toEqual({ start: 1000 - W, end: 1000 });
    expect(window.revealEnd()).toBe(false);
  });

  it('keeps the space above the sum of the heights above through every change of the list', () => {
    // The sum is carried from one list to the next: what the list goes through must never
    // leave it short of a height changed or a row put in front.
    const random = new SeededRandom(1903);
    const { window, items } = windowOver(rows(800, 1000));
    const heights = new Map<string, number>();
    const measure = (id: string) => {
      // Whole numbers add up to the same total in any order, so the carried sum and the full one
      // can be compared with `toBe`.
      const height = 20 + random.below(80);
      heights.set(id, height);
      window.remember(id, height);
    };
    let next = 1800;
    // Pages in front may take this below zero; ids such as `m-5` are still unique, which is all
    // the window needs.
    let first = 1000;
    let seenList: { id: string }[] | null = null;
    let seenRange: WindowRange | null = null;
    let above = 0;
    for (let step = 0; step < 400; step++) {
      // List and range are read before the move, so the indexes drawn below belong to this state.
      const list = items();
      const { start, end } = window.range();
      const move = random.below(8);
      if (move <= 2) {
        const count = 1 + random.below(3);
        items.set([...list, ...rows(count, next)]);
        next += count;
      } else if (move === 3) {
        const page = 1 + random.below(60);
        items.set([...rows(page, first - page), ...list]);
        first -= page;
      } else if (move === 4) {
        // An edit replaces a record and keeps its id.
        const at = random.below(list.length);
        // The carried sum stays valid here, since rows are compared by id when the records differ.
        items.set(list.map((row, index) => (index === at ? { ...row } : row)));
      } else if (move === 5) {
        const at = random.below(list.length);
        window.follow(at, Math.min(list.length - 1, at + 5));
      } else {
        // Drawn rows get measured; now and then a row out of view too (a late observer entry).
        const drawn = start + random.below(Math.max(1, end - start));
        measure(list[Math.min(drawn, list.length - 1)].id);
        if (random.chance(0.2)) {
          // This may hit a row above the window that the carried sum already covers, and the next
          // sum must then be taken in full.
          measure(list[random.below(list.length)].id);
        }
        if (random.chance(0.05)) {
          // Measures at least 240 rows at once, far more than the 16 changed heights the window
          // notes, so it drops the notes and sums afresh next time.
          for (let index = start; index < end; index++) {
            measure(list[index].id);
          }
        }
      }
      // As any computed value, the space is taken again when the list or the range changes.
      if (items() !== seenList || window.range() !== seenRange) {
        seenList = items();
        seenRange = window.range();
        above = seenList
          .slice(0, Math.min(seenRange.start, seenList.length))
          .reduce((sum, row) => sum + (heights.get(row.id) ?? ESTIMATED_ROW_PX), 0);
      }
      // Reading the space at each step also moves the carried sum on, so the next step builds on
      // this one.
      expect(window.spaceAbove()).toBe(above);
    }
  });

  it('finds the row at a distance from the top by the known heights', () => {
    const { window } = windowOver(rows(1000));
    window.remember('m0', 100);
    expect(window.indexAt(0)).toBe(0);
    expect(window.indexAt(99)).toBe(0);
    expect(window.indexAt(100)).toBe(1);
    // Row 0 ends at 100 and row 10 at 820. A row's bottom edge belongs to the next row, so 820
    // gives 11; an offset past all rows gives the last index.
    expect(window.indexAt(100 + ESTIMATED_ROW_PX * 10)).toBe(11);
    expect(window.indexAt(10_000_000)).toBe(999);
  });
});
