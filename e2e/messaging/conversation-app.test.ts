import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const HISTORY = '/channels/s-history/c-history-main';
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

/** Signs Анна in through her stored session and opens the address. */
async function openAsAnn(page: Page, backend: Backend, address: string): Promise<void> {
  // The session has to be stored before the page opens, because the app is expected to start
  // signed in.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
}

const field = (page: Page) => page.getByPlaceholder('Введите сообщение');
const list = (page: Page) => page.locator('.message-list');
const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);
const rail = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
const sidebar = (page: Page) => page.locator('app-section-sidebar');

/**
 * The pattern accepts "Группы" and "Группы, …" but not a longer word or phrase that merely begins
 * the same way.
 */
function section(page: Page, name: 'Группы' | 'Друзья'): Locator {
  // Unread messages follow the label in the name.
  return rail(page).getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
}

function sidebarEntry(page: Page, name: string): Locator {
  return sidebar(page).getByRole('button', { name, exact: true });
}

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a refused send shows its detail in the error strip of the conversation', async ({
    page,
    backend,
  }) => {
    const messages = '/api/channels/c-team-general/messages';
    backend.control.script({
      method: 'POST',
      path: messages,
      status: 500,
      body: { detail: 'Сервер занят' },
      times: 1,
    });
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, 'm-9')).toBeVisible(FIRST_LOAD);

    await field(page).fill('Всем привет');
    await field(page).press('Enter');
    // Looked up inside the message list, so an alert in the composer or elsewhere would not
    // satisfy it.
    await expect(list(page).getByRole('alert')).toContainText('Сервер занят');
    await expect(list(page).getByRole('alert')).toBeVisible();
    await expect(field(page)).toHaveValue('Всем привет');
    // One request means that the app did not resend by itself; the text stays in the field for the
    // user to try again.
    expect(backend.control.find('POST', messages)).toHaveLength(1);
  });

  test('the conversation list switches channels; a draft stays with its channel', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, '/');
    // The root address leads to the direct chat, which makes it the starting point for the
    // switches below.
    await expect(page).toHaveURL(DIRECT, FIRST_LOAD);
    await expect(card(page, 'm-2')).toBeVisible(FIRST_LOAD);

    await section(page, 'Группы').click();
    await sidebarEntry(page, 'Команда').click();
    // Either of the team's channels may open, so the pattern fixes the space and leaves the
    // channel's ending free. The path is kept to check later that the same channel comes back.
    await expect(page).toHaveURL(/^[^?]*\/channels\/s-team\/c-team-[a-z]+$/);
    const teamAddress = new URL(page.url()).pathname;
    // The team's cards, and none of the chat opened before.
    const teamCard = teamAddress.endsWith('c-team-plans') ? 'm-6' : 'm-9';
    await expect(card(page, teamCard)).toBeVisible();
    await expect(card(page, 'm-2')).toHaveCount(0);

    await field(page).fill('Черновик для команды');

    await section(page, 'Друзья').click();
    // Filtered by a part of the text, since this entry can show more than the name; the group
    // entry above is matched exactly.
    await sidebar(page).locator('.conversation-list__entry').filter({ hasText: 'Борис' }).click();
    await expect(page).toHaveURL(DIRECT);
    await expect(card(page, 'm-1')).toBeVisible();
    await expect(card(page, 'm-2')).toBeVisible();
    await expect(card(page, teamCard)).toHaveCount(0);
    // An empty field here shows that the team's draft did not follow the user into the direct
    // chat.
    await expect(field(page)).toHaveValue('');

    await section(page, 'Группы').click();
    await sidebarEntry(page, 'Команда').click();
    await expect(page).toHaveURL(teamAddress);
    await expect(card(page, teamCard)).toBeVisible();
    await expect(field(page)).toHaveValue('Черновик для команды');
  });

  test('eleven files at once ask how many to take', async ({ page, backend }) => {
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, 'm-9')).toBeVisible(FIRST_LOAD);

    await page.locator('app-composer input[type="file"]').setInputFiles(
      Array.from({ length: 11 }, (_, index) => ({
        name: `f${index + 1}.txt`,
        mimeType: 'text/plain',
        buffer: Buffer.from(`файл ${index + 1}`),
      })),
    );
    // Limited to the composer, because the message list can show an alert of its own.
    const overflow = page.locator('app-composer').getByRole('alert');
    await expect(overflow).toContainText('Можно прикрепить до 10 файлов');
    await expect(overflow).toContainText(
      'Выбрано 11, свободных мест: 10. Новые файлы пока не добавлены.',
    );
    await expect(overflow.getByRole('button')).toHaveText([
      'Добавить первые 10',
      'Выбрать заново',
      'Отмена',
    ]);
    // Nothing is attached until the question is answered, not even the ten files that would fit.
    await expect(page.getByRole('region', { name: 'Вложения' })).toHaveCount(0);

    await overflow.getByRole('button', { name: 'Добавить первые 10' }).click();
    await expect(overflow).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Вложения' })).toContainText('Файлы 10 / 10');
  });
});

/**
 * Replaces the window's visual viewport, before any script of the page runs, with one whose
 * measures the test sets; it starts as the window's own size at scale 1.
 */
async function installFakeViewport(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first look. It applies to later navigations, which is why the call has to come before the page
  // is opened.
  await page.addInitScript(() => {
    // Built on a real EventTarget, so the app can listen on it and the test can dispatch events to
    // it.
    const fake = Object.assign(new EventTarget(), {
      width: window.innerWidth,
      height: window.innerHeight,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
    });
    // The getter returns the same object at each read, so the app's listeners and the test's
    // changes meet on one viewport.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the keyboard opening over the composer keeps the history at its end', async ({
    page,
    backend,
  }) => {
    await installFakeViewport(page);
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeInViewport(FIRST_LOAD);
    const shell = page.locator('.messenger-shell');
    // The distance in pixels from the bottom of the history: with a scroll height of 3000, a
    // position of 2400 and a visible height of 600 it is 0. Up to 2 is accepted because scroll
    // positions can be fractional.
    const fromEnd = () =>
      list(page).evaluate(
        (element) => element.scrollHeight - element.scrollTop - element.clientHeight,
      );
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    const listHeight = () => list(page).evaluate((element) => element.clientHeight);
    // Measured before the keyboard opens, as the height to compare with afterwards.
    const openHeight = await listHeight();

    await field(page).focus();
    await page.evaluate(() => {
      // The DOM types make height read-only, hence the cast. Changing it announces nothing, so the
      // resize event has to be sent by hand. The height goes from 844 to 544, the value expected
      // in the style below.
      const viewport = window.visualViewport as unknown as EventTarget & { height: number };
      viewport.height -= 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect(shell).toHaveClass(/mobile-keyboard-open/);
    await expect(shell).toHaveCSS('--mobile-height', '544px');
    // The list itself got shorter, so staying at the end took a scroll.
    await expect.poll(listHeight).toBeLessThan(openHeight - 200);
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    await expect(card(page, 'h-60')).toBeInViewport();
  });
});

test.describe('a group chat with history', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`looks right at ${viewport.width}×${viewport.height}`, async ({
      page,
      backend,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await openAsAnn(page, backend, HISTORY);
      // The first load shows 25 cards and ends at h-60, which has to be in view without scrolling.
      await expect(page.locator('article.message-card')).toHaveCount(25, FIRST_LOAD);
      await expect(card(page, 'h-60')).toBeInViewport();
      await expect(page.locator('.conversation-head__title')).toHaveText('История');
      const name = `group-chat-${viewport.width}x${viewport.height}.png`;
      const path = testInfo.outputPath(name);
      // The picture is not compared with a stored one. It is attached to the test report for a
      // person to look at, and the pass depends on the checks above.
      await page.screenshot({ path });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    });
  }
});
