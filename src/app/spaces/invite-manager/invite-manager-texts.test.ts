/*
 * Pins the wording of the invite manager's link rows: use counts with and without a limit, link
 * states and dates, including values the client cannot interpret.
 */
import { describe, expect, it } from 'vitest';
import { formatInviteDate, inviteStateLabel, inviteUsesLabel } from './invite-manager-texts';

describe('the invite manager’s texts', () => {
  it.each([
    [{ uses: 2, max_uses: 5 }, '2 / 5 вступлений'],
    [{ uses: 0, max_uses: 1 }, '0 / 1 вступлений'],
    [{ uses: 0, max_uses: null }, '0 вступлений'],
    // A limit of 0 is no limit.
    [{ uses: 3, max_uses: 0 }, '3 вступлений'],
  ])('uses %j read "%s"', (link, expected) => {
    expect(inviteUsesLabel(link)).toBe(expected);
  });

  // Plain objects inherit 'constructor', so a bare lookup in the label table would return a
  // function; the own-key check makes it read as an unknown state.
  it.each([
    ['active', 'Активна'],
    ['revoked', 'Отключена'],
    ['expired', 'Истекла'],
    ['exhausted', 'Лимит исчерпан'],
    ['paused', 'paused'],
    ['constructor', 'constructor'],
  ])('state %s reads "%s"', (state, expected) => {
    expect(inviteStateLabel(state)).toBe(expected);
  });

  it('writes dates as dd.MM.yyyy HH:mm in local time, and shows a broken one as it came', () => {
    // Built from local parts, where month 0 is January, and passed on as UTC text, so the expected
    // string does not depend on the machine's time zone.
    const local = new Date(2026, 0, 5, 7, 3);
    expect(formatInviteDate(local.toISOString())).toBe('05.01.2026 07:03');
    expect(formatInviteDate('вчера')).toBe('вчера');
    // The browser's parser would take a trailing number for a year.
    expect(formatInviteDate('файл 77')).toBe('файл 77');
    expect(formatInviteDate(null)).toBe('');
  });
});
