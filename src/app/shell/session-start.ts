import { Injectable, inject } from '@angular/core';
import type { AuthSession } from '../foundation/auth-session';
import { SessionStorageService } from '../foundation/session-storage.service';
import { ShellStateService } from './shell-state.service';

/**
 * How a session comes in: from the sign-in form or from storage. For now it only stores and
 * installs the session; the workspace bootstrap joins it here.
 */
@Injectable()
export class SessionStartController {
  private readonly state = inject(ShellStateService);
  private readonly sessionStorage = inject(SessionStorageService);

  /** A session the sign-in form has just produced. */
  handleAuthenticatedSession(session: AuthSession): void {
    this.sessionStorage.write(session);
    this.install(session);
  }

  /** The session stored by an earlier visit, if any. */
  restoreSession(): void {
    const stored = this.sessionStorage.read();
    if (stored) {
      this.install(stored);
    }
  }

  private install(session: AuthSession): void {
    this.state.session.set(session);
    this.state.currentUser.set(session.user);
  }
}
