import { Injectable, computed, inject } from '@angular/core';
import { extractErrorMessage } from '../foundation/api/error-message';
import { ShellStateService } from '../shell/state/shell-state.service';
import { BrowserPushService } from './browser-push.service';

export const PUSH_ENABLED_TEXT = 'Push-уведомления включены для этого чата';
export const PUSH_DISABLED_TEXT = 'Push-уведомления выключены для этого чата';
const ENABLE_FAILED = 'Не удалось включить push-уведомления';
const DISABLE_FAILED = 'Не удалось выключить push-уведомления';

/**
 * The open conversation's push switch, offered by its action menu and its information panel.
 * One conversation is saved at a time as far as the open one goes; the list changes only once
 * the server has taken the change, and the outcome shows in the shell's feedback.
 */
@Injectable()
export class ConversationPushController {
  private readonly state = inject(ShellStateService);
  private readonly browserPush = inject(BrowserPushService);

  readonly conversationPushPendingId = this.state.conversationPushPendingId;
  /** The open conversation's `push_enabled` is exactly true. */
  readonly activeConversationPushEnabled = computed(
    () => this.state.activeConversation()?.push_enabled === true,
  );
  readonly pending = computed(() => this.isActiveConversationPushPending());
  readonly label = computed(() =>
    this.pending() ? 'Сохраняем…' : this.activeConversationPushActionLabel(),
  );

  isActiveConversationPushPending(): boolean {
    const id = this.state.activeConversation()?.id;
    return id !== undefined && id === this.state.conversationPushPendingId();
  }

  activeConversationPushActionLabel(): string {
    return this.activeConversationPushEnabled()
      ? 'Отключить push-уведомления'
      : 'Включить push-уведомления';
  }

  async toggleActiveConversationPush(): Promise<void> {
    const token = this.state.session()?.access_token;
    const conversation = this.state.activeConversation();
    if (!token || !conversation || this.isActiveConversationPushPending()) {
      return;
    }
    const id = conversation.id;
    const enable = conversation.push_enabled !== true;
    const epoch = this.state.sessionEpoch();
    this.state.conversationPushPendingId.set(id);
    this.state.setPushFeedback(null);
    try {
      if (enable) {
        const { warning } = await this.browserPush.enableConversationPush(token, id);
        if (this.state.sessionEpoch() !== epoch) {
          return;
        }
        this.state.workspaceState.setConversationPushEnabled(id, true);
        this.state.setPushFeedback(
          warning
            ? { tone: 'warning', message: warning }
            : { tone: 'success', message: PUSH_ENABLED_TEXT },
        );
      } else {
        await this.browserPush.disableConversationPush(token, id);
        if (this.state.sessionEpoch() !== epoch) {
          return;
        }
        this.state.workspaceState.setConversationPushEnabled(id, false);
        this.state.setPushFeedback({ tone: 'success', message: PUSH_DISABLED_TEXT });
      }
    } catch (failure) {
      // A session that ended meanwhile has nothing to show; its answers are not its own.
      if (this.state.sessionEpoch() === epoch) {
        this.state.setPushFeedback({
          tone: 'error',
          message: extractErrorMessage(failure, enable ? ENABLE_FAILED : DISABLE_FAILED),
        });
      }
    } finally {
      if (this.state.conversationPushPendingId() === id) {
        this.state.conversationPushPendingId.set(null);
      }
    }
  }
}
