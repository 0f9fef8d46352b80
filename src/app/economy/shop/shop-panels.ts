import { DestroyRef, Injectable, Signal, WritableSignal, signal } from '@angular/core';

/**
 * What the shop reads of the collections editor it shows in the collections mode: whether a
 * save is in flight, and the collection being edited, which a back step discards.
 */
export interface ShopCollectionPanel {
  readonly busy: Signal<boolean>;
  /** The collection whose form is open, or null. */
  readonly editing: WritableSignal<unknown>;
}

/**
 * What the shop reads of its embedded inventory: whether an action is in flight, the inner
 * layers that hold the shop's back step, the step back through them and the silent reload
 * of a tab switch.
 */
export interface ShopInventoryPanel {
  readonly busy: Signal<boolean>;
  /**
   * Its own layers: `pending`, `detail`, `giftItem`, `themePreview`, `eventsOpen`,
   * `uploadOpen`, `editing`, `grantOpen`, `filtersOpen` and `menu`; one set (not null, not
   * false) is an open layer.
   */
  readonly layers: Signal<readonly unknown[]>;
  /** Its unread event notices, which the compact actions menu shows. */
  readonly unread: Signal<number>;
  /** Closes its innermost layer; false when none was open. */
  closeNested(): boolean;
  /** Reads the list again without a loading state or a failure text. */
  reload(): Promise<void>;
  /** Opens its events panel. */
  openEvents(): void;
}

/**
 * The child views of one shop window. The collections editor and the embedded inventory are
 * created lazily inside the window (a deferred view does not take part in view queries), so
 * each announces itself here with `attach` and is forgotten when it goes.
 */
@Injectable()
export class ShopPanels {
  private readonly collectionPanel = signal<ShopCollectionPanel | null>(null);
  private readonly inventoryPanel = signal<ShopInventoryPanel | null>(null);

  readonly collection: Signal<ShopCollectionPanel | null> = this.collectionPanel.asReadonly();
  readonly inventory: Signal<ShopInventoryPanel | null> = this.inventoryPanel.asReadonly();

  /** Call from the panel's injection context; `destroyRef` is the panel's own. */
  attachCollection(panel: ShopCollectionPanel, destroyRef: DestroyRef): void {
    attach(this.collectionPanel, panel, destroyRef);
  }

  attachInventory(panel: ShopInventoryPanel, destroyRef: DestroyRef): void {
    attach(this.inventoryPanel, panel, destroyRef);
  }
}

function attach<T>(slot: WritableSignal<T | null>, panel: T, destroyRef: DestroyRef): void {
  slot.set(panel);
  // A panel created again (the window switched frames) has taken the slot already.
  destroyRef.onDestroy(() => slot.update((held) => (held === panel ? null : held)));
}

/** Whether an inner layer value is open: anything but null, undefined, false and empty. */
export function layerOpen(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== '';
}
