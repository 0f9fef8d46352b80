import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { UserLookup } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { WorkspaceRefreshController } from '../shell/session/workspace-refresh';
import { CreateDialogsState } from './create-dialogs.state';
import { RelationshipManagementController } from './relationship-management';

export const FRIEND_REQUEST_SEND_FAILED = 'Не удалось отправить запрос в друзья';
export const FRIEND_REQUEST_ANSWER_FAILED = 'Не удалось обработать запрос';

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

/** Sending friend requests and answering the ones received, one of each kind at a time. */
@Injectable()
export class FriendRequestsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly dialogs = inject(CreateDialogsState);
  private readonly refresh = inject(WorkspaceRefreshController);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);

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
        void this.hooks.refreshFriendRequests(token);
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
        void this.hooks.refreshFriendRequests(token);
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
