/*
 * Checks the request that the signed-out auth calls send, from a table pairing a call with its
 * path and body. One test body runs per row: it calls the service, subscribes, inspects the
 * request held by Angular's HTTP testing backend and then answers it. The service and the backend
 * come from the same TestBed, set up anew before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { AuthApiService } from './auth-api.service';

describe('AuthApiService', () => {
  let api: AuthApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(AuthApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, so a call that posted twice or to a second
  // path would be noticed.
  afterEach(() => http.verify());

  const calls: [string, (api: AuthApiService) => Observable<unknown>, string, object][] = [
    [
      'login',
      (a) => a.login({ email: 'ann@example.test', password: ' pw ' }),
      '/api/auth/login',
      { email: 'ann@example.test', password: ' pw ', auth_protocol: 2 },
    ],
    [
      'verifyLogin',
      (a) => a.verifyLogin('ch-1', '123456'),
      '/api/auth/login/verify',
      { challenge_token: 'ch-1', code: '123456' },
    ],
    [
      'first startEmail',
      (a) => a.startEmail('new@example.test'),
      '/api/auth/email/start',
      { email: 'new@example.test' },
    ],
    [
      'startEmail again',
      (a) => a.startEmail('new@example.test', 'ec-1'),
      '/api/auth/email/start',
      { email: 'new@example.test', challenge_token: 'ec-1' },
    ],
    [
      'verifyEmail',
      (a) => a.verifyEmail('ec-1', '246810'),
      '/api/auth/email/verify',
      { challenge_token: 'ec-1', code: '246810' },
    ],
    [
      'register',
      (a) =>
        a.register({
          registration_token: 'reg-1',
          nick: 'Нина',
          password_confirmation: 'password1',
          password: 'password1',
          email: 'new@example.test',
        }),
      '/api/auth/register',
      {
        email: 'new@example.test',
        password: 'password1',
        password_confirmation: 'password1',
        nick: 'Нина',
        registration_token: 'reg-1',
      },
    ],
  ];

  it.each(calls)('%s posts its body in wire order without a session', (_name, call, path, body) => {
    const answers: unknown[] = [];
    const request = call(api);
    // Building the observable must send nothing; the post leaves only on subscribe.
    http.expectNone(() => true);
    request.subscribe((answer) => answers.push(answer));
    const sent = http.expectOne(`${API_BASE_URL}${path}`);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.headers.has('Authorization')).toBe(false);
    // Compared as text because toEqual ignores key order. The register row passes its fields
    // shuffled, so it passes only if the service rebuilds the body in its own order.
    expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(body));
    sent.flush({ ok: true });
    expect(answers).toEqual([{ ok: true }]);
  });
});
