/*
 * Checks the memo's capacity and eviction order through the values its producers return. A number
 * that was already handed out means a hit, and a new one means the producer ran again.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMemoCache } from './bounded-memo-cache';

describe('BoundedMemoCache', () => {
  it('keeps at most its capacity and forgets the key inserted first, hits or not', () => {
    const cache = new BoundedMemoCache<string, number>(2);
    let produced = 0;
    const produce = () => ++produced;

    expect(cache.get('a', produce)).toBe(1);
    expect(cache.get('b', produce)).toBe(2);
    expect(cache.get('a', produce)).toBe(1); // a hit does not make "a" younger
    expect(cache.get('c', produce)).toBe(3); // evicts "a"
    expect(cache.get('b', produce)).toBe(2);
    // By now "b" and "c" fill the cache, so "a" is produced afresh as 4, and storing it pushes out
    // "b".
    expect(cache.get('a', produce)).toBe(4);
    expect(produced).toBe(4);
  });

  it('holds 256 keys by default and empties on clear', () => {
    const cache = new BoundedMemoCache<number, number>();
    for (let key = 0; key < 256; key++) {
      cache.get(key, () => key);
    }
    expect(cache.get(0, () => -1)).toBe(0);
    // Key 256 is the 257th distinct key, so storing it drops key 0.
    cache.get(256, () => 256);
    expect(cache.get(0, () => -1)).toBe(-1);

    cache.clear();
    expect(cache.get(1, () => -1)).toBe(-1);
  });
});
