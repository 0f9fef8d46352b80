/**
 * A memo with a fixed number of entries. Eviction is by order of first insertion, not by use:
 * a hit never moves a key, so `get` stays constant-time and a hot key still leaves when it is
 * the oldest. A `Map` keeps insertion order, so its first key is always the one to drop.
 */
export class BoundedMemoCache<K, V> {
  private readonly values = new Map<K, V>();

  constructor(readonly capacity = 256) {}

  /** The value held for the key, or the producer's value stored on a miss. */
  get(key: K, produce: () => V): V {
    if (this.values.has(key)) {
      return this.values.get(key) as V;
    }
    // A throwing producer leaves the cache exactly as it was.
    const value = produce();
    if (this.values.size >= this.capacity) {
      const oldest = this.values.keys().next();
      if (!oldest.done) {
        this.values.delete(oldest.value);
      }
    }
    this.values.set(key, value);
    return value;
  }

  clear(): void {
    this.values.clear();
  }

  /** Number of entries held. */
  get size(): number {
    return this.values.size;
  }
}
