// A seeded user on line for direct calls without a page of their own: a bare calls socket that
// authenticates as them and records what the server sends, so a call to them rings.
import { WebSocket } from 'ws';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, storedSession } from '../fixtures/test';

export interface OnlinePeer {
  /** The types of the frames the server sent, in order. */
  received: string[];
}

export async function onLine(backend: Backend, userId: string): Promise<OnlinePeer> {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/api/calls/ws`);
  const received: string[] = [];
  socket.on('message', (data: Buffer) => {
    received.push(String(JSON.parse(data.toString('utf8'))['type']));
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(
    JSON.stringify({ type: 'authenticate', token: storedSession(backend, userId)['access_token'] }),
  );
  await expect.poll(() => received).toContain('ready');
  return { received };
}
