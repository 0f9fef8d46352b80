import type { Message } from '../foundation/models';
import { mergeMessagesChronologically, prependOlderPage } from './message-merge';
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
    const merged = mergeMessagesChronologically(input.map(([id, minute]) => message(id, minute)));
    expect(ids(merged)).toEqual(expected);
  });

  it('keeps the later copy of an id in the place of the first', () => {
    const held = [message('a', 0), message('b', 1, { content: 'old' }), message('c', 2)];
    const merged = mergeMessagesChronologically([...held, message('b', 1, { content: 'new' })]);
    expect(ids(merged)).toEqual(['a', 'b', 'c']);
    expect(merged[1].content).toBe('new');
  });

  it('puts a new record with the time of a loaded one after it', () => {
    const merged = mergeMessagesChronologically([message('held', 3), message('new', 3)]);
    expect(ids(merged)).toEqual(['held', 'new']);
  });

  it('leaves its input list as it was', () => {
    const input = [message('b', 1), message('a', 0)];
    mergeMessagesChronologically(input);
    expect(ids(input)).toEqual(['b', 'a']);
  });
});

describe('prependOlderPage', () => {
  const held = [message('m3', 3, { content: 'edited' }), message('m4', 4)];

  it('puts the page in front in the order the server sent it', () => {
    const older = [message('m2', 2), message('m1', 1)];
    expect(ids(prependOlderPage(older, held))).toEqual(['m2', 'm1', 'm3', 'm4']);
  });

  it('drops ids already held, and the held copy stays', () => {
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
    expect(prependOlderPage([message('m3', 3)], held)).toBe(held);
  });
});
