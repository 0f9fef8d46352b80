import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { SEED_PASSWORD, SEED_TOTP_CODE } from '../../test-backend/seed.mjs';
import { channelMessages, messageView, unreadState } from '../../test-backend/workspace.mjs';
import { FIRST_LOAD, storedSession } from '../fixtures/test';
import {
  expect,
  openAs,
  openGroup,
  settled,
  shownMessageIds,
  test,
  watchApiTraffic,
} from './reliability';

// Анна's answers and frames are held while her session ends and Борис's begins in the same
// tab (or while another tab changes the stored session); let go afterwards, nothing of hers
// reaches his workspace: no list, counter, message, draft or stored value, and her token is in
// none of his requests.

const A = 'u-ann';
const B = 'u-boris';
const A_TOKEN = 'seed-token-ann';
/** Анна's platform chat: Борис is no member, so nothing of it may ever show to him. */
const A_SPACE = 's-guild-lobby';
const A_CHANNEL = 'c-guild-lobby';
const A_DRAFT = 'Черновик Анны, не для Бориса';
const SHARED_DRAFT = 'Черновик Анны в общей группе';

/** The bearer token of every API request a page sent, in order (null for none). */
const sentTokens = new WeakMap<Page, (string | null)[]>();

function recordTokens(page: Page): void {
  const tokens: (string | null)[] = [];
  sentTokens.set(page, tokens);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      tokens.push(request.headers()['authorization']?.replace(/^Bearer /, '') ?? null);
    }
  });
}

/** A new post of Вера in "Новости", as the server tells of it (the store does not keep it). */
function newsFrame(backend: Backend, id: string, content: string): Record<string, unknown> {
  const newest = channelMessages(backend.store, 'c-news-main').at(-1)!;
  return {
    type: 'message_created',
    server_id: 's-news',
    message: {
      ...messageView(backend.store, newest, B),
      id,
      content,
      author: { id: 'u-vera', nick: 'Вера', public_id: 314, avatar_updated_at: null },
      created_at: new Date(Date.parse(newest.created_at) + 60_000).toISOString(),
    },
  };
}

/**
 * Holds the answers, made at once, to Анна's reads of her profile, her lists and her chat's
 * messages and to her sends there, and returns the rule. Only a few: the browser opens at most
 * six connections to one host, and each held answer keeps one.
 */
function holdAnswersOf(backend: Backend, userId: string): number {
  return backend.control.script({
    method: '*',
    path: new RegExp(`^/api/(me|servers|conversations|channels/${A_CHANNEL}/messages)$`),
    userId,
    holdAnswer: true,
  });
}

/** What Борис's lists show: every row's name and badge, in both sections. */
async function listRows(page: Page): Promise<string[]> {
  const rows: string[] = [];
  const rail = page.getByRole('navigation', { name: 'Основные разделы' });
  for (const section of ['Друзья', 'Группы']) {
    await rail.getByRole('button', { name: new RegExp(`^${section}(,|$)`) }).click();
    await expect(
      page.locator('app-section-sidebar .conversation-list__entry').first(),
    ).toBeVisible();
    rows.push(
      ...(await page
        .locator('app-section-sidebar .conversation-list__entry')
        .evaluateAll((nodes) =>
          nodes.map(
            (node) =>
              `${node.querySelector('.conversation-list__name')?.textContent ?? ''}|${
                node.querySelector('.conversation-list__badge')?.textContent ?? ''
              }`,
          ),
        )),
    );
  }
  return rows.sort();
}

/** The rows the server has for the user, as the list draws them. */
function serverRows(backend: Backend, userId: string): string[] {
  return backend.store
    .conversationsFor(userId)
    .filter((entry) => !entry['platform_id'])
    .map((entry) => {
      const mentions = Number(entry['mention_unread_count']);
      const unread = Number(entry['unread_count']);
      const badge = mentions > 0 ? `@${mentions}` : unread > 0 ? String(unread) : '';
      return `${String(entry['title'])}|${badge}`;
    })
    .sort();
}

/** Анна, in her platform chat with a draft, then her reads, a send and her frames held. */
async function holdAnna(page: Page, backend: Backend): Promise<number> {
  const traffic = watchApiTraffic(page);
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  // A draft in the group both are in, kept in her workspace memory, then her platform chat.
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await field.fill(SHARED_DRAFT);
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/channels/${A_SPACE}/${A_CHANNEL}`);
  await expect(page.locator('article[data-message-id="g-1"]')).toBeVisible();
  await field.fill(A_DRAFT);
  await settled(traffic);

  const held = holdAnswersOf(backend, A);
  // A resynchronisation's reads, a send and a read mark, all to be answered late.
  backend.pushEvent({ type: 'ready' }, { userId: A });
  await expect
    .poll(
      () => backend.control.find('GET', '/api/conversations').filter((r) => r.userId === A).length,
    )
    .toBeGreaterThan(1);
  await page.getByRole('textbox', { name: 'Сообщение' }).press('Enter');
  await expect
    .poll(() => backend.control.find('POST', `/api/channels/${A_CHANNEL}/messages`).length)
    .toBe(1);
  // Her socket holds what it has: frames for her wait, and so does the close she will send.
  backend.holdEventSockets({ userId: A });
  backend.pushEvent(newsFrame(backend, 'only-for-anna', 'Только для Анны'), { userId: A });
  return held;
}

/** Nothing of Анна's in what the page shows and keeps for Борис. */
async function expectOnlyBoris(
  page: Page,
  backend: Backend,
  signedInAt: number,
  tabs = 1,
): Promise<void> {
  const traffic = watchApiTraffic(page);
  await settled(traffic);
  // Choosing a section opens a chat there, which reads it: the server's rows are taken after.
  const rows = await listRows(page);
  await settled(traffic);
  expect(rows).toEqual(serverRows(backend, B));
  const shown = await shownMessageIds(page);
  const channelOf = (id: string) =>
    backend.store.messages.find((message) => message.id === id)?.channel_id;
  const borisChannels = new Set(
    backend.store.conversationsFor(B).flatMap((entry) => [String(entry['primary_channel_id'])]),
  );
  for (const id of shown) {
    expect(borisChannels, `message ${id} is of one of his chats`).toContain(channelOf(id));
  }
  await expect(page.getByText('Только для Анны')).toHaveCount(0);
  // In the group both are in, his composer holds his draft (none), not hers.
  await openGroup(page, 'Команда');
  await expect(page).toHaveURL(/\/channels\/s-team\/c-team-general$/);
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('');

  const stored = await page.evaluate(() => ({
    session: JSON.parse(localStorage.getItem('pelorin.session') ?? 'null'),
    memory: localStorage.getItem('zif-workspace:u-boris') ?? '',
  }));
  expect(stored.session?.user?.id, 'the stored session is his').toBe(B);
  expect(stored.session?.access_token).not.toBe(A_TOKEN);
  expect(stored.memory).not.toContain(A_DRAFT);
  expect(stored.memory).not.toContain(SHARED_DRAFT);

  // From this tab's first request as him on, none of its requests carries her token.
  const tokens = sentTokens.get(page) ?? [];
  const his = tokens.findIndex((token) => token !== null && token !== A_TOKEN);
  expect(his, 'this tab made requests as him').toBeGreaterThanOrEqual(0);
  expect(
    tokens.slice(his).filter((token) => token === A_TOKEN).length,
    'requests of his session with her token',
  ).toBe(0);
  const late = backend.control.requests.filter(
    (request) => request.at >= signedInAt && request.userId === B,
  );
  expect(late.length, 'his requests reached the server').toBeGreaterThan(0);
  const authenticated = backend.control.frames.filter(
    (frame) =>
      frame.direction === 'in' && frame.at >= signedInAt && String(frame.data).includes(A_TOKEN),
  );
  expect(authenticated, 'socket frames after his sign-in with her token').toEqual([]);

  // One socket of his per tab, whose frames count once: a message elsewhere raises one badge
  // by one.
  await expect.poll(() => backend.eventConnections(B).length).toBe(tabs);
  const before = unreadState(backend.store, B, 'c-news-main').unread_count;
  backend.pushEvent(newsFrame(backend, 'for-boris', 'Для Бориса'), { userId: B });
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: /^Группы(,|$)/ })
    .click();
  await expect(
    page
      .locator('app-section-sidebar .conversation-list__entry', { hasText: 'Новости' })
      .locator('.conversation-list__badge'),
  ).toHaveText(String(before + 1));
}

/**
 * Signs Борис in through the form; resolves once his session is stored. His workspace may still
 * wait: the browser holds a read of an address while a read of the same address (hers) is
 * under way.
 */
async function signInAsBoris(page: Page): Promise<void> {
  await page.getByLabel('Email').fill('boris@example.test');
  await page.getByLabel('Пароль').fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('Код из приложения').fill(SEED_TOTP_CODE);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect.poll(() => storedUserId(page)).toBe(B);
}

function storedUserId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('pelorin.session') ?? 'null')?.user?.id ?? null,
  );
}

/**
 * From now on the page notes everything of Анна's it ever draws, however briefly: her direct
 * chat's title, her unread count of "Новости", her chat's messages and the frame held for her.
 */
async function watchForHers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    // Her own workspace, shown when the watch begins, is hers to show.
    const initial = document.querySelector('app-workspace-frame');
    Object.assign(window, { __hers: seen, __initialFrame: initial });
    const all = (selector: string) =>
      Array.from(document.querySelectorAll(selector)).filter((node) => !initial?.contains(node));
    const look = () => {
      for (const row of all('.conversation-list__entry')) {
        const name = row.querySelector('.conversation-list__name')?.textContent ?? '';
        const badge = row.querySelector('.conversation-list__badge')?.textContent ?? '';
        if (name === 'Борис' || (name === 'Новости' && badge === '10')) {
          seen.add(`row ${name} ${badge}`);
        }
      }
      for (const card of all('article[data-message-id]')) {
        const id = card.getAttribute('data-message-id') ?? '';
        if (/^g-|^only-for-anna$/.test(id)) {
          seen.add(`message ${id}`);
        }
      }
      const title = all('.conversation-head')[0]?.textContent ?? '';
      if (title.includes('Лобби')) {
        seen.add('header Лобби');
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function hersSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __hers: Set<string> }).__hers]);
}

test.describe('session isolation', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('in one tab: her held answers and frames, let go after his sign-in, show him nothing', async ({
    page,
    backend,
  }) => {
    // The page's clock runs, and is moved on below to reach any reconnection that waits.
    await page.clock.install();
    recordTokens(page);
    await openAs(page, backend, A, '/channels/s-team/c-team-general');
    const held = await holdAnna(page, backend);

    await page.getByRole('button', { name: 'Меню приложения' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
    await page.getByRole('button', { name: 'Вход', exact: true }).click();
    await watchForHers(page);
    const signedInAt = Date.now();
    await signInAsBoris(page);

    backend.control.unscript(held);
    const releasedAt = Date.now();
    backend.releaseEventSockets({ userId: A });
    await expect(page).toHaveURL(/\/channels\//);
    await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
    // Her socket's close, sent at her sign-out, is answered only now: long after his socket
    // opened. It must leave his socket the current one: no reconnection follows it.
    await expect
      .poll(() =>
        backend.control.frames.some(
          (frame) => frame.direction === 'close' && frame.userId === A && frame.at >= releasedAt,
        ),
      )
      .toBe(true);
    await page.clock.fastForward(10_000);
    await expectOnlyBoris(page, backend, signedInAt);
    expect(await hersSeen(page), 'anything of hers drawn after his sign-in').toEqual([]);
  });

  for (const way of ['signs her out and him in', 'stores his session over hers'] as const) {
    test(`another tab ${way}: this tab follows, and her late answers show nothing`, async ({
      page,
      backend,
      context,
      secrets,
    }) => {
      recordTokens(page);
      await openAs(page, backend, A, '/channels/s-team/c-team-general');
      const held = await holdAnna(page, backend);

      // Another tab of the same browser changes the stored session as this tab watches. It
      // starts on a plain file of the site, so it reads nothing as her first.
      await watchForHers(page);
      const other = await context.newPage();
      await secrets.watch(other);
      await other.goto('/runtime-config.js');
      let signedInAt: number;
      if (way === 'signs her out and him in') {
        await other.evaluate(() => localStorage.removeItem('pelorin.session'));
        await other.goto('/login');
        // This tab has ended her session by now; his begins with this sign-in.
        await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
        signedInAt = Date.now();
        await signInAsBoris(other);
      } else {
        signedInAt = Date.now();
        await other.evaluate(
          (text) => localStorage.setItem('pelorin.session', text),
          JSON.stringify(storedSession(backend, B)),
        );
        await other.goto('/');
      }

      backend.control.unscript(held);
      backend.releaseEventSockets({ userId: A });
      // This tab follows the stored session: his workspace, a new one, not hers.
      await expect
        .poll(async () => (await listRows(page)).join() === serverRows(backend, B).join(), {
          timeout: 15_000,
        })
        .toBe(true);
      await expectOnlyBoris(page, backend, signedInAt, 2);
      expect(
        await page.evaluate(
          () =>
            document.querySelector('app-workspace-frame') ===
            (window as unknown as { __initialFrame: Element | null }).__initialFrame,
        ),
        'his workspace is a new one, not hers carried on',
      ).toBe(false);
      expect(await hersSeen(page), 'anything of hers drawn after his sign-in').toEqual([]);
      await secrets.check();
      await other.close();
    });
  }
});
