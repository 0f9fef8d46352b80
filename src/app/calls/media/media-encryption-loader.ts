// The media encryption's code, fetched with a connection's first encrypted grant; a failed
// fetch reads as the engine's own load failure, and the next grant asks again.
import { lazyChunk } from '../../foundation/lazy-chunk';
import { CRYPTO_ENGINE_LOAD_FAILED } from '../../foundation/crypto-engine';

const mediaEncryptionSessionChunk = lazyChunk(() => import('./media-encryption-session'));

export function loadMediaEncryption(): Promise<typeof import('./media-encryption-session')> {
  return mediaEncryptionSessionChunk().catch(() => {
    throw new Error(CRYPTO_ENGINE_LOAD_FAILED);
  });
}
