/*
 * Drives the appearance dialog through the account menu and compares what the dialog shows, what
 * the page carries (inline palette variable, layout attributes, localStorage) and what the test
 * backend recorded. A test opens the workspace with openAsAnn, then the dialog with
 * openAppearance; where requests are counted for a theme change, the baseline is taken once the
 * theme list is enabled, so the dialog's own read is not mistaken for a result. Replies are held
 * with hang and let go with release to look at the state in between. Narrow screens get a shorter
 * check that the width sliders are absent.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import {
  NIGHT,
  SEA,
  SEA_PRIMARY,
  inlinePrimary,
  menuOpener,
  openAppearance,
  openAsAnn,
  themeList,
  themeReads,
} from './appearance.helpers';

/**
 * Accepts a lowercase version 4 UUID only: the third group must start with 4 and the fourth with
 * 8, 9, a or b. The anchors reject any text around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.describe('appearance dialog in the workspace', () => {
  // Wider than the 980 px limit in menuOpener, so the opener is looked up in the rail.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('opens from the account menu with the owned themes, fetched once, and every way of closing returns the focus', async ({
    page,
    backend,
  }) => {
    // Set up before the first navigation, so scripts fetched while the workspace starts are seen
    // too and the empty list below means something.
    const fetched = watchMarkedScripts(page, 'Плотность интерфейса');
    await openAsAnn(page, backend);
    expect(fetched()).toEqual([]);
    // Holds only inventory reads with kind=theme, so the dialog can be looked at while its list is
    // still pending. It has to be in place before the dialog opens.
    const held = backend.control.hang('GET', '/api/inventory', {
      when: (request: { query: Record<string, string> }) => request.query['kind'] === 'theme',
    });
    const dialog = await openAppearance(page);
    await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
    await expect(dialog.getByText('Тема приложения', { exact: true })).toBeVisible();
    await expect(themeList(dialog)).toBeDisabled();
    backend.control.release(held);
    // The server lists the newest first: "Ночная тема" came in December, "Морская тема" in September.
    await expect(themeList(dialog).locator('option')).toHaveText([
      'Базовая',
      'Ночная тема',
      'Морская тема',
    ]);
    await expect(themeList(dialog)).toBeEnabled();
    // The empty value belongs to "Базовая": no theme is equipped at the start.
    await expect(themeList(dialog)).toHaveValue('');
    // No polling is needed: the list is enabled, so its read is already recorded. The exact array
    // also rules out a second read or a further page.
    expect(themeReads(backend)).toEqual(['kind=theme&page=1']);
    expect(fetched()).toHaveLength(1);
    await expectAccessible(page, 'appearance dialog');

    // The closures can share one dialog locator because Playwright looks the element up again on
    // each use, also after a reopening. The point (8, 8) lies in the viewport's corner, outside
    // the dialog's box.
    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['×', () => dialog.getByRole('button', { name: 'Закрыть оформление' }).click()],
      ['Готово', () => dialog.getByRole('button', { name: 'Готово' }).click()],
      ['the backdrop', () => page.mouse.click(8, 8)],
    ];
    for (const [way, close] of ways) {
      // The dialog is still open from the checks above, so the first way closes that one and the
      // other three open their own.
      if (way !== 'Escape') {
        await openAppearance(page);
      }
      await close();
      await expect(dialog, way).toHaveCount(0);
      // The host element has to leave the page as well, not just the dialog role inside it.
      await expect(page.locator('app-desktop-preferences'), way).toHaveCount(0);
      await expect(menuOpener(page), way).toBeFocused();
    }
    // The chunk came with the first opening only.
    expect(fetched()).toHaveLength(1);
    // Unlike the script, the list is read on each opening: 1 at the start plus 3 reopenings in the
    // loop makes 4.
    expect(themeReads(backend)).toHaveLength(4);
  });

  test('equips a theme once the server has, reloads the profile once, and "Базовая" takes it off', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const dialog = await openAppearance(page);
    await expect(themeList(dialog)).toBeEnabled();
    // Baselines for the slice and the index below. With 2 earlier profile reads, slice(2) starts
    // at the third, the first one caused by the equip.
    const me = backend.control.find('GET', '/api/me').length;
    const themes = backend.control.find('GET', '/api/inventory/theme').length;

    // With the answer held, the test can see that the list locks and the palette stays unchanged
    // until the server has agreed.
    const held = backend.control.hang('POST', `/api/inventory/items/${SEA}/equip`);
    await themeList(dialog).selectOption({ label: 'Морская тема' });
    await expect(themeList(dialog)).toBeDisabled();
    // The request may be recorded a little after selectOption returns, hence the poll. Only then
    // does the palette check below speak for the time between request and answer.
    await expect.poll(() => backend.control.find('POST', /\/equip$/).length).toBe(1);
    expect(await inlinePrimary(page)).toBe('');
    backend.control.release(held);

    await expect.poll(() => inlinePrimary(page)).toBe(SEA_PRIMARY);
    await expect(themeList(dialog)).toBeEnabled();
    await expect(dialog).toBeVisible();
    await expect(themeList(dialog).locator('option:checked')).toHaveText('Морская тема');
    const [equip] = backend.control.find('POST', `/api/inventory/items/${SEA}/equip`);
    // The path names the theme, so the body carries nothing but the request id.
    expect(Object.keys(equip.body as object)).toEqual(['request_id']);
    expect((equip.body as { request_id: string }).request_id).toMatch(UUID);
    const meReads = backend.control.find('GET', '/api/me').slice(me);
    expect(meReads).toHaveLength(1);
    // Counting from zero, the old count is the index of the first theme read after the equip. It
    // must not come before the profile read; equal times are allowed.
    const themeRead = backend.control.find('GET', '/api/inventory/theme')[themes];
    expect(themeRead.at).toBeGreaterThanOrEqual(meReads[0].at);

    await themeList(dialog).selectOption({ label: 'Ночная тема' });
    // Waiting for each palette change keeps the next choice from overlapping the one before.
    await expect.poll(() => inlinePrimary(page)).toBe('#8f7bff');
    // Taking a theme off goes to the separate reset address, not to an item's equip, and clears
    // the inline variable again.
    await themeList(dialog).selectOption({ label: 'Базовая' });
    await expect.poll(() => inlinePrimary(page)).toBe('');
    await expect(themeList(dialog)).toHaveValue('');

    const ids = [
      ...backend.control.find('POST', `/api/inventory/items/${SEA}/equip`),
      ...backend.control.find('POST', `/api/inventory/items/${NIGHT}/equip`),
      ...backend.control.find('POST', '/api/inventory/theme/reset'),
    ].map((request) => (request.body as { request_id: string }).request_id);
    // One id per action: a repeated post to one of these addresses would make the length 4, and a
    // reused id would make the set smaller than 3.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  test('a refused equip shows the error, the theme from before and no profile read; "Повторить" reads the list', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const dialog = await openAppearance(page);
    await expect(themeList(dialog)).toBeEnabled();
    const me = backend.control.find('GET', '/api/me').length;
    // Scripted before the choice is made, so the equip for this one item meets the 500.
    backend.control.script({
      method: 'POST',
      path: `/api/inventory/items/${SEA}/equip`,
      status: 500,
      body: { detail: 'Сбой' },
    });
    await themeList(dialog).selectOption({ label: 'Морская тема' });
    const alert = dialog.getByRole('alert');
    await expect(alert).toContainText('Не удалось применить тему.');
    // Nothing was equipped before, so going back means the empty value of "Базовая".
    await expect(themeList(dialog)).toHaveValue('');
    expect(await inlinePrimary(page)).toBe('');
    // Read after the alert is up, when the refusal has been handled; the count must equal the
    // baseline.
    expect(backend.control.find('GET', '/api/me')).toHaveLength(me);

    await alert.getByRole('button', { name: 'Повторить' }).click();
    // The second identical query comes from the retry, the first from opening the dialog.
    await expect
      .poll(() => themeReads(backend))
      .toEqual(['kind=theme&page=1', 'kind=theme&page=1']);
    await expect(alert).toHaveCount(0);
  });

  test('layout choices apply at once, survive a reload, and "Сбросить вид" brings every default back', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    let dialog = await openAppearance(page);
    const layout = page.locator('.messenger-layout');

    await dialog.getByRole('radio', { name: 'Компактная' }).check();
    await expect(layout).toHaveAttribute('data-density', 'compact');
    // On a range input, fill sets the value directly and fails if the input does not keep it, so
    // 18 must fit the slider's range and step.
    await dialog.getByRole('slider', { name: 'Размер текста сообщений' }).fill('18');
    await expect(dialog.getByText('Размер текста сообщений: 18 px')).toBeVisible();
    await expect(layout).toHaveAttribute('style', /--message-text-size: 18px/);
    // The sample line inside the dialog follows the slider as well, checked by its computed size.
    await expect(dialog.getByText('Своё болото. Свои люди.')).toHaveCSS('font-size', '18px');
    await dialog.getByRole('slider', { name: 'Ширина списка бесед' }).fill('300');
    await expect(dialog.getByText('Ширина списка бесед: 300 px')).toBeVisible();
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 300px/);

    // A reload drops the page's memory, so the three values below can come back only from what was
    // stored.
    await page.reload();
    await expect(layout).toHaveAttribute('data-density', 'compact', FIRST_LOAD);
    await expect(layout).toHaveAttribute('style', /--message-text-size: 18px/);
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 300px/);
    // toMatchObject compares just the named keys, so further stored settings do not break the
    // check. A missing entry parses to null and fails it.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('zif.desktop-layout.v1')!)),
    ).toMatchObject({ density: 'compact', textSize: 18, width: 300 });

    // The pattern takes the bare name or the name followed by a comma and more text, but no longer
    // word. In this section the dialog offers two platform widths in place of the conversation
    // list's.
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: /^Площадки(,|$)/ })
      .click();
    dialog = await openAppearance(page);
    // The modal makes the page behind inert: the hide handle is pressed from script.
    await page.locator('.platform-navigation-collapse').dispatchEvent('click');
    await expect(layout).toHaveClass(/platform-navigation-hidden/);
    await expect(dialog.getByText('Ширина списка площадок: 230 px')).toBeVisible();
    await expect(dialog.getByText('Ширина чатов площадки: 300 px')).toBeVisible();
    await expect(dialog.getByText(/Ширина списка бесед/)).toHaveCount(0);
    const platforms = dialog.getByRole('slider', { name: 'Ширина списка площадок' });
    await expect(platforms).toHaveAttribute('min', '180');
    await expect(platforms).toHaveAttribute('max', '360');
    await expect(platforms).toHaveAttribute('step', '10');
    const chats = dialog.getByRole('slider', { name: 'Ширина чатов площадки' });
    await expect(chats).toHaveAttribute('min', '220');
    await expect(chats).toHaveAttribute('max', '460');
    await chats.fill('400');
    await expect(layout).toHaveAttribute('style', /--platform-chats-width: 400px/);

    // Counts requests other than GET before the reset, to show below that resetting the view sends
    // no write to the server.
    const writes = backend.control.requests.filter((request) => request.method !== 'GET').length;
    await dialog.getByRole('button', { name: 'Сбросить вид' }).click();
    await expect(layout).toHaveAttribute('data-density', 'normal');
    await expect(layout).toHaveAttribute('style', /--message-text-size: 15px/);
    await expect(layout).toHaveAttribute('style', /--platform-chats-width: 300px/);
    await expect(dialog.getByRole('radio', { name: 'Обычная' })).toBeChecked();
    await expect(layout).not.toHaveClass(/platform-navigation-hidden/);
    await dialog.getByRole('button', { name: 'Готово' }).click();
    // The reset leaves the defaults in storage under the same key: the width, for one, goes from
    // 300 back to 280.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('zif.desktop-layout.v1')!)),
    ).toMatchObject({
      density: 'normal',
      textSize: 15,
      width: 280,
      platformNavigationHidden: false,
    });
    expect(backend.control.requests.filter((request) => request.method !== 'GET')).toHaveLength(
      writes,
    );
  });
});

test.describe('appearance dialog on narrow screens', () => {
  // Both widths are under the 980 px limit, so the opener is the footer's. One is far wider than a
  // phone, which shows that the sliders are not missing on phones alone.
  for (const viewport of [
    { width: 900, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px shows no width slider`, async ({ page, backend }) => {
      // The size must be set before openAppearance, since menuOpener reads the viewport at the
      // moment it is called.
      await page.setViewportSize(viewport);
      await openAsAnn(page, backend);
      const dialog = await openAppearance(page);
      // Waiting for controls that do exist first makes the zero count below speak about a rendered
      // dialog, not one still loading.
      await expect(dialog.getByRole('radio', { name: 'Просторная' })).toBeVisible();
      await expect(dialog.getByRole('slider', { name: 'Размер текста сообщений' })).toBeVisible();
      await expect(dialog.getByRole('slider', { name: /Ширина/ })).toHaveCount(0);
      if (viewport.width === 390) {
        await expectAccessible(page, 'appearance dialog on a phone');
      }
    });
  }
});
