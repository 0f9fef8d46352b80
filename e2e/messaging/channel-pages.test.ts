/*
 * Checks which slice of a channel's history the page asks for, where it puts the view, and when it
 * reports messages as read. The tests sign in through a stored session, open a channel, and
 * compare the cards on screen with the queries and bodies the backend recorded. The events socket
 * also triggers history reads once it is ready, so tests that would be disturbed by them refuse
 * the socket before opening the page. The reconnect test instead depends on that read.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage } from '../../test-backend/workspace.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * An API path, used to pick out and hold requests, not an address to open in the browser.
 */
const HISTORY = '/api/channels/c-history-main/messages';

async function openChannel(page: Page, backend: Backend, path: string): Promise<void> {
  // The session must be in place before the navigation, since the page reads it while starting.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
}

function cards(page: Page) {
  return page.locator('[data-message-id]');
}

/**
 * Gives the bodies of the read reports in the order they came, so a test can check the count as
 * well as the last id.
 */
function reads(backend: Backend, channelId: string): unknown[] {
  return backend.control.find('POST', `/api/channels/${channelId}/read`).map((entry) => entry.body);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('channel history', () => {
  test('opens on the newest 25 and marks the newest read', async ({ page, backend }, testInfo) => {
    await openChannel(page, backend, '/channels/s-history/c-history-main');
    await expect(cards(page)).toHaveCount(25);
    const [first] = backend.control.find('GET', HISTORY);
    // An exact match: the first load carries no "from" or "before", so the server picks the newest
    // messages itself.
    expect(first.query).toEqual({ limit: '25' });
    await expect(page.locator('[data-message-id="h-60"]')).toBeInViewport();
    await expect
      .poll(() => reads(backend, 'c-history-main'))
      .toEqual([{ last_message_id: 'h-60' }]);
    await testInfo.attach('channel-history.png', {
      body: await page.screenshot({ animations: 'disabled' }),
      contentType: 'image/png',
    });
  });

  test('scrolling to the top loads the older page once and holds the view', async ({
    page,
    backend,
  }) => {
    // No events socket: the held request must be the older page, not a forward read.
    backend.control.refuseUpgrades('/api/events/ws');
    await openChannel(page, backend, '/channels/s-history/c-history-main');
    await expect(cards(page)).toHaveCount(25);
    // The oldest card of the first page: 25 messages ending at h-60 begin at h-36. Older cards are
    // inserted right above it, so it shows whether the view jumps.
    const top = page.locator('[data-message-id="h-36"]');
    // Older pages only: the socket's "ready" also runs a forward read of the channel.
    const older = () =>
      backend.control.find('GET', HISTORY).filter((entry) => entry.query['before']);
    // Held before the scroll, so the position can be measured and more scrolling tried while the
    // older page is still on its way.
    const hold = backend.control.hang('GET', HISTORY);
    await page.locator('.message-list').evaluate((list) => (list.scrollTop = 0));
    // Taken after the scroll and before the new cards arrive; measured earlier, it would include
    // the test's own scrolling.
    const before = (await top.boundingBox())!.y;
    await expect.poll(() => older().length).toBe(1);
    // More scrolling in the top zone while the page loads sends nothing more.
    await page.locator('.message-list').evaluate((list) => {
      list.scrollTop = 1;
      list.dispatchEvent(new Event('scroll'));
    });
    backend.control.release(hold);
    // The 25 cards of the first page plus 25 older ones.
    await expect(cards(page)).toHaveCount(50);
    expect(older()).toHaveLength(1);
    expect(older()[0].query['limit']).toBe('25');
    // Polled because the correction may follow the insertion; under 3 px of drift is accepted.
    await expect.poll(async () => Math.abs((await top.boundingBox())!.y - before)).toBeLessThan(3);
  });
});

test.describe('unread focus', () => {
  test('opens at the first unread message with its divider and the jump count', async ({
    page,
    backend,
  }) => {
    // No events socket: the forward read after its "ready" marks a list at its end read.
    backend.control.refuseUpgrades('/api/events/ws');
    await openChannel(page, backend, '/channels/s-news/c-news-main');
    await expect(page.locator('[data-message-id="n-31"]')).toBeVisible();
    const [load] = backend.control.find('GET', '/api/channels/c-news-main/messages');
    // The load starts at the first unread message, and that message is part of the answer.
    expect(load.query).toEqual({ limit: '44', from: 'n-31' });
    const divider = page.getByText('Непрочитанные', { exact: true });
    await expect(divider).toBeVisible();
    // The divider stands right before the first unread card.
    const order = await page
      .locator('.message-list')
      .evaluate((list) =>
        [...list.querySelectorAll('[data-message-id], .message-list__divider, [class*="divider"]')]
          .map((node) => node.getAttribute('data-message-id') ?? 'divider')
          .filter((value, index, all) => value !== 'divider' || all[index - 1] !== 'divider'),
      );
    // The list above is reduced to message ids and the word "divider", with neighbouring dividers
    // merged, as nested elements can match the selector more than once.
    expect(order.slice(0, 2)).toEqual(['divider', 'n-31']);
    // Opening at the first unread message must not report anything as read by itself.
    expect(reads(backend, 'c-news-main')).toEqual([]);
  });

  test('a mention focus says "Упоминания"', async ({ page, backend }) => {
    await openChannel(page, backend, '/channels/s-team/c-team-general');
    await expect(page.getByText('Упоминания', { exact: true })).toBeVisible();
    const [load] = backend.control.find('GET', '/api/channels/c-team-general/messages');
    // The load starts at the mention, and the divider's wording follows from that.
    expect(load.query['from']).toBe('m-8');
  });
});

test.describe('catching up', () => {
  test('after a reconnect the missed messages come in and the read mark moves', async ({
    page,
    backend,
  }) => {
    await openChannel(page, backend, '/channels/s-history/c-history-main');
    await expect(cards(page)).toHaveCount(25);
    // Waits for the report of the first load, so the one checked at the end is known to be newer.
    await expect.poll(() => reads(backend, 'c-history-main').length).toBe(1);
    for (const content of ['Первое', 'Второе', 'Третье']) {
      // Goes into the store alone, without an event, so the page can learn of the messages only by
      // reading again after the reconnect.
      addMessage(backend.store, { channelId: 'c-history-main', authorId: 'u-boris', content });
    }
    backend.closeEventSockets(1012, 'restart');
    // The forward read starts at h-36, the oldest card on screen, so it returns the 25 known
    // messages along with the 3 new ones. A total of 28 shows that the known ones were not added
    // twice.
    await expect(cards(page)).toHaveCount(28);
    const forward = backend.control.find('GET', HISTORY).at(-1)!;
    expect(forward.query).toEqual({ limit: '100', from: 'h-36' });
    // No id is passed when the messages are added, so the check goes by the prefix of the
    // generated ones.
    await expect
      .poll(
        () =>
          (reads(backend, 'c-history-main').at(-1) as { last_message_id: string }).last_message_id,
      )
      .toMatch(/^m-added-/);
  });
});
