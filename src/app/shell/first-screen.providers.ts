import { Provider } from '@angular/core';
import { InviteLinksController } from '../spaces/invite-links';
import { NotificationRecords } from './notifications/notification-records';
import { SHARED_WITH_SCOPE, WorkspaceScopeHost } from './scope/workspace-scope-host';

/**
 * What the root view provides for the first screen and shares with the workspace scope: the
 * invite preview and the notification records. The state the template and the signed-out page
 * read (the session, the address's links, the invite preview's answer) is `FirstScreenState`,
 * and the screen wake lock `ScreenWakeLock`, both provided in the root. The sign-in form's state
 * is the page's one instance too (`AuthFormService`, provided in the root), made by the sign-in
 * page or the scope, whichever asks first; the root view only listens to the sessions it
 * obtains.
 */
const FIRST_SCREEN_SERVICES = [InviteLinksController, NotificationRecords];

/** The root view's providers. */
export const FIRST_SCREEN_PROVIDERS: Provider[] = [
  FIRST_SCREEN_SERVICES,
  WorkspaceScopeHost,
  { provide: SHARED_WITH_SCOPE, useValue: FIRST_SCREEN_SERVICES },
];
