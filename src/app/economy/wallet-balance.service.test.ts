/*
 * Tests the balance service on its own: which calls send a read, which answers count, and how
 * overlapping requests are merged. `HttpTestingController` plays the server, a `Subject` supplies
 * application events, and a stubbed `visibilityState` decides whether the page is visible. Tests
 * claim requests through `reads` or `read`, answer them, and let the service's promise chain run
 * before looking at its signals. A request nobody claimed fails `verify` after the test, so an
 * unexpected extra read does not go unnoticed.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { AppEvent } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { AppEventsService } from '../foundation/events/app-events.service';
import { REFRESH_WINDOW_MS } from '../foundation/events/refresh-events.service';
import { WalletBalanceService, type WalletPage } from './wallet-balance.service';

const WALLET_URL = `${API_BASE_URL}/api/wallet`;

/**
 * A wallet answer told apart by its coins: tests give successive answers different amounts to see
 * which one was applied.
 */
function page(coins: number, crystals = 0): WalletPage {
  return {
    coins,
    crystals,
    user_id: 'u-ann',
    nick: 'Анна',
    public_id: 1,
    items: [],
    page: 1,
    pages: 1,
  };
}

/** Lets the service's awaited request settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WalletBalanceService', () => {
  let http: HttpTestingController;
  let wallet: WalletBalanceService;
  let events: Subject<AppEvent>;
  let visibility: DocumentVisibilityState;

  /** The wallet reads sent since the last look, each checked for its bare address. */
  function reads(): TestRequest[] {
    // `match` also takes the requests out of the controller's open list, so each one is returned
    // once. Calling `reads` and expecting an empty list therefore means "nothing new since the
    // last call".
    const found = http.match(WALLET_URL);
    for (const request of found) {
      expect(request.request.method).toBe('GET');
      expect(request.request.params.keys()).toEqual([]);
    }
    return found;
  }

  // Claims exactly one read and checks that it carries the given token. A second waiting request
  // fails the test here.
  function read(token: string): TestRequest {
    const [request, ...more] = reads();
    expect(more).toEqual([]);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    return request;
  }

  // Needs real timers, because `settle` waits on `setTimeout`; with that faked it would hang.
  // Tests with fake timers flush the request themselves and advance the clock.
  async function answer(request: TestRequest, body: WalletPage): Promise<void> {
    request.flush(body);
    await settle();
  }

  async function fail(request: TestRequest, status = 500): Promise<void> {
    request.flush({ detail: 'x' }, { status, statusText: 'Error' });
    await settle();
  }

  beforeEach(() => {
    visibility = 'visible';
    // The getter returns the variable's current value, so a test can hide the page midway by
    // assigning `visibility`.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    events = new Subject<AppEvent>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppEventsService, useValue: { events$: events.asObservable() } },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    wallet = TestBed.inject(WalletBalanceService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('accept', () => {
    // Only the held token's page is taken: coins go from 12500 to 1000012500. For another token,
    // or the empty one, the balance stays at 12500.
    it.each([
      { case: 'the held token', token: 'tok-ann', shown: page(1_000_012_500, 340) },
      { case: 'another token', token: 'tok-boris', shown: page(12500, 340) },
      { case: 'the empty token', token: '', shown: page(12500, 340) },
    ])('a page read with $case shows $shown.coins coins', async ({ token, shown }) => {
      wallet.connect('tok-ann');
      await answer(read('tok-ann'), page(12500, 340));
      // A failed refresh first sets `error`, so the test can see that an accepted page clears it
      // and a refused one leaves it set.
      void wallet.refresh();
      await fail(read('tok-ann'));
      wallet.accept(token, page(1_000_012_500, 340));
      expect(wallet.balance()).toEqual(shown);
      expect(wallet.error()).toBe(token !== 'tok-ann');
      // `accept` uses the page it is handed and sends no read of its own.
      expect(reads()).toEqual([]);
    });
  });

  describe('connect', () => {
    it('reads the balance for a new token and shows it', async () => {
      wallet.connect('tok-ann');
      expect(wallet.balance()).toBeNull();
      await answer(read('tok-ann'), page(12500, 340));
      expect(wallet.balance()).toEqual(page(12500, 340));
      expect(wallet.error()).toBe(false);
    });

    // Starts from a balance of 5 with `error` set, so that a needless reset by `connect` would
    // show in either signal.
    it('with the token already held sends nothing and keeps balance and error', async () => {
      wallet.connect('tok-ann');
      await answer(read('tok-ann'), page(5));
      void wallet.refresh();
      await fail(read('tok-ann'));
      wallet.connect('tok-ann');
      expect(reads()).toEqual([]);
      expect(wallet.balance()).toEqual(page(5));
      expect(wallet.error()).toBe(true);
    });

    // Any change of token clears both signals at once, before a new answer. The empty token then
    // sends nothing, since `refresh` returns when there is no token.
    it.each([
      { to: 'tok-boris', reads: 1 },
      { to: '', reads: 0 },
    ])('to "$to" forgets balance and error and reads $reads time(s)', async ({ to, reads: n }) => {
      wallet.connect('tok-ann');
      await answer(read('tok-ann'), page(5));
      void wallet.refresh();
      await fail(read('tok-ann'));

      wallet.connect(to);
      expect(wallet.balance()).toBeNull();
      expect(wallet.error()).toBe(false);
      const sent = reads();
      expect(sent).toHaveLength(n);
      for (const request of sent) {
        expect(request.request.headers.get('Authorization')).toBe(`Bearer ${to}`);
        request.flush(page(7));
      }
    });

    // Covers the ways a read could start while no token is held: connecting the empty text,
    // calling `refresh`, and a refresh event with its whole window elapsed.
    it('disconnected, refresh calls and refresh ticks send nothing', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout'] });
      wallet.connect('');
      await wallet.refresh();
      events.next({ type: 'resources_changed' });
      vi.advanceTimersByTime(REFRESH_WINDOW_MS);
      expect(reads()).toEqual([]);
    });
  });

  describe('refresh', () => {
    it('a failure sets error and keeps the last balance; the next success clears it', async () => {
      wallet.connect('tok-ann');
      await answer(read('tok-ann'), page(5));
      // No answer (0), a refused token (401) and a server error (503) are handled alike: `error`
      // is set and the balance of 5 stays. The service does not drop its token on 401, so the next
      // round reads with it again.
      for (const status of [0, 401, 503]) {
        void wallet.refresh();
        await fail(read('tok-ann'), status);
        expect(wallet.error()).toBe(true);
        expect(wallet.balance()).toEqual(page(5));
      }
      // The promise is kept, not awaited yet: it ends only after the read is answered on the next
      // line, so awaiting here would block the test.
      const done = wallet.refresh();
      await answer(read('tok-ann'), page(9));
      await done;
      expect(wallet.error()).toBe(false);
      expect(wallet.balance()).toEqual(page(9));
    });

    // `ended` must still be false after a settle, which shows that the promise waits for the
    // answer and not merely for the request to be sent.
    it('ends when its read has been applied', async () => {
      wallet.connect('tok-ann');
      await answer(read('tok-ann'), page(1));
      let ended = false;
      const done = wallet.refresh().then(() => (ended = true));
      await settle();
      expect(ended).toBe(false);
      read('tok-ann').flush(page(2));
      await done;
      expect(wallet.balance()).toEqual(page(2));
    });

    // The read started by `connect` is in flight, so each of the three calls just sets the same
    // flag and returns. When page 1 arrives it is applied, and the flag leads to a single second
    // read; after page 2 nothing more is owed.
    it('calls during a read end at once and cause exactly one follow-up read', async () => {
      wallet.connect('tok-ann');
      const first = read('tok-ann');
      const results = await Promise.all([wallet.refresh(), wallet.refresh(), wallet.refresh()]);
      expect(results).toEqual([undefined, undefined, undefined]);
      // The callers were told before the follow-up: they see the balance as it was.
      expect(wallet.balance()).toBeNull();
      await answer(first, page(1));
      expect(wallet.balance()).toEqual(page(1));
      await answer(read('tok-ann'), page(2));
      expect(wallet.balance()).toEqual(page(2));
      expect(reads()).toEqual([]);
    });

    // Connecting the second token during the first one's read leaves a follow-up owed. The late
    // answer of 111 belongs to a token no longer held, so it is not applied, but its end starts
    // the read for the new token. The flag and the changed token both ask for that read, yet only
    // one is sent.
    it('drops an answer that arrives after another token was connected, then reads once for it', async () => {
      wallet.connect('tok-ann');
      const old = read('tok-ann');
      wallet.connect('tok-boris');
      // The new token waits for the read in flight.
      expect(reads()).toEqual([]);
      await answer(old, page(111));
      expect(wallet.balance()).toBeNull();
      await answer(read('tok-boris'), page(2));
      expect(wallet.balance()).toEqual(page(2));
      expect(reads()).toEqual([]);
    });

    // The token is compared on failure too; otherwise the old token's error would appear beside
    // the new user's balance.
    it('drops a failure that arrives after another token was connected', async () => {
      wallet.connect('tok-ann');
      const old = read('tok-ann');
      wallet.connect('tok-boris');
      await fail(old);
      expect(wallet.error()).toBe(false);
      read('tok-boris').flush(page(2));
    });

    it('disconnecting during a read drops its answer and reads nothing more', async () => {
      wallet.connect('tok-ann');
      const old = read('tok-ann');
      // Leaves a follow-up owed on purpose: when the old read ends, the empty token must win over
      // that flag and no read may start.
      void wallet.refresh();
      wallet.connect('');
      await answer(old, page(111));
      expect(wallet.balance()).toBeNull();
      expect(reads()).toEqual([]);
    });
  });

  describe('refresh signal', () => {
    // Runs after the outer setup, so the services already exist but no event has been sent yet.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout'] }));

    // Sends one event and moves the clock over the full refresh window, so a signal held back
    // until the window ends has had time to come through.
    function tick(): void {
      events.next({ type: 'resources_changed' });
      vi.advanceTimersByTime(REFRESH_WINDOW_MS);
    }

    it.each([
      { visibility: 'visible' as const, reads: 1 },
      { visibility: 'hidden' as const, reads: 0 },
    ])('a tick while the page is $visibility reads $reads time(s)', async (row) => {
      wallet.connect('tok-ann');
      read('tok-ann').flush(page(1));
      // Lets the service finish the first read. While it counted as running, a tick would only
      // mark a follow-up and the visible row would find no request.
      await vi.advanceTimersByTimeAsync(0);
      visibility = row.visibility;
      tick();
      const sent = reads();
      expect(sent).toHaveLength(row.reads);
      sent.forEach((request) => request.flush(page(2)));
    });

    // Visibility is looked at only where the refresh signal is received; `refresh` itself checks
    // just the token and whether a read is running.
    it('an explicit refresh still reads while the page is hidden', async () => {
      wallet.connect('tok-ann');
      read('tok-ann').flush(page(1));
      await vi.advanceTimersByTimeAsync(0);
      visibility = 'hidden';
      void wallet.refresh();
      read('tok-ann').flush(page(2));
    });
  });
});
