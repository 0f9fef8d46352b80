import { Injectable, computed, inject, signal } from '@angular/core';
import type { AttentionMention, DirectoryUser } from '../../foundation/api/workspace-api.models';
import type { ServerMember, VoicePresenceEntry } from '../../foundation/models';
import type { Channel, ConversationMember } from '../../foundation/models';
import { compareMembers } from './member-order';
import { FirstScreenState } from './first-screen-state';
import { ShellStateService } from './shell-state.service';

/** One row of the member list of the open space. */
export interface GroupMemberView {
  id: string;
  userId: string;
  publicId: number | null;
  login: string;
  nick: string;
  avatarUpdatedAt: string | null;
  role: string;
  roleLabel: string;
  isSelf: boolean;
  isOnline: boolean;
  presenceLabel: string;
  /** The participant of the current voice room with the same user; filled by the calls topic. */
  voiceParticipant: unknown;
}

/** The stage of the platform column: the platform list, or the chats of one platform. */
export type PlatformBrowserStage = 'spaces' | 'channels';

/** "владелец", "администратор", else "участник". */
export function formatMemberRole(role: string | null | undefined): string {
  return role === 'owner' ? 'владелец' : role === 'admin' ? 'администратор' : 'участник';
}

/**
 * State of the open space and of the neighbouring topics that session start and space loading
 * write: members, voice presence, the platform column, the invite link and the friend lists'
 * loading values, with the derived values of the open space.
 */
@Injectable()
export class SpaceStateService {
  private readonly shell = inject(ShellStateService);

  /** Members of the open space, in the server's order. */
  readonly members = signal<readonly ServerMember[]>([]);
  readonly membersLoading = signal(false);
  readonly membersError = signal<string | null>(null);
  /** Voice presence of the open space's voice channels. */
  readonly voicePresence = signal<readonly VoicePresenceEntry[]>([]);

  readonly selectedPlatformId = signal<string | null>(null);
  readonly platformBrowserStage = signal<PlatformBrowserStage>('spaces');
  /** The group voice card's roster is open; every space's opening closes it. */
  readonly groupVoiceParticipantsExpanded = signal(false);
  /** The tab a voice channel's view shows: its chat or the channel itself. */
  readonly voiceWorkspaceTab = signal<'chat' | 'channel'>('chat');
  /** The platform settings dialog is asked to be open (its view draws it). */
  readonly platformSettingsModalOpen = signal(false);
  /** The platform settings dialog shows only the voice access of one channel. */
  readonly channelSettingsOnly = signal(false);
  /** Last chat opened in each platform. */
  readonly platformLastChats = new Map<string, string>();
  readonly platformInviteOpen = signal(false);
  /** Requests for the platform panel's creation entry; 0 means none waits. */
  readonly platformCreateRequest = signal(0);
  /** The platform invitation code handed to the platform entry. */
  readonly platformEntryInvite = signal<string | null>(null);
  /** Which entry the next request opens in the platform panel. */
  readonly platformEntryMode = signal<'create' | 'join'>('create');

  // The invite link's preview is read on the first screen, before this state exists.
  readonly invitePreview = inject(FirstScreenState).invitePreview;
  readonly inviteError = inject(FirstScreenState).inviteError;
  readonly inviteJoining = inject(FirstScreenState).inviteJoining;

  readonly friendRequestsLoading = signal(false);
  readonly friendRequestsError = signal<string | null>(null);
  /** The people the user can pick in the create dialogs and the quick switch. */
  readonly conversationDirectory = signal<readonly DirectoryUser[]>([]);
  /** Channels with unread mentions of the user, as the attention inbox last answered. */
  readonly attentionMentions = signal<readonly AttentionMention[]>([]);

  /** The information panel of the open space is open. */
  readonly conversationInfoOpen = signal(false);
  /** The member filter of the information panel. */
  readonly infoMemberQuery = signal('');
  /** The open conversation's action menu is shown. */
  readonly conversationActionMenuOpen = signal(false);
  /** The channel whose action menu is open, or null. */
  readonly channelActionTarget = signal<Channel | null>(null);
  readonly platformActionMenuOpen = signal(false);

  readonly voiceChannels = computed(() =>
    this.shell.channels().filter((channel) => channel.type === 'voice'),
  );
  /** The other party of the open direct chat, else its first member. */
  readonly activeDirectPeer = computed((): ConversationMember | null =>
    this.shell.conversationPeer(this.shell.activeDirectConversation()),
  );
  readonly activeGroupMemberCount = computed(() => this.members().length);
  readonly groupMembers = computed((): GroupMemberView[] => {
    const selfId = this.shell.currentUser()?.id;
    return [...this.members()].sort(compareMembers).map((member) => ({
      id: member.id,
      userId: member.user_id,
      publicId: member.public_id,
      login: member.login,
      nick: member.nick,
      avatarUpdatedAt: member.avatar_updated_at,
      role: member.role,
      roleLabel: formatMemberRole(member.role),
      isSelf: member.user_id === selfId,
      isOnline: member.is_online,
      presenceLabel: member.is_online ? 'Онлайн' : 'Офлайн',
      voiceParticipant: null,
    }));
  });
  /**
   * The open space's description: a listed server with its id speaks for it, else a platform
   * chat's own subtitle; a group or direct chat otherwise has none.
   */
  readonly conversationInfoDescription = computed((): string | null => {
    const space = this.shell.activeServer();
    if (!space) {
      return null;
    }
    const server = this.shell.servers().find((entry) => entry.id === space.id);
    if (server?.description) {
      return server.description;
    }
    return this.shell.isPlatformsMode() && space.description ? space.description : null;
  });
  /** The panel's member search: nicks only, so a typed public ID finds nobody. */
  readonly infoMembers = computed((): GroupMemberView[] => {
    const query = this.infoMemberQuery().trim().toLocaleLowerCase('ru-RU');
    const members = this.groupMembers();
    return query
      ? members.filter((member) => member.nick.toLocaleLowerCase('ru-RU').includes(query))
      : members;
  });
  readonly isActiveGroupOwner = computed(() => {
    const space = this.shell.activeServer();
    return space !== null && space.kind !== 'direct' && space.member_role === 'owner';
  });
  readonly canManageActiveGroup = computed(() => {
    const space = this.shell.activeServer();
    const user = this.shell.currentUser();
    if (!space || !user || (space.kind !== 'workspace' && space.kind !== 'group_chat')) {
      return false;
    }
    if (space.member_role === 'owner' || space.member_role === 'admin') {
      return true;
    }
    return user.is_admin === true && !this.shell.activeConversation()?.platform_id;
  });
  /**
   * The platform chat settings may open: the open space is a platform chat, and the user
   * manages it or owns one of its voice channels.
   */
  readonly canOpenPlatformSettings = computed(
    () =>
      this.shell.activeServer()?.kind === 'workspace' &&
      (this.canManageActiveGroup() ||
        this.voiceChannels().some((channel) => channel.voice_access_role === 'owner')),
  );
  readonly activeManagedSpaceLabel = computed(() =>
    this.shell.isPlatformsMode() ? 'площадка' : 'группа',
  );
  readonly activeManagedSpaceGenitiveLabel = computed(() =>
    this.shell.isPlatformsMode() ? 'площадки' : 'группы',
  );
  readonly activeManagedSpaceAccusativeLabel = computed(() =>
    this.shell.isPlatformsMode() ? 'площадку' : 'группу',
  );

  /** Keeps only entries of the voice channels in `channels`. */
  applyVoicePresenceSnapshot(entries: readonly VoicePresenceEntry[]): void {
    this.voicePresence.set(onlyVoiceChannels(entries, this.shell.channels()));
  }

  filterVoicePresenceToVisibleChannels(channels: readonly Channel[]): void {
    const held = this.voicePresence();
    const kept = onlyVoiceChannels(held, channels);
    if (kept.length !== held.length) {
      this.voicePresence.set(kept);
    }
  }

  /** Empties the voice presence: the space changed, or the session or the view ended. */
  stopVoicePresencePolling(): void {
    this.voicePresence.set([]);
  }

  /** What belongs to the space shown before: closed whenever the space or the session changes. */
  closeStaleInfo(): void {
    this.conversationInfoOpen.set(false);
    this.platformSettingsModalOpen.set(false);
    this.channelSettingsOnly.set(false);
    this.conversationActionMenuOpen.set(false);
    this.platformActionMenuOpen.set(false);
    this.channelActionTarget.set(null);
    this.infoMemberQuery.set('');
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.members.set([]);
    this.membersLoading.set(false);
    this.membersError.set(null);
    this.voicePresence.set([]);
    this.selectedPlatformId.set(null);
    this.platformInviteOpen.set(false);
    this.platformCreateRequest.set(0);
    this.platformEntryMode.set('create');
    this.platformEntryInvite.set(null);
    this.friendRequestsLoading.set(false);
    this.friendRequestsError.set(null);
    this.conversationDirectory.set([]);
    this.attentionMentions.set([]);
    this.closeStaleInfo();
  }
}

function onlyVoiceChannels(
  entries: readonly VoicePresenceEntry[],
  channels: readonly Channel[],
): VoicePresenceEntry[] {
  const voice = new Set(
    channels.filter((channel) => channel.type === 'voice').map((channel) => channel.id),
  );
  return entries.filter((entry) => voice.has(entry.channel_id));
}
