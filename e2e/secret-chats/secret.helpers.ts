// Shared steps of the secret chats service's browser tests: the harness page for a stored
// session, its state, a fake host, the page's visibility and web lock requests.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { SecretChatsHarness, SecretChatsSnapshot } from '../harness/secret-chats.page';
import { expect, harnessCaller, presetStoredSession, storedSession } from '../fixtures/test';

export const OTHER_TAB =
  'Секретные чаты уже открыты в другой вкладке. Закройте её и обновите эту страницу.';
export const REVOKED = 'Устройство отключено. Для нового секретного устройства обновите страницу.';
export const ENGINE_MODULE = '/assets/crypto/matrix_sdk_crypto_wasm_bg.wasm';

/** Calls one operation of the secret chats harness and answers its (awaited) result. */
export const call = harnessCaller<SecretChatsHarness>();

export function snapshot(page: Page): Promise<SecretChatsSnapshot> {
  return call(page, 'snapshot');
}

/** The harness page with the user's stored session, which it hands to the service at once. */
export async function openChats(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
  query = '',
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(`${harnessUrl}/secret-chats${query}`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** Waits until the service's engine runs; answers its device id. */
export async function untilReady(page: Page): Promise<string> {
  await expect.poll(async () => (await snapshot(page)).ready, { timeout: 20_000 }).toBe(true);
  await call(page, 'settled');
  return (await snapshot(page)).deviceId!;
}

/** A page of another browser profile for a user, its engine running. */
export async function otherProfile(
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
  userId: string,
  prepare?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare?.(page);
  await openChats(page, backend, harnessUrl, userId);
  const deviceId = await untilReady(page);
  return { context, page, deviceId };
}

/** Writes down the name of every web lock the page asks for, as `window.lockRequests`. */
export async function spyOnLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { lockRequests: string[] }).lockRequests = asked;
    const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
    LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
      asked.push(String(args[0]));
      return request.apply(this, args);
    } as LockManager['request'];
  });
}

export function lockRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { lockRequests: string[] }).lockRequests);
}

/**
 * A desktop host whose vault and session live in local storage (so a reload finds them) and
 * whose notifications are written down as `window.hostNotices`.
 */
export async function installHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const notices: unknown[] = [];
    const vaultKey = (userId: unknown) => `test.host.vault.${String(userId)}`;
    Object.assign(window, {
      hostNotices: notices,
      zifDesktop: {
        readSession: () => localStorage.getItem('pelorin.session'),
        writeSession: (text: string | null) => {
          if (text === null) {
            localStorage.removeItem('pelorin.session');
          } else {
            localStorage.setItem('pelorin.session', text);
          }
        },
        readSecretVault: (userId: unknown) => localStorage.getItem(vaultKey(userId)),
        writeSecretVault: (userId: unknown, text: unknown) => {
          if (text === null) {
            localStorage.removeItem(vaultKey(userId));
          } else {
            localStorage.setItem(vaultKey(userId), String(text));
          }
          return true;
        },
        notify: (notice: unknown) => {
          notices.push(notice);
          return Promise.resolve(true);
        },
      },
    });
  });
}

export function hostNotices(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { hostNotices: unknown[] }).hostNotices);
}

/** Makes the page report itself hidden from now on. */
export async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * The page's timers move only when the test says so, from now on. Pausing moves the clock a
 * little, which may start a poll: it has ended when this resolves, so counts taken afterwards
 * hold still.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await call(page, 'settled');
}

/** The secret requests a device made (by its `X-Secret-Device`), as "VERB /path". */
export function deviceCalls(backend: Backend, deviceId: string): string[] {
  return backend.control
    .find(undefined, /^\/api\/secret\//)
    .filter((request) => request.headers['x-secret-device'] === deviceId)
    .map((request) => `${request.method} ${request.path.replace('/api/secret', '')}`);
}
