/*
 * Drives the workspace frame as a signed-in user: the section column, the quick switch dialog and
 * the account menu. Nearly all the tests begin by opening the root address and waiting for the
 * redirect to the direct chat, so they share a known section, selected row and focusable search
 * field. From there they act through roles and labels and check the address, the accessible state
 * and the requests the backend recorded. Scripted answers are registered before the page opens.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import type { Backend } from '../../test-backend/server.mjs';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

/** Signs Анна in through her stored session and waits until the bootstrap opened her chat. */
async function openAsAnn(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await expect(page).toHaveURL(DIRECT);
}

function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Основные разделы' });
}

function sidebar(page: Page): Locator {
  return page.locator('app-section-sidebar');
}

function rows(page: Page): Locator {
  return sidebar(page).locator('.conversation-list__entry');
}

function channelSearches(backend: Backend) {
  return backend.control.find('GET', '/api/search/channels');
}

test.describe('section column', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("lists the section's conversations; choosing one opens it in the address", async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    // An array asks for exactly these two rows in this order, so an extra conversation in the
    // section fails here too.
    await expect(rows(page)).toHaveText([/Борис/, /Дина/]);
    await expect(rows(page).first()).toHaveAttribute('aria-current', 'page');

    // The name may be the bare word or the word followed by a comma and more text, so the match
    // does not depend on what the button appends.
    await rail(page)
      .getByRole('button', { name: /^Группы(,|$)/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Группы' })).toBeVisible();
    await expect(sidebar(page).getByRole('button', { name: 'Команда', exact: true })).toBeVisible();
    // The section opens its first group by itself; choosing another follows the list.
    await expect(page).toHaveURL('/channels/s-notes/c-notes-main');
    await sidebar(page).getByRole('button', { name: 'Команда', exact: true }).click();
    // Which channel of the group opens is left free, for instance c-team-general or c-team-plans,
    // but the address may not carry a query before the path.
    await expect(page).toHaveURL(/^[^?]*\/channels\/s-team\/c-team-[a-z]+$/);
    await expect(
      sidebar(page).getByRole('button', { name: 'Команда', exact: true }),
    ).toHaveAttribute('aria-current', 'page');

    await rail(page)
      .getByRole('button', { name: /^Друзья(,|$)/ })
      .click();
    await rows(page).first().click();
    await expect(page).toHaveURL(DIRECT);
  });

  test('a failed pin change shows its line above the list', async ({ page, backend }) => {
    // The failure is in place before the page opens. The alert must show the page's own sentence
    // and not the `detail` sent by the server.
    backend.control.script({
      method: 'PUT',
      path: '/api/conversations/s-direct-ann-boris/pin',
      status: 500,
      body: { detail: 'Сбой' },
    });
    await openAsAnn(page, backend);
    await sidebar(page).getByRole('button', { name: 'Закрепить Борис' }).click();
    await expect(sidebar(page).getByRole('alert')).toHaveText(
      'Не удалось изменить закрепление. Попробуйте ещё раз.',
    );
  });
});

test.describe('quick switch', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const field = (page: Page) => page.getByRole('combobox', { name: 'Найти беседу или канал' });
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Быстрый переход' });

  test('Ctrl+K opens it with the focus in its field; Ctrl+K again closes it and gives the focus back', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const search = page.getByRole('searchbox', { name: 'Поиск в разделе «Друзья»' });
    // The focus is put on a known element first; otherwise the check that closing the dialog gives
    // it back would have nothing to compare with.
    await search.focus();

    await page.keyboard.press('Control+k');
    await expect(dialog(page)).toBeVisible();
    await expect(field(page)).toBeFocused();
    // The keys go to the page and not to a chosen element, so the text lands in the field only if
    // the dialog really took the focus. It also leaves a value behind for the check that reopening
    // starts empty.
    await page.keyboard.type('бо');
    await expect(field(page)).toHaveValue('бо');

    // The capital letter sends "K" as the key, as with Caps Lock on, so the shortcut must not
    // depend on the letter's case.
    await page.keyboard.press('Control+K');
    await expect(dialog(page)).toHaveCount(0);
    await expect(search).toBeFocused();

    // It opens empty again.
    await page.keyboard.press('Meta+k');
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue('');
  });

  test('a typed query goes to the channel search once after 180 ms; at most 30 rows', async ({
    page,
    backend,
  }) => {
    // Ten more hits than the dialog may show. They are numbered from 0, so a list cut at 30 rows
    // ends with ab-29.
    const hits = Array.from({ length: 40 }, (_, index) => ({
      channel_id: `c-ab-${index}`,
      name: `ab-${index}`,
      server_id: 's-team',
      server_name: 'Команда',
    }));
    backend.control.script({
      method: 'GET',
      path: '/api/search/channels',
      status: 200,
      body: hits,
    });
    // The fake clock must be in place before the page's code runs, or the search delay would be
    // set on a real timer. Until it is paused, time flows normally and the page can start as
    // usual.
    await page.clock.install();
    await openAsAnn(page, backend);
    await page.keyboard.press('Control+k');
    await expect(field(page)).toBeFocused();

    // A pause can only move time forward, so the target lies a minute ahead of the present, clear
    // of whatever the page's clock has reached.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Both letters are typed while the clock stands still, so the 180 ms run from one instant: 179
    // ms must send nothing, and the 1 ms added below completes the delay.
    await field(page).pressSequentially('ab');
    await page.clock.runFor(179);
    // Nothing may be on its way: give a request that would have gone the time to arrive.
    await page.waitForTimeout(150);
    expect(channelSearches(backend)).toHaveLength(0);

    await page.clock.runFor(1);
    await expect.poll(() => channelSearches(backend).length).toBe(1);
    expect(channelSearches(backend)[0].query).toEqual({ query: 'ab' });
    // The page draws on timers of its own: let time flow again.
    await page.clock.resume();
    await expect(dialog(page).getByRole('option')).toHaveCount(30);
    await expect(dialog(page).getByRole('option').last()).toContainText('ab-29');

    // More than twice the delay passes in real time, enough for a second request to show itself if
    // the results or the resumed clock had started one.
    await page.waitForTimeout(400);
    expect(channelSearches(backend)).toHaveLength(1);
  });

  test('Enter on a conversation row opens that conversation', async ({ page, backend }) => {
    await openAsAnn(page, backend);
    await page.keyboard.press('Control+k');
    await field(page).fill('ист');
    await expect(dialog(page).getByRole('option').first()).toContainText('История');
    // The key is pressed in the field, so the found row opens without the focus being moved to it
    // first.
    await field(page).press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL('/channels/s-history/c-history-main');
    await expect(
      sidebar(page).getByRole('button', { name: 'История', exact: true }),
    ).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('account menu', () => {
  const menu = (page: Page) => page.getByRole('dialog', { name: 'Меню' });
  /** The entries a person sees, in order. */
  const visibleEntries = (page: Page) =>
    menu(page)
      .locator('.account-menu__entry')
      .evaluateAll((entries) =>
        entries
          .filter((entry) => (entry as HTMLElement).checkVisibility())
          .map((entry) => entry.querySelector('.account-menu__label')!.textContent!.trim()),
      );

  test("at 1280 px the rail's profile button opens it; an ordinary user has no admin or install entry", async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openAsAnn(page, backend);
    const profile = rail(page).getByRole('button', { name: 'Меню приложения' });
    await profile.click();
    await expect(menu(page)).toBeVisible();
    await expect(profile).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.messenger-shell')).toHaveClass(/messenger-shell--side-menu-open/);
    await expect(menu(page).getByRole('button', { name: 'Админка' })).toHaveCount(0);
    await expect(menu(page).getByRole('button', { name: 'На главный экран' })).toBeHidden();
    // The whole list is compared, so an added, missing or moved entry fails. The narrow layout
    // below expects the same list with one entry more.
    expect(await visibleEntries(page)).toEqual([
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'Выход',
    ]);

    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await expect(profile).toHaveAttribute('aria-expanded', 'false');
  });

  test.describe('at 390 px', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the footer opens it with the install entry before "Выход"; without an offer it shows the help', async ({
      page,
      backend,
    }) => {
      await openAsAnn(page, backend);
      await page
        .getByRole('navigation', { name: 'Разделы и действия' })
        .getByRole('button', { name: 'Меню приложения' })
        .click();
      await expect(menu(page)).toBeVisible();
      expect(await visibleEntries(page)).toEqual([
        'Предметы',
        'Мой профиль',
        'Уведомления',
        'Приложения',
        'Оформление',
        'Звук и устройства',
        'Блокировки',
        'На главный экран',
        'Выход',
      ]);

      await menu(page).getByRole('button', { name: 'На главный экран' }).click();
      await expect(menu(page)).toHaveCount(0);
      const help = page.getByRole('dialog', { name: 'Зифлон на главном экране' });
      await expect(help).toBeVisible();
      await expect(help).toContainText('На iPhone — «Поделиться» → «На экран Домой».');
      await help.getByRole('button', { name: 'Понятно' }).click();
      await expect(help).toHaveCount(0);
    });
  });

  test('"Выход" closes the menu and signs out', async ({ page, backend }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openAsAnn(page, backend);
    await rail(page).getByRole('button', { name: 'Меню приложения' }).click();
    await menu(page).getByRole('button', { name: 'Выход' }).click();
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
    await expect(menu(page)).toHaveCount(0);
    // The sign-in button may appear before the logout request reaches the backend, so its arrival
    // is polled.
    await expect.poll(() => backend.control.find('POST', '/api/auth/logout').length).toBe(1);
    // Storage is read once, without polling: the session must already be gone by the time the
    // logout request has been seen.
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();
  });
});
