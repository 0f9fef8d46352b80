/*
 * Drives one harness page through the object it puts on `window`, covering service worker
 * registration, the install offer and the usage reports. A replaced `register` logs its arguments
 * inside the page, while the reports are read back from the test backend, which must be scripted
 * before the page loads. Sign-in state is set by passing a token, or null for signed out, and that
 * call comes before each report the tests wait for.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { InstallAnalyticsHarness } from '../harness/install-analytics.page';
import { expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const VISIT_PATH = '/api/analytics/visit';
const ACTIVITY_PATH = '/api/analytics/activity';

interface HarnessWindow {
  harness: InstallAnalyticsHarness;
  /** Arguments of every service worker registration the page asked for. */
  workerRegistrations: unknown[][];
  /**
   * Stays undefined until the synthetic offer is first prompted, hence the `?? 0` where it is
   * raised.
   */
  promptCalls: number;
}

/** Records registrations instead of making them: the harness serves no worker script. */
async function openHarness(page: Page, harnessUrl: string): Promise<void> {
  // An init script runs before the page's own scripts and again on each navigation, so the log
  // exists before the page can register anything and starts empty after a reload.
  await page.addInitScript(() => {
    const log: unknown[][] = [];
    (window as unknown as HarnessWindow).workerRegistrations = log;
    // An own property on this container hides the `register` inherited from its prototype.
    Object.defineProperty(navigator.serviceWorker, 'register', {
      value: (...args: unknown[]) => {
        log.push(args);
        return Promise.resolve({});
      },
    });
  });
  await page.goto(`${harnessUrl}/install-analytics`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.state());
const openInstall = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.open());
/**
 * The callback is sent to the browser as source and cannot see variables of the test, so the token
 * travels as an argument.
 */
const setToken = (page: Page, token: string | null) =>
  page.evaluate((value) => (window as unknown as HarnessWindow).harness.setToken(value), token);

function answerAnalytics(backend: Backend): void {
  backend.control.script({ method: 'POST', path: VISIT_PATH, status: 200, body: {} });
  backend.control.script({ method: 'POST', path: ACTIVITY_PATH, status: 200, body: {} });
}

test.describe('install support', () => {
  test('registers the push worker from the site root in a browser', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).workerRegistrations))
      .toEqual([['/push-sw.js', { scope: '/' }]]);
  });

  test('registers no service worker inside a host', async ({ page, harnessUrl }) => {
    // Has to come before openHarness, because init scripts affect only later navigations.
    await page.addInitScript(() => {
      (window as unknown as { zifDesktop: object }).zifDesktop = { readSession: () => null };
    });
    await openHarness(page, harnessUrl);
    // An absent call cannot be polled for; this round trip into the harness comes first, and then
    // the log must still be empty.
    await state(page);
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).workerRegistrations),
    ).toEqual([]);
  });

  test('the site serves a worker script the browser accepts', async ({ page, baseURL }) => {
    // Registering needs a document of the same origin, and a plain text file gives one without
    // starting the app.
    await page.goto(`${baseURL}/robots.txt`);
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/push-sw.js', { scope: '/' });
      await registration.unregister();
      return registration.scope;
    });
    // The browser resolves the scope '/' against the page's address, so it comes back as the
    // absolute base URL with a slash.
    expect(scope).toBe(`${baseURL}/`);
  });

  test('uses a synthetic install offer once, then shows the help', async ({ page, harnessUrl }) => {
    await openHarness(page, harnessUrl);
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      Object.assign(offer, {
        prompt: () => {
          (window as unknown as HarnessWindow).promptCalls =
            ((window as unknown as HarnessWindow).promptCalls ?? 0) + 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      // Dispatched after the harness reports ready, because an event sent before its listener
      // exists would be lost.
      window.dispatchEvent(offer);
    });
    await openInstall(page);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).promptCalls)).toBe(1);
    expect(await state(page)).toEqual({
      installed: false,
      helpOpen: false,
      busy: false,
    });

    // The offer is spent by the first call: the prompt count stays at 1 and the help opens
    // instead.
    await openInstall(page);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).promptCalls)).toBe(1);
    expect((await state(page)).helpOpen).toBe(true);
  });
});

test.describe('usage analytics', () => {
  test('a signed-out start reports a visit without authorization under a kept visitor id', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    answerAnalytics(backend);
    await openHarness(page, harnessUrl);
    await setToken(page, null);
    await expect.poll(() => backend.control.find('POST', VISIT_PATH).length).toBe(1);
    const [first] = backend.control.find('POST', VISIT_PATH);
    const stored = await page.evaluate(() => localStorage.getItem('zif-visitor'));
    // The shape of a random UUID: the third group starts with version digit 4, the fourth with 8,
    // 9, a or b.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.body).toEqual({ browser_id: stored });
    expect(first.headers['authorization']).toBeUndefined();

    // A reload drops the page's memory but keeps localStorage, so the same id in the second report
    // must come from storage. The token has to be set again for the same reason.
    await page.reload();
    await expect(page.locator('#harness-ready')).toBeVisible();
    await setToken(page, null);
    await expect.poll(() => backend.control.find('POST', VISIT_PATH).length).toBe(2);
    expect(backend.control.find('POST', VISIT_PATH)[1].body).toEqual({ browser_id: stored });
  });

  test('after sign-in reports activity at once, then at most once per 60 s', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    answerAnalytics(backend);
    // Installed before the page loads, so that the timers and dates it uses from the start follow
    // the test clock.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await openHarness(page, harnessUrl);
    await setToken(page, TOKEN);
    await expect.poll(() => backend.control.find('POST', ACTIVITY_PATH).length).toBe(1);
    const [report] = backend.control.find('POST', ACTIVITY_PATH);
    expect(report.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(report.body).toEqual({});

    // 59 s and then 0.5 s are run, which stays inside the 60 s window, so the key and the click
    // between them must not add a report.
    await page.clock.runFor(59_000);
    await page.keyboard.press('a');
    await page.mouse.click(10, 10);
    await page.clock.runFor(500);
    expect(backend.control.find('POST', ACTIVITY_PATH)).toHaveLength(1);

    // These 500 ms complete the minute: 59,000 + 500 + 500 = 60,000. Of the two keys that follow,
    // just one may lead to a report.
    await page.clock.runFor(500);
    await page.keyboard.press('a');
    await page.keyboard.press('b');
    await expect.poll(() => backend.control.find('POST', ACTIVITY_PATH).length).toBe(2);
    // Gives a delayed extra report time to go out before the count is checked again.
    await page.clock.runFor(1_000);
    expect(backend.control.find('POST', ACTIVITY_PATH)).toHaveLength(2);
  });
});
