// The shop's API (`/api/shop`) over the economy of the store (`economy-seed.mjs`): the
// storefront list and its count, favourites, the collections and their banner pictures.
import { SHOP_PAGE_SIZE } from '../economy-seed.mjs';
import { pngPicture } from '../pictures.mjs';
import { flatTileColour } from './inventory.mjs';

/** A collection as the storefront's banners read it: without its list of items. */
function collectionView(collection) {
  const { items, ...rest } = collection;
  return { ...rest, total: items.length };
}

/** Copies of the catalog item the user holds now. */
function ownedCopies(economy, userId, catalogId) {
  return economy.inventoryItems.filter(
    (item) => item.owner_id === userId && item.catalog_id === catalogId && !item.revoked,
  ).length;
}

function favouritesOf(economy, userId) {
  economy.favorites[userId] ??= [];
  return economy.favorites[userId];
}

/** An offer as the storefront lists it for one user. */
function offerView(economy, userId, offer) {
  return {
    id: offer.id,
    name: offer.name,
    kind: offer.kind,
    rarity: offer.rarity,
    price: offer.price,
    owned: ownedCopies(economy, userId, offer.id),
    favorite: favouritesOf(economy, userId).includes(offer.id),
    recommended: offer.recommended,
    version: offer.version,
  };
}

/** Whether the offer passes every filter of the query but, with `skipKind`, the kind. */
function passes(offer, query, collection, skipKind) {
  const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
  if (q && !offer.name.toLocaleLowerCase('ru').includes(q)) {
    return false;
  }
  if (!skipKind && query.get('kind') && offer.kind !== query.get('kind')) {
    return false;
  }
  if (query.get('favorites') === 'true' && !offer.favorite) {
    return false;
  }
  if (query.get('rarity') && offer.rarity !== query.get('rarity')) {
    return false;
  }
  if (collection && !collection.items.includes(offer.id)) {
    return false;
  }
  if (query.get('unowned') === 'true' && offer.owned > 0) {
    return false;
  }
  if (query.get('recommended') === 'true' && !offer.recommended) {
    return false;
  }
  const min = query.get('min_price');
  const max = query.get('max_price');
  if (min !== null && (offer.price ?? 0) < Number(min)) {
    return false;
  }
  if (max !== null && (offer.price ?? 0) > Number(max)) {
    return false;
  }
  return true;
}

const SORTS = {
  new: (a, b) => b.created_at.localeCompare(a.created_at),
  // Offers without a price go last either way.
  cheap: (a, b) => (a.price ?? Infinity) - (b.price ?? Infinity),
  expensive: (a, b) => (b.price ?? -Infinity) - (a.price ?? -Infinity),
};

/** GET `/api/shop`: a page of published offers, or with `count_only` only their number. */
function storefront({ store, user, query }) {
  const economy = store.economy;
  const collectionId = query.get('collection');
  const collection = collectionId
    ? (economy.collections.find((entry) => entry.id === collectionId) ?? { items: [] })
    : null;
  const listed = economy.offers
    .filter((offer) => offer.status === 'published' && !offer.hidden)
    .map((offer) => ({ ...offerView(economy, user.id, offer), created_at: offer.created_at }));
  const matching = listed.filter((offer) => passes(offer, query, collection, false));
  if (query.get('count_only') === 'true') {
    return { status: 200, body: { items: [], page: 1, pages: 1, total: matching.length } };
  }
  const categories = {};
  for (const offer of listed.filter((entry) => passes(entry, query, collection, true))) {
    categories[offer.kind] = (categories[offer.kind] ?? 0) + 1;
  }
  matching.sort(SORTS[query.get('sort')] ?? SORTS.new);
  const pages = Math.max(1, Math.ceil(matching.length / SHOP_PAGE_SIZE));
  const page = Math.min(Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1), pages);
  const items = matching
    .slice((page - 1) * SHOP_PAGE_SIZE, page * SHOP_PAGE_SIZE)
    .map(({ created_at: _created, ...offer }) => offer);
  return {
    status: 200,
    body: { items, page, pages, total: matching.length, categories },
  };
}

export function registerShop(router) {
  router.add('GET', '/api/shop', storefront);

  router.add('GET', '/api/shop/collections', ({ store }) => ({
    status: 200,
    body: store.economy.collections
      .filter((collection) => collection.published)
      .sort((a, b) => a.position - b.position)
      .map(collectionView),
  }));

  router.add('PUT', '/api/shop/favorites/:catalogId', ({ store, user, params, body, backend }) => {
    const economy = store.economy;
    const known =
      economy.offers.some((offer) => offer.id === params.catalogId) ||
      economy.catalogExtras.some((entry) => entry.id === params.catalogId);
    if (!known) {
      return { status: 404, body: { detail: 'Предмет не найден.' } };
    }
    if (typeof body?.enabled !== 'boolean') {
      return { status: 422, body: { detail: 'Укажите, добавить ли предмет в избранное.' } };
    }
    const favourites = favouritesOf(economy, user.id);
    const held = favourites.indexOf(params.catalogId);
    if (body.enabled && held === -1) {
      favourites.push(params.catalogId);
    } else if (!body.enabled && held !== -1) {
      favourites.splice(held, 1);
    }
    // Every device of the user hears of it, this one too.
    backend.pushEvent(
      { type: 'shop_favorites_changed', catalog_id: params.catalogId, favorite: body.enabled },
      { userId: user.id },
    );
    return { status: 200, body: { catalog_id: params.catalogId, favorite: body.enabled } };
  });

  // Banner pictures load through plain image elements, without the token.
  router.add(
    'GET',
    '/api/shop/artwork/:name',
    ({ params }) =>
      params.name === 'neon' || params.name === 'forest'
        ? {
            status: 200,
            raw: pngPicture(96, 48, flatTileColour(`artwork-${params.name}`)),
            headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
          }
        : { status: 404, body: { detail: 'Не найдено.' } },
    { auth: false },
  );
}
