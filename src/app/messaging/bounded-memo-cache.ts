/**
 * A memo that never grows past its capacity: when full, the key inserted first goes. A hit
 * does not refresh a key's age, so a hot key is still recomputed now and then; in exchange a
 * look-up never writes.
 */
export class BoundedMemoCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly capacity = 256) {}

  /** The held value for the key, else the producer's value, stored. */
  get(key: K, produce: () => V): V {
    if (this.entries.has(key)) {
      return this.entries.get(key) as V;
    }
    const value = produce();
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) {
        this.entries.delete(oldest.value);
      }
    }
    this.entries.set(key, value);
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
