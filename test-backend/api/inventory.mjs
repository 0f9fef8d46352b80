// Inventory: the user's copies (grouped, filtered, paged, with the summary every answer
// carries), a copy's history, the item actions (performed at most once per `request_id`: a
// replay answers 200 and acts no more), the notices, the recipient search, the equipped theme
// and the item pictures. Nobody in the seed has a theme equipped.
import { SEED_INVENTORY_GROUPS, SHOP_PAGE_SIZE } from '../economy-seed.mjs';
import { pngPicture } from '../pictures.mjs';
import { pictureHeaders, rasterType } from './raster.mjs';
import { bumpAvatar } from './account.mjs';

/** The base theme: no id, the default dark palette of the page. */
const BASE_THEME = { id: null, scheme: 'dark', palette: {} };

/** A colour of its own for each name: the flat tiles the backend draws for pictures. */
export function flatTileColour(name) {
  let hash = 7;
  for (const char of name) {
    hash = (hash * 31 + char.codePointAt(0)) >>> 0;
  }
  return [64 + (hash % 160), 64 + ((hash >>> 8) % 160), 64 + ((hash >>> 16) % 160)];
}

/** Whether the store knows the catalog item: an offer or another catalog entry. */
export function knownItem(economy, catalogId) {
  return (
    economy.offers.some((offer) => offer.id === catalogId) ||
    economy.catalogExtras.some((entry) => entry.id === catalogId)
  );
}

export const refusal = (status, detail) => ({ status, body: { detail } });

/** The catalog entry a copy stands for: an offer or one of the other entries. */
export function catalogEntry(economy, catalogId) {
  return (
    economy.offers.find((entry) => entry.id === catalogId) ??
    economy.catalogExtras.find((entry) => entry.id === catalogId) ?? {
      id: catalogId,
      name: catalogId,
      kind: 'avatar',
      rarity: 'common',
    }
  );
}

/** A user as inventory records name them; null for an unknown (deleted) account. */
export function person(store, id) {
  const user = id ? store.user(id) : null;
  if (!user) {
    return null;
  }
  return {
    id: user.id,
    nick: user.nick,
    public_id: user.public_id,
    avatar_updated_at: user.avatar_updated_at ?? null,
  };
}

/** A copy as the list answers it. */
export function itemView(store, copy) {
  const economy = store.economy;
  const entry = catalogEntry(economy, copy.catalog_id);
  return {
    id: copy.id,
    catalog_id: copy.catalog_id,
    name: entry.name,
    kind: entry.kind,
    rarity: entry.rarity,
    favorite: (economy.favorites[copy.owner_id] ?? []).includes(copy.catalog_id),
    equipped: copy.equipped === true,
    revoked: copy.revoked === true,
    owner: person(store, copy.owner_id),
    created_at: copy.created_at,
    received_at: copy.received_at ?? copy.created_at,
  };
}

function ownCopies(economy, userId) {
  return economy.inventoryItems.filter((copy) => copy.owner_id === userId && !copy.revoked);
}

/**
 * One row per catalog item: the copy in use (else the seed's row, else the first), with the
 * number of copies and the copy a gift hands over (one not in use when there is one). Both
 * `in_use` and `equipped` say whether any copy is in use.
 */
function groupedRows(store, copies) {
  const byCatalog = new Map();
  for (const copy of copies) {
    byCatalog.set(copy.catalog_id, [...(byCatalog.get(copy.catalog_id) ?? []), copy]);
  }
  return [...byCatalog.values()].map((group) => {
    const seed = SEED_INVENTORY_GROUPS[group[0].catalog_id];
    const named = (id) => group.find((copy) => copy.id === id);
    const row = group.find((copy) => copy.equipped) ?? (seed && named(seed.id)) ?? group[0];
    const giftable =
      (seed && group.length > 1 && named(seed.gift_item_id)) ??
      group.find((copy) => copy !== row && !copy.equipped) ??
      row;
    const inUse = group.some((copy) => copy.equipped);
    const view = { ...itemView(store, row), equipped: inUse, in_use: inUse };
    if (group.length > 1) {
      view.copies = group.length;
    }
    view.gift_item_id = giftable.id;
    return view;
  });
}

const SORTS = {
  new: (a, b) => b.received_at.localeCompare(a.received_at),
  old: (a, b) => a.received_at.localeCompare(b.received_at),
  name: (a, b) => a.name.localeCompare(b.name, 'ru'),
};

/** The summary fields every list answer carries. */
function summary(store, userId) {
  const economy = store.economy;
  const copies = ownCopies(economy, userId);
  const categories = {};
  for (const row of groupedRows(store, copies)) {
    categories[row.kind] = (categories[row.kind] ?? 0) + 1;
  }
  const notifications = economy.notices
    .filter((notice) => notice.owner_id === userId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
    .map(({ owner_id: _owner, actor_id: actorId, ...notice }) => ({
      ...notice,
      actor: person(store, actorId),
    }));
  return {
    equipped_ids: copies
      .filter((copy) => copy.equipped)
      .map((copy) => copy.id)
      .sort(),
    categories,
    notifications,
    unread: notifications.filter((notice) => notice.unread).length,
  };
}

export function page(rows, query) {
  const pages = Math.max(1, Math.ceil(rows.length / SHOP_PAGE_SIZE));
  const current = Math.min(Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1), pages);
  return {
    items: rows.slice((current - 1) * SHOP_PAGE_SIZE, current * SHOP_PAGE_SIZE),
    page: current,
    pages,
    total: rows.length,
  };
}

/** The user's rows for the list query. */
function listRows(store, userId, query) {
  const copies = ownCopies(store.economy, userId);
  let rows =
    query.get('grouped') === 'true'
      ? groupedRows(store, copies)
      : copies.map((copy) => itemView(store, copy));
  const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
  const inUse = (row) => row.in_use ?? row.equipped;
  rows = rows.filter(
    (row) =>
      (!q || row.name.toLocaleLowerCase('ru').includes(q)) &&
      (!query.get('kind') || row.kind === query.get('kind')) &&
      (!query.get('rarity') || row.rarity === query.get('rarity')) &&
      (query.get('favorites') !== 'true' || row.favorite) &&
      (query.get('equipped_only') !== 'true' || inUse(row)) &&
      (query.get('usage') !== 'used' || inUse(row)) &&
      (query.get('usage') !== 'unused' || !inUse(row)),
  );
  return rows.sort(SORTS[query.get('sort')] ?? SORTS.new);
}

/** Takes a copy of the kind off, or puts one on (another of its kind comes off). */
function setEquipped(economy, user, copy, on) {
  const at = new Date().toISOString();
  const kind = catalogEntry(economy, copy.catalog_id).kind;
  if (on) {
    for (const other of ownCopies(economy, user.id)) {
      if (
        other !== copy &&
        other.equipped &&
        catalogEntry(economy, other.catalog_id).kind === kind
      ) {
        other.equipped = false;
        other.history.push({
          action: 'unequip',
          actor_id: user.id,
          recipient_id: null,
          created_at: at,
        });
      }
    }
  }
  if (kind === 'avatar' && (on || user.avatar_item_id === copy.id)) {
    // The profile wears the avatar item: its picture's version changes with it.
    user.avatar_item_id = on ? copy.id : null;
    bumpAvatar(user);
  }
  if (copy.equipped === on) {
    return;
  }
  copy.equipped = on;
  const action = on ? 'equip' : 'unequip';
  copy.history.push({ action, actor_id: user.id, recipient_id: null, created_at: at });
  economy.journal.unshift({
    owner_id: user.id,
    catalog_id: copy.catalog_id,
    name: catalogEntry(economy, copy.catalog_id).name,
    kind,
    action,
    created_at: at,
  });
}

/** A profile that wears this copy as its avatar wears none from now on. */
function takeOffProfile(owner, copy) {
  if (owner && owner.avatar_item_id === copy.id) {
    owner.avatar_item_id = null;
    bumpAvatar(owner);
  }
}

/** Carries out one item action; the answer, or a refusal that changed nothing. */
function performAction(store, user, copyId, action, body) {
  const economy = store.economy;
  const copy = economy.inventoryItems.find((item) => item.id === copyId);
  if (action === 'revoke') {
    if (!user.is_admin && !user.is_avatar_admin) {
      return refusal(403, 'Недостаточно прав.');
    }
    if (!copy || copy.revoked) {
      return refusal(404, 'Предмет не найден.');
    }
    copy.revoked = true;
    copy.equipped = false;
    takeOffProfile(store.user(copy.owner_id), copy);
    copy.history.push({
      action: 'revoke',
      actor_id: user.id,
      recipient_id: copy.owner_id,
      created_at: new Date().toISOString(),
    });
    return { status: 200, body: { id: copy.id, revoked: true } };
  }
  if (!copy || copy.owner_id !== user.id || copy.revoked) {
    return refusal(404, 'Предмет не найден.');
  }
  if (action === 'equip' || action === 'unequip') {
    setEquipped(economy, user, copy, action === 'equip');
    return { status: 200, body: { id: copy.id, equipped: copy.equipped } };
  }
  const recipient = typeof body.recipient_id === 'string' ? store.user(body.recipient_id) : null;
  if (!recipient || recipient.id === user.id) {
    return refusal(422, 'Получатель не найден.');
  }
  const at = new Date().toISOString();
  // The giver's profile no longer wears a copy that is someone else's.
  takeOffProfile(user, copy);
  copy.owner_id = recipient.id;
  copy.equipped = false;
  copy.received_at = at;
  copy.history.push({
    action: 'gift',
    actor_id: user.id,
    recipient_id: recipient.id,
    created_at: at,
  });
  const item = catalogEntry(economy, copy.catalog_id);
  const gift = { catalog_id: copy.catalog_id, name: item.name, kind: item.kind, action: 'gift' };
  economy.journal.unshift(
    { owner_id: user.id, ...gift, direction: 'sent', created_at: at },
    { owner_id: recipient.id, ...gift, created_at: at },
  );
  economy.notices.push({
    id: `note-${economy.notices.length + 1}-${copy.id}`,
    owner_id: recipient.id,
    unread: true,
    action: 'gift',
    name: catalogEntry(economy, copy.catalog_id).name,
    actor_id: user.id,
    created_at: at,
  });
  return { status: 200, body: { id: copy.id, owner_id: recipient.id } };
}

const ACTIONS = new Set(['gift', 'revoke', 'equip', 'unequip']);

export function registerInventory(router) {
  router.add('GET', '/api/inventory', ({ store, user, query }) => {
    const fields = summary(store, user.id);
    // Without a query: the summary with the default first page.
    return { status: 200, body: { ...page(listRows(store, user.id, query), query), ...fields } };
  });

  router.add('GET', '/api/inventory/items/:itemId/history', ({ store, user, params }) => {
    const copy = store.economy.inventoryItems.find((item) => item.id === params.itemId);
    if (!copy || (copy.owner_id !== user.id && !user.is_admin && !user.is_avatar_admin)) {
      return refusal(404, 'Предмет не найден.');
    }
    return {
      status: 200,
      body: copy.history.map((entry) => ({
        action: entry.action,
        actor: person(store, entry.actor_id),
        recipient: person(store, entry.recipient_id),
        created_at: entry.created_at,
      })),
    };
  });

  router.add('POST', '/api/inventory/items/:itemId/:action', ({ store, user, params, body }) => {
    if (!ACTIONS.has(params.action)) {
      return refusal(404, 'Действие не найдено.');
    }
    if (typeof body?.request_id !== 'string' || body.request_id === '') {
      return refusal(422, 'Не указан идентификатор запроса.');
    }
    const economy = store.economy;
    economy.itemActions ??= new Map();
    const key = `${user.id} ${body.request_id}`;
    const done = economy.itemActions.get(key);
    if (done) {
      return { status: 200, body: done };
    }
    const answer = performAction(store, user, params.itemId, params.action, body);
    if (answer.status === 200) {
      economy.itemActions.set(key, answer.body);
    }
    return answer;
  });

  router.add('POST', '/api/inventory/read', ({ store, user }) => {
    for (const notice of store.economy.notices) {
      if (notice.owner_id === user.id) {
        notice.unread = false;
      }
    }
    return { status: 200, body: {} };
  });

  // A nick prefix or an exact e-mail address, two characters at least; never the user.
  router.add('GET', '/api/inventory/users', ({ store, user, query }) => {
    const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
    if (q.length < 2) {
      return refusal(422, 'Введите не меньше двух символов.');
    }
    const found = store.users.filter(
      (candidate) =>
        candidate.id !== user.id &&
        (candidate.nick.toLocaleLowerCase('ru').startsWith(q) ||
          candidate.email?.toLocaleLowerCase() === q),
    );
    return {
      status: 200,
      body: found.slice(0, 20).map((candidate) => person(store, candidate.id)),
    };
  });

  router.add('POST', '/api/inventory/theme/reset', ({ store, user, body }) => {
    if (typeof body?.request_id !== 'string' || body.request_id === '') {
      return refusal(422, 'Не указан идентификатор запроса.');
    }
    const economy = store.economy;
    for (const copy of ownCopies(economy, user.id)) {
      if (copy.equipped && catalogEntry(economy, copy.catalog_id).kind === 'theme') {
        setEquipped(economy, user, copy, false);
      }
    }
    return { status: 200, body: {} };
  });

  router.add('GET', '/api/inventory/theme', ({ store, user }) => {
    const economy = store.economy;
    const worn = ownCopies(economy, user.id).find(
      (copy) => copy.equipped && catalogEntry(economy, copy.catalog_id).kind === 'theme',
    );
    const palette = worn && economy.themePalettes[worn.catalog_id];
    return {
      status: 200,
      body: palette ? { id: worn.catalog_id, ...palette } : BASE_THEME,
    };
  });

  // Item pictures: a still thumbnail (`preview`, 512 px for a collection cover with
  // `preview_size`) or the full picture (`motion`). Open, like every picture address.
  router.add(
    'GET',
    '/api/inventory/assets/:catalogId',
    ({ store, params, query }) => {
      if (!knownItem(store.economy, params.catalogId)) {
        return { status: 404, body: { detail: 'Изображение не найдено.' } };
      }
      const uploaded = store.economy.catalogExtras.find((entry) => entry.id === params.catalogId);
      if (uploaded?.asset) {
        // Served as the raster kind its bytes are, whatever was stored beside them.
        const type = rasterType(uploaded.asset.content);
        return type
          ? { status: 200, raw: uploaded.asset.content, headers: pictureHeaders(type) }
          : { status: 404, body: { detail: 'Изображение не найдено.' } };
      }
      const size = query.get('preview') === 'true' && query.get('preview_size') === '512' ? 96 : 48;
      return {
        status: 200,
        raw: pngPicture(size, size, flatTileColour(params.catalogId)),
        headers: pictureHeaders('image/png'),
      };
    },
    { auth: false },
  );
}
