import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { CollectiblePreviewComponent } from '../collectibles/collectible-preview.component';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { itemCaption } from './shop-lists';
import { ShopStore } from './shop-store';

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
  protected readonly store = inject(ShopStore);

  protected readonly amount = formatWalletAmount;

  protected readonly offer = computed(() => this.store.selected());
  protected readonly caption = computed(() => itemCaption(this.offer()?.kind ?? ''));
  protected readonly owned = computed(() => (this.offer()?.owned ?? 0) > 0);
  protected readonly crystals = computed(() => this.store.balance()?.crystals ?? null);
  /**
   * Buying is held while a write is in flight, a purchase is unsettled or the offer cannot be
   * bought at all.
   */
  private readonly held = computed(
    () => this.store.busy() || this.store.pending() !== null || this.store.unbuyable() !== '',
  );
  protected readonly buyDisabled = computed(
    () => this.held() || this.crystals() === null || this.store.missing() > 0,
  );
  protected readonly confirmDisabled = computed(() => this.held() || this.store.missing() > 0);
}
