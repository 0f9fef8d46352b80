import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/**
 * Keeps the device's screen awake while the page is visible, signed in or not: the landing and
 * sign-in pages hold the lock as well. It is one per page and small, so the first screen carries
 * it; presence, which comes with the workspace, takes and drops the same lock through it.
 * Taking and dropping are idempotent: a request under way or a lock held makes a second request
 * a no-op, a lock already let go makes a second release one, so two listeners of the page's
 * visibility may both ask.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWakeLock {
  private readonly document = inject(DOCUMENT);

  wakeLock: WakeLockSentinel | null = null;
  wakeLockRequestInFlight = false;
  private destroyed = false;
  private following = false;

  private readonly handleVisibilityChange = (): void => {
    void this.syncWakeLock();
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (this.following) {
        this.document.removeEventListener('visibilitychange', this.handleVisibilityChange);
      }
      void this.releaseWakeLock();
    });
  }

  /** From now on every change of the page's visibility takes or drops the lock. */
  followVisibility(): void {
    if (this.following) {
      return;
    }
    this.following = true;
    this.document.addEventListener('visibilitychange', this.handleVisibilityChange);
  }

  getWakeLockApi(): WakeLock | null {
    const navigator = this.document.defaultView?.navigator as { wakeLock?: WakeLock } | undefined;
    return navigator?.wakeLock ?? null;
  }

  /** A visible page holds the screen wake lock; any other state lets it go. */
  async syncWakeLock(): Promise<void> {
    const api = this.getWakeLockApi();
    if (!api) {
      return;
    }
    if (this.document.visibilityState === 'visible') {
      await this.requestWakeLock(api);
    } else {
      await this.releaseWakeLock();
    }
  }

  async requestWakeLock(api: WakeLock | null): Promise<void> {
    if (
      !api ||
      this.destroyed ||
      this.document.visibilityState !== 'visible' ||
      this.wakeLock !== null ||
      this.wakeLockRequestInFlight
    ) {
      return;
    }
    this.wakeLockRequestInFlight = true;
    try {
      const lock = await api.request('screen');
      if (this.destroyed) {
        // The page ended while the request was under way: nobody would ever release it.
        void lock.release().catch(() => undefined);
        return;
      }
      lock.addEventListener('release', this.handleWakeLockRelease);
      this.wakeLock = lock;
    } catch {
      // refused (hidden page, power saving, policy): the next visibility change tries again
    } finally {
      this.wakeLockRequestInFlight = false;
    }
  }

  async releaseWakeLock(): Promise<void> {
    const lock = this.wakeLock;
    if (!lock) {
      return;
    }
    // Forgotten first, so the release event it raises is not taken for the system's.
    this.wakeLock = null;
    lock.removeEventListener('release', this.handleWakeLockRelease);
    try {
      await lock.release();
    } catch {
      // already released by the system
    }
  }

  /** The system dropped the lock (the page was hidden, for one): a visible page takes a new one. */
  readonly handleWakeLockRelease = (): void => {
    const lock = this.wakeLock;
    if (lock) {
      this.wakeLock = null;
      lock.removeEventListener('release', this.handleWakeLockRelease);
    }
    void this.syncWakeLock();
  };
}
