import { HttpTestingController } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BrowserPushService } from '../../account/browser-push.service';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import type { Conversation } from '../../foundation/models';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { PAGE_LOADER, PushNavigationController } from './push-navigation';
import { api, setUpShell } from '../testing/shell-testbed';
import { conversation, server } from '../testing/records';
import { WorkspaceHooks } from '../state/workspace-hooks';

type HostWindow = Window & { zifDesktop?: unknown };

/** The call topic as far as the hook asks it: whether a call rings, and the window's expansion. */
@Injectable()
class CallHooks extends WorkspaceHooks {
  /**
   * A test writes this before sending 'call'; the controller reads it through directCallState at
   * the moment the notice opens.
   */
  callState = 'idle';
  expanded = 0;
  override directCallState(): string {
    return this.callState;
  }
  override expandCallWindow(): void {
    this.expanded += 1;
  }
}

class FakeBrowserPush {
  /**
   * A plain Subject replays nothing, so a test must call subscribeToPushNavigation before it emits
   * an id.
   */
  readonly requests = new Subject<string>();
  readonly navigationRequests$ = this.requests.asObservable();
  /**
   * Resolves by default, so push starts successfully unless a test queues a rejection for the next
   * call.
   */
  initialize = vi.fn((_token: string) => Promise.resolve());
}

/** A host bridge that keeps the callbacks the page registers. */
function installBridge(release: (() => void) | undefined = undefined) {
  // The returned array is the one the bridge pushes into, so a caller sees registrations made
  // after installBridge has returned.
  const registered: ((target: unknown) => void)[] = [];
  (window as HostWindow).zifDesktop = {
    onNotificationOpen(callback: (target: unknown) => void) {
      registered.push(callback);
      return release;
    },
  };
  return registered;
}

/** The host hook registered, and what the user's opening of a notification calls. */
function registerHook(push: PushNavigationController): (target: unknown) => void {
  // The bridge has to be in place before the hook registers, because the callback is handed over
  // during that call. Exactly one registration is required, otherwise registered[0] might not be
  // the only path a notice takes.
  const registered = installBridge();
  push.registerNotificationOpenHook();
  expect(registered).toHaveLength(1);
  return registered[0];
}

function session(userId: string): AuthSession {
  return { access_token: `tok-${userId}`, user: { id: userId, nick: userId } as CurrentUser };
}

function answer(http: HttpTestingController, path: string, body: unknown): void {
  // expectOne fails unless exactly one matching request is open, so each answer also proves that
  // the request was sent, and sent once.
  http.expectOne((request) => request.url === api(path)).flush(body as object);
}

/**
 * One conversation for each way of choosing a section: d1 and w1 belong to chats, g1 to groups,
 * and p1 to platforms because it carries a platform id. Tests that add an entry spread this list
 * into a new array, so the shared one stays unchanged.
 */
const LISTED: Conversation[] = [
  conversation('d1', 'direct'),
  conversation('g1', 'group_chat'),
  conversation('p1', 'workspace', 'Лобби', { platform_id: 'plat-1' }),
  conversation('w1', 'workspace'),
];

describe('notifications that ask the workspace to show something', () => {
  let shell: ReturnType<typeof setUpShell>;
  let push: PushNavigationController;
  let calls: CallHooks;
  let browserPush: FakeBrowserPush;
  let loaded: string[];

  beforeEach(() => {
    // Storage and address are reset before the shell is built, so that it starts from '/' with
    // nothing stored by an earlier test. The page loader only records its path, which lets the
    // navigation tests run without leaving the page.
    localStorage.clear();
    history.replaceState(null, '', '/');
    loaded = [];
    shell = setUpShell([
      PushNavigationController,
      { provide: WorkspaceHooks, useClass: CallHooks },
      { provide: BrowserPushService, useClass: FakeBrowserPush },
      { provide: PAGE_LOADER, useValue: (path: string) => loaded.push(path) },
    ]);
    push = TestBed.inject(PushNavigationController);
    calls = TestBed.inject(WorkspaceHooks) as CallHooks;
    browserPush = TestBed.inject(BrowserPushService) as unknown as FakeBrowserPush;
  });

  afterEach(() => {
    // The bridge lives on the global window, outside the injector, so rebuilding the test module
    // would not remove it.
    delete (window as HostWindow).zifDesktop;
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  /** Signs in and answers the first load with the given conversations. */
  function signIn(conversations: Conversation[], userId = 'ann'): void {
    // Starts the session, then answers the requests of the first load. Once the conversations are
    // in, the tests expect d1 to be selected unless a remembered request names another listed
    // conversation.
    shell.start.handleAuthenticatedSession(session(userId));
    answer(shell.http, '/api/me', { id: userId });
    answer(shell.http, '/api/servers', [server('s1')]);
    answer(shell.http, '/api/conversations', conversations);
  }

  describe('the desktop host hook', () => {
    it.each<[string, unknown]>([
      ['no bridge', undefined],
      ['a bridge without the operation', {}],
      ['a bridge whose operation is no function', { onNotificationOpen: 'yes' }],
    ])('with %s registers nothing and fails nothing', (_, bridge) => {
      (window as HostWindow).zifDesktop = bridge;
      expect(() => push.registerNotificationOpenHook()).not.toThrow();
      // Destroying the module runs the shell's clean-up, which must also cope when no callback was
      // ever registered.
      expect(() => TestBed.resetTestingModule()).not.toThrow();
    });

    it('registers one callback and releases it once when the shell goes', () => {
      const release = vi.fn();
      const registered = installBridge(release);
      push.registerNotificationOpenHook();
      expect(registered).toHaveLength(1);
      expect(release).not.toHaveBeenCalled();
      // Resetting the module destroys its services and stands in for the end of the shell. The
      // release must run at that point and not before, hence the check above that it has not been
      // called yet.
      TestBed.resetTestingModule();
      expect(release).toHaveBeenCalledTimes(1);
    });

    it('a registration that returns no release leaves the shell to end normally', () => {
      installBridge(undefined);
      push.registerNotificationOpenHook();
      expect(() => TestBed.resetTestingModule()).not.toThrow();
    });

    it('"secret" opens the secret chats and nothing else', () => {
      const open = registerHook(push);
      open('secret');
      expect(TestBed.inject(SecretChatsService).opened()).toBe(true);
      expect(loaded).toEqual([]);
      expect(shell.state.pendingPushConversationId()).toBeNull();
    });

    it.each(['/channels/g1/g1-main', '/invite/abc', '/login', '/?friend=x', '/'])(
      'the app path %j loads the page anew there',
      (path) => {
        const open = registerHook(push);
        open(path);
        // The path is handed to the loader unchanged, while the address stays '/' because the
        // recording loader does not navigate. A null pending id shows that the path was not also
        // taken for a conversation.
        expect(loaded).toEqual([path]);
        expect(location.pathname).toBe('/');
        expect(shell.state.pendingPushConversationId()).toBeNull();
      },
    );

    it.each<[string, number]>([
      ['idle', 0],
      ['outgoing', 0],
      ['connected', 0],
      ['incoming', 1],
    ])('"call" while the direct call is %s expands the call window %i times', (state, times) => {
      const open = registerHook(push);
      // The state is set after registration, so the hook must ask for it when the notice opens.
      // Only 'incoming' expands the window; an outgoing or connected call leaves the counter at 0.
      calls.callState = state;
      open('call');
      expect(calls.expanded).toBe(times);
      expect(shell.state.pendingPushConversationId()).toBeNull();
    });

    it('any other text opens that conversation; a foreign address is never loaded', () => {
      signIn(LISTED);
      const open = registerHook(push);
      // Neither text is an app path, so both become conversation ids that no list holds. There is
      // one remembered id, so the second request replaces the first, and the selection stays on
      // d1. The listed g1 then opens at once and switches the section.
      open('//evil.example');
      open('javascript:alert(1)');
      expect(loaded).toEqual([]);
      expect(shell.state.selectedServerId()).toBe('d1');
      expect(shell.state.pendingPushConversationId()).toBe('javascript:alert(1)');
      open('g1');
      expect(shell.state.selectedServerId()).toBe('g1');
      expect(shell.state.workspaceMode()).toBe('groups');
    });

    it.each<[string, unknown]>([
      ['nothing', undefined],
      ['a number', 42],
      ['a record', { target: 'g1' }],
    ])('a target that is %s changes nothing', (_, target) => {
      // Signing in first gives the test a selection that could change. A target that is not a
      // string must return before any rule is applied, even a record that holds a valid id.
      signIn(LISTED);
      const open = registerHook(push);
      open(target);
      expect(shell.state.pendingPushConversationId()).toBeNull();
      expect(shell.state.selectedServerId()).toBe('d1');
      expect(loaded).toEqual([]);
    });
  });

  describe('a requested conversation', () => {
    it.each<[string, string, string | null]>([
      ['d1', 'chats', null],
      ['g1', 'groups', null],
      ['p1', 'platforms', 'plat-1'],
      ['w1', 'chats', null],
    ])('%s opens in the section %s', (id, section, platform) => {
      signIn(LISTED);
      // Starting from 'groups' with no platform means d1, w1 and p1 pass only if the request
      // itself switches the section, and p1 only if it also sets 'plat-1'.
      shell.state.workspaceMode.set('groups');
      shell.spaces.selectedPlatformId.set(null);
      push.handlePushConversationRequest(id);
      expect(shell.state.pendingPushConversationId()).toBeNull();
      expect(shell.state.workspaceMode()).toBe(section);
      expect(shell.state.selectedServerId()).toBe(id);
      if (platform) {
        expect(shell.spaces.selectedPlatformId()).toBe(platform);
      }
    });

    it('the space already open is not loaded again; only the phone panel closes', () => {
      signIn(LISTED);
      // Takes out whatever requests the sign-in left open. The second match then sees only
      // requests made after this point, and an empty result proves that d1 was not loaded again.
      shell.http.match(() => true);
      shell.state.mobilePanel.set('servers');
      push.handlePushConversationRequest('d1');
      expect(shell.state.mobilePanel()).toBeNull();
      expect(shell.http.match(() => true)).toEqual([]);
    });

    it('an id that is not listed stays remembered, harmlessly, until a list refresh holds it', () => {
      signIn(LISTED);
      push.handlePushConversationRequest('d-new');
      expect(shell.state.pendingPushConversationId()).toBe('d-new');
      expect(shell.state.selectedServerId()).toBe('d1');

      // Nothing repeats the request here: the refreshed list containing d-new is enough to open
      // the remembered id and clear it.
      shell.refresh.refreshConversationsList('tok-ann');
      answer(shell.http, '/api/conversations', [...LISTED, conversation('d-new', 'direct')]);
      expect(shell.state.pendingPushConversationId()).toBeNull();
      expect(shell.state.selectedServerId()).toBe('d-new');
    });

    it('an empty id is ignored and keeps the one remembered before', () => {
      // With no session there is no token, so g1 is stored and no attempt is made to open it. The
      // empty id returns before the signal is written; otherwise it would wipe out g1.
      push.handlePushConversationRequest('g1');
      push.handlePushConversationRequest('');
      expect(shell.state.pendingPushConversationId()).toBe('g1');
    });

    it('a request before the lists arrive is opened by the first load, in its section', () => {
      shell.start.handleAuthenticatedSession(session('ann'));
      push.handlePushConversationRequest('g1');
      answer(shell.http, '/api/me', { id: 'ann' });
      // The session already exists, so both requests try to open at once, but no list holds their
      // ids yet. p1 overwrites g1, and when the conversations arrive only the latest request is
      // opened.
      push.handlePushConversationRequest('p1');
      answer(shell.http, '/api/servers', []);
      answer(shell.http, '/api/conversations', LISTED);
      expect(shell.state.pendingPushConversationId()).toBeNull();
      expect(shell.state.workspaceMode()).toBe('platforms');
      expect(shell.state.selectedServerId()).toBe('p1');
    });

    it('a request made while signed out is opened by the next sign-in', () => {
      push.handlePushConversationRequest('g1');
      signIn(LISTED);
      expect(shell.state.selectedServerId()).toBe('g1');
      expect(shell.state.workspaceMode()).toBe('groups');
    });

    it('the end of a session forgets the request, so the next account never opens it', () => {
      // The first account's list lacks g1, so the request stays pending instead of opening. The
      // second account's list does contain g1, so a pending id that survived the end of the
      // session would select g1 there instead of d1.
      signIn([conversation('d1', 'direct')]);
      push.handlePushConversationRequest('g1');
      shell.end.endSession({ explicit: false });
      expect(shell.state.pendingPushConversationId()).toBeNull();
      signIn(LISTED, 'boris');
      expect(shell.state.selectedServerId()).toBe('d1');
    });

    it('every id browser push asks for is requested, for as long as the shell lives', () => {
      signIn(LISTED);
      push.subscribeToPushNavigation();
      browserPush.requests.next('g1');
      expect(shell.state.selectedServerId()).toBe('g1');
      // A second emission shows that the subscription outlives the first id, and that an unlisted
      // id from push is remembered just like one from the host.
      browserPush.requests.next('d-unknown');
      expect(shell.state.pendingPushConversationId()).toBe('d-unknown');
    });

    it('takes each request once and in order, however often it is asked to listen', () => {
      const handled = vi.spyOn(push, 'handlePushConversationRequest');
      push.subscribeToPushNavigation();
      // The pushSubscribed flag makes this second call return early. With two subscriptions each
      // id would be handled twice, giving four calls instead of two.
      push.subscribeToPushNavigation();
      browserPush.requests.next('g1');
      browserPush.requests.next('d1');
      expect(handled.mock.calls).toEqual([['g1'], ['d1']]);
    });
  });

  describe('starting browser push', () => {
    it('opens a remembered conversation once push has started', async () => {
      signIn(LISTED);
      // Writing the signal directly skips the attempt to open that handlePushConversationRequest
      // would make, so g1 can be selected only by the attempt that follows the start of push.
      shell.state.pendingPushConversationId.set('g1');
      await push.initializeBrowserPush('tok-ann');
      expect(browserPush.initialize).toHaveBeenCalledWith('tok-ann');
      expect(shell.state.selectedServerId()).toBe('g1');
    });

    it('drops a failure of push silently', async () => {
      signIn(LISTED);
      // The rejection skips the attempt to open a pending conversation and ends in the catch, so
      // the returned promise still resolves and the session stays.
      browserPush.initialize.mockRejectedValueOnce(new Error('no push'));
      await expect(push.initializeBrowserPush('tok-ann')).resolves.toBeUndefined();
      expect(shell.state.session()).not.toBeNull();
    });
  });
});
