/*
 * Checks how the page's realtime socket opens, authenticates, reconnects and stops, with the
 * page's clock moved by hand. Two records are compared: `socketLog` in the page shows when sockets
 * are created and closed, and the backend's recorded frames show what went over the wire.
 * `openHarness` has to come first, as it installs the clock and the logging before the page loads;
 * the harness is then started with a token. Network events still happen in real time, so they are
 * polled for, while reconnection delays pass only through `clock.runFor`.
 */
import type { Page } from '@playwright/test';
import type { Backend, RecordedFrame } from '../../test-backend/server.mjs';
import type { EventsHarness } from '../harness/events.page';
import { expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const EVENTS_PATH = '/api/events/ws';
const START = new Date('2026-03-02T09:00:00Z');

interface SocketLog {
  url: string;
  events: { type: 'open' | 'close'; code?: number }[];
}

interface HarnessWindow {
  harness: EventsHarness;
  socketLog: SocketLog[];
}

/**
 * The harness page under a paused fake clock, with every WebSocket the page creates logged
 * (its address, open and close): a reconnection timer that fires creates its socket within
 * `clock.runFor`, so delays can be checked to the millisecond.
 */
async function openHarness(page: Page, harnessUrl: string): Promise<void> {
  // Installed before navigation, so that timers the page sets are fake ones from the start.
  await page.clock.install({ time: START });
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const log: SocketLog[] = [];
    (window as unknown as HarnessWindow).socketLog = log;
    // The subclass still opens a real connection through the native class; it only adds logging.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        const entry: SocketLog = { url: String(url), events: [] };
        // Logged on creation, before the outcome is known, so an attempt whose upgrade is refused
        // counts as a socket too.
        log.push(entry);
        this.addEventListener('open', () => entry.events.push({ type: 'open' }));
        this.addEventListener('close', (event) =>
          entry.events.push({ type: 'close', code: event.code }),
        );
      }
    };
  });
  await page.goto(`${harnessUrl}/events`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  // Jumps to one minute after the start and stops there. The target has to lie ahead of the page's
  // clock, which has been running during the load; from here on time moves only when a test moves
  // it.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
}

/**
 * Each call returns a copy of the log as it is at that moment, so waiting for a change means
 * calling it again.
 */
const sockets = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).socketLog);
const socketCount = async (page: Page) => (await sockets(page)).length;
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.state());

/** Waits until the page has seen the latest socket end (its reconnection is then scheduled). */
async function latestClosed(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const log = await sockets(page);
      // The exact length matters as well: if another socket had already been created, the last
      // entry would be a different one from the one awaited.
      return log.length === count && log[count - 1].events.some((e) => e.type === 'close');
    })
    .toBe(true);
}

async function latestOpen(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const log = await sockets(page);
      return log.length === count && log[count - 1].events.some((e) => e.type === 'open');
    })
    .toBe(true);
}

/** Runs the clock to one millisecond short of the delay, then to it: the socket comes exactly then. */
async function expectReconnectAfter(page: Page, delayMs: number): Promise<void> {
  const before = await socketCount(page);
  // The delay counts from the close. Moving the clock before the page has noticed it would use up
  // time that no timer is measuring yet.
  await latestClosed(page, before);
  // For a delay of 4000 ms, 3999 ms must pass without a new socket, and the next one must bring
  // exactly one. This catches a timer that is too early as well as one that is too late.
  await page.clock.runFor(delayMs - 1);
  expect(await socketCount(page)).toBe(before);
  await page.clock.runFor(1);
  expect(await socketCount(page)).toBe(before + 1);
}

/**
 * Frames the backend received from the page, parsed in order of arrival. They accumulate over
 * reconnections, so a second connection's frames follow those of the first.
 */
const clientFrames = (backend: Backend) =>
  backend.control.frames
    .filter((frame: RecordedFrame) => frame.direction === 'in')
    .map((frame) => JSON.parse(String(frame.data)) as Record<string, unknown>);

const framesOf = (backend: Backend, direction: RecordedFrame['direction']) =>
  backend.control.frames.filter((frame) => frame.direction === direction);

test.describe('events socket', () => {
  test('opens on the events address without the token and authenticates with its first frame', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openHarness(page, harnessUrl);
    // The space is chosen before the start, so its subscription has to be sent as part of the
    // opening sequence.
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.setActiveServer('s-team'),
    );
    await page.evaluate(
      (token) => (window as unknown as HarnessWindow).harness.start(token),
      TOKEN,
    );
    await latestOpen(page, 1);

    const [socket] = await sockets(page);
    // Only the leading `http` is replaced, so http becomes ws and https becomes wss.
    expect(socket.url).toBe(`${harnessUrl.replace(/^http/, 'ws')}${EVENTS_PATH}`);
    expect(socket.url).not.toContain(TOKEN);
    expect(framesOf(backend, 'open').map((frame) => frame.data)).toEqual([EVENTS_PATH]);
    // Waits for the number first, as frames arrive one after another; the order and content are
    // then compared at once.
    await expect.poll(() => clientFrames(backend)).toHaveLength(3);
    expect(clientFrames(backend)).toEqual([
      { type: 'authenticate', token: TOKEN },
      { type: 'activity' },
      { type: 'subscribe_server', server_id: 's-team' },
    ]);
    await expect.poll(() => state(page)).toEqual({ connected: true, connectionError: null });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.events))
      .toEqual([{ type: 'ready' }]);

    // 25 seconds on the paused clock bring the first keep-alive `ping`. The backend's `pong` then
    // shows up in the page's event list.
    await page.clock.runFor(25_000);
    await expect.poll(() => clientFrames(backend).map((frame) => frame['type'])).toContain('ping');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.events))
      .toEqual([{ type: 'ready' }, { type: 'pong' }]);
  });

  test('retries refused upgrades after 1, 2 and 4 s', async ({ page, harnessUrl, backend }) => {
    backend.control.refuseUpgrades(EVENTS_PATH);
    await openHarness(page, harnessUrl);
    await page.evaluate(
      (token) => (window as unknown as HarnessWindow).harness.start(token),
      TOKEN,
    );
    for (const delay of [1_000, 2_000, 4_000]) {
      await expectReconnectAfter(page, delay);
    }
    // Four refusals are the first attempt plus one after each of the three delays, with 1 + 2 + 4
    // = 7 seconds of page time passed.
    await expect.poll(() => framesOf(backend, 'refused').length).toBe(4);
    expect((await state(page)).connectionError).toBe('Не удалось подключить realtime-канал');
  });

  test('after a good open the next loss waits 1 s and the space is subscribed again', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // Refuses two upgrades with 503, so the third attempt, made after the 2 s delay, is the first
    // to succeed.
    backend.control.refuseUpgrades(EVENTS_PATH, 503, 2);
    await openHarness(page, harnessUrl);
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.setActiveServer('s-team'),
    );
    await page.evaluate(
      (token) => (window as unknown as HarnessWindow).harness.start(token),
      TOKEN,
    );
    await expectReconnectAfter(page, 1_000);
    await expectReconnectAfter(page, 2_000);
    await latestOpen(page, 3);
    await expect.poll(() => clientFrames(backend)).toHaveLength(3);

    backend.closeEventSockets(1012, 'restart');
    // Without a reset the next step in the series would be 4 s; a delay of 1 s shows that a
    // successful open starts the series again.
    await expectReconnectAfter(page, 1_000);
    await latestOpen(page, 4);
    await expect.poll(() => clientFrames(backend)).toHaveLength(6);
    // Each connection sends three frames. Skipping the first three leaves those of the second,
    // which has to authenticate and subscribe all over again.
    expect(clientFrames(backend).slice(3)).toEqual([
      { type: 'authenticate', token: TOKEN },
      { type: 'activity' },
      { type: 'subscribe_server', server_id: 's-team' },
    ]);
  });

  test('a close with 4403 is final and says the session is out of date', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openHarness(page, harnessUrl);
    await page.evaluate(
      (token) => (window as unknown as HarnessWindow).harness.start(token),
      TOKEN,
    );
    await latestOpen(page, 1);
    backend.closeEventSockets(4403, 'forbidden');
    await latestClosed(page, 1);
    await expect
      .poll(() => state(page))
      .toEqual({ connected: false, connectionError: 'Сессия устарела. Войдите снова.' });
    // A minute is far longer than the delays seen in the other tests, so a scheduled reconnection
    // would have shown itself as a second socket.
    await page.clock.runFor(60_000);
    expect(await socketCount(page)).toBe(1);
    expect(framesOf(backend, 'open')).toHaveLength(1);
  });

  test('stop closes as the client and nothing reconnects', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openHarness(page, harnessUrl);
    await page.evaluate(
      (token) => (window as unknown as HarnessWindow).harness.start(token),
      TOKEN,
    );
    // Stopping after the open lets the backend receive a proper close frame with the code and
    // reason checked below.
    await latestOpen(page, 1);
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.stop());
    await expect
      .poll(() => framesOf(backend, 'close').map((frame) => frame.data))
      .toEqual([{ code: 1000, reason: 'client_closed' }]);
    // A deliberate stop leaves no error text, unlike the 4403 close above.
    expect(await state(page)).toEqual({ connected: false, connectionError: null });
    // The close has to reach the page before the clock moves, since that is when a reconnection
    // would be scheduled.
    await latestClosed(page, 1);
    await page.clock.runFor(60_000);
    expect(await socketCount(page)).toBe(1);
    expect(framesOf(backend, 'open')).toHaveLength(1);
  });
});
