/*
 * Checks that a failure text reaches the user only if it is a string with a Cyrillic letter, and
 * that anything else yields the fallback.
 */
import { shownFailureMessage, shownFailureText } from './failure-text';

const FALLBACK = 'Не удалось подключиться к звонку';

describe('shownFailureText', () => {
  // Passing texts differ from the fallback, so a result shows which of the two was returned.
  it.each<[string, unknown, string]>([
    ['an own sentence', 'Микрофон недоступен', 'Микрофон недоступен'],
    [
      'a server sentence with a number',
      'В комнате уже 30 участников',
      'В комнате уже 30 участников',
    ],
    ['the SFU client', 'could not establish signal connection: Failed to fetch', FALLBACK],
    ['a timeout', 'room connection has timed out (signal)', FALLBACK],
    ['a capture refusal', 'Permission denied', FALLBACK],
    ['an empty text', '', FALLBACK],
    ['no text', undefined, FALLBACK],
    ['not a text', 42, FALLBACK],
  ])('%s', (_, text, shown) => {
    expect(shownFailureText(text, FALLBACK)).toBe(shown);
  });

  it('reads the message of anything thrown', () => {
    expect(shownFailureMessage(new Error('Ошибка камеры'), FALLBACK)).toBe('Ошибка камеры');
    expect(shownFailureMessage(new DOMException('Requested device not found'), FALLBACK)).toBe(
      FALLBACK,
    );
    // Null must be caught before its message is read. A thrown bare string falls back even in
    // Russian, because only an object's `message` is considered.
    expect(shownFailureMessage(null, FALLBACK)).toBe(FALLBACK);
    expect(shownFailureMessage('Текст', FALLBACK)).toBe(FALLBACK);
  });
});
