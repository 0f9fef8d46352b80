// The SFU grant of a direct call: only the call's two parties get one, for the room
// `call-{callId}`, with media encryption when the client asks for it and the switch is on.
import { fail } from '../workspace.mjs';
import { MEDIA_CRYPTO_PROTOCOL, mintMediaGrant } from './media-encryption.mjs';

function fakeSfuToken(room, identity) {
  return `fake-sfu:${JSON.stringify({ room, identity })}`;
}

export function registerCalls(router) {
  router.add('POST', '/api/calls/:callId/sfu-token', ({ store, user, params, req, backend }) => {
    if (!backend.callSockets.party(params.callId, user.id)) {
      return fail(403, 'Нет доступа к звонку.');
    }
    const room = `call-${params.callId}`;
    const settings = store.voiceSfu;
    const encrypted =
      backend.callSockets.mediaCrypto &&
      req.headers['x-zif-media-crypto'] === MEDIA_CRYPTO_PROTOCOL;
    return {
      status: 200,
      body: {
        url: settings.url,
        token: fakeSfuToken(room, user.id),
        ice_servers: structuredClone(settings.iceServers),
        media_crypto: encrypted ? mintMediaGrant(store, { room, identity: user.id }) : null,
      },
    };
  });
}
