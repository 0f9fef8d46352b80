import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  PendingTasks,
  Type,
  ViewContainerRef,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { LazySlot } from '../../foundation/ui/lazy-slot';
import type { CatalogEntry } from './inventory-records';
import type { InventoryAdminTab, InventoryFrame, InventoryMode } from './inventory-state';
import { InventoryStore } from './inventory-store';

const inventoryScreensComponentChunk = lazyChunk(() => import('./inventory-screens.component'));

/**
 * The screens' own chunk, fetched the first time the view has a mode. A dynamic import rather
 * than a deferred block: the deferred block's runtime would join the first load.
 */
const loadScreens = (): Promise<Type<unknown>> =>
  inventoryScreensComponentChunk().then((m) => m.InventoryScreensComponent);

/**
 * The one view of owned collectibles and of the avatar catalog. This is its frame: the inputs
 * and outputs its host binds, the store it provides (`InventoryStore`, where the state and the
 * actions live) and the slot its screens are drawn into. The screens come once a mode is
 * given, so a view without a mode (which only follows the summary) fetches none of them.
 */
@Component({
  selector: 'app-inventory',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-container #screens />',
  styles: ':host { display: block; min-height: 0; }',
  providers: [InventoryStore],
  host: { '(keydown)': 'store.keydown($event)' },
})
export class InventoryComponent implements InventoryFrame {
  readonly token = input.required<string>();
  readonly mode = input<InventoryMode | null>(null);
  readonly embedded = input(false);
  readonly storeLayout = input(false);
  readonly initialTab = input<InventoryAdminTab>('avatar');
  readonly avatarUrl = input<string | null>(null);
  readonly isAdmin = input(false);

  /** An administrator hands a catalog entry to the bulk grant. */
  readonly grantRequested = output<CatalogEntry>();
  /** Open the shop's storefront. */
  readonly shop = output<void>();
  /** Place this wallpaper (an owned item's id). */
  readonly wallpaper = output<string>();
  /** Items or the equipment changed. */
  readonly changed = output<void>();
  /** The unread notice count, after every load. */
  readonly unread = output<number>();

  protected readonly store = inject(InventoryStore);

  private readonly screensSlot = viewChild.required('screens', { read: ViewContainerRef });
  /** Nothing is drawn while the mode is empty; with one, the screens (fetched once). */
  private readonly screens = new LazySlot(loadScreens, 'inv', this.store, inject(PendingTasks));

  constructor() {
    this.store.connect(this);
    effect(() => {
      const shown = this.mode() !== null;
      const slot = this.screensSlot();
      untracked(() => this.screens.show(shown, slot));
    });
    inject(DestroyRef).onDestroy(() => this.screens.destroy());
  }

  /** Loads the summary and the current list; `silent` shows no loading state and no failure. */
  reload(silent = false): Promise<void> {
    return this.store.reload(silent);
  }
}
