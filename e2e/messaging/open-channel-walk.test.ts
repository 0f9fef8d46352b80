import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import { expect, storedSession, test } from '../fixtures/test';

// A random walk over every way of reaching a channel. After each step the channel whose cards
// show, the address, the composer's target, the read marks and the catch-up reads all name the
// same channel. The walk is seeded: a failure prints the seed and the steps, and
// `WALK_SEED=<seed>` replays it.

const SEED = Number(process.env['WALK_SEED'] ?? 20261227);
const STEPS = 18;
const MESSAGES = /^\/api\/channels\/([^/]+)\/(messages|read)$/;

/** Every place Анна can open: a space and one of its channels, as the lists hold them. */
const PLACES: [space: string, channel: string][] = [
  ['s-direct-ann-boris', 'c-direct-ann-boris'],
  ['s-team', 'c-team-general'],
  ['s-team', 'c-team-plans'],
  ['s-team', 'c-team-voice'],
  ['s-history', 'c-history-main'],
  ['s-news', 'c-news-main'],
  ['s-news', 'c-news-voice'],
  ['s-guild-lobby', 'c-guild-lobby'],
  ['s-guild-lobby', 'c-guild-voice'],
];
/** The sections whose lists are drawn (the platforms' column comes later). */
const SECTIONS = ['Друзья', 'Группы'];
/** Channel names the quick switch finds, with the space title it shows beside them. */
const QUICK: [query: string, space: string][] = [
  ['планы', 'Команда'],
  ['общая', 'Команда'],
  ['лента', 'Новости'],
  ['лобби', 'Лобби'],
];
const PUSH_TARGETS = ['s-direct-ann-boris', 's-team', 's-history', 's-news'];

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface HostWindow {
  openNotification?: (target: unknown) => void;
}

/** A desktop host keeping Анна's session and handing the test the notification callback. */
async function insideDesktopHost(page: Page, backend: Backend): Promise<void> {
  await page.addInitScript(
    (stored) => {
      let held: string | null = stored;
      Object.assign(window, {
        zifDesktop: {
          readSession: () => held,
          writeSession: (value: string | null) => (held = value),
          onNotificationOpen: (callback: (target: unknown) => void) => {
            (window as unknown as HostWindow).openNotification = callback;
            return () => undefined;
          },
        },
      });
    },
    JSON.stringify(storedSession(backend, 'u-ann')),
  );
}

/** The API traffic of the page: what is still under way, and the message requests by channel. */
function watchTraffic(page: Page) {
  const traffic = {
    open: 0,
    /** Message page reads, sends and read marks: [method, channel, `from` id or null]. */
    messages: [] as [string, string, string | null][],
    notFound: [] as string[],
  };
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (!isApi(request.url())) {
      return;
    }
    traffic.open += 1;
    const url = new URL(request.url());
    const match = MESSAGES.exec(url.pathname);
    if (match) {
      traffic.messages.push([
        match[2] === 'read' ? 'READ' : request.method(),
        decodeURIComponent(match[1]),
        url.searchParams.get('from'),
      ]);
    }
  });
  const done = (url: string) => {
    if (isApi(url)) {
      traffic.open -= 1;
    }
  };
  page.on('requestfinished', (request) => done(request.url()));
  page.on('requestfailed', (request) => done(request.url()));
  page.on('response', (response) => {
    if (MESSAGES.test(new URL(response.url()).pathname) && response.status() === 404) {
      traffic.notFound.push(response.url());
    }
  });
  return traffic;
}

test.use({ viewport: { width: 1280, height: 800 } });

test('every way to a channel leaves the list, the composer, the reads and the address on one channel', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const random = mulberry32(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const done: string[] = [];
  const channelOf = (id: string) =>
    backend.store.messages.find((message) => message.id === id)?.channel_id ?? null;
  const rail = page.getByRole('navigation', { name: 'Основные разделы' });
  const sidebar = page.locator('app-section-sidebar');
  const composer = page.getByRole('textbox', { name: 'Сообщение' });

  await insideDesktopHost(page, backend);
  const traffic = watchTraffic(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/channels\//);
  // The socket's first "ready" and its resynchronisation belong to the start, not to a step.
  await expect
    .poll(() =>
      backend.control.frames.some(
        (frame) => frame.direction === 'out' && String(frame.data).includes('"ready"'),
      ),
    )
    .toBe(true);
  await expect.poll(() => traffic.open).toBe(0);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible();
  await expect.poll(() => traffic.open).toBe(0);

  const steps: Record<string, () => Promise<string>> = {
    address: async () => {
      const [space, channel] = pick(PLACES);
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/channels/${space}/${channel}`);
      return `address ${space}/${channel}`;
    },
    section: async () => {
      const section = pick(SECTIONS);
      await rail.getByRole('button', { name: new RegExp(`^${section}(,|$)`) }).click();
      return `section ${section}`;
    },
    list: async () => {
      const rows = sidebar.locator('.conversation-list__entry');
      const names = await rows.evaluateAll((nodes) =>
        nodes.map(
          (node) => node.querySelector('.conversation-list__name')?.textContent?.trim() ?? '',
        ),
      );
      if (names.length === 0) {
        // The platforms' column is not drawn yet: a section of its own is the way out.
        return steps['section']();
      }
      const row = pick(names);
      await sidebar.getByRole('button', { name: row, exact: true }).click();
      return `list ${row}`;
    },
    quick: async () => {
      const [query, space] = pick(QUICK);
      await page.keyboard.press('Control+k');
      const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
      await dialog.getByRole('combobox').fill(query);
      await dialog
        .getByRole('option')
        .filter({
          has: page.locator('.quick-switch__label', { hasText: new RegExp(`^${query}$`) }),
        })
        .filter({ hasText: space })
        .click();
      await expect(dialog).toBeHidden();
      return `quick ${query} (${space})`;
    },
    push: async () => {
      const target = pick(PUSH_TARGETS);
      await page.evaluate((id) => (window as unknown as HostWindow).openNotification!(id), target);
      return `push ${target}`;
    },
    resync: async () => {
      backend.pushEvent({ type: 'ready' }, { userId: 'u-ann' });
      return 'resync';
    },
    channels: async () => {
      const space = /^\/channels\/([^/]+)\//.exec(new URL(page.url()).pathname)?.[1];
      backend.pushEvent(
        { type: 'server_changed', server_id: space, reason: 'channels_changed' },
        { userId: 'u-ann' },
      );
      return `channel list of ${space}`;
    },
    signOutIn: async () => {
      await rail.getByRole('button', { name: 'Меню приложения' }).click();
      await page
        .getByRole('dialog', { name: 'Меню' })
        .getByRole('button', { name: 'Выход' })
        .click();
      await page.getByRole('button', { name: 'Вход', exact: true }).click();
      await page.getByLabel('Email').fill('ann@example.test');
      await page.getByLabel('Пароль').fill(SEED_PASSWORD);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page).toHaveURL(/\/channels\//);
      return 'sign out and in';
    },
  };
  const names = Object.keys(steps);

  try {
    for (let step = 1; step <= STEPS; step += 1) {
      const from = traffic.messages.length;
      done.push(await steps[pick(names)]());

      // Settled: nothing of the API under way, twice in a row, and the list drawn.
      await expect.poll(() => traffic.open, { timeout: 10_000 }).toBe(0);
      await expect(page.locator('app-chat-skeleton[kind="messages"]')).toHaveCount(0);
      await expect.poll(() => traffic.open).toBe(0);

      const place = /^\/channels\/([^/]+)\/([^/]+)$/.exec(new URL(page.url()).pathname);
      expect(place, 'the address names a channel').not.toBeNull();
      const channel = place![2];
      const shown = await page
        .locator('article[data-message-id]')
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-message-id') ?? ''));
      expect(new Set(shown.map(channelOf)), 'the cards are of the address channel').toEqual(
        new Set(shown.length > 0 ? [channel] : []),
      );

      const text = `Шаг ${step} из ${STEPS}`;
      await composer.fill(text);
      await composer.press('Enter');
      await expect(page.locator('article[data-message-id]').filter({ hasText: text })).toHaveCount(
        1,
      );
      await expect.poll(() => traffic.open).toBe(0);

      const during = traffic.messages.slice(from);
      expect(
        during.filter(([, id]) => id !== channel),
        'every read, send and read mark names the shown channel',
      ).toEqual([]);
      expect(
        during.filter(([, , fromId]) => fromId !== null && channelOf(fromId) !== channel),
        'catch-up reads start at a message of the shown channel',
      ).toEqual([]);
      expect(during.filter(([method]) => method === 'POST')).toEqual([['POST', channel, null]]);
      expect(traffic.notFound).toEqual([]);
    }
  } catch (error) {
    throw new Error(`walk ${SEED} failed after: ${done.join(' → ')}\n${(error as Error).message}`, {
      cause: error,
    });
  }
});
