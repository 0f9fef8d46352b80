import {
  AfterRenderRef,
  DestroyRef,
  Injector,
  type Signal,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { EMPTY, Subject, catchError, map, switchMap } from 'rxjs';
import { ApiRequestService } from '../foundation/api/api-request.service';
import {
  LOAD_FAILED_TEXT,
  type DirectoryTab,
  type PagedList,
  emptyList,
} from './directory-records';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DIRECTORY_PREFIX,
  detailPathOf,
  detailRecord,
  relatedList,
  walletTargetOf,
  type DetailRelation,
  type DirectoryDetail,
  type DirectoryRelatedEntry,
  type DirectorySpaceDetail,
  type UserSection,
} from './directory-detail';

/** An element a view lends the state while it lives. */
export type ElementOf = () => HTMLElement | undefined;

export const NO_ELEMENT: ElementOf = () => undefined;

interface DetailRequest {
  kind: DirectoryTab;
  key: string;
}

interface RelatedRequest {
  path: string;
  page: number;
  q: string;
}

/**
 * The directory's detail panel: the record on screen, its related lists, the copy line, and
 * where the focus goes when it opens and closes. The directory's store builds on it; what the
 * panel takes from the directory (the token, the tab on screen, the failure texts) it declares.
 */
export abstract class AdminDetailState {
  protected readonly api = inject(ApiRequestService);
  protected readonly injector = inject(Injector);
  protected readonly destroyRef = inject(DestroyRef);

  /** The access token every request of the console carries. */
  abstract readonly token: Signal<string>;
  /** The directory's tab on screen: what a row opens as. */
  abstract readonly tab: Signal<DirectoryTab>;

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

  private detailPanel: ElementOf = NO_ELEMENT;
  private detailClose: ElementOf = NO_ELEMENT;
  private readonly detailLoads = new Subject<DetailRequest | null>();
  private readonly relatedLoads = new Subject<RelatedRequest | null>();
  /** The element the focus goes back to when the panel closes. */
  private opener: HTMLElement | null = null;
  /** Counts openings, so a copy that settles after another record opened changes nothing. */
  private detailVersion = 0;
  private focusStep: AfterRenderRef | null = null;

  constructor() {
    // Ended by hand: the rxjs-interop helper would split a shared piece off the first load.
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
      detailing.unsubscribe();
      relating.unsubscribe();
      this.focusStep?.destroy();
    });
  }

  /** A failed directory request as the text its error line shows; refused access closes the console. */
  abstract message(error: unknown): string;

  /** The detail panel and its close button, lent while the panel lives. */
  lendPanel(panel: ElementOf, close: ElementOf): () => void {
    this.detailPanel = panel;
    this.detailClose = close;
    return () => {
      if (this.detailPanel === panel) {
        this.detailPanel = NO_ELEMENT;
        this.detailClose = NO_ELEMENT;
      }
    };
  }

  /**
   * Shows a record in the panel. An opening from inside the panel (a related entry, the owner,
   * "Повторить") keeps the opener of the first one: the pressed button is gone once the panel
   * redraws, and closing must bring the focus back to the row the walk started from.
   */
  open(record: { id: string }, kind: DirectoryTab = this.tab()): void {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = this.detailPanel();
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
      { write: () => this.detailClose()?.focus() },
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

  private detailArrived(record: DirectoryDetail | null): void {
    this.detailLoading.set(false);
    if (record === null) {
      this.detailError.set(LOAD_FAILED_TEXT);
      return;
    }
    this.detail.set(record);
    this.loadRelated();
  }
}
