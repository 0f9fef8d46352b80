/*
 * Browser tests of the conversation view, mounted on a harness page instead of being reached
 * through the app's own navigation. `open` loads that page, waits for its `harness` object and has
 * it show one space as a fixed user. The tests then compare the rendered cards with the requests
 * recorded by the test backend. Messages and failures a test needs are put into the backend before
 * `open`, because the view reads its first page as it opens. A request that is to be held back is
 * hung later, just before the scroll that causes it.
 */
import type { Page } from '@playwright/test';
import type { WorkspaceMode } from '../../src/app/foundation/models';
import { addMessage } from '../../test-backend/workspace.mjs';
import type { ConversationViewHarness } from '../harness/conversation-view.page';
import { expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const HISTORY = 'c-history-main';
/**
 * Path without its query: lookups by it return first and older pages alike, and the tests compare
 * the queries separately.
 */
const HISTORY_PAGES = `/api/channels/${HISTORY}/messages`;

/**
 * Shape given to the page's `window` in casts inside `evaluate`, where the harness object is
 * otherwise unknown to the type checker.
 */
interface Harness {
  harness: ConversationViewHarness;
}

/**
 * Leaving out `channelId` leaves the choice of channel to the harness: `s-history` opened this way
 * requests the pages of `c-history-main`. `focus` asks for the opening at the unread messages.
 * Viewport and backend changes that should affect the first rendering must precede this call.
 */
async function open(
  page: Page,
  harnessUrl: string,
  section: WorkspaceMode,
  spaceId: string,
  channelId?: string,
  focus = false,
): Promise<void> {
  await page.goto(`${harnessUrl}/conversation-view`);
  // A finished navigation does not prove that the page's script has already assigned `harness`, so
  // calling it at once could fail.
  await page.waitForFunction(() => 'harness' in window);
  // The callback runs in the browser and cannot see this function's variables, hence the values
  // travel as one serialised tuple, unpacked in the same order.
  await page.evaluate(
    ([token, mode, space, channel, withFocus]) =>
      (window as unknown as Harness).harness.open(
        token,
        mode as WorkspaceMode,
        space,
        channel,
        withFocus,
      ),
    [TOKEN, section, spaceId, channelId, focus] as const,
  );
}

const cards = (page: Page) => page.locator('article.message-card');
const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);

/** The card's top edge relative to the list's top edge. */
function offsetInList(page: Page, id: string): Promise<number> {
  // Both rectangles are relative to the viewport, so their difference does not depend on where the
  // list sits on the page. With the list at 60 and the card at 100 the result is 40; a card
  // scrolled above the list's edge gives a negative number. An id that is not rendered makes the
  // call reject, since the cast hides the missing element.
  return page.evaluate((messageId) => {
    const list = document.querySelector('.message-list') as HTMLElement;
    const target = [...list.querySelectorAll('[data-message-id]')].find(
      (element) => element.getAttribute('data-message-id') === messageId,
    ) as HTMLElement;
    return target.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, id);
}

test.describe('a group chat with history', () => {
  // The backend is named so that its reset comes before the page's first requests.
  test.beforeEach(async ({ page, harnessUrl, backend: _backend }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, harnessUrl, 'groups', 's-history');
  });

  test('opens at the newest of 25 cards and marks the channel read', async ({ page, backend }) => {
    // Pages hold 25 messages, so the first one runs from h-36 to h-60 (60 − 25 + 1 = 36). The
    // oldest loaded card is the one reachable with Tab.
    await expect(cards(page)).toHaveCount(25);
    await expect(card(page, 'h-60')).toBeInViewport();
    await expect(card(page, 'h-36')).toHaveAttribute('tabindex', '0');
    await expect(page.locator('.conversation-head__title')).toHaveText('История');
    await expect(page.locator('.conversation-head__context')).toHaveText('3 участников');
    // Polled because the view sends the read mark on its own time, after the cards are already
    // there.
    await expect
      .poll(() => backend.control.find('POST', `/api/channels/${HISTORY}/read`).length)
      .toBe(1);
    expect(backend.control.find('POST', `/api/channels/${HISTORY}/read`)[0].body).toEqual({
      last_message_id: 'h-60',
    });
    // One request without a `before` cursor: opening must not fetch older pages by itself.
    const first = backend.control.find('GET', HISTORY_PAGES);
    expect(first.map((request) => request.query)).toEqual([{ limit: '25' }]);
  });

  test('scrolling to the top loads the older page and keeps the top card in place', async ({
    page,
    backend,
  }) => {
    await expect(cards(page)).toHaveCount(25);
    const list = page.locator('.message-list');
    await expect(page.locator('.message-list__status')).toHaveText(
      'Прокрутите выше, чтобы загрузить старые сообщения',
    );
    // Holding the answer back keeps the view in its loading state long enough to be checked. It
    // has to be in place before the scroll that triggers the request.
    const held = backend.control.hang('GET', HISTORY_PAGES);
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect(page.getByRole('status', { name: 'Загрузка истории' })).toBeAttached();
    // Measured while the older cards are still absent; this is the position h-36 must have again
    // once they are inserted above it.
    const top = await offsetInList(page, 'h-36');
    // Another scroll in the top zone while the page loads asks for nothing more.
    await list.evaluate((element) => element.dispatchEvent(new Event('scroll')));
    backend.control.release(held);
    await expect(cards(page)).toHaveCount(50);
    // Inserting cards above pushes h-36 down unless the scroll position is corrected. The poll
    // allows for a correction that follows the rendering, and the 2 pixels for rounding.
    await expect
      .poll(async () => Math.abs((await offsetInList(page, 'h-36')) - top))
      .toBeLessThanOrEqual(2);
    // Two entries in all prove that the extra scroll event caused no third request. The cursor
    // names h-36, the oldest card held so far.
    const older = backend.control.find('GET', HISTORY_PAGES).map((request) => request.query);
    expect(older).toEqual([{ limit: '25' }, { limit: '25', before: 'b:h-36' }]);
  });

  test('own messages with readers carry "✓✓" named after them, others none', async ({ page }) => {
    const mark = card(page, 'h-60').locator('.bubble-footer__read');
    await expect(mark).toHaveText('✓✓');
    await expect(mark).toHaveAttribute('title', 'Прочитали: Борис');
    // The ticks alone say nothing to a screen reader, so the mark must also be exposed as an image
    // named after the readers.
    await expect(card(page, 'h-60').getByRole('img', { name: 'Прочитали: Борис' })).toBeVisible();
    // Вера read up to h-58, which Борис wrote: no mark on another user's message.
    await expect(card(page, 'h-58').locator('.bubble-footer__read')).toHaveCount(0);
    await expect(card(page, 'h-57').locator('.bubble-footer__read')).toHaveCount(0);
    await expect(page.locator('.message-card__read-receipt')).toHaveCount(0);
  });

  // The pictures are attached to the report for people to look at and are not compared with stored
  // ones. What can fail here is the layout checked around them.
  test('takes screenshots at desktop and phone widths', async ({ page }, testInfo) => {
    await expect(card(page, 'h-60')).toBeInViewport();
    const desktop = testInfo.outputPath('conversation-1280x800.png');
    await page.screenshot({ path: desktop });
    await testInfo.attach('conversation-1280x800', { path: desktop, contentType: 'image/png' });
    await page.setViewportSize({ width: 390, height: 844 });
    // Narrowing the window wraps the texts anew and changes the list's height, so the test scrolls
    // to the end itself before expecting the newest card.
    await page.locator('.message-list').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(card(page, 'h-60')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Назад к списку' })).toBeVisible();
    // Content wider than the visible box makes `scrollWidth` exceed `clientWidth`, which would let
    // the list scroll sideways on a phone.
    const overflow = await page
      .locator('.message-list')
      .evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const phone = testInfo.outputPath('conversation-390x844.png');
    await page.screenshot({ path: phone });
    await testInfo.attach('conversation-390x844', { path: phone, contentType: 'image/png' });
  });
});

test('series: one author two minutes apart continues, a reply starts anew', async ({
  page,
  backend,
  harnessUrl,
}) => {
  // m-5 (Борис, 09:08) and m-7 (Борис, 09:12) already form a series in "общая".
  const reply = addMessage(backend.store, {
    channelId: 'c-team-general',
    authorId: 'u-boris',
    id: 'm-reply',
    content: 'Отвечаю на вопрос',
    createdAt: '2026-12-20T09:16:00.000Z',
  });
  // Set on the record that `addMessage` returned and before `open`, so that the first page already
  // brings the message as a reply.
  reply['reply_to'] = 'm-8';
  addMessage(backend.store, {
    channelId: 'c-team-general',
    authorId: 'u-boris',
    id: 'm-next',
    content: 'И ещё одно',
    createdAt: '2026-12-20T09:17:00.000Z',
  });
  await open(page, harnessUrl, 'groups', 's-team');
  // The seed's six, Егор's greeting (m-10), the two with attachments (m-11, m-12) and the two
  // added here.
  await expect(cards(page)).toHaveCount(11);
  const continued = card(page, 'm-7');
  await expect(card(page, 'm-5')).not.toHaveClass(/message-card--continuation/);
  await expect(card(page, 'm-5').locator('.message-card__meta')).toHaveText(/Борис/);
  // Only the series' last card draws its avatar (the backend's picture for Борис).
  await expect(card(page, 'm-5').locator('img[alt="Борис"]')).toHaveCount(0);
  await expect(continued).toHaveClass(/message-card--continuation/);
  await expect(continued).toHaveClass(/message-card--series-end/);
  await expect(continued.locator('.message-card__meta')).toHaveCount(0);
  // An `img` element exists even when its picture fails to load. `naturalWidth` stays 0 until the
  // image data has arrived, so a positive value proves that the avatar was really served.
  await expect
    .poll(() =>
      continued
        .locator('img[alt="Борис"]')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The avatar column stays as wide on the first card of the series.
  const widths = await Promise.all(
    ['m-5', 'm-7'].map((id) =>
      card(page, id)
        .locator('.message-card__avatar')
        .evaluate((element) => element.getBoundingClientRect().width),
    ),
  );
  expect(widths[0]).toBe(widths[1]);
  // m-9 follows m-8 (Вера); the reply right after it does not continue it.
  await expect(card(page, 'm-reply')).not.toHaveClass(/message-card--continuation/);
  await expect(card(page, 'm-reply').locator('.message-card__reply')).toContainText(
    'Ответ на Вера',
  );
  // Sent one minute after the reply by the same author (09:16, then 09:17): a reply begins a
  // series but can itself be continued.
  await expect(card(page, 'm-next')).toHaveClass(/message-card--continuation/);
  await expect(page.locator('.conversation-head__context')).toHaveText('4 участников');
  await page.getByRole('button', { name: 'Действия группы' }).click();
  const menu = page.getByRole('dialog', { name: 'Действия беседы' });
  // An array makes the check cover number and order as well as the texts, so an entry added to or
  // moved within the menu has to be changed here too.
  await expect(menu.getByRole('button')).toHaveText([
    '×',
    'Поиск',
    'Файлы',
    'Пригласить',
    'Участники',
    'О группе',
    'Закрепить беседу',
    'Отключить push-уведомления',
    'Обои чата',
    'Выйти из группы',
    'Заблокировать группу',
  ]);
  await menu.getByRole('button', { name: 'Закрепить беседу' }).click();
  // Read once, without retrying: the harness must have noted the pin by the time the click
  // returns.
  expect(await page.evaluate(() => (window as unknown as Harness).harness.pins.slice())).toEqual([
    's-team',
  ]);
});

test('a direct chat shows no author lines', async ({ page, harnessUrl }) => {
  await open(page, harnessUrl, 'chats', 's-direct-ann-boris');
  await expect(cards(page)).toHaveCount(2);
  // The same number as all cards, so both carry the direct style.
  await expect(page.locator('article.message-card--direct')).toHaveCount(2);
  await expect(page.locator('.message-card__meta')).toHaveCount(0);
  await expect(page.locator('.conversation-head__context')).toHaveText('Личная переписка');
  await expect(page.getByRole('button', { name: 'Действия друга' })).toBeVisible();
});

test('an unread focus shows "Непрочитанные" above it and the jump button with the count', async ({
  page,
  backend,
  harnessUrl,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The channel is left to the harness; the last argument is what requests the unread position.
  await open(page, harnessUrl, 'groups', 's-news', undefined, true);
  await expect(cards(page)).toHaveCount(10);
  const divider = page.locator('.message-divider--unread');
  await expect(divider).toHaveText('Непрочитанные');
  // The divider is a sibling of the cards, so the element right after it must be the first unread
  // message.
  const next = await divider.evaluate((element) =>
    element.nextElementSibling?.getAttribute('data-message-id'),
  );
  expect(next).toBe('n-31');
  // Just below the zone that asks for older pages, and far from the end.
  await page.locator('.message-list').evaluate((element) => (element.scrollTop = 130));
  const jump = page.getByRole('button', { name: 'К последним сообщениям' });
  await expect(jump).toHaveText('↓ 10');
  await expect(jump).toHaveAttribute('title', 'К последним сообщениям');
  // Opening at the newest message posts a read mark; opening at the unread ones must leave the
  // channel unread while the end is out of sight.
  expect(backend.control.find('POST', '/api/channels/c-news-main/read')).toHaveLength(0);
});

test('an edited message says so before its time', async ({ page, backend, harnessUrl }) => {
  const edited = backend.store.messages.find((entry) => entry.id === 'm-2')!;
  edited['edited_at'] = '2026-12-20T09:30:00.000Z';
  await open(page, harnessUrl, 'chats', 's-direct-ann-boris');
  const note = card(page, 'm-2').locator('.bubble-footer__edited');
  await expect(note).toHaveText('изменено ·');
  // The hour is left open because it depends on the browser's time zone: 09:30 UTC reads 09:30
  // there or 12:30 three hours east. The minutes stay 30 for whole-hour offsets.
  await expect(note).toHaveAttribute('title', /^Изменено: 20\.12, \d\d:30$/);
  await expect(card(page, 'm-1').locator('.bubble-footer__edited')).toHaveCount(0);
});

test('an empty channel says so', async ({ page, harnessUrl }) => {
  // Here the channel is named explicitly instead of being left to the harness.
  await open(page, harnessUrl, 'platforms', 's-guild-lobby', 'c-guild-voice');
  await expect(page.locator('.message-list__empty')).toHaveText('Здесь пока нет сообщений');
  await expect(cards(page)).toHaveCount(0);
});

test('a failed first page shows only the error line, and "Повторить" reloads', async ({
  page,
  backend,
  harnessUrl,
}) => {
  // `times: 1` limits the failure to the first request, so the retry reaches the backend's normal
  // answer. The alert is expected to show the text from `detail`.
  backend.control.script({
    method: 'GET',
    path: HISTORY_PAGES,
    status: 500,
    body: { detail: 'Сервер недоступен' },
    times: 1,
  });
  await open(page, harnessUrl, 'groups', 's-history');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Сервер недоступен');
  await expect(cards(page)).toHaveCount(0);
  // Without a page the view does not know whether the channel is empty, so the empty notice must
  // not stand beside the error.
  await expect(page.locator('.message-list__empty')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Повторить' }).click();
  await expect(cards(page)).toHaveCount(25);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The failed request and the one from the button: the view must not repeat it unasked.
  expect(backend.control.find('GET', HISTORY_PAGES)).toHaveLength(2);
});

test('a long unbroken word wraps inside its card', async ({ page, backend, harnessUrl }) => {
  // 600 letters without a space offer no ordinary place to break the line.
  addMessage(backend.store, {
    channelId: HISTORY,
    authorId: 'u-boris',
    id: 'h-long',
    content: 'Ы'.repeat(600),
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, harnessUrl, 'groups', 's-history');
  const long = card(page, 'h-long');
  await expect(long).toBeVisible();
  // All values are taken in one call, so they describe the same layout.
  const geometry = await page.locator('.message-list').evaluate((list) => {
    const target = list.querySelector('[data-message-id="h-long"]') as HTMLElement;
    const body = target.querySelector('.message-card__body') as HTMLElement;
    return {
      overflow: list.scrollWidth - list.clientWidth,
      listRight: list.getBoundingClientRect().right,
      bodyRight: body.getBoundingClientRect().right,
      lines: body.getBoundingClientRect().height / 21,
    };
  });
  expect(geometry.overflow).toBeLessThanOrEqual(0);
  // Checked besides the list's overflow, so that a body sticking out past the list's edge is
  // noticed on its own.
  expect(geometry.bodyRight).toBeLessThanOrEqual(geometry.listRight);
  // The height divided by 21 estimates the lines; more than 3 means a body taller than 63 pixels,
  // so the word was wrapped and not cut off after one line.
  expect(geometry.lines).toBeGreaterThan(3);
});
