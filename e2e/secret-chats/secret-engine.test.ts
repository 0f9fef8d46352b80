/*
 * Drives the secret engine through a harness page and checks it from outside: its module fetches,
 * its requests at the test backend and the records it leaves in IndexedDB. `openPage` starts
 * counting module fetches and loads the page; `create` then gives an engine that later calls take
 * as their argument, and `initialize` has to succeed before a device id is read. Two users mean
 * two browser profiles, joined through the backend alone. An operation that succeeds without a
 * result answers null, while a failed `initialize` answers the text for the user.
 */
import type { Browser, Page } from '@playwright/test';
import type { SecretEngineHarness } from '../harness/secret-engine.page';
import type { SecretChat } from '../../src/app/secret-chats/secret-models';
import { expect, harnessCaller, test } from '../fixtures/test';

test.use({ secretChats: true });

/**
 * Compared with a request's whole pathname and also appended to `**` as a route pattern, so it
 * must stay a path with a leading slash, without host or query.
 */
const ENGINE_MODULE = '/assets/crypto/matrix_sdk_crypto_wasm_bg.wasm';

/** Calls one harness operation in the page and answers its (awaited) result. */
const call = harnessCaller<SecretEngineHarness>();

/** The harness page, with every fetch of the engine's module written down. */
async function openPage(page: Page, harnessUrl: string) {
  // Callers get this array while the listener still fills it, so its length is that of the moment
  // a test looks at it.
  const modules: string[] = [];
  // Attached before the navigation, so a fetch during page load would be counted too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === ENGINE_MODULE) {
      modules.push(request.url());
    }
  });
  await page.goto(`${harnessUrl}/secret-engine`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  return modules;
}

/** A second browser profile for the other user. */
async function otherProfile(browser: Browser, harnessUrl: string) {
  // A context has its own IndexedDB, so the two devices share no storage. The caller must close
  // it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openPage(page, harnessUrl);
  return { context, page };
}

test.describe('secret engine in the browser', () => {
  test('two devices in two profiles exchange a message; only ciphertext stays on them', async ({
    page,
    browser,
    harnessUrl,
    backend,
  }) => {
    const modules = await openPage(page, harnessUrl);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const ann = await call(page, 'create', 'u-ann', 'seed-token-ann');
    // Creating an engine fetches nothing; the module arrives with `initialize`, hence one entry
    // two lines below.
    expect(modules).toEqual([]);
    expect(await call(page, 'initialize', ann)).toBeNull();
    expect(modules).toHaveLength(1);
    const annDevice = (await call(page, 'deviceId', ann))!;

    const other = await otherProfile(browser, harnessUrl);
    const boris = await call(other.page, 'create', 'u-boris', 'seed-token-boris');
    expect(await call(other.page, 'initialize', boris)).toBeNull();
    const borisDevice = (await call(other.page, 'deviceId', boris))!;

    // The request names the peer's device, so both engines must be initialized before a chat can
    // be made.
    const annChat = (await call(page, 'request', ann, '/chats', {
      peer_device_id: borisDevice,
    })) as SecretChat;
    const borisChat = (await call(
      other.page,
      'request',
      boris,
      `/chats/${annChat.id}/accept`,
      {},
    )) as SecretChat;
    // Each side computes the code from its own copy of the chat, and both must come out equal. The
    // pattern wants seven groups of eight hex digits with a space after them and an eighth
    // without: 64 digits.
    const code = await call(page, 'fingerprint', ann, annChat);
    expect(code).toMatch(/^([0-9a-f]{8} ){7}[0-9a-f]{8}$/);
    expect(await call(other.page, 'fingerprint', boris, borisChat)).toBe(code);
    expect(await call(page, 'verify', ann, annChat, code)).toBeNull();
    expect(await call(other.page, 'verify', boris, borisChat, code)).toBeNull();

    expect(await call(page, 'send', ann, annChat, 'Привет, Борис')).toBeNull();
    expect(await call(other.page, 'synchronize', boris, borisChat)).toBeNull();
    // Nothing is written to the console, which could carry identities or keys.
    expect(logged).toEqual([]);
    const acks = backend.control.find('POST', `/api/secret/chats/${annChat.id}/ack`);
    // Sequences 1 and 2 must be acknowledged in a single request; two requests with one sequence
    // each would fail here.
    expect(acks.map((request) => request.body)).toEqual([{ sequences: [1, 2] }]);
    const received = await call(other.page, 'records', 'messages');
    // Compares the first two parts of the key, so `u-boris:sc-1:x` counts as `u-boris:sc-1` and
    // the rest may vary.
    expect(received.map((record) => record.key.split(':').slice(0, 2).join(':'))).toEqual([
      `u-boris:${annChat.id}`,
      `u-boris:${annChat.id}`,
    ]);
    for (const records of [received, await call(page, 'records', 'messages')]) {
      expect(JSON.stringify(records)).not.toContain('Привет');
    }

    // The vault: a key that cannot be read out, a fresh IV, and nothing of the identity in clear.
    const [vault] = await call(page, 'records', 'vaults');
    expect(vault.key).toBe('u-ann');
    const sealed = vault.value as {
      key: { cryptoKey: Record<string, unknown> };
      iv: { bytes: number[] };
      ciphertext: { bytes: number[] };
    };
    expect(sealed.key.cryptoKey).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['encrypt', 'decrypt'],
    });
    // Twelve bytes are the 96-bit IV customary for AES-GCM.
    expect(sealed.iv.bytes).toHaveLength(12);
    // Turns each byte into one character, so a device id stored as plain ASCII would show up as a
    // substring.
    expect(String.fromCharCode(...sealed.ciphertext.bytes)).not.toContain(annDevice);
    expect(await call(page, 'databases')).toContain(
      `zif-secret-u-ann-${annDevice}::matrix-sdk-crypto`,
    );

    // Closed before the erase, because IndexedDB does not finish deleting a database while a
    // connection to it is open.
    await call(page, 'close', ann);
    expect(await call(page, 'erase', 'u-ann')).toBeNull();
    expect(
      (await call(page, 'databases')).filter((name) => name.startsWith('zif-secret-')),
    ).toEqual([]);
    expect(await call(page, 'records', 'vaults')).toEqual([]);
    expect(await call(page, 'records', 'messages')).toEqual([]);
    await other.context.close();
  });

  test('an engine module answered 404 fails with the secret chats text and is fetched again', async ({
    page,
    harnessUrl,
  }) => {
    const modules = await openPage(page, harnessUrl);
    // `times: 1` lets the second fetch through to the server. A fulfilled route still raises the
    // page's request event, so both attempts are counted below.
    await page.route(`**${ENGINE_MODULE}`, (route) => route.fulfill({ status: 404 }), {
      times: 1,
    });
    const first = await call(page, 'create', 'u-ann', 'seed-token-ann');
    expect(await call(page, 'initialize', first)).toBe(
      'Не удалось загрузить модуль секретных чатов.',
    );
    // A new engine on the same page: the count of two shows that the failed load was not kept for
    // reuse.
    const second = await call(page, 'create', 'u-ann', 'seed-token-ann');
    expect(await call(page, 'initialize', second)).toBeNull();
    expect(modules).toHaveLength(2);
  });

  test('inside a host the vault text lives in the host, not in "vaults"', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    // The host is installed before the engine is created, so the engine finds it from its first
    // step.
    await call(page, 'installHost');
    const ann = await call(page, 'create', 'u-ann', 'seed-token-ann');
    expect(await call(page, 'initialize', ann)).toBeNull();
    const deviceId = await call(page, 'deviceId', ann);

    expect(await call(page, 'records', 'vaults')).toEqual([]);
    const text = (await call(page, 'hostTexts'))['u-ann'];
    // Comparing the key list pins both the exact fields and their order in the text.
    expect(Object.keys(JSON.parse(text))).toEqual(['deviceId', 'passphrase', 'storeName']);
    expect(JSON.parse(text)).toMatchObject({ deviceId, storeName: `zif-secret-u-ann-${deviceId}` });
    const [upload] = backend.control.find('PUT', `/api/secret/devices/${deviceId}/keys`);
    expect(upload.body).toMatchObject({ name: 'Windows' });
  });
});
