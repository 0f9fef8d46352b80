import {
  type AfterRenderRef,
  Injectable,
  type Signal,
  afterNextRender,
  computed,
  signal,
  untracked,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, Subject, Subscription, catchError, map, switchMap } from 'rxjs';
import { apiErrorBody } from '../foundation/api/api-failure';
import type { ApiQuery } from '../foundation/api/api-request.service';
import { AdminDetailState, NO_ELEMENT, type ElementOf } from './admin-detail-state';
import {
  ACCESS_CLOSED_TEXT,
  DIRECTORY_COLUMNS,
  DIRECTORY_COUNTS_PATH,
  DIRECTORY_LIST_PATHS,
  DIRECTORY_TABS,
  LOAD_FAILED_TEXT,
  RECORD_GONE_TEXT,
  type ColumnValue,
  type DirectoryCounts,
  type DirectoryFilter,
  type DirectoryRole,
  type DirectoryRow,
  type DirectoryTab,
  type DirectoryUserRow,
  type PagedList,
  emptyList,
  filterProblem,
  freshFilter,
  listQuery,
  rowImage,
  userRoles,
} from './directory-records';
import { savedBatchKey } from './wallet-batch-records';

/** How many users a hand-made selection holds at most. */
export const SELECTION_LIMIT = 1000;
export const SELECTION_LIMIT_ERROR = 'Можно выбрать не более 1000 пользователей.';
const SEARCH_DELAY_MS = 300;

/** What the console's host lends the store: its inputs and the way refused access closes it. */
export interface DirectoryHost {
  /** The access token every request of the console carries. */
  readonly token: Signal<string>;
  /** Without it the console is the items section alone. */
  readonly systemAdmin: Signal<boolean>;
  readonly actorId: Signal<string>;
  /** The server refused the administrator: the console closes. */
  refused(): void;
}

interface ListRequest {
  tab: DirectoryTab;
  query: ApiQuery;
  restore: boolean;
}

export type SortState = 'ascending' | 'descending' | 'none';

// Until a host connects, the store grants nothing and asks for nothing.
const UNCONNECTED: DirectoryHost = {
  token: signal(''),
  systemAdmin: signal(false),
  actorId: signal(''),
  refused: () => undefined,
};

function isRow(value: unknown): value is DirectoryRow {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

/**
 * The admin console's state, reads and actions: which section shows, the directory's tabs,
 * lists and filters and the selection, over the detail panel's state it builds on. Provided by
 * the console's frame; its views inject it. The views lend the few elements the store scrolls
 * and focuses, since a scroll offset and the focus are part of what a tab switch and an opening
 * restore.
 */
@Injectable()
export class AdminDirectoryStore extends AdminDetailState {
  private readonly host = signal<DirectoryHost>(UNCONNECTED);

  /** The access token every request of the console carries. */
  readonly token = computed(() => this.host().token());
  readonly systemAdmin = computed(() => this.host().systemAdmin());
  readonly actorId = computed(() => this.host().actorId());

  readonly statsActive = signal(true);
  readonly itemsActive = signal(false);
  readonly walletActive = signal(false);
  readonly batchActive = signal(false);
  readonly tab = signal<DirectoryTab>('users');
  readonly tabs = DIRECTORY_TABS;
  readonly counts = signal<DirectoryCounts | null>(null);

  /** Each tab's list state, kept for the console's life. */
  readonly filters = signal<Readonly<Record<DirectoryTab, DirectoryFilter>>>({
    users: freshFilter(),
    groups: freshFilter(),
    platforms: freshFilter(),
  });
  readonly filter = computed(() => this.filters()[this.tab()]);
  readonly columns = computed(() => DIRECTORY_COLUMNS[this.tab()]);
  /** The answer on screen; only the tab on screen has rows. */
  readonly result = signal<PagedList<DirectoryRow>>(emptyList());
  readonly loading = signal(false);
  readonly error = signal('');
  /** The selected users in the order they were picked. */
  readonly selection = signal<ReadonlySet<string>>(new Set());
  readonly selectedIds = computed(() => [...this.selection()]);
  readonly selecting = signal(false);
  readonly savedBatch = signal(false);
  readonly pageSelected = computed(() => {
    const items = this.result().items;
    const selected = this.selection();
    return items.length > 0 && items.every((row) => selected.has(row.id));
  });
  /** The id of the row the table marks: the record on screen, once it has arrived. */
  readonly selectedRowId = computed(() => (this.detailOpen() ? (this.detail()?.id ?? null) : null));
  /** The directory is on screen: a system administrator with no other section chosen. */
  readonly directoryShown = computed(
    () =>
      this.systemAdmin() &&
      !this.statsActive() &&
      !this.itemsActive() &&
      !this.walletActive() &&
      !this.batchActive(),
  );

  // The elements the views lend while they live.
  private tableRegion: ElementOf = NO_ELEMENT;

  private readonly countLoads = new Subject<void>();
  private readonly listLoads = new Subject<ListRequest | null>();
  private selectionRequest: Subscription | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollStep: AfterRenderRef | null = null;

  constructor() {
    super();
    // Ended by hand: the rxjs-interop helper would split a shared piece off the first load.
    const counting = this.countLoads
      .pipe(
        switchMap(() =>
          this.api.get<DirectoryCounts>(this.token(), DIRECTORY_COUNTS_PATH).pipe(
            catchError((failure: unknown) => {
              // The text is dropped: the tabs keep what they showed.
              this.message(failure);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((counts) => this.counts.set(counts));

    const listing = this.listLoads
      .pipe(
        switchMap((request) =>
          request === null
            ? EMPTY
            : this.api
                .get<PagedList<DirectoryRow>>(
                  this.token(),
                  DIRECTORY_LIST_PATHS[request.tab],
                  request.query,
                )
                .pipe(
                  map((answer) => ({ request, answer })),
                  catchError((failure: unknown) => {
                    this.error.set(this.message(failure));
                    this.loading.set(false);
                    return EMPTY;
                  }),
                ),
        ),
      )
      .subscribe(({ request, answer }) => this.listArrived(request, answer));

    this.destroyRef.onDestroy(() => {
      counting.unsubscribe();
      listing.unsubscribe();
      this.stopSearchTimer();
      this.scrollStep?.destroy();
      this.selectionRequest?.unsubscribe();
    });
  }

  /** Takes the host's inputs; called once, before the first view draws. */
  connect(host: DirectoryHost): void {
    this.host.set(host);
  }

  /** The console's start: a system administrator's statistics and counts, else the items. */
  start(): void {
    if (this.systemAdmin()) {
      this.refresh();
    } else {
      this.statsActive.set(false);
      this.itemsActive.set(true);
    }
  }

  /** The table view's scrolling region, lent while that view lives; the result gives it back. */
  lendTable(region: ElementOf): () => void {
    this.tableRegion = region;
    return () => {
      if (this.tableRegion === region) {
        this.tableRegion = NO_ELEMENT;
      }
    };
  }

  // The frame

  /** The counts anew, and the current list keeping its page. */
  refresh(): void {
    this.countLoads.next();
    this.load();
  }

  switchTab(id: DirectoryTab): void {
    if (!this.systemAdmin()) {
      return;
    }
    const shown = this.directoryShown();
    if (id === this.tab() && shown) {
      return;
    }
    this.walletActive.set(false);
    this.statsActive.set(false);
    this.itemsActive.set(false);
    if (shown) {
      const scroll = this.tableRegion()?.scrollTop ?? 0;
      this.updateFilter(this.tab(), { scroll });
    }
    this.stopSearchTimer();
    this.closeDetail(false);
    this.tab.set(id);
    this.load(true);
  }

  showStatistics(): void {
    this.closeDetail(false);
    this.walletActive.set(false);
    this.itemsActive.set(false);
    this.statsActive.set(true);
  }

  showItems(): void {
    this.closeDetail(false);
    this.walletActive.set(false);
    this.statsActive.set(false);
    this.itemsActive.set(true);
  }

  showWallet(): void {
    this.closeDetail(false);
    this.itemsActive.set(false);
    this.statsActive.set(false);
    this.walletActive.set(true);
  }

  /** A failed directory request as the text its error line shows; refused access closes the console. */
  message(error: unknown): string {
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    if (status === 401 || status === 403) {
      this.host().refused();
      return ACCESS_CLOSED_TEXT;
    }
    return status === 404 ? RECORD_GONE_TEXT : LOAD_FAILED_TEXT;
  }

  /** Escape closes an open detail panel and goes no further; other keys pass. */
  keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.detailOpen()) {
      event.stopPropagation();
      this.closeDetail();
    }
  }

  /** The selection tools' button: the bulk currency operation takes the console's place. */
  startBatch(): void {
    this.closeDetail(false);
    this.batchActive.set(true);
  }

  /** The bulk operation's `close`: the directory comes back with its list read again. */
  closeBatch(): void {
    this.batchActive.set(false);
    this.load();
  }

  // The tables

  load(restore = false): void {
    this.savedBatch.set(this.readSavedBatch());
    this.listLoads.next(null);
    this.loading.set(false);
    const tab = this.tab();
    const filter = this.filters()[tab];
    const problem = filterProblem(filter.columns);
    if (problem) {
      this.error.set(problem);
      return;
    }
    this.loading.set(true);
    this.error.set('');
    this.listLoads.next({ tab, query: listQuery(tab, filter), restore });
  }

  /** Restarts the delayed search. */
  search(): void {
    this.stopSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.change();
    }, SEARCH_DELAY_MS);
  }

  change(): void {
    this.stopSearchTimer();
    this.updateFilter(this.tab(), { page: 1, scroll: 0 });
    this.load();
  }

  reset(): void {
    this.stopSearchTimer();
    this.updateFilter(this.tab(), {
      q: '',
      role: 'all',
      sort: 'new',
      page: 1,
      scroll: 0,
      sortBy: 'created_at',
      direction: 'desc',
      columns: new Map(),
    });
    this.load();
  }

  go(page: number): void {
    this.updateFilter(this.tab(), { page, scroll: 0 });
    this.load();
  }

  sortColumn(key: string): void {
    const { sortBy, direction } = this.filter();
    this.updateFilter(this.tab(), {
      sortBy: key,
      direction: key === sortBy && direction === 'asc' ? 'desc' : 'asc',
    });
    this.change();
  }

  sortState(key: string): SortState {
    const { sortBy, direction } = this.filter();
    if (key !== sortBy) {
      return 'none';
    }
    return direction === 'asc' ? 'ascending' : 'descending';
  }

  queryParams(): ApiQuery {
    return listQuery(this.tab(), this.filter());
  }

  setQuery(text: string): void {
    this.updateFilter(this.tab(), { q: text });
    this.search();
  }

  setRole(role: DirectoryRole): void {
    this.updateFilter(this.tab(), { role });
    this.change();
  }

  setSize(size: number): void {
    this.updateFilter(this.tab(), { size });
    this.change();
  }

  /** A column filter's new value; dates take effect at once, the others after the delay. */
  setColumn(key: string, value: ColumnValue, delayed: boolean): void {
    const columns = new Map(this.filter().columns);
    columns.set(key, value);
    this.updateFilter(this.tab(), { columns });
    if (delayed) {
      this.search();
    } else {
      this.change();
    }
  }

  columnValue(key: string): string {
    const value = this.filter().columns.get(key);
    return value === null || value === undefined ? '' : String(value);
  }

  // The selection

  toggleUser(id: string): void {
    const selection = this.selection();
    if (selection.has(id)) {
      const rest = new Set(selection);
      rest.delete(id);
      this.selection.set(rest);
    } else if (selection.size < SELECTION_LIMIT) {
      this.selection.set(new Set(selection).add(id));
    } else {
      this.error.set(SELECTION_LIMIT_ERROR);
    }
  }

  togglePage(): void {
    const rows = this.result().items;
    const next = new Set(this.selection());
    if (this.pageSelected()) {
      rows.forEach((row) => next.delete(row.id));
    } else {
      for (const row of rows) {
        if (next.size >= SELECTION_LIMIT) {
          break;
        }
        next.add(row.id);
      }
    }
    this.selection.set(next);
  }

  /**
   * Every user the users tab's filters match, from the server, in place of the selection. The
   * filters are checked as a load checks them first: a filter the table refuses must not
   * widen a selection that feeds a money operation.
   */
  selectFiltered(): void {
    if (this.selecting() || this.loading()) {
      return;
    }
    const filter = this.filters().users;
    const problem = filterProblem(filter.columns);
    if (problem) {
      this.error.set(problem);
      return;
    }
    this.selecting.set(true);
    this.selectionRequest?.unsubscribe();
    this.selectionRequest = this.api
      .get<{ user_ids: unknown }>(this.token(), DIRECTORY_LIST_PATHS.users, {
        ...listQuery('users', filter),
        selection: 'true',
      })
      .subscribe({
        next: (answer) => {
          const ids = Array.isArray(answer?.user_ids) ? answer.user_ids : [];
          this.selection.set(new Set(ids.filter((id): id is string => typeof id === 'string')));
          this.selecting.set(false);
        },
        error: (failure: unknown) => {
          const detail = apiErrorBody(failure)?.detail;
          this.error.set(typeof detail === 'string' ? detail : this.message(failure));
          this.selecting.set(false);
        },
      });
  }

  clearSelection(): void {
    this.selection.set(new Set());
  }

  // Rows

  image(row: DirectoryRow, kind: DirectoryTab): string | null {
    return rowImage(row, kind);
  }

  roles(user: Pick<DirectoryUserRow, 'is_admin' | 'is_avatar_admin'>): string {
    return userRoles(user);
  }

  private listArrived(request: ListRequest, answer: PagedList<DirectoryRow>): void {
    const list: PagedList<DirectoryRow> = {
      // A row without an id of text can be neither told apart, ticked nor opened.
      items: Array.isArray(answer?.items) ? answer.items.filter(isRow) : [],
      total: typeof answer?.total === 'number' ? answer.total : 0,
      page: typeof answer?.page === 'number' ? answer.page : 1,
      pages: typeof answer?.pages === 'number' ? answer.pages : 1,
    };
    this.result.set(list);
    this.updateFilter(request.tab, { page: list.page });
    this.loading.set(false);
    const offset = request.restore ? this.filters()[request.tab].scroll : 0;
    this.scrollStep?.destroy();
    this.scrollStep = afterNextRender(
      {
        write: () => {
          const region = this.tableRegion();
          if (region) {
            region.scrollTop = offset;
          }
        },
      },
      { injector: this.injector },
    );
  }

  private updateFilter(tab: DirectoryTab, change: Partial<DirectoryFilter>): void {
    this.filters.update((filters) => ({ ...filters, [tab]: { ...filters[tab], ...change } }));
  }

  private stopSearchTimer(): void {
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
  }

  private readSavedBatch(): boolean {
    try {
      return localStorage.getItem(savedBatchKey(untracked(this.actorId))) !== null;
    } catch {
      return false;
    }
  }
}
