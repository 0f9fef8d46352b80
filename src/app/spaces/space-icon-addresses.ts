import { apiPath, hasDotSegment } from '../foundation/api/api-path';
import type { Conversation, Server, SpaceEntry } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { userAvatarUrl } from '../foundation/user-avatar-url';
import { conversationPeer } from '../shell/state/conversation-lookup';
import { GROUP_ICON_ASSETS, LEGACY_GROUP_ICON_NAMES } from './group-icons';

/** The icon fields a space record carries. */
export type SpaceIconFields = Pick<Server, 'id' | 'icon_asset' | 'icon_updated_at'>;

/**
 * The uploaded icon of a space. The version is the upload time, so every upload gets a new
 * address; none without a space or an upload.
 */
export function buildServerCustomIconUrl(
  spaceId: string | null | undefined,
  updatedAt: string | null | undefined,
): string | null {
  if (!spaceId || !updatedAt) {
    return null;
  }
  // An id that is a dot segment would lead the picture's request to another endpoint.
  const path = apiPath`/api/servers/${spaceId}/icon-file`;
  if (hasDotSegment(path)) {
    return null;
  }
  return `${API_BASE_URL}${path}?v=${encodeURIComponent(String(updatedAt))}`;
}

/** The picture of a named icon of the set; empty text, which counts as none, for any other name. */
export function buildServerIconAssetUrl(name: string | null | undefined): string {
  return typeof name === 'string' && Object.hasOwn(GROUP_ICON_ASSETS, name)
    ? GROUP_ICON_ASSETS[name]
    : '';
}

function legacyIconName(name: string | null | undefined): string | null {
  return typeof name === 'string' && Object.hasOwn(LEGACY_GROUP_ICON_NAMES, name)
    ? LEGACY_GROUP_ICON_NAMES[name]
    : null;
}

/** The space's named icon, else the one its older name stands for, else none. */
export function resolveServerIconAsset(space: Pick<Server, 'icon_asset' | 'name'>): string | null {
  return space.icon_asset ?? legacyIconName(space.name);
}

/** A space's picture: the uploaded icon wins over the named one. */
export function serverIconUrl(space: Server | SpaceEntry): string | null {
  const custom = buildServerCustomIconUrl(space.id, space.icon_updated_at);
  if (custom) {
    return custom;
  }
  return buildServerIconAssetUrl(resolveServerIconAsset(space)) || null;
}

/** A direct chat's peer's avatar; for the other kinds the space's picture, by its title too. */
export function conversationIconUrl(
  conversation: Conversation,
  currentUserId: string | null | undefined,
): string | null {
  return conversationPicture(conversation, currentUserId, true);
}

/**
 * A conversation's picture without the table of older names: rows that name a space by id
 * only (blocked spaces, mentions) never guess a picture from a title.
 */
export function conversationIconUrlWithoutLegacy(
  conversation: Conversation,
  currentUserId: string | null | undefined,
): string | null {
  return conversationPicture(conversation, currentUserId, false);
}

function conversationPicture(
  conversation: Conversation,
  currentUserId: string | null | undefined,
  byTitle: boolean,
): string | null {
  if (conversation.kind === 'direct') {
    const peer = conversationPeer(conversation, currentUserId);
    return userAvatarUrl(peer?.user_id, peer?.avatar_updated_at);
  }
  const named = conversation.icon_asset ?? (byTitle ? legacyIconName(conversation.title) : null);
  return (
    buildServerCustomIconUrl(conversation.id, conversation.icon_updated_at) ??
    (buildServerIconAssetUrl(named) || null)
  );
}

/**
 * The picture of a platform's `icon_url`: only a server path (exactly one leading "/") is
 * taken, below the API base. Anything else — an absolute address, "//host/x", or a text such
 * as "@host/x" that would turn the base into a user name before another host — draws the
 * letter instead.
 */
export function platformIconUrl(path: string | null | undefined, base: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    return '';
  }
  return `${base}${path}`;
}
