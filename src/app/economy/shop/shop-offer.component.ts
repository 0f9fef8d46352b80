import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  untracked,
} from '@angular/core';
import { CollectiblePreviewComponent } from '../collectibles/collectible-preview.component';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { SHOP_RARITIES, itemCaption } from './shop-lists';
import {
  MAX_POSITION,
  MAX_PRICE,
  MIN_PRICE,
  OFFER_STATUSES,
  POSITION_RULE,
  PRICE_RULE,
  wholeEntry,
} from './shop-management';
import type { OfferStatus, Rarity } from './shop-records';
import { ShopStore } from './shop-store';

/**
 * An offer opened in "Товары и цены": the item, and instead of the purchase block the editor of
 * its price, publication, order, rarity and recommendation. Enter in a field saves, as a form's
 * submission would, but only while the save button is enabled.
 */
@Component({
  selector: 'app-shop-offer',
  imports: [CollectiblePreviewComponent, RarityBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-offer.component.html',
  styleUrls: ['./shop-screens.scss', './shop-offer.component.scss'],
})
export class ShopOfferComponent {
  protected readonly store = inject(ShopStore);

  protected readonly statuses = OFFER_STATUSES;
  protected readonly rarities = SHOP_RARITIES;
  protected readonly rules = { price: PRICE_RULE, position: POSITION_RULE };

  protected readonly offer = computed(() => this.store.selected());
  /**
   * What the number fields start from when an offer opens. Afterwards the fields keep what
   * was typed, even text that is no number, so nothing typed is rewritten under the caret.
   */
  protected readonly start = computed(() => {
    this.offer();
    return untracked(() => ({
      price: String(this.store.price() ?? ''),
      position: String(this.store.position() ?? ''),
    }));
  });
  /** The field's text is refused; its rule shows under it. Cleared by opening an offer. */
  protected readonly priceRefused = linkedSignal({ source: this.offer, computation: () => false });
  protected readonly positionRefused = linkedSignal({
    source: this.offer,
    computation: () => false,
  });
  protected readonly caption = computed(() => itemCaption(this.offer()?.kind ?? ''));
  protected readonly saveDisabled = computed(() => this.store.busy() || !this.store.offerSavable());

  protected typePrice(event: Event): void {
    const price = wholeEntry(this.value(event), MIN_PRICE, MAX_PRICE);
    this.store.price.set(price);
    this.priceRefused.set(price === null);
  }

  protected typePosition(event: Event): void {
    const position = wholeEntry(this.value(event), 0, MAX_POSITION);
    this.store.position.set(position);
    this.positionRefused.set(position === null);
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected chooseStatus(event: Event): void {
    this.store.status.set(this.value(event) as OfferStatus);
  }

  protected chooseRarity(event: Event): void {
    this.store.editRarity.set(this.value(event) as Rarity | '');
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.saveDisabled()) {
      void this.store.save();
    }
  }
}
