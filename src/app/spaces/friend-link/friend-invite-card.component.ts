import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FirstScreenState } from '../../shell/state/first-screen-state';
import { forgetFriendInvite } from './forget-friend-invite';
import { FriendInviteComponent } from './friend-invite.component';

/**
 * The card on the sign-in page: a preview without a token. It reaches only the first screen's
 * state, so the sign-in page's chunk stays apart from the workspace's.
 */
@Component({
  selector: 'app-friend-invite-card',
  imports: [FriendInviteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state.pendingFriendInvite(); as code) {
      <app-friend-invite [userId]="code" (close)="forget()" />
    }
  `,
})
export class FriendInviteCardComponent {
  protected readonly state = inject(FirstScreenState);

  protected forget(): void {
    forgetFriendInvite(this.state);
  }
}
