/*
 * Drives the sign-in and registration form state through its public methods and checks what it
 * sends, what it keeps and what it emits. A fake API holds back every answer, so a test can look
 * at the form while a request is in flight and then answer or fail it by hand. Time is faked as
 * well, which makes the resend countdown exact. The form lives in an injector of its own, so a
 * test can destroy it midway. Two further groups check the helpers that turn a failure into a text
 * and a Retry-After header into seconds.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { AuthSession } from '../../foundation/auth-session';
import { AuthApiService } from './auth-api.service';
import {
  AUTH_REQUEST_FAILED,
  AuthFormService,
  authErrorText,
  retryAfterSeconds,
} from './auth-form.service';

type Operation = 'login' | 'verifyLogin' | 'startEmail' | 'verifyEmail' | 'register';

/** Every call is recorded and answered by hand through its subject. */
class FakeAuthApi {
  /**
   * In the order they were made, refused ones absent: an empty list proves the form stopped an
   * action locally, and calls[1] is the second request that really left.
   */
  calls: { operation: Operation; args: unknown[]; answer: Subject<unknown> }[] = [];

  /**
   * The call is recorded when the method is invoked, not on subscribe. The subject keeps nothing,
   * so an answer reaches the form only if it is still subscribed at that moment.
   */
  private call(operation: Operation, args: unknown[]) {
    const answer = new Subject<unknown>();
    this.calls.push({ operation, args, answer });
    return answer.asObservable();
  }

  login = (...args: unknown[]) => this.call('login', args);
  verifyLogin = (...args: unknown[]) => this.call('verifyLogin', args);
  startEmail = (...args: unknown[]) => this.call('startEmail', args);
  verifyEmail = (...args: unknown[]) => this.call('verifyEmail', args);
  register = (...args: unknown[]) => this.call('register', args);

  /**
   * Throws rather than returning undefined, so a test whose action was refused by mistake fails
   * with a clear reason.
   */
  last() {
    const call = this.calls.at(-1);
    if (!call) {
      throw new Error('nothing was sent');
    }
    return call;
  }

  /**
   * One value and then completion, as HttpClient delivers a plain response. The form can react to
   * either signal, for instance to drop its loading flag.
   */
  answerLast(value: unknown): void {
    const { answer } = this.last();
    answer.next(value);
    answer.complete();
  }

  failLast(error: unknown): void {
    this.last().answer.error(error);
  }
}

/**
 * The cast lets the user record carry just two fields; the tests compare the session as a whole
 * and need no more of it.
 */
const session: AuthSession = {
  access_token: 'tok-1',
  token_type: 'bearer',
  user: { id: 'u-1', nick: 'Анна' } as AuthSession['user'],
};

/**
 * The server's JSON goes under `error`, which is where Angular puts the body of a failed response;
 * the texts the form shows come from its `detail`.
 */
function httpError(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new HttpErrorResponse({ status, error: body, headers: new HttpHeaders(headers) });
}

describe('AuthFormService', () => {
  let api: FakeAuthApi;
  let injector: ReturnType<typeof createEnvironmentInjector>;
  let form: AuthFormService;
  let emitted: AuthSession[];

  beforeEach(() => {
    // Must come before the form is created: its one-second tick and its reading of the current
    // time have to start on the fake clock, or advancing the timers would not move them.
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
    api = new FakeAuthApi();
    TestBed.configureTestingModule({ providers: [{ provide: AuthApiService, useValue: api }] });
    // A child injector owns the form, so destroying it ends the form's life without tearing down
    // TestBed. The fake API is still found through the parent.
    injector = createEnvironmentInjector([AuthFormService], TestBed.inject(EnvironmentInjector));
    form = injector.get(AuthFormService);
    emitted = [];
    destroyed = false;
    // Subscribed before any action, since the form does not replay a session to those who come
    // later.
    form.authenticated.subscribe((value) => emitted.push(value));
  });

  afterEach(() => {
    // Destroyed while the fake timers are still installed, so the ticking stops on the same clock
    // it was started on.
    destroyForm();
    vi.useRealTimers();
  });

  let destroyed = false;
  // The lifetime test destroys the form itself and afterEach calls this again. The flag makes the
  // second call do nothing, because an Angular environment injector throws when destroyed twice.
  function destroyForm(): void {
    if (!destroyed) {
      destroyed = true;
      injector.destroy();
    }
  }

  /** Drives the registration up to the profile step. */
  function reachProfileStep(confirmedEmail = 'new@example.test'): void {
    // Leaves two recorded calls behind, startEmail and then verifyEmail, which later tests count
    // on. The typed address has spaces and capitals, so it can be told apart from the confirmed
    // one.
    form.switchMode('register');
    form.registerForm.email = ' New@Example.test ';
    form.startEmail();
    api.answerLast({ challenge_token: 'ec-1', resend_after: 60 });
    form.code = '246810';
    form.verifyEmail();
    api.answerLast({ registration_token: 'reg-1', email: confirmedEmail });
  }

  describe('sign-in with a password', () => {
    // Spaces may be part of a password, so only the address is trimmed. Loading is true here
    // because the fake has not answered yet.
    it('trims the e-mail but sends the password as typed', () => {
      form.loginForm = { email: ' ann@example.test ', password: ' pw ' };
      form.submitLogin();
      expect(api.last().operation).toBe('login');
      expect(api.last().args).toEqual([{ email: 'ann@example.test', password: ' pw ' }]);
      expect(form.loading()).toBe(true);
    });

    // The blank address counts as empty once trimmed. A local refusal sets the error but leaves
    // the old notice, which is cleared only when a request really leaves.
    it.each([
      ['no e-mail', '  ', 'pw'],
      ['no password', 'ann@example.test', ''],
    ])('refuses %s locally and keeps the notice', (_case, email, password) => {
      form.notice.set('старое');
      form.loginForm = { email, password };
      form.submitLogin();
      expect(api.calls).toEqual([]);
      expect(form.error()).toBe('Введите email и пароль');
      expect(form.notice()).toBe('старое');
    });

    it('emits a session answer once and clears the password', () => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      api.answerLast(session);
      expect(emitted).toEqual([session]);
      expect(form.loginForm).toEqual({ email: 'ann@example.test', password: '' });
      expect(form.loading()).toBe(false);
      expect(form.mode()).toBe('login');
    });

    // The missing `access_token` alone decides: an empty object counts as a challenge, and so does
    // an answer with a `user`. The answer is kept whole, extra fields included.
    it.each([
      ['a challenge token', { challenge_token: 'ch-1' }],
      [
        'extra fields beside the challenge',
        { challenge_token: 'ch-1', methods: ['totp'], user: {} },
      ],
      ['nothing at all', {}],
    ])('starts the second factor for an answer without access_token: %s', (_case, answer) => {
      form.loginForm = { email: 'boris@example.test', password: 'pw' };
      // Text left in the shared code field must not show up as the second factor, so starting the
      // challenge has to empty it.
      form.code = 'stale';
      form.submitLogin();
      api.answerLast(answer);
      expect(emitted).toEqual([]);
      expect(form.loginChallenge()).toEqual(answer);
      expect(form.code).toBe('');
      expect(form.loginForm.password).toBe('');
    });

    // The counterpart of the challenge cases. Here the token key is present but the session is
    // unusable, or there is no object to look into, so the result is the general failure text and
    // neither a session nor a second factor.
    it.each([
      ['an empty token', { access_token: '', user: { id: 'u-1' } }],
      ['no user', { access_token: 'tok' }],
      ['no answer body', null],
    ])('does not pass off %s as a sign-in', (_case, answer) => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      api.answerLast(answer);
      expect(emitted).toEqual([]);
      expect(form.error()).toBe(AUTH_REQUEST_FAILED);
      expect(form.loading()).toBe(false);
    });
  });

  describe('second factor', () => {
    beforeEach(() => {
      form.loginForm = { email: 'boris@example.test', password: 'pw' };
      form.submitLogin();
      api.answerLast({ challenge_token: 'ch-1' });
    });

    // Recovery mode does not change the request: both kinds of code go through verifyLogin with
    // the same two arguments, trimmed at the ends with inner dashes kept.
    it.each([
      ['an authenticator code', false, ' 123456 ', '123456'],
      ['a recovery code', true, ' ABCD-EFGH-2345 ', 'ABCD-EFGH-2345'],
    ])('sends %s trimmed with the challenge', (_case, recovery, typed, sent) => {
      form.recoveryMode = recovery;
      form.code = typed;
      form.verifyLogin();
      expect(api.last().operation).toBe('verifyLogin');
      expect(api.last().args).toEqual(['ch-1', sent]);
      api.answerLast(session);
      expect(emitted).toEqual([session]);
      expect(form.loginChallenge()).toBeNull();
      expect(form.code).toBe('');
    });

    // Unlike an incomplete login form, a blank code is dropped silently. The one recorded call is
    // the login made in beforeEach.
    it('ignores a blank code without a text', () => {
      form.code = '   ';
      form.verifyLogin();
      expect(api.calls.map((call) => call.operation)).toEqual(['login']);
      expect(form.error()).toBeNull();
    });

    // A refused code must not cost the user the password step again, so the challenge stays usable
    // and the typed code can be corrected.
    it('keeps the challenge and the typed code when the code is refused', () => {
      form.code = '000000';
      form.verifyLogin();
      api.failLast(httpError(400, { detail: 'Неверный код подтверждения.' }));
      expect(form.error()).toBe('Неверный код подтверждения.');
      expect(form.loginChallenge()).toEqual({ challenge_token: 'ch-1' });
      expect(form.code).toBe('000000');
    });

    // The mode is already 'login' during the second factor, so going back means choosing the same
    // mode again; switchMode must not return early when the mode is unchanged.
    it('drops the challenge when the user goes back to the login form', () => {
      form.recoveryMode = true;
      form.switchMode('login');
      expect(form.loginChallenge()).toBeNull();
      expect(form.recoveryMode).toBe(false);
    });
  });

  describe('registration', () => {
    // The address is trimmed but its capitals are kept. The undefined second argument marks a
    // first request. An answer of 45 gives 45 seconds at once and 44 after one tick of 1000 ms.
    it('asks for the first code without a challenge and counts down from the answer', () => {
      form.switchMode('register');
      form.registerForm.email = ' New@Example.test ';
      form.startEmail();
      expect(api.last().args).toEqual(['New@Example.test', undefined]);
      api.answerLast({ challenge_token: 'ec-1', resend_after: 45 });
      expect(form.registrationStep()).toBe('code');
      expect(form.verifiedEmail()).toBe('New@Example.test');
      expect(form.notice()).toBe('Письмо с кодом отправлено. Проверьте также папку «Спам».');
      expect(form.resendSeconds()).toBe(45);
      vi.advanceTimersByTime(1000);
      expect(form.resendSeconds()).toBe(44);
    });

    // Only an absent or null value falls back to 60. A zero from the server means no wait and must
    // stay 0, which a plain truthiness test would turn into 60.
    it.each([
      ['absent', undefined, 60],
      ['null', null, 60],
      ['zero', 0, 0],
    ])('reads resend_after %s as %i seconds', (_case, resendAfter, seconds) => {
      form.registerForm.email = 'new@example.test';
      form.startEmail();
      api.answerLast({ challenge_token: 'ec-1', resend_after: resendAfter });
      expect(form.resendSeconds()).toBe(seconds);
    });

    // `resendAt` is a moment in milliseconds. With 59,200 ms left the exact value is 59.2 seconds,
    // shown as 60, so the countdown reaches 0 only when the wait is truly over.
    it('rounds the seconds left up', () => {
      form.registerForm.email = 'new@example.test';
      form.startEmail();
      api.answerLast({ challenge_token: 'ec-1' });
      form.clock.set(form.resendAt() - 59_200);
      expect(form.resendSeconds()).toBe(60);
    });

    it('sends the current challenge on a resend and takes the new one', () => {
      form.registerForm.email = 'new@example.test';
      form.startEmail();
      // A zero wait, so no countdown is running when the resend is asked for.
      api.answerLast({ challenge_token: 'ec-1', resend_after: 0 });
      form.startEmail(true);
      expect(api.last().args).toEqual(['new@example.test', 'ec-1']);
      api.answerLast({ challenge_token: 'ec-2', resend_after: 60 });
      // The new answer replaces the old challenge entirely, so the code from the latest letter is
      // checked against 'ec-2'.
      expect(form.emailChallenge()).toEqual({ challenge_token: 'ec-2', resend_after: 60 });
      expect(form.resendSeconds()).toBe(60);
    });

    it('refuses a code request without an e-mail', () => {
      form.registerForm.email = ' ';
      form.startEmail();
      expect(api.calls).toEqual([]);
      expect(form.error()).toBe('Введите email');
    });

    // The second call carries the challenge from the first answer. Once confirmed, the challenge
    // is spent and the registration token takes its place; the address is the server's, not the
    // typed one.
    it('moves to the profile step with the address the server confirmed', () => {
      reachProfileStep('new@example.test');
      expect(api.calls[1].args).toEqual(['ec-1', '246810']);
      expect(form.registrationStep()).toBe('profile');
      expect(form.verifiedEmail()).toBe('new@example.test');
      expect(form.registrationToken).toBe('reg-1');
      expect(form.emailChallenge()).toBeNull();
      expect(form.notice()).toBe('Почта подтверждена. Завершите регистрацию.');
    });

    it('registers with the confirmed address and the trimmed nick', () => {
      reachProfileStep('confirmed@example.test');
      form.registerForm.nick = '  Нина ';
      form.registerForm.password = ' secret-1 ';
      form.registerForm.password_confirmation = ' secret-1 ';
      form.submitRegistration();
      const [request] = api.last().args as [Record<string, string>];
      // Entries are compared as a list because that makes their order count. The address is the
      // confirmed one although the field still holds the typed one, and the passwords keep their
      // spaces.
      expect(Object.entries(request)).toEqual([
        ['email', 'confirmed@example.test'],
        ['password', ' secret-1 '],
        ['password_confirmation', ' secret-1 '],
        ['nick', 'Нина'],
        ['registration_token', 'reg-1'],
      ]);
      api.answerLast(session);
      expect(emitted).toEqual([session]);
      // The secrets go after success, yet the step and the address stay, so the view does not jump
      // back to the first step while the session is being taken over.
      expect(form.registrationToken).toBe('');
      expect(form.registerForm.password).toBe('');
      expect(form.registrationStep()).toBe('profile');
      expect(form.verifiedEmail()).toBe('confirmed@example.test');
    });

    it.each([
      [
        'a blank nick',
        '  ',
        'password1',
        'password1',
        'Подтвердите почту и заполните ник и оба поля пароля',
      ],
      [
        'no password',
        'Нина',
        '',
        'password1',
        'Подтвердите почту и заполните ник и оба поля пароля',
      ],
      [
        'no confirmation',
        'Нина',
        'password1',
        '',
        'Подтвердите почту и заполните ник и оба поля пароля',
      ],
      ['differing passwords', 'Нина', 'password1', 'password2', 'Пароли не совпадают'],
    ])('refuses %s locally', (_case, nick, password, confirmation, text) => {
      reachProfileStep();
      form.registerForm.nick = nick;
      form.registerForm.password = password;
      form.registerForm.password_confirmation = confirmation;
      form.submitRegistration();
      // The two calls are those of reachProfileStep, so no register request was made.
      expect(api.calls).toHaveLength(2);
      expect(form.error()).toBe(text);
      expect(form.notice()).toBe('Почта подтверждена. Завершите регистрацию.');
    });

    // A typed address is not enough, even with the other fields filled in: without the
    // confirmation step there is nothing to register with.
    it('refuses a registration whose address was never confirmed', () => {
      form.switchMode('register');
      form.registerForm = {
        email: 'typed@example.test',
        nick: 'Нина',
        password: 'password1',
        password_confirmation: 'password1',
      };
      form.submitRegistration();
      expect(api.calls).toEqual([]);
      expect(form.error()).toBe('Подтвердите почту и заполните ник и оба поля пароля');
    });
  });

  describe('switchMode', () => {
    it('resets the flow but keeps the typed addresses, the nick and the countdown', () => {
      reachProfileStep();
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.registerForm.nick = 'Нина';
      form.registerForm.password = 'password1';
      form.registerForm.password_confirmation = 'password1';
      form.error.set('ошибка');
      // Read before the switch and nonzero, since the confirmation began with a 60-second wait.
      // The comparison below therefore fails if switchMode resets the countdown.
      const resendAt = form.resendAt();
      form.switchMode('login');
      expect({
        mode: form.mode(),
        step: form.registrationStep(),
        verifiedEmail: form.verifiedEmail(),
        registrationToken: form.registrationToken,
        code: form.code,
        error: form.error(),
        notice: form.notice(),
        emailChallenge: form.emailChallenge(),
        loginForm: form.loginForm,
        registerForm: form.registerForm,
        resendAt: form.resendAt(),
      }).toEqual({
        mode: 'login',
        step: 'email',
        verifiedEmail: '',
        registrationToken: '',
        code: '',
        error: null,
        notice: null,
        emailChallenge: null,
        loginForm: { email: 'ann@example.test', password: '' },
        registerForm: {
          email: ' New@Example.test ',
          password: '',
          password_confirmation: '',
          nick: 'Нина',
        },
        resendAt,
      });
    });

    // Choosing the same tab is a way to start over, so the step and the token are reset although
    // the mode does not change.
    it('restarts the open tab when it is chosen again', () => {
      reachProfileStep();
      form.switchMode('register');
      expect(form.mode()).toBe('register');
      expect(form.registrationStep()).toBe('email');
      expect(form.registrationToken).toBe('');
    });

    // Were the switch allowed, the login answer would arrive in a form already showing
    // registration. As it is refused, the challenge lands in the login flow it belongs to.
    it('is ignored while a request is in flight, and the answer lands in its flow', () => {
      form.loginForm = { email: 'boris@example.test', password: 'pw' };
      form.submitLogin();
      form.switchMode('register');
      expect(form.mode()).toBe('login');
      api.answerLast({ challenge_token: 'ch-1' });
      expect(form.loginChallenge()).toEqual({ challenge_token: 'ch-1' });
    });
  });

  describe('requests', () => {
    // The guard is shared by the operations: a pending login blocks both a second login and a code
    // request.
    it('runs one at a time', () => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      form.submitLogin();
      form.registerForm.email = 'new@example.test';
      form.startEmail();
      expect(api.calls.map((call) => call.operation)).toEqual(['login']);
    });

    it('clears the error and the notice when one leaves', () => {
      form.error.set('ошибка');
      form.notice.set('уведомление');
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      expect(form.error()).toBeNull();
      expect(form.notice()).toBeNull();
    });

    // Only loading ends. The challenge and the typed code survive, so the user can fix the code
    // without asking for another letter.
    it('keeps the step, challenge and typed values on a failure', () => {
      form.registerForm.email = 'new@example.test';
      form.startEmail();
      api.answerLast({ challenge_token: 'ec-1', resend_after: 0 });
      form.code = '12';
      form.verifyEmail();
      api.failLast(httpError(400, { detail: 'Неверный код из письма.' }));
      expect(form.registrationStep()).toBe('code');
      expect(form.emailChallenge()?.challenge_token).toBe('ec-1');
      expect(form.code).toBe('12');
      expect(form.loading()).toBe(false);
    });

    // The countdown is shared, so a throttled login moves it too. The fake clock stands still
    // between the request and the answer, which makes the result exactly 30.
    it.each([
      [
        'login',
        () => {
          form.loginForm = { email: 'ann@example.test', password: 'pw' };
          form.submitLogin();
        },
      ],
      [
        'code request',
        () => {
          form.registerForm.email = 'new@example.test';
          form.startEmail();
        },
      ],
    ])('moves the countdown on a 429 with Retry-After to a %s', (_case, send) => {
      send();
      api.failLast(httpError(429, { detail: 'Слишком много попыток.' }, { 'Retry-After': '30' }));
      expect(form.error()).toBe('Слишком много попыток.');
      expect(form.resendSeconds()).toBe(30);
    });

    // `resendAt` starts at 0, so 0 afterwards means it was not touched. A date is a valid form of
    // this header but is not read here.
    it.each([
      ['a date', 'Wed, 21 Dec 2026 07:28:00 GMT'],
      ['zero', '0'],
      ['nothing', undefined],
    ])('leaves the countdown alone when Retry-After is %s', (_case, header) => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      api.failLast(
        httpError(429, { detail: 'x' }, header === undefined ? {} : { 'Retry-After': header }),
      );
      expect(form.resendAt()).toBe(0);
    });

    // The header is well formed and would give 30 seconds on a 429; the status alone makes the
    // difference.
    it('ignores Retry-After on other statuses', () => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      api.failLast(httpError(503, { detail: 'x' }, { 'Retry-After': '30' }));
      expect(form.resendAt()).toBe(0);
    });
  });

  describe('lifetime', () => {
    it('ticks the clock every second until destroyed, then abandons the request in flight', () => {
      const start = form.clock();
      vi.advanceTimersByTime(3000);
      expect(form.clock()).toBe(start + 3000);
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      // Taken before the form is destroyed, so the test can still answer the request afterwards.
      const { answer } = api.last();
      destroyForm();
      answer.next(session);
      vi.advanceTimersByTime(3000);
      expect(emitted).toEqual([]);
      expect(form.clock()).toBe(start + 3000);
      // The form must have unsubscribed, not merely ignored the value: with HttpClient,
      // unsubscribing is what cancels the request.
      expect(answer.observed).toBe(false);
    });

    // A replayed session would sign a later subscriber in with an old answer, so each session
    // reaches only those listening at the time.
    it('gives later subscribers no earlier session', () => {
      form.loginForm = { email: 'ann@example.test', password: 'pw' };
      form.submitLogin();
      api.answerLast(session);
      const late: AuthSession[] = [];
      form.authenticated.subscribe((value) => late.push(value));
      expect(late).toEqual([]);
    });
  });
});

// Only a `detail` that is text and not blank is shown to the user. Other shapes, an unanswered
// request with status 0 and ordinary errors share the general text, so 'boom' stays hidden.
describe('authErrorText', () => {
  it.each([
    [
      'a text detail',
      httpError(400, { detail: 'Неверная почта или пароль.' }),
      'Неверная почта или пароль.',
    ],
    ['an object detail', httpError(429, { detail: { message: 'Подождите' } }), AUTH_REQUEST_FAILED],
    ['a blank detail', httpError(400, { detail: '  ' }), AUTH_REQUEST_FAILED],
    ['a body that is not JSON', httpError(502, '<html>Bad gateway</html>'), AUTH_REQUEST_FAILED],
    ['no answer', httpError(0, new ProgressEvent('error')), AUTH_REQUEST_FAILED],
    ['a thrown error', new Error('boom'), AUTH_REQUEST_FAILED],
  ])('for %s', (_case, failure, text) => {
    expect(authErrorText(failure)).toBe(text);
  });
});

// Accepts positive whole seconds, spaces around them allowed. Null stands for "no wait given", and
// zero counts as that too. The empty string needs its own case because Number('') is 0, not NaN.
describe('retryAfterSeconds', () => {
  it.each([
    ['30', 30],
    [' 5 ', 5],
    ['0', null],
    ['-3', null],
    ['', null],
    ['soon', null],
    ['Wed, 21 Dec 2026 07:28:00 GMT', null],
    [null, null],
  ])('reads %j as %j', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
