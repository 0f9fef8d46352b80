/** What the account menu offers; each entry is reported to the shell under its id. */
export type AccountMenuEntryId =
  | 'shop'
  | 'profile'
  | 'notifications'
  | 'applications'
  | 'appearance'
  | 'sound'
  | 'blocks'
  | 'install'
  | 'admin'
  | 'logout';

/** What decides the account menu's entries, as the shell knows it. */
export interface AccountMenuState {
  /** Unread inventory notices; shown on "Предметы" while above 0. */
  inventoryUnread: number;
  /** Friend requests and other alerts waiting; shown on "Уведомления" while above 0. */
  notificationAlertCount: number;
  /** The client already runs as an installed app. */
  installed: boolean;
  /** The browser's install dialog is open. */
  installBusy: boolean;
  systemAdmin: boolean;
  avatarAdmin: boolean;
}

export interface AccountMenuEntry {
  id: AccountMenuEntryId;
  label: string;
  icon: string;
  /** The number on the entry's badge; no badge at 0. */
  badge: number;
  disabled: boolean;
  /** Install entries belong to compact widths only. */
  mobileInstall: boolean;
  /** Entries that lead somewhere carry the forward chevron; "Выход" does not. */
  chevron: boolean;
}

export interface AccountMenuGroup {
  id: string;
  entries: AccountMenuEntry[];
}

function entry(
  id: AccountMenuEntryId,
  label: string,
  icon: string,
  extra: Partial<AccountMenuEntry> = {},
): AccountMenuEntry {
  return {
    id,
    label,
    icon,
    badge: 0,
    disabled: false,
    mobileInstall: false,
    chevron: true,
    ...extra,
  };
}

/**
 * The menu's entries in their groups. A group exists only while it holds an entry, so the
 * install and admin group is gone for an ordinary user of the installed app.
 */
export function accountMenuGroups(state: AccountMenuState): AccountMenuGroup[] {
  const personal = [
    entry('shop', 'Предметы', 'inventory', { badge: Math.max(0, state.inventoryUnread) }),
    entry('profile', 'Мой профиль', 'profile'),
    entry('notifications', 'Уведомления', 'bell', {
      badge: Math.max(0, state.notificationAlertCount),
    }),
  ];
  const places = [
    entry('applications', 'Приложения', 'inventory'),
    entry('appearance', 'Оформление', 'appearance'),
    entry('sound', 'Звук и устройства', 'sound'),
    entry('blocks', 'Блокировки', 'block'),
  ];
  const extras: AccountMenuEntry[] = [];
  if (!state.installed) {
    extras.push(
      entry('install', 'На главный экран', 'plus', {
        mobileInstall: true,
        disabled: state.installBusy,
      }),
    );
  }
  if (state.systemAdmin || state.avatarAdmin) {
    extras.push(entry('admin', 'Админка', 'avatarAdmin'));
  }
  const groups: AccountMenuGroup[] = [
    { id: 'personal', entries: personal },
    { id: 'places', entries: places },
    { id: 'extras', entries: extras },
    { id: 'leave', entries: [entry('logout', 'Выход', 'logout', { chevron: false })] },
  ];
  return groups.filter((group) => group.entries.length > 0);
}
