import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { formatWalletAmount } from '../amount-format';
import { ShopFilterPanelComponent } from './shop-filter-panel.component';
import { ShopHistoryRowsComponent } from './shop-history-rows.component';
import { ShopManagementRowsComponent } from './shop-management-rows.component';
import { MANAGER_TOOLS } from './shop-modes';
import { SHOP_SORTS, kindLabel, mobileKindLabel } from './shop-lists';
import type { ShopOffer } from './shop-records';
import type { ShopComponent } from './shop.component';
import { StoreProductCardComponent } from './store-product-card.component';

/**
 * The list page every mode but the inventory and the collections editor shows: the filter
 * sidebar with the collection promotion, the storefront's banners, the chosen collection, the
 * toolbar, the list, its empty and failure texts and the pager. What each part shows depends
 * on the mode and the layout; every control calls an operation of the controller.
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
  readonly shop = input.required<ShopComponent>();

  protected readonly sorts = SHOP_SORTS;
  protected readonly tools = MANAGER_TOOLS;
  protected readonly formatCount = formatWalletAmount;

  private readonly mode = computed(() => this.shop().mode());
  protected readonly storefront = computed(
    () => this.mode() === 'browse' || this.mode() === 'recommendations',
  );
  /** The modes with filters: the sidebar on wide layouts, the sheet's button on compact ones. */
  protected readonly filtered = computed(
    () => this.shop().catalogMode() || this.mode() === 'purchases' || this.mode() === 'journal',
  );
  protected readonly sidebar = computed(() => this.filtered() && !this.shop().mobile());
  protected readonly sortShown = computed(
    () => (this.storefront() || this.mode() === 'purchases') && !this.shop().mobile(),
  );
  protected readonly searchPlaceholder = computed(() =>
    this.mode() === 'roles' ? 'Ник, ID или email' : 'Поиск по названию…',
  );
  /** The first collection, promoted under the filters of the storefront's modes. */
  protected readonly promotion = computed(() =>
    this.storefront() ? (this.shop().collections()[0] ?? null) : null,
  );
  protected readonly banners = computed(() =>
    this.mode() === 'browse' && !this.shop().mobile() ? this.shop().bannerPair() : [],
  );
  protected readonly offers = computed(() =>
    this.shop().catalogMode() ? (this.shop().items() as ShopOffer[]) : [],
  );
  protected readonly empty = computed(() => {
    const shop = this.shop();
    return shop.total() === 0 && !shop.loading() && !shop.error();
  });

  protected cardKind(kind: string): string {
    return this.shop().mobile() ? mobileKindLabel(kind) : kindLabel(kind);
  }

  protected typed(event: Event): void {
    this.shop().searchChanged((event.target as HTMLInputElement).value);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.shop().submitSearch();
  }

  protected sortChanged(event: Event): void {
    this.shop().setFilter('sort', (event.target as HTMLSelectElement).value);
  }
}
