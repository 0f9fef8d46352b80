/*
 * Decides what the friend button of a member row says and does, from the user's direct chats and
 * the friend requests in both directions. The label and the action test the same cases in the same
 * order, so a press does what the text says; a change to one order needs the same change in the
 * other. An action either opens the existing chat at once or sends one request and then has the
 * friend requests read again. A ticket taken before sending keeps the answer of an ended session
 * from changing the current one.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, finalize } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { FriendRequestsController } from './friend-requests';
import { RelationshipManagementController } from './relationship-management';
import {
  SpaceLoading,
  WorkspaceNavigation,
  WorkspaceRefresh,
} from '../shell/state/workspace-controls';

export const MEMBER_FRIEND_FAILED = 'Не удалось обработать заявку';

/**
 * The friend button of a member row: write to a friend, accept the member's request, cancel
 * one's own, or send a new one. One action at a time for all rows.
 */
@Injectable()
export class MemberFriendController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly api = inject(WorkspaceApiService);
  private readonly friendRequests = inject(FriendRequestsController);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly navigation = inject(WorkspaceNavigation);
  private readonly spaceLoading = inject(SpaceLoading);
  private readonly refresh = inject(WorkspaceRefresh);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Raised only for a request to the server; opening a chat leaves it alone.
   */
  readonly memberFriendBusy = signal(false);
  /** The last member-row action's failure, shown under the member lists. */
  readonly memberFriendError = signal('');

  /** A direct chat comes first: a friend who also sent a request is written to. */
  memberFriendLabel(userId: string): string {
    if (this.shell.findDirectConversationByUserId(userId)) {
      return 'Написать сообщение';
    }
    if (this.incomingFrom(userId)) {
      return 'Принять заявку';
    }
    if (this.outgoingTo(userId)) {
      return 'Заявка отправлена · отменить';
    }
    return 'Добавить в друзья';
  }

  memberFriendAction(userId: string): void {
    const token = this.shell.session()?.access_token;
    // All three cases end silently, without an error text. The label does not test them, so a row
    // may show a text whose press does nothing.
    if (!token || userId === this.shell.currentUser()?.id || this.memberFriendBusy()) {
      return;
    }
    const direct = this.shell.findDirectConversationByUserId(userId);
    if (direct) {
      // This branch changes no friendship, so it returns before the busy flag and the ticket come
      // into play.
      this.relationships.groupMembersModalOpen.set(false);
      this.spaces.conversationInfoOpen.set(false);
      this.navigation.applyWorkspaceMode('chats');
      this.spaceLoading.loadServerWorkspace(token, direct.id);
      return;
    }
    const incoming = this.incomingFrom(userId);
    // An incoming request wins: with requests in both directions, a press accepts the member's and
    // leaves the user's own alone.
    const outgoing = incoming ? undefined : this.outgoingTo(userId);
    // Accepting and cancelling go by the id of the request found, while a new request goes by the
    // member's user id.
    const request: Observable<unknown> = incoming
      ? this.api.acceptFriendRequest(token, incoming.id)
      : outgoing
        ? this.friendRequests.cancelFriendRequest(token, outgoing.id)
        : this.api.createFriendRequest(token, { user_id: userId });
    this.memberFriendBusy.set(true);
    this.memberFriendError.set('');
    // Taken before subscribing, so the answer is measured against the session the request was sent
    // under.
    const ticket = this.guard.ticket(token);
    // `finalize` lowers the flag on success, on failure and when the controller is destroyed, so
    // neither handler has to do it.
    request
      .pipe(
        finalize(() => this.memberFriendBusy.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          void this.friendRequests.refreshFriendRequests(token);
          // Only accepting refreshes the conversations as well; after cancelling or sending, the
          // friend requests alone are read again.
          if (incoming) {
            this.refresh.refreshConversationsList(token);
          }
        },
        error: (failure: unknown) => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          this.memberFriendError.set(extractErrorMessage(failure, MEMBER_FRIEND_FAILED));
          // Read again after a failure too: the request may have been answered or withdrawn
          // elsewhere, and the label depends on these lists.
          void this.friendRequests.refreshFriendRequests(token);
        },
      });
  }

  /**
   * Clears the signals only. A request in flight goes on, and its ticket decides whether the
   * answer still counts.
   */
  reset(): void {
    this.memberFriendBusy.set(false);
    this.memberFriendError.set('');
  }

  /**
   * Matches on the other person's user id, not the request's own id, and gives undefined when
   * there is no such request.
   */
  private incomingFrom(userId: string) {
    return this.friendRequests
      .incomingFriendRequests()
      .find((request) => request.user.user_id === userId);
  }

  private outgoingTo(userId: string) {
    return this.friendRequests
      .outgoingFriendRequests()
      .find((request) => request.user.user_id === userId);
  }
}
