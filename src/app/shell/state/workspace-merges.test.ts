/*
 * Checks that merging an answer into a held list gives one entry per id, in the right order, and
 * hands back the held object itself where nothing changed, so many assertions use toBe rather than
 * toEqual. The conversation merge remembers the order fields of its last result in module state,
 * and the road it takes depends on whether the held list still agrees with them. The order of
 * merge calls inside a test therefore matters: a merge in between changes what is remembered.
 * Fixed cases cover both roads, and a seeded random run compares the merge with a simple
 * reference.
 */
import type { Conversation } from '../../foundation/models';
import {
  mergeById,
  mergeChannelsById,
  mergeConversationsById,
  mergeServersById,
} from './workspace-merges';
import { compareConversations } from './space-order';
import { deepEqual } from '../../foundation/deep-equal';
import { channel, conversation, member, server } from '../testing/records';
import { SeededRandom } from '../testing/seeded-random';

function ids(list: readonly { id: string }[]): string[] {
  return list.map((entry) => entry.id);
}

describe('merges by id', () => {
  it('lets a later duplicate replace the earlier one in its place', () => {
    const first = conversation('x', 'group_chat', 'Бета');
    const later = { ...first, subtitle: 'новое' };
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
    // Had the sort run before de-duplication, g would sit where its first title Альфа belongs,
    // ahead of w; its last title Юла puts it behind Бета.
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
    const held = mergeConversationsById([
      conversation('a', 'direct', 'Анна', { members: [member('u1', { nick: 'Анна' })] }),
      conversation('b', 'group_chat', 'Бета', { subtitle: 'старое', tag: 'kept' }),
    ]);

    it('keeps a held record that the answer repeats unchanged', () => {
      // The JSON round trip gives equal records that are different objects, so toBe can tell reuse
      // from a copy.
      const answer = JSON.parse(JSON.stringify(held)) as Conversation[];
      const merged = mergeConversationsById(answer, held);
      expect(merged[0]).toBe(held[0]);
      expect(merged[1]).toBe(held[1]);
    });

    it('takes a changed record whole, dropping fields the server no longer sends', () => {
      const answer = JSON.parse(JSON.stringify(held)) as Conversation[];
      delete answer[1]['tag'];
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
      // The held list is the last result, so the insertion road runs: g1, g2 and g3 stay in place,
      // and the sorted entries new and g0 go in at positions 0 and 3 of that run.
      const answer = many.map((entry) => (entry.id === 'g0' ? { ...entry, title: 'Юрий' } : entry));
      answer.push(conversation('new', 'group_chat', 'Алла'));
      expect(ids(mergeConversationsById(answer, many))).toEqual(['new', 'g1', 'g2', 'g3', 'g0']);
    });
  });
  describe('refreshing a list the merge put in order', () => {
    // Not in merge order: sorted, it reads d2, d1, w2, g1, g2, w1, g3, g4. Groups and workspaces
    // mix by title after the direct chats, and g2 and w1 share a title, so something beyond the
    // title must decide between them.
    const base = [
      conversation('d1', 'direct', 'Яна'),
      conversation('d2', 'direct', 'Борис'),
      conversation('g1', 'group_chat', 'Вера'),
      conversation('g2', 'group_chat', 'Ёжики'),
      conversation('w1', 'workspace', 'Ёжики'),
      conversation('g3', 'group_chat', 'Клуб'),
      conversation('w2', 'workspace', 'Альфа'),
      conversation('g4', 'group_chat', 'Юла'),
    ];
    type Answer = Conversation[];
    const retitle = (answer: Answer, id: string, title: string): Answer =>
      answer.map((entry) => (entry.id === id ? { ...entry, title } : entry));

    // Each answer is built from a fresh copy of the held list; `changed` are the ids whose
    // record must be the answer's, every other held id must keep its held record.
    it.each<[string, (answer: Answer) => Answer, string[]]>([
      ['the same entries in another order', (answer) => answer.reverse(), []],
      ['a title that moves to the front', (answer) => retitle(answer, 'g4', 'Аист'), ['g4']],
      ['a title that moves to the end', (answer) => retitle(answer, 'w2', 'Ящер'), ['w2']],
      [
        'a group that became a direct chat',
        (answer) =>
          answer.map((entry) => (entry.id === 'g3' ? { ...entry, kind: 'direct' } : entry)),
        ['g3'],
      ],
      [
        'a changed counter, which keeps the place',
        (answer) =>
          answer.map((entry) => (entry.id === 'g2' ? { ...entry, unread_count: 4 } : entry)),
        ['g2'],
      ],
      [
        'new entries before, between and after the held ones',
        (answer) => [
          conversation('n1', 'group_chat', 'Ящик'),
          ...answer,
          conversation('n2', 'direct', 'Аня'),
          conversation('n3', 'group_chat', 'Ёжики'),
        ],
        ['n1', 'n2', 'n3'],
      ],
      ['dropped entries', (answer) => answer.filter((entry) => !entry.id.startsWith('g')), []],
      [
        'a later copy with a new title',
        (answer) => [...answer, { ...answer[0], title: 'Ада' }],
        ['d2'],
      ],
      ['an empty answer', () => [], []],
    ])('%s', (_case, change, changed) => {
      // Merging base first makes held the remembered result, so each case starts with a held list
      // known to be in order.
      const held = mergeConversationsById(base);
      const answer = change(JSON.parse(JSON.stringify(held)) as Answer);
      const merged = mergeConversationsById(answer, held);

      const lastCopies = new Map(answer.map((entry) => [entry.id, entry]));
      expect(ids(merged)).toEqual(ids([...lastCopies.values()].sort(compareConversations)));
      for (const entry of merged) {
        const previous = held.find((candidate) => candidate.id === entry.id);
        if (previous && !changed.includes(entry.id)) {
          expect(entry).toBe(previous);
        } else {
          expect(entry).toBe(lastCopies.get(entry.id));
        }
      }
    });

    it('places moved entries in a held list whose counters were updated since', () => {
      // Replacing g1 leaves its id, kind and title alone, so the held list still agrees with the
      // remembered order and d1 goes in by binary search.
      const held = mergeConversationsById(base).map((entry) =>
        entry.id === 'g1' ? { ...entry, unread_count: 7 } : entry,
      );
      const answer = retitle(JSON.parse(JSON.stringify(held)) as Answer, 'd1', 'Алла');
      const merged = mergeConversationsById(answer, held);
      expect(ids(merged)).toEqual(['d1', 'd2', 'w2', 'g1', 'g2', 'w1', 'g3', 'g4']);
      // held[3] is the updated g1, so the merge must return the record with the counter of 7 and
      // not the one in base.
      expect(merged.find((entry) => entry.id === 'g1')).toBe(held[3]);
    });

    // Each held list here is out of order, or not the one the merge last put in order; an entry
    // wrongly trusted to be in place shows as a wrong order.
    it.each<[string, () => Conversation[]]>([
      ['a list in no order', () => [...base]],
      [
        'an earlier result of the merge',
        () => {
          const earlier = mergeConversationsById(base);
          // This one-entry merge overwrites what was remembered, so the earlier eight-entry result
          // no longer agrees even before it is reversed.
          mergeConversationsById([conversation('x', 'group_chat', 'Икс')]);
          return [...earlier].reverse();
        },
      ],
      [
        'a result with an entry renamed in place afterwards',
        () => {
          const held = mergeConversationsById(base);
          // The merge remembers the title as a value and not through the object, so a change in
          // place shows up as a mismatch.
          (held[0] as { title: string }).title = 'Ярослав';
          return held;
        },
      ],
      [
        'a result with an entry replaced by one of another kind',
        () =>
          mergeConversationsById(base).map((entry) =>
            entry.id === 'g1' ? { ...entry, kind: 'direct' as const } : entry,
          ),
      ],
      [
        'a result with an entry replaced by one of another id',
        () =>
          mergeConversationsById([
            conversation('c1', 'group_chat', 'Клуб'),
            conversation('c2', 'group_chat', 'Клуб'),
          ]).map((entry) => (entry.id === 'c1' ? { ...entry, id: 'c9' } : entry)),
      ],
      [
        'a result followed by an entry without the order fields',
        () => [...mergeConversationsById(base), {} as Conversation],
      ],
    ])('sorts the whole list when the held one is %s', (_case, makeHeld) => {
      const held = makeHeld();
      // Moving g4 to Аист makes a wrongly trusted list visible: binary search over a run that is
      // out of order can put it in the wrong place, and the run itself would stay unsorted. The
      // list with two equal titles has no g4; there the mismatch is the id that became c9.
      const answer = retitle(JSON.parse(JSON.stringify(held)) as Answer, 'g4', 'Аист');
      expect(ids(mergeConversationsById(answer, held))).toEqual(
        ids([...answer].sort(compareConversations)),
      );
    });
  });
});

describe('the conversation merge against a plain reference', () => {
  const TITLES = ['Анна', 'анна', 'Ёлка', 'Елена', 'Общая', 'Zeta', 'дом', 'Дом', ''];
  const KINDS: Conversation['kind'][] = ['direct', 'group_chat', 'workspace'];

  /** Merge by id, reuse the held record where deep-equal, then a full sort by the order. */
  function reference(answer: readonly Conversation[], held: readonly Conversation[]) {
    const byId = new Map<string, Conversation>();
    for (const entry of answer) {
      if (entry && typeof entry === 'object') {
        byId.set(entry.id, entry);
      }
    }
    const heldById = new Map<string, Conversation>();
    for (const entry of held) {
      // The first record of a repeated held id wins, as in placesById, which walks backwards so
      // that the first place is set last.
      if (!heldById.has(entry.id)) {
        heldById.set(entry.id, entry);
      }
    }
    return [...byId.values()]
      .map((entry) => {
        const previous = heldById.get(entry.id);
        return previous && deepEqual(previous, entry) ? previous : entry;
      })
      .sort(compareConversations);
  }

  function generated(random: SeededRandom, index: number): Conversation {
    const members = Array.from({ length: random.below(3) }, (_, at) =>
      member(`u${index}-${at}`, { nick: random.pick(TITLES), is_online: random.chance(0.5) }),
    );
    return conversation(`c${index}`, random.pick(KINDS), random.pick(TITLES) + random.below(4), {
      members,
      unread_count: random.below(3),
      subtitle: random.chance(0.5) ? null : `p${random.below(3)}`,
    });
  }

  /** The answer as a server might send it: mostly equal copies, some changed, moved or new. */
  function answerFor(random: SeededRandom, held: readonly Conversation[], next: () => number) {
    const answer: Conversation[] = [];
    for (const entry of random.shuffled(held)) {
      // One roll picks one fate per entry, and the width of a band sets its share: 0.08 for
      // dropping, 0.06 for another kind. From 0.46 up the copy goes out unchanged.
      const roll = random.next();
      // Parsed anew, as the HTTP client hands answers over.
      const copy = structuredClone(entry);
      if (roll < 0.08) {
        continue;
      } else if (roll < 0.16) {
        copy.title = random.pick(TITLES);
      } else if (roll < 0.22) {
        copy.kind = random.pick(KINDS);
      } else if (roll < 0.3) {
        copy.unread_count += 1;
      } else if (roll < 0.34) {
        copy.members = [...copy.members, member('late')];
      } else if (roll < 0.37) {
        // No known field bears this name, so the quick comparison refuses the record and deepEqual
        // decides, also in later rounds once the field is held.
        copy['extra'] = random.below(2);
      } else if (roll < 0.4) {
        // The names left can still all be known ones, so this shorter key list can be learnt as
        // the expected one; that raises keyListsLearnt, and records known until then have to be
        // walked again.
        delete (copy as Partial<Conversation>).pinned;
      } else if (roll < 0.43) {
        // The same fields in another order.
        answer.push(Object.fromEntries(Object.entries(copy).reverse()) as Conversation);
        continue;
      } else if (roll < 0.46) {
        // The stale copy goes first and the code below adds the real one after it, so the later
        // copy has to win.
        answer.push({ ...copy, subtitle: 'раньше' });
      }
      answer.push(copy);
    }
    for (let count = random.below(4); count > 0; count--) {
      answer.splice(random.below(answer.length + 1), 0, generated(random, next()));
    }
    if (random.chance(0.05)) {
      answer.push(null as unknown as Conversation);
    }
    return answer;
  }

  it('gives the reference order and reuses the same records over 200 random refreshes', () => {
    const random = new SeededRandom(19);
    let counter = 0;
    const next = () => counter++;
    let held: Conversation[] = [];
    for (let trial = 0; trial < 200; trial++) {
      const roll = random.next();
      if (roll < 0.1) {
        // A list the merge has never seen, in no particular order and with a repeated id.
        held = Array.from({ length: random.below(30) }, () => generated(random, next()));
        if (held.length > 1) {
          // The same id with another title: the first record must be the one compared, and the
          // answer built from this list can hold the id twice too.
          held.push({ ...held[0], title: 'повтор' });
        }
      } else if (roll < 0.3 && held.length > 0) {
        // A counter or preview update: new records in the same places.
        const at = random.below(held.length);
        held = held.map((entry, index) =>
          index === at
            ? { ...entry, unread_count: entry.unread_count + 5, subtitle: 'new' }
            : entry,
        );
      }
      const answer = answerFor(random, held, next);
      const expected = reference(answer, held);
      const merged = mergeConversationsById(answer, held);
      expect(merged.map((entry) => entry.id)).toEqual(expected.map((entry) => entry.id));
      merged.forEach((entry, index) => expect(entry).toBe(expected[index]));
      // Feeding the result back lets the next trial start from a list the merge remembers. At a
      // roll of 0.3 or more that trial hands it over untouched, which is how the remembered order,
      // places and known records get used across refreshes.
      held = merged;
    }
  });
});
