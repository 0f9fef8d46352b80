/*
 * Checks how fresh server answers are merged with the lists already held: one entry per id, the
 * right order, and reuse of held objects. Identity is as important as content here, so `toBe` is
 * used where a record must be the very same object and `ids` reduces a list to its order. The
 * Cyrillic titles are chosen so that their alphabetical order tells the expected results apart.
 */
import type { Conversation } from '../foundation/models';
import {
  mergeById,
  mergeChannelsById,
  mergeConversationsById,
  mergeServersById,
} from './workspace-merges';
import { channel, conversation, member, server } from './testing/records';

function ids(list: readonly { id: string }[]): string[] {
  return list.map((entry) => entry.id);
}

describe('merges by id', () => {
  it('lets a later duplicate replace the earlier one in its place', () => {
    const first = conversation('x', 'group_chat', 'Бета');
    const later = { ...first, subtitle: 'новое' };
    // The duplicate comes last in the answer, yet 'x' must stay at index 0: its value is replaced,
    // its place is not.
    const merged = mergeById([first, conversation('y', 'group_chat', 'Альфа'), later]);
    expect(ids(merged)).toEqual(['x', 'y']);
    expect(merged[0]).toBe(later);
  });

  it('sorts conversations after de-duplicating them', () => {
    const merged = mergeConversationsById([
      conversation('g', 'group_chat', 'Альфа'),
      conversation('d', 'direct', 'Яна'),
      conversation('g', 'group_chat', 'Юла'),
      conversation('w', 'workspace', 'Бета'),
    ]);
    // The direct chat leads although 'Яна' is alphabetically last. The group is sorted by its
    // later title 'Юла'; sorting before the merge would have used 'Альфа'.
    expect(ids(merged)).toEqual(['d', 'w', 'g']);
    expect(merged[2].title).toBe('Юла');
  });

  it('puts the general space first and keeps equal names in answer order', () => {
    const merged = mergeServersById([
      server('b', 'Бета'),
      server('n1', 'Ноль'),
      server('g', ' Общая '),
      server('n2', 'Ноль'),
      server('b', 'Альфа'),
    ]);
    // ' Общая ' is recognised despite its surrounding spaces. 'b' sorts as 'Альфа', its later
    // name, and the two 'Ноль' spaces keep their order because the sort is stable.
    expect(ids(merged)).toEqual(['g', 'b', 'n1', 'n2']);
  });

  it('keeps channels in the order the server sent', () => {
    const merged = mergeChannelsById([
      channel('c', 'voice', { position: 0 }),
      channel('a', 'text', { position: 9 }),
      channel('c', 'voice', { name: 'renamed' }),
    ]);
    expect(ids(merged)).toEqual(['c', 'a']);
    expect(merged[0].name).toBe('renamed');
  });

  describe('reusing held records', () => {
    // Built once while the suite is collected and shared by the tests below, so they change copies
    // and never these records.
    const held = mergeConversationsById([
      conversation('a', 'direct', 'Анна', { members: [member('u1', { nick: 'Анна' })] }),
      conversation('b', 'group_chat', 'Бета', { subtitle: 'старое', tag: 'kept' }),
    ]);

    it('keeps a held record that the answer repeats unchanged', () => {
      // The JSON round trip yields equal but distinct objects, so the `toBe` checks pass only if
      // the merge hands back the held ones.
      const answer = JSON.parse(JSON.stringify(held)) as Conversation[];
      const merged = mergeConversationsById(answer, held);
      expect(merged[0]).toBe(held[0]);
      expect(merged[1]).toBe(held[1]);
    });

    it('takes a changed record whole, dropping fields the server no longer sends', () => {
      const answer = JSON.parse(JSON.stringify(held)) as Conversation[];
      delete answer[1]['tag'];
      // The only difference sits inside a nested member, so the comparison has to look deeper than
      // the top-level fields.
      answer[0] = { ...answer[0], members: [member('u1', { nick: 'Анна', is_online: true })] };
      const merged = mergeConversationsById(answer, held);
      expect(merged[0]).toBe(answer[0]);
      expect(merged[1]).toBe(answer[1]);
      expect('tag' in merged[1]).toBe(false);
    });

    it('sorts a changed title into place from the held order', () => {
      const many = mergeConversationsById(
        ['Вера', 'Глеб', 'Дина', 'Егор'].map((title, index) =>
          conversation(`g${index}`, 'group_chat', title),
        ),
      );
      const answer = many.map((entry) => (entry.id === 'g0' ? { ...entry, title: 'Юрий' } : entry));
      answer.push(conversation('new', 'group_chat', 'Алла'));
      // 'g0' moves from first to last as 'Юрий', and 'new' comes to the front as 'Алла' although
      // the held-order layout puts unknown ids at the end.
      expect(ids(mergeConversationsById(answer, many))).toEqual(['new', 'g1', 'g2', 'g3', 'g0']);
    });
  });
});
