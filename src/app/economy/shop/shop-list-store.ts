import { WritableSignal, computed, signal } from '@angular/core';
import { itemImageUrl } from '../assets/item-image';
import type { ShopContext } from './shop-context';
import {
  PriceBand,
  ShopMode,
  ShopSort,
  ShopViewState,
  isCatalogMode,
  startingViewState,
} from './shop-modes';
import {
  ShopDraft,
  ShopFilter,
  ShopSheetOptions,
  ACTION_OPTIONS,
  activeFilters,
  bannerPair,
  countRequest,
  emptyDraft,
  hasFilters,
  listRequest,
  pageNumbers,
} from './shop-lists';
import { shopCollections, shopJournal, shopOffers, shopReceipts } from './shop-protocol';
import { shopAuditEntries, shopManagerCandidates } from './shop-management';
import type {
  InventoryAction,
  ItemKind,
  Rarity,
  ShopCollection,
  ShopOffer,
  ShopOfferPage,
} from './shop-records';

/** The search waits this long after the last keystroke. */
const SEARCH_PAUSE_MS = 300;

/** A filter field `setFilter` and `filterValue` reach by name. */
export type ShopFilterName = keyof ShopDraft | 'sort' | 'favorites' | 'unowned';

/**
 * The lists of the shop window: the current mode's filters and page, the list read and its
 * answer, the search, the filter sheet's counted draft, favourites, the storefront's
 * collections and banners, and the cards' picture retry. What each mode had when it was left
 * is kept in `views`.
 */
export class ShopListStore {
  readonly filtersOpen = signal(false);
  /** The storefront's collections. */
  readonly collections = signal<ShopCollection[]>([]);

  // The filter fields of the current mode, with its page.
  readonly favorites = signal(false);
  readonly rarity = signal<Rarity | ''>('');
  readonly collection = signal('');
  readonly q = signal('');
  readonly kind = signal<ItemKind | ''>('');
  readonly sort = signal<ShopSort>('new');
  readonly unowned = signal(false);
  readonly priceBand = signal<PriceBand>('');
  readonly action = signal<InventoryAction | ''>('');
  readonly start = signal('');
  readonly end = signal('');
  readonly page = signal(1);

  /** The current list page's entries: offers, receipts, journal or audit entries, or people. */
  readonly items = signal<unknown[]>([]);
  readonly pages = signal(1);
  readonly total = signal(0);
  /** The number of offers of each kind, as the list answer gives it. */
  readonly counts = signal<Partial<Record<ItemKind, number>>>({});

  /** The filter sheet's draft and its own sort and switches. */
  draft: ShopDraft = emptyDraft();
  mobileFilterOptions: ShopSheetOptions = { sort: 'new', favorites: false, unowned: false };
  /** The draft's number of results; null while counting or after a failed count. */
  readonly draftTotal = signal<number | null>(null);
  /** The last count of the draft failed. */
  readonly draftError = signal(false);
  /** Raised with every change of the draft, so the sheet's controls read it again. */
  readonly draftRevision = signal(0);
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  /** Offers whose favourite toggle is in flight. */
  readonly favoriteBusy = signal<ReadonlySet<string>>(new Set());

  /** Only grows; the banners show the pair at this index. */
  readonly bannerIndex = signal(0);
  readonly bannerPair = computed(() => bannerPair(this.collections(), this.bannerIndex()));

  /** A product card failed to show its picture. */
  readonly previewErrors = signal(false);
  /** Raised to make every card try its picture again. */
  readonly previewRetry = signal(0);

  /** What each mode had when it was left. */
  readonly views = new Map<ShopMode, ShopViewState>();
  /** Load counters of the list and of the filter sheet's count; only the newest answer counts. */
  private listVersion = 0;
  private countVersion = 0;

  /** The applied filter of the current mode. */
  readonly filter = computed<ShopFilter>(() => ({
    favorites: this.favorites(),
    rarity: this.rarity(),
    collection: this.collection(),
    q: this.q(),
    kind: this.kind(),
    sort: this.sort(),
    unowned: this.unowned(),
    priceBand: this.priceBand(),
    action: this.action(),
    start: this.start(),
    end: this.end(),
  }));
  readonly hasFilters = computed(() => hasFilters(this.filter()));
  /** The number on the filter button. */
  readonly activeFilters = computed(() => activeFilters(this.filter()));
  /** The pager's page numbers. */
  readonly pageNumbers = computed(() => pageNumbers(this.page(), this.pages()));
  /** The event filter's choices in their order. */
  readonly actionOptions = ACTION_OPTIONS;

  constructor(private readonly context: ShopContext) {}

  /** Reads the current mode's list page; with `reset`, from page 1. */
  async load(reset = false): Promise<void> {
    const context = this.context;
    if (reset) {
      this.page.set(1);
    }
    const version = ++this.listVersion;
    context.loading.set(true);
    context.error.set('');
    const path = listRequest(context.mode(), this.filter(), this.page());
    if (!path) {
      context.loading.set(false);
      return;
    }
    const current = () => context.alive && version === this.listVersion;
    try {
      const answer = await context.request<Partial<ShopOfferPage>>(path);
      if (current()) {
        this.items.set(listEntries(context.mode(), answer?.items));
        this.counts.set(kindCounts(answer?.categories));
        this.page.set(wholeNumber(answer?.page, this.page()));
        this.pages.set(wholeNumber(answer?.pages, 1));
        this.total.set(wholeNumber(answer?.total, 0));
      }
    } catch (failure) {
      if (current()) {
        context.fail(failure);
      }
    } finally {
      if (current()) {
        context.loading.set(false);
      }
    }
  }

  /** Another page, with the same filters. */
  go(page: number): Promise<void> {
    this.page.set(page);
    return this.load();
  }

  /** The search text changed: the list follows once typing pauses. */
  searchChanged(text: string): void {
    this.q.set(text.slice(0, 80));
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (this.context.alive) {
        void this.load(true);
      }
    }, SEARCH_PAUSE_MS);
  }

  /** The search button or Enter: now, and no timer follows. */
  submitSearch(): Promise<void> {
    this.cancelSearch();
    return this.load(true);
  }

  /** Empties the search and searches. */
  clearSearch(): Promise<void> {
    this.q.set('');
    return this.submitSearch();
  }

  /** Chooses a category ("" for all): the sheet's draft while it is open, else the list. */
  category(kind: ItemKind | ''): void {
    this.setFilter('kind', kind);
  }

  /** Sets one filter field; in the open sheet the draft's, which is counted again. */
  setFilter(name: ShopFilterName, value: string | boolean): void {
    if (this.filtersOpen()) {
      if (name === 'sort' || name === 'favorites' || name === 'unowned') {
        this.mobileFilterOptions = { ...this.mobileFilterOptions, [name]: value };
        this.draftRevision.update((n) => n + 1);
        if (name !== 'sort') {
          void this.countDraft();
        }
        return;
      }
      this.draft = { ...this.draft, [name]: value };
      this.draftRevision.update((n) => n + 1);
      void this.countDraft();
      return;
    }
    (this.filterSignals()[name] as WritableSignal<string | boolean>).set(value);
    void this.load(true);
  }

  /** A filter field's value: the draft's while the sheet is open. */
  filterValue(name: ShopFilterName): string | boolean {
    if (this.filtersOpen()) {
      this.draftRevision();
      return name === 'sort' || name === 'favorites' || name === 'unowned'
        ? this.mobileFilterOptions[name]
        : this.draft[name];
    }
    return this.filterSignals()[name]();
  }

  /** The segment "Все": neither the not-bought nor the favourites filter. */
  allSegments(): void {
    this.unowned.set(false);
    this.favorites.set(false);
    void this.load(true);
  }

  /** Every filter back to its start, and page 1. */
  resetFilters(): Promise<void> {
    this.applyViewState(startingViewState());
    return this.load(true);
  }

  /** Opens the filter sheet over a copy of the applied filters, and counts it. */
  openFilters(): void {
    this.mobileFilterOptions = {
      sort: this.sort(),
      favorites: this.favorites(),
      unowned: this.unowned(),
    };
    this.draft = {
      kind: this.kind(),
      priceBand: this.priceBand(),
      rarity: this.rarity(),
      start: this.start(),
      end: this.end(),
      action: this.action(),
    };
    this.draftRevision.update((n) => n + 1);
    this.filtersOpen.set(true);
    void this.countDraft();
  }

  /** Closes the filter sheet without applying it. */
  closeFilters(): void {
    this.filtersOpen.set(false);
  }

  /** Counts the results of the draft; only the newest count is applied. */
  async countDraft(): Promise<void> {
    const context = this.context;
    const version = ++this.countVersion;
    this.draftTotal.set(null);
    this.draftError.set(false);
    const path = countRequest(context.mode(), this.filter(), this.draft, this.mobileFilterOptions);
    if (!path) {
      return;
    }
    try {
      const answer = await context.request<{ total?: unknown }>(path);
      if (context.alive && version === this.countVersion) {
        this.draftTotal.set(wholeNumber(answer?.total, 0));
      }
    } catch {
      if (context.alive && version === this.countVersion) {
        this.draftError.set(true);
      }
    }
  }

  /** The sheet's draft becomes the list's filters, once its count is known. */
  applyDraft(): Promise<void> {
    if (this.draftTotal() === null) {
      return Promise.resolve();
    }
    const draft = this.draft;
    const options = this.mobileFilterOptions;
    this.kind.set(draft.kind);
    this.priceBand.set(draft.priceBand);
    this.rarity.set(draft.rarity);
    this.start.set(draft.start);
    this.end.set(draft.end);
    this.action.set(draft.action);
    this.sort.set(options.sort);
    this.favorites.set(options.favorites);
    this.unowned.set(options.unowned);
    this.closeFilters();
    return this.load(true);
  }

  /** The sheet back to no filters, counted. */
  resetDraft(): Promise<void> {
    this.mobileFilterOptions = { sort: 'new', favorites: false, unowned: false };
    this.draft = emptyDraft();
    this.draftRevision.update((n) => n + 1);
    return this.countDraft();
  }

  /** Marks or unmarks a favourite; one toggle of an offer at a time. */
  async toggleFavorite(offer: ShopOffer): Promise<void> {
    const context = this.context;
    const id = offer.id;
    if (this.favoriteBusy().has(id)) {
      return;
    }
    this.favoriteBusy.update((held) => new Set(held).add(id));
    try {
      const answer = await context.request<{ favorite?: unknown }>(
        `/shop/favorites/${encodeURIComponent(id)}`,
        'PUT',
        { enabled: !offer.favorite },
      );
      if (!context.alive) {
        return;
      }
      const favorite = answer?.favorite === true;
      this.markFavorite(id, favorite);
      const open = context.selected();
      if (open?.id === id) {
        context.selected.set({ ...open, favorite });
      }
      if (this.favorites()) {
        await this.load();
      }
    } catch (failure) {
      if (context.alive) {
        context.fail(failure);
      }
    } finally {
      this.favoriteBusy.update((held) => {
        const next = new Set(held);
        next.delete(id);
        return next;
      });
    }
  }

  /**
   * Another device (or this one) changed a favourite. A toggle of the offer in flight here
   * wins; an open offer keeps what it shows.
   */
  favoriteChanged(catalogId: unknown, favorite: unknown): void {
    if (
      !this.context.alive ||
      typeof catalogId !== 'string' ||
      typeof favorite !== 'boolean' ||
      this.favoriteBusy().has(catalogId)
    ) {
      return;
    }
    this.markFavorite(catalogId, favorite);
    if (this.favorites() && this.context.document.visibilityState !== 'hidden') {
      void this.load();
      if (this.filtersOpen()) {
        void this.countDraft();
      }
    }
  }

  /** Chooses a collection: it replaces the search and the narrowing filters; the sort stays. */
  chooseCollection(collection: ShopCollection): Promise<void> {
    this.collection.set(collection.id);
    this.q.set('');
    this.kind.set('');
    this.priceBand.set('');
    this.rarity.set('');
    this.favorites.set(false);
    this.unowned.set(false);
    return this.load(true);
  }

  /** Leaves the chosen collection. */
  closeCollection(): Promise<void> {
    this.collection.set('');
    return this.load(true);
  }

  /** The chosen collection's name; "Подборка" when it is no longer listed. */
  collectionName(): string {
    const id = this.collection();
    return this.collections().find((entry) => entry.id === id)?.name ?? 'Подборка';
  }

  /** A banner's picture: its artwork, else its cover item's large preview. */
  collectionImage(collection: ShopCollection): string {
    return collection.artwork
      ? `${this.context.apiBase}/api/shop/artwork/${encodeURIComponent(collection.artwork)}`
      : this.image(collection.cover_id, true);
  }

  /** An item's preview picture; `large` for a collection cover. */
  image(catalogId: string, large = false): string {
    return itemImageUrl(
      this.context.apiBase,
      catalogId,
      large ? 'preview=true&preview_size=512' : 'preview=true',
    );
  }

  /** The banners move on by one collection. */
  nextBanner(): void {
    this.bannerIndex.update((index) => index + 1);
  }

  /** Every card's picture is tried again. */
  retryPreviews(): void {
    this.previewErrors.set(false);
    this.previewRetry.update((n) => n + 1);
  }

  /** The storefront's collections; a failed read leaves them out, with no error. */
  async loadCollections(): Promise<void> {
    try {
      const answer = await this.context.request<unknown>('/shop/collections');
      if (this.context.alive) {
        this.collections.set(shopCollections(answer));
      }
    } catch {
      // the banners stay away
    }
  }

  cancelSearch(): void {
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
  }

  /** The current mode's filters and page, as a mode keeps them when it is left. */
  viewState(): ShopViewState {
    return { ...this.filter(), page: this.page(), scroll: 0 };
  }

  applyViewState(state: ShopViewState): void {
    this.favorites.set(state.favorites);
    this.rarity.set(state.rarity);
    this.collection.set(state.collection);
    this.q.set(state.q);
    this.kind.set(state.kind);
    this.sort.set(state.sort);
    this.unowned.set(state.unowned);
    this.priceBand.set(state.priceBand);
    this.action.set(state.action);
    this.start.set(state.start);
    this.end.set(state.end);
    this.page.set(state.page);
  }

  /** The window is gone: answers still out are dropped, the search timer stops. */
  stop(): void {
    this.listVersion++;
    this.countVersion++;
    this.cancelSearch();
  }

  /** The listed offer with the id takes the favourite state. */
  private markFavorite(id: string, favorite: boolean): void {
    this.items.update((items) =>
      items.map((item) =>
        (item as ShopOffer | null)?.id === id ? { ...(item as ShopOffer), favorite } : item,
      ),
    );
  }

  /** The applied filter fields by name, as `setFilter` and `filterValue` reach them. */
  private filterSignals() {
    return {
      kind: this.kind,
      priceBand: this.priceBand,
      rarity: this.rarity,
      start: this.start,
      end: this.end,
      action: this.action,
      sort: this.sort,
      favorites: this.favorites,
      unowned: this.unowned,
    } as const;
  }
}

/** The answer's numbers of offers by kind; anything but a number counts as absent. */
function kindCounts(categories: unknown): Partial<Record<ItemKind, number>> {
  if (typeof categories !== 'object' || categories === null || Array.isArray(categories)) {
    return {};
  }
  return Object.fromEntries(
    Object.entries(categories).filter(([, count]) => typeof count === 'number'),
  );
}

/**
 * A list answer's entries as the mode's rows draw them: offers become cards, receipts and
 * journal entries rows, each read as its kind; the management lists read their own.
 */
function listEntries(mode: ShopMode, items: unknown): unknown[] {
  if (isCatalogMode(mode)) {
    return shopOffers(items);
  }
  if (mode === 'purchases' || mode === 'sales') {
    return shopReceipts(items);
  }
  if (mode === 'journal') {
    return shopJournal(items);
  }
  if (mode === 'audit') {
    return shopAuditEntries(items);
  }
  return mode === 'roles' ? shopManagerCandidates(items) : [];
}

/** A count or page number of an answer, or the fallback when the answer has none. */
function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
