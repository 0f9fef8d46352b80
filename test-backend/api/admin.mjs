// The administrators' directory (`/api/admin/directory`): counts, and the paged, searched,
// filtered and sorted tables of users, groups and platforms. Only system administrators
// (`is_admin`) are served; the router itself answers 401 without a valid token.
import { fail } from '../workspace.mjs';
import { balanceOf } from './purchases.mjs';

const REFUSED = 'Недостаточно прав';
const DEFAULT_SIZE = 24;
const MAX_SIZE = 100;

/** Wraps a handler so only a system administrator reaches it. */
function adminOnly(handler) {
  return (context) => (context.user.is_admin === true ? handler(context) : fail(403, REFUSED));
}

/** Lower-cased text, for matching searches regardless of case. */
function folded(value) {
  return String(value ?? '').toLocaleLowerCase('ru');
}

function contains(haystack, needle) {
  return folded(haystack).includes(folded(needle));
}

/** A whole number from the query, or null when absent or not one. */
function wholeNumber(query, name) {
  const raw = query.get(name);
  if (raw === null || raw === '') {
    return null;
  }
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : null;
}

/** The UTC calendar day of a timestamp, "" without one. */
function day(timestamp) {
  return typeof timestamp === 'string' ? timestamp.slice(0, 10) : '';
}

/** Inclusive UTC days: `created_from` and `created_to` are calendar dates. */
function withinDays(timestamp, query) {
  const from = query.get('created_from');
  const to = query.get('created_to');
  const at = day(timestamp);
  return (!from || at >= from) && (!to || at <= to);
}

function withinRange(value, query, key) {
  const min = wholeNumber(query, `${key}_min`);
  const max = wholeNumber(query, `${key}_max`);
  return (min === null || value >= min) && (max === null || value <= max);
}

/** Sorted by the asked column, ties (and unknown columns) by creation time then id. */
function sorted(rows, query, keys) {
  const by = keys[query.get('sort_by') ?? ''] ?? keys.created_at;
  const sign = query.get('direction') === 'asc' ? 1 : -1;
  const compare = (a, b) => {
    const left = by(a);
    const right = by(b);
    if (typeof left === 'number' && typeof right === 'number') {
      return left - right;
    }
    return String(left).localeCompare(String(right), 'ru');
  };
  return [...rows].sort(
    (a, b) =>
      sign * compare(a, b) ||
      sign * String(a.created_at).localeCompare(String(b.created_at)) ||
      String(a.id).localeCompare(String(b.id)),
  );
}

/** One page; a page past the last answers the last. */
function paged(rows, query) {
  const asked = wholeNumber(query, 'size') ?? DEFAULT_SIZE;
  const size = Math.min(MAX_SIZE, Math.max(1, asked));
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const page = Math.min(pages, Math.max(1, wholeNumber(query, 'page') ?? 1));
  return {
    items: rows.slice((page - 1) * size, page * size),
    total: rows.length,
    page,
    pages,
  };
}

/** Catalog names by id: the offers' and the catalog entries no offer stands for. */
function catalogNames(store) {
  const names = new Map();
  for (const entry of [...store.economy.offers, ...store.economy.catalogExtras]) {
    names.set(entry.id, entry.name);
  }
  return names;
}

/** The copies a user holds now. */
function heldCopies(store, userId) {
  return store.economy.inventoryItems.filter((copy) => copy.owner_id === userId && !copy.revoked);
}

function userRow(store, user) {
  const balance = balanceOf(store.economy, user);
  return {
    id: user.id,
    name: user.nick,
    public_id: user.public_id,
    is_admin: user.is_admin === true,
    is_avatar_admin: user.is_avatar_admin === true,
    is_shop_admin: user.is_shop_admin === true,
    coins: balance.coins,
    crystals: balance.crystals,
    inventory_count: heldCopies(store, user.id).length,
    created_at: user.created_at ?? null,
    avatar_updated_at: user.avatar_updated_at ?? null,
  };
}

const USER_ROLES = {
  admin: (user) => user.is_admin === true,
  avatar: (user) => user.is_avatar_admin === true,
  regular: (user) => user.is_admin !== true && user.is_avatar_admin !== true,
};

const USER_SORT_KEYS = {
  name: (row) => row.name,
  public_id: (row) => row.public_id,
  role: (row) => (row.is_admin ? 0 : row.is_avatar_admin ? 1 : 2),
  coins: (row) => row.coins,
  crystals: (row) => row.crystals,
  inventory_count: (row) => row.inventory_count,
  created_at: (row) => row.created_at ?? '',
};

/** Users matching the list's parameters, sorted as asked. */
function filteredUsers(store, query) {
  const names = catalogNames(store);
  const q = query.get('q') ?? '';
  const role = USER_ROLES[query.get('role') ?? ''] ?? (() => true);
  const name = query.get('name') ?? '';
  const publicId = wholeNumber(query, 'public_id');
  const item = query.get('item') ?? '';
  const holds = (user) =>
    heldCopies(store, user.id).some(
      (copy) => contains(copy.catalog_id, item) || contains(names.get(copy.catalog_id), item),
    );
  const users = store.users.filter(
    (user) =>
      (!q ||
        contains(user.nick, q) ||
        contains(user.email, q) ||
        String(user.public_id).includes(q.trim())) &&
      role(user) &&
      (!name || contains(user.nick, name)) &&
      (publicId === null || user.public_id === publicId) &&
      withinDays(user.created_at, query) &&
      (!item || holds(user)),
  );
  return sorted(
    users.map((user) => userRow(store, user)),
    query,
    USER_SORT_KEYS,
  );
}

function ownerOf(store, roles) {
  const ownerId = Object.keys(roles).find((id) => roles[id] === 'owner');
  return ownerId ? (store.user(ownerId)?.nick ?? '') : '';
}

/** A fixed creation time for records the seed gives none, a day apart by their place. */
function fallbackCreatedAt(index) {
  return new Date(Date.UTC(2025, 5, 1 + index, 10)).toISOString();
}

function groupRows(store) {
  return store.spaces
    .filter((space) => space.kind === 'group_chat' && !space.platform_id)
    .map((space, index) => ({
      id: space.id,
      name: space.name,
      owner_name: ownerOf(store, space.roles),
      members_count: Object.keys(space.roles).length,
      channels_count: space.channels.length,
      created_at: space.created_at ?? fallbackCreatedAt(index),
      icon_updated_at: space.icon_updated_at ?? null,
      icon_url: null,
    }));
}

function platformRows(store) {
  return store.platforms.map((platform, index) => ({
    id: platform.id,
    name: platform.name,
    owner_name: ownerOf(store, platform.roles),
    members_count: Object.keys(platform.roles).length,
    channels_count: store.spaces
      .filter((space) => space.platform_id === platform.id)
      .reduce((sum, space) => sum + space.channels.length, 0),
    created_at: platform.created_at ?? fallbackCreatedAt(index),
    icon_updated_at: platform.icon_updated_at ?? null,
    icon_url: platform.icon_url ?? null,
  }));
}

const SPACE_SORT_KEYS = {
  name: (row) => row.name,
  owner: (row) => row.owner_name,
  members: (row) => row.members_count,
  channels: (row) => row.channels_count,
  created_at: (row) => row.created_at,
};

function filteredSpaces(rows, query) {
  const q = query.get('q') ?? '';
  const name = query.get('name') ?? '';
  const owner = query.get('owner') ?? '';
  return sorted(
    rows.filter(
      (row) =>
        (!q || contains(row.name, q) || contains(row.id, q)) &&
        (!name || contains(row.name, name)) &&
        (!owner || contains(row.owner_name, owner)) &&
        withinRange(row.members_count, query, 'members') &&
        withinRange(row.channels_count, query, 'channels') &&
        withinDays(row.created_at, query),
    ),
    query,
    SPACE_SORT_KEYS,
  );
}

export function registerAdmin(router) {
  router.add(
    'GET',
    '/api/admin/directory/counts',
    adminOnly(({ store }) => ({
      status: 200,
      body: {
        users: store.users.length,
        groups: groupRows(store).length,
        platforms: platformRows(store).length,
      },
    })),
  );

  router.add(
    'GET',
    '/api/admin/directory/users',
    adminOnly(({ store, query }) => {
      const rows = filteredUsers(store, query);
      if (query.get('selection') === 'true') {
        return { status: 200, body: { user_ids: rows.map((row) => row.id) } };
      }
      return { status: 200, body: paged(rows, query) };
    }),
  );

  router.add(
    'GET',
    '/api/admin/directory/spaces/groups',
    adminOnly(({ store, query }) => ({
      status: 200,
      body: paged(filteredSpaces(groupRows(store), query), query),
    })),
  );

  router.add(
    'GET',
    '/api/admin/directory/spaces/platforms',
    adminOnly(({ store, query }) => ({
      status: 200,
      body: paged(filteredSpaces(platformRows(store), query), query),
    })),
  );
}
