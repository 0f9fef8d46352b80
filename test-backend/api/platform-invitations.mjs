// A platform's invitations: its managers invite friends (each gets a platform invitation in
// the attention centre) and make invite links of 43 URL-safe characters with an expiry and a
// limit of joins, which they can switch off.
import { randomBytes } from 'node:crypto';
import { fail } from '../workspace.mjs';
import { areFriends } from './friends.mjs';
import { managed } from './platform-settings.mjs';

/**
 * `null` stands for a link that does not expire and has to be sent explicitly: a missing field is
 * `undefined`, which is not in the set, and neither is the string "24".
 */
const HOURS = new Set([1, 24, 168, null]);
const HOUR_MS = 3_600_000;
/**
 * Friend invitations and links share this counter, so the numbers of either kind may have gaps.
 */
let made = 0;

/** Switched off, expired or used up links join nobody. */
export function platformInviteUsable(invite) {
  if (invite.revoked_at) {
    return false;
  }
  // A link whose expiry equals the current moment is already expired; one without an expiry skips
  // this test.
  if (invite.expires_at && Date.parse(invite.expires_at) <= Date.now()) {
    return false;
  }
  // With a limit of 5, a link used 4 times still works and one used 5 times does not. The loose
  // comparison treats a missing limit like `null`, as unlimited.
  return invite.max_uses == null || (invite.uses ?? 0) < invite.max_uses;
}

/**
 * The code is left out of the view, so listing links does not reveal it; the creation reply adds
 * it as `token`.
 */
function linkView(invite) {
  return {
    id: invite.id,
    expires_at: invite.expires_at ?? null,
    uses: invite.uses ?? 0,
    max_uses: invite.max_uses ?? null,
    revoked_at: invite.revoked_at ?? null,
  };
}

function friendsOf(store, userId) {
  // A friendship is a pair in either order, so the other side is picked from whichever place the
  // user is not in. The set removes repeated pairs.
  const ids = store.friendships.flatMap(([a, b]) => (a === userId ? [b] : b === userId ? [a] : []));
  return [...new Set(ids)];
}

/**
 * Membership is tested first, so an invitation left over from before joining has no effect. A
 * declined one still counts as existing, and the sending route therefore does not invite that
 * friend again.
 */
function friendState(store, platform, userId) {
  if (userId in platform.roles) {
    return 'member';
  }
  const invitation = store.spaceInvitations.find(
    (entry) => entry.owner_user_id === userId && entry.platform_id === platform.id,
  );
  if (!invitation) {
    return 'available';
  }
  return invitation.declined ? 'declined' : 'pending';
}

const validLimit = (value) =>
  value === null || (Number.isInteger(value) && value >= 1 && value <= 10_000);

export function registerPlatformInvitations(router) {
  router.add('GET', '/api/platforms/:platformId/friend-invites', ({ store, user, params }) => {
    const { platform, error } = managed(store, params.platformId, user.id);
    if (error) {
      return error;
    }
    return {
      status: 200,
      body: friendsOf(store, user.id).map((id) => {
        const friend = store.user(id);
        return {
          user_id: id,
          nick: friend.nick,
          avatar_updated_at: friend.avatar_updated_at ?? null,
          state: friendState(store, platform, id),
        };
      }),
    };
  });

  router.add(
    'POST',
    '/api/platforms/:platformId/friend-invites',
    ({ store, user, params, body }) => {
      const { platform, error } = managed(store, params.platformId, user.id);
      if (error) {
        return error;
      }
      const ids = body && typeof body === 'object' ? body.user_ids : null;
      if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== 'string')) {
        return fail(422, 'Ожидается список user_ids.');
      }
      // The limit applies to the list as sent, before duplicates are removed.
      if (ids.length > 50) {
        return fail(422, 'Не больше 50 приглашений за раз.');
      }
      let sent = 0;
      // Ids that cannot be invited are skipped without failing the rest, and `sent` shows how many
      // went through. If b is already a member, [a, a, b] sends one invitation.
      for (const id of new Set(ids)) {
        if (!areFriends(store, user.id, id) || friendState(store, platform, id) !== 'available') {
          continue;
        }
        store.spaceInvitations.push({
          id: `si-platform-${++made}`,
          owner_user_id: id,
          name: platform.name,
          sender: user.nick,
          kind: 'platform',
          icon_url: platform.icon_url ?? '',
          platform_id: platform.id,
        });
        sent += 1;
      }
      return { status: 200, body: { sent } };
    },
  );

  router.add('GET', '/api/platforms/:platformId/invites', ({ store, user, params }) => {
    const { platform, error } = managed(store, params.platformId, user.id);
    if (error) {
      return error;
    }
    return {
      status: 200,
      body: store.platformInvites
        .filter((invite) => invite.platform_id === platform.id)
        .map(linkView),
    };
  });

  router.add('POST', '/api/platforms/:platformId/invites', ({ store, user, params, body }) => {
    const { platform, error } = managed(store, params.platformId, user.id);
    if (error) {
      return error;
    }
    // A body that is not an object becomes an empty record, whose missing expiry then fails the
    // check below.
    const record = body && typeof body === 'object' ? body : {};
    if (!HOURS.has(record.expires_in_hours) || !validLimit(record.max_uses)) {
      return fail(422, 'Недопустимые параметры ссылки.');
    }
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding, so
    // the slice cuts nothing off. An expiry of 24 hours adds 24 × 3,600,000 = 86,400,000 ms to the
    // current time.
    const invite = {
      id: `pi-made-${++made}`,
      code: randomBytes(32).toString('base64url').slice(0, 43),
      platform_id: platform.id,
      created_by: user.id,
      expires_at:
        record.expires_in_hours === null
          ? null
          : new Date(Date.now() + record.expires_in_hours * HOUR_MS).toISOString(),
      uses: 0,
      max_uses: record.max_uses,
      revoked_at: null,
    };
    store.platformInvites.push(invite);
    return { status: 200, body: { ...linkView(invite), token: invite.code } };
  });

  router.add(
    'DELETE',
    '/api/platforms/:platformId/invites/:inviteId',
    ({ store, user, params }) => {
      const { platform, error } = managed(store, params.platformId, user.id);
      if (error) {
        return error;
      }
      // The platform must match as well as the id, so a manager cannot switch off another
      // platform's link.
      const invite = store.platformInvites.find(
        (entry) => entry.id === params.inviteId && entry.platform_id === platform.id,
      );
      if (!invite) {
        return fail(404, 'Ссылка не найдена.');
      }
      // Keeps the first switch-off time when the request is repeated. The record stays in the
      // store and in the list; `platformInviteUsable` is what refuses it.
      invite.revoked_at ??= new Date().toISOString();
      return { status: 204 };
    },
  );
}
