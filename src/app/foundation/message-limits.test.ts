/*
 * Checks the page size at its bounds: 87 unread give 2 × 87 + 24 = 198, and 88 reach the cap of
 * 200.
 */
import { focusPageSize } from './message-limits';

describe('first page at a focus message', () => {
  it.each([
    [0, 25],
    [null, 25],
    [1, 26],
    [87, 198],
    [88, 200],
    [1000, 200],
  ])('with %j unread asks for %j messages', (unread, size) => {
    expect(focusPageSize(unread)).toBe(size);
  });
});
