// A stand-in for the SFU client, for unit tests and the harness app: rooms record how they were
// made and used, rooms of one name on one `FakeSfuServer` see each other, and a test can script
// publications, events, failures, statistics and the encryption worker.
import {
  SfuTrackSource,
  type SfuClient,
  type SfuPlatform,
  type SfuTrackSourceName,
} from '../media/sfu-client';
import { FakeEncryptionWorker, FakeKeyProvider } from './fake-sfu-encryption';
import { FakeSfuTrack, syntheticMediaTrack, type FakeCapture } from './fake-sfu-media';
import { FakeSfuRoom, type FakeConnectScript } from './fake-sfu-room';
import { FakeSfuServer } from './fake-sfu-server';

/** The fake client: what `load` offers, with everything it made kept for the test. */
export class FakeSfuClient implements SfuClient {
  readonly server = new FakeSfuServer();
  readonly rooms: FakeSfuRoom[] = [];
  readonly keyProviders: FakeKeyProvider[] = [];
  readonly workers: FakeEncryptionWorker[] = [];
  readonly localTracks: FakeSfuTrack[] = [];
  e2eeSupported = true;
  loadCalls = 0;
  /** What the next `load` rejects with, when set. */
  loadError: Error | null = null;
  /** Whether the local participants of the rooms made next may publish. */
  canPublish = true;
  /** How the connects of the next rooms made go, one script per room, in order. */
  readonly connectScripts: FakeConnectScript[] = [];

  /** `capture` makes the tracks of the local participant's own sources (jsdom has no canvas). */
  constructor(private readonly capture: FakeCapture = syntheticMediaTrack) {}

  private readonly platform: SfuPlatform = {
    isE2EESupported: () => this.e2eeSupported,
    createRoom: (options) => {
      const room = new FakeSfuRoom(options, this.server, this.capture);
      room.connectScript = this.connectScripts.shift() ?? 'ok';
      room.localParticipant.permissions = { canPublish: this.canPublish };
      this.rooms.push(room);
      return room;
    },
    createKeyProvider: () => {
      const provider = new FakeKeyProvider();
      this.keyProviders.push(provider);
      return provider;
    },
    createEncryptionWorker: () => {
      const worker = new FakeEncryptionWorker();
      this.workers.push(worker);
      return worker as unknown as Worker;
    },
    createLocalAudioTrack: (track) => this.localTrack(track, SfuTrackSource.Microphone),
    createLocalVideoTrack: (track) => this.localTrack(track, SfuTrackSource.Camera),
  };

  async load(): Promise<SfuPlatform> {
    this.loadCalls += 1;
    const error = this.loadError;
    this.loadError = null;
    if (error) {
      throw error;
    }
    return this.platform;
  }

  private localTrack(track: MediaStreamTrack, source: SfuTrackSourceName): FakeSfuTrack {
    const local = new FakeSfuTrack(track, source);
    this.localTracks.push(local);
    return local;
  }
}
