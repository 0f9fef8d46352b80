import { OperatorFunction, map } from 'rxjs';

/**
 * A 2xx answer of a shape no caller can use. It fails the request like a broken answer, so the
 * caller keeps what it holds and shows its own sentence (the message is blank on purpose).
 */
export class MalformedAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'MalformedAnswerError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasTextKey(value: unknown, key: string): boolean {
  return isRecord(value) && typeof value[key] === 'string' && value[key] !== '';
}

/**
 * A list answer: lists replace what the client holds, so anything but an array fails; entries
 * that are no record with a text `key` (their id) are left out, as no list can hold them.
 */
export function listAnswer<T>(key: string): OperatorFunction<unknown, T[]> {
  return map((value) => {
    if (!Array.isArray(value)) {
      throw new MalformedAnswerError();
    }
    return value.filter((entry) => hasTextKey(entry, key)) as T[];
  });
}

/** A record answer that must carry a text `key` (the user's id, say); anything else fails. */
export function recordAnswer<T>(key: string): OperatorFunction<unknown, T> {
  return map((value) => {
    if (!hasTextKey(value, key)) {
      throw new MalformedAnswerError();
    }
    return value as T;
  });
}
