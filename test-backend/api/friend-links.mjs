// Personal friend links: each user holds at most one code; whoever opens it signed in becomes
// the owner's friend at once and gets the direct chat with the owner. The preview answers
// without a session too ("login").
import { areFriends, blockedBetween, directSpaceOf } from './friends.mjs';
import { fail } from '../workspace.mjs';

const HOUR_MS = 3_600_000;
/**
 * This counter numbers both link codes and friend notices, so either series can have gaps: `fl1-…`
 * may be followed by the notice `fn-link-2`.
 */
let linkCounter = 0;
let directCounter = 0;

/** The owner of a live code, or a failure: unknown or revoked 404, expired 422. */
function linkOwner(store, code) {
  // `friendLinks` maps an owner's id to the code, so finding the owner means searching by value.
  // One slot per owner also means that issuing a new code makes the old one unknown, hence 404.
  const ownerId = Object.keys(store.friendLinks).find((id) => store.friendLinks[id] === code);
  if (!ownerId) {
    return { failure: fail(404, 'Ссылка не найдена.') };
  }
  // A code with no recorded expiry does not run out. Otherwise it is already expired at the very
  // millisecond recorded.
  const expiresAt = store.friendLinkExpiries[ownerId];
  if (expiresAt && Date.parse(expiresAt) <= Date.now()) {
    return { failure: fail(422, 'Срок действия ссылки истёк.') };
  }
  return { owner: store.user(ownerId) };
}

function linkView(store, userId) {
  const code = store.friendLinks[userId];
  return code ? { code, expires_at: store.friendLinkExpiries[userId] ?? null } : null;
}

function visitorState(store, owner, visitor) {
  // The missing visitor is handled first because the checks below read `visitor.id`.
  if (!visitor) {
    return 'login';
  }
  if (visitor.id === owner.id) {
    return 'self';
  }
  return areFriends(store, owner.id, visitor.id) ? 'friends' : 'ready';
}

export function registerFriendLinks(router) {
  router.add('GET', '/api/friends/invite-link', ({ store, user }) => {
    const view = linkView(store, user.id);
    return view ? { status: 200, body: view } : { status: 204 };
  });

  router.add('POST', '/api/friends/invite-link', ({ store, user, body }) => {
    const hours = body && typeof body === 'object' ? body.hours : undefined;
    // Numbers sent as strings and fractions fail `isInteger`, as does the undefined left by a body
    // that is not an object. The upper bound of 720 hours is 30 days.
    if (!Number.isInteger(hours) || hours < 1 || hours > 720) {
      return fail(422, 'Срок ссылки — от 1 до 720 часов.');
    }
    // The counter makes each code differ from the one it replaces, and the id is stripped to
    // letters and digits so the code fits in an address: id `u-1` with the counter at 3 gives
    // `fl3-u1`.
    store.friendLinks[user.id] = `fl${++linkCounter}-${user.id.replace(/[^a-z0-9]/gi, '')}`;
    // 24 hours, for example, add 86,400,000 ms to the present moment.
    store.friendLinkExpiries[user.id] = new Date(Date.now() + hours * HOUR_MS).toISOString();
    return { status: 200, body: linkView(store, user.id) };
  });

  router.add('DELETE', '/api/friends/invite-link', ({ store, user }) => {
    // Code and expiry are kept in two maps and are removed together. Deleting when there is no
    // link still answers 204.
    delete store.friendLinks[user.id];
    delete store.friendLinkExpiries[user.id];
    return { status: 204 };
  });

  router.add(
    'GET',
    '/api/friends/invites/:code',
    ({ store, user, params }) => {
      const { owner, failure } = linkOwner(store, params.code);
      if (failure) {
        return failure;
      }
      return { status: 200, body: { nick: owner.nick, state: visitorState(store, owner, user) } };
    },
    { auth: false },
  );

  router.add('POST', '/api/friends/invites/:code', ({ store, user, params }) => {
    const { owner, failure } = linkOwner(store, params.code);
    if (failure) {
      return failure;
    }
    const state = visitorState(store, owner, user);
    if (state === 'self') {
      return fail(422, 'Это ваша ссылка.');
    }
    // The block is checked before anything is stored, so a refused visitor leaves no friendship,
    // notice or chat behind.
    if (blockedBetween(store, owner.id, user.id)) {
      return fail(403, 'Пользователь недоступен.');
    }
    // Friends who open the link skip this step, which avoids a second pair and a second notice,
    // yet they still get the chat below.
    if (state === 'ready') {
      store.friendships.push([owner.id, user.id]);
      store.friendNotices.push({
        id: `fn-link-${++linkCounter}`,
        owner_user_id: owner.id,
        user_id: user.id,
        nick: user.nick,
        reason: 'link',
      });
    }
    // An existing direct chat is reused. A new one has exactly the two users in `roles`, which is
    // the shape `directSpaceOf` looks for, so the next opening finds it.
    let space = directSpaceOf(store, owner.id, user.id);
    if (!space) {
      directCounter += 1;
      space = {
        id: `s-direct-link-${directCounter}`,
        kind: 'direct',
        name: '',
        description: '',
        roles: { [owner.id]: 'member', [user.id]: 'member' },
        channels: [
          { id: `c-direct-link-${directCounter}`, name: 'general', type: 'text', topic: null },
        ],
      };
      store.spaces.push(space);
    }
    return { status: 200, body: { nick: owner.nick, state: 'friends', server_id: space.id } };
  });
}
