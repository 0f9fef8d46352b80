/*
 * Exercises the shared interface parts on one harness page: icons, the action menu, the modal
 * layer and the loading skeleton. Real mouse and keyboard input goes in, and results are read from
 * layout boxes, focus, computed styles and counters on the page's harness object. Flags on that
 * object decide whether the host removes the menu, or reacts to Escape on the layer, so they are
 * set before the part is opened. Key tests first wait until the opened part is shown or focused,
 * since an earlier key would go elsewhere.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';

interface UiKitHarness {
  menuCloses: number;
  /**
   * Set to true when the host should leave the menu in place after a request to close.
   */
  keepMenu: boolean;
  pageKeys: string[];
  growMenu(count: number): void;
  /**
   * Set to true when the holding view should answer Escape by removing the layer.
   */
  layerReacts: boolean;
  layerEscapes: number;
}

/**
 * Runs `read` inside the page by sending its source text and rebuilding it there with `new
 * Function`. It may therefore use nothing but `h` and browser globals; a variable captured from
 * the test would be undefined in the page. Assignments such as `h.keepMenu = true` change the live
 * harness object, and the result must be serialisable to come back.
 */
function harness<T>(page: Page, read: (h: UiKitHarness) => T): Promise<T> {
  return page.evaluate(
    (source) =>
      new Function('h', `return (${source})(h)`)(
        (window as unknown as { harness: unknown }).harness,
      ),
    read.toString(),
  ) as Promise<T>;
}

async function openUiKit(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/ui-kit`);
  await expect(page.locator('#opener-left')).toBeVisible();
}

const menu = (page: Page) => page.locator('dialog.action-menu');
const closeButton = (page: Page) => page.getByRole('button', { name: 'Закрыть меню' });

test.describe('icons', () => {
  test('take the text colour around them and fall back to "more"', async ({ page, harnessUrl }) => {
    await openUiKit(page, harnessUrl);
    const red = page.locator('#icon-red app-ui-icon');
    await expect(red).toHaveCSS('width', '20px');
    await expect(red).toHaveCSS('height', '20px');
    await expect(red.locator('svg')).toHaveCSS('stroke', 'rgb(255, 0, 0)');
    // The path draws three tiny strokes at x = 5, 12 and 19, the three dots of "more".
    await expect(page.locator('#icon-unknown path')).toHaveAttribute(
      'd',
      'M5 12h.01M12 12h.01M19 12h.01',
    );
  });
});

test.describe('action menu', () => {
  // The expected edges below are worked out from this size: 1280 - 12 = 1268 for the right side
  // and 800 - 12 = 788 for the bottom.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('an opener at the right edge leaves the menu 12 px inside the window', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-right').click();
    const box = (await menu(page).boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(1280 - 12);
    const opener = (await page.locator('#opener-right').boundingBox())!;
    // With room below, the menu's top sits 6 px under the opener's lower edge.
    expect(Math.round(box.y)).toBe(Math.round(opener.y + opener.height + 6));
  });

  test('an opener at the bottom lifts the menu to end 12 px above the edge, also as it grows', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-bottom').click();
    const before = (await menu(page).boundingBox())!;
    expect(Math.round(before.x)).toBe(200);
    expect(Math.round(before.y + before.height)).toBe(800 - 12);
    await harness(page, (h) => h.growMenu(4));
    // The new height appears only after the page has drawn again. With the bottom edge held at
    // 788, the added height has to move the top upwards.
    await expect
      .poll(async () => (await menu(page).boundingBox())!.height)
      .toBeGreaterThan(before.height);
    const after = (await menu(page).boundingBox())!;
    expect(Math.round(after.y + after.height)).toBe(800 - 12);
  });

  test('its close button "×" carries its Russian name as label and title and takes focus first', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-left').click();
    await expect(menu(page)).toHaveAttribute('aria-label', 'Действия');
    await expect(closeButton(page)).toHaveText('×');
    await expect(closeButton(page)).toHaveAttribute('title', 'Закрыть меню');
    await expect(closeButton(page)).toBeFocused();
  });

  test('arrow keys, Home and End move between buttons and wrap; an input keeps its arrows', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-left').click();
    await expect(closeButton(page)).toBeFocused();
    // Focus is on the close button, the first stop, so going up wraps round to the last button.
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('#menu-last')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(closeButton(page)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#menu-first')).toBeFocused();
    await page.keyboard.press('End');
    await expect(page.locator('#menu-last')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(closeButton(page)).toBeFocused();
    // Inside a text field the arrows belong to the caret, so focus must not move on.
    await page.locator('#menu-input').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#menu-input')).toBeFocused();
  });

  test('Tab stays inside the menu', async ({ page, harnessUrl }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-left').click();
    // The menu takes the focus once it is drawn; a key pressed before that falls on the opener.
    await expect(closeButton(page)).toBeFocused();
    // The close button is the first stop, so stepping back must land on the last one rather than
    // leave the dialog.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#menu-last')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(closeButton(page)).toBeFocused();
  });

  test('a Ctrl+K pressed inside reaches no page listener', async ({ page, harnessUrl }) => {
    await openUiKit(page, harnessUrl);
    // Pressed once with no menu open to show that the page listener works; otherwise an unchanged
    // list later on would prove nothing.
    await page.keyboard.press('Control+k');
    expect(await harness(page, (h) => h.pageKeys)).toEqual(['k']);
    await page.locator('#opener-left').click();
    // The menu takes the focus once it is drawn; a key pressed before that falls on the opener.
    await expect(closeButton(page)).toBeFocused();
    await page.keyboard.press('Control+k');
    // Repeated from a button in the menu's content, so the result does not depend on the close
    // button holding the focus.
    await page.locator('#menu-first').focus();
    await page.keyboard.press('Control+k');
    expect(await harness(page, (h) => h.pageKeys)).toEqual(['k']);
  });

  test('Escape asks to close once and leaves the menu open until the host removes it', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await harness(page, (h) => (h.keepMenu = true));
    await page.locator('#opener-left').click();
    // A key pressed before the menu holds the focus would reach nothing that listens.
    await expect(closeButton(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect.poll(() => harness(page, (h) => h.menuCloses)).toBe(1);
    // The counter shows that the request was made, and `open` shows that the browser's own Escape
    // handling did not close the dialog.
    await expect(menu(page)).toHaveJSProperty('open', true);
  });

  test('after Escape the host removes the menu and focus returns to the opener', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-right').click();
    await expect(closeButton(page)).toBeFocused();
    await page.keyboard.press('Escape');
    // Waiting for the removal first means the close request has already been counted when the next
    // line reads it.
    await expect(menu(page)).toHaveCount(0);
    expect(await harness(page, (h) => h.menuCloses)).toBe(1);
    await expect(page.locator('#opener-right')).toBeFocused();
  });

  test('a press that starts inside and ends on the backdrop does not close; a backdrop click does', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-left').click();
    const item = (await page.locator('#menu-first').boundingBox())!;
    // Pressing on an item and releasing at (900, 600) makes the browser send the click to their
    // common ancestor, the dialog itself. A click on the backdrop has the same target, so the
    // target alone cannot tell the two apart.
    await page.mouse.move(item.x + 5, item.y + 5);
    await page.mouse.down();
    await page.mouse.move(900, 600);
    await page.mouse.up();
    const box = (await menu(page).boundingBox())!;
    // A point 2 px inside the lower left corner: it lies within the menu's box, though it may hit
    // the dialog itself and none of its items.
    await page.mouse.click(box.x + 2, box.y + box.height - 2);
    expect(await harness(page, (h) => h.menuCloses)).toBe(0);
    await expect(menu(page)).toBeVisible();
    // The same point as the release above, but now the press starts there too, so this one counts
    // as a backdrop click.
    await page.mouse.click(900, 600);
    await expect(menu(page)).toHaveCount(0);
    expect(await harness(page, (h) => h.menuCloses)).toBe(1);
  });

  test('at 390 px wide it is a sheet along the bottom edge, full width', async ({
    page,
    harnessUrl,
  }) => {
    // Set before the page loads, replacing the group's 1280 px width, so the menu opens in the
    // narrow layout at once.
    await page.setViewportSize({ width: 390, height: 844 });
    await openUiKit(page, harnessUrl);
    await page.locator('#opener-right').click();
    const box = (await menu(page).boundingBox())!;
    expect(box.x).toBe(0);
    expect(box.width).toBe(390);
    expect(Math.round(box.y + box.height)).toBe(844);
    await expect(page.locator('#menu-first')).toHaveCSS('min-height', '48px');
  });
});

test.describe('modal layer', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is named by its heading and Escape alone leaves it open', async ({ page, harnessUrl }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#layer-open').click();
    const layer = page.locator('#layer');
    await expect(layer).toHaveAttribute('aria-labelledby', 'modal-layer-title-1');
    await expect(page.getByRole('dialog', { name: 'Слой' })).toBeVisible();
    // Each press reaches the holding view once, and a second refused one does not close it.
    for (const presses of [1, 2]) {
      // Browsers may close a dialog on a second Escape in a row even when its cancel event was
      // prevented, so a single press would not be enough to show that the layer holds.
      await page.keyboard.press('Escape');
      await expect.poll(() => harness(page, (h) => h.layerEscapes)).toBe(presses);
      await expect(layer).toHaveJSProperty('open', true);
    }
  });

  test('closes when the holding view reacts to Escape, and gives focus back', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await harness(page, (h) => (h.layerReacts = true));
    await page.locator('#layer-open').click();
    // A key pressed before the layer stands would reach nothing that holds it.
    await expect(page.getByRole('dialog', { name: 'Слой' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#layer')).toHaveCount(0);
    await expect(page.locator('#layer-open')).toBeFocused();
  });

  test('a wheel over the backdrop does not scroll the page; over its list it scrolls the list', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    await page.locator('#layer-open').click();
    // Close to the left edge of the window, beside the layer and over its backdrop.
    await page.mouse.move(20, 400);
    await page.mouse.wheel(0, 400);
    // A scroll that must not happen cannot be polled for, so the page gets a fixed time in which
    // it could have moved.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const list = (await page.locator('#layer-list').boundingBox())!;
    await page.mouse.move(list.x + 10, list.y + 10);
    await page.mouse.wheel(0, 200);
    // Polled because the wheel call can return before the browser has applied the scroll.
    await expect
      .poll(() => page.locator('#layer-list').evaluate((node) => node.scrollTop))
      .toBeGreaterThan(0);
  });
});

test.describe('loading skeleton', () => {
  test('appears after 0.18 s, fading in over 0.15 s, with pulsing bars', async ({
    page,
    harnessUrl,
  }) => {
    await openUiKit(page, harnessUrl);
    const skeleton = page.locator('#skeleton');
    // The timing is read from the computed style rather than measured, so a slow machine cannot
    // upset it.
    await expect(skeleton).toHaveCSS('animation-delay', '0.18s');
    await expect(skeleton).toHaveCSS('animation-duration', '0.15s');
    await expect(skeleton.locator('.chat-skeleton__line').first()).toHaveCSS(
      'animation-duration',
      '1.8s',
    );
    // The check retries until the fade has ended, about 0.18 + 0.15 = 0.33 s after the skeleton
    // appears.
    await expect(skeleton).toHaveCSS('opacity', '1');
    await expect(page.getByRole('status', { name: 'Загрузка переписки' })).toBeAttached();
  });

  test('shows at once and still when the user prefers reduced motion', async ({
    page,
    harnessUrl,
  }) => {
    // Emulated before the page loads, so the skeleton is never drawn with the animated styles.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openUiKit(page, harnessUrl);
    const skeleton = page.locator('#skeleton');
    await expect(skeleton).toHaveCSS('animation-name', 'none');
    await expect(skeleton.locator('.chat-skeleton__line').first()).toHaveCSS(
      'animation-name',
      'none',
    );
    // With no animation running, full opacity has to come from the plain style and not from the
    // end of a fade.
    await expect(skeleton).toHaveCSS('opacity', '1');
  });
});
