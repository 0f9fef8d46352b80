// The media encryption's code, fetched with a connection's first encrypted grant; a failed
// fetch reads as the engine's own load failure, and the next grant asks again.
import { CRYPTO_ENGINE_LOAD_FAILED } from '../../foundation/crypto-engine';

export function loadMediaEncryption(): Promise<typeof import('./media-encryption-session')> {
  return import('./media-encryption-session').catch(() => {
    throw new Error(CRYPTO_ENGINE_LOAD_FAILED);
  });
}
