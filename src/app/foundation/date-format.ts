const SHORT_DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * A server time as "05.03, 14:07" in the local time zone; text that is no date comes back as it
 * was, so a malformed value is still shown rather than "Invalid Date".
 */
export function formatShortDateTime(text: string): string {
  if (typeof text !== 'string') {
    return text;
  }
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? text : SHORT_DATE_TIME.format(moment);
}
