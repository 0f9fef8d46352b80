/*
 * Pins the exact requests the shop lists and the filter sheet send, along with the pager window,
 * the filter counts and the banner rotation. Most table rows start from the initial view state,
 * change a few fields, pass the result to one pure function and compare the whole answer. Paths
 * are compared as complete strings, so a parameter that moves, appears or disappears fails its
 * row. Cases share no mutable state, since the helper builds a new filter on each call.
 */
import { startingViewState } from './shop-modes';
import {
  ShopFilter,
  activeFilters,
  bannerPair,
  countRequest,
  emptyDraft,
  hasFilters,
  listRequest,
  pageNumbers,
} from './shop-lists';
import type { ShopCollection } from './shop-records';

function filter(changes: Partial<ShopFilter> = {}): ShopFilter {
  // Taking `page` and `scroll` out leaves the `ShopFilter` fields; `listRequest` receives the page
  // as its own argument.
  const { page, scroll, ...start } = startingViewState();
  // Runs on each call, including those made while the tables below are being built, so a different
  // starting page or scroll stops the suite from being collected rather than failing one row.
  expect([page, scroll]).toEqual([1, 0]);
  return { ...start, ...changes };
}

describe('shop lists', () => {
  // The window slides to stay five wide near the end: page 10 of 10 starts at max(1, min(8, 6)) =
  // 6 and ends at 10. With 3 pages the start is held at 1 and the end at 3.
  it.each([
    [7, 10, [5, 6, 7, 8, 9]],
    [10, 10, [6, 7, 8, 9, 10]],
    [1, 3, [1, 2, 3]],
    [7, 7, [3, 4, 5, 6, 7]],
    [1, 7, [1, 2, 3, 4, 5]],
    [1, 2, [1, 2]],
    [1, 1, [1]],
  ])('page %i of %i shows %j', (page, pages, numbers) => {
    expect(pageNumbers(page, pages)).toEqual(numbers);
  });

  // `q` and the storefront's `unowned` are sent even when empty or false, while an empty `kind` or
  // a false `favorites` is dropped. The audit row loses its search text on purpose, and a mode
  // without a path gives null.
  it.each([
    ['browse', filter(), 1, '/shop?page=1&q=&sort=new&unowned=false'],
    ['recommendations', filter(), 1, '/shop?page=1&q=&sort=new&unowned=false&recommended=true'],
    [
      'browse',
      filter({ kind: 'frame', rarity: 'epic', priceBand: 'mid' }),
      1,
      '/shop?page=1&q=&kind=frame&rarity=epic&sort=new&unowned=false&min_price=101&max_price=300',
    ],
    [
      'browse',
      filter({
        q: 'кот в',
        favorites: true,
        collection: 'col-autumn',
        sort: 'cheap',
        unowned: true,
        priceBand: 'low',
      }),
      3,
      '/shop?page=3&q=%D0%BA%D0%BE%D1%82+%D0%B2&favorites=true&collection=col-autumn&sort=cheap&unowned=true&max_price=100',
    ],
    [
      'browse',
      filter({ priceBand: 'high' }),
      1,
      '/shop?page=1&q=&sort=new&unowned=false&min_price=301',
    ],
    // The storefront's own filters stay out of the other lists, collection included.
    [
      'purchases',
      filter({
        kind: 'avatar',
        sort: 'expensive',
        start: '2026-12-01',
        end: '2026-12-31',
        collection: 'col-autumn',
        rarity: 'rare',
      }),
      2,
      '/shop/purchases?page=2&q=&kind=avatar&sort=expensive&start=2026-12-01&end=2026-12-31',
    ],
    [
      'journal',
      filter({ start: '2026-12-01', action: 'gift', sort: 'cheap', unowned: true }),
      1,
      '/shop/journal?page=1&q=&start=2026-12-01&action=gift',
    ],
    [
      'offers',
      filter({ kind: 'theme', favorites: true, q: 'ночь' }),
      1,
      '/shop/admin/offers?page=1&q=%D0%BD%D0%BE%D1%87%D1%8C&kind=theme',
    ],
    ['sales', filter({ q: 'x', kind: 'frame' }), 1, '/shop/admin/purchases?page=1&q=x'],
    ['audit', filter({ q: 'left over' }), 1, '/shop/admin/audit?page=1&q='],
    ['roles', filter({ q: '10001' }), 1, '/admin/directory/users?page=1&q=10001'],
    ['inventory', filter(), 1, null],
    ['collections', filter(), 1, null],
  ] as const)('the %s list with %j on page %i asks %s', (mode, applied, page, path) => {
    expect(listRequest(mode, applied, page)).toBe(path);
  });

  // Unlike the list request, a count carries no page or sort and leaves out `unowned` when it is
  // false. Sales has a list but no count path, hence null.
  it.each([
    ['browse', {}, {}, {}, '/shop?q=&count_only=true'],
    [
      'browse',
      { q: 'кот' },
      { kind: 'frame', priceBand: 'mid', rarity: 'epic' },
      {},
      '/shop?q=%D0%BA%D0%BE%D1%82&kind=frame&count_only=true&rarity=epic&min_price=101&max_price=300',
    ],
    [
      'recommendations',
      { collection: 'col-autumn' },
      {},
      { favorites: true, unowned: true },
      '/shop?q=&count_only=true&favorites=true&unowned=true&collection=col-autumn&recommended=true',
    ],
    [
      'purchases',
      {},
      { kind: 'avatar', start: '2026-12-01', end: '2026-12-02', action: 'gift' },
      { favorites: true },
      '/shop/purchases?q=&kind=avatar&start=2026-12-01&end=2026-12-02',
    ],
    ['journal', {}, { action: 'equip', priceBand: 'low' }, {}, '/shop/journal?q=&action=equip'],
    [
      'offers',
      {},
      { kind: 'theme', rarity: 'rare' },
      { unowned: true },
      '/shop/admin/offers?q=&kind=theme',
    ],
    ['sales', {}, {}, {}, null],
  ] as const)('the %s sheet counts %j %j %j at %s', (mode, applied, draft, options, path) => {
    // Rows name just what differs from an empty sheet; `sort` is there because the options type
    // requires it, and no expected path contains it.
    expect(
      countRequest(
        mode,
        { q: '', collection: '', ...applied },
        { ...emptyDraft(), ...draft },
        { sort: 'new', favorites: false, unowned: false, ...options },
      ),
    ).toBe(path);
  });

  // The two results differ by design: a changed sort counts on the button without narrowing the
  // list, while a search or a collection narrows the list without counting. Dates are tested for
  // emptiness alone, so 'a' and 'b' will do.
  it.each([
    [{}, false, 0],
    [{ sort: 'expensive' }, false, 1],
    [{ q: 'zz' }, true, 0],
    [{ collection: 'col-autumn' }, true, 0],
    [{ kind: 'frame', priceBand: 'mid' }, true, 2],
    [
      {
        favorites: true,
        unowned: true,
        rarity: 'rare',
        start: 'a',
        end: 'b',
        action: 'gift',
        sort: 'cheap',
      },
      true,
      7,
    ],
  ] as const)('%j: filtered %s, %i on the filter button', (changes, filtered, active) => {
    expect(hasFilters(filter(changes))).toBe(filtered);
    expect(activeFilters(filter(changes))).toBe(active);
  });

  it('pairs the banners round the list', () => {
    // The cast is enough because `bannerPair` looks at positions and length, never at a
    // collection's fields.
    const collections = ['a', 'b', 'c'].map((id) => ({ id }) as ShopCollection);
    const ids = (index: number) => bannerPair(collections, index).map((entry) => entry.id);
    expect([0, 1, 2, 3].map(ids)).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'a'],
      ['a', 'b'],
    ]);
    // 5 % 1 is 0, and a lone collection is not paired with itself.
    expect(bannerPair(collections.slice(0, 1), 5).map((entry) => entry.id)).toEqual(['a']);
    // Needs the early return: 0 % 0 is NaN, which would otherwise yield a list holding undefined.
    expect(bannerPair([], 0)).toEqual([]);
  });
});
