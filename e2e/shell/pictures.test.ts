/*
 * Checks what is shown in place of pictures that fail to load, and that nothing fails when they
 * are served. Avatar requests are answered with scripted errors before the page opens, and the
 * initials are then looked for in the sidebar, the header, the message cards and the navigation
 * rail. Another test records requests after the first failures to show that Борис's failed address
 * is not fetched again. The last test leaves the backend as it is and collects console errors,
 * failed requests and error responses during a sign-in and a tour.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * Accepts one path segment as the user id, so a single script covers the avatars of all users but
 * no deeper path.
 */
const AVATAR = /^\/api\/users\/[^/]+\/avatar$/;
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
const sidebar = (page: Page) => page.locator('app-section-sidebar');
const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);
const header = (page: Page) => page.locator('.conversation-head');

/** Pictures on screen whose load has ended without an image: the browser's broken-image icon. */
function brokenPictures(page: Page): Promise<string[]> {
  // `complete` is true after a failed load as well as a good one, and a natural width of 0 tells
  // the two apart. Pictures still loading are passed over, so callers first wait for the expected
  // content. Elements without a box, such as those under `display: none`, have no client rects and
  // are left out.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth === 0)
      .filter((image) => image.getClientRects().length > 0)
      .map((image) => image.getAttribute('src') ?? ''),
  );
}

async function openAsAnn(page: Page, backend: Backend, address: string): Promise<void> {
  // The session has to be stored before the address is opened, so that the page finds it when it
  // starts.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
}

/**
 * The pattern takes the bare label or the label followed by a comma: «Группы» and «Группы, …»
 * match, while a longer word that merely begins the same way does not.
 */
function section(page: Page, name: 'Друзья' | 'Группы' | 'Площадки'): Locator {
  // Unread messages follow the label in the name.
  return rail(page).getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
}

test.use({ viewport: { width: 1280, height: 800 } });

// A missing picture and a server error must end in the same initials, so the whole test runs once
// for each status.
for (const status of [404, 500]) {
  test(`avatars answered with ${status} show initials everywhere, never a broken picture`, async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'GET',
      path: AVATAR,
      status,
      body: { detail: status === 404 ? 'Не найдено.' : 'Ошибка сервера.' },
    });
    await openAsAnn(page, backend, DIRECT);

    const boris = sidebar(page).locator('.conversation-list__row').filter({ hasText: 'Борис' });
    await expect(boris.locator('.conversation-list__initials')).toHaveText('БО');
    await expect(header(page).locator('.conversation-head__initials')).toHaveText('БО');
    await expect(card(page, 'm-1').getByRole('img', { name: 'Борис' })).toHaveText('БО');
    await expect(card(page, 'm-2').getByRole('img', { name: 'Анна' })).toHaveText('АН');
    await expect(rail(page).locator('.section-navigation__initials')).toHaveText('АН');
    expect(await brokenPictures(page)).toEqual([]);

    // The quick switcher is a further place where pictures could appear, so the page is checked
    // again while it is open.
    await page.keyboard.press('Control+k');
    await expect(page.getByRole('dialog', { name: 'Быстрый переход' })).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // Вера has a picture of her own; it fails the same way.
    await section(page, 'Группы').click();
    await sidebar(page).getByRole('button', { name: 'Команда', exact: true }).click();
    await expect(card(page, 'm-8').getByRole('img', { name: 'Вера' })).toHaveText('ВЕ');
    await expect(card(page, 'm-9').getByRole('img', { name: 'Борис' })).toHaveText('БО');
    // «Команда»'s own icon is no avatar: it still shows.
    await expect
      .poll(() =>
        header(page)
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    expect(await brokenPictures(page)).toEqual([]);
    // Guards against an empty success: had no avatar been requested, the initials would say
    // nothing about failed loads.
    expect(backend.control.find('GET', AVATAR).length).toBeGreaterThan(0);
  });
}

test('a failed address is not asked for again in the frame, whatever shows it', async ({
  page,
  backend,
}) => {
  backend.control.script({ method: 'GET', path: AVATAR, status: 404, body: { detail: 'Нет' } });
  await openAsAnn(page, backend, DIRECT);
  const boris = sidebar(page).locator('.conversation-list__row').filter({ hasText: 'Борис' });
  // These three waits make sure the failure has been dealt with in the list, the header and the
  // card before recording begins; a first request still on its way would otherwise be counted as a
  // repeat.
  await expect(boris.locator('.conversation-list__initials')).toHaveText('БО');
  await expect(header(page).locator('.conversation-head__initials')).toHaveText('БО');
  await expect(card(page, 'm-1').getByRole('img', { name: 'Борис' })).toHaveText('БО');
  const asked: string[] = [];
  page.on('request', (request) => {
    // Limited to Борис, because the tour also shows other people whose avatars may rightly be
    // requested for the first time.
    if (new URL(request.url()).pathname === '/api/users/u-boris/avatar') {
      asked.push(request.url());
    }
  });
  // Switching sections and back draws the list, the header and the cards anew.
  await section(page, 'Группы').click();
  await sidebar(page).getByRole('button', { name: 'Команда', exact: true }).click();
  await expect(card(page, 'm-9').getByRole('img', { name: 'Борис' })).toHaveText('БО');
  await section(page, 'Друзья').click();
  // Returning to the conversation brings back all three places that showed the failed picture, so
  // each has a chance to ask again.
  await boris.locator('.conversation-list__entry').click();
  await expect(card(page, 'm-1').getByRole('img', { name: 'Борис' })).toHaveText('БО');
  await expect(header(page).locator('.conversation-head__initials')).toHaveText('БО');
  expect(asked).toEqual([]);
});

test('with the pictures served, a sign-in and a tour of the sections fail no request', async ({
  page,
}) => {
  // Filled by the three listeners below, which are attached before the first navigation so that
  // the sign-in itself is covered.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      problems.push(`console: ${message.text()}`);
    }
  });
  // A read the client cancels itself (a replaced theme read) is no failure.
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') {
      problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`);
    }
  });
  // A response with an error status still counts as a finished request and does not raise
  // `requestfailed`, so it needs a listener of its own.
  page.on('response', (response) => {
    if (response.status() >= 400) {
      problems.push(`${response.status()}: ${response.url()}`);
    }
  });

  await page.goto('/login');
  await page.getByLabel('Email').fill('ann@example.test');
  await page.getByLabel('Пароль').fill('zif-demo-2026');
  await page.getByLabel('Пароль').press('Enter');
  await expect(page).toHaveURL(DIRECT);
  // True once an image has really been decoded; a load that failed is also complete, but has a
  // natural width of 0.
  const pictureOf = (locator: Locator) =>
    locator.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
  const boris = sidebar(page).locator('.conversation-list__row').filter({ hasText: 'Борис' });
  await expect.poll(() => pictureOf(boris.locator('img'))).toBe(true);
  await expect.poll(() => pictureOf(card(page, 'm-1').locator('img[alt="Борис"]'))).toBe(true);
  await expect.poll(() => pictureOf(rail(page).locator('img').last())).toBe(true);

  // Вера's own picture, in the one channel of «Новости».
  await section(page, 'Группы').click();
  await sidebar(page).getByRole('button', { name: 'Новости', exact: true }).click();
  await expect(page).toHaveURL('/channels/s-news/c-news-main');
  // Several messages may carry this picture, and evaluating a locator that matches more than one
  // element is an error, so one is picked.
  const vera = page.locator('article.message-card img[alt="Вера"]').last();
  await expect.poll(() => pictureOf(vera)).toBe(true);

  await section(page, 'Площадки').click();
  await expect(page.getByRole('region', { name: 'Список площадок' })).toBeVisible();
  await section(page, 'Друзья').click();
  await expect(boris).toBeVisible();
  await page.waitForLoadState('load');
  expect(await brokenPictures(page)).toEqual([]);
  // Comparing the list itself, not its length, makes a failing run print the collected messages.
  expect(problems).toEqual([]);
});
