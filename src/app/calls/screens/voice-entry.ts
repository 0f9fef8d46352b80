import { Injectable, inject, untracked } from '@angular/core';
import type { Channel } from '../../foundation/models';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { VoiceAccessCache } from '../voice-access-cache';
import { VoiceJoinController } from '../voice-join';
import { VoiceStateService } from '../voice-state.service';
import { CallSurfaceController } from './call-surface';
import { VoiceSessionValues } from './voice-session-values';
import { SpaceLoading } from '../../shell/state/workspace-controls';

/**
 * Entering and leaving voice channels: the switch question first, a request to the owner for
 * guests and strangers, a connection for everyone else, and the access list read afresh for
 * those who may manage the channel.
 */
@Injectable()
export class VoiceEntryController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly session = inject(VoiceSessionValues);
  private readonly surface = inject(CallSurfaceController);
  private readonly join = inject(VoiceJoinController);
  private readonly access = inject(VoiceAccessCache);
  private readonly spaceLoading = inject(SpaceLoading);

  /** The user wants to be in `channel`. */
  handleVoiceChannelSelection(channel: Channel, confirmed = false): void {
    if (!confirmed) {
      const go = (): void => this.handleVoiceChannelSelection(channel, true);
      if (!this.surface.guardCallStart(this.surface.voiceCallDescriptor(channel), go)) {
        return;
      }
    }
    const role = channel.voice_access_role;
    if (role === 'stranger' || role === 'guest') {
      this.join.requestVoiceChannelEntry(channel);
      return;
    }
    void this.connectToVoiceChannel(channel);
  }

  /** An entry the channel's owner granted: asked about first while another call runs. */
  connectAdmittedVoiceChannel(channel: Channel): void {
    const go = (): Promise<void> => this.connectToVoiceChannel(channel);
    if (this.surface.guardCallStart(this.surface.voiceCallDescriptor(channel), go)) {
      void go();
    }
  }

  /** Connects now, without any check; completes once the join has connected or failed. */
  async connectToVoiceChannel(channel: Channel): Promise<void> {
    const token = untracked(this.shell.session)?.access_token;
    const user = untracked(this.shell.currentUser);
    if (!token || !user || channel.type !== 'voice') {
      return;
    }
    this.shell.workspaceError.set(null);
    this.join.closeBlockedVoiceJoinNotice();
    this.surface.dismissCallFailure();
    this.session.activeVoiceCallSnapshot.set(this.session.buildVoiceCallSnapshot(channel));
    await this.session.voiceRoom.join(channel.id, token, user);
    this.voice.pendingVoiceJoin.set(null);
    const manages =
      user.is_admin === true ||
      untracked(this.spaces.canManageActiveGroup) ||
      channel.voice_access_role === 'owner';
    if (manages) {
      void this.access.ensureVoiceChannelAccessLoaded(channel.id, true);
    }
  }

  /** The join control of the platform voice preview. */
  togglePlatformVoiceChannel(channel: Channel, event?: Event): void {
    event?.stopPropagation();
    if (channel.type !== 'voice') {
      return;
    }
    const go = async (): Promise<void> => {
      await this.spaceLoading.selectChannel(channel, { connectVoice: false });
      this.handleVoiceChannelSelection(channel, true);
    };
    if (this.surface.guardCallStart(this.surface.voiceCallDescriptor(channel), go)) {
      void go();
    }
  }

  /** The join control of the group voice card: the group's first voice channel. */
  toggleActiveGroupVoice(): void {
    const channel = untracked(this.spaces.voiceChannels)[0];
    if (channel) {
      this.handleVoiceChannelSelection(channel);
    }
  }

  leaveVoiceChannel(): void {
    this.session.leaveVoiceChannel();
  }

  toggleVoiceMute(): void {
    this.session.voiceRoom.toggleMute();
  }

  previewPlatformVoiceChannel(channel: Channel): void {
    void this.spaceLoading.selectChannel(channel, { connectVoice: false });
  }
}
