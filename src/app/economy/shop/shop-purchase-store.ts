import { computed, signal } from '@angular/core';
import { SHOP_ELEMENTS, ShopContext } from './shop-context';
import type { ShopListStore } from './shop-list-store';
import { lookupOutcome, purchaseOutcome, purchaseReceipt } from './shop-protocol';
import {
  JOURNAL_LABELS,
  missingCrystals,
  pendingKey,
  segmentId,
  storedPurchase,
  unbuyableReason,
} from './shop-purchase';
import type { PendingPurchase, PurchaseReceipt, ShopOffer } from './shop-records';

/** A purchase is never sent without its stored copy; this says why nothing happened. */
export const STORAGE_FAILURE_TEXT =
  'Для безопасной покупки нужен доступ к локальному хранилищу браузера.';
export const BALANCE_FAILURE_TEXT = 'Не удалось проверить баланс. Повторите попытку.';

/**
 * The open offer and what is bought from it: the balance check and the confirmation, the
 * purchase stored before it is sent and settled by its request id (also at the next opening,
 * or from another window's stored copy), the result and putting the item to use, and the
 * receipts of the purchase list. Where the focus goes after each step is decided here.
 */
export class ShopPurchaseStore {
  /** The receipt of the purchase just completed. */
  readonly result = signal<PurchaseReceipt | null>(null);
  /** The purchase confirmation shows over the open offer. */
  readonly confirming = signal(false);
  /** The stored purchase whose outcome is being settled. */
  readonly pending = signal<PendingPurchase | null>(null);
  /** The receipt opened from the purchase list. */
  readonly purchaseDetail = signal<PurchaseReceipt | null>(null);

  /** Where this user's unsettled purchase is stored in the browser. */
  readonly key = computed(() => pendingKey(this.context.actorId()));
  /** The crystals the user lacks for the open offer. */
  readonly missing = computed(() =>
    missingCrystals(this.context.selected()?.price, this.context.balance()?.crystals),
  );
  /** Why the open offer cannot be bought; '' while it can. */
  readonly unbuyable = computed(() => unbuyableReason(this.context.selected()));
  /** The text of each journal event. */
  readonly labels = JOURNAL_LABELS;

  /** The list's scroll offset when an offer was opened. */
  itemScroll = 0;
  /** The element that opened the current offer or receipt; the focus goes back to it. */
  trigger: HTMLElement | null = null;

  constructor(
    private readonly context: ShopContext,
    private readonly lists: ShopListStore,
  ) {}

  /**
   * Opens an offer's detail, remembering where the list was and what opened it; its back
   * button takes the focus once drawn.
   */
  open(offer: ShopOffer, event: Event): void {
    const context = this.context;
    this.itemScroll = context.contentScroll();
    this.trigger = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    context.selected.set(offer);
    this.result.set(null);
    this.confirming.set(false);
    context.error.set('');
    context.success.set('');
    context.nextTick(() => context.focus(SHOP_ELEMENTS.detailBack));
  }

  /** Leaves the offer, its confirmation and the purchase result, back to the list as it was. */
  back(): void {
    if (!this.context.busy()) {
      this.leaveOffer();
    }
  }

  /** Opens a receipt of the purchase list, remembering the row's button that opened it. */
  showReceipt(receipt: PurchaseReceipt, event: Event): void {
    this.trigger = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.purchaseDetail.set(receipt);
    this.context.nextTick(() => this.context.focus(SHOP_ELEMENTS.receiptBack));
  }

  /** Closes the receipt; the focus goes back to the row's button that opened it. */
  closeReceipt(): void {
    if (this.purchaseDetail() === null) {
      return;
    }
    this.purchaseDetail.set(null);
    const trigger = this.trigger;
    this.context.nextTick(() => {
      if (trigger?.isConnected) {
        trigger.focus();
      }
    });
  }

  /** Closes the purchase confirmation; the offer's buy button takes the focus again. */
  cancelConfirmation(): void {
    if (this.context.busy()) {
      return;
    }
    this.confirming.set(false);
    this.context.nextTick(() => this.context.focus(SHOP_ELEMENTS.detailBuy));
  }

  /** Checks the balance, then shows the confirmation of the open offer. */
  async prepare(): Promise<void> {
    const context = this.context;
    if (
      context.selected() === null ||
      this.unbuyable() !== '' ||
      context.busy() ||
      this.pending() !== null
    ) {
      return;
    }
    await context.wallet.refresh();
    if (!context.alive) {
      return;
    }
    if (context.wallet.error()) {
      context.error.set(BALANCE_FAILURE_TEXT);
      return;
    }
    this.confirming.set(true);
    context.nextTick(() => context.focus(SHOP_ELEMENTS.confirmBuy));
  }

  /** Asks the balance service for a fresh balance (the item screen's retry). */
  retryBalance(): void {
    void this.context.wallet.refresh();
  }

  /**
   * Stores, then sends, the purchase of the open offer. No purchase goes out without its
   * stored copy. A valid copy already stored is a purchase another window has not settled: it
   * becomes this window's pending purchase instead, so it is looked up before anything is
   * bought again.
   */
  async buy(): Promise<void> {
    const offer = this.context.selected();
    if (
      !offer?.price ||
      !offer.version ||
      unbuyableReason(offer) !== '' ||
      this.context.busy() ||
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
      this.context.error.set(STORAGE_FAILURE_TEXT);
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
    const context = this.context;
    context.busy.set(true);
    context.error.set('');
    let landing: 'list' | 'pending' | null = null;
    try {
      const receipt = await context.request<unknown>('/shop/purchases', 'POST', purchase);
      if (context.alive) {
        await this.settled(receipt);
      }
    } catch (failure) {
      if (!context.alive) {
        return;
      }
      if (purchaseOutcome(failureStatus(failure)) === 'refused') {
        this.clearPending();
        this.confirming.set(false);
        this.leaveOffer();
        // A refusal may come from a balance the server holds lower than the one shown here.
        void context.wallet.refresh();
        await this.lists.load();
        if (context.alive) {
          context.fail(failure);
        }
        landing = 'list';
      } else {
        context.fail(failure);
        landing = 'pending';
      }
    } finally {
      if (context.alive) {
        context.busy.set(false);
        if (landing) {
          this.keepFocus(landing);
        }
      }
    }
  }

  /**
   * Shows a completed purchase and forgets it; `busy` lasts until the balance is read, and the
   * result's first button, enabled then, takes the focus.
   */
  async complete(receipt: PurchaseReceipt): Promise<void> {
    const context = this.context;
    this.result.set(receipt);
    this.confirming.set(false);
    this.clearPending();
    context.error.set('');
    context.changed.emit();
    await context.wallet.refresh();
    if (context.alive) {
      context.busy.set(false);
      context.nextTick(() => context.focus(SHOP_ELEMENTS.resultFirst));
    }
  }

  /** Reads this user's stored purchase once at opening; a valid one is settled at once. */
  restore(): void {
    if (!this.context.actorId()) {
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
    const context = this.context;
    const purchase = this.pending();
    if (!purchase || context.busy()) {
      return;
    }
    context.busy.set(true);
    context.error.set('');
    let resend = false;
    let kept = false;
    try {
      // The id comes back from storage: one encoded segment, whatever it holds.
      const receipt = await context.request<unknown>(
        `/shop/purchases/${encodeURIComponent(purchase.request_id)}`,
      );
      if (context.alive) {
        await this.settled(receipt);
      }
    } catch (failure) {
      if (context.alive) {
        if (lookupOutcome(failureStatus(failure)) === 'resend') {
          resend = true;
        } else {
          context.fail(failure);
          kept = true;
        }
      }
    } finally {
      if (context.alive) {
        context.busy.set(false);
        if (kept) {
          this.keepFocus('pending');
        }
      }
    }
    if (resend && context.alive) {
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
   * are equipped. With the kind unknown (settled at opening, offer not listed) the answer is
   * "inventory": the inventory shows it instead.
   */
  async apply(): Promise<'inventory' | null> {
    const context = this.context;
    const receipt = this.result();
    if (!receipt || context.busy()) {
      return null;
    }
    const listed = context.catalogMode()
      ? (this.lists.items() as ShopOffer[]).find((offer) => offer.id === receipt.catalog_id)
      : undefined;
    const kind = context.selected()?.kind ?? listed?.kind;
    // A copy the address cannot name is found in the inventory.
    if (!kind || !segmentId(receipt.item_id)) {
      return 'inventory';
    }
    if (kind === 'wallpaper') {
      context.wallpaper.emit(receipt.item_id);
      return null;
    }
    context.busy.set(true);
    context.error.set('');
    try {
      await context.request(
        `/inventory/items/${encodeURIComponent(receipt.item_id)}/equip`,
        'POST',
        { request_id: crypto.randomUUID() },
      );
      if (context.alive) {
        context.changed.emit();
        context.success.set('Предмет используется');
      }
    } catch (failure) {
      if (context.alive) {
        context.fail(failure);
      }
    } finally {
      if (context.alive) {
        context.busy.set(false);
      }
    }
    return null;
  }

  /** "Продолжить покупки": back to the list, read again. */
  async continueShopping(): Promise<void> {
    this.back();
    await this.lists.load();
    // The cards are disabled while the list loads, which takes the focus `back` gave them.
    this.context.nextTick(
      () => this.trigger?.isConnected && this.trigger.focus({ preventScroll: true }),
    );
  }

  /** What `back` does, also while a refused purchase is being settled. */
  private leaveOffer(): void {
    const context = this.context;
    const leaving = context.selected() !== null || this.result() !== null;
    context.selected.set(null);
    this.confirming.set(false);
    this.result.set(null);
    context.error.set('');
    if (!leaving) {
      return;
    }
    context.nextTick(() => {
      context.setContentScroll(this.itemScroll);
      if (this.trigger?.isConnected) {
        this.trigger.focus({ preventScroll: true });
      }
    });
  }

  /**
   * After a failed purchase or check the pressed button is gone or disabled, which drops the
   * focus to the page: it goes to the tile the offer was opened from (back on the list after a
   * refusal) or to the check of the pending purchase. A focus the user moved elsewhere stays.
   */
  private keepFocus(landing: 'list' | 'pending'): void {
    const { document, host } = this.context;
    this.context.nextTick(() => {
      const active = document.activeElement;
      const lost =
        !active ||
        active === document.body ||
        !host.contains(active) ||
        (active as HTMLButtonElement).disabled === true;
      if (!lost) {
        return;
      }
      if (landing === 'list' && this.trigger?.isConnected) {
        this.trigger.focus({ preventScroll: true });
        return;
      }
      const target =
        landing === 'pending' ? host.querySelector<HTMLElement>(SHOP_ELEMENTS.pendingCheck) : null;
      (target ?? host.querySelector<HTMLElement>(SHOP_ELEMENTS.backButton))?.focus();
    });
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
      this.context.fail(null);
    }
  }

  /** The browser's persistent storage, or null where the page may not reach it. */
  private storage(): Storage | null {
    try {
      return this.context.document.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  }
}

/** The HTTP status of a failed request: 0 for no answer, -1 for a failure that is no answer. */
function failureStatus(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : -1;
}
