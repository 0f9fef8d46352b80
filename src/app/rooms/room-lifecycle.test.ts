/*
 * Drives RoomLifecycle through start-up, the owner's actions, guest mode and late answers,
 * answering its HTTP requests by hand. `open` builds the test bed for a path and an account;
 * `inMeeting` goes further, storing a ticket and answering the requests of a full entry. Results
 * are read from RoomPageState and from session storage, which have to agree about the ticket held.
 * The order of the replies matters, since each is awaited before the next, so the tests also fix
 * the order of the requests.
 */
import { TestBed } from '@angular/core/testing';
import type { RoomDialog } from './room-lifecycle';
import { RoomLifecycle } from './room-lifecycle';
import { RoomPageState } from './room-page-state';
import { ANN, BORIS, roomBed, roomState, sfuGrant, ticket } from './room-testing';
import type { AuthSession } from '../foundation/auth-session';

/**
 * The user id is the one in the storage key `zif.meeting.owner.u-ann`, under which the owner's
 * ticket is kept.
 */
const OWNER = ticket({
  token: 'owner-1',
  participant_id: 'p-ann',
  user_id: 'u-ann',
  is_owner: true,
});
const GUEST = ticket({ token: 'guest-1', participant_id: 'p-guest' });
/** An invitation that lets anybody join. */
const OPEN = { can_join: true, locked: false, remaining_uses: 1, removed: false };

describe('RoomLifecycle', () => {
  let bed: ReturnType<typeof roomBed>;
  let lifecycle: RoomLifecycle;
  let page: RoomPageState;

  // Called by each test rather than in a `beforeEach`, because path and account differ. It has to
  // run first: the clean-up below relies on the variables it sets.
  function open(path: string, account: AuthSession | null = null): void {
    // Requests made with `fetch` bypass the HTTP test backend, so they get an empty 204 here
    // instead of reaching the network.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(null, { status: 204 }))),
    );
    bed = roomBed(path, account);
    lifecycle = TestBed.inject(RoomLifecycle);
    page = TestBed.inject(RoomPageState);
  }

  afterEach(() => {
    // Runs first, while the bed and the stubs are still in place; the check for unexpected
    // requests then covers what the teardown sends too.
    lifecycle.teardown();
    bed.http.verify();
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Answers an entry's heartbeat, first reads and media grant. */
  async function entered(held = GUEST): Promise<void> {
    // The heartbeat's answer becomes the held ticket, so it must be the same one the caller
    // expects to find on the page.
    await bed.reply('POST', '/heartbeat', held);
    await bed.reply('GET', '/state', roomState());
    await bed.reply('GET', '/messages', []);
    await bed.reply('POST', '/media', sfuGrant());
  }

  /** The page in a meeting: started with a ticket stored for it, which it enters. */
  async function inMeeting(path: string, held = GUEST, account: AuthSession | null = null) {
    open(path, account);
    // The keys are fixed: an account must be Ann's with `/my-room`, and no account goes with
    // `/room/abc`. Another pair would leave the stored ticket unfound.
    const key = account ? 'zif.meeting.owner.u-ann' : 'zif.meeting.abc';
    sessionStorage.setItem(key, JSON.stringify(held));
    // Not awaited yet: the start finishes only after the replies below, so awaiting it here would
    // hang.
    const started = lifecycle.start();
    if (account) {
      await bed.reply('GET', '/api/me', account.user);
    }
    await entered(held);
    await started;
    expect(page.ticket()).toEqual(held);
  }

  describe('start-up', () => {
    it('removes a stored value that is not a ticket and checks the invitation (mend)', async () => {
      open('/room/abc');
      // A lone brace is not valid JSON. The start must survive it, drop the entry and go on as if
      // nothing were stored.
      sessionStorage.setItem('zif.meeting.abc', '{');
      const started = lifecycle.start();
      const check = await bed.reply('GET', '/invite/abc', {
        locked: false,
        remaining_uses: 2,
        removed: false,
      });
      await started;
      expect(check.request.headers.has('Authorization')).toBe(false);
      expect(sessionStorage.getItem('zif.meeting.abc')).toBeNull();
      expect(page.inviteReady()).toBe(true);
      expect(page.error()).toBe('');
    });

    it('fails on a storage that cannot be read, reading nothing more', async () => {
      open('/my-room', ANN);
      // Spied on the prototype, where `getItem` lives. The account is read before the storage, so
      // `/api/me` is still answered, but `/mine` is never requested.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('Хранилище недоступно');
      });
      const started = lifecycle.start();
      await bed.reply('GET', '/api/me', ANN.user);
      await started;
      expect(page.error()).toBe('Хранилище недоступно');
      // Left at true, the entry card would stay on its account check and hide the rest of the
      // page.
      expect(page.checkingAccount()).toBe(false);
    });

    it('tells the owner that the previous meeting is still closing', async () => {
      open('/my-room', ANN);
      const started = lifecycle.start();
      await bed.reply('GET', '/api/me', ANN.user);
      // Reached because no ticket is stored. Without a ticket the request carries the account's
      // own token.
      const mine = await bed.reply('GET', '/mine', { cleanup_pending: true });
      await started;
      expect(mine.request.headers.get('Authorization')).toBe('Bearer tok-ann');
      expect(page.notice()).toBe(
        'Предыдущая встреча завершается. Попробуйте через несколько секунд.',
      );
    });
  });

  describe('the owner', () => {
    it('keeps the stored link when a start answer carries no invite code', async () => {
      open('/my-room', ANN);
      sessionStorage.setItem('zif.meeting.owner.u-ann.invite', 'http://localhost/room/old');
      const started = lifecycle.start();
      await bed.reply('GET', '/api/me', ANN.user);
      await bed.reply('GET', '/mine', { cleanup_pending: false });
      await started;

      const joined = lifecycle.join();
      // On the owner's page `join` starts a meeting instead of using an invitation. OWNER has no
      // invite code, so the stored link must be neither cleared nor overwritten.
      const start = await bed.reply('POST', '/start', OWNER);
      await entered(OWNER);
      await joined;
      expect(start.request.body).toEqual({ hours: 24, uses: 49 });
      expect(page.invite()).toBe('http://localhost/room/old');
      expect(sessionStorage.getItem('zif.meeting.owner.u-ann.invite')).toBe(
        'http://localhost/room/old',
      );
      expect(JSON.parse(sessionStorage.getItem('zif.meeting.owner.u-ann')!)).toEqual(OWNER);
    });

    it('silences a participant, then reads the state', async () => {
      await inMeeting('/my-room', OWNER, ANN);
      const done = lifecycle.control('silence', 'p-guest');
      const control = await bed.reply('POST', '/control', null);
      // The state request appears only after the control call was answered, so the read already
      // reflects the change. Both steps belong to one action, which is why `done` is awaited last.
      const state = await bed.expectRoom('GET', '/state');
      expect(control.request.body).toEqual({ action: 'silence', participant_id: 'p-guest' });
      // Inside a meeting the ticket's token is sent, not the account's `tok-ann`.
      expect(control.request.headers.get('Authorization')).toBe('Bearer owner-1');
      state.flush(roomState());
      await done;
    });

    it('makes a new link, stores it and clears the copied mark', async () => {
      await inMeeting('/my-room', OWNER, ANN);
      // The mark refers to the old link, so it must not survive the change to the new one.
      page.copied.set(true);
      const done = lifecycle.rotate();
      const request = await bed.reply('POST', '/invite', { invite: 'fresh1' });
      await bed.reply('GET', '/state', roomState({ remaining_uses: 49 }));
      await done;
      expect(request.request.body).toEqual({ hours: 24, uses: 49 });
      // The server answers with a bare code; the page's link is built from it and the current
      // origin.
      expect(page.invite()).toBe(`${location.origin}/room/fresh1`);
      expect(sessionStorage.getItem('zif.meeting.owner.u-ann.invite')).toBe(page.invite());
      expect(page.copied()).toBe(false);
    });

    it('keeps the copied mark for 2.5 s after the latest of two copies', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await inMeeting('/my-room', OWNER, ANN);
      vi.useFakeTimers();
      page.invite.set('http://localhost/room/abc');
      await lifecycle.copyInvite();
      expect(page.copied()).toBe(true);
      // The copies fall at 0 and 1000 ms. The mark must hold at 3499 ms and go at 3500 ms; a timer
      // left from the first copy would clear it at 2500 ms.
      vi.advanceTimersByTime(1000);
      await lifecycle.copyInvite();
      vi.advanceTimersByTime(2499);
      expect(page.copied()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.copied()).toBe(false);
      expect(writeText).toHaveBeenCalledWith('http://localhost/room/abc');
      delete (navigator as { clipboard?: unknown }).clipboard;
    });

    it('shows a refused clipboard write and leaves the mark alone', async () => {
      // The rejection has to end in the page's error line, and the mark is set only after a
      // successful write.
      const writeText = vi.fn(() => Promise.reject(new Error('Нет доступа к буферу обмена')));
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await inMeeting('/my-room', OWNER, ANN);
      page.invite.set('http://localhost/room/abc');
      await lifecycle.copyInvite();
      expect(page.error()).toBe('Нет доступа к буферу обмена');
      expect(page.copied()).toBe(false);
      delete (navigator as { clipboard?: unknown }).clipboard;
    });

    it('asks before leaving, and keeps the dialog open when the choice fails', async () => {
      await inMeeting('/my-room', OWNER, ANN);
      const dialog: RoomDialog = { showModal: vi.fn(), close: vi.fn() };
      await lifecycle.exitMeeting(dialog);
      expect(dialog.showModal).toHaveBeenCalled();
      // The predicate matches every request, so merely opening the dialog sends nothing.
      bed.http.expectNone(() => true);

      // With the choice refused, the meeting goes on: the ticket is kept and the dialog stays
      // open, so the owner can try again.
      const failed = lifecycle.finishMeeting(dialog, true);
      await bed.reply('POST', '/control', { detail: 'Нет связи' }, 503);
      await failed;
      expect(dialog.close).not.toHaveBeenCalled();
      expect(page.error()).toBe('Нет связи');
      expect(page.ticket()).toEqual(OWNER);
    });
  });

  describe('the busy guard', () => {
    it('drops a second join while the first is held', async () => {
      open('/room/abc');
      const started = lifecycle.start();
      await bed.reply('GET', '/invite/abc', OPEN);
      await started;
      page.name = 'Гость';
      const first = lifecycle.join();
      // This one can be awaited at once, because the guard returns without running it. A second
      // request would fail the single expected POST below.
      await lifecycle.join();
      const join = await bed.expectRoom('POST', '/invite/abc/join');
      join.flush(GUEST);
      await entered();
      await first;
      expect(page.ticket()).toEqual(GUEST);
    });
  });

  describe('guest mode', () => {
    it('removes the ticket stored under the account key and checks as a guest', async () => {
      open('/room/abc', BORIS);
      sessionStorage.setItem(
        'zif.meeting.abc.account.u-boris',
        JSON.stringify(ticket({ user_id: 'u-boris' })),
      );
      const started = lifecycle.start();
      // The 401 marks the account as expired, yet the invitation is still checked and the
      // account's name is still offered.
      await bed.reply('GET', '/api/me', { detail: 'Требуется авторизация.' }, 401);
      await bed.reply('GET', '/invite/abc', OPEN);
      await started;
      expect(page.accountExpired()).toBe(true);
      expect(page.name).toBe('Борис');

      // Going on as a guest must shed the account entirely: its stored ticket, its token on the
      // request and the prefilled name. The invitation is checked again without them.
      const guest = lifecycle.continueAsGuest();
      const check = await bed.reply('GET', '/invite/abc', OPEN);
      await guest;
      expect(sessionStorage.getItem('zif.meeting.abc.account.u-boris')).toBeNull();
      expect(check.request.headers.has('Authorization')).toBe(false);
      expect(page.accountExpired()).toBe(false);
      expect(page.name).toBe('');
      expect(page.inviteReady()).toBe(true);
    });
  });

  describe('stale answers', () => {
    it('drops a poll heartbeat that answers after the meeting was left', async () => {
      await inMeeting('/room/abc');
      // At this tick the poll sends a heartbeat, which stays unanswered while the meeting is left.
      page.tick = 3;
      const polled = lifecycle.poll();
      const heartbeat = await bed.expectRoom('POST', '/heartbeat');
      const left = lifecycle.leave(false);
      await bed.reply('POST', '/leave', null);
      await left;
      // Taking over this ticket would put the page back into a meeting it has left and store the
      // ticket again, so the answer must change nothing and trigger no further read.
      heartbeat.flush(ticket({ token: 'late' }));
      await polled;
      bed.http.expectNone(() => true);
      expect(page.ticket()).toBeNull();
      expect(sessionStorage.getItem('zif.meeting.abc')).toBeNull();
    });

    it('after a restore from the back-forward cache, a refused heartbeat ends as a failed entry (mend)', async () => {
      vi.useFakeTimers();
      await inMeeting('/room/abc');
      // A plain event has no `persisted`, so it is added by hand; true marks a page restored from
      // the cache.
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
      const heartbeat = await bed.expectRoom('POST', '/heartbeat');
      await vi.advanceTimersByTimeAsync(3000);
      // While the heartbeat is open no state is read, even after 3 seconds, since the restored
      // ticket may no longer be valid.
      bed.http.expectNone((request) => request.url.endsWith('/state'));
      heartbeat.flush({ detail: 'Встреча завершена' }, { status: 410, statusText: 'Gone' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.ticket()).toBeNull();
      // The 410 ends the meeting on the page: `ended` carries the message, the error line stays
      // empty and the stored ticket goes, so a reload does not try it again.
      expect(page.ended()).toBe(true);
      expect(page.error()).toBe('');
      expect(sessionStorage.getItem('zif.meeting.abc')).toBeNull();
    });
  });
});
