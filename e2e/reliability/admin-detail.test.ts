/*
 * Exercises the admin console's detail panel, item list, bulk currency operation and wallet pages
 * against scripted server answers. Two tests fill the answers with markup payloads, walk through
 * the views and compare the visible text. The other one rewrites real answers into wrong shapes,
 * drawn from a seeded random source, and checks after each round that the page raised no error.
 * Rules must be in place before the click that triggers their request, and one-time rules are
 * removed after each round so that an unused one cannot spill into the next.
 */
import type { Page } from '@playwright/test';
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import { adminConsole, openTab } from '../admin/admin-console.helpers';
import { openWalletDialog } from '../economy/wallet.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import {
  SEED,
  expect,
  replayable,
  seededRandom,
  settled,
  test,
  watchApiTraffic,
} from './reliability';

// The detail panel, a user's items and the bulk currency operation show what the server says
// of records, related lists, items and batches: every text as the literal text it is, and
// answers of any wrong shape leave the console working without an uncaught error.

const PAYLOADS = payloadCorpus(40);
const DETAIL = '/api/admin/directory';
const PREVIEW = '/api/admin/wallet-batches/preview';
/**
 * The batch id must fill exactly one path segment, so an id containing a slash matches only if the
 * page encoded it.
 */
const CONFIRM = /^\/api\/admin\/wallet-batches\/[^/]+\/confirm$/;

function panel(page: Page) {
  return page.getByRole('complementary', { name: 'Подробности записи' });
}

function batchView(page: Page) {
  return page.getByRole('region', { name: 'Массовая операция с валютой' });
}

/**
 * Wraps rows as a complete one-page answer, with the total equal to the number of rows given.
 */
const list = (items: unknown[]) => ({ items, total: items.length, page: 1, pages: 1 });

test('records, related entries, items and batch rows are shown as text', async ({
  page,
  backend,
}) => {
  await trapScripts(page);
  // These ten payloads serve as the names in every list below. Second and third texts come from
  // indexes 20 to 29 and 30 to 39, so the last row, i = 9, uses payload 39, the end of the corpus.
  const named = PAYLOADS.slice(0, 10);
  backend.control.script({
    path: `${DETAIL}/users/u-boris`,
    status: 200,
    body: {
      id: 'u-boris',
      name: PAYLOADS[10],
      email: PAYLOADS[11],
      public_id: 2,
      is_admin: false,
      is_avatar_admin: false,
      created_at: '2025-12-01T21:30:00Z',
    },
  });
  backend.control.script({
    path: `${DETAIL}/users/u-boris/spaces`,
    status: 200,
    body: list(named.map((name, i) => ({ id: `s-x-${i}`, name, kind: 'group_chat' }))),
  });
  // This space has the id of the first related entry scripted above, so clicking that entry leads
  // here; its owner_id in turn leads to u-ann, whose items are scripted below.
  backend.control.script({
    path: `${DETAIL}/spaces/groups/s-x-0`,
    status: 200,
    body: {
      id: 's-x-0',
      name: PAYLOADS[12],
      owner_id: 'u-ann',
      owner_name: PAYLOADS[13],
      members_count: 1,
      channels_count: 1,
      description: PAYLOADS[14],
      created_at: '2025-06-01T10:00:00Z',
    },
  });
  backend.control.script({
    path: `${DETAIL}/spaces/groups/s-x-0/members`,
    status: 200,
    body: list(named.map((name, i) => ({ id: `u-x-${i}`, name, role: PAYLOADS[20 + i] }))),
  });
  backend.control.script({
    path: `${DETAIL}/spaces/groups/s-x-0/channels`,
    status: 200,
    body: list(named.map((name, i) => ({ id: `c-x-${i}`, name, type: PAYLOADS[30 + i] }))),
  });
  backend.control.script({
    path: `${DETAIL}/users/u-ann/inventory`,
    status: 200,
    body: list(
      named.map((name, i) => ({
        id: HOSTILE_IDS[i],
        name,
        kind: PAYLOADS[20 + i],
        rarity: PAYLOADS[30 + i],
        copies: i,
        in_use: i % 2 === 0,
      })),
    ),
  });
  await openTab(page, backend, 'Пользователи');
  await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
  await expect(panel(page).locator('h4')).toHaveText(shownName(PAYLOADS[10]));
  await expect(panel(page).locator('.admin-detail__related li')).toHaveCount(10);
  // From here the panel moves from the user to the first space, then to its channels, its owner
  // and the owner's items, with each step using an answer scripted above.
  await panel(page).locator('.admin-detail__related button').first().click();
  await expect(panel(page).locator('h4')).toHaveText(shownName(PAYLOADS[12]));
  await expect(panel(page).locator('.admin-detail__related li')).toHaveCount(10);
  await panel(page).getByRole('button', { name: 'Каналы' }).click();
  await expect(panel(page).locator('.admin-detail__related li')).toHaveCount(10);
  // The owner's button opens the owner: Анна, with her scripted items.
  await panel(page).locator('.admin-detail__facts button').first().click();
  await panel(page).getByRole('button', { name: 'Инвентарь' }).click();
  await expect(panel(page).locator('.user-inventory__row')).toHaveCount(10);
  await expect(panel(page).locator('.user-inventory__row strong')).toHaveText(named.map(shownName));
  // Injected markup is looked for while the item rows are still on the page, before the panel is
  // closed.
  expect(await injectedMarkup(page)).toEqual([]);

  // Only odd rows carry an error: row 1 shows payload 17, row 3 payload 19 and row 9 payload 25,
  // while even rows have an empty one.
  backend.control.script({
    method: 'POST',
    path: PREVIEW,
    status: 200,
    body: {
      batch_id: PAYLOADS[15],
      state: 'preview',
      items: named.map((name, i) => ({
        user_id: `u-x-${i}`,
        name,
        before: 0,
        after: 1,
        error: i % 2 ? PAYLOADS[16 + i] : '',
      })),
      applied: 0,
    },
  });
  await panel(page).getByRole('button', { name: 'Закрыть подробности' }).click();
  // The bulk operation works on ticked users, so one is selected even though the scripted preview
  // answers with ten rows of its own.
  await adminConsole(page).getByLabel('Выбрать Борис').check();
  await adminConsole(page).getByRole('button', { name: 'Начислить / списать' }).click();
  await batchView(page).getByLabel('Сумма на человека').fill('1');
  await batchView(page).getByLabel('Причина').fill(PAYLOADS[17]);
  await batchView(page).getByRole('button', { name: 'Проверить получателей и сумму' }).click();
  await expect(batchView(page).locator('tbody tr')).toHaveCount(10);
  await expect(batchView(page).locator('tbody td:first-child')).toHaveText(named.map(shownName));
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
  // The confirmation goes to the batch's own path, however odd its id.
  await batchView(page).getByRole('button', { name: 'Подтвердить операцию' }).click();
  await expect.poll(() => backend.control.find('POST', CONFIRM).length).toBe(1);
});

test('answers of the wrong shape to the panel, the items and the batch leave the console working', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  // A fixed offset from SEED gives this test its own repeatable sequence; adding or moving a
  // random draw changes all the answers that follow it.
  const random = seededRandom(SEED + 57);
  const steps: string[] = [];
  // The list holds functions and only the picked one is called, so deep nesting and huge text are
  // built, and further random draws made, only when needed.
  const odd = () =>
    random.pick([
      () => null,
      () => [],
      () => 'запись',
      () => 42,
      () => deepNesting(500),
      () => ({ items: 'строки', total: 'много', page: -1, pages: 1.5 }),
      () => ({ id: wrongValue(random), name: hugeText(random) }),
      () => ({ items: [null, 3, { id: 42 }, { id: random.pick(HOSTILE_IDS), name: [] }] }),
    ])();
  // Breaks a real answer in one of two ways. In about 40 percent of cases, or when the body is no
  // object, the whole body is replaced; otherwise each row is mangled and then the object around
  // the rows.
  const broken = (answer: HandlerAnswer): HandlerAnswer => {
    if (random.chance(0.4) || answer.body === null || typeof answer.body !== 'object') {
      return { status: 200, body: odd() };
    }
    const body = answer.body as Record<string, unknown>;
    const items = Array.isArray(body['items'])
      ? (body['items'] as Record<string, unknown>[]).map((row) => mangle(random, row))
      : body['items'];
    // The status is always 200, whatever the backend answered, so the page takes the broken body
    // for a success.
    return { status: 200, body: mangle(random, { ...body, items }, ['id']) };
  };
  // Returns the rule's id, which unscript needs later.
  const rule = (method: string, path: string | RegExp) =>
    backend.control.script({ method, path, rewrite: broken, times: 1 });

  await openTab(page, backend, 'Пользователи');
  await replayable(steps, async () => {
    for (let round = 0; round < 6; round += 1) {
      // The step is noted before the round acts, so after a failure the last entry names the round
      // that was running.
      steps.push(`${round}: record, related list, wallet and items`);
      // The wallet and item rules may stay unused, because those sections are opened only if the
      // broken record still lets the panel show them.
      const rules = [
        rule('GET', `${DETAIL}/users/u-boris`),
        rule('GET', `${DETAIL}/users/u-boris/spaces`),
        rule('GET', '/api/admin/wallets/u-boris'),
        rule('GET', `${DETAIL}/users/u-boris/inventory`),
      ];
      await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
      await expect(panel(page).getByRole('button', { name: 'Закрыть подробности' })).toBeVisible();
      const sections = panel(page).getByRole('group', { name: 'Разделы записи' });
      // Either result is acceptable: the panel shows its sections or it reports an error. Staying
      // empty is not.
      await expect
        .poll(async () => (await sections.count()) + (await panel(page).getByRole('alert').count()))
        .toBeGreaterThan(0);
      if ((await sections.count()) > 0) {
        await sections.getByRole('button', { name: 'Кошелёк и история' }).click();
        await sections.getByRole('button', { name: 'Инвентарь' }).click();
        // Waits until no loading notice is left, so the broken answers have been taken in before
        // the panel is closed.
        await expect(panel(page).getByRole('status').filter({ hasText: 'Загружаем' })).toHaveCount(
          0,
        );
      }
      await page.keyboard.press('Escape');
      await expect(panel(page)).toHaveCount(0);
      // A rule that was never asked for would otherwise still be waiting and would break an answer
      // in a later round.
      rules.forEach((id) => backend.control.unscript(id));
      expect(pageErrors, `after round ${round}`).toEqual([]);
    }

    await adminConsole(page).getByLabel('Выбрать Борис').check();
    await adminConsole(page).getByRole('button', { name: 'Начислить / списать' }).click();
    await batchView(page).getByLabel('Сумма на человека').fill('1');
    await batchView(page).getByLabel('Причина').fill('Проверка');
    // The button that moves the operation on changes its name with the state, so any of the four
    // names is accepted, provided the button is enabled.
    const advance = batchView(page)
      .getByRole('button', {
        name: /^(Проверить получателей и сумму|Повторить проверку|Подтвердить операцию|Проверить результат)$/,
      })
      .and(page.locator(':enabled'));
    const traffic = watchApiTraffic(page);
    // Counts previews and confirmations together, since both paths start with the same prefix.
    const posts = () => backend.control.find('POST', /^\/api\/admin\/wallet-batches\//).length;
    /** One step of the operation: its request (a refused confirmation adds a preview), then quiet. */
    const step = async () => {
      // The count is taken before the click, so a request that arrives at once is still seen as
      // new.
      const before = posts();
      await advance.first().click();
      await expect.poll(posts).toBeGreaterThan(before);
      await settled(traffic);
      // An enabled close button is taken as the sign that the operation is no longer busy and the
      // next step may begin.
      await expect(batchView(page).getByRole('button', { name: 'Закрыть' })).toBeEnabled();
    };
    // Both counts must be digits, as in "Выполнено: 1. Пропущено: 0."; a summary with anything
    // else in their place does not count as done.
    const done = batchView(page)
      .getByRole('status')
      .filter({ hasText: /Выполнено: \d+\. Пропущено: \d+\./ });
    for (let round = 0; round < 8; round += 1) {
      steps.push(`${round}: preview, confirmation and balance`);
      const rules = [rule('POST', PREVIEW), rule('POST', CONFIRM), rule('GET', '/api/wallet')];
      // An earlier round may have finished the operation, so a new one is started before step
      // looks for a button to press.
      if ((await done.count()) > 0) {
        await batchView(page).getByRole('button', { name: 'Новая операция' }).click();
      }
      await step();
      rules.forEach((id) => backend.control.unscript(id));
      expect(pageErrors, `after batch round ${round}`).toEqual([]);
    }
    // With good answers again, the held request goes through, each batch applied at most once.
    for (let attempt = 0; attempt < 3 && (await done.count()) === 0; attempt += 1) {
      // Three steps at most: for example a preview, its confirmation and one repeat. The loop ends
      // as soon as the summary appears.
      await step();
    }
    await expect(done).toBeVisible();
    const ledger = (backend.store.economy['walletBatchLedger'] ?? []) as { batch_id: string }[];
    // A batch entered twice makes the set smaller than the ledger: two entries with one id give 1
    // against 2, and the test fails.
    expect(new Set(ledger.map((entry) => entry.batch_id)).size).toBe(ledger.length);
  });
});

test("wallet pages show a user's nick, reasons and actors as text", async ({ page, backend }) => {
  await trapScripts(page);
  // Reasons take payloads 0 to 19 and actors 20 to 39. The change runs from -10 to 9, so negative,
  // zero and positive amounts all appear, and the currency alternates from row to row.
  const entries = PAYLOADS.slice(0, 20).map((reason, i) => ({
    id: `w-x-${i}`,
    currency: i % 2 ? 'coins' : 'crystals',
    delta: i - 10,
    balance_after: i,
    reason,
    created_at: '2026-12-20T10:00:00Z',
    actor_name: PAYLOADS[20 + i],
  }));
  // The same body serves both wallet addresses, so the panel and the user's own dialog can be
  // checked against one list of reasons.
  const walletPage = (userId: string) => ({
    coins: 1,
    crystals: 2,
    user_id: userId,
    nick: PAYLOADS[39],
    public_id: 2,
    items: entries,
    page: 1,
    pages: 1,
  });
  backend.control.script({ path: '/api/wallet', status: 200, body: walletPage('u-zakhar') });
  backend.control.script({
    path: '/api/admin/wallets/u-boris',
    status: 200,
    body: walletPage('u-boris'),
  });
  await openTab(page, backend, 'Пользователи');
  await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
  await panel(page).getByRole('button', { name: 'Кошелёк и история' }).click();
  const wallet = panel(page).getByRole('region', { name: 'Управление валютами' });
  await expect(wallet.locator('.wallet__entry .wallet__reason')).toHaveText(
    entries.map((entry) => shownName(entry.reason)),
  );
  await expect(wallet.locator('.wallet__owner')).toContainText(shownName(PAYLOADS[39]));
  await panel(page).getByRole('button', { name: 'Закрыть подробности' }).click();
  // The wallet dialog is opened from the chats, so the console has to be left first.
  await page.getByRole('button', { name: 'Вернуться к чатам' }).click();
  const dialog = await openWalletDialog(page);
  await expect(dialog.locator('.wallet__entry .wallet__reason')).toHaveText(
    entries.map((entry) => shownName(entry.reason)),
  );
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
});
