import { Injectable, computed, inject, untracked } from '@angular/core';
import { readRangeValue } from '../../foundation/range-value';
import type { Channel } from '../../foundation/models';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService, type GroupMemberView } from '../../shell/state/space-state.service';
import { VoiceAccessCache } from '../voice-access-cache';
import { VoiceStateService } from '../voice-state.service';
import type { VoiceParticipant } from '../voice/voice-room.models';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';
import { VoiceEntryController } from './voice-entry';
import { VoiceSessionValues } from './voice-session-values';

export const MIC_ICON = '/assets/mic.svg';
export const MIC_OFF_ICON = '/assets/mic_off.svg';
export const MIC_BLOCK_ICON = '/assets/mic_block.svg';
export const MIC_VOICE_ICON = '/assets/mic_voice.svg';

/**
 * The open space's voice channel while the user is in no call (the group card with its
 * roster, the platform preview), and the participant operations, labels and icons that the
 * call window, its menus and the member card share.
 */
@Injectable()
export class VoiceCardsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly session = inject(VoiceSessionValues);
  private readonly surface = inject(CallSurfaceController);
  private readonly controls = inject(ActiveCallControls);
  private readonly entry = inject(VoiceEntryController);
  private readonly access = inject(VoiceAccessCache);
  private readonly voiceRoom = this.session.voiceRoom;

  readonly hasActiveCallSurface = this.surface.hasActiveCallSurface;
  readonly activeGroupVoiceChannel = computed(
    (): Channel | null => this.spaces.voiceChannels()[0] ?? null,
  );
  readonly activeGroupVoiceParticipants = computed((): readonly VoiceParticipant[] => {
    const channel = this.activeGroupVoiceChannel();
    return channel ? this.session.voiceParticipantsForChannel(channel.id) : [];
  });
  /** Kept by the space state, which a space's opening resets. */
  readonly groupVoiceParticipantsExpanded = this.spaces.groupVoiceParticipantsExpanded;

  platformVoiceParticipants(channelId: string): readonly VoiceParticipant[] {
    return this.session.voiceParticipantsForChannel(channelId);
  }

  platformVoiceParticipantCount(channelId: string): number {
    return this.platformVoiceParticipants(channelId).length;
  }

  // Participant operations

  groupVoiceParticipantVolume(participant: VoiceParticipant): number {
    return this.voiceRoom.getParticipantVolume(participant.user_id);
  }

  /** A value that does not read as a number changes nothing rather than muting the person. */
  setGroupVoiceParticipantVolume(participant: VoiceParticipant, value: unknown): void {
    if (participant.is_self) {
      return;
    }
    const volume = readRangeValue(value);
    if (volume !== null) {
      this.voiceRoom.updateParticipantVolume(participant.user_id, volume);
    }
  }

  /** The peer of a running direct call is heard through that call, not through a voice volume. */
  toggleParticipantLocalMute(userId: string): void {
    const surface = untracked(this.surface.activeCallSurface);
    if (surface?.kind === 'direct' && untracked(this.surface.directCallPeer)?.user_id === userId) {
      this.controls.toggleActiveCallOutput();
      return;
    }
    if (userId !== untracked(this.shell.currentUser)?.id) {
      this.voiceRoom.toggleParticipantMuted(userId);
    }
  }

  isGroupVoiceParticipantGloballyMuted(participant: VoiceParticipant): boolean {
    if (participant.is_self) {
      return this.session.voiceMuted() || this.session.voiceOwnerMuted();
    }
    return participant.owner_muted || participant.muted;
  }

  isGroupVoiceParticipantLocallyMuted(participant: VoiceParticipant): boolean {
    return !participant.is_self && this.groupVoiceParticipantVolume(participant) <= 0;
  }

  /** The member card on that channel, for a member of the open space only. */
  openVoiceParticipantControls(userId: string, channelId: string | null): void {
    if (!channelId) {
      return;
    }
    const member = untracked(this.spaces.groupMembers).find((entry) => entry.userId === userId);
    if (member) {
      this.openMemberVolume(member, channelId);
    }
  }

  /**
   * Shows the member card, in voice mode when a channel is given; those who may manage that
   * channel get its access list, read once and then kept.
   */
  openMemberVolume(member: GroupMemberView, channelId: string | null = null): void {
    this.shell.mobilePanel.set(null);
    this.voice.selectedMemberUserId.set(member.userId);
    this.voice.selectedVoiceMemberChannelId.set(channelId);
    if (!channelId) {
      return;
    }
    const channel = untracked(this.shell.channels).find((entry) => entry.id === channelId);
    if (
      untracked(this.shell.currentUser)?.is_admin === true ||
      untracked(this.spaces.canManageActiveGroup) ||
      channel?.voice_access_role === 'owner'
    ) {
      void this.access.ensureVoiceChannelAccessLoaded(channelId);
    }
  }

  // Labels and icons of a participant's microphone

  groupVoiceStateIconPath(participant: VoiceParticipant): string {
    if (this.isGroupVoiceParticipantGloballyMuted(participant)) {
      return MIC_BLOCK_ICON;
    }
    if (this.isGroupVoiceParticipantLocallyMuted(participant)) {
      return MIC_OFF_ICON;
    }
    return participant.speaking ? MIC_VOICE_ICON : MIC_ICON;
  }

  /** Muted for you reads first, even where the icon shows a microphone muted by its owner. */
  groupVoiceStateIconAlt(participant: VoiceParticipant): string {
    if (this.isGroupVoiceParticipantLocallyMuted(participant)) {
      return 'Заглушён для вас';
    }
    if (participant.owner_muted) {
      return 'Микрофон заблокирован владельцем';
    }
    if (this.isGroupVoiceParticipantGloballyMuted(participant)) {
      return participant.is_self ? 'Ваш микрофон заглушен' : 'Пользователь заглушил свой микрофон';
    }
    return participant.speaking ? 'Пользователь говорит' : 'Микрофон активен';
  }

  groupVoiceStateActionLabel(participant: VoiceParticipant): string {
    return this.isGroupVoiceParticipantGloballyMuted(participant)
      ? 'Включить микрофон'
      : 'Заглушить свой микрофон';
  }

  groupVoiceSelfStatusLabel(participant: VoiceParticipant): string {
    if (this.isGroupVoiceParticipantGloballyMuted(participant)) {
      return 'Вы заглушили свой микрофон';
    }
    return participant.speaking ? 'Ваш голос сейчас слышно' : 'Ваш микрофон включен';
  }

  // Card operations

  toggleGroupVoiceParticipantsExpanded(): void {
    this.groupVoiceParticipantsExpanded.update((open) => !open);
  }

  toggleActiveGroupVoice(): void {
    this.entry.toggleActiveGroupVoice();
  }

  togglePlatformVoiceChannel(channel: Channel, event?: Event): void {
    this.entry.togglePlatformVoiceChannel(channel, event);
  }
}
