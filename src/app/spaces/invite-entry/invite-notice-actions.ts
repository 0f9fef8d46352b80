import { Injectable, computed, inject } from '@angular/core';
import { WorkspaceScopeHost } from '../../shell/scope/workspace-scope-host';
import { FirstScreenState } from '../../shell/state/first-screen-state';

/**
 * The invite notice's two ways on. They work signed out too, so they act on the first screen's
 * state; with a session they start the workspace again through its scope. Provided by the
 * notice, so they see the root view's scope host.
 */
@Injectable()
export class InviteNoticeActions {
  private readonly state = inject(FirstScreenState);
  private readonly scopeHost = inject(WorkspaceScopeHost, { optional: true });

  /** Only a signed-in start joins; signed out nothing is in flight. */
  readonly joining = computed(
    () => this.state.session() !== null && (this.scopeHost?.scope?.inviteJoining() ?? false),
  );

  /** "Попробовать снова": the workspace start again, and with it the join. */
  retryInvite(): void {
    if (this.state.session() && !this.joining()) {
      this.scopeHost?.scope?.restartWorkspace();
    }
  }

  /** "Продолжить без приглашения": the invite is forgotten; signed in, the workspace starts. */
  dismissInvite(): void {
    if (this.joining()) {
      return;
    }
    // The landing's choice reads the path as the code goes, so the address changes first.
    window.history.replaceState(window.history.state, '', '/');
    this.state.pendingInviteCode.set(null);
    this.state.invitePreview.set(null);
    this.state.inviteError.set('');
    if (this.state.session()) {
      this.scopeHost?.scope?.restartWorkspace();
    }
  }
}
