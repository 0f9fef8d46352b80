import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ActionMenuComponent } from '../../foundation/ui/action-menu/action-menu.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { InventoryAdminComponent } from './inventory-admin.component';
import { InventoryFilterBlockComponent } from './inventory-filter-block.component';
import { InventoryPanelsComponent } from './inventory-panels.component';
import type { InventorySort } from './inventory-records';
import { InventoryResultsComponent } from './inventory-results.component';
import type { InventoryPendingAction } from './inventory-state';
import type { InventoryStore } from './inventory-store';

/**
 * The inventory's screens for a view with a mode: the region with the store layout's sidebar,
 * toolbar and segments, the results, the filter sheet, the panels and the item menu. It draws
 * the store's state and calls its operations (the lazy slot hands it the store).
 */
@Component({
  selector: 'app-inventory-screens',
  imports: [
    ActionMenuComponent,
    InventoryAdminComponent,
    InventoryFilterBlockComponent,
    InventoryPanelsComponent,
    InventoryResultsComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inventory-screens.component.html',
  styleUrl: './inventory-screens.component.scss',
})
export class InventoryScreensComponent {
  readonly inv = input.required<InventoryStore>();

  protected submit(event: Event): void {
    event.preventDefault();
    this.inv().filterChanged();
  }

  protected searchInput(event: Event): void {
    this.inv().filter.set((event.target as HTMLInputElement).value);
    this.inv().searchChanged();
  }

  protected sortChanged(event: Event): void {
    this.inv().sort.set((event.target as HTMLSelectElement).value as InventorySort);
    this.inv().filterChanged();
  }

  protected draftSort(event: Event): void {
    this.inv().updateDraft({ sort: (event.target as HTMLSelectElement).value as InventorySort });
  }

  /** A click on the shade outside the sheet closes it without applying. */
  protected shadeClick(event: MouseEvent): void {
    if (event.target === event.currentTarget) {
      this.inv().closeFilters();
    }
  }

  protected menuEquip(item: InventoryPendingAction['item']): void {
    this.inv().menu.set(null);
    this.inv().requestEquip(item);
  }
}
