// "Звук и микрофон" from the account menu's "Звук и устройства", on the workspace-shell harness
// page, over a device list of the page's own that a test can hold while it is read.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { openFromAccountMenu } from '../fixtures/dialogs';
import { expect, test } from '../fixtures/test';
import { openAnn } from './call-window.helpers';
import type { CallWindow } from './direct-call.helpers';

/**
 * State kept on the page's `window`, shared by the fake device list and the tests.
 * `releaseDevices` is optional because it exists only once a read has been held back.
 */
interface DeviceWindow {
  enumerations: number;
  holdDevices: boolean;
  releaseDevices?: () => void;
}

/** The page lists a microphone, a speaker and a camera; `holdDevices` keeps the answer back. */
async function fakeDevices(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this has to be called
  // before the page is opened. The counter and the hold start afresh with every load.
  await page.addInitScript(() => {
    const shared = window as never as DeviceWindow;
    shared.enumerations = 0;
    shared.holdDevices = false;
    const listed = [
      { kind: 'audioinput', deviceId: 'mic-usb', label: 'USB микрофон', groupId: 'g1' },
      { kind: 'audiooutput', deviceId: 'spk-desk', label: 'Колонки', groupId: 'g2' },
      { kind: 'videoinput', deviceId: 'cam-laptop', label: 'Камера ноутбука', groupId: 'g3' },
    ];
    // The call is counted before the hold is looked at, so a read that is still waiting is
    // included in `enumerations`.
    navigator.mediaDevices.enumerateDevices = () => {
      shared.enumerations += 1;
      // Fresh objects for every call, with the `toJSON` that real `MediaDeviceInfo` objects have.
      const answer = listed.map((device) => ({ ...device, toJSON: () => device }));
      if (!shared.holdDevices) {
        return Promise.resolve(answer as never);
      }
      // The answer is held until the test calls `releaseDevices`. A second held read would
      // overwrite that function and leave the first one waiting for good, so hold one read at a
      // time.
      return new Promise((resolve) => {
        shared.releaseDevices = () => resolve(answer as never);
      });
    };
  });
}

function enumerations(page: Page): Promise<number> {
  return page.evaluate(() => (window as never as DeviceWindow).enumerations);
}

/**
 * With nothing stored this gives an empty object, whose keys read as undefined. A check for null
 * therefore passes only if null was really written.
 */
function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pelorin.voice.settings') ?? '{}'));
}

/**
 * Waits until the account menu is gone as well, so that a test goes on with the sound dialog
 * alone.
 */
async function openFromMenu(page: Page) {
  const dialog = await openFromAccountMenu(page, 'Звук и устройства', 'Звук и микрофон');
  await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
  return dialog;
}

test.describe('the sound and microphone dialog', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    // The width in the title keeps the two tests apart, as Playwright refuses duplicate titles
    // within a file.
    test(`opens from the account menu and reads the devices once (${viewport.width} px)`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      await fakeDevices(page);
      await openAnn(page, backend, harnessUrl, 's-team');
      // Taken after the page has opened, so device reads made during its start are left out and
      // only those caused by the dialog count.
      const before = await enumerations(page);
      const dialog = await openFromMenu(page);
      await expect(
        dialog.getByRole('button', { name: 'Микрофон: Системное устройство' }),
      ).toBeEnabled();
      // The microphone button is already enabled here, so the list has been read. One read more
      // than before means that microphones, speakers and cameras were not asked for separately.
      await expect.poll(() => enumerations(page)).toBe(before + 1);
      // The dialog's single read also fills the camera list, with the one `videoinput` of the
      // three listed devices.
      expect(
        await page.evaluate(() =>
          (window as never as CallWindow).harness
            .callScreens!.settings.callCameraDevices()
            .map((device) => device.label),
        ),
      ).toEqual(['Камера ноутбука']);
      await expect(dialog).toContainText('Усиление микрофона');
      await expect(dialog).toContainText('100%');
      await expect(dialog).toContainText('58%');
      // The fake page keeps the browser's own `setSinkId`, so the message about missing output
      // routing must not appear; a later test removes it and expects the message.
      await expect(
        dialog.getByText('Этот браузер не поддерживает выбор устройства вывода звука.'),
      ).toHaveCount(0);
      await expectAccessible(page, `the sound and microphone dialog at ${viewport.width} px`);

      await dialog.getByRole('button', { name: 'Готово' }).click();
      await expect(dialog).toHaveCount(0);
    });
  }

  test('refreshes the lists, stores the chosen microphone and the system device as none', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await fakeDevices(page);
    await openAnn(page, backend, harnessUrl, 's-team');
    const dialog = await openFromMenu(page);
    // An enabled button means that the read made on opening is over, so the hold set next applies
    // to the refresh alone.
    await expect(dialog.getByRole('button', { name: 'Обновить устройства' })).toBeEnabled();

    // Without the hold the fake list would answer at once, and the busy label and disabled buttons
    // could pass before they were checked.
    await page.evaluate(() => ((window as never as DeviceWindow).holdDevices = true));
    await dialog.getByRole('button', { name: 'Обновить устройства' }).click();
    const refreshing = dialog.getByRole('button', { name: 'Обновляем...' });
    await expect(refreshing).toBeDisabled();
    await expect(dialog.getByRole('button', { name: /^Микрофон:/ })).toBeDisabled();
    // The refresh clicked above has already called the fake, which set `releaseDevices`, so the
    // non-null assertion holds.
    await page.evaluate(() => (window as never as DeviceWindow).releaseDevices!());
    await expect(dialog.getByRole('button', { name: 'Обновить устройства' })).toBeEnabled();

    await dialog.getByRole('button', { name: 'Микрофон: Системное устройство' }).click();
    // Playwright matches accessible names by substring and without regard to case, so without
    // `exact` the name would also match the dialog «Звук и микрофон» behind the picker.
    await page
      .getByRole('dialog', { name: 'Микрофон', exact: true })
      .getByRole('button', { name: 'USB микрофон' })
      .click();
    await expect(dialog.getByRole('button', { name: 'Микрофон: USB микрофон' })).toBeEnabled();
    // What is stored is the device's id, not the label shown on the button.
    expect((await stored(page))['inputDeviceId']).toBe('mic-usb');

    await dialog.getByRole('button', { name: 'Микрофон: USB микрофон' }).click();
    await page
      .getByRole('dialog', { name: 'Микрофон', exact: true })
      .getByRole('button', { name: 'Системное устройство' })
      .click();
    await expect(
      dialog.getByRole('button', { name: 'Микрофон: Системное устройство' }),
    ).toBeEnabled();
    // Going back to the system device writes an explicit null over `mic-usb`, not the id or label
    // of some device.
    expect((await stored(page))['inputDeviceId']).toBeNull();

    await dialog.getByText('О настройках микрофона').click();
    await expect(
      dialog.getByText('Усиление меняет громкость вашего голоса для участников.'),
    ).toBeVisible();

    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('without output routing, the output picker is disabled and says why', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Removed from the prototype before the page's scripts run, so that the application finds no
    // `setSinkId` on its media elements when it looks for output routing.
    await page.addInitScript(() => {
      delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    });
    await fakeDevices(page);
    await openAnn(page, backend, harnessUrl, 's-team');
    const dialog = await openFromMenu(page);
    // The pattern fixes only the start of the name, since the chosen device follows the colon.
    await expect(dialog.getByRole('button', { name: /^Устройство вывода:/ })).toBeDisabled();
    await expect(
      dialog.getByText('Этот браузер не поддерживает выбор устройства вывода звука.'),
    ).toBeVisible();
  });

  test('closes on its backdrop and on the sign-out', async ({ page, backend, harnessUrl }) => {
    await fakeDevices(page);
    await openAnn(page, backend, harnessUrl, 's-team');
    const dialog = await openFromMenu(page);
    // A point close to the top left corner of the viewport, outside the dialog, so the click lands
    // on the backdrop.
    await page.mouse.click(4, 4);
    await expect(dialog).toHaveCount(0);

    // Opened again for the sign-out. A Playwright locator is looked up anew at each use, so
    // `dialog` from the first opening also stands for this one.
    await openFromMenu(page);
    await page.evaluate(() => (window as never as CallWindow).harness.logout(true));
    await expect(dialog).toHaveCount(0);
    // Confirms that the session really ended, so the dialog's closing is tied to the sign-out.
    expect(
      await page.evaluate(() => (window as never as CallWindow).harness.snapshot().signedIn),
    ).toBe(false);
  });
});
