import { DestroyRef, Injectable, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { ProfileController } from '../account/profile';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WalletBalanceService } from './wallet-balance.service';

/**
 * What the workspace keeps of the economy: the wallet's open flag, the balance that follows
 * the session and the inventory profile refresh. Provided by the root view.
 */
@Injectable()
export class EconomyController {
  private readonly state = inject(ShellStateService);
  private readonly guard = inject(SessionGuard);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly profile = inject(ProfileController);
  private readonly destroyRef = inject(DestroyRef);
  readonly walletService = inject(WalletBalanceService);

  /** The wallet dialog is open. */
  readonly walletOpen = signal(false);

  /** Body of the root view's effect: the balance follows the session's token. */
  walletConnection(): void {
    const token = this.state.session()?.access_token ?? '';
    untracked(() => {
      this.walletService.connect(token);
      if (token === '') {
        this.walletOpen.set(false);
      }
    });
  }

  refreshWalletBalance(): Promise<void> {
    return this.walletService.refresh();
  }

  /**
   * The equipped items or the profile may have changed: the theme and wallpapers read again,
   * and the current user is read anew. A failed read changes nothing.
   */
  refreshInventoryProfile(): void {
    this.state.wallpaperRevision.update((revision) => revision + 1);
    const token = untracked(this.state.session)?.access_token;
    if (!token) {
      return;
    }
    const ticket = this.guard.ticket(token);
    this.workspaceApi
      .getCurrentUser(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (user) => {
          // Another account's profile must never be merged into this session.
          if (this.guard.isCurrent(ticket)) {
            this.profile.applyCurrentUserProfile(user);
          }
        },
        error: () => undefined,
      });
  }
}
