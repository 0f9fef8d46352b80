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
import { ShellStateService } from '../state/shell-state.service';

/** What presence needs of the session topics; the root view provides it. */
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
 * forces one every minute. The wake lock does not depend on the session. Provided by the
 * root view, which sets up tracking, the keep-alive and the wake lock in its start-up order;
 * all of them end with the root view.
 */
@Injectable()
export class PresenceController {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shell = inject(ShellStateService);
  private readonly appEvents = inject(AppEventsService);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly hooks = inject(PRESENCE_SESSION_HOOKS);

  /** Time of the last heartbeat sent or attempted, in milliseconds; 0 = none. Sign-out sets 0. */
  lastPresenceHeartbeatAt = 0;
  presenceKeepaliveIntervalId: ReturnType<typeof setInterval> | null = null;
  wakeLock: WakeLockSentinel | null = null;
  wakeLockRequestInFlight = false;
  private activityTracked = false;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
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

  getWakeLockApi(): WakeLock | null {
    const navigator = this.document.defaultView?.navigator as { wakeLock?: WakeLock } | undefined;
    return navigator?.wakeLock ?? null;
  }

  /** A visible page holds the screen wake lock; any other state lets it go. */
  async syncWakeLock(): Promise<void> {
    const api = this.getWakeLockApi();
    if (!api) {
      return;
    }
    if (this.document.visibilityState === 'visible') {
      await this.requestWakeLock(api);
    } else {
      await this.releaseWakeLock();
    }
  }

  async requestWakeLock(api: WakeLock | null): Promise<void> {
    if (
      !api ||
      this.destroyed ||
      this.document.visibilityState !== 'visible' ||
      this.wakeLock !== null ||
      this.wakeLockRequestInFlight
    ) {
      return;
    }
    this.wakeLockRequestInFlight = true;
    try {
      const lock = await api.request('screen');
      if (this.destroyed) {
        // The view ended while the request was under way: nobody would ever release it.
        void lock.release().catch(() => undefined);
        return;
      }
      lock.addEventListener('release', this.handleWakeLockRelease);
      this.wakeLock = lock;
    } catch {
      // refused (hidden page, power saving, policy): the next visibility change tries again
    } finally {
      this.wakeLockRequestInFlight = false;
    }
  }

  async releaseWakeLock(): Promise<void> {
    const lock = this.wakeLock;
    if (!lock) {
      return;
    }
    // Forgotten first, so the release event it raises is not taken for the system's.
    this.wakeLock = null;
    lock.removeEventListener('release', this.handleWakeLockRelease);
    try {
      await lock.release();
    } catch {
      // already released by the system
    }
  }

  /** The system dropped the lock (the page was hidden, for one): a visible page takes a new one. */
  readonly handleWakeLockRelease = (): void => {
    const lock = this.wakeLock;
    if (lock) {
      this.wakeLock = null;
      lock.removeEventListener('release', this.handleWakeLockRelease);
    }
    void this.syncWakeLock();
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
