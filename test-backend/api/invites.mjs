// Invite links: the preview anybody may read, and joining by code.
import { fail, markSpaceRead, primaryChannelId } from '../workspace.mjs';

const INVALID = 'Приглашение недействительно или истекло.';

function activeInvite(store, code) {
  const invite = store.invites.find((candidate) => candidate.code === code);
  if (!invite || invite.state !== 'active') {
    return null;
  }
  const space = store.spaces.find((candidate) => candidate.id === invite.server_id);
  return space ? { invite, space } : null;
}

export function registerInvites(router) {
  router.add(
    'GET',
    '/api/invites/:code',
    ({ store, params }) => {
      const found = activeInvite(store, params.code);
      if (!found) {
        return fail(404, INVALID);
      }
      return {
        status: 200,
        body: {
          server_id: found.space.id,
          name: found.space.name,
          kind: found.space.kind,
          icon_asset: found.space.icon_asset ?? null,
          icon_updated_at: found.space.icon_updated_at ?? null,
        },
      };
    },
    { auth: false },
  );

  router.add('POST', '/api/invites/:code/join', ({ store, user, params, body, bodyKind }) => {
    if (bodyKind !== 'json' || body === null || typeof body !== 'object' || Array.isArray(body)) {
      return fail(422, 'Ожидается JSON-объект {}.');
    }
    const found = activeInvite(store, params.code);
    if (!found) {
      return fail(400, INVALID);
    }
    const { invite, space } = found;
    if (!(user.id in space.roles)) {
      space.roles[user.id] = 'member';
      // A newcomer starts at the present: the history is there, but not as unread.
      markSpaceRead(store, space, user.id);
      invite.uses += 1;
      if (invite.max_uses !== null && invite.uses >= invite.max_uses) {
        invite.state = 'exhausted';
      }
    }
    return { status: 200, body: { server_id: space.id, channel_id: primaryChannelId(space) } };
  });
}
