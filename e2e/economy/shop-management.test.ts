/*
 * Drives the shop's management screens through a browser page and checks two sides at once: what
 * the page shows, and what the test backend recorded or stored. A test opens the shop as a seeded
 * user, works it through role and label locators, then reads `backend.control` for the requests
 * sent, their bodies and their order. `send` goes around the page with a chosen user's token,
 * which is how a second manager's save or a forged call is made. Expected counts and versions rest
 * on the seeded data plus the requests made earlier in the same test, so the steps within a test
 * cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { PHONE, WIDE, card, openShopTab } from './storefront.helpers';

/**
 * Serves both as the path of the list reads and as the base of one offer's path, as in
 * `${OFFERS}/cat-hat`.
 */
const OFFERS = '/api/shop/admin/offers';
const COLLECTIONS = '/api/shop/admin/collections';

/** The queries of one path's reads, in the order they came. */
function queries(backend: Backend, path: string): string[] {
  // `search` is the raw query string with its "?" and percent-encoding, so the expectations depend
  // on parameter order as well: '?page=1&q=' and '?q=&page=1' are different results.
  return backend.control.find('GET', path).map((request) => request.search);
}

/** Where the first request matching comes in the backend's record, after `from`. */
function position(backend: Backend, method: string, path: string, from = -1): number {
  // The match is on the exact path, without a query, and strictly after `from`, so a request never
  // counts as its own successor. No match gives -1, which fails a `toBeGreaterThan(from)` check in
  // the callers; the default of -1 searches from the first request.
  return backend.control.requests.findIndex(
    (request, index) => index > from && request.method === method && request.path === path,
  );
}

function tokenOf(backend: Backend, userId: string): string {
  // The store maps token to user id, so the lookup goes by value and takes the first token that
  // belongs to the user.
  const token = [...backend.store.tokens.entries()].find(([, id]) => id === userId)?.[0];
  if (!token) {
    // Stops here with the user's name; otherwise the request would go out with "Bearer undefined"
    // and the test would fail later on a confusing status.
    throw new Error(`no seeded token for ${userId}`);
  }
  return token;
}

/** Sends a request with a user's token, as a forged or another manager's client would. */
function send(backend: Backend, userId: string, method: string, path: string, body?: unknown) {
  // Runs in the test process, not in the page, so the page learns nothing of the change until it
  // reads again. The backend records these requests with the page's own, so they count in `find`
  // results. `fetch` resolves on a 403 or 409 too; callers must check the status themselves.
  return fetch(backend.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${tokenOf(backend, userId)}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function tools(shop: Locator): Locator {
  // A locator is resolved anew at each use, so the same call can first find the buttons and later
  // assert a count of zero after the layout changes.
  return shop.getByRole('group', { name: 'Управление магазином' });
}

/** Вера's shop on the storefront, then the manager tool named. */
async function openTool(page: Page, backend: Backend, tool: string, userId = 'u-vera') {
  const shop = await openShopTab(page, backend, 'Витрина', userId);
  // The click needs the button row that the wide layout shows. On the phone this group is absent,
  // and those tests go through the actions menu instead.
  await tools(shop).getByRole('button', { name: tool }).click();
  return shop;
}

async function openOffer(shop: Locator, name: string): Promise<Locator> {
  // The card's accessible name starts with the item name and a comma; the anchor and the comma
  // keep a longer name that merely contains this one from matching. `name` enters the pattern
  // unescaped, so it must hold no characters special to a regular expression.
  await shop.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  const offer = shop.locator('app-shop-offer');
  // Waiting for the heading means the returned locator already points at the editor of the right
  // item when the caller starts to fill it.
  await expect(offer.getByRole('heading', { name })).toBeVisible();
  return offer;
}

test.describe('shop management on a wide screen', () => {
  test.use({ viewport: WIDE });

  test('a manager sees the four tools and no "Права"; a customer sees none', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Витрина', 'u-vera');
    // Given an array, `toHaveText` checks the number and the order of the buttons as well as their
    // labels, so a fifth tool would fail here.
    await expect(tools(shop).getByRole('button')).toHaveText([
      'Подборки',
      'Товары и цены',
      'Все продажи',
      'Журнал управления',
    ]);
    const tabs = shop.getByRole('navigation', { name: 'Разделы предметов' });
    // Checked after the tools have appeared: a count of zero would also hold on a page that has
    // not drawn its buttons yet.
    await expect(tabs.getByRole('button', { name: 'Права' })).toHaveCount(0);

    await tools(shop).getByRole('button', { name: 'Все продажи' }).click();
    await expect(tools(shop).getByRole('button', { name: 'Все продажи' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // No section tab is the current one in a manager mode.
    await expect(tabs.locator('[aria-current]')).toHaveCount(0);
    await expect(shop.getByRole('heading', { name: 'Предметы' })).toBeVisible();

    // At 980 px the row is gone and the actions menu holds the tools.
    await page.setViewportSize({ width: 980, height: 800 });
    await expect(tools(shop)).toHaveCount(0);
    await shop.getByLabel('Действия раздела').click();
    await expect(shop.locator('.mobile-store-menu__list').getByRole('button')).toHaveText([
      'Подборки',
      'Товары и цены',
      'Все продажи',
      'Журнал управления',
    ]);

    const customer = await page.context().newPage();
    const annShop = await openShopTab(customer, backend, 'Витрина');
    // Waits for the customer's storefront to be drawn first; without it the next check could pass
    // on an empty page.
    await expect(annShop.locator('app-store-product-card').first()).toBeVisible();
    await expect(tools(annShop)).toHaveCount(0);
  });

  test('"Товары и цены" edits an offer under its version; the journal tells of it', async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Товары и цены');
    const hat = card(shop, 'Кот в шляпе');
    await expect(hat).toContainText('В продаже · Покупок: 3');
    // Index 0 is the read made on opening the tool: first page, with an empty search still sent as
    // `q=`.
    expect(queries(backend, OFFERS)[0]).toBe('?page=1&q=');
    await expect(hat.getByRole('button', { name: /избранное/i })).toHaveCount(0);
    await expectAccessible(page, 'offers list at 1280 px');

    const offer = await openOffer(shop, 'Кот в шляпе');
    const price = offer.getByLabel('Цена в кристаллах');
    const save = offer.getByRole('button', { name: 'Сохранить предложение' });
    await expect(price).toHaveValue('150');
    await expect(offer.getByLabel('Публикация')).toHaveValue('published');
    await expect(offer.getByLabel('Порядок показа')).toHaveValue('2');
    await expect(offer.getByLabel('Редкость', { exact: true })).toHaveValue('rare');
    await expect(offer).toContainText(
      'Изменение цены не затронет совершённые покупки. Снятие с продажи сохранит выданные предметы.',
    );
    await expectAccessible(page, 'offer editor at 1280 px');
    // One below the lowest price, one above the highest (1 000 000 000), and an empty field. The
    // last argument of `expect` names the failing value in the report.
    for (const refused of ['0', '1000000001', '']) {
      await price.fill(refused);
      await expect(save, `price "${refused}"`).toBeDisabled();
    }
    await price.fill('200');
    await offer.getByLabel('Публикация').selectOption({ label: 'Снято с продажи' });
    await offer.getByLabel('Редкость', { exact: true }).selectOption({ label: 'Не задана' });
    // Counted just before the save, so that the difference of one asserted below can come from the
    // save alone.
    const listsBefore = backend.control.find('GET', OFFERS).length;
    await save.click();
    await expect(
      shop.getByRole('status').filter({ hasText: 'Предложение сохранено' }),
    ).toBeVisible();
    const put = backend.control.find('PUT', `${OFFERS}/cat-hat`);
    // `toEqual` on the whole list proves a single PUT with exactly these fields. The save sends
    // the full offer, not just the edits: position 2 and `recommended` go along unchanged, "Не
    // задана" becomes null, and version 3 is the one the list had delivered.
    expect(put.map((request) => request.body)).toEqual([
      {
        price: 200,
        status: 'withdrawn',
        position: 2,
        recommended: false,
        rarity: null,
        version: 3,
      },
    ]);
    const putAt = position(backend, 'PUT', `${OFFERS}/cat-hat`);
    // The list has to be read after the PUT, since an earlier read would carry the old price and
    // version. With the count below, this means one reread and no more.
    expect(position(backend, 'GET', OFFERS, putAt)).toBeGreaterThan(putAt);
    expect(backend.control.find('GET', OFFERS).length).toBe(listsBefore + 1);
    await expect(card(shop, 'Кот в шляпе')).toContainText('Снято с продажи · Покупок: 3');

    await tools(shop).getByRole('button', { name: 'Журнал управления' }).click();
    const rows = shop.locator('.shop-audit .shop-row');
    // One row for the save just made, at the top, and three that were there before it; the older
    // rows are therefore checked at indexes 2 and 3.
    await expect(rows).toHaveCount(4);
    expect(queries(backend, '/api/shop/admin/audit')[0]).toBe('?page=1&q=');
    await expect(shop.getByRole('textbox', { name: 'Поиск в магазине' })).toHaveCount(0);
    // The pattern checks the shape of the date and time, not the moment, and ties the entry to the
    // manager who saved.
    await expect(rows.first()).toContainText(/^Вера · \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    await expect(rows.first()).toContainText('Кот в шляпе');
    await expect(rows.first()).toContainText(
      'В продаже · 150 кристаллов · порядок 2 → Снято с продажи · 200 кристаллов · порядок 2',
    );
    await expect(rows.nth(2)).toContainText('Нет предложения → Подборка: Ночь · версия 1');
    await expect(rows.nth(3)).toContainText(
      'Управление магазином выключено → Управление магазином включено',
    );
    await expectAccessible(page, 'management journal at 1280 px');
  });

  test('the number fields take only plain whole numbers in range, keep what was typed and say why', async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Товары и цены');
    const offer = await openOffer(shop, 'Кот в шляпе');
    const save = offer.getByRole('button', { name: 'Сохранить предложение' });
    const PRICE_RULE = 'Цена — целое число от 1 до 1 000 000 000, только цифры.';
    const ORDER_RULE = 'Порядок показа — целое число от 0 до 100 000, только цифры.';
    // The texts fail for different reasons: '12,5' and '2,5' are fractions, '-1' and '100001' lie
    // outside the order's range, and '1e3' would be 1000, within both ranges, but is not written
    // in digits only. '0' is refused for the price alone, because the order may be zero.
    for (const [label, rule, typed] of [
      ['Цена в кристаллах', PRICE_RULE, ['12,5', '1e3', '-1', '0', '']],
      ['Порядок показа', ORDER_RULE, ['-1', '100001', '1e3', '2,5', '']],
    ] as const) {
      const field = offer.getByLabel(label);
      for (const text of typed) {
        await field.fill(text);
        // The refused text must stay in the field, neither cleared nor rounded, so that the user
        // can see and correct it.
        await expect(field, `"${text}" stays as typed`).toHaveValue(text);
        await expect(save, `"${text}" in ${label}`).toBeDisabled();
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        // The description links the rule to the field for assistive technology; the next check
        // makes sure the same text is also on screen.
        await expect(field).toHaveAccessibleDescription(rule);
        await expect(offer.getByText(rule)).toBeVisible();
      }
      // A valid value has to clear the message. It also leaves the price valid for the second
      // pass, so that the disabled button there is due to the order field alone. 100000 is the
      // highest order allowed.
      await field.fill(label === 'Порядок показа' ? '100000' : '125');
      await expect(offer.getByText(rule)).toHaveCount(0);
    }
    await expect(save).toBeEnabled();
    await expectAccessible(page, 'offer editor with a refused field at 1280 px');
    // Zero is the lowest order allowed and must reach the backend as the number 0, not be taken
    // for an empty field.
    await offer.getByLabel('Порядок показа').fill('0');
    await save.click();
    await expect(shop.getByText('Предложение сохранено')).toBeVisible();
    expect(backend.control.find('PUT', `${OFFERS}/cat-hat`)[0].body).toMatchObject({
      price: 125,
      position: 0,
    });
  });

  test('an offer without a version saves version 0; a hidden one cannot go on sale', async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Товары и цены');
    let offer = await openOffer(shop, 'Подарочная коробка');
    // The offer has no price: the editor starts from 1.
    await expect(offer.getByLabel('Цена в кристаллах')).toHaveValue('1');
    await offer.getByRole('button', { name: 'Сохранить предложение' }).click();
    await expect(shop.getByText('Предложение сохранено')).toBeVisible();
    // Version 0 tells the backend that the manager saw no stored offer. The untouched starting
    // price of 1 is sent as a real price.
    expect(backend.control.find('PUT', `${OFFERS}/gift-box`)[0].body).toMatchObject({
      price: 1,
      version: 0,
    });

    await shop.getByRole('textbox', { name: 'Поиск в магазине' }).fill('Старый');
    // Waits until the search has narrowed the list to one card before opening it, so that the
    // click does not land in a list about to be replaced.
    await expect(shop.locator('app-store-product-card')).toHaveCount(1);
    offer = await openOffer(shop, 'Старый кот');
    await expect(offer).toContainText('Предмет скрыт в каталоге. Публикация недоступна.');
    const save = offer.getByRole('button', { name: 'Сохранить предложение' });
    // Only the published state is blocked for a hidden item: "Черновик" enables the button again
    // with nothing else changed.
    await offer.getByLabel('Публикация').selectOption({ label: 'В продаже' });
    await expect(save).toBeDisabled();
    await offer.getByLabel('Публикация').selectOption({ label: 'Черновик' });
    await expect(save).toBeEnabled();
  });

  test("another manager's save first: the refusal keeps the form, the new list's version saves", async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Товары и цены');
    const offer = await openOffer(shop, 'Кот в шляпе');
    // Sent after the editor is open: the page still holds version 3 while this save moves the
    // stored offer on to 4.
    const theirs = await send(backend, 'u-zakhar', 'PUT', `${OFFERS}/cat-hat`, {
      price: 170,
      status: 'published',
      position: 2,
      recommended: false,
      rarity: 'rare',
      version: 3,
    });
    // Without an accepted first save there would be no conflict, and the refusal checked below
    // would have no cause.
    expect(theirs.status).toBe(200);

    await offer.getByLabel('Цена в кристаллах').fill('200');
    await offer.getByRole('button', { name: 'Сохранить предложение' }).click();
    await expect(shop.getByRole('alert')).toHaveText(
      'Предложение изменено другим управляющим. Обновите список.',
    );
    // The typed 200 survives the refusal; neither the old 150 nor the other manager's 170 replaces
    // it.
    await expect(offer.getByLabel('Цена в кристаллах')).toHaveValue('200');

    await offer.getByRole('button', { name: '← К списку' }).click();
    // The new version comes with the next read of the list.
    await tools(shop).getByRole('button', { name: 'Товары и цены' }).click();
    const again = await openOffer(shop, 'Кот в шляпе');
    // 170 is the other manager's price, which shows that the editor was filled from the fresh list
    // and not from the form left behind.
    await expect(again.getByLabel('Цена в кристаллах')).toHaveValue('170');
    await again.getByRole('button', { name: 'Сохранить предложение' }).click();
    await expect(shop.getByText('Предложение сохранено')).toBeVisible();
    const bodies = backend.control.find('PUT', `${OFFERS}/cat-hat`).map((request) => request.body);
    // The record holds the other manager's save with 3, the page's refused save also with 3, and
    // the page's accepted save with 4 after the new read.
    expect(bodies.map((body) => (body as { version: number }).version)).toEqual([3, 3, 4]);
  });

  test('"Все продажи" lists every sale with its buyer and searches', async ({ page, backend }) => {
    const shop = await openTool(page, backend, 'Все продажи');
    const rows = shop.locator('.shop-row');
    await expect(rows).toHaveCount(5);
    expect(queries(backend, '/api/shop/admin/purchases')[0]).toBe('?page=1&q=');
    await expect(rows.first()).toContainText('Кот в шляпе');
    await expect(rows.first()).toContainText('Дина · 20.12.2026 18:00');
    await expect(shop.getByRole('button', { name: /Подробнее/ })).toHaveCount(0);
    await expectAccessible(page, 'all sales at 1280 px');

    await shop.getByRole('textbox', { name: 'Поиск в магазине' }).fill('рамка');
    // The wait for a single row comes first, so the search request is already in the record when
    // its last entry is read.
    await expect(rows).toHaveCount(1);
    // The record keeps the query encoded, so the expected Cyrillic word is encoded too.
    expect(queries(backend, '/api/shop/admin/purchases').at(-1)).toBe(
      `?page=1&q=${encodeURIComponent('рамка')}`,
    );
  });

  test('a system administrator grants shop management after a confirmation', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Права', 'u-zakhar');
    expect(queries(backend, '/api/admin/directory/users')[0]).toBe('?page=1&q=');
    // A function, because several people are checked. The exact name match ties each lookup to one
    // person's row, and the locator follows the list when it is drawn again after the grant.
    const row = (name: string) =>
      shop.locator('.shop-people .shop-row').filter({ has: page.getByText(name, { exact: true }) });
    await expect(row('Захар').getByRole('button')).toHaveText('Полный доступ');
    // A system administrator's access cannot be taken away from this list, so the button states it
    // and stays disabled.
    await expect(row('Захар').getByRole('button')).toBeDisabled();
    await expect(row('Захар')).toContainText('ID 271 · Администратор системы');
    await expect(row('Вера').getByRole('button')).toHaveText('Забрать управление');
    await expect(row('Вера')).toContainText('Управляющий магазином');
    await expect(row('Анна')).toContainText('ID 1 · Участник');
    await expect(shop.getByRole('textbox', { name: 'Поиск в магазине' })).toHaveAttribute(
      'placeholder',
      'Ник, ID или email',
    );
    await expectAccessible(page, 'rights list at 1280 px');

    const grant = row('Анна').getByRole('button', { name: 'Разрешить управление' });
    await grant.click();
    const dialog = page.getByRole('alertdialog', { name: 'Изменение прав' });
    await expect(dialog.getByRole('heading')).toHaveText('Разрешить управление магазином?');
    await expect(dialog).toContainText('Анна · ID 1');
    const cancel = dialog.getByRole('button', { name: 'Отмена' });
    const confirm = dialog.getByRole('button', { name: 'Подтвердить' });
    // Focus starts on "Отмена", so an immediate Enter does not grant anything. The key presses
    // below show that Tab and Shift+Tab go round the two buttons without leaving the dialog.
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(confirm).toBeFocused();
    await expectAccessible(page, 'rights confirmation at 1280 px');
    // A press outside the confirmation keeps it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // After Escape, focus returns to the button that opened the dialog, so a keyboard user keeps
    // their place in the list.
    await expect(grant).toBeFocused();
    // Opening and dismissing the dialog must send nothing; the request belongs to "Подтвердить"
    // alone.
    expect(backend.control.find('PUT', '/api/shop/admin/managers/u-ann')).toHaveLength(0);

    // With `times: 1` the failure answers the first PUT only. The second press then reaches the
    // backend's normal handling, so one dialog shows both the failure and the retry.
    backend.control.script({
      method: 'PUT',
      path: '/api/shop/admin/managers/u-ann',
      status: 500,
      body: { detail: 'Права сейчас не меняются' },
      times: 1,
    });
    await grant.click();
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Права сейчас не меняются');
    await expect(dialog).toBeVisible();

    // Taken after the failed attempt, so that the one extra read below belongs to the successful
    // retry.
    const listsBefore = queries(backend, '/api/admin/directory/users').length;
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(shop.getByRole('status').filter({ hasText: 'Права обновлены' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const puts = backend.control.find('PUT', '/api/shop/admin/managers/u-ann');
    // Two equal bodies: the attempt answered with 500 and the retry. The dialog keeps the choice
    // between them.
    expect(puts.map((request) => request.body)).toEqual([{ enabled: true }, { enabled: true }]);
    expect(queries(backend, '/api/admin/directory/users')).toHaveLength(listsBefore + 1);
    await expect(row('Анна').getByRole('button')).toHaveText('Забрать управление');
    // Reads the backend's own data, so the right was really stored and not merely shown by the
    // button.
    expect(backend.store.user('u-ann')?.is_shop_admin).toBe(true);
  });

  test('"Подборки" creates a collection from two searched items and the storefront follows', async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Подборки');
    const editor = shop.locator('app-store-collections');
    const rows = editor.locator('.collections-list__row');
    await expect(rows).toHaveCount(3);
    expect(backend.control.find('GET', COLLECTIONS)).toHaveLength(1);
    await expect(rows.first()).toContainText('Осень');
    await expect(rows.first()).toContainText('4 предметов · Опубликована');
    await expect(rows.first()).toContainText('Изменить →');
    await expectAccessible(page, 'collections list at 1280 px');

    await editor.getByRole('button', { name: '+ Создать подборку' }).click();
    // The form's item search puts `q` before `page`, unlike the offers list, and the comparison is
    // by exact string.
    expect(queries(backend, OFFERS).at(-1)).toBe('?q=&page=1');
    const save = editor.getByRole('button', { name: 'Сохранить подборку' });
    await expect(editor.getByRole('heading', { name: 'Состав · 0 / 200' })).toBeVisible();
    await expect(save).toBeDisabled();

    // `exact` matters once an item is chosen: its chip has a button "Убрать Корона", which a
    // partial match on the name would find as well.
    await editor.getByRole('button', { name: 'Корона', exact: true }).click();
    await editor.getByRole('button', { name: 'Сова', exact: true }).click();
    await expect(editor.getByRole('heading', { name: 'Состав · 2 / 200' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Корона', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await editor.getByLabel('Предмет для обложки').selectOption({ label: 'Сова' });
    // A name made of spaces counts as empty. The items and the cover are already set, so the name
    // alone keeps the button disabled.
    await editor.getByLabel('Название').fill('   ');
    await expect(save).toBeDisabled();
    await editor.getByLabel('Название').fill('Весна');
    await expect(save).toBeEnabled();
    await expectAccessible(page, 'collection form at 1280 px');

    // Taking the cover out leaves no cover.
    await editor.getByRole('button', { name: 'Убрать Сова' }).click();
    await expect(editor.getByLabel('Предмет для обложки')).toHaveValue('');
    // The name is valid and "Корона" is still chosen, so the missing cover is what blocks the
    // save.
    await expect(save).toBeDisabled();
    // Put back, "Сова" follows "Корона" again, which gives the order crown, owl expected in the
    // request.
    await editor.getByRole('button', { name: 'Сова', exact: true }).click();
    await editor.getByLabel('Предмет для обложки').selectOption({ label: 'Сова' });

    const storefrontReads = backend.control.find('GET', '/api/shop/collections').length;
    await save.click();
    await expect(rows).toHaveCount(4);
    // The page makes up the new collection's id, so the path is matched by pattern. The pattern
    // allows a single segment after the base.
    const put = backend.control.find('PUT', /^\/api\/shop\/admin\/collections\/[^/]+$/);
    expect(put).toHaveLength(1);
    const id = put[0].path.split('/').at(-1) ?? '';
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id in the body must equal the one in the path. Version 0 marks a collection not stored
    // before, and the items keep the order in which they were chosen.
    expect(put[0].body).toMatchObject({
      id,
      name: 'Весна',
      version: 0,
      cover_id: 'owl',
      published: false,
      items: ['crown', 'owl'],
    });
    const putAt = position(backend, 'PUT', put[0].path);
    const listAt = position(backend, 'GET', COLLECTIONS, putAt);
    expect(listAt).toBeGreaterThan(putAt);
    // Polled because the management list can show the new row before the storefront's own read has
    // been sent. The position check below needs that read to be in the record: the expected order
    // is PUT, management list, storefront.
    await expect
      .poll(() => backend.control.find('GET', '/api/shop/collections').length)
      .toBe(storefrontReads + 1);
    expect(position(backend, 'GET', '/api/shop/collections', listAt)).toBeGreaterThan(listAt);
    await expect(rows.filter({ hasText: 'Весна' })).toContainText('2 предметов · Черновик');
  });

  test('the collection form: leaving discards, a refusal keeps it, the back step closes it, a late search is dropped', async ({
    page,
    backend,
  }) => {
    const shop = await openTool(page, backend, 'Подборки');
    const editor = shop.locator('app-store-collections');
    await editor.getByRole('button', { name: /^Осень/ }).click();
    await expect(editor.getByLabel('Название')).toHaveValue('Осень');
    await editor.getByLabel('Название').fill('Поздняя осень');
    const requestsBefore = backend.control.requests.length;
    await editor.getByRole('button', { name: '← Подборки' }).click();
    await expect(editor.getByRole('button', { name: /^Осень/ })).toBeVisible();
    // Item pictures may load at any moment and are left out. Mapping the rest to method and path
    // makes a failure name the unexpected request.
    const sent = backend.control.requests
      .slice(requestsBefore)
      .filter((request) => !request.path.startsWith('/api/inventory/assets/'));
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([]);

    await editor.getByRole('button', { name: /^Осень/ }).click();
    // Sent while the form is open, so the page's copy of the collection is out of date by the time
    // it saves.
    await send(backend, 'u-zakhar', 'PUT', `${COLLECTIONS}/col-autumn`, {
      name: 'Осень',
      description: '',
      position: 0,
      artwork: 'neon',
      cover_id: '',
      published: true,
      version: 1,
      items: ['cat-hat'],
    });
    await editor.getByLabel('Название').fill('Поздняя осень');
    await editor.getByLabel('Предмет для обложки').selectOption({ label: 'Сова' });
    await editor.getByRole('button', { name: 'Сохранить подборку' }).click();
    await expect(editor.getByRole('alert')).toHaveText(
      'Подборка изменена другим управляющим. Обновите список.',
    );
    await expect(editor.getByLabel('Название')).toHaveValue('Поздняя осень');

    // A first search answered after a second one is dropped.
    const held = backend.control.hang('GET', OFFERS, {
      // The encoded form of "кот". "корона" shares the first two letters but differs in the third,
      // so its query does not contain this text and the second search is answered at once.
      when: (request: { search: string }) => request.search.includes('q=%D0%BA%D0%BE%D1%82'),
    });
    const search = editor.getByRole('textbox', { name: 'Поиск предметов для подборки' });
    await search.fill('кот');
    await search.press('Enter');
    // The first search must be held at the backend before the second is typed; otherwise the two
    // could not be sure to finish in reverse order.
    await expect.poll(() => backend.control.held.size).toBe(1);
    await search.fill('корона');
    await search.press('Enter');
    const results = editor.locator('.collections-form__result');
    await expect(results).toHaveCount(1);
    await expect(results).toContainText('Корона');
    backend.control.release(held);
    // Waits until the held answer has been let go, then checks that the late "кот" results did not
    // replace those for "корона".
    await expect.poll(() => backend.control.held.size).toBe(0);
    await expect(results).toHaveCount(1);
    await expect(results).toContainText('Корона');

    // The shop's back step closes the form first, and then the shop.
    await page.keyboard.press('Escape');
    // The first Escape leads back to the collections list with the shop still open.
    await expect(editor.getByRole('button', { name: '+ Создать подборку' })).toBeVisible();
    await expect(shop).toBeVisible();
  });

  test('with 200 items chosen every "+" waits until a chip is removed', async ({
    page,
    backend,
  }) => {
    // Scripts three pages of 100 items before the shop opens. The ids run on across pages: on page
    // 2 the first index gives (2 - 1) * 100 + 0 + 1 = 101. Two full pages reach the limit of 200,
    // and the third supplies items that can no longer be added.
    for (const number of [1, 2, 3]) {
      backend.control.script({
        path: OFFERS,
        // Query values are strings, so the page number is turned into one before the strict
        // comparison.
        when: (request: { query: Record<string, string> }) => request.query['page'] === `${number}`,
        status: 200,
        body: {
          items: Array.from({ length: 100 }, (_, index) => ({
            id: `item-${(number - 1) * 100 + index + 1}`,
            name: `Предмет ${(number - 1) * 100 + index + 1}`,
            kind: 'avatar',
            price: 10,
          })),
          page: number,
          pages: 3,
          total: 300,
        },
      });
    }
    const shop = await openTool(page, backend, 'Подборки');
    const editor = shop.locator('app-store-collections');
    await editor.getByRole('button', { name: '+ Создать подборку' }).click();
    const results = editor.locator('.collections-form__result');
    const next = editor.getByRole('button', { name: 'Следующая страница' });
    for (const shown of ['Предмет 1', 'Предмет 101']) {
      // Waits for the page's first item, so that the clicks do not fall on the previous page's
      // results.
      await expect(results.first()).toContainText(shown);
      // Every result of the page chosen at once, as quick clicks would.
      await results.evaluateAll((buttons) => buttons.forEach((button) => button.click()));
      await next.click();
    }
    await expect(editor.getByRole('heading', { name: 'Состав · 200 / 200' })).toBeVisible();
    await expect(results.first()).toContainText('Предмет 201');
    // `and` keeps the results that are also disabled. None of items 201 to 300 is chosen, so all
    // 100 on this page are blocked by the limit.
    await expect(results.and(editor.locator(':disabled'))).toHaveCount(100);

    // Without `exact` this would also match "Убрать Предмет 10", "Убрать Предмет 100" and others.
    await editor.getByRole('button', { name: 'Убрать Предмет 1', exact: true }).click();
    await expect(editor.getByRole('heading', { name: 'Состав · 199 / 200' })).toBeVisible();
    await expect(results.and(editor.locator(':disabled'))).toHaveCount(0);
  });

  test("forged requests are refused: a customer's management, a manager's rights", async ({
    backend,
  }) => {
    // The first body is a complete offer with the seeded version 3, so its refusal comes from the
    // user's rights and not from a conflict. `Promise.all` keeps the answers in the order of the
    // calls, whichever finishes first.
    const answers = await Promise.all([
      send(backend, 'u-ann', 'PUT', `${OFFERS}/cat-hat`, {
        price: 1,
        status: 'published',
        position: 2,
        recommended: false,
        rarity: null,
        version: 3,
      }),
      send(backend, 'u-ann', 'PUT', `${COLLECTIONS}/col-autumn`, { name: 'x' }),
      send(backend, 'u-vera', 'PUT', '/api/shop/admin/managers/u-ann', { enabled: true }),
      send(backend, 'u-vera', 'GET', '/api/admin/directory/users'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403, 403]);
    // A 403 alone does not show that nothing changed. The price is read back through the
    // customer's own storefront, and the manager flag from the store.
    const storefront = (await (
      await send(backend, 'u-ann', 'GET', '/api/shop?q=шляпе')
    ).json()) as {
      items: { id: string; price: number }[];
    };
    expect(storefront.items.find((item) => item.id === 'cat-hat')?.price).toBe(150);
    expect(backend.store.user('u-ann')?.is_shop_admin).toBe(false);
  });
});

test.describe('shop management on a phone', () => {
  test.use({ viewport: PHONE });

  test('the tools move into "⋯", cards lose their status line, the sheet shows only categories', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Витрина', 'u-vera');
    // At this width the tools are reached through the actions menu, which is why `openTool` is not
    // used in this group.
    await expect(tools(shop)).toHaveCount(0);
    await shop.getByLabel('Действия раздела').click();
    const menu = shop.locator('.mobile-store-menu__list');
    await expect(menu.getByRole('button')).toHaveText([
      'Подборки',
      'Товары и цены',
      'Все продажи',
      'Журнал управления',
    ]);
    await menu.getByRole('button', { name: 'Товары и цены' }).click();
    await expect(menu).toBeHidden();
    const hat = card(shop, 'Кот в шляпе');
    await expect(hat).toBeVisible();
    // `toBeHidden` also passes for an element that does not exist, so the card itself is checked
    // as visible first.
    await expect(hat.locator('.product-card__status')).toBeHidden();
    await expectAccessible(page, 'offers list at 390 px');

    await shop.getByRole('button', { name: 'Фильтры' }).click();
    const sheet = page.getByRole('dialog', { name: 'Фильтры магазина' });
    await expect(sheet.getByRole('button', { name: 'Аватарки' })).toBeVisible();
    // Sorting, favourites and "Не куплено" are absent here; the category button checked above
    // shows that the sheet has been drawn.
    await expect(sheet.getByLabel('Сортировка')).toHaveCount(0);
    await expect(sheet.getByText('Избранное')).toHaveCount(0);
    await expect(sheet.getByText('Не куплено')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Аватарки' }).click();
    // The button's label carries the number of matches, so the pattern accepts any count. The
    // filter is applied by the press that follows.
    await expect(sheet.getByRole('button', { name: /^Показать \d+/ })).toBeEnabled();
    await sheet.getByRole('button', { name: /^Показать \d+/ }).click();
    await expect(shop.locator('.shop-filter-button__badge')).toHaveText('1');
    // The category is added after the page and the empty search; the badge of 1 above counts this
    // one filter.
    expect(queries(backend, OFFERS).at(-1)).toBe('?page=1&q=&kind=avatar');

    const offer = await openOffer(shop, 'Кот в шляпе');
    await expectAccessible(page, 'offer editor at 390 px');
    await offer.getByRole('button', { name: '← К списку' }).click();
    await shop.getByLabel('Действия раздела').click();
    await menu.getByRole('button', { name: 'Подборки' }).click();
    const collections = shop.locator('app-store-collections');
    await expect(collections.locator('.collections-list__row')).toHaveCount(3);
    await expectAccessible(page, 'collections list at 390 px');
    await collections.getByRole('button', { name: '+ Создать подборку' }).click();
    await expect(shop.getByRole('heading', { name: 'Состав · 0 / 200' })).toBeVisible();
    await expectAccessible(page, 'collection form at 390 px');
  });

  test('the rights list and its confirmation, the journal and all sales fit the phone', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend, 'Права', 'u-zakhar');
    // Several people can be granted the right, so the first such button is taken; this test looks
    // at layout and focus, not at who receives it.
    const grant = shop.getByRole('button', { name: 'Разрешить управление' }).first();
    await expect(grant).toBeVisible();
    await expectAccessible(page, 'rights list at 390 px');
    await grant.click();
    const dialog = page.getByRole('alertdialog', { name: 'Изменение прав' });
    await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeFocused();
    await expectAccessible(page, 'rights confirmation at 390 px');
    // The header's back step closes the confirmation first.
    await page.goBack();
    // The browser's back step removes the dialog while the shop stays open, so the screens below
    // can be reached without opening it again.
    await expect(dialog).toHaveCount(0);
    await expect(shop).toBeVisible();

    const menu = shop.locator('.mobile-store-menu__list');
    for (const [entry, screen] of [
      ['Журнал управления', 'management journal at 390 px'],
      ['Все продажи', 'all sales at 390 px'],
    ]) {
      // Choosing an entry closes the menu, so each pass has to open it again.
      await shop.getByLabel('Действия раздела').click();
      await menu.getByRole('button', { name: entry }).click();
      // Waits for a row, so that the accessibility check runs on a filled list and not on an empty
      // screen.
      await expect(shop.locator('.shop-row').first()).toBeVisible();
      await expectAccessible(page, screen);
    }
  });
});
