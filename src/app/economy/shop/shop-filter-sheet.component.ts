import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShopFilterPanelComponent } from './shop-filter-panel.component';
import { SHOP_SORTS } from './shop-lists';
import { ShopStore } from './shop-store';

/**
 * The compact layout's filters: a sheet at the bottom of the screen over a shade, editing a
 * draft of the filters and showing how many results it would give before it is applied.
 */
@Component({
  selector: 'app-shop-filter-sheet',
  imports: [ModalLayerDirective, ShopFilterPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-filter-sheet.component.html',
  styleUrl: './shop-filter-sheet.component.scss',
})
export class ShopFilterSheetComponent {
  protected readonly store = inject(ShopStore);

  protected readonly sorts = SHOP_SORTS;
  private readonly mode = computed(() => this.store.mode());
  protected readonly storefront = computed(
    () => this.mode() === 'browse' || this.mode() === 'recommendations',
  );
  protected readonly sortShown = computed(() => this.storefront() || this.mode() === 'purchases');
  protected readonly unit = computed(() => (this.store.catalogMode() ? 'товаров' : 'записей'));

  protected option(name: 'sort' | 'favorites' | 'unowned'): string | boolean {
    return this.store.filterValue(name);
  }

  protected sortChanged(event: Event): void {
    this.store.setFilter('sort', (event.target as HTMLSelectElement).value);
  }

  protected switched(name: 'favorites' | 'unowned', event: Event): void {
    this.store.setFilter(name, (event.target as HTMLInputElement).checked);
  }

  /**
   * Escape in the sheet closes the sheet only. It is handled here: the layer marks a real
   * Escape as handled on its way up, and the window ignores keys handled below it.
   */
  protected escape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.store.backStep();
  }

  /** A press on the shade outside the sheet closes it unapplied. */
  protected shadeClick(event: MouseEvent, shade: HTMLElement): void {
    if (event.target === shade) {
      this.store.closeFilters();
    }
  }
}
