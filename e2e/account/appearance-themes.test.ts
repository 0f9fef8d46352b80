/*
 * Checks the theme list of the appearance dialog: how its pages are read, how a theme is equipped,
 * what a failure leaves on screen and how the dialog follows the session. Backend answers are
 * scripted before the action that asks for them, and themeReads gives the list queries the backend
 * received, so both the options and the order of requests can be compared. The dialog is opened in
 * three settings: through openAsAnn, alone on a harness page, and in a workspace shell harness
 * that can sign users in and out.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { DesktopPreferencesHarness } from '../harness/desktop-preferences.page';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import { expectAccessible } from '../fixtures/accessibility';
import {
  FIRST_LOAD,
  expect,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';
import {
  SEA,
  appearanceDialog,
  openAppearance,
  openAsAnn,
  themeItem,
  themeList,
  themePage,
  themeReads,
} from './appearance.helpers';

const THEMES_FAILED = 'Не удалось загрузить темы.';

/** Answers the theme page `n` with these items out of `pages`. */
function scriptPage(backend: Backend, n: number, items: unknown[], extra = {}): number {
  // `extra` is spread last, so it can add to or override the fields above, as `hang: true` does in
  // the first test. The answer serves one request, so a reload needs scripts of its own. The
  // returned handle is what `release` takes.
  return backend.control.script({
    method: 'GET',
    path: '/api/inventory',
    when: themePage(n),
    status: 200,
    body: { items, page: n, pages: 3, total: 5 },
    times: 1,
    ...extra,
  });
}

/**
 * Fails one request only. The next read of the same page gets the backend's own answer, which is
 * what lets "Повторить" succeed later.
 */
function failPage(backend: Backend, n: number): void {
  backend.control.script({
    method: 'GET',
    path: '/api/inventory',
    when: themePage(n),
    status: 500,
    body: { detail: 'Сбой' },
    times: 1,
  });
}

test.describe('theme list pages', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('three pages are read in order, one at a time, and a reload whose second page fails keeps the list', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    // Page 1 is held so that there is time to see that pages 2 and 3 are not requested alongside
    // it.
    const held = scriptPage(backend, 1, [themeItem(SEA, 'Морская тема')], { hang: true });
    scriptPage(backend, 2, [
      themeItem('t-gold', 'Золотая тема', true),
      themeItem('t-ice', 'Ледяная тема'),
    ]);
    scriptPage(backend, 3, [themeItem('t-fire', 'Огненная тема', true)]);
    const dialog = await openAppearance(page);
    await expect.poll(() => themeReads(backend)).toEqual(['kind=theme&page=1']);
    await expect(themeList(dialog)).toBeDisabled();
    expect(themeReads(backend)).toEqual(['kind=theme&page=1']);
    backend.control.release(held);

    const names = ['Базовая', 'Морская тема', 'Золотая тема', 'Ледяная тема', 'Огненная тема'];
    await expect(themeList(dialog).locator('option')).toHaveText(names);
    // Both 't-gold' on page 2 and 't-fire' on page 3 were built with `true`. The list settles on
    // 't-gold', the earlier of the two.
    await expect(themeList(dialog)).toHaveValue('t-gold');
    expect(themeReads(backend)).toEqual([1, 2, 3].map((n) => `kind=theme&page=${n}`));

    // A refused equip offers "Повторить", which reads the list again.
    backend.control.script({
      method: 'POST',
      path: '/api/inventory/items/t-ice/equip',
      status: 500,
      body: { detail: 'Сбой' },
      times: 1,
    });
    await themeList(dialog).selectOption({ label: 'Ледяная тема' });
    await expect(dialog.getByRole('alert')).toContainText('Не удалось применить тему.');
    // The refused choice is undone, so the list shows the theme held before and not the one just
    // picked.
    await expect(themeList(dialog)).toHaveValue('t-gold');
    // The reload gets a good first page and a failing second one. Showing the partial result would
    // leave only "Базовая" and "Морская тема"; the check below wants all five names kept.
    scriptPage(backend, 1, [themeItem(SEA, 'Морская тема')]);
    failPage(backend, 2);
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(dialog.getByRole('alert')).toContainText(THEMES_FAILED);
    await expect(themeList(dialog).locator('option')).toHaveText(names);
    await expect(themeList(dialog)).toBeEnabled();
    // The first three reads belong to the first load, so slice(3) leaves the reload. It ends at
    // page 2: after a failed page the third is not requested.
    expect(themeReads(backend).slice(3)).toEqual(['kind=theme&page=1', 'kind=theme&page=2']);
  });

  test('an equip carried out whose reply was lost shows the error; "Повторить" shows what the server equipped', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const dialog = await openAppearance(page);
    await expect(themeList(dialog)).toBeEnabled();
    backend.control.script({
      method: 'POST',
      path: `/api/inventory/items/${SEA}/equip`,
      // A gateway's 502 in place of the answer: the browser never repeats the request itself.
      lostReply: 502,
      times: 1,
    });
    await themeList(dialog).selectOption({ label: 'Морская тема' });
    await expect(dialog.getByRole('alert')).toContainText('Не удалось применить тему.');
    // The list goes back to its earlier choice although the backend has carried out the equip. The
    // two disagree until the retry reads the list again.
    await expect(themeList(dialog)).toHaveValue('');
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(themeList(dialog)).toHaveValue(SEA);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    // "Повторить" after a failed equip reads the list and does not send the equip a second time,
    // so there is still one POST.
    expect(backend.control.find('POST', /\/equip$/)).toHaveLength(1);
  });

  test('a first load answered 500 shows only "Базовая" with the error, and the layout still works', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    // Set after the app has opened but before the dialog does, since opening the dialog is what
    // reads the list.
    failPage(backend, 1);
    const dialog = await openAppearance(page);
    const alert = dialog.getByRole('alert');
    await expect(alert).toContainText(THEMES_FAILED);
    await expect(alert.getByRole('button', { name: 'Повторить' })).toBeEnabled();
    await expect(themeList(dialog).locator('option')).toHaveText(['Базовая']);
    await expectAccessible(page, 'appearance dialog with a failed theme list');

    // The settings take effect on the layout behind the dialog as they are changed, and the failed
    // theme list must not hold them up.
    const layout = page.locator('.messenger-layout');
    await dialog.getByRole('radio', { name: 'Просторная' }).check();
    await expect(layout).toHaveAttribute('data-density', 'spacious');
    await dialog.getByRole('slider', { name: 'Размер текста сообщений' }).fill('13');
    await expect(layout).toHaveAttribute('style', /--message-text-size: 13px/);
    await dialog.getByRole('slider', { name: 'Ширина списка бесед' }).fill('460');
    await expect(layout).toHaveAttribute('style', /--sidebar-width: 460px/);

    // The scripted failure is used up by now, so this read is answered from the backend's own
    // data, which gives two themes besides "Базовая".
    await alert.getByRole('button', { name: 'Повторить' }).click();
    await expect(themeList(dialog).locator('option')).toHaveText([
      'Базовая',
      'Ночная тема',
      'Морская тема',
    ]);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('appearance dialog alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const call = harnessCaller<DesktopPreferencesHarness>();

  // Waits for the ready mark before calling into the harness object. The options type is taken
  // from the harness's own `mount`, so a change of its signature shows up here as a type error.
  async function mount(
    page: Page,
    harnessUrl: string,
    options: Parameters<DesktopPreferencesHarness['mount']>[0],
  ): Promise<void> {
    await page.goto(`${harnessUrl}/desktop-preferences`);
    await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
    await call(page, 'mount', options);
  }

  test('without a token shows no theme block and asks nothing; without openImmediately only "Вид"', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await mount(page, harnessUrl, { token: '', openImmediately: false });
    const open = page.getByRole('button', { name: 'Вид', exact: true });
    await expect(open).toBeVisible();
    await expect(appearanceDialog(page)).toHaveCount(0);
    await open.click();
    const dialog = appearanceDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('radio', { name: 'Обычная' })).toBeChecked();
    await expect(dialog.getByText('Тема приложения')).toHaveCount(0);
    await expect(dialog.getByRole('combobox')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(open).toBeFocused();
    // One close for the Escape press and no change, as no theme was picked.
    expect(await call(page, 'counts')).toEqual({ closed: 1, changed: 0 });
    expect(backend.control.find(undefined, /^\/api\/inventory/)).toEqual([]);
  });

  test('refuses a change while the list loads, sends an odd id as one segment and counts each equip', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The id 't/1?x' holds a slash and a question mark. Put into a path unencoded, it would split
    // into two segments and a query.
    const held = backend.control.script({
      method: 'GET',
      path: '/api/inventory',
      when: themePage(1),
      hang: true,
      status: 200,
      body: { items: [themeItem('t/1?x', 'Странная тема')], page: 1, pages: 1, total: 1 },
      times: 1,
    });
    // Matches equip requests for whatever id is sent. The reset path does not start with `items/`,
    // so that request goes to the backend's own handler.
    backend.control.script({
      method: 'POST',
      path: /^\/api\/inventory\/items\//,
      status: 200,
      body: {},
    });
    const token = storedSession(backend, 'u-ann')['access_token'] as string;
    await mount(page, harnessUrl, { token, openImmediately: true });
    const dialog = appearanceDialog(page);
    const list = themeList(dialog);
    await expect(list).toBeDisabled();
    // A change that reaches the list while it is disabled is refused and snaps back.
    await list.evaluate((select: HTMLSelectElement) => {
      // selectOption waits for an enabled list, so the refusal can only be reached by lifting
      // `disabled` in the DOM and sending the event by hand.
      select.disabled = false;
      select.dispatchEvent(new Event('change'));
    });
    backend.control.release(held);
    await expect(list.locator('option')).toHaveText(['Базовая', 'Странная тема']);
    await expect(list).toBeEnabled();
    // Checked once the list has loaded, so a change that was kept back and sent later would be
    // caught as well.
    expect(backend.control.find('POST')).toEqual([]);

    await list.selectOption({ label: 'Странная тема' });
    // Polled because the count may rise only after the equip has been answered.
    await expect.poll(() => call(page, 'counts')).toEqual({ closed: 0, changed: 1 });
    await list.selectOption({ label: 'Базовая' });
    await expect.poll(() => call(page, 'counts')).toEqual({ closed: 0, changed: 2 });
    // 't/1?x' becomes 't%2F1%3Fx', a single path segment. Choosing "Базовая" sends no id at all
    // and goes to the reset path.
    expect(backend.control.find('POST').map((request) => request.path)).toEqual([
      '/api/inventory/items/t%2F1%3Fx/equip',
      '/api/inventory/theme/reset',
    ]);
    for (const request of backend.control.find('POST')) {
      expect(request.headers['authorization']).toBe(`Bearer ${token}`);
    }
  });
});

test.describe('appearance dialog and the session', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  // Reads the shell's state at the moment of the call, so a fresh call is needed after each step.
  const snapshot = (page: Page): Promise<WorkspaceShellSnapshot> =>
    page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
    );

  test('signing out removes the dialog; Борис sees none until he opens it, with only his themes', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Борис holds a copy of "Ночная тема" of his own.
    const economy = backend.store.economy as { inventoryItems: Record<string, unknown>[] };
    // Pushed into the store's own array before the page loads. It has a different owner and its
    // own id, so a list holding it shows whose themes were read.
    economy.inventoryItems.push({
      id: 'inv-theme-night-boris',
      catalog_id: 'theme-night',
      owner_id: 'u-boris',
      equipped: false,
      revoked: false,
      created_at: '2026-12-01T10:00:00.000Z',
      received_at: '2026-12-01T10:00:00.000Z',
      history: [],
    });
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(`${harnessUrl}/workspace-shell`);
    await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
    const dialog = await openAppearance(page);
    await expect(themeList(dialog).locator('option')).toHaveCount(3);
    expect((await snapshot(page)).appearanceOpen).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.logout(true),
    );
    // Only the sign-out is polled. The dialog flag is read once after it, so the dialog must be
    // marked closed by the time `signedIn` is seen as false.
    await expect.poll(async () => (await snapshot(page)).signedIn).toBe(false);
    expect((await snapshot(page)).appearanceOpen).toBe(false);
    await expect(page.locator('app-desktop-preferences')).toHaveCount(0);

    const boris = storedSession(backend, 'u-boris');
    await page.evaluate(
      (session) =>
        (window as unknown as { harness: WorkspaceShellHarness }).harness.signIn(session as never),
      boris,
    );
    // Taken after the sign-in and before the dialog opens. The sum below, `reads + 1`, therefore
    // allows exactly one list read from here on.
    const reads = themeReads(backend).length;
    await expect(
      page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', {
        name: 'Меню приложения',
      }),
    ).toBeVisible(FIRST_LOAD);
    await expect(page.locator('app-desktop-preferences')).toHaveCount(0);
    const his = await openAppearance(page);
    // "Морская тема" from the previous user's list must not be left over: three options before,
    // two now.
    await expect(themeList(his).locator('option')).toHaveText(['Базовая', 'Ночная тема']);
    // The latest read has to be made as the new user, which a request still carrying the old token
    // would not satisfy.
    const last = backend.control.find('GET', '/api/inventory').at(-1)!;
    expect([themeReads(backend).length, last.userId]).toEqual([reads + 1, 'u-boris']);
  });
});
