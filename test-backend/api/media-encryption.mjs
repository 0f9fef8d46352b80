// The media key exchange of calls: devices with their engine keys, one-time keys handed out
// once each, and envelopes relayed between the devices of one room. Every request names its
// grant by `X-Media-Token` and its device by `X-Media-Device`; the account's token plays no part.
import { randomBytes, randomUUID } from 'node:crypto';
import { fail } from '../workspace.mjs';

export const MEDIA_CRYPTO_PROTOCOL = 'olm-livekit-v1';
const BASE = '/api/media-encryption';

/** The exchange's empty state; part of the store, so a reset empties it. */
export function emptyMediaEncryption() {
  return {
    /** token → `{ protocol, identity, token, room, ended }` */
    grants: new Map(),
    /** device id → `{ id, identity, room, token, device_keys, oneTimeKeys, fallbackKeys }` */
    devices: new Map(),
    /** `{ sequence, sender_id, recipient_id, client_id, ciphertext, acknowledged }` */
    envelopes: [],
    nextSequence: 1,
  };
}

/** A fresh grant for one identity in one room, as a token endpoint hands it out. */
export function mintMediaGrant(store, { room, identity }) {
  const grant = {
    protocol: MEDIA_CRYPTO_PROTOCOL,
    identity: String(identity),
    token: `media-${randomUUID()}`,
    room: String(room),
  };
  // The stored copy alone carries `ended`, so ending the grant later leaves the returned object
  // unchanged.
  store.mediaEncryption.grants.set(grant.token, { ...grant, ended: false });
  return grant;
}

/** Ends a grant: its requests answer 410 and its devices leave the room. */
export function endMediaGrant(store, token) {
  const grant = store.mediaEncryption.grants.get(token);
  if (grant) {
    grant.ended = true;
  }
}

/** Puts other keys under a device's id, as a server swapping keys would. */
export function replaceDeviceKeys(store, deviceId) {
  const device = store.mediaEncryption.devices.get(deviceId);
  if (!device) {
    return false;
  }
  // Key ids stay and only their values change, so the swapped set has the same shape as the
  // uploaded one; a device without uploaded keys ends up with an empty `keys`.
  const keys = {};
  for (const keyId of Object.keys(device.device_keys?.keys ?? {})) {
    // 32 random bytes make 44 base64 characters, the last one `=`; stripping the padding leaves
    // 43.
    keys[keyId] = randomBytes(32).toString('base64').replace(/=+$/, '');
  }
  device.device_keys = { ...device.device_keys, keys };
  return true;
}

/**
 * Uploads are checked against this form and claims are answered under it, so both have to build it
 * here.
 */
function engineUserId(identity) {
  return `@${identity}:ziflon`;
}

function header(req, name) {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The grant and device of a request, or the refusal to answer. */
function caller(store, req) {
  const grant = store.mediaEncryption.grants.get(header(req, 'x-media-token'));
  if (!grant) {
    return { refusal: fail(403, 'Допуск к обмену ключами не найден.') };
  }
  if (grant.ended) {
    return { refusal: fail(410, 'Допуск к защищённому звонку завершён.') };
  }
  const deviceId = header(req, 'x-media-device');
  if (!deviceId) {
    return { refusal: fail(400, 'Не указано устройство.') };
  }
  return { grant, deviceId, device: ownDevice(store, grant, deviceId) };
}

/**
 * Null covers both an unknown id and a device registered under another grant; the key upload tells
 * the two apart by its own lookup.
 */
function ownDevice(store, grant, deviceId) {
  const device = store.mediaEncryption.devices.get(deviceId);
  return device && device.token === grant.token ? device : null;
}

/**
 * Devices of an ended grant stay in the map and are filtered out here, so `endMediaGrant` only has
 * to set a flag.
 */
function liveDevices(store, room) {
  return [...store.mediaEncryption.devices.values()].filter(
    (device) => device.room === room && !store.mediaEncryption.grants.get(device.token)?.ended,
  );
}

/**
 * Counts by the part of the key id before the colon: `x:1`, `x:2` and `y:1` give `{ x: 2, y: 1 }`.
 * A null device gives `{}`. Fallback keys are not counted.
 */
function keyCounts(device) {
  const counts = {};
  for (const keyId of device?.oneTimeKeys.keys() ?? []) {
    const algorithm = keyId.split(':')[0];
    counts[algorithm] = (counts[algorithm] ?? 0) + 1;
  }
  return counts;
}

/**
 * `typeof` is also 'object' for null and arrays, hence the two extra tests.
 */
function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function registerMediaEncryption(router) {
  const open = { auth: false };

  router.add(
    'PUT',
    `${BASE}/devices/:deviceId/keys`,
    ({ store, req, params, body }) => {
      const { refusal, grant, deviceId, device } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      if (params.deviceId !== deviceId || !isRecord(body)) {
        return fail(400, 'Некорректная загрузка ключей.');
      }
      const existing = store.mediaEncryption.devices.get(deviceId);
      // `device` is null when the id belongs to another grant, so a found entry that differs from
      // it is foreign. For the grant's own device both are the same object, and for a new id
      // `existing` is undefined.
      if (existing && existing !== device) {
        return fail(409, 'Устройство принадлежит другому допуску.');
      }
      const keys = body.device_keys;
      // Leaving `device_keys` out is allowed, for uploads that only add one-time keys, but null is
      // refused. Every check comes before the first write, so a refused upload changes nothing.
      if (
        keys !== undefined &&
        (!isRecord(keys) ||
          keys.device_id !== deviceId ||
          keys.user_id !== engineUserId(grant.identity))
      ) {
        return fail(400, 'Ключи устройства не принадлежат участнику.');
      }
      // A known device is updated in place: one-time keys add to those still unclaimed, and parts
      // missing from the body keep their earlier values.
      const record = device ?? {
        id: deviceId,
        identity: grant.identity,
        room: grant.room,
        token: grant.token,
        device_keys: null,
        oneTimeKeys: new Map(),
        fallbackKeys: new Map(),
      };
      if (keys) {
        record.device_keys = keys;
      }
      for (const [keyId, key] of Object.entries(
        isRecord(body.one_time_keys) ? body.one_time_keys : {},
      )) {
        record.oneTimeKeys.set(keyId, key);
      }
      for (const [keyId, key] of Object.entries(
        isRecord(body.fallback_keys) ? body.fallback_keys : {},
      )) {
        // Each entry replaces the whole map, so at most one fallback key is held, the last of the
        // upload.
        record.fallbackKeys = new Map([[keyId, key]]);
      }
      store.mediaEncryption.devices.set(deviceId, record);
      return { status: 200, body: { one_time_key_counts: keyCounts(record) } };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/claim`,
    ({ store, req, body }) => {
      const { refusal, grant } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      const target = store.mediaEncryption.devices.get(body?.device_id);
      // A target that is unknown, in another room or without device keys gets the same empty
      // answer as one whose keys have run out.
      if (!target || target.room !== grant.room || !target.device_keys) {
        return { status: 200, body: { one_time_keys: {} } };
      }
      // A Map iterates in insertion order, so the key added first goes first. Deleting it before
      // answering is what keeps a one-time key from being handed out twice.
      let claimed = target.oneTimeKeys.entries().next().value;
      if (claimed) {
        target.oneTimeKeys.delete(claimed[0]);
      } else {
        // The fallback key is not deleted, so every claim gets it until new one-time keys are
        // uploaded.
        claimed = target.fallbackKeys.entries().next().value;
      }
      if (!claimed) {
        return { status: 200, body: { one_time_keys: {} } };
      }
      const [keyId, key] = claimed;
      return {
        status: 200,
        body: {
          one_time_keys: { [engineUserId(target.identity)]: { [target.id]: { [keyId]: key } } },
        },
      };
    },
    open,
  );

  router.add(
    'GET',
    `${BASE}/state`,
    ({ store, req }) => {
      const { refusal, grant, deviceId, device } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      // A device that has not uploaded yet may ask too and gets empty key counts. The list
      // includes the caller's own device once it has keys, and leaves out devices that sent only
      // one-time keys.
      return {
        status: 200,
        body: {
          devices: liveDevices(store, grant.room)
            .filter((entry) => entry.device_keys)
            .map((entry) => ({
              id: entry.id,
              identity: entry.identity,
              device_keys: structuredClone(entry.device_keys),
            })),
          envelopes: store.mediaEncryption.envelopes
            .filter((envelope) => envelope.recipient_id === deviceId && !envelope.acknowledged)
            .map((envelope) => ({
              sequence: envelope.sequence,
              sender_id: envelope.sender_id,
              ciphertext: structuredClone(envelope.ciphertext),
            })),
          one_time_key_counts: keyCounts(device),
        },
      };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/envelopes`,
    ({ store, req, body }) => {
      const { refusal, deviceId, device } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      // Sending needs a registered device, while reading and acknowledging need only its id.
      if (
        !device ||
        typeof body?.recipient_id !== 'string' ||
        typeof body.client_id !== 'string' ||
        !isRecord(body.ciphertext)
      ) {
        return fail(400, 'Некорректный конверт ключа.');
      }
      const media = store.mediaEncryption;
      // `client_id` makes sending repeatable: a second post from the same device with the same id
      // gets the first sequence number and stores nothing, even if its ciphertext differs.
      const repeated = media.envelopes.find(
        (envelope) => envelope.sender_id === deviceId && envelope.client_id === body.client_id,
      );
      if (repeated) {
        return { status: 200, body: { sequence: repeated.sequence } };
      }
      const envelope = {
        sequence: media.nextSequence++,
        sender_id: deviceId,
        recipient_id: body.recipient_id,
        client_id: body.client_id,
        ciphertext: body.ciphertext,
        acknowledged: false,
      };
      media.envelopes.push(envelope);
      return { status: 200, body: { sequence: envelope.sequence } };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/ack`,
    ({ store, req, body }) => {
      const { refusal, deviceId } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      // Anything but an array counts as an empty list, and numbers that match no envelope of this
      // device are passed over.
      const sequences = new Set(Array.isArray(body?.sequences) ? body.sequences : []);
      for (const envelope of store.mediaEncryption.envelopes) {
        if (envelope.recipient_id === deviceId && sequences.has(envelope.sequence)) {
          // The envelope is marked rather than removed, so a late repeat by its sender is still
          // recognised by `client_id`.
          envelope.acknowledged = true;
        }
      }
      return { status: 204 };
    },
    open,
  );

  router.add(
    'DELETE',
    `${BASE}/device`,
    ({ store, req }) => {
      const { refusal, deviceId, device } = caller(store, req);
      if (refusal) {
        return refusal;
      }
      // Without a device there is nothing to remove and the answer is still 204, so the request
      // can be repeated.
      if (device) {
        store.mediaEncryption.devices.delete(deviceId);
        // Only envelopes addressed to the device go; those it sent stay for their recipients. The
        // array is replaced, so a reference taken earlier would go stale.
        store.mediaEncryption.envelopes = store.mediaEncryption.envelopes.filter(
          (envelope) => envelope.recipient_id !== deviceId,
        );
      }
      return { status: 204 };
    },
    open,
  );
}
