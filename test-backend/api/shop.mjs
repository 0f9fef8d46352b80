// The shop's API (`/api/shop`) over the economy of the store (`economy-seed.mjs`): so far the
// storefront's collections.

/** A collection as the storefront's banners read it: without its list of items. */
function collectionView(collection) {
  const { items, ...rest } = collection;
  return { ...rest, total: items.length };
}

export function registerShop(router) {
  router.add('GET', '/api/shop/collections', ({ store }) => ({
    status: 200,
    body: store.economy.collections
      .filter((collection) => collection.published)
      .sort((a, b) => a.position - b.position)
      .map(collectionView),
  }));
}
