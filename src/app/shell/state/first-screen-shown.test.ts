import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { whenFirstScreenShown } from './first-screen-shown';

describe('whenFirstScreenShown', () => {
  afterEach(() => vi.useRealTimers());

  /** Whether the promise has settled once the effects have run. */
  async function settled(shown: Promise<void>): Promise<boolean> {
    let done = false;
    void shown.then(() => (done = true));
    TestBed.tick();
    await Promise.resolve();
    return done;
  }

  function watch(loading: () => boolean, limitMs?: number): Promise<void> {
    return TestBed.runInInjectionContext(() => whenFirstScreenShown(loading, limitMs));
  }

  it('settles at once when nothing loads', async () => {
    expect(await settled(watch(() => false))).toBe(true);
  });

  it('waits while the first screen loads and settles when it has loaded', async () => {
    const loading = signal(true);
    const shown = watch(loading);
    expect(await settled(shown)).toBe(false);
    loading.set(false);
    expect(await settled(shown)).toBe(true);
  });

  it('settles at the limit when the load never ends', async () => {
    vi.useFakeTimers();
    const shown = watch(() => true, 1_000);
    expect(await settled(shown)).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(await settled(shown)).toBe(true);
  });
});
