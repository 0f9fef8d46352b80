import { Injectable, computed, signal } from '@angular/core';
import { desktopBridge } from '../../foundation/desktop-bridge';
import { countedSession } from './session-epoch';

/**
 * The state the page has before any workspace code exists: the session (with its epoch), the
 * links read from the address, the invite link's preview, and which of the public screens
 * shows. The root view and the invite preview write it at start-up and the root template
 * reads it. The workspace's state services, which come with the workspace scope, hold these
 * very signals as their own fields (`ShellStateService.session`,
 * `SpaceStateService.invitePreview`, …), so both layers see one value.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenState {
  private readonly countedSession = countedSession();
  readonly session = this.countedSession.session;
  /**
   * Moves when a session starts or ends; an answer is applied only while the count it was
   * requested under is still current.
   */
  readonly sessionEpoch = this.countedSession.epoch;

  /** An "/invite/{code}" link read from the address at start-up; the invitation topic owns it. */
  readonly pendingInviteCode = signal<string | null>(null);
  /** The `friend` query parameter read from the address at start-up; the friends topic owns it. */
  readonly pendingFriendInvite = signal<string | null>(null);
  /** Code of a `/platform-invite/{code}` address read at start-up; the platforms topic owns it. */
  readonly pendingPlatformInvite = signal<string | null>(null);

  /** What the pending invite link leads to, read before any session exists. */
  readonly invitePreview = signal<unknown>(null);
  readonly inviteError = signal('');
  /** The join of the pending invite is in flight; the workspace start runs it. */
  readonly inviteJoining = signal(false);
  /** Starts the workspace again (the invite notice's ways on); the scope fills it in. */
  restartWorkspace: () => void = () => undefined;

  readonly isAuthenticated = computed(() => this.session() !== null);
  /** The landing page shows: signed out, outside a host, at "/", with no pending link. */
  readonly showLanding = computed(
    () =>
      !this.isAuthenticated() &&
      !this.pendingInviteCode() &&
      !this.pendingFriendInvite() &&
      desktopBridge() === null &&
      currentPath() === '/',
  );
}

function currentPath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname;
}
