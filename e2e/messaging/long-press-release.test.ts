// A finger held on a message opens its actions under the finger; the click that the finger's
// release makes must not act on them, however long the finger stayed.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { actionsDialog, card, openTeamAsAnn } from './message-actions.helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The browser's own touch input, as a finger would give it. */
async function finger(cdp: CDPSession, type: 'touchStart' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** Every click the page receives, noted before any of its own listeners sees it. */
async function noteClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { clicks: string[] }).clicks = seen;
    window.addEventListener('click', (event) => seen.push((event.target as Element).tagName), true);
  });
}

const clicks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { clicks: string[] }).clicks);

/** The texts of the message's reaction chips: the emoji and each count. */
const chips = (page: Page): Promise<string[]> =>
  card(page, 'm-3').locator('.reaction-chip').allInnerTexts();

// The press is held on Playwright's clock, which runs the card's timers; the browser turns the
// release into a tap and its click at the finger's point, which the dialog now covers.
for (const held of [600, 1000, 1600]) {
  test(`a press held ${held} ms and released leaves the reactions as they were and the actions open`, async ({
    page,
    backend,
  }) => {
    await noteClicks(page);
    await page.clock.install();
    await openTeamAsAnn(page, backend);
    const text = card(page, 'm-3').locator('.message-card__text');
    await text.scrollIntoViewIfNeeded();
    const before = await chips(page);
    expect(before.join(' ')).toMatch(/👍\s*2/u);
    // Where the dialog's quick reactions will be: it opens 45 px right of and 20 px below the
    // card's corner.
    const corner = (await card(page, 'm-3').boundingBox())!;
    const x = corner.x + 45 + 60;
    const y = corner.y + 20 + 20;

    const cdp = await page.context().newCDPSession(page);
    await finger(cdp, 'touchStart', x, y);
    await page.clock.runFor(held);
    const dialog = actionsDialog(page);
    await expect(dialog).toBeVisible();
    const under = await page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px, py)?.closest('button')?.getAttribute('aria-label'),
      [x, y],
    );
    expect(['Сердце', 'Нравится', 'Смешно', 'Огонь', 'Удивление']).toContain(under);

    await finger(cdp, 'touchEnd', x, y);
    await expect.poll(() => clicks(page)).not.toEqual([]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

    await expect(dialog).toBeVisible();
    expect(await chips(page)).toEqual(before);
    expect(
      backend.control.requests.filter((request) => request.path.includes('/reactions/')),
    ).toEqual([]);
  });
}
