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
import { registerAdmin } from './api/admin.mjs';
import { registerStatistics } from './api/statistics.mjs';
import { registerAccount } from './api/account.mjs';
import { registerAuth } from './api/auth.mjs';
import { registerAvatarPresets, registerAvatars } from './api/avatars.mjs';
import { registerControlRoutes, CONTROL_PREFIX } from './api/control-routes.mjs';
import { registerHealth } from './api/health.mjs';
import { registerInventory } from './api/inventory.mjs';
import { registerInventoryAdmin } from './api/inventory-admin.mjs';
import { registerMe } from './api/me.mjs';
import { registerSpaces } from './api/spaces.mjs';
import { registerAnalytics } from './api/analytics.mjs';
import { registerAttachments } from './api/attachments.mjs';
import { registerAttention } from './api/attention.mjs';
import { registerFriends } from './api/friends.mjs';
import { registerFriendLinks } from './api/friend-links.mjs';
import { registerInvites } from './api/invites.mjs';
import {
  endMediaGrant,
  mintMediaGrant,
  registerMediaEncryption,
  replaceDeviceKeys,
} from './api/media-encryption.mjs';
import { registerMessagePages } from './api/message-pages.mjs';
import { registerMembership } from './api/membership.mjs';
import { registerMessages } from './api/messages.mjs';
import { registerMutations } from './api/mutations.mjs';
import { registerPlatformSettings } from './api/platform-settings.mjs';
import { registerPlatformInvitations } from './api/platform-invitations.mjs';
import { registerPlatforms } from './api/platforms.mjs';
import { registerPresence } from './api/presence.mjs';
import { registerPurchases } from './api/purchases.mjs';
import {
  fillMeetingChat,
  meetingInvite,
  meetingSfuRoom,
  registerRooms,
  setCleanupPending,
  setRoomMedia,
  startMeeting,
} from './api/rooms.mjs';
import { SFU_PATH, registerSfu } from './api/sfu.mjs';
import { registerShop } from './api/shop.mjs';
import { registerShopAdmin } from './api/shop-admin.mjs';
import { registerTelemetry } from './api/telemetry.mjs';
import {
  copySecretEnvelope,
  deleteSecretDevice,
  dropSecretOneTimeKeys,
  replaceSecretChatDevice,
  setSecretChallengeExtras,
  offerSecretChats,
  registerSecretChats,
  rewriteSecretEnvelope,
  serveSecretChunkInstead,
  setSecretEnabled,
} from './api/secret.mjs';
import { registerVoice } from './api/voice.mjs';
import { registerUploads } from './api/uploads.mjs';
import { registerWallet } from './api/wallet.mjs';
import { registerWalletBatches } from './api/wallet-batches.mjs';
import { registerWallpapers } from './api/wallpapers.mjs';
import { registerPush } from './api/push.mjs';
import { registerApplications } from './api/applications.mjs';
import { attachEventsSocket, EVENTS_PATH } from './sockets/events.mjs';
import { VoiceSockets, voiceSocketChannel } from './sockets/voice.mjs';
import { CALLS_PATH, CallSockets } from './sockets/calls.mjs';
import { registerCalls } from './api/calls.mjs';

export class Backend {
  store = new Store();
  control = new Control();
  router = new Router();
  controlRouter = new Router();
  eventSockets = new Set();
  voiceSockets = new VoiceSockets(this);
  callSockets = new CallSockets(this);
  server = null;
  url = '';
  port = 0;
  /** The listener of `servePluginsApart`, and its origin. */
  pluginServer = null;
  pluginUrl = '';

  constructor() {
    for (const register of [registerHealth, registerAuth, registerMe, registerSpaces]) {
      register(this.router);
    }
    for (const register of [
      registerAccount,
      registerAdmin,
      registerAnalytics,
      registerApplications,
      registerAttachments,
      registerAttention,
      registerAvatarPresets,
      registerAvatars,
      registerCalls,
      // Before the friends' routes, whose `/api/friends/:userId` would take these paths.
      registerFriendLinks,
      registerFriends,
      registerInventory,
      registerInventoryAdmin,
      registerInvites,
      registerMediaEncryption,
      registerMembership,
      registerMessagePages,
      registerMessages,
      registerMutations,
      registerPlatforms,
      registerPlatformSettings,
      registerPlatformInvitations,
      registerPresence,
      registerPurchases,
      registerPush,
      registerRooms,
      registerShop,
      registerShopAdmin,
      registerStatistics,
      registerTelemetry,
      registerSecretChats,
      registerSfu,
      registerUploads,
      registerVoice,
      registerWallet,
      registerWalletBatches,
      registerWallpapers,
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

  /**
   * Serves the plug-in pages ("/plugins/...") from an origin of their own as well, as a deployment
   * that keeps plug-ins apart from the client does; nothing else is answered there.
   */
  async servePluginsApart(host = '127.0.0.1') {
    if (this.pluginServer) {
      return this.pluginUrl;
    }
    this.pluginServer = createServer((req, res) => {
      const path = new URL(req.url, 'http://backend.invalid').pathname;
      if (!path.startsWith('/plugins/')) {
        sendError(res, 404, 'Не найдено.');
        return;
      }
      this.handle(req, res).catch((error) => {
        if (!res.headersSent) {
          sendError(res, 500, `Ошибка тестового сервера: ${error.message}`);
        }
      });
    });
    await new Promise((resolve, reject) => {
      this.pluginServer.once('error', reject);
      this.pluginServer.listen(0, host, resolve);
    });
    this.pluginUrl = `http://${host}:${this.pluginServer.address().port}`;
    return this.pluginUrl;
  }

  /** Serves `html` at a plug-in page's path in place of its stand-in, until the next reset. */
  setPluginPage(path, html) {
    this.store.applications.pages.set(path, html);
  }

  async close() {
    if (this.pluginServer) {
      this.pluginServer.closeAllConnections?.();
      await new Promise((resolve) => this.pluginServer.close(resolve));
      this.pluginServer = null;
    }
    this.control.reset();
    // `WebSocketServer.close` leaves its clients open, and `server.close` would wait for them;
    // every events socket is one of those clients.
    this.voiceSockets.reset();
    this.callSockets.reset();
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
    this.voiceSockets.reset();
    this.callSockets.reset();
  }

  /**
   * What the voice SFU token endpoint hands out: the grant's `url` (empty: the client's own
   * SFU address), its `ice_servers`, and whether it carries a media encryption grant.
   */
  setVoiceSfu({ url, iceServers, mediaCrypto } = {}) {
    const settings = this.store.voiceSfu;
    if (url !== undefined) {
      settings.url = url;
    }
    if (iceServers !== undefined) {
      settings.iceServers = iceServers;
    }
    if (mediaCrypto !== undefined) {
      settings.mediaCrypto = mediaCrypto;
    }
  }

  /** Voice sockets authenticate as before but wait for their roster until released. */
  holdVoiceRoomState() {
    this.voiceSockets.holdRoomState();
  }

  releaseVoiceRoomState() {
    this.voiceSockets.releaseRoomState();
  }

  /** Pushes a frame (an object, or raw text) to a user's voice sockets; answers how many. */
  pushVoiceFrame(frame, { userId } = {}) {
    return this.voiceSockets.push(frame, { userId });
  }

  /** Closes a user's voice sockets with a code (1006: dropped without a close); answers how many. */
  closeVoiceSockets(userId, code, reason) {
    return this.voiceSockets.close(userId, code, reason);
  }

  /** Swallows the next `times` frames of that type the calls socket would send. */
  swallowCallFrame(type, times = 1) {
    this.callSockets.swallowed.set(type, (this.callSockets.swallowed.get(type) ?? 0) + times);
  }

  /** The `transport` every acceptance carries from now on (null: what the callee asked for). */
  setCallTransport(transport) {
    this.callSockets.transport = transport;
  }

  /** How long calls from now on ring before the server ends them unanswered (45 s in the seed). */
  setCallRingLimit(ms) {
    this.callSockets.ringLimitMs = ms;
  }

  /** Whether grants of direct calls carry media encryption (on in the seed). */
  setCallMediaCrypto(enabled) {
    this.callSockets.mediaCrypto = enabled;
  }

  /** Pushes a frame (an object, or raw text) to a user's calls sockets; answers how many. */
  pushCallFrame(frame, { userId } = {}) {
    return this.callSockets.push(frame, { userId });
  }

  /** Closes a user's calls sockets with a code (1006: dropped without a close); answers how many. */
  closeCallSockets(userId, code, reason) {
    return this.callSockets.close(userId, code, reason);
  }

  /**
   * Keeps calls socket upgrades unanswered from now on; `false` drops the held ones (their
   * clients see a failed connection) and answers the next ones again.
   */
  holdCallUpgrades(holding = true) {
    this.callSockets.holdingUpgrades = holding;
    if (!holding) {
      for (const socket of this.callSockets.heldUpgrades.splice(0)) {
        socket.destroy();
      }
    }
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

  /** Adds `count` messages of the owner to a user's running meeting; answers their ids. */
  fillMeetingChat({ ownerId, count }) {
    return fillMeetingChat(this.store, ownerId, count);
  }

  /** The invite code of a user's running meeting, or null. */
  meetingInvite(ownerId) {
    return meetingInvite(this.store, ownerId);
  }

  /**
   * What the meetings' media grants carry from now on: `url` (empty for the deployment's SFU),
   * `iceServers`, and `encrypted` for a media crypto grant; fields not given stay as they are.
   */
  setRoomMedia(settings) {
    setRoomMedia(this.store, settings);
  }

  /** The SFU room name of a meeting session. */
  meetingSfuRoom(sessionId) {
    return meetingSfuRoom(sessionId);
  }

  /** Marks a user's room as still closing its previous meeting (`cleanup_pending`). */
  setRoomCleanupPending(ownerId, pending) {
    setCleanupPending(this.store, ownerId, pending);
  }

  /** Whether the server offers browser push (it does in the seed). */
  setPushEnabled(enabled) {
    this.store.push.enabled = enabled;
  }

  /** Offers secret chats to a user (the default), or stops offering them. */
  setSecretEnabled(userId, enabled) {
    setSecretEnabled(this.store, userId, enabled);
  }

  /** Offers secret chats (the seed's default), or not, to every user without a setting. */
  offerSecretChats(offered) {
    offerSecretChats(this.store, offered);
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

  /** Fields every device challenge carries from now on besides its own (nested values allowed). */
  setSecretChallengeExtras(extras) {
    setSecretChallengeExtras(this.store, extras);
  }

  /** Names device `to` in a chat in place of device `from` of the same user. */
  replaceSecretChatDevice(swap) {
    return replaceSecretChatDevice(this.store, swap);
  }

  /**
   * Holds the next request of that method ("PUT" or "GET") for chunk `index` of any secret
   * upload until `control.release(id)`; answers the rule's id.
   */
  hangSecretChunk(method, index) {
    return this.control.hang(method, new RegExp(`^/api/secret/uploads/[^/]+/chunks/${index}$`));
  }

  /** Serves another stored chunk whenever a download asks for one chunk of an upload. */
  serveSecretChunkInstead(swap) {
    serveSecretChunkInstead(this.store, swap);
  }

  /**
   * Sends a frame on one events socket, unless a fault of the control decides otherwise or the
   * socket is stalled (a stalled link loses every frame).
   */
  sendEvent(connection, frame) {
    const text = JSON.stringify(frame);
    if (connection.paused) {
      this.control.recordFrame('events', 'held', text, connection.userId);
      connection.held.push(text);
      return;
    }
    if (connection.stalled) {
      this.control.recordFrame('events', 'lost', text, connection.userId);
      return;
    }
    const action = this.control.frameAction(connection, frame);
    if (action === 'lose') {
      this.control.recordFrame('events', 'lost', text, connection.userId);
      return;
    }
    if (action === 'hold') {
      this.control.recordFrame('events', 'held', text, connection.userId);
      connection.held.push(text);
      return;
    }
    this.sendText(connection, text);
    if (action === 'duplicate') {
      this.sendText(connection, text);
    }
  }

  sendText(connection, text) {
    // A frame for a socket that is closing is lost, as it would be on the wire.
    if (connection.socket.readyState !== connection.socket.OPEN) {
      this.control.recordFrame('events', 'lost', text, connection.userId);
      return;
    }
    this.control.recordFrame('events', 'out', text, connection.userId);
    connection.socket.send(text);
  }

  /** Pushes a frame to every authenticated events socket, or to those of one user. */
  pushEvent(frame, { userId } = {}) {
    let sent = 0;
    for (const connection of this.eventConnections(userId)) {
      this.sendEvent(connection, frame);
      sent += 1;
    }
    return sent;
  }

  /** Sends raw text (for malformed frames) to every authenticated events socket, or one user's. */
  pushRaw(text, { userId } = {}) {
    for (const connection of this.eventConnections(userId)) {
      if (!connection.stalled) {
        this.sendText(connection, text);
      }
    }
  }

  /** The authenticated events sockets, of one user or of all. */
  eventConnections(userId) {
    return [...this.eventSockets].filter(
      (connection) => connection.userId && (!userId || connection.userId === userId),
    );
  }

  /** Closes the events sockets (of one user, or all) with a close frame. */
  closeEventSockets(code = 1012, reason = 'restart', { userId } = {}) {
    for (const connection of this.eventSockets) {
      if (!userId || connection.userId === userId) {
        connection.droppedByServer = true;
        connection.socket.close(code, reason);
      }
    }
  }

  /** Ends the events sockets of one user (or all) without a close frame, as a broken link does. */
  terminateEventSockets({ userId } = {}) {
    for (const connection of this.eventSockets) {
      if (!userId || connection.userId === userId) {
        connection.droppedByServer = true;
        connection.socket.terminate();
      }
    }
  }

  /**
   * Stalls the authenticated events sockets of one user (or all): from now on they deliver no
   * frame and answer no ping, yet stay open, as a link that went silent does. Only the client
   * can end such a socket.
   */
  stallEventSockets({ userId } = {}) {
    for (const connection of this.eventConnections(userId)) {
      connection.stalled = true;
      connection.held.length = 0;
    }
  }

  /**
   * Holds the events sockets of one user as they are: the server reads nothing more from them
   * (so a close the client sends waits unanswered) and keeps every frame for them, until
   * `releaseEventSockets`.
   */
  holdEventSockets({ userId } = {}) {
    for (const connection of this.eventConnections(userId)) {
      connection.paused = true;
      connection.socket._socket?.pause();
    }
  }

  /** Lets held sockets go on: the frames kept for them go out in order, then what they sent is read. */
  releaseEventSockets({ userId } = {}) {
    let released = 0;
    for (const connection of this.eventSockets) {
      if (!connection.paused || (userId && connection.userId !== userId)) {
        continue;
      }
      connection.paused = false;
      for (const text of connection.held.splice(0)) {
        this.sendText(connection, text);
        released += 1;
      }
      connection.socket._socket?.resume();
    }
    return released;
  }

  /** Sends the frames a `'hold'` fault kept, oldest first or (by default) newest first. */
  releaseHeldFrames({ userId, reverse = true } = {}) {
    let released = 0;
    for (const connection of this.eventConnections(userId)) {
      const held = connection.held.splice(0);
      for (const text of reverse ? held.reverse() : held) {
        if (!connection.stalled) {
          this.sendText(connection, text);
          released += 1;
        }
      }
    }
    return released;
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

    const userId = this.store.userForToken(bearerToken(req))?.id ?? null;
    const recorded = {
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: { ...req.headers },
      bodyKind: parsed.kind,
      body: parsed.value,
      at: Date.now(),
      userId,
    };
    this.control.requests.push(recorded);

    const rule = this.control.take(req.method, path, { userId, request: recorded });
    if (rule) {
      rule.run?.(recorded);
      await this.control.wait(rule);
      if (rule.status !== undefined && rule.lostReply === undefined && !rule.rewrite) {
        sendJson(res, rule.status, rule.body, rule.headers ?? {});
        return;
      }
    }
    await this.dispatch(this.router, req, res, url, parsed, true, rule);
  }

  async dispatch(router, req, res, url, parsed, checkAuth, rule = null) {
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
    const handled = await found.route.handler({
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
    // The request was carried out; a scripted rule may still hold, lose or change its answer.
    if (rule?.holdAnswer) {
      await this.control.holdUntilRelease(rule);
    }
    if (rule?.lostReply === 'drop') {
      req.socket.destroy();
      return;
    }
    if (rule?.lostReply !== undefined) {
      res.writeHead(rule.lostReply, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const answer = rule?.rewrite ? rule.rewrite(handled) : handled;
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
    const voiceChannel = voiceSocketChannel(path);
    const calls = path === CALLS_PATH;
    const name = calls ? 'calls' : voiceChannel === null ? 'events' : 'voice';
    const refusal = this.control.takeUpgradeRefusal(path);
    if (refusal || (path !== EVENTS_PATH && voiceChannel === null && !calls)) {
      this.control.recordFrame(path.startsWith(SFU_PATH) ? 'sfu' : name, 'refused', path);
      const status = refusal?.status ?? 404;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    if (calls && this.callSockets.holdUpgrade(socket)) {
      return;
    }
    this.control.recordFrame(name, 'open', req.url);
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      if (calls) {
        this.callSockets.attach(ws, req.url);
      } else if (voiceChannel === null) {
        attachEventsSocket(this, ws);
      } else {
        this.voiceSockets.attach(ws, voiceChannel);
      }
    });
  }
}

export async function startBackend(port = 0, host = '127.0.0.1') {
  return new Backend().listen(port, host);
}
