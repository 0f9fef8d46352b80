/*
 * Drives the inventory section of the shop in a browser against the test backend and compares
 * three things: what the page shows, which requests the backend logged, and what its store holds
 * afterwards. The tests begin with openInventory, find their targets through tile, panel and
 * confirmation, and read the log with listQueries and actionBodies. A test that needs a pending or
 * lost answer sets a hold or a rule on backend.control before the click that sends the request.
 * Counts taken before an action serve as baselines, since opening the page already logs requests.
 * The first group runs at the wide viewport, the second on a phone, where search goes out while
 * typing and the filters sit in a sheet.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { expect, storedSession, test } from '../fixtures/test';
import {
  FAIL_TEXT,
  FIRST_QUERY,
  UUID,
  actionBodies,
  confirmation,
  emptyInventory,
  foundPerson,
  listQueries,
  openInventory,
  panel,
  storedCopy,
  tile,
} from './inventory.helpers';
import { PHONE, WIDE } from './storefront.helpers';

/**
 * Both paths address one stored copy, not a catalog item. The "Сова" tile stands for three copies,
 * and "Применить" on it is expected to post to inv-owl-1.
 */
const OWL_EQUIP = '/api/inventory/items/inv-owl-1/equip';
const OAK_GIFT = '/api/inventory/items/inv-frame-oak-1/gift';

test.describe('my inventory in the shop', () => {
  test.use({ viewport: WIDE });

  test('the first list: its query, the category counts and the tiles', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    // The whole query string is compared, so the parameter order and the default values count too.
    // Index 0 keeps the check on the opening request even if more reads have followed it.
    expect(listQueries(backend)[0]).toBe(FIRST_QUERY);
    const sidebar = shop.locator('.inventory-sidebar');
    await expect(sidebar.getByRole('button', { name: 'Все предметы' })).toContainText('6');
    await expect(sidebar.getByRole('button', { name: 'Аватарки' })).toContainText('2');
    await expect(sidebar.getByRole('button', { name: 'Темы' })).toContainText('2');
    const fox = tile(shop, 'Лиса');
    await expect(fox).toContainText('✓ Используется');
    await expect(fox.getByRole('button', { name: 'Снять' })).toBeVisible();
    const owl = tile(shop, 'Сова');
    // One tile stands for several copies of the same item, here three. The heart's accessible name
    // tells what a press would do, and its glyph tells the present state, so both are checked.
    await expect(owl).toContainText('Аватарки · ×3');
    await expect(owl.getByRole('button', { name: 'Убрать из избранного: Сова' })).toHaveText('♥');
    await expect(
      tile(shop, 'Туманный лес').getByRole('button', { name: 'Разместить' }),
    ).toBeVisible();
    await expectAccessible(page, 'my inventory');
  });

  test('using an item shows its confirmation while the request runs, then reloads', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    // The hold has to be in place before the click. Without it the answer could arrive and close
    // the dialog before the busy, disabled button is seen.
    const held = backend.control.hang('POST', OWL_EQUIP);
    // Baseline for the reload check further down, taken before the click so that a read caused by
    // the action counts as growth.
    const reads = listQueries(backend).length;
    await tile(shop, 'Сова').getByRole('button', { name: 'Применить' }).click();
    const dialog = confirmation(page);
    await expect(dialog.getByRole('heading', { name: 'Использование' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Выполняем…' })).toBeDisabled();
    // The click returns before the backend has necessarily logged the request, hence the poll. The
    // destructuring below relies on one body being there.
    await expect.poll(() => actionBodies(backend, OWL_EQUIP).length).toBe(1);
    const [body] = actionBodies(backend, OWL_EQUIP);
    // The array comparison is ordered: request_id comes first, recipient_id second, and no other
    // key is allowed. Using an item has no recipient, yet the key is still sent, with null as its
    // value.
    expect(Object.keys(body)).toEqual(['request_id', 'recipient_id']);
    expect(body['request_id']).toMatch(UUID);
    expect(body['recipient_id']).toBeNull();
    backend.control.release(held);
    await expect(dialog).toHaveCount(0);
    await expect(shop.getByText('Готово. Предмет обновлён.')).toBeVisible();
    // Growth is enough here: the rule is that the list is read again after the action, not how
    // many reads that takes.
    await expect.poll(() => listQueries(backend).length).toBeGreaterThan(reads);
    await expect(tile(shop, 'Сова')).toContainText('✓ Используется');
  });

  test('a lost equip answer: the confirmation stays and sends the same id once more', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    // With lostReply the backend carries out the action and only the answer goes missing. The rule
    // has no "times", so it holds until unscript: a browser may itself repeat a POST whose
    // connection broke, and that repeat has to be lost as well for the error to show.
    const rule = backend.control.script({ method: 'POST', path: OWL_EQUIP, lostReply: 'drop' });
    await tile(shop, 'Сова').getByRole('button', { name: 'Применить' }).click();
    const dialog = confirmation(page);
    await expect(dialog.getByRole('alert')).toHaveText(FAIL_TEXT);
    // The rule goes before the second press, otherwise that answer would be dropped too and the
    // dialog would stay open.
    backend.control.unscript(rule);
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(dialog).toHaveCount(0);
    // The number of requests is left open because the browser may have added a repeat of its own.
    // What must hold is that they all carry one request_id, so the set collapses to a single
    // entry.
    const ids = new Set(actionBodies(backend, OWL_EQUIP).map((body) => body['request_id']));
    expect(ids.size).toBe(1);
    // The store shows the effect of the shared id: at least two requests came in, but the copy's
    // history gained a single equip entry.
    const history = storedCopy(backend, 'inv-owl-1').history;
    expect(history.filter((entry: { action: string }) => entry.action === 'equip')).toHaveLength(1);
  });

  test('a gift: recipient search, confirmation, a lost answer sent again once', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    await tile(shop, 'Дубовая рамка')
      .getByRole('button', { name: 'Действия: Дубовая рамка' })
      .click();
    await page
      .getByRole('dialog', { name: 'Дубовая рамка' })
      .getByRole('button', { name: 'Подарить' })
      .click();
    const gift = panel(page, 'Подарить предмет');
    const proceed = gift.getByRole('button', { name: 'Продолжить' });
    // No recipient is chosen yet, and the button opens only for a picked person, not for typed
    // text.
    await expect(proceed).toBeDisabled();
    await expectAccessible(page, 'the gift panel');
    const field = gift.getByRole('textbox', { name: 'Получатель' });
    // A function rather than a stored array, so that each call reads the log as it stands at that
    // moment.
    const searches = () => backend.control.find('GET', '/api/inventory/users');

    // A one-letter search must send nothing. It is followed by "zz", whose "not found" text proves
    // that the second search is over; the log then holds "?q=zz" alone, so "Б" left no request
    // behind.
    await field.fill('Б');
    await gift.getByRole('button', { name: 'Найти' }).click();
    await field.fill('zz');
    await gift.getByRole('button', { name: 'Найти' }).click();
    await expect(gift.getByText('Пользователь не найден.')).toBeVisible();
    expect(searches().map((request) => request.search)).toEqual(['?q=zz']);

    await field.fill('Бо');
    await gift.getByRole('button', { name: 'Найти' }).click();
    // %D0%91%D0%BE is "Бо" percent-encoded as UTF-8. Polling the last entry makes sure that the
    // result picked next belongs to this search and not to "zz".
    await expect.poll(() => searches().at(-1)?.search).toBe('?q=%D0%91%D0%BE');
    await foundPerson(gift, 'Борис').click();
    await expect(gift).toContainText('ID 2');
    await expect(proceed).toBeEnabled();
    // Editing the field after a pick drops the picked person: the button is disabled again until a
    // new search and a new pick. This keeps the gift from going to someone the field no longer
    // names.
    await field.fill('Бор');
    await expect(proceed).toBeDisabled();
    await gift.getByRole('button', { name: 'Найти' }).click();
    await foundPerson(gift, 'Борис').click();
    await proceed.click();

    const dialog = confirmation(page);
    await expect(dialog.getByRole('heading', { name: 'Подарок' })).toBeVisible();
    await expect(dialog).toContainText('Борис');
    await expect(dialog).toContainText(
      'Предмет перейдёт получателю и исчезнет из вашего инвентаря. Если он используется, он будет снят.',
    );
    await expectAccessible(page, 'the gift confirmation');
    // The gift is carried out but answered with 502, once. Unlike a dropped connection, a 502 is a
    // complete HTTP answer which the browser does not repeat by itself, so an exact number of
    // requests can be expected below.
    const rule = backend.control.script({
      method: 'POST',
      path: OAK_GIFT,
      lostReply: 502,
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(FAIL_TEXT);
    backend.control.unscript(rule);
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(shop.getByText('«Дубовая рамка» подарено: Борис')).toBeVisible();
    const bodies = actionBodies(backend, OAK_GIFT);
    // Two presses of "Подтвердить" make two requests: the one answered with 502 and the repeat.
    expect(bodies).toHaveLength(2);
    // Taking the expected id from the second body checks that both requests share it. The
    // recipient goes out as the internal user id, not as the "ID 2" shown in the panel.
    expect(bodies[0]).toEqual({ request_id: bodies[1]['request_id'], recipient_id: 'u-boris' });
    const copy = storedCopy(backend, 'inv-frame-oak-1');
    // Ownership has moved and the history holds one gift entry, so the second request was
    // recognised as a repeat and did not give the item again.
    expect(copy.owner_id).toBe('u-boris');
    expect(
      copy.history.filter((entry: { action: string }) => entry.action === 'gift'),
    ).toHaveLength(1);
    await expect(tile(shop, 'Дубовая рамка')).toHaveCount(0);
  });

  test('giving away the worn avatar: the profile wears none, both journals tell of the gift', async ({
    page,
    backend,
  }) => {
    // Takes the access token from a stored session, so that the test can call the API as either
    // user without going through the page.
    const token = (id: string) => storedSession(backend, id).access_token as string;
    // A body left undefined stays undefined, because fetch refuses a GET request that carries one.
    // Anything else, null included, is turned into JSON.
    const send = (id: string, method: string, path: string, body?: unknown) =>
      fetch(backend.url + path, {
        method,
        headers: { Authorization: `Bearer ${token(id)}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Анна puts Лиса on again, so that her profile wears that very copy.
    for (const action of ['unequip', 'equip']) {
      // The two calls get different ids, fox-unequip and fox-equip, so the second does not count
      // as a repeat of the first. The null recipient matches what the page sends when it uses an
      // item.
      const answer = await send('u-ann', 'POST', `/api/inventory/items/inv-fox-1/${action}`, {
        request_id: `fox-${action}`,
        recipient_id: null,
      });
      expect(answer.status).toBe(200);
    }
    // Precondition of the whole test: the profile must point at this very copy now, or finding
    // null after the gift would prove nothing.
    expect(backend.store.user('u-ann')?.avatar_item_id).toBe('inv-fox-1');

    // The page is opened only after the direct calls, so its first list already reflects them.
    const shop = await openInventory(page, backend);
    await tile(shop, 'Лиса').getByRole('button', { name: 'Действия: Лиса' }).click();
    await page
      .getByRole('dialog', { name: 'Лиса' })
      .getByRole('button', { name: 'Подарить' })
      .click();
    const gift = panel(page, 'Подарить предмет');
    await gift.getByRole('textbox', { name: 'Получатель' }).fill('Бо');
    await gift.getByRole('button', { name: 'Найти' }).click();
    await foundPerson(gift, 'Борис').click();
    await gift.getByRole('button', { name: 'Продолжить' }).click();
    await confirmation(page).getByRole('button', { name: 'Подтвердить' }).click();
    await expect(shop.getByText('«Лиса» подарено: Борис')).toBeVisible();

    // Read from the server rather than the page: giving the copy away must also clear the
    // profile's reference to it, not just change the owner.
    const me = await (await send('u-ann', 'GET', '/api/me')).json();
    expect(me.avatar_item_id).toBeNull();
    expect(storedCopy(backend, 'inv-fox-1')).toMatchObject({
      owner_id: 'u-boris',
      equipped: false,
    });

    await shop
      .getByRole('navigation', { name: 'Разделы предметов' })
      .getByRole('button', { name: 'Журнал' })
      .click();
    // The newest entry comes first, so the gift just made has to be the top row of the sender's
    // journal.
    const first = shop.locator('.shop-row').first();
    await expect(first).toContainText('Подарок отправлен');
    await expect(first).toContainText('Лиса · Аватарки');
    // The recipient's side of the same event. Both journals record the action "gift"; the
    // direction field tells them apart, so here it must not be "sent".
    const boris = await (await send('u-boris', 'GET', '/api/shop/journal?page=1&q=')).json();
    expect(boris.items[0]).toMatchObject({ action: 'gift', name: 'Лиса', kind: 'avatar' });
    expect(boris.items[0].direction).not.toBe('sent');
  });

  test('a grouped row is given as the copy the server names', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    await tile(shop, 'Сова').getByRole('button', { name: 'Действия: Сова' }).click();
    await page
      .getByRole('dialog', { name: 'Сова' })
      .getByRole('button', { name: 'Подарить' })
      .click();
    const gift = panel(page, 'Подарить предмет');
    await gift.getByRole('textbox', { name: 'Получатель' }).fill('Бо');
    await gift.getByRole('button', { name: 'Найти' }).click();
    await foundPerson(gift, 'Борис').click();
    await gift.getByRole('button', { name: 'Продолжить' }).click();
    await confirmation(page).getByRole('button', { name: 'Подтвердить' }).click();
    await expect(shop.getByText('«Сова» подарено: Борис')).toBeVisible();
    // The tile gives no hint which of the three copies leaves. Using the row goes to inv-owl-1,
    // while a gift has to go to inv-owl-2, and exactly one request may be sent there.
    expect(actionBodies(backend, '/api/inventory/items/inv-owl-2/gift')).toHaveLength(1);
  });

  test('previews of a frame and a theme, and the base theme', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    await tile(shop, 'Дубовая рамка').getByRole('button', { name: 'Применить' }).click();
    const frame = panel(page, 'Предпросмотр рамки');
    // An array in toHaveText demands exactly these three captions in this order. It also waits for
    // the panel, which evaluateAll below does not do.
    await expect(frame.locator('figcaption')).toHaveText(['44 px', '88 px', '160 px']);
    for (const src of await frame
      .getByAltText('Ваш аватар')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) {
      // Each preview picture is requested without a frame, whatever its size, so the address has
      // to end with include_frame=false.
      expect(src).toMatch(/include_frame=false$/);
    }
    await expectAccessible(page, 'the frame preview');
    await frame.getByRole('button', { name: 'Использовать рамку' }).click();
    await expect(frame).toHaveCount(0);
    // The store is polled to show that the press in the preview really equipped the copy and did
    // not merely close the panel.
    await expect.poll(() => storedCopy(backend, 'inv-frame-oak-1').equipped).toBe(true);

    await tile(shop, 'Морская тема').getByRole('button', { name: 'Применить' }).click();
    const theme = panel(page, 'Предпросмотр темы');
    await expect(theme.getByRole('button', { name: 'Использовать тему' })).toBeVisible();
    // Leaves the theme preview without using it, which frees the page for the sidebar click that
    // follows.
    await theme.getByRole('button', { name: 'Закрыть предпросмотр' }).click();

    // "Базовая тема" is pressed after choosing the themes category. Going back to it is a reset
    // with an endpoint of its own, since the base theme is no item that could be equipped.
    await shop.locator('.inventory-sidebar').getByRole('button', { name: 'Темы' }).click();
    await shop.getByRole('button', { name: 'Базовая тема' }).click();
    await expect(shop.getByText('Базовая тема включена')).toBeVisible();
    const [reset] = actionBodies(backend, '/api/inventory/theme/reset');
    expect(reset['request_id']).toMatch(UUID);
  });

  test('"Разместить" sends nothing', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    await tile(shop, 'Туманный лес').getByRole('button', { name: 'Разместить' }).click();
    // The pattern takes in every POST below /api/inventory/, so an equip or any other item action
    // would be caught as well as a dedicated placing request.
    expect(backend.control.find('POST', /^\/api\/inventory\//)).toHaveLength(0);
  });

  test('an item panel with its history', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    // Holding the history answer keeps the panel in its loading state long enough to be observed.
    // The rest of the panel is checked after the release.
    const held = backend.control.hang('GET', '/api/inventory/items/inv-frame-oak-1/history');
    // A click needs a single target, and first() settles it should several controls in the tile
    // carry this accessible name.
    await tile(shop, 'Дубовая рамка')
      .getByRole('button', { name: 'О предмете: Дубовая рамка' })
      .first()
      .click();
    const detail = panel(page, 'О предмете');
    await expect(detail.getByText('Загрузка…')).toBeVisible();
    backend.control.release(held);
    // The exact match keeps longer texts that merely contain "Покупка" from answering for the
    // history entry.
    await expect(detail.getByText('Покупка', { exact: true })).toBeVisible();
    await expect(detail.getByText('Кем: Анна').first()).toBeVisible();
    // The copy number is the first eight characters of the id: inv-frame-oak-1 gives inv-fram.
    await expect(detail).toContainText('Экземпляр № inv-fram');
    await expect(detail).toContainText('Владелец: Анна');
    await expectAccessible(page, 'the item panel');
    // The shop's back button closes the panel first.
    await shop.getByRole('button', { name: 'Назад', exact: true }).click();
    await expect(detail).toHaveCount(0);
  });

  test('events: the badge, the list and marking them read', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    const events = shop.getByRole('button', { name: 'События инвентаря' });
    // The badge is the number of unread events; the same 2 must be gone once they have been marked
    // read.
    await expect(events).toContainText('2');
    await events.click();
    const list = panel(page, 'События инвентаря');
    await expect(list.locator('.inventory-entry').first()).toContainText('Подарок · Туманный лес');
    await expect(list.getByText('Выдача · Сова')).toBeVisible();
    await expect(list.locator('.inventory-entry').filter({ hasText: 'Сова' })).toContainText(
      'Захар',
    );
    await expectAccessible(page, 'the inventory events');
    await list.getByRole('button', { name: 'Отметить прочитанными' }).click();
    // One request with an empty object: the page names no events, so the call covers the list as a
    // whole. Comparing the whole array also rules out a second request.
    await expect.poll(() => actionBodies(backend, '/api/inventory/read')).toEqual([{}]);
    await list.getByRole('button', { name: 'Назад в инвентарь' }).click();
    await expect(events).not.toContainText('2');
  });

  test('favourites: a toggle, and a pushed change', async ({ page, backend }) => {
    const shop = await openInventory(page, backend);
    await tile(shop, 'Лиса').getByRole('button', { name: 'В избранное: Лиса' }).click();
    const heart = tile(shop, 'Лиса').getByRole('button', { name: 'Убрать из избранного: Лиса' });
    await expect(heart).toHaveText('♥');
    // Favourites belong to the catalog item "fox", not to the copy inv-fox-1. The body states the
    // wanted value instead of asking for a flip, so a repeat would give the same result.
    expect(backend.control.find('PUT', '/api/shop/favorites/fox').map((r) => r.body)).toEqual([
      { enabled: true },
    ]);
    // Stands for a change made elsewhere: nothing is clicked, and the heart has to turn back to
    // "♡" from the pushed event alone, addressed to the signed-in user.
    backend.pushEvent(
      { type: 'shop_favorites_changed', catalog_id: 'fox', favorite: false },
      {
        userId: 'u-ann',
      },
    );
    await expect(tile(shop, 'Лиса').getByRole('button', { name: 'В избранное: Лиса' })).toHaveText(
      '♡',
    );
  });

  test('filters: search on submit, sort, usage, the empty state and its resets', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    const search = shop.getByRole('searchbox', { name: 'Поиск по инвентарю' });
    // Later checks slice the log from here, leaving out the reads made while the page opened.
    const reads = listQueries(backend).length;
    await search.fill('ли');
    await shop.getByRole('button', { name: 'Найти' }).first().click();
    // Exactly one new request after filling and pressing "Найти" shows that typing by itself sends
    // nothing at this width. The expected query is the first one with "ли" as UTF-8 in q and every
    // other parameter unchanged.
    await expect
      .poll(() => listQueries(backend).slice(reads))
      .toEqual([FIRST_QUERY.replace('q=', 'q=%D0%BB%D0%B8')]);
    await search.fill('');
    await shop.getByRole('combobox', { name: 'Сортировка' }).selectOption('old');
    await expect.poll(() => listQueries(backend).at(-1)).toContain('sort=old');
    // Must come before the filter click, because the answer to that click is the one that has to
    // be empty.
    emptyInventory(backend);
    await shop.getByRole('button', { name: 'Используются', exact: true }).click();
    await expect(shop.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
    await shop
      .locator('.inventory-empty')
      .getByRole('button', { name: 'Сбросить фильтры' })
      .click();
    // The reset puts usage back to "all" but leaves the chosen order alone: sort=old is still in
    // the same last query.
    await expect.poll(() => listQueries(backend).at(-1)).toContain('usage=all');
    expect(listQueries(backend).at(-1)).toContain('sort=old');
    await shop.getByRole('button', { name: 'Открыть магазин' }).click();
    await expect(
      shop
        .getByRole('navigation', { name: 'Разделы предметов' })
        .getByRole('button', { name: 'Витрина' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  test('the shop keeps the inventory hidden on other tabs, with its search text', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    // The text is typed but not submitted, so it exists only in the field. Finding it again at the
    // end shows that the section was hidden and not rebuilt.
    await shop.getByRole('searchbox', { name: 'Поиск по инвентарю' }).fill('лес');
    await tile(shop, 'Дубовая рамка')
      .getByRole('button', { name: 'Действия: Дубовая рамка' })
      .click();
    await page
      .getByRole('dialog', { name: 'Дубовая рамка' })
      .getByRole('button', { name: 'Подарить' })
      .click();
    const tabs = shop.getByRole('navigation', { name: 'Разделы предметов' });
    // While the gift panel is open the other sections cannot be chosen. "Назад" closes the panel,
    // not the shop, and the tabs can be used again.
    await expect(tabs.getByRole('button', { name: 'Витрина' })).toBeDisabled();
    await shop.getByRole('button', { name: 'Назад', exact: true }).click();
    await expect(panel(page, 'Подарить предмет')).toHaveCount(0);
    await tabs.getByRole('button', { name: 'Витрина' }).click();
    await expect(shop.getByRole('searchbox', { name: 'Поиск по инвентарю' })).toBeHidden();
    // A refresh tick reads the theme again, but not the hidden inventory.
    const reads = listQueries(backend).length;
    const themeReads = backend.control.find('GET', '/api/inventory/theme').length;
    backend.pushEvent({ type: 'resources_changed' }, { userId: 'u-ann' });
    // The theme read is the sign that the tick has been handled. Only after it does an unchanged
    // number of list queries mean that the hidden inventory was skipped and not just late.
    await expect
      .poll(() => backend.control.find('GET', '/api/inventory/theme').length)
      .toBeGreaterThan(themeReads);
    expect(listQueries(backend)).toHaveLength(reads);
    await tabs.getByRole('button', { name: 'Мой инвентарь' }).click();
    await expect(shop.getByRole('searchbox', { name: 'Поиск по инвентарю' })).toHaveValue('лес');
  });
});

test.describe('my inventory on a phone', () => {
  test.use({ viewport: PHONE });

  test('typing searches 300 ms after the last key', async ({ page, backend }) => {
    // The clock is replaced before the page opens, so the timers the page sets later run on it and
    // can be stepped by hand.
    await page.clock.install();
    const shop = await openInventory(page, backend);
    const reads = listQueries(backend).length;
    const search = shop.getByRole('searchbox', { name: 'Поиск по инвентарю' });
    // A paused clock also holds the page's rendering: it resumes for what the user sees.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Sends a key press per letter, as a user would. With the clock paused no time passes between
    // them, so the wait is measured from the last key.
    await search.pressSequentially('ли');
    // Checks the boundary from both sides: after 299 ms nothing has been sent, and one more
    // millisecond makes 300 and releases the search. Both letters go out in a single request.
    await page.clock.runFor(299);
    expect(listQueries(backend)).toHaveLength(reads);
    await page.clock.runFor(1);
    await expect
      .poll(() => listQueries(backend).slice(reads))
      .toEqual([FIRST_QUERY.replace('q=', 'q=%D0%BB%D0%B8')]);
    await page.clock.resume();
    // The tile disappears only if the filtered answer is drawn, which is why the clock was resumed
    // first.
    await expect(tile(shop, 'Сова')).toHaveCount(0);
  });

  test('the section menu carries a dot and the events with their count', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    const menu = shop.getByLabel('Действия раздела');
    // The dot hints at unread events while the menu is closed; the number itself appears only
    // inside, in "События · 2".
    await expect(menu.locator('.mobile-store-menu__dot')).toHaveCount(1);
    await menu.click();
    await shop.getByRole('button', { name: 'События · 2' }).click();
    await expect(panel(page, 'События инвентаря')).toBeVisible();
    await expectAccessible(page, 'the inventory events on a phone');
  });

  test('the filter sheet: "Сбросить" then "×" leaves the list as it was', async ({
    page,
    backend,
  }) => {
    const shop = await openInventory(page, backend);
    // Baseline for the last check. An equal count at the end means that neither "Сбросить" nor
    // closing the sheet asked for the list again.
    const reads = listQueries(backend).length;
    await shop.getByRole('button', { name: 'Фильтры' }).click();
    const sheet = page.getByRole('dialog', { name: 'Фильтры инвентаря' });
    await expectAccessible(page, 'the inventory filter sheet');
    await sheet.getByRole('button', { name: 'Сбросить' }).click();
    await sheet.getByRole('button', { name: 'Закрыть фильтры' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(tile(shop, 'Лиса')).toBeVisible();
    expect(listQueries(backend).length).toBe(reads);
  });
});
