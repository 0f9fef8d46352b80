/*
 * Checks push notifications from the per-chat switch to session start and sign-out. fakePush
 * replaces the browser's push functions before the app loads and logs their use; open then signs
 * in with a stored session and waits for a chat. Tests act through the menu or panel and compare
 * three things: the texts shown, the requests the backend recorded, and the log inside the page.
 * Settings, scripted replies and fakePush itself have to be in place before the page loads,
 * because the app already does push work while starting.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const SETTING = '/api/push/conversations/s-team/setting';
/**
 * Length the server's key must have once decoded to raw bytes; it is compared with what subscribe
 * received.
 */
const KEY_BYTES = 65;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';

interface FakePush {
  /** The permission the page starts with, and what asking for it answers. */
  permission?: NotificationPermission;
  asked?: NotificationPermission;
  /**
   * Replaces the browser's user agent when given; left out, the real one stays.
   */
  agent?: string;
}

/**
 * What the app asked of the faked push functions. It lives on the page's window, so each load
 * starts a new log with counts at zero, and pushLog reads the current one.
 */
interface PushLog {
  subscribeCalls: { userVisibleOnly: boolean; keyLength: number; firstByte: number }[];
  unsubscribed: number;
  permissionRequests: number;
}

/**
 * The browser's push machinery as a test can hold it: headless Chromium has no push service,
 * so subscribing is made up here (kept in local storage across loads), and the permission is
 * what the test says.
 */
async function fakePush(page: Page, options: FakePush = {}): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app never sees the
  // real functions. It is serialised into the browser and cannot reach variables of this module,
  // which is why the options are passed as an argument.
  await page.addInitScript(
    ({ permission, asked, agent }) => {
      const log = { subscribeCalls: [], unsubscribed: 0, permissionRequests: 0 } as PushLog;
      (window as unknown as { pushLog: PushLog }).pushLog = log;
      // The log is lost on a reload but this entry in local storage is not, so a subscription made
      // in one load is still found in the next.
      const STORED = 'fake-push-endpoint';
      const subscription = (endpoint: string) => ({
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } }),
        // Forgetting the stored endpoint makes a later getSubscription answer null, as a browser
        // does after a real unsubscribe.
        unsubscribe: async () => {
          log.unsubscribed += 1;
          localStorage.removeItem(STORED);
          return true;
        },
      });
      PushManager.prototype.getSubscription = async () => {
        const endpoint = localStorage.getItem(STORED);
        return (endpoint ? subscription(endpoint) : null) as PushSubscription | null;
      };
      PushManager.prototype.subscribe = async (init?: PushSubscriptionOptionsInit) => {
        // Called without a key, as one test below does, this gives an empty array: the log then
        // has keyLength 0 and no first byte, and nothing throws.
        const key = new Uint8Array(init?.applicationServerKey as ArrayBuffer);
        log.subscribeCalls.push({
          userVisibleOnly: init?.userVisibleOnly === true,
          keyLength: key.length,
          firstByte: key[0],
        });
        // Every subscription the browser makes has an endpoint of its own: e1, e2, …
        const endpoint = `https://push.example.test/e${log.subscribeCalls.length}`;
        localStorage.setItem(STORED, endpoint);
        return subscription(endpoint) as unknown as PushSubscription;
      };
      // Kept in a variable behind a getter, so that the answer to requestPermission is also what
      // the app reads from Notification.permission afterwards.
      let current = permission;
      Object.defineProperty(Notification, 'permission', { get: () => current });
      Notification.requestPermission = async () => {
        // Counts each request, even when permission is already granted and a browser would show no
        // prompt.
        log.permissionRequests += 1;
        current = asked;
        return asked;
      };
      if (agent) {
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent });
      }
    },
    {
      permission: options.permission ?? 'granted',
      asked: options.asked ?? 'granted',
      agent: options.agent,
    },
  );
}

/**
 * Stores Анна's session before the first navigation so that the app starts signed in. The visible
 * title means a chat is open and its action buttons can be used.
 */
async function open(page: Page, backend: Backend, path = TEAM): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
}

/**
 * A locator is looked up anew at each use, so it can be held while the menu changes and also shows
 * when the menu has closed.
 */
function menu(page: Page) {
  return page.getByRole('dialog', { name: 'Действия беседы' });
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Действия группы' }).click();
  return menu(page);
}

/**
 * Filters all requests recorded during the test, in order of arrival and with an exact path, so
 * counts include what the app sent while starting.
 */
const requests = (backend: Backend, method: string, path: string) =>
  backend.control.requests.filter((request) => request.method === method && request.path === path);

const pushLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushLog: PushLog }).pushLog);

/**
 * Looks in the polite layer alone. Checks such as toHaveText need a single match, so two toasts
 * shown together would fail them.
 */
const toast = (page: Page) => page.locator('.app-toast-layer[aria-live="polite"] .app-toast');

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the per-chat push switch', () => {
  test('switches «Команда» off and on, saving one press at a time', async ({ page, backend }) => {
    await fakePush(page);
    await open(page, backend);
    let entries = await openMenu(page);
    await entries.getByRole('button', { name: 'Отключить push-уведомления' }).click();
    await expect(entries.getByRole('status')).toHaveText(
      'Push-уведомления выключены для этого чата',
    );
    await expect(toast(page)).toHaveText('Push-уведомления выключены для этого чата');
    await expect(toast(page)).toHaveClass(/app-toast--success/);
    expect(requests(backend, 'PUT', SETTING).map((request) => request.body)).toEqual([
      { push_enabled: false },
    ]);
    await expectAccessible(page, 'conversation menu with the push status');

    // Holds the second save open so that the button can be examined while it is saving.
    const held = backend.control.hang('PUT', SETTING);
    const on = entries.getByRole('button', { name: 'Включить push-уведомления' });
    await on.click();
    const saving = entries.getByRole('button', { name: 'Сохраняем…' });
    await expect(saving).toBeDisabled();
    await expect(entries.getByRole('status')).toHaveCount(0);
    // A normal click would wait for the button to be enabled. The event is dispatched directly to
    // show that a second press during saving adds nothing: one PUT for off and one for on make 2,
    // and the full list after the release still has those two.
    await saving.dispatchEvent('click');
    await expect.poll(() => requests(backend, 'PUT', SETTING).length).toBe(2);
    // One read of the configuration has to serve the start of the app and both presses.
    expect(requests(backend, 'GET', '/api/push/config')).toHaveLength(1);
    const posted = requests(backend, 'POST', '/api/push/subscriptions');
    // The posted body is built from the subscription's toJSON, without its expirationTime, plus
    // the browser's user agent. A single entry means the browser was not registered twice.
    expect(posted.map((request) => request.body)).toEqual([
      {
        endpoint: 'https://push.example.test/e1',
        keys: { p256dh: 'BPk', auth: 'au' },
        user_agent: await page.evaluate(() => navigator.userAgent),
      },
    ]);
    // Shows that the key was decoded to bytes before it reached subscribe: 65 of them, the first
    // being 4. Passing the server's text through unchanged would not give this.
    expect((await pushLog(page)).subscribeCalls).toEqual([
      { userVisibleOnly: true, keyLength: KEY_BYTES, firstByte: 4 },
    ]);
    backend.control.release(held);
    await expect(entries.getByRole('status')).toHaveText(
      'Push-уведомления включены для этого чата',
    );
    await expect(entries.getByRole('button', { name: 'Отключить push-уведомления' })).toBeEnabled();
    expect(requests(backend, 'PUT', SETTING).map((request) => request.body)).toEqual([
      { push_enabled: false },
      { push_enabled: true },
    ]);

    // The panel offers the same switch with the same status.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Информация о беседе' }).click();
    const panel = page.getByRole('dialog', { name: 'О группе' });
    await panel.getByRole('button', { name: 'Отключить push-уведомления' }).click();
    await expect(panel.getByRole('status')).toHaveText('Push-уведомления выключены для этого чата');
    await expect(panel.getByRole('button', { name: 'Включить push-уведомления' })).toBeVisible();
    await expectAccessible(page, 'information panel with the push switch');
    // The locator is assigned again for the whole page, to confirm that the menu closed with
    // Escape and did not reopen behind the panel.
    entries = menu(page);
    expect(await entries.count()).toBe(0);
  });

  test('the toast goes by itself and a new feedback takes its place', async ({ page, backend }) => {
    await fakePush(page);
    await open(page, backend);
    const entries = await openMenu(page);
    await entries.getByRole('button', { name: 'Отключить push-уведомления' }).click();
    await expect(toast(page)).toHaveText('Push-уведомления выключены для этого чата');
    await entries.getByRole('button', { name: 'Включить push-уведомления' }).click();
    // The first toast must be replaced and not joined by another, since toHaveText would reject
    // two matches.
    await expect(toast(page)).toHaveText('Push-уведомления включены для этого чата');
    // Nothing is pressed here: the toast has to vanish within the assertion's own waiting time,
    // and the status line in the menu has to clear too.
    await expect(toast(page)).toHaveCount(0);
    await expect(entries.getByRole('status')).toHaveCount(0);
  });

  // Two reasons why this browser cannot get push although the server can send it. In the first the
  // permission is the default "granted", so the warning can come from the user agent alone; in the
  // second the user is asked and refuses.
  for (const [name, options, warning] of [
    [
      'an iPhone browser',
      { agent: IPHONE },
      'На iPhone push работают после добавления сайта на экран домой',
    ],
    [
      'a refused permission',
      { permission: 'default', asked: 'denied' },
      'Браузер не разрешил уведомления. Разрешите их в настройках сайта',
    ],
  ] as const) {
    test(`warns for ${name}, and the chat is on all the same`, async ({ page, backend }) => {
      // Settings are keyed by user and conversation with a space between. Starting from off makes
      // the menu offer the switch-on button, and it has to be set before the app loads the chat.
      backend.store.push.settings.set('u-ann s-team', false);
      await fakePush(page, options);
      await open(page, backend);
      const entries = await openMenu(page);
      await entries.getByRole('button', { name: 'Включить push-уведомления' }).click();
      await expect(entries.getByRole('status')).toHaveText(warning);
      await expect(toast(page)).toHaveClass(/app-toast--warning/);
      await expect(
        entries.getByRole('button', { name: 'Отключить push-уведомления' }),
      ).toBeVisible();
      // The setting belongs to the account, not to this browser, so it is saved as on despite the
      // warning; what is missing is a subscription, as the next check shows.
      expect(requests(backend, 'PUT', SETTING).map((request) => request.body)).toEqual([
        { push_enabled: true },
      ]);
      expect(requests(backend, 'POST', '/api/push/subscriptions')).toEqual([]);
    });
  }

  test('a server without push shows the error and changes nothing', async ({ page, backend }) => {
    // Unlike the browser problems above, a server without push stops the change altogether: no PUT
    // goes out and the button still offers to switch on.
    backend.setPushEnabled(false);
    backend.store.push.settings.set('u-ann s-team', false);
    await fakePush(page);
    await open(page, backend);
    const entries = await openMenu(page);
    await entries.getByRole('button', { name: 'Включить push-уведомления' }).click();
    await expect(entries.getByRole('status')).toHaveText(
      'Push-уведомления еще не настроены на сервере',
    );
    await expect(toast(page)).toHaveClass(/app-toast--error/);
    await expect(entries.getByRole('button', { name: 'Включить push-уведомления' })).toBeEnabled();
    expect(requests(backend, 'PUT', SETTING)).toEqual([]);
  });

  test('a configuration that failed once is asked again at the next press', async ({
    page,
    backend,
  }) => {
    backend.store.push.settings.set('u-ann s-team', false);
    // Permission "default": the start reads no configuration, so the switch makes the first read.
    await fakePush(page, { permission: 'default' });
    // Fails a single read; the next one gets the backend's ordinary configuration.
    backend.control.script({
      method: 'GET',
      path: '/api/push/config',
      status: 500,
      body: {},
      times: 1,
    });
    await open(page, backend);
    const entries = await openMenu(page);
    const on = entries.getByRole('button', { name: 'Включить push-уведомления' });
    await on.click();
    await expect(entries.getByRole('status')).toHaveText('Не удалось включить push-уведомления');
    // The button has to be usable again after the failure. This press reads the configuration a
    // second time, so a failed read is not kept, and the permission request is answered with the
    // default "granted".
    await on.click();
    await expect(entries.getByRole('status')).toHaveText(
      'Push-уведомления включены для этого чата',
    );
    expect(requests(backend, 'GET', '/api/push/config')).toHaveLength(2);
    // One PUT for two presses: the first stopped at the configuration and saved nothing.
    expect(requests(backend, 'PUT', SETTING).map((request) => request.body)).toEqual([
      { push_enabled: true },
    ]);
  });
});

test.describe('push at the start of a session', () => {
  test('with the permission still to ask, signing in hands over no subscription', async ({
    page,
    backend,
  }) => {
    await fakePush(page, { permission: 'default' });
    await open(page, backend);
    // Registration goes on in the background, hence the poll. The script may be active or still
    // installing when looked at, and comparing paths alone keeps the host and port out of the
    // result.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistrations()).map((registration) => [
            new URL(registration.active?.scriptURL ?? registration.installing?.scriptURL ?? '')
              .pathname,
            new URL(registration.scope).pathname,
          ]),
        ),
      )
      .toEqual([['/push-sw.js', '/']]);
    // The worker is registered all the same, but nothing else happens until the user presses a
    // switch: no subscription, no configuration read and no permission prompt.
    expect(requests(backend, 'POST', '/api/push/subscriptions')).toEqual([]);
    expect(requests(backend, 'GET', '/api/push/config')).toEqual([]);
    expect((await pushLog(page)).permissionRequests).toBe(0);
  });

  test("a notification's address opens its chat once listed, losing its parameter", async ({
    page,
    backend,
  }) => {
    await fakePush(page);
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    // Carries an unrelated parameter and a hash beside the push one, to see that removing
    // pushConversation does not damage the rest.
    await page.goto('/?pushConversation=s-direct-ann-boris&x=1#h');
    await expect(page.locator('.conversation-head__title')).toHaveText('Борис', FIRST_LOAD);
    // Two endings are accepted: ?x=1#h, when just the push parameter was removed, or nothing at
    // all, when opening the chat has replaced the address. Either way pushConversation must be
    // gone.
    await expect
      .poll(() => page.evaluate(() => location.search + location.hash))
      .toMatch(/^(\?x=1#h|)$/);
  });

  test('an address naming a chat not in the list opens nothing', async ({ page, backend }) => {
    await fakePush(page);
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-team/c-team-general?pushConversation=s-unknown');
    await expect(page.locator('.conversation-head__title')).toHaveText('Команда', FIRST_LOAD);
    await expect.poll(() => page.evaluate(() => location.search)).toBe('');
    // Checked again because the first look may come before the parameter was handled; its removal
    // from the address shows that it has been, and the chat must still be the same.
    await expect(page.locator('.conversation-head__title')).toHaveText('Команда');
  });

  test('inside a host with notifications, the push worker goes and the switch only saves', async ({
    page,
    backend,
  }) => {
    await fakePush(page);
    await open(page, backend);
    // An earlier visit of this browser registered the worker and subscribed.
    await page.evaluate(async () => {
      // Waits until a worker is active, so the visit ends with both a registration and a
      // subscription for the host to clear away.
      const registration = await navigator.serviceWorker.ready;
      await registration.pushManager.subscribe({ userVisibleOnly: true });
    });
    const session = JSON.stringify(storedSession(backend, 'u-ann'));
    // Added to the scripts already installed, this takes effect at the next load and puts the host
    // object in place before the app starts. From then on the app gets its session from
    // readSession.
    await page.addInitScript((stored) => {
      (window as unknown as { zifDesktop: object }).zifDesktop = {
        readSession: () => stored,
        writeSession: () => undefined,
        notify: async () => true,
      };
    }, session);
    await page.reload();
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      )
      .toBe(0);
    // The reload started a new log, so this one unsubscribe was made by the app inside the host.
    // It could find the earlier subscription because the endpoint is kept in local storage.
    expect((await pushLog(page)).unsubscribed).toBe(1);

    backend.store.push.settings.set('u-ann s-team', false);
    await page.reload();
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    // Marks where the list stands before the press, so that slice leaves out whatever push
    // requests the earlier loads made.
    const before = backend.control.requests.length;
    const entries = await openMenu(page);
    await entries.getByRole('button', { name: 'Включить push-уведомления' }).click();
    await expect(entries.getByRole('status')).toHaveText(
      'Push-уведомления включены для этого чата',
    );
    const sent = backend.control.requests
      .slice(before)
      .filter((request) => request.path.startsWith('/api/push/'));
    // The save is the whole push traffic: no configuration is read and no subscription is posted,
    // as the host shows notifications itself.
    expect(sent.map((request) => [request.method, request.path])).toEqual([['PUT', SETTING]]);
  });
});

test.describe('push across sign-out', () => {
  test('signing out takes the subscription away; the next account gets one of its own', async ({
    page,
    backend,
  }) => {
    await fakePush(page);
    await open(page, backend);
    const entries = await openMenu(page);
    await entries.getByRole('button', { name: 'Отключить push-уведомления' }).click();
    await entries.getByRole('button', { name: 'Включить push-уведомления' }).click();
    // Lists the endpoints one account has posted. Filtering by the user of the request is what
    // tells the two accounts in this browser apart.
    const posted = (userId: string) =>
      requests(backend, 'POST', '/api/push/subscriptions')
        .filter((request) => request.userId === userId)
        .map((request) => (request.body as { endpoint: string }).endpoint);
    await expect.poll(() => posted('u-ann')).toEqual(['https://push.example.test/e1']);
    // Closes the chat menu before the application menu is opened.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Меню приложения' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
    // Signing out must give up the subscription in the browser, or the next account would find and
    // reuse Анна's endpoint. The page is not reloaded here, so the log goes on counting and the
    // next subscribe yields e2.
    await expect.poll(async () => (await pushLog(page)).unsubscribed).toBe(1);
    await page.getByRole('button', { name: 'Вход', exact: true }).click();
    await page.getByLabel('Email').fill('gleb@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();

    // Глеб's chats ask for push: the browser subscribes afresh, and Анна's endpoint is gone.
    await expect.poll(() => posted('u-gleb')).toEqual(['https://push.example.test/e2']);
    // Анна's list is unchanged: her account was not given the new endpoint.
    expect(posted('u-ann')).toEqual(['https://push.example.test/e1']);
    // One request in total over both accounts; with the permission granted, the second sign-in
    // does not ask again.
    expect((await pushLog(page)).permissionRequests).toBe(1);
    expect(
      await page.evaluate(async () => {
        // Asks through the worker registered for the root, as the app's own subscription belongs
        // to it. The browser must end up holding the second account's endpoint.
        const registration = await navigator.serviceWorker.getRegistration('/');
        return (await registration?.pushManager.getSubscription())?.endpoint ?? null;
      }),
    ).toBe('https://push.example.test/e2');
  });
});
