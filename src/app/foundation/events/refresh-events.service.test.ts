/*
 * Drives the refresh signal from a plain Subject standing in for the socket's event stream, on a
 * fake clock that starts at 0. The subscription made before each test records the clock at every
 * tick, so an expected array holds exact times in milliseconds. Because the service itself is
 * real, each tick arrives 200 ms after whatever opened its window. The shared-read interceptor is
 * real too, which lets one test observe the generation change through the number of requests.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { AppEvent } from '../models';
import { AppEventsService } from './app-events.service';
import { RefreshEventsService } from './refresh-events.service';
import { shareGetRequestsInterceptor } from './shared-reads';

describe('RefreshEventsService', () => {
  let events: Subject<AppEvent>;
  let ticks: number[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    // Must precede the injection below: the service starts its interval in the constructor, and
    // that has to land on the fake clock.
    vi.useFakeTimers({ now: 0 });
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    events = new Subject<AppEvent>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppEventsService, useValue: { events$: events.asObservable() } },
        provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    ticks = [];
    TestBed.inject(RefreshEventsService).changes$.subscribe(() => ticks.push(Date.now()));
  });

  afterEach(() => {
    // Destroys the service while the fake clock is still installed, so its interval is cleared
    // there and its listener leaves the document that the tests share.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('turns ten qualifying events within 50 ms into one tick 200 ms after the first', () => {
    // Events fall at 0, 5, ... 45 ms and the loop leaves the clock at 50; 149 more reach 199, one
    // short of the window's end.
    for (let i = 0; i < 10; i += 1) {
      events.next({ type: 'members_updated', server_id: 's-team' });
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(149);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual([200]);
  });

  it('gives a steady stream one tick per window, not one at its end', () => {
    for (let at = 0; at < 1_000; at += 30) {
      events.next({ type: 'servers_changed' });
      vi.advanceTimersByTime(30);
    }
    vi.advanceTimersByTime(1_000);
    // The event at 0 opens a window ending at 200; the next event, at 210, opens one ending at
    // 410, and so on to 840 and 1040. A debounce would give a single tick at 1190.
    expect(ticks).toEqual([200, 410, 620, 830, 1040]);
  });

  it.each([
    ['ready', 1],
    ['resync_required', 1],
    ['resources_changed', 1],
    ['friend_requests_changed', 1],
    ['members_updated', 1],
    ['servers_changed', 1],
    ['message_created', 0],
    ['pong', 0],
    ['server_changed', 0],
  ])('raises %s into %i ticks', (type, expected) => {
    events.next({ type });
    vi.advanceTimersByTime(1_000);
    expect(ticks).toHaveLength(expected);
  });

  it.each([
    ['members_updated', 2],
    ['message_created', 1],
  ])('after %s a shared read is sent as %i request(s)', (type, requests) => {
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    http.get('/api/wallet').subscribe();
    // The generation changes synchronously inside this call, so the second read gets a different
    // key without the clock moving.
    events.next({ type });
    http.get('/api/wallet').subscribe();
    const sent = backend.match('/api/wallet');
    expect(sent).toHaveLength(requests);
    for (const request of sent) {
      request.flush({});
    }
  });

  it('ticks when the page becomes visible, not when it becomes hidden', () => {
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual([]);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(1_000);
    // Becoming visible at 1000 opens the window; the hidden change at 0 opened none.
    expect(ticks).toEqual([1_200]);
  });

  it('ticks every 120 s while visible and skips the ticks while hidden', () => {
    vi.advanceTimersByTime(120_000 + 200);
    expect(ticks).toEqual([120_200]);
    visibility = 'hidden';
    vi.advanceTimersByTime(240_000);
    expect(ticks).toHaveLength(1);
    visibility = 'visible';
    // The clock stands at 360200 here, after skipped intervals at 240000 and 360000. No
    // visibilitychange is dispatched, so the next tick comes from the interval at 480000 plus the
    // window.
    vi.advanceTimersByTime(120_000);
    expect(ticks).toEqual([120_200, 480_200]);
  });
});
