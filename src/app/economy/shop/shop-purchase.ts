// The stored purchase and the texts of the purchase history: pure functions the shop's
// store and its screens share.
import { ACTION_OPTIONS } from './shop-lists';
import type { PendingPurchase, ShopJournalEntry, ShopOffer } from './shop-records';

/** The stored purchase of one user lies under this prefix and the user's id. */
export const PENDING_KEY_PREFIX = 'zif-shop-pending:';

export function pendingKey(actorId: string): string {
  return PENDING_KEY_PREFIX + actorId;
}

/**
 * Whether an id can be one segment of an address: an empty one, "." and ".." (in any
 * encoding) would move the address to another path.
 */
export function segmentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/** A whole number the server and JSON both carry exactly. */
function exactWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/**
 * The stored purchase read back from its JSON text, or null for an absent key, text that is
 * not JSON and a record whose ids are not texts or whose price or version is not an exact
 * whole number. Only the four fields go on, so a stored record never adds to the request. A
 * request id that cannot be one segment of the lookup's address counts as not valid either.
 */
export function storedPurchase(text: string | null): PendingPurchase | null {
  if (text === null) {
    return null;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return null;
  }
  const { request_id, catalog_id, expected_price, offer_version } = record as Record<
    string,
    unknown
  >;
  if (
    !segmentId(request_id) ||
    typeof catalog_id !== 'string' ||
    !exactWhole(expected_price) ||
    !exactWhole(offer_version)
  ) {
    return null;
  }
  return { request_id, catalog_id, expected_price, offer_version };
}

/** The offer has no price: there is nothing to pay. */
export const NO_PRICE_TEXT = 'Цена не задана — купить предмет пока нельзя.';
/** The offer has no version: the server could not tell it from a changed one. */
export const NOT_FOR_SALE_TEXT =
  'Предложение ещё не готово к продаже — купить предмет пока нельзя.';

/**
 * Why an offer cannot be bought, or '' when it can: a purchase names the price and the version
 * it was shown with, and the server takes neither a missing one nor 0.
 */
export function unbuyableReason(offer: Pick<ShopOffer, 'price' | 'version'> | null): string {
  if (!offer) {
    return '';
  }
  if (!positiveWhole(offer.price)) {
    return NO_PRICE_TEXT;
  }
  return positiveWhole(offer.version) ? '' : NOT_FOR_SALE_TEXT;
}

function positiveWhole(value: unknown): value is number {
  return exactWhole(value) && value > 0;
}

/** The crystals the user lacks for a price; an unknown price or balance counts as 0. */
export function missingCrystals(
  price: number | null | undefined,
  crystals: number | null | undefined,
): number {
  const cost = typeof price === 'number' && Number.isFinite(price) ? price : 0;
  const held = typeof crystals === 'number' && Number.isFinite(crystals) ? crystals : 0;
  return Math.max(0, cost - held);
}

/** The text of each journal event. */
export const JOURNAL_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ACTION_OPTIONS.map((option) => [option.value, option.label]),
);

/** A journal entry's event: a gift the user gave away reads as sent. */
export function journalLabel(entry: Pick<ShopJournalEntry, 'action' | 'direction'>): string {
  if (entry.action === 'gift' && entry.direction === 'sent') {
    return 'Подарок отправлен';
  }
  return Object.hasOwn(JOURNAL_LABELS, entry.action) ? JOURNAL_LABELS[entry.action] : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of the server as "dd.MM.yyyy HH:mm" in the user's own time zone; "" when unreadable. */
export function formatShopTime(iso: unknown): string {
  if (typeof iso !== 'string') {
    return '';
  }
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  return (
    `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}
