/*
 * Holds the state and requests of an admin screen that grants catalog items to many people at
 * once. Signals keep the two selections, and computed values derive from them whether a grant is
 * small enough, locked or ready to send. A payload gets its number in review or retryFailed,
 * passes through preview, and is then sent unchanged by submit. Saved state is read back in
 * ngOnInit and written by saveDraft, so code that changes the selection or the pending request has
 * to call saveDraft afterwards. Two counters, one for list loads and one for submissions, let late
 * answers be recognised and dropped.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiRequestService, type ApiQuery } from '../../foundation/api/api-request.service';
import { apiPath } from '../../foundation/api/api-path';
import { AssetPreviewComponent } from '../../economy/assets/asset-preview.component';
import { UserCardDirective } from '../../foundation/ui/user-card/user-card.directive';
import { ECONOMY_API_BASE } from '../../economy/assets/economy-api-base';
import { itemImageUrl } from '../../economy/assets/item-image';
import type { CatalogEntry, ItemKind } from '../../economy/inventory/inventory-records';
import {
  DRAFT_WRITE_NOTICE,
  GRANT_PAIR_LIMIT,
  PENDING_NOTICE,
  UNCONFIRMED_NOTICE,
  type GrantBatchSummary,
  type GrantPayload,
  type GrantRecipient,
  type GrantResult,
  type GrantStep,
  definiteRefusal,
  failureStatus,
  grantDraftKey,
  grantFailureText,
  grantPendingKey,
  grantStatusLabel,
  historyTime,
  readCatalogEntry,
  readDraft,
  readPayload,
  readRecipient,
  readResult,
  readSummaries,
} from './batch-grant-records';

/**
 * Page numbers start at 1 and pages is at least 1 even for an empty list; readPage enforces both.
 */
interface GrantPage<T> {
  items: T[];
  total: number;
  page: number;
  pages: number;
}

const emptyPage = <T>(): GrantPage<T> => ({ items: [], total: 0, page: 1, pages: 1 });

export const GRANT_KINDS: readonly { id: ItemKind; label: string }[] = [
  { id: 'avatar', label: 'Аватары' },
  { id: 'frame', label: 'Рамки' },
  { id: 'wallpaper', label: 'Обои' },
  { id: 'theme', label: 'Темы' },
];

/**
 * The batch grant: items, then recipients, the server's preview, then one submission carried
 * out at most once per `request_id`. The request being submitted is stored before it is sent
 * and kept until the server has decided, so a lost answer is looked up or re-sent under the
 * same number, also from a new tab.
 */
@Component({
  selector: 'app-batch-grant',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AssetPreviewComponent, UserCardDirective],
  templateUrl: './batch-grant.component.html',
  styleUrl: './batch-grant.component.scss',
})
export class BatchGrantComponent implements OnInit, OnDestroy {
  private readonly api = inject(ApiRequestService);
  private readonly apiBase = inject(ECONOMY_API_BASE);

  readonly token = input.required<string>();
  readonly actorId = input.required<string>();
  readonly issued = output<void>();

  protected readonly kinds = GRANT_KINDS;
  protected readonly pairLimit = GRANT_PAIR_LIMIT;
  protected readonly statusLabel = grantStatusLabel;
  protected readonly historyTime = historyTime;

  readonly step = signal<GrantStep>('items');
  readonly catalog = signal<GrantPage<CatalogEntry>>(emptyPage());
  readonly users = signal<GrantPage<GrantRecipient>>(emptyPage());
  readonly selectedItems = signal<CatalogEntry[]>([]);
  readonly selectedUsers = signal<GrantRecipient[]>([]);
  /**
   * Covers previews, submissions and opening a past result. List loads use loading instead, and
   * recover sets neither flag.
   */
  readonly busy = signal(false);
  readonly loading = signal(false);
  readonly error = signal('');
  /**
   * Kept apart from error because each list load clears error, while a notice about an unconfirmed
   * request has to survive paging and searching.
   */
  readonly notice = signal('');
  readonly result = signal<GrantResult | null>(null);
  readonly history = signal<GrantBatchSummary[]>([]);
  readonly kind = signal<ItemKind>('avatar');
  readonly query = signal('');
  readonly userQuery = signal('');
  readonly onlySelected = signal(false);
  readonly skipExisting = signal(true);
  /**
   * A payload whose outcome is not known yet. While it is set the selection is locked, and
   * saveDraft keeps a copy in both storages.
   */
  readonly pending = signal<GrantPayload | null>(null);
  /**
   * The last payload the server previewed successfully. submit sends this very object, so the
   * number that was previewed is the number submitted.
   */
  readonly previewPayload = signal<GrantPayload | null>(null);
  /** Counts list loads of both lists: only the newest applies. */
  private version = 0;
  /** Counts submissions: a lookup answered after one started is stale. */
  private submissions = 0;

  readonly pairs = computed(() => this.selectedItems().length * this.selectedUsers().length);
  /**
   * Exactly the limit is still allowed. With a limit of 500, 25 items for 20 people pass and 25
   * for 21 (525 pairs) do not.
   */
  readonly tooMany = computed(() => this.pairs() > GRANT_PAIR_LIMIT);
  readonly locked = computed(() => this.busy() || this.pending() !== null);
  readonly selectedItemIds = computed(() => new Set(this.selectedItems().map((item) => item.id)));
  readonly selectedUserIds = computed(() => new Set(this.selectedUsers().map((user) => user.id)));
  /**
   * The selected view lists chosen people from all pages and searches, not just those on the
   * loaded page.
   */
  readonly shownUsers = computed(() =>
    this.onlySelected() ? this.selectedUsers() : this.users().items,
  );
  readonly submitText = computed(() =>
    this.busy() ? 'Выполняем…' : this.pending() ? 'Повторить отправку' : 'Подтвердить выдачу',
  );
  readonly canSubmit = computed(
    () => !this.busy() && (this.pending() !== null || this.previewPayload() !== null),
  );
  readonly isRetry = computed(() => {
    // Uses the same precedence as submit, so it describes the payload the next press would send.
    const payload = this.pending() ?? this.previewPayload();
    return typeof payload?.retry_of === 'string';
  });

  protected itemImage(id: string): string {
    return itemImageUrl(this.apiBase, id, 'preview=true');
  }

  protected userAvatar(id: string): string {
    return this.apiBase + apiPath`/api/users/${id}/avatar` + '?preview=true';
  }

  protected readonly failedAvatars = signal<ReadonlySet<string>>(new Set());

  protected avatarFailed(id: string): void {
    // Builds a new set because a signal compares by reference: adding to the old one in place
    // would notify nobody.
    this.failedAvatars.update((ids) => new Set([...ids, id]));
  }

  protected search(people: boolean): void {
    void (people ? this.loadUsers(1) : this.loadItems(1));
  }

  protected fieldText(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  ngOnInit(): void {
    const draft = readDraft(this.read(() => sessionStorage.getItem(this.draftKey())));
    // The tab's own draft wins. The local storage copy is used only if the draft has no pending
    // request, as in a newly opened tab.
    const pending =
      draft?.pending ??
      readPayload(this.parse(this.read(() => localStorage.getItem(this.pendingKey()))));
    if (draft) {
      this.selectedItems.set(draft.items);
      this.selectedUsers.set(draft.users);
      this.skipExisting.set(draft.skip);
    }
    if (pending) {
      this.pending.set(pending);
      // The only way on from a pending request is to look it up or send it again, so the screen
      // opens on the review step even when no selection was restored.
      this.step.set('review');
    }
    void this.loadItems(1);
    void this.loadHistory();
    if (pending) {
      void this.recover();
    }
  }

  ngOnDestroy(): void {
    // Makes list answers still under way stale, so they no longer write to the signals. submit
    // does not look at this counter, so a grant already sent still records its outcome.
    this.version++;
    this.saveDraft();
  }

  hasItem(id: string): boolean {
    return this.selectedItemIds().has(id);
  }

  toggleItem(entry: CatalogEntry): void {
    if (this.locked() || entry.hidden) {
      return;
    }
    // Entries are matched by id, since the same item loaded again is a different object. Updating
    // before saveDraft matters because saveDraft reads the signals.
    this.selectedItems.update((items) =>
      items.some((item) => item.id === entry.id)
        ? items.filter((item) => item.id !== entry.id)
        : [...items, entry],
    );
    this.saveDraft();
  }

  toggleUser(user: GrantRecipient): void {
    if (this.locked()) {
      return;
    }
    this.selectedUsers.update((users) =>
      users.some((other) => other.id === user.id)
        ? users.filter((other) => other.id !== user.id)
        : [...users, user],
    );
    this.saveDraft();
  }

  selectPage(): void {
    if (this.locked()) {
      return;
    }
    const chosen = this.selectedItemIds();
    // Skips hidden and already chosen entries, so ids stay unique and pairs counts nothing twice.
    // From a page of three with one hidden and one chosen, a single entry is added.
    const added = this.catalog().items.filter((entry) => !entry.hidden && !chosen.has(entry.id));
    this.selectedItems.update((items) => [...items, ...added]);
    this.saveDraft();
  }

  clearItems(): void {
    if (this.locked()) {
      return;
    }
    this.selectedItems.set([]);
    this.saveDraft();
  }

  toItems(): void {
    if (this.locked()) {
      return;
    }
    this.step.set('items');
    this.result.set(null);
    void this.loadItems(this.catalog().page);
  }

  toPeople(): void {
    if (this.locked() || this.selectedItems().length === 0) {
      return;
    }
    this.step.set('people');
    this.result.set(null);
    void this.loadUsers(1);
  }

  reset(): void {
    // A pending request must not be forgotten here: saveDraft would then delete its stored copies
    // while its outcome is still open.
    if (this.locked()) {
      return;
    }
    this.selectedItems.set([]);
    this.selectedUsers.set([]);
    this.result.set(null);
    // Without this, canSubmit would stay true for a payload built from the cleared selection.
    this.previewPayload.set(null);
    this.notice.set('');
    this.error.set('');
    this.step.set('items');
    this.saveDraft();
    void this.loadItems(1);
  }

  setKind(kind: ItemKind): void {
    this.kind.set(kind);
    void this.loadItems(1);
  }

  setSkip(skip: boolean): void {
    // Affects payloads built from now on; one already previewed or pending keeps the value it was
    // built with.
    this.skipExisting.set(skip);
    this.saveDraft();
  }

  async loadItems(page = 1): Promise<void> {
    const query: ApiQuery = { kind: this.kind(), q: this.query(), page };
    await this.loadList(this.catalog, '/api/inventory/catalog', query, readCatalogEntry);
  }

  async loadUsers(page = 1): Promise<void> {
    const query: ApiQuery = { q: this.userQuery(), page };
    await this.loadList(this.users, '/api/inventory/batches/recipients', query, readRecipient);
  }

  async review(): Promise<void> {
    // locked includes busy, and busy is set before the first await, so a second press during a
    // preview is refused.
    if (this.pairs() === 0 || this.tooMany() || this.locked()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.saveDraft();
    const payload: GrantPayload = {
      request_id: crypto.randomUUID(),
      catalog_ids: this.selectedItems().map((item) => item.id),
      recipient_ids: this.selectedUsers().map((user) => user.id),
      skip_existing: this.skipExisting(),
    };
    await this.preview(payload);
    // Needs no finally, because preview catches its own failures and does not reject.
    this.busy.set(false);
  }

  async submit(): Promise<void> {
    // A pending request goes first, so an uncertain grant is repeated under its own number before
    // anything new can be sent.
    const payload = this.pending() ?? this.previewPayload();
    if (!payload || this.busy()) {
      return;
    }
    // Marks a running lookup as stale before anything else changes.
    this.submissions++;
    // pending has to be set before saveDraft, and saveDraft has to run before the request: if the
    // tab closes while waiting, the stored copy is what the next start looks up.
    this.pending.set(payload);
    this.saveDraft();
    this.busy.set(true);
    this.error.set('');
    try {
      const answer = readResult(await this.send('POST', '/api/inventory/batches', payload));
      this.result.set(answer);
      this.pending.set(null);
      this.previewPayload.set(null);
      this.step.set('result');
      // Cleared before saveDraft, which may set a notice of its own if storage cannot be written.
      this.notice.set('');
      this.saveDraft();
      void this.loadHistory();
    } catch (failure) {
      // Only a definite refusal ends the request. previewPayload stays set, so after a preview in
      // this instance the same number can be sent again; a request merely restored from storage
      // leaves nothing to send.
      if (definiteRefusal(failure)) {
        this.pending.set(null);
        this.saveDraft();
      }
      this.error.set(grantFailureText(failure));
      this.notice.set(UNCONFIRMED_NOTICE);
    }
    this.busy.set(false);
  }

  /** Looks the pending request up; outside `busy`, so a re-send stays possible meanwhile. */
  async recover(): Promise<void> {
    const payload = this.pending();
    if (!payload) {
      return;
    }
    // Comparing the payload alone would not be enough, since a re-send puts the same object back
    // into pending. If the count was 0 here and a submission makes it 1, the lookup's answer is
    // dropped even while pending looks unchanged.
    const submissions = this.submissions;
    // A submission started since, or an answer that ended the request, makes this one stale.
    const current = () => this.pending() === payload && this.submissions === submissions;
    try {
      const answer = readResult(
        await this.send('GET', apiPath`/api/inventory/batches/${payload.request_id}`),
      );
      if (!current()) {
        return;
      }
      this.result.set(answer);
      this.pending.set(null);
      this.step.set('result');
      this.notice.set('');
      this.saveDraft();
    } catch (failure) {
      if (!current()) {
        return;
      }
      // 404 says that no batch exists under this number, which is an expected outcome and not an
      // error. Either way the request stays pending and the notice is shown.
      if (failureStatus(failure) !== 404) {
        this.error.set(grantFailureText(failure));
      }
      this.notice.set(PENDING_NOTICE);
    }
  }

  async retryFailed(): Promise<void> {
    const result = this.result();
    // Needs a result with a number to refer to and at least one failed row. A pending request
    // blocks it as well, since its preview would compete with the open one.
    if (!result?.request_id || result.failed <= 0 || this.locked()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    await this.preview({
      request_id: crypto.randomUUID(),
      catalog_ids: [],
      recipient_ids: [],
      skip_existing: this.skipExisting(),
      retry_of: result.request_id,
    });
    this.busy.set(false);
  }

  async loadHistory(): Promise<void> {
    try {
      this.history.set(readSummaries(await this.send('GET', '/api/inventory/batches')));
    } catch (failure) {
      // The previously loaded history stays on screen.
      this.error.set(grantFailureText(failure));
    }
  }

  async showResult(id: string): Promise<void> {
    // Refused while a request is pending, so opening an old batch cannot move the screen away from
    // the review of the open one.
    if (this.locked()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      this.result.set(readResult(await this.send('GET', apiPath`/api/inventory/batches/${id}`)));
      this.step.set('result');
    } catch (failure) {
      this.error.set(grantFailureText(failure));
    }
    this.busy.set(false);
  }

  /** "Повторить проверку": repeats what failed on the shown step. */
  retryCheck(): void {
    if (this.busy()) {
      return;
    }
    const step = this.step();
    if (step === 'items') {
      void this.loadItems(this.catalog().page);
    } else if (step === 'people') {
      void this.loadUsers(this.users().page);
    } else if (this.pending()) {
      // review would return at once while a request is pending, so the pending case has to be
      // tested before it.
      void this.recover();
    } else {
      void this.review();
    }
  }

  /**
   * Leaves busy to its callers. The payload, result and step change only after success, so a
   * failed preview keeps the earlier ones and just reports the error.
   */
  private async preview(payload: GrantPayload): Promise<void> {
    try {
      const answer = readResult(await this.send('POST', '/api/inventory/batches/preview', payload));
      this.result.set(answer);
      this.previewPayload.set(payload);
      this.step.set('review');
    } catch (failure) {
      this.error.set(grantFailureText(failure));
    }
  }

  private async loadList<T>(
    target: ReturnType<typeof signal<GrantPage<T>>>,
    path: string,
    query: ApiQuery,
    read: (value: unknown) => T | null,
  ): Promise<void> {
    // The catalog and the people list share this counter, so starting either load discards the
    // other's open answer. If load 1 answers after load 2 began, its version 1 no longer equals 2
    // and it changes nothing.
    const version = ++this.version;
    this.loading.set(true);
    this.error.set('');
    try {
      const answer = await firstValueFrom(
        this.api.request<unknown>('GET', untracked(this.token), path, { query }),
      );
      if (version === this.version) {
        target.set(readPage(answer, read));
      }
    } catch (failure) {
      if (version === this.version) {
        this.error.set(grantFailureText(failure));
      }
    }
    // A stale load leaves the flag alone, because the newer load is still running and will clear
    // it.
    if (version === this.version) {
      this.loading.set(false);
    }
  }

  private send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    return firstValueFrom(this.api.request<unknown>(method, untracked(this.token), path, { body }));
  }

  private saveDraft(): void {
    const pending = this.pending();
    try {
      // Session storage holds the whole draft for this tab; only the pending request also goes to
      // local storage, where a new tab can find it.
      sessionStorage.setItem(
        this.draftKey(),
        JSON.stringify({
          items: this.selectedItems(),
          users: this.selectedUsers(),
          skip: this.skipExisting(),
          pending,
        }),
      );
      if (pending) {
        localStorage.setItem(this.pendingKey(), JSON.stringify(pending));
      } else {
        // A finished request must leave no copy, or the next start would take it up again.
        localStorage.removeItem(this.pendingKey());
      }
    } catch {
      this.notice.set(DRAFT_WRITE_NOTICE);
    }
  }

  private draftKey(): string {
    return grantDraftKey(untracked(this.actorId));
  }

  private pendingKey(): string {
    return grantPendingKey(untracked(this.actorId));
  }

  /**
   * Takes a function so that the storage access itself happens inside the try: browsers can throw
   * on it when storage is blocked. That counts as nothing stored.
   */
  private read(get: () => string | null): string | null {
    try {
      return get();
    } catch {
      return null;
    }
  }

  private parse(raw: string | null): unknown {
    try {
      return raw === null ? null : JSON.parse(raw);
    } catch {
      return null;
    }
  }
}

function readPage<T>(answer: unknown, read: (value: unknown) => T | null): GrantPage<T> {
  // An answer that is no object becomes an empty record, so every field below falls back to its
  // default and the result is an empty first page.
  const page = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  // Accepts whole numbers from 0 up. A page of 2.5 or "3" falls back to 1, and a page of 0 passes
  // here but is raised to 1 by Math.max below.
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
  return {
    items: (Array.isArray(page['items']) ? page['items'] : [])
      .map(read)
      .filter((entry): entry is T => entry !== null),
    total: whole(page['total'], 0),
    page: Math.max(1, whole(page['page'], 1)),
    pages: Math.max(1, whole(page['pages'], 1)),
  };
}
