/*
 * Drives the account menu on a harness page and checks which entries it shows, how it closes and
 * what it reports back. The tests go through openMenu, which loads the page, hands a partial state
 * to the page's `harness` object and only then clicks the opener. What the menu did is read back
 * with `recorded` from that same object, so a page load in the middle of a test would break the
 * link between clicks and records. The tests run at two widths because the install entry is
 * expected on the phone and hidden on the wide screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';

interface MenuState {
  notificationAlertCount: number;
  installed: boolean;
  installBusy: boolean;
  systemAdmin: boolean;
  avatarAdmin: boolean;
}

/**
 * The part of `window.harness` these tests rely on. It is reached through an `as never as` cast,
 * so nothing ties it to the page's real object: a field renamed there shows up only when the tests
 * run.
 */
interface Harness {
  set(state: Partial<MenuState>): void;
  chosen: string[];
  walletOpens: number;
}

/**
 * Waits for the opener before touching `harness`, as calling `set` before the page's script has
 * run would throw. The returned locator is looked up anew at each use, so callers can still ask
 * whether the menu is hidden after it has closed.
 */
async function openMenu(page: Page, harnessUrl: string, state: Partial<MenuState> = {}) {
  await page.goto(`${harnessUrl}/account-menu`);
  const opener = page.getByRole('button', { name: 'Меню приложения' });
  await expect(opener).toBeVisible();
  await page.evaluate((s) => (window as never as { harness: Harness }).harness.set(s), state);
  await opener.click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Picks the two data fields inside the page because evaluate returns a serialised copy and `set`
 * is a function. The result is a snapshot, so call it again after further clicks.
 */
function recorded(page: Page): Promise<Pick<Harness, 'chosen' | 'walletOpens'>> {
  return page.evaluate(() => {
    const { chosen, walletOpens } = (window as never as { harness: Harness }).harness;
    return { chosen, walletOpens };
  });
}

/** The entry labels a user sees, top to bottom. */
const visibleEntries = (menu: ReturnType<Page['getByRole']>) =>
  menu.locator('.account-menu__label').filter({ visible: true });

test.describe('account menu on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('opens from its opener as "Меню" with the balance chip on top, and closes back to it', async ({
    page,
    harnessUrl,
  }) => {
    const menu = await openMenu(page, harnessUrl);
    await expect(menu.locator('.action-menu__pinned .wallet-chip')).toHaveText('0 монет');
    await menu.getByRole('button', { name: 'Закрыть меню' }).click();
    await expect(menu).toBeHidden();
    await expect(page.getByRole('button', { name: 'Меню приложения' })).toBeFocused();

    // Reopened by a click and not by openMenu, which would load the page again.
    await page.getByRole('button', { name: 'Меню приложения' }).click();
    await page.locator('.wallet-chip').click();
    await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();
    // The count is 1 although the menu was opened twice: closing it with its button does not count
    // as opening the wallet.
    expect((await recorded(page)).walletOpens).toBe(1);
  });

  test('shows an ordinary user neither "Админка" nor "На главный экран"', async ({
    page,
    harnessUrl,
  }) => {
    const menu = await openMenu(page, harnessUrl);
    // Given an array, toHaveText checks the number and order of entries too, so one extra visible
    // entry fails here.
    await expect(visibleEntries(menu)).toHaveText([
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'Выход',
    ]);
    // "Админка" must be absent from the DOM, while the install button may be there as long as it
    // is hidden.
    await expect(menu.getByText('Админка')).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'На главный экран' })).toBeHidden();
    await expect(menu.locator('.account-menu__group').filter({ visible: true })).toHaveCount(3);
  });

  test('shows an admin "Админка" without the install entry', async ({ page, harnessUrl }) => {
    // `avatarAdmin` alone is enough to bring the entry in; `systemAdmin` is not passed.
    const menu = await openMenu(page, harnessUrl, { avatarAdmin: true });
    await expect(visibleEntries(menu)).toHaveText([
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'Админка',
      'Выход',
    ]);
    await menu.getByRole('button', { name: 'Админка' }).click();
    await expect(menu).toBeHidden();
    expect((await recorded(page)).chosen).toEqual(['admin']);
  });

  test('shows a count of 150 on "Уведомления" as "150"', async ({ page, harnessUrl }) => {
    // A number of three digits shows that the badge prints the count in full and does not cap it,
    // say at 99.
    const menu = await openMenu(page, harnessUrl, { notificationAlertCount: 150 });
    const notifications = menu.locator('.account-menu__entry', { hasText: 'Уведомления' });
    await expect(notifications.locator('.account-menu__badge')).toHaveText('150');
  });
});

test.describe('account menu on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('puts the install entry before "Выход", and drops it when the client runs installed', async ({
    page,
    harnessUrl,
  }) => {
    const menu = await openMenu(page, harnessUrl);
    await expect(visibleEntries(menu)).toHaveText([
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
    // The state changes while the menu is open and nothing is clicked afterwards, so the visible
    // entries must update in place.
    await page.evaluate(() =>
      (window as never as { harness: Harness }).harness.set({ installed: true }),
    );
    await expect(visibleEntries(menu)).toHaveText([
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'Выход',
    ]);
  });

  test('opens the install help from the install entry; "Понятно" closes it', async ({
    page,
    harnessUrl,
  }) => {
    const menu = await openMenu(page, harnessUrl);
    await menu.getByRole('button', { name: 'На главный экран' }).click();
    await expect(menu).toBeHidden();
    const help = page.getByRole('dialog', { name: 'Зифлон на главном экране' });
    await expect(help).toBeVisible();
    await expect(help.locator('.menu-note')).toHaveText(
      'Откройте меню браузера и выберите «Установить приложение» или «Добавить на главный экран». ' +
        'На iPhone — «Поделиться» → «На экран Домой».',
    );
    await help.getByRole('button', { name: 'Понятно' }).click();
    await expect(help).toBeHidden();

    // The second round closes the help with Escape instead of the button. Both rounds go through
    // the entry, which gives the two 'install' records below; closing the help adds none.
    await page.getByRole('button', { name: 'Меню приложения' }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'На главный экран' })
      .click();
    await expect(help).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();
    expect((await recorded(page)).chosen).toEqual(['install', 'install']);
  });

  test('keeps the install entry disabled while the install dialog is open', async ({
    page,
    harnessUrl,
  }) => {
    const menu = await openMenu(page, harnessUrl, { installBusy: true });
    await expect(menu.getByRole('button', { name: 'На главный экран' })).toBeDisabled();
  });
});
