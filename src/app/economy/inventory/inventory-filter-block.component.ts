/*
 * Passes each filter control's new value either to the sheet's draft or straight to the live store
 * signals, depending on `sheet`. Draft changes send no request and wait for the store's
 * `applyFilters`, while live ones reload the list at once. The component keeps no filter values of
 * its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { InventoryTab, InventoryUsage, Rarity } from './inventory-records';
import type { InventoryDraft } from './inventory-lists';
import { InventoryStore } from './inventory-store';

/**
 * The inventory's filters: live in the store layout's sidebar (each change reloads), or on the
 * filter sheet's working copy (nothing happens until "Показать").
 */
@Component({
  selector: 'app-inventory-filter-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inventory-filter-block.component.html',
  styleUrl: './inventory-filter-block.component.scss',
})
export class InventoryFilterBlockComponent {
  protected readonly inv = inject(InventoryStore);
  /** Works on the sheet's working copy. */
  readonly sheet = input(false);

  protected category(kind: InventoryTab): void {
    if (this.sheet()) {
      this.inv.updateDraft({ kind });
    } else {
      // `switchTab` resets the page and reloads by itself, so this path bypasses `change`; it
      // ignores the call while the store is busy.
      this.inv.switchTab(kind);
    }
  }

  protected rarityChanged(event: Event): void {
    const rarity = (event.target as HTMLSelectElement).value as Rarity | '';
    this.change({ rarity }, () => this.inv.rarity.set(rarity));
  }

  protected usageChanged(event: Event): void {
    const usage = (event.target as HTMLSelectElement).value as InventoryUsage;
    this.change({ usage }, () => this.inv.usage.set(usage));
  }

  protected favoritesChanged(event: Event): void {
    const favorites = (event.target as HTMLInputElement).checked;
    this.change({ favorites }, () => this.inv.favorites.set(favorites));
  }

  private change(draft: Partial<InventoryDraft>, live: () => void): void {
    if (this.sheet()) {
      this.inv.updateDraft(draft);
      return;
    }
    // The signal must be written first, because `filterChanged` starts a reload that builds its
    // query from the signals immediately. It also returns to page 1.
    live();
    this.inv.filterChanged();
  }
}
