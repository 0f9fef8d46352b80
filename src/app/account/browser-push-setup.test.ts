/*
 * Runs the push setup against a hand-made browser and Angular's HTTP testing backend, so no real
 * prompt, worker or server takes part. A stub of conditions becomes a fake window, which reaches
 * the code through the DOCUMENT token and records what the setup asks of it. A request stays open
 * until the test flushes it, so the tests walk the sequence in order: configuration, subscription,
 * conversation setting. Loops over cases reset the TestBed each time, because the service instance
 * caches the configuration.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../foundation/runtime-config';
import {
  BrowserPushSetup,
  PUSH_INSECURE,
  PUSH_NEEDS_HOME_SCREEN,
  PUSH_NOT_CONFIGURED,
  PUSH_PERMISSION_REFUSED,
  PUSH_SETUP_FAILED,
  PUSH_SUBSCRIPTION_INCOMPLETE,
  PUSH_UNSUPPORTED,
  urlBase64ToUint8Array,
} from './browser-push-setup';

/**
 * Decodes to 65 bytes, as the subscribe test checks, and has no padding, so the decoder must add
 * its own.
 */
const KEY =
  'BCBIS69fbrRfhz69ZMX7G40DVhCfuHDgRHS6oupWDBuTQp1rJIHiKCyDOt8G8VeIjQKESwxeR4ksr9BBDcoeonw';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const SUBSCRIPTION = { endpoint: 'https://push.test/1', keys: { p256dh: 'pk', auth: 'au' } };

/**
 * Conditions of one case; a field left out takes its default in fakeBrowser, so an empty stub is a
 * secure desktop page with permission granted and no subscription yet.
 */
interface BrowserStub {
  /** Which of service workers, the Push interface and notifications exist. */
  missing?: 'serviceWorker' | 'PushManager' | 'Notification';
  secure?: boolean;
  agent?: string;
  standaloneQuery?: boolean;
  standaloneFlag?: boolean;
  permission?: NotificationPermission;
  /** What the permission request answers. */
  asked?: NotificationPermission;
  existing?: object | null;
  /** What subscribing gives, or the failure it raises. */
  subscribed?: object | Error;
  registrations?: { scriptURL: string; subscribed: boolean }[];
}

interface Browser {
  window: object;
  subscribeCalls: PushSubscriptionOptionsInit[];
  permissionRequests: number;
  registered: [string, RegistrationOptions][];
  removed: { unsubscribed: string[]; unregistered: string[] };
}

/**
 * The setup reads endpoint and keys out of toJSON, so a value without keys is enough to reach its
 * incomplete-subscription error.
 */
function asSubscription(value: object) {
  return { toJSON: () => value, unsubscribe: async () => true };
}

function fakeBrowser(stub: BrowserStub): Browser {
  const browser: Browser = {
    window: {},
    subscribeCalls: [],
    permissionRequests: 0,
    registered: [],
    removed: { unsubscribed: [], unregistered: [] },
  };
  const pushManager = {
    // Answers from the stub alone: a successful subscribe does not change what this returns later.
    getSubscription: async () => (stub.existing ? asSubscription(stub.existing) : null),
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      browser.subscribeCalls.push(options);
      if (stub.subscribed instanceof Error) {
        throw stub.subscribed;
      }
      return asSubscription(stub.subscribed ?? SUBSCRIPTION);
    },
  };
  // Both register and ready give this object; the setup awaits the first and goes on with the
  // second.
  const registration = { pushManager };
  const serviceWorker = {
    register: async (script: string, options: RegistrationOptions) => {
      browser.registered.push([script, options]);
      return registration;
    },
    ready: Promise.resolve(registration),
    getRegistrations: async () =>
      (stub.registrations ?? []).map((entry) => ({
        active: { scriptURL: entry.scriptURL },
        pushManager: {
          getSubscription: async () =>
            entry.subscribed
              ? {
                  unsubscribe: async () => browser.removed.unsubscribed.push(entry.scriptURL),
                }
              : null,
        },
        unregister: async () => browser.removed.unregistered.push(entry.scriptURL),
      })),
  };
  const navigator: Record<string, unknown> = {
    userAgent: stub.agent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140',
    standalone: stub.standaloneFlag,
  };
  // The key is left out rather than set to undefined, because the support check uses the in
  // operator, which is true for a present key whatever its value. The same goes for PushManager
  // and Notification below.
  if (stub.missing !== 'serviceWorker') {
    navigator['serviceWorker'] = serviceWorker;
  }
  const view: Record<string, unknown> = {
    navigator,
    isSecureContext: stub.secure ?? true,
    matchMedia: (query: string) => ({
      matches: query === '(display-mode: standalone)' && stub.standaloneQuery === true,
    }),
  };
  if (stub.missing !== 'PushManager') {
    view['PushManager'] = class {};
  }
  if (stub.missing !== 'Notification') {
    view['Notification'] = {
      permission: stub.permission ?? 'granted',
      requestPermission: async () => {
        browser.permissionRequests += 1;
        return stub.asked ?? 'granted';
      },
    };
  }
  browser.window = view;
  return browser;
}

/**
 * The replacement document has just the two members the setup reads, defaultView and baseURI.
 * TestBed refuses new configuration once something has been injected, so a second call in one test
 * needs a reset first.
 */
function setUp(stub: BrowserStub) {
  const browser = fakeBrowser(stub);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: DOCUMENT,
        useValue: { defaultView: browser.window, baseURI: 'https://ziflon.test/channels/a' },
      },
    ],
  });
  return {
    browser,
    push: TestBed.inject(BrowserPushSetup),
    http: TestBed.inject(HttpTestingController),
  };
}

const url = (path: string) => `${API_BASE_URL}${path}`;
const SETTING = url('/api/push/conversations/s-team/setting');

/** Lets the awaited steps between two requests run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('switching browser push on', () => {
  // The host marker sits on the real window, not the fake one, so it outlives the testing module
  // and would put later tests inside a host.
  afterEach(() => {
    delete (window as { zifDesktop?: unknown }).zifDesktop;
  });

  // Several cases break two conditions at once to fix the order: support, secure context, home
  // screen, then refused permission. An insecure page on an iPhone, for instance, reports the
  // missing security and not the home screen.
  it('warns by the first condition that holds, and switches the chat on all the same', async () => {
    const cases: [string, BrowserStub, string | null, 'posted' | 'none'][] = [
      [
        'no service workers, insecure',
        { missing: 'serviceWorker', secure: false },
        PUSH_UNSUPPORTED,
        'none',
      ],
      ['no Push interface', { missing: 'PushManager' }, PUSH_UNSUPPORTED, 'none'],
      ['no notifications', { missing: 'Notification', agent: IPHONE }, PUSH_UNSUPPORTED, 'none'],
      ['insecure page on an iPhone', { secure: false, agent: IPHONE }, PUSH_INSECURE, 'none'],
      [
        'iPhone outside the app, refused',
        { agent: IPHONE, permission: 'denied' },
        PUSH_NEEDS_HOME_SCREEN,
        'none',
      ],
      [
        'installed iPhone app, refused',
        { agent: IPHONE, standaloneQuery: true, permission: 'denied' },
        PUSH_PERMISSION_REFUSED,
        'none',
      ],
      [
        'refused when asked',
        { permission: 'default', asked: 'denied' },
        PUSH_PERMISSION_REFUSED,
        'none',
      ],
      [
        'a subscription without keys',
        { subscribed: { endpoint: 'https://push.test/2' } },
        PUSH_SUBSCRIPTION_INCOMPLETE,
        'none',
      ],
      [
        'the browser fails with a message',
        { subscribed: new Error('push service error') },
        'push service error',
        'none',
      ],
      ['the browser fails without one', { subscribed: new Error('') }, PUSH_SETUP_FAILED, 'none'],
      [
        'installed iPhone app (flag), asked and granted',
        { agent: IPHONE, standaloneFlag: true, permission: 'default' },
        null,
        'posted',
      ],
    ];
    for (const [name, stub, warning, subscription] of cases) {
      TestBed.resetTestingModule();
      const { push, http } = setUp(stub);
      const result = push.enableConversationPush('tok', 's-team');
      http.expectOne(url('/api/push/config')).flush({ enabled: true, vapid_public_key: KEY });
      await settle();
      if (subscription === 'posted') {
        // The setting is not sent until this answer arrives, since the setup awaits the handing
        // over of the subscription first.
        http.expectOne(url('/api/push/subscriptions')).flush({});
        await settle();
      }
      const put = http.expectOne(SETTING);
      expect(put.request.body, name).toEqual({ push_enabled: true });
      put.flush({ push_enabled: true });
      expect(await result, name).toEqual({ warning });
      // Fails on any request still open, which is what proves that the 'none' cases posted no
      // subscription.
      http.verify();
    }
  });

  it('asks inside the switch, subscribes with the decoded key and hands the subscription over', async () => {
    const { push, http, browser } = setUp({ permission: 'default' });
    const result = push.enableConversationPush('tok', 's-team');
    http.expectOne(url('/api/push/config')).flush({ enabled: true, vapid_public_key: KEY });
    await settle();
    const post = http.expectOne(url('/api/push/subscriptions'));
    expect(post.request.body).toEqual({
      ...SUBSCRIPTION,
      user_agent: expect.stringContaining('Chrome'),
    });
    // The failed post is caught inside the switch, so the setting request below still follows.
    post.flush({}, { status: 500, statusText: 'Error' });
    await settle();
    http.expectOne(SETTING).flush({});
    // The server refusing the subscription is a warning, not the browser's message.
    expect(await result).toEqual({ warning: PUSH_SETUP_FAILED });
    expect(browser.permissionRequests).toBe(1);
    expect(browser.registered).toEqual([['/push-sw.js', { scope: '/' }]]);
    expect(browser.subscribeCalls).toHaveLength(1);
    expect(browser.subscribeCalls[0].userVisibleOnly).toBe(true);
    // Checks that the decoded key is what gets passed on; the decoder's own byte values are tested
    // at the end.
    expect(browser.subscribeCalls[0].applicationServerKey).toEqual(urlBase64ToUint8Array(KEY));
    expect((browser.subscribeCalls[0].applicationServerKey as Uint8Array).length).toBe(65);
  });

  // The lookup already finds a subscription, so subscribe is not reached and the old endpoint is
  // posted again.
  it('reuses the browser subscription that exists', async () => {
    const existing = { endpoint: 'https://push.test/old', keys: { p256dh: 'p', auth: 'a' } };
    const { push, http, browser } = setUp({ existing });
    const result = push.enableConversationPush('tok', 's-team');
    http.expectOne(url('/api/push/config')).flush({ enabled: true, vapid_public_key: KEY });
    await settle();
    const post = http.expectOne(url('/api/push/subscriptions'));
    expect(post.request.body.endpoint).toBe(existing.endpoint);
    post.flush({});
    await settle();
    http.expectOne(SETTING).flush({});
    expect(await result).toEqual({ warning: null });
    expect(browser.subscribeCalls).toEqual([]);
  });

  // The call rejects before the setting is touched. The 'yes' case shows that a truthy value is
  // not enough: enabled must be exactly true.
  it('fails without a usable configuration and leaves the chat alone', async () => {
    for (const config of [
      { enabled: false, vapid_public_key: KEY },
      { enabled: true, vapid_public_key: '' },
      { enabled: 'yes', vapid_public_key: KEY },
    ]) {
      TestBed.resetTestingModule();
      const { push, http } = setUp({});
      const result = push.enableConversationPush('tok', 's-team');
      http.expectOne(url('/api/push/config')).flush(config);
      await expect(result).rejects.toThrow(PUSH_NOT_CONFIGURED);
      http.expectNone(SETTING);
    }
  });

  it('shares one configuration request, keeps a success and forgets a failure', async () => {
    const { push, http } = setUp({});
    const first = push.getPushConfig('tok-a');
    const second = push.getPushConfig('tok-b');
    http.expectOne(url('/api/push/config')).flush(null, { status: 500, statusText: 'Error' });
    // The stored promise is cleared in the handler that rethrows the failure, so the retry below
    // has to come after this rejection; an earlier call would share the failed request.
    await expect(first).rejects.toBeTruthy();
    await expect(second).rejects.toBeTruthy();

    const again = push.getPushConfig('tok-a');
    http.expectOne(url('/api/push/config')).flush({ enabled: true, vapid_public_key: KEY });
    expect(await again).toEqual({ enabled: true, vapid_public_key: KEY });
    // No request is flushed for this call, so it can finish only from the stored answer.
    expect(await push.getPushConfig('tok-other')).toEqual({ enabled: true, vapid_public_key: KEY });
    http.verify();
  });

  // Permission is still to be asked here, so the usual path would have raised the count. Zero,
  // with no configuration request, shows that the browser side is skipped.
  it('inside a host with notifications, only the setting is sent', async () => {
    (window as { zifDesktop?: unknown }).zifDesktop = { notify: () => true };
    const { push, http, browser } = setUp({ permission: 'default' });
    const result = push.enableConversationPush('tok', 's-team');
    http.expectOne(SETTING).flush({});
    expect(await result).toEqual({ warning: null });
    http.verify();
    expect(browser.permissionRequests).toBe(0);
  });

  it('switching off sends only the setting', async () => {
    const { push, http } = setUp({});
    const result = push.disableConversationPush('tok', 's-team');
    const put = http.expectOne(SETTING);
    expect(put.request.body).toEqual({ push_enabled: false });
    put.flush({});
    await result;
    http.verify();
  });
});

describe('starting browser push', () => {
  // The two booleans say whether the configuration is read and whether a subscription is posted.
  // Missing permission or an insecure page stops the start before the configuration; a missing
  // subscription stops it afterwards, as the start makes a new one only after a sign-out removed
  // the old.
  it('asks for nothing, and hands over only a subscription that exists', async () => {
    const cases: [string, BrowserStub, boolean, boolean][] = [
      ['permission still to ask', { permission: 'default' }, false, false],
      ['insecure page', { secure: false }, false, false],
      ['granted, no subscription yet', {}, true, false],
      ['granted with a subscription', { existing: SUBSCRIPTION }, true, true],
    ];
    for (const [name, stub, configRead, posted] of cases) {
      TestBed.resetTestingModule();
      const { push, http, browser } = setUp(stub);
      const started = push.initialize('tok');
      await settle();
      // Unlike expectOne, match accepts zero requests. It also takes what it finds off the open
      // list, so verify at the end reports only unexpected ones.
      const configs = http.match(url('/api/push/config'));
      expect(configs.length, name).toBe(configRead ? 1 : 0);
      configs.forEach((request) => request.flush({ enabled: true, vapid_public_key: KEY }));
      await settle();
      const posts = http.match(url('/api/push/subscriptions'));
      expect(posts.length, name).toBe(posted ? 1 : 0);
      posts.forEach((request) => request.flush({}));
      await started;
      expect(browser.subscribeCalls, name).toEqual([]);
      expect(browser.permissionRequests, name).toBe(0);
      http.verify();
    }
  });

  // The worker's path is resolved against the document's base, so /push-sw.js from a page under
  // /channels/a means the script at the site's root. The other worker keeps its registration and
  // its subscription.
  it('inside a host, removes only the push worker, with its subscription', async () => {
    const { push, browser } = setUp({
      registrations: [
        { scriptURL: 'https://ziflon.test/other-sw.js', subscribed: true },
        { scriptURL: 'https://ziflon.test/push-sw.js', subscribed: true },
      ],
    });
    await push.removeWorkerRegistrations();
    expect(browser.removed).toEqual({
      unsubscribed: ['https://ziflon.test/push-sw.js'],
      unregistered: ['https://ziflon.test/push-sw.js'],
    });
  });
});

describe('urlBase64ToUint8Array', () => {
  // Length modulo 4 decides the padding: 'AQ' gets two signs, 'AQI' one, 'AQID' and the already
  // padded 'AQ==' none. In '-_8' the characters stand for 62, 63 and 60, whose first 16 bits are
  // 0xfb 0xff, so both URL-safe replacements are covered.
  it.each([
    ['-_8', [0xfb, 0xff]],
    ['AQ', [1]],
    ['AQI', [1, 2]],
    ['AQID', [1, 2, 3]],
    ['AQ==', [1]],
  ])('reads %s', (text, bytes) => {
    expect([...urlBase64ToUint8Array(text)]).toEqual(bytes);
  });
});
