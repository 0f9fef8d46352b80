/*
 * Sends member removals, additions, leaves and blocks to the test backend as different users, then
 * compares the status with what the backend's own store holds. `send` covers the HTTP side and
 * `roles` reads the store directly, so a test can show that a refusal changed nothing or that a
 * success took effect. The cases count on seeded roles at the start of each test, because several
 * of them remove or promote the same people.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

// The test backend's membership rights: who may add and remove whom, and the three bodies
// of a leave or a block. The members dialog and the ownership dialog rely on these answers.

const TOKENS: Record<string, string> = {
  ann: 'seed-token-ann',
  boris: 'seed-token-boris',
  vera: 'seed-token-vera',
};

/**
 * Gives back only the status, which is why the one test that needs a body posts by itself. `who`
 * must be a key of `TOKENS`; another name would send "Bearer undefined".
 */
async function send(
  request: APIRequestContext,
  backend: Backend,
  who: string,
  method: 'post' | 'delete',
  path: string,
  data?: unknown,
): Promise<number> {
  const answer = await request[method](`${backend.url}${path}`, {
    headers: { Authorization: `Bearer ${TOKENS[who]}` },
    data,
  });
  return answer.status();
}

/**
 * Returns the store's live object, not a copy, so writing to it changes the backend's state. The
 * result is undefined when the space does not exist.
 */
function roles(backend: Backend, spaceId: string): Record<string, string> | undefined {
  return backend.store.spaces.find((space: { id: string }) => space.id === spaceId)?.roles;
}

test.describe('test backend: member removal rights', () => {
  const cases = [
    // «История»: Анна owns it, Борис is its admin, Вера a member.
    { who: 'boris', space: 's-history', target: 'u-vera', status: 204 },
    { who: 'boris', space: 's-history', target: 'u-ann', status: 403 },
    { who: 'boris', space: 's-history', target: 'u-boris', status: 403 },
    { who: 'vera', space: 's-history', target: 'u-boris', status: 403 },
    { who: 'ann', space: 's-history', target: 'u-boris', status: 204 },
    { who: 'ann', space: 's-team', target: 'u-nobody', status: 404 },
  ];
  for (const { who, space, target, status } of cases) {
    test(`${who} removing ${target} from ${space} answers ${status}`, async ({
      request,
      backend,
    }) => {
      const path = `/api/servers/${space}/members/${target}`;
      expect(await send(request, backend, who, 'delete', path)).toBe(status);
      // After a 204 the target must be gone and after a 403 still there: u-ann with 403 expects
      // true, u-vera with 204 expects false. u-nobody is excluded because that user was never in
      // the space.
      expect(target in (roles(backend, space) ?? {})).toBe(status !== 204 && target !== 'u-nobody');
    });
  }

  test('an admin may remove another admin', async ({ request, backend }) => {
    // Вера is promoted straight in the store, since Борис is the only seeded admin. The owner
    // stays out of an admin's reach, as the table above shows.
    roles(backend, 's-history')!['u-vera'] = 'admin';
    expect(
      await send(request, backend, 'boris', 'delete', '/api/servers/s-history/members/u-vera'),
    ).toBe(204);
  });
});

test.describe('test backend: adding a member', () => {
  test('a manager adds a person once; a member may not', async ({ request, backend }) => {
    const path = '/api/servers/s-team/members';
    const added = await request.post(`${backend.url}${path}`, {
      headers: { Authorization: 'Bearer seed-token-ann' },
      data: { user_id: 'u-dina' },
    });
    expect(added.status()).toBe(201);
    expect(await added.json()).toMatchObject({ user_id: 'u-dina', nick: 'Дина', role: 'member' });
    // Depends on the add above having succeeded: the same person again is a conflict.
    expect(await send(request, backend, 'ann', 'post', path, { user_id: 'u-dina' })).toBe(409);
    // u-zoya is not in the space yet, so this 403 is about Борис's role and not about a duplicate.
    expect(await send(request, backend, 'boris', 'post', path, { user_id: 'u-zoya' })).toBe(403);
    expect(await send(request, backend, 'ann', 'post', path, {})).toBe(422);
  });
});

test.describe('test backend: leaving and blocking', () => {
  test('a member leaves with {} and blocks with {}', async ({ request, backend }) => {
    expect(await send(request, backend, 'ann', 'post', '/api/servers/s-news/leave', {})).toBe(204);
    expect('u-ann' in roles(backend, 's-news')!).toBe(false);
    expect(await send(request, backend, 'boris', 'post', '/api/servers/s-news/block', {})).toBe(
      204,
    );
    // `owner_user_id` in this entry is the person who blocked, not the owner of the space.
    expect(
      backend.store.blockedSpaces.some(
        (entry: { owner_user_id: string; server_id: string }) =>
          entry.owner_user_id === 'u-boris' && entry.server_id === 's-news',
      ),
    ).toBe(true);
  });

  // An owner must name another member or close the group, so an empty body is a 409. `close_group`
  // counts only as true; false is a 422 and not a plain leave.
  const refusals = [
    { who: 'ann', body: {}, status: 409, why: 'an owner may not simply leave' },
    { who: 'boris', body: { close_group: true }, status: 403, why: 'a member may not close' },
    { who: 'ann', body: { new_owner_user_id: 'u-zoya' }, status: 422, why: 'not a member' },
    { who: 'ann', body: { new_owner_user_id: 'u-ann' }, status: 422, why: 'oneself' },
    { who: 'ann', body: { close_group: false }, status: 422, why: 'no such body' },
  ];
  for (const { who, body, status, why } of refusals) {
    test(`a leave of «Команда» is refused (${why})`, async ({ request, backend }) => {
      expect(await send(request, backend, who, 'post', '/api/servers/s-team/leave', body)).toBe(
        status,
      );
      expect(roles(backend, 's-team')?.['u-ann']).toBe('owner');
    });
  }

  test('an owner hands over, or closes for ever', async ({ request, backend }) => {
    expect(
      await send(request, backend, 'ann', 'post', '/api/servers/s-team/leave', {
        new_owner_user_id: 'u-boris',
      }),
    ).toBe(204);
    // The hand-over and the leave are one step: Борис becomes owner and Анна drops out altogether,
    // without staying on as an admin.
    expect(roles(backend, 's-team')).toMatchObject({ 'u-boris': 'owner' });
    expect('u-ann' in roles(backend, 's-team')!).toBe(false);
    expect(
      await send(request, backend, 'ann', 'post', '/api/servers/s-history/block', {
        close_group: true,
      }),
    ).toBe(204);
    // Closing removes the space itself from the store, so the lookup finds nothing, rather than a
    // space with no roles.
    expect(roles(backend, 's-history')).toBeUndefined();
  });
});
