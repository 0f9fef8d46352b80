import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { formatWalletAmount } from '../amount-format';
import { InventoryComponent } from '../inventory/inventory.component';
import { ShopFilterSheetComponent } from './shop-filter-sheet.component';
import { ShopItemComponent } from './shop-item.component';
import { ShopListPageComponent } from './shop-list-page.component';
import { ShopReceiptComponent } from './shop-receipt.component';
import { ShopResultComponent } from './shop-result.component';
import { MANAGER_TOOLS, ShopMode, shopTabs } from './shop-modes';
import { ShopOfferComponent } from './shop-offer.component';
import { ShopRightsConfirmComponent } from './shop-rights-confirm.component';
import { StoreCollectionsComponent } from './store-collections.component';
import { ShopStore } from './shop-store';

/** An entry of the compact layout's actions menu "⋯". */
export interface ShopActionEntry {
  id: string;
  label: string;
  run: () => void;
}

/**
 * What the shop window shows, in either frame: the header, the section tabs and the content
 * area. It draws the store's state and calls its actions; the frame (`app-shop`)
 * creates it anew when the layout changes.
 */
@Component({
  selector: 'app-shop-window',
  imports: [
    InventoryComponent,
    ShopFilterSheetComponent,
    ShopItemComponent,
    ShopListPageComponent,
    ShopOfferComponent,
    ShopReceiptComponent,
    ShopResultComponent,
    ShopRightsConfirmComponent,
    StoreCollectionsComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-window.component.html',
  styleUrl: './shop-window.component.scss',
  host: { class: 'shop-window' },
})
export class ShopWindowComponent {
  /** The window's state and actions. */
  protected readonly store = inject(ShopStore);

  protected readonly tabs = computed(() => shopTabs(this.store.access()));
  /** The crystals of the wallet balance, "—" while none is known. */
  protected readonly crystals = computed(() => formatWalletAmount(this.store.balance()?.crystals));
  /** The compact layout's actions menu: for managers, and on "Мой инвентарь". */
  protected readonly actionsShown = computed(
    () => this.store.manage() || this.store.mode() === 'inventory',
  );
  /** The list page: every mode but the inventory and the collections editor. */
  protected readonly listShown = computed(() => {
    const mode = this.store.mode();
    return mode !== 'inventory' && mode !== 'collections';
  });
  /** The purchase result, the item or the receipt covers the list page. */
  protected readonly screenShown = computed(() => {
    const shop = this.store;
    return shop.result() !== null || shop.selected() !== null || shop.purchaseDetail() !== null;
  });
  /** The embedded inventory shows on its tab unless a result or an item covers it. */
  protected readonly inventoryShown = computed(() => {
    const shop = this.store;
    return shop.mode() === 'inventory' && shop.result() === null && shop.selected() === null;
  });
  private readonly inventoryUnread = computed(() => this.store.inventoryPanel()?.unread() ?? 0);
  /** The actions menu's dot: unread inventory events while "Мой инвентарь" shows. */
  protected readonly menuDot = computed(
    () => this.store.mode() === 'inventory' && this.inventoryUnread() > 0,
  );
  /** The actions menu's entries: the inventory's events on its tab, then the manager tools. */
  protected readonly actionEntries = computed<ShopActionEntry[]>(() => {
    const shop = this.store;
    const entries: ShopActionEntry[] = [];
    if (shop.mode() === 'inventory') {
      const unread = this.inventoryUnread();
      entries.push({
        id: 'events',
        label: unread > 0 ? `События · ${unread}` : 'События',
        run: () => shop.inventoryPanel()?.openEvents(),
      });
    }
    if (shop.manage()) {
      for (const tool of MANAGER_TOOLS) {
        entries.push({ id: tool.mode, label: tool.label, run: () => this.chooseTab(tool.mode) });
      }
    }
    return entries;
  });

  protected chooseTab(mode: ShopMode): void {
    void this.store.switchMode(mode);
  }

  protected runAction(entry: ShopActionEntry, menu: HTMLDetailsElement): void {
    menu.open = false;
    entry.run();
  }

  /** The section menu closes when the focus leaves it. */
  protected menuFocusOut(event: FocusEvent, menu: HTMLDetailsElement): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !menu.contains(next)) {
      menu.open = false;
    }
  }
}
