import {
  HttpClient,
  HttpEvent,
  HttpHeaders,
  HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, throwError } from 'rxjs';
import { API_BASE_URL } from '../runtime-config';
import { apiFailure } from './api-failure';
import { hasDotSegment } from './api-path';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Query values; an absent (null or undefined) value is left out of the address. */
export type ApiQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ApiRequestOptions {
  /**
   * A record sent as JSON, or a `FormData` sent as a multipart form. Left out (undefined),
   * the request has no body at all, which differs from the JSON body `{}`.
   */
  body?: unknown;
  query?: ApiQuery;
  /** Extra headers; they can never replace the Authorization header. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * Encodes query keys and values completely. The HTTP client's own codec leaves "+" as it is,
 * which servers read as a space, so a search for "c++" would arrive as "c  ".
 */
const queryCodec: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

/**
 * The single way API clients talk to the backend. Addresses are `API_BASE_URL` plus a path
 * built with `apiPath`; a token (null for the calls that need no session) goes out as exactly
 * one "Authorization: Bearer …" header and nowhere else. Requests are cold: nothing is sent
 * before subscription, and unsubscribing aborts the request. Nothing is retried or timed out.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequestService {
  private readonly http = inject(HttpClient);

  get<T>(token: string | null, path: string, query?: ApiQuery): Observable<T> {
    return this.request<T>('GET', token, path, { query });
  }

  /** A POST; without `body` it carries no body at all. */
  post<T>(token: string | null, path: string, body?: unknown): Observable<T> {
    return this.request<T>('POST', token, path, { body });
  }

  put<T>(token: string | null, path: string, body?: unknown): Observable<T> {
    return this.request<T>('PUT', token, path, { body });
  }

  patch<T>(token: string | null, path: string, body?: unknown): Observable<T> {
    return this.request<T>('PATCH', token, path, { body });
  }

  delete<T>(token: string | null, path: string): Observable<T> {
    return this.request<T>('DELETE', token, path);
  }

  /** One request answering JSON. */
  request<T>(
    method: ApiMethod,
    token: string | null,
    path: string,
    options: ApiRequestOptions = {},
  ): Observable<T> {
    return this.guarded(path, (url) =>
      this.http.request<T>(method, url, { ...this.parts(token, options), responseType: 'json' }),
    );
  }

  /** One request answering binary data. */
  blob(token: string | null, path: string, query?: ApiQuery): Observable<Blob> {
    return this.guarded(path, (url) =>
      this.http.request('GET', url, { ...this.parts(token, { query }), responseType: 'blob' }),
    );
  }

  /** Every event of one request, upload progress included. */
  events<T>(
    method: ApiMethod,
    token: string | null,
    path: string,
    options: ApiRequestOptions = {},
  ): Observable<HttpEvent<T>> {
    return this.guarded(path, (url) =>
      this.http.request<T>(method, url, {
        ...this.parts(token, options),
        responseType: 'json',
        observe: 'events',
        reportProgress: true,
      }),
    );
  }

  private guarded<R>(path: string, send: (url: string) => Observable<R>): Observable<R> {
    return defer(() => {
      const url = API_BASE_URL + path;
      if (hasDotSegment(path)) {
        return throwError(() => apiFailure(0, null, url, 'Refused: dot segment in path'));
      }
      return send(url);
    });
  }

  private parts(token: string | null, options: ApiRequestOptions) {
    let headers = new HttpHeaders({ ...options.headers });
    headers = headers.delete('Authorization');
    if (token !== null) {
      headers = headers.set('Authorization', `Bearer ${token}`);
    }
    let params = new HttpParams({ encoder: queryCodec });
    for (const [name, value] of Object.entries(options.query ?? {})) {
      if (value !== null && value !== undefined) {
        params = params.set(name, String(value));
      }
    }
    return { headers, params, body: options.body === undefined ? null : options.body };
  }
}
