import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import {
  ACTION_OPTIONS,
  CATEGORY_ICONS,
  PRICE_BANDS,
  SHOP_CATEGORIES,
  SHOP_RARITIES,
} from './shop-lists';
import type { ShopFilterName } from './shop-list-store';
import { ShopStore } from './shop-store';

/** Radio groups of two panels on one page must not share a name. */
let nextPanel = 0;

/**
 * The filters of a list: categories with their counts, rarity and price in the storefront,
 * the period and the event type in the customer's history. In the wide layout's sidebar it
 * changes the list at once; in the open filter sheet it edits the sheet's draft.
 */
@Component({
  selector: 'app-shop-filter-panel',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-filter-panel.component.html',
  styleUrl: './shop-filter-panel.component.scss',
})
export class ShopFilterPanelComponent {
  protected readonly store = inject(ShopStore);
  /** The panel is the filter sheet's body. */
  readonly inSheet = input(false);

  protected readonly categories = SHOP_CATEGORIES;
  protected readonly icons = CATEGORY_ICONS;
  protected readonly rarities = SHOP_RARITIES;
  protected readonly priceBands = PRICE_BANDS;
  protected readonly actions = ACTION_OPTIONS;
  protected readonly group = `shop-filter-${++nextPanel}`;

  private readonly mode = computed(() => this.store.mode());
  protected readonly storefront = computed(
    () => this.mode() === 'browse' || this.mode() === 'recommendations',
  );
  protected readonly period = computed(
    () => this.mode() === 'purchases' || this.mode() === 'journal',
  );
  /** The list's counts by kind, in the catalog modes while the sheet is closed. */
  protected readonly countsShown = computed(
    () => !this.inSheet() && this.store.catalogMode() && !this.store.filtersOpen(),
  );

  protected value(name: ShopFilterName): string {
    return String(this.store.filterValue(name));
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected reset(): void {
    const shop = this.store;
    void (this.inSheet() ? shop.resetDraft() : shop.resetFilters());
  }
}
