import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, auditTime, share } from 'rxjs';
import { AppEventsService } from './app-events.service';
import { invalidateSharedRequests } from './shared-reads';

/** Ticks within this window after the first one become one refresh. */
export const REFRESH_WINDOW_MS = 200;
/** Refresh period while the page is visible. */
export const REFRESH_PERIOD_MS = 120_000;

/** Server events after which what the views show may be out of date. */
export const REFRESH_EVENT_TYPES: ReadonlySet<string> = new Set([
  'ready',
  'resync_required',
  'resources_changed',
  'friend_requests_changed',
  'members_updated',
  'servers_changed',
]);

/**
 * The one refresh signal the views that show server data reload on. Each qualifying event
 * also starts a new generation of shared reads, so the reloads it causes never join reads
 * that started before the change.
 */
@Injectable({ providedIn: 'root' })
export class RefreshEventsService {
  private readonly document = inject(DOCUMENT);
  private readonly trigger = new Subject<void>();

  /** Refresh ticks: a burst becomes one tick at the end of its 200 ms window (an audit, not a debounce). */
  readonly changes$: Observable<void> = this.trigger.pipe(auditTime(REFRESH_WINDOW_MS), share());

  constructor() {
    const destroyRef = inject(DestroyRef);
    inject(AppEventsService)
      .events$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((event) => {
        if (REFRESH_EVENT_TYPES.has(event.type)) {
          invalidateSharedRequests();
          this.trigger.next();
        }
      });

    // The timer keeps running while hidden; its ticks are only skipped.
    const tickIfVisible = () => {
      if (this.document.visibilityState !== 'hidden') {
        this.trigger.next();
      }
    };
    const timer = setInterval(tickIfVisible, REFRESH_PERIOD_MS);
    this.document.addEventListener('visibilitychange', tickIfVisible);
    destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.document.removeEventListener('visibilitychange', tickIfVisible);
      this.trigger.complete();
    });
  }
}
