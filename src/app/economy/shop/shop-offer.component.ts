import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { CollectiblePreviewComponent } from '../collectibles/collectible-preview.component';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { SHOP_RARITIES, itemCaption } from './shop-lists';
import { MAX_POSITION, MAX_PRICE, MIN_PRICE, OFFER_STATUSES } from './shop-management';
import type { OfferStatus, Rarity } from './shop-records';
import type { ShopComponent } from './shop.component';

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
  readonly shop = input.required<ShopComponent>();

  protected readonly statuses = OFFER_STATUSES;
  protected readonly rarities = SHOP_RARITIES;
  protected readonly limits = { MIN_PRICE, MAX_PRICE, MAX_POSITION };

  protected readonly offer = computed(() => this.shop().selected());
  protected readonly caption = computed(() => itemCaption(this.offer()?.kind ?? ''));
  protected readonly saveDisabled = computed(
    () => this.shop().busy() || !this.shop().offerSavable(),
  );

  /** A number field's value: null while it is empty or holds no number. */
  protected number(event: Event): number | null {
    const field = event.target as HTMLInputElement;
    return field.value === '' || Number.isNaN(field.valueAsNumber) ? null : field.valueAsNumber;
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected chooseStatus(event: Event): void {
    this.shop().status.set(this.value(event) as OfferStatus);
  }

  protected chooseRarity(event: Event): void {
    this.shop().editRarity.set(this.value(event) as Rarity | '');
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.saveDisabled()) {
      void this.shop().save();
    }
  }
}
