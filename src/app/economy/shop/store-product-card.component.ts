import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { circularFrameIds, rawAvatarUrl } from '../collectibles/circular-frames';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { statusLabel } from './shop-management';
import type { ShopOffer } from './shop-records';

/**
 * The tile of one shop item: picture, rarity, name, kind, price and the copies the user holds,
 * or for a manager the offer's state and sales. Stateless: the host opens the item, toggles the
 * favourite and retries pictures.
 */
@Component({
  selector: 'app-store-product-card',
  imports: [AssetPreviewComponent, RarityBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './store-product-card.component.html',
  styleUrl: './store-product-card.component.scss',
})
export class StoreProductCardComponent {
  readonly item = input.required<ShopOffer>();
  /** The item's picture address. */
  readonly src = input.required<string>();
  /** The user's avatar, which frames are shown around. */
  readonly avatarUrl = input<string | null | undefined>(null);
  readonly kindLabel = input('');
  readonly showKind = input(false);
  /** The manager's view: state and sales, no favourite button. */
  readonly managed = input(false);
  readonly favoriteBusy = input(false);
  /** The host is loading: nothing reacts. */
  readonly disabled = input(false);
  /** Raised by the host to load failed pictures again. */
  readonly retry = input(0);

  readonly open = output<MouseEvent>();
  readonly favorite = output<void>();
  readonly failed = output<void>();

  private readonly apiBase = inject(ECONOMY_API_BASE);
  protected readonly circularFrames = circularFrameIds;

  /**
   * The price as the tile's name says it after the item's name: the plain number, or "Цена не
   * задана" when the offer has none (a price of 0 is named as 0).
   */
  protected readonly spokenPrice = computed(() => {
    const price = this.item().price;
    return typeof price === 'number' ? String(price) : 'Цена не задана';
  });
  protected readonly price = computed(() => {
    const price = this.item().price;
    return typeof price === 'number' && price !== 0 ? formatWalletAmount(price) : null;
  });
  /** The user's avatar without its frame, under a frame item only. */
  protected readonly avatar = computed(() =>
    this.item().kind === 'frame' ? this.rawAvatar() : null,
  );
  protected readonly circular = computed(() => this.circularFrames.has(this.item().id));
  protected readonly status = computed(() => statusLabel(this.item().status));
  protected readonly favoriteLabel = computed(
    () => `${this.item().favorite ? 'Убрать из избранного' : 'В избранное'}: ${this.item().name}`,
  );

  /** The raw avatar address frames are tried on. */
  rawAvatar(): string {
    return rawAvatarUrl(this.apiBase, this.avatarUrl());
  }
}
