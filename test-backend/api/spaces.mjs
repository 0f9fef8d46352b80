// Spaces and conversations as the signed-in user sees them.
export function registerSpaces(router) {
  router.add('GET', '/api/servers', ({ store, user }) => ({
    status: 200,
    body: store.serversFor(user.id),
  }));
  router.add('GET', '/api/conversations', ({ store, user }) => ({
    status: 200,
    body: store.conversationsFor(user.id),
  }));
}
