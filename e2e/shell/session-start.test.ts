/*
 * Checks what the app does from page load with a stored session until a channel is open, largely
 * by the order of the requests the backend recorded. A test stores a session, goes to an address
 * and then compares request positions, the address bar or local storage. The expected path is the
 * user read, an invite join if the address holds one, the two lists, then the space with its
 * channels and messages. Several tests expect that nothing happens; they first wait for a request
 * that does come, then for a fixed time, and only then count.
 */
import type { Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/** `history.length` as the page starts, before any script of the app runs. */
async function recordStartHistoryLength(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    // Taken in an init script because the app may add entries as soon as it runs; comparing with
    // the length at the end tells a replaced address from a pushed one.
    (window as unknown as { startHistoryLength: number }).startHistoryLength = history.length;
  });
  // The value exists only after a navigation, so the caller gets a function to read it later.
  return () =>
    page.evaluate(() => (window as unknown as { startHistoryLength: number }).startHistoryLength);
}

async function signedInAs(page: Page, backend: Backend, userId: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
}

/** Place of the first request matching, in arrival order; -1 when none came. */
function indexOf(requests: RecordedRequest[], method: string, path: string | RegExp): number {
  // A string must equal the path, so "/api/servers" does not match "/api/servers/s-team/channels".
  // The -1 of a missing request is smaller than any real place, which matters in less-than
  // comparisons.
  return requests.findIndex(
    (request) =>
      request.method === method &&
      (typeof path === 'string' ? request.path === path : path.test(request.path)),
  );
}

/**
 * Ids are returned in the order the client sent them, with repeats kept, so callers look for an id
 * with toContain rather than compare the list.
 */
function subscribedSpaces(backend: Backend): unknown[] {
  return backend.control.frames
    .filter((frame) => frame.socket === 'events' && frame.direction === 'in')
    .map((frame) => JSON.parse(String(frame.data)) as { type: string; server_id?: unknown })
    .filter((frame) => frame.type === 'subscribe_server')
    .map((frame) => frame.server_id);
}

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

test.describe('restoring a stored session', () => {
  test('reads the user, then the lists, then opens the first direct chat in place of "/"', async ({
    page,
    backend,
  }) => {
    await signedInAs(page, backend, 'u-ann');
    // Has to run before goto, as the init script only takes effect on later page loads.
    const startLength = await recordStartHistoryLength(page);
    await page.goto('/');

    await expect(page).toHaveURL(DIRECT);
    // The socket's "ready" runs a resynchronisation that reads it all again: first reads count.
    await expect
      .poll(() => backend.control.find('GET', /\/voice-presence$/).length)
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => backend.control.find('GET', '/api/channels/c-direct-ann-boris/messages').length)
      .toBeGreaterThanOrEqual(1);
    const requests = backend.control.requests;
    const me = indexOf(requests, 'GET', '/api/me');
    const servers = indexOf(requests, 'GET', '/api/servers');
    const conversations = indexOf(requests, 'GET', '/api/conversations');
    for (const first of [
      indexOf(requests, 'GET', '/api/health'),
      indexOf(requests, 'GET', '/api/platforms'),
      me,
    ]) {
      expect(first).toBeGreaterThanOrEqual(0);
      // With the lists at places 4 and 6, each of these reads must lie below 4. A missing list
      // would make the minimum -1 and fail the test too.
      expect(first).toBeLessThan(Math.min(servers, conversations));
    }
    const space = '/api/servers/s-direct-ann-boris';
    for (const path of [`${space}/members`, `${space}/channels`, `${space}/voice-presence`]) {
      // Measured against the later list: with the lists at 4 and 6, these reads must come after 6.
      expect(indexOf(requests, 'GET', path)).toBeGreaterThan(Math.max(servers, conversations));
    }
    expect(indexOf(requests, 'GET', '/api/channels/c-direct-ann-boris/messages')).toBeGreaterThan(
      indexOf(requests, 'GET', `${space}/channels`),
    );
    // The events socket starts only once the first load has succeeded.
    const socketOpened = backend.control.frames.find(
      (frame) => frame.socket === 'events' && frame.direction === 'in',
    );
    // Judged by the first frame from the client; if none came, the value is undefined and the
    // matcher fails.
    expect(socketOpened?.at).toBeGreaterThanOrEqual(requests[conversations].at);
    await expect.poll(() => subscribedSpaces(backend)).toContain('s-direct-ann-boris');
    // An unchanged length means that the chat's address replaced "/" instead of being added after
    // it.
    expect(await page.evaluate(() => history.length)).toBe(await startLength());
    expect(await page.evaluate(() => localStorage.getItem('zif-workspace:u-ann'))).toContain(
      'c-direct-ann-boris',
    );
  });

  test('at "/login" the first channel visit adds a history entry', async ({ page, backend }) => {
    await signedInAs(page, backend, 'u-ann');
    const startLength = await recordStartHistoryLength(page);
    await page.goto('/login');
    await expect(page).toHaveURL(DIRECT);
    // A start length of 2 has to become 3: here the channel's address is pushed, not put in place
    // of the old one.
    expect(await page.evaluate(() => history.length)).toBe((await startLength()) + 1);
  });

  test('after a reload at "/" the last channel of workspace memory opens', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      // Written before the app starts. The last entry decides, so this channel wins over the first
      // direct chat, which opens when no memory is preset.
      localStorage.setItem(
        'zif-workspace:u-ann',
        JSON.stringify({
          channels: {},
          last: { spaceId: 's-team', channelId: 'c-team-plans' },
          spaces: { 's-team': 'c-team-plans' },
        }),
      );
    });
    await signedInAs(page, backend, 'u-ann');
    await page.goto('/');
    await expect(page).toHaveURL('/channels/s-team/c-team-plans');
    expect(backend.control.find('GET', '/api/servers/s-direct-ann-boris/channels')).toHaveLength(0);
  });

  test('a failing first load starts no signed-in services', async ({ page, backend }) => {
    backend.control.script({
      method: 'GET',
      path: '/api/conversations',
      status: 500,
      body: { detail: 'Сбой.' },
    });
    await signedInAs(page, backend, 'u-ann');
    await page.goto('/');
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(1);
    // Absence cannot be polled for, so late requests get 300 ms to show up before the zero counts
    // are read.
    await page.waitForTimeout(300);
    expect(backend.control.frames.filter((frame) => frame.socket === 'events')).toHaveLength(0);
    expect(backend.control.find('GET', /\/channels$/)).toHaveLength(0);
    await expect(page.locator('app-auth-page')).toHaveCount(0);
  });
});

test.describe('deep links', () => {
  test('a space the user does not have loads no channels', async ({ page, backend }) => {
    // No events socket: its "ready" would run a resynchronisation, which opens one of the
    // user's own spaces (tested on its own); here only the link's own handling shows.
    backend.control.refuseUpgrades('/api/events/ws');
    await signedInAs(page, backend, 'u-gleb');
    await page.goto('/channels/s-team/c-team-general');
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(1);
    await page.waitForTimeout(300);
    // The pattern takes any space id, so it also catches a fall back to one of the user's own
    // spaces.
    expect(backend.control.find('GET', /^\/api\/servers\/[^/]+\/channels$/)).toHaveLength(0);
    await expect(page).toHaveURL('/channels/s-team/c-team-general');
  });

  test('a known space with an unknown channel selects none and keeps the address', async ({
    page,
    backend,
  }) => {
    // Without the socket there is no resynchronisation, which would read the channels again and
    // could open another space.
    backend.control.refuseUpgrades('/api/events/ws');
    await signedInAs(page, backend, 'u-ann');
    await page.goto('/channels/s-team/c-missing');
    await expect
      .poll(() => backend.control.find('GET', '/api/servers/s-team/channels').length)
      .toBe(1);
    await page.waitForTimeout(300);
    expect(backend.control.find('GET', /\/messages$/)).toHaveLength(0);
    await expect(page).toHaveURL('/channels/s-team/c-missing');
  });

  test('a valid link opens that space and channel', async ({ page, backend }) => {
    await signedInAs(page, backend, 'u-ann');
    await page.goto('/channels/s-team/c-team-plans');
    await expect.poll(() => subscribedSpaces(backend)).toContain('s-team');
    expect(backend.control.find('GET', '/api/servers/s-direct-ann-boris/channels')).toHaveLength(0);
    // Polled because the memory may be written after the subscription. The text match depends on
    // spaceId standing before channelId.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zif-workspace:u-ann') ?? ''))
      .toContain('"last":{"spaceId":"s-team","channelId":"c-team-plans"}');
    await expect(page).toHaveURL('/channels/s-team/c-team-plans');
  });
});

test.describe('invite links', () => {
  test('the join follows the user read and precedes the lists; its channel opens', async ({
    page,
    backend,
  }) => {
    await signedInAs(page, backend, 'u-gleb');
    await page.goto('/invite/abc');
    await expect(page).toHaveURL('/channels/s-team/c-team-general');
    const requests = backend.control.requests;
    // The address may show the joined channel before the lists' reads have gone out.
    for (const path of ['/api/servers', '/api/conversations']) {
      // Searches the same array again on each try, so it relies on the backend adding new requests
      // to it in place.
      await expect.poll(() => indexOf(requests, 'GET', path), path).toBeGreaterThanOrEqual(0);
    }
    const join = indexOf(requests, 'POST', '/api/invites/abc/join');
    expect(indexOf(requests, 'GET', '/api/me')).toBeLessThan(join);
    expect(join).toBeLessThan(indexOf(requests, 'GET', '/api/servers'));
    expect(join).toBeLessThan(indexOf(requests, 'GET', '/api/conversations'));
    const preview = indexOf(requests, 'GET', '/api/invites/abc');
    expect(preview).toBeGreaterThanOrEqual(0);
    // The preview goes out without the token even though a session is stored, while the join has a
    // JSON body that is an empty object.
    expect(requests[preview].headers['authorization']).toBeUndefined();
    expect(requests[join].bodyKind).toBe('json');
    expect(requests[join].body).toEqual({});
    await expect
      .poll(() => backend.control.find('GET', '/api/servers/s-team/channels').length)
      .toBeGreaterThanOrEqual(1);
  });

  test('a refused join keeps the invite address and opens no space', async ({ page, backend }) => {
    // No events socket: its "ready" would run a resynchronisation, which opens one of the
    // user's own spaces (tested on its own); here only the link's own handling shows.
    backend.control.refuseUpgrades('/api/events/ws');
    await signedInAs(page, backend, 'u-gleb');
    await page.goto('/invite/nope');
    await expect.poll(() => backend.control.find('GET', '/api/conversations').length).toBe(1);
    await page.waitForTimeout(300);
    // One attempt only: the refused join is not repeated, and the conversation list is still read.
    expect(backend.control.find('POST', '/api/invites/nope/join')).toHaveLength(1);
    expect(backend.control.find('GET', /\/channels$/)).toHaveLength(0);
    await expect(page).toHaveURL('/invite/nope');
  });
});

test.describe('a refused stored session', () => {
  test('off the root path shows the sign-in page with the server detail', async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'GET',
      path: '/api/me',
      status: 401,
      body: { detail: 'Сессия отозвана.' },
    });
    await signedInAs(page, backend, 'u-ann');
    await page.goto('/channels/a/b');
    await expect(page.getByRole('alert')).toHaveText('Сессия отозвана.');
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();
    expect(backend.control.find('GET', '/api/servers')).toHaveLength(0);
    // The session ends on the client alone: the entry is gone and no logout is sent with the
    // refused token.
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(0);
  });

  test('with an invite address puts that address back', async ({ page, backend }) => {
    // No detail in the body, so the alert shows the app's own expiry text instead of a server
    // text.
    backend.control.script({ method: 'GET', path: '/api/me', status: 401, body: {} });
    await signedInAs(page, backend, 'u-gleb');
    await page.goto('/invite/abc');
    await expect(page.getByRole('alert')).toHaveText('Сессия устарела. Войдите снова.');
    await expect(page).toHaveURL('/invite/abc');
  });
});
