// Friends: requests both ways and their answers, friend notices, friends' invitations to
// spaces, the relation one user has to another (the user card), removing and blocking.
// Every change of a user's requests reaches that user as "friend_requests_changed".
import { fail } from '../workspace.mjs';
import { announceSpacesChanged } from '../live-events.mjs';

/**
 * The user's fields are read without a check, so the id must belong to a user in the store.
 * Whether they are online comes from the `store.online` set, not from the user's record.
 */
function person(store, userId) {
  const user = store.user(userId);
  return {
    user_id: user.id,
    public_id: user.public_id,
    nick: user.nick,
    avatar_updated_at: user.avatar_updated_at,
    is_online: store.online.has(user.id),
  };
}

/** The request as its receiver sees it (`user` = the sender) or as its sender does. */
function requestView(store, request, otherId) {
  return { id: request.id, created_at: request.created_at, user: person(store, otherId) };
}

/** The number `friend_requests_changed` carries as `pending_incoming_count`. */
export function pendingIncomingCount(store, userId) {
  // Counted from the list at the moment of the call, so callers must change the list before
  // announcing the number.
  return store.friendRequests.filter((request) => request.to === userId).length;
}

export function areFriends(store, a, b) {
  // A friendship is stored once, as a pair in whichever order it was made, so both orders are
  // compared.
  return store.friendships.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

/** Whether either of the two has blocked the other. */
export function blockedBetween(store, a, b) {
  // `owner_user_id` is the one who blocked and `user_id` the one blocked. A block in either
  // direction counts, so both sides are cut off alike.
  return store.blockedUsers.some(
    (block) =>
      (block.owner_user_id === a && block.user_id === b) ||
      (block.owner_user_id === b && block.user_id === a),
  );
}

/** The direct chat of the two users, or null; nobody has one with themselves. */
export function directSpaceOf(store, a, b) {
  if (a === b) {
    return null;
  }
  return (
    store.spaces.find((space) => {
      if (space.kind !== 'direct') {
        return false;
      }
      // Exactly two members are required, and both must be the given users; their order and their
      // roles do not matter.
      const ids = Object.keys(space.roles);
      return ids.length === 2 && ids.includes(a) && ids.includes(b);
    }) ?? null
  );
}

/**
 * Direction matters here: swapping the two ids asks about the opposite request.
 */
function requestBetween(store, from, to) {
  return store.friendRequests.find((request) => request.from === from && request.to === to);
}

function dropRequestsBetween(store, a, b) {
  // Puts a new array in the store instead of editing the old one, so code holding the earlier
  // array does not see the change.
  store.friendRequests = store.friendRequests.filter(
    (request) =>
      !((request.from === a && request.to === b) || (request.from === b && request.to === a)),
  );
}

function dropFriendship(store, a, b) {
  const before = store.friendships.length;
  store.friendships = store.friendships.filter(
    ([x, y]) => !((x === a && y === b) || (x === b && y === a)),
  );
  // `filter` can only shorten the list, so a different length means the two were friends. The
  // removal route turns false into a 404.
  return store.friendships.length !== before;
}

/** Tells each user whose requests changed. */
function announceRequests(backend, ...userIds) {
  // The set drops repeated ids, so each user gets one event, carrying their own count.
  for (const userId of new Set(userIds)) {
    backend.pushEvent(
      {
        type: 'friend_requests_changed',
        pending_incoming_count: pendingIncomingCount(backend.store, userId),
      },
      { userId },
    );
  }
}

/** The state of the user card: what the reader may do about that user. */
function relationState(store, readerId, userId) {
  // The first matching case wins. The reader's own card is settled before the relations between
  // two users are looked at.
  if (readerId === userId) {
    return { state: 'self', request_id: null };
  }
  // Comes before friendship and requests, so a block hides both. The answer is the same for
  // whichever side placed it.
  if (blockedBetween(store, readerId, userId)) {
    return { state: 'unavailable', request_id: null };
  }
  if (areFriends(store, readerId, userId)) {
    return { state: 'friends', request_id: null };
  }
  // `request_id` lets the client act on the request straight from the card: the sender may cancel
  // an outgoing one, and the receiver may answer an incoming one.
  const outgoing = requestBetween(store, readerId, userId);
  if (outgoing) {
    return { state: 'outgoing', request_id: outgoing.id };
  }
  const incoming = requestBetween(store, userId, readerId);
  if (incoming) {
    return { state: 'incoming', request_id: incoming.id };
  }
  return { state: 'ready', request_id: null };
}

/** The addressee of a `UserLookup` body, or an error answer. */
function lookUp(store, body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { error: fail(422, 'Ожидается {"user_id": ...} или {"user_public_id": ...}.') };
  }
  // `user_id` wins when both ids are given. Undefined is kept for a body with neither id, and
  // leads to 422; the `?? null` stops a failed search by public id from looking like that case, so
  // it ends in 404.
  const user =
    typeof body.user_id === 'string'
      ? store.user(body.user_id)
      : typeof body.user_public_id === 'number'
        ? (store.users.find((candidate) => candidate.public_id === body.user_public_id) ?? null)
        : undefined;
  if (user === undefined) {
    return { error: fail(422, 'Укажите user_id или user_public_id.') };
  }
  return user ? { user } : { error: fail(404, 'Пользователь не найден.') };
}

let requestCounter = 0;

export function registerFriends(router) {
  router.add('GET', '/api/friends/requests', ({ store, user }) => ({
    status: 200,
    body: {
      incoming: store.friendRequests
        .filter((request) => request.to === user.id)
        .map((request) => requestView(store, request, request.from)),
      outgoing: store.friendRequests
        .filter((request) => request.from === user.id)
        .map((request) => requestView(store, request, request.to)),
    },
  }));

  router.add('POST', '/api/friends/requests', ({ store, user, body, backend }) => {
    const found = lookUp(store, body);
    if (found.error) {
      return found.error;
    }
    const target = found.user;
    // From here each check guards the ones that follow: the user themselves, then blocks, then
    // friendship, then requests both ways. Passing them all means there is no pending request
    // between the two, so at most one can exist through this route.
    if (target.id === user.id) {
      return fail(400, 'Нельзя добавить в друзья самого себя.');
    }
    if (blockedBetween(store, user.id, target.id)) {
      return fail(403, 'Пользователь недоступен.');
    }
    if (areFriends(store, user.id, target.id)) {
      return fail(409, 'Вы уже друзья.');
    }
    if (requestBetween(store, user.id, target.id)) {
      return fail(409, 'Запрос уже отправлен.');
    }
    // The opposite request is not accepted automatically; the user has to answer it through the
    // routes below.
    if (requestBetween(store, target.id, user.id)) {
      return fail(409, 'Этот пользователь уже отправил вам запрос.');
    }
    requestCounter += 1;
    const request = {
      id: `fr-new-${requestCounter}`,
      from: user.id,
      to: target.id,
      created_at: new Date().toISOString(),
    };
    store.friendRequests.push(request);
    // Sent after the push, so the count already includes this request. Only the receiver is told,
    // since the sender's incoming count has not changed.
    announceRequests(backend, target.id);
    return { status: 201, body: { id: request.id, created_at: request.created_at } };
  });

  // Registers one route per action. The shared part finds the request, checks whose it is, removes
  // it and announces the change; `handle` adds what is special to the action.
  const answer = (action, handle) =>
    router.add('POST', `/api/friends/requests/:requestId/${action}`, (context) => {
      const { store, user, params } = context;
      const request = store.friendRequests.find((candidate) => candidate.id === params.requestId);
      // Cancelling belongs to the sender, the other actions to the receiver. The optional chaining
      // covers an unknown id, which the next check turns into a 404, the same answer as for
      // somebody else's request.
      const own = action === 'cancel' ? request?.from === user.id : request?.to === user.id;
      if (!request || !own) {
        return fail(404, 'Запрос не найден.');
      }
      // Removed before the announcement so the counts are right: a receiver with two incoming
      // requests who accepts one is told 1.
      store.friendRequests = store.friendRequests.filter((candidate) => candidate !== request);
      handle(context, request);
      // Both sides are told, as the request leaves the receiver's incoming list and the sender's
      // outgoing one.
      announceRequests(context.backend, request.from, request.to);
      return { status: 204 };
    });
  answer('accept', ({ store }, request) => {
    store.friendships.push([request.from, request.to]);
    const accepter = store.user(request.to);
    // The notice belongs to the sender of the request and names the user who accepted it. Its id
    // is derived from the request's, so `fr-new-4` gives `fn-fr-new-4`.
    store.friendNotices.push({
      id: `fn-${request.id}`,
      owner_user_id: request.from,
      user_id: accepter.id,
      nick: accepter.nick,
      reason: 'accepted',
    });
  });
  // Removing the request is the whole effect, and the sender gets no notice of the refusal.
  // Cancelling below works the same way.
  answer('reject', () => undefined);
  answer('block', ({ store }, request) => {
    // The receiver of the request becomes the owner of the block, so only they can lift it.
    store.blockedUsers.push({
      owner_user_id: request.to,
      user_id: request.from,
      blocked_at: new Date().toISOString(),
    });
  });
  answer('cancel', () => undefined);

  // Fields are picked by hand, which keeps `owner_user_id` out of the answer.
  router.add('GET', '/api/friends/notices', ({ store, user }) => ({
    status: 200,
    body: store.friendNotices
      .filter((notice) => notice.owner_user_id === user.id)
      .map(({ id, user_id, nick, reason }) => ({ id, user_id, nick, reason })),
  }));

  router.add('DELETE', '/api/friends/notices/:noticeId', ({ store, user, params }) => {
    // The owner is part of the search, so another user's notice is answered as if it did not
    // exist.
    const index = store.friendNotices.findIndex(
      (notice) => notice.id === params.noticeId && notice.owner_user_id === user.id,
    );
    if (index === -1) {
      return fail(404, 'Уведомление не найдено.');
    }
    store.friendNotices.splice(index, 1);
    return { status: 204 };
  });

  router.add('GET', '/api/friend-space-invites', ({ store, user }) => ({
    status: 200,
    body: store.spaceInvitations
      .filter((invitation) => invitation.owner_user_id === user.id)
      .map(({ id, name, sender, kind, icon_url }) => ({ id, name, sender, kind, icon_url })),
  }));

  router.add('GET', '/api/friends/users/:userId', ({ store, user, params }) => {
    const other = store.user(params.userId);
    if (!other) {
      return fail(404, 'Пользователь не найден.');
    }
    // The spread adds `state` and `request_id`. `server_id` is looked up separately from the
    // state, so a direct chat is still reported for users who are no longer friends.
    return {
      status: 200,
      body: {
        user_id: other.id,
        nick: other.nick,
        public_id: other.public_id,
        avatar_updated_at: other.avatar_updated_at,
        ...relationState(store, user.id, other.id),
        server_id: directSpaceOf(store, user.id, other.id)?.id ?? null,
      },
    };
  });

  router.add('GET', '/api/friends/blocked', ({ store, user }) => ({
    status: 200,
    body: store.blockedUsers
      .filter((block) => block.owner_user_id === user.id)
      .map((block) => {
        const blocked = store.user(block.user_id);
        return {
          user_id: blocked.id,
          nick: blocked.nick,
          public_id: blocked.public_id,
          avatar_updated_at: blocked.avatar_updated_at,
          blocked_at: block.blocked_at,
        };
      }),
  }));

  router.add('DELETE', '/api/friends/blocked/:userId', ({ store, user, params }) => {
    // Finds just the user's own block. If the other side has one too, the two stay unavailable to
    // each other. Lifting a block does not bring back a friendship that blocking ended.
    const index = store.blockedUsers.findIndex(
      (block) => block.owner_user_id === user.id && block.user_id === params.userId,
    );
    if (index === -1) {
      return fail(404, 'Пользователь не заблокирован.');
    }
    store.blockedUsers.splice(index, 1);
    return { status: 204 };
  });

  router.add('DELETE', '/api/friends/:userId', ({ store, user, params, backend }) => {
    if (!dropFriendship(store, user.id, params.userId)) {
      return fail(404, 'Пользователь не в друзьях.');
    }
    // Both former friends are told. The direct chat itself is not removed from the store here.
    announceSpacesChanged(backend, user.id, [user.id, params.userId]);
    return { status: 204 };
  });

  router.add('POST', '/api/friends/:userId/block', ({ store, user, params, backend }) => {
    const other = store.user(params.userId);
    if (!other || other.id === user.id) {
      return fail(404, 'Пользователь не найден.');
    }
    // The result is ignored on purpose of the route: unlike removal, blocking also applies to
    // users who are not friends.
    dropFriendship(store, user.id, other.id);
    // Must be worked out before the requests are dropped, or it would always be false and nobody
    // would hear of the change.
    const hadRequests = store.friendRequests.some(
      (request) =>
        (request.from === user.id && request.to === other.id) ||
        (request.from === other.id && request.to === user.id),
    );
    dropRequestsBetween(store, user.id, other.id);
    // Blocking the same user again adds no second entry and keeps the first `blocked_at`, so a
    // single deletion is enough to unblock.
    if (
      !store.blockedUsers.some(
        (block) => block.owner_user_id === user.id && block.user_id === other.id,
      )
    ) {
      store.blockedUsers.push({
        owner_user_id: user.id,
        user_id: other.id,
        blocked_at: new Date().toISOString(),
      });
    }
    // Runs after the drop, so the counts sent no longer include the removed requests. With no
    // requests between the two the event is skipped.
    if (hadRequests) {
      announceRequests(backend, user.id, other.id);
    }
    announceSpacesChanged(backend, user.id, [user.id, other.id]);
    return { status: 204 };
  });
}
