/*
 * Runs the board-game pane with fake timers, a stubbed `fetch` and a spied frame window, so that
 * time, server answers and frame messages are all in the test's hands. A ready message from the
 * frame starts a grant request, the test answers it, and the grant shows up among the posted
 * messages. Requests collect in `sent` and posts in `posted`, both renewed for each test. Timing
 * cases depend on the exact milliseconds advanced since the pane was created.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../../foundation/runtime-config';
import {
  GRANT_MALFORMED,
  GRANT_REFUSED,
  GRANT_TIMED_OUT,
  SquardsComponent,
} from './squards.component';

/**
 * One recorded `fetch` call; `answer` settles its promise whenever the test chooses.
 */
interface Sent {
  url: string;
  init: RequestInit;
  answer: (status: number, body: unknown) => void;
}

describe('the board-game pane', () => {
  let fixture: ComponentFixture<SquardsComponent>;
  let pane: SquardsComponent;
  let frameWindow: Window;
  let posted: unknown[];
  let sent: Sent[];

  beforeEach(async () => {
    // Must come before the pane is created, so that its renewal interval and its clock readings
    // are the fake ones.
    vi.useFakeTimers();
    sent = [];
    vi.stubGlobal(
      'fetch',
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Rejects on abort as the real `fetch` does; otherwise a timed-out request would hang
          // and its error text would never be set.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          );
          sent.push({
            url,
            init,
            answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          });
        }),
    );
    fixture = TestBed.createComponent(SquardsComponent);
    fixture.componentRef.setInput('token', 'tok');
    fixture.detectChanges();
    await fixture.whenStable();
    pane = fixture.componentInstance;
    const frame: HTMLIFrameElement = fixture.nativeElement.querySelector('iframe');
    frameWindow = frame.contentWindow!;
    posted = [];
    vi.spyOn(frameWindow, 'postMessage').mockImplementation(
      (message: unknown, origin?: unknown) => {
        posted.push([message, origin]);
      },
    );
  });

  afterEach(() => {
    // Destroyed while the fake timers are still in place, so the pane clears its interval on the
    // clock that made it. After a test that already destroyed the fixture this does nothing.
    fixture.destroy();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The test page and its plug-ins share one origin, so the game runs without one: it speaks as
  // "null" and is addressed as "*".
  function message(data: unknown, source: Window | null = frameWindow, origin = 'null') {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
  }

  const ready = () => message({ type: 'squards:ready' });

  /** Answers the latest grant request and lets its steps run. */
  async function answer(status = 200, body: unknown = { grant: 'g-1' }): Promise<void> {
    sent.at(-1)!.answer(status, body);
    // Advancing by zero moves no time but lets the awaited response, its JSON and the post that
    // follows run through.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('greets the game on every load of the frame, at its origin only', () => {
    pane.frameLoaded();
    pane.frameLoaded();
    expect(posted).toEqual([
      [{ type: 'squards:hello' }, '*'],
      [{ type: 'squards:hello' }, '*'],
    ]);
  });

  it('runs the game without an origin when its pages share this one', () => {
    expect(pane.isolated).toBe(true);
    expect(pane.frameOrigin).toBe(location.origin);
    const frame: HTMLIFrameElement = fixture.nativeElement.querySelector('iframe');
    // The pane widens the sandbox with `allow-same-origin` only when it is not isolated, so
    // scripts alone stay allowed here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('counts only a ready from the frame window without an origin', () => {
    message({ type: 'squards:ready' }, window);
    message({ type: 'squards:ready' }, frameWindow, 'https://elsewhere.test');
    // The page's real origin is refused as well: an isolated frame must speak as "null".
    message({ type: 'squards:ready' }, frameWindow, location.origin);
    message({ type: 'squards:grant' });
    // A bare string has no `type` property, and null is read through optional chaining, so neither
    // throws.
    message('squards:ready');
    message(null);
    expect(sent).toEqual([]);
    ready();
    expect(sent).toHaveLength(1);
  });

  it('asks past every cache with the token and hands the grant over', async () => {
    ready();
    expect(sent[0].url).toBe(`${API_BASE_URL}/api/applications/squards/grant`);
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      headers: { Authorization: 'Bearer tok' },
    });
    // Sending a request already stamps `lastIssue`, so this ready falls inside the 5-second pause.
    ready();
    expect(sent).toHaveLength(1);
    await answer();
    expect(posted).toEqual([[{ type: 'squards:grant', grant: 'g-1' }, '*']]);
    expect(pane.busy()).toBe(false);
  });

  it('issues again by its rules: ready after 5 s, every 40 s, on view after 20 s', async () => {
    ready();
    await answer();
    // The pause must be exceeded, not just reached: 5000 > 5000 is false, and one millisecond
    // later the ready counts.
    await vi.advanceTimersByTimeAsync(5000);
    ready();
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    ready();
    expect(sent).toHaveLength(2);
    await answer();

    const visible = async (afterMs: number) => {
      await vi.advanceTimersByTimeAsync(afterMs);
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The last grant was issued at 5001 ms. This view comes at 20 001, only 15 000 later; the next
    // comes at 30 001, after 25 000, and passes the 20-second pause.
    await visible(15_000);
    expect(sent).toHaveLength(2);
    await visible(10_000);
    expect(sent).toHaveLength(3);
    await answer();

    // The 40-second tick counts from the pane's creation.
    await vi.advanceTimersByTimeAsync(40_000 - 30_001);
    expect(sent).toHaveLength(4);
  });

  it('shows why a grant failed and posts nothing', async () => {
    const cases: [number, unknown, string][] = [
      [403, { detail: 'Приложение не подключено.' }, GRANT_REFUSED],
      [200, { grant: 'x'.repeat(2049) }, GRANT_MALFORMED],
      [200, { grant: 42 }, GRANT_MALFORMED],
      [200, null, GRANT_MALFORMED],
    ];
    ready();
    for (const [status, body, text] of cases) {
      await answer(status, body);
      expect(pane.error(), text).toBe(text);
      expect(posted).toEqual([]);
      // Called directly to get past the 5-second pause; it also clears the previous error before
      // the next answer.
      void pane.authorize();
    }
    // 2048 characters is the longest grant accepted; 2049 failed above.
    await answer(200, { grant: 'x'.repeat(2048) });
    expect(pane.error()).toBe('');
    expect(posted).toHaveLength(1);
  });

  it('hands no grant to a page loaded after the one that said it was ready', async () => {
    pane.frameLoaded();
    ready();
    pane.frameLoaded();
    // The second load came after the ready, so `readyLoad` is one behind `loads` and the grant is
    // dropped without an error.
    await answer();
    expect(posted).toEqual([
      [{ type: 'squards:hello' }, '*'],
      [{ type: 'squards:hello' }, '*'],
    ]);
    // Too soon to send a request, yet it records the current load as ready, so the grant from the
    // 40-second tick is handed over.
    ready();
    await vi.advanceTimersByTimeAsync(40_000);
    await answer(200, { grant: 'g-2' });
    expect(posted.at(-1)).toEqual([{ type: 'squards:grant', grant: 'g-2' }, '*']);
  });

  it('gives up after 10 s', async () => {
    ready();
    await vi.advanceTimersByTimeAsync(9999);
    expect(pane.error()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[0].init.signal?.aborted).toBe(true);
    expect(pane.error()).toBe(GRANT_TIMED_OUT);
    expect(pane.busy()).toBe(false);
  });

  it('a new token drops the running request and asks again at once', async () => {
    ready();
    const first = sent[0];
    fixture.componentRef.setInput('token', 'tok-2');
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    // The effect aborts the old request and frees `busy` before asking again. The old one's
    // rejection then finds a different token, so it sets no error, and it leaves the new request's
    // `busy` alone.
    expect(first.init.signal?.aborted).toBe(true);
    expect(sent).toHaveLength(2);
    expect(sent[1].init.headers).toEqual({ Authorization: 'Bearer tok-2' });
    expect(pane.error()).toBe('');
    await answer(200, { grant: 'g-2' });
    expect(posted).toEqual([[{ type: 'squards:grant', grant: 'g-2' }, '*']]);
  });

  it('does nothing once it is gone', async () => {
    ready();
    const running = sent[0];
    fixture.destroy();
    expect(running.init.signal?.aborted).toBe(true);
    running.answer(200, { grant: 'late' });
    // Long enough for two renewal ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(80_000);
    ready();
    expect(sent).toHaveLength(1);
    expect(posted).toEqual([]);
    expect(pane.error()).toBe('');
  });
});
