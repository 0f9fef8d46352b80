// A platform's own settings: creating one (with its first chat), its name and description,
// members and roles, the owner's hand-over, notifications, leaving and deleting, the icon
// (an upload with its crop, an avatar from the inventory, removal), and joining by an
// invitation code. Every change checks the caller's role, as the server does.
import { fail, markSpaceRead, primaryChannelId } from '../workspace.mjs';
import { chatsOf, isBlank, removeWhere } from './mutations.mjs';
import { platformInviteUsable } from './platform-invitations.mjs';
import { announceMembers, announceSpacesChanged } from '../live-events.mjs';

const NO_PLATFORM = 'Площадка не найдена.';
const NOT_ALLOWED = 'Недостаточно прав';
const NO_MEMBER = 'Участник не найден.';
const NO_INVITE = 'Приглашение не найдено или устарело.';
const MANAGERS = new Set(['owner', 'admin']);
const NAME_MAX = 80;
const DESCRIPTION_MAX = 2000;
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly this size is still accepted.
 */
const ICON_MAX_BYTES = 10 * 1024 * 1024;
/** Small pages, so that Анна's four avatars fill more than one. */

let created = 0;

/** A fresh id part; ids stay unique across resets, as a real server's would. */
function nextId() {
  // New platforms and icon versions both draw on this counter. The `made-` prefix keeps these ids
  // apart from the `new-` ones in mutations.mjs, which has a counter of its own.
  created += 1;
  return `made-${created}`;
}

/**
 * Returns the role itself rather than a yes or no, because some routes below are for the owner
 * alone and others treat an admin differently from the owner.
 */
function platformOf(store, platformId, userId) {
  const platform = store.platforms.find((candidate) => candidate.id === platformId);
  if (!platform || !(userId in platform.roles)) {
    return { error: fail(404, NO_PLATFORM) };
  }
  return { platform, role: platform.roles[userId] };
}

/**
 * Callers must check `error` before using the platform. platform-invitations.mjs imports this
 * function while this module imports `platformInviteUsable` from there; the cycle holds because
 * each is called only while a request is handled, after both modules have loaded.
 */
export function managed(store, platformId, userId) {
  const found = platformOf(store, platformId, userId);
  if (!found.error && !MANAGERS.has(found.role)) {
    return { error: fail(403, NOT_ALLOWED) };
  }
  return found;
}

/**
 * The platform's people changed: its chats' member lists go to their members, and everyone
 * whose lists changed (who left, and those who stay) is told to read them again.
 */
function platformMembersChanged(backend, actorId, store, platform, gone) {
  // Call this after the roles have changed. Someone removed is by then absent from
  // `platform.roles`, so they hear of it only if the caller names them in `gone`.
  for (const chat of chatsOf(store, platform.id)) {
    announceMembers(backend, actorId, store, chat);
  }
  announceSpacesChanged(backend, actorId, [...gone, ...Object.keys(platform.roles)]);
}

/** The platform's role is mirrored into each of its chats, where the messages live. */
function setChatRole(store, platform, userId, role) {
  // Each chat holds its own roles object, so every change to `platform.roles` needs a matching
  // call here, or the chats would go on using the old role. `null` removes the person; any other
  // value adds or replaces their role.
  for (const chat of chatsOf(store, platform.id)) {
    if (role === null) {
      delete chat.roles[userId];
    } else {
      chat.roles[userId] = role;
    }
  }
}

/**
 * The role is read at the time of the call, so a view made after a change shows the new one. A
 * user the store does not know is shown by id instead of nick.
 */
function memberView(store, platform, userId) {
  const user = store.user(userId);
  return {
    user_id: userId,
    nick: user?.nick ?? userId,
    role: platform.roles[userId],
    avatar_updated_at: user?.avatar_updated_at ?? null,
  };
}

function previewOf(platform) {
  return {
    id: platform.id,
    name: platform.name,
    description: platform.description,
    icon_url: platform.icon_url,
  };
}

/**
 * Offers are searched first, so they win if both lists hold the same id.
 */
function catalogEntry(economy, catalogId) {
  return [...economy.offers, ...economy.catalogExtras].find((entry) => entry.id === catalogId);
}

/** The user's avatar copies: an icon may be made only of one of these. */
function avatarItems(store, userId) {
  const economy = store.economy;
  // Revoked copies do not count, nor do items whose catalogue entry is missing or is of another
  // kind.
  return economy.inventoryItems.filter(
    (item) =>
      item.owner_id === userId &&
      !item.revoked &&
      catalogEntry(economy, item.catalog_id)?.kind === 'avatar',
  );
}

function platformIconPath(platform) {
  return `/api/platforms/${encodeURIComponent(platform.id)}/icon`;
}

function cropValue(parts, name, min, max) {
  // Only a plain form field counts; a file part with the same name is passed over.
  const text = parts.find((part) => part.name === name && part.filename === undefined)?.value;
  const value = Number(text);
  // `null` marks a missing, non-numeric or out-of-range value. Callers must compare with `null`
  // and not test for falsiness, since 0 is a valid crop position.
  return typeof text === 'string' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : null;
}

export function registerPlatformSettings(router) {
  router.add('POST', '/api/platforms', ({ store, user, body }) => {
    // The length is measured after trimming, since the trimmed name is what gets stored.
    if (isBlank(body?.name) || body.name.trim().length > NAME_MAX) {
      return fail(422, 'Введите название площадки.');
    }
    const description = typeof body.description === 'string' ? body.description : null;
    if (description !== null && description.length > DESCRIPTION_MAX) {
      return fail(422, 'Описание слишком длинное.');
    }
    // One id part names all three objects: `p-made-1`, its chat `s-made-1` and that chat's channel
    // `c-made-1`.
    const id = nextId();
    const platform = {
      id: `p-${id}`,
      name: body.name.trim(),
      description: description ?? '',
      icon_url: null,
      roles: { [user.id]: 'owner' },
      muted: [],
    };
    store.platforms.push(platform);
    // The first chat takes position 0 and a roles object separate from the platform's, as
    // `setChatRole` expects.
    const chat = {
      id: `s-${id}`,
      kind: 'workspace',
      name: 'общий',
      description: '',
      platform_id: platform.id,
      platform_position: 0,
      roles: { [user.id]: 'owner' },
      channels: [{ id: `c-${id}`, name: 'общая', type: 'text', topic: null }],
    };
    store.spaces.push(chat);
    return { status: 201, body: { ...previewOf(platform), chat_id: chat.id } };
  });

  router.add('PATCH', '/api/platforms/:platformId', ({ store, user, params, body, backend }) => {
    const found = managed(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    // Measured without trimming, unlike on creation, because here the name is stored as it came.
    if (isBlank(body?.name) || body.name.length > NAME_MAX) {
      return fail(422, 'Введите название площадки.');
    }
    // The description is replaced on each call: a request without a string description sets it to
    // an empty one, so a caller changing just the name must send the current description too.
    const description = typeof body.description === 'string' ? body.description : '';
    if (description.length > DESCRIPTION_MAX) {
      return fail(422, 'Описание слишком длинное.');
    }
    found.platform.name = body.name;
    found.platform.description = description;
    announceSpacesChanged(backend, user.id, Object.keys(found.platform.roles));
    return { status: 200, body: previewOf(found.platform) };
  });

  router.add('DELETE', '/api/platforms/:platformId', ({ store, user, params, backend }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    if (found.role !== 'owner') {
      return fail(403, 'Удалить площадку может только владелец.');
    }
    // The chats and their channel ids are gathered before anything is removed. `chatsOf` reads
    // `store.spaces`, so after the first removal it would find no chats, and their messages could
    // no longer be traced.
    const chats = chatsOf(store, found.platform.id);
    const members = Object.keys(found.platform.roles);
    const channelIds = new Set(chats.flatMap((chat) => chat.channels.map((channel) => channel.id)));
    removeWhere(store.spaces, (space) => chats.includes(space));
    removeWhere(store.messages, (message) => channelIds.has(message.channel_id));
    removeWhere(store.platforms, (platform) => platform === found.platform);
    removeWhere(store.platformInvites, (invite) => invite.platform_id === found.platform.id);
    // Everyone who was a member is told, from the list taken before the removal.
    announceSpacesChanged(backend, user.id, members);
    return { status: 204 };
  });

  router.add('GET', '/api/platforms/:platformId/members', ({ store, user, params }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    return {
      status: 200,
      body: Object.keys(found.platform.roles).map((id) => memberView(store, found.platform, id)),
    };
  });

  router.add(
    'PUT',
    '/api/platforms/:platformId/members/:userId/role',
    ({ store, user, params, body, backend }) => {
      const found = platformOf(store, params.platformId, user.id);
      if (found.error) {
        return found.error;
      }
      if (found.role !== 'owner') {
        return fail(403, 'Назначать администраторов может только владелец.');
      }
      const current = found.platform.roles[params.userId];
      if (current === undefined) {
        return fail(404, NO_MEMBER);
      }
      // The owner's role cannot be changed here and `owner` cannot be handed out, so ownership
      // moves only through the transfer route.
      if (current === 'owner' || !['admin', 'member'].includes(body?.role)) {
        return fail(422, 'Эту роль назначить нельзя.');
      }
      found.platform.roles[params.userId] = body.role;
      setChatRole(store, found.platform, params.userId, body.role);
      // The list of people gone is empty because a role change removes nobody.
      platformMembersChanged(backend, user.id, store, found.platform, []);
      return { status: 200, body: memberView(store, found.platform, params.userId) };
    },
  );

  router.add('POST', '/api/platforms/:platformId/transfer', ({ store, user, params, body }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    if (found.role !== 'owner') {
      return fail(403, 'Передать владение может только владелец.');
    }
    const next = typeof body?.user_id === 'string' ? body.user_id : '';
    // Naming oneself must be refused: the two assignments below would set the caller to `owner`
    // and then to `admin`, leaving the platform without an owner.
    if (next === user.id || !(next in found.platform.roles)) {
      return fail(404, NO_MEMBER);
    }
    found.platform.roles[next] = 'owner';
    found.platform.roles[user.id] = 'admin';
    // Both changed roles are copied into the chats, because channel creation and deletion there
    // check the chat's own roles.
    setChatRole(store, found.platform, next, 'owner');
    setChatRole(store, found.platform, user.id, 'admin');
    return { status: 200, body: previewOf(found.platform) };
  });

  router.add(
    'DELETE',
    '/api/platforms/:platformId/members/:userId',
    ({ store, user, params, backend }) => {
      const found = managed(store, params.platformId, user.id);
      if (found.error) {
        return found.error;
      }
      const target = found.platform.roles[params.userId];
      if (target === undefined) {
        return fail(404, NO_MEMBER);
      }
      // The owner manages everyone but themselves; an admin only plain members.
      if (target === 'owner' || (found.role === 'admin' && target !== 'member')) {
        // This also stops admins from removing themselves, as their own role is not `member`; the
        // leave route is there for that.
        return fail(403, NOT_ALLOWED);
      }
      // The platform's role goes first, then its copies in the chats, and the announcement comes
      // last so that it works from the remaining members. The removed person is passed separately.
      delete found.platform.roles[params.userId];
      setChatRole(store, found.platform, params.userId, null);
      platformMembersChanged(backend, user.id, store, found.platform, [params.userId]);
      return { status: 204 };
    },
  );

  router.add('PUT', '/api/platforms/:platformId/notifications', ({ store, user, params, body }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    if (typeof body?.enabled !== 'boolean') {
      return fail(422, 'Нужно значение enabled.');
    }
    // `muted` lists those who turned notifications off. Clearing the user's entry first keeps it
    // single, however many times the same choice is sent.
    removeWhere(found.platform.muted, (id) => id === user.id);
    if (!body.enabled) {
      found.platform.muted.push(user.id);
    }
    return { status: 200, body: { enabled: body.enabled } };
  });

  router.add('POST', '/api/platforms/:platformId/leave', ({ store, user, params, backend }) => {
    const found = platformOf(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    // Ownership has to be transferred first; otherwise the platform would be left with nobody able
    // to delete it or appoint admins.
    if (found.role === 'owner') {
      return fail(403, 'Владелец не может покинуть площадку. Сначала передайте владение.');
    }
    delete found.platform.roles[user.id];
    setChatRole(store, found.platform, user.id, null);
    platformMembersChanged(backend, user.id, store, found.platform, [user.id]);
    return { status: 204 };
  });

  router.add('PUT', '/api/platforms/:platformId/icon', ({ store, user, params, body }) => {
    const found = managed(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    // An upload arrives as an array of parts; any other body counts as having none and ends in the
    // missing-file reply.
    const parts = Array.isArray(body) ? body : [];
    // A text field called `icon` is not enough: only a part with a filename is taken as the file.
    const file = parts.find((part) => part.name === 'icon' && part.filename !== undefined);
    if (!file) {
      return fail(400, 'Файл иконки не передан.');
    }
    if (file.size > ICON_MAX_BYTES) {
      return fail(413, 'Изображение должно быть не больше 10 МБ');
    }
    // The crop positions run from 0 to 1 and the zoom from 1 to 4, ends included. One bad value
    // refuses the upload before the icon changes.
    const crop = [
      cropValue(parts, 'crop_x', 0, 1),
      cropValue(parts, 'crop_y', 0, 1),
      cropValue(parts, 'zoom', 1, 4),
    ];
    if (crop.includes(null)) {
      return fail(422, 'Неверные параметры обрезки.');
    }
    // The path is the same for every icon of the platform, so a fresh `v` value, such as `made-7`,
    // makes the URL differ and keeps a browser from reusing the cached earlier picture.
    found.platform.icon_url = `${platformIconPath(found.platform)}?v=${nextId()}`;
    return { status: 200, body: previewOf(found.platform) };
  });

  router.add('PATCH', '/api/platforms/:platformId/icon', ({ store, user, params, body }) => {
    const found = managed(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    // The copy must be in the caller's own inventory; an avatar held by another manager of the
    // platform does not qualify.
    const owned = avatarItems(store, user.id).some((item) => item.id === body?.item_id);
    if (!owned) {
      return fail(404, 'Аватар не найден в инвентаре.');
    }
    found.platform.icon_url = `${platformIconPath(found.platform)}?v=${nextId()}`;
    return { status: 200, body: previewOf(found.platform) };
  });

  router.add('DELETE', '/api/platforms/:platformId/icon', ({ store, user, params }) => {
    const found = managed(store, params.platformId, user.id);
    if (found.error) {
      return found.error;
    }
    found.platform.icon_url = null;
    return { status: 204 };
  });

  router.add('GET', '/api/platforms/invitation/:code', ({ store, params }) => {
    const invite = store.platformInvites.find((entry) => entry.code === params.code);
    // An unknown code leaves `invite` undefined, so no platform matches; a link whose platform is
    // gone ends in the same 404.
    const platform = store.platforms.find((entry) => entry.id === invite?.platform_id);
    if (!platform) {
      return fail(404, NO_INVITE);
    }
    return { status: 200, body: previewOf(platform) };
  });

  router.add('POST', '/api/platforms/join/:code', ({ store, user, params }) => {
    const invite = store.platformInvites.find((entry) => entry.code === params.code);
    const platform = store.platforms.find((entry) => entry.id === invite?.platform_id);
    // The platform is tested first because `platformInviteUsable` reads fields of the invite and
    // would throw on an undefined one. A platform that was found means the invite exists.
    if (!platform || !platformInviteUsable(invite)) {
      return fail(404, NO_INVITE);
    }
    // Someone already in the platform keeps their role and uses up no join; they simply get the
    // landing place below.
    if (!(user.id in platform.roles)) {
      // Counted only for a real join: with a limit of 1, the first newcomer brings `uses` to 1 and
      // the next is refused.
      invite.uses = (invite.uses ?? 0) + 1;
      platform.roles[user.id] = 'member';
      // The newcomer is written into each existing chat, since chats keep their own roles, and
      // each is marked read for them.
      for (const chat of chatsOf(store, platform.id)) {
        chat.roles[user.id] = 'member';
        markSpaceRead(store, chat, user.id);
      }
    }
    // The first chat in platform order is where the person lands. A platform whose chats were all
    // deleted can still be joined, and both ids are then null.
    const first = chatsOf(store, platform.id)[0];
    return {
      status: 200,
      body: {
        id: platform.id,
        chat_id: first?.id ?? null,
        channel_id: first ? primaryChannelId(first) : null,
      },
    };
  });
}
