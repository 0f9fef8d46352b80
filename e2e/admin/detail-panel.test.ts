/*
 * Drives the admin console's detail panel in a browser against a backend that can be scripted, and
 * checks both what the panel shows and which directory requests it sends. Tests open the users
 * tab, open a record through the button in its row, and then walk from entry to entry inside the
 * panel. Request checks take a count before a step and compare what was added after it, with a
 * visible result awaited in between, since a plain `expect` on an array does not retry. Scripted
 * or held answers have to be in place before the step that asks for them.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  PHONE,
  USERS,
  WIDE,
  adminConsole,
  directoryRequests,
  openTab,
  rows,
  table,
} from './admin-console.helpers';

// The wide viewport is the default for these tests; the first test shrinks the page itself to
// check the phone layout.
test.use({ viewport: WIDE });

const DETAIL = '/api/admin/directory';

/**
 * The locator is resolved again at each use, so it still works after the panel closes and reopens,
 * and a count of zero is how the tests check that it is closed.
 */
function panel(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Подробности записи' });
}

/**
 * Finds the term by part of its text and steps to the `dd` siblings after it. A text check needs
 * one match, so each pair must sit in a parent of its own: in one flat list, a label would also
 * match the values of the terms below it.
 */
function fact(page: Page, label: string): Locator {
  return panel(page).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd');
}

/**
 * Related entries are named as a name and a kind or role joined by a middle dot, such as "Анна ·
 * Владелец". The exact match needs the whole name, so a longer one that contains it does not
 * count.
 */
function entry(page: Page, name: string): Locator {
  return panel(page).getByRole('button', { name, exact: true });
}

function rowOf(page: Page, name: string): Locator {
  // The `has` locator is matched inside each row, so the row is found by its own details button.
  // The name matches as a substring, so it must not be part of another listed user's name.
  return rows(page).filter({ has: page.getByRole('button', { name: `Подробнее: ${name}` }) });
}

/**
 * Returns once the heading shows the name, which proves that the record has arrived but not its
 * related list. Tests that expect the record to fail or hang click the row's button themselves,
 * because this wait would time out.
 */
async function openUser(page: Page, name: string): Promise<void> {
  await adminConsole(page)
    .getByRole('button', { name: `Подробнее: ${name}` })
    .click();
  await expect(panel(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** The directory requests sent from `from` on, each as path and query. */
function sentSince(backend: Parameters<typeof directoryRequests>[0], from: number): string[] {
  // With 5 requests before a step and 2 during it, `slice(5)` leaves just the two new ones; a step
  // that sends nothing gives an empty array.
  return directoryRequests(backend).slice(from);
}

test.describe('a record in the panel', () => {
  test("a user's record: facts in local time, groups and platforms, the marked row", async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    // Counted after the tab has opened, so requests made by the tab itself stay out of the
    // comparison.
    const before = directoryRequests(backend).length;
    await openUser(page, 'Борис');
    // This entry comes from the second request, so waiting for it means both requests have been
    // sent before the list is compared. The order matters too: first the record, then its spaces.
    await expect(entry(page, 'Мастерская · Площадка')).toBeVisible();
    expect(sentSince(backend, before)).toEqual([
      `${DETAIL}/users/u-boris`,
      `${DETAIL}/users/u-boris/spaces?page=1&q=`,
    ]);
    await expect(panel(page).getByRole('button', { name: 'Профиль' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(fact(page, 'Роль')).toHaveText('Пользователь');
    await expect(fact(page, 'Email')).toHaveText('boris@example.test');
    await expect(fact(page, 'Публичный ID')).toContainText('2');
    // One moment shown in two ways: the table prints UTC, 21:30 on 1 December, and the panel
    // prints local time, 00:30 on 2 December. The pair of values holds only while the browser runs
    // in a zone three hours ahead of UTC.
    await expect(fact(page, 'Дата создания')).toHaveText('02.12.2025 00:30');
    await expect(rowOf(page, 'Борис')).toContainText('01.12.2025 21:30');
    await expect(panel(page).getByRole('heading', { name: 'Группы и площадки' })).toBeVisible();
    // An array checks the number of entries and their order as well as the texts, so the three
    // groups must come before the platform.
    await expect(panel(page).locator('.admin-detail__related li')).toHaveText([
      'Команда · Группа',
      'История · Группа',
      'Новости · Группа',
      'Мастерская · Площадка',
    ]);
    await expect(rowOf(page, 'Борис')).toHaveClass(/admin-directory__row--selected/);
    await expect(panel(page).getByRole('button', { name: 'Закрыть подробности' })).toBeFocused();
    await expectAccessible(page, 'the detail panel');
    // Resized with the panel still open, so the same record has to move into the phone layout; the
    // accessibility check is repeated because that layout differs.
    await page.setViewportSize(PHONE);
    await expect(panel(page)).toHaveCSS('position', 'fixed');
    await expectAccessible(page, 'the detail panel on a phone');
  });

  test('the walk from a user to a group, its owner, her platform and its lists', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    // Declared with `let` because the count is taken anew before each step, which keeps every
    // comparison to the requests of one click.
    let from = directoryRequests(backend).length;
    await entry(page, 'Команда · Группа').click();
    await expect(entry(page, 'Анна · Владелец')).toBeVisible();
    // A group opens on its members section, so the second request asks for members, where a user's
    // record asks for spaces.
    expect(sentSince(backend, from)).toEqual([
      `${DETAIL}/spaces/groups/s-team`,
      `${DETAIL}/spaces/groups/s-team/members?page=1&q=`,
    ]);
    await expect(panel(page).getByRole('button', { name: 'Участники' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(fact(page, 'Участники / каналы')).toHaveText('4 / 3');
    await expect(fact(page, 'Описание')).toHaveText('Рабочие разговоры');

    await entry(page, 'Анна · Владелец').click();
    await expect(panel(page).getByRole('heading', { name: 'Анна', exact: true })).toBeVisible();
    // The section does not carry over from the group: stepping to a user puts the panel back on
    // the profile.
    await expect(panel(page).getByRole('button', { name: 'Профиль' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    from = directoryRequests(backend).length;
    await entry(page, 'Гильдия · Площадка').click();
    await expect(entry(page, 'Дина · Администратор')).toBeVisible();
    await expect(entry(page, 'Вера · Участник')).toBeVisible();
    expect(sentSince(backend, from)).toEqual([
      `${DETAIL}/spaces/platforms/p-guild`,
      `${DETAIL}/spaces/platforms/p-guild/members?page=1&q=`,
    ]);

    const search = panel(page).getByRole('searchbox', { name: 'Поиск участников' });
    // The text is typed but not submitted. The channels request below still goes out with an empty
    // `q`, and the members field is empty on return, so a change of section drops the typed
    // search.
    await search.fill('Ди');
    from = directoryRequests(backend).length;
    await panel(page).getByRole('button', { name: 'Каналы' }).click();
    // A visibility check needs a single element, so `first` allows this text to match more than
    // once, while the text channel below must match once.
    await expect(panel(page).getByText('таверна · Голосовой').first()).toBeVisible();
    await expect(panel(page).getByText('лобби · Текстовый')).toBeVisible();
    expect(sentSince(backend, from)).toEqual([
      `${DETAIL}/spaces/platforms/p-guild/channels?page=1&q=`,
    ]);
    await panel(page).getByRole('button', { name: 'Участники' }).click();
    await expect(search).toHaveValue('');
  });

  test('scripted lists: an announcement channel, the pager with a typed search, an empty list', async ({
    page,
    backend,
  }) => {
    const channels = `${DETAIL}/spaces/groups/s-team/channels`;
    const members = `${DETAIL}/spaces/groups/s-team/members`;
    // Used at the end of the test, when the channels section is opened: the type `announcement`
    // has to appear there as "Объявления".
    backend.control.script({
      path: channels,
      status: 200,
      body: {
        items: [{ id: 'c-board', name: 'доска', type: 'announcement' }],
        total: 1,
        page: 1,
        pages: 1,
      },
    });
    // The two members scripts share a path and are told apart by the requested page. This one
    // claims 21 members on 2 pages while it holds a single item, which is enough to enable the
    // next-page button.
    backend.control.script({
      path: members,
      when: (request: { query: Record<string, string> }) => request.query['page'] === '1',
      status: 200,
      body: { items: [{ id: 'u-zoya', name: 'Зоя', role: 'admin' }], total: 21, page: 1, pages: 2 },
    });
    // Asked for page 2, the backend answers with page 1 of 1 and no items. The pager must then
    // read "1 / 1", so it follows the answer and not the number that was requested.
    backend.control.script({
      path: members,
      when: (request: { query: Record<string, string> }) => request.query['page'] === '2',
      status: 200,
      body: { items: [], total: 0, page: 1, pages: 1 },
    });
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await entry(page, 'Команда · Группа').click();
    await expect(entry(page, 'Зоя · Администратор')).toBeVisible();
    const pager = panel(page).locator('.admin-detail__pager');
    await expect(pager).toContainText('1 / 2');
    // Typed without submitting, as in the walk above, but here the pager takes the text along: the
    // request for page 2 carries `q` as "Зо".
    await panel(page).getByRole('searchbox', { name: 'Поиск участников' }).fill('Зо');
    await panel(page).getByRole('button', { name: 'Следующая страница подробностей' }).click();
    await expect(panel(page).getByText('Записей нет.')).toBeVisible();
    const last = backend.control.find('GET', members).at(-1)!;
    expect(last.query).toEqual({ page: '2', q: 'Зо' });
    await expect(pager).toContainText('1 / 1');
    // On page 1 of 1 there is nowhere to go in either direction, so both buttons must be disabled.
    for (const name of ['Предыдущая страница подробностей', 'Следующая страница подробностей']) {
      await expect(panel(page).getByRole('button', { name })).toBeDisabled();
    }
    await panel(page).getByRole('button', { name: 'Каналы' }).click();
    await expect(panel(page).getByText('доска · Объявления')).toBeVisible();
  });

  test('a space without an owner id shows the name on a button that sends nothing', async ({
    page,
    backend,
  }) => {
    // The owner has a name but no id, so there is a text to show and no record to open. The
    // description is null as well, which must remove its term altogether instead of leaving an
    // empty value.
    backend.control.script({
      path: `${DETAIL}/spaces/groups/s-team`,
      status: 200,
      body: {
        id: 's-team',
        name: 'Команда',
        owner_id: null,
        owner_name: 'Бывший владелец',
        members_count: 3,
        channels_count: 2,
        description: null,
        created_at: '2025-06-01T10:00:00Z',
      },
    });
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await entry(page, 'Команда · Группа').click();
    await expect(fact(page, 'Владелец')).toHaveText('Бывший владелец');
    await expect(panel(page).locator('dt', { hasText: 'Описание' })).toHaveCount(0);
    // The members list has to finish loading before the count is taken, or a request made by
    // opening the group could be put down to the click on the owner.
    await expect(panel(page).getByRole('status').filter({ hasText: 'Загрузка…' })).toHaveCount(0);
    const from = directoryRequests(backend).length;
    await fact(page, 'Владелец').getByRole('button').click();
    await expect(panel(page).getByRole('heading', { name: 'Команда' })).toBeVisible();
    expect(sentSince(backend, from)).toEqual([]);
  });
});

test.describe('focus and keys', () => {
  test('Escape after a walk closes the panel only and returns to the row that opened it', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    // Counts the Escape presses that reach `document`. The listener is added before the panel
    // opens, and the final count of 0 shows that the event was stopped on its way, so a handler
    // further out does not act on the same key.
    await page.evaluate(() => {
      (window as unknown as { escapes: number }).escapes = 0;
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          (window as unknown as { escapes: number }).escapes += 1;
        }
      });
    });
    await openUser(page, 'Борис');
    // `press` focuses the button before sending the key, so the walk is made by keyboard alone.
    await entry(page, 'Команда · Группа').press('Enter');
    await entry(page, 'Анна · Владелец').press('Enter');
    await expect(panel(page).getByRole('heading', { name: 'Анна', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(adminConsole(page)).toBeVisible();
    // Anna's record was the last one shown, yet the focus goes back to Boris's row, because his
    // button opened the panel.
    await expect(
      adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }),
    ).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
  });
  test('another tab closes the panel and leaves the focus on the pressed tab', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    // Only the start of the name is matched, so any text after the word does not break the lookup.
    const groups = adminConsole(page)
      .getByRole('navigation', { name: 'Разделы админки' })
      .getByRole('button', { name: /^Группы/ });
    await groups.click();
    await expect(panel(page)).toHaveCount(0);
    // The focus is checked after the new table has loaded, so a focus moved late in the switch,
    // for instance back to the row, would show up as well.
    await expect(table(page)).toHaveAttribute('aria-busy', 'false');
    await expect(groups).toBeFocused();
  });
});

test.describe('failures', () => {
  test('a record gone, then repeated; a failed related list keeps the facts', async ({
    page,
    backend,
  }) => {
    // With `times: 1` the first request fails and the repeated one gets the backend's usual
    // answer.
    backend.control.script({
      path: `${DETAIL}/users/u-boris`,
      status: 404,
      body: { detail: 'Пользователь не найден' },
      times: 1,
    });
    // Spent on the first request for spaces, which goes out only after the record has loaded. The
    // failed record therefore does not use it up, and the list fails after the record has been
    // repeated.
    backend.control.script({
      path: `${DETAIL}/users/u-boris/spaces`,
      status: 500,
      body: { detail: 'Сбой' },
      times: 1,
    });
    await openTab(page, backend, 'Пользователи');
    await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
    await expect(panel(page).getByRole('alert')).toContainText('Запись больше недоступна.');
    // A row is marked only for a record that is there; the failed one leaves it unmarked.
    await expect(rowOf(page, 'Борис')).not.toHaveClass(/admin-directory__row--selected/);
    await panel(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(fact(page, 'Email')).toHaveText('boris@example.test');
    await expect(panel(page).getByRole('button', { name: 'Профиль' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const alert = panel(page).getByRole('alert');
    // The facts are already on screen while the list fails. The alert uses the panel's own
    // wording, and the backend's `detail` text must not appear in it.
    await expect(alert).toContainText('Не удалось загрузить данные. Повторите попытку.');
    await expect(alert).not.toContainText('Сбой');
    // Looked up inside the alert, so this repeats the list alone and the facts stay in place.
    await alert.getByRole('button', { name: 'Повторить' }).click();
    await expect(entry(page, 'Команда · Группа')).toBeVisible();
    await expect(fact(page, 'Email')).toHaveText('boris@example.test');
  });

  test('a refused record closes the console', async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    // A 403 on a single record takes the whole console away, whereas the 404 above leaves the
    // panel open with a repeat button.
    backend.control.script({ path: `${DETAIL}/users/u-boris`, status: 403, body: {} });
    await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
    await expect(adminConsole(page)).toHaveCount(0);
  });

  test('a held record answer is not applied once another row opened', async ({ page, backend }) => {
    await openTab(page, backend, 'Пользователи');
    // The request goes out but its answer is kept back, so the panel stays in its loading state
    // until `release`.
    const held = backend.control.hang('GET', `${DETAIL}/users/u-boris`);
    await adminConsole(page).getByRole('button', { name: 'Подробнее: Борис' }).click();
    await expect(panel(page).getByRole('status').filter({ hasText: 'Загрузка…' })).toBeVisible();
    await openUser(page, 'Анна');
    // Released only once Anna's record is shown, so Boris's answer arrives when another record is
    // already open.
    backend.control.release(held);
    await expect
      .poll(() => backend.control.find('GET', `${DETAIL}/users/u-ann/spaces`).length)
      .toBe(1);
    await expect(entry(page, 'Гильдия · Площадка')).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: 'Анна', exact: true })).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: 'Борис' })).toHaveCount(0);
    // A record that is applied is followed by a request for its spaces, so the lack of one for
    // Boris shows that his late answer was dropped, beyond what the heading tells.
    expect(backend.control.find('GET', `${DETAIL}/users/u-boris/spaces`)).toHaveLength(0);
  });
});

test.describe('copying ids', () => {
  test('a copied public id, as decimal digits', async ({ page, backend, context }) => {
    // Reading the clipboard back from the page needs the read permission; without the grant the
    // last check could not run.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await panel(page).getByRole('button', { name: 'Копировать публичный ID' }).click();
    // Writing to the clipboard is asynchronous, so the confirmation is awaited before the content
    // is read.
    await expect(panel(page).getByRole('status').filter({ hasText: 'Скопировано' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('2');
  });

  test('a refusing clipboard asks to select the id by hand', async ({ page, backend }) => {
    // Init scripts run before the page's own scripts at each navigation, so this has to come
    // before `openTab`. The property set on the object hides the built-in method, and the rejected
    // promise leads to the message about copying by hand.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new Error('refused')),
      });
    });
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await panel(page).getByRole('button', { name: 'Копировать внутренний ID' }).click();
    await expect(
      panel(page).getByText('Не удалось скопировать. Выделите ID вручную.'),
    ).toBeVisible();
  });
});

test.describe("a user's wallet and items", () => {
  test('a credit in the wallet section reloads the table with the new balance', async ({
    page,
    backend,
  }) => {
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await panel(page).getByRole('button', { name: 'Кошелёк и история' }).click();
    const wallet = panel(page).getByRole('region', { name: 'Управление валютами' });
    await expect(wallet.getByRole('heading', { name: /Борис/ })).toBeVisible();
    await expectAccessible(page, "the detail panel's wallet");
    await wallet.getByLabel('Количество').fill('200');
    await wallet.getByLabel('Причина').fill('Премия');
    await wallet.getByRole('button', { name: 'Продолжить' }).click();
    // Counted between the two buttons, so only the reload caused by the confirmation is measured:
    // exactly one more list request. The row must then read 1 000, so with a credit of 200 Boris
    // has to start at 800.
    const lists = backend.control.find('GET', USERS).length;
    await wallet.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(wallet.getByText('Начисление выполнено')).toBeVisible();
    await expect.poll(() => backend.control.find('GET', USERS).length).toBe(lists + 1);
    // The coins column is the fifth cell: tick, name, id, role, coins.
    await expect(rowOf(page, 'Борис').locator('td').nth(4)).toHaveText('1 000');
    await expect(table(page)).toHaveAttribute('aria-busy', 'false');
  });

  test("a user's items: the list, a kind, a failure, and a late answer for another user", async ({
    page,
    backend,
  }) => {
    const inventory = (id: string) => `${DETAIL}/users/${id}/inventory`;
    await openTab(page, backend, 'Пользователи');
    await openUser(page, 'Борис');
    await panel(page).getByRole('button', { name: 'Инвентарь' }).click();
    await expect(panel(page).getByText('Разных предметов: 2')).toBeVisible();
    // The raw query string is compared, so the order of the parameters counts, and the empty
    // filters have to be sent too.
    expect(backend.control.find('GET', inventory('u-boris')).map((r) => r.search)).toEqual([
      '?q=&kind=&page=1',
    ]);
    const hat = panel(page).locator('li', { hasText: 'Кот в шляпе' });
    await expect(hat).toContainText('Аватар · Редкий');
    await expect(hat).toContainText('Копий: 2 · В инвентаре');
    await expect(hat.locator('img')).toHaveAttribute('loading', 'lazy');
    await expectAccessible(page, "the detail panel's inventory");

    // Choosing a category sends the request at once, without the search button. Boris has no
    // frames, so the list becomes empty.
    await panel(page).getByLabel('Категория предмета').selectOption({ label: 'Рамки' });
    await expect(panel(page).getByText('Предметов не найдено.')).toBeVisible();
    expect(backend.control.find('GET', inventory('u-boris')).at(-1)!.search).toBe(
      '?q=&kind=frame&page=1',
    );

    // Set here so that it hits the very next request. The failure also removes the old count, and
    // the repeat still has the frames category chosen, which is why it ends at 0 and not at 2.
    backend.control.script({ path: inventory('u-boris'), status: 500, body: {}, times: 1 });
    await panel(page).getByRole('button', { name: 'Найти' }).click();
    await expect(panel(page).getByRole('alert')).toContainText('Не удалось загрузить инвентарь.');
    await expect(panel(page).getByText(/Разных предметов/)).toHaveCount(0);
    await panel(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(panel(page).getByText('Разных предметов: 0')).toBeVisible();

    await panel(page).getByLabel('Название предмета').fill('Кот');
    // Held before the search starts, so Boris's answer is still pending when Anna's record and
    // items are opened.
    const held = backend.control.hang('GET', inventory('u-boris'));
    await panel(page).getByRole('button', { name: 'Найти' }).click();
    await expect(panel(page).getByText('Загружаем инвентарь…')).toBeVisible();
    await openUser(page, 'Анна');
    await panel(page).getByRole('button', { name: 'Инвентарь' }).click();
    await expect(panel(page).locator('li', { hasText: 'Лиса' })).toContainText(
      'Копий: 1 · Используется',
    );
    // The name and category set for Boris must not carry over; the single request for Anna, with
    // both left empty, confirms the same.
    await expect(panel(page).getByLabel('Название предмета')).toHaveValue('');
    await expect(panel(page).getByLabel('Категория предмета')).toHaveValue('');
    backend.control.release(held);
    await expect
      .poll(() => backend.control.find('GET', inventory('u-ann')).map((r) => r.search))
      .toEqual(['?q=&kind=&page=1']);
    // Checked after the release: Anna's count of 6 must survive the late answer for Boris.
    await expect(panel(page).getByText('Разных предметов: 6')).toBeVisible();
  });
});
