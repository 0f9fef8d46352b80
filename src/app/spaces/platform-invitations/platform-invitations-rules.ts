import { apiPath, hasDotSegment } from '../../foundation/api/api-path';
import { formatFullDateTime } from '../../foundation/date-format';

/** A friend of the user as the platform's invitation list sees them. */
export interface PlatformFriendInvite {
  user_id: string;
  nick: string;
  avatar_updated_at: string | null;
  /** "available", "member", "pending", or another value: declined. */
  state: string;
}

export interface PlatformInviteLink {
  id: string;
  token?: string;
  expires_at: string | null;
  uses: number;
  max_uses: number | null;
  revoked_at: string | null;
}

export type InviteHours = 1 | 24 | 168 | null;

export const INVITE_HOUR_CHOICES: readonly { label: string; value: InviteHours }[] = [
  { label: '1 час', value: 1 },
  { label: '24 часа', value: 24 },
  { label: '7 дней', value: 168 },
  { label: 'Бессрочно', value: null },
];

export const QUICK_LIMITS: readonly number[] = [1, 5, 10, 25, 50];
export const MAX_SELECTED_FRIENDS = 50;
export const MAX_INVITE_USES = 10_000;

export const PLATFORM_INVITE_FAILED = 'Не удалось выполнить действие. Повторите попытку.';
export const PLATFORM_INVITE_COPY_REFUSED = 'Выделите ссылку и скопируйте вручную.';
export const PLATFORM_INVITE_NO_ORIGIN = 'Публичный адрес для ссылок не настроен.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function records(answer: unknown): Record<string, unknown>[] {
  return Array.isArray(answer)
    ? answer.filter(
        (entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object',
      )
    : [];
}

/** Friends entry by entry: only records with a text id, each id once. */
export function friendInvitesOf(answer: unknown): PlatformFriendInvite[] {
  if (!Array.isArray(answer)) {
    throw new TypeError('no list');
  }
  const seen = new Set<string>();
  return records(answer).flatMap((entry) => {
    const id = text(entry['user_id']);
    if (id === '' || seen.has(id)) {
      return [];
    }
    seen.add(id);
    return [
      {
        user_id: id,
        nick: text(entry['nick']),
        avatar_updated_at: time(entry['avatar_updated_at']),
        state: text(entry['state']),
      },
    ];
  });
}

export function inviteLinksOf(answer: unknown): PlatformInviteLink[] {
  if (!Array.isArray(answer)) {
    throw new TypeError('no list');
  }
  const seen = new Set<string>();
  return records(answer).flatMap((entry) => {
    const link = inviteLinkOf(entry);
    if (!link || seen.has(link.id)) {
      return [];
    }
    seen.add(link.id);
    return [link];
  });
}

export function inviteLinkOf(answer: unknown): PlatformInviteLink | null {
  if (!answer || typeof answer !== 'object') {
    return null;
  }
  const entry = answer as Record<string, unknown>;
  const id = text(entry['id']);
  if (id === '') {
    return null;
  }
  const link: PlatformInviteLink = {
    id,
    expires_at: time(entry['expires_at']),
    uses: count(entry['uses']) ?? 0,
    max_uses: count(entry['max_uses']),
    revoked_at: time(entry['revoked_at']),
  };
  if (typeof entry['token'] === 'string') {
    link.token = entry['token'];
  }
  return link;
}

/** The link's status, first match wins. */
export function inviteLinkState(link: PlatformInviteLink, now: number): string {
  if (link.revoked_at) {
    return 'Отключена';
  }
  if (link.expires_at && Date.parse(link.expires_at) <= now) {
    return 'Срок истёк';
  }
  if (link.max_uses !== null && link.uses >= link.max_uses) {
    return 'Лимит исчерпан';
  }
  return 'Активна';
}

export function validInviteLimit(limit: number | null): boolean {
  return limit === null || (Number.isInteger(limit) && limit >= 1 && limit <= MAX_INVITE_USES);
}

/** Nicknames holding the trimmed query, both lower-cased; the server's order. */
export function filterFriendInvites(
  friends: readonly PlatformFriendInvite[],
  query: string,
): PlatformFriendInvite[] {
  const needle = query.trim().toLocaleLowerCase();
  return friends.filter((friend) => friend.nick.toLocaleLowerCase().includes(needle));
}

/**
 * The friend's still picture below the API base; none for an id that would leave its path
 * segment, so a hostile id never picks another address.
 */
export function friendAvatarUrl(apiBase: string, friend: PlatformFriendInvite): string | null {
  const path =
    apiPath`/api/users/${friend.user_id}/avatar` +
    `?motion=false&v=${encodeURIComponent(friend.avatar_updated_at ?? 'default')}`;
  return hasDotSegment(path) ? null : `${apiBase}${path}`;
}

export function inviteLinkExpiry(link: PlatformInviteLink): string {
  return link.expires_at ? `До ${formatFullDateTime(link.expires_at)}` : 'Бессрочно';
}

export function inviteLinkUses(link: PlatformInviteLink): string {
  return link.max_uses === null
    ? `Вступили ${link.uses}`
    : `Вступили ${link.uses} из ${link.max_uses}`;
}

/** The address of a new link: the public origin, "/platform-invite/" and the token. */
export function platformInviteAddress(origin: string, token: string): string {
  return `${origin}/platform-invite/${encodeURIComponent(token)}`;
}
