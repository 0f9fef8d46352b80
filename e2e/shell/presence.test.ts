/*
 * Checks how the client reports presence, by counting what the test backend recorded while a
 * harness page runs under a fake browser clock. Each test opens the page, signs in with or without
 * the socket, and then makes mouse or key activity between jumps of the clock. With the socket,
 * activity travels as frames; without it, as POSTs to the heartbeat path. Backend answers are
 * scripted before the page opens, and the counts are cumulative within a test, so an expected
 * number includes the earlier ones.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { PresenceHarness } from '../harness/presence.page';
import { expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const HEARTBEAT_PATH = '/api/presence/heartbeat';

interface HarnessWindow {
  harness: PresenceHarness;
  /** The visibility the page reports; the test switches it. */
  pageVisibility: DocumentVisibilityState;
}

/** The presence page under a fake clock, with a visibility the test controls. */
async function openHarness(page: Page, harnessUrl: string): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  await page.addInitScript(() => {
    (window as unknown as HarnessWindow).pageVisibility = 'visible';
    // The getter reads the window field at each access, so a later write changes what the app sees
    // without defining the property again.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (window as unknown as HarnessWindow).pageVisibility,
    });
  });
  await page.goto(`${harnessUrl}/presence`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/**
 * With a socket this returns only once the harness reports a connection; without one it returns
 * right after the harness call.
 */
async function signIn(page: Page, withSocket: boolean): Promise<void> {
  await page.evaluate(
    ([token, socket]) =>
      (window as unknown as HarnessWindow).harness.signIn(token, 'u-ann', socket),
    [TOKEN, withSocket] as const,
  );
  if (withSocket) {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.connected()))
      .toBe(true);
  }
}

const activityFrames = (backend: Backend) =>
  backend.control.frames.filter(
    (frame) =>
      frame.direction === 'in' &&
      (JSON.parse(String(frame.data)) as { type?: string }).type === 'activity',
  ).length;

const heartbeatPosts = (backend: Backend) => backend.control.find('POST', HEARTBEAT_PATH).length;

async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((value) => {
    // The value changes before the event fires, because a listener that reads
    // document.visibilityState must find the new state.
    (window as unknown as HarnessWindow).pageVisibility = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('presence heartbeat', () => {
  test('with the socket open, mouse activity sends at most one "activity" frame per 30 s and no POST', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openHarness(page, harnessUrl);
    await signIn(page, true);
    // The socket announces activity by itself when it opens.
    await expect.poll(() => activityFrames(backend)).toBe(1);

    for (let x = 0; x < 5; x += 1) {
      await page.mouse.move(20 + x * 10, 40);
    }
    await expect.poll(() => activityFrames(backend)).toBe(2);
    // Five quick moves gave one frame, so the count went from 1 to 2. The move at 29 s adds none,
    // and 29 000 + 500 + 500 ms completes the 30 s after which a move counts again.
    await page.clock.runFor(29_000);
    await page.mouse.move(200, 200);
    await page.clock.runFor(500);
    expect(activityFrames(backend)).toBe(2);

    await page.clock.runFor(500);
    await page.mouse.move(250, 250);
    await expect.poll(() => activityFrames(backend)).toBe(3);
    expect(heartbeatPosts(backend)).toBe(0);
  });

  test('without the socket a POST goes out, and its 401 ends the session', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // Limited to one use, so the first heartbeat gets 200 and the second falls through to the 401
    // scripted next.
    backend.control.script({
      method: 'POST',
      path: HEARTBEAT_PATH,
      status: 200,
      body: {},
      times: 1,
    });
    backend.control.script({
      method: 'POST',
      path: HEARTBEAT_PATH,
      status: 401,
      body: { detail: 'Требуется авторизация.' },
    });
    await openHarness(page, harnessUrl);
    await signIn(page, false);
    await page.mouse.move(30, 30);
    await expect.poll(() => heartbeatPosts(backend)).toBe(1);
    const [post] = backend.control.find('POST', HEARTBEAT_PATH);
    expect(post.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(post.bodyKind).toBe('empty');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.expired)).toEqual(
      [],
    );

    await page.clock.runFor(30_000);
    await page.keyboard.press('a');
    await expect.poll(() => heartbeatPosts(backend)).toBe(2);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.expired))
      .toEqual([401]);
  });

  test('a hidden page sends nothing for activity but the forced heartbeat after 60 s', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    backend.control.script({ method: 'POST', path: HEARTBEAT_PATH, status: 200, body: {} });
    await openHarness(page, harnessUrl);
    await setVisibility(page, 'hidden');
    await signIn(page, false);
    await page.mouse.move(40, 40);
    await page.keyboard.press('a');
    await page.clock.runFor(1_000);
    expect(heartbeatPosts(backend)).toBe(0);

    // 1 000 + 59 000 ms make the 60 s after which a hidden page sends without new activity;
    // another 60 s give the second POST.
    await page.clock.runFor(59_000);
    await expect.poll(() => heartbeatPosts(backend)).toBe(1);
    await page.clock.runFor(60_000);
    await expect.poll(() => heartbeatPosts(backend)).toBe(2);

    // Becoming visible sends the third POST although the clock is not moved.
    await setVisibility(page, 'visible');
    await expect.poll(() => heartbeatPosts(backend)).toBe(3);
  });
});
