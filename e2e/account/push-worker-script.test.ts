/*
 * Checks what the push worker does with its events by recording each effect on a hand-built
 * global. loadWorker evaluates the script and answers a Loaded record; dispatch hands an event to
 * the registered listener and waits for its work to end; the tests then compare the notifications
 * shown, the messages posted and the addresses opened. The record is complete only after that
 * wait. Each case loads the script anew, so nothing carries over from one to the next.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { expect, test } from '@playwright/test';

// The worker script itself, run in Node with a made-up worker global: no browser is needed to
// see where a push or a click goes.
const SOURCE = readFileSync('public/push-sw.js', 'utf8');
const ORIGIN = 'https://ziflon.test';

/**
 * A case describes the window; loadWorker adds the empty posted list and the zero count, which the
 * fake client then fills. The script itself is given the url, postMessage and focus.
 */
interface FakeWindow {
  url: string;
  focused?: boolean;
  controlled?: boolean;
  posted: unknown[];
  focusCalls: number;
}

interface Loaded {
  listeners: Map<string, (event: unknown) => void>;
  shown: { title: string; options: Record<string, unknown> }[];
  opened: string[];
  windows: FakeWindow[];
}

function loadWorker(windows: Omit<FakeWindow, 'posted' | 'focusCalls'>[] = []): Loaded {
  const loaded: Loaded = {
    listeners: new Map(),
    shown: [],
    opened: [],
    windows: windows.map((client) => ({ ...client, posted: [], focusCalls: 0 })),
  };
  const self = {
    location: new URL(`${ORIGIN}/push-sw.js`),
    // Kept by type in order of registration, which the first test reads back. A second listener of
    // one type would replace the first.
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      loaded.listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        loaded.shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async (query: unknown) => {
        // By default matchAll leaves out windows that the worker doesn't control, such as a tab
        // opened before it took over, so the query itself is part of what is checked.
        expect(query).toEqual({ type: 'window', includeUncontrolled: true });
        // The order of the case is kept, so the results can be compared by position.
        return loaded.windows.map((client) => ({
          url: client.url,
          postMessage: (message: unknown) => client.posted.push(message),
          focus: async () => {
            client.focusCalls += 1;
          },
        }));
      },
      // The address is recorded just as the script passes it: "/" stays "/" and is not resolved
      // against the origin.
      openWindow: async (url: string) => {
        loaded.opened.push(url);
      },
    },
  };
  // A new context has the language's own globals and no more; URL is not among them and must be
  // handed in. The script runs to its end here, so its listeners are in place on return.
  runInNewContext(SOURCE, { self, URL, JSON });
  return loaded;
}

async function dispatch(loaded: Loaded, type: string, event: Record<string, unknown>) {
  const waits: Promise<unknown>[] = [];
  loaded.listeners.get(type)?.({
    ...event,
    waitUntil: (wait: Promise<unknown>) => waits.push(wait),
  });
  // One waitUntil call must come before the listener returns; a real worker may be stopped while
  // work it was not told of is still going on. An event without a listener fails here too, with no
  // waits at all.
  expect(waits).toHaveLength(1);
  await Promise.all(waits);
}

/**
 * Null stands for a push without data. Otherwise text() is the one way offered to read the
 * payload, so the script has to parse it itself.
 */
function pushData(text: string | null) {
  return text === null ? null : { text: () => text };
}

async function click(loaded: Loaded, data: unknown): Promise<{ closed: boolean }> {
  // close() marks the very object that click answers, so the caller sees whether the script closed
  // it.
  const notification = { data, closed: false, close: () => (notification.closed = true) };
  await dispatch(loaded, 'notificationclick', { notification });
  return notification;
}

test.describe('the push worker script', () => {
  test('listens to push and notification clicks only', () => {
    expect([...loadWorker().listeners.keys()]).toEqual(['push', 'notificationclick']);
  });

  test('builds each notification from its payload, with the defaults and a safe address', async () => {
    const defaults = {
      body: '',
      icon: '/assets/Icons.png',
      badge: '/assets/Icons.png',
      tag: 'tolvar-message',
      data: { conversationId: null, url: '/', secretChat: false },
    };
    // Each case has its name, the payload text, and the title and options expected. Among the
    // empty values, tag 0 gives way to the default and secretChat "yes" counts as false; the text
    // 42 is valid JSON but no object, so it becomes the body.
    const cases: [string, string | null, string, Record<string, unknown>][] = [
      ['no data', null, 'Зифлон', defaults],
      ['text that is not JSON', 'привет', 'Зифлон', { ...defaults, body: 'привет' }],
      ['JSON that is no object', '42', 'Зифлон', { ...defaults, body: '42' }],
      [
        'empty values',
        JSON.stringify({ title: '', body: null, tag: 0, url: '', secretChat: 'yes' }),
        'Зифлон',
        defaults,
      ],
      [
        'a full message',
        JSON.stringify({
          title: 'Борис',
          body: 'Привет',
          icon: '/i.png',
          badge: '/b.png',
          tag: 't1',
          conversationId: 'd1',
          url: `${ORIGIN}/?pushConversation=d1`,
          secretChat: true,
        }),
        'Борис',
        {
          body: 'Привет',
          icon: '/i.png',
          badge: '/b.png',
          tag: 't1',
          data: { conversationId: 'd1', url: `${ORIGIN}/?pushConversation=d1`, secretChat: true },
        },
      ],
    ];
    for (const [name, text, title, options] of cases) {
      const loaded = loadWorker();
      await dispatch(loaded, 'push', { data: pushData(text) });
      expect(loaded.shown, name).toEqual([{ title, options }]);
    }

    // Each address with the one kept for the click. A backslash reads as a slash in web addresses,
    // so "/\" leads to another host just as "//" does, and a different port makes a different
    // origin. A relative path falls back to "/" as well.
    for (const [url, kept] of [
      ['/?pushConversation=d1', '/?pushConversation=d1'],
      ['https://evil.example/x', '/'],
      ['//evil.example/x', '/'],
      ['/\\evil.example/x', '/'],
      ['javascript:alert(1)', '/'],
      ['relative/path', '/'],
      [`${ORIGIN}:8443/x`, '/'],
    ]) {
      const loaded = loadWorker();
      await dispatch(loaded, 'push', { data: pushData(JSON.stringify({ url })) });
      expect((loaded.shown[0].options['data'] as { url: string }).url, url).toBe(kept);
    }
  });

  test('routes a click to the first window of its origin, or opens the address', async () => {
    // posted and focused have one entry per window, in order. In the first case the window of
    // another origin is passed over although it has the focus, the second gets the message, and
    // the third is left alone: focus counts 0, 1, 0.
    const cases: {
      name: string;
      windows: Omit<FakeWindow, 'posted' | 'focusCalls'>[];
      data: unknown;
      posted: unknown[][];
      focused: number[];
      opened: string[];
    }[] = [
      {
        name: 'two windows of the origin, the first unfocused and uncontrolled',
        windows: [
          { url: 'https://other.example/', focused: true },
          { url: `${ORIGIN}/channels/a/b`, focused: false, controlled: false },
          { url: `${ORIGIN}/`, focused: true, controlled: true },
        ],
        data: { conversationId: 'd1', url: '/?pushConversation=d1', secretChat: false },
        posted: [[], [{ type: 'open_conversation', conversationId: 'd1' }], []],
        focused: [0, 1, 0],
        opened: [],
      },
      {
        name: 'a secret chat notice with a conversation id',
        windows: [{ url: `${ORIGIN}/` }],
        data: { conversationId: 'd1', url: '/', secretChat: true },
        posted: [[{ type: 'open_secret_chats' }]],
        focused: [1],
        opened: [],
      },
      {
        name: 'a notice without a conversation',
        windows: [{ url: `${ORIGIN}/` }],
        data: null,
        posted: [[{ type: 'open_conversation', conversationId: null }]],
        focused: [1],
        opened: [],
      },
      {
        name: 'only windows of other origins',
        windows: [{ url: 'https://other.example/' }],
        data: { conversationId: 'd1', url: '/?pushConversation=d1', secretChat: false },
        posted: [[]],
        focused: [0],
        opened: ['/?pushConversation=d1'],
      },
      { name: 'no url', windows: [], data: {}, posted: [], focused: [], opened: ['/'] },
      {
        name: 'a kept address of another site',
        windows: [],
        data: { url: 'https://evil.example/' },
        posted: [],
        focused: [],
        opened: ['/'],
      },
    ];
    for (const { name, windows, data, posted, focused, opened } of cases) {
      const loaded = loadWorker(windows);
      const notification = await click(loaded, data);
      expect(notification.closed, name).toBe(true);
      expect(
        loaded.windows.map((client) => client.posted),
        name,
      ).toEqual(posted);
      // Counts and not flags, so a window focused twice would fail as well.
      expect(
        loaded.windows.map((client) => client.focusCalls),
        name,
      ).toEqual(focused);
      // Empty whenever a window took the message: a click leads to an open window or to a new one,
      // not to both.
      expect(loaded.opened, name).toEqual(opened);
    }
  });
});
