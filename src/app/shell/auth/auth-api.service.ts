import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { AuthSession } from '../../foundation/auth-session';
import { API_BASE_URL } from '../../foundation/runtime-config';

/** The login protocol this client speaks; the server picks its answer shape by it. */
const AUTH_PROTOCOL = 2;

export interface LoginCredentials {
  email: string;
  password: string;
}

/** A login that still needs a second factor; it never carries `access_token`. */
export interface LoginChallenge {
  challenge_token: string;
  [extra: string]: unknown;
}

export interface EmailChallenge {
  challenge_token: string;
  /** Whole seconds until a new code may be asked for; absent or null means 60. */
  resend_after?: number | null;
}

export interface EmailVerification {
  registration_token: string;
  /** The address as the server confirmed it, which may differ from what was typed. */
  email: string;
}

/** Field order is the wire order. */
export interface RegistrationRequest {
  email: string;
  password: string;
  password_confirmation: string;
  nick: string;
  registration_token: string;
}

/**
 * The signed-out operations of `/api/auth/`. None of them carries a session, so the
 * calls go straight to the HTTP client without an `Authorization` header.
 */
@Injectable({ providedIn: 'root' })
export class AuthApiService {
  private readonly http = inject(HttpClient);

  login(credentials: LoginCredentials): Observable<AuthSession | LoginChallenge> {
    return this.post('/api/auth/login', {
      email: credentials.email,
      password: credentials.password,
      auth_protocol: AUTH_PROTOCOL,
    });
  }

  verifyLogin(challengeToken: string, code: string): Observable<AuthSession> {
    return this.post('/api/auth/login/verify', { challenge_token: challengeToken, code });
  }

  /** Without a challenge token the body has no `challenge_token` key at all. */
  startEmail(email: string, challengeToken?: string | null): Observable<EmailChallenge> {
    const body: Record<string, string> = { email };
    if (challengeToken) {
      body['challenge_token'] = challengeToken;
    }
    return this.post('/api/auth/email/start', body);
  }

  verifyEmail(challengeToken: string, code: string): Observable<EmailVerification> {
    return this.post('/api/auth/email/verify', { challenge_token: challengeToken, code });
  }

  register(request: RegistrationRequest): Observable<AuthSession> {
    return this.post('/api/auth/register', {
      email: request.email,
      password: request.password,
      password_confirmation: request.password_confirmation,
      nick: request.nick,
      registration_token: request.registration_token,
    });
  }

  private post<T>(path: string, body: object): Observable<T> {
    return this.http.post<T>(`${API_BASE_URL}${path}`, body);
  }
}
