// Inventory: so far only the equipped theme. Nobody in the seed has one equipped; tests
// script other answers with `backend.control`.

/** The base theme: no id, the default dark palette of the page. */
const BASE_THEME = { id: null, scheme: 'dark', palette: {} };

export function registerInventory(router) {
  router.add('GET', '/api/inventory/theme', () => ({ status: 200, body: BASE_THEME }));
}
