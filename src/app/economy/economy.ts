import { DestroyRef, Injectable, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { ProfileController } from '../account/profile';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { NO_WALLPAPER, type WallpaperStyle } from '../messaging/conversation-wallpaper';
import type { ShopMode } from './shop/shop-modes';
import { WalletBalanceService } from './wallet-balance.service';

/**
 * What the workspace keeps of the economy: the shop's and the wallet's open flags, the
 * balance that follows the session and the inventory profile refresh. Provided by the
 * workspace scope; the economy host draws what the flags open.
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
  /** The shop window is shown. */
  readonly shopOpen = signal(false);
  /** The page the shop opens on. */
  readonly shopInitialMode = signal<ShopMode>('inventory');
  /** The wallpaper chooser is open. */
  readonly wallpaperOpen = signal(false);
  /** The inventory item the wallpaper chooser preselects, or null. */
  readonly wallpaperSuggestedItem = signal<string | null>(null);

  /** The wallpaper drawn behind the message list of the open space. */
  readonly wallpaperStyle = signal<WallpaperStyle>(NO_WALLPAPER);
  /** The unread notice count the background inventory last reported. */
  readonly inventoryUnread = signal(0);

  /** "Обои чата" and the information panel's wallpaper entry. */
  openWallpapers(): void {
    this.wallpaperOpen.set(true);
  }

  /** The chooser asks to be closed: the suggestion goes with it. */
  closeWallpapers(): void {
    this.wallpaperOpen.set(false);
    this.wallpaperSuggestedItem.set(null);
  }

  /** "Предметы" in the account menu or on the rail: the shop opens on the inventory. */
  openShop(): void {
    this.shopInitialMode.set('inventory');
    this.shopOpen.set(true);
  }

  /** The shop asks to place a wallpaper item: it gives way to the chooser. */
  placeWallpaper(itemId: string): void {
    this.shopOpen.set(false);
    this.wallpaperSuggestedItem.set(itemId);
    this.wallpaperOpen.set(true);
  }

  /** Body of the root view's effect: the balance follows the session's token. */
  walletConnection(): void {
    const token = this.state.session()?.access_token ?? '';
    untracked(() => {
      this.walletService.connect(token);
      if (token === '') {
        this.walletOpen.set(false);
        // The next account signed in on this page never sees this one's badge or wallpaper.
        this.wallpaperOpen.set(false);
        this.wallpaperSuggestedItem.set(null);
        this.wallpaperStyle.set(NO_WALLPAPER);
        this.inventoryUnread.set(0);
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
