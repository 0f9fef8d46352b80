/*
 * Checks a page that writes the visible viewport's height and offset, the composer's height and a
 * keyboard class onto its shell element. The browser's visual viewport is swapped for a fake
 * before the page loads; tests change its measures, fire its events and read back what was
 * written. Updates may land after the event, so expected changes are polled, while checks that
 * nothing changed wait for animation frames or for another written value first. The phone group
 * starts from a settled 844 px shell, and the wide group tests the boundary at a width of 980 px.
 */
import type { Page } from '@playwright/test';
import type { MobileViewportHarness } from '../harness/mobile-viewport.page';
import { expect, test } from '../fixtures/test';

/** The measures of the fake visual viewport a test may change. */
interface ViewportValues {
  width: number;
  height: number;
  offsetTop: number;
  scale: number;
}

/**
 * Replaces the window's visual viewport, before any script of the page runs, with one whose
 * measures the test sets; it starts as the window's own size at scale 1.
 */
async function installFakeViewport(page: Page): Promise<void> {
  // Must be registered before `page.goto`: an init script takes effect from the next document
  // load, not in a document that is already open.
  await page.addInitScript(() => {
    // Building on a real EventTarget lets listeners be added and events dispatched as on the
    // native object. The sizes are copied once, so a later `setViewportSize` changes the window
    // but leaves the fake's width and height alone.
    const fake = Object.assign(new EventTarget(), {
      width: window.innerWidth,
      height: window.innerHeight,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
    });
    // The getter hands out the same object every time, so listeners added by the page and events
    // sent by `moveViewport` meet on one target.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
  });
}

/** Changes the fake viewport and fires its event, as the browser would. */
async function moveViewport(
  page: Page,
  values: Partial<ViewportValues>,
  type: 'resize' | 'scroll' = 'resize',
): Promise<void> {
  await page.evaluate(
    ([changes, eventType]) => {
      const viewport = window.visualViewport as unknown as EventTarget & ViewportValues;
      // The measures are set before the event goes out, so a listener reads the new values.
      // Measures left out keep their earlier ones: after `{ height: 544 }` the offset is still 0
      // on a fresh page.
      Object.assign(viewport, changes);
      viewport.dispatchEvent(new Event(eventType));
    },
    [values, type] as const,
  );
}

/** Waits until frames requested so far have run. */
async function nextFrames(page: Page): Promise<void> {
  // The outer callback runs after callbacks already queued for the next frame. The inner one waits
  // a further frame, which also covers work that those earlier callbacks queued in turn.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** What the behaviour has written on the shell root. */
async function shell(page: Page) {
  // Reads the inline style rather than the computed one, so a property that was not written comes
  // back as an empty string, even if a stylesheet sets it.
  return page.getByTestId('shell').evaluate((element: HTMLElement) => ({
    height: element.style.getPropertyValue('--mobile-height'),
    top: element.style.getPropertyValue('--mobile-top'),
    composer: element.style.getPropertyValue('--composer-height'),
    keyboardOpen: element.classList.contains('mobile-keyboard-open'),
  }));
}

/** Calls one of the harness page's methods. */
async function call<K extends keyof MobileViewportHarness>(
  page: Page,
  method: K,
  ...args: Parameters<MobileViewportHarness[K]>
): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      const harness = (window as unknown as { harness: MobileViewportHarness }).harness;
      (harness[name] as (...input: unknown[]) => void)(...values);
    },
    [method, args] as const,
  );
}

/** Distance of the message list from its end, and its scroll offset. */
async function listPosition(page: Page) {
  // `fromEnd` is 0 when the list is scrolled fully down. Scroll offsets can be fractional while
  // the other two measures are rounded, which is why the tests accept up to 1 px.
  return page.locator('.message-list').evaluate((list) => ({
    fromEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
    scrollTop: list.scrollTop,
  }));
}

async function open(page: Page, harnessUrl: string): Promise<void> {
  await installFakeViewport(page);
  await page.goto(`${harnessUrl}/mobile-viewport`);
  // The page load alone does not promise that the harness object is set, and `call` would fail
  // without it.
  await page.waitForFunction(() => 'harness' in window);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page, harnessUrl }) => {
    await open(page, harnessUrl);
    // Waiting for the first write gives each test a settled start at the full window height;
    // without it a test could mistake the initial update for its own.
    await expect.poll(() => shell(page)).toMatchObject({ height: '844px', keyboardOpen: false });
  });

  test('the shell follows the visible viewport and the composer', async ({ page }) => {
    const composerHeight = await page
      .locator('.composer')
      .evaluate((c: HTMLElement) => c.offsetHeight);
    expect(await shell(page)).toEqual({
      height: '844px',
      top: '0px',
      composer: `${composerHeight}px`,
      keyboardOpen: false,
    });

    await moveViewport(page, { height: 780.5, offsetTop: 63.5 }, 'scroll');
    await expect.poll(() => shell(page)).toMatchObject({ height: '780.5px', top: '63.5px' });
  });

  // The two drops sit on either side of the threshold: 844 - 101 = 743 px counts as a keyboard,
  // 844 - 100 = 744 px does not.
  for (const { drop, keyboardOpen } of [
    { drop: 101, keyboardOpen: true },
    { drop: 100, keyboardOpen: false },
  ]) {
    test(`a ${drop} px drop while typing ${keyboardOpen ? 'opens' : 'does not open'} the keyboard`, async ({
      page,
    }) => {
      await page.getByLabel('Сообщение').focus();
      await moveViewport(page, { height: 844 - drop });
      await expect.poll(() => shell(page)).toMatchObject({ height: `${844 - drop}px` });
      // Read once, after the new height has arrived. Polling for false could succeed before the
      // update had run at all.
      expect((await shell(page)).keyboardOpen).toBe(keyboardOpen);
    });
  }

  test('a drop without a focused text field is no keyboard', async ({ page }) => {
    await page.getByRole('button', { name: 'Отправить' }).focus();
    // A drop of 844 - 544 = 300 px is far beyond the 100 px limit, so the focus on a button is
    // what keeps the class away.
    await moveViewport(page, { height: 544 });
    await expect.poll(() => shell(page)).toMatchObject({ height: '544px', keyboardOpen: false });
  });

  test('blurring the field removes the class before the viewport grows back', async ({ page }) => {
    const field = page.getByLabel('Сообщение');
    await field.focus();
    await moveViewport(page, { height: 544 });
    await expect.poll(() => shell(page)).toMatchObject({ height: '544px', keyboardOpen: true });

    await field.blur();
    // The height is still 544 px, so the blur alone must have removed the class.
    await expect.poll(() => shell(page)).toMatchObject({ height: '544px', keyboardOpen: false });
  });

  test('a pinch zoom beyond the tolerance changes nothing, within it updates run', async ({
    page,
  }) => {
    const field = page.getByLabel('Сообщение');
    await field.focus();
    await moveViewport(page, { height: 544 });
    await expect.poll(() => shell(page)).toMatchObject({ keyboardOpen: true });
    const before = await shell(page);

    // Both scales are 0.06 away from 1, one on each side; the 1.04 used further down is within the
    // tolerance. The new height, the new offset and the blur would each alter the result if an
    // update ran, so an unchanged reading shows that it was skipped.
    for (const scale of [1.06, 0.94]) {
      await moveViewport(page, { scale, height: 400, offsetTop: 200 });
      await field.blur();
      await nextFrames(page);
      expect(await shell(page)).toEqual(before);
      // The field needs focus again so that the blur in the next pass is a real one.
      await field.focus();
    }

    await field.blur();
    await moveViewport(page, { scale: 1.04, height: 400, offsetTop: 200 });
    await expect
      .poll(() => shell(page))
      .toMatchObject({ height: '400px', top: '200px', keyboardOpen: false });
  });

  test.describe('the message list', () => {
    test('stays at its end while the keyboard opens and the composer grows', async ({ page }) => {
      expect((await listPosition(page)).fromEnd).toBeLessThanOrEqual(1);

      await page.getByLabel('Сообщение').focus();
      await moveViewport(page, { height: 544 });
      await expect.poll(() => shell(page)).toMatchObject({ keyboardOpen: true });
      await expect.poll(async () => (await listPosition(page)).fromEnd).toBeLessThanOrEqual(1);

      // The old height is kept so that the poll below can tell when the taller composer has been
      // measured; the list is checked after that.
      const composer = (await shell(page)).composer;
      await call(page, 'setComposerRows', 5);
      await expect.poll(async () => (await shell(page)).composer).not.toBe(composer);
      await expect.poll(async () => (await listPosition(page)).fromEnd).toBeLessThanOrEqual(1);
    });

    test('79 px above the end is snapped back, 80 px is left where the user put it', async ({
      page,
    }) => {
      const list = page.locator('.message-list');
      const scrollAboveEnd = (distance: number) =>
        list.evaluate((element, d) => {
          element.scrollTop = element.scrollHeight - element.clientHeight - d;
        }, distance);

      await scrollAboveEnd(79);
      // Scroll events are delivered with a frame, so the page gets to learn the new position
      // before the viewport changes.
      await nextFrames(page);
      await moveViewport(page, { height: 800 });
      await expect.poll(async () => (await listPosition(page)).fromEnd).toBeLessThanOrEqual(1);

      await scrollAboveEnd(80);
      await nextFrames(page);
      // The offset is compared, not the distance from the end: shrinking the list changes that
      // distance even when the user's place is kept.
      const left = (await listPosition(page)).scrollTop;
      await moveViewport(page, { height: 700 });
      // The written height shows that the update has run, so the offset checked next is the one it
      // left behind.
      await expect.poll(() => shell(page)).toMatchObject({ height: '700px' });
      expect((await listPosition(page)).scrollTop).toBe(left);

      // Another conversation opens at its end, at the next update, though the last one was
      // scrolled up.
      await call(page, 'openConversation');
      await expect(list).toHaveAttribute('data-conversation', '2');
      // The offset is 0 already, so no measure changes here; the event itself provides the update.
      await moveViewport(page, { offsetTop: 0 }, 'scroll');
      await expect.poll(async () => (await listPosition(page)).fromEnd).toBeLessThanOrEqual(1);
    });
  });

  test('a screen without a composer keeps the last composer height', async ({ page }) => {
    await call(page, 'setComposerRows', 4);
    const composer = page.locator('.composer');
    const grown = await composer.evaluate((c: HTMLElement) => c.offsetHeight);
    // The grown height has to be written before the composer is removed, otherwise there would be
    // no last value to keep.
    await expect.poll(async () => (await shell(page)).composer).toBe(`${grown}px`);

    await call(page, 'showComposer', false);
    await expect(composer).toHaveCount(0);
    await moveViewport(page, { height: 600 });
    await expect.poll(() => shell(page)).toMatchObject({ height: '600px', composer: `${grown}px` });
  });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1200, height: 800 } });

  test('nothing is written above 980 px; narrowing writes, widening only drops the class', async ({
    page,
    harnessUrl,
  }) => {
    await open(page, harnessUrl);
    const field = page.getByLabel('Сообщение');
    await field.focus();
    await moveViewport(page, { height: 500, offsetTop: 10 });
    // Nothing is expected to happen, so there is no change to poll for; the frames give a wrong
    // write time to appear.
    await nextFrames(page);
    await expect(page.getByTestId('shell')).not.toHaveAttribute('style');
    await expect(page.getByTestId('shell')).not.toHaveClass(/mobile-keyboard-open/);

    // The fake keeps its height of 500 and offset of 10 from the earlier move, and narrowing the
    // window is what gets them written. The field is still focused and 800 - 500 = 300 px is past
    // the limit, so the keyboard class comes as well.
    await page.setViewportSize({ width: 980, height: 800 });
    await expect
      .poll(() => shell(page))
      .toMatchObject({ height: '500px', top: '10px', keyboardOpen: true });
    const compact = await shell(page);

    await page.setViewportSize({ width: 981, height: 800 });
    // One pixel above the boundary the class goes, but the spread of `compact` requires height,
    // top and composer to stay exactly as last written.
    await expect.poll(() => shell(page)).toEqual({ ...compact, keyboardOpen: false });
  });
});
