import { Injectable, OnDestroy, Signal, computed, effect, untracked } from '@angular/core';
import { wrapTab } from '../../foundation/ui/window-overlay';
import { SHOP_ELEMENTS, ShopContext, ShopFrame } from './shop-context';
import { ShopListStore } from './shop-list-store';
import { ShopManagementStore } from './shop-management-store';
import { ShopMode, modeAllowed, startingViewState } from './shop-modes';
import { layerOpen } from './shop-panels';
import { ShopPurchaseStore } from './shop-purchase-store';
import type { ShopOffer } from './shop-records';

/**
 * The state, reads and actions of one shop window, provided by the window's frame
 * (`app-shop`) and injected by every view inside it. It is made of four parts, each one
 * concept: `ShopContext` (what they share: the frame's inputs and outputs, the request layer,
 * the common flags), `ShopListStore` (lists, filters, favourites, collections),
 * `ShopPurchaseStore` (the open offer, purchases, receipts) and `ShopManagementStore` (the
 * offer editor, shop rights). The views reach every part through the names below; this class
 * itself holds the window's own rules: the modes and what each keeps, the one back step every
 * way of going back takes, the keyboard, focus following the inner layers, and the refresh
 * signal.
 */
@Injectable()
export class ShopStore implements OnDestroy {
  private readonly context = new ShopContext();
  private readonly lists = new ShopListStore(this.context);
  private readonly purchases = new ShopPurchaseStore(this.context, this.lists);
  private readonly management = new ShopManagementStore(this.context, this.lists, this.purchases);

  // What the parts share (`ShopContext`).
  readonly token = this.context.token;
  readonly actorId = this.context.actorId;
  readonly manage = this.context.manage;
  readonly systemAdmin = this.context.systemAdmin;
  readonly avatarUrl = this.context.avatarUrl;
  readonly changed = this.context.changed;
  readonly wallpaper = this.context.wallpaper;
  readonly collectionPanel = this.context.collectionPanel;
  readonly inventoryPanel = this.context.inventoryPanel;
  readonly request = this.context.request;
  readonly mode = this.context.mode;
  readonly inventoryVisited = this.context.inventoryVisited;
  readonly mobile = this.context.mobile;
  readonly busy = this.context.busy;
  readonly loading = this.context.loading;
  readonly error = this.context.error;
  readonly success = this.context.success;
  readonly selected = this.context.selected;
  readonly access = this.context.access;
  readonly balance = this.context.balance;
  readonly walletError = this.context.walletError;
  readonly catalogMode = this.context.catalogMode.bind(this.context);
  readonly fail = this.context.fail.bind(this.context);
  readonly nextTick = this.context.nextTick.bind(this.context);

  // The lists (`ShopListStore`).
  readonly filtersOpen = this.lists.filtersOpen;
  readonly collections = this.lists.collections;
  readonly favorites = this.lists.favorites;
  readonly rarity = this.lists.rarity;
  readonly collection = this.lists.collection;
  readonly q = this.lists.q;
  readonly kind = this.lists.kind;
  readonly sort = this.lists.sort;
  readonly unowned = this.lists.unowned;
  readonly priceBand = this.lists.priceBand;
  readonly action = this.lists.action;
  readonly start = this.lists.start;
  readonly end = this.lists.end;
  readonly page = this.lists.page;
  readonly items = this.lists.items;
  readonly pages = this.lists.pages;
  readonly total = this.lists.total;
  readonly counts = this.lists.counts;
  readonly draftTotal = this.lists.draftTotal;
  readonly draftError = this.lists.draftError;
  readonly draftRevision = this.lists.draftRevision;
  readonly favoriteBusy = this.lists.favoriteBusy;
  readonly bannerIndex = this.lists.bannerIndex;
  readonly bannerPair = this.lists.bannerPair;
  readonly previewErrors = this.lists.previewErrors;
  readonly previewRetry = this.lists.previewRetry;
  readonly filter = this.lists.filter;
  readonly hasFilters = this.lists.hasFilters;
  readonly activeFilters = this.lists.activeFilters;
  readonly pageNumbers = this.lists.pageNumbers;
  readonly actionOptions = this.lists.actionOptions;
  readonly load = this.lists.load.bind(this.lists);
  readonly go = this.lists.go.bind(this.lists);
  readonly searchChanged = this.lists.searchChanged.bind(this.lists);
  readonly submitSearch = this.lists.submitSearch.bind(this.lists);
  readonly clearSearch = this.lists.clearSearch.bind(this.lists);
  readonly category = this.lists.category.bind(this.lists);
  readonly setFilter = this.lists.setFilter.bind(this.lists);
  readonly filterValue = this.lists.filterValue.bind(this.lists);
  readonly allSegments = this.lists.allSegments.bind(this.lists);
  readonly resetFilters = this.lists.resetFilters.bind(this.lists);
  readonly openFilters = this.lists.openFilters.bind(this.lists);
  readonly closeFilters = this.lists.closeFilters.bind(this.lists);
  readonly countDraft = this.lists.countDraft.bind(this.lists);
  readonly applyDraft = this.lists.applyDraft.bind(this.lists);
  readonly resetDraft = this.lists.resetDraft.bind(this.lists);
  readonly toggleFavorite = this.lists.toggleFavorite.bind(this.lists);
  readonly chooseCollection = this.lists.chooseCollection.bind(this.lists);
  readonly closeCollection = this.lists.closeCollection.bind(this.lists);
  readonly collectionName = this.lists.collectionName.bind(this.lists);
  readonly collectionImage = this.lists.collectionImage.bind(this.lists);
  readonly image = this.lists.image.bind(this.lists);
  readonly nextBanner = this.lists.nextBanner.bind(this.lists);
  readonly retryPreviews = this.lists.retryPreviews.bind(this.lists);
  readonly loadCollections = this.lists.loadCollections.bind(this.lists);

  // The open offer, purchases and receipts (`ShopPurchaseStore`).
  readonly result = this.purchases.result;
  readonly confirming = this.purchases.confirming;
  readonly pending = this.purchases.pending;
  readonly purchaseDetail = this.purchases.purchaseDetail;
  readonly key = this.purchases.key;
  readonly missing = this.purchases.missing;
  readonly unbuyable = this.purchases.unbuyable;
  readonly labels = this.purchases.labels;
  readonly back = this.purchases.back.bind(this.purchases);
  readonly showReceipt = this.purchases.showReceipt.bind(this.purchases);
  readonly closeReceipt = this.purchases.closeReceipt.bind(this.purchases);
  readonly cancelConfirmation = this.purchases.cancelConfirmation.bind(this.purchases);
  readonly prepare = this.purchases.prepare.bind(this.purchases);
  readonly retryBalance = this.purchases.retryBalance.bind(this.purchases);
  readonly buy = this.purchases.buy.bind(this.purchases);
  readonly submit = this.purchases.submit.bind(this.purchases);
  readonly complete = this.purchases.complete.bind(this.purchases);
  readonly restore = this.purchases.restore.bind(this.purchases);
  readonly recover = this.purchases.recover.bind(this.purchases);
  readonly clearPending = this.purchases.clearPending.bind(this.purchases);
  readonly continueShopping = this.purchases.continueShopping.bind(this.purchases);

  // The offer editor and shop rights (`ShopManagementStore`).
  readonly roleTarget = this.management.roleTarget;
  readonly price = this.management.price;
  readonly status = this.management.status;
  readonly position = this.management.position;
  readonly editRarity = this.management.editRarity;
  readonly recommended = this.management.recommended;
  readonly offerSavable = this.management.offerSavable;
  readonly statusLabel = this.management.statusLabel;
  readonly editor = this.management.editor.bind(this.management);
  readonly save = this.management.save.bind(this.management);
  readonly confirmRole = this.management.confirmRole.bind(this.management);
  readonly role = this.management.role.bind(this.management);
  readonly cancelRole = this.management.cancelRole.bind(this.management);
  readonly auditText = this.management.auditText.bind(this.management);

  /** The shop, the collections editor or the embedded inventory has a write in flight. */
  readonly anyBusy = computed(
    () =>
      this.busy() ||
      this.collectionPanel()?.busy() === true ||
      this.inventoryPanel()?.busy() === true,
  );
  /** One of the embedded inventory's own layers is open. */
  readonly inventoryNested = computed(
    () => this.inventoryPanel()?.layers().some(layerOpen) === true,
  );
  /** An inner layer of the shop or of one of its child views is open. */
  readonly hasNested = computed(
    () =>
      layerOpen(this.collectionPanel()?.editing()) ||
      this.confirming() ||
      this.selected() !== null ||
      this.result() !== null ||
      this.filtersOpen() ||
      this.purchaseDetail() !== null ||
      this.roleTarget() !== null ||
      this.inventoryNested(),
  );
  /** While the rights confirmation or the filter sheet shows, the rest of the window is inert. */
  readonly layerShown = computed(() => this.filtersOpen() || this.roleTarget() !== null);

  private readonly subscriptions = [
    this.context.services.refreshes.subscribe(() => this.refreshTick()),
    this.context.services.events.subscribe((event) => {
      if (event.type === 'shop_favorites_changed') {
        this.lists.favoriteChanged(event['catalog_id'], event['favorite']);
      }
    }),
  ];

  constructor() {
    this.followLayer(this.filtersOpen, SHOP_ELEMENTS.filterSheet);
    this.followLayer(
      computed(() => this.roleTarget() !== null),
      SHOP_ELEMENTS.rightsConfirmation,
    );
  }

  /** False once the window is gone. */
  get alive(): boolean {
    return this.context.alive;
  }

  /** The frame's inputs and outputs; the frame calls this from its constructor. */
  bind(frame: ShopFrame): void {
    this.context.bind(frame);
  }

  /** The window starts in the mode the host asked for. */
  begin(): void {
    const mode = this.context.initialMode();
    this.mode.set(mode);
    if (mode === 'inventory') {
      this.inventoryVisited.set(true);
    }
  }

  /** The window is drawn: the collections, the current mode's list, the balance, and any purchase left unsettled. */
  opened(): void {
    void this.loadCollections();
    void this.load();
    void this.context.wallet.refresh();
    this.restore();
  }

  ngOnDestroy(): void {
    this.context.stop();
    this.lists.stop();
    for (const subscription of this.subscriptions) {
      subscription.unsubscribe();
    }
  }

  /** Closes the shop, unless something is busy. */
  dismiss(): void {
    if (!this.anyBusy()) {
      this.context.close.emit();
    }
  }

  /** Undoes the innermost open layer; with none open, closes the shop. */
  backStep(): void {
    const menu = this.context.host.querySelector<HTMLDetailsElement>(SHOP_ELEMENTS.openSectionMenu);
    if (menu) {
      menu.open = false;
      return;
    }
    if (this.anyBusy()) {
      return;
    }
    const collections = this.collectionPanel();
    if (collections && layerOpen(collections.editing())) {
      collections.editing.set(null);
      return;
    }
    if (this.inventoryPanel()?.closeNested()) {
      return;
    }
    if (this.roleTarget()) {
      this.roleTarget.set(null);
    } else if (this.filtersOpen()) {
      this.closeFilters();
    } else if (this.purchaseDetail()) {
      this.closeReceipt();
    } else if (this.confirming()) {
      this.cancelConfirmation();
    } else if (this.selected() || this.result()) {
      this.back();
    } else {
      this.dismiss();
    }
  }

  /** Escape, or the dialog's cancel: one step back, and the event goes no further. */
  escape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.backStep();
  }

  /** Escape anywhere in the window, and Tab kept inside the current container. */
  keydown(event: KeyboardEvent): void {
    if (event.defaultPrevented) {
      return;
    }
    if (event.key === 'Escape') {
      this.escape(event);
      return;
    }
    if (event.key !== 'Tab') {
      return;
    }
    const host = this.context.host;
    const container =
      this.roleTarget() !== null
        ? host.querySelector<HTMLElement>(SHOP_ELEMENTS.rightsConfirmation)
        : this.filtersOpen()
          ? host.querySelector<HTMLElement>(SHOP_ELEMENTS.filterSheet)
          : this.mobile()
            ? host.querySelector<HTMLElement>(SHOP_ELEMENTS.page)
            : null;
    if (container) {
      wrapTab(event, container);
    }
  }

  /** Changes to another mode; ends once the new mode's list has loaded. */
  async switchMode(mode: ShopMode): Promise<void> {
    if (this.anyBusy() || this.inventoryNested() || !modeAllowed(mode, this.access())) {
      return;
    }
    const views = this.lists.views;
    this.lists.cancelSearch();
    views.set(this.mode(), { ...this.lists.viewState(), scroll: this.context.contentScroll() });
    this.mode.set(mode);
    if (mode === 'inventory') {
      this.inventoryVisited.set(true);
    }
    this.back();
    this.closeReceipt();
    this.closeFilters();
    const restored = views.get(mode) ?? startingViewState();
    this.lists.applyViewState(restored);
    if (mode === 'inventory') {
      await this.inventoryPanel()?.reload();
    }
    await this.load();
    this.nextTick(() => this.context.setContentScroll(restored.scroll));
  }

  /** Opens an offer's detail: the item screen, or the editor in "offers". */
  open(offer: ShopOffer, event: Event): void {
    this.purchases.open(offer, event);
    this.management.fill(offer);
  }

  /** Puts the item just bought to use; with its kind unknown the inventory shows instead. */
  async apply(): Promise<void> {
    if ((await this.purchases.apply()) === 'inventory') {
      await this.switchMode('inventory');
    }
  }

  /** A refresh tick reloads the list, unless the user is in the middle of something. */
  private refreshTick(): void {
    if (
      !this.alive ||
      this.context.document.visibilityState === 'hidden' ||
      this.anyBusy() ||
      this.selected() !== null ||
      this.confirming()
    ) {
      return;
    }
    void this.load();
  }

  /**
   * An inner layer takes the focus: when it opens, the focused element is remembered and the
   * layer's first button focused once drawn; when it closes, the focus goes back.
   */
  private followLayer(open: Signal<boolean>, selector: string): void {
    const { document, host } = this.context;
    let shown = false;
    let origin: HTMLElement | null = null;
    effect(() => {
      const now = open();
      untracked(() => {
        if (now === shown) {
          return;
        }
        shown = now;
        if (now) {
          const active = document.activeElement;
          origin = active instanceof HTMLElement ? active : null;
          this.nextTick(() =>
            host.querySelector(selector)?.querySelector<HTMLElement>('button')?.focus(),
          );
        } else {
          const back = origin;
          origin = null;
          this.nextTick(() => {
            if (back?.isConnected) {
              back.focus();
            }
          });
        }
      });
    });
  }
}
