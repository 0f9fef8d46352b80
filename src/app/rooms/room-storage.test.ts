/*
 * Checks how a room page names, validates and keeps its entries in the tab's session storage. The
 * first groups call the pure helpers directly: the key for a page, whose ticket may be reused,
 * what parses as a ticket, and the nonce format. The last group runs the injected service against
 * the test DOM's real session storage, set up by `roomBed` as an invite page with a signed-in
 * account. There the page's guest mode signal is the shared state that decides which key each call
 * uses.
 */
import { TestBed } from '@angular/core/testing';
import { RoomPageState } from './room-page-state';
import {
  RoomStorage,
  isTicketFor,
  makeJoinNonce,
  parseRoomTicket,
  roomStorageKey,
} from './room-storage';
import { BORIS, roomBed, ticket } from './room-testing';

describe('room storage', () => {
  describe('roomStorageKey', () => {
    // The last two rows share a key on purpose: choosing guest mode with an account must land on
    // the same entry as having no account. A personal room ignores the invite code.
    it.each([
      [
        { personal: true, inviteCode: '', userId: 'u-ann', guestMode: false },
        'zif.meeting.owner.u-ann',
      ],
      [
        { personal: false, inviteCode: 'abc', userId: 'u-boris', guestMode: false },
        'zif.meeting.abc.account.u-boris',
      ],
      [{ personal: false, inviteCode: 'abc', userId: null, guestMode: false }, 'zif.meeting.abc'],
      [
        { personal: false, inviteCode: 'abc', userId: 'u-boris', guestMode: true },
        'zif.meeting.abc',
      ],
    ])('%j → %s', (place, key) => {
      expect(roomStorageKey(place)).toBe(key);
    });
  });

  describe('reuse of a stored ticket', () => {
    it.each([
      ['a guest ticket by a guest', null, null, true],
      ['a guest ticket without user_id by a guest', undefined, null, true],
      ['a guest ticket with a profile', null, 'u-boris', false],
      ['an account ticket by a guest', 'u-boris', null, false],
      ['an account ticket by another account', 'u-boris', 'u-vera', false],
      ['an account ticket by the same account', 'u-boris', 'u-boris', true],
    ])('%s: %s', (_, userId, profileId, reused) => {
      // `ticket()` fills in a null `user_id`, so the missing-field row has to delete it
      // afterwards. Missing and null must both count as a guest ticket.
      const stored = ticket(userId === undefined ? {} : { user_id: userId });
      if (userId === undefined) {
        delete stored.user_id;
      }
      expect(isTicketFor(stored, profileId)).toBe(reused);
    });
  });

  describe('parseRoomTicket', () => {
    // Null and arrays are listed because `typeof` calls both an object; beyond that, both `token`
    // and `participant_id` must be strings, so a numeric token is refused.
    it.each([
      ['{', false],
      ['null', false],
      ['[]', false],
      ['"ticket"', false],
      ['{"token":"t"}', false],
      ['{"token":1,"participant_id":"p"}', false],
      ['{"token":"t","participant_id":"p"}', true],
    ])('%s is a ticket: %s', (text, valid) => {
      expect(parseRoomTicket(text) !== null).toBe(valid);
    });
  });

  it('makes join nonces of 64 lowercase hexadecimal digits, also without randomUUID', () => {
    expect(makeJoinNonce()).toMatch(/^[0-9a-f]{64}$/);
    // An own property hides the method inherited from the prototype. It must be configurable, or
    // the delete in `finally` would fail and later tests would run without `randomUUID`.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(makeJoinNonce()).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(makeJoinNonce()).not.toBe(makeJoinNonce());
  });

  describe('RoomStorage on an invite page with an account', () => {
    let storage: RoomStorage;
    let page: RoomPageState;

    beforeEach(() => {
      // `roomBed` clears both storages and stores the session before anything is created, so it
      // has to run before the injections.
      roomBed('/room/abc', BORIS);
      storage = TestBed.inject(RoomStorage);
      page = TestBed.inject(RoomPageState);
    });

    afterEach(() => {
      // The spies sit on `Storage.prototype`, so leaving them in place would break storage for the
      // following tests.
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
    });

    it('keeps one nonce per key, and guest mode moves every use to the guest key', () => {
      const account = storage.nonce();
      expect(storage.nonce()).toBe(account);
      expect(sessionStorage.getItem('zif.meeting.abc.account.u-boris.nonce')).toBe(account);
      storage.save(ticket({ user_id: 'u-boris' }));

      // The key is recomputed on each call, so the ticket saved a moment ago under the account key
      // is still stored but no longer found.
      page.guestMode.set(true);
      const guest = storage.nonce();
      expect(guest).not.toBe(account);
      expect(sessionStorage.getItem('zif.meeting.abc.nonce')).toBe(guest);
      expect(storage.readTicket()).toBeNull();
    });

    it('removes a stored value that is not a ticket', () => {
      sessionStorage.setItem('zif.meeting.abc.account.u-boris', '{');
      expect(storage.readTicket()).toBeNull();
      expect(sessionStorage.getItem('zif.meeting.abc.account.u-boris')).toBeNull();
    });

    it('ignores failed writes of the ticket and link, but not of a new nonce or a read', () => {
      // Ticket and link writes swallow the exception, whereas `nonce()` finds nothing stored,
      // makes a value and calls `setItem` unguarded.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      expect(() => storage.save(ticket())).not.toThrow();
      expect(() => storage.saveInvite('link')).not.toThrow();
      expect(() => storage.nonce()).toThrow('full');
      // Reads are made to fail last: `nonce()` reads before it writes, so with this spy in place
      // earlier it would throw "denied" instead of "full".
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      expect(() => storage.readTicket()).toThrow('denied');
    });
  });
});
