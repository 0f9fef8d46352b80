/*
 * Checks when concurrent GET requests travel as one, by counting what reaches the HTTP testing
 * backend. A read is sent when it is subscribed, so two subscriptions without a flush between them
 * are concurrent. The interceptor's table and generation live in the module and outlast each
 * TestBed, so the hooks start a new generation before a test and finish leftover requests after
 * it. Tests that take requests with `match` must answer them themselves, since the final sweep no
 * longer finds them.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  MAX_SHARED_READS,
  invalidateSharedRequests,
  shareGetRequestsInterceptor,
} from './shared-reads';

describe('shareGetRequestsInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  // The header value is part of the sharing key, so two different tokens stand for two separate
  // readers.
  const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
  // `match` takes requests off the open list, so each test answers what it matched.
  const answer = (requests: TestRequest[]) => {
    for (const request of requests) {
      request.flush({});
    }
    return requests;
  };

  beforeEach(() => {
    // The table lives for the page; a fresh generation keeps tests apart.
    invalidateSharedRequests();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Every request ends, so no entry outlives its test and the cap test starts empty.
  afterEach(() => {
    for (const request of backend.match(() => true)) {
      // Flushing a cancelled request throws, and its entry has already been dropped by the
      // unsubscribe.
      if (!request.cancelled) {
        request.flush({});
      }
    }
    backend.verify();
  });

  it('sends two concurrent identical reads as one request and gives both callers its answer', () => {
    const answers: unknown[] = [];
    http.get('/api/wallet', auth('a')).subscribe((body) => answers.push(body));
    http.get('/api/wallet', auth('a')).subscribe((body) => answers.push(body));
    // `expectOne` fails if two requests went out, so this line proves the sharing as well as
    // supplying the answer.
    backend.expectOne('/api/wallet').flush({ balance: 5 });
    expect(answers).toEqual([{ balance: 5 }, { balance: 5 }]);
  });

  it('aborts the request only when its last subscriber leaves, then sends the next read anew', () => {
    const first = http.get('/api/inventory', auth('a')).subscribe();
    const second = http.get('/api/inventory', auth('a')).subscribe();
    const request = backend.expectOne('/api/inventory');
    // Sharing counts subscribers: leaving takes the count from two to one, which keeps the request
    // running. The second departure takes it to zero, aborts the request and removes its entry.
    first.unsubscribe();
    expect(request.cancelled).toBe(false);
    second.unsubscribe();
    expect(request.cancelled).toBe(true);
    http.get('/api/inventory', auth('a')).subscribe();
    backend.expectOne('/api/inventory').flush({});
  });

  it('sends a read again once the previous identical one has finished', () => {
    http.get('/api/wallet', auth('a')).subscribe();
    // Completion removes the entry, so the next read is not served the replayed answer of this
    // one.
    backend.expectOne('/api/wallet').flush({});
    http.get('/api/wallet', auth('a')).subscribe();
    backend.expectOne('/api/wallet').flush({});
  });

  it('never lets a read after a write join a read from before it', () => {
    http.get('/api/wallet', auth('a')).subscribe();
    // A request that is not a GET raises the generation as it is sent, not when it is answered;
    // the two wallet reads therefore differ in key although all three requests are still pending.
    http.post('/api/shop/buy', {}, auth('a')).subscribe();
    http.get('/api/wallet', auth('a')).subscribe();
    expect(answer(backend.match('/api/wallet'))).toHaveLength(2);
    backend.expectOne('/api/shop/buy').flush({});
  });

  it('never shares between two tokens, nor with a read that carries none', () => {
    http.get('/api/wallet', auth('a')).subscribe();
    http.get('/api/wallet', auth('b')).subscribe();
    http.get('/api/wallet').subscribe();
    const sent = answer(backend.match('/api/wallet'));
    // Requests are listed in the order they were sent; the missing header enters the key as null,
    // distinct from either token.
    expect(sent.map((request) => request.request.headers.get('Authorization'))).toEqual([
      'Bearer a',
      'Bearer b',
      null,
    ]);
  });

  // A shared name must be followed by a slash, a question mark or the end of the address. That is
  // why `/api/inventoryx` goes out twice, while `/api/friends` fails for lacking `/users`.
  it.each([
    ['/api/wallet', 1],
    ['/api/wallet/history?page=2', 1],
    ['/api/inventory?page=1', 1],
    ['/api/wallpapers', 1],
    ['/api/friends/users', 1],
    ['/api/friends/users?q=an', 1],
    ['/api/inventoryx', 2],
    ['/api/walletfoo', 2],
    ['/api/friends', 2],
    ['/api/servers', 2],
  ])('sends two identical concurrent reads of %s as %i request(s)', (url, requests) => {
    http.get(url, auth('a')).subscribe();
    http.get(url, auth('a')).subscribe();
    const sent = answer(backend.match((request) => request.urlWithParams === url));
    expect(sent).toHaveLength(requests);
  });

  it('keys by the full address, query parameters included', () => {
    // The parameters are given as an object here, yet they count because the key uses the address
    // with its parameters serialised.
    http.get('/api/inventory', { ...auth('a'), params: { page: 1 } }).subscribe();
    http.get('/api/inventory', { ...auth('a'), params: { page: 2 } }).subscribe();
    http.get('/api/inventory', { ...auth('a'), params: { page: 2 } }).subscribe();
    expect(answer(backend.match('/api/inventory?page=1'))).toHaveLength(1);
    expect(answer(backend.match('/api/inventory?page=2'))).toHaveLength(1);
  });

  it(`records at most ${MAX_SHARED_READS} shared reads and sends the rest on their own`, () => {
    // Pages 1 to 127 take 127 of the 128 entries.
    for (let page = 1; page < MAX_SHARED_READS; page += 1) {
      http.get(`/api/inventory?page=${page}`, auth('a')).subscribe();
    }
    // The last free entry: still shared.
    http.get('/api/wallet', auth('a')).subscribe();
    // The table is full by now, but an existing entry is looked up before the limit is checked, so
    // this read still joins.
    http.get('/api/wallet', auth('a')).subscribe();
    expect(answer(backend.match('/api/wallet'))).toHaveLength(1);
    // Answering the wallet read freed its entry; this one takes it again, so the table is full for
    // the page 0 reads.
    http.get('/api/wallet', auth('a')).subscribe();
    http.get('/api/inventory?page=0', auth('a')).subscribe();
    http.get('/api/inventory?page=0', auth('a')).subscribe();
    const full = backend.match('/api/inventory?page=0');
    expect(full).toHaveLength(2);
    // These two were never recorded, so answering them frees no entry; only the wallet flush below
    // brings the count back to 127.
    answer(full);
    backend.expectOne('/api/wallet').flush({});
    http.get('/api/wallet', auth('a')).subscribe();
    http.get('/api/wallet', auth('a')).subscribe();
    expect(answer(backend.match('/api/wallet'))).toHaveLength(1);
  });
});
