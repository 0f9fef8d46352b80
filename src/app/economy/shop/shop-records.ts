// The records the shop exchanges with `/api/shop`, as the server sends them. Field names are
// the server's; ids are opaque texts, times ISO 8601 texts, prices and balances whole crystals.
import type { PagedList } from '../../foundation/models';

/** What an item is; its category in the shop and the inventory. */
export type ItemKind = 'avatar' | 'frame' | 'wallpaper' | 'theme';

/** How rare an item is. */
export type Rarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'legendary';

/** An offer's publication state (management list). */
export type OfferStatus = 'draft' | 'published' | 'withdrawn';

/** What happened to an item copy. */
export type InventoryAction = 'purchase' | 'grant' | 'gift' | 'revoke' | 'equip' | 'unequip';

/** One offer: an entry of the storefront list and of the management offer list. */
export interface ShopOffer {
  /** The item's catalog id: an inventory copy's `catalog_id`, and the name of its image. */
  id: string;
  name: string;
  kind: ItemKind;
  /** Null or empty when none is set. */
  rarity: Rarity | '' | null;
  /** Null when the offer has no price. */
  price: number | null;
  /** Copies the user already holds. */
  owned: number;
  favorite: boolean;
  /** Listed among the recommendations. */
  recommended: boolean;
  /** Changes with every edit; sent back with a purchase and with an edit. */
  version: number;
  status?: OfferStatus;
  /** Purchases of the offer (management list). */
  sales?: number;
  /** Display order (management list). */
  position?: number;
  /** Hidden in the catalog, so it cannot be published (management list). */
  hidden?: boolean;
}

/** The storefront list: a page of offers and the number of offers of each kind. */
export interface ShopOfferPage extends PagedList<ShopOffer> {
  /** A kind that is missing counts as 0. */
  categories: Partial<Record<ItemKind, number>>;
}

/** A built-in banner picture of a collection. */
export type CollectionArtwork = 'neon' | 'forest';

/** A curated collection of offers, shown as a storefront banner. */
export interface ShopCollection {
  /** A new collection gets a random UUID made by the client. */
  id: string;
  /** At most 80 characters. */
  name: string;
  /** At most 180 characters. */
  description: string;
  /** Null when the cover item's image is used. */
  artwork: CollectionArtwork | null;
  /** Catalog id of the cover item; empty when none. */
  cover_id: string;
  published?: boolean;
  position?: number;
  /** 0 for a new collection. */
  version?: number;
  /** Number of items in the collection. */
  total: number;
  /**
   * The management list's offers in order (at least `id` and `name`); in a save, the chosen
   * catalog ids in order.
   */
  items?: ({ id: string; name: string } | string)[];
}

/** The record of one completed purchase. */
export interface PurchaseReceipt {
  /** The purchase number shown to the user. */
  id: string;
  catalog_id: string;
  /** The inventory copy the purchase created. */
  item_id: string;
  name: string;
  kind: ItemKind;
  price: number;
  /** The buyer's crystals after the purchase. */
  balance_after: number;
  created_at: string;
  /** The bought copy is still in the buyer's inventory. */
  owned: boolean;
  in_use: boolean;
  /** The buyer's name, in the list of all sales only. */
  buyer_name?: string;
}

/**
 * A purchase decided on whose outcome is not known yet: the body of the purchase request and
 * the record kept in browser storage until the server's answer settles it.
 */
export interface PendingPurchase {
  /** Random UUID; the server performs a purchase at most once per id. */
  request_id: string;
  catalog_id: string;
  /** The offer's price as the client showed it. */
  expected_price: number;
  /** The offer's version as the client showed it. */
  offer_version: number;
}

/** One event of the user's own item journal. */
export interface ShopJournalEntry {
  catalog_id: string;
  created_at: string;
  action: InventoryAction;
  /** For a gift: "sent" when the user gave the item away; anything else is a gift received. */
  direction?: string;
  name: string;
  kind: ItemKind;
}

/** The state of an offer, a manager or a collection before or after a change. */
export type ShopAuditSnapshot =
  | { status: OfferStatus; price: number | null; position: number; recommended: boolean }
  | { is_shop_admin: boolean }
  | { collection: string; version: number }
  | Record<string, never>;

/** One change made by a shop manager. */
export interface ShopAuditEntry {
  actor_name: string;
  created_at: string;
  /** What was changed, as a text for display. */
  target: string;
  before: ShopAuditSnapshot;
  after: ShopAuditSnapshot;
}

/** An entry of the directory's user list as the rights mode reads it. */
export interface ShopManagerCandidate {
  id: string;
  name: string;
  /** Shown as it comes. */
  public_id: number | string;
  /** A system administrator. */
  is_admin: boolean;
  /** A shop manager. */
  is_shop_admin: boolean;
}
