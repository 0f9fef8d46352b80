/*
 * Checks the microphone picker, and a video element bound to a stream, on a harness page that
 * plays the host. The picker reports a choice straight away and stays disabled until the harness
 * says that the change is finished; only then may focus return to the button. The `harness` caller
 * reads the reported choices and the video's state, and starts the steps which the page cannot
 * start by itself.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, harnessCaller, test } from '../fixtures/test';
import type { AudioDevicePickerHarness } from '../harness/audio-device-picker.page';

const harness = harnessCaller<AudioDevicePickerHarness>();

/**
 * The accessible name ends with the current device, so matching its beginning keeps finding the
 * button after the choice has changed.
 */
function pickerButton(page: Page) {
  return page.getByRole('button', { name: /^Микрофон: / });
}

async function openPage(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/audio-device-picker`);
  await expect(page.getByRole('heading', { name: 'Звук' })).toBeVisible();
}

const SIZES = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

test.describe('the audio device picker', () => {
  for (const size of SIZES) {
    test(`names the choice and offers the devices (${size.name})`, async ({ page, harnessUrl }) => {
      await page.setViewportSize(size);
      await openPage(page, harnessUrl);
      const button = pickerButton(page);
      await expect(button).toHaveAccessibleName('Микрофон: Системное устройство');
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await expectAccessible(page, `audio device picker, ${size.name}`);

      await button.click();
      const menu = page.getByRole('dialog', { name: 'Микрофон' });
      await expect(menu).toBeVisible();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect(
        menu.getByText('Выберите устройство. Изменение применяется сразу.'),
      ).toBeVisible();
      const choices = menu.locator('.audio-device-picker__choice');
      // The tick is part of the chosen row's text. Comparing with a list also fixes the number and
      // the order of the rows.
      await expect(choices).toHaveText([
        '✓Системное устройство',
        'Для связи · Headset (USB)',
        'Микрофон A',
      ]);
      await expect(menu.getByRole('button', { name: 'Системное устройство' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // The first arrow press lands on the first row, which here is the chosen one too.
      await page.keyboard.press('ArrowDown');
      await expect(menu.getByRole('button', { name: 'Системное устройство' })).toBeFocused();
      await expectAccessible(page, `audio device picker menu, ${size.name}`);
    });
  }

  test('a choice goes out at once; the focus comes back only once the host is done', async ({
    page,
    harnessUrl,
  }) => {
    await openPage(page, harnessUrl);
    const button = pickerButton(page);
    await button.click();
    const menu = page.getByRole('dialog', { name: 'Микрофон' });
    // The choice is made by keyboard, so that where the focus goes afterwards is part of the test.
    await menu.getByRole('button', { name: 'Микрофон A' }).focus();
    await page.keyboard.press('Enter');
    await expect(menu).toBeHidden();
    // What goes out is the device id 'a1', not its label, and it is already there although the
    // change has not finished.
    expect(await harness(page, 'changes')).toEqual(['a1']);
    await expect(button).toBeDisabled();
    // A disabled button cannot take focus, so giving it back has to wait until the button is
    // enabled again.
    await expect(button).not.toBeFocused();

    // Nothing opens while the change runs.
    await button.click({ force: true });
    // A forced click skips Playwright's wait for an enabled button, which would otherwise run into
    // the timeout here.
    await expect(menu).toBeHidden();

    // Finishing the change brings three things together: the button is enabled, gets the focus and
    // takes on the new device's name.
    await harness(page, 'finishChange');
    await expect(button).toBeEnabled();
    await expect(button).toBeFocused();
    await expect(button).toHaveAccessibleName('Микрофон: Микрофон A');

    // Closing without a choice changes nothing and keeps the focus where the menu gives it.
    await button.click();
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    // Still the one entry from before, so Escape reported nothing.
    expect(await harness(page, 'changes')).toEqual(['a1']);
    await expect(button).toBeFocused();
  });
});

test.describe('a video bound to a stream', () => {
  test('plays the stream inline, mutes on request and lets go of it', async ({
    page,
    harnessUrl,
  }) => {
    await openPage(page, harnessUrl);
    // The harness returns the id of the stream it bound, which ties the video's state to this very
    // stream.
    const streamId = await harness(page, 'bindStream', true);
    // The element takes up the stream and starts playing asynchronously, so its state is polled
    // until all four values fit.
    await expect
      .poll(() => harness(page, 'video'))
      .toEqual({ streamId, muted: false, paused: false, playsInline: true });
    await harness(page, 'setMuted', true);
    await expect.poll(() => harness(page, 'video')).toMatchObject({ streamId, muted: true });
    // Muting must silence the video without stopping it.
    expect((await harness(page, 'video')).paused).toBe(false);
    await harness(page, 'bindStream', false);
    await expect.poll(() => harness(page, 'video')).toMatchObject({ streamId: null });
  });
});
