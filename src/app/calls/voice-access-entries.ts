// How access entries of voice channels are named, ordered, labelled and patched: pure rules
// shared by every voice access screen and by the cache.
import type { VoiceAccessEntry } from '../foundation/api/workspace-api.models';
import type { VoicePresenceEntry } from '../foundation/models';

export type VoiceAccessChipTone = 'neutral' | 'online' | 'active' | 'warning' | 'danger';

/** One status chip of an access entry; every tone but "neutral" adds its style modifier. */
export interface VoiceAccessStatusChip {
  label: string;
  tone: VoiceAccessChipTone;
}

/** One row of a displayed access list. */
export interface VoiceAccessEntryView {
  entry: VoiceAccessEntry;
  roleLabel: string;
  statusChips: VoiceAccessStatusChip[];
}

const ROLE_LABELS: Readonly<Record<string, { label: string; lower: string; weight: number }>> = {
  owner: { label: 'Владелец', lower: 'владелец', weight: 0 },
  resident: { label: 'Житель', lower: 'житель', weight: 1 },
  guest: { label: 'Гость', lower: 'гость', weight: 2 },
  stranger: { label: 'Чужак', lower: 'чужак', weight: 3 },
};

function roleOf(role: unknown) {
  return typeof role === 'string' && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : null;
}

/** The capitalised label; a value the client does not know reads as a stranger. */
export function formatVoiceAccessRole(role: unknown): string {
  return roleOf(role)?.label ?? 'Чужак';
}

export const voiceAccessRoleLabel = formatVoiceAccessRole;

/** The member card's lower-case label; "нет доступа" for a member without an entry. */
export function formatVoiceAccessRoleLower(role: unknown, hasEntry = true): string {
  return hasEntry ? (roleOf(role)?.lower ?? 'чужак') : 'нет доступа';
}

/** Owners first, unknown roles after every stranger. */
export function voiceAccessRoleWeight(role: unknown): number {
  return roleOf(role)?.weight ?? 4;
}

const collator = new Intl.Collator('ru');

/** Role, then in the channel, then online, then the trimmed nick by Russian collation. */
export function compareVoiceAccessEntries(a: VoiceAccessEntry, b: VoiceAccessEntry): number {
  return (
    voiceAccessRoleWeight(a.role) - voiceAccessRoleWeight(b.role) ||
    Number(b.is_in_channel) - Number(a.is_in_channel) ||
    Number(b.is_online) - Number(a.is_online) ||
    collator.compare((a.nick ?? '').trim(), (b.nick ?? '').trim())
  );
}

/** Day and month, hour and minute, two digits each; a value that is no date stays as it is. */
export function formatShortDateTime(value: string): string {
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) {
    return value;
  }
  return time.toLocaleString('ru-RU', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function buildVoiceAdminStatusChips(entry: VoiceAccessEntry): VoiceAccessStatusChip[] {
  const chips: VoiceAccessStatusChip[] = [
    { label: formatVoiceAccessRole(entry.role), tone: 'neutral' },
    entry.is_online ? { label: 'Онлайн', tone: 'online' } : { label: 'Офлайн', tone: 'neutral' },
  ];
  if (entry.is_in_channel) {
    if (entry.owner_muted) {
      chips.push({ label: 'В канале · заглушен', tone: 'danger' });
    } else if (entry.muted) {
      chips.push({ label: 'В канале · микрофон выкл.', tone: 'warning' });
    } else {
      chips.push({ label: 'В канале', tone: 'active' });
    }
  } else if (entry.owner_muted) {
    chips.push({ label: 'Микрофон заблокирован', tone: 'danger' });
  }
  if (entry.temporary_access_until) {
    chips.push({
      label: `Впущен до ${formatShortDateTime(entry.temporary_access_until)}`,
      tone: 'active',
    });
  }
  if (entry.blocked_until) {
    chips.push({ label: `Блок до ${formatShortDateTime(entry.blocked_until)}`, tone: 'warning' });
  }
  return chips;
}

export function voiceAccessEntryView(entry: VoiceAccessEntry): VoiceAccessEntryView {
  return {
    entry,
    roleLabel: formatVoiceAccessRole(entry.role),
    statusChips: buildVoiceAdminStatusChips(entry),
  };
}

/**
 * A channel's list as a voice presence event shows it: in the channel or not, the own mute,
 * and the owner's block where the event names the user (kept where it does not). Entries are
 * neither added nor removed; an unchanged list is returned as it was.
 */
export function patchEntriesFromPresence(
  entries: readonly VoiceAccessEntry[],
  presence: VoicePresenceEntry | undefined,
): readonly VoiceAccessEntry[] {
  const participants = presence?.participants ?? [];
  let changed = false;
  const next = entries.map((entry) => {
    const participant = participants.find((person) => person.user_id === entry.user_id);
    const patched = {
      is_in_channel: participant !== undefined,
      muted: participant?.muted ?? false,
      owner_muted: participant?.owner_muted ?? entry.owner_muted,
    };
    if (
      patched.is_in_channel === entry.is_in_channel &&
      patched.muted === entry.muted &&
      patched.owner_muted === entry.owner_muted
    ) {
      return entry;
    }
    changed = true;
    return { ...entry, ...patched };
  });
  return changed ? next : entries;
}

/** Every entry of the user takes the new nick and avatar time; an untouched map is returned. */
export function renameAccessEntries(
  lists: ReadonlyMap<string, readonly VoiceAccessEntry[]>,
  userId: string,
  nick: string,
  avatarUpdatedAt: string | null,
): ReadonlyMap<string, readonly VoiceAccessEntry[]> {
  let changed = false;
  const next = new Map<string, readonly VoiceAccessEntry[]>();
  for (const [channelId, entries] of lists) {
    const renamed = entries.some((entry) => entry.user_id === userId)
      ? entries.map((entry) =>
          entry.user_id === userId ? { ...entry, nick, avatar_updated_at: avatarUpdatedAt } : entry,
        )
      : entries;
    changed ||= renamed !== entries;
    next.set(channelId, renamed);
  }
  return changed ? next : lists;
}
