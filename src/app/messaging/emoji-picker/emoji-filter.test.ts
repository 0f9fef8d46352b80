/*
 * Checks the pure catalogue rules: the search over groups, the top row and the reading of an
 * unchecked answer. The search cases run one small fixture through a helper that reduces the
 * filtered groups to names, so a table row states both what is left and its order. The top-row
 * cases use the same fixture, while the reading cases pass in raw values of the wrong shape.
 */
import type { EmojiCatalog } from './emoji-catalog';
import { filterEmojiGroups, frequentEmojiItems, readEmojiCatalog } from './emoji-filter';

/**
 * The top-row cases rest on two details: 🦔 stands in both groups under different names, and 🦄 is a
 * default that no group holds.
 */
const CATALOG: EmojiCatalog = {
  groups: [
    {
      name: 'Животные',
      items: [
        { emoji: '🦔', name: 'Ёжик' },
        { emoji: '🐈', name: 'Кошка' },
      ],
    },
    {
      name: 'Символы',
      items: [
        { emoji: '👍', name: 'Палец вверх' },
        { emoji: '🦔', name: 'Второй ёж' },
      ],
    },
  ],
  frequent: [],
  defaults: ['👍', '🦄', '🦔'],
};

const names = (query: string, category = '') =>
  filterEmojiGroups(CATALOG, query, category).map((group) => [
    group.name,
    group.items.map((item) => item.name),
  ]);

describe('the emoji search', () => {
  // In the "ё" row, "  ЕЖ " becomes "еж", which "ёжик 🦔" contains once it reads "ежик 🦔".
  it.each([
    [
      'an empty text keeps everything',
      '',
      [
        ['Животные', ['Ёжик', 'Кошка']],
        ['Символы', ['Палец вверх', 'Второй ёж']],
      ],
    ],
    [
      '"ё" and "е" are one letter, case aside',
      '  ЕЖ ',
      [
        ['Животные', ['Ёжик']],
        ['Символы', ['Второй ёж']],
      ],
    ],
    ['the emoji itself is found', '👍', [['Символы', ['Палец вверх']]]],
    ['a group left empty is dropped', 'кош', [['Животные', ['Кошка']]]],
    ['nothing matches', 'дракон', []],
  ])('%s', (_case, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('keeps only the chosen category', () => {
    expect(names('', 'Символы')).toEqual([['Символы', ['Палец вверх', 'Второй ёж']]]);
    expect(names('кош', 'Символы')).toEqual([]);
  });
});

describe('the top row', () => {
  it('shows the defaults while there are no frequent emoji, each as its first item, unknown ones left out', () => {
    // 👍 resolves, 🦄 has no item and drops out, and 🦔 gives "Ёжик" because its first item wins over
    // "Второй ёж".
    expect(frequentEmojiItems(CATALOG).map((item) => item.name)).toEqual(['Палец вверх', 'Ёжик']);
  });

  it('shows the frequent emoji once there are any, in their order', () => {
    const used = { ...CATALOG, frequent: ['🐈', '👍'] };
    expect(frequentEmojiItems(used).map((item) => item.emoji)).toEqual(['🐈', '👍']);
  });
});

describe('reading the catalogue answer', () => {
  it.each([null, [], 'каталог', { frequent: [] }, { groups: 'все' }])(
    '%j is no catalogue',
    (answer) => {
      expect(readEmojiCatalog(answer)).toBeNull();
    },
  );

  it('leaves out groups without a name and items without an emoji', () => {
    // 🔥 stays although it has no name, and the absent `defaults` reads as an empty list.
    expect(
      readEmojiCatalog({
        groups: [
          { name: '', items: [{ emoji: '🦔', name: 'Ёжик' }] },
          'группа',
          {
            name: 'Разное',
            items: [{ emoji: '🔥' }, { emoji: '', name: 'Пусто' }, { name: 'Без эмодзи' }, 7],
          },
        ],
        frequent: ['🔥', 3, ''],
      }),
    ).toEqual({
      groups: [{ name: 'Разное', items: [{ emoji: '🔥', name: '' }] }],
      frequent: ['🔥'],
      defaults: [],
    });
  });
});
