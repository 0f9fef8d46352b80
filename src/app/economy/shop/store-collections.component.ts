import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { apiPath } from '../../foundation/api/api-path';
import type { ApiMethod } from '../../foundation/api/api-request.service';
import { ShopPanels } from './shop-panels';
import { shopOffers, shopRequest } from './shop-protocol';
import type { CollectionArtwork, ShopCollection, ShopOffer } from './shop-records';
import { SHOP_SERVICES } from './shop-services';

/** A collection holds at most this many items. */
export const COLLECTION_LIMIT = 200;

export const COLLECTION_FAILURE_TEXT =
  'Не удалось загрузить или сохранить подборку. Повторите попытку.';

/** An item of a collection, as the editor lists and chooses it. */
export interface CollectionItem {
  id: string;
  name: string;
}

/** The collection being edited: every field as received, its items apart in `selected`. */
export type CollectionDraft = Omit<ShopCollection, 'items'> & {
  published: boolean;
  position: number;
  version: number;
};

export const ARTWORK_OPTIONS: readonly { value: CollectionArtwork | ''; label: string }[] = [
  { value: '', label: 'Изображение предмета' },
  { value: 'neon', label: 'Неоновая ночь' },
  { value: 'forest', label: 'Лесные друзья' },
];

/**
 * The shop managers' editor of the storefront's collections: the list of every collection,
 * published or not, and the form of one, whose items are chosen from the offers by search. It
 * reports every save through `changed`, so the storefront's banners follow.
 */
@Component({
  selector: 'app-store-collections',
  imports: [AssetPreviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './store-collections.component.html',
  styleUrls: ['./shop-screens.scss', './store-collections.component.scss'],
})
export class StoreCollectionsComponent implements OnInit {
  /** Access token; every request carries it. */
  readonly token = input.required<string>();
  /** A collection was saved. */
  readonly changed = output<void>();

  private readonly services = inject(SHOP_SERVICES);
  private readonly apiBase = inject(ECONOMY_API_BASE);
  private readonly send = shopRequest(this.services.api, () => this.token());

  readonly groups = signal<ShopCollection[]>([]);
  readonly editing = signal<CollectionDraft | null>(null);
  readonly selected = signal<CollectionItem[]>([]);
  readonly entries = signal<ShopOffer[]>([]);
  readonly q = signal('');
  readonly page = signal(1);
  readonly pages = signal(1);
  readonly error = signal('');
  readonly busy = signal(false);
  /** Raised by every search: an answer of an older one is dropped. */
  searchVersion = 0;
  private alive = true;

  readonly artworks = ARTWORK_OPTIONS;
  readonly limit = COLLECTION_LIMIT;
  readonly full = computed(() => this.selected().length >= COLLECTION_LIMIT);
  readonly chosenIds = computed(() => new Set(this.selected().map((item) => item.id)));
  readonly saveDisabled = computed(() => {
    const draft = this.editing();
    return (
      this.busy() ||
      draft === null ||
      draft.name.trim() === '' ||
      draft.cover_id === '' ||
      this.selected().length === 0
    );
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    inject(ShopPanels, { optional: true })?.attachCollection(this, destroyRef);
    destroyRef.onDestroy(() => {
      this.alive = false;
      this.searchVersion++;
    });
  }

  ngOnInit(): void {
    void this.refresh();
  }

  /** Sends one request below `/api/shop/admin/`. */
  request<T>(path: string, verb: ApiMethod = 'GET', body?: unknown): Promise<T> {
    return this.send<T>(`/shop/admin/${path}`, verb, body);
  }

  /** Reads the list of collections. */
  async refresh(): Promise<void> {
    this.busy.set(true);
    try {
      const answer = await this.request<unknown>('collections');
      if (this.alive) {
        this.groups.set(managedCollections(answer));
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

  /** Opens a collection's form, or a new collection's without one; the search starts afresh. */
  edit(collection?: ShopCollection): Promise<void> {
    this.error.set('');
    if (collection) {
      const { items, ...fields } = collection;
      this.editing.set({
        ...fields,
        published: collection.published === true,
        position: collection.position ?? 0,
        version: collection.version ?? 0,
      });
      this.selected.set(collectionItems(items));
    } else {
      this.editing.set({
        id: crypto.randomUUID(),
        name: '',
        description: '',
        position: 0,
        artwork: null,
        cover_id: '',
        published: false,
        version: 0,
        total: 0,
      });
      this.selected.set([]);
    }
    this.q.set('');
    this.page.set(1);
    return this.search();
  }

  /** Reads a page of offers for the search text; only the newest search's answer counts. */
  async search(): Promise<void> {
    const version = ++this.searchVersion;
    const current = () => this.alive && version === this.searchVersion;
    const query = new URLSearchParams([
      ['q', this.q()],
      ['page', String(this.page())],
    ]);
    try {
      const answer = await this.request<{ items?: unknown; page?: unknown; pages?: unknown }>(
        `offers?${query.toString()}`,
      );
      if (current()) {
        this.entries.set(shopOffers(answer?.items));
        this.pages.set(whole(answer?.pages, 1));
        this.page.set(whole(answer?.page, this.page()));
      }
    } catch (failure) {
      if (current()) {
        this.fail(failure);
      }
    }
  }

  /** The search form's submission: from page 1. */
  submitSearch(): Promise<void> {
    this.page.set(1);
    return this.search();
  }

  /** Moves the search one page on or back. */
  go(page: number): Promise<void> {
    this.page.set(page);
    return this.search();
  }

  /**
   * Takes an item out of the collection, or adds it at the end while there is room. Taking out
   * the cover leaves no cover.
   */
  toggle(item: CollectionItem): void {
    const chosen = this.selected();
    if (chosen.some((entry) => entry.id === item.id)) {
      this.selected.set(chosen.filter((entry) => entry.id !== item.id));
      const draft = this.editing();
      if (draft?.cover_id === item.id) {
        this.editing.set({ ...draft, cover_id: '' });
      }
      return;
    }
    if (chosen.length < COLLECTION_LIMIT) {
      this.selected.set([...chosen, { id: item.id, name: item.name }]);
    }
  }

  /** Changes one field of the collection being edited. */
  setField<K extends keyof CollectionDraft>(name: K, value: CollectionDraft[K]): void {
    const draft = this.editing();
    if (draft) {
      this.editing.set({ ...draft, [name]: value });
    }
  }

  /** Leaves the form without saving. */
  close(): void {
    if (!this.busy()) {
      this.editing.set(null);
    }
  }

  /** Saves the collection being edited: a new one under its own id with version 0. */
  async save(): Promise<void> {
    const draft = this.editing();
    if (this.busy() || draft === null) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    let saved = false;
    try {
      await this.request(apiPath`collections/${draft.id}`, 'PUT', {
        ...draft,
        items: this.selected().map((item) => item.id),
      });
      saved = true;
    } catch (failure) {
      if (this.alive) {
        this.fail(failure);
      }
    } finally {
      if (this.alive) {
        this.busy.set(false);
      }
    }
    if (saved && this.alive) {
      this.editing.set(null);
      await this.refresh();
      if (this.alive) {
        this.changed.emit();
      }
    }
  }

  /** The server's `detail` text, else the editor's own sentence. */
  fail(failure: unknown): void {
    const answer = failure as { status?: unknown; error?: unknown } | null;
    const body = answer?.error;
    const detail =
      typeof answer?.status === 'number' && answer.status !== 0 && isRecord(body)
        ? body['detail']
        : null;
    this.error.set(
      typeof detail === 'string' && detail.trim() !== '' ? detail : COLLECTION_FAILURE_TEXT,
    );
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  /** A number field's value; an emptied field counts as 0, the lowest place. */
  protected number(event: Event): number {
    const value = (event.target as HTMLInputElement).valueAsNumber;
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected chooseArtwork(event: Event): void {
    const value = this.text(event);
    this.setField('artwork', value === 'neon' || value === 'forest' ? value : null);
  }

  /** Enter in a field saves, as a form's submission would, but only while saving is allowed. */
  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.saveDisabled()) {
      void this.save();
    }
  }

  /** Enter in the search field or "Найти". */
  protected find(event: Event): void {
    event.preventDefault();
    if (!this.busy()) {
      void this.submitSearch();
    }
  }

  /** An item's still picture. */
  image(catalogId: string): string {
    return itemImageUrl(this.apiBase, catalogId, 'preview=true');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A collection's items as the editor chooses them: each once, with a text id. */
function collectionItems(items: ShopCollection['items']): CollectionItem[] {
  const seen = new Set<string>();
  const chosen: CollectionItem[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    const id = typeof item === 'string' ? item : isRecord(item) ? item['id'] : null;
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      continue;
    }
    seen.add(id);
    const name = isRecord(item) && typeof item['name'] === 'string' ? item['name'] : id;
    chosen.push({ id, name });
  }
  return chosen;
}

/**
 * The management list of collections: entries without a text id, or with "." or "..", are left
 * out (a save names the id in its path, where a dot segment would move it), texts and numbers read as their kind, the items kept as received.
 */
export function managedCollections(answer: unknown): ShopCollection[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  return answer
    .filter(
      (entry): entry is Record<string, unknown> =>
        isRecord(entry) &&
        typeof entry['id'] === 'string' &&
        !['', '.', '..'].includes(entry['id']),
    )
    .map((entry) => {
      const items = collectionItems(entry['items'] as ShopCollection['items']);
      const artwork = entry['artwork'];
      return {
        ...(entry as unknown as ShopCollection),
        name: typeof entry['name'] === 'string' ? entry['name'] : '',
        description: typeof entry['description'] === 'string' ? entry['description'] : '',
        cover_id: typeof entry['cover_id'] === 'string' ? entry['cover_id'] : '',
        artwork: artwork === 'neon' || artwork === 'forest' ? artwork : null,
        published: entry['published'] === true,
        position: whole(entry['position'], 0),
        version: whole(entry['version'], 0),
        total: whole(entry['total'], items.length),
        items,
      };
    });
}
