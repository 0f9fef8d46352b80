/*
 * Drives the bulk currency operation of the admin console in a browser against a test backend, and
 * compares what the screen says, what record lies in localStorage and which requests were sent.
 * The browser tests tick users, open the entry and fill the form, then ask for a preview, which
 * has to succeed before a confirmation can be pressed. `backend.control` holds, replaces or loses
 * replies, while `backend.store` shows what was really applied, so a lost answer can be told apart
 * from work that was not done. The closing test leaves the browser out and calls the API with two
 * different tokens.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  PHONE,
  WIDE,
  adminConsole,
  openTab,
  railAdmin,
  section,
  table,
} from './admin-console.helpers';

test.use({ viewport: WIDE });

/**
 * The preview has a fixed path, while the confirm path contains the batch id that the preview
 * answers with. That is why confirmations are matched by a pattern whose `[^/]+` takes exactly one
 * path segment.
 */
const PREVIEW = '/api/admin/wallet-batches/preview';
const CONFIRM = /^\/api\/admin\/wallet-batches\/[^/]+\/confirm$/;
/**
 * The full key is needed to read the record back, whereas the storage test near the end matches
 * just the `zif.admin.batch.` prefix. A renamed key has to change in both places, or that test
 * stops blocking the write.
 */
const KEY = 'zif.admin.batch.u-zakhar';
/**
 * Expected wherever the outcome stays open: a dropped reply, a 502, a 503, and also a record that
 * could not be written.
 */
const LOST = 'Ответ сервера не получен. Повторите запрос — операция не выполнится дважды.';
const CHECKING = 'Проверяем результат прежнего подтверждения. Повторный запрос безопасен.';

function view(page: Page): Locator {
  return page.getByRole('region', { name: 'Массовая операция с валютой' });
}

/**
 * `exact` keeps a short label from matching a longer one that contains it, and the search inside
 * the operation's region leaves out buttons elsewhere in the console.
 */
function button(page: Page, name: string): Locator {
  return view(page).getByRole('button', { name, exact: true });
}

/**
 * The label depends on whether an unfinished operation is stored. Matching both forms finds the
 * button in either state, so a test can assert separately which label it has.
 */
function bulkEntry(page: Page): Locator {
  return adminConsole(page).getByRole('button', {
    name: /^(Начислить \/ списать|Продолжить операцию)$/,
  });
}

/**
 * A missing key gives null, which becomes the text 'null' and parses back to null. So `toBeNull`
 * on the result means the record is gone, and malformed JSON fails the test by throwing.
 */
async function stored(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? 'null');
}

/** The users tab narrowed to the residents, with the named ones ticked in this order. */
async function selectResidents(page: Page, backend: Backend, numbers: string[]): Promise<void> {
  await openTab(page, backend, 'Пользователи');
  await adminConsole(page).getByLabel('Поиск в админке', { exact: true }).fill('Житель 0');
  // Waiting for the count makes sure the filtered list is on screen before any box is ticked. The
  // search text ends in 0, so the numbers passed in have to start with it, as '01' does.
  await expect(adminConsole(page).getByText('Найдено: 9')).toBeVisible();
  for (const n of numbers) {
    await adminConsole(page).getByLabel(`Выбрать Житель ${n}`).check();
  }
}

async function fillForm(
  page: Page,
  values: { amount: string; reason: string; currency?: string; action?: string },
): Promise<void> {
  // A currency or action that is left out keeps the form's own default. Options are picked by
  // visible label, not by the value that is later sent: 'Кристаллы' goes out as `crystals`.
  if (values.currency) {
    await view(page).getByLabel('Валюта').selectOption({ label: values.currency });
  }
  if (values.action) {
    await view(page).getByLabel('Действие').selectOption({ label: values.action });
  }
  await view(page).getByLabel('Сумма на человека').fill(values.amount);
  await view(page).getByLabel('Причина').fill(values.reason);
}

/** Two residents credited 50 crystals each, previewed and on screen. */
async function previewBonus(page: Page, backend: Backend): Promise<void> {
  await selectResidents(page, backend, ['01', '02']);
  await bulkEntry(page).click();
  await fillForm(page, { amount: '50', reason: ' Бонус ', currency: 'Кристаллы' });
  await button(page, 'Проверить получателей и сумму').click();
  // The confirm button becomes usable once the preview has answered, so callers start with one
  // preview request on record and count from there.
  await expect(button(page, 'Подтвердить операцию')).toBeEnabled();
}

/**
 * The list may not exist until something has been applied, and the fallback lets "nothing was
 * credited" be checked as length 0. Each credited user adds one entry, so two residents give two.
 */
function ledger(backend: Backend): { user_id: string; delta: number }[] {
  return (backend.store.economy['walletBatchLedger'] as { user_id: string; delta: number }[]) ?? [];
}

test.describe('the bulk currency operation', () => {
  test('main path: the record is stored before each step, then removed; the balance is read', async ({
    page,
    backend,
  }) => {
    await selectResidents(page, backend, ['01', '02']);
    await bulkEntry(page).click();
    await expect(view(page)).toContainText(
      'Выбрано пользователей: 2. Сумма применяется к каждому.',
    );
    await expect(section(page, 'Статистика')).toHaveCount(0);
    await expectAccessible(page, 'the bulk currency form');
    await fillForm(page, { amount: '50', reason: ' Бонус ', currency: 'Кристаллы' });

    // The hold has to be in place before the click. It freezes the page between sending and
    // answer, the one moment at which the record's state during the request can be read.
    const previewHeld = backend.control.hang('POST', PREVIEW);
    await button(page, 'Проверить получателей и сумму').click();
    // The click returns before the request has necessarily arrived, hence the poll.
    await expect.poll(() => backend.control.find('POST', PREVIEW).length).toBe(1);
    // One expected value serves both the stored record and the sent body, which proves that they
    // carry the same id. The typed text '50' has become the number 50, and ' Бонус ' has lost its
    // outer spaces.
    const request = {
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user_ids: ['u-r01', 'u-r02'],
      currency: 'crystals',
      action: 'credit',
      amount: 50,
      reason: 'Бонус',
    };
    // The record exists although no answer has come yet, and `confirming` stays false until the
    // confirm button is pressed.
    expect(await stored(page)).toEqual({ request, confirming: false });
    expect(backend.control.find('POST', PREVIEW)[0].body).toEqual(request);
    backend.control.release(previewHeld);

    await expect(view(page).getByText('Начислить 50 кристаллов каждому')).toBeVisible();
    // Two ready rows at 50 each give the total of 100.
    await expect(view(page)).toContainText(
      'Готово к выполнению: 2. Общая сумма: 100. Остальные будут пропущены.',
    );
    await expect(view(page).locator('tbody td:last-child')).toHaveText(['Готово', 'Готово']);
    await expectAccessible(page, 'the bulk currency preview');

    const confirmHeld = backend.control.hang('POST', CONFIRM);
    // Counted before the confirmation, so that the later comparison demands a fresh read of the
    // wallet and not one made while the page was loading.
    const walletReads = backend.control.find('GET', '/api/wallet').length;
    await button(page, 'Подтвердить операцию').click();
    await expect.poll(() => backend.control.find('POST', CONFIRM).length).toBe(1);
    // The flag turns true while the reply is still held. A reload at this point would therefore
    // find that a confirmation may already have been carried out.
    expect(await stored(page)).toEqual({ request, confirming: true });
    // The body is empty because the path names the batch; users and amount are not sent a second
    // time.
    expect(backend.control.find('POST', CONFIRM)[0].body).toEqual({});
    backend.control.release(confirmHeld);

    await expect(view(page).getByRole('status')).toHaveText('Выполнено: 2. Пропущено: 0.');
    await expect(view(page).locator('tbody td:last-child')).toHaveText(['Выполнено', 'Выполнено']);
    // Once the outcome is known the record has to go, otherwise the entry would still offer to
    // continue a finished operation.
    expect(await stored(page)).toBeNull();
    await expect
      .poll(() => backend.control.find('GET', '/api/wallet').length)
      .toBeGreaterThan(walletReads);
    await button(page, 'Новая операция').click();
    // The form gives back the text as it was typed, spaces included; the trimming applied to the
    // request alone.
    await expect(view(page).getByLabel('Сумма на человека')).toHaveValue('50');
    await expect(view(page).getByLabel('Причина')).toHaveValue(' Бонус ');
    await page.setViewportSize(PHONE);
    await expectAccessible(page, 'the bulk currency form on a phone');
  });

  test('a debit above a balance skips that user; with every row skipped nothing can be confirmed', async ({
    page,
    backend,
  }) => {
    await selectResidents(page, backend, ['01']);
    await bulkEntry(page).click();
    await fillForm(page, {
      amount: '1000',
      reason: 'Штраф',
      currency: 'Монеты',
      action: 'Списать',
    });
    await button(page, 'Проверить получателей и сумму').click();
    await expect(view(page).getByText('Списать 1 000 монет каждому')).toBeVisible();
    // A debit of 1000 from a balance of 10 would end at -990, so the row is skipped and both of
    // its figures stay at 10.
    await expect(view(page).locator('tbody tr')).toHaveText([
      /Житель 01\s*10\s*10\s*Недостаточно средств/,
    ]);
    // With no row ready the total is 0 rather than 1000, and there is nothing left to confirm.
    await expect(view(page)).toContainText('Готово к выполнению: 0. Общая сумма: 0.');
    await expect(button(page, 'Подтвердить операцию')).toBeDisabled();
  });

  test('a lost confirmation is taken up after a reload and applied once', async ({
    page,
    backend,
  }) => {
    await previewBonus(page, backend);
    // Every confirmation is lost: the browser may send a dropped one again by itself.
    backend.control.script({ method: 'POST', path: CONFIRM, lostReply: 'drop' });
    await button(page, 'Подтвердить операцию').click();
    await expect(view(page).getByRole('alert')).toHaveText(LOST);
    await expect(view(page).getByText(CHECKING)).toBeVisible();
    await expect(button(page, 'Проверить результат')).toBeEnabled();
    // Editing stays locked while the outcome is open, because the first confirmation may have
    // taken effect and a changed request would be a different operation.
    await expect(button(page, 'Изменить параметры')).toBeDisabled();
    // The reply was lost but the work was done: both credits are already booked, so taking the
    // operation up again must not bring the count to 4.
    expect(ledger(backend)).toHaveLength(2);

    // The reload throws away everything the page held in memory, leaving the localStorage record
    // as the link to the operation.
    await page.reload();
    await railAdmin(page).click();
    await section(page, /^Пользователи/).click();
    await expect(table(page)).toHaveAttribute('aria-busy', 'false');
    // The ticks are lost and nobody is selected, yet the operation can be continued, since its
    // users come from the record and not from the table.
    await expect(adminConsole(page).getByText('Выбрано: 0')).toBeVisible();
    await expect(bulkEntry(page)).toHaveText('Продолжить операцию');
    await bulkEntry(page).click();
    // The script has no `times`, so confirm replies are still being dropped and this result cannot
    // have come from one. The page sent the preview again with the same `request_id`, as checked
    // next.
    await expect(view(page).getByRole('status')).toHaveText('Выполнено: 2. Пропущено: 0.');
    const previews = backend.control.find('POST', PREVIEW);
    expect(previews).toHaveLength(2);
    expect((previews[1].body as { request_id: string }).request_id).toBe(
      (previews[0].body as { request_id: string }).request_id,
    );
    expect(await stored(page)).toBeNull();
    await button(page, 'Закрыть').click();
    await expect(bulkEntry(page)).toHaveText('Начислить / списать');
    // Exactly one credit of 50 for each resident, although the operation was taken up twice.
    expect(ledger(backend).map((entry) => [entry.user_id, entry.delta])).toEqual([
      ['u-r01', 50],
      ['u-r02', 50],
    ]);
  });

  test('a preview without an answer keeps the request to check again or drop', async ({
    page,
    backend,
  }) => {
    // `times: 1` spoils the first preview alone, so the repeated one gets the backend's real
    // answer.
    backend.control.script({ method: 'POST', path: PREVIEW, status: 503, body: {}, times: 1 });
    await selectResidents(page, backend, ['01', '02']);
    await bulkEntry(page).click();
    await fillForm(page, { amount: '50', reason: 'Бонус' });
    await button(page, 'Проверить получателей и сумму').click();
    await expect(view(page).getByRole('alert')).toHaveText(LOST);
    await expect(button(page, 'Повторить проверку')).toBeEnabled();
    await expect(button(page, 'Отмена')).toBeEnabled();
    expect(await stored(page)).toMatchObject({ confirming: false });
    await button(page, 'Повторить проверку').click();
    await expect(button(page, 'Подтвердить операцию')).toBeEnabled();
  });

  test('a preview carried out but answered 502 is asked again as the same batch', async ({
    page,
    backend,
  }) => {
    // `lostReply` lets the backend do the work and spoils just the answer, unlike a scripted
    // `status`, which takes the place of the work.
    backend.control.script({ method: 'POST', path: PREVIEW, lostReply: 502, times: 1 });
    await selectResidents(page, backend, ['01', '02']);
    await bulkEntry(page).click();
    await fillForm(page, { amount: '50', reason: 'Бонус' });
    await button(page, 'Проверить получателей и сумму').click();
    await expect(view(page).getByRole('alert')).toHaveText(LOST);
    await button(page, 'Повторить проверку').click();
    await button(page, 'Подтвердить операцию').click();
    await expect(view(page).getByRole('status')).toHaveText('Выполнено: 2. Пропущено: 0.');
    const [first, second] = backend.control.find('POST', PREVIEW);
    // Equal bodies include an equal `request_id`, which is how the backend can recognise the
    // repeat. The store then holds one batch instead of two, and the ledger two credits instead of
    // four.
    expect(second.body).toEqual(first.body);
    expect(backend.store.economy['walletBatches']).toHaveLength(1);
    expect(ledger(backend)).toHaveLength(2);
  });

  // A 409 is a definite refusal, so the page can move on at once. A 503 says nothing about whether
  // the confirmation ran, so the page has to treat it as still open.
  const refusals: { status: number; body: unknown; again: boolean }[] = [
    { status: 409, body: { detail: 'Партия устарела' }, again: true },
    { status: 503, body: {}, again: false },
  ];
  for (const { status, body, again } of refusals) {
    test(`a confirmation answered ${status} ${again ? 'asks about the request again' : 'changes nothing'}`, async ({
      page,
      backend,
    }) => {
      await previewBonus(page, backend);
      backend.control.script({ method: 'POST', path: CONFIRM, status, body, times: 1 });
      await button(page, 'Подтвердить операцию').click();
      await expect(view(page).getByRole('alert')).toHaveText(again ? 'Партия устарела' : LOST);
      if (again) {
        await expect(button(page, 'Изменить параметры')).toBeEnabled();
        await expect(button(page, 'Подтвердить операцию')).toBeEnabled();
        // The second preview went out without a click, and with the same body, so it concerns the
        // same request and not a new one.
        const previews = backend.control.find('POST', PREVIEW);
        expect(previews).toHaveLength(2);
        expect(previews[1].body).toEqual(previews[0].body);
        // The refusal settled that the confirmation did not run, so the flag falls back from true
        // to false and editing is allowed again.
        expect(await stored(page)).toMatchObject({ confirming: false });
      } else {
        await expect(button(page, 'Проверить результат')).toBeEnabled();
        await expect(button(page, 'Изменить параметры')).toBeDisabled();
        await expect(view(page).getByText(CHECKING)).toBeVisible();
        // Here the page waits for the user: no second preview is sent by itself, and the record
        // keeps `confirming` true.
        expect(backend.control.find('POST', PREVIEW)).toHaveLength(1);
        expect(await stored(page)).toMatchObject({ confirming: true });
      }
      expect(ledger(backend)).toHaveLength(0);
    });
  }

  test('a record that cannot be stored sends nothing', async ({ page, backend }) => {
    // An init script acts on documents loaded after it was added, so it has to be registered
    // before the console is opened.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Writes under other keys go through to the original method. It is called with `this` so
        // that the value lands in the storage object it was meant for.
        if (key.startsWith('zif.admin.batch.')) {
          throw new DOMException('full', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    await selectResidents(page, backend, ['01', '02']);
    await bulkEntry(page).click();
    await fillForm(page, { amount: '50', reason: 'Бонус' });
    await button(page, 'Проверить получателей и сумму').click();
    await expect(view(page).getByRole('alert')).toHaveText(LOST);
    await expect(button(page, 'Повторить проверку')).toBeEnabled();
    // Without a record a lost answer could not be taken up after a reload, so the failed write has
    // to stop the request itself, not merely show a message.
    expect(backend.control.find('POST', PREVIEW)).toHaveLength(0);
  });
});

test("another user cannot preview or confirm an administrator's batch", async ({ backend }) => {
  const post = async (token: string, path: string, body: unknown) =>
    (
      await fetch(backend.url + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).status;
  const request = {
    request_id: 'forged-1',
    user_ids: ['u-r01'],
    currency: 'coins',
    action: 'credit',
    amount: 5,
    reason: 'Тест',
  };
  // The administrator's own preview creates a real batch first. The refusals below then concern an
  // id that exists, and a 403 cannot be mistaken for an unknown batch.
  const answer = await fetch(backend.url + PREVIEW, {
    method: 'POST',
    headers: { Authorization: 'Bearer seed-token-zakhar', 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const { batch_id: batchId } = (await answer.json()) as { batch_id: string };
  // The store is live, so a plain reference would later be compared with itself and pass whatever
  // happened; the deep copy fixes the balances as they are now.
  const before = structuredClone(backend.store.economy.balances);
  expect(await post('seed-token-ann', PREVIEW, request)).toBe(403);
  expect(await post('seed-token-ann', `/api/admin/wallet-batches/${batchId}/confirm`, {})).toBe(
    403,
  );
  expect(backend.store.economy.balances).toEqual(before);
  expect(ledger(backend)).toHaveLength(0);
});
