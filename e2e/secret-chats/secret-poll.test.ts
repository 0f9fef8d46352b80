/*
 * Checks when the secret chats poll runs, that polls do not overlap, and when a poll leads to a
 * host notice. A page's clock is installed before loading and held once its engine is ready; tests
 * then move it in steps of the 5 s interval and count the device's requests at the backend. Page
 * time and network time are separate: moving the clock starts a poll, but its requests finish in
 * their own time, so expected effects are waited for.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import {
  call,
  deviceCalls,
  hide,
  holdClock,
  hostNotices,
  installHost,
  openChats,
  otherProfile,
  snapshot,
  untilReady,
} from './secret.helpers';

test.use({ secretChats: true });

/** The unread reads a device has made so far. */
function unreadReads(backend: Backend, deviceId: string): number {
  return deviceCalls(backend, deviceId).filter((entry) => entry === 'GET /unread').length;
}

/** The page with its clock held once its engine runs; answers the device id. */
async function heldReady(page: Page, backend: Backend, harnessUrl: string, userId: string) {
  // The clock has to be installed before the page loads to own its timers, but is held only after
  // `untilReady`, so that the engine starts on running time.
  await page.clock.install();
  await openChats(page, backend, harnessUrl, userId);
  const deviceId = await untilReady(page);
  await holdClock(page);
  return deviceId;
}

/** What the server would answer the device for its newest waiting envelope. */
async function latestMarker(backend: Backend, token: string, deviceId: string): Promise<number> {
  // Asks the backend directly with the device's own headers, without touching the page or its
  // state.
  const answer = await fetch(`${backend.url}/api/secret/unread`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Secret-Device': deviceId },
  });
  return ((await answer.json()) as { latest: number }).latest;
}

test.describe('secret chats poll', () => {
  test('a hidden page of a plain browser polls nothing; inside a host it polls every 5 s', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    const plain = await heldReady(page, backend, harnessUrl, 'u-ann');
    await hide(page);
    const before = unreadReads(backend, plain);
    // Three intervals pass, so a page that still polled would have added up to three reads.
    await page.clock.runFor(15_000);
    expect(unreadReads(backend, plain)).toBe(before);

    // The same user in another profile has a device of its own, so its reads are counted apart
    // from those of the plain page.
    const host = await otherProfile(browser, backend, harnessUrl, 'u-ann', async (other) => {
      await installHost(other);
      await other.clock.install();
    });
    await holdClock(host.page);
    await hide(host.page);
    const from = unreadReads(backend, host.deviceId);
    // Goes one interval at a time and waits for its read: `from + 1`, then `from + 2`, then `from
    // + 3`. A single jump of 15 s could meet a poll still under way.
    for (const step of [1, 2, 3]) {
      await host.page.clock.runFor(5_000);
      await expect.poll(() => unreadReads(backend, host.deviceId)).toBe(from + step);
    }
    await host.context.close();
  });

  test('a poll whose chat list hangs lets no second one start', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const deviceId = await heldReady(page, backend, harnessUrl, 'u-ann');
    const reads = () => deviceCalls(backend, deviceId).filter((e) => e === 'GET /chats').length;
    const before = reads();
    // The hung answer keeps the poll's task unfinished, which `busy` shows below.
    const held = backend.control.hang('GET', '/api/secret/chats');
    await page.clock.runFor(5_000);
    await expect.poll(reads).toBe(before + 1);
    expect((await snapshot(page)).busy).toBe(true);
    // Two more ticks fall due while the first poll hangs; the count must stay at `before + 1`.
    await page.clock.runFor(10_000);
    expect(reads()).toBe(before + 1);
    backend.control.release(held);
    await expect.poll(async () => (await snapshot(page)).busy).toBe(false);
  });

  test('the host notifies of a new secret message unless the dialog is open in sight', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await installHost(page);
    const annDevice = await heldReady(page, backend, harnessUrl, 'u-ann');
    const boris = await otherProfile(browser, backend, harnessUrl, 'u-boris');
    await call(page, 'choosePeer', 'u-boris');
    await call(page, 'create', boris.deviceId);
    // Only Борис confirms: Анна's poll leaves his messages waiting, unread, on the server.
    await call(boris.page, 'refresh');
    await expect
      .poll(async () => (await snapshot(boris.page)).chats.map((chat) => chat.id))
      .toEqual(['sc-1']);
    await call(boris.page, 'select', 'sc-1');
    await call(boris.page, 'accept');
    await call(boris.page, 'verify');
    // The dialog must be closed here, as an open one in sight would suppress the first notice.
    await call(page, 'close');

    expect(await call(boris.page, 'send', 'раз')).toBe(true);
    const first = await latestMarker(backend, 'seed-token-ann', annDevice);
    expect(first).toBeGreaterThan(0);
    await page.clock.runFor(5_000);
    const notice = { title: 'Зифлон', body: 'Новое секретное сообщение', target: 'secret' };
    // The id carries the marker, so a marker of 2 gives `secret-2`.
    await expect.poll(() => hostNotices(page)).toEqual([{ id: `secret-${first}`, ...notice }]);

    // With the dialog open and in sight the marker is only remembered.
    await call(page, 'open');
    expect(await call(boris.page, 'send', 'два')).toBe(true);
    const second = await latestMarker(backend, 'seed-token-ann', annDevice);
    expect(second).toBeGreaterThan(first);
    // Counted after `latestMarker`, whose own read carries the same device id; the next one must
    // come from the page.
    const reads = unreadReads(backend, annDevice);
    await page.clock.runFor(5_000);
    await expect.poll(() => unreadReads(backend, annDevice)).toBe(reads + 1);
    // The read alone does not end the poll. Waiting for the queue makes the unchanged notice count
    // below meaningful.
    await call(page, 'settled');
    expect(await hostNotices(page)).toHaveLength(1);

    // A reload forgets what was seen: its first poll notifies again.
    // The page starts on a running clock, as its rendering waits on timers too.
    await page.clock.resume();
    await page.reload();
    await expect(page.locator('#harness-ready')).toBeVisible();
    await untilReady(page);
    await holdClock(page);
    await page.clock.runFor(5_000);
    // Just one notice, for the newest marker, although both messages are still waiting.
    await expect.poll(() => hostNotices(page)).toEqual([{ id: `secret-${second}`, ...notice }]);
    await boris.context.close();
  });
});
