import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SystemApiService } from '../foundation/system-api.service';
import { ThemeControllerComponent } from '../foundation/theme/theme-controller.component';
import { loadLanding } from '../account/landing-loader';
import { AuthFormService } from './auth/auth-form.service';
import { loadAuthPage } from './auth/auth-page-loader';
import { DeferredViewComponent } from './deferred-view';
import { readPendingLinks } from './pending-links';
import { SessionStartController } from './session-start';
import { ShellStateService } from './shell-state.service';
import { WorkspaceStateService } from './workspace-state.service';
import { WorkspaceFrameComponent } from './workspace-frame.component';

/**
 * The root view. It only composes: state lives in the provided state classes, each topic's
 * operations in its own controller, and the template chooses which screen and layers show.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredViewComponent, ThemeControllerComponent, WorkspaceFrameComponent],
  providers: [AuthFormService, WorkspaceStateService, ShellStateService, SessionStartController],
  templateUrl: './app.component.html',
})
export class AppComponent {
  protected readonly state = inject(ShellStateService);
  private readonly authForm = inject(AuthFormService);
  private readonly sessionStart = inject(SessionStartController);
  private readonly systemApi = inject(SystemApiService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly loadLanding = loadLanding;
  protected readonly loadAuthPage = loadAuthPage;

  constructor() {
    const links = readPendingLinks(window.location);
    this.state.pendingInviteCode.set(links.pendingInviteCode);
    this.state.pendingPlatformInvite.set(links.pendingPlatformInvite);
    this.state.pendingFriendInvite.set(links.pendingFriendInvite);
    this.bindAuthPipelines();
    this.loadHealth();
    this.sessionStart.restoreSession();
  }

  /** Every session the sign-in form produces is handed on at once. */
  bindAuthPipelines(): void {
    this.authForm.authenticated
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((session) => this.sessionStart.handleAuthenticatedSession(session));
  }

  /** One probe per page load; nothing waits for it and its outcome is never shown. */
  loadHealth(): void {
    this.systemApi
      .getHealth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
  }
}
