import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { ServerMember } from '../foundation/models';
import { displayNick } from '../foundation/user-names';
import { ActionErrorText, bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceRefreshController } from '../shell/session/workspace-refresh';
import { CreateDialogsState } from './create-dialogs.state';
import { USER_CONFIRMATION } from './user-confirmation';

export interface AddServerMember {
  token: string;
  serverId: string;
  payload: { user_id: string };
}

export interface RemoveServerMember {
  token: string;
  serverId: string;
  member: GroupMemberView;
}

/** Managers adding people to the open group or platform chat and removing them. */
@Injectable()
export class GroupMembershipController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly refresh = inject(WorkspaceRefreshController);
  private readonly api = inject(WorkspaceApiService);
  private readonly confirm = inject(USER_CONFIRMATION);
  private readonly destroyRef = inject(DestroyRef);

  readonly addServerMemberTrigger$ = new Subject<AddServerMember>();
  readonly removeServerMemberTrigger$ = new Subject<RemoveServerMember>();

  readonly canAddGroupMember = computed(
    () =>
      this.dialogs.addGroupMemberUserId().trim() !== '' && !this.dialogs.addGroupMemberLoading(),
  );
  /** Not in a platform chat, and only for a manager of the open space. */
  readonly canManageGroupMembers = computed(
    () => !this.shell.activeConversation()?.platform_id && this.spaces.canManageActiveGroup(),
  );

  bindAddServerMemberPipeline(): void {
    bindActionPipeline<AddServerMember, ServerMember>({
      trigger: this.addServerMemberTrigger$,
      policy: 'ignore',
      request: ({ token, serverId, payload }) => this.api.addServerMember(token, serverId, payload),
      success: (added, { token }) => {
        if (!this.spaces.members().some((member) => member.user_id === added.user_id)) {
          this.spaces.members.update((members) => [...members, added]);
        }
        this.dialogs.addGroupMemberModalOpen.set(false);
        this.dialogs.addGroupMemberUserId.set('');
        this.dialogs.addGroupMemberQuery.set('');
        const nick = displayNick(added.nick);
        this.shell.managementSuccess.set(
          this.isPlatform()
            ? `Участник ${nick} добавлен на площадку`
            : `Участник ${nick} добавлен в группу`,
        );
        this.reloadAfterChange(token);
      },
      error: this.managementErrorByKind(
        'Не удалось добавить участника на площадку',
        'Не удалось добавить участника в группу',
      ),
      clearBusy: () => this.dialogs.addGroupMemberLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  bindRemoveServerMemberPipeline(): void {
    bindActionPipeline<RemoveServerMember, unknown>({
      trigger: this.removeServerMemberTrigger$,
      policy: 'ignore',
      request: ({ token, serverId, member }) =>
        this.api.removeServerMember(token, serverId, member.userId),
      success: (_answer, { token, member }) => {
        this.spaces.members.update((members) =>
          members.filter((entry) => entry.user_id !== member.userId),
        );
        const nick = displayNick(member.nick);
        this.shell.managementSuccess.set(
          this.isPlatform()
            ? `Участник ${nick} удален с площадки`
            : `Участник ${nick} удален из группы`,
        );
        this.reloadAfterChange(token);
      },
      error: this.managementErrorByKind(
        'Не удалось удалить участника с площадки',
        'Не удалось удалить участника из группы',
      ),
      clearBusy: () => this.dialogs.removingGroupMemberUserId.set(null),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  submitAddGroupMember(): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    const userId = this.dialogs.addGroupMemberUserId().trim();
    if (!token || !serverId || userId === '') {
      this.shell.managementError.set(
        this.shell.isPlatformsMode()
          ? 'Выберите пользователя для добавления на площадку'
          : 'Выберите пользователя для добавления в группу',
      );
      return;
    }
    if (this.dialogs.addGroupMemberLoading()) {
      return;
    }
    this.dialogs.addGroupMemberLoading.set(true);
    this.clearManagementTexts();
    this.addServerMemberTrigger$.next({ token, serverId, payload: { user_id: userId } });
  }

  /** Managers only; never the owner or oneself. */
  canRemoveGroupMember(member: GroupMemberView): boolean {
    return this.canManageGroupMembers() && !member.isSelf && member.role !== 'owner';
  }

  isRemovingGroupMember(userId: string): boolean {
    return this.dialogs.removingGroupMemberUserId() === userId;
  }

  removeGroupMember(member: GroupMemberView): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    if (
      !token ||
      !serverId ||
      !this.canRemoveGroupMember(member) ||
      this.isRemovingGroupMember(member.userId)
    ) {
      return;
    }
    this.clearManagementTexts();
    if (!this.confirm(`Удалить ${displayNick(member.nick)} из участников?`)) {
      return;
    }
    this.dialogs.removingGroupMemberUserId.set(member.userId);
    this.removeServerMemberTrigger$.next({ token, serverId, member });
  }

  /** The fallback depends on the kind of the open space when the failure arrives. */
  private managementErrorByKind(platformText: string, groupText: string): ActionErrorText<unknown> {
    return {
      fallback: '',
      write: (text) =>
        this.shell.managementError.set(
          text !== '' ? text : this.isPlatform() ? platformText : groupText,
        ),
    };
  }

  private isPlatform(): boolean {
    return this.shell.activeServer()?.kind === 'workspace';
  }

  private clearManagementTexts(): void {
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
  }

  /** The local correction above is replaced by the server's lists. */
  private reloadAfterChange(token: string): void {
    this.refresh.refreshConversationsList(token);
    this.refresh.refreshMembers();
  }
}
