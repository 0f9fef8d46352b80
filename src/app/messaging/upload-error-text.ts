/*
 * Turns an error into one sentence for the user: fixed wording for non-HTTP errors, lost
 * connections and 401, otherwise the server's own detail when it gives one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { apiErrorBody } from '../foundation/api/api-failure';

/** The text shown for a failed upload, transfer or message creation. */
export function uploadErrorText(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) {
    return 'Не удалось загрузить. Повторите попытку.';
  }
  // Angular reports status 0 when no HTTP response arrived.
  if (error.status === 0) {
    return 'Соединение прервано. Проверьте сеть и повторите.';
  }
  if (error.status === 401) {
    return 'Сессия истекла. Войдите снова.';
  }
  const detail = apiErrorBody(error)?.detail;
  // A blank detail counts as missing.
  const text = typeof detail === 'string' && detail.trim() !== '' ? detail : null;
  if (error.status === 413) {
    return text ?? 'Превышен допустимый размер загрузки.';
  }
  return text ?? 'Не удалось загрузить. Повторите попытку.';
}
