import { signal } from '@angular/core';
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
  const items = signal(initial);
  const window = new MessageListWindow();
  window.bind(() => items());
  return { window, items };
}

describe('followList', () => {
  // Lists are parts of one history, m0…m2999: `before` with its range, then what replaced it.
  const history = rows(3000);
  const part = (from: number, to: number) => history.slice(from, to);

  it.each<[string, { id: string }[], WindowRange | null, { id: string }[], WindowRange]>([
    ['a list that fits is drawn whole', part(0, 300), null, part(0, 390), { start: 0, end: 390 }],
    ['a first long list is drawn from its end', [], null, part(0, 1000), { start: 600, end: 1000 }],
    [
      'new messages at the end stay drawn while the window holds them',
      part(0, 1000),
      { start: 600, end: 1000 },
      part(0, 1003),
      { start: 600, end: 1003 },
    ],
    [
      'past its slack the window gives up its oldest rows, out of view',
      part(0, 1000),
      { start: 600, end: 1000 },
      part(0, 1000 + WINDOW_SLACK_ROWS + 1),
      { start: 1000 + WINDOW_SLACK_ROWS + 1 - WINDOW_ROWS, end: 1000 + WINDOW_SLACK_ROWS + 1 },
    ],
    [
      'an older page put in front of a window at the top is drawn with it',
      part(500, 1000),
      { start: 0, end: 400 },
      part(475, 1000),
      { start: 0, end: 425 },
    ],
    [
      'past its slack a window at the top gives up its newest rows',
      part(500, 1000),
      { start: 0, end: 480 },
      part(475, 1000),
      { start: 0, end: WINDOW_ROWS },
    ],
    [
      'a window in the middle keeps its messages when a page comes in front',
      part(500, 1500),
      { start: 300, end: 700 },
      part(475, 1500),
      { start: 325, end: 725 },
    ],
    [
      'a window in the middle keeps its messages when one comes at the end',
      part(0, 1000),
      { start: 300, end: 700 },
      part(0, 1001),
      { start: 300, end: 700 },
    ],
    [
      'a window whose messages were dropped and re-read finds them again',
      part(0, 1000),
      { start: 300, end: 700 },
      [...part(0, 10), ...part(20, 1000)],
      { start: 290, end: 690 },
    ],
    [
      'a list whose drawn messages are gone is drawn from its end',
      part(0, 1000),
      { start: 300, end: 700 },
      part(2000, 2600),
      { start: 200, end: 600 },
    ],
  ])('%s', (_case, before, range, after, expected) => {
    expect(followList(before, range, after)).toEqual(expected);
  });
});

describe('MessageListWindow', () => {
  it('draws a list of up to WINDOW_ROWS whole, without space around it', () => {
    const { window } = windowOver(rows(WINDOW_ROWS));
    expect(window.windowed()).toBe(false);
    expect(window.range()).toEqual({ start: 0, end: WINDOW_ROWS });
    expect([window.spaceAbove(), window.spaceBelow()]).toEqual([0, 0]);
  });

  it('stands for the rows it does not draw with their measured heights, else the estimate', () => {
    const { window, items } = windowOver(rows(1000));
    window.remember('m0', 30);
    window.remember('m1', 50);
    window.remember('m2', Number.NaN);
    window.remember('m3', -4);
    expect(window.windowed()).toBe(true);
    expect(window.spaceAbove()).toBe(30 + 50 + 598 * ESTIMATED_ROW_PX);
    expect(window.spaceBelow()).toBe(0);

    // The window moves to the top: what lay below now counts as space below.
    window.follow(0, 10);
    expect(window.range()).toEqual({ start: 0, end: WINDOW_ROWS });
    expect(window.spaceAbove()).toBe(0);
    expect(window.spaceBelow()).toBe(600 * ESTIMATED_ROW_PX);
    items.set(rows(1001));
    expect(window.spaceBelow()).toBe(601 * ESTIMATED_ROW_PX);
  });

  it('names the drawn rows that were never measured, by their place among the drawn', () => {
    const { window } = windowOver(rows(1000));
    for (let index = 600; index < 1000; index++) {
      if (index !== 610 && index !== 999) {
        window.remember(`m${index}`, 40);
      }
    }
    expect(window.unmeasuredDrawnRows()).toEqual([10, 399]);
  });

  it.each<[string, number, number, WindowRange]>([
    ['rows in view far from both edges leave it', 750, 760, { start: 600, end: 1000 }],
    [
      'rows near its upper edge centre it on them',
      600 + WINDOW_EDGE_ROWS - 1,
      701,
      { start: 490, end: 890 },
    ],
    ['the list’s own end never moves it', 990, 999, { start: 600, end: 1000 }],
  ])('following the view: %s', (_case, first, last, expected) => {
    const { window } = windowOver(rows(1000));
    window.follow(first, last);
    expect(window.range()).toEqual(expected);
  });

  it('draws the rows around a message it is asked to show, and the newest on request', () => {
    const { window } = windowOver(rows(1000));
    expect(window.reveal('m700')).toBe(false);
    expect(window.reveal('nowhere')).toBe(false);

    expect(window.reveal('m10')).toBe(true);
    expect(window.range()).toEqual({ start: 0, end: WINDOW_ROWS });
    expect(window.reveal('m500')).toBe(true);
    expect(window.range()).toEqual({ start: 300, end: 700 });

    expect(window.revealEnd()).toBe(true);
    expect(window.range()).toEqual({ start: 600, end: 1000 });
    expect(window.revealEnd()).toBe(false);
  });

  it('finds the row at a distance from the top by the known heights', () => {
    const { window } = windowOver(rows(1000));
    window.remember('m0', 100);
    expect(window.indexAt(0)).toBe(0);
    expect(window.indexAt(99)).toBe(0);
    expect(window.indexAt(100)).toBe(1);
    expect(window.indexAt(100 + ESTIMATED_ROW_PX * 10)).toBe(11);
    expect(window.indexAt(10_000_000)).toBe(999);
  });
});
