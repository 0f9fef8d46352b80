import { Injectable, inject } from '@angular/core';
import { ShellStateService } from './shell-state.service';

/** What a request was sent for: the session's epoch and token at that moment. */
export interface SessionTicket {
  readonly epoch: number;
  readonly token: string;
}

/**
 * Keeps answers of one account away from another. The epoch changes only when a session starts
 * or ends, so replacing the session object with the same token (a profile update) keeps every
 * answer in flight; a sign-out followed by a sign-in drops them even if the token came back.
 */
@Injectable()
export class SessionGuard {
  private readonly state = inject(ShellStateService);
  private epoch = 0;

  /** Whether the services of a signed-in session run (the events socket, calls, push). */
  authenticatedServicesStarted = false;

  /** Called as a session begins and as it ends. */
  advance(): void {
    this.epoch++;
  }

  /** The ticket of a request sent now with this token. */
  ticket(token: string): SessionTicket {
    return { epoch: this.epoch, token };
  }

  /** Whether an answer requested under the ticket may still change the workspace. */
  isCurrent(ticket: SessionTicket): boolean {
    return ticket.epoch === this.epoch && this.state.session()?.access_token === ticket.token;
  }
}
