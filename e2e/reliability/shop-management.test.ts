/*
 * Two Playwright tests drive the shop's management screens while the test backend answers from
 * scripted rules. The first scripts every list before the shop opens, then walks from screen to
 * screen comparing the rendered text with the payloads that went in. The second rewrites list
 * answers through one seeded generator, then serves offers and collections with awkward ids and
 * compares the addresses of the recorded PUT requests. In both, a rule has to be registered before
 * the click that makes the page read that list.
 */
import type { Locator } from '@playwright/test';
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import { openShopTab } from '../economy/storefront.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { SEED, expect, replayable, seededRandom, test } from './reliability';

// What shop managers read of the server (offers, sales, the journal, people, collections) is
// shown as the literal text it is; answers of any wrong shape leave the shop working with no
// uncaught error, and no id read from an answer moves a write to another address.

const PAYLOADS = payloadCorpus(24);
const OFFERS = '/api/shop/admin/offers';
const SALES = '/api/shop/admin/purchases';
const AUDIT = '/api/shop/admin/audit';
const PEOPLE = '/api/admin/directory/users';
const COLLECTIONS = '/api/shop/admin/collections';

/**
 * Wraps a list as a single complete page, with `total` equal to the number of items, so the answer
 * itself announces no further pages. Collections don't use it: their endpoint is scripted with a
 * bare array.
 */
const page1 = (items: unknown[]) => ({ items, page: 1, pages: 1, total: items.length });

/**
 * The search is limited to the management toolbar because the same word can label a button
 * elsewhere, as "Витрина" does in the section navigation.
 */
function tool(shop: Locator, name: string): Locator {
  return shop.getByRole('group', { name: 'Управление магазином' }).getByRole('button', { name });
}

test('names, buyers, journal texts, people and collections are shown as text', async ({
  page,
  backend,
}) => {
  await trapScripts(page);
  backend.control.script({
    path: OFFERS,
    status: 200,
    body: page1(
      PAYLOADS.map((name, i) => ({
        id: `x-${i}`,
        name,
        kind: 'avatar',
        price: 1,
        status: 'draft',
      })),
    ),
  });
  // The buyer is taken five places further on, wrapping at the end, so row 0 carries payload 0 as
  // its name and payload 5 as its buyer. Two fields of one row thus hold different texts.
  backend.control.script({
    path: SALES,
    status: 200,
    body: page1(
      PAYLOADS.map((name, i) => ({
        id: `p-${i}`,
        catalog_id: `x-${i}`,
        name,
        buyer_name: PAYLOADS[(i + 5) % PAYLOADS.length],
        kind: 'avatar',
        price: 1,
        created_at: '2026-12-20T15:00:00.000Z',
      })),
    ),
  });
  // An empty `before` makes each entry read as a change from no offer. Row 0 takes its collection
  // from index 0 + 9, which is why the check of the first change expects `PAYLOADS[9]`; changing
  // this offset means changing that check.
  backend.control.script({
    path: AUDIT,
    status: 200,
    body: page1(
      PAYLOADS.map((target, i) => ({
        actor_name: PAYLOADS[(i + 3) % PAYLOADS.length],
        created_at: '2026-12-20T15:00:00.000Z',
        target,
        before: {},
        after: { collection: PAYLOADS[(i + 9) % PAYLOADS.length], version: 1 },
      })),
    ),
  });
  // The public id is shifted by one, so the first person has payload 1 as an ID, the text looked
  // for in the confirmation dialog. Both admin flags are false because the test goes on to press
  // the button that grants management.
  backend.control.script({
    path: PEOPLE,
    status: 200,
    body: page1(
      PAYLOADS.map((name, i) => ({
        id: `u-x-${i}`,
        name,
        public_id: PAYLOADS[(i + 1) % PAYLOADS.length],
        is_admin: false,
        is_shop_admin: false,
      })),
    ),
  });
  // Each collection holds one item, also used as its cover, with the same index and name as the
  // scripted offer. Opening the first collection should therefore give a single chip named after
  // payload 0.
  backend.control.script({
    path: COLLECTIONS,
    status: 200,
    body: PAYLOADS.map((name, i) => ({
      id: `c-${i}`,
      name,
      description: '',
      artwork: null,
      cover_id: `x-${i}`,
      published: false,
      position: i,
      version: 1,
      total: 1,
      items: [{ id: `x-${i}`, name }],
    })),
  });

  const shop = await openShopTab(page, backend, 'Витрина', 'u-zakhar');
  await tool(shop, 'Товары и цены').click();
  // Given an array, `toHaveText` requires the same number of elements in the same order, so a
  // dropped, repeated or reordered row fails as well as a changed name.
  await expect(shop.locator('.product-card__name')).toHaveText(PAYLOADS.map(shownName));

  await tool(shop, 'Все продажи').click();
  await expect(shop.locator('.shop-row__name')).toHaveText(PAYLOADS.map(shownName));

  await tool(shop, 'Журнал управления').click();
  const change = shop.locator('.shop-audit__change');
  await expect(change).toHaveCount(PAYLOADS.length);
  await expect(change.first()).toHaveText(
    `Нет предложения → Подборка: ${PAYLOADS[9]} · версия 1`.replace(/\s+/g, ' '),
  );
  await expect(shop.locator('.shop-audit .shop-row__line')).toHaveText(PAYLOADS.map(shownName));

  await shop
    .getByRole('navigation', { name: 'Разделы предметов' })
    .getByRole('button', { name: 'Права' })
    .click();
  await expect(shop.locator('.shop-people .shop-row__name')).toHaveText(PAYLOADS.map(shownName));
  await shop.getByRole('button', { name: 'Разрешить управление' }).first().click();
  const confirmation = page.getByRole('alertdialog', { name: 'Изменение прав' });
  await expect(confirmation).toContainText(`· ID ${PAYLOADS[1]}`);
  // Checked while the dialog is still open, since the check at the end of the test runs after
  // Escape has closed it.
  expect(await injectedMarkup(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(confirmation).toHaveCount(0);

  await shop
    .getByRole('navigation', { name: 'Разделы предметов' })
    .getByRole('button', { name: 'Витрина' })
    .click();
  await tool(shop, 'Подборки').click();
  const editor = shop.locator('app-store-collections');
  await expect(editor.locator('.collections-list__row strong')).toHaveText(PAYLOADS.map(shownName));
  await editor.locator('.collections-list__row').first().click();
  await expect(editor.locator('.collections-form__chip')).toHaveText(`${shownName(PAYLOADS[0])} ×`);
  await expect(editor.locator('.collections-form__name')).toHaveText(PAYLOADS.map(shownName));

  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
});

test('answers of the wrong shape leave the management lists working; hostile ids stay in their segment', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const random = seededRandom(SEED + 60);
  const steps: string[] = [];
  // Collects the path of each PUT from before the shop opens, so a write sent during the malformed
  // rounds would also show up in the exact comparison after the offer is saved.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') {
      writes.push(new URL(request.url()).pathname);
    }
  });
  // Turns a real answer into a malformed one while keeping status 200, so the page has to cope
  // with bad data and not with a failed request. About three times in ten the whole body is
  // replaced; otherwise up to five real entries are mangled and three invented ones follow, so a
  // list of twelve becomes eight entries and an empty one becomes three. The draws come from one
  // seeded sequence: adding or removing one changes all later faults for the same seed.
  const breakList = (answer: HandlerAnswer): HandlerAnswer => {
    const body = (answer.body ?? {}) as { items?: unknown };
    const items = Array.isArray(body) ? body : Array.isArray(body.items) ? body.items : [];
    if (random.chance(0.3)) {
      return {
        status: 200,
        body: random.pick([{ items: 'строки' }, 'список', 42, null, [], deepNesting(500)]),
      };
    }
    const broken = [
      ...(items as Record<string, unknown>[]).slice(0, 5).map((entry) => mangle(random, entry)),
      wrongValue(random),
      null,
      {
        id: random.pick(HOSTILE_IDS),
        name: hugeText(random),
        before: wrongValue(random),
        after: { price: wrongValue(random), status: wrongValue(random) },
        items: [wrongValue(random), { id: random.pick(HOSTILE_IDS) }],
      },
    ];
    return {
      status: 200,
      body: Array.isArray(body)
        ? broken
        : mangle(random, { ...body, items: broken, categories: wrongValue(random) }, ['items']),
    };
  };
  const shop = await openShopTab(page, backend, 'Витрина', 'u-zakhar');
  const lists: [string, string, () => Promise<void>][] = [
    [OFFERS, 'offers', () => tool(shop, 'Товары и цены').click()],
    [SALES, 'sales', () => tool(shop, 'Все продажи').click()],
    [AUDIT, 'audit', () => tool(shop, 'Журнал управления').click()],
  ];

  await replayable(steps, async () => {
    // Nine rounds over three lists open each list three times; round 4, for example, gives 4 % 3 =
    // 1, the sales. Neighbouring rounds always open different lists, so each click switches the
    // view.
    for (let round = 0; round < 9; round += 1) {
      const [path, name, open] = lists[round % lists.length];
      steps.push(`${round}: ${name}`);
      const rule = backend.control.script({ method: 'GET', path, rewrite: breakList, times: 1 });
      await open();
      // Waits until the rule has really been used. Without this, the checks below could pass
      // before the malformed answer was served.
      await expect
        .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
        .toBe(1);
      await expect(shop.getByText('Загружаем…')).toHaveCount(0);
      backend.control.unscript(rule);
      // The error list is not emptied between rounds, so the round named in the message is the
      // first after which an error was seen.
      expect(pageErrors, `after round ${round}`).toEqual([]);
    }

    steps.push('collections');
    const rule = backend.control.script({
      method: 'GET',
      path: COLLECTIONS,
      rewrite: breakList,
      times: 1,
    });
    await tool(shop, 'Подборки').click();
    await expect.poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used).toBe(1);
    backend.control.unscript(rule);
    const editor = shop.locator('app-store-collections');
    await expect(editor.getByRole('button', { name: '+ Создать подборку' })).toBeVisible();
    expect(pageErrors, 'after the collections').toEqual([]);

    // Offers whose ids try to leave their segment: a save stays on the one offer's address.
    steps.push('hostile offer ids');
    // Blank and very long ids are dropped, but "." and ".." stay in. `encodeURIComponent` leaves
    // dots as they are and URL parsing resolves such segments, so ".." after `/offers/` would
    // address `/api/shop/admin/`. Later indexes refer to this filtered list, and entries 4 and 5
    // must not be dot ids, because their rows are clicked.
    const hostile = HOSTILE_IDS.filter((id) => id.trim() !== '' && id.length < 100);
    backend.control.script({
      method: 'GET',
      path: OFFERS,
      status: 200,
      body: page1(
        hostile.map((id, i) => ({ id, name: `Враждебный ${i}`, kind: 'avatar', price: 5 })),
      ),
      times: 1,
    });
    // Accepts a save for any id under the offers path, so the success message alone says nothing
    // about the address; the comparison with `writes` does that.
    backend.control.script({
      method: 'PUT',
      path: /^\/api\/shop\/admin\/offers\//,
      status: 200,
      body: {},
    });
    await shop
      .getByRole('navigation', { name: 'Разделы предметов' })
      .getByRole('button', { name: 'Витрина' })
      .click();
    await tool(shop, 'Товары и цены').click();
    const cards = shop.locator('app-store-product-card');
    // "." and ".." name no offer of their own: they are left out.
    await expect(cards).toHaveCount(hostile.filter((id) => id !== '.' && id !== '..').length);
    // The anchor and the comma pin the name to number 5, so a card numbered 50 would not match.
    await shop.getByRole('button', { name: /^Враждебный 5,/ }).click();
    await shop.getByRole('button', { name: 'Сохранить предложение' }).click();
    await expect(shop.getByText('Предложение сохранено')).toBeVisible();
    // The whole array is compared, so a second PUT fails too. An id such as `a/b` must appear as
    // `a%2Fb`, which keeps it within one path segment.
    expect(writes).toEqual([`/api/shop/admin/offers/${encodeURIComponent(hostile[5])}`]);

    // The same for a collection: its save goes to its own address, "." and ".." listed not at all.
    steps.push('hostile collection ids');
    backend.control.script({
      method: 'GET',
      path: COLLECTIONS,
      status: 200,
      body: hostile.map((id, i) => ({
        id,
        name: `Подборка ${i}`,
        cover_id: 'owl',
        published: false,
        position: i,
        version: 1,
        total: 1,
        items: [{ id: 'owl', name: 'Сова' }],
      })),
      times: 1,
    });
    backend.control.script({
      method: 'PUT',
      path: /^\/api\/shop\/admin\/collections\//,
      status: 200,
      body: {},
    });
    await tool(shop, 'Подборки').click();
    const rows = editor.locator('.collections-list__row');
    await expect(rows).toHaveCount(hostile.filter((id) => id !== '.' && id !== '..').length);
    // `hasText` matches substrings, so this finds a single row only while no collection is
    // numbered 40 or above; with two matches the click would fail.
    await rows.filter({ hasText: 'Подборка 4' }).click();
    await editor.getByRole('button', { name: 'Сохранить подборку' }).click();
    await expect(editor.getByRole('button', { name: '+ Создать подборку' })).toBeVisible();
    // Only the last entry is compared, because the earlier offer save is still in `writes`.
    expect(writes.at(-1)).toBe(`/api/shop/admin/collections/${encodeURIComponent(hostile[4])}`);
    expect(pageErrors, 'after the hostile ids').toEqual([]);
  });
});
