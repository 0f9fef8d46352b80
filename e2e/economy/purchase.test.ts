/*
 * Follows a purchase from the offer to the result and through the ways it can go wrong: a lost
 * answer, a refusal, blocked storage, a second window. The rule behind the tests is that the page
 * stores the purchase with its request id before sending it, and keeps that copy until the server
 * has given a definite answer. An open outcome is settled by looking the id up, and the same
 * purchase is sent again only if the lookup finds nothing. Checks therefore combine the screen,
 * the stored entry, the request log and the backend's purchases and balance. A further group
 * compares the balance on each surface that shows it.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import {
  PENDING_KEY,
  annCrystals,
  annPurchases,
  headerCrystals,
  lookups,
  openOffer,
  pendingBanner,
  purchaseBodies,
  reopenShop,
  storedPending,
  walletReads,
  walletSettled,
} from './purchase.helpers';
import { PHONE, WIDE, openShopTab, shopWindow } from './storefront.helpers';
import { openWalletDialog } from './wallet.helpers';

/**
 * Shown alike for a broken connection and for a 502, since in both cases the page cannot know
 * whether the purchase went through.
 */
const NO_LINK = 'Не удалось связаться с сервером. Попробуйте ещё раз.';
/**
 * The query of an unfiltered first page, which the list has to ask for after a refusal.
 */
const FIRST_PAGE = '?page=1&q=&sort=new&unowned=false';

/** The storefront open on "Витрина" with the balance reads of the start behind it. */
async function storefront(page: Page, backend: Backend): Promise<Locator> {
  // Tests that count wallet reads exactly depend on this order: the balance is visible first, then
  // the reads of the opening have died down. A late one would otherwise be mistaken for the read a
  // button press causes.
  const shop = await openShopTab(page, backend);
  await expect(headerCrystals(shop)).toContainText('340');
  await walletSettled(backend);
  return shop;
}

/** Opens "Кот в шляпе" and its confirmation. */
async function confirmCatHat(shop: Locator): Promise<Locator> {
  // Stops at the open confirmation with nothing sent, so a caller can still set a hold or change
  // the store before pressing "Подтвердить покупку".
  const item = await openOffer(shop, 'Кот в шляпе');
  await item.getByRole('button', { name: 'Купить за 150 кристаллов' }).click();
  await expect(item.getByRole('region', { name: 'Подтверждение покупки' })).toBeVisible();
  return item;
}

/** Leaves the item, closes the shop with its own button and loads the page again. */
async function closeAndReload(page: Page, shop: Locator): Promise<void> {
  const back = shop.getByRole('button', { name: '← К списку' });
  // count() looks at the page as it is now and does not wait. A caller that has just left the item
  // must first make sure its screen is gone, or the vanishing button would still be counted.
  if ((await back.count()) > 0) {
    await back.click();
  }
  // The shop is closed before the reload, and the caller opens it again with reopenShop, so the
  // check of a stored purchase runs as part of a new opening.
  await shop.getByRole('button', { name: 'Закрыть предметы' }).click();
  await expect(shop).toHaveCount(0);
  await page.reload();
}

test.describe('buying an item', () => {
  test.use({ viewport: WIDE });

  test('the happy path: balance check, confirmation, stored copy while sending, result, use', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    const item = await openOffer(shop, 'Кот в шляпе');
    await expect(item.getByRole('button', { name: '← К списку' })).toBeVisible();
    await expect(item.getByText('Аватарка', { exact: true })).toBeVisible();
    await expectAccessible(page, 'shop item at 1280 px');

    // Baseline for the rule that pressing the buy button reads the balance once more before the
    // confirmation appears.
    const reads = walletReads(backend);
    await item.getByRole('button', { name: 'Купить за 150 кристаллов' }).click();
    const confirmation = item.getByRole('region', { name: 'Подтверждение покупки' });
    await expect(confirmation.getByRole('heading', { name: 'Подтвердите покупку' })).toBeVisible();
    // The confirmation computes from the fresh balance: 340 − 150 = 190.
    await expect(confirmation).toContainText('Баланс: 340 → 190');
    expect(walletReads(backend)).toBe(reads + 1);
    await expect(confirmation.getByRole('button', { name: 'Подтвердить покупку' })).toBeFocused();
    await expectAccessible(page, 'purchase confirmation at 1280 px');

    // With the answer held, the stored copy and the banner can be examined while the purchase is
    // under way.
    const held = backend.control.hang('POST', '/api/shop/purchases');
    await confirmation.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(confirmation.getByRole('button', { name: 'Покупаем…' })).toBeDisabled();
    await expect.poll(() => purchaseBodies(backend).length).toBe(1);
    // Read after the backend has received the request and before it has answered, so the entry was
    // written ahead of the outcome.
    const stored = await storedPending(page);
    const body = JSON.parse(stored ?? 'null');
    // Compared as text, not as an object: key order, spacing and the absence of further fields are
    // fixed, because a later repeat has to send the very same bytes. Only the id is taken from the
    // entry itself.
    expect(stored).toBe(
      `{"request_id":"${body.request_id}","catalog_id":"cat-hat","expected_price":150,"offer_version":3}`,
    );
    // A version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or b.
    expect(body.request_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // What was sent equals what was stored, so the entry is enough to look up or repeat the
    // purchase later.
    expect(purchaseBodies(backend)).toEqual([body]);
    await expect(pendingBanner(shop)).toBeVisible();

    const readsBefore = walletReads(backend);
    backend.control.release(held);
    const result = shop.locator('app-shop-result');
    await expect(result.getByRole('heading', { name: 'Предмет в вашем инвентаре' })).toBeVisible();
    await expect(result).toContainText('Покупка за 150 кристаллов · Остаток после покупки: 190');
    await expect(result.getByRole('button', { name: 'Применить' })).toBeFocused();
    // Success clears the stored entry; left behind, it would raise the banner and another check at
    // the next opening.
    expect(await storedPending(page)).toBeNull();
    await expect(pendingBanner(shop)).toHaveCount(0);
    // The result already tells the remaining balance, yet the wallet is read again so that the
    // header follows the server.
    await expect.poll(() => walletReads(backend)).toBeGreaterThan(readsBefore);
    await expect(headerCrystals(shop)).toContainText('190');
    // One purchase and one charge: 340 − 150 = 190.
    expect([annPurchases(backend, 'cat-hat').length, annCrystals(backend)]).toEqual([1, 190]);
    await expectAccessible(page, 'purchase result at 1280 px');

    // Using it: each press is one equip with a fresh request id and nothing else.
    await result.getByRole('button', { name: 'Применить' }).click();
    await expect(
      shop.getByRole('status').filter({ hasText: 'Предмет используется' }),
    ).toBeVisible();
    // The first use has finished and the button is live again, which allows the second press
    // below.
    await expect(result.getByRole('button', { name: 'Применить' })).toBeEnabled();
    await result.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => backend.control.find('POST', /\/equip$/).length).toBe(2);
    const equips = backend.control.find('POST', /\/equip$/);
    // The id of the new copy is assigned by the backend, so the test takes it from the store. The
    // cast is needed because annPurchases returns unknown values.
    const itemId = (annPurchases(backend, 'cat-hat')[0] as { item_id: string }).item_id;
    expect(equips.map((request) => request.path)).toEqual([
      `/api/inventory/items/${itemId}/equip`,
      `/api/inventory/items/${itemId}/equip`,
    ]);
    // The result screen sends request_id alone, while the inventory's own equip request also
    // carries a null recipient_id.
    expect(equips.map((request) => Object.keys(request.body as object))).toEqual([
      ['request_id'],
      ['request_id'],
    ]);
    const ids = equips.map((request) => (request.body as { request_id: string }).request_id);
    // Two presses are two separate actions and need two ids. Only the repeat of an unanswered
    // request may reuse one.
    expect(ids[0]).not.toBe(ids[1]);

    await result.getByRole('button', { name: 'Открыть инвентарь' }).click();
    await expect(shop.getByRole('button', { name: 'Мой инвентарь' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(result).toHaveCount(0);
  });

  test('"Продолжить покупки" goes back to the list and reads it again', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    const result = shop.locator('app-shop-result');
    await expect(result.getByRole('button', { name: 'Продолжить покупки' })).toBeEnabled();
    // Taken right before the press, so the check below can demand exactly one further read of the
    // list.
    const lists = backend.control.find('GET', '/api/shop').length;
    await result.getByRole('button', { name: 'Продолжить покупки' }).click();
    // The focus returns to the card the offer was opened from, although the list is being read
    // again.
    await expect(shop.getByRole('button', { name: /^Кот в шляпе,/ })).toBeFocused();
    await expect.poll(() => backend.control.find('GET', '/api/shop').length).toBe(lists + 1);
    await expect(shop.locator('app-store-product-card').first()).toBeVisible();
  });

  test('a reply lost on the way is settled at the next opening by looking the purchase up', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    // The browser may send a POST again whose connection broke before any answer: that one
    // is lost too.
    const lost = backend.control.script({
      method: 'POST',
      path: '/api/shop/purchases',
      lostReply: 'drop',
    });
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    const banner = pendingBanner(shop);
    // The banner appears as the outcome is open, and it offers the check as the way forward.
    await expect(banner).toContainText('Проверяем результат покупки');
    await expect(banner).toContainText(
      'Повторная проверка безопасна: кристаллы не спишутся дважды.',
    );
    await expect(
      banner.getByRole('button', { name: 'Проверить и завершить покупку' }),
    ).toBeEnabled();
    await expect(shop.getByRole('alert')).toHaveText(NO_LINK);
    // As long as one purchase is unsettled no other may start: the confirmation is blocked, and so
    // is the buy button of the same item after "Отмена".
    await expect(item.getByRole('button', { name: 'Подтвердить покупку' })).toBeDisabled();
    await item.getByRole('button', { name: 'Отмена' }).click();
    await expect(item.getByRole('button', { name: 'Купить за 150 кристаллов' })).toBeDisabled();
    await item.getByRole('button', { name: '← К списку' }).click();
    // The block is not tied to the item. 80 crystals would be affordable, so the open purchase is
    // what disables the button here.
    const other = await openOffer(shop, 'Дубовая рамка');
    await expect(
      other.getByRole('button', { name: 'Купить ещё один за 80 кристаллов' }),
    ).toBeDisabled();
    await expectAccessible(page, 'pending purchase banner at 1280 px');
    // Kept for later: the lookup after the reload has to ask for this id, and by then the stored
    // entry will be gone.
    const id = JSON.parse((await storedPending(page)) ?? 'null').request_id;
    // The server did perform it: one purchase, charged once.
    expect([annPurchases(backend, 'cat-hat').length, annCrystals(backend)]).toEqual([1, 190]);
    backend.control.unscript(lost);
    // The count is remembered rather than taken to be 1, because the browser may have repeated the
    // dropped POST. What matters is that reopening adds none.
    const posts = purchaseBodies(backend).length;

    await other.getByRole('button', { name: '← К списку' }).click();
    // The item screen has gone: `closeAndReload` would otherwise still see its button.
    await expect(shop.getByRole('button', { name: '← К списку' })).toHaveCount(0);
    await closeAndReload(page, shop);
    // Opening the shop is enough; nobody presses the check button. The page finds the stored
    // entry, looks it up and shows the result.
    const reopened = await reopenShop(page);
    await expect(
      reopened
        .locator('app-shop-result')
        .getByRole('heading', { name: 'Предмет в вашем инвентаре' }),
    ).toBeVisible();
    await expect(reopened.getByRole('button', { name: 'Мой инвентарь' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // One lookup with the remembered id settles it. No POST is added and the balance stays at 190,
    // so the lookup did not charge a second time.
    expect(lookups(backend)).toEqual([id]);
    expect(purchaseBodies(backend)).toHaveLength(posts);
    expect([annPurchases(backend, 'cat-hat').length, annCrystals(backend)]).toEqual([1, 190]);
    expect(await storedPending(page)).toBeNull();
  });

  test('a reply lost as 502 is settled by "Проверить и завершить покупку"', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    // The purchase is performed and its answer replaced by a 502, once, so the requests that
    // follow get their normal answers.
    backend.control.script({
      method: 'POST',
      path: '/api/shop/purchases',
      lostReply: 502,
      times: 1,
    });
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    const banner = pendingBanner(shop);
    await expect(shop.getByRole('alert')).toHaveText(NO_LINK);
    // The pressed button is disabled now: the focus goes to the check, not to the page.
    await expect(
      banner.getByRole('button', { name: 'Проверить и завершить покупку' }),
    ).toBeFocused();
    const id = JSON.parse((await storedPending(page)) ?? 'null').request_id;
    // The lookup is held to make the busy state of the check button visible.
    const held = backend.control.hang('GET', `/api/shop/purchases/${id}`);
    await banner.getByRole('button', { name: 'Проверить и завершить покупку' }).click();
    await expect(banner.getByRole('button', { name: 'Проверяем…' })).toBeDisabled();
    backend.control.release(held);
    await expect(
      shop.locator('app-shop-result').getByRole('heading', { name: 'Предмет в вашем инвентаре' }),
    ).toBeVisible();
    await expect(banner).toHaveCount(0);
    // The lookup alone led to the result, and the store still holds a single purchase of the item.
    expect(lookups(backend)).toEqual([id]);
    expect(annPurchases(backend, 'cat-hat')).toHaveLength(1);
  });

  test('a purchase the server never performed is sent again, byte for byte, after a 404', async ({
    page,
    backend,
  }) => {
    // Collects the raw text the browser sends. The backend's log holds parsed bodies, in which a
    // change of spacing or key order would not show.
    const posted: string[] = [];
    // Attached before the shop opens, so that the first POST is recorded too. The listener belongs
    // to the page object and survives the reload.
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname === '/api/shop/purchases'
      ) {
        posted.push(request.postData() ?? '');
      }
    });
    const shop = await storefront(page, backend);
    // A plain status instead of lostReply: the request is answered with 503 and not carried out,
    // which the empty purchase list below confirms. To the page this looks just as uncertain as a
    // lost answer.
    backend.control.script({ method: 'POST', path: '/api/shop/purchases', status: 503, times: 1 });
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(pendingBanner(shop)).toBeVisible();
    expect(annPurchases(backend, 'cat-hat')).toHaveLength(0);
    const id = JSON.parse((await storedPending(page)) ?? 'null').request_id;

    await closeAndReload(page, shop);
    const reopened = await reopenShop(page);
    await expect(
      reopened
        .locator('app-shop-result')
        .getByRole('heading', { name: 'Предмет в вашем инвентаре' }),
    ).toBeVisible();
    // Exactly one lookup comes first. It finds no such purchase, and only then is the stored text
    // sent a second time.
    expect(lookups(backend)).toEqual([id]);
    expect(posted).toHaveLength(2);
    // The same text means the same request id, so even a first request that had gone through after
    // all would not be charged twice.
    expect(posted[1]).toBe(posted[0]);
    expect(annPurchases(backend, 'cat-hat')).toHaveLength(1);
  });

  test('a failed lookup keeps the banner, the stored copy and the error, and sends nothing else', async ({
    page,
    backend,
  }) => {
    // Opening and closing the shop first brings up a signed-in page of the right origin, in whose
    // localStorage the entry can then be planted.
    await openShopTab(page, backend);
    await shopWindow(page).getByRole('button', { name: 'Закрыть предметы' }).click();
    // The keys stand in the order the page itself uses, as though an earlier visit had left this
    // purchase unsettled.
    const stored = JSON.stringify({
      request_id: 'b1f2c3d4-0000-4000-8000-00000000abcd',
      catalog_id: 'cat-hat',
      expected_price: 150,
      offer_version: 3,
    });
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [PENDING_KEY, stored]);
    // Only the lookup of this id fails, and only once. A 500 says nothing about whether the
    // purchase exists.
    backend.control.script({
      path: '/api/shop/purchases/b1f2c3d4-0000-4000-8000-00000000abcd',
      status: 500,
      body: { detail: 'Сервер перегружен' },
      times: 1,
    });
    const shop = await reopenShop(page);
    await expect(shop.getByRole('alert')).toHaveText('Сервер перегружен');
    await expect(pendingBanner(shop)).toBeVisible();
    await expect(
      pendingBanner(shop).getByRole('button', { name: 'Проверить и завершить покупку' }),
    ).toBeEnabled();
    // The entry is untouched to the last character, so the check can be tried again later with the
    // same id.
    expect(await storedPending(page)).toBe(stored);
    expect(lookups(backend)).toHaveLength(1);
    // Sending again is reserved for a lookup that answers 404. After any other failure the
    // purchase might exist, so no POST may follow.
    expect(purchaseBodies(backend)).toEqual([]);
  });

  test('a refusal forgets the purchase, closes the item and reloads the list before its text', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    // A 409 is a definite answer: the purchase did not happen. That is why the page may forget it,
    // unlike after a 502 or 503.
    backend.control.script({
      method: 'POST',
      path: '/api/shop/purchases',
      status: 409,
      body: { detail: 'Цена изменилась' },
      times: 1,
    });
    const item = await confirmCatHat(shop);
    const lists = backend.control.find('GET', '/api/shop').length;
    // Holding the list makes the order visible. The item closes, the list is requested and the
    // stored entry is gone, while the refusal text waits for the list to arrive.
    const list = backend.control.hang('GET', '/api/shop');
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(shop.locator('app-shop-item')).toHaveCount(0);
    await expect.poll(() => backend.control.find('GET', '/api/shop').length).toBe(lists + 1);
    expect(backend.control.find('GET', '/api/shop').at(-1)?.search).toBe(FIRST_PAGE);
    // Means something only while the list is held: the text must not appear yet. It follows after
    // the release.
    await expect(shop.getByText('Цена изменилась')).toHaveCount(0);
    expect(await storedPending(page)).toBeNull();
    backend.control.release(list);
    await expect(shop.getByRole('alert')).toHaveText('Цена изменилась');
    await expect(pendingBanner(shop)).toHaveCount(0);
    // Back on the list, the focus is on the tile the offer was opened from.
    await expect(shop.getByRole('button', { name: /^Кот в шляпе,/ })).toBeFocused();
  });

  test('without storage nothing is bought', async ({ page, backend }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    // Runs before the page's own scripts, so writes fail from the start. Replacing the method on
    // the prototype affects localStorage and sessionStorage alike, while reading still works.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('Хранилище запрещено', 'SecurityError');
      };
    });
    const shop = await storefront(page, backend);
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(shop.getByRole('alert')).toHaveText(
      'Для безопасной покупки нужен доступ к локальному хранилищу браузера.',
    );
    // The entry has to be written before anything is sent. As the write fails, the purchase stops
    // there: no request, no banner, only the message.
    expect(purchaseBodies(backend)).toEqual([]);
    await expect(pendingBanner(shop)).toHaveCount(0);
  });

  test('what can be bought: missing crystals, a failed balance check, offers without price or version, owned offers', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    // The balance is 340, so the crown at 341 misses by 1 and the theme at 500 by 160. The first
    // case sits right at the boundary.
    for (const [name, button, missing] of [
      ['Корона', 'Купить за 341 кристаллов', 'Не хватает 1 кристаллов'],
      ['Ночная тема', 'Купить ещё один за 500 кристаллов', 'Не хватает 160 кристаллов'],
    ]) {
      const item = await openOffer(shop, name);
      await expect(item.getByRole('button', { name: button })).toBeDisabled();
      await expect(item.getByText(missing)).toBeVisible();
      await item.getByRole('button', { name: '← К списку' }).click();
    }

    // The rule is set before the offer opens and is used up by the balance read that the buy
    // button starts. The retry below therefore succeeds.
    backend.control.script({ path: '/api/wallet', status: 500, times: 1 });
    let item = await openOffer(shop, 'Кот в шляпе');
    await item.getByRole('button', { name: 'Купить за 150 кристаллов' }).click();
    await expect(shop.getByRole('alert')).toHaveText(
      'Не удалось проверить баланс. Повторите попытку.',
    );
    // Without a confirmed balance there is no confirmation to show, so the purchase cannot go on
    // from a stale number.
    await expect(item.getByRole('region', { name: 'Подтверждение покупки' })).toHaveCount(0);
    const reads = walletReads(backend);
    await item.getByRole('button', { name: 'Повторить загрузку баланса' }).click();
    // One press of the retry makes one read, and its success removes the retry button.
    await expect.poll(() => walletReads(backend)).toBe(reads + 1);
    await expect(item.getByRole('button', { name: 'Повторить загрузку баланса' })).toHaveCount(0);
    await item.getByRole('button', { name: '← К списку' }).click();

    // Version 0 and no price: no buy control is live, and the screen says why.
    for (const [name, button, why] of [
      [
        'Сова',
        'Купить ещё один за 40 кристаллов',
        'Предложение ещё не готово к продаже — купить предмет пока нельзя.',
      ],
      ['Подарочная коробка', 'Купить', 'Цена не задана — купить предмет пока нельзя.'],
    ]) {
      item = await openOffer(shop, name);
      // The exact name matters for the item without a price: "Купить" would otherwise also match
      // any longer name that contains it.
      const buy = item.getByRole('button', { name: button, exact: true });
      await expect(buy).toBeDisabled();
      // The reason is tied to the disabled button as its description, so assistive technology
      // reads it along with the button, and it is visible as text too.
      await expect(buy).toHaveAccessibleDescription(why);
      await expect(item.getByText(why)).toBeVisible();
      await expect(item.getByRole('button', { name: /Подтвердить покупку/ })).toHaveCount(0);
      await expect(item.getByRole('region', { name: 'Подтверждение покупки' })).toHaveCount(0);
      expect(await storedPending(page)).toBeNull();
      await item.getByRole('button', { name: '← К списку' }).click();
    }
    // Covers every offer tried so far in this test, the failed balance check included.
    expect(purchaseBodies(backend)).toEqual([]);

    item = await openOffer(shop, 'Дубовая рамка');
    // Owning a copy does not prevent another purchase; the button and the confirmation heading
    // change their wording instead.
    await expect(item).toContainText('У вас: 1 · Покупка добавит ещё один экземпляр.');
    await item.getByRole('button', { name: 'Купить ещё один за 80 кристаллов' }).click();
    await expect(item.getByRole('heading', { name: 'Купить ещё один экземпляр?' })).toBeVisible();
  });

  test('Escape closes the confirmation, then the item, then the shop; back in flight keeps the shop', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    await confirmCatHat(shop);
    // Each Escape takes away one layer only: first the confirmation, then the item, then the shop.
    // The check after each press shows that the layer beneath is still there.
    await page.keyboard.press('Escape');
    await expect(shop.getByRole('region', { name: 'Подтверждение покупки' })).toHaveCount(0);
    await expect(shop.locator('app-shop-item')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shop.locator('app-shop-item')).toHaveCount(0);
    await expect(shop.getByRole('button', { name: /^Кот в шляпе,/ })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(shop).toHaveCount(0);

    const reopened = await reopenShop(page);
    // The shop reopens on the inventory, so the storefront tab has to be chosen before an offer
    // can be opened.
    await reopened.getByRole('button', { name: 'Витрина' }).click();
    const item = await confirmCatHat(reopened);
    const held = backend.control.hang('POST', '/api/shop/purchases');
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(item.getByRole('button', { name: 'Покупаем…' })).toBeVisible();
    // Going back would normally leave the shop. With a purchase in flight it must stay, or the
    // result would arrive with nobody to see it.
    await page.goBack();
    // The browser has already stepped back in its history by then, so the page has to put the
    // shop's entry back. The poll waits for that marker.
    await expect.poll(() => page.evaluate(() => history.state?.zifShop ?? null)).toBe(true);
    await expect(reopened).toBeVisible();
    await expect(item.getByRole('button', { name: 'Покупаем…' })).toBeVisible();
    backend.control.release(held);
    await expect(reopened.locator('app-shop-result')).toBeVisible();
  });

  test('two windows: the second one settles the purchase the first one has in flight', async ({
    page,
    context,
    backend,
  }) => {
    const shopA = await storefront(page, backend);
    // A page of the same browser context shares localStorage with the first one but keeps its own
    // screen state, like a second window of one user.
    const second = await context.newPage();
    const shopB = await openShopTab(second, backend);
    // The second window reaches its confirmation before the first one buys, so its button is still
    // enabled when the purchase starts elsewhere.
    const itemB = await openOffer(shopB, 'Кот в шляпе');
    await itemB.getByRole('button', { name: 'Купить за 150 кристаллов' }).click();
    await expect(itemB.getByRole('button', { name: 'Подтвердить покупку' })).toBeVisible();

    const held = backend.control.hang('POST', '/api/shop/purchases');
    const itemA = await confirmCatHat(shopA);
    await itemA.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect.poll(() => purchaseBodies(backend).length).toBe(1);
    // The id made by the first window; the second one has to look up this one and not create its
    // own.
    const id = (purchaseBodies(backend)[0] as { request_id: string }).request_id;

    // The press finds the entry stored by the other window and turns into a pending banner. The
    // log still holds one purchase request.
    await itemB.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(pendingBanner(shopB)).toBeVisible();
    expect(purchaseBodies(backend)).toHaveLength(1);

    backend.control.release(held);
    await expect(shopA.locator('app-shop-result')).toBeVisible();
    // The first window has already cleared the shared entry, while the second still shows its
    // banner and has to settle the purchase from what it remembers.
    expect(await storedPending(page)).toBeNull();
    await pendingBanner(shopB)
      .getByRole('button', { name: 'Проверить и завершить покупку' })
      .click();
    await expect(shopB.locator('app-shop-result')).toBeVisible();
    // The second window asked once, for the first window's id. With one purchase stored and 340 −
    // 150 = 190 left, two confirmations led to one charge.
    expect(lookups(backend)).toEqual([id]);
    expect(annPurchases(backend, 'cat-hat')).toHaveLength(1);
    expect(annCrystals(backend)).toBe(190);
  });
});

test.describe('one balance on every surface', () => {
  test.use({ viewport: WIDE });

  /** The account menu's chip shows these numbers; the menu is closed again. */
  async function expectChip(page: Page, amounts: string[]): Promise<void> {
    // The name may be followed by a comma and more text, or end right there; the pattern accepts
    // both but no longer word in its place.
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: /^Меню приложения(,|$)/ })
      .click();
    const menu = page.getByRole('dialog', { name: 'Меню' });
    const values = menu
      .getByRole('button', { name: /^Монеты .*Кристаллы/ })
      .locator('.wallet-chip__value');
    // Coins come first, crystals second. Thousands may be separated by a no-break space, which \s
    // also matches, so "12 500" can be written here with an ordinary one.
    await expect
      .poll(async () =>
        (await values.allTextContents()).map((text) => text.replace(/\s/g, ' ').trim()),
      )
      .toEqual(amounts);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  }

  async function walletTiles(page: Page): Promise<Locator> {
    const wallet = await openWalletDialog(page);
    // Waits for the history heading, so that callers read the tiles of a dialog that is already
    // drawn.
    await expect(wallet.getByRole('heading', { name: 'История операций' })).toBeVisible();
    return wallet;
  }

  /** The number of one balance tile of the wallet dialog. */
  function tile(wallet: Locator, label: string): Locator {
    return wallet
      .locator('.wallet__balance')
      .filter({ hasText: label })
      .locator('.wallet__balance-value');
  }

  async function closeShop(shop: Locator): Promise<void> {
    const back = shop.getByRole('button', { name: '← К списку' });
    // The item screen is left only if it is open at this moment; the shop may as well be on its
    // list already.
    if ((await back.count()) > 0) {
      await back.click();
    }
    await shop.getByRole('button', { name: 'Закрыть предметы' }).click();
    await expect(shop).toHaveCount(0);
  }

  test('a refused purchase brings the balance the server holds to the shop, the chip and the wallet', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    const item = await confirmCatHat(shop);
    // Spent elsewhere meanwhile: the server holds 40.
    backend.store.economy.balances['u-ann'].crystals = 40;
    // The confirmation was computed from 340, but the server decides by its own 40 and refuses the
    // price of 150.
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(shop.getByRole('alert')).toHaveText('Недостаточно кристаллов');
    // The refusal has to bring a fresh balance with it; otherwise the header would go on showing
    // 340.
    await expect(headerCrystals(shop)).toHaveText('40');

    // The new balance also governs what can be bought: 80 − 40 leaves 40 missing, although this
    // offer was affordable a moment ago.
    const oak = await openOffer(shop, 'Дубовая рамка');
    await expect(
      oak.getByRole('button', { name: 'Купить ещё один за 80 кристаллов' }),
    ).toBeDisabled();
    await expect(oak.getByText('Не хватает 40 кристаллов')).toBeVisible();
    await closeShop(shop);

    // The coins stay at 12 500, as only crystals were changed.
    await expectChip(page, ['12 500', '40']);
    const wallet = await walletTiles(page);
    await expect(tile(wallet, 'Кристаллы')).toHaveText('40');
    expect(annCrystals(backend)).toBe(40);
  });

  test("an administrator's credit read by the wallet's refresh shows in the chip too", async ({
    page,
    backend,
  }) => {
    await storefront(page, backend);
    await closeShop(shopWindow(page));
    // Fixes the starting amounts, so that the later change of the chip can be put down to the
    // wallet's refresh.
    await expectChip(page, ['12 500', '340']);
    const wallet = await walletTiles(page);

    const zakhar = storedSession(backend, 'u-zakhar').access_token as string;
    // The credit goes straight to the server with the administrator's token, so the open page has
    // no part in it. The expected balance of 12500 equals the coins the chip has just shown.
    const credit = await fetch(`${backend.url}/api/admin/wallets/u-ann/adjust`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${zakhar}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        request_id: 'c0ffee00-0000-4000-8000-000000000001',
        currency: 'coins',
        action: 'credit',
        amount: 1_000_000_000,
        reason: 'Премия',
        expected_balance: 12500,
      }),
    });
    expect(credit.status).toBe(200);
    await wallet.getByRole('button', { name: 'Обновить операции' }).click();
    await expect(wallet.getByText('Премия')).toBeVisible();
    // 12 500 + 1 000 000 000 = 1 000 012 500. The pattern leaves open which kind of space
    // separates the groups.
    await expect(tile(wallet, 'Монеты')).toHaveText(/^1\s000\s012\s500$/);
    await wallet.getByRole('button', { name: 'Закрыть кошелёк' }).click();
    await expect(wallet).toHaveCount(0);
    // No reload lies in between: the chip shows the amount that the wallet dialog read.
    await expectChip(page, ['1 000 012 500', '340']);
  });

  test('after a purchase the result, the shop, the chip and the wallet show the same balance', async ({
    page,
    backend,
  }) => {
    const shop = await storefront(page, backend);
    const item = await confirmCatHat(shop);
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(shop.locator('app-shop-result')).toContainText('Остаток после покупки: 190');
    // Here the whole text must be 190, while storefront only looks for the amount within the
    // header.
    await expect(headerCrystals(shop)).toHaveText('190');
    // Leaves the result for the list first, since closeShop knows how to step out of an item
    // screen but not out of a result.
    await shop.getByRole('button', { name: 'Продолжить покупки' }).click();
    await closeShop(shop);
    await expectChip(page, ['12 500', '190']);
    const wallet = await walletTiles(page);
    await expect(tile(wallet, 'Кристаллы')).toHaveText('190');
    expect(annCrystals(backend)).toBe(190);
  });
});

test.describe('buying on a phone', () => {
  test.use({ viewport: PHONE });

  test('the item, its confirmation and the result keep to the accessibility rules', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    // Called directly because this test opens the tab without the storefront helper. Reads still
    // running could otherwise disturb the balance check of the buy button.
    await walletSettled(backend);
    const item = await openOffer(shop, 'Кот в шляпе');
    await expect(item.getByRole('button', { name: 'В избранное' })).toBeVisible();
    await expectAccessible(page, 'shop item at 390 px');
    await item.getByRole('button', { name: 'Купить за 150 кристаллов' }).click();
    // Each step waits for the focus to reach the new main button before the accessibility check,
    // so the screen examined is the one that has just opened.
    await expect(item.getByRole('button', { name: 'Подтвердить покупку' })).toBeFocused();
    await expectAccessible(page, 'purchase confirmation at 390 px');
    await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
    await expect(shop.getByRole('button', { name: 'Применить' })).toBeFocused();
    await expectAccessible(page, 'purchase result at 390 px');
  });
});
