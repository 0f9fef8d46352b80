/*
 * Runs the changes to friendships and space memberships, and keeps the lists of blocked users and
 * spaces in signals. A method that starts a change checks the session token and the pending
 * signal, writes its target's id there and pushes a request object into one of two subjects. The
 * pipelines bound to those subjects call the API and pass a success to friendManaged or
 * membershipChanged, which reload the lists affected. An owner's departure takes a detour: the
 * action is parked in pendingGroupOwnershipAction until a new owner or closing is chosen. The
 * pipelines must be bound before the first action, since a plain Subject drops values nobody
 * listens to.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject } from 'rxjs';
import { listAnswer } from '../foundation/api/answer-shapes';
import { extractErrorMessage } from '../foundation/api/error-message';
import type {
  BlockedSpace,
  BlockedUser,
  LeaveOrBlockBody,
} from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { CreateDialogsState } from './create-dialogs.state';
import { BLOCKED_SPACE_SHAPE, BLOCKED_USER_SHAPE } from './friend-answers';
import { USER_CONFIRMATION } from './user-confirmation';
import { WorkspaceRefresh } from '../shell/state/workspace-controls';

export const BLOCKED_FRIENDS_LOAD_FAILED = 'Не удалось загрузить заблокированных пользователей';
export const BLOCKED_SERVERS_LOAD_FAILED = 'Не удалось загрузить заблокированные группы и площадки';

/**
 * The action also picks the follow-up in friendManaged: "remove" and "block" reload the
 * conversations, "block" and "unblock" the blocked list.
 */
export type FriendManagementAction = 'remove' | 'block' | 'unblock';
export type ServerMembershipAction = 'leave' | 'block' | 'unblock';
/** What an owner set out to do before handing the space over or closing it. */
export type GroupOwnershipAction = 'leave' | 'block';

/**
 * One request with all that its outcome needs. The success handler reads the token, user and text
 * from here, so opening another chat while the request runs does not change whom it concerns.
 */
export interface FriendManagement {
  token: string;
  userId: string;
  action: FriendManagementAction;
  successMessage: string;
  /**
   * Taken from the chat's menu, which closes on it (and the chat may go with the friend): the
   * outcome shows as the page's toast as well, not only in views opened later.
   */
  toast?: boolean;
}

export interface ServerMembershipChange {
  token: string;
  serverId: string;
  action: ServerMembershipAction;
  /**
   * Left out for an unblock, whose API call takes no body; the pipeline substitutes an empty
   * object.
   */
  payload?: LeaveOrBlockBody;
  successMessage: string;
}

/**
 * Keyed by the whole union, so a new action does not compile until it has its own text.
 */
const FRIEND_FAILED: Record<FriendManagementAction, string> = {
  remove: 'Не удалось удалить пользователя из друзей',
  block: 'Не удалось заблокировать пользователя',
  unblock: 'Не удалось разблокировать пользователя',
};

/**
 * Removing, blocking and unblocking friends; leaving, blocking and unblocking spaces, with the
 * owner's hand-over; and the blocked lists these change. One action of each kind runs at a
 * time in the whole workspace.
 */
@Injectable()
export class RelationshipManagementController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly refresh = inject(WorkspaceRefresh);
  /**
   * Issues a ticket for each list load; an answer is used only while its ticket is current.
   */
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly api = inject(WorkspaceApiService);
  /**
   * Answers synchronously; a refusal must stop the action before any state is changed.
   */
  private readonly confirm = inject(USER_CONFIRMATION);
  private readonly destroyRef = inject(DestroyRef);

  /** The user whose removal, block or unblock runs. */
  readonly friendManagementPendingUserId = signal<string | null>(null);
  /** The space whose leave, block or unblock runs. */
  readonly serverMembershipActionPendingServerId = signal<string | null>(null);
  /**
   * Emit only after setting the pending signal. The pipeline's clearBusy is what sets it back to
   * null.
   */
  readonly friendManagementTrigger$ = new Subject<FriendManagement>();
  readonly serverMembershipActionTrigger$ = new Subject<ServerMembershipChange>();

  /** The tab of the blocks dialog that is open; at most one is. */
  readonly blockedFriendsModalOpen = signal(false);
  readonly blockedServersModalOpen = signal(false);
  /**
   * Outlives the dialog: closing keeps the entries, a successful load replaces them and reset
   * empties them.
   */
  readonly blockedFriends = signal<readonly BlockedUser[]>([]);
  readonly blockedFriendsLoading = signal(false);
  readonly blockedFriendsError = signal<string | null>(null);
  readonly blockedServers = signal<readonly BlockedSpace[]>([]);
  readonly blockedServersLoading = signal(false);
  readonly blockedServersError = signal<string | null>(null);

  readonly groupMembersModalOpen = signal(false);
  readonly groupOwnershipModalOpen = signal(false);
  /**
   * Null while no hand-over is under way; sendOwnershipAction then refuses to send anything.
   */
  readonly pendingGroupOwnershipAction = signal<GroupOwnershipAction | null>(null);
  /** The member chosen as the new owner. */
  readonly groupOwnershipTransferUserId = signal('');
  /** Who may take the space over: every other member, in the members' order. */
  readonly groupOwnershipCandidates = computed((): GroupMemberView[] =>
    this.spaces.groupMembers().filter((member) => !member.isSelf),
  );

  /**
   * Friend changes and space changes have separate subjects and pending signals, so one of each
   * may run side by side.
   */
  bindRelationshipManagementPipelines(): void {
    // The fallbacks depend on the action: an empty text stands for "none from the server".
    bindActionPipeline<FriendManagement, unknown>({
      trigger: this.friendManagementTrigger$,
      policy: 'ignore',
      request: ({ token, userId, action }) => this.manageFriend(token, userId, action),
      success: (_answer, message) => this.friendManaged(message),
      error: {
        fallback: '',
        // The empty text is resolved here because this callback knows which action failed. A
        // "block" that fails without a server text shows "Не удалось заблокировать пользователя",
        // and the toast, if requested, repeats the same words.
        write: (text, { action, toast }) => {
          const shown = text === '' ? FRIEND_FAILED[action] : text;
          this.shell.managementError.set(shown);
          if (toast) {
            this.shell.setPushFeedback({ tone: 'error', message: shown });
          }
        },
      },
      // Reopens the guard: until this is null again, manageActiveFriend and unblockFriend return
      // early.
      clearBusy: () => this.friendManagementPendingUserId.set(null),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
    bindActionPipeline<ServerMembershipChange, unknown>({
      trigger: this.serverMembershipActionTrigger$,
      policy: 'ignore',
      request: ({ token, serverId, action, payload }) =>
        this.changeMembership(token, serverId, action, payload ?? {}),
      success: (_answer, message) => this.membershipChanged(message),
      error: {
        fallback: '',
        write: (text, { action }) =>
          this.shell.managementError.set(text === '' ? this.membershipFailedText(action) : text),
      },
      clearBusy: () => this.serverMembershipActionPendingServerId.set(null),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  removeActiveFriend(): void {
    this.manageActiveFriend(
      'remove',
      (nick) => `Удалить ${nick} из друзей?`,
      (nick) => `Пользователь ${nick} удален из друзей`,
    );
  }

  /**
   * The question warns that blocking also ends the friendship, which is why friendManaged treats
   * "block" like "remove" when it reloads the conversations.
   */
  blockActiveFriend(): void {
    this.manageActiveFriend(
      'block',
      (nick) => `Заблокировать ${nick}? Пользователь будет удалён из друзей.`,
      (nick) => `Пользователь ${nick} заблокирован`,
    );
  }

  /**
   * Takes the id from the caller, since a blocked user need not be the peer of the open chat. It
   * asks for no confirmation and requests no toast, so the outcome goes to the management signals
   * alone.
   */
  unblockFriend(userId: string): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.friendManagementPendingUserId() !== null) {
      return;
    }
    // Set before the emission, so a second click finds the guard closed even if the answer is
    // still far off.
    this.friendManagementPendingUserId.set(userId);
    this.friendManagementTrigger$.next({
      token,
      userId,
      action: 'unblock',
      successMessage: 'Пользователь разблокирован',
    });
  }

  /**
   * The counterpart of unblockFriend for spaces; it is held back by a running leave or block as
   * well, because all three share one pending id.
   */
  unblockServer(serverId: string): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.serverMembershipActionPendingServerId() !== null) {
      return;
    }
    this.serverMembershipActionPendingServerId.set(serverId);
    this.serverMembershipActionTrigger$.next({
      token,
      serverId,
      action: 'unblock',
      successMessage: 'Пространство разблокировано',
    });
  }

  isFriendManagementPending(userId: string): boolean {
    return this.friendManagementPendingUserId() === userId;
  }

  isServerMembershipActionPending(serverId: string): boolean {
    return this.serverMembershipActionPendingServerId() === serverId;
  }

  /**
   * False when nothing is open and for a direct chat, which is not left or blocked through this
   * pipeline.
   */
  isActiveGroupActionPending(): boolean {
    const space = this.shell.activeServer();
    return !!space && space.kind !== 'direct' && this.isServerMembershipActionPending(space.id);
  }

  leaveActiveGroup(): void {
    this.startActiveGroupMembershipAction('leave');
  }

  blockActiveGroup(): void {
    this.startActiveGroupMembershipAction('block');
  }

  /** Anyone but the owner confirms and goes; the owner must first hand the space over. */
  startActiveGroupMembershipAction(action: GroupOwnershipAction): void {
    const token = this.shell.session()?.access_token;
    const space = this.shell.activeServer();
    if (
      !token ||
      !space ||
      space.kind === 'direct' ||
      this.serverMembershipActionPendingServerId() !== null
    ) {
      return;
    }
    const owner = this.spaces.isActiveGroupOwner();
    const question =
      action === 'block' ? `Заблокировать «${space.name}» и выйти?` : `Выйти из «${space.name}»?`;
    // The owner is not asked here: the ownership dialog opened below takes the place of this
    // question.
    if (!owner && !this.confirm(question)) {
      return;
    }
    // Menus and settings close only after the confirmation, so a cancelled question leaves the
    // screen as it was.
    this.hooks.closeConversationMenus();
    this.spaces.platformSettingsModalOpen.set(false);
    if (owner) {
      // The action is parked, not sent. Clearing the chosen member keeps a choice made for an
      // earlier space from being submitted for this one.
      this.pendingGroupOwnershipAction.set(action);
      this.groupOwnershipTransferUserId.set('');
      this.groupOwnershipModalOpen.set(true);
      return;
    }
    // The kind only selects the wording: blocking a "workspace" reports "Площадка скрыта и
    // заблокирована", leaving any other space reports "Вы вышли из группы".
    const platform = space.kind === 'workspace';
    this.serverMembershipActionPendingServerId.set(space.id);
    this.serverMembershipActionTrigger$.next({
      token,
      serverId: space.id,
      action,
      payload: {},
      successMessage:
        action === 'block'
          ? platform
            ? 'Площадка скрыта и заблокирована'
            : 'Группа скрыта и заблокирована'
          : platform
            ? 'Вы вышли с площадки'
            : 'Вы вышли из группы',
    });
  }

  /**
   * Without a chosen member nothing is sent and the dialog stays open. For a group with "block"
   * parked, the success text becomes "Группа передана и заблокирована".
   */
  submitGroupOwnershipTransfer(): void {
    const userId = this.groupOwnershipTransferUserId().trim();
    if (userId === '') {
      return;
    }
    this.sendOwnershipAction({ new_owner_user_id: userId }, (label, action) =>
      action === 'block'
        ? `${label} передана и заблокирована`
        : `${label} передана новому владельцу`,
    );
  }

  /**
   * Closing needs a parked action too: it decides whether close_group travels with the leave or
   * the block call, while the success text is the same for both.
   */
  closeGroupForever(): void {
    this.sendOwnershipAction({ close_group: true }, (label) => `${label} закрыта навсегда`);
  }

  /** Who belongs to the open space; only the groups and platforms sections have one. */
  openGroupMembersPanel(): void {
    if (!this.shell.isGroupsMode() && !this.shell.isPlatformsMode()) {
      return;
    }
    this.groupMembersModalOpen.set(true);
  }

  /**
   * Also drops the member marked for removal, so the mark does not survive until the panel is
   * opened again.
   */
  closeGroupMembersPanel(): void {
    this.groupMembersModalOpen.set(false);
    this.dialogs.removingGroupMemberUserId.set(null);
  }

  /** The menus the header's quick actions close before they act. */
  closeWorkspaceActionMenus(): void {
    this.spaces.conversationActionMenuOpen.set(false);
  }

  /**
   * The parked action and the chosen member go with the dialog; left behind, they would let
   * sendOwnershipAction run without a new start of the flow.
   */
  closeGroupOwnershipModal(): void {
    this.groupOwnershipModalOpen.set(false);
    this.pendingGroupOwnershipAction.set(null);
    this.groupOwnershipTransferUserId.set('');
  }

  /**
   * Works without the dialog, as friendManaged uses it after a block. It does not raise the
   * loading flag, so only opening the dialog shows the list as loading.
   */
  refreshBlockedFriends(token: string): void {
    this.loadBlocked(
      token,
      this.api
        .getBlockedFriends(token)
        .pipe(listAnswer<BlockedUser>('user_id', BLOCKED_USER_SHAPE)),
      this.blockedFriends,
      this.blockedFriendsLoading,
      this.blockedFriendsError,
      BLOCKED_FRIENDS_LOAD_FAILED,
    );
  }

  refreshBlockedServers(token: string): void {
    this.loadBlocked(
      token,
      this.api
        .getBlockedServers(token)
        .pipe(listAnswer<BlockedSpace>('server_id', BLOCKED_SPACE_SHAPE)),
      this.blockedServers,
      this.blockedServersLoading,
      this.blockedServersError,
      BLOCKED_SERVERS_LOAD_FAILED,
    );
  }

  /** The blocks dialog on its people tab, read anew; the account menu's "Блокировки". */
  openBlockedFriendsModal(): void {
    const token = this.shell.session()?.access_token;
    this.shell.sideMenuOpen.set(false);
    this.closeBlockedServersModal();
    this.blockedFriendsModalOpen.set(true);
    // The flag is raised and the old error cleared here because loadBlocked does neither: it
    // lowers the flag when an answer comes and writes an error only on failure.
    this.blockedFriendsLoading.set(true);
    this.blockedFriendsError.set(null);
    if (token) {
      this.refreshBlockedFriends(token);
    }
  }

  /** The blocks dialog on its groups and platforms tab, read anew. */
  openBlockedServersModal(): void {
    const token = this.shell.session()?.access_token;
    this.shell.sideMenuOpen.set(false);
    // Closing the other tab first keeps the two open flags from being true together.
    this.closeBlockedFriendsModal();
    this.blockedServersModalOpen.set(true);
    this.blockedServersLoading.set(true);
    this.blockedServersError.set(null);
    if (token) {
      this.refreshBlockedServers(token);
    }
  }

  /**
   * Leaves the entries in place and resets only what belongs to the visible dialog.
   */
  closeBlockedFriendsModal(): void {
    this.blockedFriendsModalOpen.set(false);
    this.blockedFriendsLoading.set(false);
    this.blockedFriendsError.set(null);
  }

  closeBlockedServersModal(): void {
    this.blockedServersModalOpen.set(false);
    this.blockedServersLoading.set(false);
    this.blockedServersError.set(null);
  }

  /** "Площадка" for a platform chat, "Группа" for anything else. */
  blockedServerKindLabel(space: Pick<BlockedSpace, 'kind'>): string {
    return space.kind === 'workspace' ? 'Площадка' : 'Группа';
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.blockedFriendsModalOpen.set(false);
    this.blockedServersModalOpen.set(false);
    this.blockedFriends.set([]);
    this.blockedServers.set([]);
    this.blockedFriendsLoading.set(false);
    this.blockedServersLoading.set(false);
    this.blockedFriendsError.set(null);
    this.blockedServersError.set(null);
    this.groupMembersModalOpen.set(false);
    // Goes through the close method because the hand-over has a parked action and a chosen member
    // to clear besides its open flag.
    this.closeGroupOwnershipModal();
  }

  /**
   * Common path of removing and blocking the peer of the open direct chat. Both callbacks get the
   * trimmed nick, so " Anna " with "remove" asks "Удалить Anna из друзей?"; a missing nick becomes
   * an empty string.
   */
  private manageActiveFriend(
    action: 'remove' | 'block',
    question: (nick: string) => string,
    success: (nick: string) => string,
  ): void {
    const token = this.shell.session()?.access_token;
    const peer = this.spaces.activeDirectPeer();
    if (!token || !peer || this.friendManagementPendingUserId() !== null) {
      return;
    }
    const nick = (peer.nick ?? '').trim();
    if (!this.confirm(question(nick))) {
      return;
    }
    // Runs only after the confirmation. The menu the action came from is gone from here on, hence
    // the toast in the request.
    this.hooks.closeConversationMenus();
    this.friendManagementPendingUserId.set(peer.user_id);
    this.friendManagementTrigger$.next({
      token,
      userId: peer.user_id,
      action,
      successMessage: success(nick),
      toast: true,
    });
  }

  /**
   * Common end of both choices in the ownership dialog: the parked action selects the API call and
   * the payload says what becomes of the space. The dialog is not closed here but in
   * membershipChanged, so after a failure the choice is still there to be sent again.
   */
  private sendOwnershipAction(
    payload: LeaveOrBlockBody,
    text: (label: string, action: GroupOwnershipAction) => string,
  ): void {
    const token = this.shell.session()?.access_token;
    const space = this.shell.activeServer();
    const action = this.pendingGroupOwnershipAction();
    // Session, space and pending id are checked anew, since they may have changed while the dialog
    // was open.
    if (
      !token ||
      !space ||
      space.kind === 'direct' ||
      action === null ||
      this.serverMembershipActionPendingServerId() !== null
    ) {
      return;
    }
    this.serverMembershipActionPendingServerId.set(space.id);
    this.serverMembershipActionTrigger$.next({
      token,
      serverId: space.id,
      action,
      payload,
      successMessage: text(space.kind === 'workspace' ? 'Площадка' : 'Группа', action),
    });
  }

  /**
   * Has no default branch on purpose of typing: under strict null checks, an action added to the
   * union without a case here fails to compile.
   */
  private manageFriend(
    token: string,
    userId: string,
    action: FriendManagementAction,
  ): Observable<unknown> {
    switch (action) {
      case 'remove':
        return this.api.removeFriend(token, userId);
      case 'block':
        return this.api.blockFriend(token, userId);
      case 'unblock':
        return this.api.unblockFriend(token, userId);
    }
  }

  private friendManaged({ token, userId, action, successMessage, toast }: FriendManagement): void {
    this.shell.managementSuccess.set(successMessage);
    // Clears the error of an earlier attempt, so success and failure are not shown together.
    this.shell.managementError.set(null);
    if (toast) {
      this.shell.setPushFeedback({ tone: 'success', message: successMessage });
    }
    if (action !== 'unblock') {
      // Compares with the peer open now, not the one open at the click: the user may have switched
      // chats meanwhile, and a call with somebody else must go on.
      if (this.spaces.activeDirectPeer()?.user_id === userId) {
        // The call ends; the calls socket stays, so other calls still reach the user.
        this.hooks.hangUpDirectCall();
        this.hooks.closeConversationMenus();
      }
      this.refresh.refreshConversationsList(token);
      this.hooks.loadConversationDirectory(token);
    }
    // Blocking and unblocking change the blocked list, so it is reloaded even while hidden; a
    // plain removal reloads it only when its tab is open.
    if (action !== 'remove' || this.blockedFriendsModalOpen()) {
      this.refreshBlockedFriends(token);
    }
  }

  private changeMembership(
    token: string,
    serverId: string,
    action: ServerMembershipAction,
    payload: LeaveOrBlockBody,
  ): Observable<unknown> {
    switch (action) {
      case 'leave':
        return this.api.leaveServer(token, serverId, payload);
      case 'block':
        return this.api.blockServer(token, serverId, payload);
      case 'unblock':
        return this.api.unblockServer(token, serverId);
    }
  }

  private membershipChanged({
    token,
    serverId,
    action,
    successMessage,
  }: ServerMembershipChange): void {
    this.shell.managementSuccess.set(successMessage);
    this.shell.managementError.set(null);
    if (action !== 'unblock') {
      // The dialogs and voice belong to the selected space. If another one was selected while the
      // request ran, they are left alone and only the lists are reloaded.
      if (this.shell.selectedServerId() === serverId) {
        this.hooks.closeConversationMenus();
        this.closeGroupOwnershipModal();
        this.groupMembersModalOpen.set(false);
        this.dialogs.addGroupMemberModalOpen.set(false);
        this.hooks.leaveVoice();
      }
      this.refresh.refreshServersList(token);
      this.refresh.refreshConversationsList(token);
    }
    // The same rule as for friends: a plain leave reloads the blocked list only while its tab is
    // open.
    if (action !== 'leave' || this.blockedServersModalOpen()) {
      this.refreshBlockedServers(token);
    }
    // Unblocking reloads the spaces but, unlike leaving and blocking, not the conversations.
    if (action === 'unblock') {
      this.refresh.refreshServersList(token);
    }
  }

  /**
   * Russian needs the genitive after "выйти из" and the accusative after "заблокировать", hence
   * two labels. Unblocking names no kind, because the blocked space need not be the active one.
   */
  private membershipFailedText(action: ServerMembershipAction): string {
    switch (action) {
      case 'leave':
        return `Не удалось выйти из ${this.spaces.activeManagedSpaceGenitiveLabel()}`;
      case 'block':
        return `Не удалось заблокировать ${this.spaces.activeManagedSpaceAccusativeLabel()}`;
      case 'unblock':
        return 'Не удалось разблокировать пространство';
    }
  }

  /**
   * Fills whichever list it is given; the parameters expose only set, so it can write these
   * signals but not depend on their values.
   */
  private loadBlocked<T>(
    token: string,
    request: Observable<T[]>,
    list: { set(value: readonly T[]): void },
    loading: { set(value: boolean): void },
    error: { set(value: string | null): void },
    fallback: string,
  ): void {
    // Taken before the request starts, so it stands for the session that asked. An answer whose
    // ticket is no longer current writes nothing, neither entries nor error.
    const ticket = this.guard.ticket(token);
    // The destroyRef is passed explicitly because this runs from ordinary method calls, outside an
    // injection context, where takeUntilDestroyed could not obtain one itself.
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (entries) => {
        if (this.guard.isCurrent(ticket)) {
          list.set(entries);
          loading.set(false);
        }
      },
      // The earlier entries stay in the list; only the flag and the error change.
      error: (failure: unknown) => {
        if (this.guard.isCurrent(ticket)) {
          loading.set(false);
          error.set(extractErrorMessage(failure, fallback));
        }
      },
    });
  }
}
