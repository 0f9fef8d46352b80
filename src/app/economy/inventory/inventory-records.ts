// The records the inventory exchanges with `/api/inventory`, as the server sends them, with the
// vocabulary the inventory shows and the pure rules its screens read (status, paging, filters,
// picture addresses). Field names are the server's; ids are opaque texts, times ISO 8601.
import { apiPath, hasDotSegment } from '../../foundation/api/api-path';
import type { InventoryAction, ItemKind, Rarity } from '../shop/shop-records';

export { pageNumbers as inventoryPageNumbers } from '../shop/shop-lists';
export { formatShopTime as inventoryTime } from '../shop/shop-purchase';

export type { InventoryAction, ItemKind, Rarity };

/** A user as inventory records name them. */
export interface InventoryPerson {
  id: string;
  nick: string;
  /** Shown as "ID " and the number. */
  public_id: number | string | null;
  /** Version of the user's avatar picture. */
  avatar_updated_at: string | null;
}

/** One owned copy of a catalog item (a grouped row stands for `copies` of them). */
export interface InventoryItem {
  id: string;
  catalog_id: string;
  name: string;
  kind: ItemKind | string;
  rarity: Rarity | string;
  favorite: boolean;
  equipped: boolean;
  /** When present it decides whether the item shows as in use. */
  in_use?: boolean;
  /** Grouped rows: the copies the row stands for; absent means 1. */
  copies?: number;
  /** Grouped rows: the copy a gift hands over. */
  gift_item_id?: string;
  revoked?: boolean;
  /** Null for a deleted account. */
  owner: InventoryPerson | null;
  created_at: string;
  received_at?: string;
}

/** An entry of the avatar catalog, as avatar administrators see it. */
export interface CatalogEntry {
  id: string;
  name: string;
  kind: ItemKind | string;
  hidden: boolean;
}

export interface InventoryNotice {
  id: string;
  unread: boolean;
  action: InventoryAction | string;
  name: string;
  actor: InventoryPerson | null;
  created_at: string;
}

export interface ItemHistoryEntry {
  action: InventoryAction | string;
  actor: InventoryPerson | null;
  recipient: InventoryPerson | null;
  created_at: string;
}

/** The list answer: a page of copies and the summary every answer carries. */
export interface InventoryPage {
  items: InventoryItem[];
  total: number;
  page: number;
  pages: number;
  equipped_ids: string[];
  categories: Partial<Record<string, number>>;
  notifications: InventoryNotice[];
  unread: number;
}

/** The equipped theme: an empty id for the base theme. */
export interface ThemePalette {
  id: string | null;
  scheme: string;
  palette: Record<string, string>;
}

/** The item actions a copy can take. */
export type ItemActionName = 'gift' | 'revoke' | 'equip' | 'unequip';

/** The tab of the inventory mode: every kind, or one. */
export type InventoryTab = 'all' | ItemKind;
export type InventorySort = 'new' | 'old' | 'name';
export type InventoryUsage = 'all' | 'used' | 'unused';

/** What every failure shows that carries no text of the server's. */
export const INVENTORY_FAILURE_TEXT =
  'Не удалось выполнить действие. Проверьте поля и попробуйте ещё раз.';

/** Labels of what happened to a copy: the history, the events and the confirmation's heading. */
export const INVENTORY_LABELS: Readonly<Record<InventoryAction, string>> = {
  purchase: 'Покупка',
  grant: 'Выдача',
  gift: 'Подарок',
  revoke: 'Отзыв',
  equip: 'Использование',
  unequip: 'Снятие',
};

export function actionLabel(action: string): string {
  return INVENTORY_LABELS[action as InventoryAction] ?? action;
}

/** The kind tabs and the category filter, in their order. */
export const INVENTORY_CATEGORIES: readonly { kind: ItemKind; label: string }[] = [
  { kind: 'avatar', label: 'Аватарки' },
  { kind: 'frame', label: 'Рамки' },
  { kind: 'wallpaper', label: 'Обои' },
  { kind: 'theme', label: 'Темы' },
];

export const INVENTORY_RARITIES: readonly { value: Rarity; label: string }[] = [
  { value: 'common', label: 'Обычный' },
  { value: 'uncommon', label: 'Необычный' },
  { value: 'rare', label: 'Редкий' },
  { value: 'epic', label: 'Эпический' },
  { value: 'legendary', label: 'Легендарный' },
];

export const INVENTORY_SORTS: readonly { value: InventorySort; label: string }[] = [
  { value: 'new', label: 'Сначала новые' },
  { value: 'old', label: 'Сначала старые' },
  { value: 'name', label: 'По названию' },
];

export const INVENTORY_USAGES: readonly { value: InventoryUsage; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'used', label: 'Используются' },
  { value: 'unused', label: 'Не используются' },
];

const MOBILE_KIND_LABELS: Readonly<Record<string, string>> = {
  frame: 'Рамка',
  avatar: 'Аватар',
  wallpaper: 'Обои',
  theme: 'Тема',
};

/** The category's name, or the raw kind when it is unknown. */
export function kindLabel(kind: string): string {
  return INVENTORY_CATEGORIES.find((entry) => entry.kind === kind)?.label ?? kind;
}

/** The short kind under a card's name on narrow screens. */
export function mobileKindLabel(kind: string): string {
  return MOBILE_KIND_LABELS[kind] ?? 'Предмет';
}

/** `in_use` when the server sends it, else `equipped`. */
export function inUse(item: Pick<InventoryItem, 'in_use' | 'equipped'>): boolean {
  return typeof item.in_use === 'boolean' ? item.in_use : item.equipped;
}

export function itemStatus(item: Pick<InventoryItem, 'in_use' | 'equipped' | 'revoked'>): string {
  if (item.revoked) {
    return 'Отозван';
  }
  return inUse(item) ? 'Используется' : 'В инвентаре';
}

/** The filters of the inventory mode's list. */
export interface InventoryFilters {
  tab: InventoryTab;
  rarity: Rarity | '';
  usage: InventoryUsage;
  favorites: boolean;
  sort: InventorySort;
}

/** How many filters differ from the plain list (the filter button's badge). */
export function activeInventoryFilters(filters: InventoryFilters): number {
  return [
    filters.tab !== 'all',
    filters.rarity !== '',
    filters.usage !== 'all',
    filters.favorites,
    filters.sort !== 'new',
  ].filter(Boolean).length;
}

/**
 * The list request's query of the inventory mode, in the server's order: the search text as
 * typed (empty when none), the kind only for one, the rarity only when one is chosen.
 */
export function inventoryListQuery(
  state: InventoryFilters & { page: number; q: string; equippedOnly: boolean },
): string {
  const params: [string, string][] = [
    ['page', String(state.page)],
    ['q', state.q],
  ];
  if (state.tab !== 'all') {
    params.push(['kind', state.tab]);
  }
  params.push(
    ['grouped', 'true'],
    ['sort', state.sort],
    ['equipped_only', String(state.equippedOnly)],
    ['usage', state.usage],
    ['favorites', String(state.favorites)],
  );
  if (state.rarity) {
    params.push(['rarity', state.rarity]);
  }
  return params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * A user's avatar picture: its version (or "default") and whether it may move. None for an id
 * that is a "." or ".." segment, which the browser would resolve into another endpoint.
 */
export function personAvatarUrl(
  apiBase: string,
  person: Pick<InventoryPerson, 'id' | 'avatar_updated_at'>,
  motion: boolean,
): string | null {
  const path = apiPath`/api/users/${person.id}/avatar`;
  if (hasDotSegment(path)) {
    return null;
  }
  const version = encodeURIComponent(person.avatar_updated_at || 'default');
  return `${apiBase}${path}?v=${version}&motion=${motion}`;
}

/** The first 8 characters of a copy's id, as "Экземпляр № " shows it. */
export function copyNumber(id: string): string {
  return id.slice(0, 8);
}
