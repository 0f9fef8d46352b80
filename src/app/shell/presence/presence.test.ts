/*
 * Exercises PresenceController on a fake clock, with a controlled page visibility, a mocked event
 * socket and a testing HTTP backend. Simulated window events and timer steps go in; heartbeats
 * come out as socket frames or POSTs, and the heartbeats helper counts both. The session hooks
 * supply the member list and the started flag, and receive a refused session. Each test begins
 * signed in, with activity tracking and the keep-alive already running from time zero. The wake
 * lock tests add a fake lock to the navigator and follow who holds it as the page is hidden, shown
 * or ended.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import type { ServerMember } from '../../foundation/models';
import { PRESENCE_SESSION_HOOKS, PresenceController, PresenceSessionHooks } from './presence';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceStateService } from '../state/workspace-state.service';

const HEARTBEAT_URL = `${API_BASE_URL}/api/presence/heartbeat`;
/**
 * A fixed start makes every offset in the tests a distance from the same instant, whatever the
 * real clock says.
 */
const START = new Date('2026-03-02T09:00:00Z').getTime();

function session(token: string): AuthSession {
  return { access_token: token, user: { id: 'me' } as CurrentUser };
}

function serverMember(userId: string, isOnline = false): ServerMember {
  return {
    id: `m-${userId}`,
    user_id: userId,
    public_id: null,
    login: userId,
    nick: userId,
    avatar_updated_at: null,
    role: 'member',
    is_online: isOnline,
  };
}

/** A screen wake lock the test controls: it records requests and can refuse or release them. */
class FakeSentinel extends EventTarget {
  released = false;
  /**
   * The flag is set before the event goes out, so a listener already sees the lock as released. A
   * second call does nothing, so the event fires at most once for each sentinel.
   */
  async release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
  }
}

class FakeWakeLock {
  /**
   * Keeps every sentinel handed out, released ones included, so a test can still inspect a lock
   * that the controller has let go.
   */
  granted: FakeSentinel[] = [];
  requests = 0;
  refuse = false;
  /** When set, requests wait for `grant()`. */
  hold = false;
  private waiting: (() => void)[] = [];

  request(type: string): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    this.requests += 1;
    // The refuse flag is read when the answer runs, not when the request is made. For a held
    // request that is the moment of grant().
    const answer = () => {
      if (this.refuse) {
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      }
      const sentinel = new FakeSentinel();
      this.granted.push(sentinel);
      return Promise.resolve(sentinel);
    };
    if (!this.hold) {
      return answer();
    }
    return new Promise((resolve, reject) => {
      this.waiting.push(() => answer().then(resolve, reject));
    });
  }

  grant(): void {
    // splice(0) empties the queue before any answer runs, so each waiting request is answered once
    // and later ones wait for the next grant.
    for (const go of this.waiting.splice(0)) {
      go();
    }
  }

  held(): FakeSentinel[] {
    return this.granted.filter((sentinel) => !sentinel.released);
  }
}

/** Lets the wake lock's promise chains run to their end. */
async function settle(): Promise<void> {
  // Awaiting a resolved promise gives way to other pending promise callbacks without using a
  // timer, so it works while the clock is faked. Ten rounds leave room for chains of several
  // steps.
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

describe('PresenceController', () => {
  let presence: PresenceController;
  let shell: ShellStateService;
  let http: HttpTestingController;
  let visibility: DocumentVisibilityState;
  let connected: ReturnType<typeof signal<boolean>>;
  let sendActivity: Mock<() => void>;
  let servicesStarted: boolean;
  let expireSession: Mock<(error: unknown) => void>;
  let members: ReturnType<typeof signal<readonly ServerMember[]>>;

  beforeEach(() => {
    // The clock has to be faked before startPresenceKeepalive runs below, otherwise its interval
    // would be a real one and advancing the time would not fire it.
    vi.useFakeTimers({ now: START });
    visibility = 'visible';
    // The getter reads the local variable on each access, so a test changes the visibility by
    // assigning it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    connected = signal(false);
    sendActivity = vi.fn<() => void>();
    servicesStarted = true;
    expireSession = vi.fn<(error: unknown) => void>();
    members = signal<readonly ServerMember[]>([]);
    // The started flag is read through a function and can change later, whereas members and
    // expireSession are captured as they are now and must therefore be assigned before this object
    // is built.
    const hooks: PresenceSessionHooks = {
      authenticatedServicesStarted: () => servicesStarted,
      members,
      expireSession,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkspaceStateService,
        ShellStateService,
        PresenceController,
        { provide: AppEventsService, useValue: { connected, sendActivity } },
        { provide: PRESENCE_SESSION_HOOKS, useValue: hooks },
      ],
    });
    presence = TestBed.inject(PresenceController);
    shell = TestBed.inject(ShellStateService);
    http = TestBed.inject(HttpTestingController);
    // Session and user are in place before tracking starts, because without a session no heartbeat
    // is sent.
    shell.session.set(session('tok-1'));
    shell.currentUser.set({ id: 'me' } as CurrentUser);
    presence.setupPresenceActivityTracking();
    presence.startPresenceKeepalive();
  });

  afterEach(() => {
    // The module is destroyed first, while the fake clock and the spies are still in force, so the
    // controller's clean-up meets the same timers and document it started with. The wake lock is
    // then removed so that it does not leak into tests that expect none.
    TestBed.resetTestingModule();
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Every heartbeat so far: frames on the socket and POSTs (answered 200). */
  function heartbeats(): { frames: number; posts: number } {
    // match takes the requests out of the backend, so posts counts those sent since the previous
    // call, while frames counts every frame since the test began. A test that calls this helper
    // several times must read the two numbers differently.
    const posts = http.match(HEARTBEAT_URL);
    for (const post of posts) {
      post.flush(null);
    }
    return { frames: sendActivity.mock.calls.length, posts: posts.length };
  }

  function activity(type = 'mousemove'): void {
    window.dispatchEvent(new Event(type));
  }

  function becomeVisible(state: DocumentVisibilityState): void {
    // The state changes before the event is dispatched, because a listener reads
    // document.visibilityState when it runs.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  describe('the activity throttle', () => {
    // The limit is inclusive: 29,999 ms after the first heartbeat nothing is sent, at 30,000 ms
    // the second goes out. In the last row 0 and 30,000 send, while 40,000 is only 10,000 after
    // the latest one, which makes 2. All offsets stay below 60,000, so the keep-alive adds
    // nothing.
    it.each([
      [[0, 10_000], 1],
      [[0, 29_999], 1],
      [[0, 30_000], 2],
      [[0, 31_000], 2],
      [[0, 10_000, 20_000, 30_000, 40_000], 2],
    ])('activity at %j ms sends %i heartbeat(s)', (offsets, expected) => {
      let at = 0;
      for (const offset of offsets) {
        // Offsets count from the start of the test, so the clock moves by the difference: from
        // 10,000 to 20,000 it advances 10,000.
        vi.advanceTimersByTime(offset - at);
        at = offset;
        activity();
      }
      expect(heartbeats().posts).toBe(expected);
    });

    it.each(['mousemove', 'pointerdown', 'touchstart', 'keydown', 'focus'])(
      'counts "%s" as activity',
      (type) => {
        activity(type);
        expect(heartbeats().posts).toBe(1);
      },
    );

    it('sends a forced heartbeat 5 s after an unforced one and restarts the window from it', () => {
      activity();
      vi.advanceTimersByTime(5_000);
      presence.schedulePresenceHeartbeat(true);
      expect(heartbeats().posts).toBe(2);
      // This activity comes at 34 s, which is 34 s after the first heartbeat but 29 s after the
      // forced one at 5 s. Sending nothing proves that the forced heartbeat restarted the window;
      // one second later the full 30 s have passed.
      vi.advanceTimersByTime(29_000);
      activity();
      expect(heartbeats().posts).toBe(0);
      vi.advanceTimersByTime(1_000);
      activity();
      expect(heartbeats().posts).toBe(1);
    });
  });

  describe('a hidden page', () => {
    it('sends nothing for activity, yet the keep-alive every 60 s, and one on becoming visible', () => {
      visibility = 'hidden';
      activity();
      activity('keydown');
      expect(heartbeats().posts).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(heartbeats().posts).toBe(1);
      vi.advanceTimersByTime(60_000);
      expect(heartbeats().posts).toBe(1);
      // Two keep-alives have gone out, at 60 s and 120 s. The page becomes visible at 130 s, only
      // 10 s after the last one, and a heartbeat is still sent, so this one is not held back by
      // the 30 s minimum.
      vi.advanceTimersByTime(10_000);
      becomeVisible('visible');
      expect(heartbeats().posts).toBe(1);
    });

    it('sends nothing when it is hidden', () => {
      becomeVisible('hidden');
      expect(heartbeats().posts).toBe(0);
    });
  });

  describe('the way a heartbeat travels', () => {
    it('goes as an "activity" frame while the socket is connected, with no POST', () => {
      connected.set(true);
      activity();
      vi.advanceTimersByTime(60_000);
      // One frame comes from the activity at 0 and one from the keep-alive at 60 s, so both kinds
      // take the socket.
      expect(heartbeats()).toEqual({ frames: 2, posts: 0 });
    });

    it('goes as a POST with the bearer token and no body while it is not', () => {
      activity();
      const [post] = http.match(HEARTBEAT_URL);
      expect(post.request.method).toBe('POST');
      expect(post.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(post.request.body).toBeNull();
      expect(sendActivity).not.toHaveBeenCalled();
      post.flush(null);
    });
  });

  describe('failed heartbeats', () => {
    it('after a 500 lets the next activity send at once', () => {
      activity();
      http.expectOne(HEARTBEAT_URL).flush(null, { status: 500, statusText: 'Server Error' });
      // One second is far inside the 30 s window, so the second POST shows that a failed heartbeat
      // does not count against the throttle.
      vi.advanceTimersByTime(1_000);
      activity();
      expect(heartbeats().posts).toBe(1);
      expect(expireSession).not.toHaveBeenCalled();
    });

    it('ends the session on a 401 with the failure', () => {
      activity();
      http
        .expectOne(HEARTBEAT_URL)
        .flush({ detail: 'Требуется авторизация.' }, { status: 401, statusText: 'Unauthorized' });
      expect(expireSession).toHaveBeenCalledTimes(1);
      const [error] = expireSession.mock.calls[0] as [HttpErrorResponse];
      expect(error.status).toBe(401);
    });

    it('leaves a newer session alone when the old session’s heartbeat is refused', () => {
      activity();
      // The token changes while the first POST is still open. The 401 then belongs to tok-1 and
      // must not end the session that now runs on tok-2.
      shell.session.set(session('tok-2'));
      http.expectOne(HEARTBEAT_URL).flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(expireSession).not.toHaveBeenCalled();
    });
  });

  describe('without a running session', () => {
    it.each([
      ['signed out', () => shell.session.set(null)],
      ['before the signed-in services start', () => (servicesStarted = false)],
    ])(
      '%s sends nothing, not even on the keep-alive, and leaves members alone',
      (_name, arrange) => {
        members.set([serverMember('me')]);
        // The same array is expected afterwards, which shows that the member list was not even
        // rewritten with equal content. The 120 s cover two keep-alive periods besides the
        // activity and the forced call.
        const before = members();
        arrange();
        activity();
        presence.schedulePresenceHeartbeat(true);
        vi.advanceTimersByTime(120_000);
        expect(heartbeats()).toEqual({ frames: 0, posts: 0 });
        expect(members()).toBe(before);
      },
    );
  });

  it('shows the user’s own member entry online from the moment a heartbeat is attempted', () => {
    const other = serverMember('ann');
    members.set([serverMember('me'), other]);
    activity();
    // The POST has not been answered yet, so the entry turns online on the attempt and does not
    // wait for success. The other member keeps its very object, not just equal fields.
    expect(members().map((entry) => [entry.user_id, entry.is_online])).toEqual([
      ['me', true],
      ['ann', false],
    ]);
    expect(members()[1]).toBe(other);
    const online = members();
    vi.advanceTimersByTime(60_000);
    // The keep-alive at 60 s finds the user already online and must leave the array as it is, so
    // that readers of the signal are not notified for nothing.
    expect(members()).toBe(online);
    heartbeats();
  });

  describe('listeners and timers', () => {
    it('adds the pointer listeners as passive and removes exactly what it added', () => {
      // The shared setup added its listeners before these spies existed. Taking them down first
      // lets the spies record one complete round of adding and removing.
      presence.teardownPresenceActivityTracking();
      const added = vi.spyOn(window, 'addEventListener');
      const removed = vi.spyOn(window, 'removeEventListener');
      const documentAdded = vi.spyOn(document, 'addEventListener');
      presence.setupPresenceActivityTracking();
      const passive = added.mock.calls
        .filter(([, , options]) => (options as AddEventListenerOptions | undefined)?.passive)
        .map(([type]) => type);
      expect(passive).toEqual(['mousemove', 'pointerdown', 'touchstart']);
      expect(added.mock.calls.map(([type]) => type)).toEqual([
        'mousemove',
        'pointerdown',
        'touchstart',
        'keydown',
        'focus',
      ]);
      expect(documentAdded).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
      presence.teardownPresenceActivityTracking();
      expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(
        ['focus', 'keydown', 'mousemove', 'pointerdown', 'touchstart'].sort(),
      );
      activity();
      // The removal spy watches window only, so this event checks the document listener: if it
      // were still attached, becoming visible would send a heartbeat.
      becomeVisible('visible');
      expect(heartbeats().posts).toBe(0);
    });

    it('keeps one keep-alive timer when started twice, and none after stopping', () => {
      // The shared setup has already started the timer, so this is the second start. Two intervals
      // would send two POSTs at 60 s.
      presence.startPresenceKeepalive();
      vi.advanceTimersByTime(60_000);
      expect(heartbeats().posts).toBe(1);
      presence.stopPresenceKeepalive();
      expect(presence.presenceKeepaliveIntervalId).toBeNull();
      vi.advanceTimersByTime(180_000);
      expect(heartbeats().posts).toBe(0);
    });

    it('stops everything when the root view ends', () => {
      // With the socket marked as connected, a stray heartbeat would reach the mock, which can
      // still be read after the module and its HTTP backend are gone.
      connected.set(true);
      TestBed.resetTestingModule();
      activity();
      vi.advanceTimersByTime(180_000);
      expect(sendActivity).not.toHaveBeenCalled();
    });
  });

  describe('the screen wake lock', () => {
    let wakeLock: FakeWakeLock;

    beforeEach(() => {
      wakeLock = new FakeWakeLock();
      // The property must be configurable, or the clean-up after each test could not delete it
      // from the navigator.
      Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    });

    it('is taken once on a visible page, released when hidden, taken again when visible', async () => {
      // Both calls overlap, since the second starts before the first request has resolved; still
      // only one request may be made and one lock held.
      await Promise.all([presence.syncWakeLock(), presence.syncWakeLock()]);
      expect(wakeLock.requests).toBe(1);
      expect(wakeLock.held()).toHaveLength(1);
      becomeVisible('hidden');
      await settle();
      expect(wakeLock.held()).toHaveLength(0);
      // Our own release must not be taken for the system's and re-requested.
      expect(wakeLock.requests).toBe(1);
      becomeVisible('visible');
      await settle();
      expect(wakeLock.held()).toHaveLength(1);
      expect(wakeLock.requests).toBe(2);
      heartbeats();
    });

    it('is taken again at once after the system releases it on a visible page', async () => {
      await presence.syncWakeLock();
      const [first] = wakeLock.held();
      // The test releases the sentinel itself, which stands for the system doing so: the
      // controller gets a release event it did not cause while the page is visible, and must
      // replace the lock with a new one.
      await first.release();
      await settle();
      expect(wakeLock.held()).toHaveLength(1);
      expect(wakeLock.held()[0]).not.toBe(first);
      expect(presence.wakeLock).toBe(wakeLock.held()[0]);
    });

    it('ignores a refusal and tries again on the next visibility change', async () => {
      wakeLock.refuse = true;
      await presence.syncWakeLock();
      expect(presence.wakeLock).toBeNull();
      // A refused request must leave both fields at rest, with no lock and nothing in flight, so
      // that the next visibility change can ask again.
      expect(presence.wakeLockRequestInFlight).toBe(false);
      wakeLock.refuse = false;
      becomeVisible('visible');
      await settle();
      expect(wakeLock.held()).toHaveLength(1);
      heartbeats();
    });

    it('releases a lock that arrives after the root view ended', async () => {
      // Holding the answer opens a gap between request and grant, and the module is destroyed
      // inside it. The lock that arrives afterwards has no owner left, so it must be released at
      // once or the screen would stay awake.
      wakeLock.hold = true;
      const pending = presence.syncWakeLock();
      TestBed.resetTestingModule();
      wakeLock.grant();
      await pending;
      await settle();
      expect(wakeLock.granted[0]?.released).toBe(true);
    });

    it('releases the held lock when the root view ends', async () => {
      await presence.syncWakeLock();
      TestBed.resetTestingModule();
      await settle();
      expect(wakeLock.held()).toHaveLength(0);
    });
  });

  it('does nothing about the wake lock where the web view has none', async () => {
    // This test stands outside the wake lock group, so no fake lock is installed; the call must
    // resolve quietly.
    await expect(presence.syncWakeLock()).resolves.toBeUndefined();
    expect(presence.getWakeLockApi()).toBeNull();
  });
});
