/*
 * Tests who may enter and manage voice channels by calling the test backend as different users.
 * `call` returns status and body together, and `roles` reduces an access list to a map for
 * comparison. The tests move from reading the list, through changing it and being refused, to the
 * entry request, which a guest makes, the owner decides and the guest then repeats. The request
 * tests expect the id "vr-2", so they need the seeded state at their start.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

// The test backend's voice access: per-channel roles over the space's rule, the access list and
// its changes, each answering the channel's whole list, the refusal for one who may not manage,
// and the entry request.

const token = (user: string) => ({ Authorization: `Bearer seed-token-${user}` });

/**
 * Describes one row of the access list for the compiler only; bodies are cast to it without a
 * check at run time.
 */
interface Entry {
  user_id: string;
  role: string;
  is_online: boolean;
  is_in_channel: boolean;
  owner_muted: boolean;
}

/**
 * The body is always parsed, so a route that answers with nothing would make this throw. It
 * therefore suits routes that send JSON with their refusals too.
 */
async function call(
  request: APIRequestContext,
  backend: Backend,
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  user: string,
  data?: unknown,
): Promise<{ status: number; body: unknown }> {
  const answer = await request.fetch(`${backend.url}${path}`, {
    method,
    headers: token(user),
    data,
  });
  return { status: answer.status(), body: await answer.json() };
}

/**
 * Turns the list into user id to role, so comparisons ignore the order and the other fields. The
 * body must be a list: an error object has no `map` and would throw.
 */
const roles = (body: unknown) =>
  Object.fromEntries((body as Entry[]).map((entry) => [entry.user_id, entry.role]));

test.describe('test backend: voice access', () => {
  test('lists the channel’s roles, with the guests of «таверна» over the space’s rule', async ({
    request,
    backend,
  }) => {
    const flood = await call(
      request,
      backend,
      'GET',
      '/api/voice/channels/c-flood-voice/access',
      'ann',
    );
    expect(flood.status).toBe(200);
    // The whole map is compared, so a person too many fails the test as much as a missing one.
    expect(roles(flood.body)).toEqual({
      'u-ann': 'owner',
      'u-vera': 'guest',
      'u-gleb': 'guest',
      'u-dina': 'resident',
      'u-zoya': 'resident',
    });
    // Presence is separate from role: Вера is a guest and yet in the channel, while Анна owns it
    // and is not. The order of the ids is part of the comparison here.
    const inChannel = (flood.body as Entry[]).filter((entry) => entry.is_in_channel);
    expect(inChannel.map((entry) => entry.user_id)).toEqual(['u-vera', 'u-dina', 'u-zoya']);

    const team = await call(
      request,
      backend,
      'GET',
      '/api/voice/channels/c-team-voice/access',
      'ann',
    );
    // Only these two rows are required, in any order; Егор shows that a person who is offline is
    // still listed.
    expect(team.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ user_id: 'u-vera', is_online: true, is_in_channel: true }),
        expect.objectContaining({ user_id: 'u-egor', role: 'resident', is_online: false }),
      ]),
    );

    const channels = await call(
      request,
      backend,
      'GET',
      '/api/servers/s-guild-flood/channels',
      'gleb',
    );
    // The channel list carries the asker's own role: Глеб reads "guest" here, matching his row in
    // the access list above.
    expect(
      (channels.body as { id: string; voice_access_role: string | null }[]).find(
        (channel) => channel.id === 'c-flood-voice',
      )?.voice_access_role,
    ).toBe('guest');
  });

  test('answers every change with the whole new list', async ({ request, backend }) => {
    const base = '/api/voice/channels/c-team-voice';
    const changed = await call(request, backend, 'PUT', `${base}/access/u-boris`, 'ann', {
      role: 'guest',
    });
    expect(roles(changed.body)['u-boris']).toBe('guest');

    // A null role takes the person's row out of the list instead of leaving a row with an empty
    // role.
    const removed = await call(request, backend, 'PUT', `${base}/access/u-boris`, 'ann', {
      role: null,
    });
    expect(roles(removed.body)).not.toHaveProperty('u-boris');

    const muted = await call(
      request,
      backend,
      'PUT',
      `${base}/participants/u-vera/owner-mute`,
      'ann',
      {
        owner_muted: true,
      },
    );
    // An owner's mute silences without removing, so Вера is still in the channel, which the kick
    // below relies on.
    expect((muted.body as Entry[]).find((entry) => entry.user_id === 'u-vera')).toMatchObject({
      owner_muted: true,
      is_in_channel: true,
    });

    const kicked = await call(request, backend, 'POST', `${base}/participants/u-vera/kick`, 'ann');
    // The kick clears only the presence. The mute from the step before is still set, so leaving
    // the channel does not lift it.
    expect((kicked.body as Entry[]).find((entry) => entry.user_id === 'u-vera')).toMatchObject({
      owner_muted: true,
      is_in_channel: false,
    });

    const wrong = await call(request, backend, 'PUT', `${base}/access/u-boris`, 'ann', {
      role: 'king',
    });
    expect(wrong.status).toBe(422);
  });

  test('refuses one who may not manage the channel, with a detail', async ({
    request,
    backend,
  }) => {
    // `as const` keeps the methods as literals that `call` accepts and the rows as tuples that can
    // be taken apart.
    for (const [method, path, data] of [
      ['GET', '/api/voice/channels/c-team-voice/access', undefined],
      ['PUT', '/api/voice/channels/c-team-voice/access/u-vera', { role: 'guest' }],
      ['POST', '/api/voice/channels/c-team-voice/participants/u-vera/kick', undefined],
      [
        'PUT',
        '/api/voice/channels/c-team-voice/participants/u-vera/owner-mute',
        { owner_muted: true },
      ],
    ] as const) {
      const answer = await call(request, backend, method, path, 'boris', data);
      // The path is the failure message, since the four requests share one test and would
      // otherwise look alike.
      expect(answer.status, path).toBe(403);
      // An exact match: the refusal holds a `detail` and no part of the access list.
      expect(answer.body).toEqual({ detail: expect.any(String) });
    }
  });

  test('lets a resident in at once and queues a guest’s request for the owner', async ({
    request,
    backend,
  }) => {
    const resident = await call(
      request,
      backend,
      'POST',
      '/api/voice/channels/c-team-voice/requests',
      'egor',
    );
    // Егор is a resident of this channel, so no request is created and there is nothing for an
    // owner to decide.
    expect(resident.body).toEqual({ can_join_now: true, request: null, detail: null });

    const guest = await call(
      request,
      backend,
      'POST',
      '/api/voice/channels/c-flood-voice/requests',
      'gleb',
    );
    expect(guest.body).toMatchObject({
      can_join_now: false,
      request: {
        id: 'vr-2',
        channel_id: 'c-flood-voice',
        requester_user_id: 'u-gleb',
        status: 'pending',
      },
    });
    // The dot steps into the nested object: the guest's answer must not include the owner's id.
    expect(guest.body).not.toHaveProperty('request.owner_user_id');
    const inbox = await call(request, backend, 'GET', '/api/voice/requests/inbox', 'ann');
    expect((inbox.body as { id: string }[]).map((entry) => entry.id)).toEqual(['vr-2']);
  });

  // The last column says what a new ask gives after the decision: a body to match when the guest
  // may enter, or a status when barred.
  for (const [action, status, thenAsking] of [
    ['allow', 'allowed', { can_join_now: true }],
    ['resident', 'resident', { can_join_now: true }],
    ['reject', 'rejected', { status: 403 }],
  ] as const) {
    test(`"${action}" decides the request once and ${action === 'reject' ? 'bars' : 'lets in'} the next ask`, async ({
      request,
      backend,
    }) => {
      // Used twice: first to create "vr-2", then after the decision to see its effect.
      const ask = () =>
        call(request, backend, 'POST', '/api/voice/channels/c-flood-voice/requests', 'gleb');
      await ask();
      const resolve = (user: string, data: unknown) =>
        call(request, backend, 'POST', '/api/voice/requests/vr-2/resolve', user, data);
      // The two failed attempts come first on purpose: had either one settled the request, the
      // valid decision after them would answer 409 instead of 200. Вера does not own the channel
      // and gets 404, while an unknown action from the owner gets 422.
      expect((await resolve('vera', { action })).status).toBe(404);
      expect((await resolve('ann', { action: 'maybe' })).status).toBe(422);
      expect((await resolve('ann', { action })).status).toBe(200);
      // Repeating even the same action is a conflict, so a decision cannot be sent twice
      // unnoticed.
      expect(await resolve('ann', { action })).toEqual({
        status: 409,
        body: { detail: 'Заявка уже обработана' },
      });

      const read = await call(request, backend, 'GET', '/api/voice/requests/vr-2', 'gleb');
      expect(read.body).toMatchObject({ id: 'vr-2', status });
      // Someone other than the requester is told 404, as if the request did not exist.
      expect((await call(request, backend, 'GET', '/api/voice/requests/vr-2', 'egor')).status).toBe(
        404,
      );
      const inbox = await call(request, backend, 'GET', '/api/voice/requests/inbox', 'ann');
      expect(inbox.body).toEqual([]);

      const again = await ask();
      // The `in` check narrows the union, so `thenAsking.status` is available only for the reject
      // row.
      if ('status' in thenAsking) {
        expect(again.status).toBe(thenAsking.status);
        expect(again.body).toMatchObject({
          detail: {
            message: 'Владелец канала временно закрыл вам вход.',
            retry_after_seconds: 300,
          },
        });
        // `read` was fetched before the second ask, so the 300 seconds are already in the rejected
        // request and not only in the later refusal.
        expect(read.body).toMatchObject({ retry_after_seconds: 300 });
      } else {
        expect(again.body).toMatchObject(thenAsking);
      }
      const access = await call(
        request,
        backend,
        'GET',
        '/api/voice/channels/c-flood-voice/access',
        'ann',
      );
      // "allow" lets Глеб in but leaves him a guest; only "resident" changes his role in the list.
      expect(roles(access.body)['u-gleb']).toBe(action === 'resident' ? 'resident' : 'guest');
    });
  }

  test('a second ask while one waits keeps the one request', async ({ request, backend }) => {
    // Both passes must name "vr-2", and the inbox check afterwards shows that no second request
    // was queued beside it.
    for (let i = 0; i < 2; i++) {
      const asked = await call(
        request,
        backend,
        'POST',
        '/api/voice/channels/c-flood-voice/requests',
        'gleb',
      );
      expect(asked.body).toMatchObject({ request: { id: 'vr-2' } });
    }
    const inbox = await call(request, backend, 'GET', '/api/voice/requests/inbox', 'ann');
    expect((inbox.body as { id: string }[]).map((entry) => entry.id)).toEqual(['vr-2']);
  });

  test('lists every voice channel and user to a system administrator only', async ({
    request,
    backend,
  }) => {
    const channels = await call(request, backend, 'GET', '/api/voice/admin/channels', 'zakhar');
    expect(channels.status).toBe(200);
    // The plain object must match a row in full, five fields and no more, while the
    // `objectContaining` row may have others. Both channels are called «таверна», so the id is
    // what tells them apart.
    expect(channels.body).toEqual(
      expect.arrayContaining([
        {
          server_id: 's-guild-flood',
          server_name: expect.any(String),
          channel_id: 'c-flood-voice',
          channel_name: 'таверна',
          owner_nick: 'Анна',
        },
        expect.objectContaining({ channel_id: 'c-guild-voice', channel_name: 'таверна' }),
      ]),
    );
    const users = await call(request, backend, 'GET', '/api/voice/admin/users', 'zakhar');
    expect(users.body).toContainEqual(
      expect.objectContaining({ user_id: 'u-ann', nick: 'Анна', is_online: expect.any(Boolean) }),
    );
    // Анна owns the first channel listed above and is still refused: owning a channel does not
    // open the administrator's lists.
    for (const path of ['/api/voice/admin/channels', '/api/voice/admin/users']) {
      const refused = await call(request, backend, 'GET', path, 'ann');
      expect(refused.status, path).toBe(403);
      expect(refused.body).toEqual({ detail: expect.any(String) });
    }
  });
});
