// Invite links: the preview anybody may read, joining by code, the links a manager makes and
// switches off; friends invited into a space, and their answers to such invitations.
import { areFriends } from './friends.mjs';
import { fail, markSpaceRead, memberSpace, primaryChannelId } from '../workspace.mjs';

/**
 * One text for unknown, revoked and used-up links, so the answer does not tell them apart.
 */
const INVALID = 'Приглашение недействительно или истекло.';
const NO_SPACE = 'Пространство не найдено.';
const NOT_ALLOWED = 'Недостаточно прав';
const MANAGERS = new Set(['owner', 'admin']);
/**
 * Null stands for a link without an end date and has to be sent explicitly: undefined is not in
 * the set, nor is the text "7".
 */
const DAYS = new Set([1, 7, 30, null]);
/**
 * Null means no limit on uses.
 */
const LIMITS = new Set([1, 5, 10, 100, null]);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Shared by link ids and friend invitations, so neither series is gapless. It lives in the module,
 * not in the store, and keeps counting when a different store is passed in.
 */
let madeCount = 0;

/**
 * `typeof` also says "object" for null and for arrays, hence the two extra checks.
 */
function isRecord(body) {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

/** The space for one of its managers (a system administrator outside platforms too). */
function managedSpace(store, spaceId, userId) {
  // Answers either `space` or `failure`, and callers must return the failure before touching the
  // space. A direct conversation is answered as not found, since it has no invitations to manage.
  const space = memberSpace(store, spaceId, userId);
  if (!space || space.kind === 'direct') {
    return { failure: fail(404, NO_SPACE) };
  }
  const admin = store.user(userId)?.is_admin === true && !space.platform_id;
  if (!MANAGERS.has(space.roles[userId]) && !admin) {
    return { failure: fail(403, NOT_ALLOWED) };
  }
  return { space };
}

/**
 * Leaves out the code, so the list of links does not reveal it; only the creation answer adds it,
 * as `token`.
 */
function linkView(store, invite) {
  return {
    id: invite.id,
    state: invite.state,
    uses: invite.uses,
    max_uses: invite.max_uses,
    created_by: store.user(invite.created_by)?.nick ?? '',
    created_at: invite.created_at,
    expires_at: invite.expires_at,
  };
}

/** Who of the user's friends may still be invited into the space. */
function candidateState(store, space, friendId) {
  // Membership is tested first, so someone who joined another way reads as a member even while an
  // invitation is still waiting.
  if (friendId in space.roles) {
    return 'member';
  }
  const invited = store.spaceInvitations.some(
    (invitation) => invitation.owner_user_id === friendId && invitation.server_id === space.id,
  );
  return invited ? 'invited' : 'available';
}

function friendIds(store, userId) {
  return store.users
    .filter((other) => other.id !== userId && areFriends(store, userId, other.id))
    .map((other) => other.id);
}

/** Adds the user to the space, or to the platform and its chats; answers where to go. */
function enter(store, invitation, userId) {
  // An invitation with a `platform_id` leads to the whole platform, otherwise to the single space
  // in `server_id`. Null tells the caller there is nowhere to go.
  if (invitation.platform_id) {
    const platform = store.platforms.find((entry) => entry.id === invitation.platform_id);
    if (!platform) {
      return null;
    }
    // Only fills a missing role, so an owner or admin who accepts keeps their rank.
    platform.roles[userId] ??= 'member';
    // `filter` makes a new array, so sorting it leaves the order of `store.spaces` alone. A
    // missing position counts as 0, and the first chat after sorting is where the user lands.
    const chats = store.spaces
      .filter((space) => space.platform_id === platform.id)
      .sort((a, b) => (a.platform_position ?? 0) - (b.platform_position ?? 0));
    for (const chat of chats) {
      // Chats the user is already in are passed over, which keeps their role and their unread
      // messages.
      if (!(userId in chat.roles)) {
        chat.roles[userId] = 'member';
        markSpaceRead(store, chat, userId);
      }
    }
    const first = chats[0];
    return first
      ? { server_id: first.id, channel_id: primaryChannelId(first), platform_id: platform.id }
      : null;
  }
  const space = store.spaces.find((entry) => entry.id === invitation.server_id);
  if (!space) {
    return null;
  }
  if (!(userId in space.roles)) {
    space.roles[userId] = 'member';
    markSpaceRead(store, space, userId);
  }
  return { server_id: space.id, channel_id: primaryChannelId(space), platform_id: null };
}

function activeInvite(store, code) {
  const invite = store.invites.find((candidate) => candidate.code === code);
  // Only the `active` state passes; a link whose space no longer exists gives null as well.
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
      // Reading the preview adds nothing to `uses`; only a join does.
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
    // Nothing in the body is used, but it has to be a JSON object, even an empty one.
    if (bodyKind !== 'json' || body === null || typeof body !== 'object' || Array.isArray(body)) {
      return fail(422, 'Ожидается JSON-объект {}.');
    }
    const found = activeInvite(store, params.code);
    if (!found) {
      return fail(400, INVALID);
    }
    const { invite, space } = found;
    // A member who follows the link again changes nothing and uses nothing up, yet gets the same
    // answer with the space and its channel.
    if (!(user.id in space.roles)) {
      space.roles[user.id] = 'member';
      // A newcomer starts at the present: the history is there, but not as unread.
      markSpaceRead(store, space, user.id);
      invite.uses += 1;
      // With `max_uses` 5, the fifth newcomer brings `uses` to 5 and the link becomes exhausted;
      // the sixth is refused by `activeInvite`. A null limit never gets there.
      if (invite.max_uses !== null && invite.uses >= invite.max_uses) {
        invite.state = 'exhausted';
      }
    }
    return { status: 200, body: { server_id: space.id, channel_id: primaryChannelId(space) } };
  });

  router.add('GET', '/api/servers/:serverId/friend-invites', ({ store, user, params }) => {
    const { space, failure } = managedSpace(store, params.serverId, user.id);
    if (failure) {
      return failure;
    }
    // Lists every friend, with a state for those who are already members or invited, so the page
    // can show them as such.
    return {
      status: 200,
      body: friendIds(store, user.id).map((id) => ({
        user_id: id,
        nick: store.user(id).nick,
        state: candidateState(store, space, id),
      })),
    };
  });

  router.add('POST', '/api/servers/:serverId/friend-invites', ({ store, user, params, body }) => {
    const { space, failure } = managedSpace(store, params.serverId, user.id);
    if (failure) {
      return failure;
    }
    const ids = isRecord(body) ? body.user_ids : null;
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== 'string')) {
      return fail(422, 'Ожидается список user_ids.');
    }
    // One id that is not a friend refuses the whole request, before any invitation is stored.
    const friends = new Set(friendIds(store, user.id));
    if (ids.some((id) => !friends.has(id))) {
      return fail(400, 'Пригласить можно только друзей.');
    }
    for (const id of ids) {
      // Checked again for each id against the store, so an id given twice is invited once: the
      // first pass makes it `invited` and the second skips it.
      if (candidateState(store, space, id) !== 'available') {
        continue;
      }
      // No `platform_id` is set, so accepting goes through the single-space branch of `enter`. The
      // space's name and the sender's nick are copied and do not follow later renames.
      store.spaceInvitations.push({
        id: `si-made-${++madeCount}`,
        owner_user_id: id,
        name: space.name,
        sender: user.nick,
        kind: space.kind,
        icon_url: '',
        server_id: space.id,
      });
    }
    return { status: 200, body: { invited: ids.length } };
  });

  router.add('GET', '/api/servers/:serverId/invites', ({ store, user, params }) => {
    const { space, failure } = managedSpace(store, params.serverId, user.id);
    if (failure) {
      return failure;
    }
    // Revoked and exhausted links stay in the list; their `state` tells them apart.
    return {
      status: 200,
      body: store.invites
        .filter((invite) => invite.server_id === space.id)
        .map((invite) => linkView(store, invite)),
    };
  });

  router.add('POST', '/api/servers/:serverId/invites', ({ store, user, params, body }) => {
    const { space, failure } = managedSpace(store, params.serverId, user.id);
    if (failure) {
      return failure;
    }
    if (!isRecord(body) || !DAYS.has(body.expires_in_days) || !LIMITS.has(body.max_uses)) {
      return fail(422, 'Недопустимые параметры ссылки.');
    }
    // One number serves both the id and the code: with 3 and a space id of "sp-7" the code is
    // "link3xsp7". The counter keeps codes distinct.
    const made = ++madeCount;
    // Read once, so the end lies exactly the chosen days after the creation: 7 days are
    // 604,800,000 ms.
    const now = Date.now();
    const invite = {
      id: `inv-made-${made}`,
      code: `link${made}x${space.id.replace(/[^a-z0-9]/gi, '')}`,
      server_id: space.id,
      state: 'active',
      uses: 0,
      max_uses: body.max_uses,
      created_by: user.id,
      created_at: new Date(now).toISOString(),
      expires_at:
        body.expires_in_days === null
          ? null
          : new Date(now + body.expires_in_days * DAY_MS).toISOString(),
    };
    store.invites.push(invite);
    return { status: 200, body: { ...linkView(store, invite), token: invite.code } };
  });

  router.add('DELETE', '/api/servers/:serverId/invites/:inviteId', ({ store, user, params }) => {
    const { space, failure } = managedSpace(store, params.serverId, user.id);
    if (failure) {
      return failure;
    }
    // Matched by space as well as by id, so a manager of one space cannot switch off another's
    // link.
    const invite = store.invites.find(
      (candidate) => candidate.id === params.inviteId && candidate.server_id === space.id,
    );
    if (!invite) {
      return fail(404, 'Ссылка не найдена.');
    }
    // The link is kept and only its state changes, which is enough for `activeInvite` to refuse
    // it. Switching it off again answers 204 too.
    invite.state = 'revoked';
    return { status: 204 };
  });

  router.add(
    'POST',
    '/api/friend-space-invites/:invitationId/:action',
    ({ store, user, params, body }) => {
      if (params.action !== 'accept' && params.action !== 'reject') {
        return fail(404, 'Не найдено.');
      }
      if (!isRecord(body)) {
        return fail(422, 'Ожидается JSON-объект {}.');
      }
      // Someone else's invitation is answered like a missing one.
      const index = store.spaceInvitations.findIndex(
        (invitation) =>
          invitation.id === params.invitationId && invitation.owner_user_id === user.id,
      );
      if (index === -1) {
        return fail(404, 'Приглашение не найдено.');
      }
      // Taken out before the answer is carried out, so it can be answered only once. After a
      // rejection the friend is `available` again and may be invited anew.
      const [invitation] = store.spaceInvitations.splice(index, 1);
      if (params.action === 'reject') {
        return {
          status: 200,
          body: { accepted: false, server_id: null, channel_id: null, platform_id: null },
        };
      }
      // The invitation is already gone at this point, so a 410 for a vanished space is not
      // repeated: the next try gets 404.
      const target = enter(store, invitation, user.id);
      if (!target) {
        return fail(410, INVALID);
      }
      return { status: 200, body: { accepted: true, ...target } };
    },
  );
}
