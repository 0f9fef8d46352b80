/*
 * Drives the wallet in two settings: the dialog of the running app as `u-ann`, and the
 * administrator's view mounted on a harness page as `u-zakhar`. Tests act through roles and
 * labels, then compare the screen with the requests recorded by the test backend, whose answers
 * they script, hold or drop. An adjustment runs in a fixed order: mount, choose Анна, fill the
 * form, confirm in the panel. Between confirming and a definite answer, a record in localStorage
 * carries the operation, which is how it outlives a reload.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { holdChunk } from '../admin/admin-console.helpers';
import { expectAccessible } from '../fixtures/accessibility';
import {
  FIRST_LOAD,
  expect,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';
import type { WalletHarness } from '../harness/wallet.page';
import { PHONE, WIDE } from './storefront.helpers';
import { openWalletDialog } from './wallet.helpers';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const FAILURE = 'Не удалось выполнить запрос. Повторите попытку.';
/**
 * Expected whenever the outcome of a sent adjustment is unknown: here after a dropped reply and
 * after a 503, but not after a 409.
 */
const UNCERTAIN =
  'Ответ сервера не получен. Повторная проверка безопасна: операция не будет выполнена дважды.';
const AMOUNT_TEXT = 'Укажите целую сумму от 1 до 1 000 000 000 и причину.';
const STORAGE_TEXT = 'Для безопасной операции нужен доступ к локальному хранилищу браузера.';
const ADJUST = '/api/admin/wallets/u-ann/adjust';
/**
 * The key ends in the id of the acting administrator, the same one `mountAdmin` passes as
 * `actorId`, so the two have to change together.
 */
const KEY = 'zif.wallet.pending.u-zakhar';
const call = harnessCaller<WalletHarness>();

/** Digit grouping as the page writes it (a no-break space), made plain. */
const plain = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * Lists the `page` parameter of each recorded GET on the path, so the length also counts the
 * reads: `['1', '1']` means page 1 was read twice. A request without the parameter gives
 * undefined.
 */
function walletPages(backend: Backend, path: string): (string | undefined)[] {
  return backend.control.find('GET', path).map((request) => request.query['page']);
}

async function openWallet(page: Page, backend: Backend): Promise<Locator> {
  // The session is stored before the first navigation, so the app already finds the user signed in
  // when it starts at `/` and moves on to the direct chat.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await expect(page).toHaveURL(DIRECT, FIRST_LOAD);
  return openWalletDialog(page);
}

/** The admin view on the harness page as Захар, after a reload too. */
async function mountAdmin(page: Page, backend: Backend, harnessUrl: string): Promise<Locator> {
  // Loading the page afresh drops whatever was mounted, while localStorage stays. That is why the
  // reload test has to mount again and can still find its pending operation.
  await page.goto(`${harnessUrl}/wallet`);
  await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
  const token = storedSession(backend, 'u-zakhar')['access_token'] as string;
  await call(page, 'mount', { token, admin: true, actorId: 'u-zakhar' });
  return page.getByRole('region', { name: 'Управление валютами' });
}

/**
 * Meant for one use per test: the last check wants exactly one read of the wallet, and the
 * backend's list of requests keeps growing, so a second call would fail there.
 */
async function chooseAnn(page: Page, wallet: Locator, backend: Backend): Promise<void> {
  await wallet.getByRole('searchbox', { name: 'Ник, ID или почта' }).fill('Ан');
  await wallet.getByRole('button', { name: 'Найти' }).click();
  await wallet.getByRole('button', { name: /Анна\s*ID 1/ }).click();
  await expect(wallet.getByRole('heading', { name: /Анна/ })).toBeVisible();
  expect(walletPages(backend, '/api/admin/wallets/u-ann')).toEqual(['1']);
}

async function fillAdjustment(
  wallet: Locator,
  values: { currency?: string; action?: string; amount: string; reason: string },
): Promise<void> {
  // A currency or action left out keeps the one selected before, which lets a later call change
  // just the amount and the reason.
  if (values.currency) {
    await wallet.getByLabel('Валюта').selectOption({ label: values.currency });
  }
  if (values.action) {
    await wallet.getByLabel('Действие').selectOption({ label: values.action });
  }
  await wallet.getByLabel('Количество').fill(values.amount);
  await wallet.getByLabel('Причина').fill(values.reason);
  // This asks for the confirmation panel and sends no adjustment; the POST goes out after
  // "Подтвердить".
  await wallet.getByRole('button', { name: 'Продолжить' }).click();
}

/**
 * Reads the balance from the backend's own store, so the result doesn't depend on what the page
 * chose to show.
 */
function annCoins(backend: Backend): number {
  return (backend.store.economy as { balances: Record<string, { coins: number }> }).balances[
    'u-ann'
  ].coins;
}

test.describe('the wallet dialog', () => {
  for (const viewport of [WIDE, PHONE]) {
    test.describe(`at ${viewport.width} px`, () => {
      test.use({ viewport });

      test('the chip opens the wallet with its paged history; Escape closes it', async ({
        page,
        backend,
      }) => {
        // The hold must be in place before the wallet is opened, otherwise loading could finish
        // before the status text is looked for. `openWallet` can return meanwhile because a
        // locator is resolved when used, not when made.
        const held = await holdChunk(page, 'История операций');
        const dialog = await openWallet(page, backend);
        await expect(
          page.getByRole('status').filter({ hasText: 'Загружаем кошелёк…' }),
        ).toBeVisible();
        held.release();
        await expect(dialog.getByRole('heading', { name: 'Кошелёк' })).toBeVisible();
        const balances = dialog.locator('.wallet__balance');
        await expect(balances.nth(0)).toContainText('Монеты');
        expect(plain(await balances.nth(0).locator('strong').textContent())).toBe('12 500');
        expect(plain(await balances.nth(1).innerText())).toBe('Кристаллы 340');
        await expect(dialog.getByRole('heading', { name: 'История операций' })).toBeVisible();
        const first = dialog.locator('.wallet__entry').first();
        await expect(first.locator('.wallet__delta')).toHaveText('+500');
        expect(plain(await first.locator('.wallet__after').textContent())).toBe('Остаток: 12 500');
        // `innerText` follows the rendered layout, so the line break is found only if the page
        // really shows it; `textContent` would return it even when the styles collapse it.
        expect(await first.locator('.wallet__reason').innerText()).toBe('Бонус\nза неделю');
        const pager = dialog.getByRole('navigation', { name: 'Страницы операций' });
        await expect(pager).toContainText('1 / 2');
        await expect(pager.getByRole('button', { name: 'Назад' })).toBeDisabled();
        await expectAccessible(page, `wallet dialog at ${viewport.width} px`);
        await pager.getByRole('button', { name: 'Далее' }).click();
        await expect(pager).toContainText('2 / 2');
        // Contains rather than equals, because the read of page 1 is in the list as well.
        expect(walletPages(backend, '/api/wallet')).toContain('2');
        await expect(dialog.locator('.wallet__entry')).toHaveCount(5);
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      });
    });
  }

  test.describe('failures and the session', () => {
    test.use({ viewport: WIDE });

    test('a failed read offers "Повторить", which reads page 1 again', async ({
      page,
      backend,
    }) => {
      // Scripted before the wallet is opened, since opening it triggers the read that has to fail.
      backend.control.script({
        method: 'GET',
        path: '/api/wallet',
        // Only page 1 fails, and only once, so the retry gets the backend's normal answer.
        when: (request: { query: Record<string, string> }) => request.query['page'] === '1',
        status: 500,
        times: 1,
      });
      const dialog = await openWallet(page, backend);
      await expect(dialog.getByRole('alert')).toHaveText(FAILURE);
      // Counted after the failure and compared as a difference, so reads made while the app
      // started don't matter.
      const before = walletPages(backend, '/api/wallet').filter((p) => p === '1').length;
      await dialog.getByRole('button', { name: 'Повторить' }).click();
      await expect(dialog.getByRole('heading', { name: 'История операций' })).toBeVisible();
      expect(walletPages(backend, '/api/wallet').filter((p) => p === '1').length).toBe(before + 1);
      // A load does not clear the error.
      await expect(dialog.getByRole('alert')).toHaveText(FAILURE);
    });
  });
});

test.describe('a single adjustment by an administrator', () => {
  test.use({ viewport: WIDE });

  test('search, choice, checks of the form and a credit carried out once', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const wallet = await mountAdmin(page, backend, harnessUrl);
    await wallet.getByRole('searchbox', { name: 'Ник, ID или почта' }).fill('Ан');
    await wallet.getByRole('button', { name: 'Найти' }).click();
    await expect(wallet.getByRole('button', { name: /Анна\s*ID 1/ })).toBeVisible();
    // The raw query shows the encoding: "Ан" is sent as its UTF-8 bytes, D0 90 and D0 BD,
    // percent-encoded.
    expect(backend.control.find('GET', '/api/admin/directory/users')[0].search).toBe(
      '?q=%D0%90%D0%BD&size=20',
    );
    await wallet.getByRole('button', { name: /Анна\s*ID 1/ }).click();
    await expect(wallet.getByRole('button', { name: /Анна\s*ID 1/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(wallet.getByRole('heading', { name: /Анна/ })).toBeVisible();
    expect(walletPages(backend, '/api/admin/wallets/u-ann')).toEqual(['1']);

    // Each row breaks one rule: below the minimum, not whole, empty, one above the maximum, and a
    // reason of spaces only beside a valid amount. None may open the confirmation panel.
    for (const [amount, reason] of [
      ['0', 'Бонус'],
      ['1.5', 'Бонус'],
      ['', 'Бонус'],
      ['1000000001', 'Бонус'],
      ['10', '   '],
    ]) {
      await fillAdjustment(wallet, { amount, reason });
      await expect(wallet.getByRole('alert')).toHaveText(AMOUNT_TEXT);
      await expect(wallet.getByRole('region', { name: 'Подтверждение операции' })).toHaveCount(0);
    }
    // The crystal balance is 340, so 341 is the smallest debit it can't cover. The amount itself
    // is well formed, hence a different message from the one above.
    await fillAdjustment(wallet, {
      currency: 'Кристаллы',
      action: 'Списать',
      amount: '341',
      reason: 'Проверка',
    });
    await expect(wallet.getByRole('alert')).toHaveText('Недостаточно средств для списания');
    // Currency and action still stand at crystals and debit from the previous call. Taking the
    // whole balance, 340 of 340, is allowed and reaches the panel.
    await fillAdjustment(wallet, { amount: '340', reason: 'Проверка' });
    const panel = wallet.getByRole('region', { name: 'Подтверждение операции' });
    await expect(panel).toContainText('Списать 340 · Кристаллы');
    await panel.getByRole('button', { name: 'Отмена' }).click();
    await expect(panel).toHaveCount(0);

    await fillAdjustment(wallet, {
      currency: 'Монеты',
      action: 'Начислить',
      amount: '500',
      reason: 'Бонус',
    });
    await expect(panel.getByRole('heading')).toHaveText(/Начислить 500 · Монеты/);
    expect(plain(await panel.locator('p').first().textContent())).toBe('Анна: 12 500 → 13 000');
    await expectAccessible(page, 'wallet adjustment confirmation');
    // The reply is held back so that the state in flight can be examined: the disabled button, the
    // single request and the stored record. It must be set before the click.
    const held = backend.control.hang('POST', ADJUST);
    await panel.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(panel.getByRole('button', { name: 'Выполняем…' })).toBeDisabled();
    await expect.poll(() => backend.control.find('POST', ADJUST).length).toBe(1);
    // Read while the answer is still outstanding, which shows that the record exists before the
    // outcome is known.
    const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
    const record = JSON.parse(stored ?? 'null');
    // Comparing arrays of keys fixes their order as well as their names.
    expect(Object.keys(record)).toEqual([
      'request_id',
      'currency',
      'action',
      'amount',
      'reason',
      'user_id',
      'nick',
      'before',
    ]);
    // The shape of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b. The
    // last group is not checked.
    expect(record.request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    // Comparing text pins the key order and the types, so 500 must be a number and not a string.
    // The id matches the stored record, while `user_id`, `nick` and `before` stay out of the body.
    expect(JSON.stringify(backend.control.find('POST', ADJUST)[0].body)).toBe(
      `{"request_id":"${record.request_id}","currency":"coins","action":"credit","amount":500,"reason":"Бонус","expected_balance":12500}`,
    );
    backend.control.release(held);
    await expect(
      wallet.getByRole('status').filter({ hasText: 'Начисление выполнено' }),
    ).toBeVisible();
    // A definite success ends the pending operation, so its record must be gone; a leftover would
    // bring the panel back at the next mount.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    await expect.poll(() => call(page, 'changes')).toBe(1);
    // The second read of page 1 follows the credit and brings the new balance, 12 500 + 500 = 13
    // 000.
    expect(walletPages(backend, '/api/admin/wallets/u-ann')).toEqual(['1', '1']);
    expect(plain(await wallet.locator('.wallet__balance').first().textContent())).toContain(
      '13 000',
    );
    // The chosen currency and action stay; amount and reason are emptied.
    await expect(wallet.getByLabel('Количество')).toHaveValue('');
    await expect(wallet.getByLabel('Действие')).toHaveValue('credit');
  });

  test('a lost answer keeps the panel across a reload; the check moves the money once', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    let wallet = await mountAdmin(page, backend, harnessUrl);
    await chooseAnn(page, wallet, backend);
    await fillAdjustment(wallet, { amount: '500', reason: 'Бонус' });
    // Every matching POST loses its reply until `unscript` is called, as no `times` is given. The
    // rule is removed below so that the later check can be answered.
    const lost = backend.control.script({ method: 'POST', path: ADJUST, lostReply: 'drop' });
    let panel = wallet.getByRole('region', { name: 'Подтверждение операции' });
    await panel.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(panel).toContainText(UNCERTAIN);
    backend.control.unscript(lost);
    await expect(panel.getByRole('button', { name: 'Проверить результат' })).toBeEnabled();
    // While the outcome is unknown, the controls that would abandon the operation or move to other
    // data are locked; only checking the result remains.
    for (const name of ['Отмена', 'Найти', 'Обновить операции']) {
      await expect(wallet.getByRole('button', { name })).toBeDisabled();
    }
    await expect(wallet.getByRole('searchbox')).toBeDisabled();
    await expect(wallet.getByRole('button', { name: 'Назад' })).toBeDisabled();
    await expect(wallet.getByRole('button', { name: 'Далее' })).toBeDisabled();
    // The backend's record outlives the page, but the body is taken now, because after the check
    // the last POST will be a different one.
    const first = backend.control.find('POST', ADJUST).at(-1)!.body as Record<string, unknown>;

    await page.reload();
    wallet = await mountAdmin(page, backend, harnessUrl);
    panel = wallet.getByRole('region', { name: 'Подтверждение операции' });
    // Nobody is searched for or chosen after the reload: the panel, the person and the balances
    // before and after come back from the stored record.
    await expect(panel).toContainText(UNCERTAIN);
    expect(plain(await panel.locator('p').first().textContent())).toBe('Анна: 12 500 → 13 000');
    await expect(wallet.getByRole('heading', { name: /Анна/ })).toBeVisible();
    await panel.getByRole('button', { name: 'Проверить результат' }).click();
    await expect(
      wallet.getByRole('status').filter({ hasText: 'Начисление выполнено' }),
    ).toBeVisible();
    const last = backend.control.find('POST', ADJUST).at(-1)!.body as Record<string, unknown>;
    // The check repeats the original operation with the same id and expected balance. A new id
    // would make it a second adjustment.
    expect([last['request_id'], last['expected_balance']]).toEqual([
      first['request_id'],
      first['expected_balance'],
    ]);
    const economy = backend.store.economy as { adjustments: Record<string, unknown> };
    // One adjustment and 13 000 coins show that the money moved once; a second credit of 500 would
    // have made it 13 500.
    expect(Object.keys(economy.adjustments)).toHaveLength(1);
    expect(annCoins(backend)).toBe(13000);
  });

  // The two answers differ in what they settle. A 503 leaves the outcome open, so the record and
  // the panel are kept; a 409 is a definite refusal, so both go and the wallet is read again.
  for (const { name, rule, text, kept } of [
    { name: '503', rule: { status: 503 }, text: FAILURE, kept: true },
    {
      name: '409 with a detail',
      rule: { status: 409, body: { detail: 'Баланс изменился' } },
      text: 'Баланс изменился',
      kept: false,
    },
  ]) {
    test(`an answer of ${name}`, async ({ page, backend, harnessUrl }) => {
      const wallet = await mountAdmin(page, backend, harnessUrl);
      await chooseAnn(page, wallet, backend);
      await fillAdjustment(wallet, { amount: '500', reason: 'Бонус' });
      backend.control.script({ method: 'POST', path: ADJUST, times: 1, ...rule });
      const panel = wallet.getByRole('region', { name: 'Подтверждение операции' });
      await panel.getByRole('button', { name: 'Подтвердить' }).click();
      await expect(wallet.getByRole('alert')).toHaveText(text);
      const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
      if (kept) {
        await expect(panel).toContainText(UNCERTAIN);
        expect(stored).not.toBeNull();
        // No change is reported while the outcome is open, whereas the refusal below does report
        // one.
        expect(await call(page, 'changes')).toBe(0);
      } else {
        await expect(panel).toHaveCount(0);
        expect(stored).toBeNull();
        await expect.poll(() => call(page, 'changes')).toBe(1);
        expect(walletPages(backend, '/api/admin/wallets/u-ann')).toEqual(['1', '1']);
      }
    });
  }

  test('a refused storage sends nothing', async ({ page, backend, harnessUrl }) => {
    const wallet = await mountAdmin(page, backend, harnessUrl);
    await chooseAnn(page, wallet, backend);
    await fillAdjustment(wallet, { amount: '500', reason: 'Бонус' });
    // Replaced in the loaded document only, after the form is filled, so it is `setItem` at
    // confirmation that throws. A reload would bring the original method back.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    const panel = wallet.getByRole('region', { name: 'Подтверждение операции' });
    await panel.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(wallet.getByRole('alert')).toHaveText(STORAGE_TEXT);
    // The record has to be written before the request leaves: if it can't be, an unanswered
    // operation could not be recovered, so nothing is sent.
    expect(backend.control.find('POST', ADJUST)).toHaveLength(0);
    // Cancelling works here, unlike after a lost answer, because no request is outstanding.
    await panel.getByRole('button', { name: 'Отмена' }).click();
    await expect(panel).toHaveCount(0);
  });
});
