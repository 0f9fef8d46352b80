import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage } from '../../test-backend/workspace.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const HISTORY = '/api/channels/c-history-main/messages';
const OLDER = 300;
const UNREAD = 150;
/** Messages that come while the list is open, read by the catch-up after a reconnection. */
const LATE = 120;
const MINUTE = 60_000;

/**
 * "История" made long: 300 read messages before its seeded 60 and 150 unread ones after them,
 * so Анна opens it on a focus page from the first unread message that holds every newer one,
 * and pages back from there. Authors and lengths vary, so the cards differ in height and form
 * series.
 */
function lengthenHistory(backend: Backend): void {
  const authors = ['u-boris', 'u-boris', 'u-vera', 'u-ann'];
  const text = (n: number) =>
    n % 7 === 0
      ? `Сообщение ${n}: подробнее, в несколько строк.\nВторая строка.\nИ третья, подлиннее прочих.`
      : `Сообщение ${n}`;
  for (let n = 1; n <= OLDER; n++) {
    addMessage(backend.store, {
      channelId: 'c-history-main',
      authorId: authors[n % authors.length],
      id: `old-${n}`,
      content: text(n),
      createdAt: new Date(Date.UTC(2026, 11, 10, 8, 0) + n * 3 * MINUTE).toISOString(),
    });
  }
  for (let n = 1; n <= UNREAD; n++) {
    addMessage(backend.store, {
      channelId: 'c-history-main',
      authorId: authors[n % 3],
      id: `new-${n}`,
      content: text(n),
      createdAt: new Date(Date.UTC(2026, 11, 19, 6, 0) + n * 3 * MINUTE).toISOString(),
    });
  }
}

/** Every message id of the channel, oldest first. */
const allIds = [
  ...Array.from({ length: OLDER }, (_, i) => `old-${i + 1}`),
  ...Array.from({ length: 60 }, (_, i) => `h-${String(i + 1).padStart(2, '0')}`),
  ...Array.from({ length: UNREAD }, (_, i) => `new-${i + 1}`),
];

const list = (page: Page) => page.locator('.message-list');
const cards = (page: Page) => page.locator('.message-list [data-message-id]');

/**
 * Scrolls to the top for one older page and returns how far the card that was first moved
 * on screen once the page is placed (its bottom edge: the card can lose its author line when
 * the page ends with the start of its series).
 */
async function olderPage(page: Page, backend: Backend): Promise<number> {
  const older = () =>
    backend.control.find('GET', HISTORY).filter((entry) => entry.query['before']).length;
  const asked = older();
  const id = await cards(page).first().getAttribute('data-message-id');
  const before = await list(page).evaluate((element) => {
    element.scrollTop = 0;
    element.dispatchEvent(new Event('scroll'));
    return element.querySelector('[data-message-id]')!.getBoundingClientRect().bottom;
  });
  await expect.poll(older).toBe(asked + 1);
  await expect.poll(() => cards(page).first().getAttribute('data-message-id')).not.toBe(id);
  // The placement runs on the next frame after the cards are in.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const after = await list(page)
    .locator(`[data-message-id="${id}"]`)
    .evaluate((card) => card.getBoundingClientRect().bottom);
  return Math.abs(after - before);
}

/** The ids of the cards at least partly in the list's view, top to bottom. */
function cardsInView(page: Page): Promise<string[]> {
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll('[data-message-id]')]
      .filter((card) => {
        const rect = card.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      })
      .map((card) => card.getAttribute('data-message-id')!);
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('a long history', () => {
  test.setTimeout(90_000);

  test('pages back past what the list draws at once, catches up, and is read through without a jump', async ({
    page,
    backend,
  }) => {
    lengthenHistory(backend);
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-history/c-history-main');
    // Chromium would hold the view by its own scroll anchoring; browsers without it (Safari)
    // rely on the list's placements alone, so those are what is held to account here.
    await page.addStyleTag({ content: '.message-list { overflow-anchor: none; }' });
    // Two hundred cards at once take a while on a busy machine.
    await expect(page.locator('[data-message-id="new-1"]')).toBeVisible({ timeout: 15_000 });
    expect(backend.control.find('GET', HISTORY)[0].query).toEqual({ limit: '200', from: 'new-1' });
    await expect(cards(page)).toHaveCount(UNREAD);

    // Page back to the channel's first message; each page keeps the view still.
    const moves: number[] = [];
    const more = page.getByText('Прокрутите выше, чтобы загрузить старые сообщения');
    while ((await more.count()) > 0) {
      moves.push(await olderPage(page, backend));
    }
    expect(moves.filter((moved) => moved > 2)).toEqual([]);
    // Far fewer cards are drawn than loaded: one run of the history from its first message.
    const drawnIds = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-message-id')!),
    );
    expect(drawnIds.length).toBeLessThan(allIds.length - 100);
    expect(drawnIds).toEqual(allIds.slice(0, drawnIds.length));
    await expectAccessible(page, 'a long history, paged back');

    // A reconnection catches up on what came meanwhile: rows the list has never drawn, at its
    // end, whose heights it can only estimate.
    const heightBefore = await list(page).evaluate((element) => element.scrollHeight);
    for (let n = UNREAD + 1; n <= UNREAD + LATE; n++) {
      addMessage(backend.store, {
        channelId: 'c-history-main',
        authorId: n % 2 ? 'u-boris' : 'u-vera',
        id: `new-${n}`,
        content: n % 5 ? `Позднее ${n}` : `Позднее ${n}: длинное.\nЕщё строка.\nИ ещё одна.`,
      });
    }
    backend.closeEventSockets(1012, 'restart');
    await expect
      .poll(() => list(page).evaluate((element) => element.scrollHeight), { timeout: 15_000 })
      .toBeGreaterThan(heightBefore + LATE * 30);

    // A jump to the end, as by the scroll bar, then up to the first message a little less than
    // a view at a time: the content moves by exactly the scrolled distance as the rows above
    // are drawn at their real heights, the view is never empty and shows every message once.
    await list(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect
      .poll(() => cardsInView(page).then((ids) => ids.at(-1)))
      .toBe(`new-${UNREAD + LATE}`);
    const walk = await list(page).evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
      const step = Math.floor(element.clientHeight * 0.8);
      const faults: string[] = [];
      const seen: string[] = [];
      for (let round = 0; round < 1000; round++) {
        const box = element.getBoundingClientRect();
        const inView = [...element.querySelectorAll<HTMLElement>('[data-message-id]')].filter(
          (card) => {
            const rect = card.getBoundingClientRect();
            return rect.bottom > box.top && rect.top < box.bottom;
          },
        );
        if (inView.length === 0) {
          faults.push(`nothing in view at ${element.scrollTop}`);
          break;
        }
        seen.push(...inView.map((card) => card.dataset['messageId']!));
        if (element.scrollTop < 1) {
          break;
        }
        // The first card in view: after the step it is still in view, lower by the step.
        const watched = inView[0];
        const id = watched.dataset['messageId']!;
        const top = watched.getBoundingClientRect().top;
        const moved = Math.min(step, element.scrollTop);
        element.scrollTop -= step;
        await frame();
        await frame();
        const now = [...element.querySelectorAll<HTMLElement>('[data-message-id]')].find(
          (card) => card.dataset['messageId'] === id,
        );
        const shift = now ? now.getBoundingClientRect().top - top : NaN;
        if (!(Math.abs(shift - moved) <= 2)) {
          faults.push(`${id} moved ${shift} px for a scroll of ${moved} px`);
        }
      }
      return { faults, seen: [...new Set(seen)] };
    });
    expect(walk.faults).toEqual([]);
    const every = [...allIds, ...Array.from({ length: LATE }, (_, i) => `new-${UNREAD + i + 1}`)];
    expect([...walk.seen].sort((a, b) => every.indexOf(a) - every.indexOf(b))).toEqual(every);

    // Read down to the first unread message: the divider still stands right above it.
    const divider = page.getByText('Непрочитанные', { exact: true });
    await list(page).evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
      while (!element.querySelector('[data-message-id="new-1"]')) {
        element.scrollTop += Math.floor(element.clientHeight * 0.8);
        await frame();
        await frame();
      }
    });
    await page.locator('[data-message-id="new-1"]').scrollIntoViewIfNeeded();
    await expect(divider).toBeVisible();
    const order = await list(page).evaluate((element) =>
      [...element.querySelectorAll('[data-message-id], .message-divider')].map(
        (node) => node.getAttribute('data-message-id') ?? 'divider',
      ),
    );
    expect(order.slice(order.indexOf('divider') - 1, order.indexOf('divider') + 2)).toEqual([
      'h-60',
      'divider',
      'new-1',
    ]);

    // At the end again, a message from Борис comes in at the bottom and stays in view.
    await list(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    });
    await expect
      .poll(() => cardsInView(page).then((ids) => ids.at(-1)))
      .toBe(`new-${UNREAD + LATE}`);
    const posted = await page.request.post(`${backend.url}/api/channels/c-history-main/messages`, {
      headers: { Authorization: 'Bearer seed-token-boris' },
      multipart: { content: 'Свежее сообщение', client_message_id: 'long-history-fresh' },
    });
    const { id } = (await posted.json()) as { id: string };
    await expect(page.locator(`[data-message-id="${id}"]`)).toBeInViewport();
    await expect
      .poll(() =>
        list(page).evaluate(
          (element) => element.scrollHeight - element.scrollTop - element.clientHeight,
        ),
      )
      .toBeLessThan(2);
  });
});
