/**
 * Answers `GET /api/me` with the store's `currentUser` for the requester.
 */
export function registerMe(router) {
  router.add('GET', '/api/me', ({ store, user }) => ({
    status: 200,
    body: store.currentUser(user),
  }));
}
