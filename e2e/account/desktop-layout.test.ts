/*
 * Drives the desktop layout harness page with mouse and keyboard and checks that pane widths move,
 * stop at their limits and persist. Results are read from CSS variables in the layout's style
 * attribute, from the separators' aria values and from one localStorage entry. A test that needs a
 * starting layout must plant it before the first navigation, because the page reads the entry
 * while loading.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';

const KEY = 'zif.desktop-layout.v1';

/**
 * Doubles as the expected content of the stored entry: toEqual compares the whole object, so a
 * preference added to the saved layout needs a line here too.
 */
const DEFAULTS = {
  density: 'normal',
  width: 280,
  platformsWidth: 230,
  platformChatsWidth: 300,
  collapsed: false,
  platformsCollapsed: false,
  platformNavigationHidden: false,
  groupNavigationHidden: false,
  friendNavigationHidden: false,
  textSize: 15,
};

function separator(page: Page, name: string): Locator {
  return page.getByRole('separator', { name });
}

/**
 * An absent entry is replaced by the text 'null' and parses to null, so "nothing was saved" can be
 * asserted with toBeNull.
 */
async function stored(page: Page): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
}

/**
 * Init scripts run on each navigation, reloads included, so the sessionStorage mark limits the
 * write to the first load in the tab. Otherwise a reload would put the preset back over whatever
 * the page had saved. Call it before goto.
 */
async function presetLayout(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('preset') === null) {
        sessionStorage.setItem('preset', '1');
        localStorage.setItem(key, value);
      }
    },
    [KEY, text],
  );
}

/**
 * Presses at the handle's centre and travels dx in two halves of five steps, so the page sees a
 * run of pointer moves rather than one jump. The handle must be visible, since boundingBox gives
 * null otherwise.
 */
async function drag(page: Page, handle: Locator, dx: number, button: 'left' | 'right' = 'left') {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down({ button });
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up({ button });
}

test.describe('desktop layout preferences', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('dragging the conversation separator 500 px right from 280 stops at 460 and survives a reload', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/desktop-layout`);
    const layout = page.locator('.messenger-layout');
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 280px/);
    await expect(layout).toHaveAttribute('data-density', 'normal');
    const handle = separator(page, 'Ширина списка бесед');
    await expect(handle).toHaveAttribute(
      'title',
      'Перетащите для изменения ширины. Двойной щелчок — сброс.',
    );
    // 280 + 500 would be 780, so the result has to come from the upper limit of 460.
    await drag(page, handle, 500);
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 460px/);
    await expect(handle).toHaveAttribute('aria-valuenow', '460');
    await expect(page.getByRole('region', { name: 'Беседы' })).toHaveCSS('width', '460px');
    expect(await stored(page)).toEqual({ ...DEFAULTS, width: 460 });

    await page.reload();
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 460px/);
  });

  test('a drag that comes back follows the pointer in whole pixels', async ({
    page,
    harnessUrl,
  }) => {
    await page.goto(`${harnessUrl}/desktop-layout`);
    await drag(page, separator(page, 'Ширина чатов площадки'), -40);
    await expect(page.locator('.messenger-layout')).toHaveAttribute(
      'style',
      /--platform-chats-width: 260px/,
    );
  });

  test('a secondary-button press starts no drag', async ({ page, harnessUrl }) => {
    await page.goto(`${harnessUrl}/desktop-layout`);
    await drag(page, separator(page, 'Ширина списка бесед'), 100, 'right');
    await expect(page.locator('.messenger-layout')).toHaveAttribute(
      'style',
      /--sidebar-width: 280px/,
    );
    // null means that the press left no entry at all, not even one holding the defaults.
    expect(await stored(page)).toBeNull();
  });

  test('keys and double-click set the limits and the reset value', async ({ page, harnessUrl }) => {
    // 220 is the lower limit, so ArrowLeft leaves it alone and ArrowRight adds one step of 10 to
    // reach 230.
    await presetLayout(page, JSON.stringify({ width: 220 }));
    await page.goto(`${harnessUrl}/desktop-layout`);
    const layout = page.locator('.messenger-layout');

    const conversations = separator(page, 'Ширина списка бесед');
    await conversations.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(conversations).toHaveAttribute('aria-valuenow', '220');
    await page.keyboard.press('ArrowRight');
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 230px/);

    const platforms = separator(page, 'Ширина списка площадок');
    await platforms.focus();
    await page.keyboard.press('Home');
    await expect(layout).toHaveAttribute('style', /--platforms-width: 180px/);
    await page.keyboard.press('End');
    await expect(layout).toHaveAttribute('style', /--platforms-width: 360px/);

    const chats = separator(page, 'Ширина чатов площадки');
    await chats.focus();
    await page.keyboard.press('End');
    await expect(layout).toHaveAttribute('style', /--platform-chats-width: 460px/);
    // The width has just been put at its maximum of 460, so the return to the default of 300 is a
    // visible change.
    await chats.dblclick();
    await expect(layout).toHaveAttribute('style', /--platform-chats-width: 300px/);
    // The preset held width alone; the saved entry is complete, with the untouched fields filled
    // from the defaults.
    expect(await stored(page)).toEqual({
      ...DEFAULTS,
      width: 230,
      platformsWidth: 360,
      platformChatsWidth: 300,
    });
  });

  test('a stored width of 1000 loads as 460 with every other field at its default', async ({
    page,
    harnessUrl,
  }) => {
    await presetLayout(page, '{"width":1000}');
    await page.goto(`${harnessUrl}/desktop-layout`);
    const layout = page.locator('.messenger-layout');
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 460px/);
    await expect(layout).toHaveAttribute('style', /--platforms-width: 230px/);
    await expect(layout).toHaveAttribute('style', /--platform-chats-width: 300px/);
    await expect(layout).toHaveAttribute('style', /--message-text-size: 15px/);
    await expect(layout).toHaveAttribute('data-density', 'normal');
    // loading writes nothing back
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe('{"width":1000}');
  });
});
