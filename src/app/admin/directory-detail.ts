import { apiPath } from '../foundation/api/api-path';
import type { DirectoryTab, PagedList } from './directory-records';

/** A user's full record as the directory's detail route answers it. */
export interface DirectoryUserDetail {
  id: string;
  name: string;
  email: string;
  public_id: number;
  is_admin: boolean;
  is_avatar_admin: boolean;
  created_at: string;
}

/** A group's or platform's full record. */
export interface DirectorySpaceDetail {
  id: string;
  name: string;
  owner_id: string | null;
  owner_name: string;
  members_count: number;
  channels_count: number;
  description: string | null;
  created_at: string;
}

export type DirectoryDetail = DirectoryUserDetail | DirectorySpaceDetail;

/** An entry of a related list; which of `kind`, `role` and `type` it has depends on the list. */
export interface DirectoryRelatedEntry {
  id: string;
  name: string;
  kind?: string;
  role?: string;
  type?: string;
}

export type DetailRelation = 'spaces' | 'members' | 'channels';
export type UserSection = 'profile' | 'wallet' | 'inventory';

/** What the wallet section is given of the record on screen. */
export interface WalletTarget {
  id: string;
  name: string;
  public_id: number;
}

export const DIRECTORY_PREFIX = '/api/admin/directory';
export const COPIED_TEXT = 'Скопировано';
export const COPY_FAILED_TEXT = 'Не удалось скопировать. Выделите ID вручную.';

/** The record's path below the directory prefix; the id is one encoded segment. */
export function detailPathOf(kind: DirectoryTab, id: string): string {
  return kind === 'users' ? apiPath`/users/${id}` : apiPath`/spaces/${kind}/${id}`;
}

export function isUserDetail(
  record: DirectoryDetail | null,
  kind: DirectoryTab,
): record is DirectoryUserDetail {
  return record !== null && kind === 'users';
}

export function walletTargetOf(record: DirectoryDetail | null): WalletTarget | null {
  if (record === null) {
    return null;
  }
  const publicId = (record as Partial<DirectoryUserDetail>).public_id;
  return {
    id: record.id,
    name: record.name,
    public_id: typeof publicId === 'number' ? publicId : 0,
  };
}

/**
 * A record answer the panel can draw: an object whose `id` is a text, else null, so a broken
 * answer shows as a failed load instead of a panel of holes.
 */
export function detailRecord(answer: unknown): DirectoryDetail | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    return null;
  }
  const record = answer as Record<string, unknown>;
  return typeof record['id'] === 'string' ? (answer as DirectoryDetail) : null;
}

/** A related page the list can draw: entries without a text id are left out. */
export function relatedList(answer: unknown): PagedList<DirectoryRelatedEntry> {
  const value = (answer ?? {}) as Partial<Record<keyof PagedList<unknown>, unknown>>;
  const items = Array.isArray(value.items) ? value.items : [];
  const whole = (field: unknown, fallback: number) =>
    typeof field === 'number' && Number.isSafeInteger(field) ? field : fallback;
  return {
    items: items.filter(
      (entry): entry is DirectoryRelatedEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { id?: unknown }).id === 'string',
    ),
    total: whole(value.total, 0),
    page: whole(value.page, 1),
    pages: Math.max(1, whole(value.pages, 1)),
  };
}

export function memberRoleLabel(role: string | undefined): string {
  return role === 'owner'
    ? 'Владелец'
    : role === 'admin'
      ? 'Администратор'
      : role === 'member'
        ? 'Участник'
        : '';
}

export function spaceKindLabel(kind: string | undefined): string {
  return kind === 'workspace' ? 'Площадка' : 'Группа';
}

export function channelTypeLabel(type: string | undefined): string {
  return type === 'voice' ? 'Голосовой' : type === 'announcement' ? 'Объявления' : 'Текстовый';
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in the device's time zone; "" for no valid time. */
export function localDateTime(timestamp: unknown): string {
  const at = typeof timestamp === 'string' ? new Date(timestamp) : null;
  if (!at || Number.isNaN(at.getTime())) {
    return '';
  }
  return (
    `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}
