// The calls socket of direct calls: authenticated by its first frame, then "ready" with the
// user's call; carries call requests, ringing, answers and hang-ups between the two parties'
// sockets. Frames are recorded under the socket name "calls". Tests can swallow the next frame
// of a type, rewrite the transport of acceptances, push frames, close a user's sockets and
// hold upgrades unanswered.
import { UserSockets } from './user-sockets.mjs';

export const CALLS_PATH = '/api/calls/ws';
export const CALLEE_OFFLINE = 'Абонент не в сети';
export const CALL_DECLINED = 'Абонент отклонил вызов';
export const CALL_UNANSWERED = 'Абонент не ответил';
/** How long a call rings before the server ends it unanswered. */
export const RING_LIMIT_MS = 45_000;

function peerRecord(user) {
  return { user_id: user.id, nick: user.nick, avatar_updated_at: user.avatar_updated_at ?? null };
}

export class CallSockets extends UserSockets {
  // `connections`: `{ socket, userId, clientId }` for every open calls socket.
  /** Call id → `{ id, callerId, calleeId, accepted, caller, callee }` (the sockets involved). */
  calls = new Map();
  /** Frame type → how many of the next server frames of that type are swallowed. */
  swallowed = new Map();
  /** The `transport` acceptances carry instead of "sfu", when set. */
  transport = null;
  /** Whether the grants of calls carry media encryption (when the client asks for it). */
  mediaCrypto = true;
  ringLimitMs = RING_LIMIT_MS;
  holdingUpgrades = false;
  heldUpgrades = [];
  nextCall = 1;

  constructor(backend) {
    super();
    this.backend = backend;
  }

  reset() {
    for (const connection of this.connections) {
      connection.socket.terminate();
    }
    for (const socket of this.heldUpgrades.splice(0)) {
      socket.destroy();
    }
    this.connections.clear();
    for (const call of this.calls.values()) {
      clearTimeout(call.ringTimer);
    }
    this.calls.clear();
    this.ringLimitMs = RING_LIMIT_MS;
    this.swallowed.clear();
    this.transport = null;
    this.mediaCrypto = true;
    this.holdingUpgrades = false;
    this.nextCall = 1;
  }

  /** Whether an upgrade is kept unanswered (the socket of the request is held). */
  holdUpgrade(socket) {
    if (!this.holdingUpgrades) {
      return false;
    }
    this.heldUpgrades.push(socket);
    this.backend.control.recordFrame('calls', 'held', CALLS_PATH);
    return true;
  }

  attach(socket, url) {
    const clientId = new URL(url, 'http://backend.invalid').searchParams.get('client_id');
    const connection = { socket, userId: null, clientId };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString('utf8');
      this.backend.control.recordFrame('calls', 'in', text ?? data, connection.userId);
      let frame;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (!connection.userId) {
        this.authenticate(connection, frame);
        return;
      }
      this.handle(connection, frame);
    });
    socket.on('close', (code, reason) => {
      if (!this.connections.delete(connection)) {
        return;
      }
      this.backend.control.recordFrame(
        'calls',
        'close',
        { code, reason: reason.toString('utf8') },
        connection.userId,
      );
    });
  }

  authenticate(connection, frame) {
    const user =
      frame?.type === 'authenticate' ? this.backend.store.userForToken(frame.token) : null;
    if (!user) {
      connection.socket.close(4401, 'unauthorized');
      return;
    }
    connection.userId = user.id;
    const call = [...this.calls.values()].find(
      (entry) => entry.callerId === user.id || entry.calleeId === user.id,
    );
    this.send(connection, {
      type: 'ready',
      user_id: user.id,
      ...(call ? { call_id: call.id } : {}),
    });
    // A callee's new page (a reload) is rung again for the call still ringing for it.
    if (call && !call.accepted && call.calleeId === user.id) {
      const caller = this.backend.store.user(call.callerId);
      this.send(connection, { type: 'incoming_call', call_id: call.id, peer: peerRecord(caller) });
    }
  }

  /** Ends the call at the server: gone from the calls, its ring limit cancelled. */
  drop(call) {
    clearTimeout(call.ringTimer);
    this.calls.delete(call.id);
  }

  handle(connection, frame) {
    const userId = connection.userId;
    switch (frame?.type) {
      case 'call_request': {
        const target = this.backend.store.user(frame.target_user_id);
        const targets = target && target.id !== userId ? this.of(target.id) : [];
        if (targets.length === 0) {
          this.send(connection, { type: 'call_rejected', detail: CALLEE_OFFLINE });
          return;
        }
        const caller = this.backend.store.user(userId);
        const id = `call-${this.nextCall++}`;
        this.calls.set(id, {
          id,
          callerId: userId,
          calleeId: target.id,
          accepted: false,
          caller: connection,
          callee: null,
          ringTimer: setTimeout(() => this.unanswered(id), this.ringLimitMs),
        });
        for (const other of targets) {
          this.send(other, { type: 'incoming_call', call_id: id, peer: peerRecord(caller) });
        }
        this.send(connection, { type: 'call_ringing', call_id: id, peer: peerRecord(target) });
        return;
      }
      case 'call_response': {
        const call = this.calls.get(frame.call_id);
        if (!call || call.calleeId !== userId || call.accepted) {
          return;
        }
        if (frame.action === 'accept') {
          clearTimeout(call.ringTimer);
          call.accepted = true;
          call.callee = connection;
          const transport = this.transport ?? frame.transport;
          const store = this.backend.store;
          this.send(call.caller, {
            type: 'call_accepted',
            call_id: call.id,
            peer: peerRecord(store.user(call.calleeId)),
            transport,
          });
          this.send(connection, {
            type: 'call_accepted',
            call_id: call.id,
            peer: peerRecord(store.user(call.callerId)),
            transport,
          });
          for (const other of this.of(userId)) {
            if (other !== connection) {
              this.send(other, { type: 'call_ended', call_id: call.id });
            }
          }
        } else if (frame.action === 'reject') {
          this.drop(call);
          for (const other of this.of(call.callerId)) {
            this.send(other, { type: 'call_rejected', call_id: call.id, detail: CALL_DECLINED });
          }
          for (const other of this.of(userId)) {
            if (other !== connection) {
              this.send(other, { type: 'call_ended', call_id: call.id });
            }
          }
        }
        return;
      }
      case 'hangup': {
        const call = this.calls.get(frame.call_id);
        if (!call || (call.callerId !== userId && call.calleeId !== userId)) {
          return;
        }
        this.drop(call);
        const otherId = call.callerId === userId ? call.calleeId : call.callerId;
        for (const other of this.of(otherId)) {
          this.send(other, { type: 'call_ended', call_id: call.id });
        }
      }
    }
  }

  /** A call nobody answered within the limit: the caller is told why, the callee's ring stops. */
  unanswered(callId) {
    const call = this.calls.get(callId);
    if (!call || call.accepted) {
      return;
    }
    this.drop(call);
    for (const other of this.of(call.callerId)) {
      this.send(other, { type: 'call_ended', call_id: call.id, detail: CALL_UNANSWERED });
    }
    for (const other of this.of(call.calleeId)) {
      this.send(other, { type: 'call_ended', call_id: call.id });
    }
  }

  /** The call of that id while both users are its parties, or null. */
  party(callId, userId) {
    const call = this.calls.get(callId);
    return call && (call.callerId === userId || call.calleeId === userId) ? call : null;
  }

  send(connection, frame) {
    const text = JSON.stringify(frame);
    const left = this.swallowed.get(frame.type) ?? 0;
    if (left > 0) {
      this.swallowed.set(frame.type, left - 1);
      this.backend.control.recordFrame('calls', 'lost', text, connection.userId);
      return;
    }
    this.sendRaw(connection, text);
  }

  sendRaw(connection, text) {
    if (connection.socket.readyState !== connection.socket.OPEN) {
      this.backend.control.recordFrame('calls', 'lost', text, connection.userId);
      return;
    }
    this.backend.control.recordFrame('calls', 'out', text, connection.userId);
    connection.socket.send(text);
  }
}
