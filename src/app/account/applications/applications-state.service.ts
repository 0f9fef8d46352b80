import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { apiPath } from '../../foundation/api/api-path';
import { ApiRequestService } from '../../foundation/api/api-request.service';

/** One application of the catalog, as this user has it. */
export interface ApplicationEntry {
  id: string;
  name: string;
  description: string;
  /** Connected for this user. */
  enabled: boolean;
}

export const APPLICATIONS_LOAD_FAILED = 'Не удалось загрузить приложения. Попробуйте ещё раз.';
export const APPLICATION_SAVE_FAILED = 'Не удалось сохранить подключение. Попробуйте ещё раз.';

/** The server's list is outside input: entries that are not whole records are left out. */
function entries(answer: unknown): ApplicationEntry[] {
  return Array.isArray(answer) ? answer.filter(isEntry) : [];
}

function isEntry(value: unknown): value is ApplicationEntry {
  const record = value as Partial<ApplicationEntry> | null;
  return (
    typeof record?.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.description === 'string' &&
    typeof record.enabled === 'boolean'
  );
}

/**
 * The applications dialog's lists: one instance per dialog. A load starts a new generation, so
 * answers of an earlier load or switch are dropped; one switch runs at a time and shows at once,
 * going back exactly as it was when the server refuses it. Requests still running when the
 * dialog goes are abandoned.
 */
@Injectable()
export class ApplicationsStateService {
  private readonly api = inject(ApiRequestService);
  private readonly running = new Set<Subscription>();

  readonly items = signal<readonly ApplicationEntry[]>([]);
  readonly loading = signal(false);
  readonly busy = signal(false);
  readonly loadFailed = signal(false);
  /** Empty: none. */
  readonly error = signal('');
  private token = '';
  private generation = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const request of this.running) {
        request.unsubscribe();
      }
      this.running.clear();
    });
  }

  load(token: string): void {
    this.token = token;
    const generation = ++this.generation;
    this.items.set([]);
    this.error.set('');
    this.loadFailed.set(false);
    this.busy.set(false);
    this.loading.set(true);
    this.track(
      this.api.get<unknown>(token, '/api/applications').subscribe({
        next: (answer) => {
          if (generation === this.generation) {
            this.items.set(entries(answer));
            this.loading.set(false);
          }
        },
        error: () => {
          if (generation === this.generation) {
            this.loading.set(false);
            this.loadFailed.set(true);
            this.error.set(APPLICATIONS_LOAD_FAILED);
          }
        },
      }),
    );
  }

  setEnabled(item: ApplicationEntry, enabled: boolean): void {
    if (this.busy() || this.loading()) {
      return;
    }
    const generation = this.generation;
    const before = this.items().find((entry) => entry.id === item.id) ?? item;
    this.busy.set(true);
    this.error.set('');
    this.replace({ ...before, enabled });
    this.track(
      this.api
        .put<unknown>(this.token, apiPath`/api/applications/${item.id}`, { enabled })
        .subscribe({
          next: (answer) => {
            if (generation !== this.generation) {
              return;
            }
            if (isEntry(answer)) {
              this.replace(answer);
            }
            this.busy.set(false);
          },
          error: () => {
            if (generation !== this.generation) {
              return;
            }
            this.replace(before);
            this.busy.set(false);
            this.error.set(APPLICATION_SAVE_FAILED);
          },
        }),
    );
  }

  private replace(entry: ApplicationEntry): void {
    this.items.update((list) => list.map((held) => (held.id === entry.id ? entry : held)));
  }

  private track(request: Subscription): void {
    if (!request.closed) {
      this.running.add(request);
      request.add(() => this.running.delete(request));
    }
  }
}
