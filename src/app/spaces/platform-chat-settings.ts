import { Injectable, computed, inject, untracked } from '@angular/core';
import { PlatformVoiceSettingsController } from '../calls/platform-voice-settings';
import { VoiceAccessRules } from '../calls/voice-access-rules';
import { formatVoiceActivityLabel, strongestVoicePresence } from '../calls/voice-presence';
import { VoiceStateService } from '../calls/voice-state.service';
import type { Channel, VoicePresenceParticipant } from '../foundation/models';
import { formatPublicUserId } from '../foundation/public-user-id';
import { ShellStateService } from '../shell/state/shell-state.service';
import { GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { ConversationInfoController } from './conversation-info';
import { GroupMembershipController } from './group-membership';
import { platformChannelMetaLabel } from './platform-chat-settings/platform-channel-labels';
import { RelationshipManagementController } from './relationship-management';
import type { GroupOwnershipAction } from './relationship-management';

/**
 * The settings dialog of the open platform chat: who may open it, opening and every way it
 * closes, and the labels of its rows. The operations its controls start belong to their own
 * topics (channels, membership, invitations, icons, friendship).
 */
@Injectable()
export class PlatformChatSettingsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly membership = inject(GroupMembershipController);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly info = inject(ConversationInfoController);
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly access = inject(VoiceAccessRules, { optional: true });
  private readonly platformVoice = inject(PlatformVoiceSettingsController, { optional: true });

  readonly platformSettingsModalOpen = this.spaces.platformSettingsModalOpen;
  readonly canOpenPlatformSettings = this.spaces.canOpenPlatformSettings;
  readonly textChannels = computed(() =>
    this.shell.channels().filter((channel) => channel.type === 'text'),
  );
  readonly voiceChannels = this.spaces.voiceChannels;
  /** Pending voice join requests of the open platform chat that reach the user. */
  readonly activePlatformVoiceRequestCount = computed(
    () => this.voice?.activePlatformVoiceRequestCount() ?? 0,
  );

  openPlatformSettingsModal(): void {
    const space = untracked(this.shell.activeServer);
    if (space?.kind !== 'workspace' || !untracked(this.canOpenPlatformSettings)) {
      return;
    }
    this.spaces.conversationActionMenuOpen.set(false);
    this.spaces.platformSettingsModalOpen.set(true);
    this.spaces.channelSettingsOnly.set(false);
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.platformVoice?.choosePlatformVoiceChannelOnOpen();
  }

  closePlatformSettingsModal(): void {
    this.spaces.platformSettingsModalOpen.set(false);
    this.spaces.channelSettingsOnly.set(false);
    this.voice?.platformVoiceSettingsChannelId.set(null);
  }

  /** "Доступ к голосовому каналу" of a voice channel's menu. */
  openChannelSettings(channel: Channel): void {
    this.platformVoice?.openChannelSettings(channel, () => this.openPlatformSettingsModal());
  }

  /** The information panel's entry: the panel closes, then the dialog opens. */
  openPlatformSettingsFromPanel(): void {
    this.info.closeConversationInfo();
    this.openPlatformSettingsModal();
  }

  openPlatformSettingsAddMember(): void {
    this.closePlatformSettingsModal();
    this.membership.openAddGroupMemberModal();
  }

  startPlatformSettingsMembershipAction(action: GroupOwnershipAction): void {
    this.relationships.startActiveGroupMembershipAction(action);
  }

  openPlatformSettingsMember(member: GroupMemberView): void {
    this.closePlatformSettingsModal();
    this.info.openGroupMemberFromPanel(member);
  }

  platformMemberIdentityLabel(member: GroupMemberView): string {
    return `ID: ${formatPublicUserId(member.publicId)} · ${member.roleLabel}`;
  }

  platformMemberPresenceLabel(member: Pick<GroupMemberView, 'userId' | 'isOnline'>): string {
    const found = strongestVoicePresence(
      this.spaces.voicePresence(),
      (channelId) => this.voiceParticipantsForChannel(channelId),
      member.userId,
    );
    if (found) {
      return formatVoiceActivityLabel(found.state, found.channelName);
    }
    return member.isOnline ? 'Онлайн' : 'Офлайн';
  }

  /** The channel's participants as the space's voice presence holds them. */
  voiceParticipantsForChannel(channelId: string): readonly VoicePresenceParticipant[] {
    return (
      this.spaces.voicePresence().find((entry) => entry.channel_id === channelId)?.participants ??
      []
    );
  }

  platformVoiceParticipantCount(channelId: string): number {
    return this.voiceParticipantsForChannel(channelId).length;
  }

  /**
   * A channel row's second line: with the calls' rules, a voice channel's managers also read
   * how many wait to come in.
   */
  channelMetaLabel(channel: Channel): string {
    return (
      this.access?.platformChannelMetaLabel(channel) ??
      platformChannelMetaLabel(channel, this.platformVoiceParticipantCount(channel.id))
    );
  }
}
