import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceInvitationsController } from '../space-invitations';
import { InviteManagerComponent } from './invite-manager.component';

/**
 * The invite manager as the workspace mounts it: the space being managed, the session's token
 * (empty without one) and its close led to `closeInvites`. Each opening makes a fresh dialog.
 */
@Component({
  selector: 'app-invite-manager-host',
  imports: [InviteManagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (invitations.inviteManagerSpace(); as space) {
      <app-invite-manager [space]="space" [token]="token()" (close)="invitations.closeInvites()" />
    }
  `,
})
export class InviteManagerHostComponent {
  protected readonly invitations = inject(SpaceInvitationsController);
  private readonly state = inject(ShellStateService);

  protected readonly token = computed(() => this.state.session()?.access_token ?? '');
}
