// Voice presence of a space, the SFU grant of a voice channel and the owner's inbox of voice
// join requests.
import { fail, findChannel, memberSpace } from '../workspace.mjs';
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

export function registerVoice(router) {
  router.add('GET', '/api/servers/:serverId/voice-presence', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, 'Пространство не найдено.');
    }
    return {
      status: 200,
      body: space.channels
        .filter((channel) => channel.type === 'voice')
        .map((channel) => ({
          channel_id: channel.id,
          channel_name: channel.name,
          participants: structuredClone(store.voicePresence[channel.id] ?? []),
        })),
    };
  });

  // A grant for a member of the channel's space; media encryption only when the client asks for
  // it and the backend's switch is on.
  router.add('POST', '/api/voice/channels/:channelId/sfu-token', ({ store, user, params, req }) => {
    const found = findChannel(store, params.channelId);
    if (!found || found.channel.type !== 'voice' || !(user.id in found.space.roles)) {
      return fail(403, 'Нет доступа к голосовому каналу.');
    }
    const room = `voice-${found.channel.id}`;
    const encrypted =
      store.voiceSfu.mediaCrypto && req.headers['x-zif-media-crypto'] === MEDIA_CRYPTO_PROTOCOL;
    return sfuGrantAnswer(store, room, user.id, encrypted);
  });

  router.add('GET', '/api/voice/requests/inbox', ({ store, user }) => ({
    status: 200,
    body: store.voiceRequests
      .filter((request) => request.owner_user_id === user.id && request.status === 'pending')
      .map((request) =>
        Object.fromEntries(Object.entries(request).filter(([key]) => key !== 'owner_user_id')),
      ),
  }));
}
