/*
 * Exercises the rights on one platform by sending requests as its owner, its admins, its members
 * and an outsider. The table gives one test per request and checks that refused ones leave the
 * platform's roles as they were. Two longer tests cover the ownership transfer, which must also
 * reach the platform's chats, and joining by code, which must be repeatable. Status and body come
 * over HTTP, while roles are read from the backend's store.
 */
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

// The test backend's platform rights: in «Гильдия» Анна owns it, Дина and Зоя are admins,
// Вера and Глеб members. The platform settings rely on these answers.

type Verb = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * Hands out the live roles object from the store, so a caller that wants to compare before and
 * after has to copy it first. An unknown id gives undefined.
 */
function platformRoles(backend: Backend, id: string): Record<string, string> | undefined {
  return (backend.store.platforms as { id: string; roles: Record<string, string> }[]).find(
    (platform) => platform.id === id,
  )?.roles;
}

const GUILD = '/api/platforms/p-guild';

test.describe('test backend: platform rights', () => {
  // The annotation keeps `verb` a `Verb` instead of a plain string, which `request[verb]` below
  // needs in order to type-check. An admin may remove a member but not another admin, unlike in
  // the spaces' rules, and only the owner gets past the role check when changing roles.
  const cases: { who: string; verb: Verb; path: string; data?: unknown; status: number }[] = [
    { who: 'dina', verb: 'delete', path: `${GUILD}/members/u-gleb`, status: 204 },
    { who: 'dina', verb: 'delete', path: `${GUILD}/members/u-zoya`, status: 403 },
    { who: 'dina', verb: 'delete', path: `${GUILD}/members/u-ann`, status: 403 },
    { who: 'gleb', verb: 'delete', path: `${GUILD}/members/u-vera`, status: 403 },
    { who: 'ann', verb: 'delete', path: `${GUILD}/members/u-zoya`, status: 204 },
    {
      who: 'dina',
      verb: 'put',
      path: `${GUILD}/members/u-gleb/role`,
      data: { role: 'admin' },
      status: 403,
    },
    {
      who: 'ann',
      verb: 'put',
      path: `${GUILD}/members/u-ann/role`,
      data: { role: 'member' },
      status: 422,
    },
    {
      who: 'ann',
      verb: 'put',
      path: `${GUILD}/members/u-gleb/role`,
      data: { role: 'owner' },
      status: 422,
    },
    {
      who: 'dina',
      verb: 'post',
      path: `${GUILD}/transfer`,
      data: { user_id: 'u-dina' },
      status: 403,
    },
    { who: 'ann', verb: 'post', path: `${GUILD}/leave`, status: 403 },
    { who: 'dina', verb: 'delete', path: GUILD, status: 403 },
    { who: 'gleb', verb: 'patch', path: GUILD, data: { name: 'Моя' }, status: 403 },
    { who: 'ann', verb: 'patch', path: GUILD, data: { name: '  ' }, status: 422 },
    { who: 'gleb', verb: 'delete', path: `${GUILD}/icon`, status: 403 },
    {
      who: 'ann',
      verb: 'patch',
      path: `${GUILD}/icon`,
      data: { item_id: 'inv-frame-oak-1' },
      status: 404,
    },
    { who: 'boris', verb: 'get', path: `${GUILD}/members`, status: 404 },
    { who: 'ann', verb: 'get', path: '/api/platforms/invitation/unknown-code', status: 404 },
  ];
  for (const { who, verb, path, data, status } of cases) {
    test(`${who}: ${verb.toUpperCase()} ${path} answers ${status}`, async ({
      request,
      backend,
    }) => {
      // Without the clone, `before` would be the very object the backend changes, and the
      // comparison below would pass whatever happened.
      const before = structuredClone(platformRoles(backend, 'p-guild'));
      const answer = await request[verb](`${backend.url}${path}`, {
        headers: { Authorization: `Bearer seed-token-${who}` },
        data,
      });
      expect(answer.status()).toBe(status);
      // Only refusals are held to unchanged roles; the two 204 rows do remove a member.
      if (status >= 400) {
        expect(platformRoles(backend, 'p-guild')).toEqual(before);
      }
    });
  }

  test('a hand-over makes the new owner and leaves the old one an admin, in every chat', async ({
    request,
    backend,
  }) => {
    const answer = await request.post(`${backend.url}${GUILD}/transfer`, {
      headers: { Authorization: 'Bearer seed-token-ann' },
      data: { user_id: 'u-vera' },
    });
    expect(answer.status()).toBe(200);
    expect(platformRoles(backend, 'p-guild')).toMatchObject({
      'u-vera': 'owner',
      'u-ann': 'admin',
    });
    // A chat keeps its own roles map, so the transfer has to be checked there separately from the
    // platform.
    const lobby = (backend.store.spaces as { id: string; roles: Record<string, string> }[]).find(
      (space) => space.id === 's-guild-lobby',
    );
    expect(lobby?.roles).toMatchObject({ 'u-vera': 'owner', 'u-ann': 'admin' });
  });

  test('joining by code adds the user to the platform and its chats once', async ({
    request,
    backend,
  }) => {
    const path = `${backend.url}/api/platforms/join/Workshop_invite_code_0123456789abcdefghijkl`;
    // The second pass sends the same code as a user who is already in; it must give the same
    // platform and chat instead of an error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = await request.post(path, {
        headers: { Authorization: 'Bearer seed-token-ann' },
      });
      expect(await answer.json()).toMatchObject({ id: 'p-workshop', chat_id: 's-workshop-hall' });
    }
    // The exact comparison shows that the repeat added nobody else, left Борис the owner and gave
    // Анна the plain member role.
    expect(platformRoles(backend, 'p-workshop')).toEqual({ 'u-boris': 'owner', 'u-ann': 'member' });
  });
});
