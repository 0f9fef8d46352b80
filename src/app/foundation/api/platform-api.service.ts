import { Injectable, inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import type { Platform } from '../models';
import { ApiMethod, ApiRequestService } from './api-request.service';

/**
 * The platform API under "/api/platforms", and the signed-in user's platform list. Overlapping
 * reloads are resolved by a generation counter: only the latest call's answer is applied and
 * only it ends `loading`; `clear` outranks every read in flight.
 */
@Injectable({ providedIn: 'root' })
export class PlatformApiService {
  private readonly api = inject(ApiRequestService);

  private readonly platformList = signal<readonly Platform[]>([]);
  private readonly listLoading = signal(false);
  private generation = 0;
  private sessionToken: string | null = null;

  /** The user's platforms from the last accepted answer. */
  readonly platforms = this.platformList.asReadonly();
  /** A list read is in flight. */
  readonly loading = this.listLoading.asReadonly();

  /**
   * One platform request. `suffix` is empty or begins with "/"; ids and codes in it are built
   * with `apiPath`. A plain object goes as JSON, a `FormData` as a multipart form.
   */
  request<T = unknown>(token: string, verb: ApiMethod, suffix = '', body?: unknown): Observable<T> {
    return this.api.request<T>(verb, token, `/api/platforms${suffix}`, { body });
  }

  /** Reloads `platforms`; fails when the read fails, keeping what the list held. */
  async refresh(token: string): Promise<void> {
    if (token !== this.sessionToken) {
      // Another user's list must never show while the new one loads.
      this.platformList.set([]);
      this.sessionToken = token;
    }
    const call = ++this.generation;
    this.listLoading.set(true);
    try {
      const platforms = await firstValueFrom(this.request<Platform[]>(token, 'GET'));
      if (call === this.generation) {
        this.platformList.set(platforms);
      }
    } finally {
      if (call === this.generation) {
        this.listLoading.set(false);
      }
    }
  }

  /** Forgets the list and the token; a read in flight is dropped when it answers. */
  clear(): void {
    this.generation++;
    this.listLoading.set(false);
    this.sessionToken = null;
    this.platformList.set([]);
  }
}
