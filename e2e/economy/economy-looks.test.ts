/*
 * Checks how the economy's screens are drawn, mostly at both a wide and a phone viewport: sizes
 * and positions of badges and buttons, dark controls and accessibility. A test opens a screen
 * through the shop or the admin console, waits until its content is there, then measures it with
 * box or expectDarkControls. Both measure once instead of retrying, so the waiting has to come
 * before them. Along the way the tests save screenshots; nothing here compares those with a stored
 * picture.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { adminConsole, openWorkspace, section, table } from '../admin/admin-console.helpers';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { openInventory, panel, tile } from './inventory.helpers';
import { openOffer } from './purchase.helpers';
import { PHONE, WIDE, openShopTab } from './storefront.helpers';

const LONG_NAME = 'Очень длинное название подборки, которое никак не помещается в одну строку';

/** A picture of the screen beside the test's results, to be looked at. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The viewport's width is part of the name, so the wide and the phone pictures can be told
  // apart.
  await page.screenshot({ path: info.outputPath(`${name}-${page.viewportSize()?.width}.png`) });
}

/**
 * The bounding box is null for an element that isn't visible. Failing here with a message spares
 * the callers a null check and an obscure error.
 */
async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found, 'the element is drawn').not.toBeNull();
  return found!;
}

/**
 * The relative luminance of the controls' backgrounds and texts: on the dark theme a control
 * is dark with a light text, never the browser's light grey.
 */
async function expectDarkControls(controls: Locator, what: string): Promise<void> {
  // evaluateAll takes the elements present at this moment and doesn't wait for any, so callers
  // first await something on the same screen.
  const looks = await controls.evaluateAll((elements) => {
    // Drawing one pixel and reading it back turns whatever notation the computed colour has into
    // plain red, green and blue numbers.
    const canvas = document.createElement('canvas').getContext('2d')!;
    const luminance = (colour: string) => {
      // A canvas ignores a colour it can't parse and keeps the previous one. Resetting to black
      // first stops such a colour from inheriting the value measured before it.
      canvas.fillStyle = '#000';
      canvas.fillStyle = colour;
      // The pixel is emptied first, as a translucent colour would otherwise blend with the one
      // drawn before.
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillRect(0, 0, 1, 1);
      // The data has four channels; alpha is converted too but dropped by the destructuring. A
      // fully transparent background therefore reads as 0 and counts as dark.
      const [r, g, b] = [...canvas.getImageData(0, 0, 1, 1).data].map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // White gives 1 and black 0. The mid grey #808080 comes to about 0.216, so it already fails
      // the limit of 0.2 for a background.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return elements.map((element) => {
      const style = getComputedStyle(element);
      return {
        control: `${element.tagName.toLowerCase()} ${element.textContent?.trim().slice(0, 20) ?? ''}`,
        background: luminance(style.backgroundColor),
        text: luminance(style.color),
      };
    });
  });
  // With no match the loop would check nothing and pass, so a selector that has gone stale has to
  // fail here.
  expect(looks.length, `${what}: controls found`).toBeGreaterThan(0);
  for (const look of looks) {
    expect(look.background, `${what}: ${look.control} background`).toBeLessThan(0.2);
    expect(look.text, `${what}: ${look.control} text`).toBeGreaterThan(0.4);
  }
}

/** Захар's admin console, opened from the rail or, on a phone, from the account menu. */
async function openAdmin(page: Page, backend: Backend): Promise<Locator> {
  await openWorkspace(page, backend, 'u-zakhar');
  // An unknown viewport size counts as width 0 and takes the phone's way through the menu.
  if ((page.viewportSize()?.width ?? 0) < 600) {
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Админка' })
      .click();
  } else {
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Админка' })
      .click();
  }
  await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
  return adminConsole(page);
}

// The same tests are registered once for each viewport; the width in the title keeps their names
// distinct.
for (const viewport of [WIDE, PHONE]) {
  test.describe(`the economy's screens at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('the rarity badge on the item screen is a chip', async ({ page, backend }, info) => {
      const shop = await openShopTab(page, backend);
      const item = await openOffer(shop, 'Кот в шляпе');
      const badge = await box(item.getByText('Редкий', { exact: true }));
      // A badge stretched across its container would break these limits; a chip stays as wide as
      // its text needs.
      expect(badge.width).toBeLessThan(120);
      expect(badge.height).toBeLessThan(28);
      await shot(page, info, 'item');
      await expectAccessible(page, `the item screen at ${viewport.width} px`);
    });

    test('each inventory tile holds its "⋯" and its badge', async ({ page, backend }, info) => {
      const shop = await openInventory(page, backend);
      for (const name of ['Туманный лес', 'Дубовая рамка', 'Лиса', 'Морская тема']) {
        const card = tile(shop, name);
        const outer = await box(card);
        const more = await box(
          card.getByRole('button', { name: `Действия: ${name}` }).filter({ visible: true }),
        );
        // Only the horizontal edges are compared. A tile at x 16 that is 160 wide needs the button
        // to start at 16 or later and end at 176 or earlier.
        expect(more.x, `${name}: "⋯" starts inside`).toBeGreaterThanOrEqual(outer.x);
        expect(more.x + more.width, `${name}: "⋯" ends inside`).toBeLessThanOrEqual(
          outer.x + outer.width,
        );
        const badge = card.locator('.rarity-badge');
        // Asked once, without waiting: a tile whose badge isn't shown skips the width check
        // instead of failing.
        if (await badge.isVisible()) {
          expect((await box(badge)).width, `${name}: badge`).toBeLessThan(outer.width * 0.8);
        }
      }
      await shot(page, info, 'inventory');
      await expectAccessible(page, `the inventory at ${viewport.width} px`);
    });

    test('the gift recipient is named by its label', async ({ page, backend }, info) => {
      const shop = await openInventory(page, backend);
      await tile(shop, 'Сова')
        .getByRole('button', { name: 'Действия: Сова' })
        .filter({ visible: true })
        .click();
      await page
        .getByRole('dialog', { name: 'Сова' })
        .getByRole('button', { name: 'Подарить' })
        .click();
      const gift = panel(page, 'Подарить предмет');
      await expect(gift.getByRole('textbox', { name: 'Получатель', exact: true })).toHaveAttribute(
        'placeholder',
        'Ник или точный email',
      );
      await shot(page, info, 'gift');
      await expectAccessible(page, `the gift at ${viewport.width} px`);
    });

    test('the wallet adjustment form and the directory use the dark controls; the pager keeps one line', async ({
      page,
      backend,
    }, info) => {
      const admin = await openAdmin(page, backend);
      await section(page, /^Пользователи/).click();
      // The rows are awaited because the controls inside them are measured next, in one go.
      await expect(table(page).locator('tbody tr')).toHaveCount(24);
      await expectDarkControls(
        admin.locator(
          '.admin-directory__search, .admin-directory__table select, ' +
            '.admin-directory__table input:not([type="checkbox"]), .admin-directory__footer select',
        ),
        'the directory',
      );
      const previous = await box(admin.getByRole('button', { name: 'Предыдущая страница' }));
      const next = await box(
        admin.getByRole('button', { name: 'Следующая страница', exact: true }),
      );
      // Buttons on one line have nearly the same top edge; a wrapped "›" would sit a whole row
      // lower, far beyond 4 px.
      expect(Math.abs(next.y - previous.y), '"›" on the line of "‹"').toBeLessThan(4);
      await shot(page, info, 'directory');
      await expectAccessible(page, `the directory at ${viewport.width} px`);

      await section(page, 'Валюты').click();
      const wallet = admin.getByRole('region', { name: 'Управление валютами' });
      await wallet.getByRole('searchbox', { name: 'Ник, ID или почта' }).fill('Ан');
      await wallet.getByRole('button', { name: 'Найти' }).click();
      await wallet.getByRole('button', { name: /Анна\s*ID 1/ }).click();
      await expect(wallet.getByRole('heading', { name: /Анна/ })).toBeVisible();
      await expectDarkControls(wallet.locator('input, select, textarea'), 'the wallet form');
      // The "Продолжить" button is exempt from the dark check; the other buttons of the region are
      // all measured.
      await expectDarkControls(
        wallet.locator('button').filter({ hasNotText: 'Продолжить' }),
        'the wallet buttons',
      );
      await shot(page, info, 'wallet-admin');
      await expectAccessible(page, `the wallet adjustment at ${viewport.width} px`);
    });

    test('the wallpaper dialog uses the dark controls', async ({ page, backend }, info) => {
      const shop = await openInventory(page, backend);
      // Comparing by identity works because the loop hands out the PHONE object itself, not a
      // copy. On the phone the way leads through the item's actions, on the wide screen through a
      // button on the tile.
      if (viewport === PHONE) {
        await tile(shop, 'Туманный лес')
          .getByRole('button', { name: 'Действия: Туманный лес' })
          .click();
        await page
          .getByRole('dialog', { name: 'Туманный лес' })
          .getByRole('button', { name: 'Выбрать, где использовать' })
          .click();
      } else {
        await tile(shop, 'Туманный лес').getByRole('button', { name: 'Разместить' }).click();
      }
      const dialog = page.getByRole('dialog', { name: 'Обои' });
      // The dialog opens with the wallpaper it was called for already chosen, without a click
      // inside it.
      await expect(dialog.getByRole('button', { name: 'Туманный лес' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectDarkControls(
        dialog.locator('select, button').filter({ hasNotText: 'Применить' }),
        'the wallpaper dialog',
      );
      await shot(page, info, 'wallpapers');
      await expectAccessible(page, `the wallpaper dialog at ${viewport.width} px`);
    });
  });
}

test.describe('the storefront banner at 1280 px', () => {
  test.use({ viewport: WIDE });

  test('a long collection name stops short of "›"', async ({ page, backend }, info) => {
    // The names are changed in the store before the shop opens, so its first load already brings
    // the long ones.
    for (const collection of backend.store.economy.collections) {
      collection.name = LONG_NAME;
    }
    const shop = await openShopTab(page, backend);
    const banners = shop.getByRole('region', { name: 'Подборки магазина' });
    const second = banners.locator('.shop-banner--second .shop-banner__name');
    await expect(second).toHaveText(LONG_NAME);
    const next = await box(banners.getByRole('button', { name: 'Следующая подборка' }));
    const name = await box(second);
    // The name's right edge may touch the button's left edge but not pass it: with "›" at x 900, a
    // name starting at 600 can be at most 300 wide.
    expect(name.x + name.width).toBeLessThanOrEqual(next.x);
    await shot(page, info, 'banner');
    await expectAccessible(page, 'the storefront with long collection names');
  });
});
