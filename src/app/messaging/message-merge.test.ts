/*
 * Pins down how held messages, new ones and older pages combine into one list. Fixed cases cover
 * order, equal times, repeated ids and an unchanged input for the chronological merge, then the
 * older page, which goes in front unsorted. A seeded random run holds two ways of merging new
 * messages to one simple reference and feeds each result into the next merge.
 */
import type { Message } from '../foundation/models';
import { mergeMessagesChronologically, mergeNewMessages, prependOlderPage } from './message-merge';
import { SeededRandom } from '../shell/testing/seeded-random';
import { message } from './testing/messages';

function ids(list: readonly Message[]): string[] {
  return list.map((entry) => entry.id);
}

describe('mergeMessagesChronologically', () => {
  it.each([
    [
      'a new message after the held ones',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'an out-of-order message sorted into place',
      [
        ['a', 0],
        ['c', 2],
        ['b', 1],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'a duplicate id kept once at its first place',
      [
        ['a', 0],
        ['b', 1],
        ['a', 0],
      ],
      ['a', 'b'],
    ],
    [
      'equal times in order of first appearance',
      [
        ['x', 5],
        ['a', 1],
        ['y', 5],
      ],
      ['a', 'x', 'y'],
    ],
    ['an empty list', [], []],
  ] as [string, [string, number][], string[]][])('%s', (_, input, expected) => {
    // Each pair is an id and a minute, a larger minute standing for a later time.
    const merged = mergeMessagesChronologically(input.map(([id, minute]) => message(id, minute)));
    expect(ids(merged)).toEqual(expected);
  });

  it('keeps the later copy of an id in the place of the first', () => {
    const held = [message('a', 0), message('b', 1, { content: 'old' }), message('c', 2)];
    // Both copies of b have the same time, so only the choice of record is tested, not a move.
    const merged = mergeMessagesChronologically([...held, message('b', 1, { content: 'new' })]);
    expect(ids(merged)).toEqual(['a', 'b', 'c']);
    expect(merged[1].content).toBe('new');
  });

  it('puts a new record with the time of a loaded one after it', () => {
    // With equal times the place in the input decides, so held messages must be passed before new
    // ones.
    const merged = mergeMessagesChronologically([message('held', 3), message('new', 3)]);
    expect(ids(merged)).toEqual(['held', 'new']);
  });

  it('leaves its input list as it was', () => {
    // Given out of order, so that sorting in place would show in the input.
    const input = [message('b', 1), message('a', 0)];
    mergeMessagesChronologically(input);
    expect(ids(input)).toEqual(['b', 'a']);
  });
});

describe('prependOlderPage', () => {
  // The content `edited` tells the held m3 from a copy that a page brings.
  const held = [message('m3', 3, { content: 'edited' }), message('m4', 4)];

  it('puts the page in front in the order the server sent it', () => {
    // The page runs against its own times; sorting it would turn it round to m1, m2.
    const older = [message('m2', 2), message('m1', 1)];
    expect(ids(prependOlderPage(older, held))).toEqual(['m2', 'm1', 'm3', 'm4']);
  });

  it('drops ids already held, and the held copy stays', () => {
    // Here the held copy of m3 wins, the reverse of the chronological merge, where the later copy
    // does.
    const older = [message('m1', 1), message('m2', 2), message('m3', 3, { content: 'stale' })];
    const list = prependOlderPage(older, held);
    expect(ids(list)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(list[2].content).toBe('edited');
  });

  it('keeps one copy of an id the page repeats', () => {
    const older = [message('m1', 1), message('m1', 1), message('m2', 2)];
    expect(ids(prependOlderPage(older, held))).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('returns the held list itself when the page brings nothing new', () => {
    // `toBe` asks for the same array, so a caller can see by reference that nothing was added.
    expect(prependOlderPage([message('m3', 3)], held)).toBe(held);
  });
});

describe('the message merge against a plain reference', () => {
  /** Merge by id (first place, last record), then a stable sort by `created_at` as text. */
  function reference(list: readonly Message[]): Message[] {
    const byId = new Map<string, Message>();
    for (const entry of list) {
      // Setting a key the map already has replaces the record but keeps the key's first place.
      byId.set(entry.id, entry);
    }
    // The sort is stable, so a result of 0 leaves messages of equal time in the map's order.
    return [...byId.values()].sort((left, right) =>
      left.created_at < right.created_at ? -1 : left.created_at > right.created_at ? 1 : 0,
    );
  }

  it.each<[string, (held: readonly Message[], incoming: readonly Message[]) => Message[]]>([
    [
      'the merge of one list',
      (held, incoming) => mergeMessagesChronologically([...held, ...incoming]),
    ],
    ['the merge of new messages after the held list', mergeNewMessages],
  ])(
    '%s gives the reference list over 200 random merges from a fixed seed',
    (_case, merge) => {
      // The fixed seed makes each run draw the same merges, so a failing trial can be repeated.
      const random = new SeededRandom(1901);
      let counter = 0;
      // The counter also advances where only the time of a fresh message is used; that leaves gaps
      // in the ids but never a repeat.
      const fresh = (minutes: number) => message(`n${counter++}`, minutes);
      let held: Message[] = [];
      for (let trial = 0; trial < 200; trial++) {
        // About a tenth of the trials start a new list and a tenth replace a record; with an empty
        // list, rolls from 0.1 to 0.2 fall to the last branch.
        const roll = random.next();
        let incoming: Message[];
        if (roll < 0.1) {
          // A list the merge has not returned: shuffled, with repeats.
          held = Array.from({ length: random.below(40) }, () => fresh(random.below(60)));
          // The repeat has the id and time of a held message, so it must take over that message's
          // place with its own content.
          incoming = held.length > 0 ? [{ ...random.pick(held), content: 'повтор' }] : [];
        } else if (roll < 0.2 && held.length > 0) {
          // An event replaced one record in place (a reaction, a read mark).
          const at = random.below(held.length);
          held = held.map((entry, index) => (index === at ? { ...entry, content: 'new' } : entry));
          incoming = [fresh(held.length + 100)];
        } else {
          // Mostly new messages at the end; sometimes an older one, a fresh copy of a held
          // message (with its own time or another), or many at once as a forward read brings.
          const count = random.chance(0.1) ? 5 + random.below(20) : 1 + random.below(3);
          incoming = Array.from({ length: count }, () => {
            const kind = random.next();
            if (kind < 0.2 && held.length > 0) {
              const known = random.pick(held);
              // Below 0.1 the copy keeps its time; from 0.1 up to 0.2 it gets another, which may
              // move it in the sorted list.
              return kind < 0.1
                ? { ...known }
                : { ...known, created_at: fresh(random.below(90)).created_at };
            }
            // Kinds from 0.2 up to 0.35 get a minute below 60; the others get 60 + `trial`, for
            // example 90 in trial 30, rising as the run goes on.
            return fresh(kind < 0.35 ? random.below(60) : 60 + trial);
          });
        }
        // Taken before the merge runs, so the expected order cannot depend on anything the merge
        // does to its input.
        const expected = reference([...held, ...incoming]);
        const merged = merge(held, incoming);
        // Equal id lists also prove equal lengths, which the next check needs, as it walks
        // `merged` alone.
        expect(merged.map((entry) => entry.id)).toEqual(expected.map((entry) => entry.id));
        // The very records, not equal copies; one check per trial, as the list grows to hundreds.
        expect(merged.findIndex((entry, index) => entry !== expected[index])).toBe(-1);
        // The next trial starts from the merge's own result, so an error in order or records would
        // carry on.
        held = merged;
      }
      // Two hundred merges and their references: on a shared machine that is more than 5 s.
    },
    30_000,
  );
});
