/*
 * Runs the presence controller on a bare page, with a browser test standing in for sign-in. The
 * constructor starts activity tracking, the keepalive and the wake lock before anyone is signed
 * in; `signIn` then fills the shell state and lets the session hook report started services.
 * Failures the controller hands to the expiry hook are collected for the test to read.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { AuthSession, CurrentUser } from '../../src/app/foundation/auth-session';
import { AppEventsService } from '../../src/app/foundation/events/app-events.service';
import type { ServerMember } from '../../src/app/foundation/models';
import { PRESENCE_SESSION_HOOKS, PresenceController } from '../../src/app/shell/presence/presence';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { WorkspaceStateService } from '../../src/app/shell/state/workspace-state.service';

/** What a browser test drives and reads of presence. */
export interface PresenceHarness {
  /** A signed-in session with its services started; the events socket only when asked. */
  signIn(token: string, userId: string, withSocket: boolean): void;
  stopSocket(): void;
  connected(): boolean;
  /** Statuses of the failures `expireSession` was called with. */
  expired: number[];
}

const servicesStarted = signal(false);
/**
 * Stays empty on this page, so the controller sees no members.
 */
const members = signal<readonly ServerMember[]>([]);
const expired: number[] = [];

/** Presence as the root view sets it up, with the session hooks played by the page. */
@Component({
  selector: 'app-presence-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">presence</p>',
  providers: [
    WorkspaceStateService,
    ShellStateService,
    PresenceController,
    {
      provide: PRESENCE_SESSION_HOOKS,
      useValue: {
        authenticatedServicesStarted: () => servicesStarted(),
        members,
        // Keeps only the status: an error with `status: 401` records 401, one without a status
        // records -1.
        expireSession: (error: unknown) =>
          expired.push((error as { status?: number }).status ?? -1),
      },
    },
  ],
})
export class PresencePage {
  constructor() {
    const shell = inject(ShellStateService);
    const appEvents = inject(AppEventsService);
    const presence = inject(PresenceController);
    presence.setupPresenceActivityTracking();
    presence.startPresenceKeepalive();
    void presence.syncWakeLock();

    const harness: PresenceHarness = {
      signIn: (token, userId, withSocket) => {
        // Only the id is filled in; code that reads another user field here gets undefined.
        const user = { id: userId } as CurrentUser;
        shell.session.set({ access_token: token, user } as AuthSession);
        shell.currentUser.set(user);
        if (withSocket) {
          appEvents.start(token);
        }
        // Set last, so whatever sees the services as started already finds the session and user in
        // place.
        servicesStarted.set(true);
      },
      // Stops the events only; the session and the started flag stay as `signIn` left them.
      stopSocket: () => appEvents.stop(),
      connected: () => appEvents.connected(),
      expired,
    };
    (window as { harness?: PresenceHarness }).harness = harness;
  }
}
