import { InjectionToken } from '@angular/core';
import { Subject } from 'rxjs';
import type { AuthSession } from '../../foundation/auth-session';

/**
 * Every session the sign-in form obtains, as it obtains it (no replay). The form's code comes
 * with the sign-in page and the workspace; the root view, which hands each session to the
 * workspace scope, listens here from the first moment without carrying the form.
 */
export const AUTHENTICATED_SESSIONS = new InjectionToken<Subject<AuthSession>>(
  'AUTHENTICATED_SESSIONS',
  { providedIn: 'root', factory: () => new Subject<AuthSession>() },
);
