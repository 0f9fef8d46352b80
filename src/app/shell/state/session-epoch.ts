import { Signal, WritableSignal, signal, untracked } from '@angular/core';
import type { AuthSession } from '../../foundation/auth-session';

/** The held session and the count of sessions it has held, moving together. */
export interface CountedSession {
  session: WritableSignal<AuthSession | null>;
  /** Moves when a session starts, ends or gives way to another; never for the same session. */
  epoch: Signal<number>;
}

/**
 * A session value whose writes count sessions by their token. Answers requested under one
 * session compare the count to know that it is still the one held: a token is not enough, since
 * signing out and back in with the same stored token is a new session. A profile update that
 * replaces the record but keeps the token is the same session and leaves the count alone.
 */
export function countedSession(): CountedSession {
  const session = signal<AuthSession | null>(null);
  const epoch = signal(0);
  const write = session.set;
  const set = (next: AuthSession | null): void => {
    if ((untracked(session)?.access_token ?? null) !== (next?.access_token ?? null)) {
      epoch.update((count) => count + 1);
    }
    write(next);
  };
  session.set = set;
  session.update = (change) => set(change(untracked(session)));
  return { session, epoch: epoch.asReadonly() };
}
