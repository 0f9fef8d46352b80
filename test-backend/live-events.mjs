// The frames a change of spaces sends to the other people it concerns, as the server sends
// them: "servers_changed" to everyone whose lists of spaces or platforms changed,
// "members_updated" with the new member list and "channels_updated" with the new channel list
// to every member of the space (each member's own view: counters and roles are per person).
// The one who made the change is left out: their client applies its own answer.
import { channelView, serverMemberView } from './workspace.mjs';

/** "servers_changed" to each of the users but the actor, once each. */
export function announceSpacesChanged(backend, actorId, userIds) {
  for (const userId of new Set(userIds)) {
    if (userId !== actorId) {
      backend.pushEvent({ type: 'servers_changed' }, { userId });
    }
  }
}

/** "members_updated" with the space's members to each of its members but the actor. */
export function announceMembers(backend, actorId, store, space) {
  const members = Object.keys(space.roles).map((userId) => serverMemberView(store, space, userId));
  for (const userId of Object.keys(space.roles)) {
    if (userId !== actorId) {
      backend.pushEvent({ type: 'members_updated', server_id: space.id, members }, { userId });
    }
  }
}

/** "channels_updated" with the space's channels, as each member reads them, to the others. */
export function announceChannels(backend, actorId, store, space) {
  for (const userId of Object.keys(space.roles)) {
    if (userId === actorId) {
      continue;
    }
    backend.pushEvent(
      {
        type: 'channels_updated',
        server_id: space.id,
        channels: space.channels.map((channel, position) =>
          channelView(store, space, channel, position, userId),
        ),
      },
      { userId },
    );
  }
}

/**
 * "presence_updated" for a user who has just come online, to everyone who shares a space with
 * them and so shows their state; nothing when they were online already.
 */
export function announceOnline(backend, store, userId) {
  if (store.online.has(userId)) {
    return;
  }
  store.online.add(userId);
  const others = new Set(store.spacesOf(userId).flatMap((space) => Object.keys(space.roles)));
  others.delete(userId);
  for (const other of others) {
    backend.pushEvent(
      { type: 'presence_updated', user_id: userId, is_online: true },
      { userId: other },
    );
  }
}

/**
 * "presence_updated" for a user whose last events socket their client has closed, to the same
 * people; a socket the server dropped is left to the reconnect that follows, as a server that
 * waits a moment before it calls anyone gone would.
 */
export function announceOffline(backend, store, userId) {
  if (!store.online.has(userId) || backend.eventConnections(userId).length > 0) {
    return;
  }
  store.online.delete(userId);
  const others = new Set(store.spacesOf(userId).flatMap((space) => Object.keys(space.roles)));
  others.delete(userId);
  for (const other of others) {
    backend.pushEvent(
      { type: 'presence_updated', user_id: userId, is_online: false },
      { userId: other },
    );
  }
}

/**
 * "voice_presence_updated" with the space's voice channels and who is in each, to every member
 * but the one who came in or left: their own client follows its roster.
 */
export function announceVoicePresence(backend, actorId, store, space) {
  const snapshot = space.channels
    .filter((channel) => channel.type === 'voice')
    .map((channel) => ({
      channel_id: channel.id,
      channel_name: channel.name,
      participants: structuredClone(store.voicePresence[channel.id] ?? []),
    }));
  for (const userId of Object.keys(space.roles)) {
    if (userId !== actorId) {
      backend.pushEvent(
        { type: 'voice_presence_updated', server_id: space.id, voice_presence: snapshot },
        { userId },
      );
    }
  }
}

/** "server_changed" with the reason, to every member of the space but the actor. */
export function announceSpaceChanged(backend, actorId, space, reason) {
  for (const userId of Object.keys(space.roles)) {
    if (userId !== actorId) {
      backend.pushEvent({ type: 'server_changed', server_id: space.id, reason }, { userId });
    }
  }
}
