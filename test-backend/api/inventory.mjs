// Inventory: the equipped theme and the item pictures. Nobody in the seed has a theme
// equipped; tests script other answers with `backend.control`.
import { pngPicture } from '../pictures.mjs';

/** The base theme: no id, the default dark palette of the page. */
const BASE_THEME = { id: null, scheme: 'dark', palette: {} };

/** A colour of its own for each name: the flat tiles the backend draws for pictures. */
export function flatTileColour(name) {
  let hash = 7;
  for (const char of name) {
    hash = (hash * 31 + char.codePointAt(0)) >>> 0;
  }
  return [64 + (hash % 160), 64 + ((hash >>> 8) % 160), 64 + ((hash >>> 16) % 160)];
}

/** Whether the store knows the catalog item: an offer or another catalog entry. */
function knownItem(economy, catalogId) {
  return (
    economy.offers.some((offer) => offer.id === catalogId) ||
    economy.catalogExtras.some((entry) => entry.id === catalogId)
  );
}

export function registerInventory(router) {
  router.add('GET', '/api/inventory/theme', () => ({ status: 200, body: BASE_THEME }));

  // Item pictures: a still thumbnail (`preview`, 512 px for a collection cover with
  // `preview_size`) or the full picture (`motion`). Open, like every picture address.
  router.add(
    'GET',
    '/api/inventory/assets/:catalogId',
    ({ store, params, query }) => {
      if (!knownItem(store.economy, params.catalogId)) {
        return { status: 404, body: { detail: 'Изображение не найдено.' } };
      }
      const size = query.get('preview') === 'true' && query.get('preview_size') === '512' ? 96 : 48;
      return {
        status: 200,
        raw: pngPicture(size, size, flatTileColour(params.catalogId)),
        headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
      };
    },
    { auth: false },
  );
}
