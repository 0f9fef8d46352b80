/*
 * Checks which space opens when nothing else names one. A table feeds chooseStartSpace a current
 * section, three lists and a selected id, and a second test gives firstNonEmptySection the order
 * used by a list refresh. The lists are shared between rows and are only read.
 */
import type { SpaceEntry, WorkspaceMode } from '../../foundation/models';
import { chooseStartSpace, firstNonEmptySection, FALLBACK_SECTION_ORDER } from './section-choice';

/**
 * Only the id is filled in, because the choice reads nothing but list lengths and ids; the cast
 * would hide any further field the code came to need.
 */
function entries(...ids: string[]): SpaceEntry[] {
  return ids.map((id) => ({ id }) as SpaceEntry);
}

describe('where the workspace opens', () => {
  const d = entries('d1', 'd2');
  const g = entries('g1');
  const p = entries('p1', 'p2');
  const none = entries();

  it.each<[string, WorkspaceMode, SpaceEntry[][], string | null, [WorkspaceMode, string] | null]>([
    ['chats first from chats', 'chats', [d, g, p], null, ['chats', 'd1']],
    ['groups first from groups', 'groups', [d, g, p], null, ['groups', 'g1']],
    ['platforms first from platforms', 'platforms', [d, g, p], null, ['platforms', 'p1']],
    ['groups fall back to chats', 'groups', [d, none, p], null, ['chats', 'd1']],
    ['groups then platforms', 'groups', [none, none, p], null, ['platforms', 'p1']],
    ['platforms fall back to chats', 'platforms', [d, g, none], null, ['chats', 'd1']],
    ['platforms then groups', 'platforms', [none, g, none], null, ['groups', 'g1']],
    ['chats then groups', 'chats', [none, g, p], null, ['groups', 'g1']],
    ['chats then platforms', 'chats', [none, none, p], null, ['platforms', 'p1']],
    ['the selected space of the section stays', 'platforms', [d, g, p], 'p2', ['platforms', 'p2']],
    ['a selected space of another section does not', 'chats', [d, g, p], 'p2', ['chats', 'd1']],
    ['nothing anywhere', 'groups', [none, none, none], null, null],
  ])('%s', (_name, current, [chats, groups, platforms], selected, expected) => {
    const choice = chooseStartSpace(current, { chats, groups, platforms }, selected);
    // A null choice passes through for the last row. With groups empty, 'groups' tries groups,
    // chats, platforms and lands on chats with d1. The selected 'p2' is looked up in the chosen
    // section only, so from chats it is not found and d1 wins.
    expect(choice && [choice.section, choice.spaceId]).toEqual(expected);
  });

  it('a list refresh falls back in the order chats, groups, platforms', () => {
    expect(
      firstNonEmptySection({ chats: none, groups: g, platforms: p }, FALLBACK_SECTION_ORDER),
    ).toBe('groups');
    expect(
      firstNonEmptySection({ chats: none, groups: none, platforms: none }, FALLBACK_SECTION_ORDER),
    ).toBeNull();
  });
});
