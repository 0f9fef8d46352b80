// Shared steps of the secret chats dialog's browser tests: the real root view on the workspace
// shell page (whose secret chats service the test may also drive for its set-up), the real app
// for a user who opens the dialog from the address, and a confirmed chat between two profiles.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { SecretChatsHarness, SecretChatsSnapshot } from '../harness/secret-chats.page';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { expect, presetStoredSession, storedSession } from '../fixtures/test';

type Operation = {
  [K in keyof SecretChatsHarness]: SecretChatsHarness[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof SecretChatsHarness];

/** Calls an operation of the workspace's secret chats service on the workspace shell page. */
export function secret<K extends Operation>(
  page: Page,
  operation: K,
  ...args: Parameters<SecretChatsHarness[K]>
): Promise<Awaited<ReturnType<SecretChatsHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const service = (window as unknown as { harness: WorkspaceShellHarness }).harness
        .secret as unknown as Record<string, (...a: unknown[]) => unknown>;
      return service[name](...values);
    },
    [operation, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<SecretChatsHarness[K]>>>;
}

export function secretState(page: Page): Promise<SecretChatsSnapshot> {
  return secret(page, 'snapshot');
}

/** The workspace shell page (the real root view) signed in as the user; `at` is its address. */
export async function openShell(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
  at = '',
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  const query = at ? `?at=${encodeURIComponent(at)}` : '';
  await page.goto(`${harnessUrl}/workspace-shell${query}`);
  // Two such pages start at once in these tests, each loading the workspace and an engine.
  await expect(page.locator('#harness-ready')).toBeVisible({ timeout: 20_000 });
}

/** The real app signed in as the user, at the address (default "/"). */
export async function openApp(page: Page, backend: Backend, userId: string, at = '/') {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(at);
}

/** Waits until the shell page's secret engine runs and nothing is queued; answers its device. */
export async function secretReady(page: Page): Promise<string> {
  await expect.poll(async () => (await secretState(page)).ready, { timeout: 20_000 }).toBe(true);
  await secret(page, 'settled');
  return (await secretState(page)).deviceId!;
}

/** The user card's "Начать секретный чат", as the card's output reaches the workspace. */
export function startSecretChat(page: Page, userId: string): Promise<void> {
  return page.evaluate(
    (id) => (window as unknown as { harness: WorkspaceShellHarness }).harness.startSecretChat(id),
    userId,
  );
}

export function secretDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Секретные чаты' });
}

/** The registered device of a user on the backend, once it has uploaded its keys. */
export async function deviceOf(backend: Backend, userId: string): Promise<string> {
  await expect
    .poll(() => backend.control.find('PUT', /^\/api\/secret\/devices\/[^/]+\/keys$/).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  const upload = backend.control
    .find('PUT', /^\/api\/secret\/devices\/[^/]+\/keys$/)
    .find((request) => request.userId === userId);
  return upload!.path.split('/')[4];
}

/** Accepts every confirmation the page asks for; answers what it asked, in order. */
export function acceptQuestions(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return asked;
}

export interface Pair {
  ann: Page;
  boris: Page;
  borisContext: BrowserContext;
  chatId: string;
}

/**
 * Анна (this page) and Борис (a profile of his own), both on the workspace shell page, in a
 * chat accepted and confirmed on both devices and open on both. Борис's clock is installed, so
 * a test moves his poll on with `fastForward`; `annClock` does the same for Анна.
 */
export async function confirmedPair(
  page: Page,
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
  options: {
    annClock?: boolean;
    /** Init scripts of Борис's page (a fake host, a save picker), before it loads. */
    prepareBoris?: (page: Page) => Promise<void>;
  } = {},
): Promise<Pair> {
  const borisContext = await browser.newContext();
  const boris = await borisContext.newPage();
  await boris.clock.install();
  await options.prepareBoris?.(boris);
  if (options.annClock) {
    await page.clock.install();
  }
  await Promise.all([
    openShell(page, backend, harnessUrl, 'u-ann'),
    openShell(boris, backend, harnessUrl, 'u-boris'),
  ]);
  const [, borisDevice] = await Promise.all([secretReady(page), secretReady(boris)]);
  await secret(page, 'choosePeer', 'u-boris');
  await secret(page, 'create', borisDevice);
  const chatId = (await secretState(page)).active!.id;
  await secret(boris, 'refresh');
  await secret(boris, 'select', chatId);
  await secret(boris, 'accept');
  // Анна's list learns of the acceptance, as her poll would bring it.
  await secret(page, 'refresh');
  await secret(page, 'select', chatId);
  await secret(page, 'verify');
  await secret(boris, 'verify');
  await secret(boris, 'open');
  return { ann: page, boris, borisContext, chatId };
}

/** Moves a page's clock past one secret chats poll and waits for the poll's work. */
export async function nextPoll(page: Page): Promise<void> {
  await page.clock.fastForward(5_000);
  await secret(page, 'settled');
}
