/*
 * Checks the test backend's invitations in two ways. A table of requests that must be refused is
 * turned into one test per row, comparing the status and the shape of the error body. One longer
 * test then follows a single-use link from its creation through preview and join to its exhausted
 * state, so its steps have to run in that order.
 */
import { expect, test } from '../fixtures/test';

// The test backend's invitations: the invite manager, the notice and the attention centre read
// these answers, so their refusals are checked here on their own, over HTTP.

const ANN = { Authorization: 'Bearer seed-token-ann' };
const EGOR = { Authorization: 'Bearer seed-token-egor' };

test.describe('test backend: invitations', () => {
  // The statuses separate the reasons: 403 for a member without the right, 404 for a space,
  // invitation or action the caller cannot reach, 422 for a body that is not acceptable, and 400
  // for a well-formed list naming someone who may not be invited. `data: undefined` sends no body.
  const refusals = [
    // Егор is a member of «Команда», not a manager.
    {
      method: 'GET',
      path: '/api/servers/s-team/invites',
      headers: EGOR,
      data: undefined,
      status: 403,
    },
    {
      method: 'GET',
      path: '/api/servers/s-team/friend-invites',
      headers: EGOR,
      data: undefined,
      status: 403,
    },
    // Nobody manages a space they are not in.
    {
      method: 'GET',
      path: '/api/servers/s-workshop-hall/invites',
      headers: ANN,
      data: undefined,
      status: 404,
    },
    {
      method: 'POST',
      path: '/api/servers/s-team/invites',
      headers: ANN,
      data: { expires_in_days: 3, max_uses: null },
      status: 422,
    },
    {
      method: 'POST',
      path: '/api/servers/s-team/invites',
      headers: ANN,
      data: { expires_in_days: 7, max_uses: 2 },
      status: 422,
    },
    {
      method: 'POST',
      path: '/api/servers/s-team/friend-invites',
      headers: ANN,
      data: { user_ids: [] },
      status: 422,
    },
    // Only friends are invited: Глеб is none of Анна's.
    {
      method: 'POST',
      path: '/api/servers/s-team/friend-invites',
      headers: ANN,
      data: { user_ids: ['u-gleb'] },
      status: 400,
    },
    {
      method: 'DELETE',
      path: '/api/servers/s-team/invites/inv-nope',
      headers: ANN,
      data: undefined,
      status: 404,
    },
    // Another user's invitation is not found.
    {
      method: 'POST',
      path: '/api/friend-space-invites/si-3/accept',
      headers: ANN,
      data: {},
      status: 404,
    },
    {
      method: 'POST',
      path: '/api/friend-space-invites/si-2/maybe',
      headers: ANN,
      data: {},
      status: 404,
    },
  ];
  // The body is part of the title because two rows share method and path, and Playwright rejects
  // duplicate titles in one file. Rows without a body print null.
  for (const { method, path, headers, data, status } of refusals) {
    test(`${method} ${path} ${JSON.stringify(data ?? null)} is ${status}`, async ({
      request,
      backend,
    }) => {
      const answer = await request.fetch(`${backend.url}${path}`, { method, headers, data });
      expect(answer.status()).toBe(status);
      // Every refusal has to carry JSON with a text `detail`; an empty body would make `json()`
      // throw and fail the test.
      expect(((await answer.json()) as { detail?: unknown }).detail).toEqual(expect.any(String));
    });
  }

  test('a made link previews without a session and is joined once', async ({
    request,
    backend,
  }) => {
    const made = await request.post(`${backend.url}/api/servers/s-notes/invites`, {
      headers: ANN,
      data: { expires_in_days: null, max_uses: 1 },
    });
    expect(made.status()).toBe(200);
    const link = (await made.json()) as { id: string; token: string; max_uses: number };
    expect(link).toMatchObject({ state: 'active', uses: 0, max_uses: 1, created_by: 'Анна' });
    // The token in the path is enough here: no Authorization header is passed.
    const preview = await request.get(`${backend.url}/api/invites/${link.token}`);
    expect(await preview.json()).toMatchObject({ server_id: 's-notes', name: 'Заметки' });

    const joined = await request.post(`${backend.url}/api/invites/${link.token}/join`, {
      headers: EGOR,
      data: {},
    });
    // The join names the channel as well as the space, and the exact comparison allows no further
    // fields.
    expect(await joined.json()).toEqual({ server_id: 's-notes', channel_id: 'c-notes-main' });
    const listed = await request.get(`${backend.url}/api/servers/s-notes/invites`, {
      headers: ANN,
    });
    // One join takes `uses` from 0 to 1, which equals `max_uses`, so the state turns from active
    // to exhausted. The manager still sees the link in the list.
    expect(await listed.json()).toEqual([
      expect.objectContaining({ id: link.id, state: 'exhausted', uses: 1 }),
    ]);
    // The same address that gave the preview above is gone once the link is used up.
    expect((await request.get(`${backend.url}/api/invites/${link.token}`)).status()).toBe(404);
  });
});
