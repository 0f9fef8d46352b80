/*
 * Checks the chooser for the sound route of an Android call against a fake host bridge that
 * records each call made to it. The page's clock is installed before loading and then paused, so a
 * test decides when the one-second poll fires and can count reads exactly. The usual order is to
 * install the fake, open the chooser, advance the clock by a period and then let the page draw.
 * Tests change the fake's routes or its answer to a switch while the page is running.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, harnessCaller, test } from '../fixtures/test';
import type { AndroidCallOutputHarness } from '../harness/android-call-output.page';
import { androidCalls, installFakeAndroid } from '../rooms/room-media.helpers';

const FAILED = 'Не удалось переключить звук. Проверьте подключение устройства.';
const ROUTES = [
  { id: 'earpiece', label: 'Телефон', selected: true },
  { id: 'speaker', label: 'Динамик', selected: false },
];

const harness = harnessCaller<AndroidCallOutputHarness>();

function chooser(page: Page) {
  return page.getByRole('combobox', { name: 'Звук звонка Android' });
}

/**
 * Each recorded `audioRoutes` call is one read by the chooser, so differences between two counts
 * show how often it polled.
 */
async function reads(page: Page): Promise<number> {
  return (await androidCalls(page, 'audioRoutes')).length;
}

/**
 * Lets the paused page draw what changed (its change detection runs on a timer), staying well
 * inside one period of the chooser's 1 s poll.
 */
function render(page: Page): Promise<void> {
  return page.clock.runFor(20);
}

/** The chooser on its page, with the page's clock paused at its start. */
async function openChooser(page: Page, harnessUrl: string): Promise<void> {
  // The clock has to be installed before navigation, or the page would start its poll on the real
  // timers.
  await page.clock.install();
  await page.goto(`${harnessUrl}/android-call-output`);
  await expect(page.getByRole('heading', { name: 'Настройки звонка' })).toBeVisible();
  // `pauseAt` moves forward to a given time and stops there, so the target is taken from the
  // page's own clock plus 1000 ms and cannot lie in the past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test.describe('the Android call audio route chooser', () => {
  test('reads the routes at creation and every second, showing the one in use', async ({
    page,
    harnessUrl,
  }) => {
    await installFakeAndroid(page, { routes: ROUTES });
    await openChooser(page, harnessUrl);
    await expect(page.getByText('Звук звонка', { exact: true })).toBeVisible();
    await expect(chooser(page)).toHaveValue('earpiece');
    await expect(chooser(page).getByRole('option')).toHaveText(['Телефон', 'Динамик']);
    const first = await reads(page);
    // Some time passes before the pause, so the number of reads so far can vary. The exact checks
    // that follow count from this value.
    expect(first).toBeGreaterThanOrEqual(1);
    await page.clock.runFor(1000);
    expect(await reads(page)).toBe(first + 1);
    await page.clock.runFor(1000);
    expect(await reads(page)).toBe(first + 2);

    // The host adds a headset and selects it by itself: shown within a second.
    await page.evaluate(() => {
      (window as unknown as { androidProgram: { routes: unknown[] } }).androidProgram.routes = [
        { id: 'earpiece', label: 'Телефон', selected: false },
        { id: 'speaker', label: 'Динамик', selected: false },
        { id: 'bt-1', label: 'Наушники', selected: true },
      ];
    });
    // A full period fires the poll that fetches the new routes, and the 20 ms of `render` then
    // draw them without reaching the next poll.
    await page.clock.runFor(1000);
    await render(page);
    await expect(chooser(page).getByRole('option')).toHaveText(['Телефон', 'Динамик', 'Наушники']);
    await expect(chooser(page)).toHaveValue('bt-1');

    // The checker waits on timers of its own.
    await page.clock.resume();
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await expectAccessible(page, `route chooser at ${viewport.width} px`);
    }
  });

  test('a refused switch says so and shows the host route again; a later success clears it', async ({
    page,
    harnessUrl,
  }) => {
    // With `switchAnswer` false the fake host turns down the switch and leaves its selected route
    // alone.
    await installFakeAndroid(page, { routes: ROUTES, switchAnswer: false });
    await openChooser(page, harnessUrl);
    await expect(chooser(page)).toHaveValue('earpiece');
    const before = await reads(page);

    await chooser(page).selectOption('speaker');
    // Read again at once, without waiting for the timer.
    expect(await reads(page)).toBe(before + 1);
    await render(page);
    await expect(page.getByRole('status')).toHaveText(FAILED);
    // Calls are recorded as lists of arguments: one call with the single argument 'speaker'.
    expect(await androidCalls(page, 'selectAudioRoute')).toEqual([['speaker']]);
    // The user's pick is undone on screen, because the value shown follows the host and not the
    // last selection.
    await expect(chooser(page)).toHaveValue('earpiece');
    await page.clock.resume();
    await expectAccessible(page, 'route chooser with its error');

    await page.evaluate(() => {
      (
        window as unknown as { androidProgram: { switchAnswer: boolean } }
      ).androidProgram.switchAnswer = true;
    });
    // The list went back to 'earpiece', so picking 'speaker' is a real change again and triggers a
    // second attempt.
    await chooser(page).selectOption('speaker');
    await render(page);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(chooser(page)).toHaveValue('speaker');
  });

  test('stops reading once it is gone', async ({ page, harnessUrl }) => {
    await installFakeAndroid(page, { routes: ROUTES });
    await openChooser(page, harnessUrl);
    await expect(chooser(page)).toHaveValue('earpiece');
    await harness(page, 'close');
    await render(page);
    await expect(chooser(page)).toHaveCount(0);
    // The count is taken after the chooser has gone. Five seconds would allow five more polls, so
    // a timer left running would show up clearly.
    const after = await reads(page);
    await page.clock.runFor(5000);
    expect(await reads(page)).toBe(after);
  });

  test('without the bridge the list is empty; a host without the switch refuses it', async ({
    page,
    harnessUrl,
  }) => {
    // No fake is installed here, so the page starts without a bridge and must cope with that.
    await openChooser(page, harnessUrl);
    await expect(chooser(page).getByRole('option')).toHaveCount(0);

    // An older host: routes, but no way to switch them.
    await page.evaluate(
      (routes) => Object.assign(window, { zifAndroid: { audioRoutes: () => routes } }),
      ROUTES,
    );
    // The poll keeps running while there is no bridge and looks for it afresh, so one that turns
    // up later is noticed within a period.
    await page.clock.runFor(1000);
    await render(page);
    await expect(chooser(page).getByRole('option')).toHaveText(['Телефон', 'Динамик']);
    await chooser(page).selectOption('speaker');
    await render(page);
    // A missing switch method ends in the same message as a refusal, and the host's route stays
    // selected.
    await expect(page.getByRole('status')).toHaveText(FAILED);
    await expect(chooser(page)).toHaveValue('earpiece');
  });
});
