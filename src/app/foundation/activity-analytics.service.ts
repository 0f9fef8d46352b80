import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { ApiRequestService } from './api/api-request.service';
import { randomUuid } from './random-uuid';

export const VISITOR_STORAGE_KEY = 'zif-visitor';
/** Least time between two activity reports. */
export const ACTIVITY_REPORT_INTERVAL_MS = 60_000;

/** Before the first `setToken`; differs from every token, "none" included. */
const UNSET = Symbol('unset');

/**
 * Usage analytics: one anonymous visit report for each signed-out start (and each sign-out),
 * and for a signed-in user an activity report at sign-in and then at most once a minute on
 * pointer or key presses. Every failure is silent: analytics never disturbs the page.
 */
@Injectable({ providedIn: 'root' })
export class ActivityAnalyticsService {
  private readonly api = inject(ApiRequestService);
  private readonly document = inject(DOCUMENT);
  private token: string | null | typeof UNSET = UNSET;
  /** Time of the last activity report in milliseconds; 0 = none. */
  private lastReportAt = 0;

  constructor() {
    const onInput = () => {
      if (this.document.visibilityState !== 'hidden') {
        this.reportActivity();
      }
    };
    const options: AddEventListenerOptions = { passive: true };
    this.document.addEventListener('pointerdown', onInput, options);
    this.document.addEventListener('keydown', onInput, options);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('pointerdown', onInput, options);
      this.document.removeEventListener('keydown', onInput, options);
    });
  }

  /** The session's access token, or nothing when signed out; called on every session change. */
  setToken(token: string | null | undefined): void {
    const next = token ? token : null;
    if (next === this.token) {
      return;
    }
    this.token = next;
    this.lastReportAt = 0;
    if (next) {
      this.reportActivity();
    } else {
      this.reportVisit();
    }
  }

  private reportActivity(): void {
    const token = this.token;
    if (typeof token !== 'string') {
      return;
    }
    const now = Date.now();
    if (this.lastReportAt !== 0 && now - this.lastReportAt < ACTIVITY_REPORT_INTERVAL_MS) {
      return;
    }
    // Recorded before sending: a failed report waits its minute like a delivered one.
    this.lastReportAt = now;
    this.api.post(token, '/api/analytics/activity', {}).subscribe({ error: () => undefined });
  }

  private reportVisit(): void {
    let browserId: string;
    try {
      browserId = visitorId();
    } catch {
      // without storage the browser cannot be recognised again: no report
      return;
    }
    this.api
      .post(null, '/api/analytics/visit', { browser_id: browserId })
      .subscribe({ error: () => undefined });
  }
}

/** The browser's visitor id, made and stored on first need; throws when storage is unusable. */
function visitorId(): string {
  const stored = localStorage.getItem(VISITOR_STORAGE_KEY);
  if (stored) {
    return stored;
  }
  const created = randomUuid();
  localStorage.setItem(VISITOR_STORAGE_KEY, created);
  return created;
}
