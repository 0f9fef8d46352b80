/*
 * Checks the two read-only lists of the shop, purchases and the item journal, by comparing the
 * rows on screen with the query strings the backend logged. The tests open their tab with
 * openShopTab, wait for the expected number of rows and only then read the log through queries, so
 * that the request is surely there. The purchase test also follows the keyboard focus into a
 * receipt and back to the row it came from. The phone group covers what differs there: the filter
 * sheet with its count, and rows without the completion mark.
 */
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { PHONE, WIDE, openShopTab } from './storefront.helpers';

/** The queries of one list's requests, in the order they came. */
function queries(backend: Backend, path: string): string[] {
  // search is the raw query string with its question mark, so comparisons also fix the parameter
  // order. The log is read anew on each call: index 0 is the opening request, at(-1) the latest.
  return backend.control.find('GET', path).map((request) => request.search);
}

/**
 * The order matters, since the options are compared one by one. Sent gifts have a row label of
 * their own, "Подарок отправлен", but no entry among these filters.
 */
const EVENT_LABELS = [
  'Все события',
  'Куплен предмет',
  'Получен предмет',
  'Подарок получен',
  'Предмет отозван',
  'Предмет применён',
  'Предмет снят',
];

test.describe('purchases and the journal on a wide screen', () => {
  test.use({ viewport: WIDE });

  test('"Покупки" lists receipts; a receipt opens, tells where the copy is and gives the focus back', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Покупки');
    const rows = shop.locator('.shop-row');
    await expect(rows).toHaveCount(2);
    expect(queries(backend, '/api/shop/purchases')[0]).toBe('?page=1&q=&sort=new');
    const oak = rows.filter({ hasText: 'Дубовая рамка' });
    await expect(oak).toContainText('Рамки · 10.12.2026 15:00');
    await expect(oak).toContainText('✓ Покупка завершена');
    // A plain string in toHaveText must match the whole text, so the price cell holds the number
    // alone.
    await expect(oak.locator('.shop-row__price')).toHaveText('80');
    await expectAccessible(page, 'purchase list at 1280 px');

    // The visible text does not tell which purchase the button opens; the accessible name adds the
    // item and makes the button findable by row.
    const details = oak.getByRole('button', { name: 'Детали покупки: Дубовая рамка' });
    await expect(details).toHaveText('Подробнее →');
    await details.click();
    // The locator is resolved at each use, so it serves for the second receipt below as well.
    const receipt = shop.locator('app-shop-receipt');
    await expect(receipt.getByRole('button', { name: '← Мои покупки' })).toBeFocused();
    await expect(receipt.getByRole('heading', { name: 'Дубовая рамка' })).toBeVisible();
    await expect(receipt).toContainText('10.12.2026 15:00 · 80 кристаллов');
    await expect(receipt).toContainText('Номер покупки: pur-1');
    await expect(receipt).toContainText('В вашем инвентаре');
    await expect(receipt.getByRole('button', { name: 'Открыть инвентарь' })).toBeVisible();
    await expectAccessible(page, 'receipt at 1280 px');
    await receipt.getByRole('button', { name: '← Мои покупки' }).click();
    // Closing returns the focus to the button that opened the receipt, so keyboard users keep
    // their place in the list.
    await expect(details).toBeFocused();

    await rows
      .filter({ hasText: 'Старая шляпа' })
      .getByRole('button', { name: 'Детали покупки: Старая шляпа' })
      .click();
    // The copy behind this purchase has left the inventory. The receipt remains readable, but it
    // offers no way to an item that is not there.
    await expect(receipt).toContainText('Экземпляр больше не в вашем инвентаре');
    await expect(receipt.getByRole('button', { name: 'Открыть инвентарь' })).toHaveCount(0);
    // Escape closes the receipt first, the focus going back to its row.
    await page.keyboard.press('Escape');
    await expect(receipt).toHaveCount(0);
    await expect(shop.getByRole('button', { name: 'Детали покупки: Старая шляпа' })).toBeFocused();

    // The exact label is needed because "С" alone would match other labels containing that letter.
    // Filling in the date is enough to reload the list, and "Дубовая рамка" of 10.12.2026 lies
    // after the chosen start.
    await shop.getByLabel('С', { exact: true }).fill('2026-12-01');
    await expect(rows).toHaveCount(1);
    expect(queries(backend, '/api/shop/purchases').at(-1)).toBe(
      '?page=1&q=&sort=new&start=2026-12-01',
    );
  });

  test('"Журнал" names each event, sent gifts apart, and filters by event type', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Журнал');
    const rows = shop.locator('.shop-row');
    await expect(rows).toHaveCount(8);
    expect(queries(backend, '/api/shop/journal')[0]).toBe('?page=1&q=');
    // Several rows may name this item, and first() takes the upper one. The row of "Туманный лес"
    // is checked without first(), so it has to be the only one.
    await expect(rows.filter({ hasText: 'Старая шляпа' }).first()).toContainText(
      'Подарок отправлен',
    );
    await expect(rows.filter({ hasText: 'Туманный лес' })).toContainText('Подарок получен');
    await expect(rows.filter({ hasText: 'Туманный лес' })).toContainText('18.12.2026 22:00');
    await expect(rows.first()).toContainText('✓ Выполнено');
    await expectAccessible(page, 'item journal at 1280 px');

    const events = shop.getByRole('combobox', { name: 'Тип события' });
    await expect(events.locator('option')).toHaveText(EVENT_LABELS);
    // Chosen by its visible label; the query then carries the server's word for it, action=equip.
    // One of the eight rows is left.
    await events.selectOption({ label: 'Предмет применён' });
    await expect(rows).toHaveCount(1);
    expect(queries(backend, '/api/shop/journal').at(-1)).toBe('?page=1&q=&action=equip');
    await expect(rows).toContainText('Дубовая рамка · Рамки');
  });
});

test.describe('the journal on a phone', () => {
  test.use({ viewport: PHONE });

  test("the filter sheet counts the journal's entries", async ({ page, backend }) => {
    const shop = await openShopTab(page, backend, 'Журнал');
    await expect(shop.locator('.shop-row')).toHaveCount(8);
    // The completion mark seen on the wide screen is left out on the phone.
    await expect(shop.getByText('✓ Выполнено')).toHaveCount(0);
    await expectAccessible(page, 'item journal at 390 px');
    await shop.getByRole('button', { name: 'Фильтры' }).click();
    const sheet = page.getByRole('dialog', { name: 'Фильтры магазина' });
    await expect(sheet.getByRole('button', { name: 'Показать 8 записей' })).toBeVisible();
    // The count on the button has arrived by now, so the last query is settled. It is "?q=" with
    // no page number, unlike the wide screen's "?page=1&q=".
    expect(queries(backend, '/api/shop/journal').at(-1)).toBe('?q=');
  });

  test('the receipt list and the receipt keep to the accessibility rules', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Покупки');
    await expect(shop.locator('.shop-row')).toHaveCount(2);
    await expectAccessible(page, 'purchase list at 390 px');
    await shop.getByRole('button', { name: 'Детали покупки: Дубовая рамка' }).click();
    // The focus check also waits for the receipt to be open before its accessibility is examined.
    await expect(shop.getByRole('button', { name: '← Мои покупки' })).toBeFocused();
    await expectAccessible(page, 'receipt at 390 px');
  });
});
