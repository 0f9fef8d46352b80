/*
 * Checks what `ApiRequestService` puts on the wire and how its failures reach the subscriber. Each
 * test subscribes to a call, claims the resulting request from the testing backend and inspects
 * its address, headers or body. The backend answers synchronously, so a result can be asserted
 * right after `flush` or `error`, without waiting. Both fields are renewed before each test, so no
 * request carries over.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../runtime-config';
import { ApiRequestService } from './api-request.service';

describe('ApiRequestService', () => {
  let api: ApiRequestService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiRequestService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request which no `expectOne` claimed, so a stray extra request cannot
  // pass unnoticed.
  afterEach(() => http.verify());

  it('sends nothing until subscribed, and aborts the request on unsubscribe', () => {
    const request = api.get('tok', '/api/me');
    // The observable exists by now, but `defer` has not yet run its factory, so the backend has
    // seen nothing.
    http.expectNone(`${API_BASE_URL}/api/me`);

    const subscription = request.subscribe();
    const sent = http.expectOne(`${API_BASE_URL}/api/me`);
    subscription.unsubscribe();
    expect(sent.cancelled).toBe(true);
  });

  it('fails with status 0 when no answer arrives', () => {
    let failure: unknown;
    api.get('tok', '/api/me').subscribe({ error: (error: unknown) => (failure = error) });
    // A `ProgressEvent` stands for a failure of the connection itself, which Angular reports as an
    // `HttpErrorResponse` with status 0.
    http.expectOne(`${API_BASE_URL}/api/me`).error(new ProgressEvent('error'));
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
  });

  it('passes an error answer on with its status and parsed body', () => {
    let failure: HttpErrorResponse | undefined;
    api
      .post('tok', '/api/servers', { name: 'x' })
      .subscribe({ error: (error) => (failure = error) });
    http
      .expectOne(`${API_BASE_URL}/api/servers`)
      .flush({ detail: 'Имя занято' }, { status: 409, statusText: 'Conflict' });
    expect(failure?.status).toBe(409);
    expect(failure?.error).toEqual({ detail: 'Имя занято' });
  });

  it('keeps exactly one Authorization header even when a caller names one', () => {
    api
      .request('POST', 'tok', '/api/x', {
        headers: { authorization: 'Bearer other', 'X-Extra': '1' },
      })
      .subscribe();
    const sent = http.expectOne(`${API_BASE_URL}/api/x`);
    // `getAll` would reveal a second value that `get` hides. The caller's lower-case name is
    // dropped too, because `HttpHeaders` matches names without regard to case.
    expect(sent.request.headers.getAll('Authorization')).toEqual(['Bearer tok']);
    expect(sent.request.headers.get('X-Extra')).toBe('1');
    sent.flush(null);
  });

  it('sends no Authorization header for a call without a session', () => {
    api.get(null, '/api/health').subscribe();
    const sent = http.expectOne(`${API_BASE_URL}/api/health`);
    expect(sent.request.headers.has('Authorization')).toBe(false);
    sent.flush({ status: 'ok' });
  });

  it('tells an empty JSON body from no body at all', () => {
    api.post('tok', '/api/a', {}).subscribe();
    api.post('tok', '/api/b').subscribe();
    const withBody = http.expectOne(`${API_BASE_URL}/api/a`);
    const withoutBody = http.expectOne(`${API_BASE_URL}/api/b`);
    // The body `{}` is serialized as two characters, while an omitted one reaches the client as
    // null.
    expect(withBody.request.serializeBody()).toBe('{}');
    expect(withoutBody.request.body).toBeNull();
    withBody.flush(null);
    withoutBody.flush(null);
  });

  it('leaves absent query values out of the address', () => {
    api
      .get('tok', '/api/list', { limit: 25, before: null, after: undefined, query: '' })
      .subscribe();
    // Matching any request leaves the comparison of the whole address to the next line: null and
    // undefined are skipped, but the empty text stays as `query=`.
    const sent = http.expectOne(() => true);
    expect(sent.request.urlWithParams).toBe(`${API_BASE_URL}/api/list?limit=25&query=`);
    sent.flush([]);
  });

  it('encodes query values completely, so the server reads them exactly as given', () => {
    api.get('tok', '/api/search/channels', { query: 'c++ a&b=1#x/?' }).subscribe();
    const sent = http.expectOne(() => true);
    expect(sent.request.urlWithParams).toBe(
      `${API_BASE_URL}/api/search/channels?query=c%2B%2B%20a%26b%3D1%23x%2F%3F`,
    );
    // Reading the address back turns a bare "+" into a space, so "c++" survives only because it
    // was sent as "c%2B%2B".
    expect(new URL(sent.request.urlWithParams).searchParams.get('query')).toBe('c++ a&b=1#x/?');
    sent.flush([]);
  });

  it.each(['/api/servers/./members', '/api/servers/../me', '/api/platforms/%2e%2e/x'])(
    'refuses %s without sending anything, as a failure with status 0',
    (path) => {
      let failure: HttpErrorResponse | undefined;
      api.get('tok', path).subscribe({ error: (error) => (failure = error) });
      // The refusal is raised inside `defer` before the HTTP client is called, and it arrives
      // synchronously, so `failure` is already set here.
      http.expectNone(() => true);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect(failure?.status).toBe(0);
    },
  );
});
