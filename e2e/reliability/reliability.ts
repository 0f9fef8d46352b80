import type { Browser, Page, Request, Response } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test as base } from '../fixtures/test';

// What every test of the reliability suite shares: the seed, the figures it reports, the page's
// own errors, and the watch on the access tokens, which must never leave the session's own
// storage key, the Authorization header and the socket's first frame.

/** The suite's seed; `RELIABILITY_SEED=<n>` replays a failed run. */
export const SEED = Number(process.env['RELIABILITY_SEED'] ?? 20261227);

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below) => Math.floor(next() * below),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

export interface Random {
  next(): number;
  int(below: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** The figures a test adds to the suite's summary line (`figures-reporter.ts`). */
export interface Figures {
  drops?: number;
  framesFuzzed?: number;
  payloadsTried?: number;
  lostRepliesSettled?: number;
  lost?: number;
  duplicated?: number;
  executed?: number;
}

export const FIGURES_ANNOTATION = 'reliability-figures';

export function reportFigures(figures: Figures): void {
  base.info().annotations.push({ type: FIGURES_ANNOTATION, description: JSON.stringify(figures) });
}

/**
 * Runs a seeded body and, when it fails, says how to replay it and which steps ran, so a
 * failure in CI can be repeated exactly.
 */
export async function replayable(steps: string[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const tail = steps.slice(-12).join(' → ');
    throw new Error(
      `failed with RELIABILITY_SEED=${SEED} after ${steps.length} steps (last: ${tail})\n` +
        (error as Error).message,
      { cause: error },
    );
  }
}

/** Uncaught errors and console errors of a page, without the browser's own network notices. */
export function watchPageErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => {
    // The Android host's bridge script stops this way on every page outside the host.
    if (error.message !== 'Android bridge unavailable') {
      problems.push(`pageerror: ${error.message}`);
    }
  });
  page.on('console', (message) => {
    const text = message.text();
    // The browser reports failed loads and sockets itself; they are the faults under test.
    const network =
      text.startsWith('Failed to load resource') || /WebSocket connection to .* failed/.test(text);
    if (message.type() === 'error' && !network) {
      problems.push(`console: ${text}`);
    }
  });
  return problems;
}

/**
 * Where an access token may never be: addresses the page requests, opens or shows (with the
 * history entries it writes), console messages, and browser storage other than the session's
 * own key. Tokens are the seeded ones, the backend's, and every one that a sign-in answered.
 */
export class SecretWatch {
  private readonly pages: Page[] = [];
  private readonly addresses: string[] = [];
  private readonly consoleTexts: string[] = [];
  private readonly tokens = new Set<string>();

  constructor(private readonly backend: Backend) {
    this.noteBackendTokens();
  }

  async watch(page: Page): Promise<void> {
    this.pages.push(page);
    await page.addInitScript(() => {
      const written: string[] = [];
      (window as unknown as { __historyWrites: string[] }).__historyWrites = written;
      for (const name of ['pushState', 'replaceState'] as const) {
        const native = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          if (url !== undefined && url !== null) {
            written.push(String(url));
          }
          native(data, unused, url);
        };
      }
    });
    page.on('request', (request) => this.addresses.push(request.url()));
    page.on('websocket', (socket) => this.addresses.push(socket.url()));
    page.on('framenavigated', (frame) => this.addresses.push(frame.url()));
    page.on('console', (message) => this.consoleTexts.push(message.text()));
    page.on('response', (response) => void this.noteIssuedToken(response));
  }

  /** Fails when any token shows where it must not; run while the pages are still open. */
  async check(): Promise<void> {
    this.noteBackendTokens();
    const places: [string, string][] = [
      ...this.addresses.map((text): [string, string] => ['address', text]),
      ...this.consoleTexts.map((text): [string, string] => ['console', text]),
    ];
    for (const page of this.pages) {
      if (page.isClosed()) {
        continue;
      }
      const seen = await page
        .evaluate(() => {
          const entries = (storage: Storage, name: string) =>
            Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '')
              .filter((key) => !(name === 'local' && key === 'pelorin.session'))
              .map((key) => `${name}:${key}=${storage.getItem(key)}`);
          return {
            location: location.href,
            history: (window as unknown as { __historyWrites?: string[] }).__historyWrites ?? [],
            cookies: document.cookie,
            stored: [...entries(localStorage, 'local'), ...entries(sessionStorage, 'session')],
          };
        })
        .catch(() => null);
      if (!seen) {
        continue;
      }
      places.push(['location', seen.location], ['cookies', seen.cookies]);
      places.push(...seen.history.map((text): [string, string] => ['history entry', text]));
      places.push(...seen.stored.map((text): [string, string] => ['storage', text]));
    }
    const leaks = places.filter(([, text]) =>
      [...this.tokens].some((token) => text.includes(token)),
    );
    expect(leaks, 'an access token outside the session key, the header and the socket').toEqual([]);
  }

  private noteBackendTokens(): void {
    for (const token of this.backend.store.tokens.keys()) {
      this.tokens.add(token);
    }
  }

  private async noteIssuedToken(response: Response): Promise<void> {
    if (!new URL(response.url()).pathname.startsWith('/api/auth/')) {
      return;
    }
    const body: unknown = await response.json().catch(() => null);
    const token = (body as { access_token?: unknown } | null)?.access_token;
    if (typeof token === 'string' && token !== '') {
      this.tokens.add(token);
    }
  }
}

interface SuiteFixtures {
  /** The token watch of the test; the default page is watched already. */
  secrets: SecretWatch;
  /** The default page's uncaught and console errors; none may remain at the end. */
  pageErrors: string[];
}

/**
 * The suite's `test`: every test starts from the seed, has its default page watched for
 * leaked tokens and page errors, and fails at its end when either shows.
 */
export const test = base.extend<SuiteFixtures>({
  secrets: [
    async ({ page, backend }, use) => {
      const watch = new SecretWatch(backend);
      await watch.watch(page);
      await use(watch);
      await watch.check();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const problems = watchPageErrors(page);
      await use(problems);
      expect(problems, 'uncaught errors or console errors of the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** A page of its own browser context (another user), watched like the default page. */
export async function otherUserPage(
  browser: Browser,
  secrets: SecretWatch,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await secrets.watch(page);
  const errors = watchPageErrors(page);
  return { page, errors, close: () => context.close() };
}

/** Signs a page in as a seeded user through the stored session and opens the address. */
export async function openAs(
  page: Page,
  backend: Backend,
  userId: string,
  path: string,
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
}

/** Opens a group of the list as a user does: the groups section, then its row. */
export async function openGroup(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: /^Группы(,|$)/ })
    .click();
  await page.locator('app-section-sidebar').getByRole('button', { name, exact: true }).click();
}

/** The message cards' ids, in the order they show. */
export function shownMessageIds(page: Page): Promise<string[]> {
  return page
    .locator('article[data-message-id]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-message-id') ?? ''));
}

/**
 * The API requests of a page still under way; a page is settled when none is, seen twice with
 * a poll in between.
 */
export function watchApiTraffic(page: Page): { open: () => number; pending: () => string[] } {
  const open = new Set<Request>();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (isApi(request.url())) {
      open.add(request);
    }
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    open: () => open.size,
    pending: () => [...open].map((request) => `${request.method()} ${request.url()}`),
  };
}

export async function settled(traffic: {
  open: () => number;
  pending: () => string[];
}): Promise<void> {
  await expect.poll(() => traffic.pending(), { timeout: 15_000 }).toEqual([]);
  await expect.poll(() => traffic.open()).toBe(0);
}

type SendOutcome = 'sent' | 'failed';

/**
 * Waits, inside the page, until the composer shows how the send ended: the text went (the field
 * is empty and usable again) or failed (the error line); one round trip, not one per look.
 */
async function composerOutcome(page: Page, accept: readonly SendOutcome[]): Promise<SendOutcome> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const field = document.querySelector<HTMLTextAreaElement>('textarea.composer__field');
      const outcome = document.querySelector('.message-list__error')
        ? 'failed'
        : field && !field.disabled && field.value === ''
          ? 'sent'
          : null;
      return outcome !== null && wanted.includes(outcome) ? outcome : null;
    },
    accept,
    { timeout: 10_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as SendOutcome;
}

/**
 * Sends a text from the composer as a user does and, when the send fails (its answer lost),
 * sends it again the same way. Resolves with whether the user had to retry.
 */
export async function sendWithRetry(page: Page, text: string): Promise<'sent' | 'retried'> {
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill(text);
  await field.press('Enter');
  if ((await composerOutcome(page, ['sent', 'failed'])) === 'sent') {
    return 'sent';
  }
  await field.press('Enter');
  await composerOutcome(page, ['sent']);
  return 'retried';
}
