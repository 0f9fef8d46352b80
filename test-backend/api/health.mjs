/**
 * Answers a fixed healthy status without login and without reading the store.
 */
export function registerHealth(router) {
  router.add(
    'GET',
    '/api/health',
    () => ({ status: 200, body: { status: 'ok', database: 'online', environment: 'test' } }),
    {
      auth: false,
    },
  );
}
