import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { HISTORY, card, openAsAnn } from './attachments.helpers';
import { openActions } from './message-actions.helpers';

const HISTORY_PAGES = '/api/channels/c-history-main/messages';
const NEWS = '/channels/s-news/c-news-main';

const list = (page: Page): Locator => page.locator('.message-list');
const jump = (page: Page): Locator => page.getByRole('button', { name: 'К последним сообщениям' });
const composer = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Сообщение', exact: true });

function reads(backend: Backend, channelId: string): string[] {
  return backend.control
    .find('POST', `/api/channels/${channelId}/read`)
    .map((entry) => (entry.body as { last_message_id: string }).last_message_id);
}

function newerPages(backend: Backend, path = HISTORY_PAGES): string[] {
  return backend.control
    .find('GET', path)
    .map((entry) => entry.query['after'])
    .filter((after): after is string => !!after);
}

/** The ids of the cards drawn, in list order. */
function drawnIds(page: Page): Promise<string[]> {
  return list(page).evaluate((element) =>
    [...element.querySelectorAll('article[data-message-id]')].map((node) =>
      node.getAttribute('data-message-id')!,
    ),
  );
}

/** The ids of «История» from one of its messages to its newest, h-60. */
function historyFrom(first: string): string[] {
  const all = Array.from({ length: 60 }, (_, i) => `h-${String(i + 1).padStart(2, '0')}`);
  return all.slice(all.indexOf(first));
}

/** Searches the open channel and chooses its only hit. */
async function jumpToHit(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: 'Поиск сообщений' }).click();
  await page.getByRole('textbox', { name: 'Поиск по сообщениям' }).fill(query);
  const hit = page.locator('.message-search__result');
  await expect(hit).toHaveCount(1);
  await hit.click();
}

/** Scrolls the list to its very end, as a reader dragging it down would. */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('a list opened around an old message', () => {
  test('scrolling down brings the newer pages in order to the end, which alone is marked read', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    // The opening page and the resynchronisation after "ready" have marked it read already.
    await expect.poll(() => reads(backend, 'c-history-main')).toContain('h-60');
    const readsBefore = reads(backend, 'c-history-main').length;

    await jumpToHit(page, 'Запись 3 из');
    await expect(card(page, 'h-03')).toHaveClass(/message-card--search-focused/);
    await expect(card(page, 'h-27')).toHaveCount(1);
    await expect(card(page, 'h-28')).toHaveCount(0);
    // The way back is offered at once, though the reader stands far from the list's end.
    await expect(jump(page)).toBeVisible();

    await scrollToEnd(page);
    await expect(card(page, 'h-28')).toHaveCount(1);
    expect(newerPages(backend)[0]).toBeTruthy();
    await scrollToEnd(page);
    await expect(card(page, 'h-60')).toHaveCount(1);
    const ids = await drawnIds(page);
    expect(ids).toEqual(historyFrom(ids[0]));
    await scrollToEnd(page);
    await expect(card(page, 'h-60')).toBeInViewport();
    await expect(jump(page)).toBeHidden();
    // At the true end nothing more is asked for.
    const asked = newerPages(backend).length;
    await scrollToEnd(page);
    await list(page).evaluate((element) => element.dispatchEvent(new Event('scroll')));
    expect(newerPages(backend)).toHaveLength(asked);
    // No mark was sent on the way: the channel was already read to h-60 and stays so.
    expect(reads(backend, 'c-history-main').slice(readsBefore)).not.toContain('h-27');
  });

  test('a reply sent from the old message shows after every message between, not after the hit', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    await jumpToHit(page, 'Запись 3 из');
    await expect(card(page, 'h-03')).toHaveClass(/message-card--search-focused/);
    await page.getByRole('button', { name: 'Поиск сообщений' }).click();
    const dialog = await openActions(page, 'h-03');
    await dialog.getByRole('button', { name: 'Ответить' }).click();
    await composer(page).fill('Отвечаю на третью запись');
    await composer(page).press('Enter');

    const reply = page.locator('article').filter({ hasText: 'Отвечаю на третью запись' });
    await expect(reply).toBeInViewport();
    // The newest page holds the reply after h-60; nothing before it is missing.
    const ids = await drawnIds(page);
    expect(ids.at(-2)).toBe('h-60');
    expect(ids.slice(0, -1)).toEqual(historyFrom(ids[0]));
    await expect(jump(page)).toBeHidden();
  });

  test('a message of another user that arrives meanwhile comes in its place, not after the hit', async ({
    page,
    backend,
    request,
  }) => {
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    await expect
      .poll(() => backend.control.frames.some((frame) => frame.direction === 'in'))
      .toBe(true);
    await jumpToHit(page, 'Запись 3 из');
    await expect(card(page, 'h-27')).toHaveCount(1);
    const posted = await request.post(`${backend.url}${HISTORY_PAGES}`, {
      headers: { Authorization: 'Bearer seed-token-boris' },
      multipart: { content: 'Свежая запись Бориса', client_message_id: crypto.randomUUID() },
    });
    expect(posted.status()).toBe(201);
    const fresh = page.locator('article').filter({ hasText: 'Свежая запись Бориса' });
    // Counted as unread, not put after h-27, where it would hide h-28…h-60.
    await expect(
      page
        .getByRole('button', { name: 'История', exact: true })
        .locator('.conversation-list__badge'),
    ).toHaveText('1');
    await expect(fresh).toHaveCount(0);
    await jump(page).click();
    await expect(fresh).toBeInViewport();
    expect((await drawnIds(page)).at(-2)).toBe('h-60');
  });
});

test.describe('read marks of a list that stops short', () => {
  test('a jump and a scroll down in «Новости» mark nothing before the unread posts are shown', async ({
    page,
    backend,
  }) => {
    // No events socket: the forward read after its "ready" would fill the list to the end.
    backend.control.refuseUpgrades('/api/events/ws');
    await openAsAnn(page, backend, NEWS);
    await expect(card(page, 'n-31')).toBeVisible(FIRST_LOAD);
    const badge = page
      .getByRole('button', { name: 'Новости', exact: true })
      .locator('.conversation-list__badge');
    await expect(badge).toHaveText('10');

    await jumpToHit(page, 'Новость 5');
    await expect(card(page, 'n-05')).toHaveClass(/message-card--search-focused/);
    await expect(card(page, 'n-29')).toHaveCount(1);
    await expect(card(page, 'n-31')).toHaveCount(0);
    // The last loaded card is reached: the next page is asked for, nothing is marked read.
    const hold = backend.control.hang('GET', '/api/channels/c-news-main/messages');
    await scrollToEnd(page);
    await expect
      .poll(() => newerPages(backend, '/api/channels/c-news-main/messages'))
      .toEqual(['a:n-29']);
    expect(reads(backend, 'c-news-main')).toEqual([]);
    await expect(jump(page)).toContainText('10');
    await expect(badge).toHaveText('10');
    backend.control.release(hold);

    await expect(card(page, 'n-40')).toHaveCount(1);
    expect(reads(backend, 'c-news-main')).toEqual([]);
    await scrollToEnd(page);
    await expect(card(page, 'n-40')).toBeInViewport();
    await expect.poll(() => reads(backend, 'c-news-main')).toEqual(['n-40']);
    await expect(badge).toHaveCount(0);
  });
});
