/*
 * Drives the shop's storefront tab in a browser and checks it from two sides: what the page shows,
 * and the exact queries the test backend recorded. Each test opens the tab through openShopTab,
 * waits for the cards and then acts as a user would, at 1280 px for the list itself and at 390 px
 * for the filter sheet. Answers are bent by scripts and holds on the backend; one placed before
 * the shop opens shapes the first load, one placed after it touches later requests only. Recorded
 * queries are read in order of arrival, so the last entry stands for the latest action.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  EMPTY_PAGE,
  PHONE,
  WIDE,
  card,
  cards,
  openShopTab,
  readableQueries,
  shopQueries,
} from './storefront.helpers';

/**
 * Queries are compared as whole strings, so the order of parameters matters. Kind, rarity,
 * collection and favourites go in before the sort; the price bounds and the recommended mark
 * follow the unowned flag.
 */
const FIRST_PAGE = 'page=1&q=&sort=new&unowned=false';

test.describe('storefront on a wide screen', () => {
  // Above 980 px openShopTab goes through the navigation rail; narrower pages go through the
  // application menu.
  test.use({ viewport: WIDE });

  // The seeded 30 items split into 24 cards on page 1 and 6 on page 2, hence the two page buttons
  // and the disabled arrow at either end.
  test('"Витрина" lists page 1 of 30 with the pager; "Предложения" asks for the recommended', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    // The whole record is compared, so opening the tab must send exactly one list request.
    expect(shopQueries(backend)).toEqual([FIRST_PAGE]);
    const pager = shop.getByRole('navigation', { name: 'Страницы' });
    await expect(pager.getByText('Всего 30')).toBeVisible();
    await expect(pager.locator('.shop-pager__page')).toHaveText(['1', '2']);
    // Names match by substring unless exact is set, so a bare "1" could also match other buttons.
    await expect(pager.getByRole('button', { name: '1', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(
      shop.getByRole('button', { name: 'Подарочная коробка, Цена не задана' }),
    ).toBeVisible();
    await expect(card(shop, 'Дубовая рамка')).toContainText('У вас: 1');
    await expect(pager.getByRole('button', { name: 'Предыдущая страница' })).toBeDisabled();
    await expectAccessible(page, 'storefront at 1280 px');

    await pager.getByRole('button', { name: 'Следующая страница' }).click();
    await expect(cards(shop)).toHaveCount(6);
    expect(shopQueries(backend).at(-1)).toBe('page=2&q=&sort=new&unowned=false');
    await expect(pager.getByRole('button', { name: 'Следующая страница' })).toBeDisabled();

    await shop.getByRole('button', { name: 'Предложения' }).click();
    await expect(cards(shop)).toHaveCount(1);
    // The pager stood on page 2 before this click, yet the query asks for page 1: switching to the
    // recommended list resets the page.
    expect(shopQueries(backend).at(-1)).toBe(`${FIRST_PAGE}&recommended=true`);
    await expect(shop.getByRole('region', { name: 'Подборки магазина' })).toHaveCount(0);
  });

  test('search waits 300 ms after the last key, Enter searches at once, "Очистить поиск" clears', async ({
    page,
    backend,
  }) => {
    // The clock is installed before the page loads, so that the timers the page starts belong to
    // the clock the test controls.
    await page.clock.install();
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    const field = shop.getByRole('textbox', { name: 'Поиск в магазине' });
    // A paused clock also holds the page's rendering: it resumes for what the user sees.
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The clock can only be paused at a moment still ahead, hence the page's current time plus
    // 1000 ms.
    await pause();
    await field.pressSequentially('кот');
    // All three keys fall in the same frozen instant, so the wait counts from there: at 299 ms no
    // search may have gone out, and one more millisecond reaches 300.
    await page.clock.runFor(299);
    expect(readableQueries(backend)).toEqual([FIRST_PAGE]);
    await page.clock.runFor(1);
    // The request still travels to the backend in real time while the page's clock stands, so the
    // record is polled.
    await expect
      .poll(() => readableQueries(backend))
      .toEqual([FIRST_PAGE, 'page=1&q=кот&sort=new&unowned=false']);
    await page.clock.resume();
    await expect(cards(shop)).toHaveCount(1);

    await pause();
    await field.fill('');
    await field.pressSequentially('сова');
    await field.press('Enter');
    // The three queries are the first list, "кот" and "сова"; emptying the field in between must
    // add none.
    await expect.poll(() => readableQueries(backend).length).toBe(3);
    expect(readableQueries(backend).at(-1)).toBe('page=1&q=сова&sort=new&unowned=false');
    // Running well past the 300 ms shows that Enter also cancelled the pending wait; a timer left
    // over would send a fourth query.
    await page.clock.runFor(1000);
    expect(readableQueries(backend)).toHaveLength(3);
    await page.clock.resume();
    await expect(cards(shop)).toHaveCount(1);

    await shop.getByRole('button', { name: 'Очистить поиск' }).click();
    // The last query was the one for "сова", so this poll cannot pass before the cleared search
    // has been sent.
    await expect.poll(() => readableQueries(backend).at(-1)).toBe(FIRST_PAGE);
    await expect(field).toHaveValue('');
    await pause();
    await page.clock.runFor(1000);
    // The fourth query is the cleared search itself. Emptying the field must not start a delayed
    // search that repeats it.
    expect(readableQueries(backend)).toHaveLength(4);
  });

  // Filters add up: each step expects the earlier choices to be still in the query, and reads it
  // without pressing any apply button.
  test('live filters narrow the list at once; the empty texts tell a filter from an empty shop', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    await shop.getByRole('button', { name: 'Рамки' }).click();
    await expect
      .poll(() => shopQueries(backend).at(-1))
      .toBe('page=1&q=&kind=frame&sort=new&unowned=false');
    await shop.getByRole('group', { name: 'Редкость' }).getByLabel('Эпический').check();
    await expect
      .poll(() => shopQueries(backend).at(-1))
      .toBe('page=1&q=&kind=frame&rarity=epic&sort=new&unowned=false');
    await shop.getByRole('group', { name: 'Цена, кристаллы' }).getByLabel('101–300').check();
    // One price choice becomes two parameters: "101–300" is sent as min_price=101 and
    // max_price=300.
    await expect
      .poll(() => shopQueries(backend).at(-1))
      .toBe('page=1&q=&kind=frame&rarity=epic&sort=new&unowned=false&min_price=101&max_price=300');
    await expect(cards(shop)).toHaveCount(1);
    await shop.getByRole('button', { name: 'Не куплено' }).click();
    await expect.poll(() => shopQueries(backend).at(-1)).toContain('unowned=true');
    await expect(shop.getByRole('button', { name: 'Не куплено' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Scripted before the reset, so that the reset's own request already gets the empty list. With
    // no limit on its uses, the script also answers the sorting and the search that follow.
    backend.control.script({ method: 'GET', path: '/api/shop', status: 200, body: EMPTY_PAGE });
    // Scoped to the sidebar, because the empty list can offer a button of the same name, as the
    // end of this test shows.
    await shop.locator('.shop-sidebar').getByRole('button', { name: 'Сбросить фильтры' }).click();
    await expect.poll(() => shopQueries(backend).at(-1)).toBe(FIRST_PAGE);
    await shop
      .getByRole('combobox', { name: 'Сортировка магазина' })
      .selectOption('Сначала дороже');
    // A changed sort order does not count as a filter: the text stays that of an empty shop, with
    // no button to reset anything.
    const empty = shop.locator('.shop-empty');
    await expect(empty).toHaveText('Здесь пока пусто');
    await expect(empty.getByRole('button')).toHaveCount(0);

    await shop.getByRole('textbox', { name: 'Поиск в магазине' }).fill('zz');
    await shop.getByRole('button', { name: 'Найти' }).click();
    await expect(empty.getByText('Ничего не найдено')).toBeVisible();
    await empty.getByRole('button', { name: 'Сбросить фильтры' }).click();
    // The reset takes back the search text and the sort order too, since the first query has an
    // empty q and sort=new.
    await expect.poll(() => shopQueries(backend).at(-1)).toBe(FIRST_PAGE);
  });

  test('a failed list keeps the cards, shows the server\'s text and offers "Повторить загрузку"', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    // Placed after the first list has loaded and used once, so only the filtered request fails and
    // the retry gets the real answer.
    backend.control.script({
      method: 'GET',
      path: '/api/shop',
      status: 503,
      body: { detail: 'Витрина обновляется' },
      times: 1,
    });
    await shop.getByRole('button', { name: 'Рамки' }).click();
    await expect(shop.getByRole('alert')).toHaveText('Витрина обновляется');
    // These are still the 24 unfiltered cards; the frames come only with the retry.
    await expect(cards(shop)).toHaveCount(24);
    // Exact, because the shop has another button, for retrying previews, whose name begins with
    // the same words.
    await shop.getByRole('button', { name: 'Повторить загрузку', exact: true }).click();
    // Nine cards rather than 24 show that the retry repeats the filtered request, not the first
    // one.
    await expect(cards(shop)).toHaveCount(9);
    await expect(shop.getByRole('alert')).toHaveCount(0);
    await expect(shop.getByRole('button', { name: 'Повторить загрузку', exact: true })).toHaveCount(
      0,
    );
  });

  test('hearts mark favourites: one toggle at a time, other devices heard once it ends', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    // Holding the answer keeps the toggle open while the second click and the event from another
    // device arrive.
    const hold = backend.control.hang('PUT', '/api/shop/favorites/cat-hat');
    // The pattern matches the part shared by both names of the button, so the locator still finds
    // it after the mark changes.
    const heart = card(shop, 'Кот в шляпе').getByRole('button', { name: /избранно/ });
    await expect(heart).toHaveAccessibleName('В избранное: Кот в шляпе');
    await heart.click();
    await expect
      .poll(() => backend.control.find('PUT', '/api/shop/favorites/cat-hat').length)
      .toBe(1);
    expect(backend.control.find('PUT', '/api/shop/favorites/cat-hat')[0].body).toEqual({
      enabled: true,
    });
    await expect(heart).toBeDisabled();
    // A plain click would wait for the button to become enabled; force sends it anyway. The single
    // PUT counted below shows that it had no effect.
    await heart.click({ force: true });
    const frame = { type: 'shop_favorites_changed', catalog_id: 'cat-hat', favorite: false };
    expect(backend.pushEvent(frame, { userId: 'u-ann' })).toBeGreaterThan(0);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');

    backend.control.release(hold);
    // The event said false while the toggle was open, but the toggle's own result wins.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveAccessibleName('Убрать из избранного: Кот в шляпе');
    expect(backend.control.find('PUT', '/api/shop/favorites/cat-hat')).toHaveLength(1);

    // The same event, sent with no toggle open, now takes the mark away.
    backend.pushEvent(frame, { userId: 'u-ann' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(heart).toHaveAccessibleName('В избранное: Кот в шляпе');
  });

  test('with "Избранное" on, unmarking reloads the same page, which no longer holds the card', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    await shop.getByRole('button', { name: 'Избранное', exact: true }).click();
    await expect(cards(shop)).toHaveCount(1);
    // Leaves out the list loaded before the filter was on, so the count goes from one to two when
    // unmarking reloads the page.
    const lists = () => shopQueries(backend).filter((query) => query.includes('favorites=true'));
    await expect.poll(lists).toEqual(['page=1&q=&favorites=true&sort=new&unowned=false']);
    await card(shop, 'Сова').getByRole('button', { name: 'Убрать из избранного: Сова' }).click();
    await expect(cards(shop)).toHaveCount(0);
    expect(backend.control.find('PUT', '/api/shop/favorites/owl')[0].body).toEqual({
      enabled: false,
    });
    await expect.poll(lists).toHaveLength(2);
    await expect(shop.locator('.shop-empty')).toContainText('Ничего не найдено');
  });

  test('collections show as banners and a promotion, and narrow the storefront when chosen', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    const banners = shop.getByRole('region', { name: 'Подборки магазина' });
    const pair = banners.locator('.shop-banner');
    await expect(pair).toHaveCount(2);
    await expect(pair.nth(0)).toContainText('ПОДБОРКА');
    await expect(pair.nth(0)).toContainText('Осень');
    await expect(pair.nth(0)).toContainText('Смотреть 4 предметов →');
    await expect(pair.nth(1)).toContainText('СМОТРИТЕ ТАКЖЕ');
    await expect(pair.nth(1)).toContainText('Лесные мотивы');
    const origin = new URL(page.url()).origin;
    await expect(pair.nth(0).locator('img')).toHaveAttribute(
      'src',
      `${origin}/api/shop/artwork/neon`,
    );
    // This banner's picture is an inventory asset asked for with preview_size, unlike the artwork
    // address of the first.
    await expect(pair.nth(1).locator('img')).toHaveAttribute(
      'src',
      `${origin}/api/inventory/assets/frame-oak?preview=true&preview_size=512`,
    );
    // Both pictures are served.
    for (const image of await pair.locator('img').all()) {
      // The natural width stays 0 until an image has loaded, and for a broken one, so it is
      // polled.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
        .toBeGreaterThan(0);
    }
    const next = banners.getByRole('button', { name: 'Следующая подборка' });
    // One step brings the second collection to the front and three steps bring back the first, so
    // the row wraps round after three collections.
    await next.click();
    await expect(pair.nth(0)).toContainText('Лесные мотивы');
    await next.click();
    await next.click();
    await expect(pair.nth(0)).toContainText('Осень');
    await expect(pair.nth(1)).toContainText('Лесные мотивы');

    const promotion = shop.locator('.shop-promo');
    await expect(promotion).toContainText('Осень');
    await expect(promotion).toContainText('4 предметов в подборке');

    await pair.nth(0).click();
    await expect
      .poll(() => shopQueries(backend).at(-1))
      .toBe('page=1&q=&collection=col-autumn&sort=new&unowned=false');
    // Matches the 4 items that the banner and the promotion announced.
    await expect(cards(shop)).toHaveCount(4);
    await expect(shop.locator('.shop-chosen')).toContainText('Осень');
    await shop.getByRole('button', { name: 'Закрыть подборку' }).click();
    await expect.poll(() => shopQueries(backend).at(-1)).toBe(FIRST_PAGE);
    await expect(shop.locator('.shop-chosen')).toHaveCount(0);

    await shop.getByRole('button', { name: 'Покупки' }).click();
    // The sidebar stays in the purchases view, so the promotion is gone by itself and not along
    // with the sidebar.
    await expect(shop.locator('.shop-sidebar')).toBeVisible();
    await expect(promotion).toHaveCount(0);
  });

  test.describe('collections answered otherwise', () => {
    test('one collection: one banner and no "›"', async ({ page, backend }) => {
      backend.control.script({
        method: 'GET',
        path: '/api/shop/collections',
        // Passes the real answer through with only its first collection kept.
        rewrite: (answer: { status: number; body: unknown[] }) => ({
          ...answer,
          body: answer.body.slice(0, 1),
        }),
      });
      const shop = await openShopTab(page, backend);
      const banners = shop.getByRole('region', { name: 'Подборки магазина' });
      await expect(banners.locator('.shop-banner')).toHaveCount(1);
      await expect(banners.getByRole('button', { name: 'Следующая подборка' })).toHaveCount(0);
    });

    test('a failed load: no banner and no error', async ({ page, backend }) => {
      backend.control.script({
        method: 'GET',
        path: '/api/shop/collections',
        status: 500,
        body: {},
      });
      const shop = await openShopTab(page, backend);
      // The zero counts below would also hold in a window that had not loaded yet, so the cards
      // are awaited first.
      await expect(cards(shop)).toHaveCount(24);
      await expect(shop.getByRole('region', { name: 'Подборки магазина' })).toHaveCount(0);
      await expect(shop.getByRole('alert')).toHaveCount(0);
      await expect(shop.locator('.shop-promo')).toHaveCount(0);
    });
  });
});

/** The count requests of the filter sheet. */
function counts(queries: string[]): string[] {
  return queries.filter((query) => query.includes('count_only'));
}

test.describe('filter sheet on a phone', () => {
  test.use({ viewport: PHONE });

  async function openSheet(page: Page) {
    // Exact, because names match by substring regardless of case, and "Закрыть фильтры" would
    // match as well.
    const filters = page.getByRole('button', { name: 'Фильтры', exact: true });
    await filters.click();
    const sheet = page.getByRole('dialog', { name: 'Фильтры магазина' });
    await expect(sheet).toBeVisible();
    // The opening button is returned too, since callers check its badge and that focus goes back
    // to it.
    return { filters, sheet };
  }

  test('counts the draft before it applies, waits for the count and survives a failed one', async ({
    page,
    backend,
  }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    await expectAccessible(page, 'storefront at 390 px');
    backend.control.script({
      method: 'GET',
      path: '/api/shop',
      // The list and the count share one path; only count_only tells them apart, so the failure
      // hits the count alone.
      when: (request: { query: Record<string, string> }) => request.query.count_only === 'true',
      status: 500,
      body: {},
      times: 1,
    });
    const { filters, sheet } = await openSheet(page);
    await expect(filters).toHaveAttribute('aria-expanded', 'true');
    await expect(sheet.getByRole('button', { name: 'Закрыть фильтры' })).toBeFocused();
    await expect(sheet.getByRole('alert')).toHaveText('Не удалось посчитать результаты.');
    const apply = sheet.locator('.shop-filter-sheet__button--main');
    // With no count to show, the button keeps its waiting text and stays disabled until a retry
    // succeeds.
    await expect(apply).toHaveText('Считаем…');
    await expect(apply).toBeDisabled();
    await sheet.getByRole('button', { name: 'Повторить' }).click();
    await expect(apply).toHaveText('Показать 30 товаров');
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    // The failed count and its retry are the same query; a count carries no page, sort or unowned
    // flag.
    expect(counts(shopQueries(backend))).toEqual(['q=&count_only=true', 'q=&count_only=true']);
    await expectAccessible(page, 'shop filter sheet at 390 px');

    await sheet.getByRole('button', { name: 'Рамки' }).click();
    await expect(apply).toHaveText('Показать 9 товаров');
    // Holds only the count that includes the price choice, long enough to see the button waiting.
    const hold = backend.control.hang('GET', '/api/shop', {
      when: (request: { query: Record<string, string> }) => request.query.min_price === '101',
    });
    await sheet.getByRole('group', { name: 'Цена, кристаллы' }).getByLabel('101–300').check();
    await expect(apply).toHaveText('Считаем…');
    await expect(apply).toBeDisabled();
    backend.control.release(hold);
    await expect(apply).toHaveText('Показать 1 товаров');
    // Skips the failed count and its retry, already checked above.
    expect(counts(shopQueries(backend)).slice(2)).toEqual([
      'q=&kind=frame&count_only=true',
      'q=&kind=frame&count_only=true&min_price=101&max_price=300',
    ]);
    // Nothing is applied before "Показать".
    expect(shopQueries(backend).filter((query) => query.startsWith('page='))).toEqual([FIRST_PAGE]);

    await apply.click();
    await expect(sheet).toHaveCount(0);
    await expect(cards(shop)).toHaveCount(1);
    expect(shopQueries(backend).at(-1)).toBe(
      'page=1&q=&kind=frame&sort=new&unowned=false&min_price=101&max_price=300',
    );
    // Two filters are counted, the kind and the price; the two price bounds count as one.
    await expect(filters.locator('.shop-filter-button__badge')).toHaveText('2');
    await expect(filters).toBeFocused();
  });

  test('the shade, "×" and Escape close the sheet unapplied', async ({ page, backend }) => {
    const shop = await openShopTab(page, backend);
    await expect(cards(shop)).toHaveCount(24);
    // Each round picks a filter anew and closes another way, so a draft applied by any of the
    // three would show in the checks after the loop.
    for (const close of ['shade', 'button', 'Escape'] as const) {
      const { filters, sheet } = await openSheet(page);
      // Tab stays in the sheet: back from its first control comes to its last.
      await expect(sheet.getByRole('button', { name: 'Закрыть фильтры' })).toBeFocused();
      // A disabled button cannot take focus, so the count must be over before Shift+Tab can reach
      // it.
      await expect(sheet.locator('.shop-filter-sheet__button--main')).toBeEnabled();
      await page.keyboard.press('Shift+Tab');
      await expect(sheet.locator('.shop-filter-sheet__button--main')).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(sheet.getByRole('button', { name: 'Закрыть фильтры' })).toBeFocused();
      await sheet.getByRole('button', { name: 'Аватарки' }).click();
      if (close === 'shade') {
        // The middle of the 390 px width, 40 px from the top: a point the sheet must leave
        // uncovered for the shade to get the click.
        await page.mouse.click(195, 40);
      } else if (close === 'button') {
        await sheet.getByRole('button', { name: 'Закрыть фильтры' }).click();
      } else {
        await page.keyboard.press('Escape');
      }
      await expect(sheet).toHaveCount(0);
      await expect(filters).toBeFocused();
      // Closing the sheet, with Escape too, must leave the shop window under it open.
      await expect(shop).toBeVisible();
    }
    // List queries start with the page number and counts do not, so this leaves just the first
    // list after all three rounds.
    expect(shopQueries(backend).filter((query) => query.startsWith('page='))).toEqual([FIRST_PAGE]);
    await expect(
      page
        .getByRole('button', { name: 'Фильтры', exact: true })
        .locator('.shop-filter-button__badge'),
    ).toHaveCount(0);
  });
});
