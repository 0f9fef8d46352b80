import { Injectable, inject, untracked } from '@angular/core';
import { ShellStateService } from './shell-state.service';

/** What a request was sent for: the session's epoch and token at that moment. */
export interface SessionTicket {
  readonly epoch: number;
  readonly token: string;
}

/**
 * Keeps answers of one account away from another. It reads the session epoch of the shell state,
 * which changes only when a session starts or ends, so replacing the session object with the same
 * token (a profile update) keeps every answer in flight; a sign-out followed by a sign-in drops
 * them even if the token came back. The pipelines of `action-pipeline.ts` use the same epoch.
 */
@Injectable()
export class SessionGuard {
  private readonly state = inject(ShellStateService);

  /** Whether the services of a signed-in session run (the events socket, calls, push). */
  authenticatedServicesStarted = false;

  /** The ticket of a request sent now with this token. */
  ticket(token: string): SessionTicket {
    return { epoch: untracked(this.state.sessionEpoch), token };
  }

  /** Whether an answer requested under the ticket may still change the workspace. */
  isCurrent(ticket: SessionTicket): boolean {
    return (
      ticket.epoch === untracked(this.state.sessionEpoch) &&
      untracked(this.state.session)?.access_token === ticket.token
    );
  }
}
