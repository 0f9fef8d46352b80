/*
 * Compares each pair in both directions, since equality must not depend on which side comes first.
 */
import { deepEqual } from './deep-equal';

describe('deep equality', () => {
  // `{ a: undefined }` and `{ b: undefined }` have equal key counts and values, so only the
  // own-key check separates them. The `Object.create` row has no own keys, so its inherited `a`
  // does not count.
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: null }, { a: null }, true],
    [Number.NaN, Number.NaN, true],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[], {}, false],
    [{ a: { b: 1 } }, { a: { b: '1' } }, false],
    [null, {}, false],
    [{ a: { b: 1, c: 2 } }, { a: { b: 1 } }, false],
    [{ a: [{ b: undefined }] }, { a: [{}] }, false],
    [{ a: [{ b: 1 }, { c: [] }] }, { a: [{ b: 1 }, { c: [null] }] }, false],
    [Object.create({ a: 1 }) as object, { a: 1 }, false],
  ])('%j equals %j: %j', (left, right, expected) => {
    expect(deepEqual(left, right)).toBe(expected);
    expect(deepEqual(right, left)).toBe(expected);
  });
});
