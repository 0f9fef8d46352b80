import { DOCUMENT, ElementRef, Signal, computed, inject, signal, untracked } from '@angular/core';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { ShopAccess, ShopMode, isCatalogMode } from './shop-modes';
import { ShopPanels } from './shop-panels';
import { shopFailureText, shopRequest } from './shop-protocol';
import type { ShopOffer } from './shop-records';
import { SHOP_SERVICES } from './shop-services';

/**
 * Elements the store reaches by class: the page's root layout, and parts of the screens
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

/** Something the window reports to its host. */
export interface ShopEmitter<T> {
  emit(value: T): void;
}

/** What the window's frame hands its store: its inputs, read live, and its outputs. */
export interface ShopFrame {
  readonly token: Signal<string>;
  readonly actorId: Signal<string>;
  readonly manage: Signal<boolean>;
  readonly systemAdmin: Signal<boolean>;
  readonly avatarUrl: Signal<string | null>;
  readonly initialMode: Signal<ShopMode>;
  readonly close: ShopEmitter<void>;
  readonly changed: ShopEmitter<void>;
  readonly wallpaper: ShopEmitter<string>;
}

const SILENT: ShopEmitter<never> = { emit: () => undefined };

/** Until the frame binds itself: nothing to ask with, nothing to tell. */
const UNBOUND: ShopFrame = {
  token: signal(''),
  actorId: signal(''),
  manage: signal(false),
  systemAdmin: signal(false),
  avatarUrl: signal(null),
  initialMode: signal('inventory'),
  close: SILENT,
  changed: SILENT,
  wallpaper: SILENT,
};

/**
 * What every part of one shop window's store shares: the frame's inputs and outputs, the
 * request layer and the wallet, the flags more than one part sets, and the helpers for
 * timing, focus and scrolling. Created by `ShopStore` inside its injection context, so the
 * host element is the window's.
 */
export class ShopContext {
  readonly document = inject(DOCUMENT);
  readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly services = inject(SHOP_SERVICES);
  readonly apiBase = inject(ECONOMY_API_BASE);
  readonly wallet = this.services.wallet;
  private readonly panels = inject(ShopPanels);
  private readonly frame = signal<ShopFrame>(UNBOUND);

  readonly token = computed(() => this.frame().token());
  readonly actorId = computed(() => this.frame().actorId());
  readonly manage = computed(() => this.frame().manage());
  readonly systemAdmin = computed(() => this.frame().systemAdmin());
  readonly avatarUrl = computed(() => this.frame().avatarUrl());
  readonly initialMode = computed(() => this.frame().initialMode());
  readonly close: ShopEmitter<void> = { emit: () => untracked(this.frame).close.emit() };
  readonly changed: ShopEmitter<void> = { emit: () => untracked(this.frame).changed.emit() };
  readonly wallpaper: ShopEmitter<string> = {
    emit: (id) => untracked(this.frame).wallpaper.emit(id),
  };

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

  /** What the user may do here, as the host told it. */
  readonly access: Signal<ShopAccess> = computed(() => ({
    manage: this.manage(),
    systemAdmin: this.systemAdmin(),
  }));
  /** The user's balance: the header shows its crystals. */
  readonly balance = this.wallet.balance;
  /** The last balance read failed; the last balance stays in use. */
  readonly walletError = this.wallet.error;

  /** False once the shop is gone: late answers change nothing. */
  alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The frame's inputs and outputs; the frame calls this from its constructor. */
  bind(frame: ShopFrame): void {
    this.frame.set(frame);
  }

  /** Whether the mode shows offers as cards. */
  catalogMode(): boolean {
    return isCatalogMode(this.mode());
  }

  /** A failure becomes the error text. */
  fail(failure: unknown): void {
    this.error.set(shopFailureText(failure));
  }

  /**
   * Runs after the views have taken the change just made: the scheduler's own rendering task
   * was queued first.
   */
  nextTick(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) {
        work();
      }
    });
    this.timers.add(timer);
  }

  focus(selector: string): void {
    this.host.querySelector<HTMLElement>(selector)?.focus();
  }

  contentScroll(): number {
    return this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.content)?.scrollTop ?? 0;
  }

  setContentScroll(offset: number): void {
    const content = this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.content);
    if (content) {
      content.scrollTop = offset;
    }
  }

  /** The window is gone: late answers and pending ticks change nothing. */
  stop(): void {
    this.alive = false;
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
  }
}
