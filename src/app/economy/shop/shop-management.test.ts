/*
 * Checks the pure functions behind shop management in the order an offer travels: filled into the
 * editor, validated, then turned into a save body. Around that it covers the journal's one-line
 * texts and the reading of server answers, where malformed values must become blanks or be left
 * out instead of throwing. The fixtures are never modified; cases spread them into new objects
 * with the fields they vary.
 */
import {
  OfferEditor,
  auditText,
  offerEditor,
  offerSavable,
  offerSaveBody,
  roleAction,
  roleLabel,
  shopAuditEntries,
  shopManagerCandidates,
  statusLabel,
  wholeEntry,
} from './shop-management';
import type { ShopAuditSnapshot, ShopManagerCandidate, ShopOffer } from './shop-records';

const OFFER: ShopOffer = {
  id: 'cat-hat',
  name: 'Кот в шляпе',
  kind: 'avatar',
  rarity: 'rare',
  price: 150,
  owned: 0,
  favorite: false,
  recommended: false,
  version: 3,
  status: 'published',
  position: 2,
};

/**
 * Savable as it stands, even for a hidden item, since it is withdrawn. A row that changes one
 * field is therefore refused because of that field or its combination with `hidden`.
 */
const EDITOR: OfferEditor = {
  price: 200,
  status: 'withdrawn',
  position: 2,
  editRarity: '',
  recommended: false,
};

describe('auditText', () => {
  // The first key present decides the wording, tried in the order `collection`, `is_shop_admin`,
  // `price`. Presence counts rather than value: `{ price: null }` still takes the price branch,
  // where the missing status reads as a draft and the empty values leave a double space and a
  // trailing one.
  it.each<[string, unknown, string]>([
    ['a collection', { collection: 'Весна', version: 2 }, 'Подборка: Весна · версия 2'],
    ['management taken away', { is_shop_admin: false }, 'Управление магазином выключено'],
    ['management given', { is_shop_admin: true }, 'Управление магазином включено'],
    [
      'a recommended withdrawn offer',
      { status: 'withdrawn', price: 150, position: 2, recommended: true },
      'Снято с продажи · 150 кристаллов · порядок 2 · Рекомендуем',
    ],
    [
      'a price without digit groups',
      { status: 'published', price: 1500, position: 0, recommended: false },
      'В продаже · 1500 кристаллов · порядок 0',
    ],
    ['a price key holding null', { price: null }, 'Черновик ·  кристаллов · порядок '],
    [
      'a collection wins over the other keys',
      { collection: 'Ночь', version: 1, price: 5 },
      'Подборка: Ночь · версия 1',
    ],
    ['an empty snapshot', {}, 'Нет предложения'],
    ['no snapshot', undefined, 'Нет предложения'],
    ['null', null, 'Нет предложения'],
    ['a text in its place', 'published', 'Нет предложения'],
  ])('%s', (_case, snapshot, text) => {
    // The cast lets rows pass shapes the type forbids, such as a bare string.
    expect(auditText(snapshot as ShopAuditSnapshot)).toBe(text);
  });
});

it.each([
  ['published', 'В продаже'],
  ['withdrawn', 'Снято с продажи'],
  ['draft', 'Черновик'],
  ['archived', 'Черновик'],
  [undefined, 'Черновик'],
])('statusLabel(%s) is "%s"', (status, label) => {
  expect(statusLabel(status)).toBe(label);
});

describe('the offer editor', () => {
  it('is filled from the offer, with a price of 1, a draft, place 0 and no rarity by default', () => {
    expect(offerEditor(OFFER)).toEqual({
      price: 150,
      status: 'published',
      position: 2,
      editRarity: 'rare',
      recommended: false,
    });
    // Cast through `unknown` because the offer type does not admit these nulls and gaps; each must
    // fall back to its default instead of reaching the editor.
    const bare = {
      ...OFFER,
      price: null,
      status: undefined,
      position: undefined,
      rarity: null,
      recommended: undefined,
    } as unknown as ShopOffer;
    expect(offerEditor(bare)).toEqual({
      price: 1,
      status: 'draft',
      position: 0,
      editRarity: '',
      recommended: false,
    });
  });

  // Both ends of the price range and the top of the order range are tried on each side of the
  // limit. The hidden flag blocks just one status, `published`.
  it.each<[string, Partial<OfferEditor>, boolean, boolean]>([
    ['a price of 1', { price: 1 }, false, true],
    ['the highest price', { price: 1_000_000_000 }, false, true],
    ['a price of 0', { price: 0 }, false, false],
    ['a price above the highest', { price: 1_000_000_001 }, false, false],
    ['an empty price', { price: null }, false, false],
    ['a fraction of a crystal', { price: 1.5 }, false, false],
    ['an emptied order', { position: null }, false, false],
    ['an order of -1', { position: -1 }, false, false],
    ['an order above the highest', { position: 100_001 }, false, false],
    ['the highest order', { position: 100_000 }, false, true],
    ['a hidden item on sale', { status: 'published' }, true, false],
    ['a hidden item as a draft', { status: 'draft' }, true, true],
    ['a hidden item withdrawn', { status: 'withdrawn' }, true, true],
  ])('with %s may be saved: %s', (_case, change, hidden, savable) => {
    expect(offerSavable({ ...EDITOR, ...change }, hidden)).toBe(savable);
  });

  // The text is trimmed, then must be one to ten digits, and is range-checked last. So ' 42 '
  // passes while '1 000' fails on its inner space, '99999999999' fails on length with eleven
  // digits, and '0' depends on `min`.
  it.each<[string, number, number, number | null]>([
    ['12,5', 1, 1e9, null],
    ['12.5', 1, 1e9, null],
    ['1e3', 1, 1e9, null],
    ['-1', 0, 100_000, null],
    ['+5', 0, 100_000, null],
    ['1 000', 1, 1e9, null],
    ['', 0, 100_000, null],
    ['100001', 0, 100_000, null],
    ['0', 1, 1e9, null],
    ['0', 0, 100_000, 0],
    [' 42 ', 1, 1e9, 42],
    ['1000000000', 1, 1e9, 1e9],
    ['99999999999', 1, 1e9, null],
  ])('wholeEntry("%s", %s, %s) is %s', (text, min, max, value) => {
    expect(wholeEntry(text, min, max)).toBe(value);
  });

  it('saves the version as read, 0 without one, and no rarity as null', () => {
    // The editor's empty rarity is sent as null, and the version comes from the offer, not from
    // the editor, so the save names the state that was read.
    expect(offerSaveBody(EDITOR, OFFER)).toEqual({
      price: 200,
      status: 'withdrawn',
      position: 2,
      recommended: false,
      rarity: null,
      version: 3,
    });
    const unversioned = { ...OFFER, version: undefined } as unknown as ShopOffer;
    // Matches partially, as the remaining fields are covered by the full comparison above.
    expect(offerSaveBody({ ...EDITOR, editRarity: 'epic' }, unversioned)).toMatchObject({
      rarity: 'epic',
      version: 0,
    });
  });
});

describe('management answers', () => {
  it('reads journal entries field by field; snapshots that are no objects are empty', () => {
    // Entries that are not objects disappear, but an object with bad fields stays with blanks, as
    // `{ actor_name: 7 }` shows. An array in `before` counts as no record and becomes an empty
    // snapshot.
    expect(
      shopAuditEntries([
        null,
        'text',
        {
          actor_name: 'Вера',
          created_at: '2026-12-19T17:45:00.000Z',
          target: 'Старый кот',
          before: ['published'],
          after: { is_shop_admin: true },
        },
        { actor_name: 7 },
      ]),
    ).toEqual([
      {
        actor_name: 'Вера',
        created_at: '2026-12-19T17:45:00.000Z',
        target: 'Старый кот',
        before: {},
        after: { is_shop_admin: true },
      },
      { actor_name: '', created_at: '', target: '', before: {}, after: {} },
    ]);
    // A wrapped list is not unpacked: whatever is not itself an array reads as no entries.
    expect(shopAuditEntries({ items: [] })).toEqual([]);
  });

  it('keeps only people with a text id, their flags true only when true', () => {
    // Flags are compared with `true` strictly, so the text 'true' grants nothing. A missing name
    // or an object as `public_id` becomes an empty text and keeps the person; an empty or numeric
    // `id` drops them.
    expect(
      shopManagerCandidates([
        { id: 'u-ann', name: 'Анна', public_id: 1, is_admin: 'true', is_shop_admin: false },
        { id: '', name: 'Пусто' },
        { id: 5, name: 'Число' },
        { id: 'u-x', public_id: { n: 1 } },
      ]),
    ).toEqual([
      { id: 'u-ann', name: 'Анна', public_id: 1, is_admin: false, is_shop_admin: false },
      { id: 'u-x', name: '', public_id: '', is_admin: false, is_shop_admin: false },
    ]);
  });

  // The first row sets both flags to show that `is_admin` is tested first and wins over
  // `is_shop_admin`.
  it.each<[string, Partial<ShopManagerCandidate>, string, string]>([
    [
      'a system administrator',
      { is_admin: true, is_shop_admin: true },
      'Администратор системы',
      'Полный доступ',
    ],
    ['a shop manager', { is_shop_admin: true }, 'Управляющий магазином', 'Забрать управление'],
    ['anyone else', {}, 'Участник', 'Разрешить управление'],
  ])('names %s and offers the matching button', (_case, flags, label, action) => {
    // `flags` is spread last so that a row can override the false defaults.
    const user: ShopManagerCandidate = {
      id: 'u',
      name: 'U',
      public_id: 1,
      is_admin: false,
      is_shop_admin: false,
      ...flags,
    };
    expect([roleLabel(user), roleAction(user)]).toEqual([label, action]);
  });
});
