/*
 * Checks the wallpaper chooser from its ways in (the inventory, a finished purchase and the
 * conversation menu) through to the background painted behind the messages. A typical test signs
 * in with `openAs`, opens the dialog with `openChooser`, saves, and compares the recorded PUT
 * bodies with the computed style of the message list. Painted size is measured from pixels: a
 * striped picture stands in for a preset, and the width of a stripe gives the scale. Rules for
 * failing or substituted answers must be set before the action that triggers the request.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { openInventory, tile } from './inventory.helpers';
import { openOffer } from './purchase.helpers';
import { PHONE, WIDE, openShopTab } from './storefront.helpers';

const TEAM = '/channels/s-team/c-team-general';
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const FAILURE = 'Не удалось загрузить или сохранить обои. Попробуйте ещё раз.';

/**
 * The session has to be stored before navigation. Waiting for the message list matters to the
 * callers, which go on to look for controls without waiting for them.
 */
async function openAs(page: Page, backend: Backend, userId: string, at: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(at);
  await expect(page.locator('.message-list')).toBeVisible(FIRST_LOAD);
}

/**
 * `menuName` varies with the conversation: the button speaks of a group in "Команда" and of a
 * friend in the chat with Борис.
 */
async function openChooser(page: Page, menuName: RegExp): Promise<Locator> {
  // On a phone the conversation list covers the chat at first.
  const closeList = page.getByRole('button', { name: 'Закрыть список' });
  // `isVisible` answers at once and doesn't wait, so the page must have settled before this call;
  // where the button is absent the step is skipped.
  if (await closeList.isVisible()) {
    await closeList.click();
  }
  await page.getByRole('button', { name: menuName }).click();
  await page
    .getByRole('dialog', { name: 'Действия беседы' })
    .getByRole('button', { name: 'Обои чата' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Обои' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'Для кого' })).toBeVisible();
  return dialog;
}

/**
 * Returns the saved bodies in the order of the requests, so comparing the whole list also proves
 * that no extra save was made.
 */
function bodies(backend: Backend, path: string): unknown[] {
  return backend.control.find('PUT', path).map((request) => request.body);
}

/**
 * The computed image can hold several layers, the dimming and the picture, which is why callers
 * look for a part of it instead of comparing it whole.
 */
function listStyle(page: Page): Promise<{ image: string; size: string; wallpaper: boolean }> {
  return page.locator('.message-list').evaluate((element) => ({
    image: getComputedStyle(element).backgroundImage,
    size: getComputedStyle(element).backgroundSize,
    wallpaper: element.classList.contains('message-list--wallpaper'),
  }));
}

/** A 64 px tile of eight upright stripes, red and blue in turn, as a PNG. */
async function stripedTile(page: Page): Promise<Buffer> {
  // Drawn in the browser because Node has no canvas, and handed back as base64 text because
  // `evaluate` returns only serialisable values. It needs no loaded app, so it can run before the
  // first navigation.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d')!;
    // Stripe 0 covers x 0 to 7 in red, stripe 1 covers 8 to 15 in blue, and stripe 7 ends in blue
    // at 63. The next tile starts with red, so the alternation carries on across the seam.
    for (let stripe = 0; stripe < 8; stripe += 1) {
      context.fillStyle = stripe % 2 ? '#0000ff' : '#ff0000';
      context.fillRect(stripe * 8, 0, 8, 64);
    }
    // Drops the data URL's prefix up to the comma, leaving only the base64 part that `Buffer.from`
    // expects.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/**
 * The painted width of one stripe of the wallpaper, an eighth of the tile's, read from the
 * message list's pixels with the messages hidden: the distance between the first two changes
 * of colour along a row, the most common over ten rows. -1 while no stripes show.
 */
async function paintedStripeWidth(page: Page): Promise<number> {
  // `visibility` hides the messages yet keeps their space, so the list has the same size as
  // before. The style applies only while the screenshot is taken.
  const shot = await page.locator('.message-list').screenshot({
    style: '.message-list > * { visibility: hidden !important; }',
  });
  // The screenshot goes back into the page as base64, since decoding a PNG and reading its pixels
  // is the browser's work here.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const widths = new Map<number, number>();
    for (let step = 0; step < 10; step += 1) {
      // Takes the middle of each tenth of the height: at 600 px the rows are 30, 90 and so on up
      // to 570, so neither edge is sampled.
      const y = Math.floor(((step + 0.5) * bitmap.height) / 10);
      const row = context.getImageData(0, y, bitmap.width, 1).data;
      // Two changes are needed because the stripe at the left edge may be cut off. The stretch
      // from the first change to the second is one whole stripe.
      const changes: number[] = [];
      let last = '';
      for (let x = 0; x < bitmap.width && changes.length < 2; x += 1) {
        const [red, blue] = [row[x * 4], row[x * 4 + 2]];
        // A margin of 40 tells the stripes apart even when dimmed. Under half of rgb(12, 16, 26),
        // red becomes about (134, 8, 13) and blue about (6, 8, 141). Blended or neutral pixels
        // fall in neither class and give an empty string.
        const colour = red > blue + 40 ? 'red' : blue > red + 40 ? 'blue' : '';
        // `last` is empty until the first clear colour, so the start of the row doesn't count as a
        // change.
        if (colour && last && colour !== last) {
          changes.push(x);
        }
        // Unclear pixels keep the last clear colour, so a blurred border counts as one change,
        // placed where the next clear colour begins.
        last = colour || last;
      }
      if (changes.length === 2) {
        // Measured in pixels of the screenshot, which match CSS pixels only at a device scale
        // factor of 1.
        const width = changes[1] - changes[0];
        widths.set(width, (widths.get(width) ?? 0) + 1);
      }
    }
    // Sorts by how often a width was seen, so a few odd rows don't decide. With no usable row the
    // map is empty, `common` is undefined and the result is -1, which lets a poll try again.
    const [common] = [...widths].sort((a, b) => b[1] - a[1]);
    return common ? common[0] : -1;
  }, shot.toString('base64'));
}

test.describe('the wallpaper chooser', () => {
  for (const viewport of [WIDE, PHONE]) {
    test.describe(`at ${viewport.width} px`, () => {
      test.use({ viewport });

      test('"Разместить" in the inventory opens the chooser on that item', async ({
        page,
        backend,
      }) => {
        const shop = await openInventory(page, backend);
        // Compares by identity, which works because the loop runs over these very objects; a copy
        // of `PHONE` would take the wide branch.
        if (viewport === PHONE) {
          // The narrow tile keeps its actions behind "⋯".
          await tile(shop, 'Туманный лес')
            .getByRole('button', { name: 'Действия: Туманный лес' })
            .click();
          await page
            .getByRole('dialog', { name: 'Туманный лес' })
            .getByRole('button', { name: 'Выбрать, где использовать' })
            .click();
        } else {
          await tile(shop, 'Туманный лес').getByRole('button', { name: 'Разместить' }).click();
        }
        const dialog = page.getByRole('dialog', { name: 'Обои' });
        await expect(dialog.getByRole('button', { name: 'Туманный лес' })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        await expect(shop).toHaveCount(0);
        // Coming from an item, the chooser starts with that item selected and the inherited
        // default switched off, although nothing has been saved yet.
        await expect(dialog.getByRole('checkbox', { name: /по умолчанию/ })).not.toBeChecked();
        await expect(dialog.getByRole('button', { name: 'Закрыть обои' })).toBeFocused();
        await expectAccessible(page, `wallpaper chooser at ${viewport.width} px`);
        await dialog.getByRole('button', { name: 'Закрыть обои' }).click();
        await expect(dialog).toHaveCount(0);
        if (viewport === WIDE) {
          // Reopened from the menu, the server's setting shows: the suggestion is forgotten.
          const again = await openChooser(page, /Действия/);
          await expect(again.getByRole('checkbox', { name: /по умолчанию/ })).toBeChecked();
          await expect(again.getByRole('button', { name: 'Туманный лес' })).toHaveAttribute(
            'aria-pressed',
            'false',
          );
        }
      });
    });
  }

  test.describe('at 1280 px', () => {
    test.use({ viewport: WIDE });

    test('"Применить" after buying a wallpaper opens the chooser on the bought copy', async ({
      page,
      backend,
    }) => {
      const shop = await openShopTab(page, backend);
      const item = await openOffer(shop, 'Болото на закате');
      await item.getByRole('button', { name: 'Купить за 200 кристаллов' }).click();
      await item.getByRole('button', { name: 'Подтвердить покупку' }).click();
      // The purchase result has its own "Применить", which only leads to the chooser; the button
      // of the same name inside the chooser is the one that saves.
      const result = shop.locator('app-shop-result');
      await result.getByRole('button', { name: 'Применить' }).click();
      await expect(shop).toHaveCount(0);
      const dialog = page.getByRole('dialog', { name: 'Обои' });
      await expect(dialog.getByRole('button', { name: 'Болото на закате' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(dialog.getByRole('checkbox', { name: /по умолчанию/ })).not.toBeChecked();
      // Nothing is equipped: a wallpaper is placed, not put on.
      expect(backend.control.find('POST', /\/equip$/)).toHaveLength(0);
    });

    test('a personal wallpaper for "Команда" is saved and painted', async ({ page, backend }) => {
      // "Рассвет" is drawn in stripes here, so its painted size shows.
      const tile = await stripedTile(page);
      // Registered before the app is opened, so the first load of the picture already gets the
      // stripes. Within this test `tile` is the image buffer and hides the imported helper of that
      // name.
      await page.route('**/api/wallpapers/presets/wallpaper-dawn', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
      );
      await openAs(page, backend, 'u-ann', TEAM);
      // The group's shared wallpaper applies before anything is chosen, at 640 px a tile.
      await expect
        .poll(async () => (await listStyle(page)).image)
        .toContain('/api/wallpapers/presets/wallpaper-dawn');
      // A tile of 640 px holds eight stripes of 80 px. A precision of -1 accepts a difference
      // below 5, so anything between 75 and 85 passes.
      await expect.poll(() => paintedStripeWidth(page)).toBeCloseTo(80, -1);
      const dialog = await openChooser(page, /Действия группы/);
      await expect(dialog).toContainText('Команда · Сейчас: Выбор владельца');
      await expect(dialog.getByRole('button', { name: 'Закрыть обои' })).toBeFocused();
      const select = dialog.getByRole('combobox', { name: 'Для кого' });
      // Compares the full list in order. The shared option is present in this group and missing in
      // the direct chat further down.
      await expect(select.locator('option')).toHaveText([
        'Для меня в этой беседе',
        'Обои группы для всех',
        'Мои обои для собеседников',
      ]);
      const inherit = dialog.getByRole('checkbox', { name: 'Выбор владельца — по умолчанию' });
      await expect(inherit).toBeChecked();
      // While the default is inherited the pictures can't be chosen, so the box has to be cleared
      // before the click on "Рассвет".
      await expect(dialog.getByRole('button', { name: 'Рассвет' })).toBeDisabled();
      await inherit.uncheck();
      await dialog.getByRole('button', { name: 'Рассвет' }).click();
      await expect(dialog.getByRole('button', { name: 'Рассвет' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await dialog.getByRole('slider', { name: /Масштаб/ }).fill('150');
      await dialog.getByRole('slider', { name: /Затемнение/ }).fill('50');
      await expect(dialog).toContainText('Масштаб · 150%');
      await expect(dialog).toContainText('Затемнение · 50%');
      // Noted just before saving, so that a higher count afterwards can only come from a read that
      // followed this point.
      const reads = backend.control.find('GET', '/api/wallpapers/chats/s-team').length;
      await dialog.getByRole('button', { name: 'Применить' }).click();
      await expect(dialog).toHaveCount(0);
      expect(bodies(backend, '/api/wallpapers/chats/s-team')).toEqual([
        { selected: 'wallpaper-dawn', scale: 150, dim: 50, target: 'personal', inherit: false },
      ]);
      // The object comparison above ignores the order of keys; the text comparison fixes that too.
      expect(
        JSON.stringify(backend.control.find('PUT', '/api/wallpapers/chats/s-team')[0].body),
      ).toBe(
        '{"selected":"wallpaper-dawn","scale":150,"dim":50,"target":"personal","inherit":false}',
      );
      expect(backend.control.find('GET', '/api/wallpapers/chats/s-team').length).toBeGreaterThan(
        reads,
      );
      // At 150 % a tile is 960 px wide: each of its eight stripes 120 px.
      await expect.poll(() => paintedStripeWidth(page)).toBeCloseTo(120, -1);
      const style = await listStyle(page);
      expect(style.wallpaper).toBe(true);
      // Dimming of 50 % appears as a translucent layer with alpha 0.5, listed together with the
      // picture.
      expect(style.image).toContain('rgba(12, 16, 26, 0.5)');
      expect(style.image).toContain('/api/wallpapers/presets/wallpaper-dawn');
    });

    test('the profile target saves on the profile path and reads the space again', async ({
      page,
      backend,
    }) => {
      await openAs(page, backend, 'u-ann', TEAM);
      const dialog = await openChooser(page, /Действия группы/);
      await dialog.getByRole('combobox', { name: 'Для кого' }).selectOption('profile');
      await expect(dialog).toContainText('Эти обои увидят собеседники');
      await dialog.getByRole('button', { name: 'Живое болото' }).click();
      // The save goes to another path, yet the space must still be read again, so its reads are
      // counted before saving.
      const reads = backend.control.find('GET', '/api/wallpapers/chats/s-team').length;
      await dialog.getByRole('button', { name: 'Применить' }).click();
      await expect(dialog).toHaveCount(0);
      // Scale 100 and dimming 35 are the values the dialog sends when the sliders are left alone.
      // `inherit` is false here without any box being cleared.
      expect(bodies(backend, '/api/wallpapers')).toEqual([
        {
          selected: 'wallpaper-living-marsh',
          scale: 100,
          dim: 35,
          target: 'profile',
          inherit: false,
        },
      ]);
      expect(backend.control.find('PUT', '/api/wallpapers/chats/s-team')).toHaveLength(0);
      expect(backend.control.find('GET', '/api/wallpapers/chats/s-team').length).toBeGreaterThan(
        reads,
      );
    });

    test("with Борис: the other person's wallpaper, no shared option; a failed save", async ({
      page,
      backend,
    }) => {
      await openAs(page, backend, 'u-ann', DIRECT);
      const dialog = await openChooser(page, /Действия друга/);
      await expect(dialog).toContainText('Борис · Сейчас: Обои собеседника');
      await expect(dialog.getByRole('combobox', { name: 'Для кого' }).locator('option')).toHaveText(
        ['Для меня в этой беседе', 'Мои обои для собеседников'],
      );
      await expect(
        dialog.getByRole('checkbox', { name: 'Обои собеседника — по умолчанию' }),
      ).toBeChecked();
      // Set after the dialog has opened and limited to one PUT, so reading the settings is
      // unaffected and just the save fails.
      backend.control.script({
        method: 'PUT',
        path: '/api/wallpapers/chats/s-direct-ann-boris',
        status: 500,
        times: 1,
      });
      await dialog.getByRole('button', { name: 'Применить' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(FAILURE);
      // A failed save leaves the dialog open with its button usable, so the user can try again
      // without choosing anew.
      await expect(dialog.getByRole('button', { name: 'Применить' })).toBeEnabled();
    });

    test('a living wallpaper: motion on this device, reduced motion and a hidden page', async ({
      page,
      backend,
    }) => {
      await openAs(page, backend, 'u-ann', TEAM);
      const dialog = await openChooser(page, /Действия группы/);
      await dialog.getByRole('checkbox', { name: /по умолчанию/ }).uncheck();
      await dialog.getByRole('button', { name: 'Живое болото' }).click();
      // A living wallpaper offers no scale; the style check further down shows it covering the
      // list instead of repeating at a set size.
      await expect(dialog.getByRole('slider', { name: /Масштаб/ })).toHaveCount(0);
      const motion = dialog.getByRole('checkbox', { name: 'Анимация на этом устройстве' });
      await expect(motion).toBeChecked();
      await motion.uncheck();
      // The motion setting belongs to the device: it is stored as soon as the box changes, before
      // "Применить" is pressed.
      expect(await page.evaluate(() => localStorage.getItem('zif-wallpaper-motion'))).toBe('off');
      // Switched back on before saving, because the address checked next must carry `motion=true`.
      await motion.check();
      await dialog.getByRole('button', { name: 'Применить' }).click();
      await expect(dialog).toHaveCount(0);
      await expect
        .poll(async () => (await listStyle(page)).image)
        .toContain('wallpaper-living-marsh?live=true&motion=true&v=1');
      // One size for each layer: `auto` for the first and `cover` for the picture.
      expect((await listStyle(page)).size).toBe('auto, cover');

      // A hidden page stops the picture behind the messages.
      await page.evaluate(() => {
        // `visibilityState` can't be assigned, so a property on the document itself hides the
        // inherited one. It must be configurable, or the second definition that restores "visible"
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        // Redefining the property fires no event, so the change has to be announced by hand for
        // listeners to notice it.
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect
        .poll(async () => (await listStyle(page)).image)
        .toContain('wallpaper-living-marsh?live=true&motion=false&v=1');
      await page.evaluate(() => {
        // Made visible again before reduced motion is turned on, so that a hidden page is no
        // longer a reason for `motion=false`.
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });

      // The emulated preference takes effect in the open page, so the background has to change
      // without a reload.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expect.poll(async () => (await listStyle(page)).image).toContain('motion=false');
      const again = await openChooser(page, /Действия группы/);
      const box = again.getByRole('checkbox', { name: 'Анимация на этом устройстве' });
      // The system's preference outranks the device setting: the box is locked although motion was
      // left switched on above.
      await expect(box).toBeDisabled();
      await expect(again).toContainText('Движение отключено настройкой вашей системы.');
    });
  });
});
