/*
 * Drives the secret chats service through calls into a harness page and checks the results against
 * page snapshots and the test backend's request log. The first group covers the start: the order
 * of requests, scripts and locks, and the cases where the service stops before it is ready. The
 * second group runs a whole exchange between two users in separate profiles, with an extra tab of
 * the first user that has to stay out. Recorders, spies and replaced navigator properties are set
 * up before the page is opened, since they can't act on what has already run.
 */
import type { Page, Request } from '@playwright/test';
import type { AuthSession } from '../../src/app/foundation/auth-session';
import { expect, storedSession, test } from '../fixtures/test';
import {
  ENGINE_MODULE,
  OTHER_TAB,
  call,
  deviceCalls,
  holdClock,
  lockRequests,
  openChats,
  otherProfile,
  snapshot,
  spyOnLocks,
  untilReady,
} from './secret.helpers';

test.use({ secretChats: true });

/**
 * A script whose text contains this string counts as the engine, so the tests don't depend on the
 * script's file name.
 */
const ENGINE_MARK = 'ru.ziflon.secret.message';
const CAPABILITIES = '/api/secret/capabilities';

/** What the page asked for, in order: secret calls as "VERB /path", scripts and the module. */
function recordLoads(page: Page) {
  // The listener sees only requests made after it is attached, so this has to be called before the
  // page is opened. The module is matched before the ".js" test and so gets its own label.
  const loads: { label: string; request: Request }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/secret/')) {
      loads.push({ label: `${request.method()} ${path}`, request });
    } else if (path === ENGINE_MODULE) {
      loads.push({ label: 'module', request });
    } else if (path.endsWith('.js')) {
      loads.push({ label: path, request });
    }
  });
  /** The labels, with every script that holds the engine's code named "engine". */
  return async () => {
    // Script bodies are read here, when a test asks, and not while the page loads. A script
    // without the mark, or with no response, is dropped, so a test can compare the whole list
    // without naming unrelated scripts.
    const labels: string[] = [];
    for (const { label, request } of loads) {
      if (!label.endsWith('.js')) {
        labels.push(label);
      } else if ((await (await request.response())?.text())?.includes(ENGINE_MARK)) {
        labels.push('engine');
      }
    }
    return labels;
  };
}

test.describe('secret chats service: start', () => {
  test('capabilities without a device, then the engine and its module, then ready and the chats', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const loads = recordLoads(page);
    await spyOnLocks(page);
    await openChats(page, backend, harnessUrl, 'u-ann');
    const deviceId = await untilReady(page);

    // In the order each first came: on a slow machine the poll may have read the chats again.
    const order = new Set(
      (await loads()).filter((label) =>
        ['GET /api/secret/capabilities', 'engine', 'module', 'GET /api/secret/chats'].includes(
          label,
        ),
      ),
    );
    // A Set keeps the place of the first insertion, so a second read of the chats doesn't change
    // this order.
    expect([...order]).toEqual([
      'GET /api/secret/capabilities',
      'engine',
      'module',
      'GET /api/secret/chats',
    ]);
    // The first capabilities request goes out before any device is known and so has no device
    // header; the chats request already carries the id that the page reported when ready.
    const [capabilities] = backend.control.find('GET', CAPABILITIES);
    expect(capabilities.headers['x-secret-device']).toBeUndefined();
    const [chats] = backend.control.find('GET', '/api/secret/chats');
    expect(chats.headers['x-secret-device']).toBe(deviceId);
    expect(await lockRequests(page)).toEqual(['ziflon-secret-engine-u-ann']);
    expect(await snapshot(page)).toMatchObject({ enabled: true, ready: true, error: '' });

    // The same token again changes nothing; a new token for the same user starts again.
    await call(page, 'configureStored');
    // The count is read after this call returns, so a restart caused by the repeated token would
    // have had its chance to show up as a second request.
    await call(page, 'settled');
    expect(backend.control.find('GET', CAPABILITIES)).toHaveLength(1);
    // The sign-in goes from the test straight to the backend, past the page, to get a second token
    // for the same user. The check below that the tokens differ matters: with equal tokens the
    // restart would not be tested.
    const signIn = await fetch(`${backend.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.test', password: 'zif-demo-2026' }),
    });
    const fresh = (await signIn.json()) as AuthSession;
    expect(fresh.access_token).not.toBe(storedSession(backend, 'u-ann')['access_token']);
    await call(page, 'configure', fresh);
    expect(await untilReady(page)).toBe(deviceId);
    expect(backend.control.find('GET', CAPABILITIES)).toHaveLength(2);
    expect(await lockRequests(page)).toEqual([
      'ziflon-secret-engine-u-ann',
      'ziflon-secret-engine-u-ann',
    ]);
    // A restart stops the first engine and makes a second one, and both carry the same device id:
    // the new token doesn't cost the user their device.
    expect((await snapshot(page)).engines).toEqual([
      { deviceId, stopped: true },
      { deviceId, stopped: false },
    ]);
  });

  test('a user to whom secret chats are not offered takes no lock and loads no engine', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setSecretEnabled('u-gleb', false);
    const loads = recordLoads(page);
    await spyOnLocks(page);
    await openChats(page, backend, harnessUrl, 'u-gleb');
    await expect.poll(() => backend.control.find('GET', CAPABILITIES).length).toBe(1);
    await call(page, 'settled');

    expect(await snapshot(page)).toMatchObject({ enabled: false, ready: false, error: '' });
    expect(await lockRequests(page)).toEqual([]);
    // The full list is compared, so an engine script, the module or any further secret call would
    // fail the test.
    expect(await loads()).toEqual(['GET /api/secret/capabilities']);
  });

  test('a session dropped while the server is asked: no lock and no engine', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const held = backend.control.hang('GET', CAPABILITIES);
    const loads = recordLoads(page);
    await spyOnLocks(page);
    await openChats(page, backend, harnessUrl, 'u-ann');
    // The request must have reached the backend before the session is dropped; otherwise the test
    // would cover a start that never began. The answer is released after the drop, so it arrives
    // for a session that is gone.
    await expect.poll(() => backend.control.find('GET', CAPABILITIES).length).toBe(1);
    await call(page, 'configure', null);
    backend.control.release(held);
    await call(page, 'settled');

    expect(await snapshot(page)).toMatchObject({ enabled: false, ready: false, engines: [] });
    expect(await lockRequests(page)).toEqual([]);
    expect(await loads()).toEqual(['GET /api/secret/capabilities']);
  });

  test('without web locks the browser must be updated', async ({ page, backend, harnessUrl }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', {
        configurable: true,
        // The getter stays in place and gives undefined, which to the page looks like a browser
        // without the Web Locks API.
        get: () => undefined,
      });
    });
    await openChats(page, backend, harnessUrl, 'u-ann');
    await expect
      .poll(async () => (await snapshot(page)).error)
      .toBe('Для секретных чатов требуется обновить браузер или приложение.');
    // The server's offer still stands, so the service is enabled; only readiness is withheld.
    expect(await snapshot(page)).toMatchObject({ enabled: true, ready: false });
  });

  test('"?secretChats=1" opens the dialog once the engine is ready, not earlier', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // With the capabilities answer held back the engine can't become ready, which gives the test a
    // stable moment to see that the address alone has not opened the dialog.
    const held = backend.control.hang('GET', CAPABILITIES);
    await openChats(page, backend, harnessUrl, 'u-ann', '?secretChats=1');
    await expect.poll(() => backend.control.find('GET', CAPABILITIES).length).toBe(1);
    expect((await snapshot(page)).opened).toBe(false);
    backend.control.release(held);
    await untilReady(page);
    expect((await snapshot(page)).opened).toBe(true);
  });

  test('only the worker\'s "open_secret_chats" opens the dialog', async ({ page, harnessUrl }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'serviceWorker', {
        configurable: true,
        // The first read creates the event target and stores it on the window; later reads return
        // the same one. The page's listener and the test's dispatch therefore meet on one object.
        get: () => ((window as unknown as { workers?: EventTarget }).workers ??= new EventTarget()),
      });
    });
    await page.goto(`${harnessUrl}/secret-chats`);
    await expect(page.locator('#harness-ready')).toBeVisible();
    const post = (data: unknown) =>
      page.evaluate((value) => {
        // Dispatching an event runs its listeners synchronously, so the snapshot can be read
        // straight after a post without polling.
        navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: value }));
      }, data);
    // Three near misses: an object with another type, the right word as a bare string, and null,
    // which would throw if the handler read its type unguarded.
    for (const data of [
      { type: 'open_conversation', conversationId: 'd1' },
      'open_secret_chats',
      null,
    ]) {
      await post(data);
    }
    expect((await snapshot(page)).opened).toBe(false);
    await post({ type: 'open_secret_chats' });
    expect((await snapshot(page)).opened).toBe(true);
  });
});

test.describe('secret chats service: a chat between two devices', () => {
  test('start, accept, confirm, send, edit, delete; a second tab of the same user stays out', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Two engines, three tabs and a whole exchange: a loaded machine needs more than the default.
    test.setTimeout(60_000);
    await openChats(page, backend, harnessUrl, 'u-ann');
    const annDevice = await untilReady(page);
    // A second tab of Анна's profile finds her engine running in the first.
    const second = await page.context().newPage();
    // A page from the same context shares storage and locks with the first tab, unlike the
    // separate profile used for Борис below.
    await openChats(second, backend, harnessUrl, 'u-ann');
    await expect.poll(async () => (await snapshot(second)).error).toBe(OTHER_TAB);
    expect((await snapshot(second)).ready).toBe(false);

    const boris = await otherProfile(browser, backend, harnessUrl, 'u-boris', (other) =>
      other.clock.install(),
    );
    // From here Борис's page moves on when the test runs its clock, so the chats list can be
    // checked as empty before his poll and filled after it.
    await holdClock(boris.page);
    await call(page, 'choosePeer', 'u-boris');
    expect(await snapshot(page)).toMatchObject({
      opened: true,
      choosingDevice: true,
      peerDevices: [{ id: boris.deviceId, name: 'Браузер', created_at: expect.any(String) }],
    });
    await call(page, 'create', boris.deviceId);
    const [created] = backend.control.find('POST', '/api/secret/chats');
    // The chat is addressed to one device of the peer, not to the user: the body holds the device
    // id and nothing else.
    expect(created.body).toEqual({ peer_device_id: boris.deviceId });
    expect(await snapshot(page)).toMatchObject({ choosingDevice: false, active: { id: 'sc-1' } });

    // Борис's poll finds the invitation.
    expect((await snapshot(boris.page)).chats).toEqual([]);
    await boris.page.clock.runFor(5_000);
    await expect
      .poll(async () => (await snapshot(boris.page)).chats.map((chat) => chat.id))
      .toEqual(['sc-1']);
    await call(boris.page, 'select', 'sc-1');
    await call(boris.page, 'accept');
    await call(page, 'select', 'sc-1');
    const code = (await snapshot(page)).fingerprint;
    // Eight groups of eight hex digits, 64 digits in all, which is 256 bits. Both sides must show
    // the same code, as comparing it is how the users check each other's device.
    expect(code).toMatch(/^([0-9a-f]{8} ){7}[0-9a-f]{8}$/);
    expect((await snapshot(boris.page)).fingerprint).toBe(code);
    // Each side confirms for itself, hence a call on both pages.
    await call(page, 'verify');
    await call(boris.page, 'verify');
    expect([(await snapshot(page)).verified, (await snapshot(boris.page)).verified]).toEqual([
      true,
      true,
    ]);

    expect(await call(page, 'send', '  Привет  ')).toBe(true);
    expect(await call(page, 'send', 'Второе')).toBe(true);
    const [hello, next] = (await snapshot(page)).messages;
    // The surrounding spaces of the first text are gone: "  Привет  " is kept as "Привет".
    expect([hello.text, next.text, hello.senderId]).toEqual(['Привет', 'Второе', 'u-ann']);

    const borisTexts = async () =>
      (await snapshot(boris.page)).messages.map((message) => [message.text, message.senderId]);
    await boris.page.clock.runFor(5_000);
    await expect.poll(borisTexts).toEqual([
      ['Привет', 'u-ann'],
      ['Второе', 'u-ann'],
    ]);

    // The last argument names the message being replaced. The call sends an edit, so Борис still
    // ends up with two messages and not three.
    expect(await call(page, 'send', 'Привет, Борис', undefined, hello.id)).toBe(true);
    await boris.page.clock.runFor(5_000);
    await expect.poll(borisTexts).toEqual([
      ['Привет, Борис', 'u-ann'],
      ['Второе', 'u-ann'],
    ]);
    const [edited] = (await snapshot(boris.page)).messages;
    // An edit changes the text but keeps the id and the creation time, so the message holds its
    // place in the conversation.
    expect([edited.id, edited.createdAt]).toEqual([hello.id, hello.createdAt]);

    await call(page, 'remove', hello.id);
    await boris.page.clock.runFor(5_000);
    await expect.poll(borisTexts).toEqual([['Второе', 'u-ann']]);

    // Борис cannot delete Анна's message: nothing leaves his device.
    const before = deviceCalls(backend, boris.deviceId).filter((c) =>
      c.startsWith('POST /chats/sc-1/envelopes'),
    );
    await call(boris.page, 'remove', next.id);
    // The whole list of his envelope posts is compared with the one taken before the call, so
    // posts he made earlier don't disturb the check.
    expect(
      deviceCalls(backend, boris.deviceId).filter((c) =>
        c.startsWith('POST /chats/sc-1/envelopes'),
      ),
    ).toEqual(before);
    expect(await borisTexts()).toEqual([['Второе', 'u-ann']]);
    // The second tab never wrote anything with Анна's device.
    expect((await snapshot(second)).deviceId).toBeNull();
    expect(annDevice).toBe((await snapshot(page)).deviceId);
    await boris.context.close();
  });
});
