// Presence: a heartbeat, or an events socket, shows the user online, and tells the others.
import { announceOnline } from '../live-events.mjs';

export function registerPresence(router) {
  router.add('POST', '/api/presence/heartbeat', ({ store, user, backend }) => {
    announceOnline(backend, store, user.id);
    return { status: 204 };
  });
}
