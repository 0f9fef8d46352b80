/*
 * Drives the end of a session through logout, expireSession and endSession, and checks both the
 * resulting state and the order of side effects. The collaborators are replaced by spies that
 * append to one shared log, so a test can compare the whole sequence. The confirmation is a
 * promise the test holds open, which lets it act while a sign-out is waiting for the user. A test
 * therefore starts the sign-out, lets it reach the question, answers, and only then awaits the
 * result.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { SessionStorageService } from '../../foundation/session-storage.service';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { PRESENCE_SESSION_HOOKS, PresenceController } from '../presence/presence';
import {
  KEEP_SECRET_HISTORY_QUESTION,
  SECRET_HISTORY_QUESTION,
  SESSION_EXPIRED_TEXT,
  SIGN_OUT_CONFIRMATION,
} from './session-end';
import { api, setUpShell } from '../testing/shell-testbed';
import { conversation } from '../testing/records';

function session(userId: string): AuthSession {
  return { access_token: `tok-${userId}`, user: { id: userId, nick: userId } as CurrentUser };
}

/** A promise settled from outside, for a step the test holds open. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every queued continuation run. */
function settle(): Promise<void> {
  // A timer callback runs after the promise jobs already queued and those they queue in turn, so a
  // chain of awaits on settled promises finishes here. A step waiting for a deferred promise stays
  // where it is.
  return new Promise((done) => setTimeout(done));
}

describe('sign-out and expiry', () => {
  let shell: ReturnType<typeof setUpShell>;
  let secret: SecretChatsService;
  let log: string[];
  let fetchMock: Mock;
  /** The confirmation the user answers; null: nothing asked yet. */
  let question: ReturnType<typeof deferred<boolean>> | null;
  let asked: string[];

  beforeEach(() => {
    localStorage.clear();
    log = [];
    asked = [];
    question = null;
    shell = setUpShell([
      {
        provide: SIGN_OUT_CONFIRMATION,
        // Every question gets a new deferred promise, and the variable holds the latest. It is
        // null until the code has asked, and resolving through ?. would then do nothing and leave
        // the sign-out waiting, hence the settle() before an answer.
        useValue: (text: string) => {
          asked.push(text);
          log.push('confirm');
          question = deferred<boolean>();
          return question.promise;
        },
      },
    ]);
    // A 204 response may not carry a body, so the constructor is given null. The sign-out ignores
    // the answer; only the call and its place in the log matter.
    fetchMock = vi.fn(() => {
      log.push('fetch');
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    vi.stubGlobal('fetch', fetchMock);
    secret = TestBed.inject(SecretChatsService);
    vi.spyOn(secret, 'hasLocalKeys').mockImplementation(() => {
      log.push('hasLocalKeys');
      return Promise.resolve(false);
    });
    vi.spyOn(secret, 'eraseForLogout').mockImplementation(() => {
      log.push('erase');
      return Promise.resolve();
    });
    vi.spyOn(secret, 'lockForReauthentication').mockImplementation(() => {
      log.push('lock');
      return Promise.resolve();
    });
    const platforms = TestBed.inject(PlatformApiService);
    vi.spyOn(platforms, 'clear').mockImplementation(() => log.push('platforms cleared'));
    const storage = TestBed.inject(SessionStorageService);
    // The real method is bound before the spy takes its place. Calling storage.clear() inside the
    // mock would call the mock again without end.
    const clear = storage.clear.bind(storage);
    vi.spyOn(storage, 'clear').mockImplementation(() => {
      // The session is logged as it stands at this moment, so the entry 'session null' proves that
      // the state was reset before storage was cleared.
      log.push(`storage cleared, session ${String(shell.state.session())}`);
      clear();
    });
    vi.spyOn(shell.hooks, 'discardMessagingWork').mockImplementation(() => log.push('drop work'));
    vi.spyOn(shell.events, 'stop').mockImplementation(() => log.push('socket stopped'));
    signIn('ann');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // Fills the fields that expectSignedOut later checks, so a reset that skipped one would show.
  // The stored copy has the same token as the state, which is the condition under which endSession
  // clears storage.
  function signIn(userId: string): void {
    const value = session(userId);
    shell.state.session.set(value);
    shell.state.currentUser.set(value.user);
    shell.state.conversations.set([conversation('d1', 'direct')]);
    shell.state.selectedServerId.set('d1');
    shell.state.appearanceOpen.set(true);
    localStorage.setItem('pelorin.session', JSON.stringify(value));
  }

  // Overrides the default answer of no keys. Only an explicit sign-out with local keys asks
  // SECRET_HISTORY_QUESTION, so tests that need that question open call this first.
  function hasKeys(): void {
    vi.mocked(secret.hasLocalKeys).mockImplementation(() => {
      log.push('hasLocalKeys');
      return Promise.resolve(true);
    });
  }

  function expectSignedIn(userId = 'ann'): void {
    expect(shell.state.session()?.user.id).toBe(userId);
    expect(shell.state.conversations()).toHaveLength(1);
    expect(localStorage.getItem('pelorin.session')).not.toBeNull();
  }

  function expectSignedOut(): void {
    expect(shell.state.session()).toBeNull();
    expect(shell.state.currentUser()).toBeNull();
    expect(shell.state.conversations()).toEqual([]);
    expect(shell.state.selectedServerId()).toBeNull();
    expect(shell.state.workspaceMode()).toBe('chats');
    expect(shell.state.appearanceOpen()).toBe(false);
    expect(localStorage.getItem('pelorin.session')).toBeNull();
    expect(shell.authForm.mode()).toBe('login');
    expect(shell.authForm.loginForm.password).toBe('');
  }

  it('an accepted sign-out erases, then resets in order and tells the server last of all', async () => {
    hasKeys();
    // Both form values are moved off their signed-out state, so expectSignedOut proves a reset and
    // not merely an untouched form.
    shell.authForm.mode.set('register');
    shell.authForm.loginForm.password = 'typed';
    const done = shell.end.logout(true);
    await settle();
    // The question is open and the session is still there: signOut resets nothing until its secret
    // chat step has settled.
    expect(asked).toEqual([SECRET_HISTORY_QUESTION]);
    expect(shell.state.session()).not.toBeNull();
    question?.resolve(true);
    await done;

    // The first three entries come from signOut, the rest from endSession. The token is read at
    // the top of endSession, before the state is reset, so the request can still carry 'Bearer
    // tok-ann'.
    expect(log).toEqual([
      'hasLocalKeys',
      'confirm',
      'erase',
      'drop work',
      'platforms cleared',
      'fetch',
      'socket stopped',
      'storage cleared, session null',
    ]);
    expect(secret.eraseForLogout).toHaveBeenCalledWith('ann');
    expect(secret.lockForReauthentication).not.toHaveBeenCalled();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(api('/api/auth/logout'));
    expect(init).toEqual({
      method: 'POST',
      headers: { Authorization: 'Bearer tok-ann' },
      keepalive: true,
    });
    expectSignedOut();
    expect(shell.authForm.error()).toBeNull();
  });

  // An explicit run checks for keys and then erases even when there are none; only the question is
  // skipped. Any other run takes the lock branch. For the message, a 401 gives the fixed text
  // although it has a detail, while the 403 shows its own detail 'Нет'.
  it.each([
    {
      name: 'explicit, no local keys: asks nothing, still erases, tells the server',
      run: () => shell.end.logout(true),
      effects: ['hasLocalKeys', 'erase', 'fetch'],
      error: null,
    },
    {
      name: 'without arguments: only locks, tells nobody',
      run: () => shell.end.logout(),
      effects: ['lock'],
      error: null,
    },
    {
      name: 'expiry by a 401 with a detail: locks and shows the fixed text',
      run: () =>
        shell.end.expireSession(
          new HttpErrorResponse({ status: 401, error: { detail: 'Требуется авторизация.' } }),
        ),
      effects: ['lock'],
      error: SESSION_EXPIRED_TEXT,
    },
    {
      name: 'expiry by another failure: its text',
      run: () =>
        shell.end.expireSession(new HttpErrorResponse({ status: 403, error: { detail: 'Нет' } })),
      effects: ['lock'],
      error: 'Нет',
    },
  ])('$name', async ({ run, effects, error }) => {
    // expireSession returns nothing to await, so all rows are waited for with settle().
    void run();
    await settle();
    expect(
      log.filter((entry) => ['hasLocalKeys', 'confirm', 'erase', 'lock', 'fetch'].includes(entry)),
    ).toEqual(effects);
    expectSignedOut();
    expect(shell.authForm.error()).toBe(error);
  });

  // Refusal makes signOut return before the erase, so endSession is not reached and the log stops
  // at 'confirm'.
  it('a declined question changes nothing and sends nothing', async () => {
    hasKeys();
    const done = shell.end.logout(true);
    await settle();
    question?.resolve(false);
    await done;
    expect(log).toEqual(['hasLocalKeys', 'confirm']);
    expect(fetchMock).not.toHaveBeenCalled();
    expectSignedIn();
    expect(shell.events.calls).toEqual([]);
  });

  describe('a failing erasure asks whether to leave the secret history on the device', () => {
    // hasLocalKeys still answers false here, so the first question is skipped and the one that
    // answer() resolves is about keeping the history.
    beforeEach(() => {
      vi.mocked(secret.eraseForLogout).mockImplementation(() => {
        log.push('erase');
        return Promise.reject(new Error('vault locked'));
      });
    });

    async function answer(keep: boolean): Promise<void> {
      const done = shell.end.logout(true);
      await settle();
      question?.resolve(keep);
      await done;
      expect(asked).toEqual([KEEP_SECRET_HISTORY_QUESTION]);
    }

    it('declined: the secret chats open and the session stays', async () => {
      await answer(false);
      expect(log).toEqual(['hasLocalKeys', 'erase', 'confirm']);
      expect(secret.opened()).toBe(true);
      expect(fetchMock).not.toHaveBeenCalled();
      expectSignedIn();
    });

    it('accepted: the engine is only locked and the sign-out goes on', async () => {
      await answer(true);
      expect(log.filter((entry) => entry !== 'drop work' && !entry.startsWith('storage'))).toEqual(
        expect.arrayContaining(['hasLocalKeys', 'erase', 'confirm', 'lock', 'fetch']),
      );
      // arrayContaining ignores order, so the order that matters is checked apart: the lock is
      // awaited in the secret step, and the request goes out only in the reset after it.
      expect(log.indexOf('lock')).toBeLessThan(log.indexOf('fetch'));
      expect(secret.opened()).toBe(false);
      expectSignedOut();
    });

    // The lock after consent stands outside the try block of erased(), so its rejection reaches
    // the catch in signOut, which opens the secret chats and reports that the session was not
    // ended.
    it('a lock that fails after consent keeps the session, as any failed secret step', async () => {
      vi.mocked(secret.lockForReauthentication).mockRejectedValue(new Error('stuck'));
      await answer(true);
      expect(secret.opened()).toBe(true);
      expectSignedIn();
    });
  });

  // endSession compares the stored token with its own: 'tok-bob' is not 'tok-ann', so storage
  // stays as it is while this tab's state is still reset.
  it('an expiry leaves the session another tab stored in its place', async () => {
    const theirs = JSON.stringify(session('bob'));
    localStorage.setItem('pelorin.session', theirs);
    shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
    await settle();
    expect(shell.state.session()).toBeNull();
    expect(localStorage.getItem('pelorin.session')).toBe(theirs);
  });

  it('an expiry without a session does nothing', async () => {
    shell.end.endSession({ explicit: false });
    // Empties the log of the reset just made. The expiry then returns at its first check, before
    // it joins the queue, so nothing is locked and no text is set.
    log.length = 0;
    shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
    await settle();
    expect(log).toEqual([]);
    expect(shell.authForm.error()).toBeNull();
  });

  describe('one sign-out at a time', () => {
    // The expiry is chained behind the open sign-out, so the log does not move while the question
    // waits. After the refusal the session and its epoch are unchanged, so the expiry runs with a
    // lock as its first effect, the third log entry.
    it('an expiry while the question is open waits: after a refusal it still ends the session', async () => {
      hasKeys();
      const done = shell.end.logout(true);
      await settle();
      shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
      await settle();
      expect(log).toEqual(['hasLocalKeys', 'confirm']);
      expectSignedIn();

      question?.resolve(false);
      await done;
      // done covers only the first sign-out; the expiry queued behind it needs this further turn.
      await settle();
      expect(log.slice(2, 3)).toEqual(['lock']);
      expect(fetchMock).not.toHaveBeenCalled();
      expectSignedOut();
      expect(shell.authForm.error()).toBe(SESSION_EXPIRED_TEXT);
    });

    // Once the accepted sign-out has ended the session, the waiting expiry finds it gone and
    // resolves false. That skips both the lock and the error text, so the form stays without a
    // message.
    it('an expiry while the question is open does not turn an accepted sign-out into a lock', async () => {
      hasKeys();
      const done = shell.end.logout(true);
      await settle();
      shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
      question?.resolve(true);
      await done;
      await settle();
      expect(secret.lockForReauthentication).not.toHaveBeenCalled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expectSignedOut();
      expect(shell.authForm.error()).toBeNull();
    });

    it('a double click asks once and tells the server once', async () => {
      hasKeys();
      const first = shell.end.logout(true);
      // The queue count rises synchronously inside the first call, so the second already knows
      // that it waits and gives up when its turn finds no session.
      const second = shell.end.logout(true);
      await settle();
      question?.resolve(true);
      await Promise.all([first, second]);
      expect(asked).toHaveLength(1);
      expect(secret.eraseForLogout).toHaveBeenCalledTimes(1);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expectSignedOut();
    });

    it('a declined sign-out followed by an expiry: the expiry runs', async () => {
      hasKeys();
      const done = shell.end.logout(true);
      await settle();
      question?.resolve(false);
      await done;
      shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
      await settle();
      expectSignedOut();
      expect(shell.authForm.error()).toBe(SESSION_EXPIRED_TEXT);
    });

    // When the lock resolves a session does exist again, so a check for null would not be enough.
    // The epoch taken when the expiry was queued no longer matches, and boris keeps his session.
    it('a session that gave way to another while the secret step waited is not reset', async () => {
      const lock = deferred<void>();
      vi.mocked(secret.lockForReauthentication).mockReturnValue(lock.promise);
      shell.end.expireSession(new HttpErrorResponse({ status: 401 }));
      await settle();
      shell.end.endSession({ explicit: false });
      signIn('boris');
      lock.resolve();
      await settle();
      expectSignedIn('boris');
      expect(shell.authForm.error()).toBeNull();
    });

    // The waiting request does nothing whichever comes first: before boris signs in it finds no
    // session, afterwards it finds another epoch.
    it('a waiting request of the first user does not end the next session', async () => {
      hasKeys();
      const done = shell.end.logout(true);
      await settle();
      const again = shell.end.logout(true);
      question?.resolve(true);
      await done;
      signIn('boris');
      await again;
      await settle();
      expectSignedIn('boris');
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});

// endSession looks presence up through the injector and skips it when absent, so this suite
// provides the controller itself. The time starts as a non-zero value to make the reset to 0
// visible. The end is not explicit, so no request is sent and fetch needs no stub.
describe('sign-out and presence', () => {
  it('forgets the last heartbeat, so the next session sends its first at once', () => {
    const shell = setUpShell([
      PresenceController,
      {
        provide: PRESENCE_SESSION_HOOKS,
        useValue: {
          authenticatedServicesStarted: () => true,
          members: signal([]),
          expireSession: () => undefined,
        },
      },
    ]);
    const presence = TestBed.inject(PresenceController);
    presence.lastPresenceHeartbeatAt = Date.now();
    shell.state.session.set(session('ann'));
    shell.end.endSession({ explicit: false });
    expect(presence.lastPresenceHeartbeatAt).toBe(0);
  });
});
