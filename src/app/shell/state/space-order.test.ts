import { compareConversations, compareServerNames, compareServers } from './space-order';
import { conversation, server } from '../testing/records';

describe('space order', () => {
  it.each([
    ['Общая', 'Альфа'],
    ['  общая  ', 'Альфа'],
    ['ОБЩАЯ', 'Альфа'],
    ['общая', ''],
  ])('puts the general space %j before %j', (general, other) => {
    expect(compareServerNames(general, other)).toBeLessThan(0);
    expect(compareServerNames(other, general)).toBeGreaterThan(0);
  });

  it.each([
    ['Альфа', 'Бета'],
    ['Ежи', 'Ёлка'],
    ['Ёлка', 'Жук'],
    ['Общая комната', 'Пчёлы'],
    ['Альфа', 'Общая комната'],
  ])('sorts %j before %j by Russian collation', (left, right) => {
    expect(compareServerNames(left, right)).toBeLessThan(0);
  });

  it('keeps spaces that compare equal in their previous order', () => {
    const list = [
      server('b', 'Бета'),
      server('g1', ' общая'),
      server('a', 'Альфа'),
      server('g2', 'ОБЩАЯ'),
    ];
    expect([...list].sort(compareServers).map((entry) => entry.id)).toEqual(['g1', 'g2', 'a', 'b']);
  });
});

describe('conversation order', () => {
  it.each([
    [
      'a direct chat before a group of an earlier title',
      ['d', 'direct', 'Яна'],
      ['g', 'group_chat', 'Анна'],
    ],
    ['titles in Russian collation', ['g1', 'group_chat', 'Ёжики'], ['g2', 'group_chat', 'Жуки']],
    ['kind on equal titles', ['w', 'group_chat', 'Клуб'], ['g', 'workspace', 'Клуб']],
    ['id on equal title and kind', ['a', 'workspace', 'Клуб'], ['b', 'workspace', 'Клуб']],
    ['title before kind', ['x', 'workspace', 'Альфа'], ['y', 'group_chat', 'Бета']],
  ] as const)(
    'orders %s',
    (_case, [leftId, leftKind, leftTitle], [rightId, rightKind, rightTitle]) => {
      const left = conversation(leftId, leftKind, leftTitle);
      const right = conversation(rightId, rightKind, rightTitle);
      expect(compareConversations(left, right)).toBeLessThan(0);
      expect(compareConversations(right, left)).toBeGreaterThan(0);
    },
  );

  it('gives one order whatever the input order', () => {
    const entries = [
      conversation('g2', 'group_chat', 'Клуб'),
      conversation('w1', 'workspace', 'Клуб'),
      conversation('d1', 'direct', 'Яна'),
      conversation('g1', 'group_chat', 'Клуб'),
      conversation('w0', 'workspace', 'Альфа'),
    ];
    const expected = ['d1', 'w0', 'g1', 'g2', 'w1'];
    expect([...entries].sort(compareConversations).map((entry) => entry.id)).toEqual(expected);
    expect(
      [...entries]
        .reverse()
        .sort(compareConversations)
        .map((entry) => entry.id),
    ).toEqual(expected);
  });
});
