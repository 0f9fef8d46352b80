// Shared steps of the secret chats dialog's browser tests: the real root view on the workspace
// shell page (whose secret chats service the test may also drive for its set-up), the real app
// for a user who opens the dialog from the address, and a confirmed chat between two profiles.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { SecretChatsHarness, SecretChatsSnapshot } from '../harness/secret-chats.page';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { errors } from '@playwright/test';
import { expect as baseExpect, presetStoredSession, storedSession } from '../fixtures/test';

/**
 * The dialog's steps wait on engine work (key queries, encryption, the replay of a history),
 * which a loaded machine runs several times slower than the rest of the page.
 */
export const expect = baseExpect.configure({ timeout: 15_000 });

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

const clocked = new WeakSet<Page>();

/**
 * Installs the page's clock once, before its first load: time flows as usual, and a test moves
 * it on past a poll (`nextPoll`) or holds it around a click (`press`).
 */
async function withClock(page: Page): Promise<void> {
  if (!clocked.has(page)) {
    clocked.add(page);
    await page.clock.install();
  }
}

/**
 * Clicks a control of the dialog. Many are disabled while a queued task runs, and the 5 s poll
 * is one. On the workspace shell page the poll is held (`openShell`); in the real app a poll
 * starting between Playwright's checks and the press would swallow the click, so the page's
 * clock holds still around the press once the control is enabled: a poll that the short jump
 * to the held moment starts only queues the click's work behind it, and the timers go on
 * afterwards. The jump itself may redraw the control disabled (a task finishing its last step
 * in it, a poll starting): held, its timers could never enable it again, so a click that does
 * not happen soon lets the clock go and tries again from the start.
 */
export async function press(control: Locator): Promise<void> {
  const page = control.page();
  for (;;) {
    await expect(control).toBeEnabled();
    // Ahead of the page's time by more than one round trip to it on a loaded machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
    try {
      await control.click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (!(error instanceof errors.TimeoutError)) throw error;
    } finally {
      await page.clock.resume();
    }
  }
}

/**
 * The workspace shell page (the real root view) signed in as the user; `at` is its address.
 * Its secret chats poll is held from the start: `nextPoll` lets one run.
 */
export async function openShell(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
  at = '',
): Promise<void> {
  await withClock(page);
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  const query = at ? `?at=${encodeURIComponent(at)}` : '';
  await page.goto(`${harnessUrl}/workspace-shell${query}`);
  // Two such pages start at once in these tests, each loading the workspace and an engine.
  await expect(page.locator('#harness-ready')).toBeVisible({ timeout: 20_000 });
  // The poll runs only when a test moves it on (`nextPoll`).
  await secret(page, 'holdPoll', true);
}

/** The real app signed in as the user, at the address (default "/"). */
export async function openApp(page: Page, backend: Backend, userId: string, at = '/') {
  await withClock(page);
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(at);
}

/** Waits until the shell page's secret engine runs and nothing is queued; answers its device. */
export async function secretReady(page: Page): Promise<string> {
  await expect.poll(async () => (await secretState(page)).ready, { timeout: 20_000 }).toBe(true);
  await secret(page, 'settled');
  return (await secretState(page)).deviceId!;
}

/** Борис's card in the direct chat with Анна, as she opens it from his message. */
export async function borisCard(page: Page): Promise<Locator> {
  await page.evaluate(() =>
    (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
      's-direct-ann-boris',
      'c-direct-ann-boris',
    ),
  );
  await page
    .locator('article[data-message-id="m-1"]')
    .getByRole('button', { name: 'Открыть карточку: Борис' })
    .click();
  const card = page.getByRole('dialog', { name: 'Карточка пользователя' });
  await expect(card.getByRole('button', { name: 'Написать сообщение' })).toBeVisible();
  return card;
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

/** The message cards of the open chat, in order; with a text, those that show it. */
export function messageCards(page: Page, text?: string): Locator {
  const cards = secretDialog(page)
    .getByRole('log', { name: 'Сообщения секретного чата' })
    .locator('article');
  return text === undefined ? cards : cards.filter({ hasText: text });
}

/** Types a message into the composer and sends it; the composer empties once it went. */
export async function writeMessage(dialog: Locator, text: string): Promise<void> {
  const field = dialog.getByRole('textbox', { name: 'Секретное сообщение' });
  await field.fill(text);
  await press(dialog.getByRole('button', { name: 'Отправить' }));
  await expect(field).toHaveValue('');
}

/** Picks a file in the composer's file input, as "Прикрепить файл" lets the user do. */
export async function attachFile(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = 'application/octet-stream',
): Promise<void> {
  await secretDialog(page).locator('input[type="file"]').setInputFiles({ name, mimeType, buffer });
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
 * chat accepted and confirmed on both devices and open on both.
 */
export async function confirmedPair(
  page: Page,
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
  options: {
    /** Init scripts of Борис's page (a fake host, a save picker), before it loads. */
    prepareBoris?: (page: Page) => Promise<void>;
  } = {},
): Promise<Pair> {
  const borisContext = await browser.newContext();
  const boris = await borisContext.newPage();
  await options.prepareBoris?.(boris);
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

/**
 * Lets the shell page's poll go and moves its clock until a poll that started after this call
 * has run, then holds the poll again. The poll skips its tick while a task runs: so the queue
 * is let finish first, and the clock is moved until the device asks for its unread marker
 * again, which only the poll does.
 */
export async function nextPoll(page: Page, backend: Backend): Promise<void> {
  await secret(page, 'settled');
  const device = (await secretState(page)).deviceId;
  const polls = () =>
    backend.control
      .find('GET', '/api/secret/unread')
      .filter((request) => request.headers['x-secret-device'] === device).length;
  const before = polls();
  await secret(page, 'holdPoll', false);
  try {
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(5_000);
          return polls();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(before);
  } finally {
    await secret(page, 'holdPoll', true);
  }
  await secret(page, 'settled');
}

/**
 * Moves the clock of a page of the real app, one poll at a time, until `shown` is visible: its
 * queue cannot be read, and a poll under way may have read before the change.
 */
export async function pollUntilShown(page: Page, shown: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!(await shown.isVisible())) {
          await page.clock.fastForward(5_000);
        }
        return shown.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
