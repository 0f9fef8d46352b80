// A fake SFU room: it records how it was made and used, connects and publishes as scripted, and
// raises the SDK's events; its local participant publishes as the SDK's does.
import {
  SfuRoomEvent,
  SfuTrackSource,
  type SfuConnectOptions,
  type SfuConnectionState,
  type SfuListener,
  type SfuLocalTrack,
  type SfuPublishOptions,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRoomOptions,
  type SfuTrackSourceName,
} from '../media/sfu-client';
import {
  FakeSfuParticipant,
  FakeSfuTrack,
  FakeTrackPublication,
  syntheticMediaTrack,
  Emitter,
  type FakeCapture,
} from './fake-sfu-media';
import type { FakeSfuServer } from './fake-sfu-server';
import { readToken } from './fake-sfu-token';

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
