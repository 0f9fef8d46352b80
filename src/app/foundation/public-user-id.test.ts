/*
 * Runs one table through both display functions, so they cannot drift apart; -0.5 truncates to
 * negative zero, which still prints as "0" before padding.
 */
import { formatPublicUserId, padPublicUserId } from './public-user-id';

describe('public user id', () => {
  it.each([
    [42, '00042'],
    [7.9, '00007'],
    [-0.5, '00000'],
    [123456, '123456'],
    [0, '00000'],
    [null, '00000'],
    [undefined, '00000'],
    ['42', '00000'],
    [Number.NaN, '00000'],
    [Number.POSITIVE_INFINITY, '00000'],
  ])('shows %j as %j', (value, shown) => {
    expect(padPublicUserId(value)).toBe(shown);
    expect(formatPublicUserId(value as number)).toBe(shown);
  });
});
