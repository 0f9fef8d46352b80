// The web locks of one browser profile, for unit tests (jsdom has none): exclusive locks taken
// only when free at once, as the secret chats service asks for them.

export class FakeLocks {
  readonly held = new Set<string>();
  /** Every name asked for, in order. */
  readonly asked: string[] = [];

  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { name: string } | null) => unknown,
  ): Promise<unknown> {
    this.asked.push(name);
    if (!options.ifAvailable) {
      throw new Error('only locks taken when free at once are faked');
    }
    if (this.held.has(name)) {
      return Promise.resolve(callback(null));
    }
    this.held.add(name);
    return Promise.resolve(callback({ name })).finally(() => this.held.delete(name));
  }

  asLockManager(): LockManager {
    return this as unknown as LockManager;
  }
}
