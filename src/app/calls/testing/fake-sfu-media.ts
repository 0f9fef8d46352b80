// What fake rooms carry: tracks (synthetic media made on the page), their publications and the
// participants that hold them.
import {
  SfuTrackSource,
  type SfuListener,
  type SfuLocalTrack,
  type SfuRemoteParticipant,
  type SfuRemoteTrackPublication,
  type SfuTrackSourceName,
} from '../media/sfu-client';

/** The event half of the SDK's objects: listeners by event name, called in order. */
export class Emitter {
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
