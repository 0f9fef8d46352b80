// The SFU client as the calls see it: only what the voice room, direct call media, telemetry,
// media encryption and meeting room media use of it. Event names and values are the SDK's own,
// so the adapter passes rooms through unchanged and the fake speaks the same words.
import { lazyChunk } from '../../foundation/lazy-chunk';
import { InjectionToken } from '@angular/core';

const livekitSfuChunk = lazyChunk(() => import('./livekit-sfu'));

/** Room events the calls listen to, under the SDK's values. */
export const SfuRoomEvent = {
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  SignalReconnecting: 'signalReconnecting',
  Reconnected: 'reconnected',
  Disconnected: 'disconnected',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackPublished: 'trackPublished',
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackUnpublished: 'trackUnpublished',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
  AudioPlaybackStatusChanged: 'audioPlaybackChanged',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
  ParticipantPermissionsChanged: 'participantPermissionsChanged',
  MediaDevicesChanged: 'mediaDevicesChanged',
  LocalAudioSilenceDetected: 'localAudioSilenceDetected',
} as const;
export type SfuRoomEventName = (typeof SfuRoomEvent)[keyof typeof SfuRoomEvent];

/** Track sources under the SDK's values. */
export const SfuTrackSource = {
  Camera: 'camera',
  Microphone: 'microphone',
  ScreenShare: 'screen_share',
  ScreenShareAudio: 'screen_share_audio',
  Unknown: 'unknown',
} as const;
export type SfuTrackSourceName = (typeof SfuTrackSource)[keyof typeof SfuTrackSource];

/** The SDK's disconnect reasons that end a call for good. */
export const SfuDisconnectReason = {
  DuplicateIdentity: 2,
  ParticipantRemoved: 4,
} as const;

/** The SDK's connection states; only "connected" is read. */
export type SfuConnectionState =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'signalReconnecting';

export type SfuListener = (...args: never[]) => void;

export interface SfuTrack {
  readonly sid?: string;
  readonly kind: string;
  readonly source: SfuTrackSourceName;
  readonly mediaStreamTrack: MediaStreamTrack;
  getRTCStatsReport(): Promise<RTCStatsReport | undefined>;
  /** Shows the track in a media element (for video, the client also follows its visibility). */
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

export interface SfuLocalTrack extends SfuTrack {
  readonly isMuted: boolean;
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
  replaceTrack(track: MediaStreamTrack, userProvidedTrack?: boolean): Promise<unknown>;
  stop(): void;
  on(event: string, listener: SfuListener): unknown;
  off(event: string, listener: SfuListener): unknown;
}

export interface SfuTrackPublication {
  readonly trackSid: string;
  readonly source: SfuTrackSourceName;
  readonly kind: string;
  /** Whether the publisher encrypts this track end to end. */
  readonly isEncrypted: boolean;
  readonly isSubscribed: boolean;
  readonly isDesired?: boolean;
  readonly isMuted: boolean;
  readonly track?: SfuTrack;
}

export interface SfuRemoteTrackPublication extends SfuTrackPublication {
  setSubscribed(subscribed: boolean): void;
}

export interface SfuParticipant {
  readonly identity: string;
  /** The name the SFU grant gave this participant; may be empty. */
  readonly name?: string;
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  readonly trackPublications: ReadonlyMap<string, SfuTrackPublication>;
  getTrackPublication(source: SfuTrackSourceName): SfuTrackPublication | undefined;
}

export interface SfuRemoteParticipant extends SfuParticipant {
  readonly trackPublications: ReadonlyMap<string, SfuRemoteTrackPublication>;
}

export interface SfuPublishOptions {
  source: SfuTrackSourceName;
  simulcast?: boolean;
}

export interface SfuLocalParticipant extends SfuParticipant {
  readonly permissions?: { canPublish?: boolean };
  publishTrack(track: SfuLocalTrack, options: SfuPublishOptions): Promise<SfuTrackPublication>;
  unpublishTrack(track: SfuLocalTrack, stopOnUnpublish?: boolean): Promise<unknown>;
  /** The client's own capture: switched on publishes (or unmutes), off mutes or unpublishes. */
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
  setScreenShareEnabled(enabled: boolean): Promise<unknown>;
}

/** What a room is created with, beside the encryption that media encryption adds. */
export interface SfuRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
  disconnectOnPageLeave?: boolean;
  stopLocalTrackOnUnpublish?: boolean;
  encryption?: SfuEncryptionOptions;
}

export interface SfuEncryptionOptions {
  keyProvider: SfuKeyProvider;
  worker: Worker;
}

export interface SfuConnectOptions {
  rtcConfig?: RTCConfiguration;
}

export interface SfuRoom {
  readonly name: string;
  readonly state: SfuConnectionState;
  readonly localParticipant: SfuLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, SfuRemoteParticipant>;
  connect(url: string, token: string, options?: SfuConnectOptions): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
  /** Starts audio playback; refused without a user gesture where the web view asks for one. */
  startAudio(): Promise<void>;
  /** False while the web view refuses to play the room's audio. */
  readonly canPlaybackAudio: boolean;
  /** Captures from another device of that kind for the local tracks. */
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<unknown>;
  setE2EEEnabled(enabled: boolean): Promise<void>;
  on(event: SfuRoomEventName, listener: SfuListener): unknown;
  off(event: SfuRoomEventName, listener: SfuListener): unknown;
}

/**
 * A key provider for per-participant keys: one key each, no ratchet window, no failure
 * tolerance, 256-bit keys, ratchet notifications silenced.
 */
export interface SfuKeyProvider {
  /** Sets the key of a participant identity at a key index. */
  setParticipantKey(key: CryptoKey, identity: string, keyIndex: number): void;
}

/** The client once its code is loaded. */
export interface SfuPlatform {
  isE2EESupported(): boolean;
  createRoom(options: SfuRoomOptions): SfuRoom;
  createKeyProvider(): SfuKeyProvider;
  /** The media encryption worker, a module worker from the app's own chunks. */
  createEncryptionWorker(): Worker;
  /** Local tracks around captured tracks the caller owns: the client neither restarts nor stops them itself. */
  createLocalAudioTrack(track: MediaStreamTrack): SfuLocalTrack;
  createLocalVideoTrack(track: MediaStreamTrack): SfuLocalTrack;
}

export interface SfuClient {
  /** Loads the client's code once per page; later calls share it. */
  load(): Promise<SfuPlatform>;
}

let livekit: Promise<SfuPlatform> | null = null;

/** The SDK-backed client; its chunk is fetched by the first `load`. */
export const LIVEKIT_SFU_CLIENT: SfuClient = {
  load: () => {
    livekit ??= livekitSfuChunk()
      .then((module) => module.livekitSfuPlatform())
      .catch((error: unknown) => {
        livekit = null;
        throw error;
      });
    return livekit;
  },
};

export const SFU_CLIENT = new InjectionToken<SfuClient>('SFU_CLIENT', {
  providedIn: 'root',
  factory: () => LIVEKIT_SFU_CLIENT,
});
