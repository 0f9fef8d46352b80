import { type Observable, firstValueFrom } from 'rxjs';
import type { ShopServices } from '../shop/shop-services';
import type {
  CatalogEntry,
  InventoryItem,
  InventoryNotice,
  InventoryPage,
  InventoryPerson,
  ItemActionName,
  ItemHistoryEntry,
  ThemePalette,
} from './inventory-records';
import { INVENTORY_FAILURE_TEXT } from './inventory-records';

/** A page of a plain list (issued copies, catalog entries). */
export interface InventoryList<T> {
  items: T[];
  total: number;
  page: number;
  pages: number;
}

/**
 * Every request the inventory makes under `/api/inventory` (and the shop's favourite mark),
 * with the token read when each request starts. Ids go into paths percent-encoded once; the
 * API client refuses a path whose segment is "." or "..". Answers are read as their kind: the
 * server's records are outside input.
 */
export class InventoryApi {
  constructor(
    private readonly api: ShopServices['api'],
    private readonly token: () => string,
  ) {}

  /**
   * The list with its summary; with a null query the summary with the server's first page.
   * Cold: unsubscribing aborts the request.
   */
  list(query: string | null): Observable<unknown> {
    return this.api.request<unknown>(
      'GET',
      this.token(),
      query === null ? '/api/inventory' : `/api/inventory?${query}`,
    );
  }

  async issued(query: string): Promise<InventoryList<InventoryItem>> {
    return pagedList(await this.send('GET', `/api/inventory/issued?${query}`), inventoryItem);
  }

  async catalog(query: string): Promise<InventoryList<CatalogEntry>> {
    return pagedList(await this.send('GET', `/api/inventory/catalog?${query}`), catalogEntry);
  }

  /** Adds an entry to the avatar catalog; answers its id. */
  async addCatalog(form: FormData): Promise<string> {
    const answer = await this.send('POST', '/api/inventory/catalog', form);
    return text(record(answer)?.['id']);
  }

  async editCatalog(id: string, change: { name?: string; hidden?: boolean }): Promise<void> {
    await this.send('PATCH', `/api/inventory/catalog/${encodeURIComponent(id)}`, change);
  }

  /** `request_id` first, then `recipient_id`. */
  async act(
    itemId: string,
    action: ItemActionName,
    requestId: string,
    recipientId: string | null,
  ): Promise<void> {
    await this.send('POST', `/api/inventory/items/${encodeURIComponent(itemId)}/${action}`, {
      request_id: requestId,
      recipient_id: recipientId,
    });
  }

  async history(itemId: string): Promise<ItemHistoryEntry[]> {
    const answer = await this.send(
      'GET',
      `/api/inventory/items/${encodeURIComponent(itemId)}/history`,
    );
    return list(answer, historyEntry);
  }

  async markRead(): Promise<void> {
    await this.send('POST', '/api/inventory/read', {});
  }

  /** People by a nick prefix or an exact e-mail (the caller trims it and asks for 2+ characters). */
  async users(q: string): Promise<InventoryPerson[]> {
    return list(await this.send('GET', `/api/inventory/users?q=${encodeURIComponent(q)}`), person);
  }

  async resetTheme(requestId: string): Promise<void> {
    await this.send('POST', '/api/inventory/theme/reset', { request_id: requestId });
  }

  async theme(): Promise<ThemePalette> {
    const answer = record(await this.send('GET', '/api/inventory/theme'));
    const palette = record(answer?.['palette']) ?? {};
    return {
      id: text(answer?.['id']) || null,
      scheme: text(answer?.['scheme']),
      palette: Object.fromEntries(
        Object.entries(palette).filter((entry): entry is [string, string] => {
          return typeof entry[1] === 'string';
        }),
      ),
    };
  }

  /** The shop's favourite mark of a catalog item. */
  async favorite(catalogId: string, enabled: boolean): Promise<void> {
    await this.send('PUT', `/api/shop/favorites/${encodeURIComponent(catalogId)}`, { enabled });
  }

  private send(method: 'GET' | 'POST' | 'PUT' | 'PATCH', path: string, body?: unknown) {
    return firstValueFrom(this.api.request<unknown>(method, this.token(), path, { body }));
  }
}

/**
 * The text a failure shows: the server's `detail` when it is a non-blank text, else the fixed
 * sentence (no answer, a `detail` object, a body that is no JSON, a refusal before sending).
 */
export function inventoryFailureText(failure: unknown): string {
  const answer = failure as { status?: unknown; error?: unknown } | null;
  if (typeof answer?.status === 'number' && answer.status !== 0) {
    const detail = record(answer.error)?.['detail'];
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return INVENTORY_FAILURE_TEXT;
}

/** The list answer as the view can draw it; a failure for an answer that is no record. */
export function inventoryPage(answer: unknown): InventoryPage {
  const page = record(answer);
  if (!page) {
    throw new Error('');
  }
  const paging = pagedList(page, inventoryItem);
  const equipped = Array.isArray(page['equipped_ids']) ? page['equipped_ids'] : [];
  const categories = record(page['categories']) ?? {};
  return {
    ...paging,
    equipped_ids: equipped.filter((id): id is string => typeof id === 'string'),
    categories: Object.fromEntries(
      Object.entries(categories).filter(
        (entry): entry is [string, number] =>
          typeof entry[1] === 'number' && Number.isFinite(entry[1]),
      ),
    ),
    notifications: list(page['notifications'], notice),
    unread: wholeNumber(page['unread'], 0),
  };
}

function pagedList<T>(answer: unknown, read: (entry: unknown) => T | null): InventoryList<T> {
  const page = record(answer);
  return {
    items: list(page?.['items'], read),
    total: wholeNumber(page?.['total'], 0),
    page: Math.max(1, wholeNumber(page?.['page'], 1)),
    pages: Math.max(1, wholeNumber(page?.['pages'], 1)),
  };
}

/** Entries that can be read; repeated ids once, since the views key their rows by id. */
function list<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) {
    return [];
  }
  const seen = new Set<string>();
  const entries: T[] = [];
  for (const entry of value) {
    const read_ = read(entry);
    const id = (read_ as { id?: unknown } | null)?.id;
    if (read_ === null || (typeof id === 'string' && seen.has(id))) {
      continue;
    }
    if (typeof id === 'string') {
      seen.add(id);
    }
    entries.push(read_);
  }
  return entries;
}

/** An item as the screens draw it; none without a text id and catalog id. */
export function inventoryItem(value: unknown): InventoryItem | null {
  const entry = record(value);
  const id = entry?.['id'];
  if (!entry || typeof id !== 'string' || id === '') {
    return null;
  }
  const copies = entry['copies'];
  const item: InventoryItem = {
    id,
    catalog_id: text(entry['catalog_id']),
    name: text(entry['name']),
    kind: text(entry['kind']),
    rarity: text(entry['rarity']),
    favorite: entry['favorite'] === true,
    equipped: entry['equipped'] === true,
    revoked: entry['revoked'] === true,
    owner: person(entry['owner']),
    created_at: text(entry['created_at']),
  };
  if (typeof entry['in_use'] === 'boolean') {
    item.in_use = entry['in_use'];
  }
  if (typeof copies === 'number' && Number.isFinite(copies) && copies > 1) {
    item.copies = Math.trunc(copies);
  }
  if (typeof entry['gift_item_id'] === 'string' && entry['gift_item_id'] !== '') {
    item.gift_item_id = entry['gift_item_id'];
  }
  if (typeof entry['received_at'] === 'string') {
    item.received_at = entry['received_at'];
  }
  return item;
}

function catalogEntry(value: unknown): CatalogEntry | null {
  const entry = record(value);
  const id = entry?.['id'];
  if (!entry || typeof id !== 'string' || id === '') {
    return null;
  }
  return {
    id,
    name: text(entry['name']),
    kind: text(entry['kind']),
    hidden: entry['hidden'] === true,
  };
}

/** A person; none without a text id. */
function person(value: unknown): InventoryPerson | null {
  const entry = record(value);
  const id = entry?.['id'];
  if (!entry || typeof id !== 'string' || id === '') {
    return null;
  }
  const publicId = entry['public_id'];
  return {
    id,
    nick: text(entry['nick']),
    public_id: typeof publicId === 'number' || typeof publicId === 'string' ? publicId : null,
    avatar_updated_at: text(entry['avatar_updated_at']) || null,
  };
}

function notice(value: unknown): InventoryNotice | null {
  const entry = record(value);
  const id = entry?.['id'];
  if (!entry || typeof id !== 'string') {
    return null;
  }
  return {
    id,
    unread: entry['unread'] === true,
    action: text(entry['action']),
    name: text(entry['name']),
    actor: person(entry['actor']),
    created_at: text(entry['created_at']),
  };
}

function historyEntry(value: unknown): ItemHistoryEntry | null {
  const entry = record(value);
  if (!entry) {
    return null;
  }
  return {
    action: text(entry['action']),
    actor: person(entry['actor']),
    recipient: person(entry['recipient']),
    created_at: text(entry['created_at']),
  };
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
