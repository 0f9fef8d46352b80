// The in-memory test backend: the API the client calls, seeded data, and a control surface
// that lets tests script answers, hold requests, push socket frames and close sockets.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { Control } from './control.mjs';
import {
  answerPreflight,
  applyCors,
  bearerToken,
  parseBody,
  readBody,
  sendError,
  sendJson,
} from './http.mjs';
import { Router } from './router.mjs';
import { Store } from './store.mjs';
import { registerAuth } from './api/auth.mjs';
import { registerAvatars } from './api/avatars.mjs';
import { registerControlRoutes, CONTROL_PREFIX } from './api/control-routes.mjs';
import { registerHealth } from './api/health.mjs';
import { registerInventory } from './api/inventory.mjs';
import { registerMe } from './api/me.mjs';
import { registerSpaces } from './api/spaces.mjs';
import { registerAnalytics } from './api/analytics.mjs';
import { registerAttention } from './api/attention.mjs';
import { registerFriends } from './api/friends.mjs';
import { registerInvites } from './api/invites.mjs';
import {
  endMediaGrant,
  mintMediaGrant,
  registerMediaEncryption,
  replaceDeviceKeys,
} from './api/media-encryption.mjs';
import { registerMessagePages } from './api/message-pages.mjs';
import { registerPlatforms } from './api/platforms.mjs';
import { registerPresence } from './api/presence.mjs';
import { meetingInvite, registerRooms, setCleanupPending, startMeeting } from './api/rooms.mjs';
import { registerShop } from './api/shop.mjs';
import { registerTelemetry } from './api/telemetry.mjs';
import {
  copySecretEnvelope,
  deleteSecretDevice,
  dropSecretOneTimeKeys,
  registerSecretChats,
  rewriteSecretEnvelope,
  setSecretEnabled,
} from './api/secret.mjs';
import { registerVoice } from './api/voice.mjs';
import { registerUploads } from './api/uploads.mjs';
import { registerWallet } from './api/wallet.mjs';
import { attachEventsSocket, EVENTS_PATH } from './sockets/events.mjs';

export class Backend {
  store = new Store();
  control = new Control();
  router = new Router();
  controlRouter = new Router();
  eventSockets = new Set();
  server = null;
  url = '';
  port = 0;

  constructor() {
    for (const register of [registerHealth, registerAuth, registerMe, registerSpaces]) {
      register(this.router);
    }
    for (const register of [
      registerAnalytics,
      registerAttention,
      registerAvatars,
      registerFriends,
      registerInventory,
      registerInvites,
      registerMediaEncryption,
      registerMessagePages,
      registerPlatforms,
      registerPresence,
      registerRooms,
      registerShop,
      registerTelemetry,
      registerSecretChats,
      registerUploads,
      registerVoice,
      registerWallet,
    ]) {
      register(this.router);
    }
    registerControlRoutes(this.controlRouter, this);
    this.sockets = new WebSocketServer({ noServer: true });
  }

  /** Starts listening on 127.0.0.1; port 0 picks a free one. */
  async listen(port = 0, host = '127.0.0.1') {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        if (!res.headersSent) {
          sendError(res, 500, `Ошибка тестового сервера: ${error.message}`);
        }
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    await new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, resolve);
    });
    this.port = this.server.address().port;
    this.url = `http://${host}:${this.port}`;
    return this;
  }

  async close() {
    this.control.reset();
    // `WebSocketServer.close` leaves its clients open, and `server.close` would wait for them;
    // every events socket is one of those clients.
    for (const client of this.sockets.clients) {
      client.terminate();
    }
    this.sockets.close();
    if (this.server) {
      this.server.closeAllConnections?.();
      await new Promise((resolve) => this.server.close(resolve));
    }
  }

  /** Back to the seed: data, records, scripts and open sockets. */
  reset() {
    this.store.reset();
    this.control.reset();
    for (const connection of this.eventSockets) {
      connection.socket.terminate();
    }
    this.eventSockets.clear();
  }

  /** A media encryption grant for one identity in one room (`media_crypto` of an SFU grant). */
  mintMediaGrant({ room, identity }) {
    return mintMediaGrant(this.store, { room, identity });
  }

  endMediaGrant(token) {
    endMediaGrant(this.store, token);
  }

  /** Swaps a media device's keys for others, as a server in the middle would. */
  replaceDeviceKeys(deviceId) {
    return replaceDeviceKeys(this.store, deviceId);
  }

  /**
   * Starts a meeting in a user's personal room as the owner's start would (or brings the owner
   * back into the running one); `code` fixes the invite code. Answers the owner's ticket.
   */
  startMeeting({ ownerId, code, hours, uses }) {
    return startMeeting(this.store, ownerId, { code, hours, uses });
  }

  /** The invite code of a user's running meeting, or null. */
  meetingInvite(ownerId) {
    return meetingInvite(this.store, ownerId);
  }

  /** Marks a user's room as still closing its previous meeting (`cleanup_pending`). */
  setRoomCleanupPending(ownerId, pending) {
    setCleanupPending(this.store, ownerId, pending);
  }

  /** Offers secret chats to a user (the default), or stops offering them. */
  setSecretEnabled(userId, enabled) {
    setSecretEnabled(this.store, userId, enabled);
  }

  /** Relays a copy of a secret envelope into a chat; answers its sequence there, or null. */
  copySecretEnvelope(copy) {
    return copySecretEnvelope(this.store, copy);
  }

  /** Changes fields of a secret envelope and offers it again, as a tampering server would. */
  rewriteSecretEnvelope(rewrite) {
    return rewriteSecretEnvelope(this.store, rewrite);
  }

  /** Hands out no more one-time keys of a secret device until it uploads new ones. */
  dropSecretOneTimeKeys(deviceId) {
    return dropSecretOneTimeKeys(this.store, deviceId);
  }

  deleteSecretDevice(deviceId) {
    return deleteSecretDevice(this.store, deviceId);
  }

  sendEvent(connection, frame) {
    const text = JSON.stringify(frame);
    this.control.recordFrame('events', 'out', text);
    connection.socket.send(text);
  }

  /** Pushes a frame to every authenticated events socket, or to those of one user. */
  pushEvent(frame, { userId } = {}) {
    let sent = 0;
    for (const connection of this.eventSockets) {
      if (connection.userId && (!userId || connection.userId === userId)) {
        this.sendEvent(connection, frame);
        sent += 1;
      }
    }
    return sent;
  }

  /** Sends raw text (for malformed frames) to every authenticated events socket. */
  pushRaw(text) {
    for (const connection of this.eventSockets) {
      if (connection.userId) {
        this.control.recordFrame('events', 'out', text);
        connection.socket.send(text);
      }
    }
  }

  closeEventSockets(code = 1012, reason = 'restart') {
    for (const connection of this.eventSockets) {
      connection.socket.close(code, reason);
    }
  }

  async handle(req, res) {
    const url = new URL(req.url, 'http://backend.invalid');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    applyCors(req, res);
    const raw = await readBody(req);
    const parsed = parseBody(raw, req.headers['content-type'] ?? '');

    if (path.startsWith(CONTROL_PREFIX)) {
      await this.dispatch(this.controlRouter, req, res, url, parsed, false);
      return;
    }

    this.control.requests.push({
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: { ...req.headers },
      bodyKind: parsed.kind,
      body: parsed.value,
      at: Date.now(),
    });

    const rule = this.control.take(req.method, path);
    if (rule) {
      await this.control.wait(rule);
      if (rule.status !== undefined) {
        sendJson(res, rule.status, rule.body, rule.headers ?? {});
        return;
      }
    }
    await this.dispatch(this.router, req, res, url, parsed, true);
  }

  async dispatch(router, req, res, url, parsed, checkAuth) {
    let found;
    try {
      found = router.match(req.method, url.pathname);
    } catch {
      sendError(res, 400, 'Некорректный адрес.');
      return;
    }
    if (!found) {
      sendError(res, 404, 'Не найдено.');
      return;
    }
    if (found.methodNotAllowed) {
      sendError(res, 405, 'Метод не поддерживается.');
      return;
    }
    const token = bearerToken(req);
    const user = this.store.userForToken(token);
    if (checkAuth && found.route.auth && !user) {
      sendError(res, 401, 'Требуется авторизация.');
      return;
    }
    const answer = await found.route.handler({
      req,
      params: found.params,
      query: url.searchParams,
      body: parsed.value,
      bodyKind: parsed.kind,
      token,
      user,
      store: this.store,
      backend: this,
    });
    if (answer.raw !== undefined) {
      res.writeHead(answer.status ?? 200, {
        'Content-Length': Buffer.byteLength(answer.raw),
        ...answer.headers,
      });
      res.end(answer.raw);
      return;
    }
    if (answer.status === 204 || answer.body === undefined) {
      res.writeHead(answer.status ?? 204, answer.headers ?? {});
      res.end();
      return;
    }
    sendJson(res, answer.status ?? 200, answer.body, answer.headers ?? {});
  }

  upgrade(req, socket, head) {
    const path = new URL(req.url, 'http://backend.invalid').pathname;
    const refusal = this.control.takeUpgradeRefusal(path);
    if (refusal || path !== EVENTS_PATH) {
      this.control.recordFrame('events', 'refused', path);
      const status = refusal?.status ?? 404;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.control.recordFrame('events', 'open', req.url);
    this.sockets.handleUpgrade(req, socket, head, (ws) => attachEventsSocket(this, ws));
  }
}

export async function startBackend(port = 0, host = '127.0.0.1') {
  return new Backend().listen(port, host);
}
