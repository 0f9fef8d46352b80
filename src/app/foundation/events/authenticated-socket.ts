/**
 * Opens a WebSocket whose first frame, sent on its first open, is "authenticate" with the
 * token: the token travels inside the connection, never in the address (where proxies and
 * server logs would keep it). The listener is attached before the caller can attach its own,
 * so "authenticate" always leads. Returns the socket at once, before it is open.
 */
export function openAuthenticatedSocket(url: string, token: string): WebSocket {
  const socket = new WebSocket(url);
  socket.addEventListener(
    'open',
    () => socket.send(JSON.stringify({ type: 'authenticate', token })),
    { once: true },
  );
  return socket;
}
