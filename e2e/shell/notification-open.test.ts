/*
 * Checks which page opens when a desktop notification is clicked or when a browser push names a
 * conversation in the address. A fake desktop host is put into the window before load; it supplies
 * the session and keeps the callback the page registers, which the tests then call with different
 * targets. A marker on the window tells whether the page moved within the running document or
 * loaded a new one. Two tests hold back the conversation list, so that the request arrives before
 * there is anything to match it with.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { expect, storedSession, test } from '../fixtures/test';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const TEAM = '/channels/s-team/c-team-general';

interface HostWindow {
  /** What the page registered with `onNotificationOpen`, as the host would call it. */
  openNotification?: (target: unknown) => void;
  /**
   * Starts from 0 in each document, so it counts the registrations of the current one and not a
   * total across reloads.
   */
  registrations: number;
  /** Set on the document the test started with; a new document does not have it. */
  firstDocument?: boolean;
}

/**
 * A desktop host holding Анна's session, whose `onNotificationOpen` keeps the page's callback
 * so the test can open notifications. Installed in every document the page loads.
 */
async function insideDesktopHost(page: Page, backend: Backend): Promise<void> {
  await page.addInitScript(
    (stored) => {
      // A session written by the page lasts as long as this document; the next one starts from the
      // stored value again.
      let held: string | null = stored;
      const host = window as unknown as HostWindow;
      host.registrations = 0;
      Object.assign(window, {
        zifDesktop: {
          readSession: () => held,
          writeSession: (value: string | null) => (held = value),
          onNotificationOpen: (callback: (target: unknown) => void) => {
            host.registrations += 1;
            host.openNotification = callback;
            // The page gets an unsubscribe function that does nothing, so the host goes on holding
            // the callback it was last given.
            return () => undefined;
          },
        },
      });
    },
    JSON.stringify(storedSession(backend, 'u-ann')),
  );
}

async function openNotification(page: Page, target: string): Promise<void> {
  await page.evaluate((text) => {
    const host = window as unknown as HostWindow;
    // Marked before the callback runs, because the callback may replace the document and the
    // marker has to be on the old one.
    host.firstDocument = true;
    // Throws if the page has not registered yet, so tests wait for the landing address or for a
    // request of the page before coming here.
    host.openNotification!(text);
  }, target);
}

const firstDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).firstDocument === true);
const registrations = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).registrations);
const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('opening a desktop notification', () => {
  test('a listed conversation opens in the running page', async ({ page, backend }) => {
    await insideDesktopHost(page, backend);
    await page.goto('/');
    await expect(page).toHaveURL(DIRECT);
    expect(await registrations(page)).toBe(1);

    await openNotification(page, 's-team');
    await expect(page).toHaveURL(TEAM);
    await expect(card(page, 'm-9')).toBeVisible();
    // The marker survived, so the address changed without a new document.
    expect(await firstDocument(page)).toBe(true);
  });

  test('an app path loads that page anew', async ({ page, backend }) => {
    await insideDesktopHost(page, backend);
    await page.goto('/');
    await expect(page).toHaveURL(DIRECT);

    await openNotification(page, TEAM);
    await expect(page).toHaveURL(TEAM);
    await expect(card(page, 'm-9')).toBeVisible();
    // The marker is gone because the window is new; the single registration checked next therefore
    // belongs to the new document.
    expect(await firstDocument(page)).toBe(false);
    expect(await registrations(page)).toBe(1);
  });

  test('another origin, a script address or an unknown id neither navigates nor opens anything', async ({
    page,
    backend,
  }) => {
    await insideDesktopHost(page, backend);
    await page.goto('/');
    await expect(page).toHaveURL(DIRECT);
    // Collected from here on, so that requests made while the page was starting are left out.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    // The first target begins with a slash like an app path, but a double slash makes it an
    // address on another host. The last two look like plain ids, yet match no conversation.
    for (const target of [
      '//evil.example/channels/x',
      'javascript:alert(1)',
      's-nowhere',
      'call',
    ]) {
      await openNotification(page, target);
    }
    // A navigation that must not happen offers nothing to wait for, so a fixed pause gives one
    // time to begin.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(DIRECT);
    expect(await firstDocument(page)).toBe(true);
    expect(requests.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
    await expect(card(page, 'm-1')).toBeVisible();
  });

  test('a conversation asked for before the lists arrive opens once they do', async ({
    page,
    backend,
  }) => {
    // The hold must be in place before the page loads, or the first read of the list would be
    // answered straight away.
    const held = backend.control.hang('GET', '/api/conversations');
    await insideDesktopHost(page, backend);
    await page.goto('/');
    // Once the backend has seen the request, the page is running and still without its list, which
    // is the moment the notification has to arrive.
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(1);

    await openNotification(page, 's-team');
    backend.control.release(held);
    await expect(page).toHaveURL(TEAM);
    await expect(card(page, 'm-9')).toBeVisible();
  });

  test('"secret" opens the secret chats', async ({ page, backend, harnessUrl }) => {
    await insideDesktopHost(page, backend);
    // Opened through the harness page because the secret chats are checked in its snapshot and not
    // by the address.
    await page.goto(`${harnessUrl}/workspace-shell?at=/`);
    await expect(page.locator('#harness-ready')).toBeVisible();
    const snapshot = () =>
      page.evaluate(() =>
        (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
      );
    await expect.poll(async () => (await snapshot()).selectedServerId).toBe('s-direct-ann-boris');
    expect((await snapshot()).secretChatsOpen).toBe(false);

    await openNotification(page, 'secret');
    await expect.poll(async () => (await snapshot()).secretChatsOpen).toBe(true);
    expect(await firstDocument(page)).toBe(true);
    // The conversation selected before is still selected, so opening the secret chats leaves it in
    // place.
    expect((await snapshot()).selectedServerId).toBe('s-direct-ann-boris');
  });
});

test.describe('a browser push request in the address', () => {
  test('given at sign-in, before the lists arrive, opens that conversation once they do', async ({
    page,
    backend,
  }) => {
    // Set before signing in, since the list is read after the form is sent.
    const held = backend.control.hang('GET', '/api/conversations');
    await page.goto('/login?pushConversation=s-team');
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('zif-demo-2026');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(1);
    // The request is taken out of the address at once, so a reload does not repeat it.
    await expect(page).toHaveURL('/login');

    backend.control.release(held);
    await expect(page).toHaveURL(TEAM);
    await expect(card(page, 'm-9')).toBeVisible();
  });
});
