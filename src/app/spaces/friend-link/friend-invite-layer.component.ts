import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceInvitationsController } from '../space-invitations';
import { FriendInviteComponent } from './friend-invite.component';

/**
 * Signed in with a pending friend link: the card covers the workspace with the session's
 * token, accepts a ready link by itself and hands the new chat to the invitations topic.
 */
@Component({
  selector: 'app-friend-invite-layer',
  imports: [FriendInviteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'invite-entry-layer',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Приглашение в друзья',
    tabindex: '-1',
  },
  template: `
    @if (state.pendingFriendInvite(); as code) {
      <app-friend-invite
        [userId]="code"
        [token]="state.session()?.access_token ?? ''"
        (close)="invitations.dismissFriendInvite()"
        (joined)="invitations.friendLinkJoined($event)"
      />
    }
  `,
  styleUrl: '../invite-entry/invite-entry-layer.scss',
})
export class FriendInviteLayerComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly invitations = inject(SpaceInvitationsController);

  constructor() {
    // The layer covers the workspace: the focus moves into it, off what lies beneath.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() => host.focus());
  }
}
