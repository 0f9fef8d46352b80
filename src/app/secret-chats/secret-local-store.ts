// What a secret chat keeps on this device: the device vault (the identity that opens the
// engine's crypto store), what the safety-code check confirmed, and the relayed envelopes with
// their ciphertexts. One indexed database beside the engine's own crypto stores; every key
// begins with the user id, since several accounts may share one browser profile.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { desktopBridge, type DesktopBridge } from '../foundation/desktop-bridge';
import type { SecretChat, SecretEnvelopeRecord, SecretRoomRecord } from './secret-models';

export const SECRET_DATABASE = 'ziflon-secret-local-v1';

export const SECRET_STORE_TEXTS = {
  openFailed: 'Не удалось открыть защищённое хранилище.',
  readFailed: 'Не удалось прочитать историю на устройстве.',
  writeFailed: 'Не удалось сохранить данные. Проверьте свободное место.',
  deleteFailed: 'Не удалось удалить локальные данные.',
  prefixFailed: 'Не удалось прочитать локальную историю.',
  updateApp: 'Обновите приложение для работы с секретными чатами.',
  damaged: 'Ключи устройства повреждены. История не будет перезаписана.',
  oldHistory: 'Ключи старой истории недоступны. Сначала отключите это секретное устройство.',
  protectFailed: 'Не удалось защитить ключи на устройстве.',
  eraseKeysFailed: 'Не удалось удалить ключи устройства.',
  eraseHistoryFailed: 'Не удалось удалить историю.',
} as const;

/** This device's secret identity for one user. */
export interface DeviceVault {
  /** A lower-case UUID: the device id of the server and of the engine. */
  deviceId: string;
  /** 64 lower-case hex digits; opens the engine's crypto store. */
  passphrase: string;
  /** "zif-secret-{userId}-{deviceId}": the prefix of the engine's crypto store names. */
  storeName: string;
}

/** A browser's vault: its text sealed under a key that can never be read out. */
export interface WrappedVault {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

interface SecretSchema extends DBSchema {
  vaults: { key: string; value: WrappedVault };
  rooms: { key: string; value: SecretRoomRecord };
  messages: { key: string; value: SecretEnvelopeRecord };
  /** Own envelopes waiting for the server, and the chat under "{userId}:share-intent". */
  outbox: { key: string; value: SecretEnvelopeRecord | SecretChat };
}

export type SecretStoreName = 'vaults' | 'rooms' | 'messages' | 'outbox';
export type SecretStoreValue<S extends SecretStoreName> = SecretSchema[S]['value'];

const STORES: readonly SecretStoreName[] = ['vaults', 'rooms', 'messages', 'outbox'];
const HISTORY_STORES = ['rooms', 'messages', 'outbox'] as const;
const DEVICE_ID = /^[0-9a-f-]{36}$/;
const MIN_PASSPHRASE_LENGTH = 40;
/** How long an erase waits for one crypto store to go before it moves on. */
const DATABASE_DELETE_LIMIT_MS = 10_000;
export interface SecretLocalStore {
  openSecretDatabase(): Promise<IDBPDatabase<SecretSchema>>;
  readRecord<S extends SecretStoreName>(
    store: S,
    key: string,
  ): Promise<SecretStoreValue<S> | undefined>;
  writeRecord<S extends SecretStoreName>(
    store: S,
    key: string,
    value: SecretStoreValue<S>,
  ): Promise<void>;
  deleteRecord(store: SecretStoreName, key: string): Promise<void>;
  /** Every value whose key lies from `start` to `start` + U+FFFF, in key order. */
  readByPrefix<S extends SecretStoreName>(store: S, start: string): Promise<SecretStoreValue<S>[]>;
  readDeviceVault(userId: string): Promise<DeviceVault | null>;
  ensureDeviceVault(userId: string): Promise<DeviceVault>;
  eraseSecretData(userId: string): Promise<void>;
}

/** What the store needs of the page; replaced in unit tests. */
export interface SecretLocalEnvironment {
  indexedDB(): IDBFactory | undefined;
  host(): DesktopBridge | null;
}

const PAGE: SecretLocalEnvironment = {
  indexedDB: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  host: desktopBridge,
};

function storeNameOf(userId: string, deviceId: string): string {
  return `zif-secret-${userId}-${deviceId}`;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The vault in the text's fields, or the damaged-vault failure. */
function checkedVault(value: unknown, userId: string): DeviceVault {
  const vault = (value ?? {}) as Partial<Record<keyof DeviceVault, unknown>>;
  if (
    typeof value !== 'object' ||
    typeof vault.deviceId !== 'string' ||
    !DEVICE_ID.test(vault.deviceId) ||
    typeof vault.passphrase !== 'string' ||
    vault.passphrase.length < MIN_PASSPHRASE_LENGTH ||
    vault.storeName !== storeNameOf(userId, vault.deviceId)
  ) {
    throw new Error(SECRET_STORE_TEXTS.damaged);
  }
  return { deviceId: vault.deviceId, passphrase: vault.passphrase, storeName: vault.storeName };
}

/**
 * Whether a database is one of the engine's crypto stores of a device of exactly this user:
 * "zif-secret-{userId}-{device id}", alone or followed by "::" and the engine's suffix. A bare
 * prefix test would also take "u-ann-2"'s stores for "u-ann"'s.
 */
function isCryptoStoreOf(name: string, userId: string): boolean {
  const prefix = `zif-secret-${userId}-`;
  if (!name.startsWith(prefix)) {
    return false;
  }
  const rest = name.slice(prefix.length);
  return DEVICE_ID.test(rest.slice(0, 36)) && (rest.length === 36 || rest.startsWith('::', 36));
}

/** Deletes one database; settles on success, failure or after the limit, never rejects. */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, DATABASE_DELETE_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      const request = factory.deleteDatabase(name);
      request.addEventListener('success', done);
      request.addEventListener('error', done);
    } catch {
      done();
    }
  });
}

export function createSecretLocalStore(
  environment: Partial<SecretLocalEnvironment> = {},
): SecretLocalStore {
  const page: SecretLocalEnvironment = { ...PAGE, ...environment };
  let opened: Promise<IDBPDatabase<SecretSchema>> | null = null;

  // One outcome per page: a failed open is not tried again until the page reloads, so a
  // profile whose storage is broken never gets a second, different database.
  const openSecretDatabase = (): Promise<IDBPDatabase<SecretSchema>> => {
    opened ??= (async () => {
      try {
        const factory = page.indexedDB();
        if (!factory) {
          throw new Error('no indexed database');
        }
        const request = factory.open(SECRET_DATABASE, 1);
        request.addEventListener('upgradeneeded', () => {
          for (const name of STORES) {
            if (!request.result.objectStoreNames.contains(name)) {
              request.result.createObjectStore(name);
            }
          }
        });
        return (await wrap(request)) as unknown as IDBPDatabase<SecretSchema>;
      } catch {
        throw new Error(SECRET_STORE_TEXTS.openFailed);
      }
    })();
    return opened;
  };

  const readRecord: SecretLocalStore['readRecord'] = async (store, key) => {
    const db = await openSecretDatabase();
    try {
      return await db.get(store, key);
    } catch {
      throw new Error(SECRET_STORE_TEXTS.readFailed);
    }
  };

  // Strict durability: an acknowledged envelope or a queued message is on disk before the
  // next network step, and the call ends only once the transaction has committed.
  const writeRecord: SecretLocalStore['writeRecord'] = async (store, key, value) => {
    const db = await openSecretDatabase();
    try {
      const transaction = db.transaction(store, 'readwrite', { durability: 'strict' });
      await Promise.all([transaction.store.put(value, key), transaction.done]);
    } catch {
      throw new Error(SECRET_STORE_TEXTS.writeFailed);
    }
  };

  const deleteRecord: SecretLocalStore['deleteRecord'] = async (store, key) => {
    const db = await openSecretDatabase();
    try {
      const transaction = db.transaction(store, 'readwrite', { durability: 'strict' });
      await Promise.all([transaction.store.delete(key), transaction.done]);
    } catch {
      throw new Error(SECRET_STORE_TEXTS.deleteFailed);
    }
  };

  const readByPrefix: SecretLocalStore['readByPrefix'] = async (store, start) => {
    const db = await openSecretDatabase();
    try {
      return await db.getAll(store, IDBKeyRange.bound(start, `${start}\uffff`));
    } catch {
      throw new Error(SECRET_STORE_TEXTS.prefixFailed);
    }
  };

  const readDeviceVault = async (userId: string): Promise<DeviceVault | null> => {
    const host = page.host();
    let text: unknown = null;
    if (host) {
      if (
        typeof host.readSecretVault !== 'function' ||
        typeof host.writeSecretVault !== 'function'
      ) {
        throw new Error(SECRET_STORE_TEXTS.updateApp);
      }
      text = host.readSecretVault(userId);
    } else {
      const record = await readRecord('vaults', userId);
      if (record) {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: utf8(userId), tagLength: 128 },
          record.key,
          record.ciphertext,
        );
        text = new TextDecoder().decode(plain);
      }
    }
    if (text === null || text === undefined || text === '') {
      return null;
    }
    if (typeof text !== 'string') {
      throw new Error(SECRET_STORE_TEXTS.damaged);
    }
    return checkedVault(JSON.parse(text), userId);
  };

  const ensureDeviceVault = async (userId: string): Promise<DeviceVault> => {
    const existing = await readDeviceVault(userId);
    if (existing) {
      return existing;
    }
    // Local history whose keys are gone: a new identity beside it would never read it.
    if ((await readByPrefix('rooms', `${userId}:`)).length > 0) {
      throw new Error(SECRET_STORE_TEXTS.oldHistory);
    }
    const deviceId = crypto.randomUUID();
    const vault: DeviceVault = {
      deviceId,
      passphrase: hex(crypto.getRandomValues(new Uint8Array(32))),
      storeName: storeNameOf(userId, deviceId),
    };
    const text = JSON.stringify(vault);
    const host = page.host();
    if (host) {
      if (!host.writeSecretVault?.(userId, text)) {
        throw new Error(SECRET_STORE_TEXTS.protectFailed);
      }
      return vault;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(userId), tagLength: 128 },
        key,
        utf8(text),
      ),
    );
    await writeRecord('vaults', userId, { key, iv, ciphertext });
    return vault;
  };

  const eraseSecretData = async (userId: string): Promise<void> => {
    const host = page.host();
    if (
      host &&
      typeof host.writeSecretVault === 'function' &&
      !host.writeSecretVault(userId, null)
    ) {
      throw new Error(SECRET_STORE_TEXTS.eraseKeysFailed);
    }
    await deleteRecord('vaults', userId);
    const db = await openSecretDatabase();
    try {
      const transaction = db.transaction([...HISTORY_STORES], 'readwrite');
      const range = IDBKeyRange.bound(`${userId}:`, `${userId}:\uffff`);
      await Promise.all([
        ...HISTORY_STORES.map((name) => transaction.objectStore(name).delete(range)),
        transaction.done,
      ]);
    } catch {
      throw new Error(SECRET_STORE_TEXTS.eraseHistoryFailed);
    }
    // Awaited, so a new device made right after (a reset) cannot race the old stores' removal.
    const factory = page.indexedDB();
    if (typeof factory?.databases !== 'function') {
      return;
    }
    let names: string[];
    try {
      names = (await factory.databases())
        .map((database) => database.name)
        .filter((name): name is string => typeof name === 'string');
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((name) => isCryptoStoreOf(name, userId))
        .map((name) => deleteDatabase(factory, name)),
    );
  };

  return {
    openSecretDatabase,
    readRecord,
    writeRecord,
    deleteRecord,
    readByPrefix,
    readDeviceVault,
    ensureDeviceVault,
    eraseSecretData,
  };
}

/** The page's secret store: one database connection for every caller. */
export const SECRET_LOCAL_STORE: SecretLocalStore = createSecretLocalStore();

export const {
  openSecretDatabase,
  readRecord,
  writeRecord,
  deleteRecord,
  readByPrefix,
  readDeviceVault,
  ensureDeviceVault,
  eraseSecretData,
} = SECRET_LOCAL_STORE;
