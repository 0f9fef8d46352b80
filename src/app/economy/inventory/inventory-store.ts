import { DestroyRef, Injectable, Signal, computed, effect, inject, untracked } from '@angular/core';
import { wrapTab } from '../../foundation/ui/window-overlay';
import { ShopPanels } from '../shop/shop-panels';
import { InventoryCatalogAdmin } from './inventory-catalog-admin';
import { InventoryItem } from './inventory-records';
import type { InventoryFrame } from './inventory-state';

/** The layers' elements, found by class when the focus moves into them. */
export const INVENTORY_LAYERS = {
  filters: '.inventory-filter-sheet',
  confirm: '.inventory-confirm',
  panel: '.inventory-panel',
} as const;
type TopLayer = keyof typeof INVENTORY_LAYERS;

/**
 * The inventory's state, reads and actions, provided by its frame (`app-inventory`) and
 * injected by its views. The parts it builds on hold the lists, the item actions and the
 * catalog administration; this one holds the layers with their keyboard and focus rules, and
 * follows the frame: a new token, mode or administration tab starts over, the refresh signal
 * reloads silently, and a shop around it reads its layers.
 */
@Injectable()
export class InventoryStore extends InventoryCatalogAdmin {
  private readonly destroyRef = inject(DestroyRef);
  private readonly shopPanels = inject(ShopPanels, { optional: true });

  /** Every open layer, as the shop's back step and tab strip read them. */
  readonly layers: Signal<readonly unknown[]> = computed(() => [
    this.pending(),
    this.detail(),
    this.giftItem(),
    this.themePreview(),
    this.eventsOpen(),
    this.uploadOpen(),
    this.editing(),
    this.filtersOpen(),
    this.menu(),
  ]);
  /** A panel is open (gift, detail, events, preview, upload, settings). */
  readonly panelOpen = computed(
    () =>
      this.giftItem() !== null ||
      this.detail() !== null ||
      this.eventsOpen() ||
      this.themePreview() !== null ||
      this.uploadOpen() ||
      this.editing() !== null,
  );
  /** The topmost of the filter sheet, the confirmation and the panels. */
  readonly topLayer = computed<TopLayer | null>(() =>
    this.filtersOpen() ? 'filters' : this.pending() ? 'confirm' : this.panelOpen() ? 'panel' : null,
  );

  /** Called once from the frame's constructor: the store follows the frame from then on. */
  connect(frame: InventoryFrame): void {
    this.bind(frame);
    effect(() => {
      this.token();
      this.mode();
      this.initialTab();
      untracked(() => this.startOver());
    });
    const ticks = this.services.refreshes.subscribe(() => this.refreshTick());
    const events = this.services.events.subscribe((event) => {
      if (event.type === 'shop_favorites_changed') {
        this.favoriteChanged(event['catalog_id'], event['favorite']);
      }
    });
    this.followLayers();
    this.shopPanels?.attachInventory(
      {
        busy: this.busy,
        layers: this.layers,
        unread: this.unreadCount,
        closeNested: () => this.closeNested(),
        reload: () => this.reload(true),
        openEvents: () => this.openEvents(),
      },
      this.destroyRef,
    );
    this.destroyRef.onDestroy(() => {
      this.alive = false;
      this.cancelSearch();
      ticks.unsubscribe();
      events.unsubscribe();
      this.cancelRead();
      this.loadVersion++;
      this.historyVersion++;
      this.searchVersion++;
      this.resetUpload();
    });
  }

  /** The view starts over for a new token, mode or administration tab. */
  private startOver(): void {
    this.started = true;
    this.closeEverything();
    this.historyVersion++;
    this.adminTab.set(this.initialTab());
    this.tab.set('all');
    this.history.set(null);
    this.clearRecipient();
    this.filter.set('');
    this.chosenEntry.set(null);
    this.currentPage.set(1);
    this.loadVersion++;
    this.searchVersion++;
    this.resetUpload();
    this.cancelRead();
    this.loading.set(false);
    this.error.set('');
    this.success.set('');
    if (this.token()) {
      void this.reload();
    }
  }

  /** Every panel, the confirmation and both menus; the filter sheet stays as it is. */
  private closeEverything(): void {
    this.menu.set(null);
    this.catalogMenu.set(null);
    this.detail.set(null);
    this.giftItem.set(null);
    this.pending.set(null);
    this.themePreview.set(null);
    this.eventsOpen.set(false);
    this.uploadOpen.set(false);
    this.editing.set(null);
  }

  // ----- Layers, keyboard and focus -----

  /** The host's back step: true while busy or when a layer was closed. */
  closeNested(): boolean {
    if (this.busy()) {
      return true;
    }
    if (this.filtersOpen()) {
      this.closeFilters();
      return true;
    }
    if (this.menu()) {
      this.closeMenu();
      return true;
    }
    if (this.pending() || this.panelOpen()) {
      this.closePanel();
      return true;
    }
    return false;
  }

  /** Closes the confirmation when one shows, else every panel. */
  closePanel(): void {
    if (this.busy()) {
      return;
    }
    this.historyVersion++;
    if (this.pending()) {
      this.pending.set(null);
      return;
    }
    this.giftItem.set(null);
    this.detail.set(null);
    this.themePreview.set(null);
    this.eventsOpen.set(false);
    this.uploadOpen.set(false);
    this.editing.set(null);
    this.resetUpload();
  }

  toggleMenu(item: InventoryItem, event: Event): void {
    if (this.menu()?.id === item.id) {
      this.menu.set(null);
      return;
    }
    this.menuOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.menu.set(item);
  }

  /** Closes the item menu; the focus goes back to the control that opened it. */
  closeMenu(): void {
    this.menu.set(null);
    const opener = this.menuOpener;
    setTimeout(() => {
      if (this.alive && opener?.isConnected) {
        opener.focus({ preventScroll: true });
      }
    });
  }

  /** The frame's keys: Escape closes the innermost layer, Tab stays inside the topmost. */
  keydown(event: KeyboardEvent): void {
    const top = this.topLayer();
    if (top === null) {
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (this.busy()) {
        return;
      }
      if (this.filtersOpen()) {
        this.closeFilters();
      } else if (this.menu()) {
        this.closeMenu();
      } else {
        this.closePanel();
      }
      return;
    }
    if (event.key !== 'Tab') {
      return;
    }
    event.stopPropagation();
    const container = this.host.querySelector<HTMLElement>(INVENTORY_LAYERS[top]);
    if (container) {
      wrapTab(event, container);
    }
  }

  /**
   * When the topmost layer changes the focus goes to its first button once drawn; when the
   * last closes, back to where it was when the first opened, else to the item menu's opener.
   */
  private followLayers(): void {
    let shown: TopLayer | null = null;
    let origin: HTMLElement | null = null;
    effect(() => {
      const top = this.topLayer();
      untracked(() => {
        if (top === shown) {
          return;
        }
        const before = shown;
        shown = top;
        if (top !== null) {
          if (before === null) {
            const active = this.document.activeElement;
            origin = active instanceof HTMLElement ? active : null;
          }
          setTimeout(() => {
            if (this.alive && this.topLayer() === top) {
              this.host
                .querySelector(INVENTORY_LAYERS[top])
                ?.querySelector<HTMLElement>('button:not([disabled])')
                ?.focus();
            }
          });
          return;
        }
        const back = origin?.isConnected ? origin : this.menuOpener;
        origin = null;
        setTimeout(() => {
          if (this.alive && back?.isConnected) {
            back.focus({ preventScroll: true });
          }
        });
      });
    });
  }
}
