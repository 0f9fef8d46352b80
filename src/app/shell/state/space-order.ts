import type { Conversation } from '../../foundation/models';
import { compareRussian, toRussianLowerCase } from '../../foundation/russian-text';

const GENERAL_SPACE_NAME = 'общая';

/**
 * Whether a name names the general space, which leads every space list. Asked twice per
 * comparison of a sort, so a name of another length is settled without lower-casing it: no
 * letter of that name changes its length when lower-cased.
 */
export function isGeneralSpaceName(name: string | null | undefined): boolean {
  if (typeof name !== 'string') {
    return false;
  }
  const trimmed = name.trim();
  return (
    trimmed.length === GENERAL_SPACE_NAME.length &&
    toRussianLowerCase(trimmed) === GENERAL_SPACE_NAME
  );
}

/**
 * Order of space names: the general space first, then Russian collation of the names as they
 * are. Equal names compare equal, so a stable sort keeps their order.
 */
export function compareServerNames(
  left: string | null | undefined,
  right: string | null | undefined,
): number {
  const leftGeneral = isGeneralSpaceName(left);
  const rightGeneral = isGeneralSpaceName(right);
  if (leftGeneral !== rightGeneral) {
    return leftGeneral ? -1 : 1;
  }
  if (leftGeneral) {
    return 0;
  }
  return compareRussian(left ?? '', right ?? '');
}

/** Order of two spaces by their names. */
export function compareServers(
  left: { name?: string | null },
  right: { name?: string | null },
): number {
  return compareServerNames(left.name, right.name);
}

/**
 * Order of the conversation list: direct chats first, then titles in Russian collation, then
 * kind, then id. The last two make the order total, so the list never depends on how the
 * sort treats ties (a group and a platform chat of the same title, say).
 */
export function compareConversations(
  left: Pick<Conversation, 'id' | 'kind' | 'title'>,
  right: Pick<Conversation, 'id' | 'kind' | 'title'>,
): number {
  const leftDirect = left.kind === 'direct';
  const rightDirect = right.kind === 'direct';
  if (leftDirect !== rightDirect) {
    return leftDirect ? -1 : 1;
  }
  return (
    compareRussian(left.title ?? '', right.title ?? '') ||
    compareCodeUnits(left.kind, right.kind) ||
    compareCodeUnits(left.id, right.id)
  );
}

function compareCodeUnits(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}
