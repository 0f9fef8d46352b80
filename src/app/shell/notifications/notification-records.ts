import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { desktopBridge } from '../../foundation/desktop-bridge';
import { notificationTargetAction } from './notification-target';

/** Loads the page anew at a path of this site (tests put a recorder in its place). */
export const PAGE_LOADER = new InjectionToken<(path: string) => void>('PAGE_LOADER', {
  providedIn: 'root',
  factory: () => (path) => window.location.assign(path),
});

/**
 * What the desktop host's opened notices ask of the page from its first moment, before the
 * workspace's code has arrived; what needs the workspace is kept, in order, and handed to the
 * workspace's handler once it connects. The root view provides it; the host's registration is
 * released when the root view goes. Browser push is not taken here: its requests exist only once
 * push has started with the workspace, whose controller listens before it starts push, and a
 * notice clicked while no page is open loads an address the router reads anyway.
 */
@Injectable({ providedIn: 'root' })
export class NotificationRecords {
  private readonly destroyRef = inject(DestroyRef);
  private readonly loadPage = inject(PAGE_LOADER);

  private registered = false;
  private openTarget: ((target: unknown) => void) | null = null;
  private readonly heldTargets: unknown[] = [];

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

  /** From now on every opened notification goes to `handler`, the ones kept so far first. */
  handNotificationOpens(handler: (target: unknown) => void): void {
    this.registerNotificationOpenHook();
    this.openTarget = handler;
    for (const target of this.heldTargets.splice(0)) {
      handler(target);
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
}
