// Wallpapers: the presets, each user's profile wallpaper, the shared wallpaper a space's
// managers choose for everyone and each user's personal choice per space. `items` are the
// wallpaper copies the user holds, chosen as "item:" and the copy's id.
import { fail } from '../workspace.mjs';
import { pngPicture } from '../pictures.mjs';
import { catalogEntry, flatTileColour } from './inventory.mjs';

/**
 * Stands in wherever no setting is stored. One object serves every user, so callers spread it into
 * a new object and never change it.
 */
const DEFAULT = { selected: null, scale: 100, dim: 35 };
/**
 * Both `can_manage` and the 403 check read this list, so what a client is told matches what a save
 * allows.
 */
const MANAGERS = ['owner', 'admin'];
/**
 * 'personal' is never compared by name: the chat save treats whatever is neither 'profile' nor
 * 'shared' as personal, so a target added here would land there too.
 */
const TARGETS = ['personal', 'shared', 'profile'];

/**
 * A copy carries only its catalog id, so its kind and name come from the joined catalog entry.
 * Copy `inv-wall-fog-1` of `wall-fog` becomes `item:inv-wall-fog-1` with the asset
 * `/api/inventory/assets/wall-fog`; two copies of one wallpaper give two items sharing an asset.
 */
function ownedWallpapers(economy, user) {
  return economy.inventoryItems
    .filter((copy) => copy.owner_id === user.id && !copy.revoked)
    .map((copy) => ({ copy, entry: catalogEntry(economy, copy.catalog_id) }))
    .filter(({ entry }) => entry.kind === 'wallpaper')
    .map(({ copy, entry }) => ({
      id: `item:${copy.id}`,
      name: entry.name,
      asset: `/api/inventory/assets/${encodeURIComponent(copy.catalog_id)}`,
    }));
}

/** The picture's path of a choice, or null for none or an unknown one. */
function assetOf(economy, selected) {
  if (typeof selected !== 'string') {
    return null;
  }
  if (selected.startsWith('item:')) {
    const copy = economy.inventoryItems.find((item) => `item:${item.id}` === selected);
    return copy ? `/api/inventory/assets/${encodeURIComponent(copy.catalog_id)}` : null;
  }
  return economy.wallpapers.presets.some((preset) => preset.id === selected)
    ? `/api/wallpapers/presets/${encodeURIComponent(selected)}`
    : null;
}

/**
 * The asset is worked out on each read and not stored with the setting.
 */
function withAsset(economy, setting) {
  const chosen = setting ?? DEFAULT;
  return { ...chosen, asset: assetOf(economy, chosen.selected) };
}

function profileState(store, user) {
  const economy = store.economy;
  const own = economy.wallpapers.profiles[user.id] ?? DEFAULT;
  // Presets are cut down to id and name, so other fields, such as the seed's `living`, stay out of
  // the answer.
  return {
    ...own,
    presets: economy.wallpapers.presets.map(({ id, name }) => ({ id, name })),
    items: ownedWallpapers(economy, user),
  };
}

/** The space as the user sees it, or null when not a member. */
function memberSpace(store, user, serverId) {
  const space = store.spaces.find((candidate) => candidate.id === serverId);
  return space && space.roles[user.id] ? space : null;
}

function chatState(store, user, space) {
  const economy = store.economy;
  const walls = economy.wallpapers;
  const direct = space.kind === 'direct';
  // With no other member, `peerId` is undefined: the name becomes empty and the inherited setting
  // falls back to `DEFAULT`.
  const peerId = direct ? Object.keys(space.roles).find((id) => id !== user.id) : null;
  const peer = peerId ? store.user(peerId) : null;
  // A direct chat inherits the other person's profile wallpaper, while other spaces use the one
  // stored under the space's id.
  const shared = withAsset(economy, direct ? walls.profiles[peerId] : walls.shared[space.id]);
  // The save route builds the same key, so the two must change together.
  const override = walls.overrides[`${user.id} ${space.id}`] ?? null;
  // An override that selects null still wins: `source` is 'personal' and `effective` is null,
  // which hides the shared wallpaper.
  const effective = override ? withAsset(economy, override) : shared;
  // The top-level `selected`, `scale` and `dim` are the user's own profile setting; the chat's
  // values sit under `context`.
  return {
    ...profileState(store, user),
    context: {
      name: direct ? (peer?.nick ?? '') : space.name,
      kind: space.kind,
      can_manage: !direct && MANAGERS.includes(space.roles[user.id]),
      source: override ? 'personal' : 'inherited',
      shared,
      override,
      effective: effective.selected === null ? null : effective,
    },
  };
}

/** The save body's setting when it can be read, else null. */
function settingOf(body) {
  const whole = (value) => Number.isSafeInteger(value);
  if (
    !body ||
    !(body.selected === null || typeof body.selected === 'string') ||
    !whole(body.scale) ||
    !whole(body.dim) ||
    !TARGETS.includes(body.target) ||
    typeof body.inherit !== 'boolean'
  ) {
    return null;
  }
  // Copying just these fields keeps `target` and `inherit` out of the stored setting.
  return { selected: body.selected, scale: body.scale, dim: body.dim };
}

export function registerWallpapers(router) {
  router.add('GET', '/api/wallpapers', ({ store, user }) => ({
    status: 200,
    body: profileState(store, user),
  }));

  router.add('PUT', '/api/wallpapers', ({ store, user, body }) => {
    const setting = settingOf(body);
    // Testing `setting` first keeps a missing body from being read for its target.
    if (!setting || body.target !== 'profile') {
      return fail(422, 'Некорректные обои');
    }
    store.economy.wallpapers.profiles[user.id] = setting;
    return { status: 200, body: profileState(store, user) };
  });

  router.add('GET', '/api/wallpapers/chats/:serverId', ({ store, user, params }) => {
    const space = memberSpace(store, user, params.serverId);
    return space
      ? { status: 200, body: chatState(store, user, space) }
      : fail(404, 'Беседа не найдена');
  });

  router.add('PUT', '/api/wallpapers/chats/:serverId', ({ store, user, params, body }) => {
    const space = memberSpace(store, user, params.serverId);
    if (!space) {
      return fail(404, 'Беседа не найдена');
    }
    const setting = settingOf(body);
    if (!setting || body.target === 'profile') {
      return fail(422, 'Некорректные обои');
    }
    const walls = store.economy.wallpapers;
    if (body.target === 'shared') {
      // Direct chats refuse a shared wallpaper whatever the role, as they have no entry in
      // `shared` to read.
      if (space.kind === 'direct' || !MANAGERS.includes(space.roles[user.id])) {
        return fail(403, 'Недостаточно прав');
      }
      walls.shared[space.id] = setting;
    } else if (body.inherit) {
      // The body's setting must be valid here too, though it is dropped; deleting an absent key
      // changes nothing.
      delete walls.overrides[`${user.id} ${space.id}`];
    } else {
      walls.overrides[`${user.id} ${space.id}`] = setting;
    }
    return { status: 200, body: chatState(store, user, space) };
  });

  // Pictures are open, like the other economy pictures: an image element sends no token.
  router.add(
    'GET',
    '/api/wallpapers/presets/:id',
    ({ store, params }) => {
      if (!store.economy.wallpapers.presets.some((preset) => preset.id === params.id)) {
        return fail(404, 'Обои не найдены');
      }
      return {
        status: 200,
        headers: { 'Content-Type': 'image/png' },
        raw: pngPicture(64, 64, flatTileColour(params.id)),
      };
    },
    { auth: false },
  );
}
