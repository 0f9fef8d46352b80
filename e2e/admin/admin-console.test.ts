/*
 * Drives the admin console in a browser against the test backend, on a 1280 px and a 390 px wide
 * screen. `backend.control` holds, scripts and logs requests, and the tests compare what the
 * screen shows with that log. Held and scripted answers are set up ahead of the page action that
 * asks for them, since a later one would miss the request. `openWorkspace` stops at the loaded
 * workspace, for tests that watch the console open or fail, while `openConsole` also presses the
 * rail button. Rights differ by user: u-zakhar sees seven sections, u-zoya one, and u-ann finds no
 * entrance.
 */
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { keepFailedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import {
  COUNTS,
  FRESH_USERS,
  PHONE,
  USERS,
  WIDE,
  adminConsole,
  directoryRequests,
  holdChunk,
  openConsole,
  openWorkspace,
  railAdmin,
  section,
  sections,
  searches,
  table,
} from './admin-console.helpers';

test.describe('the admin console on a wide screen', () => {
  test.use({ viewport: WIDE });

  test('opens from the rail over every column right of it, on statistics with the directory loading behind', async ({
    page,
    backend,
  }) => {
    // Both holds come before the workspace opens. The counts answer stays out until its release
    // below, which is what keeps the dashes in the section labels long enough to be checked.
    const counts = backend.control.hang('GET', COUNTS);
    // The console's script is held back so that the loading status and the layout class can be
    // seen before the console itself replaces the status.
    const chunk = await holdChunk(page, 'Разделы админки');
    await openWorkspace(page, backend, 'u-zakhar');
    await railAdmin(page).click();
    await expect(page.getByRole('status').filter({ hasText: 'Загружаем админку…' })).toBeVisible();
    await expect(page.locator('.messenger-layout')).toHaveClass(/messenger-layout--admin/);
    chunk.release();

    await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
    await expect(railAdmin(page)).toHaveAttribute('aria-current', 'page');
    await expect(section(page, 'Статистика')).toHaveAttribute('aria-pressed', 'true');
    // An array given to `toHaveText` fixes the number and the order of the buttons as well as
    // their texts. The dashes stand where the counts are still awaited.
    await expect(sections(page).getByRole('button')).toHaveText([
      'Статистика',
      'Пользователи —',
      'Группы —',
      'Площадки —',
      'Предметы',
      'Доступ к голосу',
      'Валюты',
    ]);
    await expect(page.getByRole('region', { name: 'Статистика и мониторинг' })).toBeVisible();
    await expect(
      page.locator('.platform-navigation-collapse, .platform-navigation-restore'),
    ).toHaveCount(0);
    await expect(page.locator('app-section-sidebar')).toBeHidden();
    // The console spans everything right of the 92 px rail.
    const box = await adminConsole(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible. The null then reaches the
    // matcher, which fails on it, so a hidden console cannot pass here.
    expect(box && Math.round(box.x)).toBeGreaterThanOrEqual(92);
    // One pixel is left for rounding: the right edge must reach 1279 of the 1280 px.
    expect(box && Math.round(box.x + box.width)).toBeGreaterThanOrEqual(WIDE.width - 1);

    backend.control.release(counts);
    await expect(sections(page).getByRole('button').nth(1)).toHaveText('Пользователи 49');
    await expect(sections(page).getByRole('button').nth(2)).toHaveText('Группы 4');
    await expect(sections(page).getByRole('button').nth(3)).toHaveText('Площадки 3');
    // The exact list shows that opening on statistics costs two directory requests, the counts and
    // then the first users page, and that the release caused no further one.
    expect(directoryRequests(backend)).toEqual([COUNTS, USERS + FRESH_USERS]);
    await expectAccessible(page, 'the admin console on statistics');

    await section(page, /^Пользователи/).click();
    // A page holds 24 users (`size=24`), so the 49 counted above fill the first page completely.
    await expect(table(page).locator('tbody tr')).toHaveCount(24);
    await expectAccessible(page, 'the users table');
  });

  test('a console whose code did not arrive says so, and "Повторить" brings it', async ({
    page,
    backend,
  }) => {
    // The browser keeps the failed address for the page's life, as some do.
    const scripts = await keepFailedScripts(page, (_, body) =>
      holdsMarker(body, 'Разделы админки'),
    );
    await openWorkspace(page, backend, 'u-zakhar');
    await railAdmin(page).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить раздел' });
    await expect(failed).toBeVisible(FIRST_LOAD);
    // Loading is allowed again before the button is pressed; in the other order the repeat could
    // fail like the first attempt.
    scripts.failing = false;
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
    await expect(failed).toHaveCount(0);
  });

  test("keeps the rail beside it under a section's hidden navigation", async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend);
    // A place opened while the console shows (a notification, a step back) may enter a section
    // whose navigation the user keeps hidden: the layout then carries that class too.
    await page.locator('.messenger-layout').evaluate((layout) => {
      layout.classList.add('platform-navigation-hidden');
    });
    await expect(railAdmin(page)).toBeVisible();
    const box = await adminConsole(page).boundingBox();
    expect(box && Math.round(box.x)).toBeGreaterThanOrEqual(92);
    expect(box && Math.round(box.x + box.width)).toBeGreaterThanOrEqual(WIDE.width - 1);
  });

  test('an avatar administrator gets the items section alone and the directory is never asked', async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend, 'u-zoya');
    // The one-element array also proves that no second section button is there.
    await expect(sections(page).getByRole('button')).toHaveText(['Предметы']);
    await expect(section(page, 'Предметы')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('region', { name: 'Управление предметами' })).toBeVisible();
    await expectAccessible(page, "an avatar administrator's console");
    // Read last, after the section has been shown and checked, so a request sent while the console
    // was opening would be in the log. The helper matches any path under the directory, counts and
    // lists alike.
    expect(directoryRequests(backend)).toEqual([]);
  });

  test('a refused counts answer closes the console while statistics shows', async ({
    page,
    backend,
  }) => {
    // No `times` is given, unlike in the list failures below, so the refusal is not limited to the
    // first request.
    backend.control.script({ path: COUNTS, status: 403, body: { detail: 'Недостаточно прав' } });
    await openWorkspace(page, backend, 'u-zakhar');
    await railAdmin(page).click();
    // Waiting for a directory request proves that the console did start. Without it the next check
    // could pass before the console had opened at all.
    await expect.poll(() => directoryRequests(backend).length).toBeGreaterThan(0);
    await expect(adminConsole(page)).toHaveCount(0);
    await expect(page.locator('.messenger-layout')).not.toHaveClass(/messenger-layout--admin/);
    await expect(page.locator('app-section-sidebar')).toBeVisible();
  });

  test.describe('list failures', () => {
    // One test is made for each status. `as const` keeps the entries as tuples, so that `status`,
    // `body` and `text` keep their own types when destructured.
    for (const [status, body, text] of [
      [404, { detail: 'Не найдено.' }, 'Запись больше недоступна.'],
      [500, { detail: 'stack trace: secret' }, 'Не удалось загрузить данные. Повторите попытку.'],
    ] as const) {
      test(`a list answer of ${status} shows "${text}" and "Повторить" loads again`, async ({
        page,
        backend,
      }) => {
        await openConsole(page, backend);
        // The users page loaded behind statistics has to be asked for first. Otherwise that
        // request could use up the single scripted failure, and the tab would open without an
        // alert.
        await expect.poll(() => searches(backend).length).toBe(1);
        backend.control.script({ path: USERS, status, body, times: 1 });
        await section(page, /^Пользователи/).click();
        const alert = table(page).getByRole('alert');
        await expect(alert).toContainText(text);
        // The user gets the console's own wording; for the 500 this keeps "stack trace: secret"
        // off the screen.
        await expect(alert).not.toContainText(String(body.detail));
        await expect(adminConsole(page)).toBeVisible();
        await alert.getByRole('button', { name: 'Повторить' }).click();
        await expect(alert).toHaveCount(0);
        await expect(table(page).locator('tbody tr')).toHaveCount(24);
        // Three requests: the load behind statistics, the failed one on opening the tab, and the
        // repeat.
        expect(searches(backend)).toHaveLength(3);
      });
    }
  });

  test('"Доступ к голосу" hands over to the voice access dialog and the console stays', async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend);
    await section(page, 'Доступ к голосу').click();
    // The click returns before the dialog's request has reached the backend, hence the poll
    // instead of a plain count.
    await expect
      .poll(() => backend.control.find('GET', '/api/voice/admin/channels').length)
      .toBe(1);
    await expect(adminConsole(page)).toBeVisible();
  });

  test('"Валюты" shows the currency management with its own user search, and leaves the directory', async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend);
    await section(page, 'Валюты').click();
    await expect(section(page, 'Валюты')).toHaveAttribute('aria-pressed', 'true');
    const wallet = page.getByRole('region', { name: 'Управление валютами' });
    await expect(wallet).toBeVisible();
    await expect(table(page)).toHaveCount(0);
    await wallet.getByRole('searchbox', { name: 'Ник, ID или почта' }).fill('Ан');
    await wallet.getByRole('button', { name: 'Найти' }).click();
    // `\s*` accepts the name and the ID with or without white space between them, however the
    // button's accessible name joins the two.
    await wallet.getByRole('button', { name: /Анна\s*ID 1/ }).click();
    await expect(wallet.getByRole('heading', { name: /Анна/ })).toBeVisible();
    expect(backend.control.find('GET', '/api/admin/wallets/u-ann')).toHaveLength(1);
    await expectAccessible(page, "the console's currency section");

    await section(page, 'Статистика').click();
    await expect(wallet).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Статистика и мониторинг' })).toBeVisible();
  });

  test('"Вернуться к чатам" and the current section in the rail close it', async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend);
    await adminConsole(page).getByRole('button', { name: 'Вернуться к чатам' }).click();
    await expect(adminConsole(page)).toHaveCount(0);
    // The collapse control is absent while the console is open, so its return shows that the
    // ordinary layout is back.
    await expect(page.locator('.platform-navigation-collapse')).toHaveCount(1);

    await railAdmin(page).click();
    await expect(adminConsole(page)).toBeVisible();
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    const current = rail.getByRole('button', { name: 'Друзья' });
    await current.click();
    await expect(adminConsole(page)).toHaveCount(0);
    await expect(current).toHaveAttribute('aria-current', 'page');
  });

  test("refuses a plain user's forged requests, and offers her no way in", async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend, 'u-ann');
    for (const path of [USERS, COUNTS]) {
      // The request goes straight to the backend with the user's own token, so the refusal comes
      // from there and not from a button missing on the page.
      const answer = await page.request.get(`${backend.url}${path}`, {
        headers: { Authorization: 'Bearer seed-token-ann' },
      });
      expect([answer.status(), await answer.json()]).toEqual([
        403,
        { detail: 'Недостаточно прав' },
      ]);
    }
    // Without a token the answer is 401, the caller being unknown; the known user without the
    // right got 403 above.
    const anonymous = await page.request.get(`${backend.url}${COUNTS}`);
    expect(anonymous.status()).toBe(401);
    await expect(railAdmin(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    const menu = page.getByRole('dialog', { name: 'Меню' });
    // "Выход" is awaited first, because the missing "Админка" below means something only once the
    // menu has been drawn.
    await expect(menu.getByRole('button', { name: 'Выход' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Админка' })).toHaveCount(0);
  });
});

test.describe('the admin console on a phone', () => {
  test.use({ viewport: PHONE });

  test('the account menu\'s "Админка" opens it over the whole width', async ({ page, backend }) => {
    await openWorkspace(page, backend, 'u-zakhar');
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Админка' })
      .click();
    await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
    await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
    const box = await adminConsole(page).boundingBox();
    // On the phone no rail takes up room at the left: the box starts at 0 and is 390 px wide,
    // where the wide layout starts at 92.
    expect(box && Math.round(box.x)).toBe(0);
    expect(box && Math.round(box.width)).toBe(PHONE.width);
    await expectAccessible(page, 'the admin console on a phone');
    await section(page, /^Пользователи/).click();
    await expect(table(page).locator('tbody tr')).toHaveCount(24);
    await expectAccessible(page, 'the users table on a phone');
  });
});
