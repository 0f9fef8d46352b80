// The workspace's call controllers on the voice test bed, over a voice room and a direct call
// service made of plain signals that a test moves by hand, in a small copy of the seed:
// Анна in «Команда» (its «голосовая») and in «Гильдия»'s «Флуд» (its «таверна»).
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { Channel, Platform } from '../../foundation/models';
import { channel, conversation, member } from '../../shell/testing/records';
import { MemberCardController } from '../screens/member-card';
import { DirectCallService, type CallPeer } from '../direct/direct-call.service';
import type { DirectCallState } from '../screens/call-surface.models';
import { ActiveCallControls } from '../screens/active-call-controls';
import { CallSurfaceController } from '../screens/call-surface';
import { CallFullscreenController } from '../screens/call-fullscreen';
import { CallMenusController } from '../screens/call-menus';
import { CallWindowController } from '../screens/call-window';
import { VoiceEntryController } from '../screens/voice-entry';
import { VoiceSessionValues } from '../screens/voice-session-values';
import { VoiceCardsController } from '../screens/voice-cards';
import { VoiceSettingsController } from '../screens/voice-settings-dialog';
import { VoiceAccessCache } from '../voice-access-cache';
import type { VoiceParticipant, VoiceState } from '../voice/voice-room.models';
import { VoiceRoomService } from '../voice/voice-room.service';
import { setUpVoice } from './voice-bed';

/** A voice room whose values a test sets; joins and leaves are recorded. */
export class FakeVoiceRoom {
  /**
   * Calls in order, as text. Tests compare the whole list, so a changed wording or an extra entry
   * breaks them.
   */
  readonly log: string[] = [];
  readonly state = signal<VoiceState>('idle');
  readonly error = signal<string | null>(null);
  readonly activeChannelId = signal<string | null>(null);
  readonly failedChannelId = signal<string | null>(null);
  readonly participants = signal<readonly VoiceParticipant[]>([]);
  readonly reconnecting = signal(false);
  readonly localMuted = signal(false);
  readonly ownerMuted = signal(false);
  /**
   * Only the master volume is held at the start; the device ids stay absent until a test sets
   * them.
   */
  readonly settings = signal<{
    masterVolume: number;
    inputDeviceId?: string | null;
    outputDeviceId?: string | null;
  }>({ masterVolume: 100 });
  readonly cameraDeviceId = signal<string | null>(null);
  readonly outputMuted = signal(false);
  readonly plainMedia = signal(false);
  readonly settingsNotice = signal<string | null>(null);
  readonly devicesLoading = signal(false);
  readonly inputDevices = signal([]);
  readonly outputDevices = signal([]);
  readonly cameraSupported = signal(true);
  readonly cameraEnabled = signal(false);
  /**
   * Typed from its null start, so a test must cast the stream it sets.
   */
  readonly localVideoStream = signal(null);
  readonly screenShareSupported = signal(true);
  readonly screenShareEnabled = signal(false);
  readonly localScreenShareStream = signal(null);
  readonly outputDeviceSupported = signal(true);
  readonly encryption = signal(null);
  readonly cameraDevices = signal([]);
  /** Personal volumes by user; a user without one is at 100. */
  readonly participantVolumes = signal<Readonly<Record<string, number>>>({});
  /** Remote cameras and screens by participant id. */
  readonly remoteVideoStreams = signal<ReadonlyMap<string, MediaStream>>(new Map());
  /**
   * Put in a new Map to change it: a signal notifies on a new reference, not on a mutation of the
   * one it holds.
   */
  readonly remoteScreenShareStreams = signal<ReadonlyMap<string, MediaStream>>(new Map());
  /** What the next device switch does: settle when the test says, or throw. */
  deviceSwitch: () => Promise<void> = () => Promise.resolve();
  /** What the next join ends in. */
  joinOutcome: VoiceState = 'connected';

  /**
   * Everything up to the wait happens during the call itself, so a test that does not await sees
   * the channel set and the state 'connecting'. An outcome of 'error' leaves the channel active,
   * whereas fail() clears it.
   */
  async join(channelId: string, token: string): Promise<void> {
    this.log.push(`join ${channelId} ${token}`);
    this.failedChannelId.set(null);
    this.activeChannelId.set(channelId);
    this.state.set('connecting');
    await Promise.resolve();
    // Read after the wait, so an outcome set right after the call still counts.
    this.state.set(this.joinOutcome);
  }

  /** The session ends as the voice room's own failure ends it. */
  fail(text: string | null): void {
    // Copied before the active channel is cleared below; in the other order the failed channel
    // would be null.
    this.failedChannelId.set(this.activeChannelId());
    this.state.set('error');
    this.error.set(text);
    this.activeChannelId.set(null);
    this.participants.set([]);
  }

  /**
   * Drops only the mark of the failed channel; the state and the error text stay.
   */
  forgetFailure(): void {
    this.failedChannelId.set(null);
  }

  /**
   * Returns to idle without a failed channel, and leaves the error text as it was.
   */
  leave(): void {
    this.log.push('leave');
    this.failedChannelId.set(null);
    this.activeChannelId.set(null);
    this.state.set('idle');
    this.participants.set([]);
  }

  /**
   * Only recorded: localMuted does not move, so a test that needs the muted state sets it.
   */
  toggleMute(): void {
    this.log.push('mute');
  }

  updateMasterVolume(value: number): void {
    // The log keeps the value as asked and the settings the clamped one: 150 logs 'volume 150' and
    // stores 100.
    this.log.push(`volume ${value}`);
    this.settings.set({ masterVolume: Math.min(100, Math.max(0, value)) });
  }

  toggleOutputMuted(): void {
    this.log.push('output');
    this.outputMuted.update((muted) => !muted);
  }

  /**
   * Neither cameraEnabled nor the local stream changes here; a test sets them itself.
   */
  async toggleCamera(): Promise<void> {
    this.log.push('camera');
  }

  getParticipantVolume(userId: string): number {
    // Only a missing entry falls back to 100; a stored 0 stays 0.
    return this.participantVolumes()[userId] ?? 100;
  }

  updateParticipantVolume(userId: string, value: number): void {
    this.log.push(`participant ${userId} ${value}`);
    // Stored as given, without a clamp. The record is copied, since the signal would not notify on
    // a change inside the one it holds.
    this.participantVolumes.update((held) => ({ ...held, [userId]: value }));
  }

  toggleParticipantMuted(userId: string): void {
    this.log.push(`participant mute ${userId}`);
  }

  /**
   * Looked up by participant id, unlike the volumes, which go by user id. A missing entry becomes
   * null.
   */
  remoteVideoStreamForParticipant(participantId: string): MediaStream | null {
    return this.remoteVideoStreams().get(participantId) ?? null;
  }

  remoteScreenShareStreamForParticipant(participantId: string): MediaStream | null {
    return this.remoteScreenShareStreams().get(participantId) ?? null;
  }

  async refreshDevices(): Promise<void> {
    this.log.push('devices');
  }

  updateInputDevice(deviceId: string | null): Promise<void> {
    // Logged before the switch starts, so a switch that hangs or throws is recorded as well.
    this.log.push(`input ${deviceId}`);
    return this.deviceSwitch();
  }

  updateOutputDevice(deviceId: string | null): Promise<void> {
    this.log.push(`output ${deviceId}`);
    return this.deviceSwitch();
  }

  async toggleScreenShare(): Promise<void> {
    this.log.push('screen');
  }

  setCameraDevice(deviceId: string | null): Promise<void> {
    // Worded apart from the plain 'camera' that toggleCamera logs.
    this.log.push(`camera device ${deviceId}`);
    return this.deviceSwitch();
  }
}

/** A direct call service whose state a test sets; every operation is recorded. */
export class FakeDirectCall {
  /**
   * Separate from the voice room's log. Both use entries such as 'mute' and 'output', so the log
   * that holds one tells which call the controls acted on.
   */
  readonly log: string[] = [];
  readonly state = signal<DirectCallState>('idle');
  readonly peer = signal<CallPeer | null>(null);
  readonly failedPeer = signal<CallPeer | null>(null);
  readonly connected = signal(true);
  readonly error = signal<string | null>(null);
  readonly notice = signal<string | null>(null);
  /**
   * Any state but idle counts, ringing included, so canCall turns false as soon as a call comes
   * in.
   */
  readonly hasActiveCall = computed(() => this.state() !== 'idle');
  readonly canCall = computed(() => this.connected() && !this.hasActiveCall());
  readonly localMuted = signal(false);
  readonly remoteVolume = signal(100);
  readonly outputMuted = signal(false);
  readonly encryption = signal(null);
  readonly plainMedia = signal(false);
  readonly cameraSupported = signal(true);
  readonly screenShareSupported = signal(true);
  readonly localCameraStream = signal<MediaStream | null>(null);
  readonly remoteCameraStream = signal<MediaStream | null>(null);
  readonly localScreenStream = signal<MediaStream | null>(null);
  readonly remoteScreenStream = signal<MediaStream | null>(null);
  /**
   * The three flags below follow the streams, so a test turns a camera or screen on by setting its
   * stream; the start and stop methods only log.
   */
  readonly isCameraEnabled = computed(() => this.localCameraStream() !== null);
  readonly isScreenSharing = computed(() => this.localScreenStream() !== null);
  readonly hasRemoteScreenShare = computed(() => this.remoteScreenStream() !== null);
  readonly inputDeviceId = signal<string | null>(null);
  readonly outputDeviceId = signal<string | null>(null);
  readonly cameraDeviceId = signal<string | null>(null);
  readonly deviceNotice = signal<string | null>(null);
  /** What the next device switch does: settle, or throw. */
  deviceSwitch: () => Promise<void> = () => Promise.resolve();

  updateInputDevice(deviceId: string | null): Promise<void> {
    // Recorded first, then settled as deviceSwitch says, the same way as in the voice room.
    this.log.push(`input ${deviceId}`);
    return this.deviceSwitch();
  }

  updateOutputDevice(deviceId: string | null): Promise<void> {
    this.log.push(`output ${deviceId}`);
    return this.deviceSwitch();
  }

  setCameraDevice(deviceId: string | null): Promise<void> {
    this.log.push(`camera device ${deviceId}`);
    return this.deviceSwitch();
  }

  toggleLocalMute(): void {
    this.log.push('mute');
    // Flips the signal, which the voice room's toggleMute does not do.
    this.localMuted.update((muted) => !muted);
  }

  /** As the service takes a range's text: finite numbers only, clamped, output unmuted. */
  updateRemoteVolume(value: number | string): void {
    // '40' gives 40 and 150 is clamped to 100. 'abc' gives NaN: it is logged, but the volume and
    // the muted flag stay. Infinity is not finite either, so it is ignored and not clamped.
    const volume = Number(value);
    this.log.push(`volume ${value}`);
    if (Number.isFinite(volume)) {
      this.remoteVolume.set(Math.min(100, Math.max(0, volume)));
      this.outputMuted.set(false);
    }
  }

  toggleOutputMuted(): void {
    this.log.push('output');
    this.outputMuted.update((muted) => !muted);
  }

  /**
   * Camera and screen operations log separate on and off entries, so a test sees which direction
   * was asked for.
   */
  async startCamera(): Promise<void> {
    this.log.push('camera on');
  }

  async stopCamera(): Promise<void> {
    this.log.push('camera off');
  }

  async startScreenShare(): Promise<void> {
    this.log.push('screen on');
  }

  async stopScreenShare(): Promise<void> {
    this.log.push('screen off');
  }

  /**
   * Puts a call in place without a log entry, as it is not an operation of the user. The state can
   * be given to start from another stage of the call.
   */
  ring(peer: CallPeer, state: DirectCallState = 'incoming'): void {
    this.peer.set(peer);
    this.state.set(state);
  }

  openCall(peer: CallPeer): void {
    this.log.push(`call ${peer.user_id}`);
    // A new call drops the peer of the failed one; the error text is left to clearFeedback.
    this.failedPeer.set(null);
    this.ring(peer, 'outgoing');
  }

  acceptIncoming(): void {
    this.log.push('accept');
    // The call stays connecting until the test moves the state on.
    this.state.set('connecting');
  }

  rejectIncoming(): void {
    this.log.push('reject');
    this.end();
  }

  /**
   * Logs before and after the wait so that a test can tell whether the next step waited. 'hang
   * up', 'hung up', 'call u-vera' means it did. With 'call u-vera' in the middle, end() would run
   * after the new call was placed and clear it.
   */
  async hangUp(): Promise<void> {
    this.log.push('hang up');
    await Promise.resolve();
    this.end();
    this.log.push('hung up');
  }

  /**
   * Clears the error only; failedPeer stays until forgetFailure or a new call.
   */
  clearFeedback(): void {
    this.log.push('clear feedback');
    this.error.set(null);
  }

  /** The call ends as the service's own failures end one: its peer kept with the error. */
  fail(text: string): void {
    // Taken before end() sets the peer to null; afterwards there would be nobody to keep.
    this.failedPeer.set(this.peer());
    this.end();
    this.error.set(text);
  }

  forgetFailure(): void {
    this.failedPeer.set(null);
  }

  /**
   * Shared by reject, hang-up and failure. Streams, mute and volume are not reset, so values a
   * test set outlast the call.
   */
  private end(): void {
    this.state.set('idle');
    this.peer.set(null);
  }
}

/**
 * Checked with satisfies, which keeps the exact keys, so PEERS.boris is known to exist. Its nick
 * has spaces on both sides, so code that shows or compares it meets untrimmed text. Борис has a
 * direct conversation in the seed below and Вера has none.
 */
export const PEERS = {
  boris: { user_id: 'u-boris', nick: ' Борис ', avatar_updated_at: null },
  vera: { user_id: 'u-vera', nick: 'Вера', avatar_updated_at: null },
} satisfies Record<string, CallPeer>;

/**
 * The server_id must match the id of the conversation seeded in setUpCallScreens, here 'Команда'.
 */
export const TEAM_VOICE = channel('c-team-voice', 'voice', {
  server_id: 's-team',
  name: 'голосовая',
  voice_access_role: 'owner',
});
export const TEAM_TEXT = channel('c-team-general', 'text', { server_id: 's-team', name: 'общая' });
/**
 * Lies in another space than TEAM_VOICE, so a test can be in voice in one and look at the other.
 */
export const FLOOD_VOICE = channel('c-flood-voice', 'voice', {
  server_id: 's-guild-flood',
  name: 'таверна',
  voice_access_role: 'owner',
});

export function participant(
  userId: string,
  nick: string,
  extra: Partial<VoiceParticipant> = {},
): VoiceParticipant {
  // The default id is derived but differs from the user id: 'u-ann' gets 'p-u-ann', so code that
  // mixes the two up finds nothing. The extras are spread last and win over every default, the id
  // included.
  return {
    id: `p-${userId}`,
    user_id: userId,
    nick,
    avatar_updated_at: null,
    muted: false,
    owner_muted: false,
    speaking: false,
    is_self: false,
    ...extra,
  };
}

/**
 * Its id is the platform_id of the 'Флуд' conversation, which ties that space to this platform.
 */
const GUILD: Platform = {
  id: 'p-guild',
  name: 'Гильдия',
  description: null,
  icon_url: null,
  member_role: 'owner',
  notifications_enabled: true,
};

/**
 * Builds the room and the direct call first and provides those very instances, so the signals a
 * test moves are the ones the controllers read.
 */
export function setUpCallScreens() {
  const room = new FakeVoiceRoom();
  const direct = new FakeDirectCall();
  const platforms = signal<readonly Platform[]>([GUILD]);
  const bed = setUpVoice([
    { provide: VoiceRoomService, useValue: room },
    { provide: DirectCallService, useValue: direct },
    { provide: PlatformApiService, useValue: { platforms } },
    VoiceSessionValues,
    CallSurfaceController,
    VoiceEntryController,
    VoiceAccessCache,
    ActiveCallControls,
    CallFullscreenController,
    CallWindowController,
    VoiceCardsController,
    VoiceSettingsController,
    MemberCardController,
    CallMenusController,
  ]);
  // Needs the user that setUpVoice signs in. The id has to be 'u-ann', the member listed in the
  // direct conversation with Борис.
  bed.state.currentUser.set({ ...bed.state.currentUser()!, id: 'u-ann', nick: 'Анна' });
  bed.state.conversations.set([
    conversation('s-direct-ann-boris', 'direct', 'Борис', {
      members: [member('u-ann', { nick: 'Анна' }), member('u-boris', { nick: 'Борис' })],
    }),
    conversation('s-team', 'group_chat', 'Команда', { member_role: 'owner' }),
    conversation('s-history', 'group_chat', 'История', { member_role: 'owner' }),
    conversation('s-guild-flood', 'workspace', 'Флуд', {
      platform_id: 'p-guild',
      primary_channel_id: 'c-flood-main',
      member_role: 'owner',
    }),
  ]);
  // Angular creates a provider when it is first injected, so asking for these after the seed lets
  // their constructors find the user and the conversations in place.
  const session = TestBed.inject(VoiceSessionValues);
  const surface = TestBed.inject(CallSurfaceController);
  const entry = TestBed.inject(VoiceEntryController);
  const access = TestBed.inject(VoiceAccessCache);
  const controls = TestBed.inject(ActiveCallControls);
  const window = TestBed.inject(CallWindowController);
  const cards = TestBed.inject(VoiceCardsController);
  const settings = TestBed.inject(VoiceSettingsController);
  const memberCard = TestBed.inject(MemberCardController);
  const menus = TestBed.inject(CallMenusController);
  const fullscreen = TestBed.inject(CallFullscreenController);
  // The voice bed is spread first, so a name listed below wins over the same name there.
  return {
    ...bed,
    room,
    direct,
    platforms,
    session,
    surface,
    entry,
    access,
    controls,
    window,
    cards,
    settings,
    memberCard,
    menus,
    fullscreen,
    /** Opens a space of the groups section with its channels, as a space load leaves it. */
    open(
      spaceId: string | null,
      channels: Channel[] = [],
      mode: 'chats' | 'groups' | 'platforms' = 'groups',
    ): void {
      bed.state.workspaceMode.set(mode);
      bed.state.selectedServerId.set(spaceId);
      bed.state.channels.set(channels);
      // Comes last so that it finds the new mode, space and channels already set.
      session.followVoiceCallSnapshot();
    },
    /** The voice room in a channel, with the snapshot taken as connecting takes it. */
    inVoice(voice: Channel, state: VoiceState = 'connected'): void {
      // Bypasses join(), so nothing is logged and any state can be given. The snapshot is set
      // before the room names its active channel.
      session.activeVoiceCallSnapshot.set(session.buildVoiceCallSnapshot(voice));
      room.activeChannelId.set(voice.id);
      room.state.set(state);
    },
  };
}

/**
 * Derived from the returned object, so a controller added there appears in the type by itself.
 */
export type CallScreensBed = ReturnType<typeof setUpCallScreens>;
