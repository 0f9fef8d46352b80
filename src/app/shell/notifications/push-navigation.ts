import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BrowserPushService } from '../../account/browser-push.service';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { NotificationRecords, PAGE_LOADER } from './notification-records';
import { notificationTargetAction } from './notification-target';
import { SessionStartController } from '../session/session-start';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';

export { PAGE_LOADER } from './notification-records';

/**
 * Notifications that ask the workspace to show something: the desktop host's opened notices and
 * browser push's requests. A conversation is remembered until the lists hold it, so a request
 * that arrives before sign-in or before the first load is opened once the lists are there.
 */
@Injectable()
export class PushNavigationController {
  private readonly state = inject(ShellStateService);
  private readonly sessionStart = inject(SessionStartController);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly secretChats = inject(SecretChatsService);
  private readonly browserPush = inject(BrowserPushService);
  private readonly records = inject(NotificationRecords);
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly destroyRef = inject(DestroyRef);
  private pushSubscribed = false;

  /**
   * Takes the notices of the desktop host's one callback (registered here unless the root view
   * did so at load); without that host nothing happens.
   */
  registerNotificationOpenHook(): void {
    this.records.handNotificationOpens((target) => this.openNotificationTarget(target));
  }

  /**
   * Every conversation browser push asks for, for as long as the page lives. The scope listens
   * here before any session starts push, so no request is ever emitted with nobody listening.
   */
  subscribeToPushNavigation(): void {
    if (this.pushSubscribed) {
      return;
    }
    this.pushSubscribed = true;
    this.browserPush.navigationRequests$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((id) => this.handlePushConversationRequest(id));
  }

  /** What the host hands over is outside input: only a text is looked at. */
  openNotificationTarget(target: unknown): void {
    if (typeof target !== 'string') {
      return;
    }
    const action = notificationTargetAction(target);
    switch (action.kind) {
      case 'secret':
        this.secretChats.open();
        return;
      case 'navigate':
        // A full load, not a history step: the path may start a session or an invite anew.
        this.loadPage(action.path);
        return;
      case 'call':
        if (this.hooks.directCallState() === 'incoming') {
          this.hooks.expandCallWindow();
        }
        return;
      case 'conversation':
        this.handlePushConversationRequest(action.id);
    }
  }

  handlePushConversationRequest(conversationId: string): void {
    if (!conversationId) {
      return;
    }
    this.state.pendingPushConversationId.set(conversationId);
    const token = this.state.session()?.access_token;
    if (token) {
      this.sessionStart.tryOpenPendingPushConversation(token);
    }
  }

  /** The session ends: the next account on this device must not receive its notifications. */
  endBrowserPush(): void {
    this.browserPush.endSession();
  }

  /** Starts browser push beside the session; nothing waits for it and its failure is dropped. */
  async initializeBrowserPush(token: string): Promise<void> {
    try {
      await this.browserPush.initialize(token);
      this.sessionStart.tryOpenPendingPushConversation(token);
    } catch {
      // push stays off; the session goes on without it
    }
  }
}
