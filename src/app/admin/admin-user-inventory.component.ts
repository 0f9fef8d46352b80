/*
 * Fetches a user's inventory one page at a time and keeps the rows, the loading flag and the error
 * text in signals for the template. A new user or token clears the filters and the rows and loads
 * page 1, while choosing a category reloads page 1 and keeps the search text. Each load cancels
 * the request before it and takes a new number from a shared counter.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import type { PagedList } from './directory-records';
import {
  INVENTORY_FAILED_TEXT,
  type AdminInventoryRow,
  inventoryRows,
  itemImage,
  itemLabel,
} from './user-inventory-records';

/** One user's distinct items for an administrator: read-only, searched, filtered, paged. */
@Component({
  selector: 'app-admin-user-inventory',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-user-inventory.component.html',
  styleUrl: './admin-user-inventory.component.scss',
})
export class AdminUserInventoryComponent {
  private readonly api = inject(ApiRequestService);

  readonly token = input.required<string>();
  readonly userId = input.required<string>();

  readonly data = signal<PagedList<AdminInventoryRow> | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly q = signal('');
  readonly kind = signal('');
  /** Counts loads; only the newest applies what it gets. */
  version = 0;

  protected readonly kinds = [
    { value: '', label: 'Все категории' },
    { value: 'avatar', label: 'Аватары' },
    { value: 'frame', label: 'Рамки' },
    { value: 'wallpaper', label: 'Обои' },
    { value: 'theme', label: 'Темы' },
  ];
  protected readonly label = itemLabel;
  protected readonly image = itemImage;

  private request: Subscription | null = null;

  constructor() {
    effect(() => {
      this.userId();
      this.token();
      // The reset and the load read q and kind; tracked, those reads would rerun this effect on
      // each filter change and wipe the filter just set.
      untracked(() => {
        this.q.set('');
        this.kind.set('');
        // load() leaves the old rows in place until an answer arrives, so another user's items
        // must be cleared here.
        this.data.set(null);
        this.load(1);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.version += 1;
      this.request?.unsubscribe();
    });
  }

  load(page = 1): void {
    const version = ++this.version;
    this.request?.unsubscribe();
    this.loading.set(true);
    this.error.set('');
    this.request = this.api
      .get<unknown>(this.token(), apiPath`/api/admin/directory/users/${this.userId()}/inventory`, {
        q: this.q(),
        kind: this.kind(),
        page,
      })
      .subscribe({
        next: (answer) => {
          // If load 2 starts while load 1 is pending, the counter is 2 and an answer carrying 1 is
          // dropped.
          if (version === this.version) {
            this.data.set(inventoryRows(answer));
            this.loading.set(false);
          }
        },
        error: () => {
          if (version === this.version) {
            this.data.set(null);
            this.error.set(INVENTORY_FAILED_TEXT);
            this.loading.set(false);
          }
        },
      });
  }

  protected chooseKind(kind: string): void {
    this.kind.set(kind);
    this.load(1);
  }
}
