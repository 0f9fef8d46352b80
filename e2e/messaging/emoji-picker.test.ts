/*
 * Browser tests of the emoji catalogue in its two places: the actions dialog of a message, where a
 * pick becomes a reaction, and the composer, where it replaces the selection in the draft. In both
 * places the pick is also reported to the backend, which later decides what the top row offers.
 * The tests open the team conversation as one user, pick by accessible names and compare the
 * screen with the recorded requests. Scripted failures are set before the page opens.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { answerReactions, openActions, openTeamAsAnn, paths } from './message-actions.helpers';

const CATALOGUE = '/api/users/me/emojis';
const USE = '/api/users/me/emojis/use';
/**
 * Ends with a slash because the reaction itself is the last segment; looking up this beginning
 * returns the full paths of the reactions sent.
 */
const REACTIONS = '/api/messages/m-3/reactions/';

test.use({ viewport: { width: 1280, height: 800 } });

/** Opens the actions of m-3 and their whole catalogue. */
async function openCatalogue(page: Page) {
  // The catalogue opens inside the same dialog, so this locator serves both the actions and the
  // catalogue.
  const dialog = await openActions(page, 'm-3');
  await dialog.getByRole('button', { name: 'Все эмодзи' }).click();
  return dialog;
}

test.describe('the catalogue in the message actions', () => {
  test.beforeEach(({ backend }) => answerReactions(backend, 'm-3'));

  test('is read on opening; "ежик" finds "Ёжик", whose pick is reported and reacted with', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const dialog = await openCatalogue(page);
    await expect(dialog.getByRole('region', { name: 'Животные' })).toBeVisible();
    // Compared as a whole list, so a second read would fail the test too.
    expect(paths(backend, 'GET', CATALOGUE)).toEqual([CATALOGUE]);

    // Typed in lower case and with "е", while the name has a capital "Ё": the search must ignore
    // both differences.
    await dialog.getByRole('searchbox', { name: 'Поиск эмодзи' }).fill('ежик');
    await expect(dialog.locator('section')).toHaveCount(1);
    await expect(dialog.getByRole('region', { name: 'Животные' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Ёжик' }).click();

    await expect(dialog).toBeHidden();
    // The path carries the emoji percent-encoded: 🦔 is the four UTF-8 bytes F0 9F A6 94. The usage
    // report below sends the plain character in its JSON body.
    await expect.poll(() => paths(backend, 'PUT', REACTIONS)).toEqual([`${REACTIONS}%F0%9F%A6%94`]);
    await expect
      .poll(() => backend.control.find('POST', USE).map((r) => r.body))
      .toEqual([{ emoji: '🦔' }]);
  });

  test('"Нравится" and 👍 of the catalogue both send "like"; ❤️ of it sends "heart"', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const quick = await openActions(page, 'm-3');
    await quick.getByRole('button', { name: 'Нравится' }).click();
    await expect(quick).toBeHidden();

    for (const name of ['Палец вверх', 'Красное сердце']) {
      const dialog = await openCatalogue(page);
      // The thumb and the heart also stand in the row of popular emoji, so a search by name in the
      // whole dialog could match two buttons, which Playwright refuses to click. Limiting it to
      // the two category regions leaves one.
      await dialog
        .getByRole('region', { name: /^(Жесты|Символы)$/ })
        .getByRole('button', { name })
        .click();
      await expect(dialog).toBeHidden();
    }
    // One entry per pick, in order: the quick button, the catalogue's thumb, the heart. These two
    // emoji travel under their names, unlike the hedgehog, which is sent as the encoded character.
    await expect
      .poll(() => paths(backend, 'PUT', REACTIONS))
      .toEqual([`${REACTIONS}like`, `${REACTIONS}like`, `${REACTIONS}heart`]);
  });

  test('Escape inside the catalogue returns to the actions', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    const dialog = await openCatalogue(page);
    // The key must be pressed from within the catalogue, where the first Escape goes one step
    // back; the second one, pressed among the actions, closes the dialog.
    await dialog.getByRole('searchbox', { name: 'Поиск эмодзи' }).focus();
    await page.keyboard.press('Escape');
    await expect(dialog.getByRole('button', { name: 'Нравится' })).toBeVisible();
    await expect(dialog.getByRole('region', { name: 'Выбор эмодзи' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  test('without frequent emoji the top row is "Популярные" with the defaults; after picks "Частые"', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const dialog = await openCatalogue(page);
    const popular = dialog.getByRole('region', { name: 'Популярные эмодзи' });
    await expect(popular.getByRole('heading')).toHaveText('Популярные');
    // The array fixes both the number and the order of the defaults.
    await expect(popular.getByRole('button')).toHaveText(['👍', '❤️', '🔥', '🦔']);

    await dialog
      .getByRole('region', { name: 'Животные' })
      .getByRole('button', { name: 'Лиса' })
      .click();
    await expect(dialog).toBeHidden();
    // The new top row depends on the backend having counted the pick, so the report must have
    // arrived before the catalogue is opened again.
    await expect.poll(() => backend.control.find('POST', USE).length).toBe(1);
    const again = await openCatalogue(page);
    const frequent = again.getByRole('region', { name: 'Частые эмодзи' });
    // A single use is enough to replace the defaults altogether: they do not fill up the rest of
    // the row.
    await expect(frequent.getByRole('button')).toHaveText(['🦊']);
  });

  test('a failed catalogue says so and "Повторить" reads it again', async ({ page, backend }) => {
    // The empty body offers no `detail` to show, so the alert has to fall back on the view's own
    // wording. The retry gets the normal answer because the failure is limited to one request.
    backend.control.script({ method: 'GET', path: CATALOGUE, status: 500, body: {}, times: 1 });
    await openTeamAsAnn(page, backend);
    const dialog = await openCatalogue(page);
    await expect(dialog.getByRole('alert')).toHaveText('Не удалось загрузить эмодзи');
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(dialog.getByRole('region', { name: 'Животные' })).toBeVisible();
    expect(paths(backend, 'GET', CATALOGUE)).toHaveLength(2);
  });

  test('a failed usage report still reacts', async ({ page, backend }) => {
    backend.control.script({ method: 'POST', path: USE, status: 500, body: {} });
    await openTeamAsAnn(page, backend);
    const dialog = await openCatalogue(page);
    await dialog
      .getByRole('region', { name: 'Животные' })
      .getByRole('button', { name: 'Ёжик' })
      .click();
    // The reaction must not wait for a successful report, and the failed report must not surface
    // as an error in the message list.
    await expect.poll(() => paths(backend, 'PUT', REACTIONS)).toEqual([`${REACTIONS}%F0%9F%A6%94`]);
    await expect(page.locator('.message-list__error')).toHaveCount(0);
  });
});

test.describe('the composer’s picker', () => {
  // Functions of `page`, because each test gets a page of its own.
  const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
  const picker = (page: Page) => page.getByRole('region', { name: 'Выбор эмодзи' });

  test('puts the emoji in place of the selection, the caret after it, and closes', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    await field(page).fill('1abc2');
    // Selects "abc", from offset 1 up to but not including 4, and leaves the digits as witnesses
    // that the text around the selection survives.
    await field(page).evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(1, 4));
    // Names match by substring unless `exact` is set, so longer names containing this word would
    // match as well.
    const opener = page.getByRole('button', { name: 'Эмодзи', exact: true });
    await expect(opener).toHaveAttribute('aria-expanded', 'false');
    await opener.click();
    await expect(opener).toHaveAttribute('aria-expanded', 'true');
    await picker(page)
      .getByRole('region', { name: 'Животные' })
      .getByRole('button', { name: 'Ёжик' })
      .click();

    await expect(field(page)).toHaveValue('1🦔2');
    await expect(picker(page)).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    // Offsets count UTF-16 units: "1" takes one and 🦔 two, so the caret right behind the emoji is
    // at 3. Equal start and end mean that nothing stays selected.
    const caret = await field(page).evaluate((element: HTMLTextAreaElement) => [
      element.selectionStart,
      element.selectionEnd,
    ]);
    expect(caret).toEqual([3, 3]);
    await expect
      .poll(() => backend.control.find('POST', USE).map((r) => r.body))
      .toEqual([{ emoji: '🦔' }]);
  });

  test('closes on a press outside its area', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    await page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    await expect(picker(page).getByRole('region', { name: 'Животные' })).toBeVisible();
    // A press inside the picker must leave it open; without this step a picker that closes on any
    // press would pass.
    await picker(page).getByRole('searchbox', { name: 'Поиск эмодзи' }).click();
    await expect(picker(page)).toBeVisible();
    // Pressed near the header's corner instead of its middle, where Playwright clicks by default.
    await page.locator('.conversation-head').click({ position: { x: 5, y: 5 } });
    await expect(picker(page)).toHaveCount(0);
  });

  test('Escape closes it and gives the focus to "Эмодзи"', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    const opener = page.getByRole('button', { name: 'Эмодзи', exact: true });
    await opener.click();
    await picker(page).getByRole('searchbox', { name: 'Поиск эмодзи' }).focus();
    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    // Cancelling returns the focus to the button that opened the picker, whereas a pick moves it
    // to the text field.
    await expect(opener).toBeFocused();
  });

  // One test per size; the size is part of the title, which keeps the titles distinct.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} axe finds no serious violation with it open`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      await openTeamAsAnn(page, backend);
      await page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
      // Waits for the loaded catalogue, so that axe and the measurement see the picker with its
      // emoji.
      await expect(picker(page).getByRole('region', { name: 'Животные' })).toBeVisible();
      const box = (await picker(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // Together with the check of `x` this keeps the picker within the window's width; its height
      // is not checked.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await expectAccessible(page, 'the composer’s emoji picker');
    });
  }
});
