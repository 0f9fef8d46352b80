import { Injectable, computed, inject, signal, untracked } from '@angular/core';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { Channel } from '../../foundation/models';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import {
  formatVoiceActivityLabel,
  presenceParticipants,
  strongestVoicePresence,
} from '../voice-presence';
import type { VoiceParticipant } from '../voice/voice-room.models';
import { VoiceRoomService } from '../voice/voice-room.service';
import { buildVoiceCallSnapshot, type VoiceCallSnapshot } from './call-surface.models';
import type { VoiceVideoScene, VoiceVideoSource, VoiceVideoTile } from './call-window-rules';
import { buildVoiceVideoTiles, voiceVideoSceneOf } from './voice-video-scene';

/**
 * Which voice channel the user is in and who sits in which channel of the open space: the
 * values the call screens and the voice views read, with the voice room's state under the
 * workspace's names and the remembered snapshot of the joined channel.
 */
@Injectable()
export class VoiceSessionValues {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly platforms = inject(PlatformApiService);
  readonly voiceRoom = inject(VoiceRoomService);

  /** The joined channel as remembered; it keeps the call known while other spaces show. */
  readonly activeVoiceCallSnapshot = signal<VoiceCallSnapshot | null>(null);
  /**
   * The snapshot of the channel whose session failed, kept while the voice room still names
   * that failure: the call screens show it until the user has seen it.
   */
  readonly failedVoiceCall = signal<VoiceCallSnapshot | null>(null);

  /** The failed channel's snapshot, also in the moment before the rule below has moved it. */
  readonly failedVoiceSnapshot = computed((): VoiceCallSnapshot | null => {
    const failedId = this.voiceRoom.failedChannelId();
    if (failedId === null || this.voiceRoom.state() !== 'error') {
      return null;
    }
    for (const snapshot of [this.failedVoiceCall(), this.activeVoiceCallSnapshot()]) {
      if (snapshot?.channel.id === failedId) {
        return snapshot;
      }
    }
    const listed = this.shell.channels().find((channel) => channel.id === failedId);
    return listed ? this.buildVoiceCallSnapshot(listed) : null;
  });

  readonly serverVoicePresenceByChannelId = computed(() => {
    const userId = this.shell.currentUser()?.id ?? null;
    return new Map(
      this.spaces
        .voicePresence()
        .map((entry) => [entry.channel_id, presenceParticipants(entry, userId)] as const),
    );
  });

  readonly connectedVoiceChannel = computed((): Channel | null => {
    const id = this.voiceRoom.activeChannelId();
    if (id === null) {
      return null;
    }
    const listed = this.shell.channels().find((channel) => channel.id === id);
    if (listed) {
      return listed;
    }
    const remembered = this.activeVoiceCallSnapshot()?.channel;
    return remembered?.id === id ? remembered : null;
  });
  readonly connectedVoiceChannelId = computed(() => this.connectedVoiceChannel()?.id ?? null);
  readonly hasVoiceSession = computed(
    () =>
      this.voiceRoom.activeChannelId() !== null &&
      this.connectedVoiceChannel() !== null &&
      this.voiceRoom.state() !== 'idle',
  );
  readonly hasVoiceConnection = computed(
    () => this.voiceRoom.state() === 'connected' && this.connectedVoiceChannel() !== null,
  );

  // The voice room's state under the workspace's names.
  readonly voiceParticipants = this.voiceRoom.participants;
  readonly voiceError = this.voiceRoom.error;
  readonly voiceState = this.voiceRoom.state;
  readonly voiceMuted = this.voiceRoom.localMuted;
  readonly voiceOwnerMuted = this.voiceRoom.ownerMuted;
  readonly voiceSettings = this.voiceRoom.settings;
  readonly settingsNotice = this.voiceRoom.settingsNotice;
  readonly devicesLoading = this.voiceRoom.devicesLoading;
  readonly inputDevices = this.voiceRoom.inputDevices;
  readonly outputDevices = this.voiceRoom.outputDevices;
  readonly voiceCameraSupported = this.voiceRoom.cameraSupported;
  readonly voiceCameraEnabled = this.voiceRoom.cameraEnabled;
  readonly voiceLocalVideoStream = this.voiceRoom.localVideoStream;
  readonly voiceScreenShareSupported = this.voiceRoom.screenShareSupported;
  readonly voiceScreenSharing = this.voiceRoom.screenShareEnabled;
  readonly voiceLocalScreenStream = this.voiceRoom.localScreenShareStream;
  readonly outputDeviceSupported = this.voiceRoom.outputDeviceSupported;
  readonly voiceCallEncryption = this.voiceRoom.encryption;

  /** The joined channel's live roster while the voice room has one, else its presence. */
  voiceParticipantsForChannel(channelId: string): readonly VoiceParticipant[] {
    const live = this.voiceRoom.participants();
    if (this.connectedVoiceChannelId() === channelId && live.length > 0) {
      return live;
    }
    return this.serverVoicePresenceByChannelId().get(channelId) ?? [];
  }

  /** One's own capture from the voice room, anyone else's as the SFU delivered it. */
  voiceVideoStreamForParticipant(
    participant: VoiceParticipant,
    source: VoiceVideoSource,
  ): MediaStream | null {
    if (participant.is_self) {
      return source === 'screen-share'
        ? this.voiceLocalScreenStream()
        : this.voiceLocalVideoStream();
    }
    return source === 'screen-share'
      ? this.voiceRoom.remoteScreenShareStreamForParticipant(participant.id)
      : this.voiceRoom.remoteVideoStreamForParticipant(participant.id);
  }

  buildVoiceVideoTiles(
    participants: readonly VoiceParticipant[],
    source: VoiceVideoSource,
  ): VoiceVideoTile[] {
    return buildVoiceVideoTiles(participants, source, (participant, kind) =>
      this.voiceVideoStreamForParticipant(participant, kind),
    );
  }

  /** Only the joined channel has videos: presence carries none. */
  voiceVideoSceneForChannel(channelId: string | null): VoiceVideoScene | null {
    if (channelId === null || this.connectedVoiceChannelId() !== channelId) {
      return null;
    }
    return voiceVideoSceneOf(this.voiceParticipantsForChannel(channelId), (participant, kind) =>
      this.voiceVideoStreamForParticipant(participant, kind),
    );
  }

  /**
   * The member list's voice line of a member: the most telling state over the channels of
   * the open space (the earliest channel wins a tie), or null outside every channel.
   */
  memberVoiceActivityLabel(userId: string): string | null {
    const found = strongestVoicePresence(
      this.spaces.voicePresence(),
      (channelId) => this.voiceParticipantsForChannel(channelId),
      userId,
    );
    return found ? formatVoiceActivityLabel(found.state, found.channelName) : null;
  }

  buildVoiceCallSnapshot(channel: Channel): VoiceCallSnapshot {
    return untracked(() =>
      buildVoiceCallSnapshot(channel, {
        spaces: this.shell.currentSpaceList(),
        activeSpace: this.shell.activeServer(),
        conversations: this.shell.conversations(),
        platforms: this.platforms.platforms(),
      }),
    );
  }

  /**
   * The snapshot follows renames while the call's space is open, survives browsing others,
   * and goes with the voice room's channel.
   */
  followVoiceCallSnapshot(): void {
    const activeId = this.voiceRoom.activeChannelId();
    const channels = this.shell.channels();
    const selected = this.shell.selectedServerId();
    untracked(() => {
      if (activeId === null) {
        const failed = this.failedVoiceSnapshot();
        if (failed !== this.failedVoiceCall()) {
          this.failedVoiceCall.set(failed);
        }
        if (this.activeVoiceCallSnapshot() !== null) {
          this.activeVoiceCallSnapshot.set(null);
        }
        return;
      }
      if (this.failedVoiceCall() !== null) {
        this.failedVoiceCall.set(null);
      }
      const channel = channels.find((entry) => entry.id === activeId);
      if (channel && channel.server_id === selected) {
        this.activeVoiceCallSnapshot.set(this.buildVoiceCallSnapshot(channel));
      }
    });
  }

  /** The end control and the switch: the snapshot is forgotten, then the room is left. */
  leaveVoiceChannel(): void {
    this.activeVoiceCallSnapshot.set(null);
    this.voiceRoom.leave();
  }
}
