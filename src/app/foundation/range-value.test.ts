/*
 * The two readers differ on unreadable text: toRangeValue gives 0, readRangeValue gives null. The
 * second also turns NaN and infinity into null, so a control never acts on them.
 */
import { readRangeValue, toRangeValue } from './range-value';

describe('range values', () => {
  it.each([
    [0.75, 0.75],
    ['42.5dB', 42.5],
    ['  -3 ', -3],
    ['dB', 0],
    ['', 0],
    [null, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(toRangeValue(value)).toBe(expected);
  });

  it.each([
    [40, 40],
    ['40', 40],
    ['12.5', 12.5],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
    [{}, null],
  ])('takes %j from a control as %j', (value, expected) => {
    expect(readRangeValue(value)).toBe(expected);
  });
});
