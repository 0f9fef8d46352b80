import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  WritableSignal,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import { isUnauthorizedError } from '../../foundation/api/error-message';
import { AppEventsService } from '../../foundation/events/app-events.service';
import type { ServerMember } from '../../foundation/models';
import {
  PRESENCE_HEARTBEAT_MIN_INTERVAL_MS,
  PRESENCE_KEEPALIVE_INTERVAL_MS,
} from './presence-timing';
import { ScreenWakeLock } from './screen-wake-lock';
import { ShellStateService } from '../state/shell-state.service';

/** What presence needs of the session topics; the workspace scope provides it. */
export interface PresenceSessionHooks {
  /** Whether the signed-in services run for the current session. */
  authenticatedServicesStarted(): boolean;
  /** The selected space's members: the user's own entry shows online once a heartbeat goes out. */
  readonly members: WritableSignal<readonly ServerMember[]>;
  /** Ends the session after the server refused the heartbeat's token. */
  expireSession(error: unknown): void;
}

export const PRESENCE_SESSION_HOOKS = new InjectionToken<PresenceSessionHooks>(
  'PRESENCE_SESSION_HOOKS',
);

const PASSIVE_ACTIVITY_EVENTS = ['mousemove', 'pointerdown', 'touchstart'] as const;
const ACTIVE_ACTIVITY_EVENTS = ['keydown', 'focus'] as const;

/**
 * Tells the server the user is here, and keeps the screen awake while the page is visible.
 * A heartbeat is an "activity" frame on the events socket while it is connected, else a POST;
 * user activity sends one at most every 30 s and never from a hidden page, and a keep-alive
 * forces one every minute. Without a session none of it has work, so presence comes with the
 * workspace scope, whose start-up sets up tracking and the keep-alive and which ends with the
 * root view. The screen wake lock does not depend on the session: it is the first screen's
 * (`ScreenWakeLock`), and presence takes and drops that same lock.
 */
@Injectable()
export class PresenceController {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shell = inject(ShellStateService);
  private readonly appEvents = inject(AppEventsService);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly hooks = inject(PRESENCE_SESSION_HOOKS);
  private readonly screen = inject(ScreenWakeLock);

  /** Time of the last heartbeat sent or attempted, in milliseconds; 0 = none. Sign-out sets 0. */
  lastPresenceHeartbeatAt = 0;
  presenceKeepaliveIntervalId: ReturnType<typeof setInterval> | null = null;
  private activityTracked = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      void this.releaseWakeLock();
      this.stopPresenceKeepalive();
      this.teardownPresenceActivityTracking();
    });
  }

  /** Sends a heartbeat when the rules allow it; a POST's outcome is handled in the background. */
  schedulePresenceHeartbeat(force = false): void {
    const token = this.shell.session()?.access_token;
    if (!token || !this.hooks.authenticatedServicesStarted()) {
      return;
    }
    if (!force && this.document.visibilityState === 'hidden') {
      return;
    }
    const now = Date.now();
    if (
      !force &&
      this.lastPresenceHeartbeatAt !== 0 &&
      now - this.lastPresenceHeartbeatAt < PRESENCE_HEARTBEAT_MIN_INTERVAL_MS
    ) {
      return;
    }
    // Set before sending, so the events of a burst after the first cost only the checks above.
    this.lastPresenceHeartbeatAt = now;
    this.markSelfOnline();

    if (this.appEvents.connected()) {
      // A frame the socket cannot send is dropped there; no POST stands in for it.
      this.appEvents.sendActivity();
      return;
    }
    this.workspaceApi
      .sendPresenceHeartbeat(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        error: (error: unknown) => {
          // An answer for a session that already ended must not touch the next one.
          if (this.shell.session()?.access_token !== token) {
            return;
          }
          if (isUnauthorizedError(error)) {
            this.hooks.expireSession(error);
          } else {
            this.lastPresenceHeartbeatAt = 0;
          }
        },
      });
  }

  readonly handlePresenceActivity = (): void => {
    this.schedulePresenceHeartbeat();
  };

  readonly handleVisibilityChange = (): void => {
    if (this.document.visibilityState === 'visible') {
      this.schedulePresenceHeartbeat(true);
    }
    void this.syncWakeLock();
  };

  setupPresenceActivityTracking(): void {
    const view = this.document.defaultView;
    if (!view || this.activityTracked) {
      return;
    }
    this.activityTracked = true;
    // Passive: these come in streams and must never hold up scrolling.
    for (const type of PASSIVE_ACTIVITY_EVENTS) {
      view.addEventListener(type, this.handlePresenceActivity, { passive: true });
    }
    for (const type of ACTIVE_ACTIVITY_EVENTS) {
      view.addEventListener(type, this.handlePresenceActivity);
    }
    this.document.addEventListener('visibilitychange', this.handleVisibilityChange);
  }

  teardownPresenceActivityTracking(): void {
    const view = this.document.defaultView;
    if (!view || !this.activityTracked) {
      return;
    }
    this.activityTracked = false;
    for (const type of [...PASSIVE_ACTIVITY_EVENTS, ...ACTIVE_ACTIVITY_EVENTS]) {
      view.removeEventListener(type, this.handlePresenceActivity);
    }
    this.document.removeEventListener('visibilitychange', this.handleVisibilityChange);
  }

  /** Runs signed in or not: its ticks do nothing without a session. */
  startPresenceKeepalive(): void {
    this.stopPresenceKeepalive();
    this.presenceKeepaliveIntervalId = setInterval(
      () => this.schedulePresenceHeartbeat(true),
      PRESENCE_KEEPALIVE_INTERVAL_MS,
    );
  }

  stopPresenceKeepalive(): void {
    if (this.presenceKeepaliveIntervalId !== null) {
      clearInterval(this.presenceKeepaliveIntervalId);
    }
    this.presenceKeepaliveIntervalId = null;
  }

  // The wake lock is the first screen's (it holds on signed-out pages too); presence takes
  // and drops the same lock.

  get wakeLock(): WakeLockSentinel | null {
    return this.screen.wakeLock;
  }

  get wakeLockRequestInFlight(): boolean {
    return this.screen.wakeLockRequestInFlight;
  }

  getWakeLockApi(): WakeLock | null {
    return this.screen.getWakeLockApi();
  }

  /** A visible page holds the screen wake lock; any other state lets it go. */
  syncWakeLock(): Promise<void> {
    return this.screen.syncWakeLock();
  }

  requestWakeLock(api: WakeLock | null): Promise<void> {
    return this.screen.requestWakeLock(api);
  }

  releaseWakeLock(): Promise<void> {
    return this.screen.releaseWakeLock();
  }

  /** The system dropped the lock: a visible page takes a new one. */
  readonly handleWakeLockRelease = (): void => {
    this.screen.handleWakeLockRelease();
  };

  private markSelfOnline(): void {
    const userId = this.shell.currentUser()?.id;
    if (!userId) {
      return;
    }
    this.hooks.members.update((members) =>
      members.some((member) => member.user_id === userId && !member.is_online)
        ? members.map((member) =>
            member.user_id === userId && !member.is_online
              ? { ...member, is_online: true }
              : member,
          )
        : members,
    );
  }
}
