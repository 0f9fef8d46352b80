import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { extractErrorMessage } from '../foundation/api/error-message';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { InvitesApiService } from './invites-api.service';

export const INVITE_PREVIEW_FAILED_TEXT = 'Не удалось проверить приглашение';

/** The invite link of the address: what it leads to, read before any session exists. */
@Injectable()
export class InviteLinksController {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly invitesApi = inject(InvitesApiService);
  private readonly destroyRef = inject(DestroyRef);

  previewPendingInvite(): void {
    const code = this.state.pendingInviteCode();
    if (!code) {
      return;
    }
    this.invitesApi
      .preview(code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (preview) => {
          if (this.state.pendingInviteCode() === code) {
            this.spaces.invitePreview.set(preview);
          }
        },
        error: (error: unknown) => {
          // Signed in, the join itself reports what is wrong with the link.
          if (this.state.pendingInviteCode() === code && !this.state.session()) {
            this.spaces.inviteError.set(extractErrorMessage(error, INVITE_PREVIEW_FAILED_TEXT));
          }
        },
      });
  }
}
