/*
 * Checks the decisions behind the mobile layout as functions of plain values: whether the keyboard
 * is open, the page is zoomed, a field is being edited, or a list is at its end. `judgeKeyboard`
 * takes the previous baseline with a new reading and returns the next baseline along with its
 * verdict, so each case stands for one step of a running measurement. Most rows sit on either side
 * of a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  type ViewportBaseline,
  type ViewportReading,
  isEditingElement,
  isNearListEnd,
  isPinchZoomed,
  judgeKeyboard,
} from './mobile-viewport';

describe('judgeKeyboard', () => {
  const phone = { innerWidth: 390, innerHeight: 844 };
  // With a field focused, the drop from the baseline must exceed 100 px: 844 - 743 = 101 is open,
  // 744 is not. When only the visual viewport shrinks, the height equals the baseline of 600 and
  // the window height gives it away, 844 - 600 = 244. A width change over 40 px resets the
  // baseline to the current height, so no drop is left; at 40 px the old width of 390 is kept as
  // well.
  const cases: {
    name: string;
    previous: ViewportBaseline;
    reading: ViewportReading;
    expected: { baseline: number; width: number; keyboardOpen: boolean };
  }[] = [
    {
      name: 'the first measurement takes the height and width as the baseline',
      previous: { baseline: 0, width: 0 },
      reading: { ...phone, height: 844, editing: false },
      expected: { baseline: 844, width: 390, keyboardOpen: false },
    },
    {
      name: 'a focused field keeps the tallest height, so a 300 px keyboard reads as open',
      previous: { baseline: 844, width: 390 },
      reading: { ...phone, innerHeight: 544, height: 544, editing: true },
      expected: { baseline: 844, width: 390, keyboardOpen: true },
    },
    {
      name: 'a drop of exactly 100 px is no keyboard',
      previous: { baseline: 844, width: 390 },
      reading: { ...phone, innerHeight: 744, height: 744, editing: true },
      expected: { baseline: 844, width: 390, keyboardOpen: false },
    },
    {
      name: 'a drop of 101 px is the keyboard',
      previous: { baseline: 844, width: 390 },
      reading: { ...phone, innerHeight: 743, height: 743, editing: true },
      expected: { baseline: 844, width: 390, keyboardOpen: true },
    },
    {
      name: 'a browser that shrinks only the visual viewport is caught by the window height',
      previous: { baseline: 600, width: 390 },
      reading: { ...phone, height: 600, editing: true },
      expected: { baseline: 600, width: 390, keyboardOpen: true },
    },
    {
      name: 'without a focused field the baseline follows the height and nothing is open',
      previous: { baseline: 844, width: 390 },
      reading: { ...phone, height: 544, editing: false },
      expected: { baseline: 544, width: 390, keyboardOpen: false },
    },
    {
      name: 'a rotation resets the baseline, so the taller portrait height is forgotten',
      previous: { baseline: 844, width: 390 },
      reading: { innerWidth: 844, innerHeight: 390, height: 390, editing: true },
      expected: { baseline: 390, width: 844, keyboardOpen: false },
    },
    {
      name: 'a width change of 40 px keeps the baseline',
      previous: { baseline: 844, width: 390 },
      reading: { innerWidth: 430, innerHeight: 544, height: 544, editing: true },
      expected: { baseline: 844, width: 390, keyboardOpen: true },
    },
    {
      name: 'a width change of 41 px resets the baseline',
      previous: { baseline: 844, width: 390 },
      reading: { innerWidth: 431, innerHeight: 544, height: 544, editing: true },
      expected: { baseline: 544, width: 431, keyboardOpen: false },
    },
  ];

  it.each(cases)('$name', ({ previous, reading, expected }) => {
    expect(judgeKeyboard(previous, reading)).toEqual(expected);
  });
});

describe('isPinchZoomed', () => {
  // The tolerance of 0.05 is inclusive on both sides. In floating point 1.05 - 1 comes out
  // slightly above 0.05, so a bare comparison of that difference with 0.05 would fail the 1.05
  // row.
  it.each([
    [1, false],
    [1.04, false],
    [1.05, false],
    [0.95, false],
    [1.06, true],
    [0.94, true],
    [2, true],
  ])('scale %s is zoomed: %s', (scale, zoomed) => {
    expect(isPinchZoomed(scale)).toBe(zoomed);
  });
});

describe('isEditingElement', () => {
  // The markup must hold an element, since the cast hides the null that `firstElementChild` gives
  // for plain text.
  function element(html: string): Element {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box.firstElementChild as Element;
  }

  // An input counts whatever its type, even a checkbox. Of the `contenteditable` values here only
  // `true` counts; the empty one and `plaintext-only` do not.
  it.each([
    ['<input>', true],
    ['<input type="checkbox">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""></div>', false],
    ['<div contenteditable="plaintext-only"></div>', false],
    ['<button>Отправить</button>', false],
    ['<div></div>', false],
  ])('%s counts as editing: %s', (html, editing) => {
    expect(isEditingElement(element(html))).toBe(editing);
  });

  it('counts nothing focused as not editing', () => {
    expect(isEditingElement(null)).toBe(false);
  });
});

describe('isNearListEnd', () => {
  // The largest scroll offset is 2000 - 500 = 1500, so a distance of 79 means `scrollTop` 1421.
  // The limit is strict: 80 px is no longer near the end.
  it.each([
    [0, true],
    [79, true],
    [80, false],
    [500, false],
  ])('%s px above the end is pinned: %s', (distance, pinned) => {
    expect(
      isNearListEnd({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 - distance }),
    ).toBe(pinned);
  });
});
