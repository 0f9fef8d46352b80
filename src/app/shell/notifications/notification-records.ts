import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BrowserPushService } from '../../account/browser-push.service';
import { desktopBridge } from '../../foundation/desktop-bridge';
import { notificationTargetAction } from './notification-target';

/** Loads the page anew at a path of this site (tests put a recorder in its place). */
export const PAGE_LOADER = new InjectionToken<(path: string) => void>('PAGE_LOADER', {
  providedIn: 'root',
  factory: () => (path) => window.location.assign(path),
});

/**
 * What notifications ask of the page from its first moment: the desktop host's opened notices
 * and browser push's conversation requests. Both are taken from the start, before the
 * workspace's code has arrived; what needs the workspace is kept, in order, and handed to the
 * workspace's handler once it connects. The root view provides it; the host's registration is
 * released when the root view goes.
 */
@Injectable({ providedIn: 'root' })
export class NotificationRecords {
  private readonly destroyRef = inject(DestroyRef);
  private readonly browserPush = inject(BrowserPushService);
  private readonly loadPage = inject(PAGE_LOADER);

  private registered = false;
  private subscribed = false;
  private openTarget: ((target: unknown) => void) | null = null;
  private requestConversation: ((conversationId: string) => void) | null = null;
  private readonly heldTargets: unknown[] = [];
  private readonly heldRequests: string[] = [];

  /** Registers the one callback the desktop host offers, once per page. */
  registerNotificationOpenHook(): void {
    if (this.registered) {
      return;
    }
    this.registered = true;
    const bridge = desktopBridge();
    if (typeof bridge?.onNotificationOpen !== 'function') {
      return;
    }
    const release = bridge.onNotificationOpen((target) => this.notificationOpened(target));
    if (typeof release === 'function') {
      this.destroyRef.onDestroy(() => release());
    }
  }

  /** Takes every conversation browser push asks for, once per page, for the page's life. */
  subscribeToPushNavigation(): void {
    if (this.subscribed) {
      return;
    }
    this.subscribed = true;
    this.browserPush.navigationRequests$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((conversationId) => this.conversationRequested(conversationId));
  }

  /** From now on every opened notification goes to `handler`, the ones kept so far first. */
  handNotificationOpens(handler: (target: unknown) => void): void {
    this.registerNotificationOpenHook();
    this.openTarget = handler;
    for (const target of this.heldTargets.splice(0)) {
      handler(target);
    }
  }

  /** From now on every push request goes to `handler`, the ones kept so far first. */
  handPushRequests(handler: (conversationId: string) => void): void {
    this.subscribeToPushNavigation();
    this.requestConversation = handler;
    for (const conversationId of this.heldRequests.splice(0)) {
      handler(conversationId);
    }
  }

  private notificationOpened(target: unknown): void {
    if (this.openTarget) {
      this.openTarget(target);
      return;
    }
    // An app path needs no workspace: it loads the page anew at once, as it would signed in.
    // Everything else (a conversation, the secret chats, a call) waits for the workspace.
    if (typeof target === 'string') {
      const action = notificationTargetAction(target);
      if (action.kind === 'navigate') {
        this.loadPage(action.path);
        return;
      }
    }
    this.heldTargets.push(target);
  }

  private conversationRequested(conversationId: string): void {
    if (this.requestConversation) {
      this.requestConversation(conversationId);
    } else {
      this.heldRequests.push(conversationId);
    }
  }
}
