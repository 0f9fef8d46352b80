import type { Page, Worker } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const BORIS = {
  title: 'Борис',
  body: 'Привет',
  conversationId: 's-direct-ann-boris',
  url: '/?pushConversation=s-direct-ann-boris',
};

interface Shown {
  title: string;
  body: string;
  icon: string;
  badge: string;
  tag: string;
  data: unknown;
}

async function open(page: Page, backend: Backend): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(TEAM);
  await expect(page.locator('.conversation-head__title')).toHaveText('Команда', FIRST_LOAD);
}

/** The page's push worker, once it runs. */
async function pushWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const found = () =>
    page
      .context()
      .serviceWorkers()
      .find((worker) => worker.url().endsWith('/push-sw.js'));
  await expect.poll(() => found() !== undefined).toBe(true);
  return found()!;
}

/** Delivers push messages as the browser's push service would, through the DevTools protocol. */
async function pushSender(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    const own = registrations.find(
      (registration: { scopeURL: string; isDeleted: boolean }) =>
        registration.scopeURL === `${origin}/` && !registration.isDeleted,
    );
    registrationId = own?.registrationId ?? registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).not.toBeNull();
  return async (data: string) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrationId!,
      data,
    });
  };
}

/**
 * Sends a push until the check holds: on a loaded machine a message delivered through the
 * DevTools protocol while the browser still settles the new worker can be lost (in one run of
 * five at eight workers), where a push service would deliver it again. Sending the same message
 * again shows the same notification, so a second send changes nothing of what is checked.
 */
async function delivered(
  send: (data: string) => Promise<void>,
  data: string,
  check: () => Promise<void>,
): Promise<void> {
  await expect(async () => {
    await send(data);
    await expect(check).toPass({ timeout: 3_000 });
  }).toPass({ timeout: 15_000 });
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      icon: notification.icon,
      badge: notification.badge,
      tag: notification.tag,
      data: notification.data,
    })),
  );
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the push worker in Chromium', () => {
  // The browser keys a tagged notification by its origin and tag, not by the context: one left
  // open when a context closes could be closed later under the next test's feet.
  test.afterEach(async ({ page }) => {
    await page.evaluate(async () => {
      for (const notification of await (await navigator.serviceWorker.ready).getNotifications()) {
        notification.close();
      }
    });
    await expect.poll(() => shown(page)).toEqual([]);
  });

  test('is registered at sign-in and shows what push messages carry', async ({ page, backend }) => {
    await open(page, backend);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistrations()).map((registration) => [
            new URL(registration.active?.scriptURL ?? '').pathname,
            new URL(registration.scope).pathname,
          ]),
        ),
      )
      .toEqual([['/push-sw.js', '/']]);
    const send = await pushSender(page);
    const origin = new URL(page.url()).origin;
    const icon = `${origin}/assets/Icons.png`;
    const plain = { title: 'Зифлон', body: '', icon, badge: icon, tag: 'tolvar-message' };
    const noData = { conversationId: null, url: '/', secretChat: false };

    for (const [data, expected] of [
      [
        JSON.stringify(BORIS),
        [
          {
            ...plain,
            title: 'Борис',
            body: 'Привет',
            data: { conversationId: BORIS.conversationId, url: BORIS.url, secretChat: false },
          },
        ],
      ],
      ['', [{ ...plain, data: noData }]],
      ['привет', [{ ...plain, body: 'привет', data: noData }]],
      [JSON.stringify({ url: 'https://evil.example/x' }), [{ ...plain, data: noData }]],
    ] as const) {
      // All of them untagged: each replaces the one before, so one notification shows.
      await delivered(send, data, async () => expect(await shown(page)).toEqual(expected));
    }
  });

  test('a click on a notification closes it and opens its chat in the open tab', async ({
    page,
    backend,
  }) => {
    await open(page, backend);
    const send = await pushSender(page);
    // A tag of its own: the browser keys tagged notices by origin and tag across contexts.
    await delivered(send, JSON.stringify({ ...BORIS, tag: 'click' }), async () =>
      expect(await shown(page)).toHaveLength(1),
    );
    const worker = await pushWorker(page);
    // Headless Chromium has no trusted click on a notification: the event is dispatched in the
    // worker with the notification it shows.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const NotificationClick = (
        self as unknown as {
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification }));
    });
    await expect(page.locator('.conversation-head__title')).toHaveText('Борис');
    await expect.poll(() => shown(page)).toEqual([]);
  });
});
