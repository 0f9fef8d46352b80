// The shop window's modes, who may enter them, and what each mode remembers while another
// one is shown.
import type { InventoryAction, ItemKind, Rarity } from './shop-records';

/** What the shop window shows. */
export type ShopMode =
  | 'inventory'
  | 'browse'
  | 'recommendations'
  | 'purchases'
  | 'journal'
  | 'roles'
  | 'collections'
  | 'offers'
  | 'sales'
  | 'audit';

/** What the signed-in user may do in the shop, as the host tells it. */
export interface ShopAccess {
  /** A system administrator or a shop manager. */
  manage: boolean;
  /** A system administrator, who may grant shop management. */
  systemAdmin: boolean;
}

/** A section tab: the modes everyone reaches, and "roles" for system administrators. */
export interface ShopTab {
  mode: ShopMode;
  label: string;
  /** Icon of the client's set. */
  icon: string;
}

const TABS: readonly ShopTab[] = [
  { mode: 'inventory', label: 'Мой инвентарь', icon: 'inventory' },
  { mode: 'browse', label: 'Витрина', icon: 'shop' },
  { mode: 'recommendations', label: 'Предложения', icon: 'gift' },
  { mode: 'purchases', label: 'Покупки', icon: 'check' },
  { mode: 'journal', label: 'Журнал', icon: 'files' },
  { mode: 'roles', label: 'Права', icon: 'avatarAdmin' },
];

/** The management tools, in their order: a row above the lists, or entries of "⋯". */
export const MANAGER_TOOLS: readonly { mode: ShopMode; label: string }[] = [
  { mode: 'collections', label: 'Подборки' },
  { mode: 'offers', label: 'Товары и цены' },
  { mode: 'sales', label: 'Все продажи' },
  { mode: 'audit', label: 'Журнал управления' },
];

/** Reached from the management tools, never from a tab. */
const MANAGEMENT_MODES: ReadonlySet<ShopMode> = new Set([
  'collections',
  'offers',
  'sales',
  'audit',
]);

/** The modes that show offers as cards. */
const CATALOG_MODES: ReadonlySet<ShopMode> = new Set(['browse', 'recommendations', 'offers']);

/** Whether the user may enter the mode. */
export function modeAllowed(mode: ShopMode, access: ShopAccess): boolean {
  if (mode === 'roles') {
    return access.systemAdmin;
  }
  return !MANAGEMENT_MODES.has(mode) || access.manage;
}

/** The tab strip in its order: "Права" only for system administrators. */
export function shopTabs(access: ShopAccess): readonly ShopTab[] {
  return TABS.filter((tab) => modeAllowed(tab.mode, access));
}

export function isCatalogMode(mode: ShopMode): boolean {
  return CATALOG_MODES.has(mode);
}

/** Storefront and purchase list order: newest, cheapest or dearest first. */
export type ShopSort = 'new' | 'cheap' | 'expensive';

/** The price band filter: any, up to 100, 101 to 300, from 301. */
export type PriceBand = '' | 'low' | 'mid' | 'high';

/** What one mode keeps while another is shown: its filters, page and scroll offset. */
export interface ShopViewState {
  favorites: boolean;
  rarity: Rarity | '';
  /** A collection's id, or empty. */
  collection: string;
  q: string;
  kind: ItemKind | '';
  sort: ShopSort;
  /** Only offers the user holds no copy of. */
  unowned: boolean;
  priceBand: PriceBand;
  /** The journal's event type, or empty. */
  action: InventoryAction | '';
  /** First and last day of the period (year-month-day), or empty. */
  start: string;
  end: string;
  page: number;
  /** Scroll offset of the content area. */
  scroll: number;
}

/** Where a mode never visited starts. */
export function startingViewState(): ShopViewState {
  return {
    favorites: false,
    rarity: '',
    collection: '',
    q: '',
    kind: '',
    sort: 'new',
    unowned: false,
    priceBand: '',
    action: '',
    start: '',
    end: '',
    page: 1,
    scroll: 0,
  };
}
