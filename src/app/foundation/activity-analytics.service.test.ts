/*
 * Checks when the analytics service sends visit and activity reports and what they carry.
 * `setToken` and dispatched input events drive the service, a fake clock moves its interval, and
 * the HTTP testing backend holds each request until a helper answers it. The helpers also take the
 * requests out of the queue, so every test must collect what it causes before the final `verify`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivityAnalyticsService, VISITOR_STORAGE_KEY } from './activity-analytics.service';
import { API_BASE_URL } from './runtime-config';

const VISIT_URL = `${API_BASE_URL}/api/analytics/visit`;
const ACTIVITY_URL = `${API_BASE_URL}/api/analytics/activity`;
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ActivityAnalyticsService', () => {
  let analytics: ActivityAnalyticsService;
  let http: HttpTestingController;
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    // The fake clock also drives `Date.now`, so advancing the timers moves the service's interval.
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    visibility = 'visible';
    // The getter reads the variable on each access, so a test can hide the page by assigning it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    analytics = TestBed.inject(ActivityAnalyticsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left a request uncollected, which also catches reports nobody expected.
    // Some tests call a helper only to empty the queue.
    http.verify();
    // Destroys the service and so removes its listeners from the document, which all tests share.
    TestBed.resetTestingModule();
    localStorage.clear();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** The activity reports sent since the last call, answered. */
  function activityReports(): { token: string | null; body: unknown }[] {
    return http.match(ACTIVITY_URL).map((request) => {
      request.flush(null);
      return { token: request.request.headers.get('Authorization'), body: request.request.body };
    });
  }

  function visitReports(): { authorization: boolean; body: unknown }[] {
    return http.match(VISIT_URL).map((request) => {
      request.flush(null);
      return {
        authorization: request.request.headers.has('Authorization'),
        body: request.request.body,
      };
    });
  }

  // Dispatching runs the service's listener synchronously, so the result can be checked right
  // away.
  function press(type = 'keydown'): void {
    document.dispatchEvent(new Event(type));
  }

  describe('visits', () => {
    it('reports a signed-out start without authorization under a stored visitor id', () => {
      analytics.setToken(null);
      const [visit] = visitReports();
      const id = localStorage.getItem(VISITOR_STORAGE_KEY);
      expect(id).toMatch(UUID);
      expect(visit).toEqual({ authorization: false, body: { browser_id: id } });
    });

    it('reuses the stored id, for a sign-out as for a start', () => {
      localStorage.setItem(VISITOR_STORAGE_KEY, 'b5c2a1de-0000-4000-8000-000000000001');
      // Undefined counts as signed out and sends the first visit. The null after it is the same
      // state and sends nothing; only the sign-out after "tok-1" sends the second.
      analytics.setToken(undefined);
      analytics.setToken(null);
      analytics.setToken('tok-1');
      activityReports();
      analytics.setToken(null);
      expect(visitReports().map((visit) => visit.body)).toEqual([
        { browser_id: 'b5c2a1de-0000-4000-8000-000000000001' },
        { browser_id: 'b5c2a1de-0000-4000-8000-000000000001' },
      ]);
    });

    it('makes a version 4 id where the browser has no randomUUID', () => {
      // An own property hides the inherited method; it must be configurable so that the `finally`
      // block can delete it and uncover the method again.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      try {
        analytics.setToken(null);
      } finally {
        delete (crypto as { randomUUID?: unknown }).randomUUID;
      }
      expect(visitReports()).toHaveLength(1);
      expect(localStorage.getItem(VISITOR_STORAGE_KEY)).toMatch(UUID);
    });

    it('sends nothing and throws nothing when local storage is unavailable', () => {
      // Reading the id throws before any request is built, so the visit is given up.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      expect(() => analytics.setToken(null)).not.toThrow();
      expect(visitReports()).toEqual([]);
    });

    it('ignores a failed report', () => {
      analytics.setToken(null);
      http.expectOne(VISIT_URL).flush(null, { status: 500, statusText: 'Server Error' });
      // The press finds no token, and a repeated visit report would be caught by `verify`.
      press();
      expect(activityReports()).toEqual([]);
    });
  });

  describe('activity', () => {
    it('reports at sign-in, then on the first press 60 s later and not before', () => {
      analytics.setToken('tok-1');
      expect(activityReports()).toEqual([{ token: 'Bearer tok-1', body: {} }]);
      // At 59 s the difference is below 60,000 ms and both presses are dropped. At 60 s it no
      // longer is: the first press reports and records the time, and the second is 0 ms after it.
      vi.advanceTimersByTime(59_000);
      press('keydown');
      press('pointerdown');
      expect(activityReports()).toEqual([]);
      vi.advanceTimersByTime(1_000);
      press('pointerdown');
      press('keydown');
      expect(activityReports()).toHaveLength(1);
    });

    it('sends nothing for presses while the page is hidden', () => {
      analytics.setToken('tok-1');
      activityReports();
      // Well past the interval, so only the hidden page can hold the report back.
      vi.advanceTimersByTime(120_000);
      visibility = 'hidden';
      press();
      expect(activityReports()).toEqual([]);
    });

    it('sends nothing for presses while signed out', () => {
      analytics.setToken(null);
      visitReports();
      press();
      expect(activityReports()).toEqual([]);
    });

    it('does not retry a failed report within the minute', () => {
      analytics.setToken('tok-1');
      http.expectOne(ACTIVITY_URL).flush(null, { status: 503, statusText: 'Unavailable' });
      // The time was recorded when the failed report was sent, so 30 s later the press is still
      // too early.
      vi.advanceTimersByTime(30_000);
      press();
      expect(activityReports()).toEqual([]);
    });

    it('sends nothing again for the same token, one report at once for a new one', () => {
      analytics.setToken('tok-1');
      activityReports();
      vi.advanceTimersByTime(5_000);
      analytics.setToken('tok-1');
      expect(activityReports()).toEqual([]);
      // A new token resets the recorded time, so its report goes out although only 5 s have
      // passed.
      analytics.setToken('tok-2');
      expect(activityReports()).toEqual([{ token: 'Bearer tok-2', body: {} }]);
    });
  });
});
