import { HttpErrorResponse } from '@angular/common/http';
import type { ApiErrorBody } from '../models';

/**
 * How every failed API request reaches its caller: the status (0 when no answer arrived) and,
 * in `error`, the parsed error body (or the raw text when the body was not JSON).
 */
export type ApiFailure = HttpErrorResponse;

/** A failure in the same shape as one from the server, for refusals made by the client itself. */
export function apiFailure(
  status: number,
  body: ApiErrorBody | null,
  url?: string,
  statusText?: string,
): ApiFailure {
  return new HttpErrorResponse({ status, error: body, url, statusText });
}

/** The error body of a failure when the server sent a JSON object, else null. */
export function apiErrorBody(error: unknown): ApiErrorBody | null {
  if (!(error instanceof HttpErrorResponse)) {
    return null;
  }
  const body: unknown = error.error;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as ApiErrorBody)
    : null;
}
