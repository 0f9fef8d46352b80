/*
 * Runs the local store of secret chats against an in-memory IndexedDB, checking key ranges, vault
 * creation and reading, failures and erasing. Each test gets its own database factory and a store
 * without a host, so vaults are sealed into the database; the host tests build a second store on
 * the same factory. Helpers plant vault records and foreign databases that the store's own calls
 * would not produce. Expected error texts are written out here, so rewording one in the store
 * breaks its test.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { DesktopBridge } from '../foundation/desktop-bridge';
import { createSecretLocalStore, type SecretLocalStore } from './secret-local-store';
import type { SecretEnvelopeRecord, SecretRoomRecord } from './secret-models';

const DEVICE = '0f8e2c1a-4b3d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * A device for which no vault is written; its database shows that an erase goes by user id, not by
 * the device in the current vault.
 */
const OTHER_DEVICE = '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d';
/**
 * 64 characters, above the minimum of 40, so the damaged-vault cases that use it fail for another
 * reason.
 */
const PASSPHRASE = 'ab'.repeat(32);

function envelope(clientId: string): SecretEnvelopeRecord {
  return {
    client_id: clientId,
    kind: 'message',
    ciphertext: { body: clientId },
    sender_device_id: DEVICE,
    sender_user_id: 'u-ann',
    sequence: 1,
  };
}

const room = { chat: { id: 'sc-1' } } as unknown as SecretRoomRecord;

/** A host bridge that keeps vault texts in memory and answers writes as told. */
function fakeHost(writes = true) {
  const texts = new Map<string, string>();
  const calls: [string, string | null][] = [];
  const host: DesktopBridge = {
    readSecretVault: (userId) => texts.get(String(userId)) ?? null,
    writeSecretVault: (userId, text) => {
      calls.push([String(userId), text as string | null]);
      // A refused write leaves the texts as they were and returns false, which the store turns
      // into an error.
      if (writes) {
        if (text === null) {
          texts.delete(String(userId));
        } else {
          texts.set(String(userId), String(text));
        }
      }
      return writes;
    },
  };
  return { host, texts, calls };
}

/** Seals a vault text the way the browser store does, so damaged contents can be planted. */
async function plantVault(store: SecretLocalStore, userId: string, text: string) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The user id is bound in as additional data. It must be the same bytes the store passes when it
  // decrypts, or opening fails before the planted text is looked at.
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(userId) },
      key,
      new TextEncoder().encode(text),
    ),
  );
  // Goes in through the plain record write, which does not check the contents.
  await store.writeRecord('vaults', userId, { key, iv, ciphertext });
}

async function createDatabase(factory: IDBFactory, name: string) {
  await new Promise<void>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onsuccess = () => {
      // An open connection would block a later deletion of this database, and the erase would wait
      // for it until its time limit.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function databaseNames(factory: IDBFactory): Promise<string[]> {
  return (await factory.databases()).map((database) => database.name ?? '').sort();
}

describe('secret local store', () => {
  let factory: IDBFactory;
  let store: SecretLocalStore;

  beforeEach(() => {
    // A fresh factory means no records or connection carry over from the previous test.
    factory = new IDBFactory();
    store = createSecretLocalStore({ indexedDB: () => factory, host: () => null });
  });

  it('keeps the records of chats "sc-1" and "sc-10" apart, each in key order', async () => {
    // Written out of key order, so the sorted results below come from the store and not from
    // insertion.
    for (const [chat, clientId] of [
      ['sc-10', 'c'],
      ['sc-1', 'b'],
      ['sc-1', 'a'],
      ['sc-10', 'a'],
    ]) {
      await store.writeRecord(
        'messages',
        `u-ann:${chat}:${clientId}`,
        envelope(`${chat}/${clientId}`),
      );
    }
    await store.writeRecord('messages', 'u-ann-2:sc-1:a', envelope('other user'));

    const ids = async (prefix: string) =>
      (await store.readByPrefix('messages', prefix)).map((record) => record.client_id);
    // The closing colon keeps the chats apart: "u-ann:sc-10:a" has "0" where the prefix has ":",
    // and "0" sorts before ":", so the key lies below the range.
    expect(await ids('u-ann:sc-1:')).toEqual(['sc-1/a', 'sc-1/b']);
    expect(await ids('u-ann:sc-10:')).toEqual(['sc-10/a', 'sc-10/c']);
    await store.deleteRecord('messages', 'u-ann:sc-1:a');
    expect(await store.readRecord('messages', 'u-ann:sc-1:a')).toBeUndefined();
    expect(await ids('u-ann:sc-1:')).toEqual(['sc-1/b']);
  });

  it('makes a browser vault once, sealed under a key that cannot be read out', async () => {
    const vault = await store.ensureDeviceVault('u-ann');
    expect(vault.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    // 32 random bytes, two hex digits each.
    expect(vault.passphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(vault.storeName).toBe(`zif-secret-u-ann-${vault.deviceId}`);
    // The second call decrypts the stored record and returns it, so equality also proves the round
    // trip.
    expect(await store.ensureDeviceVault('u-ann')).toEqual(vault);
    expect(await store.readDeviceVault('u-vera')).toBeNull();

    const record = await store.readRecord('vaults', 'u-ann');
    expect(record?.key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: expect.arrayContaining(['encrypt', 'decrypt']),
    });
    expect(record?.iv).toHaveLength(12);
    expect(new TextDecoder().decode(record?.ciphertext)).not.toContain(vault.deviceId);
  });

  it.each([
    ['an upper-case device id', DEVICE.toUpperCase(), PASSPHRASE, `zif-secret-u-ann-${DEVICE}`],
    ["another user's store", DEVICE, PASSPHRASE, `zif-secret-u-boris-${DEVICE}`],
    ['a 39-character passphrase', DEVICE, 'a'.repeat(39), `zif-secret-u-ann-${DEVICE}`],
  ])(
    'reports a vault with %s as damaged and never replaces it',
    async (_case, deviceId, passphrase, storeName) => {
      // Each case breaks a rule of the vault check: the id pattern takes lower-case hex, the store
      // name must be rebuilt from this user and device, and 39 is one short of the minimum length.
      const text = JSON.stringify({ deviceId, passphrase, storeName });
      await plantVault(store, 'u-ann', text);
      const planted = await store.readRecord('vaults', 'u-ann');
      const damaged = 'Ключи устройства повреждены. История не будет перезаписана.';
      await expect(store.readDeviceVault('u-ann')).rejects.toThrow(damaged);
      // Creation reads first, so the damage stops it before a new key is made.
      await expect(store.ensureDeviceVault('u-ann')).rejects.toThrow(damaged);
      expect(await store.readRecord('vaults', 'u-ann')).toEqual(planted);
    },
  );

  it('a vault sealed for another user does not open', async () => {
    await plantVault(store, 'u-boris', '{}');
    const sealed = await store.readRecord('vaults', 'u-boris');
    // The record is intact but sealed with "u-boris" as additional data. Decrypting it for "u-ann"
    // fails authentication, and that error comes through untranslated, before the text is parsed.
    await store.writeRecord('vaults', 'u-ann', sealed!);
    await expect(store.readDeviceVault('u-ann')).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('makes no new identity beside history whose keys are gone', async () => {
    // A room record without a vault is what counts as orphaned history. For "u-an" the searched
    // prefix is "u-an:", which "u-ann:sc-1" does not match.
    await store.writeRecord('rooms', 'u-ann:sc-1', room);
    await expect(store.ensureDeviceVault('u-ann')).rejects.toThrow(
      'Ключи старой истории недоступны. Сначала отключите это секретное устройство.',
    );
    expect(await store.readRecord('vaults', 'u-ann')).toBeUndefined();
    // Another user's history is no reason to refuse.
    await expect(store.ensureDeviceVault('u-an')).resolves.toBeTruthy();
  });

  it('after one failed open, every call fails the same way until the page reloads', async () => {
    const open = vi.fn(() => {
      throw new DOMException('storage is off', 'InvalidStateError');
    });
    const broken = createSecretLocalStore({
      indexedDB: () => ({ open }) as unknown as IDBFactory,
      host: () => null,
    });
    const text = 'Не удалось открыть защищённое хранилище.';
    await expect(broken.readRecord('rooms', 'u-ann:sc-1')).rejects.toThrow(text);
    await expect(broken.writeRecord('rooms', 'u-ann:sc-1', room)).rejects.toThrow(text);
    await expect(broken.readByPrefix('messages', 'u-ann:')).rejects.toThrow(text);
    await expect(broken.ensureDeviceVault('u-ann')).rejects.toThrow(text);
    await expect(broken.eraseSecretData('u-ann')).rejects.toThrow(text);
    // The rejected promise is kept and handed to all five calls, so the factory is asked once.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports a write that cannot commit and keeps the previous value', async () => {
    await store.writeRecord('rooms', 'u-ann:sc-1', room);
    // A function cannot be structured-cloned, so the put throws before the stored value is
    // touched.
    const unclonable = {
      chat: { id: 'sc-1', run: () => undefined },
    } as unknown as SecretRoomRecord;
    await expect(store.writeRecord('rooms', 'u-ann:sc-1', unclonable)).rejects.toThrow(
      'Не удалось сохранить данные. Проверьте свободное место.',
    );
    expect(await store.readRecord('rooms', 'u-ann:sc-1')).toEqual(room);
  });

  describe('inside a host', () => {
    it('keeps the vault text in the host, fields in order, and nothing in "vaults"', async () => {
      const { host, texts } = fakeHost();
      // Shares the factory with the outer store, which can then look into the same database.
      const hosted = createSecretLocalStore({ indexedDB: () => factory, host: () => host });
      const vault = await hosted.ensureDeviceVault('u-ann');
      expect(texts.get('u-ann')).toBe(
        `{"deviceId":"${vault.deviceId}","passphrase":"${vault.passphrase}","storeName":"${vault.storeName}"}`,
      );
      expect(await hosted.ensureDeviceVault('u-ann')).toEqual(vault);
      expect(await store.readRecord('vaults', 'u-ann')).toBeUndefined();
    });

    it.each<[string, Partial<DesktopBridge>, string]>([
      ['refuses the write', fakeHost(false).host, 'Не удалось защитить ключи на устройстве.'],
      [
        'lacks the vault operations',
        { readSecretVault: () => null },
        'Обновите приложение для работы с секретными чатами.',
      ],
    ])('a host that %s makes no vault', async (_case, host, text) => {
      const hosted = createSecretLocalStore({ indexedDB: () => factory, host: () => host });
      // The refusing host fails at the write, after an empty read; the incomplete one fails
      // already in the read, which demands both operations.
      await expect(hosted.ensureDeviceVault('u-ann')).rejects.toThrow(text);
      expect(await hosted.readRecord('vaults', 'u-ann')).toBeUndefined();
    });

    it('an erase whose vault deletion the host refuses touches nothing', async () => {
      const { host } = fakeHost(false);
      const hosted = createSecretLocalStore({ indexedDB: () => factory, host: () => host });
      await hosted.writeRecord('rooms', 'u-ann:sc-1', room);
      // The host is asked first, so its refusal ends the erase before any record is deleted.
      await expect(hosted.eraseSecretData('u-ann')).rejects.toThrow(
        'Не удалось удалить ключи устройства.',
      );
      expect(await hosted.readRecord('rooms', 'u-ann:sc-1')).toEqual(room);
    });
  });

  it('erasing "u-ann" keeps everything of "u-ann-2"', async () => {
    const annVault = await store.ensureDeviceVault('u-ann');
    const ann2Vault = await store.ensureDeviceVault('u-ann-2');
    for (const userId of ['u-ann', 'u-ann-2']) {
      await store.writeRecord('rooms', `${userId}:sc-1`, room);
      await store.writeRecord('messages', `${userId}:sc-1:a`, envelope('a'));
      await store.writeRecord('outbox', `${userId}:sc-1:a`, envelope('a'));
      await store.writeRecord('outbox', `${userId}:share-intent`, room.chat);
    }
    // These also start with "zif-secret-u-ann-". What follows is "2-" and the device id, whose
    // first 36 characters pass the id pattern; they are spared because position 36 holds the id's
    // last two digits instead of "::".
    const ann2Stores = [
      `zif-secret-u-ann-2-${ann2Vault.deviceId}::matrix-sdk-crypto`,
      `zif-secret-u-ann-2-${ann2Vault.deviceId}::matrix-sdk-crypto-meta`,
    ];
    for (const name of [
      `zif-secret-u-ann-${annVault.deviceId}::matrix-sdk-crypto`,
      `zif-secret-u-ann-${annVault.deviceId}::matrix-sdk-crypto-meta`,
      `zif-secret-u-ann-${OTHER_DEVICE}`,
      ...ann2Stores,
    ]) {
      await createDatabase(factory, name);
    }

    await store.eraseSecretData('u-ann');

    // The store's own database stays, since an erase removes records from it and deletes only the
    // matching crypto stores.
    expect(await databaseNames(factory)).toEqual(['ziflon-secret-local-v1', ...ann2Stores].sort());
    expect(await store.readDeviceVault('u-ann')).toBeNull();
    expect(await store.readDeviceVault('u-ann-2')).toEqual(ann2Vault);
    for (const name of ['rooms', 'messages', 'outbox'] as const) {
      expect(await store.readByPrefix(name, 'u-ann:')).toEqual([]);
      expect(await store.readByPrefix(name, 'u-ann-2:')).not.toEqual([]);
    }
  });
});
