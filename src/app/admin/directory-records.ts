import { apiPath, hasDotSegment } from '../foundation/api/api-path';
import type { ApiQuery } from '../foundation/api/api-request.service';
import { API_BASE_URL } from '../foundation/runtime-config';
import { platformIconUrl } from '../spaces/platform-chats/platform-panel';

/** The directory's tables. */
export type DirectoryTab = 'users' | 'groups' | 'platforms';

export const DIRECTORY_TABS: readonly { id: DirectoryTab; label: string }[] = [
  { id: 'users', label: 'Пользователи' },
  { id: 'groups', label: 'Группы' },
  { id: 'platforms', label: 'Площадки' },
];

/** What `GET /api/admin/directory/counts` answers. */
export interface DirectoryCounts {
  users: number;
  groups: number;
  platforms: number;
}

export type DirectoryRole = 'all' | 'admin' | 'avatar' | 'regular';
export type SortDirection = 'asc' | 'desc';

/** A column filter's value: text for text and date filters, a number for number and range ones. */
export type ColumnValue = string | number | null;

/** The list state of one tab. */
export interface DirectoryFilter {
  q: string;
  role: DirectoryRole;
  sort: string;
  page: number;
  size: number;
  scroll: number;
  sortBy: string;
  direction: SortDirection;
  /**
   * The column filters by parameter name. A map keeps the order in which each filter first got
   * a value since the tab's reset, which is the order they go out in; an emptied filter keeps its
   * place.
   */
  columns: ReadonlyMap<string, ColumnValue>;
}

export function freshFilter(): DirectoryFilter {
  return {
    q: '',
    role: 'all',
    sort: 'new',
    page: 1,
    size: 24,
    scroll: 0,
    sortBy: 'created_at',
    direction: 'desc',
    columns: new Map(),
  };
}

export type ColumnType = 'text' | 'number' | 'role' | 'none' | 'date' | 'range';

export interface DirectoryColumn {
  key: string;
  label: string;
  type: ColumnType;
}

const USER_COLUMNS: readonly DirectoryColumn[] = [
  { key: 'name', label: 'Пользователь', type: 'text' },
  { key: 'public_id', label: 'ID', type: 'number' },
  { key: 'role', label: 'Роль', type: 'role' },
  { key: 'coins', label: 'Монеты', type: 'none' },
  { key: 'crystals', label: 'Кристаллы', type: 'none' },
  { key: 'inventory_count', label: 'Предметы', type: 'none' },
  { key: 'created_at', label: 'Регистрация · UTC', type: 'date' },
];

const GROUP_COLUMNS: readonly DirectoryColumn[] = [
  { key: 'name', label: 'Название', type: 'text' },
  { key: 'owner', label: 'Владелец', type: 'text' },
  { key: 'members', label: 'Участники', type: 'range' },
  { key: 'created_at', label: 'Создано · UTC', type: 'date' },
];

const PLATFORM_COLUMNS: readonly DirectoryColumn[] = [
  ...GROUP_COLUMNS.slice(0, 3),
  { key: 'channels', label: 'Каналы', type: 'range' },
  GROUP_COLUMNS[3],
];

export const DIRECTORY_COLUMNS: Readonly<Record<DirectoryTab, readonly DirectoryColumn[]>> = {
  users: USER_COLUMNS,
  groups: GROUP_COLUMNS,
  platforms: PLATFORM_COLUMNS,
};

export interface DirectoryUserRow {
  id: string;
  name: string;
  public_id: number;
  is_admin: boolean;
  is_avatar_admin: boolean;
  is_shop_admin: boolean;
  coins: number;
  crystals: number;
  inventory_count: number;
  created_at: string;
  avatar_updated_at: string | null;
}

export interface DirectorySpaceRow {
  id: string;
  name: string;
  owner_name: string;
  members_count: number;
  channels_count: number;
  created_at: string;
  icon_updated_at: string | null;
  icon_url: string | null;
}

export type DirectoryRow = DirectoryUserRow | DirectorySpaceRow;

export interface PagedList<T> {
  items: T[];
  total: number;
  page: number;
  pages: number;
}

export function emptyList<T>(): PagedList<T> {
  return { items: [], total: 0, page: 1, pages: 1 };
}

/** The path of a tab's list under the API base. */
export const DIRECTORY_LIST_PATHS: Readonly<Record<DirectoryTab, string>> = {
  users: '/api/admin/directory/users',
  groups: '/api/admin/directory/spaces/groups',
  platforms: '/api/admin/directory/spaces/platforms',
};

export const DIRECTORY_COUNTS_PATH = '/api/admin/directory/counts';

// What a failed directory request reads as: refused access, a record gone, anything else.
export const ACCESS_CLOSED_TEXT = 'Доступ к админке закрыт.';
export const RECORD_GONE_TEXT = 'Запись больше недоступна.';
export const LOAD_FAILED_TEXT = 'Не удалось загрузить данные. Повторите попытку.';

/** Number filters: the ID from 1, the range bounds from 0. */
const NUMBER_MINIMUMS: Readonly<Record<string, number>> = {
  public_id: 1,
  members_min: 0,
  members_max: 0,
  channels_min: 0,
  channels_max: 0,
};

const RANGE_PAIRS: readonly [string, string][] = [
  ['created_from', 'created_to'],
  ['members_min', 'members_max'],
  ['channels_min', 'channels_max'],
];

export const NUMBER_FILTER_ERROR =
  'Укажите целые неотрицательные числа; ID должен быть больше нуля.';
export const RANGE_FILTER_ERROR = 'Начало диапазона должно быть не больше конца.';

/** A filter that takes part in a request: neither empty nor null. */
export function hasValue(value: ColumnValue | undefined): value is string | number {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The text that stops a load, or null when the tab's column filters may go out: number filters
 * first (whole, in range), then ranges whose start is after their end.
 */
export function filterProblem(columns: ReadonlyMap<string, ColumnValue>): string | null {
  for (const [key, minimum] of Object.entries(NUMBER_MINIMUMS)) {
    const value = columns.get(key);
    if (!hasValue(value)) {
      continue;
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
      return NUMBER_FILTER_ERROR;
    }
  }
  for (const [start, end] of RANGE_PAIRS) {
    const from = columns.get(start);
    const to = columns.get(end);
    if (hasValue(from) && hasValue(to) && from > to) {
      return RANGE_FILTER_ERROR;
    }
  }
  return null;
}

/**
 * The list request's parameters, in their order: the fixed ones, the role (users) or the
 * owner filter (spaces), then every other column filter with a value in first-set order.
 */
export function listQuery(tab: DirectoryTab, filter: DirectoryFilter): ApiQuery {
  const query: Record<string, string | number> = {
    q: filter.q,
    sort: filter.sort,
    page: filter.page,
    size: filter.size,
    sort_by: filter.sortBy,
    direction: filter.direction,
  };
  if (tab === 'users') {
    query['role'] = filter.role;
  } else {
    const owner = filter.columns.get('owner');
    query['owner'] = hasValue(owner) ? owner : '';
  }
  for (const [key, value] of filter.columns) {
    if (key !== 'owner' && hasValue(value)) {
      query[key] = value;
    }
  }
  return query;
}

/** The role badge of a user row. */
export function userRoles(user: Pick<DirectoryUserRow, 'is_admin' | 'is_avatar_admin'>): string {
  const roles = [
    ...(user.is_admin === true ? ['Администратор'] : []),
    ...(user.is_avatar_admin === true ? ['Админ аватарок'] : []),
  ];
  return roles.length > 0 ? roles.join(' · ') : 'Пользователь';
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** A timestamp's UTC date ("dd.MM.yyyy") and time ("HH:mm"); empty texts for no valid time. */
export function utcDateParts(timestamp: string | null | undefined): { date: string; time: string } {
  const at = typeof timestamp === 'string' ? new Date(timestamp) : null;
  if (!at || Number.isNaN(at.getTime())) {
    return { date: '', time: '' };
  }
  return {
    date: `${pad(at.getUTCDate())}.${pad(at.getUTCMonth() + 1)}.${at.getUTCFullYear()}`,
    time: `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`,
  };
}

/**
 * A row's small picture. Ids are one percent-encoded path segment each; a space's `icon_url`
 * is taken only as a path of the API's own (exactly one leading "/"), so a listed address can
 * never make the page fetch from another host.
 */
export function rowImage(row: DirectoryRow, tab: DirectoryTab, base = API_BASE_URL): string | null {
  if (tab === 'users') {
    const user = row as DirectoryUserRow;
    return pictureAddress(base, apiPath`/api/users/${user.id}/avatar`, user.avatar_updated_at);
  }
  const space = row as DirectorySpaceRow;
  if (space.icon_updated_at) {
    return pictureAddress(base, apiPath`/api/servers/${space.id}/icon-file`, space.icon_updated_at);
  }
  return platformIconUrl(space.icon_url, base) || null;
}

/** A preview below the API base; an id that is a dot segment would reach another endpoint. */
function pictureAddress(base: string, path: string, version: string | null): string | null {
  if (hasDotSegment(path)) {
    return null;
  }
  return `${base}${path}?preview=true&v=${encodeURIComponent(version ?? '')}`;
}

/** The text form of a row's picture: the first two characters of its name. */
export function rowLetters(name: string | null | undefined): string {
  return Array.from(typeof name === 'string' ? name.trim() : '')
    .slice(0, 2)
    .join('');
}
