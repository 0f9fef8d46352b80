import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { extractErrorMessage } from '../foundation/api/error-message';
import { FirstScreenState } from '../shell/state/first-screen-state';
import { InvitesApiService } from './invites-api.service';

export const INVITE_PREVIEW_FAILED_TEXT = 'Не удалось проверить приглашение';

/** The invite link of the address: what it leads to, read before any session exists. */
@Injectable()
export class InviteLinksController {
  // The first screen's state: the preview runs before the workspace's state exists.
  private readonly state = inject(FirstScreenState);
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
            this.state.invitePreview.set(preview);
          }
        },
        error: (error: unknown) => {
          // Signed in, the join itself reports what is wrong with the link.
          if (this.state.pendingInviteCode() === code && !this.state.session()) {
            this.state.inviteError.set(extractErrorMessage(error, INVITE_PREVIEW_FAILED_TEXT));
          }
        },
      });
  }
}
