// What the list of each mode asks the server, and the vocabulary its filters show: pure
// functions of the mode and the filter, so the order of every query is fixed in one place.
import type { PriceBand, ShopMode, ShopSort, ShopViewState } from './shop-modes';
import type { InventoryAction, ItemKind, Rarity, ShopCollection } from './shop-records';

/** The filter fields one mode applies (its `ShopViewState` without the page and scroll). */
export type ShopFilter = Omit<ShopViewState, 'page' | 'scroll'>;

/** The filter sheet's draft of the fields its panel edits. */
export type ShopDraft = Pick<
  ShopFilter,
  'kind' | 'priceBand' | 'rarity' | 'start' | 'end' | 'action'
>;

/** The sheet's own copies of the sort and the two switches. */
export type ShopSheetOptions = Pick<ShopFilter, 'sort' | 'favorites' | 'unowned'>;

export interface Labelled<T> {
  value: T;
  label: string;
}

export const SHOP_CATEGORIES: readonly Labelled<ItemKind>[] = [
  { value: 'avatar', label: 'Аватарки' },
  { value: 'wallpaper', label: 'Обои' },
  { value: 'frame', label: 'Рамки' },
  { value: 'theme', label: 'Темы' },
];

/** Icons of the categories (the client's icon set). */
export const CATEGORY_ICONS: Readonly<Record<ItemKind, string>> = {
  avatar: 'profile',
  wallpaper: 'appearance',
  frame: 'inventory',
  theme: 'settings',
};

const MOBILE_KIND_LABELS: Readonly<Record<string, string>> = {
  frame: 'Рамка',
  avatar: 'Аватар',
  wallpaper: 'Обои',
  theme: 'Тема',
};

export const SHOP_RARITIES: readonly Labelled<Rarity>[] = [
  { value: 'common', label: 'Обычный' },
  { value: 'uncommon', label: 'Необычный' },
  { value: 'rare', label: 'Редкий' },
  { value: 'epic', label: 'Эпический' },
  { value: 'legendary', label: 'Легендарный' },
];

export const PRICE_BANDS: readonly Labelled<PriceBand>[] = [
  { value: '', label: 'Любая' },
  { value: 'low', label: 'До 100' },
  { value: 'mid', label: '101–300' },
  { value: 'high', label: 'От 301' },
];

export const SHOP_SORTS: readonly Labelled<ShopSort>[] = [
  { value: 'new', label: 'Сначала новые' },
  { value: 'cheap', label: 'Сначала дешевле' },
  { value: 'expensive', label: 'Сначала дороже' },
];

/** The category's label on wide layouts; "Предмет" for a kind the client does not know. */
export function kindLabel(kind: string): string {
  return SHOP_CATEGORIES.find((entry) => entry.value === kind)?.label ?? 'Предмет';
}

/** The caption above an open item's name: the kind, with "Обои" for everything not listed. */
const ITEM_CAPTIONS: Readonly<Record<string, string>> = {
  avatar: 'Аватарка',
  frame: 'Рамка',
  theme: 'Тема',
};

export function itemCaption(kind: string): string {
  return Object.hasOwn(ITEM_CAPTIONS, kind) ? ITEM_CAPTIONS[kind] : 'Обои';
}

/** The category's label on the compact layout. */
export function mobileKindLabel(kind: string): string {
  return Object.hasOwn(MOBILE_KIND_LABELS, kind) ? MOBILE_KIND_LABELS[kind] : 'Предмет';
}

/** The path of each mode's list below `/api`; none for the modes that request nothing. */
const LIST_PATHS: Partial<Record<ShopMode, string>> = {
  browse: '/shop',
  recommendations: '/shop',
  purchases: '/shop/purchases',
  journal: '/shop/journal',
  offers: '/shop/admin/offers',
  sales: '/shop/admin/purchases',
  audit: '/shop/admin/audit',
  roles: '/admin/directory/users',
};

/** Where the filter sheet counts; the modes without a sheet count nowhere. */
const COUNT_PATHS: Partial<Record<ShopMode, string>> = {
  browse: '/shop',
  recommendations: '/shop',
  offers: '/shop/admin/offers',
  purchases: '/shop/purchases',
  journal: '/shop/journal',
};

function storefront(mode: ShopMode): boolean {
  return mode === 'browse' || mode === 'recommendations';
}

/** Modes whose list is narrowed by a category. */
function kindFiltered(mode: ShopMode): boolean {
  return storefront(mode) || mode === 'offers' || mode === 'purchases' || mode === 'journal';
}

function periodFiltered(mode: ShopMode): boolean {
  return mode === 'purchases' || mode === 'journal';
}

/** The bounds a price band sends, lower first. */
function priceBounds(band: PriceBand): [string, string][] {
  switch (band) {
    case 'low':
      return [['max_price', '100']];
    case 'mid':
      return [
        ['min_price', '101'],
        ['max_price', '300'],
      ];
    case 'high':
      return [['min_price', '301']];
    default:
      return [];
  }
}

function optional(name: string, value: string | boolean): [string, string][] {
  if (value === '' || value === false) {
    return [];
  }
  return [[name, value === true ? 'true' : value]];
}

function withQuery(path: string, entries: [string, string][]): string {
  return `${path}?${new URLSearchParams(entries).toString()}`;
}

/** The list request of a mode, path and query in the server's order; null where none is sent. */
export function listRequest(mode: ShopMode, filter: ShopFilter, page: number): string | null {
  const path = LIST_PATHS[mode];
  if (!path) {
    return null;
  }
  const entries: [string, string][] = [
    ['page', String(page)],
    ['q', mode === 'audit' ? '' : filter.q],
  ];
  if (kindFiltered(mode)) {
    entries.push(...optional('kind', filter.kind));
  }
  if (storefront(mode)) {
    entries.push(
      ...optional('favorites', filter.favorites),
      ...optional('rarity', filter.rarity),
      ...optional('collection', filter.collection),
      ['sort', filter.sort],
      ['unowned', String(filter.unowned)],
      ...optional('recommended', mode === 'recommendations'),
      ...priceBounds(filter.priceBand),
    );
  }
  if (mode === 'purchases') {
    entries.push(['sort', filter.sort]);
  }
  if (periodFiltered(mode)) {
    entries.push(...optional('start', filter.start), ...optional('end', filter.end));
  }
  if (mode === 'journal') {
    entries.push(...optional('action', filter.action));
  }
  return withQuery(path, entries);
}

/**
 * The filter sheet's count: the applied search and collection with the draft and the sheet's
 * switches. The storefront asks for the number alone; the other lists are asked without a page
 * and only their `total` is read.
 */
export function countRequest(
  mode: ShopMode,
  applied: Pick<ShopFilter, 'q' | 'collection'>,
  draft: ShopDraft,
  options: ShopSheetOptions,
): string | null {
  const path = COUNT_PATHS[mode];
  if (!path) {
    return null;
  }
  const entries: [string, string][] = [['q', applied.q], ...optional('kind', draft.kind)];
  if (storefront(mode)) {
    entries.push(
      ['count_only', 'true'],
      ...optional('rarity', draft.rarity),
      ...optional('favorites', options.favorites),
      ...optional('unowned', options.unowned),
      ...optional('collection', applied.collection),
      ...optional('recommended', mode === 'recommendations'),
      ...priceBounds(draft.priceBand),
    );
  } else if (periodFiltered(mode)) {
    entries.push(...optional('start', draft.start), ...optional('end', draft.end));
    if (mode === 'journal') {
      entries.push(...optional('action', draft.action));
    }
  }
  return withQuery(path, entries);
}

/** The page numbers the pager shows: at most five in a row around the current one. */
export function pageNumbers(page: number, pages: number): number[] {
  const first = Math.max(1, Math.min(page - 2, pages - 4));
  const last = Math.min(pages, first + 4);
  const numbers: number[] = [];
  for (let n = first; n <= last; n++) {
    numbers.push(n);
  }
  return numbers;
}

/** Whether any filter narrows the list (the sort does not): the empty text says so. */
export function hasFilters(filter: ShopFilter): boolean {
  return (
    filter.q !== '' ||
    filter.kind !== '' ||
    filter.unowned ||
    filter.priceBand !== '' ||
    filter.action !== '' ||
    filter.start !== '' ||
    filter.end !== '' ||
    filter.rarity !== '' ||
    filter.favorites ||
    filter.collection !== ''
  );
}

/** The number on the filter button: what the sheet sets, the sort when not "new". */
export function activeFilters(filter: ShopFilter): number {
  return [
    filter.kind !== '',
    filter.rarity !== '',
    filter.priceBand !== '',
    filter.start !== '',
    filter.end !== '',
    filter.action !== '',
    filter.favorites,
    filter.unowned,
    filter.sort !== 'new',
  ].filter(Boolean).length;
}

/** The banners shown: the collection at the index and, with two or more, the one after it. */
export function bannerPair(
  collections: readonly ShopCollection[],
  index: number,
): ShopCollection[] {
  const count = collections.length;
  if (count === 0) {
    return [];
  }
  const first = collections[index % count];
  return count > 1 ? [first, collections[(index + 1) % count]] : [first];
}

/** The empty draft and options `resetDraft` starts the sheet from. */
export function emptyDraft(): ShopDraft {
  return { kind: '', priceBand: '', rarity: '', start: '', end: '', action: '' };
}

/** The journal's event types with their labels, in the order the filter offers them. */
export const ACTION_OPTIONS: readonly Labelled<InventoryAction>[] = [
  { value: 'purchase', label: 'Куплен предмет' },
  { value: 'grant', label: 'Получен предмет' },
  { value: 'gift', label: 'Подарок получен' },
  { value: 'revoke', label: 'Предмет отозван' },
  { value: 'equip', label: 'Предмет применён' },
  { value: 'unequip', label: 'Предмет снят' },
];
