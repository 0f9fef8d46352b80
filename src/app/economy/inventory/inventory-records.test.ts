/*
 * Pins the pure rules of the inventory records and the reading of server answers and failures.
 * Tables of cases cover paging, status and failure texts; the other tests compare whole query
 * strings, picture addresses and parsed pages. No test needs a component, a store or a request.
 */
import { inventoryFailureText, inventoryPage } from './inventory-api';
import {
  inventoryListQuery,
  inventoryPageNumbers,
  itemStatus,
  personAvatarUrl,
} from './inventory-records';

describe('inventory records', () => {
  // At most five numbers show, centred on the current page and shifted at the ends: page 11 of 12
  // would centre on 9 to 13, so the window moves back to 8 to 12.
  it.each([
    [11, 12, [8, 9, 10, 11, 12]],
    [6, 7, [3, 4, 5, 6, 7]],
    [1, 3, [1, 2, 3]],
    [1, 7, [1, 2, 3, 4, 5]],
    [2, 2, [1, 2]],
  ])('pages around %i of %i', (current, pages, shown) => {
    expect(inventoryPageNumbers(current, pages)).toEqual(shown);
  });

  // Revoked outranks the rest, a boolean `in_use` overrides `equipped` either way, and `equipped`
  // decides only when `in_use` is absent.
  it.each([
    [{ revoked: true, equipped: true, in_use: true }, 'Отозван'],
    [{ equipped: false, in_use: true }, 'Используется'],
    [{ equipped: true, in_use: false }, 'В инвентаре'],
    [{ equipped: true }, 'Используется'],
    [{ equipped: false }, 'В инвентаре'],
  ])('the status of %o reads %s', (item, status) => {
    expect(itemStatus(item)).toBe(status);
  });

  it("builds the list query in the server's order, the text as typed", () => {
    const base = {
      page: 1,
      q: '',
      tab: 'all' as const,
      sort: 'new' as const,
      usage: 'all' as const,
      favorites: false,
      rarity: '' as const,
      equippedOnly: false,
    };
    expect(inventoryListQuery(base)).toBe(
      'page=1&q=&grouped=true&sort=new&equipped_only=false&usage=all&favorites=false',
    );
    // The leading space is kept as %20, and the ampersand becomes %26 so it cannot start another
    // parameter. `kind` goes before `grouped`, `rarity` last.
    expect(
      inventoryListQuery({
        ...base,
        page: 2,
        q: ' ли&',
        tab: 'frame',
        rarity: 'epic',
        usage: 'used',
      }),
    ).toBe(
      'page=2&q=%20%D0%BB%D0%B8%26&kind=frame&grouped=true&sort=new&equipped_only=false' +
        '&usage=used&favorites=false&rarity=epic',
    );
  });

  it('encodes the ids and versions of avatar addresses once; a dot segment has none', () => {
    expect(
      personAvatarUrl(
        'http://api.test',
        { id: 'u/1', avatar_updated_at: '2026-01-01T00:00:00+03:00' },
        false,
      ),
    ).toBe(
      'http://api.test/api/users/u%2F1/avatar?v=2026-01-01T00%3A00%3A00%2B03%3A00&motion=false',
    );
    expect(personAvatarUrl('', { id: 'u-1', avatar_updated_at: null }, true)).toBe(
      '/api/users/u-1/avatar?v=default&motion=true',
    );
    // Percent-encoding leaves dots as they are, so these ids need the null result instead.
    for (const id of ['.', '..']) {
      expect(personAvatarUrl('', { id, avatar_updated_at: null }, true), id).toBeNull();
    }
  });

  // A null text stands for the general failure message: a detail that is an object or blank is not
  // shown.
  it.each([
    [{ status: 409, error: { detail: 'Предмет уже подарен' } }, 'Предмет уже подарен'],
    [{ status: 422, error: { detail: { field: 'x' } } }, null],
    [{ status: 500, error: { detail: '  ' } }, null],
    [{ status: 0, error: null }, null],
    [new Error('boom'), null],
  ])('a failure %o shows its text', (failure, text) => {
    expect(inventoryFailureText(failure)).toBe(
      text ?? 'Не удалось выполнить действие. Проверьте поля и попробуйте ещё раз.',
    );
  });

  it('reads a list answer as its kind, leaving out what it cannot draw', () => {
    const read = inventoryPage({
      items: [
        { id: 'a', catalog_id: 'fox', name: 'Лиса', equipped: true, copies: 3, owner: { id: 7 } },
        { id: 'a', name: 'again' },
        { name: 'no id' },
        'text',
      ],
      total: '2',
      equipped_ids: ['a', 5],
      categories: { avatar: 2, frame: 'x' },
      notifications: [{ id: 'n1', unread: true, actor: null }],
      unread: 1,
    });
    // The second 'a' is dropped as a duplicate and the first one wins; an owner whose id is a
    // number reads as null, yet the item stays.
    expect(read.items.map((item) => [item.id, item.copies, item.owner])).toEqual([['a', 3, null]]);
    // The total '2' is text, not a number, so it falls back to 0, and the absent `pages` to 1.
    expect([read.total, read.pages, read.equipped_ids, read.categories]).toEqual([
      0,
      1,
      ['a'],
      { avatar: 2 },
    ]);
    expect(read.notifications).toHaveLength(1);
    // An answer that is a bare array throws instead of passing for an empty page.
    expect(() => inventoryPage([])).toThrow();
  });
});
