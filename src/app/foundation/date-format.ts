const SHORT_DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The server writes times in ISO 8601. Only such text is read as a time: the browser's own
 * parser also takes any text that ends in a number ("файл 77") for a year.
 */
const ISO_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** A server time as "05.03.2026 14:07" in the local time zone; text that is no date as it was. */
export function formatFullDateTime(text: string): string {
  if (typeof text !== 'string' || !ISO_TIME.test(text)) {
    return text;
  }
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) {
    return text;
  }
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}

/**
 * A server time as "05.03, 14:07" in the local time zone; text that is no date comes back as it
 * was, so a malformed value is still shown rather than "Invalid Date".
 */
export function formatShortDateTime(text: string): string {
  if (typeof text !== 'string' || !ISO_TIME.test(text)) {
    return text;
  }
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? text : SHORT_DATE_TIME.format(moment);
}
