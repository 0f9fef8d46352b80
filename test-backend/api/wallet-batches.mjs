// The bulk currency operation: a preview computes every user's balance before and after and
// marks the users it would skip; a confirmation applies the previewed batch. One batch per
// administrator and `request_id`: the same id previews the same batch, a confirmed one answers
// its completed result, and a second confirmation changes nothing. Every applied change is kept
// in `store.economy.walletBatchLedger` for tests to read.
import { fail } from '../workspace.mjs';
import { balanceOf } from './purchases.mjs';

/**
 * These limits are also written out in the refusal texts in `problem`, so a changed number must be
 * changed there as well.
 */
const MAX_AMOUNT = 1_000_000_000;
const MAX_USERS = 1000;
const MAX_REASON = 240;
const CURRENCIES = ['coins', 'crystals'];
const ACTIONS = ['credit', 'debit'];
const INVALID = 'Некорректная операция';
const GONE = 'Операция не найдена';

function adminOnly(handler) {
  return (context) =>
    context.user.is_admin === true ? handler(context) : fail(403, 'Недостаточно прав');
}

/** The text that refuses the request body, or null when every field is usable. */
function problem(body) {
  const ids = body?.user_ids;
  const amount = body?.amount;
  // Comes first because it also rejects a missing body, which lets the checks further down read
  // `body` without `?.`.
  if (typeof body?.request_id !== 'string' || body.request_id.trim() === '') {
    return INVALID;
  }
  // The length is taken before duplicates are dropped, so 1001 copies of one id are refused
  // although they name a single user.
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_USERS ||
    !ids.every((id) => typeof id === 'string' && id !== '')
  ) {
    return 'Выберите от 1 до 1000 пользователей';
  }
  if (!CURRENCIES.includes(body.currency) || !ACTIONS.includes(body.action)) {
    return INVALID;
  }
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > MAX_AMOUNT) {
    return 'Сумма должна быть целым числом от 1 до 1 000 000 000';
  }
  if (
    typeof body.reason !== 'string' ||
    body.reason.trim() === '' ||
    body.reason.trim().length > MAX_REASON
  ) {
    return 'Укажите причину до 240 символов';
  }
  return null;
}

/**
 * Creates both lists on first use and returns the live array, so pushes reach the store. `preview`
 * and `confirm` call it before they use either list directly.
 */
function batches(economy) {
  economy.walletBatches ??= [];
  economy.walletBatchLedger ??= [];
  return economy.walletBatches;
}

/** One item per selected user as the batch would treat them now. */
function items(store, request) {
  // The Set keeps the first place of each id, so a user selected twice is charged or credited
  // once.
  return [...new Set(request.user_ids)].map((id) => {
    const user = store.user(id);
    if (!user) {
      return { user_id: id, name: id, before: 0, after: 0, error: 'Пользователь не найден' };
    }
    const before = balanceOf(store.economy, user)[request.currency];
    // Starts with `after` equal to `before`, so a skipped user shows an unchanged balance.
    // Debiting 300 from 340 gives 40; debiting 400 reports an error and stays at 340. A debit of
    // the whole balance is allowed and ends at 0.
    const base = { user_id: id, name: user.nick, before, after: before };
    if (user.closed === true) {
      return { ...base, error: 'Пользователь недоступен' };
    }
    if (request.action === 'debit' && request.amount > before) {
      return { ...base, error: 'Недостаточно средств' };
    }
    const delta = request.action === 'credit' ? request.amount : -request.amount;
    return { ...base, after: before + delta, error: '' };
  });
}

function answer(batch) {
  return { status: 200, body: structuredClone(batch.result) };
}

/** POST `/api/admin/wallet-batches/preview`. */
function preview({ store, user: actor, body }) {
  const refused = problem(body);
  if (refused) {
    return fail(422, refused);
  }
  const held = batches(store.economy).find(
    (batch) => batch.actor_id === actor.id && batch.request.request_id === body.request_id,
  );
  // A repeated id is answered from the stored request, and the other fields of the new body are
  // ignored once they pass validation. An open preview is recomputed against current balances; a
  // completed batch keeps its result.
  if (held) {
    if (held.result.state === 'preview') {
      held.result.items = items(store, held.request);
    }
    return answer(held);
  }
  const request = {
    request_id: body.request_id,
    user_ids: [...body.user_ids],
    currency: body.currency,
    action: body.action,
    amount: body.amount,
    reason: body.reason.trim(),
  };
  const batch = {
    actor_id: actor.id,
    request,
    result: {
      batch_id: `wb-${store.economy.walletBatches.length + 1}`,
      state: 'preview',
      items: items(store, request),
      applied: 0,
    },
  };
  store.economy.walletBatches.push(batch);
  return answer(batch);
}

/** POST `/api/admin/wallet-batches/{batch_id}/confirm`: applies what the balances allow now. */
function confirm({ store, user: actor, params }) {
  const batch = batches(store.economy).find(
    (candidate) => candidate.actor_id === actor.id && candidate.result.batch_id === params.batch_id,
  );
  if (!batch) {
    return fail(404, GONE);
  }
  if (batch.result.state === 'complete') {
    return answer(batch);
  }
  const economy = store.economy;
  const { request } = batch;
  // Computed again instead of taken from the preview, as balances may have moved since. A user who
  // was fine in the preview can now be skipped, and the others are still applied.
  const done = items(store, request);
  const at = new Date().toISOString();
  for (const item of done.filter((entry) => entry.error === '')) {
    const owner = store.user(item.user_id);
    const delta = item.after - item.before;
    // Relies on `balanceOf` returning the stored balance object: assigning to a copy would lose
    // the change while history and ledger still recorded it.
    balanceOf(economy, owner)[request.currency] = item.after;
    economy.walletHistory[owner.id] ??= [];
    // New entries go to the front, so the first wallet page shows the latest. The id is numbered
    // from the ledger's length, so the ledger push must follow within the same pass: two users in
    // a first batch get `w-batch-1` and `w-batch-2`.
    economy.walletHistory[owner.id].unshift({
      id: `w-batch-${economy.walletBatchLedger.length + 1}`,
      currency: request.currency,
      delta,
      balance_after: item.after,
      reason: request.reason,
      created_at: at,
      actor_name: actor.nick,
    });
    economy.walletBatchLedger.push({
      batch_id: batch.result.batch_id,
      user_id: owner.id,
      currency: request.currency,
      delta,
    });
  }
  batch.result = {
    batch_id: batch.result.batch_id,
    state: 'complete',
    items: done,
    applied: done.filter((entry) => entry.error === '').length,
  };
  return answer(batch);
}

export function registerWalletBatches(router) {
  router.add('POST', '/api/admin/wallet-batches/preview', adminOnly(preview));
  router.add('POST', '/api/admin/wallet-batches/:batch_id/confirm', adminOnly(confirm));
}
