import { firstValueFrom } from 'rxjs';
import type { ApiMethod } from '../../foundation/api/api-request.service';
import type { PurchaseReceipt, ShopCollection, ShopJournalEntry, ShopOffer } from './shop-records';
import type { ShopServices } from './shop-services';

/** What the shop shows for every failure that carries no text of the server's. */
export const SHOP_FAILURE_TEXT = 'Не удалось связаться с сервером. Попробуйте ещё раз.';

/**
 * The shop's one way to the server: `path` lies below `/api` and carries its query string
 * (ids inserted with `apiPath`, so each is one encoded segment). Resolves with the parsed
 * answer; rejects with the HTTP client's error answer, whose `status` is 0 when no answer came.
 */
export type ShopRequest = <T>(path: string, verb?: ApiMethod, body?: unknown) => Promise<T>;

/** The request routine bound to the shop's token, read when each request starts. */
export function shopRequest(api: ShopServices['api'], token: () => string): ShopRequest {
  return <T>(path: string, verb: ApiMethod = 'GET', body?: unknown) =>
    firstValueFrom(api.request<T>(verb, token(), `/api${path}`, { body }));
}

/**
 * The text of a failed request: the server's `detail` when it is a text, else the shop's
 * fixed sentence (no answer, a `detail` object, a body that is not JSON, a refusal before
 * sending). A blank `detail` would show as no error at all, so it counts as none.
 */
export function shopFailureText(failure: unknown): string {
  const answer = failure as { status?: unknown; error?: unknown } | null;
  // The HTTP client's error answer, read by its shape: its class lives in the first load.
  if (typeof answer?.status === 'number' && answer.status !== 0) {
    const body = answer.error;
    const detail =
      typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : null;
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return SHOP_FAILURE_TEXT;
}

/**
 * What the answer to a purchase (POST `/api/shop/purchases`) says: "done" for a receipt;
 * "refused" for 400 to 499, where the server performed nothing and the stored attempt is
 * forgotten; "open" for no answer (0), 500 and above or anything else, where the stored attempt
 * stays to be looked up.
 */
export type PurchaseOutcome = 'done' | 'refused' | 'open';

export function purchaseOutcome(status: number): PurchaseOutcome {
  if (status >= 200 && status < 300) {
    return 'done';
  }
  return status >= 400 && status < 500 ? 'refused' : 'open';
}

/**
 * What the answer to a purchase lookup (GET `/api/shop/purchases/{request_id}`) says: "done"
 * for the receipt of a purchase made earlier; "resend" for 404, where the server never
 * performed it and the very same purchase goes again; "open" for anything else.
 */
export type LookupOutcome = 'done' | 'resend' | 'open';

export function lookupOutcome(status: number): LookupOutcome {
  if (status >= 200 && status < 300) {
    return 'done';
  }
  return status === 404 ? 'resend' : 'open';
}

/**
 * The storefront's collections as the banners can draw them: an answer that is no list holds
 * none, entries without a text id are left out, the texts and the count read as their kind and
 * an unknown artwork as none (the cover item's picture). Written here rather than taken from
 * the workspace's answer shapes, which live in the first load (see `ShopServices`).
 */
export function shopCollections(answer: unknown): ShopCollection[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  return answer.filter(isCollection).map((entry) => ({
    ...entry,
    name: text(entry.name),
    description: text(entry.description),
    cover_id: text(entry.cover_id),
    artwork: entry.artwork === 'neon' || entry.artwork === 'forest' ? entry.artwork : null,
    total: typeof entry.total === 'number' && Number.isFinite(entry.total) ? entry.total : 0,
  }));
}

function isCollection(entry: unknown): entry is ShopCollection {
  const id = (entry as { id?: unknown } | null)?.id;
  return typeof entry === 'object' && !Array.isArray(entry) && typeof id === 'string' && id !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A storefront answer's offers as the cards can draw them: entries without a text id that can
 * name a path segment ("." and ".." would move the favourite's address) are left out, and so
 * is a second entry under an id already listed; texts, numbers and flags are read
 * as their kind (an unknown price as none).
 */
export function shopOffers(items: unknown): ShopOffer[] {
  if (!Array.isArray(items)) {
    return [];
  }
  const seen = new Set<string>();
  const offers: ShopOffer[] = [];
  for (const entry of items) {
    if (!isRecord(entry) || typeof entry['id'] !== 'string') {
      continue;
    }
    const id = entry['id'];
    if (id === '' || id === '.' || id === '..' || seen.has(id)) {
      continue;
    }
    seen.add(id);
    const price = entry['price'];
    const owned = entry['owned'];
    offers.push({
      ...(entry as unknown as ShopOffer),
      id,
      name: text(entry['name']),
      kind: text(entry['kind']) as ShopOffer['kind'],
      rarity: text(entry['rarity']) as ShopOffer['rarity'],
      price: typeof price === 'number' && Number.isFinite(price) ? price : null,
      owned:
        typeof owned === 'number' && Number.isFinite(owned) && owned > 0 ? Math.trunc(owned) : 0,
      favorite: entry['favorite'] === true,
    });
  }
  return offers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A receipt as the screens can draw it, from a purchase answer or a list entry: anything but
 * an object is none; texts, numbers and flags are read as their kind (an unknown number as
 * none), so a field of the wrong kind shows as missing rather than breaking the view.
 */
export function purchaseReceipt(value: unknown): PurchaseReceipt | null {
  if (!isRecord(value)) {
    return null;
  }
  const buyer = value['buyer_name'];
  return {
    id: text(value['id']),
    catalog_id: text(value['catalog_id']),
    item_id: text(value['item_id']),
    name: text(value['name']),
    kind: text(value['kind']) as PurchaseReceipt['kind'],
    price: finite(value['price']) as number,
    balance_after: finite(value['balance_after']) as number,
    created_at: text(value['created_at']),
    owned: value['owned'] === true,
    in_use: value['in_use'] === true,
    ...(typeof buyer === 'string' ? { buyer_name: buyer } : {}),
  };
}

/** A list answer's receipts: entries that are no objects are left out. */
export function shopReceipts(items: unknown): PurchaseReceipt[] {
  return Array.isArray(items) ? items.map(purchaseReceipt).filter((entry) => entry !== null) : [];
}

/** A journal answer's entries, read as their kind; entries that are no objects are left out. */
export function shopJournal(items: unknown): ShopJournalEntry[] {
  if (!Array.isArray(items)) {
    return [];
  }
  return items.filter(isRecord).map((entry) => ({
    catalog_id: text(entry['catalog_id']),
    created_at: text(entry['created_at']),
    action: text(entry['action']) as ShopJournalEntry['action'],
    direction: text(entry['direction']),
    name: text(entry['name']),
    kind: text(entry['kind']) as ShopJournalEntry['kind'],
  }));
}
