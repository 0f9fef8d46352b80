// The SDK behind the SFU port, in a chunk of its own that the first call fetches.
import {
  BaseKeyProvider,
  KeyProviderEvent,
  LocalAudioTrack,
  LocalVideoTrack,
  LogLevel,
  Room,
  type RoomOptions,
  isE2EESupported,
  setLogLevel,
} from 'livekit-client';
import type { SfuKeyProvider, SfuLocalTrack, SfuPlatform, SfuRoom } from './sfu-client';

/**
 * Per-participant keys, one key each, no ratchet window and no failure tolerance: a frame that
 * does not decrypt stays undecrypted instead of making the client guess another key.
 */
class ParticipantKeyProvider extends BaseKeyProvider implements SfuKeyProvider {
  constructor() {
    super({
      sharedKey: false,
      keyringSize: 1,
      ratchetWindowSize: 0,
      failureTolerance: -1,
      keySize: 256,
    });
    // Keys never ratchet here, and a ratchet notice would carry key material.
    this.off(KeyProviderEvent.KeyRatcheted, this.onKeyRatcheted);
    this.onKeyRatcheted = () => undefined;
  }

  setParticipantKey(key: CryptoKey, identity: string, keyIndex: number): void {
    this.onSetEncryptionKey(key, identity, keyIndex);
  }
}

export function livekitSfuPlatform(): SfuPlatform {
  // The client writes no log; the SDK's would also name participants and tracks.
  setLogLevel(LogLevel.silent);
  return {
    isE2EESupported: () => isE2EESupported(),
    // The key provider in the options is always one made by `createKeyProvider` above.
    createRoom: (options) => new Room(options as RoomOptions) as unknown as SfuRoom,
    createKeyProvider: () => new ParticipantKeyProvider(),
    createEncryptionWorker: () =>
      new Worker(new URL('./media-encryption.worker', import.meta.url), { type: 'module' }),
    createLocalAudioTrack: (track) =>
      new LocalAudioTrack(track, undefined, true) as unknown as SfuLocalTrack,
    createLocalVideoTrack: (track) =>
      new LocalVideoTrack(track, undefined, true) as unknown as SfuLocalTrack,
  };
}
