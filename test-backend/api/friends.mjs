// Friend requests, friend notices and friends' invitations to spaces, as reads.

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
  return store.friendRequests.filter((request) => request.to === userId).length;
}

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

  router.add('GET', '/api/friends/notices', ({ store, user }) => ({
    status: 200,
    body: store.friendNotices
      .filter((notice) => notice.owner_user_id === user.id)
      .map(({ id, user_id, nick, reason }) => ({ id, user_id, nick, reason })),
  }));

  router.add('GET', '/api/friend-space-invites', ({ store, user }) => ({
    status: 200,
    body: store.spaceInvitations
      .filter((invitation) => invitation.owner_user_id === user.id)
      .map(({ id, name, sender, kind, icon_url }) => ({ id, name, sender, kind, icon_url })),
  }));
}
