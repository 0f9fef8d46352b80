// The SFU grant of a direct call: only the call's two parties get one, for the room
// `call-{callId}`, with media encryption when the client asks for it and the switch is on.
import { fail } from '../workspace.mjs';
import { MEDIA_CRYPTO_PROTOCOL } from './media-encryption.mjs';
import { sfuGrantAnswer } from './voice.mjs';

export function registerCalls(router) {
  router.add('POST', '/api/calls/:callId/sfu-token', ({ store, user, params, req, backend }) => {
    if (!backend.callSockets.party(params.callId, user.id)) {
      return fail(403, 'Нет доступа к звонку.');
    }
    const encrypted =
      backend.callSockets.mediaCrypto &&
      req.headers['x-zif-media-crypto'] === MEDIA_CRYPTO_PROTOCOL;
    return sfuGrantAnswer(store, `call-${params.callId}`, user.id, encrypted);
  });
}
