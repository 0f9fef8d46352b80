/*
 * Drives the test backend with plain HTTP requests and checks status codes and JSON bodies for
 * friend relations, blocked spaces, direct chats and icon uploads. Most requests go out as Анна,
 * and Егор's token is used where the other side's view matters. Table rows become one test apiece,
 * while the longer tests chain requests whose later answers depend on the state left by the
 * earlier ones. The expected ids and states come from the backend's seed data, so a change to that
 * data has to be matched here.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

// The test backend's relations, blocks and space icons: the user card, the blocks dialog and
// the icon upload read these answers, so they are checked here on their own, over HTTP.

const ANN = { Authorization: 'Bearer seed-token-ann' };
const EGOR = { Authorization: 'Bearer seed-token-egor' };

/**
 * A body that does not parse as JSON becomes null instead of throwing, so a test can check the
 * status of an empty answer.
 */
async function get(request: APIRequestContext, backend: Backend, path: string, headers = ANN) {
  const answer = await request.get(`${backend.url}${path}`, { headers });
  return { status: answer.status(), body: await answer.json().catch(() => null) };
}

test.describe('test backend: the relation a user card reads', () => {
  const cases = [
    { user: 'u-ann', state: 'self', request_id: null, server_id: null },
    { user: 'u-egor', state: 'ready', request_id: null, server_id: null },
    { user: 'u-zakhar', state: 'outgoing', request_id: 'fr-2', server_id: null },
    { user: 'u-gleb', state: 'incoming', request_id: 'fr-1', server_id: null },
    { user: 'u-boris', state: 'friends', request_id: null, server_id: 's-direct-ann-boris' },
    { user: 'u-vera', state: 'friends', request_id: null, server_id: null },
    { user: 'u-zhanna', state: 'unavailable', request_id: null, server_id: null },
  ];
  // The rest pattern takes `user` out for the URL and leaves the other three fields as the
  // expected body. Extra fields in the answer pass, but the nulls are compared: for u-vera,
  // `server_id` must be present and null.
  for (const { user, ...expected } of cases) {
    test(`${user} is "${expected.state}" to Анна`, async ({ request, backend }) => {
      const { status, body } = await get(request, backend, `/api/friends/users/${user}`);
      expect(status).toBe(200);
      expect(body).toMatchObject({ user_id: user, ...expected });
    });
  }

  test('an unknown user is 404', async ({ request, backend }) => {
    expect((await get(request, backend, '/api/friends/users/u-nobody')).status).toBe(404);
  });

  test('a request, its cancel and a block change what both sides read', async ({
    request,
    backend,
  }) => {
    const sent = await request.post(`${backend.url}/api/friends/requests`, {
      headers: ANN,
      data: { user_id: 'u-egor' },
    });
    expect(sent.status()).toBe(201);
    const { id } = (await sent.json()) as { id: string };
    // Егор reads the mirror of Анна's "outgoing" state, under the same request id that the POST
    // returned to her.
    expect((await get(request, backend, '/api/friends/users/u-ann', EGOR)).body).toMatchObject({
      state: 'incoming',
      request_id: id,
    });
    // Must run before the cancel: the 409 comes from the first request still being pending.
    const again = await request.post(`${backend.url}/api/friends/requests`, {
      headers: ANN,
      data: { user_id: 'u-egor' },
    });
    expect(again.status()).toBe(409);
    const cancelled = await request.post(`${backend.url}/api/friends/requests/${id}/cancel`, {
      headers: ANN,
      data: {},
    });
    expect(cancelled.status()).toBe(204);
    // "ready" is the state u-egor has in the table above, so the cancel leaves no trace and the
    // block below starts from a clean relation.
    expect((await get(request, backend, '/api/friends/users/u-egor')).body.state).toBe('ready');

    const blocked = await request.post(`${backend.url}/api/friends/u-egor/block`, {
      headers: ANN,
    });
    expect(blocked.status()).toBe(204);
    // The blocked side reads the same "unavailable" that Анна reads for u-zhanna, whom she blocked
    // herself, so the state does not tell who blocked whom.
    expect((await get(request, backend, '/api/friends/users/u-ann', EGOR)).body.state).toBe(
      'unavailable',
    );
    const blockedList = (await get(request, backend, '/api/friends/blocked')).body as {
      user_id: string;
    }[];
    // The order counts in this comparison: the seeded block comes first, the new one after it.
    expect(blockedList.map((entry) => entry.user_id)).toEqual(['u-zhanna', 'u-egor']);
  });
});

test.describe('test backend: blocked spaces and direct chats', () => {
  test('lists «Архив» as a blocked platform chat until it is unblocked', async ({
    request,
    backend,
  }) => {
    expect((await get(request, backend, '/api/servers/blocked')).body).toEqual([
      {
        server_id: 's-archive',
        name: 'Архив',
        kind: 'workspace',
        icon_asset: null,
        icon_updated_at: null,
        blocked_at: '2026-12-10T18:45:00.000Z',
      },
    ]);
    const gone = await request.delete(`${backend.url}/api/servers/blocked/s-archive`, {
      headers: ANN,
    });
    expect(gone.status()).toBe(204);
    expect((await get(request, backend, '/api/servers/blocked')).body).toEqual([]);
  });

  test('a direct chat is made once and found again; none with a blocked user', async ({
    request,
    backend,
  }) => {
    const open = (userId: string) =>
      request.post(`${backend.url}/api/conversations/direct`, {
        headers: ANN,
        data: { user_id: userId },
      });
    const made = await open('u-vera');
    expect(made.status()).toBe(201);
    const { id } = (await made.json()) as { id: string };
    // The same call now answers 200 with the first id, so the status tells a new chat from a found
    // one.
    const found = await open('u-vera');
    expect(found.status()).toBe(200);
    expect(((await found.json()) as { id: string }).id).toBe(id);
    // u-zhanna is on Анна's blocked list in the seed data.
    expect((await open('u-zhanna')).status()).toBe(403);
  });
});

test.describe('test backend: space icon files', () => {
  // The buffer holds only zero bytes, so no upload is a real picture; the answers below follow
  // from the declared type and the size.
  const upload = (request: APIRequestContext, backend: Backend, mimeType: string, size: number) =>
    request.put(`${backend.url}/api/servers/s-team/icon-file`, {
      headers: ANN,
      multipart: { icon: { name: 'icon', mimeType, buffer: Buffer.alloc(size) } },
    });

  // The limit is inclusive: 2 * 1024 * 1024 = 2097152 bytes pass and 2097153 answer 413. It
  // measures the file alone, since the multipart body around a file of exactly 2 MiB is already
  // larger.
  for (const { file, mimeType, size, status } of [
    { file: 'a PNG of exactly 2 MiB', mimeType: 'image/png', size: 2 * 1024 * 1024, status: 200 },
    { file: 'a JPEG', mimeType: 'image/jpeg', size: 10, status: 200 },
    { file: 'one byte more', mimeType: 'image/png', size: 2 * 1024 * 1024 + 1, status: 413 },
    { file: 'a WebP', mimeType: 'image/webp', size: 10, status: 415 },
  ]) {
    test(`${file} is answered ${status}`, async ({ request, backend }) => {
      expect((await upload(request, backend, mimeType, size)).status()).toBe(status);
    });
  }

  test('an upload moves the time and serves the file; a member may not upload', async ({
    request,
    backend,
  }) => {
    const answer = await upload(request, backend, 'image/png', 4);
    const { icon_updated_at } = (await answer.json()) as { icon_updated_at: string };
    expect(icon_updated_at).not.toBe('2024-01-01T10:00:00+00:00');
    // The time has to be encoded because a bare "+" in a query string may be read as a space. No
    // Authorization header is given here, unlike in the upload.
    const file = await request.get(
      `${backend.url}/api/servers/s-team/icon-file?v=${encodeURIComponent(icon_updated_at)}`,
    );
    expect(file.headers()['content-type']).toBe('image/png');
    expect((await file.body()).length).toBe(4);

    const member = await request.put(`${backend.url}/api/servers/s-news/icon-file`, {
      headers: ANN,
      multipart: { icon: { name: 'icon', mimeType: 'image/png', buffer: Buffer.alloc(4) } },
    });
    expect(member.status()).toBe(403);
  });
});
