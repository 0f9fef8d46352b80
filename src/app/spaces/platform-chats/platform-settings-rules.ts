import { apiPath, hasDotSegment } from '../../foundation/api/api-path';
import { toRussianLowerCase } from '../../foundation/russian-text';

/** One entry of a platform's members answer. */
export interface PlatformMember {
  user_id: string;
  nick: string;
  role: string;
  avatar_updated_at?: string | null;
  [extra: string]: unknown;
}

/** An invitation lookup's answer: the platform the code leads to. */
export interface PlatformInvitePreview {
  name: string;
  description?: string | null;
  icon_url?: string | null;
  [extra: string]: unknown;
}

export type PlatformSettingsTab = 'general' | 'members' | 'invites' | 'notifications' | 'manage';

export interface PlatformSettingsTabEntry {
  id: PlatformSettingsTab;
  label: string;
  /** A name of the client's icon set. */
  icon: string;
  managersOnly: boolean;
}

/** The settings' tabs, in their order. */
export const PLATFORM_SETTINGS_TABS: readonly PlatformSettingsTabEntry[] = [
  { id: 'general', label: 'Основное', icon: 'info', managersOnly: false },
  { id: 'members', label: 'Участники', icon: 'profile', managersOnly: false },
  { id: 'invites', label: 'Приглашения', icon: 'plus', managersOnly: true },
  { id: 'notifications', label: 'Уведомления', icon: 'settings', managersOnly: false },
  { id: 'manage', label: 'Управление', icon: 'settings', managersOnly: false },
];

export const SETTINGS_SAVED = 'Изменения сохранены';
export const OWNERSHIP_TRANSFERRED = 'Владение передано';
export const TRANSFER_DESCRIPTION =
  'Вы станете администратором. Новый владелец сможет управлять всей площадкой.';
export const REMOVE_DESCRIPTION = 'Участник потеряет доступ ко всем чатам площадки.';
export const LEAVE_TITLE = 'Покинуть площадку?';
export const LEAVE_DESCRIPTION =
  'Вы потеряете доступ ко всем её чатам. Для возвращения понадобится приглашение.';
export const DELETE_DESCRIPTION =
  'Все чаты, сообщения и приглашения площадки будут удалены без возможности восстановления.';
/** A platform's name holds at most this many characters, its description this many. */
export const PLATFORM_NAME_MAX_LENGTH = 80;
export const PLATFORM_DESCRIPTION_MAX_LENGTH = 2000;

/**
 * The members of an answer: entries with a text id, each id once, the nick and role as texts.
 * Anything but a list is no member at all.
 */
export function membersOf(answer: unknown): PlatformMember[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  const seen = new Set<string>();
  const members: PlatformMember[] = [];
  for (const entry of answer as unknown[]) {
    const record = entry as Partial<PlatformMember> | null;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      continue;
    }
    const id = record.user_id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      continue;
    }
    seen.add(id);
    members.push({
      ...record,
      user_id: id,
      nick: typeof record.nick === 'string' ? record.nick : '',
      role: typeof record.role === 'string' ? record.role : 'member',
      avatar_updated_at:
        typeof record.avatar_updated_at === 'string' ? record.avatar_updated_at : null,
    });
  }
  return members;
}

/** An invitation lookup's answer when it is a record; anything else is none. */
export function invitePreviewOf(answer: unknown): PlatformInvitePreview | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return null;
  }
  const record = answer as Record<string, unknown>;
  return {
    ...record,
    name: typeof record['name'] === 'string' ? record['name'] : '',
    description: typeof record['description'] === 'string' ? record['description'] : null,
    icon_url: typeof record['icon_url'] === 'string' ? record['icon_url'] : null,
  };
}

export function isManagerRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

/**
 * Whether a user of `userRole` gets actions on `member`: the owner's entry never, the owner on
 * everyone else, an admin on plain members only, a member on no one. The server decides in the
 * end.
 */
export function canManageMember(
  userRole: string | null | undefined,
  member: PlatformMember,
): boolean {
  if (member.role === 'owner') {
    return false;
  }
  if (userRole === 'owner') {
    return true;
  }
  return userRole === 'admin' && member.role === 'member';
}

export function roleLabel(role: string | null | undefined): string {
  return role === 'owner' ? 'Владелец' : role === 'admin' ? 'Администратор' : 'Пользователь';
}

/** The members, in the answer's order, whose nick holds the trimmed filter, both lower-cased. */
export function filterMembers(members: readonly PlatformMember[], query: string): PlatformMember[] {
  const needle = toRussianLowerCase(query.trim());
  if (needle === '') {
    return [...members];
  }
  return members.filter((member) => toRussianLowerCase(String(member.nick ?? '')).includes(needle));
}

/**
 * A member's picture; none for an id that is a "." or ".." segment, which the browser would
 * resolve into another endpoint (the initials stand instead).
 */
export function memberAvatarUrl(base: string, member: PlatformMember): string | null {
  const path = apiPath`/api/users/${member.user_id}/avatar`;
  if (hasDotSegment(path)) {
    return null;
  }
  const version = member.avatar_updated_at ? String(member.avatar_updated_at) : 'default';
  return `${base}${path}?v=${encodeURIComponent(version)}&motion=false`;
}

/** The first two characters of a nick, for a member whose picture failed. */
export function memberInitials(nick: string | null | undefined): string {
  return Array.from(typeof nick === 'string' ? nick.trim() : '')
    .slice(0, 2)
    .join('');
}

/**
 * The code of an invitation as typed or handed over: the trimmed text, or, for an absolute
 * link, the last non-empty segment of its path (none: an empty text).
 */
export function inviteCodeOf(token: string): string {
  const text = token.trim();
  let link: URL;
  try {
    link = new URL(text);
  } catch {
    return text;
  }
  const segments = link.pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  if (last === undefined) {
    return '';
  }
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
