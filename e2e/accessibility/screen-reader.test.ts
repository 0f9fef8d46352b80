/*
 * Checks what assistive technology is told: the names and descriptions of cards and list entries,
 * and the texts put into the polite live regions. Messages from other people are posted straight
 * to the backend with postAs and reach the open page as pushed events, which is why openAsAnn also
 * waits for the events socket. There are two regions: one in the conversation view for the open
 * chat, and one in the shell for the conversations that are not open. The timing test takes over
 * the page's clock, so the pause between announcements can be stepped through.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const DIRECT = 'c-direct-ann-boris';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The history can be drawn before the socket is connected, so there are two waits: one for the
 * first card and one for a frame that the backend has received.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
  // Pushed events reach the page only once its events socket is in.
  await expect
    .poll(() => backend.control.frames.some((frame) => frame.direction === 'in'))
    .toBe(true);
}

function postAs(
  request: APIRequestContext,
  backend: Backend,
  userId: string,
  channelId: string,
  content: string,
) {
  // Goes around the page and uses the given user's own token, so the message comes as if from
  // another device. A new client_message_id is made for each call, so two posts do not share one.
  return request.post(`${backend.url}/api/channels/${channelId}/messages`, {
    headers: { Authorization: `Bearer ${storedSession(backend, userId)['access_token']}` },
    multipart: { content, client_message_id: crypto.randomUUID() },
  });
}

/**
 * hasText matches part of the text, so the messages of one test need wording that does not occur
 * in one another.
 */
function card(page: Page, text: string): Locator {
  return page.locator('.message-card').filter({ hasText: text });
}

function liveRegion(page: Page): Locator {
  return page.locator('app-conversation-view [aria-live="polite"]');
}

test('a direct-chat card names its author, also where neither avatar nor author line shows', async ({
  page,
  backend,
  request,
}) => {
  await openAsAnn(page, backend, `/channels/s-direct-ann-boris/${DIRECT}`);
  // Here the avatar button carries the author's name, since the card is the end of its series.
  await expect(card(page, 'Привет! Как дела?')).toMatchAriaSnapshot(`
    - article:
      - 'button "Открыть карточку: Борис"'
      - paragraph: Привет! Как дела?
      - time: "12:00"
  `);

  // Two in a row: the first is no longer the end of its series, so it draws no avatar.
  await postAs(request, backend, 'u-boris', DIRECT, 'Первый вопрос');
  await postAs(request, backend, 'u-boris', DIRECT, 'Второй вопрос');
  // Waits for the second card first, because the one before it loses its avatar only when another
  // message from the same author follows.
  await expect(card(page, 'Второй вопрос')).toBeVisible();
  await expect(card(page, 'Первый вопрос').locator('.message-card__avatar img')).toHaveCount(0);
  // Without the avatar button the name has to be there as plain text. The time is left open
  // because the message was posted just now.
  await expect(card(page, 'Первый вопрос')).toMatchAriaSnapshot(`
    - article:
      - text: Борис
      - paragraph: Первый вопрос
      - time
  `);
});

test('a list entry keeps its name and describes itself by its preview and badge', async ({
  page,
  backend,
}) => {
  await openAsAnn(page, backend, '/channels/s-history/c-history-main');
  const sidebar = page.locator('app-section-sidebar');
  // The exact match is the point: preview and badge must stay out of the name and come through the
  // description instead.
  const entry = (name: string) => sidebar.getByRole('button', { name, exact: true });
  // The description begins with the preview and ends with the badge's count, here 10.
  await expect(entry('Новости')).toHaveAccessibleDescription(/^Новость 40\. .* 10$/);
  await expect(entry('Новости').locator('.conversation-list__badge')).toHaveText('10');
  await expect(entry('Команда')).toHaveAccessibleDescription(/ @1$/);
  await expect(entry('Команда').locator('.conversation-list__badge')).toHaveText('@1');
  // Without a badge the preview alone describes the entry.
  await expect(entry('История')).toHaveAccessibleDescription('Запись 60 из истории обсуждения');
});

test('a message from Борис is announced once, the next one a second later, the user’s own never', async ({
  page,
  backend,
  request,
}) => {
  // Installed before the page loads, so that the app's timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await openAsAnn(page, backend, `/channels/s-direct-ann-boris/${DIRECT}`);
  await expect(liveRegion(page)).toHaveText('');
  // From here on time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Moves the page's time by 20 ms, enough for short timers to fire, and reads the region. Under
  // poll each attempt adds another 20 ms, so 50 attempts would use up a full second.
  const settle = async () => {
    await page.clock.runFor(20);
    return liveRegion(page).innerText();
  };

  await postAs(request, backend, 'u-boris', DIRECT, 'Ты тут?');
  await expect.poll(settle).toBe('Борис: Ты тут?');

  // Within the second after an announcement the next one waits, then goes out alone.
  await postAs(request, backend, 'u-boris', DIRECT, 'Ответь, пожалуйста');
  // The comma expression drops the text that settle returns and yields the number of cards. The
  // message is thus on screen before the region is read.
  await expect.poll(async () => (await settle(), card(page, 'Ответь, пожалуйста').count())).toBe(1);
  // The card is already drawn while the region still holds the first text, which shows that the
  // second announcement is being held back.
  expect(await liveRegion(page).innerText()).toBe('Борис: Ты тут?');
  await page.clock.runFor(1000);
  await expect.poll(settle).toBe('Борис: Ответь, пожалуйста');
  // One paragraph means that the new text replaced the old one; two would be read out together.
  await expect(liveRegion(page).locator('p')).toHaveCount(1);

  // The user's own message is not announced.
  await page.clock.runFor(1000);
  await postAs(request, backend, 'u-ann', DIRECT, 'Да, тут');
  await expect.poll(async () => (await settle(), card(page, 'Да, тут').count())).toBe(1);
  // Lets the pause run out, so that an announcement merely waiting its turn would have shown up by
  // now.
  await page.clock.runFor(1000);
  expect(await settle()).toBe('Борис: Ответь, пожалуйста');
});

test('older pages loaded by scrolling up announce nothing', async ({ page, backend }) => {
  await openAsAnn(page, backend, '/channels/s-history/c-history-main');
  const cards = page.locator('[data-message-id]');
  // The first page of history is 25 cards, so a higher count after scrolling proves that an older
  // page came in.
  await expect(cards).toHaveCount(25);
  await page.locator('.message-list').evaluate((list) => list.scrollTo({ top: 0 }));
  await expect.poll(() => cards.count()).toBeGreaterThan(25);
  // The added cards are new to the DOM but not new messages, so the region has to stay empty.
  await expect(liveRegion(page)).toHaveText('');
});

test.describe('a message in a conversation not open', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`is announced and counted in its section button's name at ${viewport.width} px`, async ({
      page,
      backend,
      request,
    }) => {
      // Set before the page loads, in place of the file's wide default, so the app starts in the
      // layout under test.
      await page.setViewportSize(viewport);
      await openAsAnn(page, backend, `/channels/s-direct-ann-boris/${DIRECT}`);
      const sections = page.getByRole('navigation', {
        name: viewport.width > 980 ? 'Основные разделы' : 'Разделы и действия',
      });
      const groups = sections.getByRole('button', { name: /^Группы(,|$)/ });
      // The seed data may already hold unread messages, so the count is read before posting and
      // the expectation is one more than that.
      const before = unreadIn(await groups.getAttribute('aria-label'));
      // The child combinator picks the shell's own region and leaves out the one inside the
      // conversation view.
      const announced = page.locator('.messenger-shell > .visually-hidden[aria-live="polite"]');
      await expect(announced).toHaveText('');

      await postAs(request, backend, 'u-vera', 'c-team-general', 'Созвон переносится');
      await expect(announced).toHaveText('Новое сообщение в «Команда» — Вера: Созвон переносится');
      await expect(groups).toHaveAccessibleName(`Группы, непрочитанных: ${before + 1}`);
      // The open chat's own region says nothing of it.
      await expect(liveRegion(page)).toHaveText('');
    });
  }
});

/** The count a section button's name says, 0 for the bare label. */
function unreadIn(name: string | null): number {
  // "Группы, непрочитанных: 3" gives 3. The bare "Группы" does not match and a missing label is
  // null; both give 0.
  return Number(name?.match(/непрочитанных: (\d+)$/)?.[1] ?? 0);
}
