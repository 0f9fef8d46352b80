// The realtime events socket: authenticated by its first frame, then "ready"; answers
// "ping" with "pong" (unless stalled) and remembers the subscribed space. Records how each
// socket closed.

import { announceOffline, announceOnline } from '../live-events.mjs';

export const EVENTS_PATH = '/api/events/ws';

export function attachEventsSocket(backend, socket) {
  const connection = {
    socket,
    userId: null,
    serverId: null,
    stalled: false,
    paused: false,
    held: [],
    droppedByServer: false,
  };
  backend.eventSockets.add(connection);

  socket.on('message', (data, isBinary) => {
    const text = isBinary ? null : data.toString('utf8');
    backend.control.recordFrame('events', 'in', text ?? data, connection.userId);
    let frame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame?.type === 'authenticate') {
      const user = backend.store.userForToken(frame.token);
      if (!user) {
        socket.close(4401, 'unauthorized');
        return;
      }
      connection.userId = user.id;
      backend.sendEvent(connection, { type: 'ready' });
      announceOnline(backend, backend.store, user.id);
    } else if (!connection.userId) {
      socket.close(4401, 'unauthorized');
    } else if (frame?.type === 'ping') {
      backend.sendEvent(connection, { type: 'pong' });
    } else if (frame?.type === 'subscribe_server') {
      connection.serverId = frame.server_id ?? null;
    }
  });

  socket.on('close', (code, reason) => {
    // A socket that a reset already dropped belongs to the previous test's record.
    if (backend.eventSockets.delete(connection)) {
      backend.control.recordFrame(
        'events',
        'close',
        { code, reason: reason.toString('utf8') },
        connection.userId,
      );
      if (connection.userId && !connection.droppedByServer) {
        announceOffline(backend, backend.store, connection.userId);
      }
    }
  });
}
