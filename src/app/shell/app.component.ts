import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  inputBinding,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivityAnalyticsService } from '../foundation/activity-analytics.service';
import { PwaInstallService } from '../foundation/pwa-install.service';
import { SessionStorageService } from '../foundation/session-storage.service';
import { SystemApiService } from '../foundation/system-api.service';
import { loadLanding } from '../account/landing-loader';
import { loadSecretChats } from '../secret-chats/secret-chats-loader';
import { InviteLinksController } from '../spaces/invite-links';
import { AUTHENTICATED_SESSIONS } from './auth/authenticated-sessions';
import { loadAuthPage } from './auth/auth-page-loader';
import {
  DeferredLoader,
  DeferredViewComponent,
} from '../foundation/ui/deferred-view/deferred-view';
import { FIRST_SCREEN_PROVIDERS } from './first-screen.providers';
import { NotificationRecords } from './notifications/notification-records';
import { readPendingLinks } from './pending-links';
import { ScreenWakeLock } from './presence/screen-wake-lock';
import { WorkspaceScopeHost } from './scope/workspace-scope-host';
import { FirstScreenState } from './state/first-screen-state';

/**
 * The root view. It only composes: state lives in the provided state classes, each topic's
 * operations in its own controller, and the template chooses which screen and layers show.
 * What the first screen needs is provided here; everything that has work only while a
 * session exists lives in the workspace scope (`WorkspaceScopeHost`), fetched and created
 * the first time a session exists, and the view's workspace members delegate to it.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredViewComponent],
  providers: [FIRST_SCREEN_PROVIDERS],
  templateUrl: './app.component.html',
})
export class AppComponent {
  protected readonly state = inject(FirstScreenState);
  private readonly authenticatedSessions = inject(AUTHENTICATED_SESSIONS);
  private readonly scopeHost = inject(WorkspaceScopeHost);
  private readonly inviteLinks = inject(InviteLinksController);
  private readonly wakeLock = inject(ScreenWakeLock);
  private readonly notifications = inject(NotificationRecords);
  private readonly analytics = inject(ActivityAnalyticsService);
  private readonly sessionStorage = inject(SessionStorageService);
  private readonly systemApi = inject(SystemApiService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly loadLanding = loadLanding;
  protected readonly loadAuthPage = loadAuthPage;
  /** The workspace scope and, in the same chunk, the frame that draws it inside the scope. */
  protected readonly loadWorkspace: DeferredLoader = () =>
    this.scopeHost.open().then((scope) => scope.frame);
  /**
   * The workspace is the screen while a session exists, while a stored one waits for the scope,
   * and when the scope a signed-in session waits for failed to arrive (its block says so).
   */
  protected readonly workspaceShown = computed(
    () =>
      this.state.isAuthenticated() ||
      this.scopeHost.storedSessionDue() ||
      this.scopeHost.handOffFailed(),
  );
  /**
   * The theme controller comes with the scope, which exists whenever a session does, so its
   * block draws it at once.
   */
  protected readonly loadThemeController: DeferredLoader = () =>
    this.scopeHost.open().then((scope) => scope.themeController);
  /** The secret chats dialog, while the service holds it open and a session is held. */
  protected readonly loadSecretChats = loadSecretChats;
  protected readonly secretChatsShown = computed(
    () => this.state.session() !== null && (this.scopeHost.scope?.secretChatsOpen() ?? false),
  );
  protected readonly themeBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('revision', () => this.scopeHost.scope?.wallpaperRevision() ?? 0),
  ];

  constructor() {
    const links = readPendingLinks(window.location);
    this.state.pendingInviteCode.set(links.pendingInviteCode);
    this.state.pendingPlatformInvite.set(links.pendingPlatformInvite);
    this.state.pendingFriendInvite.set(links.pendingFriendInvite);
    // The install offer is caught, and the push worker registered, from the first moment.
    inject(PwaInstallService);
    // A stored session about to be restored is no signed-out visit.
    effect(() => {
      const token = this.state.session()?.access_token ?? null;
      if (token !== null || !this.scopeHost.storedSessionDue()) {
        this.analytics.setToken(token);
      }
    });
    this.handOffSessions();
    this.notifications.registerNotificationOpenHook();
    // Presence's heartbeat and keep-alive start with the workspace scope; the screen wake lock,
    // which holds on signed-out pages too, follows the page's visibility from here.
    this.wakeLock.followVisibility();
    this.loadHealth();
    this.inviteLinks.previewPendingInvite();
    // The restore itself is the scope's; its chunk is asked for at once, so it travels while
    // the page starts.
    if (this.sessionStorage.read()) {
      this.scopeHost.expectStoredSession();
    }
    void this.wakeLock.syncWakeLock();
  }

  /** The twelve groups, bound by the scope as it is created; before that, nothing. */
  bindActionPipelines(): void {
    this.scopeHost.scope?.bindActionPipelines();
  }

  /** The sign-in group of the scope; before the scope exists the hand-off keeps each session. */
  bindAuthPipelines(): void {
    this.scopeHost.scope?.bindAuthPipelines();
  }

  /** One probe per page load; nothing waits for it and its outcome is never shown. */
  loadHealth(): void {
    this.systemApi
      .getHealth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
  }

  /** Every session the sign-in form produces goes to the scope, which is made for the first. */
  private handOffSessions(): void {
    this.authenticatedSessions
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((session) => this.scopeHost.handOff(session));
  }
}
