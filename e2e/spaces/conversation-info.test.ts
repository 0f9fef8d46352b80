/*
 * Drives the conversation information panel in a browser against a test backend, signed in as
 * `u-ann`. Each test starts with `open`, and all but the action menu test reach the panel through
 * `openPanel`, which hands back a locator for the checks that follow. The backend is steered
 * through `backend.control`: `script` sets an answer, `hang` holds a request until `release`, and
 * `find` reads back what was sent. Whatever has to shape the first load is set before `open`. The
 * viewport is 1280×800 unless a test narrows it, and the width decides whether the panel is a
 * plain column or a modal dialog.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const HISTORY = '/channels/s-history/c-history-main';
const DINA = '/channels/s-direct-ann-dina/c-direct-ann-dina';
const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';

/**
 * The session is stored before `goto`, so the app finds it on its very first load; stored
 * afterwards, the page would already have started without a user. The visible title tells callers
 * that the header, and with it the button that `openPanel` clicks, is there.
 */
async function open(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
}

/** Opens the panel from the header's title and waits for its first focus. */
async function openPanel(page: Page, label: string, title = 'Информация о беседе') {
  // `title` is the name of the header button and `label` the name of the dialog it opens; the two
  // vary with the kind of conversation. Waiting for the close button's focus keeps later key
  // presses and focus checks from racing the opening. The returned locator is looked up afresh at
  // each use, so it still serves for `toHaveCount(0)` once the panel is gone.
  await page.getByRole('button', { name: title }).click();
  const panel = page.getByRole('dialog', { name: label });
  await expect(panel.getByRole('button', { name: 'Закрыть информацию' })).toBeFocused();
  return panel;
}

const memberNicks = (panel: Locator) => panel.locator('.info-member__nick');
/**
 * `:modal` tells a dialog opened with `showModal()` from one that is merely open. The answer is
 * read once without retrying, so callers that have just resized the page must poll it.
 */
const isModal = (panel: Locator) => panel.evaluate((element) => element.matches(':modal'));

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the information panel', () => {
  test('tells about «Команда» and filters its members by nick only', async ({ page, backend }) => {
    // Watching starts before navigation so that scripts fetched with the page are seen too. The
    // marker is the label of the panel's own close button: no script with it before the first
    // click, and at least one after it, shows that the panel's code is loaded on demand.
    const panelChunks = watchMarkedScripts(page, 'Закрыть информацию');
    await open(page, backend, TEAM);
    expect(panelChunks()).toEqual([]);

    const panel = await openPanel(page, 'О группе');
    expect(panelChunks().length).toBeGreaterThan(0);
    await expect(panel.getByRole('heading', { name: 'О группе' })).toBeVisible();
    await expect(panel.getByText('4 участников')).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Участники · 4' })).toBeVisible();
    // A group's own subtitle is no description: only a listed server speaks for it.
    await expect(panel.getByText('Рабочие разговоры')).toHaveCount(0);
    // Modality is settled by width: at 1280 px the rest of the page stays usable beside the panel.
    // The 800 px test below expects the opposite.
    expect(await isModal(panel)).toBe(false);
    await expectAccessible(page, 'information panel at 1280 px');

    const search = panel.getByRole('searchbox', { name: 'Найти участника' });
    await expect(search).toHaveAttribute('placeholder', 'Найти участника');
    // Each query is paired with the exact rows it leaves, in order. "Бо" finds Борис by nick,
    // "00002" is his public ID and must find nobody, and three spaces count as no filter, so all
    // four members stay. An array given to `toHaveText` checks number and order as well as text,
    // so the pair with no nicks demands that no row is left.
    for (const [query, nicks] of [
      ['Бо', ['Борис']],
      ['00002', []],
      ['   ', ['Анна', 'Вера', 'Борис', 'Егор']],
    ] as const) {
      await search.fill(query);
      await expect(memberNicks(panel)).toHaveText([...nicks]);
    }
    await search.fill('00002');
    await expect(panel.getByText('Участники не найдены')).toBeVisible();

    // Every row but one's own carries the friend button.
    const rows = panel.locator('.info-member');
    // The last query left no rows at all. It has to be replaced before the friend buttons are
    // counted, or the zero expected for Анна would hold merely because her row is not drawn.
    await search.fill('');
    await expect(rows.filter({ hasText: 'Анна' }).locator('.info-member__friend')).toHaveCount(0);
    await expect(rows.filter({ hasText: 'Борис' }).locator('.info-member__friend')).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Анна' })).toContainText('владелец · ');
    await expect(panel.getByRole('button', { name: 'Пригласить' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Добавить участника' })).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Управление' })).toBeVisible();
    // The icon change opens the chooser and leaves the panel open.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is created before this click and awaited after it. Created
    // later, it could miss the event; awaited earlier, it would block the click that causes the
    // event.
    await panel.getByRole('button', { name: 'Изменить иконку' }).click();
    await chooser;
    await expect(panel).toBeVisible();

    // Another space closes it.
    await page.getByRole('button', { name: 'Закрыть информацию' }).click();
    await expect(panel).toHaveCount(0);
    await openPanel(page, 'О группе');
    await page.goto(HISTORY);
    // The new title is awaited before the panel is looked for. Without that, a count of zero could
    // be met by a page that has not drawn anything yet.
    await expect(page.locator('.conversation-head__title')).toHaveText('История', FIRST_LOAD);
    await expect(page.getByRole('dialog', { name: 'О группе' })).toHaveCount(0);
  });

  test('a group shows the description of a listed server with its id', async ({
    page,
    backend,
  }) => {
    // Set up before `open`, so whichever request for the list comes first already gets the extra
    // entry.
    backend.control.script({
      method: 'GET',
      path: '/api/servers',
      // `rewrite` receives the backend's own answer and appends to it, so the servers already
      // listed stay. The added entry reuses the group's id `s-team`; that shared id is the link by
      // which the panel finds the description.
      rewrite: (answer: { status: number; body: unknown[] }) => ({
        status: answer.status,
        body: [
          ...answer.body,
          {
            id: 's-team',
            name: 'Команда',
            description: 'Сервер команды',
            icon_asset: null,
            icon_updated_at: null,
            unread_count: 0,
          },
        ],
      }),
    });
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    await expect(panel.getByText('Сервер команды')).toBeVisible();
  });

  test('the chat with Дина shows her presence and ID and no member sections', async ({
    page,
    backend,
  }) => {
    await open(page, backend, DINA);
    const panel = await openPanel(page, 'О собеседнике');
    // A regular expression is matched against the raw text, without the whitespace clean-up a
    // plain string gets, hence the leading `\s*`. The anchors make presence and ID the whole line.
    await expect(panel.locator('.info-identity__line')).toHaveText(/^\s*В сети · ID 00123$/);
    await expect(panel.getByRole('button', { name: 'Написать сообщение' })).toBeVisible();
    await expect(panel.getByRole('heading', { name: /Участники/ })).toHaveCount(0);
    await expect(panel.getByRole('heading', { name: 'Управление' })).toHaveCount(0);
    // The chat with her is already on screen, so all this button has to do here is close the
    // panel.
    await panel.getByRole('button', { name: 'Написать сообщение' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('a platform chat reads "О площадке" with its subtitle and no group entries', async ({
    page,
    backend,
  }) => {
    await open(page, backend, LOBBY);
    const panel = await openPanel(page, 'О площадке', 'Информация о канале');
    await expect(panel.getByText('Общий чат гильдии')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Файлы текущего канала' })).toBeVisible();
    // Any member count is accepted: the test is about the section being there, not about how many
    // the seed holds. Since this heading has been seen, the zero counts below are read from a
    // drawn panel.
    await expect(panel.getByRole('heading', { name: /^Участники · / })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Пригласить' })).toHaveCount(0);
    await expect(panel.getByRole('button', { name: 'Добавить участника' })).toHaveCount(0);
  });

  // Each row gives a test of its own. The group and the platform chat differ in the panel's label,
  // in the header button that opens it and in the wording of the wallpaper entry, yet both must
  // end in the same chooser.
  for (const [path, label, title, entry] of [
    [TEAM, 'О группе', 'Информация о беседе', 'Обои беседы'],
    [LOBBY, 'О площадке', 'Информация о канале', 'Обои площадки'],
  ] as const) {
    test(`"${entry}" closes the panel and opens the wallpaper chooser`, async ({
      page,
      backend,
    }) => {
      await open(page, backend, path);
      const panel = await openPanel(page, label, title);
      await panel.getByRole('button', { name: entry }).click();
      await expect(panel).toHaveCount(0);
      const chooser = page.getByRole('dialog', { name: 'Обои' });
      await expect(chooser.getByRole('combobox', { name: 'Для кого' })).toBeVisible();
    });
  }

  test('the action menu opens it and closes itself', async ({ page, backend }) => {
    await open(page, backend, TEAM);
    // Here the panel is reached through the action menu instead of the title, so `openPanel` does
    // not fit. Both are dialogs and are told apart by name; the last check makes sure the menu
    // does not stay open behind the panel.
    await page.getByRole('button', { name: 'Действия группы' }).click();
    await page
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'О группе' })
      .click();
    await expect(page.getByRole('dialog', { name: 'О группе' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Действия беседы' })).toHaveCount(0);
  });
});

test.describe('narrow and wide', () => {
  test('at 800 px it is modal, holds Tab and turns into a column past 980 px', async ({
    page,
    backend,
  }) => {
    // The width is set before the page loads, so the panel opens as a modal dialog from the start.
    // The widths used, 800 and 1200, lie on either side of the 980 px limit in the test's name.
    await page.setViewportSize({ width: 800, height: 800 });
    await open(page, backend, TEAM);
    const title = page.getByRole('button', { name: 'Информация о беседе' });
    const panel = await openPanel(page, 'О группе');
    expect(await isModal(panel)).toBe(true);

    const back = panel.getByRole('button', { name: 'Вернуться к переписке' });
    const last = panel.getByRole('button', { name: 'Управление участниками' });
    // Tab from the last button must wrap to the first, and Shift+Tab must lead back. `last` has to
    // name the final focusable element of the panel: a new entry placed after it would receive the
    // Tab instead, and this locator would have to change with it.
    await last.focus();
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(last).toBeFocused();

    await page.setViewportSize({ width: 1200, height: 800 });
    // The page reacts to a resize in its own time and `isModal` does not retry, so the value is
    // polled. The panel must survive the change of form, while its back button belongs to the
    // modal form alone.
    await expect.poll(() => isModal(panel)).toBe(false);
    await expect(panel).toBeVisible();
    await expect(back).toHaveCount(0);
    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(() => isModal(panel)).toBe(true);

    // Focus has to return to the button that opened the panel, even though the panel has changed
    // form twice since.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(title).toBeFocused();
  });

  test('at 390 px it covers the screen and passes the accessibility check', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    await expectAccessible(page, 'information panel at 390 px');
    await panel.getByRole('button', { name: 'Вернуться к переписке' }).click();
    await expect(panel).toHaveCount(0);
  });

  // Each pair holds the entry to click and the dialog it opens. "Текущий чат" serves only as a key
  // here: it selects the lookup by class below, while the other two dialogs are found by their
  // names.
  for (const [entry, dialog] of [
    ['Добавить участника', 'Добавить участника'],
    ['Файлы беседы', 'Текущий чат'],
    ['Управление участниками', 'Участники беседы'],
  ] as const) {
    test(`after "${entry}" the focus stays in the dialog it opened`, async ({ page, backend }) => {
      await page.setViewportSize({ width: 800, height: 800 });
      await open(page, backend, TEAM);
      const panel = await openPanel(page, 'О группе');
      await panel.getByRole('button', { name: entry }).click();
      await expect(panel).toHaveCount(0);
      const opened =
        dialog === 'Текущий чат'
          ? page.locator('dialog.chat-files-dialog')
          : page.getByRole('dialog', { name: dialog });
      await expect(opened).toBeVisible();
      // After Escape at this width the closing panel gives focus back to the header. Here that
      // must not win over the dialog just opened. `contains` is also true for the element itself,
      // so focus on the dialog as a whole counts too.
      await expect
        .poll(() => opened.evaluate((element) => element.contains(document.activeElement)))
        .toBe(true);
    });
  }
});

test.describe('members in the panel', () => {
  test('the skeleton shows while no member is held', async ({ page, backend }) => {
    // The hold is placed before `open`, as the members may be requested before the panel is
    // opened. It keeps the list empty for as long as the skeleton is being checked.
    const hold = backend.control.hang('GET', '/api/servers/s-team/members');
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    await expect(panel.getByRole('status', { name: 'Загрузка участников' })).toBeVisible();
    backend.control.release(hold);
    await expect(memberNicks(panel)).toHaveCount(4);
    await expect(panel.getByRole('status', { name: 'Загрузка участников' })).toHaveCount(0);
  });

  test('a failed load shows its alert, and "Повторить" loads again', async ({ page, backend }) => {
    // `times: 1` spends the failure on the first request, so the one sent by "Повторить" gets the
    // backend's normal answer. The alert shows the server's `detail` word for word.
    backend.control.script({
      path: '/api/servers/s-team/members',
      status: 500,
      body: { detail: 'Участники недоступны' },
      times: 1,
    });
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    await expect(panel.getByRole('alert')).toHaveText('Участники недоступны');
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await expect(memberNicks(panel)).toHaveCount(4);
    await expect(panel.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('friend buttons in the panel', () => {
  test('every button waits while one friend action runs', async ({ page, backend }) => {
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    const rows = panel.locator('.info-member');
    const egor = rows.filter({ hasText: 'Егор' }).locator('.info-member__friend');
    await expect(egor).toHaveText('Добавить в друзья');
    // The hold comes after the list is drawn and before the click, which freezes the action
    // midway. Until `release` the page stays in its waiting state and can be checked without
    // racing the answer.
    const hold = backend.control.hang('POST', '/api/friends/requests');
    await egor.click();
    // No enabled friend button may remain in any row, not just in the one clicked.
    await expect(panel.locator('.info-member__friend:enabled')).toHaveCount(0);
    backend.control.release(hold);
    await expect(egor).toBeEnabled();
    // The request names Егор by his internal id, not by the public ID that people type in.
    // `at(-1)` takes the latest such request.
    expect(backend.control.find('POST', '/api/friends/requests').at(-1)?.body).toEqual({
      user_id: 'u-egor',
    });
  });
});

test.describe('adding a member from the panel', () => {
  test('Анна adds Дина, sees the status line, and finds no one left to add', async ({
    page,
    backend,
  }) => {
    await open(page, backend, TEAM);
    let panel = await openPanel(page, 'О группе');
    await panel.getByRole('button', { name: 'Добавить участника' }).click();
    await expect(panel).toHaveCount(0);
    let dialog = page.getByRole('dialog', { name: 'Добавить участника' });
    await dialog.locator('.conversation-picker-row__main', { hasText: 'Дина' }).click();
    // The first member list has arrived by now, so this hold catches the reload that follows the
    // adding. Placed before `open`, it would have stopped the first load instead.
    const reload = backend.control.hang('GET', '/api/servers/s-team/members');
    await dialog.getByRole('button', { name: 'Добавить в группу' }).click();
    await expect(dialog).toHaveCount(0);
    // While the members reload, those held stay in sight instead of the skeleton.
    panel = await openPanel(page, 'О группе');
    // Five is the four seeded members plus Дина. The reload is still held, so her row must be in
    // sight before it answers.
    await expect(memberNicks(panel)).toHaveCount(5);
    await expect(panel.getByRole('status', { name: 'Загрузка участников' })).toHaveCount(0);
    backend.control.release(reload);
    await page.getByRole('button', { name: 'Закрыть информацию' }).click();
    const post = backend.control.find('POST', '/api/servers/s-team/members').at(-1);
    expect(post?.body).toEqual({ user_id: 'u-dina' });
    // Only requests made after the POST count, since both lists were already fetched once before
    // it. If the POST stands at index 7, the slice starts at 8. `indexOf` compares by identity, so
    // `find` must hand out the same objects that `requests` holds. `arrayContaining` ignores order
    // and any further requests.
    await expect
      .poll(() => {
        const all = backend.control.requests;
        const start = all.indexOf(post!);
        return all.slice(start + 1).map((entry) => `${entry.method} ${entry.path}`);
      })
      .toEqual(
        expect.arrayContaining(['GET /api/conversations', 'GET /api/servers/s-team/members']),
      );

    // The status line has to outlast the panel: it appears in a panel opened again after the
    // dialog closed. The filter picks it out should the panel have other status elements.
    panel = await openPanel(page, 'О группе');
    await expect(panel.getByRole('status').filter({ hasText: 'Участник' })).toHaveText(
      'Участник Дина добавлен в группу',
    );
    await panel.getByRole('button', { name: 'Добавить участника' }).click();
    dialog = page.getByRole('dialog', { name: 'Добавить участника' });
    // Дина was the last friend outside the group, so the picker now has nobody to offer.
    await expect(dialog.getByText('Нет друзей для приглашения')).toBeVisible();
  });

  test('a 500 with a detail shows it in the dialog, which stays', async ({ page, backend }) => {
    // Naming the method matters: the member list is read from the same path with GET, and that
    // must go on working.
    backend.control.script({
      method: 'POST',
      path: '/api/servers/s-team/members',
      status: 500,
      body: { detail: 'Сервер занят' },
    });
    await open(page, backend, TEAM);
    const panel = await openPanel(page, 'О группе');
    await panel.getByRole('button', { name: 'Добавить участника' }).click();
    const dialog = page.getByRole('dialog', { name: 'Добавить участника' });
    await dialog.locator('.conversation-picker-row__main', { hasText: 'Дина' }).click();
    await dialog.getByRole('button', { name: 'Добавить в группу' }).click();
    await expect(dialog.locator('.modal-note--error')).toHaveText('Сервер занят');
    await expect(dialog).toBeVisible();
  });
});
