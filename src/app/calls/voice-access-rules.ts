import { Injectable, computed, inject } from '@angular/core';
import type { VoiceAccessEntry } from '../foundation/api/workspace-api.models';
import type { Channel, VoiceAccessRole, VoicePresenceParticipant } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { CallScreensLoader } from './call-screens-loader';
import { VoiceStateService } from './voice-state.service';

const ASSIGNABLE_ROLES: readonly VoiceAccessRole[] = ['resident', 'guest', 'stranger'];

/**
 * Who may manage whom on a voice channel. The three holders of that right are a system
 * administrator, a manager of the open space and the channel's owner; the server enforces its
 * own rules and its refusals arrive as error texts, so these only decide what is offered.
 */
@Injectable()
export class VoiceAccessRules {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly screens = inject(CallScreensLoader, { optional: true });

  /** A manager of the open space, or a system administrator, may hand out the owner role. */
  readonly canPromotePlatformVoiceOwner = computed(
    () => this.shell.isAdmin() || this.spaces.canManageActiveGroup(),
  );

  readonly platformVoiceSettingsChannel = computed((): Channel | null => {
    const id = this.voice.platformVoiceSettingsChannelId();
    return this.spaces.voiceChannels().find((channel) => channel.id === id) ?? null;
  });

  /** The group member the member card shows, or none. */
  readonly selectedMember = computed((): GroupMemberView | null => {
    const userId = this.voice.selectedMemberUserId();
    return this.spaces.groupMembers().find((member) => member.userId === userId) ?? null;
  });

  readonly selectedVoiceMemberAccessEntry = computed(() =>
    this.cardEntry(this.voice.selectedMemberUserId()),
  );

  /** The current user's own entry on the card's channel: an owner there may moderate. */
  readonly selectedVoiceManagerAccessEntry = computed(() =>
    this.cardEntry(this.shell.currentUser()?.id ?? null),
  );

  /**
   * The member's microphone block: from the access entry, else from the member's place in the
   * channel's voice presence.
   */
  readonly selectedVoiceMemberOwnerMuted = computed(() => {
    const entry = this.selectedVoiceMemberAccessEntry();
    if (entry) {
      return entry.owner_muted;
    }
    return this.selectedVoiceParticipant()?.owner_muted ?? false;
  });

  readonly canManageSelectedVoiceMember = computed(() => {
    const member = this.selectedMember();
    if (!member || member.isSelf) {
      return false;
    }
    return (
      this.shell.isAdmin() ||
      this.spaces.canManageActiveGroup() ||
      this.selectedVoiceManagerAccessEntry()?.role === 'owner'
    );
  });

  /** Moderation shows and the member is no owner (a member without an entry qualifies). */
  readonly canToggleSelectedVoiceMemberOwnerMute = computed(
    () =>
      this.canManageSelectedVoiceMember() &&
      this.selectedVoiceMemberAccessEntry()?.role !== 'owner',
  );

  private readonly selectedVoiceParticipant = computed((): VoicePresenceParticipant | null => {
    const channelId = this.voice.selectedVoiceMemberChannelId();
    const userId = this.voice.selectedMemberUserId();
    const entry = this.spaces.voicePresence().find((presence) => presence.channel_id === channelId);
    return entry?.participants.find((participant) => participant.user_id === userId) ?? null;
  });

  canManagePlatformVoiceChannel(channel: Channel): boolean {
    if (!this.shell.isPlatformsMode() || channel.type !== 'voice') {
      return false;
    }
    return this.spaces.canManageActiveGroup() || channel.voice_access_role === 'owner';
  }

  /** The live roster of the joined channel once the calls have arrived, else presence. */
  platformVoiceParticipantCount(channelId: string): number {
    const session = this.screens?.current()?.session;
    if (session) {
      return session.voiceParticipantsForChannel(channelId).length;
    }
    const entry = this.spaces.voicePresence().find((presence) => presence.channel_id === channelId);
    return entry?.participants.length ?? 0;
  }

  /** A channel row's second line in the platform settings; the waiting count only for managers. */
  platformChannelMetaLabel(channel: Channel): string {
    if (channel.type !== 'voice') {
      return channel.topic?.trim() || 'Текстовый канал площадки';
    }
    const inVoice = `${this.platformVoiceParticipantCount(channel.id)} в голосе`;
    const waiting = this.voice.platformVoiceChannelPendingRequestCount(channel.id);
    return waiting > 0 && this.canManagePlatformVoiceChannel(channel)
      ? `${inVoice} · ${waiting} ждут`
      : inVoice;
  }

  /** The user is an owner or admin in the open space's member list. */
  isPlatformMemberManager(userId: string): boolean {
    const member = this.spaces.members().find((entry) => entry.user_id === userId);
    return member?.role === 'owner' || member?.role === 'admin';
  }

  /** An owner's row never changes; a channel owner may not touch the space's managers. */
  canEditPlatformVoiceRole(entry: VoiceAccessEntry): boolean {
    const channel = this.platformVoiceSettingsChannel();
    if (!channel || !this.canManagePlatformVoiceChannel(channel) || entry.role === 'owner') {
      return false;
    }
    return this.canPromotePlatformVoiceOwner() || !this.isPlatformMemberManager(entry.user_id);
  }

  platformVoiceRoleOptions(entry: VoiceAccessEntry): VoiceAccessRole[] {
    return this.canPromotePlatformVoiceOwner() || entry.role === 'owner'
      ? ['owner', ...ASSIGNABLE_ROLES]
      : [...ASSIGNABLE_ROLES];
  }

  private cardEntry(userId: string | null): VoiceAccessEntry | null {
    const channelId = this.voice.selectedVoiceMemberChannelId();
    if (!channelId || !userId) {
      return null;
    }
    const entries = this.voice.voiceAccessEntriesByChannelId().get(channelId) ?? [];
    return entries.find((entry) => entry.user_id === userId) ?? null;
  }
}
