/*
 * Checks the short form of valid times and that any text which is no time comes back untouched.
 */
import { formatShortDateTime } from './date-format';

describe('short date and time', () => {
  // Months count from 0, so 2 prints as 03. The moments are built from local parts because the
  // output is local too.
  it.each([
    [new Date(2026, 2, 5, 14, 7), '05.03, 14:07'],
    [new Date(2026, 11, 31, 0, 5), '31.12, 00:05'],
    [new Date(2026, 0, 9, 23, 59), '09.01, 23:59'],
  ])('writes the local moment %s as %j', (moment, expected) => {
    expect(formatShortDateTime(moment.toISOString())).toBe(expected);
  });

  it('reads a time with its offset', () => {
    const moment = new Date('2026-12-15T09:30:00+00:00');
    expect(formatShortDateTime('2026-12-15T09:30:00+00:00')).toBe(
      formatShortDateTime(moment.toISOString()),
    );
  });

  // The third text fits the ISO pattern but parses to an invalid date; the others fail the pattern
  // itself.
  it.each(['вчера', '', '2026-13-45T99:00:00Z', 'файл 77', 'Привет 2026'])(
    'returns %j unchanged',
    (text) => {
      expect(formatShortDateTime(text)).toBe(text);
    },
  );
});
