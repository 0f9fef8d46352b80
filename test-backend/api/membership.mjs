// Who belongs to a group or platform chat: managers add people and remove members (an admin
// may remove another admin, nobody the owner); every member leaves or blocks (leaves and
// hides) a space, an owner only by handing it to another member or closing it for ever.
import { fail, memberSpace, serverMemberView } from '../workspace.mjs';
import { announceMembers, announceSpacesChanged } from '../live-events.mjs';

const NO_SPACE = 'Пространство не найдено.';
const NOT_ALLOWED = 'Недостаточно прав';
const MANAGERS = new Set(['owner', 'admin']);

/** A manager of the space, or a system administrator in a group chat outside platforms. */
function mayManage(store, space, userId) {
  if (MANAGERS.has(space.roles[userId])) {
    return true;
  }
  return store.user(userId)?.is_admin === true && !space.platform_id;
}

/** One of the three bodies: `{}`, `{new_owner_user_id}`, `{close_group: true}`; else null. */
function departure(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return null;
  }
  const keys = Object.keys(body);
  if (keys.length === 0) {
    return { kind: 'plain' };
  }
  if (keys.length === 1 && typeof body.new_owner_user_id === 'string') {
    return { kind: 'transfer', to: body.new_owner_user_id };
  }
  if (keys.length === 1 && body.close_group === true) {
    return { kind: 'close' };
  }
  return null;
}

/** Takes the user out of the space (after a hand-over or closing it for an owner). */
function depart(store, space, userId, body) {
  if (space.kind === 'direct') {
    return fail(400, 'Из личной беседы нельзя выйти.');
  }
  const how = departure(body);
  if (!how) {
    return fail(422, 'Ожидается {}, {"new_owner_user_id": ...} или {"close_group": true}.');
  }
  const owner = space.roles[userId] === 'owner';
  if (!owner && how.kind !== 'plain') {
    return fail(403, NOT_ALLOWED);
  }
  if (owner && how.kind === 'plain') {
    return fail(409, 'Сначала передайте пространство другому участнику или закройте его.');
  }
  if (how.kind === 'transfer') {
    if (how.to === userId || !(how.to in space.roles)) {
      return fail(422, 'Новый владелец должен быть участником.');
    }
    space.roles[how.to] = 'owner';
  }
  if (how.kind === 'close') {
    const index = store.spaces.indexOf(space);
    store.spaces.splice(index, 1);
    return null;
  }
  delete space.roles[userId];
  return null;
}

/**
 * Everyone who was in the space sees their lists change (a space closed for ever leaves all of
 * them); those who stay get its new member list.
 */
function departed(backend, actorId, store, space, members) {
  announceSpacesChanged(backend, actorId, members);
  if (store.spaces.includes(space)) {
    announceMembers(backend, actorId, store, space);
  }
  return { status: 204 };
}

export function registerMembership(router) {
  router.add('POST', '/api/servers/:serverId/members', ({ store, user, params, body, backend }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space || space.kind === 'direct') {
      return fail(404, NO_SPACE);
    }
    if (!mayManage(store, space, user.id)) {
      return fail(403, NOT_ALLOWED);
    }
    if (typeof body?.user_id !== 'string') {
      return fail(422, 'Ожидается {"user_id": ...}.');
    }
    if (!store.user(body.user_id)) {
      return fail(404, 'Пользователь не найден.');
    }
    if (body.user_id in space.roles) {
      return fail(409, 'Пользователь уже участник.');
    }
    space.roles[body.user_id] = 'member';
    announceSpacesChanged(backend, user.id, Object.keys(space.roles));
    announceMembers(backend, user.id, store, space);
    return { status: 201, body: serverMemberView(store, space, body.user_id) };
  });

  router.add(
    'DELETE',
    '/api/servers/:serverId/members/:userId',
    ({ store, user, params, backend }) => {
      const space = memberSpace(store, params.serverId, user.id);
      if (!space || space.kind === 'direct') {
        return fail(404, NO_SPACE);
      }
      if (!mayManage(store, space, user.id)) {
        return fail(403, NOT_ALLOWED);
      }
      if (!(params.userId in space.roles)) {
        return fail(404, 'Участник не найден.');
      }
      if (params.userId === user.id || space.roles[params.userId] === 'owner') {
        return fail(403, 'Этого участника нельзя удалить.');
      }
      delete space.roles[params.userId];
      announceSpacesChanged(backend, user.id, [params.userId, ...Object.keys(space.roles)]);
      announceMembers(backend, user.id, store, space);
      return { status: 204 };
    },
  );

  router.add('POST', '/api/servers/:serverId/leave', ({ store, user, params, body, backend }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, NO_SPACE);
    }
    const members = Object.keys(space.roles);
    return depart(store, space, user.id, body) ?? departed(backend, user.id, store, space, members);
  });

  router.add('POST', '/api/servers/:serverId/block', ({ store, user, params, body, backend }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, NO_SPACE);
    }
    const members = Object.keys(space.roles);
    const refusal = depart(store, space, user.id, body);
    if (refusal) {
      return refusal;
    }
    departed(backend, user.id, store, space, members);
    if (store.spaces.includes(space)) {
      store.blockedSpaces.push({
        owner_user_id: user.id,
        server_id: space.id,
        blocked_at: new Date().toISOString(),
      });
    }
    return { status: 204 };
  });
}
