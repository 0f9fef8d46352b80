/*
 * Pins which text a view shows for a failure and which failures count as an expired session. Both
 * functions first ask whether the value is an `HttpErrorResponse`: answers are read through their
 * body, other values through their own `message`. The fallback is a fixed sentence, so a row
 * expecting it proves that nothing from the failure leaked through.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { extractErrorMessage, isUnauthorizedError } from './error-message';

const FALLBACK = 'Не удалось сохранить. Повторите попытку.';

function answer(status: number, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'http://api.test/api/me' });
}

describe('extractErrorMessage', () => {
  // Trimming only decides whether a text is blank: "  Имя занято " keeps its spaces in the result,
  // while "   " gives way to the fallback. An `HttpErrorResponse` has a technical `message` of its
  // own, which must not be shown, hence the fallback for status 0.
  it.each<[string, unknown, string]>([
    ['a detail text, unchanged', answer(400, { detail: '  Имя занято ' }), '  Имя занято '],
    [
      'detail.message of an object detail',
      answer(429, { detail: { message: 'Подождите', retry_after_seconds: 5 } }),
      'Подождите',
    ],
    ['the fallback for a blank detail', answer(400, { detail: '   ' }), FALLBACK],
    [
      'the fallback for an object detail without a message',
      answer(409, { detail: { current: { id: 'm1' } } }),
      FALLBACK,
    ],
    [
      'the fallback for a blank detail.message',
      answer(400, { detail: { message: ' ' } }),
      FALLBACK,
    ],
    ['the fallback for a body that is not JSON', answer(502, '<html>Bad gateway</html>'), FALLBACK],
    ['the fallback for a body without detail', answer(500, { error: 'boom' }), FALLBACK],
    [
      'the fallback when no answer arrived (status 0)',
      answer(0, new ProgressEvent('error')),
      FALLBACK,
    ],
    [
      'the own message of a failure that is not an answer',
      new Error('Камера занята'),
      'Камера занята',
    ],
    ['the fallback for a failure with a blank message', new Error('  '), FALLBACK],
    ['the fallback for a failure without a message', 'broken', FALLBACK],
    ['the fallback for nothing', undefined, FALLBACK],
  ])('gives %s', (_case, error, expected) => {
    expect(extractErrorMessage(error, FALLBACK)).toBe(expected);
  });
});

describe('isUnauthorizedError', () => {
  // The last row carries a real `status` of 401 and is still false, because the class is checked
  // as well as the number.
  it.each<[string, unknown, boolean]>([
    ['a 401 answer', answer(401, { detail: 'Сессия устарела' }), true],
    ['a 403 answer', answer(403, null), false],
    ['no answer', answer(0, null), false],
    ['an error that only mentions 401', Object.assign(new Error('401'), { status: 401 }), false],
  ])('is %s → %s', (_case, error, expected) => {
    expect(isUnauthorizedError(error)).toBe(expected);
  });
});
