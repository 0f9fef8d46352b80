/*
 * Checks how a conversation id reaches navigationRequests$, from the page address or from a worker
 * message, and that a new session waits for the old one's clean-up. The first group works on the
 * real history, navigator and window, so it restores them after each test. The second replaces the
 * loaded setup with a stub whose removal finishes only when the test says so.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserPushService } from './browser-push.service';

type HostWindow = Window & { zifDesktop?: object };

/** A service worker container that only dispatches what the test sends. */
function fakeServiceWorkers(): EventTarget {
  const container = new EventTarget();
  // Without configurable, the delete in afterEach would throw and the fake container would stay
  // for later tests.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

function workerMessage(container: EventTarget, data: unknown): void {
  container.dispatchEvent(new MessageEvent('message', { data }));
}

describe('browser push navigation requests', () => {
  let push: BrowserPushService;
  let requested: string[];

  beforeEach(() => {
    history.replaceState(null, '', '/');
    push = TestBed.inject(BrowserPushService);
    requested = [];
    // Subscribed before any initialize call, so an id emitted during the start is collected too.
    push.navigationRequests$.subscribe((id) => requested.push(id));
  });

  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    delete (window as HostWindow).zifDesktop;
    history.replaceState(null, '', '/');
  });

  it('takes the conversation out of the address, keeping path, other parameters and fragment', async () => {
    history.replaceState({ kept: 1 }, '', '/channels/s1/c1?a=1&pushConversation=d7&b=2#end');
    const length = history.length;
    await push.initialize('tok');
    expect(requested).toEqual(['d7']);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(
      '/channels/s1/c1?a=1&b=2#end',
    );
    // An unchanged length shows that the history entry was replaced, not added, so Back does not
    // return to the address with the parameter.
    expect(history.length).toBe(length);
    expect(history.state).toEqual({ kept: 1 });
  });

  it('asks for nothing when the address names no conversation', async () => {
    history.replaceState(null, '', '/?a=1');
    await push.initialize('tok');
    expect(requested).toEqual([]);
    expect(location.search).toBe('?a=1');
  });

  // A listener bound twice would report d1 and d2 twice each. The valid d2 comes last to show that
  // the malformed messages before it do not stop the listener.
  it('passes on only the worker\'s "open_conversation" with an id, binding its listener once', async () => {
    const container = fakeServiceWorkers();
    await push.initialize('tok');
    await push.initialize('tok-again');
    for (const data of [
      { type: 'open_conversation', conversationId: 'd1' },
      { type: 'open_conversation', conversationId: '' },
      { type: 'open_conversation', conversationId: 42 },
      { type: 'open_conversation' },
      { type: 'open_secret_chats' },
      'open_conversation',
      null,
      { type: 'open_conversation', conversationId: 'd2' },
    ]) {
      workerMessage(container, data);
    }
    expect(requested).toEqual(['d1', 'd2']);
  });

  it('inside a host that shows notifications itself, neither the address nor the worker is read', async () => {
    (window as HostWindow).zifDesktop = { notify: () => undefined };
    const container = fakeServiceWorkers();
    history.replaceState(null, '', '/?pushConversation=d7');
    await push.initialize('tok');
    workerMessage(container, { type: 'open_conversation', conversationId: 'd1' });
    expect(requested).toEqual([]);
    expect(location.search).toBe('?pushConversation=d7');
  });
});

describe('browser push across sessions', () => {
  it('starts the next session only once the last one’s subscription is gone', async () => {
    const push = TestBed.inject(BrowserPushService);
    const order: string[] = [];
    let removed!: () => void;
    const setup = {
      removeSubscription: () =>
        new Promise<void>((resolve) => {
          // Exposes the end of the removal to the test; the variable stays undefined until
          // removeSubscription is called, which the waitFor below relies on.
          removed = () => {
            order.push('removed');
            resolve();
          };
        }),
      initialize: async (token: string) => {
        order.push(`start ${token}`);
      },
    };
    vi.spyOn(push, 'setup').mockResolvedValue(setup as never);
    push.endSession();
    const started = push.initialize('tok-next');
    await vi.waitFor(() => expect(removed).toBeDefined());
    // The removal is under way but unfinished, so a start recorded here would mean the new session
    // had not waited.
    expect(order).toEqual([]);
    removed();
    await started;
    expect(order).toEqual(['removed', 'start tok-next']);
  });
});
