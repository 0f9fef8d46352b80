// End-to-end encryption of one call connection's media: a fresh in-memory engine device, its keys
// on the server's exchange, one media key per participant and generation, relayed by the server
// as engine-encrypted to-device messages and installed into the SFU client's key provider.
import { computed, signal, type Signal } from '@angular/core';
import type { MediaCryptoGrant } from '../../foundation/api/workspace-api.models';
import {
  CRYPTO_ENGINE_LOAD_FAILED,
  loadCryptoEngine,
  type CryptoEngine,
} from '../../foundation/crypto-engine';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { CallMediaKeyProvider } from './call-media-key-provider';
import { MediaEngineDevice } from './media-engine-device';
import {
  hasPlainPublication,
  hasStranger,
  keyHolders,
  type MediaKeyAudience,
} from './media-key-audience';
import {
  MEDIA_ENCRYPTION_TEXTS,
  MediaEncryptionError,
  checkFailed,
  type MediaEncryptionPhase,
  type MediaEncryptionState,
} from './media-encryption-state';
import {
  MEDIA_KEY_EVENT,
  decodeKey,
  encodeKey,
  engineUserId,
  rosterCode,
  type MediaKeyContent,
} from './media-key-content';
import { KeyExchangeError, MediaKeyExchange } from './media-key-exchange';
import {
  EMPTY_SNAPSHOT,
  readSnapshot,
  type MediaEncryptionSnapshot,
  type MediaKeyDevice,
} from './media-key-snapshot';
import {
  LIVEKIT_SFU_CLIENT,
  SfuRoomEvent,
  type SfuClient,
  type SfuListener,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRoomOptions,
  type SfuTrackPublication,
} from './sfu-client';

/**
 * A grant naming another protocol makes `initialize` fail as unsupported before the engine is
 * fetched.
 */
export const MEDIA_CRYPTO_PROTOCOL = 'olm-livekit-v1';

/**
 * A key that has been decrypted but not yet installed. It waits in `incoming` until this client
 * has computed and approved the same roster digest.
 */
export interface IncomingMediaKey {
  roster: string;
  generation: number;
  key: Uint8Array<ArrayBuffer>;
}

/**
 * A key already encrypted for one device. It is kept until its post succeeds, so a retry sends the
 * same ciphertext under the same client id.
 */
export interface PendingMediaKeyEnvelope {
  recipient: string;
  clientId: string;
  ciphertext: Record<string, unknown>;
  generation: number;
}

/** What a session runs on; the defaults are the page's own. */
export interface MediaEncryptionEnvironment {
  sfu: SfuClient;
  engine: () => Promise<CryptoEngine>;
  apiBaseUrl: string;
  /** Without one, every participant the SFU lists counts (as a test of the exchange wants). */
  audience: MediaKeyAudience | null;
}

const POLL_INTERVAL_MS = 1500;
/**
 * With these statuses an exchange error ends the session. Any other status, such as 500, shows an
 * error and the next poll tries again.
 */
const GRANT_ENDED_STATUSES = new Set([403, 404, 410]);
/**
 * 32 bytes make a 256-bit key. Each call returns a new array, which its holder may overwrite with
 * zeros.
 */
function randomKey(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * Expects `initialize`, then `attach` before the room connects, and `close` at the end. Room
 * events and a timer start `refresh`, which reads the server's state, settles the roster digest,
 * trusts its devices, then sends and receives keys. Any membership change discards the roster and
 * starts a new key generation, and work begun under the old one notices this after its awaits and
 * stops.
 */
export class MediaEncryptionSession {
  private readonly stateValue = signal<MediaEncryptionState>({
    phase: 'waiting',
    detail: MEDIA_ENCRYPTION_TEXTS.preparing,
    participants: 0,
  });
  /**
   * Set to the digest together with the secure phase and emptied by other state changes, so the
   * code on screen vanishes as soon as the exchange is open again.
   */
  private readonly secureRoster = signal('');

  /** The phase, its text and how many participants the exchange covers. */
  readonly state: Signal<MediaEncryptionState> = this.stateValue.asReadonly();
  /**
   * While secure, a short form of the roster digest: equal on every participant's screen unless
   * somebody's device keys were swapped on the way, which the server alone could do.
   */
  readonly rosterCode = computed(() =>
    this.stateValue().phase === 'secure' && this.secureRoster()
      ? rosterCode(this.secureRoster())
      : null,
  );
  readonly deviceId: string = crypto.randomUUID();
  /** Set by `initialize`: encryption with this session's key provider and worker. */
  options: SfuRoomOptions | undefined;

  private snapshot: MediaEncryptionSnapshot = EMPTY_SNAPSHOT;
  /**
   * `roster` is the digest the current keys belong to, and `approved` the digest whose devices
   * have been trusted. Keys are sent and installed only while the two are equal.
   */
  private roster = '';
  private approved = '';
  private readonly deviceKeys = new Map<string, string>();
  /**
   * Numbers this client's own keys. `membershipChange` raises it together with `membershipEpoch`,
   * so a key and the checks made under it go out of date at the same moment.
   */
  private generation = 0;
  private membershipEpoch = 0;
  private material = randomKey();
  /**
   * The tail of the key installations. Each change appends to it, so installations of two
   * generations do not interleave, and `refresh` awaits it before sharing a key.
   */
  private rotation: Promise<void> = Promise.resolve();
  /**
   * `sent` and `received` hold device ids for the current generation and are emptied on each
   * membership change. The call counts as secure when both contain every other device.
   */
  private readonly sent = new Set<string>();
  private readonly received = new Map<string, number>();
  private readonly incoming = new Map<string, IncomingMediaKey>();
  /**
   * The highest generation taken from each sending device. Unlike `received` it survives
   * membership changes, so a late envelope with an older key cannot replace a newer one.
   */
  private readonly lastReceived = new Map<string, number>();
  private pending: PendingMediaKeyEnvelope[] = [];
  /**
   * Sequences of envelopes already decrypted. An Olm message can be decrypted just once, so if an
   * acknowledgement fails and the server lists the envelope again, it is acknowledged without a
   * second attempt.
   */
  private readonly seen = new Set<number>();
  /**
   * Refreshes run one after another on this chain, and `close` appends the disposal to it, so the
   * engine is not closed in the middle of a refresh.
   */
  private queue: Promise<void> = Promise.resolve();
  private polling = false;
  private stopped = false;
  private initializing = true;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** After an abort nothing more is exchanged, so `fail` is heard once. */
  private failed = false;
  private initializeStarted = false;
  private readonly environment: MediaEncryptionEnvironment;
  private readonly exchange: MediaKeyExchange;
  private readonly device: MediaEngineDevice;
  private keyProvider: CallMediaKeyProvider | null = null;
  private worker: Worker | null = null;
  private room: SfuRoom | null = null;
  private roomHandlers: [SfuRoomEventName, SfuListener][] = [];

  constructor(
    readonly grant: MediaCryptoGrant,
    readonly fail: (text: string) => void,
    environment: Partial<MediaEncryptionEnvironment> = {},
  ) {
    this.environment = {
      sfu: environment.sfu ?? LIVEKIT_SFU_CLIENT,
      engine: environment.engine ?? loadCryptoEngine,
      apiBaseUrl: environment.apiBaseUrl ?? API_BASE_URL,
      audience: environment.audience ?? null,
    };
    this.exchange = new MediaKeyExchange(this.environment.apiBaseUrl, grant.token, this.deviceId);
    // The device gets functions rather than values because the snapshot object is replaced on each
    // poll and the identities change with the room.
    this.device = new MediaEngineDevice(this.exchange, this.deviceId, {
      snapshot: () => this.snapshot,
      identities: () => this.identities(),
      disposed: () => this.disposed,
    });
  }

  /** Makes the engine device, the key provider and the worker, and uploads the device's keys. */
  async initialize(): Promise<void> {
    // Tells `close` that a run is under way. While it is, `close` leaves the disposal to the
    // `finally` below, since the engine may still be loading.
    this.initializeStarted = true;
    try {
      if (this.stopped) {
        return;
      }
      const sfu = await this.environment.sfu.load();
      if (this.grant.protocol !== MEDIA_CRYPTO_PROTOCOL || !sfu.isE2EESupported()) {
        throw new MediaEncryptionError(MEDIA_ENCRYPTION_TEXTS.unsupported);
      }
      const engine = await this.environment.engine();
      if (this.stopped) {
        return;
      }
      this.device.engine = engine;
      this.device.machine = await engine.OlmMachine.initialize(
        new engine.UserId(engineUserId(this.grant.identity)),
        new engine.DeviceId(this.deviceId),
      );
      // Media keys travel solely in the envelopes this class sends, so the engine neither asks
      // other devices for room keys nor forwards any.
      this.device.machine.roomKeyForwardingEnabled = false;
      this.device.machine.roomKeyRequestsEnabled = false;
      if (this.stopped) {
        return;
      }
      this.keyProvider = new CallMediaKeyProvider(sfu.createKeyProvider());
      // This client's own key goes in before `options` is set, so a room made with those options
      // starts with a key for what it sends.
      await this.keyProvider.install(this.material, this.grant.identity);
      this.worker = sfu.createEncryptionWorker();
      this.worker.addEventListener('error', () => this.abort(MEDIA_ENCRYPTION_TEXTS.workerFailed));
      this.options = {
        encryption: { keyProvider: this.keyProvider.provider, worker: this.worker },
      };
      if (this.stopped) {
        return;
      }
      await this.device.answerRequests();
    } catch (error) {
      throw new MediaEncryptionError(initializeFailureText(error));
    } finally {
      // Runs on success, failure and early return alike. If `close` came during one of the awaits,
      // it returned without disposing, so the disposal happens here.
      this.initializing = false;
      if (this.stopped) {
        this.dispose();
      }
    }
  }

  /** Binds the session to the room made with `options`, before it connects. */
  async attach(room: SfuRoom): Promise<void> {
    if (this.stopped) {
      return;
    }
    this.room = room;
    const membership = () => this.membershipChange();
    const published = (publication: SfuTrackPublication) => this.checkPublication(publication);
    const subscribed = (_track: unknown, publication: SfuTrackPublication) =>
      this.checkPublication(publication);
    // The pairs are kept so that `close` can remove the same function objects. They are bound
    // before the connection so that `Connected` itself triggers the first membership change.
    this.roomHandlers = [
      [SfuRoomEvent.ParticipantConnected, membership],
      [SfuRoomEvent.ParticipantDisconnected, membership],
      [SfuRoomEvent.Connected, membership],
      [SfuRoomEvent.Reconnected, membership],
      [SfuRoomEvent.TrackPublished, published as SfuListener],
      [SfuRoomEvent.TrackSubscribed, subscribed as SfuListener],
    ];
    for (const [event, handler] of this.roomHandlers) {
      room.on(event, handler);
    }
    await room.setE2EEEnabled(true);
    if (this.stopped) {
      return;
    }
    // Polling finds what no room event announces, such as a new envelope or a device registered
    // late. It also repeats a refresh that failed or was overtaken by a membership change.
    this.timer = setInterval(() => {
      if (!this.polling && this.room?.state === 'connected') {
        this.startRefresh();
      }
    }, POLL_INTERVAL_MS);
  }

  /** Stops everything; any number of times, at any point. */
  close(): void {
    if (this.stopped) {
      return;
    }
    // Set before anything is released, because each running step tests it after its awaits and
    // must not go on to use the engine or keys.
    this.stopped = true;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    for (const [event, handler] of this.roomHandlers) {
      this.room?.off(event, handler);
    }
    this.roomHandlers = [];
    // Asks the server to drop this device. The session ends here whether or not that succeeds, so
    // a failure is ignored.
    this.exchange.delete('/device').catch(() => undefined);
    if (this.initializing && this.initializeStarted) {
      return;
    }
    void this.queue.then(() => this.dispose());
  }

  /**
   * Closes the engine, ends the worker and overwrites the key bytes still held here. `close` and
   * `initialize` can both lead here, and the flag makes a second call do nothing.
   */
  private dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    try {
      this.device.machine?.close();
    } catch {
      // an engine that cannot close holds nothing more to release
    }
    this.device.machine = null;
    this.worker?.terminate();
    this.material.fill(0);
    this.pending = [];
    this.deviceKeys.clear();
    for (const entry of this.incoming.values()) {
      entry.key.fill(0);
    }
    this.incoming.clear();
    this.lastReceived.clear();
  }

  /**
   * Reports the failure once and stops further exchange, but releases nothing: the timer, worker
   * and engine remain until `close` is called.
   */
  private abort(text: string): void {
    if (this.stopped || this.failed) {
      return;
    }
    this.failed = true;
    this.setState('error', text, this.stateValue().participants);
    this.fail(text);
  }

  /**
   * Leaving out `roster` clears the displayed code, so a caller has to pass the digest explicitly
   * to show one.
   */
  private setState(phase: MediaEncryptionPhase, detail: string, participants: number, roster = '') {
    this.secureRoster.set(roster);
    this.stateValue.set({ phase, detail, participants });
  }

  /** This client's identity and every remote participant's that may hold the key, sorted. */
  private identities(): string[] {
    return keyHolders(this.grant.identity, this.environment.audience, this.room);
  }

  private checkPublication(publication: SfuTrackPublication | undefined): void {
    if (publication && !publication.isEncrypted) {
      this.abort(MEDIA_ENCRYPTION_TEXTS.plainMedia);
    }
  }

  /**
   * Makes a new key whenever somebody joins or leaves, so a participant who left holds no key for
   * later media and a newcomer gets none for earlier media. `refresh` also calls it when the
   * digest changes without a room event.
   */
  private membershipChange(): void {
    if (this.stopped || this.failed) {
      return;
    }
    this.membershipEpoch += 1;
    // Both checks come before the new key is made: with a stranger or an unencrypted publication
    // in the room the session ends and no key is sent.
    if (hasStranger(this.environment.audience, this.room)) {
      this.abort(MEDIA_ENCRYPTION_TEXTS.unexpectedParticipant);
      return;
    }
    if (hasPlainPublication(this.room)) {
      this.abort(MEDIA_ENCRYPTION_TEXTS.plainMedia);
      return;
    }
    // Drops waiting keys of the roster being left. Keys for another roster stay, since a peer may
    // have computed the next digest first and already sent its key for it.
    for (const [deviceId, entry] of this.incoming) {
      if (entry.roster === this.roster) {
        entry.key.fill(0);
        this.incoming.delete(deviceId);
      }
    }
    this.roster = '';
    this.approved = '';
    this.sent.clear();
    this.received.clear();
    this.generation += 1;
    const previous = this.material;
    this.material = randomKey();
    previous.fill(0);

    const generation = this.generation;
    const material = this.material;
    const identities = this.identities();
    const own = this.grant.identity;
    // If a further change raises the generation from 3 to 4 while this work is queued, the work
    // for 3 finds itself out of date and installs nothing more.
    const valid = () => !this.stopped && this.generation === generation;
    this.rotation = this.rotation
      .then(async () => {
        const provider = this.keyProvider;
        if (!provider || !valid()) {
          return;
        }
        await provider.install(material, own, valid);
        // Until a participant's key of this roster arrives, an earlier key must not decrypt.
        for (const identity of identities) {
          if (identity !== own && valid()) {
            const placeholder = randomKey();
            const installed = provider.install(placeholder, identity, valid);
            placeholder.fill(0);
            await installed;
          }
        }
      })
      .catch(() => this.abort(MEDIA_ENCRYPTION_TEXTS.checkFailed));
    this.setState('waiting', MEDIA_ENCRYPTION_TEXTS.updating, identities.length);
    // Does nothing while a refresh is running, including when that refresh made this call. The
    // running one carries on or gives up, and the timer starts the next.
    this.startRefresh();
  }

  private startRefresh(): void {
    if (this.polling || this.stopped || this.failed) {
      return;
    }
    this.polling = true;
    // `polling` is set before the work is queued, so a burst of events adds one refresh rather
    // than several.
    this.queue = this.queue
      .then(() => this.refresh())
      .finally(() => {
        this.polling = false;
      });
  }

  private async refresh(): Promise<void> {
    try {
      if (this.stopped || this.failed || this.room?.state !== 'connected') {
        return;
      }
      if (hasStranger(this.environment.audience, this.room)) {
        this.abort(MEDIA_ENCRYPTION_TEXTS.unexpectedParticipant);
        return;
      }
      // Noted before the requests. If somebody joins while they are under way, the digest
      // describes the wrong set of participants and is discarded below.
      const noted = this.membershipEpoch;
      this.snapshot = readSnapshot(await this.exchange.get<unknown>('/state'));
      const digest = await this.synchronise();
      if (this.stopped || this.failed || this.membershipEpoch !== noted) {
        return;
      }
      if (digest === null) {
        this.setState('waiting', MEDIA_ENCRYPTION_TEXTS.awaitingDevices, this.identities().length);
        return;
      }
      // `membershipChange` empties `roster`, so the digest must be stored after it. On a first
      // connection, for example, `Connected` raises the generation from 0 to 1 and the first
      // digest raises it to 2, the generation then shared.
      if (digest !== this.roster) {
        this.membershipChange();
        this.roster = digest;
      }
      // Read again here because the call above may have raised the epoch. With the value noted
      // earlier, this pass would reject itself.
      const epoch = this.membershipEpoch;
      const valid = () =>
        !this.stopped && !this.failed && this.membershipEpoch === epoch && this.roster === digest;
      // The new own key and the placeholders must be in place first. Otherwise a placeholder could
      // overwrite a participant's real key installed later in this pass.
      await this.rotation;
      if (!valid()) {
        return;
      }
      if (this.approved !== digest) {
        await this.approve(digest, valid);
      }
      if (!valid()) {
        return;
      }
      // No events are passed, just the key counts, from which the engine can tell whether more
      // one-time keys should be uploaded. `answerRequests` then carries out what it asks for.
      await this.device
        .olm()
        .receiveSyncChanges(
          '[]',
          new (this.device.bindings().DeviceLists)([], []),
          this.keyCounts(),
        );
      await this.device.answerRequests();
      if (!valid()) {
        return;
      }
      if (this.approved === digest) {
        await this.share(valid);
        if (!valid()) {
          return;
        }
        await this.receive();
      }
      if (!valid()) {
        return;
      }
      const others = this.otherDevices();
      // Both directions must be complete for each device. With two others, both sent to and
      // received from, the state shows 3 participants; alone in the room the condition holds at
      // once and it shows 1.
      const secure =
        this.approved === digest &&
        others.every((device) => this.sent.has(device.id) && this.received.has(device.id));
      if (secure) {
        this.setState('secure', MEDIA_ENCRYPTION_TEXTS.secure, others.length + 1, digest);
      } else {
        this.setState('waiting', MEDIA_ENCRYPTION_TEXTS.establishing, others.length + 1);
      }
    } catch (error) {
      if (this.stopped || this.failed) {
        return;
      }
      if (!(error instanceof KeyExchangeError)) {
        this.abort(MEDIA_ENCRYPTION_TEXTS.checkFailed);
      } else if (GRANT_ENDED_STATUSES.has(error.status)) {
        this.abort(MEDIA_ENCRYPTION_TEXTS.grantEnded);
      } else {
        // `failed` stays unset, so the next poll tries again and can bring the state back to
        // waiting or secure.
        this.setState('error', MEDIA_ENCRYPTION_TEXTS.transient, this.stateValue().participants);
      }
    }
  }

  /** The roster digest of the snapshot's devices, or null while a participant has none. */
  private synchronise(): Promise<string | null> {
    const identities = this.identities();
    // Rejects when the connected room is not the one the grant was issued for. A room without a
    // name yet passes.
    if (this.room?.name && this.room.name !== this.grant.room) {
      return Promise.reject(checkFailed());
    }
    return this.device.verifyRoster(identities, this.grant, this.deviceKeys);
  }

  /** Trusts every other device for this digest, which all participants computed alike. */
  private async approve(digest: string, valid: () => boolean): Promise<void> {
    const engine = this.device.bindings();
    for (const device of this.otherDevices()) {
      if (!valid()) {
        return;
      }
      const known = await this.device.lookUp(device);
      try {
        await known.setLocalTrust(engine.LocalTrust.Verified);
      } finally {
        known.free();
      }
    }
    // Recorded after the whole loop, so a pass interrupted halfway leaves the digest unapproved
    // and the next one starts over.
    if (valid()) {
      this.approved = digest;
    }
  }

  /** Sends the current generation's key to every other device that lacks it. */
  private async share(valid: () => boolean): Promise<void> {
    const engine = this.device.bindings();
    const machine = this.device.olm();
    const roster = this.roster;
    const generation = this.generation;
    const others = this.otherDevices();
    // Stricter than `valid`: the generation and approval must also still match those read above,
    // so a key is not sent under a roster it was not made for.
    const current = () =>
      valid() && this.generation === generation && this.roster === this.approved;
    if (others.length > 0) {
      // Encryption needs an Olm session with each device, so missing ones are claimed first. The
      // set asks once for an identity that has several devices.
      const users = [...new Set(others.map((device) => engineUserId(device.identity)))];
      const claim = await machine.getMissingSessions(users.map((user) => new engine.UserId(user)));
      if (claim) {
        await this.device.answerRequest(claim);
      }
    }
    for (const device of others) {
      if (!current()) {
        return;
      }
      if (this.sent.has(device.id)) {
        continue;
      }
      // Finds an envelope whose earlier post failed. The generation must match too, since an older
      // envelope carries a key that has been replaced.
      let envelope = this.pending.find(
        (candidate) => candidate.recipient === device.id && candidate.generation === generation,
      );
      if (!envelope) {
        const known = await this.device.lookUp(device);
        let ciphertext: string;
        try {
          // Trust was set by `approve`. Checking it on the object used for encryption stops the
          // exchange if the engine no longer agrees.
          if (!known.isLocallyTrusted()) {
            throw checkFailed();
          }
          if (!current()) {
            return;
          }
          const content: MediaKeyContent = {
            room: this.grant.room,
            roster,
            generation,
            key: encodeKey(this.material),
          };
          ciphertext = await known.encryptToDeviceEvent(
            MEDIA_KEY_EVENT,
            content,
            engine.CollectStrategy.onlyTrustedDevices(),
          );
        } finally {
          known.free();
        }
        envelope = {
          recipient: device.id,
          clientId: crypto.randomUUID(),
          ciphertext: JSON.parse(ciphertext) as Record<string, unknown>,
          generation,
        };
        this.pending.push(envelope);
      }
      // Encrypting takes time, so the recipient's membership is tested once more immediately
      // before the key leaves this client.
      if (!current() || !this.identities().includes(device.identity)) {
        return;
      }
      await this.exchange.post('/envelopes', {
        recipient_id: envelope.recipient,
        client_id: envelope.clientId,
        ciphertext: envelope.ciphertext,
      });
      this.pending = this.pending.filter((candidate) => candidate !== envelope);
      // If the generation changed during the post, the device got an outdated key and must not
      // count as served.
      if (this.generation === generation) {
        this.sent.add(device.id);
      }
    }
    this.pending = this.pending.filter((candidate) => candidate.generation === this.generation);
  }

  /** Decrypts the envelopes addressed here, keeps their keys and acknowledges them. */
  private async receive(): Promise<void> {
    const engine = this.device.bindings();
    const machine = this.device.olm();
    const participants = this.identities();
    const acknowledged: number[] = [];
    for (const envelope of this.snapshot.envelopes) {
      if (this.seen.has(envelope.sequence)) {
        acknowledged.push(envelope.sequence);
        continue;
      }
      const sender = this.snapshot.devices.find((device) => device.id === envelope.sender_id);
      // An envelope from a device the snapshot does not list cannot be attributed to a
      // participant, so it is acknowledged and dropped undecrypted.
      if (!sender) {
        acknowledged.push(envelope.sequence);
        continue;
      }
      if (!participants.includes(sender.identity)) {
        // It may be meant for a roster this room has not seen yet: the server keeps it.
        continue;
      }
      const processed = await machine.receiveSyncChanges(
        JSON.stringify([
          {
            type: 'm.room.encrypted',
            sender: engineUserId(sender.identity),
            content: envelope.ciphertext,
          },
        ]),
        new engine.DeviceLists([], []),
        this.keyCounts(),
      );
      // Decrypted means the engine has moved on: the envelope counts as seen whatever follows.
      this.seen.add(envelope.sequence);
      const content = this.device.readMediaKey(processed, sender, this.grant.room);
      // The default of -1 lets a first key of generation 0 through. After generation 4 from a
      // device, another 4 or a 3 is ignored but still acknowledged.
      if (!this.stopped && content.generation > (this.lastReceived.get(sender.id) ?? -1)) {
        this.incoming.get(sender.id)?.key.fill(0);
        this.incoming.set(sender.id, {
          roster: content.roster,
          generation: content.generation,
          key: decodeKey(content.key),
        });
        this.lastReceived.set(sender.id, content.generation);
      }
      acknowledged.push(envelope.sequence);
    }
    // Installed before acknowledging, so an error while installing leaves the envelopes
    // unacknowledged on the server.
    await this.installIncoming();
    if (acknowledged.length > 0) {
      await this.exchange.post('/ack', { sequences: acknowledged });
    }
  }

  /** Installs every received key whose roster this client has computed and approved. */
  private async installIncoming(): Promise<void> {
    const epoch = this.membershipEpoch;
    const valid = () => !this.stopped && this.membershipEpoch === epoch;
    const participants = this.identities();
    for (const [deviceId, entry] of [...this.incoming]) {
      if (!valid()) {
        return;
      }
      const device = this.snapshot.devices.find((candidate) => candidate.id === deviceId);
      if (!device) {
        entry.key.fill(0);
        this.incoming.delete(deviceId);
        continue;
      }
      // A key that fails this test stays in `incoming`, and a later pass installs it once its
      // roster has become the approved one.
      if (
        participants.includes(device.identity) &&
        entry.roster === this.roster &&
        entry.roster === this.approved
      ) {
        await this.keyProvider?.install(entry.key, device.identity, valid);
        if (!valid()) {
          return;
        }
        // Recorded after the installation has finished, so the secure state does not count a key
        // that is not yet in use.
        this.received.set(deviceId, entry.generation);
        entry.key.fill(0);
        this.incoming.delete(deviceId);
      }
    }
  }

  /** The snapshot's devices of current participants but this one, in snapshot order. */
  private otherDevices(): MediaKeyDevice[] {
    const participants = this.identities();
    return this.snapshot.devices.filter(
      (device) => device.id !== this.deviceId && participants.includes(device.identity),
    );
  }

  private keyCounts(): Map<string, number> {
    return this.device.keyCounts();
  }
}

/** What `initialize` tells the user: its own texts, else one that names no detail of the failure. */
function initializeFailureText(error: unknown): string {
  // These errors carry texts meant for the user. Anything else, such as an engine exception, is
  // replaced by the general text.
  if (error instanceof MediaEncryptionError || error instanceof KeyExchangeError) {
    return error.message;
  }
  if (error instanceof Error && error.message === CRYPTO_ENGINE_LOAD_FAILED) {
    return error.message;
  }
  return MEDIA_ENCRYPTION_TEXTS.workerFailed;
}
