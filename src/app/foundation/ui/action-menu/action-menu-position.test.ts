/*
 * Checks the pure arithmetic behind the popup menu, its place in the window and the button a key
 * moves to, with tables of plain numbers and no page. A changed margin, gap or wrap rule fails the
 * row that describes it.
 */
import { menuKeyTarget, menuPosition } from './action-menu-position';

/**
 * Together with the 300 by 200 menu this caps left at 1280 − 300 − 12 = 968 and top at 800 − 200 −
 * 12 = 588.
 */
const viewport = { width: 1280, height: 800 };
const menu = { width: 300, height: 200 };

describe('menuPosition', () => {
  it.each([
    [
      'opens at the opener left edge, 6 px below it',
      { left: 100, bottom: 50 },
      menu,
      { left: 100, top: 56 },
    ],
    [
      'keeps the right edge 12 px inside the window',
      { left: 1200, bottom: 50 },
      menu,
      { left: 968, top: 56 },
    ],
    [
      'moves up to end 12 px above the bottom edge',
      { left: 100, bottom: 700 },
      menu,
      { left: 100, top: 588 },
    ],
    ['keeps 12 px from the left edge', { left: -40, bottom: 50 }, menu, { left: 12, top: 56 }],
    ['keeps 12 px from the top edge', { left: 100, bottom: -100 }, menu, { left: 100, top: 12 }],
    [
      'lets the left and top margins win over a menu larger than the window',
      { left: 500, bottom: 400 },
      { width: 1400, height: 900 },
      { left: 12, top: 12 },
    ],
    [
      'without an opener stands 12 px from the left and 18 px from the top',
      null,
      menu,
      { left: 12, top: 18 },
    ],
  ])('%s', (_case, anchor, size, expected) => {
    expect(menuPosition(anchor, size, viewport)).toEqual(expected);
  });
});

describe('menuKeyTarget', () => {
  // The arrows wrap: ArrowUp from 0 of 4 gives (0 − 1 + 4) % 4 = 3, and ArrowDown from −1, nothing
  // focused, gives 0.
  it.each([
    ['ArrowDown', 0, 4, 1],
    ['ArrowDown', 3, 4, 0],
    ['ArrowDown', -1, 4, 0],
    ['ArrowUp', 2, 4, 1],
    ['ArrowUp', 0, 4, 3],
    ['Home', 2, 4, 0],
    ['End', 0, 4, 3],
    ['ArrowDown', 0, 0, null],
    ['Enter', 1, 4, null],
    ['a', 1, 4, null],
  ])('%s from %i of %i buttons goes to %s', (key, index, count, expected) => {
    expect(menuKeyTarget(key, index, count)).toBe(expected);
  });
});
