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
import { apiPath, hasDotSegment } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { API_BASE_URL } from '../foundation/runtime-config';
import type { PagedList } from './directory-records';

/** One distinct item of the user's, as the administrators' inventory route lists it. */
export interface AdminInventoryRow {
  id: string;
  name: string;
  kind: string;
  rarity: string;
  copies: number;
  in_use: boolean;
}

export const INVENTORY_FAILED_TEXT = 'Не удалось загрузить инвентарь.';

const ITEM_LABELS: Readonly<Record<string, string>> = {
  avatar: 'Аватар',
  frame: 'Рамка',
  wallpaper: 'Обои',
  theme: 'Тема',
  common: 'Обычный',
  uncommon: 'Необычный',
  rare: 'Редкий',
  epic: 'Эпический',
  legendary: 'Легендарный',
};

/** A kind's or rarity's label; any other value as it is. */
export function itemLabel(value: string): string {
  return Object.hasOwn(ITEM_LABELS, value) ? ITEM_LABELS[value] : value;
}

/** The picture of a row's catalog item; none for an id that would leave the route. */
export function itemImage(id: string, base = API_BASE_URL): string | null {
  const path = apiPath`/api/inventory/assets/${id}`;
  return hasDotSegment(path) ? null : base + path;
}

function inventoryRows(answer: unknown): PagedList<AdminInventoryRow> {
  const value = (answer ?? {}) as Record<string, unknown>;
  const whole = (field: unknown, fallback: number) =>
    typeof field === 'number' && Number.isSafeInteger(field) ? field : fallback;
  const items = Array.isArray(value['items']) ? (value['items'] as unknown[]) : [];
  return {
    items: items.flatMap((item): AdminInventoryRow[] => {
      const row = (item ?? {}) as Record<string, unknown>;
      if (typeof row['id'] !== 'string') {
        return [];
      }
      const text = (field: unknown) => (typeof field === 'string' ? field : '');
      return [
        {
          id: row['id'],
          name: text(row['name']),
          kind: text(row['kind']),
          rarity: text(row['rarity']),
          copies: whole(row['copies'], 1),
          in_use: row['in_use'] === true,
        },
      ];
    }),
    total: whole(value['total'], 0),
    page: whole(value['page'], 1),
    pages: Math.max(1, whole(value['pages'], 1)),
  };
}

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
      untracked(() => {
        this.q.set('');
        this.kind.set('');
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
