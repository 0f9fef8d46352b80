// What a user reads about a failure is a Russian sentence. The media library, the browser's
// capture and the network speak English and name their internals ("could not establish signal
// connection", "Permission denied"); such a text gives way to the sentence of the place that
// failed. This system's own texts and its server's are Russian and pass unchanged.

const CYRILLIC = /[А-Яа-яЁё]/u;

/** The failure's text when it is a Russian sentence, else `fallback`. */
export function shownFailureText(text: unknown, fallback: string): string {
  return typeof text === 'string' && CYRILLIC.test(text) ? text : fallback;
}

/** The message of a thrown failure, as `shownFailureText` lets it through. */
export function shownFailureMessage(failure: unknown, fallback: string): string {
  const message =
    failure !== null && typeof failure === 'object'
      ? (failure as { message?: unknown }).message
      : null;
  return shownFailureText(message, fallback);
}
