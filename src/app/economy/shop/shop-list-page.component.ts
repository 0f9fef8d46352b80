import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { formatWalletAmount } from '../amount-format';
import { ShopFilterPanelComponent } from './shop-filter-panel.component';
import { ShopHistoryRowsComponent } from './shop-history-rows.component';
import { ShopManagementRowsComponent } from './shop-management-rows.component';
import { MANAGER_TOOLS } from './shop-modes';
import { SHOP_SORTS, kindLabel, mobileKindLabel } from './shop-lists';
import type { ShopOffer } from './shop-records';
import { ShopStore } from './shop-store';
import { StoreProductCardComponent } from './store-product-card.component';

/**
 * The list page every mode but the inventory and the collections editor shows: the filter
 * sidebar with the collection promotion, the storefront's banners, the chosen collection, the
 * toolbar, the list, its empty and failure texts and the pager. What each part shows depends
 * on the mode and the layout; every control calls an action of the store.
 */
@Component({
  selector: 'app-shop-list-page',
  imports: [
    ShopFilterPanelComponent,
    ShopHistoryRowsComponent,
    ShopManagementRowsComponent,
    StoreProductCardComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-list-page.component.html',
  styleUrl: './shop-list-page.component.scss',
})
export class ShopListPageComponent {
  protected readonly store = inject(ShopStore);

  protected readonly sorts = SHOP_SORTS;
  protected readonly tools = MANAGER_TOOLS;
  protected readonly formatCount = formatWalletAmount;

  private readonly mode = computed(() => this.store.mode());
  protected readonly storefront = computed(
    () => this.mode() === 'browse' || this.mode() === 'recommendations',
  );
  /** The modes with filters: the sidebar on wide layouts, the sheet's button on compact ones. */
  protected readonly filtered = computed(
    () => this.store.catalogMode() || this.mode() === 'purchases' || this.mode() === 'journal',
  );
  protected readonly sidebar = computed(() => this.filtered() && !this.store.mobile());
  protected readonly sortShown = computed(
    () => (this.storefront() || this.mode() === 'purchases') && !this.store.mobile(),
  );
  protected readonly searchPlaceholder = computed(() =>
    this.mode() === 'roles' ? 'Ник, ID или email' : 'Поиск по названию…',
  );
  /** The first collection, promoted under the filters of the storefront's modes. */
  protected readonly promotion = computed(() =>
    this.storefront() ? (this.store.collections()[0] ?? null) : null,
  );
  protected readonly banners = computed(() =>
    this.mode() === 'browse' && !this.store.mobile() ? this.store.bannerPair() : [],
  );
  protected readonly offers = computed(() =>
    this.store.catalogMode() ? (this.store.items() as ShopOffer[]) : [],
  );
  protected readonly empty = computed(() => {
    const shop = this.store;
    return shop.total() === 0 && !shop.loading() && !shop.error();
  });

  protected cardKind(kind: string): string {
    return this.store.mobile() ? mobileKindLabel(kind) : kindLabel(kind);
  }

  protected typed(event: Event): void {
    this.store.searchChanged((event.target as HTMLInputElement).value);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.store.submitSearch();
  }

  protected sortChanged(event: Event): void {
    this.store.setFilter('sort', (event.target as HTMLSelectElement).value);
  }
}
