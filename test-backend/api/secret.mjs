// Secret chats: devices that prove their session with their Ed25519 key, one-time keys handed
// out once each, chats joining one device of each user, envelopes relayed between those two
// devices until acknowledged, and encrypted file chunks. Keys travel in the engine's own
// formats (key upload, query and claim bodies and answers), which this server only stores and
// hands back. Everything lives in the store, so a seed reset empties it.
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { fail } from '../workspace.mjs';

const BASE = '/api/secret';
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ONE_TIME_ALGORITHM = 'signed_curve25519';
const UNPROVEN = 'Устройство не подтверждено.';
const BAD_PROOF = 'Подпись устройства не подтверждена.';
const NO_CHAT = 'Секретный чат не найден.';
const CHAT_CLOSED = 'Секретный чат завершён.';
const NO_UPLOAD = 'Файл не найден.';

/** The secret chats' empty state; part of the store, so a reset empties it. */
export function emptySecretChats() {
  return {
    /** Whether a user without a setting of their own is offered secret chats. */
    offered: true,
    /** user id → whether secret chats are offered to that user, overriding `offered` */
    enabled: new Map(),
    /**
     * device id → `{ id, userId, name, created_at, deleted, deviceKeys, oneTimeKeys,
     * fallbackKeys }`; `deviceKeys` stays null until the first key upload.
     */
    devices: new Map(),
    /** "{token} {deviceId}" → the last challenge issued to that session for that device */
    challenges: new Map(),
    /** Fields every challenge carries besides its own, nested values among them */
    challengeExtras: {},
    /** "{token} {deviceId}" → a proof waiting for the device's first key upload */
    pendingProofs: new Map(),
    /** "{token} {deviceId}" of every proven session */
    proven: new Set(),
    /**
     * chat id → `{ id, initiator, invited, created_at, accepted_at, closed_at, envelopes }`;
     * `initiator` and `invited` are device ids.
     */
    chats: new Map(),
    /** upload id → `{ id, chatId, deviceId, size_bytes, chunk_count, chunks, completed }` */
    uploads: new Map(),
    /** "{uploadId}:{index}" → the chunk a download gets in its place: `{ uploadId, index }` */
    servedInstead: new Map(),
    nextChat: 1,
    /** Orders the envelopes of every chat for the unread marker. */
    nextMarker: 1,
  };
}

function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What a proof signs: the compact JSON of the challenge, top-level keys sorted, nested as sent. */
function signedChallengeText(challenge) {
  const fields = Object.keys(challenge)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${JSON.stringify(challenge[key])}`);
  return `{${fields.join(',')}}`;
}

function canonical(value) {
  if (Array.isArray(value)) {
    return `[${value.map(canonical).join(',')}]`;
  }
  if (isRecord(value)) {
    const fields = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value);
}

function engineUserId(userId) {
  return `@${userId}:ziflon`;
}

function appUserId(engineId) {
  const found = /^@(.+):ziflon$/.exec(String(engineId));
  return found ? found[1] : null;
}

function sessionKey(token, deviceId) {
  return `${token} ${deviceId}`;
}

function header(req, name) {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

function isEnabled(secret, userId) {
  return secret.enabled.get(userId) ?? secret.offered;
}

function oneTimeKeyCounts(device) {
  return { [ONE_TIME_ALGORITHM]: device?.oneTimeKeys.size ?? 0 };
}

function liveDevice(secret, deviceId) {
  const device = secret.devices.get(deviceId);
  return device && !device.deleted ? device : null;
}

/** A device that has uploaded its keys and may take part in chats. */
function registeredDevice(secret, deviceId) {
  const device = liveDevice(secret, deviceId);
  return device?.deviceKeys ? device : null;
}

function deviceView(device) {
  return { id: device.id, name: device.name, created_at: device.created_at };
}

/** Whether `signature` (unpadded base64) signs `text` with the Ed25519 key `publicKey`. */
function signedBy(text, signature, publicKey) {
  if (typeof signature !== 'string' || typeof publicKey !== 'string') {
    return false;
  }
  try {
    const key = createPublicKey({
      key: {
        kty: 'OKP',
        crv: 'Ed25519',
        x: Buffer.from(publicKey, 'base64').toString('base64url'),
      },
      format: 'jwk',
    });
    return verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The secret device named by `X-Secret-Device`, proven by this session, or the refusal. */
function caller(store, req, user, token, { pendingAllowed = false } = {}) {
  const secret = store.secretChats;
  if (!isEnabled(secret, user.id)) {
    return { refusal: fail(403, 'Секретные чаты недоступны.') };
  }
  const deviceId = header(req, 'x-secret-device');
  const device = liveDevice(secret, deviceId);
  const key = sessionKey(token, deviceId);
  const proven =
    secret.proven.has(key) ||
    (pendingAllowed && secret.pendingProofs.has(key) && !device?.deviceKeys);
  if (!device || device.userId !== user.id || !proven) {
    return { refusal: fail(403, UNPROVEN) };
  }
  return { device, secret };
}

function otherSide(chat, deviceId) {
  return chat.initiator === deviceId ? chat.invited : chat.initiator;
}

function chatView(store, chat, deviceId) {
  const secret = store.secretChats;
  const peerDeviceId = otherSide(chat, deviceId);
  const peerDevice = secret.devices.get(peerDeviceId);
  const peerUser = store.user(peerDevice?.userId);
  return {
    id: chat.id,
    peer_user_id: peerDevice?.userId ?? '',
    peer_device_id: peerDeviceId,
    peer_name: peerUser?.nick ?? '',
    peer_device_name: peerDevice?.name ?? '',
    created_at: chat.created_at,
    accepted_at: chat.accepted_at,
    closed_at: chat.closed_at,
    peer_available: Boolean(
      peerDevice && !peerDevice.deleted && peerDevice.deviceKeys && isEnabled(secret, peerUser?.id),
    ),
    initiator: chat.initiator === deviceId,
  };
}

/** The chat of this device, or the refusal; `open` also refuses an ended chat. */
function chatOf(secret, chatId, device, { open = false } = {}) {
  const chat = secret.chats.get(chatId);
  if (!chat || (chat.initiator !== device.id && chat.invited !== device.id)) {
    return { refusal: fail(404, NO_CHAT) };
  }
  if (open && chat.closed_at) {
    return { refusal: fail(410, CHAT_CLOSED) };
  }
  return { chat };
}

/** The calling device and the chat of the path, or the refusal of either. */
function callerInChat({ store, req, user, token, params }, options) {
  const found = caller(store, req, user, token);
  if (found.refusal) {
    return found;
  }
  const { refusal, chat } = chatOf(found.secret, params.chatId, found.device, options);
  return refusal ? { refusal } : { ...found, chat };
}

function envelopeView(envelope) {
  const view = {
    sequence: envelope.sequence,
    client_id: envelope.client_id,
    kind: envelope.kind,
    ciphertext: structuredClone(envelope.ciphertext),
    sender_device_id: envelope.sender_device_id,
    created_at: envelope.created_at,
  };
  if (envelope.kind === 'message') {
    view.upload_ids = [...envelope.upload_ids];
  }
  return view;
}

function validDeviceKeys(keys, device) {
  return (
    isRecord(keys) &&
    keys.user_id === engineUserId(device.userId) &&
    keys.device_id === device.id &&
    isRecord(keys.keys) &&
    typeof keys.keys[`ed25519:${device.id}`] === 'string' &&
    typeof keys.keys[`curve25519:${device.id}`] === 'string'
  );
}

function ed25519Of(device) {
  return device.deviceKeys?.keys?.[`ed25519:${device.id}`];
}

export function registerSecretChats(router) {
  router.add('GET', `${BASE}/capabilities`, ({ store, user }) => ({
    status: 200,
    body: { enabled: isEnabled(store.secretChats, user.id) },
  }));

  router.add(
    'POST',
    `${BASE}/devices/:deviceId/session-challenge`,
    ({ store, user, token, params }) => {
      const secret = store.secretChats;
      if (!isEnabled(secret, user.id)) {
        return fail(403, 'Секретные чаты недоступны.');
      }
      if (!DEVICE_ID.test(params.deviceId)) {
        return fail(400, 'Некорректное устройство.');
      }
      let device = secret.devices.get(params.deviceId);
      if (device && device.userId !== user.id) {
        return fail(403, UNPROVEN);
      }
      if (device?.deleted) {
        return fail(410, 'Устройство отключено.');
      }
      if (!device) {
        device = {
          id: params.deviceId,
          userId: user.id,
          name: '',
          created_at: new Date().toISOString(),
          deleted: false,
          deviceKeys: null,
          oneTimeKeys: new Map(),
          fallbackKeys: new Map(),
        };
        secret.devices.set(device.id, device);
      }
      const challenge = {
        ...structuredClone(secret.challengeExtras),
        device_id: device.id,
        nonce: randomBytes(16).toString('hex'),
        issued_at: new Date().toISOString(),
      };
      secret.challenges.set(sessionKey(token, device.id), challenge);
      return { status: 200, body: { challenge } };
    },
  );

  router.add(
    'POST',
    `${BASE}/devices/:deviceId/session-proof`,
    ({ store, user, token, params, body }) => {
      const secret = store.secretChats;
      const key = sessionKey(token, params.deviceId);
      const issued = secret.challenges.get(key);
      const device = liveDevice(secret, params.deviceId);
      if (!issued || !device || device.userId !== user.id) {
        return fail(400, 'Запрос подтверждения устройства не найден.');
      }
      secret.challenges.delete(key);
      if (!isRecord(body) || canonical(body.challenge) !== canonical(issued)) {
        return fail(403, BAD_PROOF);
      }
      const signature = body.signatures?.[engineUserId(user.id)]?.[`ed25519:${device.id}`];
      const text = signedChallengeText(body.challenge);
      if (device.deviceKeys) {
        if (!signedBy(text, signature, ed25519Of(device))) {
          return fail(403, BAD_PROOF);
        }
        secret.proven.add(key);
      } else {
        // A new device has no key yet: its first upload brings the key the proof is checked by.
        secret.pendingProofs.set(key, { text, signature });
      }
      return { status: 204 };
    },
  );

  router.add(
    'PUT',
    `${BASE}/devices/:deviceId/keys`,
    ({ store, req, user, token, params, body }) => {
      const { refusal, device, secret } = caller(store, req, user, token, { pendingAllowed: true });
      if (refusal) {
        return refusal;
      }
      if (params.deviceId !== device.id || !isRecord(body)) {
        return fail(400, 'Некорректная загрузка ключей.');
      }
      const key = sessionKey(token, device.id);
      if (!device.deviceKeys) {
        if (!validDeviceKeys(body.device_keys, device)) {
          return fail(400, 'Ключи устройства не принадлежат участнику.');
        }
        const proof = secret.pendingProofs.get(key);
        secret.pendingProofs.delete(key);
        const ed25519 = body.device_keys.keys[`ed25519:${device.id}`];
        if (!proof || !signedBy(proof.text, proof.signature, ed25519)) {
          return fail(403, BAD_PROOF);
        }
        device.deviceKeys = structuredClone(body.device_keys);
        device.name = typeof body.name === 'string' ? body.name : '';
        secret.proven.add(key);
      } else if (
        body.device_keys !== undefined &&
        canonical(body.device_keys) !== canonical(device.deviceKeys)
      ) {
        return fail(409, 'Ключи устройства нельзя заменить.');
      }
      for (const [keyId, value] of Object.entries(
        isRecord(body.one_time_keys) ? body.one_time_keys : {},
      )) {
        device.oneTimeKeys.set(keyId, value);
      }
      for (const [keyId, value] of Object.entries(
        isRecord(body.fallback_keys) ? body.fallback_keys : {},
      )) {
        device.fallbackKeys = new Map([[keyId, value]]);
      }
      return { status: 200, body: { one_time_key_counts: oneTimeKeyCounts(device) } };
    },
  );

  router.add('POST', `${BASE}/keys/query`, ({ store, req, user, token, body }) => {
    const { refusal, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    const wanted = isRecord(body?.device_keys) ? body.device_keys : {};
    const deviceKeys = {};
    for (const [engineId, ids] of Object.entries(wanted)) {
      const userId = appUserId(engineId);
      const only = Array.isArray(ids) && ids.length > 0 ? new Set(ids) : null;
      deviceKeys[engineId] = {};
      for (const device of secret.devices.values()) {
        if (
          device.userId === userId &&
          registeredDevice(secret, device.id) &&
          (!only || only.has(device.id))
        ) {
          deviceKeys[engineId][device.id] = structuredClone(device.deviceKeys);
        }
      }
    }
    return { status: 200, body: { device_keys: deviceKeys, failures: {} } };
  });

  router.add('GET', `${BASE}/keys/counts`, ({ store, req, user, token }) => {
    const { refusal, device } = caller(store, req, user, token);
    return refusal ?? { status: 200, body: oneTimeKeyCounts(device) };
  });

  router.add('POST', `${BASE}/chats/:chatId/keys/claim`, (context) => {
    const { refusal, device, secret, chat } = callerInChat(context, { open: true });
    if (refusal) {
      return refusal;
    }
    const peer = registeredDevice(secret, otherSide(chat, device.id));
    const claimed = peer?.oneTimeKeys.entries().next().value;
    if (!claimed) {
      return { status: 200, body: { one_time_keys: {}, failures: {} } };
    }
    const [keyId, value] = claimed;
    peer.oneTimeKeys.delete(keyId);
    return {
      status: 200,
      body: {
        one_time_keys: { [engineUserId(peer.userId)]: { [peer.id]: { [keyId]: value } } },
        failures: {},
      },
    };
  });

  router.add('POST', `${BASE}/chats/:chatId/envelopes`, (context) => {
    const { refusal, device, secret, chat } = callerInChat(context, { open: true });
    const { body } = context;
    if (refusal) {
      return refusal;
    }
    const kind = body?.kind;
    const uploads = body?.upload_ids;
    if (
      !isRecord(body) ||
      typeof body.client_id !== 'string' ||
      !DEVICE_ID.test(body.client_id) ||
      !isRecord(body.ciphertext) ||
      !(
        (kind === 'keys' && uploads === undefined) ||
        (kind === 'message' &&
          Array.isArray(uploads) &&
          uploads.every((id) => typeof id === 'string'))
      )
    ) {
      return fail(400, 'Некорректный защищённый конверт.');
    }
    const repeated = chat.envelopes.find((envelope) => envelope.client_id === body.client_id);
    if (repeated) {
      return { status: 200, body: { sequence: repeated.sequence } };
    }
    const envelope = {
      sequence: (chat.envelopes.at(-1)?.sequence ?? 0) + 1,
      client_id: body.client_id,
      kind,
      ciphertext: body.ciphertext,
      sender_device_id: device.id,
      recipient_device_id: otherSide(chat, device.id),
      upload_ids: kind === 'message' ? [...uploads] : [],
      created_at: new Date().toISOString(),
      acknowledged: false,
      marker: secret.nextMarker++,
    };
    chat.envelopes.push(envelope);
    return { status: 200, body: { sequence: envelope.sequence } };
  });

  router.add('GET', `${BASE}/chats/:chatId/envelopes`, (context) => {
    const { refusal, device, chat } = callerInChat(context);
    if (refusal) {
      return refusal;
    }
    return {
      status: 200,
      body: chat.envelopes
        .filter((envelope) => envelope.recipient_device_id === device.id && !envelope.acknowledged)
        .map(envelopeView),
    };
  });

  router.add('POST', `${BASE}/chats/:chatId/ack`, (context) => {
    const { refusal, device, chat } = callerInChat(context);
    const { body } = context;
    if (refusal) {
      return refusal;
    }
    if (!Array.isArray(body?.sequences)) {
      return fail(400, 'Некорректное подтверждение.');
    }
    const sequences = new Set(body.sequences);
    for (const envelope of chat.envelopes) {
      if (envelope.recipient_device_id === device.id && sequences.has(envelope.sequence)) {
        envelope.acknowledged = true;
      }
    }
    return { status: 204 };
  });

  router.add('GET', `${BASE}/unread`, ({ store, req, user, token }) => {
    const { refusal, device, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    let latest = 0;
    for (const chat of secret.chats.values()) {
      for (const envelope of chat.envelopes) {
        if (envelope.recipient_device_id === device.id && !envelope.acknowledged) {
          latest = Math.max(latest, envelope.marker);
        }
      }
    }
    return { status: 200, body: { latest } };
  });

  router.add('GET', `${BASE}/chats`, ({ store, req, user, token }) => {
    const { refusal, device, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    return {
      status: 200,
      body: [...secret.chats.values()]
        .filter((chat) => chat.initiator === device.id || chat.invited === device.id)
        .map((chat) => chatView(store, chat, device.id)),
    };
  });

  router.add('POST', `${BASE}/chats`, ({ store, req, user, token, body }) => {
    const { refusal, device, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    const peer = registeredDevice(secret, body?.peer_device_id);
    if (!peer || !isEnabled(secret, peer.userId)) {
      return fail(404, 'Устройство собеседника не найдено.');
    }
    if (peer.userId === user.id) {
      return fail(400, 'Секретный чат открывается с другим пользователем.');
    }
    const chat = {
      id: `sc-${secret.nextChat++}`,
      initiator: device.id,
      invited: peer.id,
      created_at: new Date().toISOString(),
      accepted_at: null,
      closed_at: null,
      envelopes: [],
    };
    secret.chats.set(chat.id, chat);
    return { status: 200, body: chatView(store, chat, device.id) };
  });

  router.add('POST', `${BASE}/chats/:chatId/accept`, (context) => {
    const { refusal, device, chat } = callerInChat(context, { open: true });
    const { store } = context;
    if (refusal) {
      return refusal;
    }
    if (chat.invited !== device.id) {
      return fail(403, 'Принять приглашение может только приглашённое устройство.');
    }
    chat.accepted_at ??= new Date().toISOString();
    return { status: 200, body: chatView(store, chat, device.id) };
  });

  // An open invitation is withdrawn (or declined) without a trace; an accepted chat ends and
  // stays listed, read-only, on both sides.
  router.add('DELETE', `${BASE}/chats/:chatId`, (context) => {
    const { refusal, secret, chat } = callerInChat(context);
    if (refusal) {
      return refusal;
    }
    if (!chat.accepted_at) {
      secret.chats.delete(chat.id);
    } else {
      chat.closed_at ??= new Date().toISOString();
    }
    return { status: 204 };
  });

  router.add('GET', `${BASE}/devices`, ({ store, req, user, token, query }) => {
    const { refusal, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    const owner = query.has('user_id') ? query.get('user_id') : user.id;
    const devices =
      owner === user.id || isEnabled(secret, owner)
        ? [...secret.devices.values()].filter(
            (device) => device.userId === owner && registeredDevice(secret, device.id),
          )
        : [];
    return { status: 200, body: devices.map(deviceView) };
  });

  router.add('DELETE', `${BASE}/devices/:deviceId`, ({ store, req, user, token, params }) => {
    const { refusal, secret } = caller(store, req, user, token);
    if (refusal) {
      return refusal;
    }
    const target = liveDevice(secret, params.deviceId);
    if (!target || target.userId !== user.id) {
      return fail(404, 'Устройство не найдено.');
    }
    deleteSecretDevice(store, target.id);
    return { status: 204 };
  });

  router.add('POST', `${BASE}/chats/:chatId/uploads`, (context) => {
    const { refusal, device, secret, chat } = callerInChat(context, { open: true });
    const { body } = context;
    if (refusal) {
      return refusal;
    }
    if (
      typeof body?.id !== 'string' ||
      !DEVICE_ID.test(body.id) ||
      !Number.isSafeInteger(body.size_bytes) ||
      body.size_bytes < 16 ||
      !Number.isSafeInteger(body.chunk_count) ||
      body.chunk_count < 1
    ) {
      return fail(400, 'Некорректное описание файла.');
    }
    const held = secret.uploads.get(body.id);
    if (held && (held.deviceId !== device.id || held.completed)) {
      return fail(409, 'Файл с таким идентификатором уже есть.');
    }
    secret.uploads.set(body.id, {
      id: body.id,
      chatId: chat.id,
      deviceId: device.id,
      size_bytes: body.size_bytes,
      chunk_count: body.chunk_count,
      chunks: new Map(),
      completed: false,
    });
    return { status: 204 };
  });

  /**
   * The upload of the path, when the calling device may use it: its own, or a completed one of
   * a chat it is in (`own` also refuses the latter); else the refusal.
   */
  function callerUpload({ store, req, user, token, params }, { own = false } = {}) {
    const { refusal, device, secret } = caller(store, req, user, token);
    if (refusal) {
      return { refusal };
    }
    const upload = secret.uploads.get(params.uploadId);
    const chat = upload && secret.chats.get(upload.chatId);
    const side = chat && (chat.initiator === device.id || chat.invited === device.id);
    if (!upload || !side || ((own || !upload.completed) && upload.deviceId !== device.id)) {
      return { refusal: fail(404, NO_UPLOAD) };
    }
    return { upload, secret };
  }

  function chunkIndex(upload, text) {
    const index = Number(text);
    return /^\d+$/.test(text) && index < upload.chunk_count ? index : null;
  }

  router.add('PUT', `${BASE}/uploads/:uploadId/chunks/:index`, (context) => {
    const { refusal, upload } = callerUpload(context, { own: true });
    if (refusal) {
      return refusal;
    }
    const { params, body, bodyKind } = context;
    const index = chunkIndex(upload, params.index);
    if (index === null || upload.completed) {
      return fail(409, 'Часть файла не принимается.');
    }
    upload.chunks.set(index, bodyKind === 'raw' ? Buffer.from(body) : Buffer.alloc(0));
    return { status: 204 };
  });

  router.add('GET', `${BASE}/uploads/:uploadId/chunks/:index`, (context) => {
    const { refusal, upload, secret } = callerUpload(context);
    if (refusal) {
      return refusal;
    }
    const index = chunkIndex(upload, context.params.index);
    const swap = secret.servedInstead.get(`${upload.id}:${index}`);
    const chunk =
      index === null
        ? undefined
        : swap
          ? secret.uploads.get(swap.uploadId)?.chunks.get(swap.index)
          : upload.chunks.get(index);
    if (!chunk) {
      return fail(404, NO_UPLOAD);
    }
    return {
      status: 200,
      raw: chunk,
      headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' },
    };
  });

  router.add('POST', `${BASE}/uploads/:uploadId/complete`, (context) => {
    const { refusal, upload } = callerUpload(context, { own: true });
    if (refusal) {
      return refusal;
    }
    let size = 0;
    for (const chunk of upload.chunks.values()) {
      size += chunk.length;
    }
    if (upload.chunks.size !== upload.chunk_count || size !== upload.size_bytes) {
      return fail(409, 'Файл передан не полностью.');
    }
    upload.completed = true;
    return { status: 204 };
  });

  router.add('DELETE', `${BASE}/uploads/:uploadId`, (context) => {
    const { refusal, upload, secret } = callerUpload(context, { own: true });
    if (refusal) {
      return refusal;
    }
    secret.uploads.delete(upload.id);
    return { status: 204 };
  });
}

// Controls for tests, reached through the Backend and `/__test/secret/...`.

/** Offers secret chats to a user, or stops offering them. */
export function setSecretEnabled(store, userId, enabled) {
  store.secretChats.enabled.set(String(userId), Boolean(enabled));
}

/** Offers secret chats, or stops offering them, to every user without a setting of their own. */
export function offerSecretChats(store, offered) {
  store.secretChats.offered = Boolean(offered);
}

function findEnvelope(store, chatId, sequence) {
  return store.secretChats.chats.get(chatId)?.envelopes.find((item) => item.sequence === sequence);
}

/**
 * Relays a copy of an envelope (with `changes` to its fields) into a chat, under the next
 * sequence there, to the device of that chat other than the sender; answers the new sequence.
 */
export function copySecretEnvelope(store, { fromChat, sequence, toChat, changes = {} }) {
  const envelope = findEnvelope(store, fromChat, sequence);
  const target = store.secretChats.chats.get(toChat);
  if (!envelope || !target) {
    return null;
  }
  const copy = {
    ...structuredClone(envelope),
    sequence: (target.envelopes.at(-1)?.sequence ?? 0) + 1,
    recipient_device_id: otherSide(target, envelope.sender_device_id),
    acknowledged: false,
    marker: store.secretChats.nextMarker++,
    ...structuredClone(changes),
  };
  target.envelopes.push(copy);
  return copy.sequence;
}

/** Changes fields of a relayed envelope and offers it to its recipient again. */
export function rewriteSecretEnvelope(store, { chatId, sequence, changes = {} }) {
  const envelope = findEnvelope(store, chatId, sequence);
  if (!envelope) {
    return false;
  }
  Object.assign(envelope, structuredClone(changes), { acknowledged: false });
  return true;
}

/**
 * Serves, whenever a download asks for chunk `index` of an upload, the stored bytes of chunk
 * `fromIndex` of upload `fromUploadId` instead, as a server mixing up its files would.
 */
export function serveSecretChunkInstead(store, { uploadId, index, fromUploadId, fromIndex }) {
  store.secretChats.servedInstead.set(`${uploadId}:${index}`, {
    uploadId: fromUploadId,
    index: fromIndex,
  });
}

/** Forgets every one-time key the server holds for a device; answers how many there were. */
export function dropSecretOneTimeKeys(store, deviceId) {
  const device = store.secretChats.devices.get(deviceId);
  const count = device?.oneTimeKeys.size ?? 0;
  device?.oneTimeKeys.clear();
  return count;
}

/** Deletes a device: it leaves every key query, and its chats' peers see it unavailable. */
export function deleteSecretDevice(store, deviceId) {
  const device = store.secretChats.devices.get(deviceId);
  if (!device) {
    return false;
  }
  device.deleted = true;
  device.oneTimeKeys.clear();
  device.fallbackKeys.clear();
  for (const key of store.secretChats.proven) {
    if (key.endsWith(` ${deviceId}`)) {
      store.secretChats.proven.delete(key);
    }
  }
  return true;
}

/**
 * Names another device of the same user in a chat in place of one of its two, as a server that
 * swapped the peer's device would: answers whether it did.
 */
export function replaceSecretChatDevice(store, { chatId, from, to }) {
  const secret = store.secretChats;
  const chat = secret.chats.get(chatId);
  const replaced = secret.devices.get(from);
  const replacement = secret.devices.get(to);
  if (!chat || !replaced || !replacement || replaced.userId !== replacement.userId) {
    return false;
  }
  if (chat.initiator === from) {
    chat.initiator = to;
  } else if (chat.invited === from) {
    chat.invited = to;
  } else {
    return false;
  }
  return true;
}

/** Fields every device challenge carries from now on besides its own (nested values allowed). */
export function setSecretChallengeExtras(store, extras) {
  store.secretChats.challengeExtras = structuredClone(extras);
}
