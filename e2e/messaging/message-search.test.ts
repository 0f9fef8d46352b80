/*
 * Checks the message search panel: when a typed query is sent, how answers and failures are shown,
 * and what choosing a result does to the message list. Hits come from the backend's own data or
 * from an answer scripted on the search path before the query is typed. The timing tests replace
 * the page's clock before the app loads and step it by hand, while the others run in real time and
 * rely on retrying checks. What was sent is read from the backend's request log or, for exact
 * times, from a recorder placed in the page.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { HISTORY, TEAM, card, openAsAnn, switchChannel } from './attachments.helpers';
import { openTeamAsAnn } from './message-actions.helpers';

const SEARCH_PATH = '/api/channels/c-team-general/messages/search';

const panel = (page: Page): Locator => page.locator('.message-search');
const field = (page: Page): Locator => page.getByRole('textbox', { name: 'Поиск по сообщениям' });
/**
 * Looked up inside the panel, so message cards with the same words are not counted.
 */
const results = (page: Page): Locator => panel(page).locator('.message-search__result');

/**
 * A snapshot of the log at the time of the call; callers poll it when the request may still be on
 * its way.
 */
function searches(backend: Backend, path = SEARCH_PATH) {
  return backend.control.requests.filter(
    (request) => request.method === 'GET' && request.path === path,
  );
}

async function openSearch(page: Page): Promise<void> {
  // The same button closes an open panel, so this may only be called while the panel is closed.
  await page.getByRole('button', { name: 'Поиск сообщений' }).click();
  // Some tests type through the keyboard without clicking the field, so focus has to be there
  // first.
  await expect(field(page)).toBeFocused();
}

/**
 * Records, in the page, the page clock's time at which each search request leaves: the
 * request is opened in the same task as the timer that lets the query pass.
 */
async function recordSearchTimes(page: Page): Promise<void> {
  // Init scripts run before the page's own code, so this must be called before the app is opened
  // for its requests to be seen.
  await page.addInitScript(() => {
    const sent: number[] = [];
    (window as unknown as { searchTimes: number[] }).searchTimes = sent;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      method: string,
      url: string | URL,
      ...rest: [boolean?, string?, string?]
    ) {
      if (String(url).includes('/messages/search')) {
        // Date is looked up when the request opens, not when the script is installed, so this
        // gives the time of the replaced clock.
        sent.push(Date.now());
      }
      // The rest is spread so that omitted arguments stay omitted. An explicit undefined for the
      // third one would count as false and make the request synchronous.
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
  });
}

const searchTimes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { searchTimes: number[] }).searchTimes);

test.describe('typing a query', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('one key every 50 ms sends one search, 180 ms after the last key, and shows the hit', async ({
    page,
    backend,
  }) => {
    await recordSearchTimes(page);
    // Installed before the app loads, so the app's timers are created on this clock.
    await page.clock.install();
    await openTeamAsAnn(page, backend);
    await openSearch(page);
    // The clock can only jump forward, so the target lies a minute ahead of the test's own time.
    // From here page time moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);

    for (const key of 'отчёт') {
      await page.keyboard.type(key);
      await page.clock.runFor(50);
    }
    // The last key went 50 ms ago.
    await page.clock.runFor(129);
    // 50 + 129 = 179 ms since the last key, one short of the delay. The first key is already 379
    // ms old, so a timer that was not restarted by later keys would have fired.
    expect(await searchTimes(page)).toEqual([]);
    await page.clock.runFor(1);
    const [sentAt] = await searchTimes(page);
    expect(await searchTimes(page)).toHaveLength(1);
    // The page clock stands still, but the request travels in real time, hence the poll.
    await expect.poll(() => searches(backend).length).toBe(1);
    expect(searches(backend)[0].query).toEqual({ query: 'отчёт', limit: '20' });
    // The paused clock still shows the moment of sending, so the request left exactly on the 180th
    // millisecond.
    expect(await page.evaluate(() => Date.now())).toBe(sentAt);

    await page.clock.resume();
    const hit = results(page).filter({ hasText: 'Анна' });
    await expect(hit.locator('mark.message-card__highlight')).toHaveText('отчёт');
    await expect(hit).toContainText('Вложений: 4');
    await expectAccessible(page, 'message search results');
    // Repeated after the clock has run freely, to catch a second search sent late.
    expect(searches(backend)).toHaveLength(1);
  });

  test('blanks send nothing and show nothing; a long paste keeps 120 characters; clearing empties at once', async ({
    page,
    backend,
  }) => {
    await recordSearchTimes(page);
    await page.clock.install();
    await openTeamAsAnn(page, backend);
    await openSearch(page);

    await field(page).fill('   ');
    // Far beyond the 180 ms delay, so an empty list means that no search was sent, not that one is
    // still waiting.
    await page.clock.runFor(1000);
    expect(await searchTimes(page)).toEqual([]);
    await expect(panel(page).getByRole('button', { name: 'Очистить поиск' })).toHaveCount(0);
    await expect(
      panel(page).locator('.message-search__status, .message-search__results'),
    ).toHaveCount(0);

    // Six characters plus 124 make 130, ten more than the field keeps.
    const pasted = `отчёт ${'я'.repeat(124)}`;
    await field(page).fill('');
    // Inserts everything into the focused field at once without key presses, the way a paste does.
    await page.keyboard.insertText(pasted);
    await expect(field(page)).toHaveValue(pasted.slice(0, 120));
    await page.clock.runFor(180);
    await expect.poll(() => searches(backend).length).toBe(1);
    // The query is the shortened text, trimmed. Here it ends in "я", so trimming changes nothing
    // and all 120 characters are sent.
    expect(searches(backend)[0].query['query']).toBe(pasted.slice(0, 120).trim());
    await expect(panel(page)).toContainText('Ничего не найдено');

    await field(page).fill('отчёт');
    await page.clock.runFor(180);
    await expect(results(page)).toHaveCount(1);
    await panel(page).getByRole('button', { name: 'Очистить поиск' }).click();
    await expect(results(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    // Focus goes back to the field, so the next query can be typed straight away.
    await expect(field(page)).toBeFocused();
  });
});

test.describe('answers', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // A server's detail is shown as it is, a failure without one gets the page's own wording, and an
  // empty list is a normal answer with its own text.
  const cases = [
    {
      name: 'a failure with a detail',
      status: 500,
      body: { detail: 'Поиск на профилактике' },
      shown: 'Поиск на профилактике',
    },
    {
      name: 'a failure without one',
      status: 500,
      body: {},
      shown: 'Не удалось выполнить поиск по сообщениям',
    },
    { name: 'no hits', status: 200, body: [], shown: 'Ничего не найдено' },
  ];
  for (const { name, status, body, shown } of cases) {
    test(`${name} shows "${shown}" and no results`, async ({ page, backend }) => {
      backend.control.script({ method: 'GET', path: SEARCH_PATH, status, body });
      await openTeamAsAnn(page, backend);
      await openSearch(page);
      await field(page).fill('план');
      // Waits for the answer first. The count of 0 below would also hold before any answer had
      // come.
      await expect(panel(page)).toContainText(shown);
      await expect(results(page)).toHaveCount(0);
    });
  }

  test('markup in a hit shows as text', async ({ page, backend }) => {
    const content = '<img src=x onerror=alert(1)>';
    backend.control.script({
      method: 'GET',
      path: SEARCH_PATH,
      status: 200,
      body: [
        {
          id: 'm-3',
          channel_id: 'c-team-general',
          author: { nick: '<b>Анна</b>' },
          content,
          created_at: '2026-12-20T09:05:00.000Z',
          attachments_count: 0,
          mentioned_user_ids: [],
        },
      ],
    });
    await openTeamAsAnn(page, backend);
    await openSearch(page);
    // The query is a word inside the markup, so the text has to stay plain even where a match is
    // highlighted.
    await field(page).fill('img');
    await expect(results(page)).toContainText(content);
    await expect(results(page)).toContainText('<b>Анна</b>');
    await expect(panel(page).locator('img, b')).toHaveCount(0);
    // With attachments_count 0 the label is left out entirely, not shown as zero.
    await expect(results(page)).not.toContainText('Вложений');
  });
});

test.describe('choosing a result', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a loaded hit is centred under "Результат поиска" and marked', async ({ page, backend }) => {
    await openAsAnn(page, backend, HISTORY);
    // The newest entries are on screen, so the first page is loaded before the search starts.
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    await openSearch(page);
    await field(page).fill('Запись 50');
    await expect(results(page)).toHaveCount(1);
    await results(page).click();

    const target = card(page, 'h-50');
    await expect(target).toHaveClass(/message-card--search-focused/);
    await expect(results(page)).toHaveClass(/message-search__result--active/);
    // The selector takes the article directly after the divider, which proves that the divider
    // stands right above h-50.
    await expect(page.locator('.message-divider + article')).toHaveAttribute(
      'data-message-id',
      'h-50',
    );
    await expect(page.locator('.message-divider')).toHaveText('Результат поиска');
    const list = page.locator('.message-list');
    // Compares the vertical middles of the card and the list: a card at 380 with height 40 and a
    // list at 100 with height 600 both give 400, a distance of 0. It is polled because scrolling
    // may still be under way, and under 2 pixels leaves room for rounding.
    await expect
      .poll(async () => {
        const [box, frame] = [(await target.boundingBox())!, (await list.boundingBox())!];
        return Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2));
      })
      .toBeLessThan(2);
    // The marked words stand in the cards as well.
    await expect(target.locator('mark.message-card__highlight')).toHaveText(['Запись', '50']);
    expect(
      // No page was loaded for it: the one page of 25 is the channel's first.
      backend.control.requests.filter(
        (request) => request.path.endsWith('/messages') && request.query['limit'] === '25',
      ),
    ).toHaveLength(1);
  });

  test('a hit that is not loaded opens the 25 messages from it', async ({ page, backend }) => {
    // The scripted hit has an id that the loaded messages do not include, which forces the list to
    // be fetched from that message.
    backend.control.script({
      method: 'GET',
      path: SEARCH_PATH,
      status: 200,
      body: [
        {
          id: 'm-old',
          channel_id: 'c-team-general',
          author: { nick: 'Борис' },
          content: 'старый отчёт',
          created_at: '2026-11-01T09:00:00.000Z',
          attachments_count: 0,
          mentioned_user_ids: [],
        },
      ],
    });
    await openTeamAsAnn(page, backend);
    await openSearch(page);
    await field(page).fill('отчёт');
    await results(page).click();
    // Looks for one matching entry, since the log also holds the channel's first page.
    await expect
      .poll(() =>
        backend.control.requests
          .filter((request) => request.path === '/api/channels/c-team-general/messages')
          .map((request) => request.query),
      )
      .toContainEqual({ limit: '25', from: 'm-old' });
    await expect(panel(page)).toBeVisible();
    await expect(field(page)).toHaveValue('отчёт');
  });

  test('another channel closes the panel and forgets the query', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    await openSearch(page);
    await field(page).fill('отчёт');
    // Waits for a hit, so that there is a query and a result to forget.
    await expect(results(page)).toHaveCount(1);
    await switchChannel(page, 'планы', 'Команда');
    await expect(panel(page)).toHaveCount(0);
    await openSearch(page);
    await expect(field(page)).toHaveValue('');
    await expect(results(page)).toHaveCount(0);
    // The quick action closes it again, and the menu offers it too.
    await page.getByRole('button', { name: 'Поиск сообщений' }).click();
    await expect(panel(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Действия группы' }).click();
    await page
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'Поиск' })
      .click();
    await expect(field(page)).toBeFocused();
  });
});

test.describe('loading', () => {
  test('the panel’s code arrives only when it first opens', async ({ page, backend }) => {
    // Watching starts before the app opens, so scripts of the first load are checked for the
    // panel's text as well.
    const marked = watchMarkedScripts(page, 'Поиск по сообщениям');
    await openTeamAsAnn(page, backend);
    expect(marked()).toEqual([]);
    await openSearch(page);
    // Exactly one script carries the text, and it came after the button was pressed.
    expect(marked()).toHaveLength(1);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the panel with its results is accessible', async ({ page, backend }) => {
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, 'm-3')).toBeVisible(FIRST_LOAD);
    // The phone layout hides the header's tools: the panel is opened on a wide window first.
    await openSearch(page);
    await field(page).fill('отчёт');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(results(page)).toHaveCount(1);
    // A result can be in the page and still lie outside the narrow window, so the count alone is
    // not enough.
    await expect(results(page)).toBeInViewport();
    await expectAccessible(page, 'message search on a phone');
  });
});
