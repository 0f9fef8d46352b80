/*
 * Judges paging from two sides: the cards on the page and the requests the test backend has
 * recorded. Each test signs in through a stored session, opens a channel, waits for the loading to
 * settle and then counts page requests by their `before` and `after` query parameters. Posts are
 * added, and routes held or refused, before the page opens, so that the first load already meets
 * them. The three groups vary the history, the moment a late card takes height from the list, and
 * the window height.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage, markRead } from '../../test-backend/workspace.mjs';
import { holdChunk } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

// A first page whose cards do not fill the list leaves nothing to scroll: the older pages load by
// themselves until the list overflows or the history ends, and the newest card on screen is read.

const HINT = 'Прокрутите выше, чтобы загрузить старые сообщения';

async function open(page: Page, backend: Backend, userId: string, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
}

/**
 * Counts requests as soon as they are recorded, answered or not: the voice card test below finds
 * its held request here before releasing it.
 */
function olderPages(backend: Backend, channelId: string) {
  return backend.control
    .find('GET', `/api/channels/${channelId}/messages`)
    .filter((request) => request.query['before']);
}

/**
 * A request with `after` is a forward read and counts neither here nor in olderPages.
 */
function firstPages(backend: Backend, channelId: string) {
  return backend.control
    .find('GET', `/api/channels/${channelId}/messages`)
    .filter((request) => !request.query['before'] && !request.query['after']);
}

/**
 * Keeps one id per POST, in the order of the log and with repeats, so the length of the result is
 * the number of read reports.
 */
function reads(backend: Backend, channelId: string) {
  return backend.control
    .find('POST', `/api/channels/${channelId}/read`)
    .map((request) => (request.body as { last_message_id: string }).last_message_id);
}

/**
 * Both heights are taken in one evaluate call, so they describe the same layout. Content shorter
 * than the list gives scrollHeight equal to clientHeight; only a greater scrollHeight means
 * overflow.
 */
function listGeometry(page: Page) {
  return page
    .locator('.message-list')
    .evaluate((list) => ({ scrollHeight: list.scrollHeight, clientHeight: list.clientHeight }));
}

test.describe('a list its first page does not fill', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // `firstShown` is the card that proves the first page is there, `newest` the one that must be on
  // screen and reported as read. `badge` is not a count but the name of the sidebar row whose
  // badge has to vanish.
  const cases = [
    {
      name: 'Анна in «Команда» (a mention focus)',
      userId: 'u-ann',
      path: '/channels/s-team/c-team-general',
      channelId: 'c-team-general',
      setUp: (_backend: Backend) => undefined,
      firstShown: 'm-3',
      newest: 'm-9',
      badge: 'Команда',
    },
    {
      name: 'Анна in «История» after one new post',
      userId: 'u-ann',
      path: '/channels/s-history/c-history-main',
      channelId: 'c-history-main',
      // The id is fixed so that `newest` below can name the added post.
      setUp: (backend: Backend) =>
        addMessage(backend.store, {
          channelId: 'c-history-main',
          authorId: 'u-boris',
          content: 'Свежая запись',
          id: 'h-61',
        }),
      firstShown: 'h-60',
      newest: 'h-61',
      badge: 'История',
    },
    {
      name: 'Борис in his chat with Анна',
      userId: 'u-boris',
      path: '/channels/s-direct-ann-boris/c-direct-ann-boris',
      channelId: 'c-direct-ann-boris',
      setUp: (_backend: Backend) => undefined,
      firstShown: 'm-1',
      newest: 'm-2',
      badge: 'Анна',
    },
  ];

  for (const entry of cases) {
    test(`${entry.name}: the older history comes in by itself and the newest card is read`, async ({
      page,
      backend,
    }) => {
      entry.setUp(backend);
      await open(page, backend, entry.userId, entry.path);
      await expect(page.locator(`article[data-message-id="${entry.firstShown}"]`)).toBeVisible(
        FIRST_LOAD,
      );
      // Visibility alone would also hold for a card scrolled out of the list, so this asks for the
      // viewport.
      await expect(page.locator(`article[data-message-id="${entry.newest}"]`)).toBeInViewport();
      await expect.poll(() => reads(backend, entry.channelId)).toContain(entry.newest);

      // Settled: either the list overflows, or the history ended and the hint is gone.
      await expect
        .poll(async () => {
          const { scrollHeight, clientHeight } = await listGeometry(page);
          return scrollHeight > clientHeight || (await page.getByText(HINT).count()) === 0;
        })
        .toBe(true);
      // Taken once the list has settled. More than zero proves that older pages came without any
      // scrolling; the number is then the baseline for the check after the scroll event.
      const settled = olderPages(backend, entry.channelId).length;
      expect(settled).toBeGreaterThan(0);
      const row = page
        .locator('app-section-sidebar')
        .getByRole('button', { name: entry.badge, exact: true });
      await expect(row.locator('.conversation-list__badge')).toHaveCount(0);
      // The event is dispatched by hand, without moving the list, so its scroll listeners run once
      // more at the same position. The count of older pages must not grow from that.
      await page
        .locator('.message-list')
        .evaluate((list) => list.dispatchEvent(new Event('scroll')));
      expect(olderPages(backend, entry.channelId)).toHaveLength(settled);
    });
  }

  test('a channel with three messages in all asks for one page and no more', async ({
    page,
    backend,
  }) => {
    // No events socket: its forward read is a page request of its own.
    backend.control.refuseUpgrades('/api/events/ws');
    // With the seed's two posts of «планы».
    addMessage(backend.store, { channelId: 'c-team-plans', authorId: 'u-ann', content: 'Пункт' });
    await open(page, backend, 'u-ann', '/channels/s-team/c-team-plans');
    await expect(page.locator('article[data-message-id]')).toHaveCount(3);
    // The read report is awaited first as the sign that the channel has been shown; the two page
    // counts after it are taken once, without polling.
    await expect.poll(() => reads(backend, 'c-team-plans').length).toBe(1);
    expect(olderPages(backend, 'c-team-plans')).toEqual([]);
    expect(firstPages(backend, 'c-team-plans')).toHaveLength(1);
  });
});

test.describe('a list at its end while the voice card above it arrives late', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Serves twice: as the text by which the held chunk is picked, and as the accessible name of the
  // card's region.
  const VOICE_CARD = 'Голосовой чат группы';

  // «Команда» opens on its mention with the newest card below it: the first page fits, so the
  // older page comes by itself. The voice card's code is held so that it takes the list's
  // height at a chosen moment: before or after that page has landed.
  for (const cardFirst of [true, false]) {
    test(`the newest card stays in view when the card comes ${cardFirst ? 'before' : 'after'} the older page`, async ({
      page,
      backend,
    }) => {
      const chunk = await holdChunk(page, VOICE_CARD);
      // Only requests with `before` are held. The first page passes, so the newest card can show
      // while the older page waits.
      const older = backend.control.hang('GET', '/api/channels/c-team-general/messages', {
        when: (request) => Boolean(request.query['before']),
      });
      await open(page, backend, 'u-ann', '/channels/s-team/c-team-general');
      await expect(page.locator('article[data-message-id="m-9"]')).toBeVisible(FIRST_LOAD);
      // The older page must already be asked for before either step runs, or releasing it would
      // not fix the order under test.
      await expect.poll(() => olderPages(backend, 'c-team-general').length).toBe(1);
      const card = page.getByRole('region', { name: VOICE_CARD });
      // Each step ends by waiting for its visible result, so the second starts only when the first
      // has landed.
      const steps = [
        async () => {
          chunk.release();
          await expect(card).toBeVisible();
        },
        async () => {
          backend.control.release(older);
          await expect(page.getByText(HINT)).toHaveCount(0);
        },
      ];
      // reverse() changes the array in place; `steps` is built anew inside each test, so the order
      // does not leak into the other one.
      for (const step of cardFirst ? steps : steps.reverse()) {
        await step();
      }
      await expect(page.locator('article[data-message-id="m-3"]')).toBeVisible();
      // Ratio 1 asks for the whole card. The default would accept a card of which only an edge is
      // still in view.
      await expect(page.locator('article[data-message-id="m-9"]')).toBeInViewport({ ratio: 1 });
      await expect
        .poll(() =>
          page
            .locator('.message-list')
            .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
        )
        .toBeLessThanOrEqual(1);
    });
  }
});

test.describe('the window height decides how many older pages a short first page takes', () => {
  /** 100 short posts in a row by one author (compact cards); only the last one unread. */
  function seedSeries(backend: Backend): void {
    for (let n = 1; n <= 100; n += 1) {
      const { id } = addMessage(backend.store, {
        channelId: 'c-team-plans',
        authorId: 'u-boris',
        content: `Пункт ${n}`,
      });
      if (n === 99) {
        markRead(backend.store, 'u-ann', 'c-team-plans', id);
      }
    }
  }

  // Returns how many older pages the list took at this height. The size is set before the page
  // opens, since pages loaded for another height would already be in the count.
  async function pagesAt(page: Page, backend: Backend, height: number): Promise<number> {
    await page.setViewportSize({ width: 1280, height });
    seedSeries(backend);
    // No events socket: its forward read would bring the whole history at once.
    backend.control.refuseUpgrades('/api/events/ws');
    await open(page, backend, 'u-ann', '/channels/s-team/c-team-plans');
    await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
    await expect
      .poll(async () => {
        const { scrollHeight, clientHeight } = await listGeometry(page);
        return scrollHeight > clientHeight;
      })
      .toBe(true);
    // Overflow may be reached while a history page is still loading; the count is read once, so
    // the skeleton has to be gone first.
    await expect(page.locator('app-chat-skeleton[kind="history"]')).toHaveCount(0);
    return olderPages(backend, 'c-team-plans').length;
  }

  test('600 px takes fewer pages than 1200 px, and each stops once the list overflows', async ({
    browser,
    backend,
  }) => {
    // Two first loads, one after the other.
    test.setTimeout(60_000);
    const counts: number[] = [];
    for (const height of [600, 1200]) {
      // Without the reset the second round would add another 100 posts to the same channel and
      // count the first round's requests too.
      backend.reset();
      // A context for each height keeps the session and storage of the first round out of the
      // second.
      const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
      const page = await context.newPage();
      counts.push(await pagesAt(page, backend, height));
      await context.close();
    }
    expect(counts[0]).toBeGreaterThan(0);
    // If the list loaded the whole history at any height, both counts would be equal. A strictly
    // greater second count shows that the loading stops according to the height.
    expect(counts[1]).toBeGreaterThan(counts[0]);
  });
});
