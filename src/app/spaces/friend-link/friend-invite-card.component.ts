import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { forgetFriendInvite } from '../../shell/pending-links';
import { FirstScreenState } from '../../shell/state/first-screen-state';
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
      <app-friend-invite [userId]="code" (close)="dismiss()" />
    }
  `,
})
export class FriendInviteCardComponent {
  protected readonly state = inject(FirstScreenState);
  private readonly document = inject(DOCUMENT);

  protected dismiss(): void {
    forgetFriendInvite(this.state.pendingFriendInvite, this.document.defaultView);
  }
}
