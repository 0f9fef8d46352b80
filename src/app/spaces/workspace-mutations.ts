import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import type { ChannelCreation, GroupCreation } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Channel, Conversation, UserLookup } from '../foundation/models';
import { isTavernChannel } from '../calls/voice-presence';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { mergeChannelsById, mergeConversationsById } from '../shell/state/workspace-merges';
import {
  type ConversationCreateTab,
  CreateDialogsState,
  emptyChannelForm,
} from './create-dialogs.state';
import { FriendRequestsController } from './friend-requests';
import { GroupMembershipController, byPresenceAndNick } from './group-membership';
import { USER_CONFIRMATION } from './user-confirmation';
import { ChannelSnapshots, SpaceLoading } from '../shell/state/workspace-controls';

export const MINI_GROUP_CREATE_FAILED = 'Не удалось создать мини-группу';
export const GROUP_CREATE_FAILED = 'Не удалось создать группу';
export const CHANNEL_CREATE_FAILED = 'Не удалось создать канал';
export const CHANNEL_DELETE_FAILED = 'Не удалось удалить канал';

export interface GroupSubmit {
  token: string;
  payload: GroupCreation;
}

export interface ChannelSubmit {
  token: string;
  serverId: string;
  payload: ChannelCreation;
}

export interface ChannelDeletion {
  token: string;
  serverId: string;
  channel: Channel;
}

/** Exactly five decimal digits after trimming (leading zeros allowed), as a number; else null. */
export function parsePublicUserId(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{5}$/.test(trimmed) ? Number(trimmed) : null;
}

/** The friend tab's lookup of a typed public ID, or none when it does not parse. */
export function resolveUserLookupPayload(query: string): UserLookup | null {
  const publicId = parsePublicUserId(query);
  return publicId === null ? null : { user_public_id: publicId };
}

/** What the friend tab's status line says of the typed ID. */
export type DirectFriendLookupState = 'idle' | 'invalid' | 'self' | 'existing' | 'ready';

/** The answer to one's own ID on the friend tab, as the server words it. */
export const OWN_PUBLIC_ID_REFUSED = 'Нельзя добавить в друзья самого себя.';

/** A name of at least this many characters (code points), trimmed, names a mini-group or group. */
export const GROUP_NAME_MIN_LENGTH = 2;

function nameLength(text: string): number {
  return Array.from(text.trim()).length;
}

/** The ticked list with the id added once when checked, and without it otherwise. */
function toggled(list: readonly string[], userId: string, checked: boolean): readonly string[] {
  const without = list.filter((id) => id !== userId);
  return checked ? [...without, userId] : without;
}

function byPosition(a: Channel, b: Channel): number {
  return (a.position ?? 0) - (b.position ?? 0);
}

/**
 * The server changes of the create dialogs and the channel menus: new mini-groups, groups,
 * channels, deleted channels, and (through the membership controller) added and
 * removed members. Each runs one request at a time.
 */
@Injectable()
export class WorkspaceMutationsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly friendRequests = inject(FriendRequestsController);
  private readonly membership = inject(GroupMembershipController);
  private readonly spaceLoading = inject(SpaceLoading);
  private readonly channelChoice = inject(ChannelSnapshots);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly guard = inject(SessionGuard);
  private readonly api = inject(WorkspaceApiService);
  private readonly confirm = inject(USER_CONFIRMATION);
  private readonly destroyRef = inject(DestroyRef);

  readonly createConversationSubmit$ = new Subject<GroupSubmit>();
  readonly createGroupSubmit$ = new Subject<GroupSubmit>();
  readonly createChannelSubmit$ = new Subject<ChannelSubmit>();
  readonly deleteChannelTrigger$ = new Subject<ChannelDeletion>();

  readonly directFriendLookupPublicId = computed(() =>
    parsePublicUserId(this.dialogs.directDirectoryQuery()),
  );
  /** The direct chat with the person of the typed ID, if one is held. */
  readonly directFriendLookupConversation = computed((): Conversation | null => {
    const publicId = this.directFriendLookupPublicId();
    return publicId === null ? null : this.shell.findDirectConversationByPublicId(publicId);
  });
  readonly directFriendLookupState = computed((): DirectFriendLookupState => {
    if (this.dialogs.directDirectoryQuery().trim() === '') {
      return 'idle';
    }
    const publicId = this.directFriendLookupPublicId();
    if (publicId === null) {
      return 'invalid';
    }
    if (this.isOwnPublicId(publicId)) {
      return 'self';
    }
    return this.directFriendLookupConversation() ? 'existing' : 'ready';
  });
  readonly canCreateDirectConversation = computed(
    () =>
      this.directFriendLookupPublicId() !== null &&
      this.directFriendLookupState() !== 'self' &&
      !this.dialogs.createConversationLoading(),
  );
  readonly canCreateConversationGroup = computed(
    () =>
      nameLength(this.dialogs.createConversationForm().name) >= GROUP_NAME_MIN_LENGTH &&
      !this.dialogs.createConversationLoading(),
  );
  /** The create-group dialog's submit: never while its request runs or the name is too short. */
  readonly canCreateGroup = computed(
    () =>
      nameLength(this.dialogs.createGroupForm().name) >= GROUP_NAME_MIN_LENGTH &&
      !this.dialogs.createGroupLoading(),
  );
  readonly createConversationAvailableUsers = computed(() =>
    [...this.spaces.conversationDirectory()].sort(byPresenceAndNick),
  );

  bindWorkspaceMutationPipelines(): void {
    const common = { sessionEpoch: this.shell.sessionEpoch, destroyRef: this.destroyRef };
    const managementError = (fallback: string) => ({
      fallback,
      write: (text: string) => this.shell.managementError.set(text),
    });
    bindActionPipeline<GroupSubmit, Conversation>({
      ...common,
      trigger: this.createConversationSubmit$,
      policy: 'ignore',
      request: ({ token, payload }) => this.api.createGroupConversation(token, payload),
      success: (created, { token }) => {
        this.dialogs.createConversationModalOpen.set(false);
        this.dialogs.conversationCreateTab.set('direct');
        this.dialogs.createConversationForm.set({ name: '' });
        this.dialogs.createConversationGroupMemberIds.set([]);
        this.openCreatedConversation(token, created, `Мини-группа «${created.title}» создана`);
      },
      error: managementError(MINI_GROUP_CREATE_FAILED),
      clearBusy: () => this.dialogs.createConversationLoading.set(false),
    });
    this.membership.bindAddServerMemberPipeline();
    this.membership.bindRemoveServerMemberPipeline();
    bindActionPipeline<GroupSubmit, Conversation>({
      ...common,
      trigger: this.createGroupSubmit$,
      policy: 'ignore',
      request: ({ token, payload }) => this.api.createGroupConversation(token, payload),
      success: (created, { token }) => {
        this.dialogs.createGroupForm.set({ name: '' });
        this.dialogs.createGroupMemberIds.set([]);
        this.dialogs.createGroupModalOpen.set(false);
        this.openCreatedConversation(token, created, `Группа «${created.title}» создана`);
      },
      error: managementError(GROUP_CREATE_FAILED),
      clearBusy: () => this.dialogs.createGroupLoading.set(false),
    });
    bindActionPipeline<ChannelSubmit, Channel>({
      ...common,
      trigger: this.createChannelSubmit$,
      policy: 'ignore',
      request: ({ token, serverId, payload }) => this.api.createChannel(token, serverId, payload),
      success: (created, { token, serverId }) => this.channelCreated(token, serverId, created),
      error: managementError(CHANNEL_CREATE_FAILED),
      clearBusy: () => this.dialogs.createChannelLoading.set(false),
    });
    bindActionPipeline<ChannelDeletion, unknown>({
      ...common,
      trigger: this.deleteChannelTrigger$,
      policy: 'ignore',
      request: ({ token, serverId, channel }) =>
        this.api.deleteChannel(token, serverId, channel.id),
      success: (_answer, { token, serverId, channel }) =>
        this.channelDeleted(token, serverId, channel),
      error: managementError(CHANNEL_DELETE_FAILED),
      clearBusy: () => this.dialogs.deletingChannelId.set(null),
    });
  }

  /** Opens the create-conversation dialog on a tab, in that tab's section; the typed ID stays. */
  openCreateConversationModal(tab: ConversationCreateTab = 'direct'): void {
    if (!this.shell.session()?.access_token) {
      return;
    }
    this.shell.mobilePanel.set(null);
    // Only the section moves: the open space stays open.
    this.shell.workspaceMode.set(tab === 'group' ? 'groups' : 'chats');
    this.dialogs.conversationCreateTab.set(tab);
    this.dialogs.createConversationForm.set({ name: '' });
    this.dialogs.createConversationGroupMemberIds.set([]);
    this.dialogs.createConversationModalOpen.set(true);
    this.clearManagementTexts();
  }

  closeCreateConversationModal(): void {
    this.dialogs.createConversationModalOpen.set(false);
    this.dialogs.conversationCreateTab.set('direct');
  }

  switchConversationCreateTab(tab: ConversationCreateTab): void {
    this.dialogs.conversationCreateTab.set(tab);
    this.clearManagementTexts();
  }

  toggleCreateConversationMember(userId: string, checked: boolean): void {
    this.dialogs.createConversationGroupMemberIds.update((ids) => toggled(ids, userId, checked));
  }

  openCreateGroupModal(): void {
    this.shell.mobilePanel.set(null);
    this.dialogs.createGroupForm.set({ name: '' });
    this.dialogs.createGroupMemberIds.set([]);
    this.dialogs.createGroupModalOpen.set(true);
    this.clearManagementTexts();
  }

  /** The groups section's create button: the account menu gives way to the dialog. */
  openCreateGroupShortcut(): void {
    this.shell.sideMenuOpen.set(false);
    this.openCreateGroupModal();
  }

  /** The typed name stays until the next opening. */
  closeCreateGroupModal(): void {
    this.dialogs.createGroupModalOpen.set(false);
    this.dialogs.createGroupMemberIds.set([]);
  }

  toggleCreateGroupMember(userId: string, checked: boolean): void {
    this.dialogs.createGroupMemberIds.update((ids) => toggled(ids, userId, checked));
  }

  /** Only for a manager of the open space; the name and topic typed before stay. */
  openCreateChannelModal(type: 'text' | 'voice'): void {
    if (!this.spaces.canManageActiveGroup()) {
      return;
    }
    this.shell.mobilePanel.set(null);
    // The platform settings give way to the channel dialog; the voice channel they showed stays.
    this.spaces.platformSettingsModalOpen.set(false);
    this.dialogs.createChannelForm.update((form) => ({ ...form, type }));
    this.dialogs.createChannelModalOpen.set(true);
    this.clearManagementTexts();
  }

  closeCreateChannelModal(): void {
    this.dialogs.createChannelModalOpen.set(false);
  }

  /** The friend tab: opens the chat with a known person, else sends a friend request. */
  startDirectConversationFromModal(): void {
    const token = this.shell.session()?.access_token;
    const lookup = resolveUserLookupPayload(this.dialogs.directDirectoryQuery());
    if (!token || !lookup) {
      this.shell.managementError.set('Введите полный пятизначный ID пользователя');
      return;
    }
    if (this.dialogs.createConversationLoading()) {
      return;
    }
    if ('user_public_id' in lookup && this.isOwnPublicId(lookup.user_public_id)) {
      this.shell.managementSuccess.set(null);
      this.shell.managementError.set(OWN_PUBLIC_ID_REFUSED);
      return;
    }
    const existing =
      'user_public_id' in lookup
        ? this.shell.findDirectConversationByPublicId(lookup.user_public_id)
        : null;
    if (existing) {
      this.dialogs.createConversationLoading.set(false);
      this.shell.managementError.set(null);
      this.shell.managementSuccess.set(`Чат с ${existing.title} уже открыт`);
      this.dialogs.createConversationModalOpen.set(false);
      this.dialogs.conversationCreateTab.set('direct');
      this.shell.workspaceMode.set('chats');
      this.spaceLoading.loadServerWorkspace(token, existing.id);
      return;
    }
    this.dialogs.createConversationLoading.set(true);
    this.clearManagementTexts();
    this.friendRequests.sendFriendRequestTrigger$.next({
      token,
      payload: lookup,
      successMessage: 'Запрос в друзья отправлен',
      closeModal: true,
    });
  }

  private isOwnPublicId(publicId: number): boolean {
    const own = this.shell.currentUser()?.public_id;
    return typeof own === 'number' && own === publicId;
  }

  submitCreateConversationGroup(): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.dialogs.createConversationLoading()) {
      return;
    }
    const name = this.dialogs.createConversationForm().name.trim();
    if (Array.from(name).length < 2) {
      this.shell.managementError.set('Введите название мини-группы');
      return;
    }
    this.dialogs.createConversationLoading.set(true);
    this.clearManagementTexts();
    this.createConversationSubmit$.next({
      token,
      payload: { name, member_ids: [...this.dialogs.createConversationGroupMemberIds()] },
    });
  }

  submitCreateGroup(): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.dialogs.createGroupLoading()) {
      return;
    }
    const name = this.dialogs.createGroupForm().name.trim();
    if (name === '') {
      this.shell.managementError.set('Введите название группы');
      return;
    }
    this.dialogs.createGroupLoading.set(true);
    this.clearManagementTexts();
    this.createGroupSubmit$.next({
      token,
      payload: { name, member_ids: [...this.dialogs.createGroupMemberIds()] },
    });
  }

  submitCreateChannel(): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    if (!token || !serverId || this.dialogs.createChannelLoading()) {
      return;
    }
    const form = this.dialogs.createChannelForm();
    const name = form.name.trim();
    if (name === '') {
      this.shell.managementError.set('Введите название канала');
      return;
    }
    const topic = form.topic.trim();
    this.dialogs.createChannelLoading.set(true);
    this.clearManagementTexts();
    this.createChannelSubmit$.next({
      token,
      serverId,
      payload: { name, topic: topic === '' ? null : topic, type: form.type },
    });
  }

  /** The platforms section's first text channel. */
  isDefaultWorkspaceTextChannel(channel: Channel): boolean {
    return channel.type === 'text' && channel.position === 0 && this.shell.isPlatformsMode();
  }

  /** The default text channel, and the tavern in every section. */
  isProtectedWorkspaceChannel(channel: Channel): boolean {
    return this.isDefaultWorkspaceTextChannel(channel) || isTavernChannel(channel);
  }

  canDeleteWorkspaceChannel(channel: Channel): boolean {
    return this.spaces.canManageActiveGroup() && !this.isProtectedWorkspaceChannel(channel);
  }

  isDeletingChannel(channelId: string): boolean {
    return this.dialogs.deletingChannelId() === channelId;
  }

  deleteChannel(channel: Channel): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    if (
      !token ||
      !serverId ||
      channel.server_id !== serverId ||
      !this.canDeleteWorkspaceChannel(channel) ||
      this.isDeletingChannel(channel.id)
    ) {
      return;
    }
    const kind = channel.type === 'voice' ? 'голосовой' : 'текстовый';
    if (!this.confirm(`Удалить ${kind} канал «${channel.name}»?`)) {
      return;
    }
    if (this.hooks.activeVoiceChannelId() === channel.id) {
      this.hooks.leaveVoice();
    }
    this.dialogs.deletingChannelId.set(channel.id);
    this.clearManagementTexts();
    this.deleteChannelTrigger$.next({ token, serverId, channel });
  }

  /** The people the user can start a conversation with; a failure keeps the list it had. */
  loadConversationDirectory(token: string): void {
    const ticket = this.guard.ticket(token);
    this.api
      .getConversationDirectory(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (directory) => {
          if (this.guard.isCurrent(ticket)) {
            this.spaces.conversationDirectory.set(directory);
          }
        },
        error: () => undefined,
      });
  }

  private clearManagementTexts(): void {
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
  }

  /** The new space opens whatever space is open when the answer arrives. */
  private openCreatedConversation(token: string, created: Conversation, text: string): void {
    this.shell.conversations.set(
      mergeConversationsById([...this.shell.conversations(), created], this.shell.conversations()),
    );
    this.shell.workspaceMode.set('groups');
    this.shell.managementSuccess.set(text);
    this.spaceLoading.loadServerWorkspace(token, created.id);
  }

  /** Another space opened meanwhile: its list gets nothing and its selection stays. */
  private channelCreated(token: string, serverId: string, created: Channel): void {
    if (this.shell.selectedServerId() === serverId) {
      const held = this.shell.channels();
      const merged = mergeChannelsById([...held, created], held).sort(byPosition);
      this.channelChoice.applyChannelsSnapshot(merged, token, created.id);
    }
    this.dialogs.createChannelForm.set(emptyChannelForm());
    this.shell.managementSuccess.set(
      created.type === 'voice'
        ? `Голосовой канал ${created.name} создан`
        : `Текстовый канал #${created.name} создан`,
    );
    this.dialogs.createChannelModalOpen.set(false);
  }

  private channelDeleted(token: string, serverId: string, channel: Channel): void {
    if (channel.type === 'voice') {
      this.spaces.voicePresence.update((entries) =>
        entries.filter((entry) => entry.channel_id !== channel.id),
      );
      this.hooks.refreshVoiceAdministration();
    }
    this.shell.managementSuccess.set(
      channel.type === 'voice'
        ? `Голосовой канал ${channel.name} удален`
        : `Текстовый канал #${channel.name} удален`,
    );
    if (this.shell.selectedServerId() === serverId) {
      this.channelChoice.applyChannelsSnapshot(
        this.shell.channels().filter((entry) => entry.id !== channel.id),
        token,
      );
    }
  }
}
