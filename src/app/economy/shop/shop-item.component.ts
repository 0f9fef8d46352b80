import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { CollectiblePreviewComponent } from '../collectibles/collectible-preview.component';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { itemCaption } from './shop-lists';
import type { ShopComponent } from './shop.component';

/**
 * The open offer: its preview, kind, name, rarity, what the user owns and lacks, and the buy
 * button, which the purchase confirmation replaces once the balance is checked.
 */
@Component({
  selector: 'app-shop-item',
  imports: [CollectiblePreviewComponent, RarityBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-item.component.html',
  styleUrl: './shop-screens.scss',
})
export class ShopItemComponent {
  readonly shop = input.required<ShopComponent>();

  protected readonly amount = formatWalletAmount;

  protected readonly offer = computed(() => this.shop().selected());
  protected readonly caption = computed(() => itemCaption(this.offer()?.kind ?? ''));
  protected readonly owned = computed(() => (this.offer()?.owned ?? 0) > 0);
  protected readonly crystals = computed(() => this.shop().balance()?.crystals ?? null);
  /**
   * Buying is held while a write is in flight, a purchase is unsettled or the offer cannot be
   * bought at all.
   */
  private readonly held = computed(
    () => this.shop().busy() || this.shop().pending() !== null || this.shop().unbuyable() !== '',
  );
  protected readonly buyDisabled = computed(
    () => this.held() || this.crystals() === null || this.shop().missing() > 0,
  );
  protected readonly confirmDisabled = computed(() => this.held() || this.shop().missing() > 0);
}
