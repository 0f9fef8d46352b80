// Presence: a heartbeat shows the user online.
export function registerPresence(router) {
  router.add('POST', '/api/presence/heartbeat', ({ store, user }) => {
    store.online.add(user.id);
    return { status: 204 };
  });
}
