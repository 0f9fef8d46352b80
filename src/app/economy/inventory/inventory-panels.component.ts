/*
 * Works out from the injected store which panel is open, its title and its action label, and hands
 * the search form's events back to the store. It keeps no state of its own: `panelKind` reads the
 * store's signals, `panelTitle` reads `panelKind`, and both recompute when those signals change.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UserCardDirective } from '../../foundation/ui/user-card/user-card.directive';
import { CollectiblePreviewComponent } from '../collectibles/collectible-preview.component';
import { framePreviewSizes } from '../collectibles/circular-frames';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { InventoryItem, copyNumber, inventoryTime } from './inventory-records';
import { InventoryStore } from './inventory-store';

type PanelKind = 'gift' | 'detail' | 'events' | 'preview';

/**
 * The inventory's panels over its results: the one panel frame of the gift, the item and the
 * events (the gift wins, then the item), the frame or theme preview, and the confirmation above
 * every panel.
 */
@Component({
  selector: 'app-inventory-panels',
  imports: [CollectiblePreviewComponent, RarityBadgeComponent, UserCardDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inventory-panels.component.html',
  styleUrl: './inventory-panels.component.scss',
  host: { style: 'display: contents' },
})
export class InventoryPanelsComponent {
  protected readonly inv = inject(InventoryStore);

  protected readonly frameSizes = framePreviewSizes;
  protected readonly copyNumber = copyNumber;
  protected readonly time = inventoryTime;

  /**
   * The order of the tests is the precedence: with `giftItem` and `detail` both set the kind is
   * 'gift', and clearing `giftItem` alone brings back 'detail'. Null means that none of the four
   * is open.
   */
  protected readonly panelKind = computed<PanelKind | null>(() => {
    const v = this.inv;
    if (v.giftItem()) {
      return 'gift';
    }
    if (v.detail()) {
      return 'detail';
    }
    if (v.eventsOpen()) {
      return 'events';
    }
    return v.themePreview() ? 'preview' : null;
  });

  protected readonly panelTitle = computed(() => {
    switch (this.panelKind()) {
      case 'gift':
        return 'Подарить предмет';
      case 'detail':
        return 'О предмете';
      case 'events':
        return 'События инвентаря';
      case 'preview':
        // The 'preview' kind covers frames and themes alike, so the item itself is read again to
        // tell them apart.
        return this.inv.themePreview()?.kind === 'frame'
          ? 'Предпросмотр рамки'
          : 'Предпросмотр темы';
      default:
        return '';
    }
  });

  protected previewAction(item: InventoryItem): string {
    // Busy comes first, so a running action hides the equipped wording for either kind.
    if (this.inv.busy()) {
      return 'Применяем…';
    }
    if (item.kind === 'frame') {
      return item.equipped ? 'Снять рамку' : 'Использовать рамку';
    }
    return item.equipped ? 'Вернуться к базовой' : 'Использовать тему';
  }

  protected searchSubmit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would load a page.
    event.preventDefault();
    void this.inv.search();
  }

  protected queryInput(event: Event): void {
    // Set before `queryChanged()`, so that call can already read the new text.
    this.inv.query.set((event.target as HTMLInputElement).value);
    this.inv.queryChanged();
  }
}
