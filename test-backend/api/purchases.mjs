// Purchases for crystals, the purchase lists and the item journal (putting a copy to use is
// one of the item actions of `inventory.mjs`). A
// purchase is performed at most once per `request_id`: a replay answers the receipt it made.
import { SHOP_PAGE_SIZE } from '../economy-seed.mjs';

const WHOLE = (value) => Number.isSafeInteger(value);

/**
 * The crystals and coins of a user, held in the store so purchases can spend them. A user
 * without a seeded balance starts at the seed's `coins` of their record and no crystals.
 */
export function balanceOf(economy, user) {
  economy.balances[user.id] ??= { coins: user.coins ?? 0, crystals: 0 };
  return economy.balances[user.id];
}

/** A purchase as its buyer reads it: whether the bought copy is still theirs and in use. */
function receiptView(economy, purchase) {
  const copy = economy.inventoryItems.find((item) => item.id === purchase.item_id);
  const owned = copy !== undefined && copy.owner_id === purchase.buyer_id && !copy.revoked;
  const receipt = { ...purchase, owned, in_use: owned && copy.equipped === true };
  delete receipt.request_id;
  delete receipt.buyer_id;
  return receipt;
}

/** Whether `created_at` lies inside the UTC days `start` and `end` (year-month-day), when set. */
function inPeriod(createdAt, query) {
  const day = createdAt.slice(0, 10);
  const start = query.get('start');
  const end = query.get('end');
  return (!start || day >= start) && (!end || day <= end);
}

function matchesName(name, query) {
  const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
  return !q || name.toLocaleLowerCase('ru').includes(q);
}

const SORTS = {
  new: (a, b) => b.created_at.localeCompare(a.created_at),
  cheap: (a, b) => a.price - b.price,
  expensive: (a, b) => b.price - a.price,
};

/** One page of a list; without `page` (a count) the first page. */
function paged(entries, query) {
  const pages = Math.max(1, Math.ceil(entries.length / SHOP_PAGE_SIZE));
  const page = Math.min(Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1), pages);
  return {
    items: entries.slice((page - 1) * SHOP_PAGE_SIZE, page * SHOP_PAGE_SIZE),
    page,
    pages,
    total: entries.length,
  };
}

const refusal = (status, detail) => ({ status, body: { detail } });

/** The body's fields as the purchase needs them, or the reason it cannot be read. */
function purchaseBody(body) {
  if (
    typeof body?.request_id !== 'string' ||
    body.request_id === '' ||
    typeof body.catalog_id !== 'string' ||
    !WHOLE(body.expected_price) ||
    !WHOLE(body.offer_version)
  ) {
    return null;
  }
  return body;
}

/** POST `/api/shop/purchases`: charges the crystals, creates the copy and the wallet entry. */
function purchase({ store, user, body }) {
  const economy = store.economy;
  const asked = purchaseBody(body);
  if (!asked) {
    return refusal(422, 'Некорректная покупка.');
  }
  const done = economy.purchases.find(
    (entry) => entry.request_id === asked.request_id && entry.buyer_id === user.id,
  );
  if (done) {
    return { status: 200, body: receiptView(economy, done) };
  }
  const offer = economy.offers.find(
    (entry) => entry.id === asked.catalog_id && entry.status === 'published' && !entry.hidden,
  );
  if (!offer) {
    return refusal(404, 'Предмет не найден.');
  }
  if (offer.price === null || offer.price !== asked.expected_price) {
    return refusal(409, 'Цена изменилась');
  }
  if (offer.version !== asked.offer_version) {
    return refusal(409, 'Предложение изменилось. Откройте его снова.');
  }
  const balance = balanceOf(economy, user);
  if (balance.crystals < offer.price) {
    return refusal(409, 'Недостаточно кристаллов');
  }
  balance.crystals -= offer.price;
  offer.sales += 1;
  const at = new Date().toISOString();
  const number = economy.purchases.length + 1;
  const copy = {
    id: `inv-${offer.id}-p${number}`,
    catalog_id: offer.id,
    owner_id: user.id,
    equipped: false,
    revoked: false,
    created_at: at,
    received_at: at,
    history: [{ action: 'purchase', actor_id: user.id, recipient_id: user.id, created_at: at }],
  };
  economy.inventoryItems.push(copy);
  const made = {
    id: `pur-${number}-${asked.request_id.slice(0, 8)}`,
    request_id: asked.request_id,
    buyer_id: user.id,
    catalog_id: offer.id,
    item_id: copy.id,
    name: offer.name,
    kind: offer.kind,
    price: offer.price,
    balance_after: balance.crystals,
    created_at: at,
  };
  economy.purchases.unshift(made);
  economy.walletHistory[user.id] ??= [];
  economy.walletHistory[user.id].unshift({
    id: `w-${user.id}-pur-${number}`,
    currency: 'crystals',
    delta: -offer.price,
    balance_after: balance.crystals,
    reason: `Покупка: ${offer.name}`,
    created_at: at,
    actor_name: user.nick,
  });
  economy.journal.unshift({
    owner_id: user.id,
    catalog_id: offer.id,
    name: offer.name,
    kind: offer.kind,
    action: 'purchase',
    created_at: at,
  });
  return { status: 200, body: receiptView(economy, made) };
}

export function registerPurchases(router) {
  router.add('POST', '/api/shop/purchases', purchase);

  router.add('GET', '/api/shop/purchases/:requestId', ({ store, user, params }) => {
    const done = store.economy.purchases.find(
      (entry) => entry.request_id === params.requestId && entry.buyer_id === user.id,
    );
    return done
      ? { status: 200, body: receiptView(store.economy, done) }
      : refusal(404, 'Покупка не найдена.');
  });

  router.add('GET', '/api/shop/purchases', ({ store, user, query }) => {
    const economy = store.economy;
    const kind = query.get('kind');
    const mine = economy.purchases
      .filter(
        (entry) =>
          entry.buyer_id === user.id &&
          matchesName(entry.name, query) &&
          (!kind || entry.kind === kind) &&
          inPeriod(entry.created_at, query),
      )
      .sort(SORTS[query.get('sort')] ?? SORTS.new)
      .map((entry) => receiptView(economy, entry));
    return { status: 200, body: paged(mine, query) };
  });

  router.add('GET', '/api/shop/journal', ({ store, user, query }) => {
    const kind = query.get('kind');
    const action = query.get('action');
    const mine = store.economy.journal
      .filter(
        (entry) =>
          entry.owner_id === user.id &&
          matchesName(entry.name, query) &&
          (!kind || entry.kind === kind) &&
          (!action || entry.action === action) &&
          inPeriod(entry.created_at, query),
      )
      .sort(SORTS.new)
      .map(({ owner_id: _owner, ...entry }) => entry);
    return { status: 200, body: paged(mine, query) };
  });
}
