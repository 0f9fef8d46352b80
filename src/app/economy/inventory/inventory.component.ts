import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  PendingTasks,
  Signal,
  Type,
  ViewContainerRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { wrapTab } from '../../foundation/ui/window-overlay';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { circularFrameIds, rawAvatarUrl } from '../collectibles/circular-frames';
import { ShopPanels } from '../shop/shop-panels';
import { SHOP_SERVICES } from '../shop/shop-services';
import { CATALOG_TYPE_REFUSED, catalogPicture } from './catalog-image';
import { InventoryApi, inventoryFailureText, inventoryPage } from './inventory-api';
import {
  MAX_CATALOG_IMAGE_BYTES,
  UPLOAD_TITLES,
  type UploadKind,
  cropPlacement,
} from './catalog-crop';
import {
  CatalogEntry,
  INVENTORY_CATEGORIES,
  INVENTORY_LABELS,
  INVENTORY_RARITIES,
  INVENTORY_SORTS,
  INVENTORY_USAGES,
  InventoryFilters,
  InventoryItem,
  InventoryNotice,
  InventoryPage,
  InventoryPerson,
  InventorySort,
  InventoryTab,
  InventoryUsage,
  ItemActionName,
  ItemHistoryEntry,
  ItemKind,
  Rarity,
  actionLabel,
  activeInventoryFilters,
  inUse,
  inventoryListQuery,
  inventoryPageNumbers,
  itemStatus,
  kindLabel,
  mobileKindLabel,
  personAvatarUrl,
} from './inventory-records';
import { LazySlot } from '../../foundation/ui/lazy-slot';

const inventoryScreensComponentChunk = lazyChunk(() => import('./inventory-screens.component'));

/**
 * The screens' own chunk, fetched the first time the view has a mode. A dynamic import rather
 * than a deferred block: the deferred block's runtime would join the first load.
 */
const loadScreens = (): Promise<Type<unknown>> =>
  inventoryScreensComponentChunk().then((m) => m.InventoryScreensComponent);

/** What the inventory shows: its own items, the avatar catalog, or nothing (summary only). */
export type InventoryMode = 'inventory' | 'admin';
/** The administration mode's tab: a catalog kind, or the issued copies. */
export type InventoryAdminTab = ItemKind | 'issued';

/** An item action waiting for its confirmation, or running from it. */
export interface InventoryPendingAction {
  action: ItemActionName;
  item: InventoryItem;
  /** The gift's recipient, the revoked copy's owner (null for a deleted account), else none. */
  recipient?: InventoryPerson | null;
  /** Made when the record is made; every send from this confirmation reuses it. */
  request_id: string;
}

/** The filter sheet's working copy. */
export interface InventoryDraft {
  kind: InventoryTab;
  rarity: Rarity | '';
  usage: InventoryUsage;
  favorites: boolean;
  sort: InventorySort;
}

/** The search waits this long after the last keystroke on narrow screens. */
const SEARCH_PAUSE_MS = 300;
const NARROW_QUERY = '(max-width: 980px)';

/** The layers' elements, found by class when the focus moves into them. */
export const INVENTORY_LAYERS = {
  filters: '.inventory-filter-sheet',
  confirm: '.inventory-confirm',
  panel: '.inventory-panel',
} as const;
type TopLayer = keyof typeof INVENTORY_LAYERS;

/** What ends a list request that a newer load cancelled. */
const CANCELLED = Symbol('cancelled');

function emptyDraft(): InventoryDraft {
  return { kind: 'all', rarity: '', usage: 'all', favorites: false, sort: 'new' };
}

/**
 * The one view of owned collectibles and of the avatar catalog. This class is its controller:
 * inputs and outputs, loading with its summary, tabs, filters and paging, the item actions, the
 * layers with their keyboard and focus rules. The screens come in a deferred block once a mode
 * is given, so a view without a mode (which only follows the summary) fetches none of them.
 */
@Component({
  selector: 'app-inventory',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-container #screens />',
  styles: ':host { display: block; min-height: 0; }',
  host: { '(keydown)': 'keydown($event)' },
})
export class InventoryComponent {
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

  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly services = inject(SHOP_SERVICES);
  readonly apiBase = inject(ECONOMY_API_BASE);
  readonly api = new InventoryApi(this.services.api, () => this.token());

  // Vocabulary.
  readonly categories = INVENTORY_CATEGORIES;
  readonly rarities = INVENTORY_RARITIES;
  readonly labels = INVENTORY_LABELS;
  readonly sorts = INVENTORY_SORTS;
  readonly usages = INVENTORY_USAGES;
  readonly kindLabel = kindLabel;
  readonly mobileKindLabel = mobileKindLabel;
  readonly itemStatus = itemStatus;
  readonly inUse = inUse;
  readonly actionLabel = actionLabel;

  // Lists and paging.
  readonly items = signal<InventoryItem[]>([]);
  readonly catalog = signal<CatalogEntry[]>([]);
  readonly issued = signal<InventoryItem[]>([]);
  readonly notices = signal<InventoryNotice[]>([]);
  readonly counts = signal<Partial<Record<string, number>>>({});
  readonly unreadCount = signal(0);
  readonly total = signal(0);
  readonly currentPage = signal(1);
  readonly pageCount = signal(1);

  // Tabs and filters.
  readonly tab = signal<InventoryTab>('all');
  readonly adminTab = signal<InventoryAdminTab>('avatar');
  readonly filter = signal('');
  readonly sort = signal<InventorySort>('new');
  readonly usage = signal<InventoryUsage>('all');
  readonly favorites = signal(false);
  readonly rarity = signal<Rarity | ''>('');
  readonly equippedOnly = signal(false);
  readonly issuedKind = signal<ItemKind | ''>('');
  readonly draft = signal<InventoryDraft>(emptyDraft());
  readonly filtersOpen = signal(false);
  /** The catalog entry chosen in the administration mode. */
  readonly chosenEntry = signal<CatalogEntry | null>(null);

  // Flags.
  readonly busy = signal(false);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly success = signal('');
  readonly previewErrors = signal(false);
  readonly previewRetry = signal(0);

  // Layers.
  readonly menu = signal<InventoryItem | null>(null);
  readonly catalogMenu = signal<CatalogEntry | null>(null);
  readonly detail = signal<InventoryItem | null>(null);
  /** The detail panel's history; null while unknown. */
  readonly history = signal<ItemHistoryEntry[] | null>(null);
  readonly giftItem = signal<InventoryItem | null>(null);
  readonly pending = signal<InventoryPendingAction | null>(null);
  readonly themePreview = signal<InventoryItem | null>(null);
  readonly eventsOpen = signal(false);
  readonly uploadOpen = signal(false);
  readonly editing = signal<CatalogEntry | null>(null);
  readonly editName = signal('');

  // The catalog upload.
  readonly uploadKind = signal<UploadKind>('avatar');
  readonly uploadName = signal('');
  readonly uploadFile = signal<File | null>(null);
  /** The chosen image's object URL, owned here and revoked whenever it is replaced or cleared. */
  readonly previewUrl = signal('');
  readonly imageWidth = signal(0);
  readonly imageHeight = signal(0);
  readonly cropX = signal(50);
  readonly cropY = signal(50);
  readonly zoom = signal(1);
  readonly uploadTitle = computed(() => UPLOAD_TITLES[this.uploadKind()]);
  readonly crop = computed(() =>
    cropPlacement(this.imageWidth(), this.imageHeight(), this.zoom(), this.cropX(), this.cropY()),
  );
  readonly canUpload = computed(
    () => this.uploadFile() !== null && this.uploadName().trim() !== '' && !this.busy(),
  );

  // Recipient search.
  readonly query = signal('');
  readonly people = signal<InventoryPerson[]>([]);
  readonly searched = signal(false);
  readonly recipient = signal<InventoryPerson | null>(null);

  /** Catalog ids whose favourite request is in flight. */
  readonly favoriteBusy = signal<ReadonlySet<string>>(new Set());

  // Counters and handles.
  loadVersion = 0;
  historyVersion = 0;
  searchVersion = 0;
  fileVersion = 0;
  /** The comma-joined equipped ids of the previous load; null before the first. */
  equipmentSnapshot: string | null = null;
  private listRead: { subscription: Subscription; end: () => void } | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The control that opened the item menu; the focus returns there. */
  private menuOpener: HTMLElement | null = null;
  private alive = true;
  /**
   * The inputs are bound and the view has started over once. A host that creates the view with
   * bindings applies them at its next check, and a refresh tick may come before that.
   */
  private started = false;

  readonly filters = computed<InventoryFilters>(() => ({
    tab: this.tab(),
    rarity: this.rarity(),
    usage: this.usage(),
    favorites: this.favorites(),
    sort: this.sort(),
  }));
  readonly activeFilters = computed(() => activeInventoryFilters(this.filters()));
  readonly categoryTotal = computed(() =>
    INVENTORY_CATEGORIES.reduce((sum, entry) => sum + (this.counts()[entry.kind] ?? 0), 0),
  );
  readonly pageNumbers = computed(() => inventoryPageNumbers(this.currentPage(), this.pageCount()));
  /** The empty state reads "Ничего не найдено" (else "Пока нет предметов"). */
  readonly narrowed = computed(
    () =>
      this.filter() !== '' ||
      this.equippedOnly() ||
      this.rarity() !== '' ||
      this.favorites() ||
      this.usage() !== 'all',
  );
  /** "Сбросить фильтры" is offered in the empty state. */
  readonly resettable = computed(
    () =>
      this.filter() !== '' || this.rarity() !== '' || this.favorites() || this.usage() !== 'all',
  );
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
  /** The user prefers reduced motion: full pictures are asked for still. */
  readonly reducedMotion = signal(false);

  private readonly screensSlot = viewChild.required('screens', { read: ViewContainerRef });
  /** Nothing is drawn while the mode is empty; with one, the screens (fetched once). */
  private readonly screens = new LazySlot(loadScreens, 'inv', this, inject(PendingTasks));

  constructor() {
    const view = this.document.defaultView;
    const motion = view?.matchMedia?.('(prefers-reduced-motion: reduce)');
    this.reducedMotion.set(motion?.matches === true);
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
    effect(() => {
      const shown = this.mode() !== null;
      const slot = this.screensSlot();
      untracked(() => this.screens.show(shown, slot));
    });
    const destroyRef = inject(DestroyRef);
    inject(ShopPanels, { optional: true })?.attachInventory(
      {
        busy: this.busy,
        layers: this.layers,
        unread: this.unreadCount,
        closeNested: () => this.closeNested(),
        reload: () => this.reload(true),
        openEvents: () => this.openEvents(),
      },
      destroyRef,
    );
    destroyRef.onDestroy(() => {
      this.alive = false;
      this.screens.destroy();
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

  /** The crop window's image width, in percent of the window. */
  get previewWidth(): number {
    return this.crop().width;
  }

  get previewHeight(): number {
    return this.crop().height;
  }

  // ----- Loading -----

  /** Loads the summary and the current list; `silent` shows no loading state and no failure. */
  async reload(silent = false): Promise<void> {
    const version = ++this.loadVersion;
    this.cancelRead();
    if (!silent) {
      this.loading.set(true);
    }
    const mode = this.mode();
    const listQuery = mode === 'inventory' ? this.listQuery() : null;
    try {
      const answer = await this.readList(listQuery);
      if (answer === CANCELLED || version !== this.loadVersion) {
        return;
      }
      const page = inventoryPage(answer);
      this.takeSummary(page);
      if (mode === 'admin' && this.isAdmin()) {
        await this.loadAdminList(version);
      } else if (mode === 'inventory') {
        this.items.set(page.items);
        this.takePaging(page);
      }
    } catch (failure) {
      if (version === this.loadVersion && !silent && this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      if (version === this.loadVersion) {
        this.loading.set(false);
      }
    }
  }

  /** The inventory mode's list query. */
  listQuery(): string {
    return inventoryListQuery({
      ...this.filters(),
      page: this.currentPage(),
      q: this.filter(),
      equippedOnly: this.equippedOnly(),
    });
  }

  private async loadAdminList(version: number): Promise<void> {
    const tab = this.adminTab();
    const kind = tab !== 'issued' ? tab : this.issuedKind();
    const parts = [`page=${this.currentPage()}`, `q=${encodeURIComponent(this.filter())}`];
    if (kind) {
      parts.push(`kind=${encodeURIComponent(kind)}`);
    }
    const query = parts.join('&');
    if (tab === 'issued') {
      const listed = await this.api.issued(query);
      if (version !== this.loadVersion) {
        return;
      }
      this.issued.set(listed.items);
      this.takePaging(listed);
      return;
    }
    const listed = await this.api.catalog(query);
    if (version !== this.loadVersion) {
      return;
    }
    this.catalog.set(listed.items);
    this.takePaging(listed);
    const chosen = this.chosenEntry();
    if (chosen && !listed.items.some((entry) => entry.id === chosen.id && !entry.hidden)) {
      this.chosenEntry.set(null);
    }
  }

  private takePaging(page: { total: number; page: number; pages: number }): void {
    this.total.set(page.total);
    this.currentPage.set(page.page);
    this.pageCount.set(page.pages);
  }

  /** The summary of every answer: equipment changes, category counts, notices, unread. */
  private takeSummary(page: InventoryPage): void {
    const equipment = page.equipped_ids.join(',');
    const before = this.equipmentSnapshot;
    this.equipmentSnapshot = equipment;
    if (before !== null && before !== equipment) {
      this.changed.emit();
    }
    this.counts.set(page.categories);
    this.notices.set(page.notifications);
    this.unreadCount.set(page.unread);
    this.unread.emit(page.unread);
  }

  /** The list request, which ends early with `CANCELLED` when a newer load cancels it. */
  private readList(query: string | null): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const end = () => {
        if (!settled) {
          settled = true;
          resolve(CANCELLED);
        }
      };
      const subscription = this.api.list(query).subscribe({
        next: (answer) => {
          settled = true;
          resolve(answer);
        },
        error: (failure: unknown) => {
          settled = true;
          reject(failure);
        },
        complete: () => end(),
      });
      if (!settled) {
        this.listRead = { subscription, end };
      }
    });
  }

  /** Abandons the list request in flight: unsubscribing aborts it. */
  cancelRead(): void {
    const read = this.listRead;
    this.listRead = null;
    read?.subscription.unsubscribe();
    read?.end();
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

  /** Whether the view takes part in the page's layout (a hidden host page does not). */
  displayed(): boolean {
    return this.host.getClientRects().length > 0;
  }

  private pageVisible(): boolean {
    return this.document.visibilityState !== 'hidden';
  }

  private refreshTick(): void {
    if (
      !this.started ||
      !this.alive ||
      !this.token() ||
      !this.pageVisible() ||
      !this.displayed() ||
      this.busy() ||
      this.loading()
    ) {
      return;
    }
    void this.reload(true);
  }

  /** A favourite mark changed elsewhere; a toggle of the same entry in flight here wins. */
  private favoriteChanged(catalogId: unknown, favorite: unknown): void {
    if (
      !this.alive ||
      typeof catalogId !== 'string' ||
      typeof favorite !== 'boolean' ||
      this.favoriteBusy().has(catalogId)
    ) {
      return;
    }
    this.markFavorite(catalogId, favorite);
    if (this.favorites() && this.pageVisible() && this.displayed()) {
      void this.reload(true);
    }
  }

  private markFavorite(catalogId: string, favorite: boolean): void {
    this.items.update((items) =>
      items.map((item) => (item.catalog_id === catalogId ? { ...item, favorite } : item)),
    );
    const shown = this.detail();
    if (shown?.catalog_id === catalogId) {
      this.detail.set({ ...shown, favorite });
    }
  }

  // ----- Tabs, filters and paging -----

  switchTab(tab: InventoryTab | InventoryAdminTab): void {
    if (this.busy()) {
      return;
    }
    this.menu.set(null);
    this.error.set('');
    this.success.set('');
    this.clearRecipient();
    this.chosenEntry.set(null);
    if (!this.storeLayout()) {
      this.filter.set('');
    }
    this.issuedKind.set('');
    this.currentPage.set(1);
    if (this.mode() === 'admin') {
      this.adminTab.set(tab as InventoryAdminTab);
    } else {
      this.tab.set(tab as InventoryTab);
    }
    void this.reload();
  }

  filterChanged(): void {
    this.cancelSearch();
    this.currentPage.set(1);
    this.chosenEntry.set(null);
    void this.reload();
  }

  /** Each keystroke of the store layout's search: on narrow screens a reload 300 ms later. */
  searchChanged(): void {
    this.cancelSearch();
    if (this.document.defaultView?.matchMedia?.(NARROW_QUERY).matches === true) {
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        this.filterChanged();
      }, SEARCH_PAUSE_MS);
    }
  }

  goPage(page: number): void {
    this.currentPage.set(page);
    this.menu.set(null);
    this.chosenEntry.set(null);
    void this.reload();
  }

  openFilters(): void {
    this.draft.set({
      kind: this.tab(),
      rarity: this.rarity(),
      usage: this.usage(),
      favorites: this.favorites(),
      sort: this.sort(),
    });
    this.filtersOpen.set(true);
  }

  /** The sheet's reset: only the working copy changes. */
  resetDraft(): void {
    this.draft.set(emptyDraft());
  }

  updateDraft(change: Partial<InventoryDraft>): void {
    this.draft.update((draft) => ({ ...draft, ...change }));
  }

  closeFilters(): void {
    this.filtersOpen.set(false);
  }

  applyFilters(): void {
    const draft = this.draft();
    this.tab.set(draft.kind);
    this.rarity.set(draft.rarity);
    this.usage.set(draft.usage);
    this.favorites.set(draft.favorites);
    this.sort.set(draft.sort);
    this.filtersOpen.set(false);
    this.filterChanged();
  }

  /** Back to the plain list; the sort stays. */
  resetFilters(): void {
    this.tab.set('all');
    this.rarity.set('');
    this.usage.set('all');
    this.favorites.set(false);
    this.filter.set('');
    this.equippedOnly.set(false);
    this.filterChanged();
  }

  segmentAll(): void {
    this.usage.set('all');
    this.favorites.set(false);
    this.filterChanged();
  }

  segmentUsed(): void {
    this.usage.update((usage) => (usage === 'used' ? 'all' : 'used'));
    this.filterChanged();
  }

  segmentFavorites(): void {
    this.favorites.update((on) => !on);
    this.filterChanged();
  }

  // ----- Notices -----

  openEvents(): void {
    this.menu.set(null);
    this.eventsOpen.set(true);
  }

  /** Marks every notice read, then shows the server's new state. Not blocked by `busy`. */
  async markRead(): Promise<void> {
    try {
      await this.api.markRead();
      if (this.alive) {
        await this.reload();
      }
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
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

  retryPreviews(): void {
    this.previewErrors.set(false);
    this.previewRetry.update((n) => n + 1);
  }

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

  // ----- Item actions -----

  /** The main action: wallpapers go to the chooser, frames and themes not in use to a preview. */
  requestEquip(item: InventoryItem): void {
    if (item.kind === 'wallpaper') {
      return;
    }
    if ((item.kind === 'frame' || item.kind === 'theme') && !item.equipped) {
      this.preview(item);
      return;
    }
    void this.equip(item);
  }

  /** Hands a wallpaper to the host's chooser. */
  placeWallpaper(item: InventoryItem): void {
    this.menu.set(null);
    this.wallpaper.emit(item.id);
  }

  preview(item: InventoryItem): void {
    this.menu.set(null);
    this.detail.set(null);
    this.historyVersion++;
    this.error.set('');
    this.themePreview.set(item);
  }

  /** Puts on or takes off at once; the confirmation shows while it runs. */
  equip(item: InventoryItem): Promise<void> {
    this.confirm(item.equipped ? 'unequip' : 'equip', item);
    return this.perform();
  }

  startGift(item: InventoryItem): void {
    const copyId = item.gift_item_id;
    const copy =
      copyId && copyId !== item.id
        ? { ...item, id: copyId, equipped: false, in_use: false, copies: undefined }
        : item;
    this.menu.set(null);
    this.detail.set(null);
    this.historyVersion++;
    this.clearRecipient();
    this.history.set(null);
    this.giftItem.set(copy);
  }

  confirm(action: ItemActionName, item: InventoryItem): void {
    if (this.busy()) {
      return;
    }
    this.menu.set(null);
    let recipient: InventoryPerson | null | undefined;
    if (action === 'revoke') {
      recipient = item.owner;
    } else if (action === 'gift') {
      recipient = this.recipient();
      if (!recipient) {
        return;
      }
    }
    this.pending.set({
      action,
      item,
      ...(recipient !== undefined ? { recipient } : {}),
      request_id: crypto.randomUUID(),
    });
    this.error.set('');
    this.success.set('');
  }

  /** The confirmation's "Отмена". */
  cancelPending(): void {
    if (!this.busy()) {
      this.pending.set(null);
    }
  }

  /** Sends the pending action; after a failure the same confirmation sends the same id again. */
  async perform(): Promise<void> {
    const pending = this.pending();
    if (!pending || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.act(
        pending.item.id,
        pending.action,
        pending.request_id,
        pending.recipient?.id ?? null,
      );
      if (!this.alive) {
        return;
      }
      this.pending.set(null);
      this.giftItem.set(null);
      this.themePreview.set(null);
      this.success.set(
        pending.action === 'gift'
          ? `«${pending.item.name}» подарено: ${pending.recipient?.nick ?? ''}`
          : 'Готово. Предмет обновлён.',
      );
      this.changed.emit();
      await this.reload();
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Each change of the recipient field: the search in flight, the choice and results go. */
  queryChanged(): void {
    this.searchVersion++;
    this.recipient.set(null);
    this.people.set([]);
    this.searched.set(false);
  }

  async search(): Promise<void> {
    const version = ++this.searchVersion;
    this.recipient.set(null);
    this.error.set('');
    this.searched.set(false);
    const q = this.query().trim();
    if (q.length < 2) {
      this.people.set([]);
      return;
    }
    try {
      const found = await this.api.users(q);
      if (version === this.searchVersion && this.alive) {
        this.people.set(found);
        this.searched.set(true);
      }
    } catch (failure) {
      if (version === this.searchVersion && this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
  }

  choose(person: InventoryPerson): void {
    this.recipient.set(person);
    this.people.set([]);
  }

  clearRecipient(): void {
    this.searchVersion++;
    this.recipient.set(null);
    this.query.set('');
    this.people.set([]);
    this.searched.set(false);
  }

  /** Toggles the favourite mark of the item's catalog entry; one request per entry at a time. */
  async favorite(item: InventoryItem): Promise<void> {
    const id = item.catalog_id;
    if (this.favoriteBusy().has(id)) {
      return;
    }
    this.favoriteBusy.update((held) => new Set(held).add(id));
    const enabled = !item.favorite;
    try {
      await this.api.favorite(id, enabled);
      if (!this.alive) {
        return;
      }
      this.markFavorite(id, enabled);
      if (this.favorites()) {
        void this.reload(true);
      }
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.favoriteBusy.update((held) => {
        const next = new Set(held);
        next.delete(id);
        return next;
      });
    }
  }

  async showHistory(item: InventoryItem): Promise<void> {
    const version = ++this.historyVersion;
    this.menu.set(null);
    this.detail.set(item);
    this.history.set(null);
    this.error.set('');
    try {
      const entries = await this.api.history(item.id);
      if (version === this.historyVersion && this.detail()?.id === item.id && this.alive) {
        this.history.set(entries);
      }
    } catch (failure) {
      if (version === this.historyVersion && this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
  }

  /** The detail panel's use button: the panel closes first. */
  equipFromDetail(item: InventoryItem): void {
    this.closePanel();
    this.requestEquip(item);
  }

  giftFromDetail(item: InventoryItem): void {
    this.closePanel();
    this.startGift(item);
  }

  async resetTheme(): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.resetTheme(crypto.randomUUID());
      if (!this.alive) {
        return;
      }
      this.changed.emit();
      await this.reload();
      this.success.set('Базовая тема включена');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  // ----- Catalog administration -----

  chooseEntry(entry: CatalogEntry): void {
    if (!entry.hidden && !this.busy()) {
      this.chosenEntry.set(entry);
    }
  }

  openCatalogMenu(entry: CatalogEntry, event: Event): void {
    if (this.busy()) {
      return;
    }
    if (this.catalogMenu()?.id === entry.id) {
      this.catalogMenu.set(null);
      return;
    }
    this.menuOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.catalogMenu.set(entry);
  }

  /** The entry menu stays while a change from it runs. */
  closeCatalogMenu(): void {
    if (!this.busy()) {
      this.catalogMenu.set(null);
    }
  }

  beginGrant(entry: CatalogEntry): void {
    if (this.busy() || entry.hidden) {
      return;
    }
    this.catalogMenu.set(null);
    this.grantRequested.emit(entry);
  }

  openUpload(): void {
    const tab = this.adminTab();
    if (tab !== 'avatar' && tab !== 'frame' && tab !== 'wallpaper') {
      return;
    }
    this.resetUpload();
    this.uploadKind.set(tab);
    this.uploadOpen.set(true);
    this.error.set('');
  }

  /** Forgets the chosen image and its address; a decode still running is dropped. */
  resetUpload(): void {
    this.fileVersion++;
    this.releasePreview();
    this.uploadFile.set(null);
    this.uploadName.set('');
    this.cropX.set(50);
    this.cropY.set(50);
    this.zoom.set(1);
  }

  async fileChanged(event: Event): Promise<void> {
    const version = ++this.fileVersion;
    this.error.set('');
    this.uploadFile.set(null);
    this.releasePreview();
    const file = (event.target as HTMLInputElement | null)?.files?.[0] ?? null;
    if (!file) {
      return;
    }
    if (file.size > MAX_CATALOG_IMAGE_BYTES) {
      this.error.set('Изображение должно быть не больше 10 МБ');
      return;
    }
    const current = () => version === this.fileVersion && this.uploadOpen() && this.alive;
    let picture: File | null;
    try {
      picture = await catalogPicture(file);
    } catch {
      picture = null;
    }
    if (version !== this.fileVersion || !this.alive) {
      return;
    }
    if (!picture) {
      this.error.set(CATALOG_TYPE_REFUSED);
      return;
    }
    const url = URL.createObjectURL(picture);
    try {
      const size = await this.decodeImage(url);
      if (!current()) {
        URL.revokeObjectURL(url);
        return;
      }
      this.imageWidth.set(size.width);
      this.imageHeight.set(size.height);
      this.cropX.set(50);
      this.cropY.set(50);
      this.zoom.set(1);
      this.previewUrl.set(url);
      this.uploadFile.set(picture);
    } catch {
      URL.revokeObjectURL(url);
      if (version === this.fileVersion && this.alive) {
        this.error.set('Не удалось прочитать изображение');
      }
    }
  }

  /** The image's natural size once the browser has decoded it. */
  async decodeImage(url: string): Promise<{ width: number; height: number }> {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }

  async saveUpload(): Promise<void> {
    const file = this.uploadFile();
    const name = this.uploadName().trim();
    if (!file || !name || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    const form = new FormData();
    form.append('name', name);
    form.append('kind', this.uploadKind());
    form.append('image', file);
    form.append('crop_x', String(this.cropX() / 100));
    form.append('crop_y', String(this.cropY() / 100));
    form.append('zoom', String(this.zoom()));
    try {
      const id = await this.api.addCatalog(form);
      if (!this.alive) {
        return;
      }
      this.uploadOpen.set(false);
      this.resetUpload();
      this.filter.set('');
      this.currentPage.set(1);
      await this.reload();
      const added = this.catalog().find((entry) => entry.id === id && !entry.hidden);
      if (added) {
        this.chosenEntry.set(added);
      }
      this.success.set('Предмет добавлен. Теперь его можно выдать.');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  editCatalog(entry: CatalogEntry): void {
    this.catalogMenu.set(null);
    this.editName.set(entry.name);
    this.error.set('');
    this.editing.set(entry);
  }

  /** Saves the trimmed name, and the hidden flag when given (the panel's visibility button). */
  async saveCatalog(hidden?: boolean): Promise<void> {
    const entry = this.editing();
    const name = this.editName().trim();
    if (!entry || !name || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.editCatalog(entry.id, hidden === undefined ? { name } : { name, hidden });
      if (!this.alive) {
        return;
      }
      this.editing.set(null);
      await this.reload();
      this.success.set('Каталог обновлён. Полученные предметы сохранены.');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  async toggleCatalogVisibility(entry: CatalogEntry): Promise<void> {
    if (this.busy()) {
      return;
    }
    const question = entry.hidden
      ? `Вернуть «${entry.name}» в выдачу?`
      : `Скрыть «${entry.name}» из будущих выдач? Полученные экземпляры сохранятся.`;
    if (!(this.document.defaultView?.confirm(question) ?? false)) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.editCatalog(entry.id, { hidden: !entry.hidden });
      if (!this.alive) {
        return;
      }
      this.catalogMenu.set(null);
      await this.reload();
      this.success.set(entry.hidden ? 'Предмет возвращён в выдачу' : 'Предмет скрыт из выдачи');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  private releasePreview(): void {
    const url = this.previewUrl();
    this.previewUrl.set('');
    this.imageWidth.set(0);
    this.imageHeight.set(0);
    if (url) {
      URL.revokeObjectURL(url);
    }
  }

  // ----- Pictures -----

  /** A tile's still preview, or the full picture (still when the user prefers less motion). */
  image(catalogId: string, preview = false): string {
    return itemImageUrl(
      this.apiBase,
      catalogId,
      preview ? 'preview=true' : `motion=${!this.reducedMotion()}`,
    );
  }

  avatar(person: Pick<InventoryPerson, 'id' | 'avatar_updated_at'>): string | null {
    return personAvatarUrl(this.apiBase, person, !this.reducedMotion());
  }

  /** The user's own avatar without its frame, for trying frames on. */
  rawAvatar(): string {
    return rawAvatarUrl(this.apiBase, this.avatarUrl());
  }

  circular(catalogId: string): boolean {
    return circularFrameIds.has(catalogId);
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
  }
}
