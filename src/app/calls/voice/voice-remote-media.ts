// What the user receives in a voice channel: every other user's voice through one hidden audio
// output of their own, at their personal volume times the master volume, on the chosen output
// device, with a one-gesture recovery when the browser refuses to start playback; and their
// camera and screen tracks, kept per user and offered to the views per participant id.
import type { Signal, WritableSignal } from '@angular/core';
import { RemoteAudioPlayback, prepareAutoplayMediaElement } from '../media/remote-audio-playback';
import {
  SfuTrackSource,
  type SfuParticipant,
  type SfuRemoteTrackPublication,
  type SfuRoom,
  type SfuTrack,
  type SfuTrackPublication,
} from '../media/sfu-client';
import {
  AUDIO_PLAYBACK_UNLOCK_NOTICE,
  MAX_VOLUME,
  MIN_MASTER_VOLUME,
  MIN_PARTICIPANT_VOLUME,
  clamp,
  type VoiceSettings,
} from '../voice-settings';

/** Stands in the pending set for the SFU client's own refused audio start. */
export const ROOM_PLAYBACK_MARKER = '__room__';
export const OUTPUT_DEVICE_REFUSED_NOTICE =
  'Браузер не дал переключить устройство вывода звука, используем вывод по умолчанию';

/** The gestures after which a browser lets a page start playback. */
const UNLOCK_GESTURES = ['touchstart', 'pointerdown', 'click'] as const;

/** One user's voice: a hidden element in the page, the playback on it and the stream last routed. */
export interface RemoteAudioOutput {
  readonly playback: RemoteAudioPlayback;
  readonly audioElement: HTMLAudioElement;
  inputStream: MediaStream | null;
}

type VisualKind = 'camera' | 'screen';

/** A remote video track held for a user, with the handlers of its media track's events. */
interface HeldVisual {
  readonly track: SfuTrack;
  readonly media: MediaStreamTrack;
  readonly onEnded: () => void;
  readonly onMute: () => void;
  readonly onUnmute: () => void;
}

/** What the remote media needs of the voice session around it. */
export interface VoiceRemoteHost {
  readonly settings: Signal<VoiceSettings>;
  readonly outputMuted: Signal<boolean>;
  readonly settingsNotice: WritableSignal<string | null>;
  readonly remoteVideoStreams: WritableSignal<ReadonlyMap<string, MediaStream>>;
  readonly remoteScreenShareStreams: WritableSignal<ReadonlyMap<string, MediaStream>>;
  readonly outputDeviceSupported: Signal<boolean>;
  updateSettings(partial: Partial<VoiceSettings>): void;
  /** Participant id → user id of the roster. */
  participantUserIds(): ReadonlyMap<string, string>;
  room(): SfuRoom | null;
  /** The session's own audio context, resumed within the user's gesture. */
  resumeAudioContext(): void;
}

type SinkElement = HTMLMediaElement & { setSinkId(deviceId: string): Promise<void> };

/** Whether audio elements of this web view can be sent to another output device. */
export function outputDeviceSelectable(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
}

function ownEntry(record: Readonly<Record<string, number>>, key: string): number | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class VoiceRemoteMedia {
  /** User id → that user's subscribed audio tracks by media track id. */
  readonly remoteAudioTracks = new Map<string, Map<string, SfuTrack>>();
  /** User id → that user's audio output. */
  readonly remoteAudioOutputs = new Map<string, RemoteAudioOutput>();
  /** Users whose playback the browser refused, and the room's marker, in the order they failed. */
  readonly pendingPlaybackUnlock = new Set<string>();

  private readonly visuals: Record<VisualKind, Map<string, HeldVisual>> = {
    camera: new Map(),
    screen: new Map(),
  };
  /** User id → the stream of that kind, absent while the track is muted. */
  private readonly visualStreams: Record<VisualKind, Map<string, MediaStream>> = {
    camera: new Map(),
    screen: new Map(),
  };
  private unlockListening = false;
  private retrying = false;
  private readonly unlockListener = (): void => void this.retryPendingAudioPlayback();

  constructor(private readonly host: VoiceRemoteHost) {}

  // Subscriptions.

  handleTrackSubscribed(
    track: SfuTrack | undefined,
    publication: SfuTrackPublication | undefined,
    participant: SfuParticipant | undefined,
  ): void {
    if (!track || !participant) {
      return;
    }
    if (track.kind === 'audio') {
      this.attachRemoteAudio(participant.identity, track);
    } else if (track.kind === 'video') {
      this.attachRemoteVisualTrack(participant.identity, track, visualKind(track, publication));
    }
  }

  /** A new publication is asked for unless it is wanted already, and shown when it has a track. */
  handleTrackPublished(
    publication: SfuRemoteTrackPublication | undefined,
    participant: SfuParticipant | undefined,
  ): void {
    if (!publication || !participant) {
      return;
    }
    if (publication.isDesired !== true) {
      publication.setSubscribed(true);
    }
    if (publication.isSubscribed && publication.track) {
      this.handleTrackSubscribed(publication.track, publication, participant);
    }
  }

  handleTrackUnsubscribed(
    track: SfuTrack | undefined,
    publication: SfuTrackPublication | undefined,
    participant: SfuParticipant | undefined,
  ): void {
    if (!track || !participant) {
      return;
    }
    const userId = participant.identity;
    if (track.kind === 'audio') {
      const tracks = this.remoteAudioTracks.get(userId);
      const id = track.mediaStreamTrack.id;
      if (tracks?.get(id) !== track) {
        return;
      }
      tracks.delete(id);
      if (tracks.size > 0) {
        this.routeRemoteAudio(userId);
      } else {
        this.clearRemoteAudioForUser(userId);
      }
      return;
    }
    const kind = visualKind(track, publication);
    if (this.visuals[kind].get(userId)?.track === track) {
      this.clearRemoteVisualForUser(userId, kind);
    }
  }

  /** Every publication of every remote participant, as if each were newly published. */
  syncSubscribedRemoteTracks(): void {
    for (const participant of this.host.room()?.remoteParticipants.values() ?? []) {
      for (const publication of participant.trackPublications.values()) {
        this.handleTrackPublished(publication, participant);
      }
    }
  }

  // Voices.

  private attachRemoteAudio(userId: string, track: SfuTrack): void {
    let tracks = this.remoteAudioTracks.get(userId);
    if (!tracks) {
      tracks = new Map();
      this.remoteAudioTracks.set(userId, tracks);
    }
    tracks.set(track.mediaStreamTrack.id, track);
    this.routeRemoteAudio(userId);
  }

  /** Plays all of the user's audio tracks through the user's one output. */
  private routeRemoteAudio(userId: string): void {
    const tracks = [...(this.remoteAudioTracks.get(userId)?.values() ?? [])];
    const stream = new MediaStream(tracks.map((track) => track.mediaStreamTrack));
    const output = this.ensureRemoteAudioOutput(userId);
    output.inputStream = stream;
    output.playback.setStream(stream);
    void this.applyOutputDevice(output.audioElement);
    this.applyRemoteVolume(userId);
    void this.playRemoteAudio(userId);
  }

  private ensureRemoteAudioOutput(userId: string): RemoteAudioOutput {
    const known = this.remoteAudioOutputs.get(userId);
    if (known) {
      return known;
    }
    const element = document.createElement('audio');
    prepareAutoplayMediaElement(element);
    element.hidden = true;
    element.setAttribute('aria-hidden', 'true');
    document.body.append(element);
    const output: RemoteAudioOutput = {
      playback: new RemoteAudioPlayback(element),
      audioElement: element,
      inputStream: null,
    };
    this.remoteAudioOutputs.set(userId, output);
    return output;
  }

  /** Starts a user's voice; a refusal waits for the next gesture on the page. */
  async playRemoteAudio(userId: string): Promise<void> {
    const output = this.remoteAudioOutputs.get(userId);
    if (!output) {
      return;
    }
    try {
      await output.playback.play();
    } catch {
      if (this.remoteAudioOutputs.get(userId) === output) {
        this.blockPlayback(userId);
      }
      return;
    }
    this.pendingPlaybackUnlock.delete(userId);
    this.pendingPlaybackUnlock.delete(ROOM_PLAYBACK_MARKER);
    this.settleUnlockIfDone();
  }

  /**
   * The room has connected: the tracks it already holds, the output preferences, and the SFU
   * client's own audio start, or the wait for a gesture when the browser refuses it.
   */
  roomConnected(room: SfuRoom): void {
    this.syncSubscribedRemoteTracks();
    void this.applyAudioOutputPreferences();
    Promise.resolve()
      .then(() => room.startAudio())
      .then(
        () => {
          if (this.host.room() === room) {
            void this.retryPendingAudioPlayback();
          }
        },
        () => {
          if (this.host.room() === room) {
            this.startPlaybackUnlock();
          }
        },
      );
  }

  /** The SFU client's own audio start was refused. */
  startPlaybackUnlock(): void {
    this.blockPlayback(ROOM_PLAYBACK_MARKER);
  }

  /**
   * One pass over the refused voices, in order, stopping at the first that is refused again so
   * that a single gesture never fires a burst of starts the browser turns down.
   */
  async retryPendingAudioPlayback(): Promise<void> {
    if (this.retrying) {
      return;
    }
    this.retrying = true;
    try {
      this.host.resumeAudioContext();
      const room = this.host.room();
      if (room) {
        void Promise.resolve()
          .then(() => room.startAudio())
          .catch(() => undefined);
      }
      for (const entry of [...this.pendingPlaybackUnlock]) {
        const output = this.remoteAudioOutputs.get(entry);
        if (entry !== ROOM_PLAYBACK_MARKER && output) {
          try {
            await output.playback.play();
          } catch {
            break;
          }
        }
        this.pendingPlaybackUnlock.delete(entry);
      }
      this.settleUnlockIfDone();
    } finally {
      this.retrying = false;
    }
  }

  private blockPlayback(entry: string): void {
    this.pendingPlaybackUnlock.add(entry);
    if (!this.unlockListening) {
      this.unlockListening = true;
      for (const gesture of UNLOCK_GESTURES) {
        window.addEventListener(
          gesture,
          this.unlockListener,
          gesture === 'click' ? undefined : { passive: true },
        );
      }
    }
    this.host.settingsNotice.set(AUDIO_PLAYBACK_UNLOCK_NOTICE);
  }

  private settleUnlockIfDone(): void {
    if (this.pendingPlaybackUnlock.size > 0) {
      return;
    }
    this.removeUnlockListeners();
    if (this.host.settingsNotice() === AUDIO_PLAYBACK_UNLOCK_NOTICE) {
      this.host.settingsNotice.set(null);
    }
  }

  removeUnlockListeners(): void {
    if (!this.unlockListening) {
      return;
    }
    this.unlockListening = false;
    for (const gesture of UNLOCK_GESTURES) {
      window.removeEventListener(gesture, this.unlockListener);
    }
  }

  // Volumes.

  /** The user's personal volume, 0..100; 100 for a user never set. */
  getParticipantVolume(userId: string): number {
    const stored = ownEntry(this.host.settings().participantVolumes, userId);
    return clamp(finite(stored) ? stored : MAX_VOLUME, MIN_PARTICIPANT_VOLUME, MAX_VOLUME);
  }

  /** What the user's output plays at: personal × master, or nothing while the output is muted. */
  getRemoteParticipantGain(userId: string): number {
    if (this.host.outputMuted()) {
      return 0;
    }
    const master = this.host.settings().masterVolume;
    return clamp((this.getParticipantVolume(userId) / 100) * (master / 100), 0, 1);
  }

  updateParticipantVolume(userId: string, value: number): void {
    if (!finite(value)) {
      return;
    }
    const volume = clamp(value, MIN_PARTICIPANT_VOLUME, MAX_VOLUME);
    const previous = this.getParticipantVolume(userId);
    const settings = this.host.settings();
    const stored = ownEntry(settings.participantRestoreVolumes, userId);
    const restore = volume > 0 ? volume : previous > 0 ? previous : (stored ?? MAX_VOLUME);
    this.host.updateSettings({
      participantVolumes: { ...settings.participantVolumes, [userId]: volume },
      participantRestoreVolumes: { ...settings.participantRestoreVolumes, [userId]: restore },
    });
    this.applyRemoteVolume(userId);
  }

  /** Turns the user down to 0, or back up to the volume they had before. */
  toggleParticipantMuted(userId: string): void {
    if (this.getParticipantVolume(userId) === 0) {
      const stored = ownEntry(this.host.settings().participantRestoreVolumes, userId);
      this.updateParticipantVolume(userId, stored ?? MAX_VOLUME);
    } else {
      this.updateParticipantVolume(userId, 0);
    }
  }

  updateMasterVolume(value: number): void {
    if (!finite(value)) {
      return;
    }
    this.host.updateSettings({ masterVolume: clamp(value, MIN_MASTER_VOLUME, MAX_VOLUME) });
    this.applyAllRemoteVolumes();
  }

  applyRemoteVolume(userId: string): void {
    this.remoteAudioOutputs.get(userId)?.playback.setVolume(this.getRemoteParticipantGain(userId));
  }

  applyAllRemoteVolumes(): void {
    for (const userId of this.remoteAudioOutputs.keys()) {
      this.applyRemoteVolume(userId);
    }
  }

  // The output device.

  /** A new choice replaces the word about a refused one; a refusal of it says so again. */
  async updateOutputDevice(deviceId: string | null): Promise<void> {
    this.host.updateSettings({ outputDeviceId: deviceId || null });
    if (this.host.settingsNotice() === OUTPUT_DEVICE_REFUSED_NOTICE) {
      this.host.settingsNotice.set(null);
    }
    await this.applyAudioOutputPreferences();
  }

  /** The chosen output on every voice in turn, then every volume again. */
  async applyAudioOutputPreferences(): Promise<void> {
    for (const output of [...this.remoteAudioOutputs.values()]) {
      await this.applyOutputDevice(output.audioElement);
    }
    this.applyAllRemoteVolumes();
  }

  /** Sends the element to the chosen output; a refused one falls back to the default for good. */
  private async applyOutputDevice(element: HTMLMediaElement): Promise<void> {
    if (!this.host.outputDeviceSupported()) {
      return;
    }
    const sink = element as SinkElement;
    const chosen = this.host.settings().outputDeviceId;
    try {
      // The empty id is the system's default output.
      await sink.setSinkId(chosen ?? '');
      // The default after a refusal is the fallback the notice announces, not a new success.
      if (chosen !== null && this.host.settingsNotice() === OUTPUT_DEVICE_REFUSED_NOTICE) {
        this.host.settingsNotice.set(null);
      }
    } catch {
      this.host.updateSettings({ outputDeviceId: null });
      await sink.setSinkId('').catch(() => undefined);
      this.host.settingsNotice.set(OUTPUT_DEVICE_REFUSED_NOTICE);
    }
  }

  // Cameras and screens.

  private attachRemoteVisualTrack(userId: string, track: SfuTrack, kind: VisualKind): void {
    if (this.visuals[kind].get(userId)?.track === track) {
      return;
    }
    this.clearRemoteVisualForUser(userId, kind);
    const media = track.mediaStreamTrack;
    const streams = this.visualStreams[kind];
    const current = () => this.visuals[kind].get(userId) === held;
    const held: HeldVisual = {
      track,
      media,
      onEnded: () => current() && this.clearRemoteVisualForUser(userId, kind),
      onMute: () => {
        if (current()) {
          streams.delete(userId);
          this.remapRemoteStreams();
        }
      },
      onUnmute: () => {
        if (current() && media.readyState === 'live') {
          streams.set(userId, new MediaStream([media]));
          this.remapRemoteStreams();
        }
      },
    };
    media.addEventListener('ended', held.onEnded);
    media.addEventListener('mute', held.onMute);
    media.addEventListener('unmute', held.onUnmute);
    this.visuals[kind].set(userId, held);
    streams.set(userId, new MediaStream([media]));
    this.remapRemoteStreams();
  }

  private clearRemoteVisualForUser(userId: string, kind: VisualKind): void {
    const held = this.visuals[kind].get(userId);
    if (held) {
      held.media.removeEventListener('ended', held.onEnded);
      held.media.removeEventListener('mute', held.onMute);
      held.media.removeEventListener('unmute', held.onUnmute);
      this.visuals[kind].delete(userId);
    }
    if (this.visualStreams[kind].delete(userId) || held) {
      this.remapRemoteStreams();
    }
  }

  /** The views' maps: every roster participant whose user has a stream of that kind. */
  remapRemoteStreams(): void {
    const byParticipant = (kind: VisualKind) => {
      const streams = this.visualStreams[kind];
      const mapped = new Map<string, MediaStream>();
      for (const [participantId, userId] of this.host.participantUserIds()) {
        const stream = streams.get(userId);
        if (stream) {
          mapped.set(participantId, stream);
        }
      }
      return mapped;
    };
    this.host.remoteVideoStreams.set(byParticipant('camera'));
    this.host.remoteScreenShareStreams.set(byParticipant('screen'));
  }

  // Releases.

  private clearRemoteAudioForUser(userId: string): void {
    this.remoteAudioTracks.delete(userId);
    const output = this.remoteAudioOutputs.get(userId);
    if (output) {
      this.remoteAudioOutputs.delete(userId);
      output.playback.dispose();
      output.audioElement.srcObject = null;
      output.audioElement.remove();
    }
    if (this.pendingPlaybackUnlock.delete(userId)) {
      this.settleUnlockIfDone();
    }
  }

  /** A user who left the room: their voice, camera and screen. */
  clearRemoteMediaForUser(userId: string): void {
    this.clearRemoteAudioForUser(userId);
    this.clearRemoteVisualForUser(userId, 'camera');
    this.clearRemoteVisualForUser(userId, 'screen');
  }

  releaseAllRemoteMedia(): void {
    const users = new Set([
      ...this.remoteAudioTracks.keys(),
      ...this.remoteAudioOutputs.keys(),
      ...this.visuals.camera.keys(),
      ...this.visuals.screen.keys(),
      ...this.visualStreams.camera.keys(),
      ...this.visualStreams.screen.keys(),
    ]);
    for (const userId of users) {
      this.clearRemoteMediaForUser(userId);
    }
    this.pendingPlaybackUnlock.clear();
    this.removeUnlockListeners();
  }
}

function visualKind(track: SfuTrack, publication: SfuTrackPublication | undefined): VisualKind {
  const source = publication?.source ?? track.source;
  return source === SfuTrackSource.ScreenShare ? 'screen' : 'camera';
}
