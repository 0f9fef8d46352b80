import type { SpaceEntry, WorkspaceMode } from '../../foundation/models';

/** The three section lists of the workspace. */
export type SectionLists = Readonly<Record<WorkspaceMode, readonly SpaceEntry[]>>;

/** Sections tried, in order, from the section the user is in. */
export const SECTION_ORDER: Readonly<Record<WorkspaceMode, readonly WorkspaceMode[]>> = {
  groups: ['groups', 'chats', 'platforms'],
  platforms: ['platforms', 'chats', 'groups'],
  chats: ['chats', 'groups', 'platforms'],
};

/** The order a list refresh falls back in when the current section has emptied. */
export const FALLBACK_SECTION_ORDER: readonly WorkspaceMode[] = ['chats', 'groups', 'platforms'];

/** The first section of the order that has spaces, or none when all are empty. */
export function firstNonEmptySection(
  lists: SectionLists,
  order: readonly WorkspaceMode[],
): WorkspaceMode | null {
  return order.find((mode) => lists[mode].length > 0) ?? null;
}

/** Where the workspace opens when neither the address nor memory names a space. */
export function chooseStartSpace(
  current: WorkspaceMode,
  lists: SectionLists,
  selectedId: string | null,
): { section: WorkspaceMode; spaceId: string } | null {
  const section = firstNonEmptySection(lists, SECTION_ORDER[current]);
  if (section === null) {
    return null;
  }
  const entries = lists[section];
  const selected = entries.find((entry) => entry.id === selectedId);
  return { section, spaceId: (selected ?? entries[0]).id };
}
