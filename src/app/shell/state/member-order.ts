import { compareRussian } from '../../foundation/russian-text';
import { displayNick } from '../../foundation/user-names';

/** 0 when online, 1 otherwise: online members are listed first. */
export function getOnlineWeight(isOnline: boolean | null | undefined): number {
  return isOnline === true ? 0 : 1;
}

/** 0 for the owner, 1 for an admin, 2 for anyone else. */
export function getRoleWeight(role: string | null | undefined): number {
  return role === 'owner' ? 0 : role === 'admin' ? 1 : 2;
}

/** Order of group member lists: online first, then by role, then by nick in Russian collation. */
export function compareMembers(
  left: { is_online?: boolean | null; role?: string | null; nick?: string | null },
  right: { is_online?: boolean | null; role?: string | null; nick?: string | null },
): number {
  return (
    getOnlineWeight(left.is_online) - getOnlineWeight(right.is_online) ||
    getRoleWeight(left.role) - getRoleWeight(right.role) ||
    compareRussian(displayNick(left.nick), displayNick(right.nick))
  );
}
