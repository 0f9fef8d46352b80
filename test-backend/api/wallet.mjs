// The wallet: the balances of the users, held in the store's economy (purchases spend
// crystals), their paged histories, and the administrators' single adjustment, carried out at
// most once per `request_id`: a replay answers the first result.
import { fail } from '../workspace.mjs';
import { balanceOf } from './purchases.mjs';

/** Coins and crystals the named seed users start with; the others start at their record's `coins`. */
export const SEED_BALANCES = {
  'u-ann': { coins: 12500, crystals: 340 },
  'u-boris': { coins: 800, crystals: 5 },
  'u-vera': { coins: 1234567, crystals: 0 },
  'u-gleb': { coins: 0, crystals: 0 },
};

export const WALLET_PAGE_SIZE = 20;
const MAX_AMOUNT = 1_000_000_000;
const CURRENCIES = ['coins', 'crystals'];
const ACTIONS = ['credit', 'debit'];

/** One page of a user's wallet, `page` clamped to the pages there are. */
function walletPage(economy, user, query) {
  const { coins, crystals } = balanceOf(economy, user);
  const history = economy.walletHistory[user.id] ?? [];
  // An empty history still has one page. With 45 entries there are 3 pages; asking for page 9
  // gives page 3, and `slice(40, 60)` returns its last 5 entries.
  const pages = Math.max(1, Math.ceil(history.length / WALLET_PAGE_SIZE));
  // Text that is not a number parses to NaN and, like 0, becomes page 1; negative numbers are
  // raised to 1 below.
  const asked = Number.parseInt(query.get('page') ?? '1', 10) || 1;
  const page = Math.min(Math.max(1, asked), pages);
  return {
    coins,
    crystals,
    user_id: user.id,
    nick: user.nick,
    public_id: user.public_id,
    items: history.slice((page - 1) * WALLET_PAGE_SIZE, page * WALLET_PAGE_SIZE),
    page,
    pages,
  };
}

function adminOnly(handler) {
  return (context) =>
    context.user.is_admin === true ? handler(context) : fail(403, 'Недостаточно прав');
}

/** The adjustment's body when every field is usable, else null. */
function adjustmentBody(body) {
  // `expected_balance` is required along with the amount: it is the balance the administrator saw,
  // which `adjust` compares with the current one.
  const amount = body?.amount;
  if (
    typeof body?.request_id !== 'string' ||
    body.request_id === '' ||
    !CURRENCIES.includes(body.currency) ||
    !ACTIONS.includes(body.action) ||
    !Number.isSafeInteger(amount) ||
    amount < 1 ||
    amount > MAX_AMOUNT ||
    typeof body.reason !== 'string' ||
    body.reason.trim() === '' ||
    !Number.isSafeInteger(body.expected_balance)
  ) {
    return null;
  }
  return body;
}

/** POST `/api/admin/wallets/{user_id}/adjust`. */
function adjust({ store, user: actor, params, body }) {
  const economy = store.economy;
  economy.adjustments ??= {};
  // Looked up before the user and the body are checked, so a known id answers its stored result
  // whatever else the request holds. Ids are shared by all administrators.
  const replay = economy.adjustments[body?.request_id];
  if (typeof body?.request_id === 'string' && replay) {
    return structuredClone(replay.answer);
  }
  const owner = store.user(params.user_id);
  // This refusal and the 422 below return before anything is recorded, so the same `request_id`
  // can be used again with corrected data.
  if (!owner) {
    return fail(404, 'Пользователь не найден');
  }
  const asked = adjustmentBody(body);
  if (!asked) {
    return fail(422, 'Некорректная операция');
  }
  const balance = balanceOf(economy, owner);
  const held = balance[asked.currency];
  let answer;
  // If the administrator saw 340 but a purchase left 300, the adjustment stops here. Both 409
  // answers are recorded, so repeating the id gives the same refusal even after the balance fits;
  // a new attempt needs a new id.
  if (held !== asked.expected_balance) {
    answer = fail(409, 'Баланс изменился');
  } else if (asked.action === 'debit' && asked.amount > held) {
    answer = fail(409, 'Недостаточно средств');
  } else {
    // Debiting 40 from 340 gives a delta of -40 and a balance of 300. The earlier checks ensure a
    // debit cannot go below zero.
    const delta = asked.action === 'credit' ? asked.amount : -asked.amount;
    balance[asked.currency] = held + delta;
    economy.walletHistory[owner.id] ??= [];
    // Numbered by the adjustments recorded so far, refusals included: if the first was refused
    // with 409, the first entry in a history is `w-adj-2`.
    const entry = {
      id: `w-adj-${Object.keys(economy.adjustments).length + 1}`,
      currency: asked.currency,
      delta,
      balance_after: balance[asked.currency],
      reason: asked.reason.trim(),
      created_at: new Date().toISOString(),
      actor_name: actor.nick,
    };
    economy.walletHistory[owner.id].unshift(entry);
    answer = { status: 200, body: entry };
  }
  // Recorded last, when the outcome is known. The answer is cloned because its body is the same
  // object as the history entry, and a change there must not alter what a replay returns.
  economy.adjustments[asked.request_id] = {
    actor_id: actor.id,
    user_id: owner.id,
    body: structuredClone(asked),
    answer: structuredClone(answer),
  };
  return answer;
}

export function registerWallet(router) {
  router.add('GET', '/api/wallet', ({ store, user, query }) => ({
    status: 200,
    body: walletPage(store.economy, user, query),
  }));

  router.add(
    'GET',
    '/api/admin/wallets/:user_id',
    adminOnly(({ store, params, query }) => {
      // Unlike `/api/wallet`, which shows the caller's own wallet, this takes the user from the
      // path, so an unknown id has to be refused before `walletPage` reads the record.
      const owner = store.user(params.user_id);
      return owner
        ? { status: 200, body: walletPage(store.economy, owner, query) }
        : fail(404, 'Пользователь не найден');
    }),
  );

  router.add('POST', '/api/admin/wallets/:user_id/adjust', adminOnly(adjust));
}
