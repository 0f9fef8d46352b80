import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  Signal,
  WritableSignal,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { apiPath } from '../../foundation/api/api-path';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { WindowOverlay, wrapTab } from '../../foundation/ui/window-overlay';
import {
  PriceBand,
  ShopAccess,
  ShopMode,
  ShopSort,
  ShopViewState,
  isCatalogMode,
  modeAllowed,
  startingViewState,
} from './shop-modes';
import { ShopPanels, layerOpen } from './shop-panels';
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
import {
  lookupOutcome,
  purchaseOutcome,
  purchaseReceipt,
  shopCollections,
  shopFailureText,
  shopJournal,
  shopOffers,
  shopReceipts,
  shopRequest,
} from './shop-protocol';
import {
  JOURNAL_LABELS,
  missingCrystals,
  unbuyableReason,
  pendingKey,
  segmentId,
  storedPurchase,
} from './shop-purchase';
import {
  OfferEditor,
  auditText,
  offerEditor,
  offerSavable,
  offerSaveBody,
  shopAuditEntries,
  shopManagerCandidates,
  statusLabel,
} from './shop-management';
import { SHOP_SERVICES } from './shop-services';
import { ShopWindowComponent } from './shop-window.component';
import type {
  InventoryAction,
  ItemKind,
  OfferStatus,
  PendingPurchase,
  PurchaseReceipt,
  Rarity,
  ShopAuditSnapshot,
  ShopCollection,
  ShopManagerCandidate,
  ShopOffer,
  ShopOfferPage,
} from './shop-records';

/** A purchase is never sent without its stored copy; this says why nothing happened. */
export const STORAGE_FAILURE_TEXT =
  'Для безопасной покупки нужен доступ к локальному хранилищу браузера.';
export const BALANCE_FAILURE_TEXT = 'Не удалось проверить баланс. Повторите попытку.';

/** The search waits this long after the last keystroke. */
const SEARCH_PAUSE_MS = 300;

/** The window is a full page, not a dialog, up to this width. */
const NARROW_QUERY = '(max-width: 980px)';

/**
 * Elements the controller reaches by class: the page's root layout, and parts of the screens
 * drawn inside the window (the section menu, the item's back button, the two inner layers).
 */
export const SHOP_ELEMENTS = {
  rootLayout: '.messenger-shell',
  openSectionMenu: 'details.mobile-store-menu[open]',
  backButton: '.shop-header__back',
  content: '.shop-content',
  detailBack: '.shop-detail__back',
  detailBuy: '.shop-detail__buy',
  confirmBuy: '.shop-confirm__buy',
  resultFirst: '.shop-result__apply',
  receiptBack: '.shop-receipt__back',
  pendingCheck: '.shop-pending__check',
  rightsConfirmation: '.shop-rights-confirm',
  filterSheet: '.shop-filter-sheet',
  page: '.shop-page',
} as const;

/**
 * The shop window: one overlay over the workspace holding the storefront, the
 * recommendations, the user's purchases and item journal, the embedded inventory and, for
 * managers, the management views. This class is its core: the inputs and outputs, opening and
 * closing, the modes and what each keeps, the one back step every way of going back takes
 * (header button, Escape, the browser's back), focus, and the refresh signal. A modal dialog
 * on wide screens, a full page with the dialog role at 980 px and less; the switch is live.
 */
@Component({
  selector: 'app-shop',
  imports: [ShopWindowComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShopPanels],
  templateUrl: './shop.component.html',
  styleUrl: './shop.component.scss',
  host: { '(keydown)': 'keydown($event)' },
})
export class ShopComponent implements OnInit, AfterViewInit, OnDestroy {
  /** Access token; every request carries it. */
  readonly token = input.required<string>();
  /** The signed-in user's id; names the stored pending purchase. */
  readonly actorId = input.required<string>();
  /** The user may manage the shop (system administrator or shop manager). */
  readonly manage = input(false);
  /** The user is a system administrator, who may grant shop management. */
  readonly systemAdmin = input(false);
  /** The user's avatar, around which frames are shown. */
  readonly avatarUrl = input<string | null>(null);
  /** The mode shown when the shop opens. */
  readonly initialMode = input<ShopMode>('inventory');

  /** The user leaves the shop; the host then removes it. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();
  /** The user's items changed. */
  readonly changed = output<void>();
  /** The user wants to place this wallpaper item. */
  readonly wallpaper = output<string>();

  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly services = inject(SHOP_SERVICES);
  private readonly apiBase = inject(ECONOMY_API_BASE);
  private readonly wallet = this.services.wallet;
  private readonly panels = inject(ShopPanels);

  /** The modal dialog of the wide layout. */
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');

  /** The collections editor, while the collections mode shows it. */
  readonly collectionPanel = this.panels.collection;
  /** The embedded inventory, from the first visit of its mode on. */
  readonly inventoryPanel = this.panels.inventory;

  /** Sends one request of the shop's protocol with the shop's token. */
  readonly request = shopRequest(this.services.api, () => this.token());

  readonly mode = signal<ShopMode>('inventory');
  /** The inventory mode has been shown: from then on the embedded inventory exists. */
  readonly inventoryVisited = signal(false);
  /** The viewport is narrow: the window is a full page. */
  readonly mobile = signal(false);
  /** A purchase, purchase check, item use, offer save or rights change is in flight. */
  readonly busy = signal(false);
  /** A list request is in flight. */
  readonly loading = signal(false);
  readonly error = signal('');
  readonly success = signal('');
  /** The open offer. */
  readonly selected = signal<ShopOffer | null>(null);
  /** The receipt of the purchase just completed. */
  readonly result = signal<PurchaseReceipt | null>(null);
  /** The purchase confirmation shows over the open offer. */
  readonly confirming = signal(false);
  /** The stored purchase whose outcome is being settled. */
  readonly pending = signal<PendingPurchase | null>(null);
  /** The receipt opened from the purchase list. */
  readonly purchaseDetail = signal<PurchaseReceipt | null>(null);
  /** The user whose shop rights are about to change. */
  readonly roleTarget = signal<ShopManagerCandidate | null>(null);

  // The offer editor's fields, filled by `open`; a number is null while its field is empty.
  readonly price = signal<number | null>(1);
  readonly status = signal<OfferStatus>('draft');
  readonly position = signal<number | null>(0);
  readonly editRarity = signal<Rarity | ''>('');
  readonly recommended = signal(false);
  /** The open offer's editor may be saved: see `offerSavable`. */
  readonly offerSavable = computed(() => {
    const offer = this.selected();
    return offer !== null && offerSavable(this.editor(), offer.hidden === true);
  });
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
  views = new Map<ShopMode, ShopViewState>();
  /** The list's scroll offset when an offer was opened. */
  itemScroll = 0;
  /** The element that opened the current offer or receipt; the focus goes back to it. */
  trigger: HTMLElement | null = null;
  /** The shop's browser history entry is in place. */
  historyEntry = false;
  /** False once the shop is gone: late answers change nothing. */
  alive = true;
  /** Load counters of the list and of the filter sheet's count; only the newest answer counts. */
  protected listVersion = 0;
  protected countVersion = 0;

  /** What the user may do here, as the host told it. */
  readonly access: Signal<ShopAccess> = computed(() => ({
    manage: this.manage(),
    systemAdmin: this.systemAdmin(),
  }));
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

  /** The user's balance: the header shows its crystals. */
  readonly balance = this.wallet.balance;
  /** The last balance read failed; the last balance stays in use. */
  readonly walletError = this.wallet.error;

  /** Where this user's unsettled purchase is stored in the browser. */
  readonly key = computed(() => pendingKey(this.actorId()));
  /** The crystals the user lacks for the open offer. */
  readonly missing = computed(() =>
    missingCrystals(this.selected()?.price, this.balance()?.crystals),
  );
  /** Why the open offer cannot be bought; '' while it can. */
  readonly unbuyable = computed(() => unbuyableReason(this.selected()));
  /** The text of each journal event, and the event filter's choices in their order. */
  readonly labels = JOURNAL_LABELS;
  readonly actionOptions = ACTION_OPTIONS;
  /** An offer's publication state as a manager reads it. */
  readonly statusLabel = statusLabel;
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

  private overlay: WindowOverlay | null = null;
  private viewport: MediaQueryList | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly viewportChanged = (change: MediaQueryListEvent): void => {
    this.mobile.set(change.matches);
    this.nextTick(() => this.showShell());
  };
  private readonly popState = (): void => this.browserBack();

  constructor() {
    const view = this.document.defaultView;
    this.viewport = view?.matchMedia?.(NARROW_QUERY) ?? null;
    this.mobile.set(this.viewport?.matches === true);
    const ticks = this.services.refreshes.subscribe(() => this.refreshTick());
    const events = this.services.events.subscribe((event) => {
      if (event.type === 'shop_favorites_changed') {
        this.favoriteChanged(event['catalog_id'], event['favorite']);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      ticks.unsubscribe();
      events.unsubscribe();
    });
    this.followLayer(this.filtersOpen, SHOP_ELEMENTS.filterSheet);
    this.followLayer(
      computed(() => this.roleTarget() !== null),
      SHOP_ELEMENTS.rightsConfirmation,
    );
  }

  ngOnInit(): void {
    const mode = this.initialMode();
    this.mode.set(mode);
    if (mode === 'inventory') {
      this.inventoryVisited.set(true);
    }
  }

  ngAfterViewInit(): void {
    const view = this.document.defaultView;
    this.overlay = new WindowOverlay(this.host, SHOP_ELEMENTS.rootLayout);
    this.viewport?.addEventListener?.('change', this.viewportChanged);
    if (view) {
      view.history.pushState(withShopEntry(view.history.state), '');
      this.historyEntry = true;
      view.addEventListener('popstate', this.popState);
    }
    this.showShell();
    void this.loadCollections();
    void this.load();
    void this.wallet.refresh();
    this.restore();
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.listVersion++;
    this.countVersion++;
    this.cancelSearch();
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.viewport?.removeEventListener?.('change', this.viewportChanged);
    const view = this.document.defaultView;
    view?.removeEventListener('popstate', this.popState);
    // An open modal dialog keeps the page behind it inert, the element to focus included.
    const dialog = this.dialog()?.nativeElement;
    if (dialog?.open) {
      dialog.close();
    }
    if (this.historyEntry && view?.history.state?.zifShop) {
      view.history.back();
    }
    this.overlay?.release();
  }

  /** Whether the mode shows offers as cards. */
  catalogMode(): boolean {
    return isCatalogMode(this.mode());
  }

  /** On a wide viewport the modal dialog opens; in either layout the back button takes the focus. */
  showShell(): void {
    if (!this.alive) {
      return;
    }
    const dialog = this.dialog()?.nativeElement;
    if (!this.mobile() && dialog && !dialog.open) {
      dialog.showModal();
    }
    this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.backButton)?.focus();
  }

  /** Closes the shop, unless something is busy. */
  dismiss(): void {
    if (!this.anyBusy()) {
      this.close.emit();
    }
  }

  /** Undoes the innermost open layer; with none open, closes the shop. */
  backStep(): void {
    const menu = this.host.querySelector<HTMLDetailsElement>(SHOP_ELEMENTS.openSectionMenu);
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
    const container =
      this.roleTarget() !== null
        ? this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.rightsConfirmation)
        : this.filtersOpen()
          ? this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.filterSheet)
          : this.mobile()
            ? this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.page)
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
    this.cancelSearch();
    this.views.set(this.mode(), { ...this.viewState(), scroll: this.contentScroll() });
    this.mode.set(mode);
    if (mode === 'inventory') {
      this.inventoryVisited.set(true);
    }
    this.back();
    this.closeReceipt();
    this.closeFilters();
    const restored = this.views.get(mode) ?? startingViewState();
    this.applyViewState(restored);
    if (mode === 'inventory') {
      await this.inventoryPanel()?.reload();
    }
    await this.load();
    this.nextTick(() => this.setContentScroll(restored.scroll));
  }

  /** Opens an offer's detail, remembering where the list was and what opened it. */
  open(offer: ShopOffer, event: Event): void {
    this.itemScroll = this.contentScroll();
    this.trigger = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.selected.set(offer);
    this.result.set(null);
    this.confirming.set(false);
    this.error.set('');
    this.success.set('');
    const editor = offerEditor(offer);
    this.price.set(editor.price);
    this.status.set(editor.status);
    this.position.set(editor.position);
    this.editRarity.set(editor.editRarity);
    this.recommended.set(editor.recommended);
    this.nextTick(() => this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.detailBack)?.focus());
  }

  /** The offer editor's fields as they stand. */
  editor(): OfferEditor {
    return {
      price: this.price(),
      status: this.status(),
      position: this.position(),
      editRarity: this.editRarity(),
      recommended: this.recommended(),
    };
  }

  /**
   * Saves the open offer's editor under the version it was read with. A refusal (another
   * manager saved first) keeps the editor and that version: the new one comes with the list.
   */
  async save(): Promise<void> {
    const offer = this.selected();
    if (!offer || this.busy() || !this.offerSavable()) {
      return;
    }
    const saved = await this.write(() =>
      this.request(
        apiPath`/shop/admin/offers/${offer.id}`,
        'PUT',
        offerSaveBody(this.editor(), offer),
      ),
    );
    if (saved) {
      this.back();
      await this.load();
      if (this.alive) {
        this.success.set('Предложение сохранено');
      }
    }
  }

  /** Asks before a change of the user's shop rights; the confirmation takes the focus. */
  confirmRole(user: ShopManagerCandidate): void {
    this.roleTarget.set(user);
  }

  /** Grants or takes away shop management; a system administrator's rights are not the shop's. */
  async role(user: ShopManagerCandidate): Promise<void> {
    if (this.busy() || user.is_admin) {
      return;
    }
    const changed = await this.write(() =>
      this.request(apiPath`/shop/admin/managers/${user.id}`, 'PUT', {
        enabled: !user.is_shop_admin,
      }),
    );
    if (changed) {
      this.roleTarget.set(null);
      await this.load();
      if (this.alive) {
        this.success.set('Права обновлены');
      }
    }
  }

  /**
   * Runs one management write: `busy` while it is out, its failure the error text. True when it
   * succeeded and the shop is still there to show it.
   */
  private async write(send: () => Promise<unknown>): Promise<boolean> {
    this.busy.set(true);
    this.error.set('');
    try {
      await send();
      return this.alive;
    } catch (failure) {
      if (this.alive) {
        this.fail(failure);
      }
      return false;
    } finally {
      if (this.alive) {
        this.busy.set(false);
      }
    }
  }

  /** The rights confirmation's "Отмена". */
  cancelRole(): void {
    if (!this.busy()) {
      this.roleTarget.set(null);
    }
  }

  auditText(snapshot: ShopAuditSnapshot | null | undefined): string {
    return auditText(snapshot);
  }

  /** Leaves the offer, its confirmation and the purchase result, back to the list as it was. */
  back(): void {
    if (!this.busy()) {
      this.leaveOffer();
    }
  }

  /** What `back` does, also while a refused purchase is being settled. */
  private leaveOffer(): void {
    const leaving = this.selected() !== null || this.result() !== null;
    this.selected.set(null);
    this.confirming.set(false);
    this.result.set(null);
    this.error.set('');
    if (!leaving) {
      return;
    }
    this.nextTick(() => {
      this.setContentScroll(this.itemScroll);
      if (this.trigger?.isConnected) {
        this.trigger.focus({ preventScroll: true });
      }
    });
  }

  /** Opens a receipt of the purchase list, remembering the row's button that opened it. */
  showReceipt(receipt: PurchaseReceipt, event: Event): void {
    this.trigger = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.purchaseDetail.set(receipt);
    this.nextTick(() => this.focus(SHOP_ELEMENTS.receiptBack));
  }

  /** Closes the receipt; the focus goes back to the row's button that opened it. */
  closeReceipt(): void {
    if (this.purchaseDetail() === null) {
      return;
    }
    this.purchaseDetail.set(null);
    const trigger = this.trigger;
    this.nextTick(() => {
      if (trigger?.isConnected) {
        trigger.focus();
      }
    });
  }

  /** Closes the purchase confirmation; the offer's buy button takes the focus again. */
  cancelConfirmation(): void {
    if (this.busy()) {
      return;
    }
    this.confirming.set(false);
    this.nextTick(() => this.focus(SHOP_ELEMENTS.detailBuy));
  }

  /** Checks the balance, then shows the confirmation of the open offer. */
  async prepare(): Promise<void> {
    if (
      this.selected() === null ||
      this.unbuyable() !== '' ||
      this.busy() ||
      this.pending() !== null
    ) {
      return;
    }
    await this.wallet.refresh();
    if (!this.alive) {
      return;
    }
    if (this.wallet.error()) {
      this.error.set(BALANCE_FAILURE_TEXT);
      return;
    }
    this.confirming.set(true);
    this.nextTick(() => this.focus(SHOP_ELEMENTS.confirmBuy));
  }

  /** Asks the balance service for a fresh balance (the item screen's retry). */
  retryBalance(): void {
    void this.wallet.refresh();
  }

  /**
   * Stores, then sends, the purchase of the open offer. No purchase goes out without its
   * stored copy. A valid copy already stored is a purchase another window has not settled: it
   * becomes this window's pending purchase instead, so it is looked up before anything is
   * bought again.
   */
  async buy(): Promise<void> {
    const offer = this.selected();
    if (
      !offer?.price ||
      !offer.version ||
      unbuyableReason(offer) !== '' ||
      this.busy() ||
      this.pending() !== null
    ) {
      return;
    }
    const storage = this.storage();
    let stored: PendingPurchase | null = null;
    try {
      stored = storedPurchase(storage?.getItem(this.key()) ?? null);
    } catch {
      // an unreadable key holds nothing this window can settle
    }
    if (stored) {
      this.pending.set(stored);
      return;
    }
    const purchase: PendingPurchase = {
      request_id: crypto.randomUUID(),
      catalog_id: offer.id,
      expected_price: offer.price,
      offer_version: offer.version,
    };
    try {
      if (!storage) {
        throw new Error('no storage');
      }
      storage.setItem(this.key(), JSON.stringify(purchase));
    } catch {
      this.error.set(STORAGE_FAILURE_TEXT);
      return;
    }
    this.pending.set(purchase);
    await this.submit(purchase);
  }

  /**
   * Sends a purchase and settles what the answer says: a receipt completes it, a refusal
   * (400 to 499) forgets it and goes back to the reloaded list, anything else keeps it for a
   * check. An answer after the shop is gone changes nothing: the stored copy is settled at the
   * next opening.
   */
  async submit(purchase: PendingPurchase): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    let landing: 'list' | 'pending' | null = null;
    try {
      const receipt = await this.request<unknown>('/shop/purchases', 'POST', purchase);
      if (this.alive) {
        await this.settled(receipt);
      }
    } catch (failure) {
      if (!this.alive) {
        return;
      }
      if (purchaseOutcome(failureStatus(failure)) === 'refused') {
        this.clearPending();
        this.confirming.set(false);
        this.leaveOffer();
        // A refusal may come from a balance the server holds lower than the one shown here.
        void this.wallet.refresh();
        await this.load();
        if (this.alive) {
          this.fail(failure);
        }
        landing = 'list';
      } else {
        this.fail(failure);
        landing = 'pending';
      }
    } finally {
      if (this.alive) {
        this.busy.set(false);
        if (landing) {
          this.keepFocus(landing);
        }
      }
    }
  }

  /**
   * After a failed purchase or check the pressed button is gone or disabled, which drops the
   * focus to the page: it goes to the tile the offer was opened from (back on the list after a
   * refusal) or to the check of the pending purchase. A focus the user moved elsewhere stays.
   */
  private keepFocus(landing: 'list' | 'pending'): void {
    this.nextTick(() => {
      const active = this.document.activeElement;
      const lost =
        !active ||
        active === this.document.body ||
        !this.host.contains(active) ||
        (active as HTMLButtonElement).disabled === true;
      if (!lost) {
        return;
      }
      if (landing === 'list' && this.trigger?.isConnected) {
        this.trigger.focus({ preventScroll: true });
        return;
      }
      const target =
        landing === 'pending'
          ? this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.pendingCheck)
          : null;
      (target ?? this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.backButton))?.focus();
    });
  }

  /**
   * Shows a completed purchase and forgets it; `busy` lasts until the balance is read, and the
   * result's first button, enabled then, takes the focus.
   */
  async complete(receipt: PurchaseReceipt): Promise<void> {
    this.result.set(receipt);
    this.confirming.set(false);
    this.clearPending();
    this.error.set('');
    this.changed.emit();
    await this.wallet.refresh();
    if (this.alive) {
      this.busy.set(false);
      this.nextTick(() => this.focus(SHOP_ELEMENTS.resultFirst));
    }
  }

  /** Reads this user's stored purchase once at opening; a valid one is settled at once. */
  restore(): void {
    if (!this.actorId()) {
      return;
    }
    let record: PendingPurchase | null;
    try {
      record = storedPurchase(this.storage()?.getItem(this.key()) ?? null);
    } catch {
      return;
    }
    if (record) {
      this.pending.set(record);
      void this.recover();
    }
  }

  /**
   * Settles the pending purchase: looks it up by its request id; a receipt completes it, 404
   * (never performed) sends the very same purchase again, anything else keeps it.
   */
  async recover(): Promise<void> {
    const purchase = this.pending();
    if (!purchase || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    let resend = false;
    let kept = false;
    try {
      // The id comes back from storage: one encoded segment, whatever it holds.
      const receipt = await this.request<unknown>(
        `/shop/purchases/${encodeURIComponent(purchase.request_id)}`,
      );
      if (this.alive) {
        await this.settled(receipt);
      }
    } catch (failure) {
      if (this.alive) {
        if (lookupOutcome(failureStatus(failure)) === 'resend') {
          resend = true;
        } else {
          this.fail(failure);
          kept = true;
        }
      }
    } finally {
      if (this.alive) {
        this.busy.set(false);
        if (kept) {
          this.keepFocus('pending');
        }
      }
    }
    if (resend && this.alive) {
      await this.submit(purchase);
    }
  }

  /**
   * Forgets the pending purchase here and in storage; the stored copy goes only while it still
   * holds this purchase, so another window's purchase stored since is kept.
   */
  clearPending(): void {
    const own = this.pending();
    this.pending.set(null);
    if (!own) {
      return;
    }
    try {
      const storage = this.storage();
      const stored = storedPurchase(storage?.getItem(this.key()) ?? null);
      if (stored?.request_id === own.request_id) {
        storage?.removeItem(this.key());
      }
    } catch {
      // nothing stored can be reached, so nothing is left to remove
    }
  }

  /**
   * Puts the item just bought to use: a wallpaper goes to the host's chooser, the other kinds
   * are equipped; with the kind unknown (settled at opening, offer not listed) the inventory
   * shows.
   */
  async apply(): Promise<void> {
    const receipt = this.result();
    if (!receipt || this.busy()) {
      return;
    }
    const listed = this.catalogMode()
      ? (this.items() as ShopOffer[]).find((offer) => offer.id === receipt.catalog_id)
      : undefined;
    const kind = this.selected()?.kind ?? listed?.kind;
    // A copy the address cannot name is found in the inventory.
    if (!kind || !segmentId(receipt.item_id)) {
      await this.switchMode('inventory');
      return;
    }
    if (kind === 'wallpaper') {
      this.wallpaper.emit(receipt.item_id);
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.request(`/inventory/items/${encodeURIComponent(receipt.item_id)}/equip`, 'POST', {
        request_id: crypto.randomUUID(),
      });
      if (this.alive) {
        this.changed.emit();
        this.success.set('Предмет используется');
      }
    } catch (failure) {
      if (this.alive) {
        this.fail(failure);
      }
    } finally {
      if (this.alive) {
        this.busy.set(false);
      }
    }
  }

  /** "Продолжить покупки": back to the list, read again. */
  async continueShopping(): Promise<void> {
    this.back();
    await this.load();
    // The cards are disabled while the list loads, which takes the focus `back` gave them.
    this.nextTick(() => this.trigger?.isConnected && this.trigger.focus({ preventScroll: true }));
  }

  /**
   * A purchase answer with a receipt completes the purchase. An answer that holds no receipt
   * cannot show one: the purchase stays pending, to be looked up again.
   */
  private async settled(answer: unknown): Promise<void> {
    const receipt = purchaseReceipt(answer);
    if (receipt) {
      await this.complete(receipt);
    } else {
      this.fail(null);
    }
  }

  /** The browser's persistent storage, or null where the page may not reach it. */
  private storage(): Storage | null {
    try {
      return this.document.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  }

  private focus(selector: string): void {
    this.host.querySelector<HTMLElement>(selector)?.focus();
  }

  /** Closes the filter sheet without applying it. */
  closeFilters(): void {
    this.filtersOpen.set(false);
  }

  /** A failure becomes the error text. */
  fail(failure: unknown): void {
    this.error.set(shopFailureText(failure));
  }

  /** Reads the current mode's list page; with `reset`, from page 1. */
  async load(reset = false): Promise<void> {
    if (reset) {
      this.page.set(1);
    }
    const version = ++this.listVersion;
    this.loading.set(true);
    this.error.set('');
    const path = listRequest(this.mode(), this.filter(), this.page());
    if (!path) {
      this.loading.set(false);
      return;
    }
    const current = () => this.alive && version === this.listVersion;
    try {
      const answer = await this.request<Partial<ShopOfferPage>>(path);
      if (current()) {
        this.items.set(listEntries(this.mode(), answer?.items));
        this.counts.set(kindCounts(answer?.categories));
        this.page.set(wholeNumber(answer?.page, this.page()));
        this.pages.set(wholeNumber(answer?.pages, 1));
        this.total.set(wholeNumber(answer?.total, 0));
      }
    } catch (failure) {
      if (current()) {
        this.fail(failure);
      }
    } finally {
      if (current()) {
        this.loading.set(false);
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
      if (this.alive) {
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
  setFilter(
    name: keyof ShopDraft | 'sort' | 'favorites' | 'unowned',
    value: string | boolean,
  ): void {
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
  filterValue(name: keyof ShopDraft | 'sort' | 'favorites' | 'unowned'): string | boolean {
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

  /** Counts the results of the draft; only the newest count is applied. */
  async countDraft(): Promise<void> {
    const version = ++this.countVersion;
    this.draftTotal.set(null);
    this.draftError.set(false);
    const path = countRequest(this.mode(), this.filter(), this.draft, this.mobileFilterOptions);
    if (!path) {
      return;
    }
    try {
      const answer = await this.request<{ total?: unknown }>(path);
      if (this.alive && version === this.countVersion) {
        this.draftTotal.set(wholeNumber(answer?.total, 0));
      }
    } catch {
      if (this.alive && version === this.countVersion) {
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
    const id = offer.id;
    if (this.favoriteBusy().has(id)) {
      return;
    }
    this.favoriteBusy.update((held) => new Set(held).add(id));
    try {
      const answer = await this.request<{ favorite?: unknown }>(
        `/shop/favorites/${encodeURIComponent(id)}`,
        'PUT',
        { enabled: !offer.favorite },
      );
      if (!this.alive) {
        return;
      }
      const favorite = answer?.favorite === true;
      this.markFavorite(id, favorite);
      const open = this.selected();
      if (open?.id === id) {
        this.selected.set({ ...open, favorite });
      }
      if (this.favorites()) {
        await this.load();
      }
    } catch (failure) {
      if (this.alive) {
        this.fail(failure);
      }
    } finally {
      this.favoriteBusy.update((held) => {
        const next = new Set(held);
        next.delete(id);
        return next;
      });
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
      ? `${this.apiBase}/api/shop/artwork/${encodeURIComponent(collection.artwork)}`
      : this.image(collection.cover_id, true);
  }

  /** An item's preview picture; `large` for a collection cover. */
  image(catalogId: string, large = false): string {
    return itemImageUrl(
      this.apiBase,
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
      const answer = await this.request<unknown>('/shop/collections');
      if (this.alive) {
        this.collections.set(shopCollections(answer));
      }
    } catch {
      // the banners stay away
    }
  }

  /**
   * Another device (or this one) changed a favourite. A toggle of the offer in flight here
   * wins; an open offer keeps what it shows.
   */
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
    if (this.favorites() && this.document.visibilityState !== 'hidden') {
      void this.load();
      if (this.filtersOpen()) {
        void this.countDraft();
      }
    }
  }

  /** The listed offer with the id takes the favourite state. */
  private markFavorite(id: string, favorite: boolean): void {
    this.items.update((items) =>
      items.map((item) =>
        (item as ShopOffer | null)?.id === id ? { ...(item as ShopOffer), favorite } : item,
      ),
    );
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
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

  /** The browser's back reaches the shop first: a layer closes, or the shop. */
  private browserBack(): void {
    if (!this.alive) {
      return;
    }
    if (this.anyBusy() || this.hasNested()) {
      this.backStep();
      const history = this.document.defaultView?.history;
      history?.pushState(withShopEntry(history.state), '');
      return;
    }
    this.historyEntry = false;
    this.close.emit();
  }

  /** A refresh tick reloads the list, unless the user is in the middle of something. */
  private refreshTick(): void {
    if (
      !this.alive ||
      this.document.visibilityState === 'hidden' ||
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
          const active = this.document.activeElement;
          origin = active instanceof HTMLElement ? active : null;
          this.nextTick(() =>
            this.host.querySelector(selector)?.querySelector<HTMLElement>('button')?.focus(),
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

  private viewState(): ShopViewState {
    return { ...this.filter(), page: this.page(), scroll: 0 };
  }

  private applyViewState(state: ShopViewState): void {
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

  private contentScroll(): number {
    return this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.content)?.scrollTop ?? 0;
  }

  private setContentScroll(offset: number): void {
    const content = this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.content);
    if (content) {
      content.scrollTop = offset;
    }
  }

  /**
   * Runs after the views have taken the change just made: the scheduler's own rendering task
   * was queued first.
   */
  private nextTick(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) {
        work();
      }
    });
    this.timers.add(timer);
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

/** The HTTP status of a failed request: 0 for no answer, -1 for a failure that is no answer. */
function failureStatus(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : -1;
}

/** A count or page number of an answer, or the fallback when the answer has none. */
function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The current history state with the shop's mark; the address stays as it is. */
function withShopEntry(state: unknown): Record<string, unknown> {
  const held = typeof state === 'object' && state !== null ? state : {};
  return { ...held, zifShop: true };
}
