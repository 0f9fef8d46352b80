/*
 * Checks the list of platforms: its sums, pictures, search, collapsing and narrow layouts.
 * openPlatforms signs a seeded user in, loads the root page, enters the section through the
 * navigation that fits the viewport and returns the list region, in which entry finds a platform
 * by name. Because that helper navigates and reads the width, viewports, init scripts, scripted
 * answers and request listeners must be set before it is called. Two kinds of state outlive a
 * click and are tested as such: the chat last opened on each platform and the collapsed flag in
 * localStorage.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

/**
 * Serves both ways: to read what collapsing has written, and to plant a collapsed layout before
 * the app starts.
 */
const LAYOUT_KEY = 'zif.desktop-layout.v1';

/** The platforms section for a seeded user, from the rail (or, on a phone, the footer). */
async function openPlatforms(
  page: Page,
  backend: Backend,
  userId = 'u-ann',
  { afterResync = false } = {},
): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto('/');
  // Matters for a user without platforms, whose open section is empty; with u-ann's two platforms
  // there is nothing to be moved away from.
  if (afterResync) {
    // The socket's resynchronisation reads the conversations again, and an answer that finds
    // the open section empty moves to the first section that is not: a section chosen before
    // it has been applied would be left again.
    await expect
      .poll(() => backend.control.find('GET', '/api/conversations').length, FIRST_LOAD)
      .toBe(2);
    // The count of 2 shows that the second request arrived, not that its answer was applied, so
    // one more wait follows.
    await firstRefreshTick(backend);
  }
  // The limit is inclusive: 980 px takes the footer navigation, 981 px the rail. Without a fixed
  // viewport the width counts as 0 and the footer is chosen.
  const phone = (page.viewportSize()?.width ?? 0) <= 980;
  const nav = phone
    ? page.getByRole('navigation', { name: 'Разделы и действия' })
    : page.getByRole('navigation', { name: 'Основные разделы' });
  // The button's name may go on after a comma, so the pattern accepts "Площадки" alone or followed
  // by one, but not a longer word or phrase.
  await nav.getByRole('button', { name: /^Площадки(,|$)/ }).click(FIRST_LOAD);
  const list = page.getByRole('region', { name: 'Список площадок' });
  await expect(list).toBeVisible(FIRST_LOAD);
  return list;
}

/**
 * An exact match works because the badge is not part of the button's accessible name: «Соседи» is
 * still found under that name while it shows 150.
 */
function entry(list: Locator, name: string): Locator {
  return list.getByRole('button', { name, exact: true });
}

test.describe('the platform list', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('lists Анна’s platforms with their sums, letters and search', async ({ page, backend }) => {
    const list = await openPlatforms(page, backend);
    // Given an array, toHaveText checks the number of entries and their order as well as the
    // texts.
    await expect(list.locator('.platform-list-entry__name')).toHaveText(['Гильдия', 'Соседи']);
    // «Соседи»: 100 + 50, «Объявления»' −4 and its missing mention counter add 0.
    const neighbours = entry(list, 'Соседи');
    await expect(neighbours.locator('.platform-list-entry__badge')).toHaveText('150');
    // A missing counter is undefined, and adding it to a number unguarded would give NaN.
    await expect(list).not.toContainText('NaN');
    // «Гильдия»'s three mentions hide its unread sum.
    await expect(entry(list, 'Гильдия').locator('.platform-list-entry__badge')).toHaveText('@3');
    // An empty `icon_url` asks for no picture.
    await expect(neighbours.locator('.platform-list-entry__letters')).toHaveText('Со');
    await expect(neighbours.locator('img')).toHaveCount(0);
    await expect(entry(list, 'Гильдия').locator('img')).toHaveCount(1);
    await expect(list.getByRole('heading', { name: 'Площадки' })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Создать площадку' })).toBeVisible();
    await expectAccessible(page, 'platform list');

    const search = list.getByRole('textbox', { name: 'Поиск площадок' });
    await expect(search).toHaveAttribute('placeholder', 'Найти площадку');
    await search.fill('zzz');
    await expect(list.getByText('Ничего не найдено')).toBeVisible();
    await expect(list.getByText('Попробуйте другое название')).toBeVisible();
    // Going from no match to blanks shows that spaces alone count as no search: both entries
    // return. The lower-case "сос" then finds «Соседи», so case is ignored.
    await search.fill('   ');
    await expect(list.locator('.platform-list-entry')).toHaveCount(2);
    await search.fill('сос');
    await expect(list.locator('.platform-list-entry__name')).toHaveText(['Соседи']);
  });

  test('choosing a platform opens its first chat, and later the one opened last', async ({
    page,
    backend,
  }) => {
    const list = await openPlatforms(page, backend);
    await entry(list, 'Соседи').click();
    await expect(page).toHaveURL(/\/channels\/s-neighbours-yard\//);
    await expect(entry(list, 'Соседи')).toHaveAttribute('aria-current', 'page');
    const panel = page.locator('app-platform-chats');
    // Opens a chat other than the first, so that the return to «Соседи» below can tell a
    // remembered chat from the default one.
    await panel
      .locator('.platform-chat-row')
      .filter({ hasText: 'Парковка' })
      .locator('.platform-chat-row__main')
      .click();
    await expect(page).toHaveURL(/\/channels\/s-neighbours-parking\//);

    await entry(list, 'Гильдия').click();
    await expect(page).toHaveURL(/\/channels\/s-guild-lobby\//);
    await expect(entry(list, 'Соседи')).not.toHaveAttribute('aria-current', 'page');
    // Without a memory for each platform this would lead to the yard again, as the first click
    // did.
    await entry(list, 'Соседи').click();
    await expect(page).toHaveURL(/\/channels\/s-neighbours-parking\//);
  });

  test('Егор, who has no platform, is invited to create or join one', async ({ page, backend }) => {
    const list = await openPlatforms(page, backend, 'u-egor', { afterResync: true });
    await expect(list.getByText('Ваши сообщества')).toBeVisible();
    await expect(
      list.getByText('Создайте площадку или откройте ссылку приглашения.'),
    ).toBeVisible();
    // Even a single space replaces the invitation with the message for no results, whereas with
    // platforms present a blank search leaves the list whole.
    await list.getByRole('textbox', { name: 'Поиск площадок' }).fill(' ');
    await expect(list.getByText('Ничего не найдено')).toBeVisible();
  });

  test('while the first platform list is on its way the placeholder shows', async ({
    page,
    backend,
  }) => {
    // The request must be held before the navigation, or the answer could arrive before the
    // placeholder is seen. A platform address is opened directly, so the list is on screen without
    // passing through the navigation.
    const held = backend.control.hang('GET', '/api/platforms');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-guild-lobby/c-guild-lobby');
    const list = page.getByRole('region', { name: 'Список площадок' });
    await expect(list.getByRole('status', { name: 'Загрузка площадок' })).toBeVisible(FIRST_LOAD);
    backend.control.release(held);
    await expect(entry(list, 'Гильдия')).toBeVisible();
    await expect(list.getByRole('status', { name: 'Загрузка площадок' })).toHaveCount(0);
  });

  test('a picture answered 404 turns into letters from then on', async ({ page, backend }) => {
    // The platform still has its icon address, so the picture is requested first and the letters
    // appear only after the failure. The script has no times limit, so a repeated request would
    // fail too.
    backend.control.script({
      path: '/api/platforms/p-guild/icon',
      status: 404,
      body: { detail: 'Нет иконки' },
    });
    const list = await openPlatforms(page, backend);
    const guild = entry(list, 'Гильдия');
    await expect(guild.locator('.platform-list-entry__letters')).toHaveText('Ги');
    // The image element has to be gone, not merely covered, or a broken picture would remain
    // beside the letters.
    await expect(guild.locator('img')).toHaveCount(0);
  });

  // The first value has no scheme: appended directly to an origin, it would turn that origin into
  // the user part of the URL and evil.example into the host. The second is a plain absolute
  // address.
  for (const iconUrl of ['@evil.example/x.png', 'https://evil.example/x.png']) {
    test(`an icon_url of ${iconUrl} shows letters and fetches nothing from elsewhere`, async ({
      page,
      backend,
    }) => {
      const foreign: string[] = [];
      // Listening starts before the app loads, so requests made during the first rendering are
      // caught as well.
      page.on('request', (request) => {
        if (request.url().includes('evil.example')) {
          foreign.push(request.url());
        }
      });
      // A list of one platform lets the check below demand no image in the whole region.
      backend.control.script({
        path: '/api/platforms',
        status: 200,
        body: [
          {
            id: 'p-guild',
            name: 'Гильдия',
            description: null,
            icon_url: iconUrl,
            member_role: 'owner',
            notifications_enabled: true,
          },
        ],
      });
      const list = await openPlatforms(page, backend);
      await expect(entry(list, 'Гильдия').locator('.platform-list-entry__letters')).toHaveText(
        'Ги',
      );
      await expect(list.locator('img')).toHaveCount(0);
      // Read only after the letters are shown, when the entry has already been rendered with the
      // given address.
      expect(foreign).toEqual([]);
    });
  }

  test('"Свернуть площадки" is stored and kept over a reload', async ({ page, backend }) => {
    const list = await openPlatforms(page, backend);
    await list.getByRole('button', { name: 'Свернуть площадки' }).click();
    // The same control changes its name with the state, so finding it under the new name already
    // proves the switch.
    const expand = list.getByRole('button', { name: 'Развернуть площадки' });
    await expect(expand).toHaveAttribute('aria-expanded', 'false');
    // The write may come after the click, hence the poll; a missing key reads as an empty object,
    // which does not match, so polling goes on. The key is passed as an argument because the
    // callback runs in the page and cannot see this module's constants. Other layout fields are
    // ignored.
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), LAYOUT_KEY))
      .toMatchObject({ platformsCollapsed: true });
    // Collapsed, an entry shows only its icon and badge.
    await expect(list.getByRole('heading', { name: 'Площадки' })).toBeHidden();
    await expect(list.getByRole('textbox', { name: 'Поиск площадок' })).toBeHidden();
    // The name is hidden from view, yet the entry is still found by it, so the button keeps its
    // accessible name when collapsed.
    await expect(entry(list, 'Соседи').locator('.platform-list-entry__name')).toBeHidden();
    await expect(entry(list, 'Соседи').locator('.platform-list-entry__badge')).toBeVisible();
    await expectAccessible(page, 'collapsed platform list');

    // A reload keeps localStorage but drops the app's memory, so the collapsed state can only come
    // from storage. The app starts anew, hence FIRST_LOAD.
    await page.reload();
    await expect(
      page
        .getByRole('region', { name: 'Список площадок' })
        .getByRole('button', { name: 'Развернуть площадки' }),
    ).toBeVisible(FIRST_LOAD);
  });
});

test.describe('the platform list on narrow screens', () => {
  test('at 980 px the collapse button is hidden and a collapsed list shows in full', async ({
    page,
    backend,
  }) => {
    // The widest viewport that still counts as narrow, matching the inclusive limit in
    // openPlatforms.
    await page.setViewportSize({ width: 980, height: 800 });
    // Planted before the app loads, since the collapse button that would normally set it is hidden
    // at this width.
    await page.addInitScript((key) => {
      localStorage.setItem(key, JSON.stringify({ platformsCollapsed: true }));
    }, LAYOUT_KEY);
    const list = await openPlatforms(page, backend);
    // "Развернуть" is the name the button has while collapsed. The stored flag is thus present but
    // has no effect on the narrow layout: heading, names and search all stay visible.
    await expect(list.getByRole('button', { name: 'Развернуть площадки' })).toBeHidden();
    await expect(list.getByRole('heading', { name: 'Площадки' })).toBeVisible();
    await expect(entry(list, 'Соседи').locator('.platform-list-entry__name')).toBeVisible();
    await expect(list.getByRole('textbox', { name: 'Поиск площадок' })).toBeVisible();
  });

  test('at 390 px a choice shows the panel and "К площадкам" returns to the list', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const list = await openPlatforms(page, backend);
    await expectAccessible(page, 'platform list on a phone');
    // On a phone the list and the panel take turns: each step checks that one is shown and the
    // other hidden, in both directions.
    await entry(list, 'Соседи').click();
    const panel = page.locator('app-platform-chats');
    await expect(panel.getByRole('heading', { name: 'Соседи' })).toBeVisible();
    await expect(list).toBeHidden();
    await panel.getByRole('button', { name: 'К площадкам' }).click();
    await expect(list).toBeVisible();
    await expect(panel).toBeHidden();
  });
});
