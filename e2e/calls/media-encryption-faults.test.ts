/*
 * Checks how a media encryption session ends, recovers or refuses to start when something goes
 * wrong. Lasting faults come from a table: each entry breaks a call that is already secure, and
 * one shared test expects the matching text on the badge and a single reported failure. Transient
 * faults run on a page clock that the test moves itself, so a missed poll and its retry can be
 * told apart. Start-up faults come back as the result of initialize and leave the list of reported
 * failures empty.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import {
  CHECK_FAILED,
  GRANT_ENDED,
  PLAIN,
  SECURE,
  STATE_PATH,
  TRANSIENT,
  WORKER_FAILED,
  expectShown,
  expectState,
  join,
  openPage,
  run,
} from './media-encryption.helpers';

/**
 * What a fault may act on: the page for faults inside a session, the backend for faults of the
 * exchange, and Ann's session for its grant token and device id.
 */
interface Call {
  page: Page;
  backend: Backend;
  ann: Awaited<ReturnType<typeof join>>;
}

interface Fault {
  name: string;
  /** Breaks the secure call of Ann (session 0, room "call-f"). */
  make(call: Call): Promise<unknown>;
  detail: string;
}

/**
 * Each entry runs against a fresh call in which Ann is alone and secure. Several causes share one
 * text, because the user is told what to do and not which check failed.
 */
const FAULTS: Fault[] = [
  {
    name: 'the grant ends (410)',
    make: async ({ backend, ann }) => backend.endMediaGrant(ann.grant.token),
    detail: GRANT_ENDED,
  },
  {
    name: 'the exchange refuses the grant (403)',
    // Ann's session polls this path by itself, so scripting the answer is enough; the next poll
    // meets the 403.
    make: async ({ backend }) =>
      backend.control.script({
        method: 'GET',
        path: STATE_PATH,
        status: 403,
        body: { detail: 'Нет.' },
      }),
    detail: GRANT_ENDED,
  },
  {
    name: 'a participant publishes plain media',
    make: ({ page }) => run(page, 'publishPlain', 0, 'bob'),
    detail: PLAIN,
  },
  {
    name: 'a participant joins with plain media',
    // This participant arrives with an unencrypted camera track already in place, whereas the case
    // above publishes one after the call has started.
    make: ({ page }) =>
      run(page, 'joinScripted', 'call-f', 'eve', [{ encrypted: false, source: 'camera' }]),
    detail: PLAIN,
  },
  {
    name: 'one identity has two devices',
    // The second session reuses the grant of session 0, so its device is registered under the
    // identity "ann" too. It is initialized but never connected: the extra device alone has to
    // stop the call.
    make: async ({ page }) => {
      const second = await run(page, 'create', { identity: 'ann', room: 'call-f', grantOf: 0 });
      return run(page, 'initialize', second.index);
    },
    detail: CHECK_FAILED,
  },
  {
    name: 'a device’s keys are replaced during the call',
    make: async ({ backend, ann }) => backend.replaceDeviceKeys(ann.deviceId),
    detail: CHECK_FAILED,
  },
  {
    name: 'the encryption worker fails',
    make: ({ page }) => run(page, 'failWorker', 0),
    detail: WORKER_FAILED,
  },
];

test.describe('media encryption faults', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: the call stops once`, async ({ page, harnessUrl, backend }) => {
      await openPage(page, harnessUrl);
      const ann = await join(page, { identity: 'ann', room: 'call-f' });
      await expectShown(page, 0, SECURE, 1);
      // The fault may only be made once the call is secure, otherwise the test could pass on a
      // start-up failure.
      await fault.make({ page, backend, ann });
      const shown = page.locator('.media-session[data-index="0"] .call-encryption');
      await expect(shown).toHaveAttribute('aria-label', fault.detail);
      await expect(shown).toHaveAttribute('data-phase', 'error');
      // A later arrival changes nothing: the caller has been told once.
      await run(page, 'joinScripted', 'call-f', 'late', []);
      expect(await run(page, 'fails', 0)).toEqual([fault.detail]);
      await expect(shown).toHaveAttribute('aria-label', fault.detail);
    });
  }

  test('a room named unlike the grant stops the call', async ({ page, harnessUrl }) => {
    await openPage(page, harnessUrl);
    const ann = await run(page, 'create', { identity: 'ann', room: 'call-g' });
    // Initialize succeeds because no room is known yet; the name can be compared with the grant
    // only on connecting.
    expect(await run(page, 'initialize', ann.index)).toBeNull();
    await run(page, 'connect', ann.index, 'another-room');
    await expectShown(page, 0, CHECK_FAILED, 1);
    expect(await run(page, 'fails', 0)).toEqual([CHECK_FAILED]);
  });
});

test.describe('media encryption transient faults', () => {
  // Brings one session to the secure state with the page's clock stopped. The clock is installed
  // before the page loads so that the page's timers use it, and it is paused a second ahead of the
  // page's own time because it cannot be moved backwards.
  async function secureAlone(page: Page, harnessUrl: string) {
    await page.clock.install();
    await openPage(page, harnessUrl);
    // From here only the test moves the page's timers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await join(page, { identity: 'ann', room: 'call-t' });
    await expectState(page, 0, SECURE, 1);
  }

  test('a failed poll shows the retry and the next poll is secure again', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await secureAlone(page, harnessUrl);
    backend.control.script({
      method: 'GET',
      path: STATE_PATH,
      status: 500,
      body: { detail: 'x' },
      times: 1,
    });
    // The first 1.5 s reaches the poll that gets the 500, and the second reaches the next poll,
    // which is answered normally since the script applies once.
    await page.clock.runFor(1500);
    await expectState(page, 0, TRANSIENT, 1);
    await page.clock.runFor(1500);
    await expectState(page, 0, SECURE, 1);
    expect(await run(page, 'fails', 0)).toEqual([]);
  });

  test('a poll that hangs gives up after 10 s and shows the retry', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await secureAlone(page, harnessUrl);
    const held = backend.control.hang('GET', STATE_PATH);
    // Counted before time moves, so that exactly one new request, the held one, is expected.
    const before = backend.control.find('GET', STATE_PATH).length;
    await page.clock.runFor(1500);
    await expect.poll(() => backend.control.find('GET', STATE_PATH).length).toBe(before + 1);
    // With the poll sent at about 1.5 s, its 10 s limit falls near 11.5 s. Here the clock stands
    // at 1.5 + 9.8 = 11.3 s, still secure; another 0.4 s makes 11.7 s, past the limit.
    await page.clock.runFor(9_800);
    expect((await run(page, 'state', 0)).detail).toBe(SECURE);
    await page.clock.runFor(400);
    await expectState(page, 0, TRANSIENT, 1);
    backend.control.release(held);
    expect(await run(page, 'fails', 0)).toEqual([]);
  });
});

test.describe('media encryption start-up faults', () => {
  test('another protocol is refused before the engine is fetched', async ({ page, harnessUrl }) => {
    const engineFetches: string[] = [];
    // Listening starts before the page is opened, so a fetch during loading would be caught as
    // well.
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) {
        engineFetches.push(request.url());
      }
    });
    await openPage(page, harnessUrl);
    const ann = await run(page, 'create', {
      identity: 'ann',
      room: 'call-p',
      protocol: 'olm-livekit-v2',
    });
    expect(await run(page, 'initialize', ann.index)).toBe(
      'Обновите браузер или приложение: сквозное шифрование звонков не поддерживается.',
    );
    expect(await run(page, 'hasOptions', ann.index)).toBe(false);
    expect(engineFetches).toEqual([]);
    // The refusal is returned by initialize alone. Reporting it as a failure too would tell the
    // caller twice.
    expect(await run(page, 'fails', ann.index)).toEqual([]);
  });

  test('a refused key upload fails initialize', async ({ page, harnessUrl, backend }) => {
    await openPage(page, harnessUrl);
    backend.control.script({
      method: 'PUT',
      path: /\/keys$/,
      status: 500,
      body: { detail: 'x' },
      times: 1,
    });
    const ann = await run(page, 'create', { identity: 'ann', room: 'call-u' });
    expect(await run(page, 'initialize', ann.index)).toBe(
      'Обмен ключами звонка временно недоступен.',
    );
    expect(await run(page, 'fails', ann.index)).toEqual([]);
  });
});
