import { computed, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { inventoryFailureText, inventoryPage } from './inventory-api';
import {
  CatalogEntry,
  INVENTORY_CATEGORIES,
  InventoryFilters,
  InventoryItem,
  InventoryNotice,
  InventoryPage,
  InventorySort,
  InventoryTab,
  InventoryUsage,
  ItemKind,
  Rarity,
  activeInventoryFilters,
  inventoryListQuery,
  inventoryPageNumbers,
} from './inventory-records';
import { InventoryAdminTab, InventoryState } from './inventory-state';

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

/** What ends a list request that a newer load cancelled. */
const CANCELLED = Symbol('cancelled');

function emptyDraft(): InventoryDraft {
  return { kind: 'all', rarity: '', usage: 'all', favorites: false, sort: 'new' };
}

/**
 * The inventory's lists: loading with its summary, tabs, filters with the sheet's working
 * copy, paging, the refresh tick and favourite marks pushed from elsewhere.
 */
export abstract class InventoryLists extends InventoryState {
  readonly items = signal<InventoryItem[]>([]);
  readonly catalog = signal<CatalogEntry[]>([]);
  readonly issued = signal<InventoryItem[]>([]);
  readonly notices = signal<InventoryNotice[]>([]);
  readonly counts = signal<Partial<Record<string, number>>>({});
  readonly unreadCount = signal(0);
  readonly total = signal(0);
  readonly currentPage = signal(1);
  readonly pageCount = signal(1);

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

  /** Catalog ids whose favourite request is in flight. */
  readonly favoriteBusy = signal<ReadonlySet<string>>(new Set());

  /** The comma-joined equipped ids of the previous load; null before the first. */
  equipmentSnapshot: string | null = null;
  private listRead: { subscription: Subscription; end: () => void } | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The inputs are bound and the view has started over once. A host that creates the view with
   * bindings applies them at its next check, and a refresh tick may come before that.
   */
  protected started = false;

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

  /** The gift's recipient search; a tab switch forgets it. */
  abstract clearRecipient(): void;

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

  /** Whether the view takes part in the page's layout (a hidden host page does not). */
  displayed(): boolean {
    return this.host.getClientRects().length > 0;
  }

  private pageVisible(): boolean {
    return this.document.visibilityState !== 'hidden';
  }

  protected refreshTick(): void {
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
  protected favoriteChanged(catalogId: unknown, favorite: unknown): void {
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

  protected markFavorite(catalogId: string, favorite: boolean): void {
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

  protected cancelSearch(): void {
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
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
}
