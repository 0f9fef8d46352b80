/*
 * Specs for the store behind the shop's storefront, run through a mounted `ShopComponent` whose
 * HTTP layer is a recorder. A request lands in `sent` together with a Subject, and nothing settles
 * until a test answers or refuses it, so tests choose the order in which competing answers arrive.
 * The outer setup leaves the two opening requests, collections and page 1, pending; tests either
 * answer them or count from the current length of `sent`. `events` plays the socket and
 * `refreshes` the reload tick. Assertions read the store's signals and the recorded paths rather
 * than the rendered page.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Observable, Subject } from 'rxjs';
import type { AppEvent } from '../../foundation/models';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import type { ShopCollection, ShopOffer } from './shop-records';
import { SHOP_SERVICES, ShopServices } from './shop-services';
import { ShopComponent } from './shop.component';
import { ShopStore } from './shop-store';

/**
 * Starting in "browse" makes the mount itself request the list, which the tests below rely on as a
 * pending load.
 */
@Component({
  imports: [ShopComponent],
  template: `<app-shop token="tok-ann" actorId="u-ann" initialMode="browse" />`,
})
class HostComponent {}

/**
 * One recorded request. `answer` is the very Subject the caller subscribed to, so emitting on it
 * settles that request and no other.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  answer: Subject<unknown>;
}

/**
 * Builds a fresh object per call; `toEqual` compares by value, so `offer('b')` in an expectation
 * matches the `offer('b')` that was sent as an answer.
 */
function offer(id: string, favorite = false): ShopOffer {
  return {
    id,
    name: id,
    kind: 'avatar',
    rarity: 'common',
    price: 10,
    owned: 0,
    favorite,
    recommended: false,
    version: 1,
  };
}

function page(items: ShopOffer[], pageNumber = 1, pages = 1) {
  return { items, page: pageNumber, pages, total: items.length, categories: { avatar: 2 } };
}

/**
 * The first entry has artwork and no cover, the second a cover and no artwork, so the pair
 * exercises both image addresses in `collectionImage`.
 */
const COLLECTIONS: ShopCollection[] = [
  { id: 'col-autumn', name: 'Осень', description: '', artwork: 'neon', cover_id: '', total: 4 },
  {
    id: 'col-forest',
    name: 'Лесные мотивы',
    description: '',
    artwork: null,
    cover_id: 'frame-oak',
    total: 3,
  },
];

shimModalDialogs();

describe('ShopComponent lists', () => {
  let fixture: ComponentFixture<HostComponent>;
  let shop: ShopStore;
  let sent: Sent[];
  let events: Subject<AppEvent>;
  let refreshes: Subject<void>;

  beforeEach(async () => {
    // Must be in place before the component is created. Any query gets `matches: false`, whatever
    // its text.
    window.matchMedia = vi.fn(
      () =>
        ({
          matches: false,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as never,
    );
    sent = [];
    events = new Subject();
    refreshes = new Subject();
    const services: ShopServices = {
      api: {
        request: ((method: string, _token: string, path: string, options?: { body?: unknown }) => {
          // A Subject does not replay, so an answer has to be emitted after the store has
          // subscribed; the helpers below do so from the test body, once the request is already
          // recorded.
          const answer = new Subject<unknown>();
          sent.push({ method, path, body: options?.body, answer });
          return answer as Observable<unknown>;
        }) as ShopServices['api']['request'],
      },
      events,
      refreshes,
      wallet: {
        balance: signal(null),
        error: signal(false),
        refresh: async () => undefined,
        connect: () => undefined,
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SHOP_SERVICES, useValue: services },
        { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    // Taken from the component's own injector, so the tests hold the same store instance the
    // component works with.
    shop = fixture.debugElement.query(By.directive(ShopComponent)).injector.get(ShopStore);
  });

  afterEach(() => {
    // Destroying comes first, so teardown still runs with the `matchMedia` stub and any fake
    // timers in place.
    fixture.destroy();
    vi.useRealTimers();
    delete (window as Partial<Window>).matchMedia;
  });

  const paths = () => sent.map((entry) => `${entry.method} ${entry.path}`);
  // Finds the newest match. The array is copied because `reverse` works in place and would
  // scramble the send order. The prefix matters: `/api/shop?` leaves out `/api/shop/collections`,
  // and `?page` and `?q=` tell list loads from draft counts. Without a match the result is
  // undefined despite the `!`.
  const last = (prefix: string) =>
    [...sent].reverse().find((entry) => entry.path.startsWith(prefix))!;
  const answer = async (entry: Sent, value: unknown) => {
    entry.answer.next(value);
    entry.answer.complete();
    await fixture.whenStable();
  };
  // Mimics the shape of a failed HTTP response: the server's `detail` sits under `error`, and
  // `error` is null when no detail is given.
  const refuse = async (entry: Sent, status: number, detail?: unknown) => {
    entry.answer.error({ status, error: detail === undefined ? null : { detail } });
    await fixture.whenStable();
  };

  it('opens on the storefront: the collections and page 1', () => {
    expect(paths()).toEqual([
      'GET /api/shop/collections',
      'GET /api/shop?page=1&q=&sort=new&unowned=false',
    ]);
  });

  it('applies only the newest load: a late page 1 changes nothing', async () => {
    const first = last('/api/shop?page=1');
    // Not awaited: the load cannot finish before its answer, which comes further down, so an await
    // here would hang.
    void shop.go(2);
    await answer(last('/api/shop?page=2'), page([offer('b')], 2, 2));
    // Page 1 was asked for at mount and is answered after page 2. If the store took answers as
    // they came, the list would fall back to `a` on page 1.
    await answer(first, page([offer('a')], 1, 2));
    expect(shop.page()).toBe(2);
    expect(shop.items()).toEqual([offer('b')]);
    expect(shop.loading()).toBe(false);
  });

  it("keeps the list on a failure and shows the server's text", async () => {
    await answer(last('/api/shop?'), page([offer('a')]));
    void shop.load(true);
    await refuse(last('/api/shop?'), 503, 'Магазин закрыт на учёт');
    expect(shop.error()).toBe('Магазин закрыт на учёт');
    expect(shop.items()).toEqual([offer('a')]);
  });

  // The rows are built before any setup has run, when `shop` is still unassigned, so `arrange`
  // receives the store as an argument.
  it.each<[string, (shop: ShopStore) => void, boolean]>([
    ['with nothing open', () => undefined, true],
    ['not while busy', (s) => s.busy.set(true), false],
    ['not with an offer open', (s) => s.selected.set(offer('a')), false],
    ['not while the confirmation shows', (s) => s.confirming.set(true), false],
    [
      'not while the page is hidden',
      () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
      false,
    ],
  ])('a refresh tick reloads the list %s', async (_case, arrange, reloads) => {
    arrange(shop);
    // The opening requests are already in `sent`, so the difference is what counts. The first of
    // them still being unanswered does not hold the tick back.
    const before = sent.length;
    refreshes.next();
    expect(sent.length - before).toBe(reloads ? 1 : 0);
    vi.restoreAllMocks();
  });

  describe('search', () => {
    // Runs after the outer setup, so mounting and its `whenStable` still use real timers; the
    // outer `afterEach` switches back.
    beforeEach(() => vi.useFakeTimers());

    it('loads page 1 once, 300 ms after the last key', async () => {
      shop.page.set(3);
      const before = sent.length;
      for (const text of ['к', 'ко', 'кот']) {
        shop.searchChanged(text);
        // Stops 1 ms short of the delay after each key. Three keys take 897 ms in total without a
        // request, which shows that a key restarts the wait; the single millisecond below then
        // completes 300 ms after "кот".
        vi.advanceTimersByTime(299);
      }
      expect(sent.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(paths().slice(before)).toEqual([
        'GET /api/shop?page=1&q=%D0%BA%D0%BE%D1%82&sort=new&unowned=false',
      ]);
    });

    it('submits at once and no timer follows; clearing searches for nothing', async () => {
      shop.searchChanged('кот');
      const before = sent.length;
      void shop.submitSearch();
      // Well past the 300 ms that `searchChanged` started. A count of 1 shows the submit cancelled
      // that timer, otherwise a second load would follow.
      vi.advanceTimersByTime(1000);
      expect(sent.length - before).toBe(1);
      void shop.clearSearch();
      expect(last('/api/shop?').path).toBe('/api/shop?page=1&q=&sort=new&unowned=false');
    });

    it('is cut to 80 characters and cancelled by a change of mode', async () => {
      shop.searchChanged('x'.repeat(90));
      expect(shop.q()).toHaveLength(80);
      void shop.switchMode('recommendations');
      // Taken after the switch, so a request made by the switch itself is not mistaken for the
      // pending search.
      const before = sent.length;
      vi.advanceTimersByTime(1000);
      expect(sent.length).toBe(before);
    });
  });

  describe('filter sheet', () => {
    it('counts the draft, waits for it, and applies it from page 1', async () => {
      shop.page.set(2);
      shop.openFilters();
      shop.category('frame');
      shop.setFilter('priceBand', 'mid');
      // The choice has gone into the draft alone; the applied filter stays empty until
      // `applyDraft`.
      expect(shop.kind()).toBe('');
      expect(paths().filter((path) => path.includes('count_only'))).toEqual([
        'GET /api/shop?q=&count_only=true',
        'GET /api/shop?q=&kind=frame&count_only=true',
        'GET /api/shop?q=&kind=frame&count_only=true&min_price=101&max_price=300',
      ]);
      // In send order: opening the sheet, the category, the price band. The last is the newest, so
      // its total of 1 must survive the 9 that arrives later.
      const counts = sent.filter((entry) => entry.path.includes('count_only'));
      // An older count answering last is dropped.
      await answer(counts[2], { total: 1 });
      await answer(counts[1], { total: 9 });
      expect(shop.draftTotal()).toBe(1);
      // Sorting cannot change how many offers match, so the number of counts stays at 3.
      shop.setFilter('sort', 'cheap');
      expect(sent.filter((entry) => entry.path.includes('count_only'))).toHaveLength(3);
      void shop.applyDraft();
      expect(shop.filtersOpen()).toBe(false);
      expect(last('/api/shop?page').path).toBe(
        '/api/shop?page=1&q=&kind=frame&sort=cheap&unowned=false&min_price=101&max_price=300',
      );
      // Three values differ from the defaults: "frame", "mid" and "cheap".
      expect(shop.activeFilters()).toBe(3);
    });

    it('stays unapplied after a failed count until a count succeeds', async () => {
      shop.openFilters();
      await refuse(last('/api/shop?q='), 500);
      expect(shop.draftError()).toBe(true);
      const before = sent.length;
      void shop.applyDraft();
      expect(shop.filtersOpen()).toBe(true);
      expect(sent.length).toBe(before);
      void shop.countDraft();
      // The error clears as soon as a new count starts, before its answer arrives.
      expect(shop.draftError()).toBe(false);
      await answer(last('/api/shop?q='), { total: 30 });
      expect(shop.draftTotal()).toBe(30);
    });

    it('resets the draft and its switches and counts again', async () => {
      // Set on the applied filters directly, which sends nothing; opening the sheet then copies
      // them into the draft.
      shop.favorites.set(true);
      shop.kind.set('frame');
      shop.openFilters();
      expect(shop.filterValue('favorites')).toBe(true);
      void shop.resetDraft();
      expect(shop.filterValue('favorites')).toBe(false);
      expect(shop.filterValue('kind')).toBe('');
      expect(last('/api/shop?q=').path).toBe('/api/shop?q=&count_only=true');
      // The applied filters wait for "Показать".
      expect(shop.favorites()).toBe(true);
    });
  });

  describe('favourites', () => {
    beforeEach(async () => {
      await answer(last('/api/shop?'), page([offer('cat-hat'), offer('owl', true)]));
    });

    // Looks the entry up anew on each call, so an assertion sees the current list and not an
    // object held from before a change.
    const listed = (id: string) => (shop.items() as ShopOffer[]).find((entry) => entry.id === id);

    it('sends one toggle at a time and lets no socket frame overtake it', async () => {
      void shop.toggleFavorite(listed('cat-hat')!);
      void shop.toggleFavorite(listed('cat-hat')!);
      const puts = sent.filter((entry) => entry.method === 'PUT');
      expect(puts.map((entry) => [entry.path, entry.body])).toEqual([
        ['/api/shop/favorites/cat-hat', { enabled: true }],
      ]);
      // Arrives while the PUT is in flight: it neither frees the toggle nor wins over the server's
      // `true`. The same frame sent again once the toggle is free does take effect.
      events.next({ type: 'shop_favorites_changed', catalog_id: 'cat-hat', favorite: false });
      expect(shop.favoriteBusy().has('cat-hat')).toBe(true);
      await answer(puts[0], { favorite: true });
      expect(listed('cat-hat')?.favorite).toBe(true);
      expect(shop.favoriteBusy().size).toBe(0);
      events.next({ type: 'shop_favorites_changed', catalog_id: 'cat-hat', favorite: false });
      expect(listed('cat-hat')?.favorite).toBe(false);
    });

    it('reloads the same page when the favourites filter is on', async () => {
      shop.favorites.set(true);
      shop.page.set(2);
      void shop.toggleFavorite(listed('owl')!);
      await answer(last('/api/shop/favorites/'), { favorite: false });
      expect(last('/api/shop?').path).toBe(
        '/api/shop?page=2&q=&favorites=true&sort=new&unowned=false',
      );
      events.next({ type: 'shop_favorites_changed', catalog_id: 'cat-hat', favorite: true });
      // One load follows the toggle's answer and one the frame; the opening load asked for page 1
      // and does not match.
      expect(sent.filter((entry) => entry.path.startsWith('/api/shop?page=2'))).toHaveLength(2);
    });

    it('shows a failure and frees the toggle', async () => {
      void shop.toggleFavorite(listed('cat-hat')!);
      // The detail is an object and not text, so the general connection message is shown instead.
      await refuse(last('/api/shop/favorites/'), 404, { code: 'gone' });
      expect(shop.error()).toBe('Не удалось связаться с сервером. Попробуйте ещё раз.');
      expect(shop.favoriteBusy().size).toBe(0);
      expect(listed('cat-hat')?.favorite).toBe(false);
    });

    it('keeps an open offer as it is when a frame arrives', () => {
      // The open offer and the list entry start as the same object. The frame has to replace the
      // entry; changing it in place would alter the open offer too.
      shop.selected.set(listed('cat-hat')!);
      events.next({ type: 'shop_favorites_changed', catalog_id: 'cat-hat', favorite: true });
      expect(shop.selected()?.favorite).toBe(false);
      expect(listed('cat-hat')?.favorite).toBe(true);
    });
  });

  describe('collections', () => {
    it('choose one in place of the search and the narrowing filters, keeping the sort', async () => {
      await answer(last('/api/shop/collections'), COLLECTIONS);
      shop.q.set('кот');
      shop.kind.set('frame');
      shop.unowned.set(true);
      shop.sort.set('expensive');
      void shop.chooseCollection(COLLECTIONS[0]);
      expect(last('/api/shop?').path).toBe(
        '/api/shop?page=1&q=&collection=col-autumn&sort=expensive&unowned=false',
      );
      expect(shop.collectionName()).toBe('Осень');
      // An id missing from the loaded collections falls back to the general name.
      shop.collection.set('col-gone');
      expect(shop.collectionName()).toBe('Подборка');
      expect(shop.collectionImage(COLLECTIONS[0])).toBe('http://api.test/api/shop/artwork/neon');
      expect(shop.collectionImage(COLLECTIONS[1])).toBe(
        'http://api.test/api/inventory/assets/frame-oak?preview=true&preview_size=512',
      );
    });

    it('shows none after a failed load, without an error', async () => {
      await refuse(last('/api/shop/collections'), 500);
      expect(shop.collections()).toEqual([]);
      expect(shop.bannerPair()).toEqual([]);
      expect(shop.error()).toBe('');
    });
  });
});
