/*
 * Checks when call quality reports are posted, what they carry, how one left without a reply is
 * retried and which tokens the backend accepts. The first two tests run a harness page on
 * Playwright's paused clock, so its timers fire as the test moves time forward. reportingRoom
 * takes that page up to its first sample; each test then changes the statistics or holds the
 * request. Accepted bodies are read from backend.store.callReports, and arrived requests, answered
 * or not, from backend.control. The last test opens no page and posts to the backend directly.
 */
import type { Page } from '@playwright/test';
import type { CallTelemetryHarness } from '../harness/call-telemetry.page';
import { expect, test } from '../fixtures/test';

interface Telemetry {
  harness: CallTelemetryHarness;
}

const PATH = '/api/telemetry/calls';
/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const START = new Date('2026-03-02T10:00:00+03:00');

/**
 * The harness page under Playwright's clock, paused, with a room that starts reporting and
 * connects 1200 ms later; statistics of its one remote track as given.
 */
async function reportingRoom(page: Page, harnessUrl: string, stats: Record<string, unknown>[]) {
  // Installed before the navigation, so the page's timers and dates come from this clock from its
  // first script on.
  await page.clock.install({ time: START });
  await page.goto(`${harnessUrl}/call-telemetry`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  // Well ahead of the page's own start, however slow that was.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await page.evaluate(() => (window as never as Telemetry).harness.start('seed-token-ann'));
  // The time between start and connect, which the first report carries as connect_ms: 1200.
  await page.clock.runFor(1200);
  await page.evaluate(async (entries) => {
    const { harness } = window as never as Telemetry;
    await harness.connect();
    harness.setStats(entries);
  }, stats);
  // The first sample is due 15 s after reporting started.
  await page.clock.runFor(15_000 - 1200);
}

test.describe('call telemetry', () => {
  test('posts every 15 s with the Bearer header and exactly the five fields', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await reportingRoom(page, harnessUrl, [
      { id: 'pair', type: 'candidate-pair', currentRoundTripTime: 0.04 },
      {
        id: 'in',
        type: 'inbound-rtp',
        jitter: 0.003,
        packetsReceived: 100,
        packetsLost: 0,
      },
    ]);
    // Polled in real time: the paused clock holds the page's timers, but the request still needs a
    // moment to reach the backend.
    await expect.poll(() => backend.store.callReports.length).toBe(1);
    const [request] = backend.control.find('POST', PATH);
    expect(request.headers['authorization']).toBe('Bearer seed-token-ann');
    expect(request.headers['content-type']).toBe('application/json');
    expect(backend.store.callReports[0]).toEqual({
      userId: 'u-ann',
      body: { rtt_ms: 40, jitter_ms: 3, loss_percent: null, connect_ms: 1200, reconnects: 0 },
    });

    // The new set replaces the old one and has no candidate pair, so the next rtt_ms is null. One
    // reconnecting and reconnected pair counts as one reconnect.
    await page.evaluate(() => {
      const { harness } = window as never as Telemetry;
      harness.setStats([
        { id: 'in', type: 'inbound-rtp', jitter: 0.005, packetsReceived: 190, packetsLost: 10 },
      ]);
      harness.raise('reconnecting');
      harness.raise('reconnected');
    });
    await page.clock.runFor(15_000);
    await expect.poll(() => backend.store.callReports.length).toBe(2);
    // Loss is taken between samples: received went from 100 to 190 and lost from 0 to 10, so 10 of
    // 100 packets give 10 percent, where the totals would give 5. The first report had no earlier
    // sample and so carried null. connect_ms is null because the first report already delivered
    // it.
    expect(backend.store.callReports[1].body).toEqual({
      rtt_ms: null,
      jitter_ms: 5,
      loss_percent: 10,
      connect_ms: null,
      reconnects: 1,
    });
  });

  test('a report held past 5 s is aborted and the next tick posts it again', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    const held = backend.control.hang('POST', PATH);
    // The listener is set up before the clock moves and awaited only later, or the abort could
    // pass unseen.
    const aborted = page.waitForEvent('requestfailed', (request) => request.url().endsWith(PATH));
    await reportingRoom(page, harnessUrl, []);
    await expect.poll(() => backend.control.find('POST', PATH).length).toBe(1);
    await page.clock.runFor(5_000);
    expect((await aborted).failure()?.errorText).toContain('ERR_ABORTED');
    expect(backend.store.callReports).toHaveLength(0);

    // Brings the time since reporting started from 20 s to 30 s, which is the second tick.
    await page.clock.runFor(10_000);
    await expect.poll(() => backend.store.callReports.length).toBe(1);
    // Nothing was taken, so the connection time goes again.
    expect(backend.store.callReports[0].body).toMatchObject({ connect_ms: 1200, reconnects: 0 });
    // Let the held one finish here rather than in the next test's backend.
    backend.control.release(held);
    await expect.poll(() => backend.store.callReports.length).toBe(2);
  });

  test('the backend takes a report only with a valid token', async ({ request, backend }) => {
    const report = { rtt_ms: 1, jitter_ms: 1, loss_percent: 0, connect_ms: null, reconnects: 0 };
    const refused = await request.post(`${backend.url}${PATH}`, { data: report });
    expect(refused.status()).toBe(401);
    const wrong = await request.post(`${backend.url}${PATH}`, {
      data: report,
      headers: { Authorization: 'Bearer nobody' },
    });
    expect(wrong.status()).toBe(401);
    const taken = await request.post(`${backend.url}${PATH}`, {
      data: report,
      headers: { Authorization: 'Bearer seed-token-vera' },
    });
    expect(taken.status()).toBe(204);
    // The two refused posts left nothing in the store. The accepted one is filed under the token's
    // user with its body unchanged, null included.
    expect(backend.store.callReports).toEqual([{ userId: 'u-vera', body: report }]);
  });
});
