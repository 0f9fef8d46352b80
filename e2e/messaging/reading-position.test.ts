import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage, lastReadMessageId } from '../../test-backend/workspace.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const HISTORY_ADDRESS = '/channels/s-history/c-history-main';
const PLANS_ADDRESS = '/channels/s-team/c-team-plans';
const HISTORY = '/api/channels/c-history-main/messages';

async function openAsAnn(page: Page, backend: Backend, address: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
}

/** Moves to another address the way the browser's back and forward buttons do. */
async function goThroughAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

const card = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);
const list = (page: Page) => page.locator('.message-list');

/** The reading position remembered for c-history-main, as the page stored it. */
function rememberedHistoryPosition(page: Page): Promise<{ anchor?: string; offset?: number }> {
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('zif-workspace:u-ann') ?? '{}');
    return record?.channels?.['c-history-main'] ?? {};
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('reading position', () => {
  test('a channel left in the middle opens there again; a vanished anchor opens the newest quietly', async ({
    page,
    backend,
  }) => {
    // No events socket: the forward read after its "ready" would add its own reads of the
    // channel and could take the scripted 404.
    backend.control.refuseUpgrades('/api/events/ws');
    await openAsAnn(page, backend, HISTORY_ADDRESS);
    await expect(card(page, 'h-60')).toBeInViewport(FIRST_LOAD);

    // h-45 at the top edge: well below the older-page zone and far from the end.
    await list(page).evaluate((element) => {
      const target = element.querySelector<HTMLElement>('[data-message-id="h-45"]')!;
      element.scrollTop += target.getBoundingClientRect().top - element.getBoundingClientRect().top;
    });
    await expect.poll(async () => (await rememberedHistoryPosition(page)).anchor).toBe('h-45');
    const remembered = await rememberedHistoryPosition(page);

    await goThroughAddress(page, PLANS_ADDRESS);
    await expect(card(page, 'm-6')).toBeVisible();
    await expect(card(page, 'h-45')).toHaveCount(0);
    const loadsBefore = backend.control.find('GET', HISTORY).length;

    await goThroughAddress(page, HISTORY_ADDRESS);
    await expect(card(page, 'h-45')).toBeVisible();
    // The page starts at the anchor, so the list stands at its top and an older page may follow.
    const back = backend.control
      .find('GET', HISTORY)
      .slice(loadsBefore)
      .filter((entry) => !entry.query['before']);
    expect(back.map((entry) => entry.query)).toEqual([{ limit: '25', from: 'h-45' }]);
    // The anchor is back where it stood under the list's top edge.
    await expect
      .poll(() =>
        list(page).evaluate(
          (element) =>
            element.querySelector('[data-message-id="h-45"]')!.getBoundingClientRect().top -
            element.getBoundingClientRect().top,
        ),
      )
      .toBeCloseTo(remembered.offset ?? 0, 0);
    await expect(page.getByText('Непрочитанные', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Упоминания', { exact: true })).toHaveCount(0);

    // The remembered message is gone by the next visit.
    await goThroughAddress(page, PLANS_ADDRESS);
    await expect(card(page, 'm-6')).toBeVisible();
    const anchor = (await rememberedHistoryPosition(page)).anchor;
    expect(anchor).toMatch(/^h-\d\d$/);
    backend.control.script({
      method: 'GET',
      path: HISTORY,
      status: 404,
      body: { detail: 'Сообщение не найдено.' },
      times: 1,
    });
    const loadsBeforeGone = backend.control.find('GET', HISTORY).length;

    await goThroughAddress(page, HISTORY_ADDRESS);
    await expect(card(page, 'h-60')).toBeInViewport();
    await expect(page.locator('[data-message-id]')).toHaveCount(25);
    const gone = backend.control
      .find('GET', HISTORY)
      .slice(loadsBeforeGone)
      .filter((entry) => !entry.query['before']);
    expect(gone.map((entry) => entry.query)).toEqual([
      { limit: '25', from: anchor },
      { limit: '25' },
    ]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Не удалось загрузить сообщения')).toHaveCount(0);
    await expect(page.getByText('Сообщение не найдено.')).toHaveCount(0);
    await expect.poll(async () => (await rememberedHistoryPosition(page)).anchor).toBeUndefined();
  });
});

test.describe('quick switching', () => {
  test('a read mark still in flight when another channel opens completes, and both stay marked', async ({
    page,
    backend,
  }) => {
    // Anna's own newest message moves nothing unread, so each channel opens on its newest page
    // and marks it read; the server's marks still sit one message behind.
    const newestOfA = addMessage(backend.store, {
      channelId: 'c-history-main',
      authorId: 'u-ann',
      content: 'Итоги за неделю',
    }).id;
    const newestOfB = addMessage(backend.store, {
      channelId: 'c-team-plans',
      authorId: 'u-ann',
      content: 'Добавила пункт',
    }).id;
    backend.control.refuseUpgrades('/api/events/ws');
    // What the page saw of each read request: its answer, or the reason it failed.
    const outcomes: Record<string, string[]> = {};
    const note = (url: string, outcome: string) => {
      const channel = /\/api\/channels\/([^/]+)\/read$/.exec(new URL(url).pathname)?.[1];
      if (channel) {
        (outcomes[channel] ??= []).push(outcome);
      }
    };
    page.on('response', (response) => note(response.url(), `answered ${response.status()}`));
    page.on('requestfailed', (request) =>
      note(request.url(), `failed ${request.failure()?.errorText}`),
    );
    const held = backend.control.hang('POST', '/api/channels/c-history-main/read');

    await openAsAnn(page, backend, HISTORY_ADDRESS);
    await expect(card(page, newestOfA)).toBeVisible(FIRST_LOAD);
    await expect
      .poll(() => backend.control.find('POST', '/api/channels/c-history-main/read').length)
      .toBe(1);

    await goThroughAddress(page, PLANS_ADDRESS);
    await expect(card(page, newestOfB)).toBeVisible();
    await expect
      .poll(() =>
        backend.control.find('POST', '/api/channels/c-team-plans/read').map((entry) => entry.body),
      )
      .toEqual([{ last_message_id: newestOfB }]);
    expect(lastReadMessageId(backend.store, 'u-ann', 'c-history-main')).not.toBe(newestOfA);

    expect(outcomes['c-history-main']).toBeUndefined();

    backend.control.release(held);
    await expect
      .poll(() => outcomes)
      .toEqual({ 'c-history-main': ['answered 204'], 'c-team-plans': ['answered 204'] });
    expect(
      backend.control.find('POST', '/api/channels/c-history-main/read').map((entry) => entry.body),
    ).toEqual([{ last_message_id: newestOfA }]);
    expect(lastReadMessageId(backend.store, 'u-ann', 'c-history-main')).toBe(newestOfA);
    expect(lastReadMessageId(backend.store, 'u-ann', 'c-team-plans')).toBe(newestOfB);
  });
});
