/*
 * Lets managers add people from their direct chats to the open space and remove its members. The
 * choice, the query and the busy marks live in the shared dialog state, and the candidate list is
 * computed from them, the conversations and the current members. A submit or removal checks its
 * conditions, marks itself busy and sends the request data into a trigger. The bound pipeline
 * calls the API, corrects the member list locally, writes the result text and asks for a reload.
 * Both pipelines must be bound before the first action, since the triggers keep nothing for later
 * subscribers.
 */
import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { ConversationMember, ServerMember } from '../foundation/models';
import { formatPublicUserId } from '../foundation/public-user-id';
import { compareRussian, toRussianLowerCase } from '../foundation/russian-text';
import { displayNick } from '../foundation/user-names';
import { ActionErrorText, bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { CreateDialogsState } from './create-dialogs.state';
import { USER_CONFIRMATION } from './user-confirmation';
import { WorkspaceRefresh } from '../shell/state/workspace-controls';

/**
 * The token and space id are captured at the press, so the request goes to the space that was open
 * then, even if another is selected before it is sent.
 */
export interface AddServerMember {
  token: string;
  serverId: string;
  payload: { user_id: string };
}

/** A person of the user's direct chats, as the add-member dialog offers them. */
export type KnownUser = Pick<
  ConversationMember,
  'user_id' | 'public_id' | 'login' | 'nick' | 'avatar_updated_at' | 'is_online'
>;

/**
 * Carries the whole row because the request needs the user id and the success text needs the nick,
 * which is not taken from the server's answer.
 */
export interface RemoveServerMember {
  token: string;
  serverId: string;
  member: GroupMemberView;
}

/** Online people first, then by the shown nick in Russian collation. */
export function byPresenceAndNick(
  a: Pick<KnownUser, 'is_online' | 'nick'>,
  b: Pick<KnownUser, 'is_online' | 'nick'>,
): number {
  // Presence outweighs the name: online Егор comes before offline Дина. The nick decides between
  // two people with the same presence.
  if (a.is_online !== b.is_online) {
    return a.is_online ? -1 : 1;
  }
  return compareRussian(displayNick(a.nick), displayNick(b.nick));
}

/** Managers adding people to the open group or platform chat and removing them. */
@Injectable()
export class GroupMembershipController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly refresh = inject(WorkspaceRefresh);
  private readonly api = inject(WorkspaceApiService);
  private readonly confirm = inject(USER_CONFIRMATION);
  private readonly destroyRef = inject(DestroyRef);

  readonly addServerMemberTrigger$ = new Subject<AddServerMember>();
  readonly removeServerMemberTrigger$ = new Subject<RemoveServerMember>();

  /**
   * A choice of blanks counts as none. submitAddGroupMember tests the same two conditions itself,
   * so it does not depend on a button being disabled.
   */
  readonly canAddGroupMember = computed(
    () =>
      this.dialogs.addGroupMemberUserId().trim() !== '' && !this.dialogs.addGroupMemberLoading(),
  );
  /** The people of the user's direct chats, once each: the first occurrence wins. */
  readonly personalKnownUsers = computed((): KnownUser[] => {
    const selfId = this.shell.currentUser()?.id;
    const known = new Map<string, KnownUser>();
    for (const conversation of this.shell.conversations()) {
      if (conversation.kind !== 'direct') {
        continue;
      }
      for (const member of conversation.members ?? []) {
        if (member.user_id !== selfId && !known.has(member.user_id)) {
          // Copies the six fields the dialog needs, so the rest of the member record does not
          // travel with the candidate.
          const { user_id, public_id, login, nick, avatar_updated_at, is_online } = member;
          known.set(user_id, { user_id, public_id, login, nick, avatar_updated_at, is_online });
        }
      }
    }
    return [...known.values()];
  });

  /**
   * Whom the add-member dialog offers: known people not yet in the open space, matched by the
   * shown nick or the five-digit public ID (never the login), online people first.
   */
  readonly activeGroupKnownCandidates = computed((): KnownUser[] => {
    // Reads the members signal, so a person added or removed locally leaves or rejoins the
    // candidates without waiting for the reload.
    const inside = new Set(this.spaces.members().map((member) => member.user_id));
    const query = toRussianLowerCase(this.dialogs.addGroupMemberQuery().trim());
    // filter returns a new array, so the in-place sort does not reorder the cached list of known
    // people. With an ID of 123, the query "012" matches inside "00123".
    return this.personalKnownUsers()
      .filter(
        (user) =>
          !inside.has(user.user_id) &&
          (query === '' ||
            toRussianLowerCase(displayNick(user.nick)).includes(query) ||
            formatPublicUserId(user.public_id).includes(query)),
      )
      .sort(byPresenceAndNick);
  });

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
        // The list may already hold this person, for example after a reload, and appending without
        // the check would show them twice.
        if (!this.spaces.members().some((member) => member.user_id === added.user_id)) {
          this.spaces.members.update((members) => [...members, added]);
        }
        // Closing and emptying the dialog belongs to success alone. After a failure it stays open
        // with the choice kept, ready for another try.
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
      // Without this, submitAddGroupMember would stop at its busy check on each later press.
      clearBusy: () => this.dialogs.addGroupMemberLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  bindRemoveServerMemberPipeline(): void {
    bindActionPipeline<RemoveServerMember, unknown>({
      trigger: this.removeServerMemberTrigger$,
      policy: 'ignore',
      // The API is addressed by the person's user id, not by the id of the membership row.
      request: ({ token, serverId, member }) =>
        this.api.removeServerMember(token, serverId, member.userId),
      success: (_answer, { token, member }) => {
        // Filtering by user id is harmless if a reload has already dropped the person.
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

  /** Only a manager of an open group or platform chat gets the dialog, empty. */
  openAddGroupMemberModal(): void {
    const space = this.shell.activeServer();
    if (
      !this.shell.session()?.access_token ||
      !space ||
      (space.kind !== 'group_chat' && space.kind !== 'workspace') ||
      !this.spaces.canManageActiveGroup()
    ) {
      return;
    }
    // The fields are emptied just before opening, so nothing from an earlier use shows. When a
    // condition above fails, the method returns without touching them or the messages.
    this.dialogs.addGroupMemberUserId.set('');
    this.dialogs.addGroupMemberQuery.set('');
    this.clearManagementTexts();
    this.dialogs.addGroupMemberModalOpen.set(true);
  }

  /**
   * Closing does not cancel an add that is already running. Its result still changes the members
   * and the messages.
   */
  closeAddGroupMemberModal(): void {
    this.dialogs.addGroupMemberModalOpen.set(false);
    this.dialogs.addGroupMemberUserId.set('');
    this.dialogs.addGroupMemberQuery.set('');
  }

  /** A new search forgets the person chosen under the old one. */
  setAddGroupMemberQuery(text: string): void {
    this.dialogs.addGroupMemberQuery.set(text);
    // Emptying the choice also turns canAddGroupMember false until somebody is picked from the new
    // results.
    this.dialogs.addGroupMemberUserId.set('');
  }

  submitAddGroupMember(): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    const userId = this.dialogs.addGroupMemberUserId().trim();
    // A missing token or space ends in the same message as a missing choice. Its wording follows
    // the section shown, while the result texts follow the kind of the open space.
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
    // Marked busy before the trigger fires, so that clearBusy comes later even if the answer
    // arrives synchronously. In the reverse order the flag could stay set.
    this.dialogs.addGroupMemberLoading.set(true);
    this.clearManagementTexts();
    this.addServerMemberTrigger$.next({ token, serverId, payload: { user_id: userId } });
  }

  /** Managers only; never the owner or oneself. */
  canRemoveGroupMember(member: GroupMemberView): boolean {
    // The first condition is false in a conversation with a platform_id, so nobody can be removed
    // there by this path, whatever their role.
    return this.canManageGroupMembers() && !member.isSelf && member.role !== 'owner';
  }

  isRemovingGroupMember(userId: string): boolean {
    return this.dialogs.removingGroupMemberUserId() === userId;
  }

  removeGroupMember(member: GroupMemberView): void {
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    // The permission is checked again here, not just where the button is drawn. The busy test
    // stops a second press for the same person; one for somebody else is left to the "ignore"
    // policy.
    if (
      !token ||
      !serverId ||
      !this.canRemoveGroupMember(member) ||
      this.isRemovingGroupMember(member.userId)
    ) {
      return;
    }
    this.clearManagementTexts();
    // Old messages are already cleared at this point, so declining the question leaves them empty.
    // The busy mark is set after a yes, so a no leaves nothing to undo.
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
      // The empty fallback makes a failure without detail arrive here as "", and the kind is read
      // at that moment. A 500 with an empty body in a group chat gives the group text; a detail
      // from the server is shown as it is.
      write: (text) =>
        this.shell.managementError.set(
          text !== '' ? text : this.isPlatform() ? platformText : groupText,
        ),
    };
  }

  private isPlatform(): boolean {
    // With no open space this is false, so the group wording is used.
    return this.shell.activeServer()?.kind === 'workspace';
  }

  private clearManagementTexts(): void {
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
  }

  /** The local correction above is replaced by the server's lists. */
  private reloadAfterChange(token: string): void {
    // The local change touches the member list alone, so the conversation list is asked for as
    // well.
    this.refresh.refreshConversationsList(token);
    this.refresh.refreshMembers();
  }
}
