/*
 * Checks the texts a room page derives from server answers: whether an invitation lets somebody in
 * and why not, the owner-away countdown, and the message shown for a failure. Each table pairs an
 * input with the exact Russian text, so rewording a sentence means changing its rows too.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { roomCountdown, invitationAllows, invitationNotice, roomErrorText } from './room-texts';
import { roomState } from './room-testing';

describe('room texts', () => {
  describe('the invitation check', () => {
    it.each([
      [{ can_join: true, locked: false, remaining_uses: 3, removed: false }, true, ''],
      [
        { can_join: false, locked: true, remaining_uses: 3, removed: true },
        false,
        'Вы удалены из встречи.',
      ],
      [
        { can_join: false, locked: true, remaining_uses: 3, removed: false },
        false,
        'Владелец закрыл вход во встречу.',
      ],
      [
        { can_join: false, locked: false, remaining_uses: 0, removed: false },
        false,
        'Лимит входов по ссылке исчерпан.',
      ],
      [{ locked: false, remaining_uses: 1, removed: false }, true, ''],
      [
        { locked: true, remaining_uses: 1, removed: false },
        false,
        'Владелец закрыл вход во встречу.',
      ],
      [
        { locked: false, remaining_uses: 0, removed: false },
        false,
        'Лимит входов по ссылке исчерпан.',
      ],
    ])('%j: ready %s, notice "%s"', (invitation, ready, notice) => {
      // Without `can_join` the verdict comes from the lock and the remaining uses. In the second
      // row the invitation is both removed and locked, which fixes the order: removal is reported
      // first.
      expect(invitationAllows(invitation)).toBe(ready);
      expect(invitationNotice(invitation)).toBe(notice);
    });
  });

  describe('the owner-away countdown', () => {
    // The deadline is placed relative to the same fixed `server_time`, so the device's clock has
    // no part in the result. Months count from zero in `Date.UTC`, hence 11 for December.
    const at = (seconds: number | null) =>
      roomState({
        server_time: '2026-12-20T09:00:00.000Z',
        owner_deadline:
          seconds === null
            ? null
            : new Date(Date.UTC(2026, 11, 20, 9) + seconds * 1000).toISOString(),
      });

    it.each([
      [299.2, '5:00'],
      [61, '1:01'],
      [59.001, '1:00'],
      [0, '0:00'],
      [-30, '0:00'],
      [null, ''],
    ])('%s s left → "%s"', (seconds, text) => {
      // Seconds are rounded up before being split: 299.2 becomes 300 and reads 5:00, and 59.001
      // becomes 60 and reads 1:00, not 0:60. A deadline already passed stays at 0:00.
      expect(roomCountdown(at(seconds))).toBe(text);
    });

    it('is empty without a state', () => {
      expect(roomCountdown(null)).toBe('');
    });
  });

  describe('the error text rule', () => {
    // Status 0 with a null body is how Angular reports a request that got no response, so there is
    // no `detail` to show and the fixed sentence is used.
    const answer = (body: unknown, status = 400) => new HttpErrorResponse({ status, error: body });
    it.each([
      ['a text detail', answer({ detail: 'Ссылка устарела.' }), 'Ссылка устарела.'],
      [
        'an object detail',
        answer({ detail: { message: 'Скрыто' } }),
        'Не удалось выполнить действие. Попробуйте ещё раз.',
      ],
      ['no body', answer(null, 0), 'Не удалось выполнить действие. Попробуйте ещё раз.'],
      [
        'a thrown failure',
        new Error('Не удалось включить микрофон.'),
        'Не удалось включить микрофон.',
      ],
      ['anything else', 'oops', 'Не удалось выполнить действие. Попробуйте ещё раз.'],
    ])('%s', (_, failure, text) => {
      expect(roomErrorText(failure)).toBe(text);
    });
  });
});
