/*
 * Follows a session from the sign-in form or from storage through the first load, with HTTP
 * requests held open until the test answers them. The order of the answers is thus the timing
 * under test: first /api/me, then a pending invite's join if there is one, then the servers and
 * conversations lists. Later groups replace the session while answers are outstanding, from
 * another tab or by a new sign-in, and check that only the current session's answers count.
 * Storage and the address are shared by the tests, so both are cleared around each one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import type { Server } from '../../foundation/models';
import { api, setUpShell } from '../testing/shell-testbed';
import { channel, conversation, server } from '../testing/records';

/**
 * The token follows from the user id, so two calls with 'ann' give different objects with the same
 * token 'tok-ann'. The profile update and same-session tests rely on that.
 */
function session(userId: string, token = `tok-${userId}`): AuthSession {
  return { access_token: token, user: { id: userId, nick: userId } as CurrentUser };
}

function storeSession(value: AuthSession): void {
  localStorage.setItem('pelorin.session', JSON.stringify(value));
}

/** Answers the one open request for the path (query ignored), checking its token. */
function answer(
  http: HttpTestingController,
  path: string,
  body: object | null,
  options: { status?: number; token?: string } = {},
): void {
  // expectOne fails on no match and on several, so each answer also proves that the request was
  // sent once. It takes the request off the open list, so a second answer for a path needs a new
  // request.
  const request = http.expectOne((candidate) => candidate.url === api(path));
  if (options.token) {
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${options.token}`);
  }
  // The testing controller demands a statusText with a custom status, and a status outside the 2xx
  // range reaches the caller as an HttpErrorResponse.
  if (options.status && options.status >= 400) {
    request.flush(body, { status: options.status, statusText: 'Error' });
  } else {
    request.flush(body);
  }
}

describe('session start', () => {
  let shell: ReturnType<typeof setUpShell>;

  beforeEach(() => {
    localStorage.clear();
    // The address is set before the shell is built, so nothing that reads it during set-up sees a
    // path left by another test.
    history.replaceState(null, '', '/');
    shell = setUpShell();
  });

  afterEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  describe('the first load', () => {
    // The lists are requested only after /api/me is answered, and the events socket starts only
    // after both lists. Opening d1 while s1 is listed too matches the chats-first order of
    // chooseStartSpace. Loading is still true at the end because the requests of the opened space
    // have not been answered.
    it('a restore starts the signed-in services only after the lists arrived', () => {
      storeSession(session('ann'));
      shell.start.restoreSession();
      expect(shell.state.workspaceLoading()).toBe(true);
      answer(shell.http, '/api/me', { id: 'ann', nick: 'Анна' });
      expect(shell.events.calls).toEqual([]);
      answer(shell.http, '/api/servers', [server('s1')]);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
      expect(shell.events.calls).toEqual(['start tok-ann', 'subscribe d1']);
      // The stored session had the nick 'ann'; the answer of /api/me has replaced it.
      expect(shell.state.currentUser()?.nick).toBe('Анна');
      expect(shell.state.selectedServerId()).toBe('d1');
      expect(shell.state.workspaceLoading()).toBe(true);
    });

    it('a server error keeps the session, shows the fallback and starts no services', () => {
      storeSession(session('ann'));
      shell.start.restoreSession();
      // A detail of blanks only counts as no text, so the fallback is shown. Unlike a 401, a 500
      // does not end the session, but the loading flags must still come down.
      answer(shell.http, '/api/me', { detail: '   ' }, { status: 500 });
      expect(shell.state.workspaceError()).toBe(
        'Не удалось загрузить чат. Обновите страницу, чтобы повторить.',
      );
      expect(shell.state.workspaceLoading()).toBe(false);
      expect(shell.spaces.friendRequestsLoading()).toBe(false);
      expect(shell.state.session()).not.toBeNull();
      expect(shell.events.calls).toEqual([]);
    });

    it('with no spaces at all stays empty and subscribes to no space', () => {
      shell.start.handleAuthenticatedSession(session('ann'));
      answer(shell.http, '/api/me', { id: 'ann' });
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', []);
      // With both lists empty there is no space to choose, yet the services run and the
      // subscription is made with null. No space load follows, so loading ends here.
      expect(shell.events.calls).toEqual(['start tok-ann', 'subscribe null']);
      expect(shell.state.selectedServerId()).toBeNull();
      expect(shell.state.workspaceLoading()).toBe(false);
    });

    // A space named by the address is not replaced by another one: d1 is in the list and could be
    // opened, but the user gets the explanation instead and no channels are requested.
    it('a link to a space not in the lists shows the unavailable text and opens nothing', () => {
      history.replaceState(null, '', '/channels/s-gone/c-1');
      shell.start.handleAuthenticatedSession(session('ann'));
      answer(shell.http, '/api/me', { id: 'ann' });
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
      expect(shell.state.workspaceError()).toBe(
        'Канал недоступен. Проверьте ссылку или попросите приглашение.',
      );
      expect(shell.state.selectedServerId()).toBeNull();
      expect(shell.state.workspaceLoading()).toBe(false);
      shell.http.expectNone((request) => request.url.endsWith('/channels'));
    });

    it('a pending platform invitation opens no space and puts "/" in the address', () => {
      history.replaceState(null, '', '/platform-invite/x');
      // The invitation comes from this signal and not from the path, which holds a different
      // value. The load moves it to platformEntryInvite and empties the signal, and d1 stays
      // closed although it is available.
      shell.state.pendingPlatformInvite.set('C'.repeat(43));
      shell.start.handleAuthenticatedSession(session('ann'));
      answer(shell.http, '/api/me', { id: 'ann' });
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
      expect(shell.spaces.platformEntryInvite()).toBe('C'.repeat(43));
      expect(shell.state.pendingPlatformInvite()).toBeNull();
      expect(location.pathname).toBe('/');
      expect(shell.state.selectedServerId()).toBeNull();
      expect(shell.state.workspaceLoading()).toBe(false);
    });
  });

  describe('a pending invite', () => {
    // Every test of this group starts with /api/me answered and the join request still open.
    beforeEach(() => {
      history.replaceState(null, '', '/invite/abc');
      shell.state.pendingInviteCode.set('abc');
      shell.start.handleAuthenticatedSession(session('gleb'));
      answer(shell.http, '/api/me', { id: 'gleb' });
    });

    it('is joined with an empty object before the lists, and its channel is linked', () => {
      // The lists wait for the join, so that they are read after the membership exists and can
      // contain the joined space.
      shell.http.expectNone(api('/api/servers'));
      const join = shell.http.expectOne(api('/api/invites/abc/join'));
      expect(join.request.method).toBe('POST');
      expect(join.request.body).toEqual({});
      expect(shell.spaces.inviteJoining()).toBe(true);
      join.flush({ server_id: 's-team', channel_id: 'c-general' });
      expect(shell.spaces.inviteJoining()).toBe(false);
      expect(shell.state.pendingInviteCode()).toBeNull();
      expect(location.pathname).toBe('/channels/s-team/c-general');
      // The joined space arrives among the conversations, and its id 's-team' matches the
      // server_id of the join, so it is the one opened. The channel is handed on through
      // pendingSearchNavigation.
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('s-team', 'group_chat')]);
      expect(shell.state.selectedServerId()).toBe('s-team');
      expect(shell.state.pendingSearchNavigation()).toEqual({
        serverId: 's-team',
        channelId: 'c-general',
      });
    });

    // A refusal other than a 401 does not stop the load: the lists are still requested and d1
    // appears among the conversations, but it is not opened in place of the space the user was
    // invited to.
    it('a refused join keeps the code with the server text and opens no space', () => {
      answer(
        shell.http,
        '/api/invites/abc/join',
        { detail: 'Приглашение недействительно или истекло.' },
        { status: 400 },
      );
      expect(shell.spaces.inviteError()).toBe('Приглашение недействительно или истекло.');
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
      expect(shell.state.pendingInviteCode()).toBe('abc');
      expect(shell.state.selectedServerId()).toBeNull();
      expect(shell.state.workspaceLoading()).toBe(false);
      expect(shell.spaces.friendRequestsLoading()).toBe(false);
      expect(shell.state.conversations().map((entry) => entry.id)).toEqual(['d1']);
    });

    it('a join without a detail shows the fallback', () => {
      answer(shell.http, '/api/invites/abc/join', null, { status: 502 });
      expect(shell.spaces.inviteError()).toBe('Не удалось вступить. Попробуйте ещё раз.');
    });

    // The address is moved away first, so the final path proves that it was written back from the
    // code. The code must therefore outlive the reset of the state, and a later sign-in can use
    // it. Nothing is awaited before the checks, so this end does not pass through the queued
    // expiry.
    it('a 401 ends the session and writes the invite address back', () => {
      history.replaceState(null, '', '/somewhere');
      answer(shell.http, '/api/invites/abc/join', {}, { status: 401 });
      expect(shell.state.session()).toBeNull();
      expect(shell.authForm.error()).toBe('Сессия устарела. Войдите снова.');
      expect(shell.state.pendingInviteCode()).toBe('abc');
      expect(location.pathname).toBe('/invite/abc');
      shell.http.expectNone(api('/api/servers'));
    });
  });

  describe('a refused session', () => {
    // Here the sign-in form shows the server's own detail, whereas expireSession would put its
    // fixed text in place of a 401's. The end is not explicit, so no logout request goes out.
    it('ends with the server detail on the sign-in form, clears storage, tells no server', () => {
      const sendSpy = vi.spyOn(globalThis, 'fetch');
      storeSession(session('ann'));
      shell.start.restoreSession();
      answer(shell.http, '/api/me', { detail: 'Токен отозван.' }, { status: 401 });
      expect(shell.state.session()).toBeNull();
      expect(shell.state.currentUser()).toBeNull();
      expect(shell.authForm.error()).toBe('Токен отозван.');
      expect(localStorage.getItem('pelorin.session')).toBeNull();
      expect(sendSpy).not.toHaveBeenCalled();
      expect(shell.events.calls).toEqual(['stop']);
    });
  });

  describe('the stored session changed by another tab', () => {
    // Browsers send a storage event to the other tabs and not to the one that wrote, so the test
    // hands the event over itself.
    function storageChange(key: string | null = 'pelorin.session'): void {
      shell.start.followStoredSession(new StorageEvent('storage', { key }));
    }

    // Completes a whole first load. The requests of the opened d1 stay unanswered, which is why
    // the tests below finish with match(() => true) to take them off the open list.
    function signedInAs(userId: string): void {
      storeSession(session(userId));
      shell.start.restoreSession();
      answer(shell.http, '/api/me', { id: userId, nick: userId });
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
    }

    // Storage already holds bob's session when ann's ends. The tokens differ, so the reset leaves
    // it in place, and it can be taken up. The address goes back to '/' because the path belonged
    // to ann's workspace.
    it("ends this tab's session, keeps theirs and takes it up from the start address", async () => {
      signedInAs('ann');
      history.replaceState(null, '', '/channels/d1/c1');
      storeSession(session('bob'));
      storageChange();
      // The end of the old session awaits the lock of the secret chats, so the test yields a turn
      // first; the tick then runs effects that are still pending.
      await new Promise((done) => setTimeout(done));
      TestBed.tick();
      expect(shell.state.session()?.access_token).toBe('tok-bob');
      expect(JSON.parse(localStorage.getItem('pelorin.session')!).user.id).toBe('bob');
      expect(location.pathname).toBe('/');
      answer(shell.http, '/api/me', { id: 'bob', nick: 'bob' }, { token: 'tok-bob' });
      shell.http.match(() => true);
    });

    it('signs this tab out when the other signed out, and leaves storage empty', async () => {
      signedInAs('ann');
      localStorage.removeItem('pelorin.session');
      storageChange();
      await new Promise((done) => setTimeout(done));
      TestBed.tick();
      expect(shell.state.session()).toBeNull();
      expect(localStorage.getItem('pelorin.session')).toBeNull();
      shell.http.match(() => true);
    });

    it.each([
      ['a rewrite of the same session', 'pelorin.session'],
      ['a change of another key', 'zif-workspace:ann'],
    ])('changes nothing on %s', (_, key) => {
      signedInAs('ann');
      // Only the nick differs and the token is the same, so this is the same session and must not
      // be ended or loaded again.
      storeSession({ ...session('ann'), user: { id: 'ann', nick: 'Анна' } as CurrentUser });
      storageChange(key);
      expect(shell.state.session()?.access_token).toBe('tok-ann');
      shell.http.match(() => true);
    });
  });

  describe('the session guard', () => {
    it("drops the first user's late answers after the session changed", async () => {
      storeSession(session('ann'));
      shell.start.restoreSession();
      answer(shell.http, '/api/me', { id: 'ann', nick: 'Анна' });
      const annServers = shell.http.expectOne(api('/api/servers'));
      const annConversations = shell.http.expectOne(api('/api/conversations'));
      // One list is answered and the other held back, so ann's load is still half done when her
      // session ends.
      annServers.flush([server('s-ann')]);

      shell.end.expireSession(new Error('expired'));
      // the expiry first locks the secret chats, which is awaited
      await new Promise((done) => setTimeout(done));
      // boris signs in while ann's conversations request is still open, which puts requests of two
      // sessions in flight together.
      shell.start.handleAuthenticatedSession(session('boris'));
      const borisMe = shell.http.expectOne(api('/api/me'));

      // flush throws on a cancelled request, so the old one is still live here and its answer is
      // dropped on arrival. Had it been applied, d-ann would be listed and possibly opened for
      // boris.
      annConversations.flush([conversation('d-ann', 'direct')]);
      expect(shell.state.conversations()).toEqual([]);
      expect(shell.state.servers()).toEqual([]);
      expect(shell.state.selectedServerId()).toBeNull();
      // There is no start for ann because her restore did not get both lists. boris came through
      // the form, and his services start before /api/me is answered.
      expect(shell.events.calls).toEqual(['stop', 'start tok-boris']);

      borisMe.flush({ id: 'boris', nick: 'Борис' });
      answer(shell.http, '/api/servers', [server('s-boris')], { token: 'tok-boris' });
      answer(shell.http, '/api/conversations', [conversation('d-boris', 'direct')]);
      expect(shell.state.currentUser()?.nick).toBe('Борис');
      expect(shell.state.servers().map((entry: Server) => entry.id)).toEqual(['s-boris']);
      expect(shell.state.selectedServerId()).toBe('d-boris');
    });

    // A 401 normally ends the session, so a late one is worse than stale data: it belongs to ann's
    // token and must not sign boris out. endSession resets synchronously, so no turn is awaited
    // before the next sign-in.
    it('a late space load of the old session neither applies nor ends the new one', () => {
      shell.start.handleAuthenticatedSession(session('ann'));
      answer(shell.http, '/api/me', { id: 'ann' });
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', [conversation('d1', 'direct')]);
      const oldChannels = shell.http.expectOne(api('/api/servers/d1/channels'));

      shell.end.endSession({ explicit: false });
      shell.start.handleAuthenticatedSession(session('boris'));
      oldChannels.flush({}, { status: 401, statusText: 'Unauthorized' });
      expect(shell.state.session()?.access_token).toBe('tok-boris');
    });

    it('a profile update with the same token keeps every answer in flight', () => {
      shell.start.handleAuthenticatedSession(session('ann'));
      answer(shell.http, '/api/me', { id: 'ann' });
      const servers = shell.http.expectOne(api('/api/servers'));
      const conversations = shell.http.expectOne(api('/api/conversations'));
      // A new object with the same token and no session end between: the guard compares epoch and
      // token, not the object, so both list answers still apply.
      shell.state.session.set(session('ann'));
      servers.flush([server('s1')]);
      conversations.flush([conversation('d1', 'direct')]);
      expect(shell.state.selectedServerId()).toBe('d1');
      const loads = shell.http.match(() => true).filter((r) => r.request.url.includes('/d1/'));
      // The order is checked because the lines below pick requests by position: index 1 is
      // channels and index 2 is voice-presence. The members request stays open, and c1 is selected
      // without it.
      expect(loads.map((r) => r.request.url.replace(api('/api/servers/d1/'), ''))).toEqual([
        'members',
        'channels',
        'voice-presence',
      ]);
      loads[1].flush([channel('c1')]);
      loads[2].flush([]);
      expect(shell.state.selectedChannelId()).toBe('c1');
    });
  });
});
