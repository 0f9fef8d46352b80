/*
 * Exercises the users, groups and platforms tables of the admin console: loading, filters,
 * sorting, paging, selection and the look of rows. Most checks compare the query strings that the
 * backend received with what the table shows. Parameters are often compared as ordered pairs or
 * whole strings, since their order is part of what is tested. Tests that must show that nothing
 * was sent first wait for a visible sign, such as an alert, and then compare the count of
 * requests. The tests that depend on the search delay install the page's clock before the tab
 * opens.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  GROUPS,
  PLATFORMS,
  USERS,
  WIDE,
  adminConsole,
  openTab,
  rows,
  searches,
  section,
  sections,
  spaceRow,
  table,
} from './admin-console.helpers';

test.use({ viewport: WIDE });

/** The parameters of the last list request to `path`, in order. */
function lastQuery(backend: Parameters<typeof searches>[0], path = USERS): [string, string][] {
  // Returned as pairs because an object would lose the order in which the parameters were sent.
  // The values come out decoded, so Cyrillic text can be compared as it is, and with no request
  // yet the result is an empty array.
  return [...new URLSearchParams(searches(backend, path).at(-1) ?? '')];
}

/** From here on the page's timers move only when the test says so. */
async function pauseTime(page: Page): Promise<void> {
  // The clock can only be paused at a time ahead of the page's own, and it moves a little between
  // the reading and the pause, hence the extra second. Timers due within that second still fire.
  // `clock.install` must have been called before.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * The exact match keeps a short label such as "Фильтр: ID" from also matching a longer one that
 * contains it.
 */
function field(page: Page, label: string) {
  return adminConsole(page).getByLabel(label, { exact: true });
}

function button(page: Page, name: string) {
  return adminConsole(page).getByRole('button', { name, exact: true });
}

/**
 * Matches the counter whatever its number is, so one locator serves before and after a change of
 * the selection.
 */
function selected(page: Page) {
  return adminConsole(page).getByText(/^Выбрано: \d+$/);
}

test.describe('loading the tables', () => {
  test('a fresh groups tab asks with an empty owner in place of the role', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Группы');
    // The list holds this single string, so opening the tab sends one request. On the users tab
    // the last parameter would be `role=all`.
    expect(searches(backend, GROUPS)).toEqual([
      '?q=&sort=new&page=1&size=24&sort_by=created_at&direction=desc&owner=',
    ]);
    await expect(rows(page)).toHaveCount(4);
    await expectAccessible(page, 'the groups table');
  });

  test('the search goes out once, 300 ms after the last key', async ({ page, backend }) => {
    // Installed before the page opens, so that the timers of the page are created on the
    // controlled clock.
    await page.clock.install();
    await openTab(page, backend, 'Пользователи');
    const before = searches(backend).length;
    await pauseTime(page);
    // Time stands still while the three letters are typed, so they all fall within one delay. The
    // clock then moves by 299 + 1 = 300 ms, and a single request leaves with the whole of "жит".
    await field(page, 'Поиск в админке').pressSequentially('жит');
    await page.clock.runFor(299);
    await page.clock.runFor(1);
    // The page needs running time again to receive the answer and draw the rows.
    await page.clock.resume();
    await expect.poll(() => searches(backend).length).toBe(before + 1);
    expect(new URLSearchParams(searches(backend).at(-1)).get('q')).toBe('жит');
    await expect(adminConsole(page).getByText('Найдено: 40')).toBeVisible();
    await expect(rows(page).first()).toContainText('Житель 40');
  });

  test('a refused ID goes nowhere, and the list comes back without it once cleared', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openTab(page, backend, 'Пользователи');
    const before = searches(backend).length;
    await pauseTime(page);
    // Zero is refused because an ID has to be greater than zero.
    await field(page, 'Фильтр: ID').fill('0');
    // The full search delay is let pass, so a request that was going to be sent would have been
    // started by now.
    await page.clock.runFor(300);
    await page.clock.resume();
    await expect(table(page).getByRole('alert')).toContainText(
      'Укажите целые неотрицательные числа; ID должен быть больше нуля.',
    );
    // The refusal leaves the 24 rows that were loaded before it on screen.
    await expect(rows(page)).toHaveCount(24);
    expect(searches(backend)).toHaveLength(before);

    await field(page, 'Фильтр: ID').fill('');
    await expect.poll(() => searches(backend).length).toBe(before + 1);
    // A cleared filter is left out of the query altogether, not sent as an empty value.
    expect(lastQuery(backend).map(([key]) => key)).not.toContain('public_id');
    await expect(table(page).getByRole('alert')).toHaveCount(0);
  });

  test('a start date after the end is refused at the second change', async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    const before = searches(backend).length;
    // A start date alone is a valid open range, so it sends a request of its own.
    await field(page, 'Дата: с').fill('2026-02-01');
    await expect.poll(() => searches(backend).length).toBe(before + 1);
    expect(new URLSearchParams(searches(backend).at(-1)).get('created_from')).toBe('2026-02-01');
    // The end now lies before the start, 15 January against 1 February, so this change is refused
    // and the count stays at the one request made for the start date.
    await field(page, 'Дата: по').fill('2026-01-15');
    await expect(table(page).getByRole('alert')).toContainText(
      'Начало диапазона должно быть не больше конца.',
    );
    expect(searches(backend)).toHaveLength(before + 1);
  });

  test('column filters go out in the order they were first filled', async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    await field(page, 'У кого есть предмет').fill('сов');
    // Awaited before the next field is filled, so the two filters are certain to be entered one
    // after the other.
    await expect.poll(() => lastQuery(backend).at(-1)).toEqual(['item', 'сов']);
    await field(page, 'Фильтр: Пользователь').fill('Ан');
    // The first six parameters are the fixed ones, from `q` to `direction`, so `slice(6)` leaves
    // the role and the column filters. The item comes before the name because it was filled first.
    await expect
      .poll(() => lastQuery(backend).slice(6))
      .toEqual([
        ['role', 'all'],
        ['item', 'сов'],
        ['name', 'Ан'],
      ]);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Анна');
  });

  test('"Сбросить фильтры" keeps 48 rows a page and drops every filter', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    await field(page, 'Записей на странице').selectOption({ label: '48 на странице' });
    await expect(rows(page)).toHaveCount(48);
    await field(page, 'Фильтр: роль').selectOption({ label: 'Администраторы' });
    // The filter has to take effect before the reset, or the 48 rows expected below would already
    // be there.
    await expect(rows(page)).toHaveCount(1);
    await button(page, 'Сбросить фильтры').click();
    await expect(rows(page)).toHaveCount(48);
    // The page size survives the reset as `size=48`, while the role returns to `all` and the page
    // to 1.
    expect(searches(backend).at(-1)).toBe(
      '?q=&sort=new&page=1&size=48&sort_by=created_at&direction=desc&role=all',
    );
    await expect(field(page, 'Фильтр: роль')).toHaveValue('all');
  });

  test('pages forward, and keeps the page the server answered', async ({ page, backend }) => {
    // Pages 2 and 3 claim a fourth page; asked for it, the server answers its last, the third.
    const claim = backend.control.script({
      path: USERS,
      // The 49 users at 24 a page make three pages, the last with one row. The script alters only
      // the answers to pages 2 and 3, so the request for page 4 gets the backend's own reply: page
      // 3 of 3.
      when: (request: { query: Record<string, string> }) =>
        ['2', '3'].includes(request.query['page']),
      // The real rows are kept and only the number of pages is changed, which leaves the next
      // button enabled on page 3.
      rewrite: (answer: { status: number; body: Record<string, unknown> }) => ({
        ...answer,
        body: { ...answer.body, pages: 4 },
      }),
    });
    await openTab(page, backend, 'Пользователи');
    await expect(adminConsole(page).getByText('Найдено: 49')).toBeVisible();
    const next = adminConsole(page).getByRole('button', { name: 'Следующая страница' });
    const pages = adminConsole(page).locator('.admin-directory__pages');
    await next.click();
    await expect(pages).toHaveText('2 / 4');
    expect(new URLSearchParams(searches(backend).at(-1)).get('page')).toBe('2');
    await next.click();
    await expect(pages).toHaveText('3 / 4');
    await next.click();
    expect(new URLSearchParams(searches(backend).at(-1)).get('page')).toBe('4');
    await expect(pages).toHaveText('3 / 3');
    await expect(next).toBeDisabled();
    // Without the script the backend answers truthfully again. The refresh must ask for page 3,
    // the one that was answered, although 4 was the last one asked for.
    backend.control.unscript(claim);
    await button(page, 'Обновить').click();
    await expect.poll(() => new URLSearchParams(searches(backend).at(-1)).get('page')).toBe('3');
    await expect(pages).toHaveText('3 / 3');
  });

  test('sorting flips one column and starts a new one ascending, and the header says so', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    // Matched by part of the name because the header text gains an arrow once the column is
    // sorted.
    const coins = table(page).getByRole('columnheader', { name: /Монеты/ });
    await coins.getByRole('button').click();
    await expect(coins).toHaveAttribute('aria-sort', 'ascending');
    await expect(coins).toContainText('Монеты ↑');
    await coins.getByRole('button').click();
    await expect(coins).toHaveAttribute('aria-sort', 'descending');
    // Vera has the largest amount of coins, so she leads the descending order, and waiting for her
    // row means that this answer has been drawn.
    await expect(rows(page).first()).toContainText('Вера');
    await table(page).getByRole('button', { name: 'Сортировать: ID' }).click();
    await expect(coins).toHaveAttribute('aria-sort', 'none');
    await expect(rows(page).first()).toContainText('Анна');
    // The three clicks made three requests, so the last three show the flip from ascending to
    // descending and the fresh ascending start of the other column.
    expect(
      searches(backend)
        .slice(-3)
        .map((search) => {
          const query = new URLSearchParams(search);
          return [query.get('sort_by'), query.get('direction')];
        }),
    ).toEqual([
      ['coins', 'asc'],
      ['coins', 'desc'],
      ['public_id', 'asc'],
    ]);
  });

  test('each tab keeps its filters, page and scroll offset; only a tab switch restores the offset', async ({
    page,
    backend,
  }) => {
    // Builds page `n` of 72 groups: for `n` = 2 the first number is (2 - 1) * 24 + 0 + 1 = 25, so
    // "Группа 25" identifies the second page. A full page of rows also makes the table tall enough
    // to scroll.
    const groupPage = (n: number) => ({
      items: Array.from({ length: 24 }, (_, index) => spaceRow((n - 1) * 24 + index + 1)),
      total: 72,
      page: n,
      pages: 3,
    });
    // The test relies on page 2 being answered by this script and not by the one registered after
    // it, which has no condition.
    backend.control.script({
      path: GROUPS,
      when: (request: { query: Record<string, string> }) => request.query['page'] === '2',
      status: 200,
      body: groupPage(2),
    });
    backend.control.script({ path: GROUPS, status: 200, body: groupPage(1) });
    await openTab(page, backend, 'Группы');
    await field(page, 'Участники: от').fill('1');
    // The filter's request has to go out before the page is changed, so that the two changes do
    // not mix.
    await expect.poll(() => lastQuery(backend, GROUPS).at(-1)).toEqual(['members_min', '1']);
    await adminConsole(page).getByRole('button', { name: 'Следующая страница' }).click();
    await expect(rows(page).first()).toContainText('Группа 25');
    // Runs in the page at each call, so `poll` sees the current offset and can wait for one that
    // is restored after the rows are drawn.
    const scroll = () => table(page).evaluate((region) => region.scrollTop);
    // The function runs inside the page and cannot see variables of the test, so the offset is
    // handed over as an argument.
    const scrollTo = (offset: number) =>
      table(page).evaluate((region, top) => (region.scrollTop = top), offset);

    // Through statistics the offset is not stored: the tab comes back at the top.
    await scrollTo(300);
    await section(page, 'Статистика').click();
    await section(page, /^Группы/).click();
    await expect(rows(page).first()).toContainText('Группа 25');
    await expect.poll(scroll).toBe(0);

    // Set once more because the way through statistics left the table at the top. This time the
    // way leads through another table, and the offset of 300 has to come back.
    await scrollTo(300);
    await section(page, /^Площадки/).click();
    // Waiting for the three platforms makes sure that the other table was really shown before the
    // switch back.
    await expect(rows(page)).toHaveCount(3);
    await section(page, /^Группы/).click();
    await expect(rows(page).first()).toContainText('Группа 25');
    await expect.poll(scroll).toBe(300);
    // The whole query is compared, so the return must keep page 2 and the members filter together;
    // the field itself is checked after it.
    expect(lastQuery(backend, GROUPS)).toEqual([
      ['q', ''],
      ['sort', 'new'],
      ['page', '2'],
      ['size', '24'],
      ['sort_by', 'created_at'],
      ['direction', 'desc'],
      ['owner', ''],
      ['members_min', '1'],
    ]);
    await expect(field(page, 'Участники: от')).toHaveValue('1');
  });
});

test.describe('the selection', () => {
  test("ticks, keeps through pages and tabs, and is replaced by the filter's answer", async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    // All three are on the first page, so after the move to page 2 their ticks are out of sight
    // and only the counter can show that they are kept.
    for (const name of ['Зоя', 'Жанна', 'Егор']) {
      await table(page)
        .getByRole('checkbox', { name: `Выбрать ${name}` })
        .check();
    }
    await expect(selected(page)).toHaveText('Выбрано: 3');
    await adminConsole(page).getByRole('button', { name: 'Следующая страница' }).click();
    await expect(adminConsole(page).locator('.admin-directory__pages')).toHaveText('2 / 3');
    await section(page, /^Группы/).click();
    await expect(rows(page)).toHaveCount(4);
    await section(page, /^Пользователи/).click();
    await expect(selected(page)).toHaveText('Выбрано: 3');

    await field(page, 'Фильтр: роль').selectOption({ label: 'Админы аватарок' });
    await expect(rows(page)).toHaveCount(1);
    await button(page, 'Выбрать всех по фильтру').click();
    // The filter matches Zoya alone, who was also one of the three ticked. Adding her to the old
    // selection would still give 3, so the count of 1 shows that the answer replaces the
    // selection.
    await expect(selected(page)).toHaveText('Выбрано: 1');
    // Only requests marked with `selection` are kept. There must be one, with the same query as
    // the list and `selection=true` at its end.
    const sent = backend.control
      .find('GET', USERS)
      .filter((request: { query: Record<string, string> }) => request.query['selection']);
    expect(sent.map((request: { search: string }) => request.search)).toEqual([
      '?q=&sort=new&page=1&size=24&sort_by=created_at&direction=desc&role=avatar&selection=true',
    ]);
    await expect(table(page).getByRole('checkbox', { name: 'Выбрать Зоя' })).toBeChecked();
    await expectAccessible(page, 'the users table with a selection');
  });

  test('a refused ID filter selects nobody and sends nothing', async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    // One tick made beforehand shows that the refused filter leaves an existing selection as it
    // was.
    await table(page).getByRole('checkbox', { name: 'Выбрать Зоя' }).check();
    await field(page, 'Фильтр: ID').fill('0');
    // The alert is awaited before the count is taken, so the change of the filter is dealt with
    // and only the click on the button is measured.
    await expect(table(page).getByRole('alert')).toContainText('ID должен быть больше нуля.');
    const before = searches(backend).length;
    await button(page, 'Выбрать всех по фильтру').click();
    await expect(table(page).getByRole('alert')).toContainText('ID должен быть больше нуля.');
    await expect(selected(page)).toHaveText('Выбрано: 1');
    expect(searches(backend)).toHaveLength(before);
  });

  test('"Начислить / списать" takes the selection to the bulk slot in place of the sections', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    const bulk = button(page, 'Начислить / списать');
    // With nobody selected there is nothing to act on, so the button opens up only after the first
    // tick.
    await expect(bulk).toBeDisabled();
    await table(page).getByRole('checkbox', { name: 'Выбрать Зоя' }).check();
    await bulk.click();
    await expect(sections(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Массовая операция с валютой' })).toContainText(
      'Выбрано пользователей: 1.',
    );
  });

  test('a saved operation is offered to continue without a selection', async ({
    page,
    backend,
  }) => {
    // Stored before the page's scripts run, so it is there when the console first looks. An empty
    // object is enough for the button to change its name and to be enabled with nobody selected.
    await page.addInitScript(() => localStorage.setItem('zif.admin.batch.u-zakhar', '{}'));
    await openTab(page, backend, 'Пользователи');
    await expect(selected(page)).toHaveText('Выбрано: 0');
    await expect(button(page, 'Продолжить операцию')).toBeEnabled();
  });
});

test.describe('rows', () => {
  test('show roles, grouped amounts and UTC dates', async ({ page, backend }) => {
    backend.control.script({
      path: USERS,
      times: 2,
      // Gives one user both flags on top of the real answer, so that the badge has two roles to
      // join; the other rows pass through unchanged.
      rewrite: (answer: { status: number; body: { items: Record<string, unknown>[] } }) => ({
        ...answer,
        body: {
          ...answer.body,
          items: answer.body.items.map((row) =>
            row['id'] === 'u-gleb' ? { ...row, is_admin: true, is_avatar_admin: true } : row,
          ),
        },
      }),
    });
    await openTab(page, backend, 'Пользователи');
    const row = (name: string) => rows(page).filter({ hasText: name });
    await expect(row('Захар').locator('.admin-directory__badge')).toHaveText('Администратор');
    await expect(row('Зоя').locator('.admin-directory__badge')).toHaveText('Админ аватарок');
    await expect(row('Глеб').locator('.admin-directory__badge')).toHaveText(
      'Администратор · Админ аватарок',
    );
    await expect(row('Егор').locator('.admin-directory__badge')).toHaveText('Пользователь');
    // The thousands are separated by non-breaking spaces, written as escapes so that they can be
    // told from plain ones in the source.
    await expect(row('Вера')).toContainText('1\u00a0234\u00a0567');
    // This is the UTC time, with no shift to the zone of the browser.
    await expect(row('Борис').locator('.admin-directory__date')).toHaveText('01.12.2025 21:30');
  });

  test('a picture that failed shows two letters and is not asked for again', async ({
    page,
    backend,
  }) => {
    // Limited to this one picture, so the fallback can be checked while the list itself loads as
    // usual.
    backend.control.script({ path: '/api/users/u-boris/avatar', status: 404, body: {} });
    await openTab(page, backend, 'Пользователи');
    const boris = rows(page).filter({ hasText: 'Борис' });
    await expect(boris.locator('.admin-directory__letters')).toHaveText('Бо');
    // A function, so that the requests are counted anew after the refresh. Only requests with
    // `preview=true` count, which leaves out other uses of the same path.
    const asked = () =>
      backend.control
        .find('GET', '/api/users/u-boris/avatar')
        .filter((request: { query: Record<string, string> }) => request.query['preview'] === 'true')
        .length;
    expect(asked()).toBe(1);
    await button(page, 'Обновить').click();
    // The reload has to end before the second count. It stays at 1, so the failure is remembered
    // even though the rows were loaded again.
    await expect(table(page)).toHaveAttribute('aria-busy', 'false');
    await expect(boris.locator('.admin-directory__letters')).toHaveText('Бо');
    expect(asked()).toBe(1);
  });

  test('a platform icon elsewhere than the API is never fetched', async ({ page, backend }) => {
    const elsewhere: string[] = [];
    // Attached before the tab opens, so that the very first request for a picture would be
    // recorded.
    page.on('request', (request) => {
      if (request.url().includes('evil.example')) {
        elsewhere.push(request.url());
      }
    });
    // The first icon is a full address on another host. The second begins with "@": joined
    // straight onto an origin, it would turn the text before it into user info and make the other
    // host the target.
    backend.control.script({
      path: PLATFORMS,
      status: 200,
      body: {
        items: [
          { ...spaceRow(1), name: 'Чужая', icon_url: 'https://evil.example/i.png' },
          { ...spaceRow(2), name: 'Хитрая', icon_url: '@evil.example/x' },
        ],
        total: 2,
        page: 1,
        pages: 1,
      },
    });
    await openTab(page, backend, 'Площадки');
    await expect(rows(page).locator('.admin-directory__letters')).toHaveText(['Чу', 'Хи']);
    // Both rows fall back to letters and no image element is created at all, so the browser has
    // nothing to load.
    await expect(rows(page).locator('img')).toHaveCount(0);
    expect(elsewhere).toEqual([]);
  });

  test("a user's picture opens the user card", async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    await rows(page)
      .filter({ hasText: 'Вера' })
      .getByRole('button', { name: 'Открыть карточку пользователя' })
      .click();
    // The card opens as a dialog while the console stays in place, unlike the details button,
    // which opens the panel.
    await expect(page.getByRole('dialog', { name: 'Карточка пользователя' })).toBeVisible();
    await expect(adminConsole(page)).toBeVisible();
  });
});
