import { Injectable, computed, inject } from '@angular/core';
import { FirstScreenState } from '../../shell/state/first-screen-state';

/**
 * The invite notice's two ways on. They work signed out too, so they act on the first screen's
 * state, which the workspace scope gives a way to start the workspace again. The notice
 * reaches nothing else of the first screen, so the sign-in page's chunk cuts the first load's
 * chunks no further.
 */
@Injectable()
export class InviteNoticeActions {
  private readonly state = inject(FirstScreenState);

  /** Only a signed-in start joins; signed out nothing is in flight. */
  readonly joining = computed(() => this.state.session() !== null && this.state.inviteJoining());

  /** "Попробовать снова": the workspace start again, and with it the join. */
  retryInvite(): void {
    if (this.state.session() && !this.joining()) {
      this.state.restartWorkspace();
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
      this.state.restartWorkspace();
    }
  }
}
