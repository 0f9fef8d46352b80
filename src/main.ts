import { bootstrapApplication } from '@angular/platform-browser';
import { loadLanding } from './app/account/landing-loader';
import { appConfig } from './app/app.config';
import { installFramePolicy } from './app/foundation/frame-policy';
import { isRoomPagePath } from './app/foundation/room-paths';
import { AppComponent } from './app/shell/app.component';
import { preloadDeferredView } from './app/foundation/ui/deferred-view/deferred-view';
import { SessionStorageService } from './app/foundation/session-storage.service';
import { prefetchWorkspaceScope } from './app/shell/scope/workspace-scope-host';

installFramePolicy();

// The client writes no log; a failed start leaves the static page in place.
if (isRoomPagePath(location.pathname)) {
  // The meeting room is a root view of its own, fetched only on its paths; nothing of the
  // workspace starts there.
  import('./app/rooms/room-page.component')
    .then((m) => bootstrapApplication(m.RoomPageComponent, m.roomPageConfig))
    .catch(() => undefined);
} else {
  // The root view replaces the static landing copy as soon as it renders; fetching the
  // landing's code first means the copy gives way to the same page, with no blank moment
  // between them. A failed fetch is left to the landing's block to show.
  const landingDue = document.documentElement.dataset['entry'] !== 'app';
  const ready = landingDue
    ? preloadDeferredView(loadLanding).catch(() => undefined)
    : Promise.resolve();
  // A stored session is restored by the workspace scope: its chunk is asked for before the
  // framework starts, so the two overlap. The service has no dependencies; the root view reads
  // the same record again through its own instance.
  if (!landingDue && new SessionStorageService().read()) {
    prefetchWorkspaceScope();
  }
  ready.then(() => bootstrapApplication(AppComponent, appConfig)).catch(() => undefined);
}
