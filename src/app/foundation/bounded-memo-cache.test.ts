/*
 * Checks which key leaves a full memo, what counts as a hit, and what a failed producer leaves
 * behind. A repeated lookup brings a producer that is a mock or would give another value, so the
 * result shows whether the cache answered by itself.
 */
import { BoundedMemoCache } from './bounded-memo-cache';

describe('BoundedMemoCache', () => {
  it('evicts by first insertion: a, b, a, c with capacity 2 keeps b and c', () => {
    const cache = new BoundedMemoCache<string, string>(2);
    const produce = vi.fn((key: string) => key.toUpperCase());
    for (const key of ['a', 'b', 'a', 'c']) {
      cache.get(key, () => produce(key));
    }
    // Drops the calls made while filling. `b` and `c` must be read before `a`: the miss on `a`
    // stores it again and evicts `b`.
    produce.mockClear();
    expect(cache.get('b', () => produce('b'))).toBe('B');
    expect(cache.get('c', () => produce('c'))).toBe('C');
    expect(produce).not.toHaveBeenCalled();
    cache.get('a', () => produce('a'));
    expect(produce).toHaveBeenCalledWith('a');
  });

  it.each([[''], [0], [null], [[]]])('counts a stored %j as a hit', (empty) => {
    const cache = new BoundedMemoCache<string, unknown>();
    cache.get('k', () => empty);
    const produce = vi.fn(() => 'other');
    expect(cache.get('k', produce)).toBe(empty);
    expect(produce).not.toHaveBeenCalled();
  });

  it('stores nothing when the producer fails', () => {
    const cache = new BoundedMemoCache<string, number>(1);
    cache.get('kept', () => 1);
    expect(() =>
      cache.get('bad', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // At capacity 1, evicting before running the producer would already have lost `kept`.
    expect(cache.size).toBe(1);
    expect(cache.get('kept', () => 2)).toBe(1);
  });

  it('holds 256 entries by default and forgets all on clear', () => {
    const cache = new BoundedMemoCache<number, number>();
    for (let key = 0; key < 300; key++) {
      cache.get(key, () => key);
    }
    expect(cache.capacity).toBe(256);
    expect(cache.size).toBe(256);
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
