import {
  AfterRenderRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, Subject, Subscription, catchError, map, switchMap } from 'rxjs';
import { apiErrorBody } from '../foundation/api/api-failure';
import { ApiRequestService, type ApiQuery } from '../foundation/api/api-request.service';
import { AdminRowNameComponent } from './admin-row-name.component';
import { AdminItemsComponent } from './items/admin-items.component';
import { AdminStatisticsComponent } from './statistics/admin-statistics.component';
import { AdminUserInventoryComponent } from './admin-user-inventory.component';
import { AdminWalletBatchComponent } from './admin-wallet-batch.component';
import { WalletComponent } from '../economy/wallet/wallet.component';
import { provideShopServices } from '../economy/economy-host.component';
import { FailedPictures } from '../foundation/ui/face/failed-pictures';
import { formatWalletAmount } from '../economy/amount-format';
import {
  DIRECTORY_COLUMNS,
  DIRECTORY_COUNTS_PATH,
  DIRECTORY_LIST_PATHS,
  DIRECTORY_TABS,
  type ColumnValue,
  type DirectoryCounts,
  type DirectoryFilter,
  type DirectoryRole,
  type DirectoryRow,
  type DirectorySpaceRow,
  type DirectoryTab,
  type DirectoryUserRow,
  type PagedList,
  emptyList,
  filterProblem,
  freshFilter,
  listQuery,
  rowImage,
  userRoles,
  utcDateParts,
} from './directory-records';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DIRECTORY_PREFIX,
  channelTypeLabel,
  detailPathOf,
  detailRecord,
  localDateTime,
  memberRoleLabel,
  relatedList,
  spaceKindLabel,
  walletTargetOf,
  type DetailRelation,
  type DirectoryDetail,
  type DirectoryRelatedEntry,
  type DirectorySpaceDetail,
  type DirectoryUserDetail,
  type UserSection,
} from './directory-detail';
import { savedBatchKey } from './wallet-batch-records';

/** How many users a hand-made selection holds at most. */
export const SELECTION_LIMIT = 1000;
export const SELECTION_LIMIT_ERROR = 'Можно выбрать не более 1000 пользователей.';
const SEARCH_DELAY_MS = 300;

export const ACCESS_CLOSED_TEXT = 'Доступ к админке закрыт.';
export const RECORD_GONE_TEXT = 'Запись больше недоступна.';
export const LOAD_FAILED_TEXT = 'Не удалось загрузить данные. Повторите попытку.';

export { savedBatchKey };

interface DetailRequest {
  kind: DirectoryTab;
  key: string;
}

interface RelatedRequest {
  path: string;
  page: number;
  q: string;
}

interface ListRequest {
  tab: DirectoryTab;
  query: ApiQuery;
  restore: boolean;
}

type SortState = 'ascending' | 'descending' | 'none';

function isRow(value: unknown): value is DirectoryRow {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

/**
 * The admin console: statistics, the directory of users, groups and platforms, the items
 * section, the currency view and the bulk currency operation, shown by the shell in place of
 * the workspace. System administrators reach every section; avatar administrators the items
 * section alone, and such a console never asks the directory for anything.
 */
@Component({
  selector: 'app-admin-directory',
  imports: [
    AdminItemsComponent,
    AdminRowNameComponent,
    AdminStatisticsComponent,
    AdminUserInventoryComponent,
    AdminWalletBatchComponent,
    WalletComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Pictures that failed stay failed for the console's life, through reloads and tab changes.
  // The wallet views take the workspace's services as the shop does.
  providers: [FailedPictures, provideShopServices()],
  templateUrl: './admin-directory.component.html',
  styleUrl: './admin-directory.component.scss',
  host: { '(keydown)': 'keydown($event)' },
})
export class AdminDirectoryComponent implements OnInit {
  private readonly api = inject(ApiRequestService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** The access token every request of the console carries. */
  readonly token = input.required<string>();
  /** Without it the console is the items section alone; a host that forgets it grants nothing. */
  readonly systemAdmin = input(false);
  readonly actorId = input.required<string>();
  readonly avatarUrl = input<string | null>(null);

  readonly changed = output<void>();
  readonly voiceAccess = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the shell binds this name
  readonly close = output<void>();
  readonly forbidden = output<void>();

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
  // The detail panel
  readonly detailOpen = signal(false);
  readonly detailKind = signal<DirectoryTab>('users');
  readonly detailKey = signal('');
  /** The record on screen; null while it loads and after a failure. */
  readonly detail = signal<DirectoryDetail | null>(null);
  readonly detailLoading = signal(false);
  readonly detailError = signal('');
  readonly relation = signal<DetailRelation>('spaces');
  readonly related = signal<PagedList<DirectoryRelatedEntry>>(emptyList());
  readonly relatedLoading = signal(false);
  readonly relatedError = signal('');
  readonly memberSearch = signal('');
  readonly userSection = signal<UserSection>('profile');
  readonly copied = signal('');
  readonly walletTarget = computed(() => walletTargetOf(this.detail()));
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

  protected readonly roleChoices: readonly { value: DirectoryRole; label: string }[] = [
    { value: 'all', label: 'Все роли' },
    { value: 'admin', label: 'Администраторы' },
    { value: 'avatar', label: 'Админы аватарок' },
    { value: 'regular', label: 'Пользователи' },
  ];
  protected readonly pageSizes = [24, 48] as const;
  protected readonly tableRegion = viewChild<ElementRef<HTMLElement>>('tableRegion');
  protected readonly userRows = computed(() =>
    this.tab() === 'users' ? (this.result().items as DirectoryUserRow[]) : [],
  );
  protected readonly spaceRows = computed(() =>
    this.tab() === 'users' ? [] : (this.result().items as DirectorySpaceRow[]),
  );

  protected readonly detailPanel = viewChild<ElementRef<HTMLElement>>('detailPanel');
  protected readonly detailClose = viewChild<ElementRef<HTMLButtonElement>>('detailClose');
  protected readonly userSections: readonly { id: UserSection; label: string }[] = [
    { id: 'profile', label: 'Профиль' },
    { id: 'wallet', label: 'Кошелёк и история' },
    { id: 'inventory', label: 'Инвентарь' },
  ];
  protected readonly spaceRelations: readonly { id: DetailRelation; label: string }[] = [
    { id: 'members', label: 'Участники' },
    { id: 'channels', label: 'Каналы' },
  ];
  protected readonly memberRole = memberRoleLabel;
  protected readonly kindLabel = spaceKindLabel;
  protected readonly channelLabel = channelTypeLabel;
  protected readonly localTime = localDateTime;

  private readonly countLoads = new Subject<void>();
  private readonly detailLoads = new Subject<DetailRequest | null>();
  private readonly relatedLoads = new Subject<RelatedRequest | null>();
  /** The element the focus goes back to when the panel closes. */
  private opener: HTMLElement | null = null;
  /** Counts openings, so a copy that settles after another record opened changes nothing. */
  private detailVersion = 0;
  private focusStep: AfterRenderRef | null = null;
  private readonly listLoads = new Subject<ListRequest | null>();
  private selectionRequest: Subscription | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollStep: AfterRenderRef | null = null;

  constructor() {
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

    const detailing = this.detailLoads
      .pipe(
        switchMap((request) =>
          request === null
            ? EMPTY
            : this.api
                .get<unknown>(
                  this.token(),
                  DIRECTORY_PREFIX + detailPathOf(request.kind, request.key),
                )
                .pipe(
                  map((answer) => detailRecord(answer)),
                  catchError((failure: unknown) => {
                    this.detailError.set(this.message(failure));
                    this.detailLoading.set(false);
                    return EMPTY;
                  }),
                ),
        ),
      )
      .subscribe((record) => this.detailArrived(record));

    const relating = this.relatedLoads
      .pipe(
        switchMap((request) =>
          request === null
            ? EMPTY
            : this.api
                .get<unknown>(this.token(), request.path, { page: request.page, q: request.q })
                .pipe(
                  map((answer) => relatedList(answer)),
                  catchError((failure: unknown) => {
                    this.relatedError.set(this.message(failure));
                    this.relatedLoading.set(false);
                    return EMPTY;
                  }),
                ),
        ),
      )
      .subscribe((list) => {
        this.related.set(list);
        this.relatedLoading.set(false);
      });

    this.destroyRef.onDestroy(() => {
      counting.unsubscribe();
      listing.unsubscribe();
      detailing.unsubscribe();
      relating.unsubscribe();
      this.focusStep?.destroy();
      this.stopSearchTimer();
      this.scrollStep?.destroy();
      this.selectionRequest?.unsubscribe();
    });
  }

  ngOnInit(): void {
    if (this.systemAdmin()) {
      this.refresh();
    } else {
      this.statsActive.set(false);
      this.itemsActive.set(true);
    }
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
      const scroll = this.tableRegion()?.nativeElement.scrollTop ?? 0;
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
      this.forbidden.emit();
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

  // The detail panel

  /**
   * Shows a record in the panel. An opening from inside the panel (a related entry, the owner,
   * "Повторить") keeps the opener of the first one: the pressed button is gone once the panel
   * redraws, and closing must bring the focus back to the row the walk started from.
   */
  open(record: { id: string }, kind: DirectoryTab = this.tab()): void {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = this.detailPanel()?.nativeElement;
    const fromPanel = this.detailOpen() && !!panel && !!focused && panel.contains(focused);
    this.userSection.set('profile');
    if (!fromPanel) {
      this.opener = focused;
    }
    this.detailVersion += 1;
    this.detailKey.set(record.id);
    this.detailKind.set(kind);
    this.detailOpen.set(true);
    this.detail.set(null);
    this.detailLoading.set(true);
    this.detailError.set('');
    this.copied.set('');
    this.memberSearch.set('');
    this.relatedLoads.next(null);
    this.related.set(emptyList());
    this.relatedLoading.set(false);
    this.relatedError.set('');
    this.detailLoads.next(null);
    this.relation.set(kind === 'users' ? 'spaces' : 'members');
    this.detailLoads.next({ kind, key: record.id });
    this.focusStep?.destroy();
    this.focusStep = afterNextRender(
      { write: () => this.detailClose()?.nativeElement.focus() },
      { injector: this.injector },
    );
  }

  /**
   * Closes the panel. The frame's own closings (another section, tab or the bulk operation)
   * pass `returnFocus` false: the focus stays on the control just pressed, since the row it
   * would go back to is about to be redrawn away.
   */
  closeDetail(returnFocus = true): void {
    this.detailLoads.next(null);
    this.relatedLoads.next(null);
    this.detailLoading.set(false);
    this.relatedLoading.set(false);
    this.focusStep?.destroy();
    this.focusStep = null;
    if (!this.detailOpen()) {
      return;
    }
    this.detailOpen.set(false);
    this.detailVersion += 1;
    const opener = this.opener;
    this.opener = null;
    if (returnFocus && opener?.isConnected) {
      opener.focus({ preventScroll: true });
    }
  }

  retryDetail(): void {
    this.open({ id: this.detailKey() }, this.detailKind());
  }

  detailPath(): string {
    return detailPathOf(this.detailKind(), this.detailKey());
  }

  loadRelated(page = 1): void {
    this.relatedLoads.next(null);
    this.relatedLoading.set(true);
    this.relatedError.set('');
    this.relatedLoads.next({
      path: `${DIRECTORY_PREFIX}${this.detailPath()}/${this.relation()}`,
      page,
      q: this.memberSearch(),
    });
  }

  changeRelation(relation: DetailRelation): void {
    this.relation.set(relation);
    this.memberSearch.set('');
    this.loadRelated();
  }

  openRelated(entry: DirectoryRelatedEntry): void {
    const relation = this.relation();
    if (relation === 'spaces') {
      this.open(entry, entry.kind === 'workspace' ? 'platforms' : 'groups');
    } else if (relation === 'members') {
      this.open(entry, 'users');
    }
  }

  openOwner(): void {
    const space = this.detail() as DirectorySpaceDetail | null;
    if (this.detailKind() !== 'users' && typeof space?.owner_id === 'string' && space.owner_id) {
      this.open({ id: space.owner_id }, 'users');
    }
  }

  copy(text: string): void {
    const version = this.detailVersion;
    const settle = (result: string) => {
      if (version === this.detailVersion) {
        this.copied.set(result);
      }
    };
    let writing: Promise<void>;
    try {
      writing = navigator.clipboard.writeText(text);
    } catch {
      writing = Promise.reject(new Error('no clipboard'));
    }
    writing.then(
      () => settle(COPIED_TEXT),
      () => settle(COPY_FAILED_TEXT),
    );
  }

  /** A related entry's line: its name and, when there is one, its label after " · ". */
  protected entryText(name: string, label: string): string {
    return label ? `${name} · ${label}` : name;
  }

  protected userDetail(): DirectoryUserDetail | null {
    return this.detailKind() === 'users' ? (this.detail() as DirectoryUserDetail | null) : null;
  }

  protected spaceDetail(): DirectorySpaceDetail | null {
    return this.detailKind() === 'users' ? null : (this.detail() as DirectorySpaceDetail | null);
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

  /** A row's checkbox: it shows what the selection holds, also when the limit refused the tick. */
  protected tickUser(event: Event, id: string): void {
    this.toggleUser(id);
    (event.target as HTMLInputElement).checked = this.selection().has(id);
  }

  protected tickPage(event: Event): void {
    this.togglePage();
    (event.target as HTMLInputElement).checked = this.pageSelected();
  }

  // Rows

  image(row: DirectoryRow, kind: DirectoryTab): string | null {
    return rowImage(row, kind);
  }

  roles(user: Pick<DirectoryUserRow, 'is_admin' | 'is_avatar_admin'>): string {
    return userRoles(user);
  }

  protected amount(value: number): string {
    return formatWalletAmount(value);
  }

  protected when(timestamp: string): { date: string; time: string } {
    return utcDateParts(timestamp);
  }

  protected countText(tab: DirectoryTab): string {
    const value = this.counts()?.[tab];
    return typeof value === 'number' ? String(value) : '—';
  }

  protected sortArrow(key: string): string {
    const state = this.sortState(key);
    return state === 'ascending' ? '↑' : state === 'descending' ? '↓' : '↕';
  }

  protected inputText(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  /** A number field's value: null while empty, else the number typed (checked by the load). */
  protected inputNumber(event: Event): number | null {
    const text = this.inputText(event).trim();
    return text === '' ? null : Number(text);
  }

  private detailArrived(record: DirectoryDetail | null): void {
    this.detailLoading.set(false);
    if (record === null) {
      this.detailError.set(LOAD_FAILED_TEXT);
      return;
    }
    this.detail.set(record);
    this.loadRelated();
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
          const region = this.tableRegion()?.nativeElement;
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
