// The administrators' directory (`/api/admin/directory`): counts, and the paged, searched,
// filtered and sorted tables of users, groups and platforms. Only system administrators
// (`is_admin`) are served; the router itself answers 401 without a valid token.
import { fail } from '../workspace.mjs';
import { balanceOf } from './purchases.mjs';
import { catalogEntry } from './inventory.mjs';

const REFUSED = 'Недостаточно прав';
/**
 * The size used when the query gives none; paged keeps an asked size between 1 and MAX_SIZE.
 */
const DEFAULT_SIZE = 24;
const MAX_SIZE = 100;
/** The detail panel's related lists and a user's inventory come 20 a page. */
const RELATED_SIZE = 20;

/** Wraps a handler so only a system administrator reaches it. */
function adminOnly(handler) {
  // The strict comparison refuses a missing flag as well as a false one, before the handler reads
  // anything.
  return (context) => (context.user.is_admin === true ? handler(context) : fail(403, REFUSED));
}

/** Lower-cased text, for matching searches regardless of case. */
function folded(value) {
  return String(value ?? '').toLocaleLowerCase('ru');
}

function contains(haystack, needle) {
  // An empty needle matches everything, and a null haystack is read as empty text.
  return folded(haystack).includes(folded(needle));
}

/** A whole number from the query, or null when absent or not one. */
function wholeNumber(query, name) {
  const raw = query.get(name);
  // Number('') is 0, so without this test an empty parameter would act as a real filter of zero.
  if (raw === null || raw === '') {
    return null;
  }
  const value = Number(raw);
  // "12.5" and "abc" become null, but "-3" passes, so the paging code sets its own lower bound.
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
  // Dates written year first sort as text in calendar order, so plain string comparison is enough.
  // A record without a timestamp has the day "", which fails any lower bound but passes an upper
  // one.
  return (!from || at >= from) && (!to || at <= to);
}

function withinRange(value, query, key) {
  // The key is the prefix of two parameters: "members" reads members_min and members_max.
  const min = wholeNumber(query, `${key}_min`);
  const max = wholeNumber(query, `${key}_max`);
  // Bounds are compared with null because 0 is a valid bound: members_max=0 must keep only empty
  // rows.
  return (min === null || value >= min) && (max === null || value <= max);
}

/** Sorted by the asked column, ties (and unknown columns) by creation time then id. */
function sorted(rows, query, keys) {
  // Each key table passed in needs a created_at entry, since it is the fallback for a missing or
  // unknown column. Any direction other than "asc" sorts descending.
  const by = keys[query.get('sort_by') ?? ''] ?? keys.created_at;
  const sign = query.get('direction') === 'asc' ? 1 : -1;
  const compare = (a, b) => {
    const left = by(a);
    const right = by(b);
    // Numbers are subtracted because as text "10" would sort before "9".
    if (typeof left === 'number' && typeof right === 'number') {
      return left - right;
    }
    return String(left).localeCompare(String(right), 'ru');
  };
  // The copy keeps the caller's array in its order. A comparison of 0 falls through to the next
  // one; the final one by id ignores the direction, so equal rows keep a fixed order from page to
  // page.
  return [...rows].sort(
    (a, b) =>
      sign * compare(a, b) ||
      sign * String(a.created_at).localeCompare(String(b.created_at)) ||
      String(a.id).localeCompare(String(b.id)),
  );
}

/** One page; a page past the last answers the last. */
function paged(rows, query) {
  // A size of 0 becomes 1 and a size of 500 becomes 100.
  const asked = wholeNumber(query, 'size') ?? DEFAULT_SIZE;
  const size = Math.min(MAX_SIZE, Math.max(1, asked));
  // At least one page is reported, so an empty list answers page 1 of 1. With 50 rows of 24 there
  // are 3 pages; asking for page 9 gives page 3, the slice from 48, which holds 2 rows.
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
  // Extras come second, so an extra with the same id as an offer would supply the name.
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
  // The balance and the copy count are worked out on each call, so a row reflects the store at the
  // time of the request.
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

/**
 * The filters can overlap: a user with both flags matches "admin" and "avatar". A shop
 * administrator with neither flag counts as "regular".
 */
const USER_ROLES = {
  admin: (user) => user.is_admin === true,
  avatar: (user) => user.is_avatar_admin === true,
  regular: (user) => user.is_admin !== true && user.is_avatar_admin !== true,
};

/**
 * These read the rows made by userRow, not the stored users, because the coins, crystals and item
 * counts are worked out there.
 */
const USER_SORT_KEYS = {
  name: (row) => row.name,
  public_id: (row) => row.public_id,
  // Ranks the roles so that ascending order puts system administrators first; a user with both
  // flags ranks 0.
  role: (row) => (row.is_admin ? 0 : row.is_avatar_admin ? 1 : 2),
  coins: (row) => row.coins,
  crystals: (row) => row.crystals,
  inventory_count: (row) => row.inventory_count,
  // A null date becomes "", which sorts before every real date in ascending order.
  created_at: (row) => row.created_at ?? '',
};

/** Users matching the list's parameters, sorted as asked. */
function filteredUsers(store, query) {
  // Built once per request, so the item search does not rebuild the names for each user.
  const names = catalogNames(store);
  const q = query.get('q') ?? '';
  // A missing or unknown role lets every user through.
  const role = USER_ROLES[query.get('role') ?? ''] ?? (() => true);
  const name = query.get('name') ?? '';
  const publicId = wholeNumber(query, 'public_id');
  const item = query.get('item') ?? '';
  // One held copy is enough, matched by its catalog id or its name.
  const holds = (user) =>
    heldCopies(store, user.id).some(
      (copy) => contains(copy.catalog_id, item) || contains(names.get(copy.catalog_id), item),
    );
  // All given filters must hold, while q may match the nick, email or public id. The item search
  // stands last because it scans the inventory, so it runs only for users who passed the rest.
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
  // Takes the first id with the owner role. No owner, or one the store does not know, gives an
  // empty name.
  const ownerId = Object.keys(roles).find((id) => roles[id] === 'owner');
  return ownerId ? (store.user(ownerId)?.nick ?? '') : '';
}

/** A fixed creation time for records the seed gives none, a day apart by their place. */
function fallbackCreatedAt(index) {
  // Months count from 0, so 5 is June: index 0 gives 1 June 2025 at 10:00 UTC, and index 30 rolls
  // over to 1 July.
  return new Date(Date.UTC(2025, 5, 1 + index, 10)).toISOString();
}

function groupRows(store) {
  // Chats that belong to a platform are left out. The fallback date depends on the place in this
  // filtered list, so searching and sorting must come after the rows are built, or a group's date
  // would change with the query.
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
  // A platform's channel count is the sum over its chats; the starting value 0 covers a platform
  // with no chats.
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

/**
 * The keys are the query's words, which differ from the row fields, as "members" does from
 * members_count. One table serves groups and platforms because their rows share a shape.
 */
const SPACE_SORT_KEYS = {
  name: (row) => row.name,
  owner: (row) => row.owner_name,
  members: (row) => row.members_count,
  channels: (row) => row.channels_count,
  created_at: (row) => row.created_at,
};

/**
 * Takes ready rows of either kind; q matches the name or the id, and an empty parameter filters
 * nothing.
 */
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

/**
 * Fields are picked one by one, so others on the stored user, such as the password, stay out of
 * the answer.
 */
function userDetail(user) {
  return {
    id: user.id,
    name: user.nick,
    email: user.email ?? '',
    public_id: user.public_id,
    is_admin: user.is_admin === true,
    is_avatar_admin: user.is_avatar_admin === true,
    created_at: user.created_at ?? null,
  };
}

/** A group or platform of the store with its rows' fields, by the path's kind. */
function spaceOf(store, kind, id) {
  // The id is looked up among the table's rows, not in all spaces, so a direct chat or a
  // platform's own chat is not found here. The record comes along because the row lacks the roles,
  // description and channels.
  if (kind === 'groups') {
    const index = groupRows(store).findIndex((row) => row.id === id);
    return index < 0
      ? null
      : { row: groupRows(store)[index], record: store.spaces.find((s) => s.id === id) };
  }
  if (kind === 'platforms') {
    const index = platformRows(store).findIndex((row) => row.id === id);
    return index < 0
      ? null
      : { row: platformRows(store)[index], record: store.platforms.find((p) => p.id === id) };
  }
  // An unknown kind gives null as well, which the routes answer with 404.
  return null;
}

function spaceDetail({ row, record }) {
  // The row carries only the owner's nick, so the id is looked up again in the roles.
  const ownerId = Object.keys(record.roles).find((id) => record.roles[id] === 'owner') ?? null;
  return {
    id: row.id,
    name: row.name,
    owner_id: ownerId,
    owner_name: row.owner_name,
    members_count: row.members_count,
    channels_count: row.channels_count,
    description: record.description ? record.description : null,
    created_at: row.created_at,
  };
}

/** A related list's page of 20; `q` is matched by the caller. */
function relatedPage(rows, query) {
  // 41 rows make 3 pages, the last with a single row; the page size is fixed, so a size in the
  // query has no effect.
  const pages = Math.max(1, Math.ceil(rows.length / RELATED_SIZE));
  const page = Math.min(pages, Math.max(1, wholeNumber(query, 'page') ?? 1));
  return {
    items: rows.slice((page - 1) * RELATED_SIZE, page * RELATED_SIZE),
    total: rows.length,
    page,
    pages,
  };
}

/** A user's groups and platforms: never a direct chat, nor a platform's own chats. */
function userSpaces(store, userId) {
  // Membership means having a key in roles, whatever the role is.
  const groups = store.spaces
    .filter((space) => space.kind === 'group_chat' && !space.platform_id && userId in space.roles)
    .map((space) => ({ id: space.id, name: space.name, kind: 'group_chat' }));
  const platforms = store.platforms
    .filter((platform) => userId in platform.roles)
    .map((platform) => ({ id: platform.id, name: platform.name, kind: 'workspace' }));
  return [...groups, ...platforms];
}

/**
 * Lower ranks come first; a role not listed here is ranked 3, after the members.
 */
const ROLE_ORDER = { owner: 0, admin: 1, member: 2 };

/** Members by role (owner, admins, the rest), then by nick; `q` matches a nick or public id. */
function members(store, record, q) {
  // Entries whose user is not in the store are dropped before sorting, which reads the nick. The
  // list's total can therefore be lower than members_count, which counts every role entry.
  return Object.entries(record.roles)
    .map(([id, role]) => ({ user: store.user(id), role }))
    .filter(
      ({ user }) =>
        user && (!q || contains(user.nick, q) || String(user.public_id).includes(q.trim())),
    )
    .sort(
      (a, b) =>
        (ROLE_ORDER[a.role] ?? 3) - (ROLE_ORDER[b.role] ?? 3) ||
        a.user.nick.localeCompare(b.user.nick, 'ru'),
    )
    .map(({ user, role }) => ({ id: user.id, name: user.nick, role }));
}

/** A group's channels, or every channel of a platform's chats in the chats' order. */
function channels(store, kind, record) {
  // A platform's channels are gathered from its chats. The filter makes a new array, so sorting
  // does not reorder the store's spaces; a chat without a position counts as 0.
  const spaces =
    kind === 'groups'
      ? [record]
      : store.spaces
          .filter((space) => space.platform_id === record.id)
          .sort((a, b) => (a.platform_position ?? 0) - (b.platform_position ?? 0));
  return spaces.flatMap((space) =>
    space.channels.map((channel) => ({ id: channel.id, name: channel.name, type: channel.type })),
  );
}

/**
 * A user's items for the administrators: one row per catalog item with the number of copies
 * held and whether one is in use; the row's `id` is the catalog id, which the picture route takes.
 */
function userInventory(store, userId, query) {
  // Copies are grouped by catalog id: copies of A, B and A give two rows, with counts 2 and 1.
  const byCatalog = new Map();
  for (const copy of heldCopies(store, userId)) {
    byCatalog.set(copy.catalog_id, [...(byCatalog.get(copy.catalog_id) ?? []), copy]);
  }
  const q = (query.get('q') ?? '').trim();
  const kind = query.get('kind') ?? '';
  const rows = [...byCatalog.entries()]
    .map(([catalogId, copies]) => {
      const entry = catalogEntry(store.economy, catalogId);
      return {
        id: catalogId,
        name: entry.name,
        kind: entry.kind,
        rarity: entry.rarity,
        copies: copies.length,
        in_use: copies.some((copy) => copy.equipped === true),
      };
    })
    .filter((row) => (!q || contains(row.name, q)) && (!kind || row.kind === kind))
    .sort((a, b) => a.name.localeCompare(b.name, 'ru'));
  // Paging comes last, so the total counts the matching catalog items, not the copies.
  return relatedPage(rows, query);
}

export function registerAdmin(router) {
  router.add(
    'GET',
    '/api/admin/directory/users/:userId',
    adminOnly(({ store, params }) => {
      const user = store.user(params.userId);
      return user ? { status: 200, body: userDetail(user) } : fail(404, 'Пользователь не найден');
    }),
  );

  router.add(
    'GET',
    '/api/admin/directory/users/:userId/spaces',
    adminOnly(({ store, params, query }) => {
      // Without this check an unknown user would get an empty list instead of a 404.
      if (!store.user(params.userId)) {
        return fail(404, 'Пользователь не найден');
      }
      const q = query.get('q') ?? '';
      const rows = userSpaces(store, params.userId).filter((row) => !q || contains(row.name, q));
      return { status: 200, body: relatedPage(rows, query) };
    }),
  );

  router.add(
    'GET',
    '/api/admin/directory/users/:userId/inventory',
    adminOnly(({ store, params, query }) =>
      store.user(params.userId)
        ? { status: 200, body: userInventory(store, params.userId, query) }
        : fail(404, 'Пользователь не найден'),
    ),
  );

  // Serves groups and platforms through one path; spaceOf resolves the kind.
  router.add(
    'GET',
    '/api/admin/directory/spaces/:kind/:spaceId',
    adminOnly(({ store, params }) => {
      const space = spaceOf(store, params.kind, params.spaceId);
      return space ? { status: 200, body: spaceDetail(space) } : fail(404, 'Запись не найдена');
    }),
  );

  router.add(
    'GET',
    '/api/admin/directory/spaces/:kind/:spaceId/:relation',
    adminOnly(({ store, params, query }) => {
      const space = spaceOf(store, params.kind, params.spaceId);
      if (!space) {
        return fail(404, 'Запись не найдена');
      }
      const q = query.get('q') ?? '';
      // Members get q passed down because it also matches the public id; channels are filtered
      // here, by name alone.
      if (params.relation === 'members') {
        return { status: 200, body: relatedPage(members(store, space.record, q), query) };
      }
      if (params.relation === 'channels') {
        const rows = channels(store, params.kind, space.record).filter(
          (row) => !q || contains(row.name, q),
        );
        return { status: 200, body: relatedPage(rows, query) };
      }
      return fail(404, 'Not found');
    }),
  );

  // The counts come from the same row builders as the tables, so they agree with the totals of
  // unfiltered lists.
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
      // Answers the ids of all matching users in sorted order, without paging, so a selection can
      // cover more than the page on view.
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

  // The full list is filtered and sorted before it is cut, so the total and page count describe
  // the matches.
  router.add(
    'GET',
    '/api/admin/directory/spaces/platforms',
    adminOnly(({ store, query }) => ({
      status: 200,
      body: paged(filteredSpaces(platformRows(store), query), query),
    })),
  );
}
