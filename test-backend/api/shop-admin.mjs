// Shop management (`/api/shop/admin`): every offer with its publication and sales, the offer
// edit under a version guard, all sales, the managers' journal, the right to manage the shop and
// the collections. Managers (`is_shop_admin`) and system administrators (`is_admin`) are served;
// only system administrators change who manages. Every write leaves an entry in the journal.
import { SHOP_PAGE_SIZE } from '../economy-seed.mjs';
import { fail } from '../workspace.mjs';

/**
 * The same refusal text serves both guards below, so the answer does not tell which of the two
 * rights was lacking.
 */
const REFUSED = 'Недостаточно прав';
const STALE_OFFER = 'Предложение изменено другим управляющим. Обновите список.';
const STALE_COLLECTION = 'Подборка изменена другим управляющим. Обновите список.';
/**
 * The highest price an edit may set, inclusive. The lowest is 1, so a price can be neither zero
 * nor cleared through an edit.
 */
const MAX_PRICE = 1_000_000_000;
const MAX_COLLECTION_ITEMS = 200;
const STATUSES = new Set(['draft', 'published', 'withdrawn']);
const RARITIES = new Set(['common', 'uncommon', 'rare', 'epic', 'legendary']);
const ARTWORKS = new Set(['neon', 'forest']);

/**
 * Only real whole numbers pass. The string "5", 2.5, NaN and a missing field all fail, so nothing
 * sent as text is quietly converted into a price, position or version.
 */
const WHOLE = (value) => Number.isSafeInteger(value);

/**
 * Wraps a handler so that the rights are checked on every request before the handler reads the
 * body or touches the store. Only a literal true counts; a missing flag refuses.
 */
function managerOnly(handler) {
  return (context) =>
    context.user.is_admin === true || context.user.is_shop_admin === true
      ? handler(context)
      : fail(403, REFUSED);
}

function adminOnly(handler) {
  return (context) => (context.user.is_admin === true ? handler(context) : fail(403, REFUSED));
}

/**
 * A missing value folds to an empty string, so a text that is null or undefined can be searched
 * without throwing. Both sides of a comparison must pass through here for case to be ignored.
 */
function folded(value) {
  return String(value ?? '').toLocaleLowerCase('ru');
}

/**
 * True when `q` is blank or missing, so an unfiltered list needs no separate path. Otherwise one
 * text containing the query is enough: a sale is found by its item or by its buyer.
 */
function matches(query, ...texts) {
  const q = folded(query.get('q') ?? '').trim();
  return !q || texts.some((text) => folded(text).includes(q));
}

/** One page of a list; without `page` (a count) the first page. */
function paged(entries, query) {
  // An empty list still has one page, which keeps the clamp below from ever producing page 0.
  const pages = Math.max(1, Math.ceil(entries.length / SHOP_PAGE_SIZE));
  // Out-of-range pages are moved to the nearest real one instead of failing. With 3 pages, "abc"
  // and "0" give 1, "-2" gives 1 and "99" gives 3.
  const page = Math.min(Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1), pages);
  return {
    items: entries.slice((page - 1) * SHOP_PAGE_SIZE, page * SHOP_PAGE_SIZE),
    page,
    pages,
    total: entries.length,
  };
}

/** An offer as the management list shows it; an offer saved before versions has none. */
function managedOffer(economy, userId, offer) {
  // `owned` and `favorite` describe the manager who is asking, not all users; `sales` is the
  // offer's own figure. Revoked copies do not count as owned.
  return {
    id: offer.id,
    name: offer.name,
    kind: offer.kind,
    rarity: offer.rarity,
    price: offer.price,
    owned: economy.inventoryItems.filter(
      (copy) => copy.owner_id === userId && copy.catalog_id === offer.id && !copy.revoked,
    ).length,
    favorite: (economy.favorites[userId] ?? []).includes(offer.id),
    recommended: offer.recommended,
    ...(offer.version === undefined ? {} : { version: offer.version }),
    status: offer.status,
    sales: offer.sales,
    position: offer.position,
    hidden: offer.hidden,
  };
}

/**
 * Copies the values out, because the offer is later changed in place and a kept reference would
 * show the new state on both sides of the journal entry.
 */
function offerSnapshot(offer) {
  return {
    status: offer.status,
    price: offer.price,
    position: offer.position,
    recommended: offer.recommended,
  };
}

/**
 * Adds to the front, so the journal is held newest first and its reader needs no sort. The id is
 * worked out before the entry goes in: with 5 entries the new one is `audit-6`. That numbering
 * relies on entries never being removed.
 */
function record(economy, user, target, before, after) {
  economy.audit.unshift({
    id: `audit-${economy.audit.length + 1}`,
    actor_id: user.id,
    actor_name: user.nick,
    created_at: new Date().toISOString(),
    target,
    before,
    after,
  });
}

/** GET `offers`: every offer, by position; with a category, of that kind. */
function offers({ store, user, query }) {
  const economy = store.economy;
  // `filter` has already made a new array, so this sort leaves the store's own order alone. Equal
  // positions fall back to the id, which keeps pages stable between requests.
  const named = economy.offers
    .filter((offer) => matches(query, offer.name))
    .sort((a, b) => a.position - b.position || a.id.localeCompare(b.id));
  const kind = query.get('kind');
  const listed = named.filter((offer) => !kind || offer.kind === kind);
  const categories = {};
  // Counted before the kind filter, so choosing one category still shows how many offers the
  // others hold. The text search does narrow these counts.
  for (const offer of named) {
    categories[offer.kind] = (categories[offer.kind] ?? 0) + 1;
  }
  // The page is cut first and only its rows are turned into views, since each view scans the whole
  // inventory.
  const page = paged(listed, query);
  return {
    status: 200,
    body: {
      ...page,
      items: page.items.map((offer) => managedOffer(economy, user.id, offer)),
      categories,
    },
  };
}

/** The body of an offer edit, or null when a field is missing or out of range. */
function offerBody(body) {
  // The first test uses `body?.price`, so a missing body fails there and the later plain reads are
  // never reached. `rarity` must be sent, as null or as a known value; leaving it out is refused.
  const valid =
    WHOLE(body?.price) &&
    body.price >= 1 &&
    body.price <= MAX_PRICE &&
    STATUSES.has(body.status) &&
    WHOLE(body.position) &&
    body.position >= 0 &&
    typeof body.recommended === 'boolean' &&
    (body.rarity === null || RARITIES.has(body.rarity)) &&
    WHOLE(body.version);
  return valid ? body : null;
}

/** PUT `offers/{id}`: the edit applies only to the version the manager read. */
function saveOffer({ store, user, params, body }) {
  const economy = store.economy;
  const offer = economy.offers.find((entry) => entry.id === params.id);
  if (!offer) {
    return fail(404, 'Предложение не найдено.');
  }
  const asked = offerBody(body);
  if (!asked) {
    return fail(422, 'Проверьте цену, публикацию и порядок предложения.');
  }
  // An offer without a version counts as version 0. The first edit must therefore send 0 and
  // leaves the offer at 1; a second manager still sending 0 gets the 409.
  if (asked.version !== (offer.version ?? 0)) {
    return fail(409, STALE_OFFER);
  }
  // A hidden offer can still be edited as long as the asked status is draft or withdrawn.
  if (offer.hidden && asked.status === 'published') {
    return fail(422, 'Предмет скрыт в каталоге. Публикация недоступна.');
  }
  // Must be taken before the assignment below, which overwrites the same object.
  const before = offerSnapshot(offer);
  // Changes the stored offer in place, so fields not listed here, such as its name, kind, sales
  // and hidden mark, stay as they were.
  Object.assign(offer, {
    price: asked.price,
    status: asked.status,
    position: asked.position,
    recommended: asked.recommended,
    rarity: asked.rarity,
    version: (offer.version ?? 0) + 1,
  });
  record(economy, user, offer.name, before, offerSnapshot(offer));
  return { status: 200, body: managedOffer(economy, user.id, offer) };
}

/** GET `purchases`: every sale, newest first, with its buyer's name. */
function sales({ store, query }) {
  // The request and buyer ids are taken out and do not reach the answer. The name saved with the
  // sale wins over the user's present nick. Names are resolved before the filter because the
  // search also looks at the buyer.
  const rows = store.economy.purchases
    .map(({ request_id: _request, buyer_id: buyerId, ...sale }) => ({
      ...sale,
      buyer_name: sale.buyer_name ?? store.user(buyerId)?.nick ?? '',
      owned: true,
      in_use: false,
    }))
    .filter((sale) => matches(query, sale.name, sale.buyer_name))
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
  return { status: 200, body: paged(rows, query) };
}

/** GET `audit`: the journal, newest first. */
function audit({ store, query }) {
  // No sort is needed, as new entries are put at the front. The actor's id is dropped, while the
  // name stored at the time of the change is shown.
  const rows = store.economy.audit
    .filter((entry) => matches(query, entry.target, entry.actor_name))
    .map(({ actor_id: _actor, ...entry }) => entry);
  return { status: 200, body: paged(rows, query) };
}

/** PUT `managers/{user_id}`: a system administrator's rights are not the shop's to change. */
function setManager({ store, user, params, body }) {
  const target = store.user(params.userId);
  if (!target) {
    return fail(404, 'Пользователь не найден.');
  }
  if (typeof body?.enabled !== 'boolean') {
    return fail(422, 'Укажите, разрешить ли управление магазином.');
  }
  // Refused even when the value asked for would change nothing, so the shop flag of a system
  // administrator is not written here.
  if (target.is_admin === true) {
    return fail(422, 'У администратора системы полный доступ.');
  }
  // Read before the flag is overwritten. The comparison turns a missing flag into false, so the
  // journal holds a plain boolean.
  const before = { is_shop_admin: target.is_shop_admin === true };
  target.is_shop_admin = body.enabled;
  record(store.economy, user, target.nick, before, { is_shop_admin: body.enabled });
  return { status: 200, body: { user_id: target.id, is_shop_admin: body.enabled } };
}

/** A collection as the editor reads it: every item named, in order. */
function managedCollection(economy, collection) {
  // The spread comes first so that `items` with names replaces the stored list of ids. An id with
  // no matching offer is shown under the id itself instead of breaking the editor.
  return {
    ...collection,
    total: collection.items.length,
    items: collection.items.map((id) => ({
      id,
      name: economy.offers.find((offer) => offer.id === id)?.name ?? id,
    })),
  };
}

/**
 * Returns the body unchanged or null, checking shape only; whether the items exist is left to
 * `saveCollection`. `description` and `artwork` may be left out, while `cover_id`, `published`,
 * `version` and `items` must be sent.
 */
function collectionBody(body) {
  const valid =
    typeof body?.name === 'string' &&
    body.name.trim() !== '' &&
    body.name.length <= 80 &&
    (body.description === undefined ||
      (typeof body.description === 'string' && body.description.length <= 180)) &&
    WHOLE(body.position) &&
    body.position >= 0 &&
    (body.artwork === null || body.artwork === undefined || ARTWORKS.has(body.artwork)) &&
    typeof body.cover_id === 'string' &&
    typeof body.published === 'boolean' &&
    WHOLE(body.version) &&
    Array.isArray(body.items) &&
    body.items.every((id) => typeof id === 'string');
  return valid ? body : null;
}

/** PUT `collections/{id}`: creates under a new id with version 0, else under the version guard. */
function saveCollection({ store, user, params, body }) {
  const economy = store.economy;
  const asked = collectionBody(body);
  if (!asked) {
    return fail(422, 'Проверьте название, обложку и состав подборки.');
  }
  // Counts the list as sent, before repeats are dropped, so 201 copies of one id are refused too.
  if (asked.items.length > MAX_COLLECTION_ITEMS) {
    return fail(422, 'В подборке может быть не больше 200 предметов.');
  }
  if (!asked.items.every((id) => economy.offers.some((offer) => offer.id === id))) {
    return fail(422, 'В подборке есть неизвестный предмет.');
  }
  // Taking the cover's item out of the list while still naming it as the cover is refused.
  if (asked.cover_id !== '' && !asked.items.includes(asked.cover_id)) {
    return fail(422, 'Обложка должна быть предметом подборки.');
  }
  const held = economy.collections.find((entry) => entry.id === params.id);
  // An unknown id counts as version 0, so one test serves both creating and editing. Sending 0 for
  // a collection now at 2 is a conflict, and so is sending 3 for an id that does not exist.
  if ((held?.version ?? 0) !== asked.version) {
    return fail(409, STALE_COLLECTION);
  }
  // Read before `held` is overwritten. An empty object marks in the journal that the collection
  // was created.
  const before = held ? { collection: held.name, version: held.version } : {};
  // The Set drops repeated items but keeps first places: a, b, a is saved as a, b.
  const saved = {
    id: params.id,
    name: asked.name,
    description: asked.description ?? '',
    artwork: asked.artwork ?? null,
    cover_id: asked.cover_id,
    published: asked.published,
    position: asked.position,
    version: asked.version + 1,
    items: [...new Set(asked.items)],
  };
  // An existing collection keeps its object and its place in the array; only a new one is
  // appended.
  if (held) {
    Object.assign(held, saved);
  } else {
    economy.collections.push(saved);
  }
  record(economy, user, saved.name, before, { collection: saved.name, version: saved.version });
  return { status: 200, body: managedCollection(economy, saved) };
}

export function registerShopAdmin(router) {
  router.add('GET', '/api/shop/admin/offers', managerOnly(offers));
  router.add('PUT', '/api/shop/admin/offers/:id', managerOnly(saveOffer));
  router.add('GET', '/api/shop/admin/purchases', managerOnly(sales));
  router.add('GET', '/api/shop/admin/audit', managerOnly(audit));
  // The one route behind `adminOnly`: a shop manager cannot appoint or remove managers.
  router.add('PUT', '/api/shop/admin/managers/:userId', adminOnly(setManager));
  // Unpublished collections are listed too, and the answer is a plain array without pages. It
  // sorts a copy, since `sort` works in place and would reorder the store.
  router.add(
    'GET',
    '/api/shop/admin/collections',
    managerOnly(({ store }) => ({
      status: 200,
      body: [...store.economy.collections]
        .sort((a, b) => a.position - b.position)
        .map((collection) => managedCollection(store.economy, collection)),
    })),
  );
  router.add('PUT', '/api/shop/admin/collections/:id', managerOnly(saveCollection));
}
