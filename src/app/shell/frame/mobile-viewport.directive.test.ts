/*
 * Checks when MobileViewportDirective measures, what it observes and what it releases, by mounting
 * it in a small host component. Animation frames and resize observers are replaced with fakes
 * installed before each mount, so triggers only queue work and nothing is measured until
 * `frames.run()`. Calls are counted by a spy on the prototype's `update`, which still runs the
 * real method.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileViewportDirective } from './mobile-viewport.directive';

@Component({
  imports: [MobileViewportDirective],
  template: `
    @if (shown()) {
      <div class="messenger-shell" appMobileViewport>
        <div class="composer"><textarea aria-label="Сообщение"></textarea></div>
      </div>
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
}

/** Animation frames and resize observers by hand, so the test decides when a frame runs. */
class FakeFrames {
  /**
   * Starts at 1 because the directive reads a frame id of 0 as "no frame pending".
   */
  private next = 1;
  readonly pending = new Map<number, FrameRequestCallback>();
  readonly request = vi.fn((callback: FrameRequestCallback) => {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  });
  readonly cancel = vi.fn((id: number) => {
    this.pending.delete(id);
  });

  run(): void {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // `run()`, as in a browser.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    callbacks.forEach((callback) => callback(0));
  }
}

/**
 * One record per observer created, in order; emptied before each test so that index 0 is the
 * current directive's.
 */
const observers: { observed: Set<Element>; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly state = { observed: new Set<Element>(), disconnected: false };
  constructor() {
    observers.push(this.state);
  }
  observe(element: Element): void {
    this.state.observed.add(element);
  }
  unobserve(element: Element): void {
    this.state.observed.delete(element);
  }
  disconnect(): void {
    this.state.disconnected = true;
    this.state.observed.clear();
  }
}

describe('MobileViewportDirective', () => {
  let frames: FakeFrames;

  beforeEach(() => {
    frames = new FakeFrames();
    observers.length = 0;
    vi.stubGlobal('requestAnimationFrame', frames.request);
    vi.stubGlobal('cancelAnimationFrame', frames.cancel);
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Always matches, so the directive takes the compact layout; otherwise `update` would return
    // before measuring.
    vi.stubGlobal('matchMedia', (query: string) => ({ media: query, matches: true }));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function mount() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const shell = fixture.nativeElement.querySelector('.messenger-shell') as HTMLElement;
    return { fixture, shell };
  }

  // The first frame comes from mounting. The resize and focus events then share a second one, and
  // the last `run()` finds nothing queued.
  it('measures at most once per frame, however many triggers arrive', async () => {
    const update = vi.spyOn(MobileViewportDirective.prototype, 'update');
    const { shell } = await mount();
    frames.run();
    expect(update).toHaveBeenCalledTimes(1);
    expect(shell.style.getPropertyValue('--mobile-height')).not.toBe('');

    window.dispatchEvent(new Event('resize'));
    shell.querySelector('textarea')?.focus();
    shell.dispatchEvent(new FocusEvent('focusout'));
    window.dispatchEvent(new Event('resize'));
    frames.run();
    expect(update).toHaveBeenCalledTimes(2);
    frames.run();
    expect(update).toHaveBeenCalledTimes(2);
  });

  // The host is observed at the start, the composer only once `update` has found it, hence the
  // frame before the check.
  it('watches the host and the composer for size changes', async () => {
    const { shell } = await mount();
    frames.run();
    expect([...observers[0].observed]).toEqual([shell, shell.querySelector('.composer')]);
  });

  // Had the pending frame not been cancelled, `frames.run()` would call `update`; the two events
  // test the aborted listeners.
  it('releases its frame, observer and listeners when its element goes away', async () => {
    const update = vi.spyOn(MobileViewportDirective.prototype, 'update');
    const { fixture, shell } = await mount();
    // The first measurement is still pending when the element goes away.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();

    expect(observers[0].disconnected).toBe(true);
    window.dispatchEvent(new Event('resize'));
    shell.dispatchEvent(new FocusEvent('focusin'));
    frames.run();
    expect(update).not.toHaveBeenCalled();
  });

  // Destroyed before rendering, the directive never reaches its start, so not even an observer is
  // created.
  it('adds nothing when its element goes away before its first render', async () => {
    const update = vi.spyOn(MobileViewportDirective.prototype, 'update');
    const fixture = TestBed.createComponent(HostComponent);
    fixture.destroy();
    window.dispatchEvent(new Event('resize'));
    frames.run();
    expect(update).not.toHaveBeenCalled();
    expect(observers).toHaveLength(0);
  });
});
