import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorBody } from './api-failure';

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The text a view shows for a failure: the server's `detail` (or `detail.message`) unchanged,
 * else the caller's fixed sentence; a failure that is not an answer of the server shows its own
 * message when it has one.
 */
export function extractErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof HttpErrorResponse) {
    const detail = apiErrorBody(error)?.detail;
    if (hasText(detail)) {
      return detail;
    }
    if (detail !== null && typeof detail === 'object' && hasText(detail.message)) {
      return detail.message;
    }
    return fallback;
  }
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (hasText(message)) {
      return message;
    }
  }
  return fallback;
}

/** A 401 answer: the session has expired. */
export function isUnauthorizedError(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}
