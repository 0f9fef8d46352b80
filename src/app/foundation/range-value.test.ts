import { toRangeValue } from './range-value';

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
});
