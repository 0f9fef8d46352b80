/*
 * Drives the admin console's frame together with its real store against a fake HTTP backend,
 * checking the requests sent, the store's signals and the drawn page. A test usually calls `mount`
 * or `directory` to answer the opening requests, then acts on the store or the page, claims the
 * request that follows and flushes an answer by hand. The fixture, store, backend and refusal
 * count are shared variables filled anew for each test. Requests must be claimed in step with the
 * actions, because a request left unclaimed fails the test at its end.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { api } from '../shell/testing/shell-testbed';
import { AdminDirectoryComponent } from './admin-directory.component';
import { AdminDirectoryStore, SELECTION_LIMIT_ERROR } from './admin-directory.store';
import {
  ACCESS_CLOSED_TEXT,
  LOAD_FAILED_TEXT,
  NUMBER_FILTER_ERROR,
  RECORD_GONE_TEXT,
  type DirectoryRow,
  type DirectoryUserRow,
  type PagedList,
} from './directory-records';
import { savedBatchKey } from './wallet-batch-records';
import { AdminStatisticsComponent } from './statistics/admin-statistics.component';
import { AdminItemsComponent } from './items/admin-items.component';

const USERS = api('/api/admin/directory/users');
const GROUPS = api('/api/admin/directory/spaces/groups');
const COUNTS = api('/api/admin/directory/counts');

/**
 * One number fixes the fields that tell rows apart: `userRow(2)` has id `u-2`, public id 1002 and
 * 20 coins. `extra` is spread last, so it overrides any default.
 */
function userRow(n: number, extra: Partial<DirectoryUserRow> = {}): DirectoryUserRow {
  return {
    id: `u-${n}`,
    name: `Житель ${n}`,
    public_id: 1000 + n,
    is_admin: false,
    is_avatar_admin: false,
    is_shop_admin: false,
    coins: 10 * n,
    crystals: 0,
    inventory_count: 0,
    created_at: '2025-01-01T08:00:00Z',
    avatar_updated_at: null,
    ...extra,
  };
}

/**
 * By default the answer is a single complete page whose total is the number of rows given; paging
 * tests override `page`, `pages` or `total` through `extra`.
 */
function page(
  items: DirectoryRow[],
  extra: Partial<PagedList<DirectoryRow>> = {},
): PagedList<DirectoryRow> {
  return { items, total: items.length, page: 1, pages: 1, ...extra };
}

/**
 * `rows(3, 4)` gives `u-4`, `u-5` and `u-6`; different starts keep the ids of two pages from
 * overlapping.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => userRow(from + index));

/** A request's query as [name, value] pairs in the order they were sent. */
function query(request: TestRequest): [string, string | null][] {
  const params = request.request.params;
  return params.keys().map((key) => [key, params.get(key)]);
}

/** The items section's place: its views make requests of their own. */
@Component({ selector: 'app-admin-items', template: '' })
class ItemsPlace {
  readonly token = input.required<string>();
  readonly actorId = input.required<string>();
  readonly avatarUrl = input<string | null>(null);
  readonly changed = output<void>();
}

/** The statistics page's place: its own requests are not the frame's. */
@Component({ selector: 'app-admin-statistics', template: '' })
class StatisticsPlace {
  readonly token = input.required<string>();
  readonly forbidden = output<void>();
}

describe('AdminDirectoryComponent', () => {
  let fixture: ComponentFixture<AdminDirectoryComponent>;
  // The console's state, reached through the store its frame provides.
  let admin: AdminDirectoryStore;
  let http: HttpTestingController;
  // Counts the frame's `forbidden` events, so a test can tell one closing from none or from
  // several.
  let forbidden: number;

  // Whitespace is collapsed so that line breaks and indentation in the templates don't affect the
  // comparison.
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent!.replace(/\s+/g, ' ').trim(),
    );
  // Claims the one open list request. A select by filter goes to the same users path, so it is
  // told apart by its `selection` parameter. Claiming takes the request off the open ones, so the
  // next `list()` finds the next load; two open at once make `expectOne` throw.
  const list = (url = USERS) =>
    http.expectOne((request) => request.url === url && !request.params.has('selection'));

  // The inputs must be set before the first draw: `ngOnInit` starts the store, which reads
  // `systemAdmin` to choose a section and `token` for its requests.
  async function mount(systemAdmin = true): Promise<void> {
    fixture = TestBed.createComponent(AdminDirectoryComponent);
    // The frame provides the store itself, so it has to come from the component's own injector;
    // the root injector doesn't hold it.
    admin = fixture.debugElement.injector.get(AdminDirectoryStore);
    fixture.componentRef.setInput('token', 'tok-zakhar');
    fixture.componentRef.setInput('actorId', 'u-zakhar');
    fixture.componentRef.setInput('systemAdmin', systemAdmin);
    forbidden = 0;
    fixture.componentInstance.forbidden.subscribe(() => forbidden++);
    await fixture.whenStable();
  }

  /** A system administrator's console with its start answered and the directory on screen. */
  async function directory(first: DirectoryRow[] = rows(3)): Promise<void> {
    await mount();
    http.expectOne(COUNTS).flush({ users: 49, groups: 4, platforms: 3 });
    list().flush(page(first));
    admin.switchTab('users');
    list().flush(page(first));
    await fixture.whenStable();
  }

  beforeEach(() => {
    // A bulk operation saved by one test would otherwise change the bulk button in the next, since
    // every load looks for it in storage.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    TestBed.overrideComponent(AdminDirectoryComponent, {
      remove: { imports: [AdminStatisticsComponent, AdminItemsComponent] },
      add: { imports: [StatisticsPlace, ItemsPlace] },
    });
    // Comes after the override: the first `inject` builds the test module, and TestBed refuses
    // overrides from then on.
    http = TestBed.inject(HttpTestingController);
  });

  // Makes "and nothing else was requested" part of every test. Cancelled requests count as open
  // here too, so tests that cancel one still have to claim it.
  afterEach(() => http.verify());

  describe('the frame', () => {
    it('starts a system administrator on statistics with the counts and the first users page', async () => {
      await mount();
      const counts = http.expectOne(COUNTS);
      expect(counts.request.headers.get('Authorization')).toBe('Bearer tok-zakhar');
      expect(query(counts)).toEqual([]);
      const first = list();
      expect(query(first)).toEqual([
        ['q', ''],
        ['sort', 'new'],
        ['page', '1'],
        ['size', '24'],
        ['sort_by', 'created_at'],
        ['direction', 'desc'],
        ['role', 'all'],
      ]);
      // Draws the page while both requests are unanswered; the counts are still null, so the tabs
      // show dashes.
      await fixture.whenStable();
      expect(text('[aria-pressed="true"]')).toEqual(['Статистика']);
      expect(text('nav button').slice(1, 4)).toEqual(['Пользователи —', 'Группы —', 'Площадки —']);
      counts.flush({ users: 49, groups: 4, platforms: 3 });
      first.flush(page(rows(3)));
      await fixture.whenStable();
      expect(text('nav button').slice(1, 4)).toEqual(['Пользователи 49', 'Группы 4', 'Площадки 3']);
    });

    it('gives an avatar administrator the items section alone and asks the directory nothing', async () => {
      await mount(false);
      expect(text('nav button')).toEqual(['Предметы']);
      expect(text('[aria-pressed="true"]')).toEqual(['Предметы']);
      // Without system rights `switchTab` returns before touching any state, so the tab keeps its
      // initial `users`.
      admin.switchTab('groups');
      expect(admin.tab()).toBe('users');
      http.expectNone(() => true);
    });

    // Columns are the HTTP status, the text shown and how many times the console is told to close.
    // Status 0 stands for a request that got no HTTP answer.
    it.each([
      [401, ACCESS_CLOSED_TEXT, 1],
      [403, ACCESS_CLOSED_TEXT, 1],
      [404, RECORD_GONE_TEXT, 0],
      [500, LOAD_FAILED_TEXT, 0],
      [0, LOAD_FAILED_TEXT, 0],
    ])(
      'maps a list answer of %d to %j, refused access closing the console',
      async (status, message, closes) => {
        await mount();
        http.expectOne(COUNTS).flush({ users: 1, groups: 0, platforms: 0 });
        if (status === 0) {
          list().error(new ProgressEvent('error'));
        } else {
          // The body carries a detail on purpose: a failed list load takes its text from the
          // status alone, so the server's wording must not appear.
          list().flush({ detail: 'Секрет сервера' }, { status, statusText: 'Failed' });
        }
        expect(admin.error()).toBe(message);
        expect(forbidden).toBe(closes);
      },
    );

    it('drops a failed counts answer, keeping "—", and closes on a refused one', async () => {
      await mount();
      http.expectOne(COUNTS).flush(null, { status: 500, statusText: 'Error' });
      list().flush(page([]));
      expect([admin.counts(), admin.error(), forbidden]).toEqual([null, '', 0]);
      // The failure is caught inside `switchMap`, so the outer stream of count loads survives it
      // and a second refresh can still ask. Caught outside, the first 500 would end counting for
      // the console's life.
      admin.refresh();
      http.expectOne(COUNTS).flush(null, { status: 403, statusText: 'Forbidden' });
      list().flush(page([]));
      // The refusal closes the console through the side effect of `message()`; its returned text
      // is dropped, which is why the error line stays empty.
      expect([admin.counts(), admin.error(), forbidden]).toEqual([null, '', 1]);
    });

    it('reloads a tab pressed while statistics shows, and ignores the tab already on screen', async () => {
      await directory();
      admin.switchTab('users');
      http.expectNone(USERS);
      // Leaves `tab` at `users` but makes `directoryShown` false, so the same tab pressed again
      // now counts as a switch and loads.
      admin.showStatistics();
      admin.switchTab('users');
      list().flush(page(rows(3)));
      expect(admin.directoryShown()).toBe(true);
    });

    it('lets Escape through unless a detail panel is open', async () => {
      await directory();
      const row = admin.result().items[0];
      const key = () =>
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      const passed = vi.fn();
      // Listens above the frame's own host listener, so it hears only the keys the store didn't
      // stop. Of the two Escapes, the first finds no panel and arrives; the second closes the
      // panel and is stopped, leaving one call.
      document.addEventListener('keydown', passed);
      try {
        fixture.nativeElement.dispatchEvent(key());
        admin.open(row, 'users');
        fixture.nativeElement.dispatchEvent(key());
      } finally {
        document.removeEventListener('keydown', passed);
      }
      expect(passed).toHaveBeenCalledTimes(1);
      expect(admin.detailOpen()).toBe(false);
      // Closing the panel drops its running request, which still has to be claimed for the final
      // `verify`.
      expect(http.expectOne(`${USERS}/u-1`).cancelled).toBe(true);
    });
  });

  describe('loading the tables', () => {
    it('sorts a column ascending from page 1, flips it, and sorts a new column ascending', async () => {
      await directory();
      // Moves off page 1 first, so that the `1` in the first step proves that sorting resets the
      // page.
      admin.go(2);
      list().flush(page(rows(3), { page: 2, pages: 2 }));
      const steps: [string, string, string][] = [];
      // The list starts sorted by `created_at`, so `coins` is a new column and goes ascending; the
      // same key again flips to descending; `public_id` is new, so it starts ascending rather than
      // inheriting the flip.
      for (const key of ['coins', 'coins', 'public_id']) {
        admin.sortColumn(key);
        const request = list();
        const sent = new Map(query(request));
        steps.push([sent.get('sort_by')!, sent.get('direction')!, sent.get('page')!]);
        request.flush(page(rows(3)));
      }
      expect(steps).toEqual([
        ['coins', 'asc', '1'],
        ['coins', 'desc', '1'],
        ['public_id', 'asc', '1'],
      ]);
    });

    it("states each column's sort in its header cell", async () => {
      await directory();
      admin.sortColumn('coins');
      list().flush(page(rows(3)));
      await fixture.whenStable();
      const sorts = Array.from(
        fixture.nativeElement.querySelectorAll('th[aria-sort]') as NodeListOf<HTMLElement>,
      ).map((cell) => [
        cell.textContent!.replace(/\s+/g, ' ').trim(),
        cell.getAttribute('aria-sort'),
      ]);
      // `sortState` compares each key with the single `sortBy`, so one column at most differs from
      // `none`.
      expect(sorts).toEqual([
        ['Пользователь ↕', 'none'],
        ['ID ↕', 'none'],
        ['Роль ↕', 'none'],
        ['Монеты ↑', 'ascending'],
        ['Кристаллы ↕', 'none'],
        ['Предметы ↕', 'none'],
        ['Регистрация · UTC ↕', 'none'],
      ]);
    });

    it('sends one request 300 ms after the last key of a search', async () => {
      await directory();
      // Switched on only after the directory has settled, so the fake clock governs the search
      // delay and not the setup.
      vi.useFakeTimers();
      try {
        // Keys fall at 0, 200 and 400 ms, and each restarts the 300 ms timer. The loop ends at 600
        // ms with the last timer due at 700, so nothing has been sent yet and 100 ms more sends
        // the final text.
        for (const typed of ['ж', 'жи', 'жит']) {
          admin.setQuery(typed);
          vi.advanceTimersByTime(200);
        }
        http.expectNone(USERS);
        vi.advanceTimersByTime(100);
        expect(new Map(query(list())).get('q')).toBe('жит');
      } finally {
        vi.useRealTimers();
      }
    });

    it('keeps a refused ID filter at home and sends the list without it once cleared', async () => {
      await directory();
      // The value is stored in the filter even though it is refused; the load then stops at the
      // check, before any request, and leaves the previous result alone.
      admin.setColumn('public_id', 0, false);
      http.expectNone(USERS);
      expect(admin.error()).toBe(NUMBER_FILTER_ERROR);
      // The rows on screen stay.
      expect(admin.result().items).toHaveLength(3);
      admin.setColumn('public_id', null, false);
      const sent = list();
      expect(sent.request.params.has('public_id')).toBe(false);
      expect(admin.error()).toBe('');
      sent.flush(page(rows(3)));
    });

    it('cancels the running list request when a new load starts', async () => {
      await directory();
      admin.go(2);
      // Claimed before the next load starts, so the later `list()` finds a single open request.
      const first = list();
      admin.go(3);
      expect(first.cancelled).toBe(true);
      list().flush(page(rows(3), { page: 3, pages: 3 }));
    });

    it('shows and keeps the page the server answered', async () => {
      await directory();
      admin.go(4);
      // Page 4 was asked for and page 3 answered: 50 records at 24 a page fill only 3. The store
      // writes the answered page back into the filter, so the next load starts from a page that
      // exists.
      list().flush(page(rows(2), { page: 3, pages: 3, total: 50 }));
      await fixture.whenStable();
      expect(admin.filter().page).toBe(3);
      expect(text('.admin-directory__pages')).toEqual(['3 / 3']);
      expect(text('.admin-directory__footer span')[0]).toBe('Найдено: 50');
    });

    it('resets the filters, keeping the page size', async () => {
      await directory();
      admin.setSize(48);
      list().flush(page(rows(3)));
      admin.setColumn('created_from', '2025-01-01', false);
      list().flush(page(rows(3)));
      // `reset` names the fields it restores and leaves `size` out, so 48 survives while the new
      // empty column map drops the date.
      admin.reset();
      const sent = new Map(query(list()));
      expect(sent.get('size')).toBe('48');
      expect(sent.has('created_from')).toBe(false);
    });

    it("keeps each tab's state and restores its scroll only on a tab switch", async () => {
      await directory();
      admin.switchTab('groups');
      list(GROUPS).flush(page([], { pages: 3 }));
      admin.setColumn('members_min', 1, false);
      list(GROUPS).flush(page([], { pages: 3 }));
      // Paging has to follow the filter, because changing a column filter puts the tab back on
      // page 1.
      admin.go(2);
      list(GROUPS).flush(page([], { page: 2, pages: 3 }));
      // Lets the pending scroll write, which sets the offset to 0 after a plain load, run before
      // the test scrolls; run later, it would wipe out the 300.
      await fixture.whenStable();
      const region = fixture.nativeElement.querySelector('[aria-label="Таблица записей"]');
      region.scrollTop = 300;
      // Leaving the groups tab is the moment its scroll offset is read from the table and stored
      // in that tab's filter.
      admin.switchTab('users');
      list().flush(page(rows(3)));
      admin.switchTab('groups');
      const back = new Map(query(list(GROUPS)));
      expect([back.get('page'), back.get('members_min')]).toEqual(['2', '1']);
      expect(admin.filters().groups.scroll).toBe(300);
    });
  });

  describe('the selection', () => {
    it('adds a page up to 1000 silently and refuses a further hand tick', async () => {
      await directory(rows(24, 2000));
      // With 995 already selected there is room for five of the page's 24 rows, so `u-2000` to
      // `u-2004` go in and the loop stops without an error. `u-2010` is on the page but was left
      // out, so ticking it meets the limit.
      admin.selection.set(new Set(rows(995, 1).map((row) => row.id)));
      admin.togglePage();
      expect(admin.selection().size).toBe(1000);
      expect(admin.selectedIds().slice(995)).toEqual([
        'u-2000',
        'u-2001',
        'u-2002',
        'u-2003',
        'u-2004',
      ]);
      expect(admin.error()).toBe('');
      admin.toggleUser('u-2010');
      expect(admin.selection().has('u-2010')).toBe(false);
      expect(admin.error()).toBe(SELECTION_LIMIT_ERROR);
    });

    it('takes the whole answer of a select by filter in place of the selection', async () => {
      await directory();
      admin.toggleUser('u-1');
      admin.setRole('avatar');
      // The list must be answered first: `selectFiltered` does nothing while a load is running.
      list().flush(page([]));
      admin.selectFiltered();
      const sent = http.expectOne((request) => request.params.get('selection') === 'true');
      expect(query(sent).map(([key]) => key)).toEqual([
        'q',
        'sort',
        'page',
        'size',
        'sort_by',
        'direction',
        'role',
        'selection',
      ]);
      expect(sent.request.params.get('role')).toBe('avatar');
      expect(admin.selecting()).toBe(true);
      // Goes past 1000 because the limit binds ticks by hand or by page, not the server's answer.
      // It also contains `u-1`, ticked earlier; its place in the answer's order shows the old
      // selection was replaced, not added to.
      const many = Array.from({ length: 1200 }, (_, index) => `u-${index}`);
      sent.flush({ user_ids: many });
      expect(admin.selectedIds()).toEqual(many);
      expect(admin.selecting()).toBe(false);
    });

    it('sends no select by filter past a refused filter', async () => {
      await directory();
      admin.setColumn('public_id', 0, false);
      // The refused load has already cleared `loading`, so it is the filter check, not the busy
      // guard, that stops this call.
      admin.selectFiltered();
      http.expectNone(USERS);
      expect([admin.error(), admin.selecting()]).toEqual([NUMBER_FILTER_ERROR, false]);
    });

    // Columns are the case, the answer's body, the status, the text shown and the number of
    // closings. A text detail is shown as it stands and bypasses `message()`, so even a 403 then
    // leaves the console open.
    it.each([
      [
        'a refusal with a detail shows it and keeps the console',
        { detail: 'Слишком много' },
        403,
        'Слишком много',
        0,
      ],
      ['a refusal without one is refused access', null, 403, ACCESS_CLOSED_TEXT, 1],
      ['a failure without one', null, 500, LOAD_FAILED_TEXT, 0],
    ])('%s', async (_case, body, status, message, closes) => {
      await directory();
      admin.selectFiltered();
      http
        .expectOne((request) => request.params.get('selection') === 'true')
        .flush(body, { status, statusText: 'Failed' });
      expect([admin.error(), forbidden, admin.selecting()]).toEqual([message, closes, false]);
    });

    it('survives paging and tab switches', async () => {
      await directory();
      // Ticked in reverse of the table's order, so the final check also proves that the order of
      // picking is kept.
      admin.toggleUser('u-2');
      admin.toggleUser('u-1');
      admin.go(2);
      list().flush(page(rows(3, 4)));
      admin.switchTab('groups');
      list(GROUPS).flush(page([]));
      expect(admin.selectedIds()).toEqual(['u-2', 'u-1']);
    });
  });

  describe('the detail panel', () => {
    const record = (id: string) => http.expectOne(`${USERS}/${id}`);

    it('takes an answer without a text id as a failed load and asks for no related list', async () => {
      await directory();
      admin.open(admin.result().items[0], 'users');
      record('u-1').flush({ id: 7, name: 'без id' });
      expect(admin.detail()).toBeNull();
      expect(admin.detailError()).toBe(LOAD_FAILED_TEXT);
      http.expectNone((request) => request.url.endsWith('/spaces'));
    });

    it('drops a copy that settles after another record opened', async () => {
      await directory();
      // Holds the resolver of the latest `writeText` promise, so the test decides when a copy
      // finishes; a second copy replaces it.
      let settle: () => void = () => undefined;
      const writeText = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
      // Has to be configurable, or the `delete` in `finally` could not remove it again.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      try {
        admin.open(admin.result().items[0], 'users');
        admin.copy('1001');
        admin.open(admin.result().items[1], 'users');
        settle();
        // Gives the settled copy's callbacks time to run; checking at once would pass even if a
        // late copy were shown.
        await Promise.resolve();
        await Promise.resolve();
        expect(writeText).toHaveBeenCalledWith('1001');
        expect(admin.copied()).toBe('');
        admin.copy('1002');
        settle();
        await vi.waitFor(() => expect(admin.copied()).toBe('Скопировано'));
      } finally {
        delete (navigator as { clipboard?: unknown }).clipboard;
      }
      expect(record('u-1').cancelled).toBe(true);
      // Once the record arrives, the panel asks for its related spaces, so that request needs
      // claiming as well.
      record('u-2').flush({ id: 'u-2', name: 'Житель 2' });
      http.expectOne(`${USERS}/u-2/spaces?page=1&q=`).flush({ items: [], total: 0 });
    });
  });

  describe('the bulk entry', () => {
    // Matches either label, as the button's text depends on whether a saved operation exists. The
    // page is searched afresh on each call, so the result reflects the latest draw.
    const bulkButton = () =>
      Array.from(
        fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>,
      ).find((button) => /Начислить \/ списать|Продолжить операцию/.test(button.textContent!))!;

    it('is enabled by a selection and takes the navigation away', async () => {
      await directory();
      expect(bulkButton().disabled).toBe(true);
      admin.toggleUser('u-1');
      // The button must be redrawn as enabled first, since a click on a disabled button does
      // nothing.
      await fixture.whenStable();
      bulkButton().click();
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('nav')).toBeNull();
      const bulk = fixture.nativeElement.querySelector(
        '[aria-label="Массовая операция с валютой"]',
      ) as HTMLElement | null;
      expect(bulk?.textContent).toContain('Выбрано пользователей: 1.');
      admin.closeBatch();
      // Closing the bulk operation reads the current list again, so one more answer is due.
      list().flush(page(rows(3)));
    });

    it('offers to continue a saved operation with no selection', async () => {
      // Stored before the console starts, because the flag is read on a load. The store checks
      // only that an entry exists under this actor's key, so an empty object is enough.
      localStorage.setItem(savedBatchKey('u-zakhar'), '{}');
      await directory();
      expect(bulkButton().textContent!.trim()).toBe('Продолжить операцию');
      expect(bulkButton().disabled).toBe(false);
    });
  });
});
