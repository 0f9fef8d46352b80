// Voice presence of a space, the SFU grant of a voice channel and the owner's inbox of voice
// join requests.
import { announceSpaceChanged } from '../live-events.mjs';
import { fail, findChannel, memberSpace, voiceAccessRole } from '../workspace.mjs';
import { MEDIA_CRYPTO_PROTOCOL, mintMediaGrant } from './media-encryption.mjs';

/** The token a fake SFU room reads its room and identity from. */
function fakeSfuToken(room, identity) {
  return `fake-sfu:${JSON.stringify({ room, identity })}`;
}

/**
 * A grant of the backend's SFU settings for one user in a room, with a media encryption grant
 * for that identity when `encrypted`.
 */
export function sfuGrantAnswer(store, room, userId, encrypted) {
  // The user id serves as the identity in both the token and the media grant, so the two must be
  // given the same room and user. The ICE servers are cloned, which keeps changes to an answer out
  // of the store's settings.
  const settings = store.voiceSfu;
  return {
    status: 200,
    body: {
      url: settings.url,
      token: fakeSfuToken(room, userId),
      ice_servers: structuredClone(settings.iceServers),
      media_crypto: encrypted ? mintMediaGrant(store, { room, identity: userId }) : null,
    },
  };
}

const VOICE_ROLES = ['owner', 'resident', 'guest', 'stranger'];

/** A voice channel and its space, or null. */
function voiceChannel(store, channelId) {
  // A channel of another type gives null just as an unknown id does, so callers need only one
  // refusal for both.
  const found = findChannel(store, channelId);
  return found && found.channel.type === 'voice' ? found : null;
}

/** The space's owners and admins, a system administrator and the channel's owner manage it. */
function mayManage(store, found, user) {
  // Undefined for a user outside the space, who can still pass as a system administrator or
  // through the channel's own entry.
  const role = found.space.roles[user.id];
  return (
    user.is_admin === true ||
    role === 'owner' ||
    role === 'admin' ||
    voiceAccessRole(store, found.space, user.id, found.channel) === 'owner'
  );
}

/** Everyone the channel knows: the space's members and the channel's own entries. */
export function voiceAccessList(store, found) {
  const own = store.voiceAccess[found.channel.id] ?? {};
  // A null entry hides a user even if they are a member, while a missing entry keeps the member
  // listed. With members a and b and the entries b: null and c: 'guest', the union is a, b, c and
  // the list is a, c. Ids without a user record are dropped too.
  const ids = [...new Set([...Object.keys(found.space.roles), ...Object.keys(own)])].filter(
    (id) => own[id] !== null && store.user(id),
  );
  const presence = store.voicePresence[found.channel.id] ?? [];
  const blocks = store.voiceOwnerMutes[found.channel.id] ?? {};
  return ids.map((id) => {
    const user = store.user(id);
    // While the user is in the channel the presence entry decides `owner_muted`; otherwise the
    // stored mute does, so an absent user still shows as muted by the owner. `muted` has no stored
    // counterpart and is false for anyone not present.
    const participant = presence.find((entry) => entry.user_id === id);
    return {
      user_id: id,
      nick: user.nick,
      avatar_updated_at: user.avatar_updated_at,
      role: voiceAccessRole(store, found.space, id, found.channel),
      is_online: store.online.has(id),
      is_in_channel: participant !== undefined,
      muted: participant?.muted ?? false,
      owner_muted: participant?.owner_muted ?? blocks[id] === true,
      temporary_access_until: null,
      blocked_until: null,
    };
  });
}

/** Who is in each voice channel of a space. */
function spaceVoicePresence(store, space) {
  // Participants are cloned so that a snapshot already sent keeps its state when a later mute
  // changes the live entries in place.
  return space.channels
    .filter((channel) => channel.type === 'voice')
    .map((channel) => ({
      channel_id: channel.id,
      channel_name: channel.name,
      participants: structuredClone(store.voicePresence[channel.id] ?? []),
    }));
}

/** The managed channel, or the refusal to answer. */
function managedChannel(store, user, channelId) {
  // The result holds either `refusal` or `found`, so callers must look at `refusal` first. The
  // channel is resolved before the rights, which makes an unknown channel 404 even for someone who
  // could manage nothing.
  const found = voiceChannel(store, channelId);
  if (!found) {
    return { refusal: fail(404, 'Голосовой канал не найден.') };
  }
  if (!mayManage(store, found, user)) {
    return { refusal: fail(403, 'Недостаточно прав для управления голосовым каналом.') };
  }
  return { found };
}

export function registerVoice(router) {
  router.add('GET', '/api/servers/:serverId/voice-presence', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, 'Пространство не найдено.');
    }
    return { status: 200, body: spaceVoicePresence(store, space) };
  });

  // A grant for a member of the channel's space; media encryption only when the client asks for
  // it and the backend's switch is on.
  router.add('POST', '/api/voice/channels/:channelId/sfu-token', ({ store, user, params, req }) => {
    // Unknown channel, wrong channel type and missing membership share one 403, so the answer does
    // not tell them apart. Being a system administrator does not help here: the user must have a
    // role in the space.
    const found = findChannel(store, params.channelId);
    if (!found || found.channel.type !== 'voice' || !(user.id in found.space.roles)) {
      return fail(403, 'Нет доступа к голосовому каналу.');
    }
    const room = `voice-${found.channel.id}`;
    // Both conditions are required; if either fails, the grant is still issued but with
    // `media_crypto` null.
    const encrypted =
      store.voiceSfu.mediaCrypto && req.headers['x-zif-media-crypto'] === MEDIA_CRYPTO_PROTOCOL;
    return sfuGrantAnswer(store, room, user.id, encrypted);
  });

  // The administration lists: every voice channel of every space, and every user.
  router.add('GET', '/api/voice/admin/channels', ({ store, user }) => {
    if (user.is_admin !== true) {
      return fail(403, 'Недостаточно прав.');
    }
    const channels = store.spaces.flatMap((space) =>
      space.channels
        .filter((channel) => channel.type === 'voice')
        .map((channel) => {
          // The first member whose effective role is owner, in the order of the space's roles. An
          // owner entry for someone outside the space is not considered, and with no owner found
          // the nick is null.
          const ownerId = Object.keys(space.roles).find(
            (id) => voiceAccessRole(store, space, id, channel) === 'owner',
          );
          return {
            server_id: space.id,
            server_name: space.name,
            channel_id: channel.id,
            channel_name: channel.name,
            owner_nick: ownerId ? (store.user(ownerId)?.nick ?? null) : null,
          };
        }),
    );
    return { status: 200, body: channels };
  });

  router.add('GET', '/api/voice/admin/users', ({ store, user }) => {
    if (user.is_admin !== true) {
      return fail(403, 'Недостаточно прав.');
    }
    const users = store.users.map((entry) => ({
      user_id: entry.id,
      nick: entry.nick,
      is_online: store.online.has(entry.id),
      avatar_updated_at: entry.avatar_updated_at ?? null,
    }));
    return { status: 200, body: users };
  });

  router.add('GET', '/api/voice/channels/:channelId/access', ({ store, user, params }) => {
    const { found, refusal } = managedChannel(store, user, params.channelId);
    // On a refusal `found` is undefined, and `??` then leaves the list unbuilt.
    return refusal ?? { status: 200, body: voiceAccessList(store, found) };
  });

  router.add(
    'PUT',
    '/api/voice/channels/:channelId/access/:userId',
    ({ store, user, params, body, backend }) => {
      const { found, refusal } = managedChannel(store, user, params.channelId);
      if (refusal) {
        return refusal;
      }
      const role = body?.role;
      // Null is a valid choice and removes the user from the access list; a missing `role` is
      // undefined and is refused. The user need not belong to the space, so an outsider can be
      // given a role too.
      if (role !== null && !VOICE_ROLES.includes(role)) {
        return fail(422, 'Неизвестная роль доступа.');
      }
      if (!store.user(params.userId)) {
        return fail(404, 'Пользователь не найден.');
      }
      store.voiceAccess[found.channel.id] ??= {};
      // Null is stored rather than the key deleted: `voiceAccessList` hides a user only on an
      // explicit null, and a deleted key would bring a member back into the list.
      store.voiceAccess[found.channel.id][params.userId] = role;
      // Each member reads their own role in the channel list, and managers the access list.
      announceSpaceChanged(backend, user.id, found.space, 'voice_access_changed');
      return { status: 200, body: voiceAccessList(store, found) };
    },
  );

  router.add(
    'POST',
    '/api/voice/channels/:channelId/participants/:userId/kick',
    ({ store, user, params, backend }) => {
      const { found, refusal } = managedChannel(store, user, params.channelId);
      if (refusal) {
        return refusal;
      }
      const presence = store.voicePresence[found.channel.id] ?? [];
      // Splits the presence in two passes, since one user may hold several entries. Kicking a from
      // a1, b1, a2 gives kicked a1, a2 and kept b1.
      const [kicked, kept] = [true, false].map((match) =>
        presence.filter((entry) => (entry.user_id === params.userId) === match),
      );
      store.voicePresence[found.channel.id] = kept;
      // Called even when nobody was present, then with an empty list of participant ids; the
      // presence event below goes out only if an entry was removed.
      backend.voiceSockets.disconnect(
        found.channel.id,
        params.userId,
        kicked.map((entry) => entry.participant_id),
      );
      if (kicked.length > 0) {
        // Taken after the kept entries are stored, so it no longer shows the kicked user. The one
        // snapshot serves all members.
        const snapshot = spaceVoicePresence(store, found.space);
        for (const memberId of Object.keys(found.space.roles)) {
          backend.pushEvent(
            { type: 'voice_presence_updated', server_id: found.space.id, voice_presence: snapshot },
            { userId: memberId },
          );
        }
      }
      return { status: 200, body: voiceAccessList(store, found) };
    },
  );

  router.add(
    'PUT',
    '/api/voice/channels/:channelId/participants/:userId/owner-mute',
    ({ store, user, params, body, backend }) => {
      const { found, refusal } = managedChannel(store, user, params.channelId);
      if (refusal) {
        return refusal;
      }
      if (typeof body?.owner_muted !== 'boolean') {
        return fail(422, 'Не указано, заблокирован ли микрофон.');
      }
      // The mute is recorded in two places: here for the time the user is absent, and on the
      // presence entries below for the time they are in the channel. `voiceAccessList` reads
      // whichever applies, so both must change together.
      store.voiceOwnerMutes[found.channel.id] ??= {};
      store.voiceOwnerMutes[found.channel.id][params.userId] = body.owner_muted;
      const entries = (store.voicePresence[found.channel.id] ?? []).filter(
        (entry) => entry.user_id === params.userId,
      );
      // `filter` copies the array but not its entries, so this assignment changes the stored
      // presence itself.
      for (const entry of entries) {
        entry.owner_muted = body.owner_muted;
      }
      backend.voiceSockets.ownerMute(
        found.channel.id,
        params.userId,
        body.owner_muted,
        entries.map((entry) => entry.participant_id),
      );
      return { status: 200, body: voiceAccessList(store, found) };
    },
  );

  // Owners and residents may enter at once, and so may one admitted by the owner's "allowed";
  // guests and strangers wait for the channel's owner, who hears of it; a refused one is barred
  // for a while.
  router.add(
    'POST',
    '/api/voice/channels/:channelId/requests',
    ({ store, user, params, backend }) => {
      const found = voiceChannel(store, params.channelId);
      if (!found || !(user.id in found.space.roles)) {
        return fail(404, 'Голосовой канал не найден.');
      }
      const key = entryKey(found.channel.id, user.id);
      const role = voiceAccessRole(store, found.space, user.id, found.channel);
      // The order matters: owners and residents pass before `delete` runs, so they do not use up
      // an admission. `delete` is true only if the key was there, so an "allowed" lets the user in
      // once and the next request waits again. It also comes before the bar, which an admission
      // therefore overrides.
      if (role === 'owner' || role === 'resident' || store.voiceAdmissions.delete(key)) {
        return { status: 200, body: { can_join_now: true, request: null, detail: null } };
      }
      // A user never barred gets 0, which is always past. Bars are not removed on expiry, only
      // compared with the clock. Seconds are rounded up, so 299.4 left is reported as 300 and a
      // client that waits that long does not come back too early.
      const barredUntil = store.voiceEntryBlocks.get(key) ?? 0;
      if (barredUntil > Date.now()) {
        return fail(403, {
          message: 'Владелец канала временно закрыл вам вход.',
          retry_after_seconds: Math.ceil((barredUntil - Date.now()) / 1000),
          blocked_until: new Date(barredUntil).toISOString(),
        });
      }
      // Asking again while a request is pending reuses it instead of filling the inbox with
      // copies, though the owner is notified again. Once resolved, a request no longer matches and
      // a new one is made.
      const waiting = store.voiceRequests.find(
        (request) =>
          request.channel_id === found.channel.id &&
          request.requester_user_id === user.id &&
          request.status === 'pending',
      );
      // The owner is fixed when the request is created, so a later change of owner does not move
      // it to another inbox. If none is found the id is null: no event is sent and the resolve
      // route finds no one entitled to decide.
      const request = waiting ?? {
        id: `vr-${store.voiceRequests.length + 1}`,
        owner_user_id: channelOwnerId(store, found),
        server_id: found.space.id,
        server_name: found.space.name,
        channel_id: found.channel.id,
        channel_name: found.channel.name,
        requester_user_id: user.id,
        requester_nick: user.nick,
        requester_avatar_updated_at: user.avatar_updated_at,
        status: 'pending',
        created_at: new Date().toISOString(),
        retry_after_seconds: null,
        blocked_until: null,
      };
      if (!waiting) {
        store.voiceRequests.push(request);
      }
      if (request.owner_user_id) {
        backend.pushEvent({ type: 'voice_inbox_changed' }, { userId: request.owner_user_id });
      }
      return {
        status: 200,
        body: {
          can_join_now: false,
          request: requestView(request),
          detail: 'Запрос отправлен владельцу канала',
        },
      };
    },
  );

  router.add('GET', '/api/voice/requests/inbox', ({ store, user }) => ({
    status: 200,
    body: store.voiceRequests
      .filter((request) => request.owner_user_id === user.id && request.status === 'pending')
      .map(requestView),
  }));

  // The requester and the owner may read a request.
  router.add('GET', '/api/voice/requests/:requestId', ({ store, user, params }) => {
    const request = store.voiceRequests.find((entry) => entry.id === params.requestId);
    // A third party gets the same 404 as for an unknown id. Resolving is narrower: the requester
    // may read the request but not decide it.
    if (!request || (request.requester_user_id !== user.id && request.owner_user_id !== user.id)) {
      return fail(404, 'Заявка не найдена.');
    }
    return { status: 200, body: requestView(request) };
  });

  router.add(
    'POST',
    '/api/voice/requests/:requestId/resolve',
    ({ store, user, params, body, backend }) => {
      const request = store.voiceRequests.find((entry) => entry.id === params.requestId);
      if (!request || request.owner_user_id !== user.id) {
        return fail(404, 'Заявка не найдена.');
      }
      // The action is checked before the state, so an unknown action on a request already handled
      // answers 422, not 409.
      const status = DECISIONS[body?.action];
      if (!status) {
        return fail(422, 'Неизвестное решение по заявке.');
      }
      if (request.status !== 'pending') {
        return fail(409, 'Заявка уже обработана');
      }
      const key = entryKey(request.channel_id, request.requester_user_id);
      // Set before the branches and events below, because `requestView` copies the request as it
      // stands and the requester must see the final status. It also takes the request out of the
      // owner's inbox.
      request.status = status;
      // The three outcomes last differently: resident writes a standing role into the channel's
      // entries, allowed stores a single admission, and rejected sets a timed bar.
      if (status === 'resident') {
        store.voiceAccess[request.channel_id] ??= {};
        store.voiceAccess[request.channel_id][request.requester_user_id] = 'resident';
      } else if (status === 'allowed') {
        store.voiceAdmissions.add(key);
      } else {
        // With 300 seconds the bar ends 300,000 ms from now. The map entry is what the request
        // route enforces; the fields on the request only tell the requester about it.
        const until = Date.now() + REFUSAL_BAR_SECONDS * 1000;
        store.voiceEntryBlocks.set(key, until);
        request.retry_after_seconds = REFUSAL_BAR_SECONDS;
        request.blocked_until = new Date(until).toISOString();
      }
      backend.pushEvent(
        { type: 'voice_request_resolved', request: requestView(request) },
        { userId: request.requester_user_id },
      );
      backend.pushEvent({ type: 'voice_inbox_changed' }, { userId: request.owner_user_id });
      return { status: 200, body: { ok: true } };
    },
  );
}

/**
 * Maps the action a client sends to the status stored on the request, which the resolve route then
 * branches on. Standing below `registerVoice` works because handlers read it only after the module
 * has loaded.
 */
const DECISIONS = { allow: 'allowed', resident: 'resident', reject: 'rejected' };
const REFUSAL_BAR_SECONDS = 300;

/**
 * Admissions and bars are both stored under this key, written by the resolve route and read by the
 * request route, so both must build it here.
 */
function entryKey(channelId, userId) {
  return `${channelId} ${userId}`;
}

/** A request as the API shows it: without whose inbox holds it. */
function requestView(request) {
  // Makes a new object, so an event already pushed is not altered when the request is later
  // resolved.
  return Object.fromEntries(Object.entries(request).filter(([key]) => key !== 'owner_user_id'));
}

/** The channel's own owner entry, else the space's owner. */
function channelOwnerId(store, found) {
  // The channel's entry wins over the space's role, and in either the first owner found is taken.
  // `own` is a pair of user id and role, hence `own?.[0]`.
  const own = Object.entries(store.voiceAccess[found.channel.id] ?? {}).find(
    ([, role]) => role === 'owner',
  );
  return (
    own?.[0] ??
    Object.keys(found.space.roles).find((id) => found.space.roles[id] === 'owner') ??
    null
  );
}
