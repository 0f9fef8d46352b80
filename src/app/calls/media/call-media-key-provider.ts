import type { SfuKeyProvider } from './sfu-client';

/**
 * The SFU client's key provider with the one operation the session needs: a key is imported as
 * HKDF material that cannot be read back, and set only if it is still wanted once imported.
 */
export class CallMediaKeyProvider {
  constructor(readonly provider: SfuKeyProvider) {}

  async install(
    bytes: Uint8Array<ArrayBuffer>,
    identity: string,
    valid: () => boolean = () => true,
  ) {
    const key = await crypto.subtle.importKey('raw', bytes, 'HKDF', false, [
      'deriveBits',
      'deriveKey',
    ]);
    if (valid()) {
      this.provider.setParticipantKey(key, identity, 0);
    }
  }
}
