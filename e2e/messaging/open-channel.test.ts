/*
 * Drives the whole app against the test backend and compares three views of one channel: the
 * requests the page sends, the backend's store and request log, and the cards on screen. The first
 * group plays one scenario after two ways of signing in, with a "ready" event and a channel list
 * change between sends. The last test holds back the answers to five quick switches and releases
 * them in another order. Traffic is recorded only from the moment messageTraffic is called, so
 * where a test calls it decides what is counted.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

// The channel whose messages show is the one every send, catch-up read, read mark and the
// address name, however the user got there.

const PLANS = '/channels/s-team/c-team-plans';
/**
 * Anchored at both ends, so read marks and longer paths below a channel do not match. The captured
 * segment is still URL-encoded.
 */
const MESSAGES = /^\/api\/channels\/([^/]+)\/messages$/;

function cards(page: Page) {
  return page.locator('article[data-message-id]');
}

function composerField(page: Page) {
  return page.getByRole('textbox', { name: 'Сообщение' });
}

/** The channel of a message the backend holds, or null for an id it does not know. */
function channelOf(backend: Backend, messageId: string): string | null {
  return backend.store.messages.find((message) => message.id === messageId)?.channel_id ?? null;
}

/** The channels of the cards on screen, each once. */
async function shownChannels(page: Page, backend: Backend): Promise<(string | null)[]> {
  // evaluateAll does not wait for elements, so callers first wait for a card they expect; with no
  // cards the result is an empty array. A card whose id the backend does not hold adds null and
  // fails the comparison.
  const ids = await cards(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-message-id') ?? ''),
  );
  return [...new Set(ids.map((id) => channelOf(backend, id)))];
}

/** Message page reads and sends as the wire saw them: channel, query, and the answer's status. */
function messageTraffic(page: Page) {
  // Both arrays are returned as they are and keep growing while the page lives, so a test reads
  // their state at the moment it asserts.
  const reads: { channelId: string; query: URLSearchParams; status?: number }[] = [];
  const sends: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const match = MESSAGES.exec(url.pathname);
    if (!match) {
      return;
    }
    const channelId = decodeURIComponent(match[1]);
    if (request.method() === 'POST') {
      sends.push(channelId);
    } else if (request.method() === 'GET') {
      reads.push({ channelId, query: url.searchParams });
    }
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (MESSAGES.test(url.pathname) && response.request().method() === 'GET') {
      // Statuses go to the oldest read still without one, in order of arrival. The test asks only
      // whether some read got a 404, not which one.
      const entry = reads.find((read) => read.status === undefined);
      if (entry) {
        entry.status = response.status();
      }
    }
  });
  return { reads, sends };
}

/** Types a text and presses Enter; waits until its card shows. */
async function send(page: Page, text: string): Promise<void> {
  await composerField(page).fill(text);
  await composerField(page).press('Enter');
  // The count must be exactly one, so a message drawn twice fails too. Each call therefore needs a
  // text that no other card contains.
  await expect(cards(page).filter({ hasText: text })).toHaveCount(1);
}

/**
 * Sends the events socket a "ready" and waits until the resynchronisation it starts has read
 * the open channel forward (its last step).
 */
async function resynchronise(backend: Backend, channelId: string): Promise<void> {
  // Taken before the push, so forward reads made earlier do not satisfy the poll. A page read
  // without "from" does not count either.
  const at = Date.now();
  expect(backend.pushEvent({ type: 'ready' }, { userId: 'u-ann' })).toBe(1);
  await expect
    .poll(
      () =>
        backend.control
          .find('GET', `/api/channels/${channelId}/messages`)
          .filter((entry) => entry.at >= at && entry.query['from']).length,
    )
    .toBeGreaterThan(0);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the shown channel', () => {
  const entries: {
    name: string;
    open: (page: Page, backend: Backend) => Promise<void>;
  }[] = [
    {
      name: 'a stored session',
      open: async (page, backend) => {
        // The session has to be in place before the navigation, or the app would start signed out.
        await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
        await page.goto(PLANS);
      },
    },
    {
      name: 'a sign-in on the link',
      open: async (page) => {
        await page.goto(PLANS);
        await page.getByLabel('Email').fill('ann@example.test');
        await page.getByLabel('Пароль').fill(SEED_PASSWORD);
        await page.getByRole('button', { name: 'Войти' }).click();
      },
    },
  ];

  for (const entry of entries) {
    test(`after ${entry.name}, sends and catch-up reads go to the channel on screen, also after "ready" and a channel list read`, async ({
      page,
      backend,
    }) => {
      // Listening starts before the app opens, so the very first page reads are checked as well.
      const traffic = messageTraffic(page);
      await entry.open(page, backend);
      await expect(page.locator('article[data-message-id="m-6"]')).toBeVisible();
      await send(page, 'Сразу после открытия');

      // The socket's own "ready" tells it is signed in; the test's comes once the channel shows.
      await expect
        .poll(() =>
          backend.control.frames.some(
            (frame) => frame.direction === 'out' && String(frame.data).includes('"ready"'),
          ),
        )
        .toBe(true);
      await resynchronise(backend, 'c-team-plans');
      await send(page, 'После синхронизации');

      // The count before the event is the baseline; waiting for one more read makes the next send
      // follow the app's new request for the list.
      const channelReads = backend.control.find('GET', '/api/servers/s-team/channels').length;
      backend.pushEvent(
        { type: 'server_changed', server_id: 's-team', reason: 'channels_changed' },
        { userId: 'u-ann' },
      );
      await expect
        .poll(() => backend.control.find('GET', '/api/servers/s-team/channels').length)
        .toBe(channelReads + 1);
      await send(page, 'После нового списка каналов');

      // Comparing the full array also catches a send that was repeated or lost, since there must
      // be exactly three.
      expect(traffic.sends).toEqual(['c-team-plans', 'c-team-plans', 'c-team-plans']);
      expect(traffic.reads.map((read) => read.channelId)).toEqual(
        traffic.reads.map(() => 'c-team-plans'),
      );
      for (const read of traffic.reads) {
        const from = read.query.get('from');
        // Reads without "from" have no starting message to check. For the others the message must
        // belong to the plans channel.
        if (from) {
          expect(channelOf(backend, from)).toBe('c-team-plans');
        }
      }
      expect(traffic.reads.filter((read) => read.status === 404)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe(PLANS);
      expect(
        backend.control
          .find('POST', /\/read$/)
          .map((request) => request.path)
          .filter((path) => path !== '/api/channels/c-team-plans/read'),
      ).toEqual([]);

      // A reload drops what the page held in memory, so the third message has to come back from
      // the backend.
      await page.reload();
      await expect(page.locator('article[data-message-id="m-6"]')).toBeVisible();
      await expect(cards(page).filter({ hasText: 'После нового списка каналов' })).toHaveCount(1);
      expect(await shownChannels(page, backend)).toEqual(['c-team-plans']);
    });
  }

  test('five quick switches with their pages answered out of order leave the composer on the last', async ({
    page,
    backend,
  }) => {
    // No events socket: its "ready" would read the channels again in the middle of the switches.
    backend.control.refuseUpgrades('/api/events/ws');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-news/c-news-main');
    await expect(page.locator('article[data-message-id="n-31"]')).toBeVisible();
    // Recording starts after «Новости» has shown, so its opening read is not among the five
    // counted below.
    const traffic = messageTraffic(page);

    const order = ['Команда', 'История', 'Новости', 'Команда', 'История'];
    const channelOfSpace: Record<string, string> = {
      Команда: 'c-team-general',
      История: 'c-history-main',
      Новости: 'c-news-main',
    };
    // One hold per click, all set before the first click, so no page is answered early.
    const holds = order.map((name) =>
      backend.control.hang('GET', `/api/channels/${channelOfSpace[name]}/messages`),
    );
    const sidebar = page.locator('app-section-sidebar');
    for (const name of order) {
      await sidebar.getByRole('button', { name, exact: true }).click();
    }
    // All five answers are still held here, so the address must follow the last click without
    // waiting for messages.
    await expect(page).toHaveURL('/channels/s-history/c-history-main');
    // Each click must have sent its own read, repeat visits included, before the releases begin.
    await expect.poll(() => traffic.reads.length).toBe(order.length);
    // Indexes follow the click order. The last choice, 4, is released third; 2 (Новости) and 1
    // (the first История) come after it, so a late answer for another channel must not replace the
    // list.
    for (const index of [3, 0, 4, 2, 1]) {
      backend.control.release(holds[index]);
    }
    await expect(page.locator('article[data-message-id="h-60"]')).toBeVisible();
    await send(page, 'Последний выбор');

    expect(traffic.sends).toEqual(['c-history-main']);
    expect(await shownChannels(page, backend)).toEqual(['c-history-main']);
  });
});
