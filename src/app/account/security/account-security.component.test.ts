/*
 * Drives the account security view against Angular's HTTP testing backend: a case presses its way
 * through the view, flushes an answer and reads the view's signals. The view runs one request at a
 * time, so the status read made after the first render must be answered before a submit can go
 * out. The first suite answers it during setup with two-factor on, while the second leaves it
 * pending so that its cases can choose the answer. The last suite checks the recovery codes text
 * without a component.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { AccountSecurityComponent } from './account-security.component';
import { SECURITY_REQUEST_FAILED, recoveryCodesText } from './account-security-records';

const api = (path: string) => `${API_BASE_URL}${path}`;
/**
 * A well-formed status answer; extra is spread last, so a case overrides just the fields it names.
 */
const status = (extra = {}) => ({
  email_verified: true,
  two_factor_enabled: true,
  recovery_codes_remaining: 1,
  setup_available: true,
  ...extra,
});

describe('AccountSecurityComponent', () => {
  let fixture: ComponentFixture<AccountSecurityComponent>;
  let view: AccountSecurityComponent;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AccountSecurityComponent);
    fixture.componentRef.setInput('token', 'tok');
    view = fixture.componentInstance;
    // The status read is issued after the first render, so expectOne would find nothing before
    // this wait.
    await fixture.whenStable();
    const load = http.expectOne(api('/api/auth/security'));
    expect(load.request.headers.get('Authorization')).toBe('Bearer tok');
    // Flushing also completes the request, which sets busy back to false; without it the view
    // would drop every submit made by the cases.
    load.flush(status());
  });

  // Fails a case that left a request nobody expected; those already taken by expectOne no longer
  // count.
  afterEach(() => http.verify());

  it('sends the password as typed and the code trimmed, and drops a second press meanwhile', () => {
    view.choose('renew');
    view.password = ' pass ';
    view.code = ' 123456 ';
    view.submit();
    // Busy is still true here, so this press sends nothing. Had it sent a second request,
    // expectOne below would throw on two matches.
    view.submit();
    const request = http.expectOne(api('/api/auth/totp/recovery-codes'));
    expect(request.request.body).toEqual({ password: ' pass ', code: '123456' });
    request.flush({ recovery_codes: ['A', 'B'] });
    expect(view.codes()).toEqual(['A', 'B']);
    // The count comes from the codes received, so it moves from the flushed 1 to 2.
    expect(view.status()?.recovery_codes_remaining).toBe(2);
    expect(view.notice()).toBe('Резервные коды заменены. Другие сессии завершены.');
    expect(view.busy()).toBe(false);
  });

  // An answer without a recovery_codes array counts as an empty list, hence a remaining count of 0
  // rather than a failure.
  it.each([
    ['without codes', {}, [], 0],
    ['with codes', { recovery_codes: ['C1', 'C2'] }, ['C1', 'C2'], 2],
  ])('switches off %s', (_case, answer, codes, remaining) => {
    view.choose('disable');
    view.submit();
    http.expectOne(api('/api/auth/totp/disable')).flush(answer);
    expect(view.codes()).toEqual(codes);
    expect(view.status()).toMatchObject({
      two_factor_enabled: false,
      recovery_codes_remaining: remaining,
    });
    expect(view.notice()).toBe('2FA отключена. Другие сессии завершены.');
  });

  // Only a detail that is a string is shown; the object in the second row falls back to the fixed
  // sentence.
  it.each([
    ['the server’s detail', { detail: 'Неверный пароль.' }, 'Неверный пароль.'],
    ['the fixed sentence without one', { detail: { code: 1 } }, SECURITY_REQUEST_FAILED],
  ])('keeps the form and shows %s on a failure', (_case, body, text) => {
    view.choose('enable');
    view.submit();
    http.expectOne(api('/api/auth/totp/setup')).flush(body, { status: 400, statusText: 'Bad' });
    expect(view.error()).toBe(text);
    expect(view.action()).toBe('enable');
    expect(view.busy()).toBe(false);
  });

  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://evil.example/qr.png', null],
    ['data:text/html,<script>', null],
    [undefined, null],
  ])('draws the QR address %s only as a picture’s data address', (address, shown) => {
    // The cast lets the undefined address past the TotpSetup type, since a runtime check is what
    // this case exercises.
    const setup = { qr_data_url: address, secret: 'K', challenge_token: 'c' } as never;
    expect(view.qrPicture(setup)).toBe(shown);
  });

  it('changes nothing with an answer that arrives after the view is gone', () => {
    view.choose('enable');
    view.submit();
    const request = http.expectOne(api('/api/auth/totp/setup'));
    // Destroying the view unsubscribes from the running request, which cancels it at the backend.
    fixture.destroy();
    expect(request.cancelled).toBe(true);
    expect(view.setup()).toBeNull();
  });
});

describe('AccountSecurityComponent with answers of the wrong shape', () => {
  let view: AccountSecurityComponent;
  let http: HttpTestingController;

  // The status read stays open on purpose: each case below flushes it with its own answer.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AccountSecurityComponent);
    fixture.componentRef.setInput('token', 'tok');
    view = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  // These arrive as successful responses, so the failure comes from the reader throwing inside the
  // success callback. The request still completes, which is what clears busy. The empty array
  // needs its own check because typeof calls it an object too.
  it.each([null, [], 'x', 7])('fails a status read of %j', (answer) => {
    http.expectOne(api('/api/auth/security')).flush(answer);
    expect(view.status()).toBeNull();
    expect(view.error()).toBe(SECURITY_REQUEST_FAILED);
    expect(view.busy()).toBe(false);
  });

  it('reads a status field by field', () => {
    // Nothing is coerced: 'yes' is not true and gives false, '3' is not a number and gives 0, and
    // the absent setup_available gives false.
    http
      .expectOne(api('/api/auth/security'))
      .flush({ email_verified: 'yes', two_factor_enabled: true, recovery_codes_remaining: '3' });
    expect(view.status()).toEqual({
      email_verified: false,
      two_factor_enabled: true,
      recovery_codes_remaining: 0,
      setup_available: false,
    });
  });

  it.each([{}, { secret: 'K' }, { challenge_token: 'c', secret: 1 }])(
    'keeps the password form for a setup answer %j',
    (answer) => {
      // Answers the pending status read first, otherwise the submit below would be dropped as
      // busy.
      http.expectOne(api('/api/auth/security')).flush(status({ two_factor_enabled: false }));
      view.choose('enable');
      view.password = 'pw';
      view.submit();
      http.expectOne(api('/api/auth/totp/setup')).flush(answer);
      // The reader throws before the setup is stored or the form changes, so the user can press
      // again from the same step.
      expect(view.setup()).toBeNull();
      expect(view.action()).toBe('enable');
      expect(view.error()).toBe(SECURITY_REQUEST_FAILED);
    },
  );
});

describe('recoveryCodesText', () => {
  it('is the two heading lines, an empty line and the codes, with no final line feed', () => {
    expect(recoveryCodesText(['AAAA-BBBB-CCCC', 'DDDD-EEEE-FFFF']).split('\n')).toEqual([
      'Зифлон — резервные коды 2FA',
      'Каждый код используется один раз. Храните отдельно от пароля.',
      '',
      'AAAA-BBBB-CCCC',
      'DDDD-EEEE-FFFF',
    ]);
    expect(recoveryCodesText(['X']).endsWith('X')).toBe(true);
  });
});
