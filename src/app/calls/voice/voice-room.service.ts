// The user's presence in one voice channel at a time: the microphone, the SFU grant, the control
// socket with its roster and the SFU room with its media encryption, brought up one after
// another, kept up through reconnects and torn down by leaving, failing or joining elsewhere.
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { SfuGrant } from '../../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import type { CurrentUser } from '../../foundation/auth-session';
import { SFU_URL, rtcConfiguration } from '../../foundation/runtime-config';
import { startCallTelemetry } from '../media/call-telemetry';
import { loadMediaEncryption } from '../media/media-encryption-loader';
import type { MediaEncryptionSession } from '../media/media-encryption-session';
import {
  SFU_CLIENT,
  type SfuListener,
  type SfuPlatform,
  type SfuRoom,
  type SfuRoomEventName,
  type SfuTrack,
  type SfuTrackPublication,
} from '../media/sfu-client';
import {
  MEDIA_SERVER_RECONNECT_NOTICE,
  OWNER_MUTED_NOTICE,
  TRANSIENT_VOICE_NOTICES,
  type VoiceSettings,
} from '../voice-settings';
import { quietly, stopStream } from './voice-capture';
import { VoiceControlSocket, type VoiceControlHost } from './voice-control-socket';
import { VoiceDeviceLists } from './voice-device-lists';
import { VoiceMicrophone } from './voice-microphone';
import { VoiceMicrophonePublication } from './voice-microphone-publication';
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
import { subscribeVoiceRoomEvents, type VoiceRoomEventHost } from './voice-room-events';
import { ROOM_SETTINGS } from './voice-room-options';
import {
  RECONNECT_NOTICES,
  describeVoiceError,
  disconnectEnding,
  nonBlank,
} from './voice-room-failures';
import { placeholderParticipant, renamedRoster, type ShownProfile } from './voice-roster';
import { VoiceSpeakers } from './voice-speakers';
import { VoiceSettingsStore } from './voice-settings';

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
  private readonly deviceLists = new VoiceDeviceLists(this.settingsNotice);
  readonly devicesLoading = this.deviceLists.loading;
  readonly inputDevices = this.deviceLists.inputs;
  readonly outputDevices = this.deviceLists.outputs;
  /** The cameras of the same enumeration; a failed one lists none. */
  readonly cameraDevices = this.deviceLists.cameras;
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
  private readonly speakers = new VoiceSpeakers({
    participants: this.participants,
    settingsNotice: this.settingsNotice,
    ownUserId: () => this._lastJoinContext?.currentUser.id,
  });
  /** Moves with every join, leave and failure; a join that finds it moved stops where it is. */
  private joinGeneration = 0;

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
  private readonly publication = new VoiceMicrophonePublication({
    error: this.error,
    settingsNotice: this.settingsNotice,
    localMuted: this.localMuted,
    ownerMuted: this.ownerMuted,
    room: () => this.room,
    track: () => this.microphone.localAudioTrack,
    applyLocalMuteState: () => this.microphone.applyLocalMuteState(),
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
    this.speakers.clear();
    this.state.set('connecting');
    this.error.set(null);
    this.failedChannelId.set(null);
    this.activeChannelId.set(channelId);
    this.localMuted.set(keepMuted);
    this.participants.set([placeholderParticipant(currentUser, keepMuted)]);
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
    return describeVoiceError(error, fallback);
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
    this.roomSubscriptions.push(...subscribeVoiceRoomEvents(room, this.roomEventHost()));
    const url = nonBlank(grant.url) ?? SFU_URL;
    await room.connect(url, grant.token, { rtcConfig: rtcConfiguration(grant.ice_servers) });
    if (!current()) {
      return;
    }
    this.publishAudioIfPermitted();
    this.remote.roomConnected(room);
    this.control.roomConnected();
    this.updateOperationalState();
  }

  private roomEventHost(): VoiceRoomEventHost {
    return {
      remote: this.remote,
      linkUp: () => {
        this.updateOperationalState();
        this.remote.syncSubscribedRemoteTracks();
        this.clearReconnectNoticeIfLinksUp();
      },
      restoring: () => {
        this.state.set('connecting');
        this.settingsNotice.set(MEDIA_SERVER_RECONNECT_NOTICE);
        this.error.set(null);
      },
      publishAudioIfPermitted: () => this.publishAudioIfPermitted(),
      disconnected: (reason) => this.handleRoomDisconnected(reason),
      refreshDevices: () => void this.refreshDevices(),
      localAudioSilence: (publication) => this.handleLocalAudioSilence(publication),
      participantLeft: (participant) => {
        this.remote.clearRemoteMediaForUser(participant.identity);
        this.speakers.left(participant);
      },
      activeSpeakersChanged: (speakers) => this.speakers.changed(speakers),
    };
  }

  private handleRoomDisconnected(reason: number | undefined): void {
    if (!this._lastJoinContext) {
      return;
    }
    const ending = disconnectEnding(reason);
    if (ending !== null) {
      this.failSession(ending);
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
    this.speakers.clear();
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
      isActiveSpeaker: (userId) => this.speakers.has(userId),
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

  private renameParticipants(profiles: ReadonlyMap<string, ShownProfile>): void {
    const renamed = renamedRoster(this.participants(), profiles);
    if (renamed) {
      this.participants.set(renamed);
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
    this.speakers.ownMute(selfId, muted);
    this.control.sendControlMessage({ type: 'mute_state', muted });
  }

  private publishAudioIfPermitted(): void {
    this.publication.publishIfPermitted();
  }

  private handleLocalAudioSilence(publication: SfuTrackPublication | undefined): void {
    this.publication.noteSilence(publication);
  }

  /** Re-enumerates the microphones, the outputs and the cameras, in one reading. */
  refreshDevices(): Promise<void> {
    return this.deviceLists.refresh();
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
