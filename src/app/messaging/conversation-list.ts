import { DestroyRef, Injectable, Signal, computed, inject, signal, untracked } from '@angular/core';
import { Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { ConversationListEntry, buildConversationLinks } from './conversation-links';

/** Shown above the list and in the conversation's menu after a pin change failed. */
export const PIN_ERROR = 'Не удалось изменить закрепление. Попробуйте ещё раз.';

interface PinTrigger {
  token: string;
  conversationId: string;
  pinned: boolean;
  /** The session count the change was asked under. */
  epoch: number;
}

/**
 * The conversation list of the "chats" and "groups" sections: its rows, what the host binds
 * around it, and pinning. Provided by the workspace frame; the pin requests end with it.
 */
@Injectable()
export class ConversationListController {
  private readonly state = inject(ShellStateService);
  private readonly workspaceState = inject(WorkspaceStateService);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pinTrigger$ = new Subject<PinTrigger>();

  /** Ids of the conversations whose pin change is being saved. */
  readonly pinPending = signal<readonly string[]>([]);
  readonly pinError = signal<string | null>(null);

  readonly conversationLinks: Signal<ConversationListEntry[]> = computed(() =>
    buildConversationLinks({
      conversations: this.state.conversations(),
      mode: this.state.workspaceMode(),
      query: this.state.sidebarQuery(),
      currentUserId: this.state.currentUser()?.id,
    }),
  );

  /** The list's placeholder: only until the first conversations arrive. */
  readonly conversationListLoading = computed(
    () => this.state.workspaceLoading() && this.state.conversations().length === 0,
  );

  /** What the list says when it has no rows. */
  readonly conversationListEmptyLabel = computed(() => {
    if (this.state.sidebarQuery().trim() !== '') {
      return 'Ничего не найдено';
    }
    return this.state.isGroupsMode()
      ? 'Создайте группу, чтобы общаться вместе'
      : 'Добавьте друга, чтобы начать общение';
  });

  constructor() {
    this.bindConversationPinPipeline();
  }

  /**
   * Asks the server for the opposite pin state. Several conversations may be saved at once;
   * one whose change is still pending is left alone.
   */
  toggleConversationPin(conversationId: string): void {
    const token = this.state.session()?.access_token;
    const conversation = this.state
      .conversations()
      .find((candidate) => candidate.id === conversationId);
    if (!token || !conversation || this.pinPending().includes(conversationId)) {
      return;
    }
    this.pinError.set(null);
    this.pinPending.update((ids) => [...ids, conversationId]);
    this.pinTrigger$.next({
      token,
      conversationId,
      pinned: conversation.pinned !== true,
      epoch: untracked(this.state.sessionEpoch),
    });
  }

  /** Sign-out: nothing is pending and no failure is shown any more. */
  reset(): void {
    this.pinPending.set([]);
    this.pinError.set(null);
  }

  private bindConversationPinPipeline(): void {
    bindActionPipeline({
      trigger: this.pinTrigger$,
      policy: 'parallel',
      request: ({ token, conversationId, pinned }) =>
        this.api.setConversationPin(token, conversationId, pinned),
      success: (answer, { conversationId, pinned }) =>
        this.workspaceState.setConversationPinned(
          conversationId,
          typeof answer?.pinned === 'boolean' ? answer.pinned : pinned,
        ),
      // The fixed sentence, whatever the server said.
      error: { fallback: PIN_ERROR, write: () => this.pinError.set(PIN_ERROR) },
      clearBusy: ({ conversationId, epoch }) => {
        // After a sign-out the list was emptied; a later session's entry is not this one's.
        if (untracked(this.state.sessionEpoch) === epoch) {
          this.pinPending.update((ids) => ids.filter((id) => id !== conversationId));
        }
      },
      sessionEpoch: this.state.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }
}
