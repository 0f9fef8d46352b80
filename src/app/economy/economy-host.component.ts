import { lazyChunk } from '../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Provider,
  ViewContainerRef,
  computed,
  effect,
  inject,
  inputBinding,
  outputBinding,
  untracked,
  viewChild,
} from '@angular/core';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { AppEventsService } from '../foundation/events/app-events.service';
import { RefreshEventsService } from '../foundation/events/refresh-events.service';
import { API_BASE_URL } from '../foundation/runtime-config';
import { buildUserAvatarUrl } from '../foundation/user-avatar-url';
import {
  DeferredLoader,
  DeferredViewComponent,
} from '../foundation/ui/deferred-view/deferred-view';
import { FIRST_SCREEN_SHOWN } from '../shell/state/first-screen-shown';
import { ShellStateService } from '../shell/state/shell-state.service';
import { ECONOMY_API_BASE } from './assets/economy-api-base';
import type { WallpaperStyle } from '../messaging/conversation-wallpaper';
import { EconomyController } from './economy';
import { SHOP_SERVICES, ShopServices } from './shop/shop-services';
import { WalletBalanceService } from './wallet-balance.service';

const shopComponentChunk = lazyChunk(() => import('./shop/shop.component'));
const walletDialogComponentChunk = lazyChunk(() => import('./wallet/wallet-dialog.component'));
const wallpapersComponentChunk = lazyChunk(() => import('./wallpapers/wallpapers.component'));
const inventoryComponentChunk = lazyChunk(() => import('./inventory/inventory.component'));

/** The shop window's code, its own chunk, fetched on the first "Предметы". */
export const loadShop: DeferredLoader = () => shopComponentChunk().then((m) => m.ShopComponent);

/** The wallet dialog's code, its own chunk, fetched on the first opening of the wallet. */
export const loadWalletDialog: DeferredLoader = () =>
  walletDialogComponentChunk().then((m) => m.WalletDialogComponent);

/** The wallpaper chooser, its own chunk, fetched after sign-in; it stays while signed in. */
export const loadWallpapers: DeferredLoader = () =>
  wallpapersComponentChunk().then((m) => m.WallpapersComponent);

/**
 * The inventory's controller, fetched after sign-in for its summary (unread, equipped), once the
 * workspace's first screen stands.
 */
const loadBackgroundInventory = () => inventoryComponentChunk().then((m) => m.InventoryComponent);

/** The workspace's services the shop window takes, from the injector of the view it lies in. */
export function provideShopServices(): Provider[] {
  return [
    { provide: ECONOMY_API_BASE, useValue: API_BASE_URL },
    {
      provide: SHOP_SERVICES,
      useFactory: (): ShopServices => ({
        api: inject(ApiRequestService),
        events: inject(AppEventsService).events$,
        refreshes: inject(RefreshEventsService).changes$,
        wallet: inject(WalletBalanceService),
      }),
    },
  ];
}

/**
 * The economy views over the workspace while a session exists. It sits outside the root layout
 * (`messenger-shell`), which the shop makes inert while it is open, so the shop never lies inside
 * the element it disables. The shop draws nothing in its place while its code travels.
 */
@Component({
  selector: 'app-economy-host',
  imports: [DeferredViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideShopServices()],
  host: { style: 'display: contents' },
  template: `
    @if (economy) {
      <app-deferred-view [load]="loadWallpapers" [bindings]="wallpaperBindings" />
    }
    @if (economy?.shopOpen()) {
      <app-deferred-view [load]="loadShop" [bindings]="shopBindings" />
    }
    @if (economy?.walletOpen()) {
      <app-deferred-view
        [load]="loadWalletDialog"
        [bindings]="walletBindings"
        placeholder="Загружаем кошелёк…"
      />
    }
    <ng-container #inventory />
  `,
})
export class EconomyHostComponent {
  // Provided by the workspace scope; a frame mounted without it hosts nothing here.
  protected readonly economy = inject(EconomyController, { optional: true });
  private readonly state = inject(ShellStateService);
  /** The inventory's summary is no part of the first screen: its code waits for that screen. */
  private readonly firstScreen =
    inject(FIRST_SCREEN_SHOWN, { optional: true }) ?? Promise.resolve();

  protected readonly loadShop = loadShop;
  protected readonly loadWalletDialog = loadWalletDialog;
  protected readonly loadWallpapers = loadWallpapers;
  private readonly user = this.state.currentUser;
  private readonly avatarUrl = computed(() =>
    buildUserAvatarUrl(this.user()?.id, this.user()?.avatar_updated_at),
  );
  protected readonly shopBindings = [
    inputBinding('initialMode', () => this.economy?.shopInitialMode()),
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('actorId', () => this.user()?.id ?? ''),
    inputBinding('manage', () => this.state.isAdmin() || this.user()?.is_shop_admin === true),
    inputBinding('systemAdmin', this.state.isAdmin),
    inputBinding('avatarUrl', this.avatarUrl),
    outputBinding('close', () => this.economy?.shopOpen.set(false)),
    outputBinding<string>('wallpaper', (itemId) => this.economy?.placeWallpaper(itemId)),
    outputBinding('changed', () => this.economy?.refreshInventoryProfile()),
  ];
  protected readonly wallpaperBindings = [
    inputBinding('suggestedItem', () => this.economy?.wallpaperSuggestedItem() ?? null),
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('serverId', this.state.selectedServerId),
    inputBinding('open', () => this.economy?.wallpaperOpen() ?? false),
    inputBinding('revision', this.state.wallpaperRevision),
    outputBinding('close', () => this.economy?.closeWallpapers()),
    outputBinding<WallpaperStyle>('applied', (style) => this.economy?.wallpaperStyle.set(style)),
  ];
  /** Never given a mode: it draws nothing and only keeps the summary. */
  protected readonly inventoryBindings = [
    inputBinding('mode', () => null),
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('avatarUrl', this.avatarUrl),
    inputBinding('isAdmin', () => this.state.isAdmin() || this.user()?.is_avatar_admin === true),
    outputBinding('changed', () => this.economy?.refreshInventoryProfile()),
    outputBinding<number>('unread', (count) => this.economy?.inventoryUnread.set(count)),
  ];
  private readonly inventorySlot = viewChild('inventory', { read: ViewContainerRef });
  private background: { reload(silent: boolean): Promise<void> } | null = null;

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    let created = false;
    effect(() => {
      const slot = this.inventorySlot();
      if (!slot || !this.economy || created) {
        return;
      }
      created = true;
      this.firstScreen.then(loadBackgroundInventory).then(
        (inventory) => {
          if (!this.destroyed) {
            this.background = slot.createComponent(inventory, {
              bindings: this.inventoryBindings,
            }).instance;
          }
        },
        // Without its code the badge stays at 0; the next sign-in asks again.
        () => undefined,
      );
    });
    // What the shop did to the items (used, marked read, gave away) shows once it closes.
    let shopWasOpen = false;
    effect(() => {
      const open = this.economy?.shopOpen() ?? false;
      if (shopWasOpen && !open) {
        untracked(() => void this.background?.reload(true));
      }
      shopWasOpen = open;
    });
  }

  protected readonly walletBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    outputBinding('close', () => this.economy?.walletOpen.set(false)),
  ];
}
