import type { Browser, Page } from '@playwright/test';
import type { Backend, HandlerAnswer } from '../../test-backend/server.mjs';
import {
  call,
  holdClock,
  hostNotices,
  installHost,
  openChats,
  otherProfile,
  snapshot,
  untilReady,
} from '../secret-chats/secret.helpers';
import { storedSession } from '../fixtures/test';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { SEED, expect, replayable, seededRandom, test } from './reliability';

// The secret chats' answers of every wrong shape, at the poll and when a listed chat is opened:
// the page raises and logs no error, the engine keeps running, the lists hold only entries that
// can be acted on, a failure shows as a sentence, no id moves a request out of its path segment,
// and one good poll puts the list right again. Then: a held answer of one session never reaches
// the next one.

test.use({ secretChats: true });

const USER = 'u-ann';

/** What the secret chats may ask the API for; an id is any one percent-encoded segment. */
const SECRET_PATHS = [
  /^\/api\/secret\/(capabilities|chats|devices|unread|keys\/counts|keys\/query)$/,
  /^\/api\/secret\/devices\/[^/]+(\/(session-challenge|session-proof|keys))?$/,
  /^\/api\/secret\/chats\/[^/]+(\/(accept|envelopes|ack|keys\/claim))?$/,
];

function watchSecretPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/secret/')) {
      paths.push(path);
    }
  });
  return paths;
}

function strayPaths(paths: string[]): string[] {
  return paths.filter(
    (path) =>
      !SECRET_PATHS.some((pattern) => pattern.test(path)) ||
      path.split('/').some((segment) => ['.', '..'].includes(decodeURIComponent(segment))),
  );
}

/**
 * Анна's page with her engine running and a chat with Борис's device (not yet accepted), her
 * clock held: only the test polls, so each scripted answer goes to the poll it is meant for.
 */
async function annWithChat(page: Page, browser: Browser, backend: Backend, harnessUrl: string) {
  await page.clock.install();
  await openChats(page, backend, harnessUrl, USER);
  await untilReady(page);
  await holdClock(page);
  const boris = await otherProfile(browser, backend, harnessUrl, 'u-boris');
  await call(page, 'choosePeer', 'u-boris');
  await call(page, 'create', boris.deviceId);
  await call(page, 'close');
  return boris;
}

test.describe('secret chats: answers of the wrong shape', () => {
  test('to the poll and to opening a listed chat', async ({
    page,
    browser,
    backend,
    harnessUrl,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 7);
    const steps: string[] = [];
    const paths = watchSecretPaths(page);
    const boris = await annWithChat(page, browser, backend, harnessUrl);
    const deviceId = (await snapshot(page)).deviceId!;

    const breakChats = (answer: HandlerAnswer): HandlerAnswer => {
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([{ chats: [] }, 'чаты', 3, null, deepNesting(500)]),
        };
      }
      const listed = Array.isArray(answer.body) ? (answer.body as Record<string, unknown>[]) : [];
      return {
        status: 200,
        body: [
          ...listed.map((chat) => mangle(random, chat)),
          wrongValue(random),
          { id: random.pick(HOSTILE_IDS), peer_user_id: 'u-boris', peer_device_id: 'd' },
          mangle(random, {
            id: random.pick(HOSTILE_IDS),
            peer_user_id: random.pick(HOSTILE_IDS),
            peer_device_id: random.pick(HOSTILE_IDS),
            peer_name: hugeText(random),
            accepted_at: wrongValue(random),
            closed_at: wrongValue(random),
            peer_available: wrongValue(random),
          }),
        ],
      };
    };
    const breakRecord = (): HandlerAnswer => ({
      status: 200,
      body: random.chance(0.5)
        ? wrongValue(random)
        : { latest: wrongValue(random), signed_curve25519: wrongValue(random) },
    });

    const rounds = 30;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        const rules = [
          backend.control.script({
            method: 'GET',
            path: '/api/secret/chats',
            userId: USER,
            rewrite: breakChats,
            times: 1,
          }),
          backend.control.script({
            method: 'GET',
            path: random.pick(['/api/secret/unread', '/api/secret/keys/counts']),
            userId: USER,
            rewrite: breakRecord,
            times: 1,
          }),
        ];
        steps.push(`${round}: poll`);
        await call(page, 'refresh');
        const listed = (await snapshot(page)).chats;
        if (listed.length > 0 && random.chance(0.5)) {
          // Opening a listed chat, and acting on it, asks only addresses of its own.
          const chat = random.pick(listed);
          steps.push(`${round}: open ${chat.id.slice(0, 20)}`);
          await call(page, 'select', chat.id);
          await call(page, random.pick(['accept', 'endChat'] as const));
        }
        for (const id of rules) {
          backend.control.unscript(id);
        }
        const state = await snapshot(page);
        expect(state.ready, `after round ${round}`).toBe(true);
        expect(pageErrors, `after round ${round}`).toEqual([]);
        for (const chat of state.chats) {
          expect([typeof chat.id, typeof chat.peer_user_id, typeof chat.peer_device_id]).toEqual([
            'string',
            'string',
            'string',
          ]);
        }
        // Whatever failed says so in a sentence of its own, never as a script's error.
        expect(state.error).toMatch(/^$|^[А-ЯЁ][^\n]*[.!]$/);
      }
      // One good poll shows the server's list again.
      await call(page, 'refresh');
      const server = await fetch(`${backend.url}/api/secret/chats`, {
        headers: { Authorization: 'Bearer seed-token-ann', 'X-Secret-Device': deviceId },
      });
      expect((await snapshot(page)).chats).toEqual(await server.json());
      expect(strayPaths(paths)).toEqual([]);
    });
    await boris.context.close();
  });

  test('an unread marker that is no whole number silences no later one', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await installHost(page);
    const boris = await annWithChat(page, browser, backend, harnessUrl);
    await call(boris.page, 'refresh');
    await call(boris.page, 'select', 'sc-1');
    await call(boris.page, 'accept');
    await call(boris.page, 'verify');

    for (const latest of [1e308, '99', 2.5, -1, null]) {
      backend.control.script({
        method: 'GET',
        path: '/api/secret/unread',
        userId: USER,
        status: 200,
        body: { latest },
        times: 1,
      });
      await call(page, 'refresh');
    }
    expect(await hostNotices(page)).toEqual([]);
    expect(await call(boris.page, 'send', 'раз')).toBe(true);
    await call(page, 'refresh');
    expect(await hostNotices(page)).toEqual([expect.objectContaining({ target: 'secret' })]);
    await boris.context.close();
  });
});

test('a poll answer held across a change of session shows the next user nothing', async ({
  page,
  browser,
  backend,
  harnessUrl,
}) => {
  const boris = await annWithChat(page, browser, backend, harnessUrl);
  expect((await snapshot(page)).chats.map((chat) => chat.id)).toEqual(['sc-1']);
  const held = backend.control.script({
    method: 'GET',
    path: '/api/secret/chats',
    userId: USER,
    holdAnswer: true,
    times: 1,
  });
  await page.evaluate(() => {
    void (window as unknown as { harness: { refresh(): Promise<void> } }).harness.refresh();
  });
  await expect.poll(() => backend.control.rules.find((rule) => rule.id === held)?.used).toBe(1);

  // Вера signs in on Анна's tab while Анна's poll waits for its answer; Вера's start waits
  // behind it, and is held in turn once it asks the server.
  const annUnread = () =>
    backend.control
      .find('GET', '/api/secret/unread')
      .filter((request) => request.headers['authorization'] === 'Bearer seed-token-ann').length;
  const unreadBefore = annUnread();
  const capabilities = backend.control.hang('GET', '/api/secret/capabilities');
  await call(page, 'configure', storedSession(backend, 'u-vera') as never);
  expect(await snapshot(page)).toMatchObject({ ready: false, chats: [], active: null });
  backend.control.release(held);
  await expect.poll(() => backend.control.find('GET', '/api/secret/capabilities').length).toBe(2);
  // Анна's late list ended her poll there: nothing of it shows, and it went no further.
  expect(await snapshot(page)).toMatchObject({ ready: false, chats: [], active: null });
  expect(annUnread()).toBe(unreadBefore);

  backend.control.release(capabilities);
  await untilReady(page);
  expect(await snapshot(page)).toMatchObject({ ready: true, chats: [], active: null, error: '' });
  await boris.context.close();
});
