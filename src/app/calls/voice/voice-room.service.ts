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
import { shownFailureMessage } from '../../foundation/failure-text';
import { SFU_URL, rtcConfiguration } from '../../foundation/runtime-config';
import { startCallTelemetry } from '../media/call-telemetry';
import { loadMediaEncryption } from '../media/media-encryption-loader';
import type { MediaEncryptionSession } from '../media/media-encryption-session';
import {
  SFU_CLIENT,
  SfuDisconnectReason,
  SfuRoomEvent,
  SfuTrackSource,
  type SfuListener,
  type SfuParticipant,
  type SfuPlatform,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuRemoteTrackPublication,
  type SfuRoomOptions,
  type SfuTrack,
  type SfuTrackPublication,
} from '../media/sfu-client';
import {
  MEDIA_SERVER_RECONNECT_NOTICE,
  OWNER_MUTED_NOTICE,
  SILENT_MICROPHONE_NOTICE,
  TRANSIENT_VOICE_NOTICES,
  VOICE_RESTORE_RETRY_NOTICE,
  VOICE_SOCKET_RECONNECT_NOTICE,
  type VoiceSettings,
} from '../voice-settings';
import { mediaDevices, quietly, stopStream } from './voice-capture';
import { VoiceControlSocket, type VoiceControlHost } from './voice-control-socket';
import { VoiceMicrophone } from './voice-microphone';
import {
  VoiceLocalVideo,
  cameraCaptureSupported,
  screenCaptureSupported,
} from './voice-local-video';
import {
  VoiceRemoteMedia,
  outputDeviceSelectable,
  type RemoteAudioOutput,
} from './voice-remote-media';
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
  /**
   * The channel whose session ended in "error", kept so the call screens can say why until
   * the user has seen it; the next join or leave, or `forgetFailure`, drops it.
   */
  readonly failedChannelId = signal<string | null>(null);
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
  /** The cameras of the same enumeration; a failed one lists none. */
  readonly cameraDevices = signal<readonly AudioDeviceOption[]>([]);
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
  readonly cameraSupported = signal(cameraCaptureSupported()).asReadonly();
  readonly cameraEnabled = computed(() => this.localVideoStream() !== null);
  readonly screenShareSupported = signal(screenCaptureSupported()).asReadonly();
  readonly screenShareEnabled = computed(() => this.localScreenShareStream() !== null);
  readonly outputDeviceSupported = signal(outputDeviceSelectable()).asReadonly();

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

  /** The room whose microphone publication is under way. */
  private publishingRoom: SfuRoom | null = null;

  private readonly microphone = new VoiceMicrophone({
    settings: this.settings,
    settingsNotice: this.settingsNotice,
    localMuted: this.localMuted,
    ownerMuted: this.ownerMuted,
    activeChannelId: this.activeChannelId,
    room: () => this.room,
    platform: () => this.platform,
    updateSettings: (partial) => this.updateSettings(partial),
    refreshDevices: () => this.refreshDevices(),
    reconnectIfNeeded: () => this.reconnectIfNeeded(),
  });
  private readonly video = new VoiceLocalVideo({
    settingsNotice: this.settingsNotice,
    localVideoStream: this.localVideoStream,
    localScreenShareStream: this.localScreenShareStream,
    cameraDeviceId: this.cameraDeviceId,
    activeChannelId: this.activeChannelId,
    room: () => this.room,
    platform: () => this.platform,
    describeError: (error, fallback) => this.describeError(error, fallback),
  });
  private readonly remote = new VoiceRemoteMedia({
    settings: this.settings,
    outputMuted: this.outputMuted,
    settingsNotice: this.settingsNotice,
    remoteVideoStreams: this.remoteVideoStreams,
    remoteScreenShareStreams: this.remoteScreenShareStreams,
    outputDeviceSupported: this.outputDeviceSupported,
    updateSettings: (partial) => this.updateSettings(partial),
    participantUserIds: () => this.control.participantUserIds,
    room: () => this.room,
    resumeAudioContext: () => this.microphone.resumeAudioContext(),
  });

  constructor() {
    void this.refreshDevices();
  }

  /** User id → that user's audio output. */
  get remoteAudioOutputs(): ReadonlyMap<string, RemoteAudioOutput> {
    return this.remote.remoteAudioOutputs;
  }

  /** User id → that user's subscribed audio tracks by media track id. */
  get remoteAudioTracks(): ReadonlyMap<string, ReadonlyMap<string, SfuTrack>> {
    return this.remote.remoteAudioTracks;
  }

  /** Users whose playback waits for a gesture, and "__room__" for the SFU client's own. */
  get pendingPlaybackUnlock(): ReadonlySet<string> {
    return this.remote.pendingPlaybackUnlock;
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
    this.failedChannelId.set(null);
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
      void this.microphone.ensureAudioContext();
      const captured = await this.microphone.openLocalStream(current);
      if (!current()) {
        stopStream(captured);
        return;
      }
      const context = await this.microphone.contextForGain();
      if (!current()) {
        stopStream(captured);
        return;
      }
      this.microphone.createProcessedLocalStream(captured, platform, context);
      this.microphone.applyLocalMuteState();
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
    this.failedChannelId.set(null);
    this.activeChannelId.set(null);
    this.participants.set([]);
    this.localMuted.set(false);
    this.remoteVideoStreams.set(new Map());
    this.clearTransientNotice();
  }

  /** The user has seen the failure; the state and its text stay as they are. */
  forgetFailure(): void {
    this.failedChannelId.set(null);
  }

  /**
   * The text of a failure: the server's `detail`, `detail.message` or `message`, else the
   * error's own when it is a sentence of ours (the media library's English gives the fallback).
   */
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
    return shownFailureMessage(error, fallback);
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
        {
          sfu: this.sfu,
          // The key goes only to the people on the channel's roster as the user sees it.
          audience: {
            kind: 'roster',
            shown: () => this.participants().map((participant) => participant.user_id),
          },
        },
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
    this.remote.syncSubscribedRemoteTracks();
    void this.remote.applyAudioOutputPreferences();
    Promise.resolve()
      .then(() => room.startAudio())
      .then(
        () => {
          if (this.room === room) {
            void this.remote.retryPendingAudioPlayback();
          }
        },
        () => {
          if (this.room === room) {
            this.remote.startPlaybackUnlock();
          }
        },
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
      this.remote.syncSubscribedRemoteTracks();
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
    on(
      SfuRoomEvent.TrackSubscribed,
      (track?: SfuTrack, publication?: SfuTrackPublication, participant?: SfuParticipant) =>
        this.remote.handleTrackSubscribed(track, publication, participant),
    );
    on(
      SfuRoomEvent.TrackPublished,
      (publication?: SfuRemoteTrackPublication, participant?: SfuParticipant) =>
        this.remote.handleTrackPublished(publication, participant),
    );
    on(
      SfuRoomEvent.TrackUnsubscribed,
      (track?: SfuTrack, publication?: SfuTrackPublication, participant?: SfuParticipant) =>
        this.remote.handleTrackUnsubscribed(track, publication, participant),
    );
    on(SfuRoomEvent.ParticipantDisconnected, (participant?: SfuParticipant) => {
      if (participant) {
        this.remote.clearRemoteMediaForUser(participant.identity);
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
    this.failedChannelId.set(this.activeChannelId() ?? this._lastJoinContext?.channelId ?? null);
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
    this.remote.releaseAllRemoteMedia();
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
      applyLocalMuteState: () => this.microphone.applyLocalMuteState(),
      publishAudioIfPermitted: () => this.publishAudioIfPermitted(),
      remapRemoteStreams: () => this.remote.remapRemoteStreams(),
      applyAllRemoteVolumes: () => this.remote.applyAllRemoteVolumes(),
      applyRemoteVolume: (userId) => this.remote.applyRemoteVolume(userId),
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

  // Local media: the mute, publishing the microphone, its silence, the device lists.

  /** Mutes or unmutes the own microphone and tells the channel; refused while the owner blocks it. */
  toggleMute(): void {
    if (!this.microphone.localAudioTrack) {
      return;
    }
    if (this.ownerMuted()) {
      this.settingsNotice.set(OWNER_MUTED_NOTICE);
      return;
    }
    const muted = !this.localMuted();
    this.localMuted.set(muted);
    this.microphone.applyLocalMuteState();
    const selfId = this.control.selfId ?? LOCAL_PARTICIPANT_ID;
    this.participants.update((roster) =>
      roster.map((entry) =>
        entry.id === selfId
          ? {
              ...entry,
              muted,
              speaking: !muted && this.activeSpeakerUserIds.has(entry.user_id),
            }
          : entry,
      ),
    );
    this.control.sendControlMessage({ type: 'mute_state', muted });
  }

  /** Publishes the microphone once per room, while connected, permitted and not owner-muted. */
  private publishAudioIfPermitted(): void {
    const room = this.room;
    const track = this.microphone.localAudioTrack;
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
    Promise.resolve()
      .then(() => room.localParticipant.publishTrack(track, { source: SfuTrackSource.Microphone }))
      .then(
        () => {
          if (this.room === room) {
            this.microphone.applyLocalMuteState();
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

  /** Re-enumerates the microphones, the outputs and the cameras, in one reading. */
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
      // Labels stay empty until the user has let the page use the microphone.
      const options = (kind: MediaDeviceKind, fallback: string): AudioDeviceOption[] =>
        listed
          .filter((device) => device.kind === kind)
          .map((device, index) => ({
            deviceId: device.deviceId,
            label: device.label || `${fallback} ${index + 1}`,
          }));
      this.inputDevices.set(options('audioinput', 'Микрофон'));
      this.outputDevices.set(options('audiooutput', 'Вывод'));
      this.cameraDevices.set(options('videoinput', 'Камера'));
    } catch {
      this.cameraDevices.set([]);
      this.settingsNotice.set(DEVICE_LIST_FAILED);
    } finally {
      this.devicesLoading.set(false);
    }
  }

  /** A finite number only, clamped to 0..100 and stored at once. */
  updateSensitivity(value: number): void {
    this.settingsStore.updateSensitivity(value);
  }

  /** Stores the gain, applies it to a running stage, and rebuilds the capture when it must. */
  updateMicrophoneGain(value: number): void {
    this.microphone.updateMicrophoneGain(value);
  }

  /** Switches the microphone in a session; outside one only stores the choice. */
  updateInputDevice(deviceId: string | null): Promise<void> {
    return this.microphone.updateInputDevice(deviceId);
  }

  /** Stops the microphone, the camera and the screen share. */
  private stopLocalStream(): void {
    this.video.release();
    this.microphone.release();
  }

  // The camera and the screen share.

  startCamera(): Promise<void> {
    return this.video.startCamera();
  }

  stopCamera(): Promise<void> {
    return this.video.stopCamera();
  }

  toggleCamera(): Promise<void> {
    return this.cameraEnabled() ? this.stopCamera() : this.startCamera();
  }

  /** The camera for the next start, or a switch of the running one. */
  setCameraDevice(deviceId: string | null): Promise<void> {
    return this.video.setCameraDevice(deviceId);
  }

  startScreenShare(): Promise<void> {
    return this.video.startScreenShare();
  }

  stopScreenShare(): Promise<void> {
    return this.video.stopScreenShare();
  }

  toggleScreenShare(): Promise<void> {
    return this.screenShareEnabled() ? this.stopScreenShare() : this.startScreenShare();
  }

  // Remote media: voices, volumes, the output device, cameras and screens of the others.

  /** The user's personal volume, 0..100. */
  getParticipantVolume(userId: string): number {
    return this.remote.getParticipantVolume(userId);
  }

  /** What the user's voice plays at, 0..1. */
  getRemoteParticipantGain(userId: string): number {
    return this.remote.getRemoteParticipantGain(userId);
  }

  /** A finite number only: the views parse what the user typed. */
  updateParticipantVolume(userId: string, value: number): void {
    this.remote.updateParticipantVolume(userId, value);
  }

  toggleParticipantMuted(userId: string): void {
    this.remote.toggleParticipantMuted(userId);
  }

  /** A finite number only: the views parse what the user typed. */
  updateMasterVolume(value: number): void {
    this.remote.updateMasterVolume(value);
  }

  /** Silences every voice, or brings them back, without touching a stored volume. */
  toggleOutputMuted(): void {
    this.outputMuted.update((muted) => !muted);
    this.remote.applyAllRemoteVolumes();
  }

  updateOutputDevice(deviceId: string | null): Promise<void> {
    return this.remote.updateOutputDevice(deviceId);
  }

  remoteVideoStreamForParticipant(participantId: string): MediaStream | null {
    return this.remoteVideoStreams().get(participantId) ?? null;
  }

  remoteScreenShareStreamForParticipant(participantId: string): MediaStream | null {
    return this.remoteScreenShareStreams().get(participantId) ?? null;
  }

  private updateSettings(partial: Partial<VoiceSettings>): void {
    this.settingsStore.updateSettings(partial);
  }
}
