// A stand-in for the SFU client, for unit tests and the harness app: rooms record how they were
// made and used, rooms of one name on one `FakeSfuServer` see each other, and a test can script
// publications, events, failures, statistics and the encryption worker.
import {
  SfuRoomEvent,
  SfuTrackSource,
  type SfuClient,
  type SfuConnectOptions,
  type SfuConnectionState,
  type SfuKeyProvider,
  type SfuListener,
  type SfuLocalTrack,
  type SfuPlatform,
  type SfuPublishOptions,
  type SfuRemoteParticipant,
  type SfuRemoteTrackPublication,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRoomOptions,
  type SfuTrackSourceName,
} from '../media/sfu-client';

/**
 * The token a fake room connects with: it names the room, the identity and (optionally) the
 * participant's name, as a real one does.
 */
export function fakeSfuToken(room: string, identity: string, name?: string): string {
  return `fake-sfu:${JSON.stringify(name === undefined ? { room, identity } : { room, identity, name })}`;
}

function readToken(token: string): { room: string; identity: string; name: string } {
  try {
    const parsed = JSON.parse(token.replace(/^fake-sfu:/, '')) as {
      room?: unknown;
      identity?: unknown;
      name?: unknown;
    };
    return {
      room: String(parsed.room ?? ''),
      identity: String(parsed.identity ?? ''),
      name: typeof parsed.name === 'string' ? parsed.name : '',
    };
  } catch {
    return { room: '', identity: '', name: '' };
  }
}

class Emitter {
  private readonly listeners = new Map<string, Set<SfuListener>>();

  on(event: string, listener: SfuListener): this {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return this;
  }

  off(event: string, listener: SfuListener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...values: unknown[]) => void)(...args);
    }
  }
}

let nextSid = 1;

/** A media track made on the page: an oscillator for audio, a painted canvas for video. */
export function syntheticMediaTrack(kind: 'audio' | 'video'): MediaStreamTrack {
  if (kind === 'video') {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    canvas.getContext('2d')?.fillRect(0, 0, 64, 48);
    return canvas.captureStream(5).getVideoTracks()[0];
  }
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const destination = context.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  return destination.stream.getAudioTracks()[0];
}

/** What the fake captures for the local participant's own sources: synthetic tracks by default. */
export type FakeCapture = (kind: 'audio' | 'video') => MediaStreamTrack;

/** A track; its statistics are what the test put into `stats`. */
export class FakeSfuTrack extends Emitter implements SfuLocalTrack {
  readonly sid = `TR_${nextSid++}`;
  readonly kind: string;
  isMuted = false;
  stopped = false;
  stats: Record<string, unknown>[] = [];
  replacedWith: MediaStreamTrack[] = [];
  /** The elements the track is shown in now. */
  readonly attachedElements: HTMLMediaElement[] = [];
  attachCalls = 0;
  detachCalls = 0;

  constructor(
    public mediaStreamTrack: MediaStreamTrack,
    readonly source: SfuTrackSourceName,
  ) {
    super();
    this.kind = mediaStreamTrack.kind;
  }

  async getRTCStatsReport(): Promise<RTCStatsReport | undefined> {
    return new Map(
      this.stats.map((entry) => [String(entry['id']), entry]),
    ) as unknown as RTCStatsReport;
  }

  async mute(): Promise<void> {
    this.isMuted = true;
  }

  async unmute(): Promise<void> {
    this.isMuted = false;
  }

  async replaceTrack(track: MediaStreamTrack): Promise<void> {
    this.replacedWith.push(track);
    this.mediaStreamTrack = track;
  }

  stop(): void {
    this.stopped = true;
  }

  attach(element: HTMLMediaElement): HTMLMediaElement {
    this.attachCalls += 1;
    if (!this.attachedElements.includes(element)) {
      this.attachedElements.push(element);
    }
    if (typeof MediaStream !== 'undefined') {
      element.srcObject = new MediaStream([this.mediaStreamTrack]);
    }
    return element;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    this.detachCalls += 1;
    const index = this.attachedElements.indexOf(element);
    if (index >= 0) {
      this.attachedElements.splice(index, 1);
      element.srcObject = null;
    }
    return element;
  }

  /**
   * What the browser reports of a received track: "mute" when its sender stops sending,
   * "unmute" when it sends again, "ended" (after stopping it) when it is gone.
   */
  dispatchMedia(event: 'mute' | 'unmute' | 'ended'): void {
    if (event === 'ended') {
      this.mediaStreamTrack.stop();
    }
    this.mediaStreamTrack.dispatchEvent(new Event(event));
  }
}

export class FakeTrackPublication implements SfuRemoteTrackPublication {
  readonly trackSid: string;
  readonly kind: string;
  isSubscribed = true;
  isDesired = true;
  isMuted = false;

  constructor(
    readonly source: SfuTrackSourceName,
    readonly isEncrypted: boolean,
    public track: FakeSfuTrack | undefined,
    kind?: string,
  ) {
    this.trackSid = track?.sid ?? `TR_${nextSid++}`;
    this.kind = kind ?? track?.kind ?? 'audio';
  }

  setSubscribed(subscribed: boolean): void {
    this.isSubscribed = subscribed;
  }
}

export class FakeSfuParticipant implements SfuRemoteParticipant {
  readonly trackPublications = new Map<string, FakeTrackPublication>();

  constructor(
    public identity: string,
    public name = '',
  ) {}

  get isMicrophoneEnabled(): boolean {
    return this.getTrackPublication(SfuTrackSource.Microphone)?.isMuted === false;
  }

  get isCameraEnabled(): boolean {
    return this.getTrackPublication(SfuTrackSource.Camera)?.isMuted === false;
  }

  get isScreenShareEnabled(): boolean {
    return this.getTrackPublication(SfuTrackSource.ScreenShare) !== undefined;
  }

  getTrackPublication(source: SfuTrackSourceName): FakeTrackPublication | undefined {
    return [...this.trackPublications.values()].find(
      (publication) => publication.source === source,
    );
  }
}

export class FakeLocalParticipant extends FakeSfuParticipant {
  permissions = { canPublish: true };
  /** How the next publication of a source goes (taken once): at once, refused, or once let. */
  readonly publishScripts: Partial<Record<SfuTrackSourceName, FakeConnectScript>> = {};
  /** Every publication asked for, in order, whatever became of it. */
  readonly publishCalls: {
    track: SfuLocalTrack;
    source: SfuTrackSourceName;
    simulcast: boolean | undefined;
  }[] = [];
  unpublished: { track: SfuLocalTrack; stopOnUnpublish: boolean | undefined }[] = [];
  /** Every `set…Enabled` call, in order. */
  readonly enabledCalls: { source: SfuTrackSourceName; enabled: boolean }[] = [];
  /** A refusal the next switch of that source fails with (taken once), as a denied capture. */
  readonly refusals: Partial<Record<SfuTrackSourceName, Error>> = {};

  constructor(private readonly room: FakeSfuRoom) {
    super('');
  }

  setMicrophoneEnabled(enabled: boolean): Promise<FakeTrackPublication | undefined> {
    return this.setSourceEnabled(SfuTrackSource.Microphone, enabled);
  }

  setCameraEnabled(enabled: boolean): Promise<FakeTrackPublication | undefined> {
    return this.setSourceEnabled(SfuTrackSource.Camera, enabled);
  }

  setScreenShareEnabled(enabled: boolean): Promise<FakeTrackPublication | undefined> {
    return this.setSourceEnabled(SfuTrackSource.ScreenShare, enabled);
  }

  /**
   * As the SDK does it: switching on captures and publishes (or unmutes what is published),
   * switching off mutes the microphone and camera and unpublishes a screen share.
   */
  private async setSourceEnabled(
    source: SfuTrackSourceName,
    enabled: boolean,
  ): Promise<FakeTrackPublication | undefined> {
    this.enabledCalls.push({ source, enabled });
    const refusal = this.refusals[source];
    if (refusal) {
      delete this.refusals[source];
      throw refusal;
    }
    const published = this.getTrackPublication(source);
    if (enabled && published) {
      this.room.setMuted(published, false);
      return published;
    }
    if (enabled) {
      const kind = source === SfuTrackSource.Microphone ? 'audio' : 'video';
      const track = new FakeSfuTrack(this.room.capture(kind), source);
      return this.publishTrack(track, { source });
    }
    if (published && source === SfuTrackSource.ScreenShare) {
      await this.unpublishTrack(published.track!, true);
    } else if (published) {
      this.room.setMuted(published, true);
    }
    return published;
  }

  /** The server changes what this participant may do, as the SDK reports it. */
  setPermissions(permissions: { canPublish: boolean }): void {
    const previous = this.permissions;
    this.permissions = permissions;
    this.room.raise(SfuRoomEvent.ParticipantPermissionsChanged, previous, this);
  }

  async publishTrack(
    track: SfuLocalTrack,
    options: SfuPublishOptions,
  ): Promise<FakeTrackPublication> {
    this.publishCalls.push({ track, source: options.source, simulcast: options.simulcast });
    const script = this.publishScripts[options.source] ?? 'ok';
    delete this.publishScripts[options.source];
    if (script !== 'ok' && 'fail' in script) {
      throw script.fail;
    }
    if (script !== 'ok') {
      await script.until;
    }
    const publication = new FakeTrackPublication(
      options.source,
      this.room.e2eeEnabled,
      track as FakeSfuTrack,
    );
    this.trackPublications.set(publication.trackSid, publication);
    this.room.raise(SfuRoomEvent.LocalTrackPublished, publication, this);
    this.room.server?.published(this.room, publication);
    return publication;
  }

  async unpublishTrack(track: SfuLocalTrack, stopOnUnpublish?: boolean): Promise<void> {
    this.unpublished.push({ track, stopOnUnpublish });
    for (const [sid, publication] of this.trackPublications) {
      if (publication.track === track) {
        this.trackPublications.delete(sid);
        this.room.raise(SfuRoomEvent.LocalTrackUnpublished, publication, this);
        this.room.server?.unpublished(this.room, publication);
      }
    }
  }
}

/** How the next `connect` goes: at once, failing, or once the test lets it. */
export type FakeConnectScript =
  | 'ok'
  | {
      fail: Error;
      /** Reported as a disconnect first, as the SDK does with a connect the server refused. */
      disconnects?: boolean;
    }
  | { until: Promise<void> };

export interface FakePublicationScript {
  source?: SfuTrackSourceName;
  /** Encrypted unless told otherwise. */
  encrypted?: boolean;
  kind?: 'audio' | 'video';
  /** A real media track (oscillator or canvas) rather than none. */
  withTrack?: boolean;
}

export class FakeSfuRoom extends Emitter implements SfuRoom {
  name = '';
  identity = '';
  state: SfuConnectionState = 'disconnected';
  e2eeEnabled = false;
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeSfuParticipant>();
  /** Every `connect`, with whether media encryption was on by then. */
  readonly connectCalls: {
    url: string;
    token: string;
    options: SfuConnectOptions | undefined;
    encrypted: boolean;
  }[] = [];
  connectScript: FakeConnectScript = 'ok';
  /** What `startAudio` rejects with, when set. */
  startAudioError: Error | null = null;
  startAudioCalls = 0;
  canPlaybackAudio = true;
  readonly switchActiveDeviceCalls: { kind: MediaDeviceKind; deviceId: string }[] = [];
  disconnectCalls: (boolean | undefined)[] = [];
  /** Arrivals of other participants wait here while held. */
  private heldArrivals: (() => void)[] | null = null;

  constructor(
    readonly options: SfuRoomOptions,
    readonly server: FakeSfuServer | null,
    /** @internal what the local participant's own sources capture */
    readonly capture: FakeCapture = syntheticMediaTrack,
  ) {
    super();
    this.localParticipant = new FakeLocalParticipant(this);
  }

  async connect(url: string, token: string, options?: SfuConnectOptions): Promise<void> {
    this.connectCalls.push({ url, token, options, encrypted: this.e2eeEnabled });
    const script = this.connectScript;
    this.connectScript = 'ok';
    this.state = 'connecting';
    if (script !== 'ok' && 'fail' in script) {
      this.state = 'disconnected';
      if (script.disconnects) {
        this.emit(SfuRoomEvent.Disconnected, 1);
      }
      throw script.fail;
    }
    if (script !== 'ok') {
      await script.until;
    }
    const { room, identity, name } = readToken(token);
    this.name = room;
    this.identity = identity;
    this.localParticipant.identity = identity;
    this.localParticipant.name = name;
    this.state = 'connected';
    this.server?.joined(this);
    this.emit(SfuRoomEvent.Connected);
  }

  async disconnect(stopTracks?: boolean): Promise<void> {
    this.disconnectCalls.push(stopTracks);
    if (this.state === 'disconnected') {
      return;
    }
    this.state = 'disconnected';
    this.server?.left(this);
    this.remoteParticipants.clear();
    this.emit(SfuRoomEvent.Disconnected, 1);
  }

  /** Like the SDK: the playback status follows the outcome, with an event when it changes. */
  async startAudio(): Promise<void> {
    this.startAudioCalls += 1;
    const playing = !this.startAudioError;
    if (this.canPlaybackAudio !== playing) {
      this.canPlaybackAudio = playing;
      this.emit(SfuRoomEvent.AudioPlaybackStatusChanged, playing);
    }
    if (this.startAudioError) {
      throw this.startAudioError;
    }
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    this.switchActiveDeviceCalls.push({ kind, deviceId });
    return true;
  }

  /** @internal a local publication muted or unmuted, with the events on both sides */
  setMuted(publication: FakeTrackPublication, muted: boolean): void {
    publication.isMuted = muted;
    if (publication.track) {
      publication.track.isMuted = muted;
    }
    this.emit(
      muted ? SfuRoomEvent.TrackMuted : SfuRoomEvent.TrackUnmuted,
      publication,
      this.localParticipant,
    );
    this.server?.muted(this, publication, muted);
  }

  async setE2EEEnabled(enabled: boolean): Promise<void> {
    this.e2eeEnabled = enabled;
  }

  override on(event: SfuRoomEventName, listener: SfuListener): this {
    return super.on(event, listener);
  }

  override off(event: SfuRoomEventName, listener: SfuListener): this {
    return super.off(event, listener);
  }

  /** The SDK's report of silence on the local track of that source (the microphone unless told). */
  reportLocalSilence(source: SfuTrackSourceName = SfuTrackSource.Microphone): void {
    this.emit(
      SfuRoomEvent.LocalAudioSilenceDetected,
      this.localParticipant.getTrackPublication(source),
    );
  }

  /** Raises any room event, as the SDK would. */
  raise(event: string, ...args: unknown[]): void {
    this.emit(event, ...args);
  }

  /** Keeps other participants' arrivals from this room until `releaseArrivals`. */
  holdArrivals(): void {
    this.heldArrivals ??= [];
  }

  releaseArrivals(): void {
    const held = this.heldArrivals ?? [];
    this.heldArrivals = null;
    for (const arrive of held) {
      arrive();
    }
  }

  /** A scripted participant of this room only, with its publications, announced as it joins. */
  addRemoteParticipant(
    identity: string,
    publications: FakePublicationScript[] = [],
    name = '',
  ): FakeSfuParticipant {
    const participant = new FakeSfuParticipant(identity, name);
    const made = publications.map((script) => scriptedPublication(script));
    for (const publication of made) {
      participant.trackPublications.set(publication.trackSid, publication);
    }
    this.arrive(participant, made);
    return participant;
  }

  /** A scripted publication of a remote participant of this room, announced and subscribed. */
  publishRemote(identity: string, script: FakePublicationScript = {}): FakeTrackPublication {
    const participant =
      this.remoteParticipants.get(identity) ?? this.addRemoteParticipant(identity);
    const publication = scriptedPublication(script);
    participant.trackPublications.set(publication.trackSid, publication);
    this.announce(participant, publication);
    return publication;
  }

  /** A remote participant leaves: its tracks end first, as the SDK reports it. */
  removeRemoteParticipant(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (participant) {
      for (const publication of [...participant.trackPublications.values()]) {
        this.unpublishRemote(participant, publication);
      }
      this.remoteParticipants.delete(identity);
      this.emit(SfuRoomEvent.ParticipantDisconnected, participant);
    }
  }

  /** A remote publication ends: unsubscribed when it was, then unpublished. */
  unpublishRemote(participant: FakeSfuParticipant, publication: FakeTrackPublication): void {
    participant.trackPublications.delete(publication.trackSid);
    if (publication.track) {
      this.emit(SfuRoomEvent.TrackUnsubscribed, publication.track, publication, participant);
    }
    this.emit(SfuRoomEvent.TrackUnpublished, publication, participant);
  }

  /** A remote publication muted or unmuted by its publisher. */
  muteRemote(identity: string, publication: FakeTrackPublication, muted: boolean): void {
    const participant = this.remoteParticipants.get(identity);
    publication.isMuted = muted;
    if (publication.track) {
      publication.track.isMuted = muted;
    }
    if (participant) {
      this.emit(
        muted ? SfuRoomEvent.TrackMuted : SfuRoomEvent.TrackUnmuted,
        publication,
        participant,
      );
    }
  }

  /** @internal another participant arrives, now or once arrivals are released */
  arrive(participant: FakeSfuParticipant, publications: FakeTrackPublication[]): void {
    const go = () => {
      if (this.state !== 'connected') {
        return;
      }
      this.remoteParticipants.set(participant.identity, participant);
      this.emit(SfuRoomEvent.ParticipantConnected, participant);
      for (const publication of publications) {
        this.announce(participant, publication);
      }
    };
    if (this.heldArrivals) {
      this.heldArrivals.push(go);
    } else {
      go();
    }
  }

  /** @internal */
  announce(participant: FakeSfuParticipant, publication: FakeTrackPublication): void {
    this.emit(SfuRoomEvent.TrackPublished, publication, participant);
    if (publication.track) {
      this.emit(SfuRoomEvent.TrackSubscribed, publication.track, publication, participant);
    }
  }
}

function scriptedPublication(script: FakePublicationScript): FakeTrackPublication {
  const kind =
    script.kind ??
    (script.source === SfuTrackSource.Camera || script.source === SfuTrackSource.ScreenShare
      ? 'video'
      : 'audio');
  const source =
    script.source ?? (kind === 'video' ? SfuTrackSource.Camera : SfuTrackSource.Microphone);
  const track = script.withTrack ? new FakeSfuTrack(syntheticMediaTrack(kind), source) : undefined;
  return new FakeTrackPublication(source, script.encrypted ?? true, track, kind);
}

/**
 * The SFU as one page sees it: every connected room of one name sees the others' identities
 * and publications, with the SDK's events on both sides.
 */
export class FakeSfuServer {
  readonly rooms = new Set<FakeSfuRoom>();

  /** @internal */
  joined(room: FakeSfuRoom): void {
    for (const other of this.peers(room)) {
      // The newcomer finds the others already there, without events, as the SDK reports them.
      room.remoteParticipants.set(other.identity, this.mirror(other));
      other.arrive(this.mirror(room), []);
    }
    this.rooms.add(room);
  }

  /** @internal */
  left(room: FakeSfuRoom): void {
    this.rooms.delete(room);
    for (const other of this.peers(room)) {
      other.removeRemoteParticipant(room.identity);
    }
  }

  /** @internal */
  published(room: FakeSfuRoom, publication: FakeTrackPublication): void {
    for (const other of this.peers(room)) {
      const participant = other.remoteParticipants.get(room.identity);
      if (participant) {
        participant.trackPublications.set(publication.trackSid, publication);
        other.announce(participant, publication);
      }
    }
  }

  /** @internal */
  unpublished(room: FakeSfuRoom, publication: FakeTrackPublication): void {
    for (const other of this.peers(room)) {
      const participant = other.remoteParticipants.get(room.identity);
      if (participant?.trackPublications.has(publication.trackSid)) {
        other.unpublishRemote(participant, publication);
      }
    }
  }

  /** @internal */
  muted(room: FakeSfuRoom, publication: FakeTrackPublication, muted: boolean): void {
    for (const other of this.peers(room)) {
      if (
        other.remoteParticipants.get(room.identity)?.trackPublications.has(publication.trackSid)
      ) {
        other.muteRemote(room.identity, publication, muted);
      }
    }
  }

  /** A participant with no page of its own joins every room of that name. */
  joinScripted(name: string, identity: string, publications: FakePublicationScript[] = []): void {
    for (const room of this.rooms) {
      if (room.name === name) {
        room.addRemoteParticipant(identity, publications);
      }
    }
  }

  private peers(room: FakeSfuRoom): FakeSfuRoom[] {
    return [...this.rooms].filter((other) => other !== room && other.name === room.name);
  }

  private mirror(room: FakeSfuRoom): FakeSfuParticipant {
    const participant = new FakeSfuParticipant(room.identity, room.localParticipant.name);
    for (const [sid, publication] of room.localParticipant.trackPublications) {
      participant.trackPublications.set(sid, publication);
    }
    return participant;
  }
}

export interface FakeKeySet {
  identity: string;
  keyIndex: number;
  /** 16 bytes derived from the key by HKDF, as hex: equal keys give equal fingerprints. */
  fingerprint: string;
}

/** Records every key set; the keys themselves cannot be read back, only derived from. */
export class FakeKeyProvider implements SfuKeyProvider {
  readonly sets: FakeKeySet[] = [];
  private recording: Promise<unknown> = Promise.resolve();

  setParticipantKey(key: CryptoKey, identity: string, keyIndex: number): void {
    const record: FakeKeySet = { identity, keyIndex, fingerprint: '' };
    this.sets.push(record);
    this.recording = Promise.all([
      this.recording,
      keyFingerprint(key).then((print) => (record.fingerprint = print)),
    ]);
  }

  /** Every set so far, with its fingerprint worked out. */
  async settled(): Promise<FakeKeySet[]> {
    await this.recording;
    return this.sets.map((record) => ({ ...record }));
  }
}

export async function keyFingerprint(key: CryptoKey): Promise<string> {
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode('fingerprint'),
    },
    key,
    128,
  );
  return [...new Uint8Array(bits)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The encryption worker: it runs nothing, can fail on demand and counts its terminations. */
export class FakeEncryptionWorker extends EventTarget {
  terminateCalls = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  postMessage(): void {
    // nothing runs behind it
  }

  terminate(): void {
    this.terminateCalls += 1;
  }

  /** Dispatches "error", as a worker that failed to start does. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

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
