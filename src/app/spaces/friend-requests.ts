import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { listAnswer } from '../foundation/api/answer-shapes';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { extractErrorMessage } from '../foundation/api/error-message';
import type { FriendNotice, FriendRequest } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { UserLookup } from '../foundation/models';
import { UserCardService } from '../foundation/ui/user-card/user-card.service';
import type { FriendRequestsChangedEvent } from '../shell/state/app-event-hooks';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { CreateDialogsState } from './create-dialogs.state';
import { INVITATION_SHAPE, NOTICE_SHAPE, friendRequestListAnswer } from './friend-answers';
import { InvitesApiService, type SpaceInvitation } from './invites-api.service';
import { RelationshipManagementController } from './relationship-management';
import { WorkspaceRefresh } from '../shell/state/workspace-controls';

export const FRIEND_REQUEST_SEND_FAILED = 'Не удалось отправить запрос в друзья';
export const FRIEND_REQUEST_ANSWER_FAILED = 'Не удалось обработать запрос';
export const FRIEND_REQUESTS_LOAD_FAILED = 'Не удалось загрузить запросы в друзья';
export const FRIEND_NOTICE_DISMISS_FAILED = 'Не удалось скрыть уведомление';

export type FriendRequestAnswer = 'accept' | 'reject' | 'block';

export interface SendFriendRequest {
  token: string;
  payload: UserLookup;
  successMessage: string;
  /** The create-conversation dialog closes on success. */
  closeModal: boolean;
}

export interface RespondFriendRequest {
  token: string;
  requestId: string;
  action: FriendRequestAnswer;
}

const ANSWER_TEXTS: Record<FriendRequestAnswer, string> = {
  accept: 'Пользователь добавлен в друзья',
  reject: 'Запрос отклонен',
  block: 'Пользователь заблокирован',
};

/**
 * The friend lists (requests both ways, notices of new friends, friends' invitations to
 * spaces) and what keeps them current; sending friend requests and answering the ones
 * received, one of each kind at a time.
 */
@Injectable()
export class FriendRequestsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly refresh = inject(WorkspaceRefresh);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly guard = inject(SessionGuard);
  private readonly api = inject(WorkspaceApiService);
  private readonly invitesApi = inject(InvitesApiService);
  /** The requests no API client names: the notices and cancelling a sent request. */
  private readonly profileHttp = inject(ApiRequestService);
  private readonly userCards = inject(UserCardService);
  private readonly destroyRef = inject(DestroyRef);

  readonly incomingFriendRequests = signal<readonly FriendRequest[]>([]);
  /** Requests the user sent; `user` is the addressee. */
  readonly outgoingFriendRequests = signal<readonly FriendRequest[]>([]);
  /** Incoming requests, for the attention badge; an event may set it before the list comes. */
  readonly pendingFriendRequestCount = signal(0);
  /** Notices that somebody became a friend, until dismissed. */
  readonly friendNotices = signal<readonly FriendNotice[]>([]);
  /** The invitation inbox, reloaded with the friend lists. */
  readonly spaceInvitations = signal<readonly SpaceInvitation[]>([]);

  /** The request whose answer is in flight. */
  readonly friendRequestActionId = signal<string | null>(null);
  readonly sendFriendRequestTrigger$ = new Subject<SendFriendRequest>();
  readonly respondFriendRequestTrigger$ = new Subject<RespondFriendRequest>();

  bindFriendRequestPipelines(): void {
    bindActionPipeline<SendFriendRequest, unknown>({
      trigger: this.sendFriendRequestTrigger$,
      policy: 'ignore',
      request: ({ token, payload }) => this.api.createFriendRequest(token, payload),
      success: (_answer, { token, successMessage, closeModal }) => {
        this.shell.managementSuccess.set(successMessage);
        this.shell.managementError.set(null);
        this.dialogs.directDirectoryQuery.set('');
        void this.refreshFriendRequests(token);
        if (closeModal) {
          this.dialogs.createConversationModalOpen.set(false);
          this.dialogs.conversationCreateTab.set('direct');
        }
      },
      error: {
        fallback: FRIEND_REQUEST_SEND_FAILED,
        write: (text) => this.shell.managementError.set(text),
      },
      clearBusy: () => this.dialogs.createConversationLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
    bindActionPipeline<RespondFriendRequest, unknown>({
      trigger: this.respondFriendRequestTrigger$,
      policy: 'ignore',
      request: ({ token, requestId, action }) => this.answer(token, requestId, action),
      success: (_answer, { token, action }) => {
        this.shell.managementSuccess.set(ANSWER_TEXTS[action]);
        this.spaces.friendRequestsError.set(null);
        void this.refreshFriendRequests(token);
        if (action === 'accept') {
          this.refresh.refreshConversationsList(token);
          this.hooks.loadConversationDirectory(token);
        }
        if (action === 'block' && this.relationships.blockedFriendsModalOpen()) {
          this.relationships.refreshBlockedFriends(token);
        }
      },
      error: {
        fallback: FRIEND_REQUEST_ANSWER_FAILED,
        write: (text) => this.spaces.friendRequestsError.set(text),
      },
      clearBusy: () => this.friendRequestActionId.set(null),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  /** One answer at a time: the buttons of other requests do nothing meanwhile. */
  respondToFriendRequest(requestId: string, action: FriendRequestAnswer): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.friendRequestActionId() !== null) {
      return;
    }
    this.friendRequestActionId.set(requestId);
    this.spaces.friendRequestsError.set(null);
    this.respondFriendRequestTrigger$.next({ token, requestId, action });
  }

  isFriendRequestActionPending(requestId: string): boolean {
    return this.friendRequestActionId() === requestId;
  }

  /**
   * Reloads the friend lists: the notices first, then the invitations and the requests
   * together. Resolves once the latter two have left; reloads are not cancelled by newer ones,
   * the last answer to arrive wins. Answers for a session that has ended change nothing.
   */
  async refreshFriendRequests(token: string): Promise<void> {
    const ticket = this.guard.ticket(token);
    try {
      const notices = await firstValueFrom(
        this.profileHttp
          .get<unknown>(token, '/api/friends/notices')
          .pipe(listAnswer<FriendNotice>('id', NOTICE_SHAPE), takeUntilDestroyed(this.destroyRef)),
      );
      if (this.guard.isCurrent(ticket)) {
        this.friendNotices.set(notices);
      }
    } catch {
      // The previous notices stay.
    }
    this.invitesApi
      .inbox(token)
      .pipe(
        listAnswer<SpaceInvitation>('id', INVITATION_SHAPE),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (invitations) => {
          if (this.guard.isCurrent(ticket)) {
            this.spaceInvitations.set(invitations);
          }
        },
        error: () => undefined,
      });
    this.api
      .getFriendRequests(token)
      .pipe(friendRequestListAnswer(), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (lists) => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          this.incomingFriendRequests.set(lists.incoming);
          this.outgoingFriendRequests.set(lists.outgoing);
          this.pendingFriendRequestCount.set(lists.incoming.length);
          this.spaces.friendRequestsLoading.set(false);
        },
        error: (failure: unknown) => {
          if (this.guard.isCurrent(ticket)) {
            this.spaces.friendRequestsLoading.set(false);
            this.spaces.friendRequestsError.set(
              extractErrorMessage(failure, FRIEND_REQUESTS_LOAD_FAILED),
            );
          }
        },
      });
  }

  /** The notice leaves the list once the server has forgotten it. */
  dismissFriendNotice(noticeId: string): void {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return;
    }
    const ticket = this.guard.ticket(token);
    this.profileHttp
      .delete(token, apiPath`/api/friends/notices/${noticeId}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          if (this.guard.isCurrent(ticket)) {
            this.friendNotices.update((notices) =>
              notices.filter((notice) => notice.id !== noticeId),
            );
          }
        },
        error: () => {
          if (this.guard.isCurrent(ticket)) {
            this.spaces.friendRequestsError.set(FRIEND_NOTICE_DISMISS_FAILED);
          }
        },
      });
  }

  /** Cancels a request the user sent; the server wants an empty JSON object. */
  cancelFriendRequest(token: string, requestId: string): Observable<unknown> {
    return this.profileHttp.post(token, apiPath`/api/friends/requests/${requestId}/cancel`, {});
  }

  /**
   * "friend_requests_changed": open cards read their person again, the badge shows the new
   * count at once, and the lists follow.
   */
  handleFriendRequestsChangedEvent(event: FriendRequestsChangedEvent): Promise<void> {
    this.userCards.revision.update((revision) => revision + 1);
    this.pendingFriendRequestCount.set(event.pending_incoming_count);
    const token = this.shell.session()?.access_token;
    return token ? this.refreshFriendRequests(token) : Promise.resolve();
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.incomingFriendRequests.set([]);
    this.outgoingFriendRequests.set([]);
    this.pendingFriendRequestCount.set(0);
    this.friendNotices.set([]);
    this.spaceInvitations.set([]);
    this.friendRequestActionId.set(null);
  }

  private answer(
    token: string,
    requestId: string,
    action: FriendRequestAnswer,
  ): Observable<unknown> {
    switch (action) {
      case 'accept':
        return this.api.acceptFriendRequest(token, requestId);
      case 'reject':
        return this.api.rejectFriendRequest(token, requestId);
      case 'block':
        return this.api.blockFriendRequest(token, requestId);
    }
  }
}
