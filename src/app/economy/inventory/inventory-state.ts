import { DOCUMENT, ElementRef, Signal, inject, signal } from '@angular/core';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { circularFrameIds, rawAvatarUrl } from '../collectibles/circular-frames';
import { SHOP_SERVICES } from '../shop/shop-services';
import { InventoryApi } from './inventory-api';
import {
  CatalogEntry,
  INVENTORY_CATEGORIES,
  INVENTORY_LABELS,
  INVENTORY_RARITIES,
  INVENTORY_SORTS,
  INVENTORY_USAGES,
  InventoryItem,
  InventoryPerson,
  ItemActionName,
  ItemHistoryEntry,
  ItemKind,
  actionLabel,
  inUse,
  itemStatus,
  kindLabel,
  mobileKindLabel,
  personAvatarUrl,
} from './inventory-records';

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

/** One of the frame's outputs, as the store emits it. */
export interface InventoryOutlet<T> {
  emit(value: T): void;
}

/** The inventory's frame as its store sees it: the inputs its host binds and its outputs. */
export interface InventoryFrame {
  readonly token: Signal<string>;
  readonly mode: Signal<InventoryMode | null>;
  readonly embedded: Signal<boolean>;
  readonly storeLayout: Signal<boolean>;
  readonly initialTab: Signal<InventoryAdminTab>;
  readonly avatarUrl: Signal<string | null>;
  readonly isAdmin: Signal<boolean>;
  /** An administrator hands a catalog entry to the bulk grant. */
  readonly grantRequested: InventoryOutlet<CatalogEntry>;
  /** Open the shop's storefront. */
  readonly shop: InventoryOutlet<void>;
  /** Place this wallpaper (an owned item's id). */
  readonly wallpaper: InventoryOutlet<string>;
  /** Items or the equipment changed. */
  readonly changed: InventoryOutlet<void>;
  /** The unread notice count, after every load. */
  readonly unread: InventoryOutlet<number>;
}

/**
 * What every part of the inventory's store reads: the frame's bindings, the request layer, the
 * vocabulary, the shared flags, the open layers and the pictures' addresses. The parts build on
 * it in turn (lists, item actions, catalog administration, layers); `InventoryStore` is the one
 * the views inject.
 */
export abstract class InventoryState {
  protected readonly document = inject(DOCUMENT);
  /** The frame's element: the layers are found inside it, and its layout says if it shows. */
  protected readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly services = inject(SHOP_SERVICES);
  readonly apiBase = inject(ECONOMY_API_BASE);
  readonly api = new InventoryApi(this.services.api, () => this.token());

  /** Set once by the frame, before anything reads it. */
  private bound: InventoryFrame | null = null;

  /** Takes the frame's inputs and outputs; called from the frame's constructor. */
  protected bind(frame: InventoryFrame): void {
    this.bound = frame;
  }

  private get frame(): InventoryFrame {
    if (!this.bound) {
      throw new Error('The inventory store has no frame');
    }
    return this.bound;
  }

  get token(): Signal<string> {
    return this.frame.token;
  }
  get mode(): Signal<InventoryMode | null> {
    return this.frame.mode;
  }
  get embedded(): Signal<boolean> {
    return this.frame.embedded;
  }
  get storeLayout(): Signal<boolean> {
    return this.frame.storeLayout;
  }
  get initialTab(): Signal<InventoryAdminTab> {
    return this.frame.initialTab;
  }
  get avatarUrl(): Signal<string | null> {
    return this.frame.avatarUrl;
  }
  get isAdmin(): Signal<boolean> {
    return this.frame.isAdmin;
  }
  get grantRequested(): InventoryOutlet<CatalogEntry> {
    return this.frame.grantRequested;
  }
  get shop(): InventoryOutlet<void> {
    return this.frame.shop;
  }
  get wallpaper(): InventoryOutlet<string> {
    return this.frame.wallpaper;
  }
  get changed(): InventoryOutlet<void> {
    return this.frame.changed;
  }
  get unread(): InventoryOutlet<number> {
    return this.frame.unread;
  }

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

  // Flags.
  readonly busy = signal(false);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly success = signal('');
  readonly previewErrors = signal(false);
  readonly previewRetry = signal(0);
  /** The user prefers reduced motion: full pictures are asked for still. */
  readonly reducedMotion = signal(false);

  // Layers.
  readonly filtersOpen = signal(false);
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
  /** The catalog entry chosen in the administration mode. */
  readonly chosenEntry = signal<CatalogEntry | null>(null);

  // Counters: each drops the answers of older reads of its kind.
  loadVersion = 0;
  historyVersion = 0;
  searchVersion = 0;
  fileVersion = 0;

  /** False once the frame is gone: late answers change nothing. */
  protected alive = true;
  /** The control that opened the item or entry menu; the focus returns there. */
  protected menuOpener: HTMLElement | null = null;

  constructor() {
    const motion = this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
    this.reducedMotion.set(motion?.matches === true);
  }

  retryPreviews(): void {
    this.previewErrors.set(false);
    this.previewRetry.update((n) => n + 1);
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
}
