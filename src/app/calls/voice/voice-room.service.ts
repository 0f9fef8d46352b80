// The user's presence in one voice channel at a time: the microphone, the SFU grant, the control
// socket with its roster and the SFU room with its media encryption, brought up one after
// another, kept up through reconnects and torn down by leaving, failing or joining elsewhere.
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { apiErrorBody } from '../../foundation/api/api-failure';
import type { SfuGrant } from '../../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import type { CurrentUser } from '../../foundation/auth-session';
import { SFU_URL, rtcConfiguration } from '../../foundation/runtime-config';
import { startCallTelemetry } from '../media/call-telemetry';
import { CRYPTO_ENGINE_LOAD_FAILED } from '../../foundation/crypto-engine';
import type { MediaEncryptionSession } from '../media/media-encryption-session';
import {
  SFU_CLIENT,
  SfuDisconnectReason,
  SfuRoomEvent,
  SfuTrackSource,
  type SfuListener,
  type SfuLocalTrack,
  type SfuParticipant,
  type SfuPlatform,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRoomOptions,
  type SfuTrackPublication,
} from '../media/sfu-client';
import {
  MEDIA_SERVER_RECONNECT_NOTICE,
  OWNER_MUTED_NOTICE,
  SILENT_MICROPHONE_NOTICE,
  TRANSIENT_VOICE_NOTICES,
  VOICE_RESTORE_RETRY_NOTICE,
  VOICE_SOCKET_RECONNECT_NOTICE,
  isIPhoneUserAgent,
} from '../voice-settings';
import { VoiceControlSocket, type VoiceControlHost } from './voice-control-socket';
import {
  LOCAL_PARTICIPANT_ID,
  VOICE_JOIN_FAILED,
  type VoiceJoinContext,
  type VoiceParticipant,
  type VoiceState,
} from './voice-room.models';
import { VoiceSettingsStore } from './voice-settings';

/** A microphone or an audio output of the device lists. */
export interface AudioDeviceOption {
  deviceId: string;
  label: string;
}

export const DUPLICATE_IDENTITY_TEXT =
  'Этот аккаунт уже подключён к голосовому каналу в другой вкладке или на другом устройстве';
export const PARTICIPANT_REMOVED_TEXT = 'Вы были отключены от голосового канала';
export const NO_AUDIO_TRACK_TEXT = 'Браузер подключил микрофон, но не отдал аудиодорожку';
export const NO_MICROPHONE_ACCESS_TEXT = 'Браузер не поддерживает доступ к микрофону';
export const INSECURE_PAGE_TEXT =
  'На телефоне микрофон и голосовой канал работают только через HTTPS или localhost. Откройте Зифлон по защищённому домену.';
export const DEFAULT_MICROPHONE_NOTICE =
  'Выбранный микрофон недоступен, подключаемся через устройство по умолчанию';
export const MICROPHONE_PUBLISH_FAILED = 'Не удалось включить микрофон. Повторите подключение.';
export const DEVICE_LIST_FAILED = 'Не удалось получить список аудиоустройств';

/** The notices that say a link is being restored. */
const RECONNECT_NOTICES: ReadonlySet<string> = new Set([
  VOICE_SOCKET_RECONNECT_NOTICE,
  MEDIA_SERVER_RECONNECT_NOTICE,
  VOICE_RESTORE_RETRY_NOTICE,
]);

/**
 * Every room: no adaptive stream quality, layers nobody receives paused, no disconnect of its
 * own when the page is left, and unpublished tracks kept running (the service owns them).
 */
const ROOM_SETTINGS: SfuRoomOptions = {
  adaptiveStream: false,
  dynacast: true,
  disconnectOnPageLeave: false,
  stopLocalTrackOnUnpublish: false,
};

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function microphoneConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
    video: false,
  };
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    track.stop();
  }
}

/** Runs an operation of the SFU client whose failure changes nothing here. */
function quietly(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // refused at once: as above
  }
}

/** The media encryption's code, fetched with the first encrypted grant. */
function loadMediaEncryption(): Promise<typeof import('../media/media-encryption-session')> {
  return import('../media/media-encryption-session').catch(() => {
    throw new Error(CRYPTO_ENGINE_LOAD_FAILED);
  });
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

@Injectable({ providedIn: 'root' })
export class VoiceRoomService {
  private readonly api = inject(WorkspaceApiService);
  private readonly sfu = inject(SFU_CLIENT);
  private readonly settingsStore = new VoiceSettingsStore();

  readonly state = signal<VoiceState>('idle');
  /** The failure shown with "error"; also a refused microphone publication, without a state change. */
  readonly error = signal<string | null>(null);
  /** The one current notice of the voice room; the root view writes it too. */
  readonly settingsNotice = signal<string | null>(null);
  readonly activeChannelId = signal<string | null>(null);
  readonly participants = signal<readonly VoiceParticipant[]>([]);
  readonly localMuted = signal(false);
  /** Every remote voice silenced for the user. */
  readonly outputMuted = signal(false);
  readonly localVideoStream = signal<MediaStream | null>(null);
  readonly localScreenShareStream = signal<MediaStream | null>(null);
  /** Participant id → camera stream. */
  readonly remoteVideoStreams = signal<ReadonlyMap<string, MediaStream>>(new Map());
  /** Participant id → screen stream. */
  readonly remoteScreenShareStreams = signal<ReadonlyMap<string, MediaStream>>(new Map());
  readonly settings = this.settingsStore.settings;
  readonly devicesLoading = signal(false);
  readonly inputDevices = signal<readonly AudioDeviceOption[]>([]);
  readonly outputDevices = signal<readonly AudioDeviceOption[]>([]);
  /** The camera for the next camera start. */
  readonly cameraDeviceId = signal<string | null>(null);
  /** The media encryption of the current SFU room. */
  readonly encryption = signal<MediaEncryptionSession | null>(null);
  /** The current SFU grant carried no media encryption: the room's media is not end-to-end encrypted. */
  readonly plainMedia = signal(false);

  readonly reconnecting = computed(
    () => this.state() === 'connecting' && RECONNECT_NOTICES.has(this.settingsNotice() ?? ''),
  );
  readonly isConnected = computed(() => this.state() === 'connected');
  /** The own entry (the placeholder before the first roster) is blocked by the channel's owner. */
  readonly ownerMuted = computed(
    () => this.participants().find((entry) => entry.is_self)?.owner_muted === true,
  );
  readonly cameraSupported = signal(
    typeof mediaDevices()?.getUserMedia === 'function',
  ).asReadonly();
  readonly cameraEnabled = computed(() => this.localVideoStream() !== null);
  readonly screenShareSupported = signal(
    typeof mediaDevices()?.getDisplayMedia === 'function' && !isIPhoneUserAgent(),
  ).asReadonly();
  readonly screenShareEnabled = computed(() => this.localScreenShareStream() !== null);
  readonly outputDeviceSupported = signal(
    typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype,
  ).asReadonly();

  private _lastJoinContext: VoiceJoinContext | null = null;
  private readonly control = new VoiceControlSocket(this.controlHost());
  private platform: SfuPlatform | null = null;
  private room: SfuRoom | null = null;
  private roomSubscriptions: [SfuRoomEventName, SfuListener][] = [];
  private stopTelemetry: (() => void) | null = null;
  /** User ids the SFU room reports as speaking. */
  private readonly activeSpeakerUserIds = new Set<string>();
  /** Moves with every join, leave and failure; a join that finds it moved stops where it is. */
  private joinGeneration = 0;

  // The microphone.
  private rawLocalStream: MediaStream | null = null;
  private localStream: MediaStream | null = null;
  private localAudioTrack: SfuLocalTrack | null = null;
  private audioContext: AudioContext | null = null;
  /** The room whose microphone publication is under way. */
  private publishingRoom: SfuRoom | null = null;

  constructor() {
    void this.refreshDevices();
  }

  /** The channel, token and user of the last join; kept through reconnects, dropped by `leave`. */
  get lastJoinContext(): VoiceJoinContext | null {
    return this._lastJoinContext;
  }

  /**
   * Joins the voice channel: microphone, SFU grant, control socket up to its first roster,
   * SFU room. Completes when connected, failed or superseded by a later join or leave; never
   * throws.
   */
  async join(
    channelId: string,
    token: string,
    currentUser: CurrentUser,
    force = false,
  ): Promise<void> {
    const busy = this.state() === 'connecting' || this.state() === 'connected';
    if (!force && channelId === this.activeChannelId() && busy) {
      return;
    }
    const sameChannel = force && channelId === this.activeChannelId();
    const keepMuted = sameChannel ? this.localMuted() : false;
    const restartCamera = sameChannel && this.cameraEnabled();
    const generation = ++this.joinGeneration;
    const current = () => generation === this.joinGeneration;

    this.cleanupCurrentSession(false);
    this._lastJoinContext = { channelId, token, currentUser };
    this.control.resetReconnectState();
    this.control.forgetRoster();
    this.activeSpeakerUserIds.clear();
    this.state.set('connecting');
    this.error.set(null);
    this.activeChannelId.set(channelId);
    this.localMuted.set(keepMuted);
    this.participants.set([
      {
        id: LOCAL_PARTICIPANT_ID,
        user_id: currentUser.id,
        nick: currentUser.nick,
        avatar_updated_at: currentUser.avatar_updated_at,
        muted: keepMuted,
        owner_muted: false,
        speaking: false,
        is_self: true,
      },
    ]);
    this.control.participantUserIds.set(LOCAL_PARTICIPANT_ID, currentUser.id);
    if (this.settingsNotice() === OWNER_MUTED_NOTICE) {
      this.settingsNotice.set(null);
    }

    try {
      const platform = await this.loadSfu();
      if (!current()) {
        return;
      }
      void this.ensureAudioContext();
      const captured = await this.openLocalStream(current);
      if (!current()) {
        stopStream(captured);
        return;
      }
      this.rawLocalStream = captured;
      this.createProcessedLocalStream(captured, platform);
      this.applyLocalMuteState();
      await this.refreshDevices();
      if (!current()) {
        return;
      }
      const grant = await firstValueFrom(this.api.createVoiceSfuToken(token, channelId));
      if (!current()) {
        return;
      }
      await this.control.openControlSocket(channelId, token);
      if (!current()) {
        return;
      }
      await this.connectRoom(grant, platform, current);
      if (!current()) {
        return;
      }
      if (restartCamera) {
        await this.startCamera();
        if (!current()) {
          return;
        }
      }
      this.clearReconnectNoticeIfLinksUp();
      this.updateOperationalState();
    } catch (error) {
      // A superseded join reports nothing: what it opened has been torn down by its successor.
      if (current()) {
        this.failSession(this.describeError(error, VOICE_JOIN_FAILED));
      }
    }
  }

  /** Ends the session at once; sockets, room and tracks are released behind it. */
  leave(): void {
    this.joinGeneration += 1;
    this.outputMuted.set(false);
    this.cleanupCurrentSession(true);
    this.state.set('idle');
    this.error.set(null);
    this.activeChannelId.set(null);
    this.participants.set([]);
    this.localMuted.set(false);
    this.remoteVideoStreams.set(new Map());
    this.clearTransientNotice();
  }

  /** The text of a failure: the server's `detail`, `detail.message` or `message`, else the error's own. */
  describeError(error: unknown, fallback: string): string {
    if (error instanceof HttpErrorResponse) {
      const body = apiErrorBody(error);
      const detail = body?.detail;
      return (
        nonBlank(detail) ??
        nonBlank(
          detail !== null && typeof detail === 'object'
            ? (detail as { message?: unknown }).message
            : null,
        ) ??
        nonBlank((body as { message?: unknown } | null)?.message) ??
        fallback
      );
    }
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : fallback;
  }

  /** After a profile change: the join context and the user's roster entries take the new record. */
  syncCurrentUserProfile(user: CurrentUser): void {
    if (this._lastJoinContext) {
      this._lastJoinContext = { ...this._lastJoinContext, currentUser: user };
    }
    this.renameParticipants(new Map([[user.id, user]]));
  }

  /** Roster entries of the listed users take their nick and avatar; the last entry of a user wins. */
  syncParticipantProfiles(
    profiles: readonly { user_id: string; nick: string; avatar_updated_at: string | null }[],
  ): void {
    if (profiles.length === 0) {
      return;
    }
    this.renameParticipants(new Map(profiles.map((profile) => [profile.user_id, profile])));
  }

  /** Joins the joined channel again, keeping the mute state; nothing outside a channel. */
  reconnectIfNeeded(): void {
    const context = this._lastJoinContext;
    if (this.activeChannelId() && context) {
      void this.join(context.channelId, context.token, context.currentUser, true);
    }
  }

  /** Re-enumerates the microphones and outputs. */
  async refreshDevices(): Promise<void> {
    const devices = mediaDevices();
    if (typeof devices?.enumerateDevices !== 'function') {
      return;
    }
    this.devicesLoading.set(true);
    if (this.settingsNotice() !== OWNER_MUTED_NOTICE) {
      this.settingsNotice.set(null);
    }
    try {
      const listed = await devices.enumerateDevices();
      const options = (kind: MediaDeviceKind, fallback: string): AudioDeviceOption[] =>
        listed
          .filter((device) => device.kind === kind)
          .map((device, index) => ({
            deviceId: device.deviceId,
            label: device.label || `${fallback} ${index + 1}`,
          }));
      this.inputDevices.set(options('audioinput', 'Микрофон'));
      this.outputDevices.set(options('audiooutput', 'Вывод'));
    } catch {
      this.settingsNotice.set(DEVICE_LIST_FAILED);
    } finally {
      this.devicesLoading.set(false);
    }
  }

  // The session's links.

  /** Makes the room with media encryption when the grant carries it, and connects it. */
  private async connectRoom(
    grant: SfuGrant,
    platform: SfuPlatform,
    current: () => boolean,
  ): Promise<void> {
    let session: MediaEncryptionSession | null = null;
    if (grant.media_crypto) {
      const { MediaEncryptionSession } = await loadMediaEncryption();
      if (!current()) {
        return;
      }
      const made = new MediaEncryptionSession(
        grant.media_crypto,
        (text) => {
          if (this.encryption() === made) {
            this.failSession(text);
          }
        },
        { sfu: this.sfu },
      );
      session = made;
    }
    this.encryption.set(session);
    this.plainMedia.set(session === null);
    if (session) {
      try {
        await session.initialize();
      } catch (error) {
        session.close();
        throw error;
      }
      if (this.encryption() !== session || !current()) {
        session.close();
        return;
      }
    }

    const room = platform.createRoom({ ...ROOM_SETTINGS, ...session?.options });
    this.room = room;
    if (session) {
      await session.attach(room);
      if (!current()) {
        return;
      }
    }
    this.stopTelemetry?.();
    this.stopTelemetry = startCallTelemetry(room, () => this._lastJoinContext?.token ?? null);
    this.subscribeRoomEvents(room);
    const url = nonBlank(grant.url) ?? SFU_URL;
    await room.connect(url, grant.token, { rtcConfig: rtcConfiguration(grant.ice_servers) });
    if (!current()) {
      return;
    }
    this.publishAudioIfPermitted();
    this.syncSubscribedRemoteTracks();
    this.applyAudioOutputPreferences();
    Promise.resolve()
      .then(() => room.startAudio())
      .then(
        () => this.room === room && this.retryPendingAudioPlayback(),
        () => this.room === room && this.startPlaybackUnlock(),
      );
    this.control.roomConnected();
    this.updateOperationalState();
  }

  private subscribeRoomEvents(room: SfuRoom): void {
    const on = (event: SfuRoomEventName, listener: (...args: never[]) => void) => {
      room.on(event, listener);
      this.roomSubscriptions.push([event, listener]);
    };
    const linkUp = () => {
      this.updateOperationalState();
      this.syncSubscribedRemoteTracks();
      this.clearReconnectNoticeIfLinksUp();
    };
    const restoring = () => {
      this.state.set('connecting');
      this.settingsNotice.set(MEDIA_SERVER_RECONNECT_NOTICE);
      this.error.set(null);
    };
    on(SfuRoomEvent.ParticipantPermissionsChanged, () => this.publishAudioIfPermitted());
    on(SfuRoomEvent.Connected, linkUp);
    on(SfuRoomEvent.Reconnected, linkUp);
    on(SfuRoomEvent.Reconnecting, restoring);
    on(SfuRoomEvent.SignalReconnecting, restoring);
    on(SfuRoomEvent.Disconnected, (reason?: number) => this.handleRoomDisconnected(reason));
    on(SfuRoomEvent.MediaDevicesChanged, () => void this.refreshDevices());
    on(SfuRoomEvent.LocalAudioSilenceDetected, (publication?: SfuTrackPublication) =>
      this.handleLocalAudioSilence(publication),
    );
    on(SfuRoomEvent.TrackSubscribed, () => this.handleTrackSubscribed());
    on(SfuRoomEvent.TrackPublished, () => this.handleTrackPublished());
    on(SfuRoomEvent.TrackUnsubscribed, () => this.handleTrackUnsubscribed());
    on(SfuRoomEvent.ParticipantDisconnected, (participant?: SfuParticipant) => {
      if (participant) {
        this.clearRemoteMediaForUser(participant.identity);
        this.activeSpeakerUserIds.delete(participant.identity);
        this.recomputeSpeaking();
      }
    });
    on(SfuRoomEvent.ActiveSpeakersChanged, (speakers?: readonly SfuParticipant[]) => {
      this.activeSpeakerUserIds.clear();
      for (const speaker of speakers ?? []) {
        this.activeSpeakerUserIds.add(speaker.identity);
      }
      const userId = this._lastJoinContext?.currentUser.id;
      if (
        userId !== undefined &&
        this.activeSpeakerUserIds.has(userId) &&
        this.settingsNotice() === SILENT_MICROPHONE_NOTICE
      ) {
        this.settingsNotice.set(null);
      }
      this.recomputeSpeaking();
    });
  }

  private handleRoomDisconnected(reason: number | undefined): void {
    if (!this._lastJoinContext) {
      return;
    }
    if (reason === SfuDisconnectReason.DuplicateIdentity) {
      this.failSession(DUPLICATE_IDENTITY_TEXT);
      return;
    }
    if (reason === SfuDisconnectReason.ParticipantRemoved) {
      this.failSession(PARTICIPANT_REMOVED_TEXT);
      return;
    }
    this.state.set('connecting');
    this.error.set(null);
    this.settingsNotice.set(MEDIA_SERVER_RECONNECT_NOTICE);
    this.control.scheduleReconnect('full');
  }

  private linksUp(): boolean {
    return this.room?.state === 'connected' && this.control.isOpen();
  }

  /** "connected" while the room is connected and the control socket open; else "connecting", unless failed. */
  private updateOperationalState(): void {
    if (!this.activeChannelId()) {
      return;
    }
    if (this.linksUp()) {
      this.state.set('connected');
      this.error.set(null);
    } else if (this.state() !== 'error') {
      this.state.set('connecting');
    }
  }

  private clearReconnectNoticeIfLinksUp(): void {
    if (this.linksUp() && RECONNECT_NOTICES.has(this.settingsNotice() ?? '')) {
      this.settingsNotice.set(null);
    }
  }

  private clearTransientNotice(): void {
    if (TRANSIENT_VOICE_NOTICES.has(this.settingsNotice() ?? '')) {
      this.settingsNotice.set(null);
    }
  }

  /** Ends the session with a text; nothing is retried, the user joins again. */
  private failSession(text: string): void {
    // A join still under way belongs to the session that failed.
    this.joinGeneration += 1;
    this.cleanupCurrentSession(false);
    this.state.set('error');
    this.error.set(text);
    this.activeChannelId.set(null);
    this.participants.set([]);
    this.localMuted.set(false);
    this.remoteVideoStreams.set(new Map());
    this.remoteScreenShareStreams.set(new Map());
    this.clearTransientNotice();
  }

  /**
   * Releases everything of the current session in an order that lets nothing report back:
   * reconnects, the socket (handlers first), encryption, telemetry, the room (subscriptions
   * first), remote and local media.
   */
  private cleanupCurrentSession(forgetJoinContext: boolean): void {
    this.control.cancelReconnect();
    this.control.teardownControlSocket();
    const session = this.encryption();
    this.encryption.set(null);
    session?.close();
    this.plainMedia.set(false);
    this.stopTelemetry?.();
    this.stopTelemetry = null;
    const room = this.room;
    if (room) {
      for (const [event, listener] of this.roomSubscriptions) {
        room.off(event, listener);
      }
    }
    this.roomSubscriptions = [];
    this.room = null;
    if (room) {
      quietly(() => room.disconnect(false));
    }
    this.releaseAllRemoteMedia();
    this.stopLocalStream();
    this.control.forgetRoster();
    this.activeSpeakerUserIds.clear();
    this.remoteVideoStreams.set(new Map());
    this.remoteScreenShareStreams.set(new Map());
    if (forgetJoinContext) {
      this._lastJoinContext = null;
    }
  }

  private async loadSfu(): Promise<SfuPlatform> {
    this.platform ??= await this.sfu.load();
    return this.platform;
  }

  private controlHost(): VoiceControlHost {
    return {
      participants: this.participants,
      settingsNotice: this.settingsNotice,
      state: this.state,
      error: this.error,
      localMuted: this.localMuted,
      joinContext: () => this._lastJoinContext,
      isActiveSpeaker: (userId) => this.activeSpeakerUserIds.has(userId),
      join: (channelId, token, user, force) => this.join(channelId, token, user, force),
      failSession: (text) => this.failSession(text),
      describeError: (error, fallback) => this.describeError(error, fallback),
      updateOperationalState: () => this.updateOperationalState(),
      clearReconnectNoticeIfLinksUp: () => this.clearReconnectNoticeIfLinksUp(),
      applyLocalMuteState: () => this.applyLocalMuteState(),
      publishAudioIfPermitted: () => this.publishAudioIfPermitted(),
      remapRemoteStreams: () => this.remapRemoteStreams(),
      applyAllRemoteVolumes: () => this.applyAllRemoteVolumes(),
      applyRemoteVolume: (userId) => this.applyRemoteVolume(userId),
    };
  }

  private renameParticipants(
    profiles: ReadonlyMap<string, { nick: string; avatar_updated_at: string | null }>,
  ): void {
    const roster = this.participants();
    if (!roster.some((entry) => profiles.has(entry.user_id))) {
      return;
    }
    this.participants.set(
      roster.map((entry) => {
        const profile = profiles.get(entry.user_id);
        return profile
          ? { ...entry, nick: profile.nick, avatar_updated_at: profile.avatar_updated_at }
          : entry;
      }),
    );
  }

  private recomputeSpeaking(): void {
    const roster = this.participants();
    const next = roster.map((entry) => {
      const speaking =
        !entry.muted && !entry.owner_muted && this.activeSpeakerUserIds.has(entry.user_id);
      return speaking === entry.speaking ? entry : { ...entry, speaking };
    });
    if (next.some((entry, index) => entry !== roster[index])) {
      this.participants.set(next);
    }
  }

  // Local media: the microphone as the session needs it, published as captured.

  /** The service's own audio context, running, or none. */
  private async ensureAudioContext(): Promise<AudioContext | null> {
    if (typeof window === 'undefined') {
      return null;
    }
    if (!this.audioContext) {
      if (typeof AudioContext === 'undefined') {
        return null;
      }
      this.audioContext = new AudioContext();
    }
    const context = this.audioContext;
    if (context.state === 'suspended') {
      try {
        await context.resume();
      } catch {
        return null;
      }
    }
    return context;
  }

  /** The chosen microphone with voice processing, or the default one when the chosen is refused. */
  private async openLocalStream(current: () => boolean): Promise<MediaStream> {
    const devices = mediaDevices();
    if (typeof devices?.getUserMedia !== 'function') {
      throw new Error(NO_MICROPHONE_ACCESS_TEXT);
    }
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      throw new Error(INSECURE_PAGE_TEXT);
    }
    const chosen = this.settings().inputDeviceId || null;
    try {
      return await devices.getUserMedia(microphoneConstraints(chosen));
    } catch (error) {
      if (!chosen || !current()) {
        throw error;
      }
      this.settingsNotice.set(DEFAULT_MICROPHONE_NOTICE);
      return devices.getUserMedia(microphoneConstraints(null));
    }
  }

  /** The stream whose first audio track is published: here the captured one itself. */
  private createProcessedLocalStream(captured: MediaStream, platform: SfuPlatform): void {
    this.localStream = captured;
    this.createLocalAudioTrack(platform);
  }

  private createLocalAudioTrack(platform: SfuPlatform): void {
    const track = this.localStream?.getAudioTracks()[0];
    if (!track) {
      throw new Error(NO_AUDIO_TRACK_TEXT);
    }
    this.localAudioTrack = platform.createLocalAudioTrack(track);
  }

  /** The microphone carries sound exactly while neither the user nor the owner mutes it. */
  private applyLocalMuteState(): void {
    const muted = this.localMuted() || this.ownerMuted();
    if (muted && this.settingsNotice() === SILENT_MICROPHONE_NOTICE) {
      this.settingsNotice.set(null);
    }
    for (const stream of new Set([this.rawLocalStream, this.localStream])) {
      for (const track of stream?.getAudioTracks() ?? []) {
        track.enabled = !muted;
      }
    }
    const track = this.localAudioTrack;
    if (track && muted && !track.isMuted) {
      quietly(() => track.mute());
    } else if (track && !muted && track.isMuted) {
      quietly(() => track.unmute());
    }
  }

  /** Publishes the microphone once per room, while connected, permitted and not owner-muted. */
  private publishAudioIfPermitted(): void {
    const room = this.room;
    const track = this.localAudioTrack;
    if (
      !room ||
      room.state !== 'connected' ||
      room.localParticipant.permissions?.canPublish !== true ||
      !track ||
      this.ownerMuted() ||
      this.publishingRoom === room ||
      room.localParticipant.getTrackPublication(SfuTrackSource.Microphone)
    ) {
      return;
    }
    this.publishingRoom = room;
    room.localParticipant
      .publishTrack(track, { source: SfuTrackSource.Microphone })
      .then(
        () => {
          if (this.room === room) {
            this.applyLocalMuteState();
          }
        },
        () => {
          if (this.room === room) {
            this.error.set(MICROPHONE_PUBLISH_FAILED);
          }
        },
      )
      .finally(() => {
        if (this.publishingRoom === room) {
          this.publishingRoom = null;
        }
      });
  }

  private handleLocalAudioSilence(publication: SfuTrackPublication | undefined): void {
    if (
      publication?.source === SfuTrackSource.Microphone &&
      !this.localMuted() &&
      !this.ownerMuted()
    ) {
      this.settingsNotice.set(SILENT_MICROPHONE_NOTICE);
    }
  }

  private async startCamera(): Promise<void> {
    // No camera is captured in a voice session yet, so there is none to bring back.
  }

  /** Stops the captured microphone and closes the service's audio context. */
  private stopLocalStream(): void {
    this.localVideoStream.set(null);
    this.localScreenShareStream.set(null);
    stopStream(this.rawLocalStream);
    if (this.localStream !== this.rawLocalStream) {
      stopStream(this.localStream);
    }
    this.rawLocalStream = null;
    this.localStream = null;
    this.localAudioTrack = null;
    const context = this.audioContext;
    this.audioContext = null;
    if (context && context.state !== 'closed') {
      quietly(() => context.close());
    }
  }

  // Remote media: nothing received is held in the page yet. The session already calls these
  // members at the moments the remote audio outputs, volumes and video streams depend on.

  private syncSubscribedRemoteTracks(): void {
    // nothing held yet
  }

  private handleTrackSubscribed(): void {
    // nothing held yet
  }

  private handleTrackPublished(): void {
    // nothing held yet
  }

  private handleTrackUnsubscribed(): void {
    // nothing held yet
  }

  private applyAudioOutputPreferences(): void {
    // nothing held yet
  }

  private applyAllRemoteVolumes(): void {
    // nothing held yet
  }

  private applyRemoteVolume(_userId: string): void {
    // nothing held yet
  }

  private remapRemoteStreams(): void {
    // nothing held yet
  }

  private retryPendingAudioPlayback(): void {
    // nothing held yet
  }

  private startPlaybackUnlock(): void {
    // nothing held yet
  }

  private clearRemoteMediaForUser(_userId: string): void {
    // nothing held yet
  }

  private releaseAllRemoteMedia(): void {
    // nothing held yet
  }
}
