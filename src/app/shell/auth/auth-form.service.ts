import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, finalize, take } from 'rxjs';
import { type AuthSession, isValidAuthSession } from '../../foundation/auth-session';
import { AUTHENTICATED_SESSIONS } from './authenticated-sessions';
import { AuthApiService, type EmailChallenge, type LoginChallenge } from './auth-api.service';

export type AuthMode = 'login' | 'register';
export type RegistrationStep = 'email' | 'code' | 'profile';

export const AUTH_REQUEST_FAILED = 'Не удалось выполнить запрос. Попробуйте ещё раз.';
export const LOGIN_FIELDS_MISSING = 'Введите email и пароль';
export const EMAIL_MISSING = 'Введите email';
export const REGISTRATION_FIELDS_MISSING = 'Подтвердите почту и заполните ник и оба поля пароля';
export const PASSWORDS_DIFFER = 'Пароли не совпадают';
export const EMAIL_CODE_SENT = 'Письмо с кодом отправлено. Проверьте также папку «Спам».';
export const EMAIL_CONFIRMED = 'Почта подтверждена. Завершите регистрацию.';

const CLOCK_TICK_MS = 1000;
const DEFAULT_RESEND_AFTER_SECONDS = 60;

/**
 * The whole state of the sign-in page: tab, registration step, pending challenges, the
 * resend countdown, the busy flag and the texts. One instance for the page's life, shared by
 * the sign-in page and the workspace scope, which also writes `loading` and `error`; made when
 * the first of them asks, so its code never comes with the first screen. The sessions it
 * obtains go out on `AUTHENTICATED_SESSIONS`, where the root view takes them.
 */
@Injectable({ providedIn: 'root' })
export class AuthFormService {
  private readonly api = inject(AuthApiService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sessions = inject(AUTHENTICATED_SESSIONS);

  readonly mode = signal<AuthMode>('login');
  readonly registrationStep = signal<RegistrationStep>('email');
  readonly loading = signal(false);
  /**
   * Counts the answers that ended a request (whatever they said). A view that waits for the end
   * of a request reads this: an answer that comes before the next drawing sets `loading` and
   * clears it again with nothing between to see.
   */
  readonly answers = signal(0);
  readonly error = signal<string | null>(null);
  readonly notice = signal<string | null>(null);
  readonly loginChallenge = signal<LoginChallenge | null>(null);
  readonly emailChallenge = signal<EmailChallenge | null>(null);
  /** The address the code went to; after verification the address the server confirmed. */
  readonly verifiedEmail = signal('');
  readonly clock = signal(Date.now());
  /** Epoch milliseconds from which a new e-mail code may be asked for. */
  readonly resendAt = signal(0);
  readonly resendSeconds = computed(() =>
    Math.max(0, Math.ceil((this.resendAt() - this.clock()) / 1000)),
  );

  // Plain fields, bound two-way to the page's inputs.
  registrationToken = '';
  loginForm = { email: '', password: '' };
  registerForm = { email: '', password: '', password_confirmation: '', nick: '' };
  /** One field for the second-factor code and the e-mail code. */
  code = '';
  /** The second-factor field takes a recovery code; never sent, the server tells them apart. */
  recoveryMode = false;

  /** Each session obtained, to subscribers present at the time (no replay). */
  readonly authenticated: Observable<AuthSession> = this.sessions.asObservable();

  constructor() {
    const timer = setInterval(() => this.clock.set(Date.now()), CLOCK_TICK_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(timer);
      this.sessions.complete();
    });
  }

  /** Restarts the flow of a tab; refused while an answer is pending so it lands where it was sent. */
  switchMode(mode: AuthMode): void {
    if (this.loading()) {
      return;
    }
    this.mode.set(mode);
    this.registrationStep.set('email');
    this.emailChallenge.set(null);
    this.loginChallenge.set(null);
    this.verifiedEmail.set('');
    this.registrationToken = '';
    this.code = '';
    this.recoveryMode = false;
    this.clearPasswords();
    this.error.set(null);
    this.notice.set(null);
  }

  submitLogin(): void {
    const email = this.loginForm.email.trim();
    // Passwords go as typed: spaces at either end are part of them.
    const password = this.loginForm.password;
    if (!email || !password) {
      this.error.set(LOGIN_FIELDS_MISSING);
      return;
    }
    this.request(
      () => this.api.login({ email, password }),
      (answer) => {
        this.clearPasswords();
        if (!isRecord(answer)) {
          this.error.set(AUTH_REQUEST_FAILED);
        } else if ('access_token' in answer) {
          this.complete(answer as AuthSession);
        } else {
          this.loginChallenge.set(answer as LoginChallenge);
          this.code = '';
        }
      },
    );
  }

  verifyLogin(): void {
    const challenge = this.loginChallenge();
    const code = this.code.trim();
    if (!challenge || !code) {
      return;
    }
    this.request(
      () => this.api.verifyLogin(challenge.challenge_token, code),
      (session) => this.complete(session),
    );
  }

  startEmail(resend = false): void {
    const email = this.registerForm.email.trim();
    if (!email) {
      this.error.set(EMAIL_MISSING);
      return;
    }
    const challengeToken = resend ? this.emailChallenge()?.challenge_token : undefined;
    this.request(
      () => this.api.startEmail(email, challengeToken),
      (challenge) => {
        if (!isRecord(challenge)) {
          this.error.set(AUTH_REQUEST_FAILED);
          return;
        }
        const now = Date.now();
        const seconds = challenge.resend_after ?? DEFAULT_RESEND_AFTER_SECONDS;
        this.emailChallenge.set(challenge);
        this.verifiedEmail.set(email);
        this.registrationStep.set('code');
        this.resendAt.set(now + seconds * 1000);
        this.clock.set(now);
        this.code = '';
        this.notice.set(EMAIL_CODE_SENT);
      },
    );
  }

  verifyEmail(): void {
    const challenge = this.emailChallenge();
    const code = this.code.trim();
    if (!challenge || !code) {
      return;
    }
    this.request(
      () => this.api.verifyEmail(challenge.challenge_token, code),
      (verification) => {
        if (!isRecord(verification)) {
          this.error.set(AUTH_REQUEST_FAILED);
          return;
        }
        this.registrationToken = verification.registration_token;
        this.verifiedEmail.set(verification.email);
        this.registrationStep.set('profile');
        this.emailChallenge.set(null);
        this.code = '';
        this.notice.set(EMAIL_CONFIRMED);
      },
    );
  }

  submitRegistration(): void {
    // The confirmed address, not the field: the server may have normalised what was typed.
    const request = {
      email: this.verifiedEmail(),
      password: this.registerForm.password,
      password_confirmation: this.registerForm.password_confirmation,
      nick: this.registerForm.nick.trim(),
      registration_token: this.registrationToken,
    };
    if (Object.values(request).some((value) => !value)) {
      this.error.set(REGISTRATION_FIELDS_MISSING);
      return;
    }
    if (request.password !== request.password_confirmation) {
      this.error.set(PASSWORDS_DIFFER);
      return;
    }
    this.request(
      () => this.api.register(request),
      (session) => this.complete(session),
    );
  }

  clearPasswords(): void {
    this.loginForm.password = '';
    this.registerForm.password = '';
    this.registerForm.password_confirmation = '';
  }

  /** Ends a successful flow; tab, step, address and notice stay until the next switch. */
  complete(session: AuthSession): void {
    // A session the client could not keep must not pass for a sign-in.
    if (!isValidAuthSession(session)) {
      this.error.set(AUTH_REQUEST_FAILED);
      return;
    }
    this.clearPasswords();
    this.loginChallenge.set(null);
    this.emailChallenge.set(null);
    this.registrationToken = '';
    this.code = '';
    this.sessions.next(session);
  }

  /** Runs one request under the busy flag; a second one while it is in flight is dropped. */
  request<T>(call: () => Observable<T>, onAnswer: (answer: T) => void): void {
    if (this.loading()) {
      return;
    }
    this.loading.set(true);
    this.error.set(null);
    this.notice.set(null);
    call()
      .pipe(
        take(1),
        takeUntilDestroyed(this.destroyRef),
        finalize(() => {
          this.loading.set(false);
          this.answers.update((count) => count + 1);
        }),
      )
      .subscribe({
        next: onAnswer,
        error: (failure: unknown) => this.fail(failure),
      });
  }

  private fail(failure: unknown): void {
    this.error.set(authErrorText(failure));
    if (failure instanceof HttpErrorResponse && failure.status === 429) {
      const seconds = retryAfterSeconds(failure.headers.get('Retry-After'));
      if (seconds !== null) {
        const now = Date.now();
        this.resendAt.set(now + seconds * 1000);
        this.clock.set(now);
      }
    }
  }
}

/** The form's own rule: the server's `detail` when it is a text, else one fixed sentence. */
export function authErrorText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse && isRecord(failure.error)) {
    const detail = failure.error['detail'];
    // A blank detail would show an empty alert, as if nothing had failed.
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return AUTH_REQUEST_FAILED;
}

/** Seconds of a "Retry-After" header; a date form or anything not above zero counts as none. */
export function retryAfterSeconds(header: string | null): number | null {
  if (header === null || !/^\s*\d+(\.\d+)?\s*$/.test(header)) {
    return null;
  }
  const seconds = Number(header);
  return seconds > 0 ? seconds : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
