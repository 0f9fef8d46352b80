import { Provider, inject } from '@angular/core';
import { InviteLinksController } from '../spaces/invite-links';
import { AuthFormService } from './auth/auth-form.service';
import { NotificationRecords } from './notifications/notification-records';
import {
  PRESENCE_SESSION_HOOKS,
  PresenceController,
  PresenceSessionHooks,
} from './presence/presence';
import { SHARED_WITH_SCOPE, WorkspaceScopeHost } from './scope/workspace-scope-host';
import { SessionGuard } from './state/session-guard';
import { ShellStateService } from './state/shell-state.service';
import { SpaceStateService } from './state/space-state.service';
import { WorkspaceStateService } from './state/workspace-state.service';

/**
 * What the root view provides for the first screen and shares with the workspace scope: the
 * state the template and the signed-out page read (the session, the address's links, the
 * invite preview), the sign-in form, presence with its wake lock, which run signed in or not,
 * and the notification records.
 */
const FIRST_SCREEN_SERVICES = [
  AuthFormService,
  WorkspaceStateService,
  ShellStateService,
  SpaceStateService,
  SessionGuard,
  InviteLinksController,
  PresenceController,
  NotificationRecords,
];

/** Presence asks the session topics through the scope, which exists whenever a session does. */
function presenceSessionHooks(): PresenceSessionHooks {
  const guard = inject(SessionGuard);
  const host = inject(WorkspaceScopeHost);
  return {
    authenticatedServicesStarted: () => guard.authenticatedServicesStarted,
    members: inject(SpaceStateService).members,
    expireSession: (error) => host.scope?.expireSession(error),
  };
}

/** The root view's providers. */
export const FIRST_SCREEN_PROVIDERS: Provider[] = [
  FIRST_SCREEN_SERVICES,
  { provide: PRESENCE_SESSION_HOOKS, useFactory: presenceSessionHooks },
  WorkspaceScopeHost,
  { provide: SHARED_WITH_SCOPE, useValue: FIRST_SCREEN_SERVICES },
];
