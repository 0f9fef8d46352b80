// The call's own engine device: it answers the engine's requests from the exchange and the
// latest snapshot (key queries never reach the server), checks the roster's device keys against
// what the engine has recorded, and reads the media keys other devices sent it.
import type { MediaCryptoGrant } from '../../foundation/api/workspace-api.models';
import type { CryptoEngine } from '../../foundation/crypto-engine';
import {
  MediaEncryptionError,
  MEDIA_ENCRYPTION_TEXTS,
  checkFailed,
} from './media-encryption-state';
import {
  MEDIA_KEY_EVENT,
  engineUserId,
  readMediaKeyContent,
  rosterDigest,
  rosterEntry,
  type MediaKeyContent,
  type RosterEntry,
} from './media-key-content';
import type { MediaKeyExchange } from './media-key-exchange';
import type { MediaEncryptionSnapshot, MediaKeyDevice } from './media-key-snapshot';

export type OlmMachine = Awaited<ReturnType<CryptoEngine['OlmMachine']['initialize']>>;
type EngineRequest = Awaited<ReturnType<OlmMachine['outgoingRequests']>>[number];
type ProcessedToDeviceEvents = Awaited<ReturnType<OlmMachine['receiveSyncChanges']>>;

/** What the device answers from: the session's latest snapshot and its current participants. */
export interface MediaEngineView {
  snapshot(): MediaEncryptionSnapshot;
  /** This client's identity and every remote participant's that may hold the key. */
  identities(): string[];
  /** After disposal an answer is not handed to the engine any more. */
  disposed(): boolean;
}

export class MediaEngineDevice {
  /** Set by the session as it makes the device. */
  engine: CryptoEngine | null = null;
  machine: OlmMachine | null = null;

  constructor(
    private readonly exchange: MediaKeyExchange,
    private readonly deviceId: string,
    private readonly view: MediaEngineView,
  ) {}

  bindings(): CryptoEngine {
    if (!this.engine) {
      throw checkFailed();
    }
    return this.engine;
  }

  olm(): OlmMachine {
    if (!this.machine) {
      throw checkFailed();
    }
    return this.machine;
  }

  /**
   * The roster digest of the snapshot's devices of `identities`, or null while one of them has
   * none. Every device must be the one the engine records, and keep the keys it was first seen
   * with (`pinned`, by device id).
   */
  async verifyRoster(
    identities: string[],
    grant: MediaCryptoGrant,
    pinned: Map<string, string>,
  ): Promise<string | null> {
    const devices = this.view.snapshot().devices;
    if (identities.some((identity) => !devices.some((device) => device.identity === identity))) {
      return null;
    }
    const engine = this.bindings();
    const machine = this.olm();
    await machine.updateTrackedUsers(
      identities
        .filter((identity) => identity !== grant.identity)
        .map((identity) => new engine.UserId(engineUserId(identity))),
    );
    const query = machine.queryKeysForUsers(
      identities.map((identity) => new engine.UserId(engineUserId(identity))),
    );
    await machine.markRequestAsSent(
      query.id,
      engine.RequestType.KeysQuery,
      JSON.stringify(this.keyQueryAnswer(query.body)),
    );
    const entries: RosterEntry[] = [];
    for (const identity of identities) {
      const owned = devices.filter((device) => device.identity === identity);
      if (owned.length !== 1) {
        throw checkFailed();
      }
      const [device] = owned;
      const ed25519 = device.device_keys.keys[`ed25519:${device.id}`];
      const curve25519 = device.device_keys.keys[`curve25519:${device.id}`];
      if (typeof ed25519 !== 'string' || typeof curve25519 !== 'string') {
        throw checkFailed();
      }
      const entry = rosterEntry(identity, device.id, ed25519, curve25519);
      const known = pinned.get(device.id);
      if (known !== undefined && known !== entry) {
        throw checkFailed();
      }
      const recorded = await machine.getDevice(
        new engine.UserId(engineUserId(identity)),
        new engine.DeviceId(device.id),
      );
      try {
        if (
          !recorded ||
          recorded.ed25519Key?.toBase64() !== ed25519 ||
          recorded.curve25519Key?.toBase64() !== curve25519
        ) {
          throw checkFailed();
        }
      } finally {
        recorded?.free();
      }
      pinned.set(device.id, entry);
      entries.push({ identity, entry });
    }
    return rosterDigest(grant.room, entries);
  }

  /** The one media key a decrypted envelope of `sender` holds, for `room`; anything else fails. */
  readMediaKey(
    processed: ProcessedToDeviceEvents,
    sender: MediaKeyDevice,
    room: string,
  ): MediaKeyContent {
    const engine = this.bindings();
    try {
      if (processed.length !== 1) {
        throw checkFailed();
      }
      const [event] = processed;
      if (
        event.type !== engine.ProcessedToDeviceEventType.Decrypted ||
        !('encryptionInfo' in event)
      ) {
        throw checkFailed();
      }
      const info = event.encryptionInfo;
      if (
        !info.isSenderVerified() ||
        info.senderCurve25519Key !== sender.device_keys.keys[`curve25519:${sender.id}`]
      ) {
        throw checkFailed();
      }
      const raw = JSON.parse(event.rawEvent) as { type?: unknown; content?: unknown };
      const content = raw.type === MEDIA_KEY_EVENT ? readMediaKeyContent(raw.content, room) : null;
      if (!content) {
        throw checkFailed();
      }
      return content;
    } finally {
      for (const event of processed) {
        event.free();
      }
    }
  }

  async lookUp(device: MediaKeyDevice) {
    const engine = this.bindings();
    const known = await this.olm().getDevice(
      new engine.UserId(engineUserId(device.identity)),
      new engine.DeviceId(device.id),
    );
    if (!known) {
      throw checkFailed();
    }
    return known;
  }

  keyCounts(): Map<string, number> {
    return new Map(Object.entries(this.view.snapshot().one_time_key_counts));
  }

  async answerRequests(): Promise<void> {
    for (const request of await this.olm().outgoingRequests()) {
      await this.answerRequest(request);
    }
  }

  async answerRequest(request: EngineRequest): Promise<void> {
    const types = this.bindings().RequestType;
    try {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      let answer: unknown;
      switch (request.type) {
        case types.KeysUpload:
          answer = await this.exchange.put(
            `/devices/${encodeURIComponent(this.deviceId)}/keys`,
            body,
          );
          break;
        case types.KeysQuery:
          answer = this.keyQueryAnswer(request.body);
          break;
        case types.KeysClaim:
          answer = await this.claim(body);
          break;
        default:
          throw new MediaEncryptionError(MEDIA_ENCRYPTION_TEXTS.unsupportedOperation);
      }
      if (this.view.disposed()) {
        return;
      }
      await this.olm().markRequestAsSent(request.id!, request.type, JSON.stringify(answer ?? {}));
    } finally {
      request.free();
    }
  }

  /** The engine's key query answered from the snapshot: the server is not asked. */
  private keyQueryAnswer(body: string) {
    const parsed = JSON.parse(body) as { device_keys?: Record<string, unknown> };
    const participants = this.view.identities();
    const deviceKeys: Record<string, Record<string, unknown>> = {};
    for (const user of Object.keys(parsed.device_keys ?? {})) {
      deviceKeys[user] = Object.fromEntries(
        this.view
          .snapshot()
          .devices.filter(
            (device) =>
              engineUserId(device.identity) === user && participants.includes(device.identity),
          )
          .map((device) => [device.id, device.device_keys]),
      );
    }
    return { device_keys: deviceKeys, failures: {} };
  }

  /** One claimed one-time key of each named device of a current participant. */
  private async claim(body: Record<string, unknown>) {
    const named = (body['one_time_keys'] ?? {}) as Record<string, Record<string, unknown>>;
    const participants = this.view.identities();
    const oneTimeKeys: Record<string, Record<string, unknown>> = {};
    for (const device of this.view.snapshot().devices) {
      const user = engineUserId(device.identity);
      if (!participants.includes(device.identity) || !named[user] || !(device.id in named[user])) {
        continue;
      }
      const answer = await this.exchange.post<{
        one_time_keys?: Record<string, Record<string, unknown>>;
      }>('/claim', { device_id: device.id });
      for (const [claimedUser, keys] of Object.entries(answer?.one_time_keys ?? {})) {
        oneTimeKeys[claimedUser] = { ...oneTimeKeys[claimedUser], ...keys };
      }
    }
    return { one_time_keys: oneTimeKeys, failures: {} };
  }
}
