/*
 * These tests cover who belongs to a group: listing and removing members, leaving or blocking,
 * handing over ownership and adding a friend. Most open the real app with a stored session, act
 * through the conversation header and its menu, and then compare the page with the backend's
 * request log. The last group uses the workspace harness, which can open a dialog or switch the
 * space by a direct call. Browser questions need a listener registered before the click, and holds
 * or scripted failures must be in place before the request they affect.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import {
  FIRST_LOAD,
  expect,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

/**
 * The spaces differ in the role of the person who opens them. Ann owns `s-team` and `s-notes`,
 * where she is alone, and is an ordinary member of `s-news`. Борис is an admin in `s-history`, and
 * the lobby is a platform chat.
 */
const TEAM = '/channels/s-team/c-team-general';
const HISTORY = '/channels/s-history/c-history-main';
const NEWS = '/channels/s-news/c-news-main';
const NOTES = '/channels/s-notes/c-notes-main';
const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';

const call = harnessCaller<WorkspaceShellHarness>();

/**
 * The session is stored before the navigation so that the app starts signed in. The visible title
 * means that the header, whose buttons the other helpers use, is there.
 */
async function open(page: Page, backend: Backend, path: string, userId = 'u-ann'): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
}

async function openMembers(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Участники беседы' }).click();
  const dialog = page.getByRole('dialog', { name: 'Участники беседы' });
  // The heading is awaited but not the rows, so that tests can look at the loading and failed
  // states of the list.
  await expect(dialog.getByRole('heading', { name: 'Пользователи' })).toBeVisible();
  return dialog;
}

function memberRow(dialog: Locator, nick: string): Locator {
  // Matching inside the name element keeps other text of a row from counting. The inner locator
  // starts from the page because Playwright resolves `has` relative to the list item; one started
  // from `dialog` would look for the dialog inside its own row.
  return dialog
    .getByRole('listitem')
    .filter({ has: dialog.page().locator('.conversation-picker-row__name', { hasText: nick }) });
}

/** The ownership dialog's button that chooses the member. */
function candidate(dialog: Locator, nick: string): Locator {
  return dialog.locator('.conversation-picker-row__main', { hasText: nick });
}

/** Answers every question of the page with `accept`, noting the questions. */
function answerQuestions(page: Page, accept = true): string[] {
  // The returned array is live and grows with each question, so a test can hold it from the start.
  // Call this once for a page: a second listener would try to answer a dialog that has already
  // been answered.
  const asked: string[] = [];
  page.on('dialog', (question) => {
    asked.push(question.message());
    void (accept ? question.accept() : question.dismiss());
  });
  return asked;
}

/** "METHOD path" of every request from the first one matching on. */
function requestsFrom(backend: Backend, method: string, path: string): string[] {
  const all = backend.control.requests;
  // The matching request stays in the result as its first entry. Until it has been sent the list
  // is empty, so polls on this function simply keep waiting.
  const start = all.findIndex((request) => request.method === method && request.path === path);
  return start === -1 ? [] : all.slice(start).map((entry) => `${entry.method} ${entry.path}`);
}

function bodyOf(backend: Backend, method: string, path: string): unknown {
  // The last matching request counts. If none was sent the result is `undefined`, which does not
  // equal `{}`, so a missing request cannot pass for an empty body.
  return backend.control.find(method, path).at(-1)?.body;
}

/**
 * The choice may raise a browser question or open the ownership dialog, depending on the group and
 * the person's role. What follows is left to the caller.
 */
async function groupMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Действия группы' }).click();
  await page
    .getByRole('dialog', { name: 'Действия беседы' })
    .getByRole('button', { name: entry })
    .click();
}

// The header shows its quick actions at this width. A narrow one lacks them, so tests for the
// phone shrink the window only after the dialog is open.
test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the members dialog', () => {
  test('lists «Команда»; the owner removes Борис, whose row goes before the reload', async ({
    page,
    backend,
  }) => {
    const asked = answerQuestions(page);
    await open(page, backend, TEAM);
    const dialog = await openMembers(page);
    const vera = memberRow(dialog, 'Вера');
    await expect(vera).toContainText('ID: 00314');
    await expect(vera).toContainText('онлайн');
    // «онлайн» is not part of «офлайн», so the two substring checks cannot be mistaken for each
    // other.
    await expect(memberRow(dialog, 'Егор')).toContainText('офлайн');
    // The owner's own row has neither the removal nor the friend action.
    await expect(
      memberRow(dialog, 'Анна').locator('.member-row__remove, .member-row__friend'),
    ).toHaveCount(0);
    // The button exists on another member's row, so its absence from the owner's row is not just a
    // wrong name in the locator.
    await expect(vera.getByRole('button', { name: 'Удалить из группы' })).toBeVisible();
    await expectAccessible(page, 'members dialog');

    // The list has been loaded by now, so this holds the reload that follows the removal. While it
    // is held, the row can disappear only through the page's own change.
    const reload = backend.control.hang('GET', '/api/servers/s-team/members');
    await memberRow(dialog, 'Борис').getByRole('button', { name: 'Удалить из группы' }).click();
    await expect(memberRow(dialog, 'Борис')).toHaveCount(0);
    expect(asked).toEqual(['Удалить Борис из участников?']);
    backend.control.release(reload);
    // `arrayContaining` asks for these three requests in any order and tolerates others between
    // them.
    await expect
      .poll(() => requestsFrom(backend, 'DELETE', '/api/servers/s-team/members/u-boris'))
      .toEqual(
        expect.arrayContaining([
          'DELETE /api/servers/s-team/members/u-boris',
          'GET /api/conversations',
          'GET /api/servers/s-team/members',
        ]),
      );
    // Вера's row shows that the list is still filled, so the absence of Борис below does not come
    // from an empty dialog.
    await expect(memberRow(dialog, 'Вера')).toBeVisible();
    await expect(memberRow(dialog, 'Борис')).toHaveCount(0);

    // Without `exact` the name would also match any button whose label merely contains this word.
    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a cancelled question removes nobody', async ({ page, backend }) => {
    answerQuestions(page, false);
    await open(page, backend, TEAM);
    const dialog = await openMembers(page);
    await memberRow(dialog, 'Борис').getByRole('button', { name: 'Удалить из группы' }).click();
    // After a refusal the row must stay and no member path may receive a DELETE.
    await expect(memberRow(dialog, 'Борис')).toBeVisible();
    expect(backend.control.find('DELETE', /\/members\//)).toHaveLength(0);
  });

  test('shows the skeleton only while no member is held', async ({ page, backend }) => {
    // The hold is set before the page opens, so it catches the first read of the members whether
    // the workspace or the dialog asks for it.
    const loading = backend.control.hang('GET', '/api/servers/s-team/members');
    await open(page, backend, TEAM);
    const dialog = await openMembers(page);
    await expect(dialog.getByRole('status', { name: 'Загрузка участников' })).toBeVisible();
    backend.control.release(loading);
    await expect(memberRow(dialog, 'Вера')).toBeVisible();
    await expect(dialog.getByRole('status', { name: 'Загрузка участников' })).toHaveCount(0);
  });

  test('a failed load shows its text, and "Повторить" loads again', async ({ page, backend }) => {
    // The failure is used up by the first request, so "Повторить" reaches the normal answer. The
    // `detail` of the body is the text the dialog must show.
    backend.control.script({
      path: '/api/servers/s-team/members',
      status: 500,
      body: { detail: 'Участники временно недоступны' },
      times: 1,
    });
    await open(page, backend, TEAM);
    const dialog = await openMembers(page);
    await expect(dialog.getByRole('alert')).toHaveText('Участники временно недоступны');
    await expectAccessible(page, 'members dialog with a failed load');
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(memberRow(dialog, 'Вера')).toBeVisible();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
  });

  test('Борис, admin of «История», may remove Вера only', async ({ page, backend }) => {
    await open(page, backend, HISTORY, 'u-boris');
    const dialog = await openMembers(page);
    await expect(
      memberRow(dialog, 'Вера').getByRole('button', { name: 'Удалить из группы' }),
    ).toBeVisible();
    // Борис may remove neither Ann nor himself. Each row is awaited first, because a row that has
    // not loaded would also have no button.
    for (const nick of ['Анна', 'Борис']) {
      await expect(memberRow(dialog, nick)).toBeVisible();
      await expect(
        memberRow(dialog, nick).getByRole('button', { name: 'Удалить из группы' }),
      ).toHaveCount(0);
    }
  });

  test('in a platform chat no row has "×"', async ({ page, backend }) => {
    await open(page, backend, LOBBY);
    const dialog = await openMembers(page);
    // Waiting for a member first matters here, as an empty dialog would pass the next check too.
    await expect(memberRow(dialog, 'Вера')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Удалить из группы' })).toHaveCount(0);
  });

  test('on a phone the dialog passes the accessibility check', async ({ page, backend }) => {
    await open(page, backend, TEAM);
    const dialog = await openMembers(page);
    // The narrow header has no quick actions of its own: the dialog opened wide stays.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(memberRow(dialog, 'Вера')).toBeVisible();
    await expectAccessible(page, 'members dialog on a phone');
  });
});

test.describe('leaving and blocking a group', () => {
  test('a direct chat offers neither the members nor the group entries', async ({
    page,
    backend,
  }) => {
    await open(page, backend, '/channels/s-direct-ann-boris/c-direct-ann-boris');
    await expect(page.getByRole('button', { name: 'Участники беседы' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Действия друга' }).click();
    const menu = page.getByRole('dialog', { name: 'Действия беседы' });
    // The friend entry shows that the menu has been drawn, which gives the two absences below a
    // meaning.
    await expect(menu.getByRole('button', { name: 'Убрать из друзей' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Выйти из группы' })).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'Участники' })).toHaveCount(0);
  });

  test('while a leave runs the entries are disabled and a second try sends nothing', async ({
    page,
    backend,
  }) => {
    answerQuestions(page);
    // Holding the answer keeps the leave unfinished while the menu is opened a second time.
    const held = backend.control.hang('POST', '/api/servers/s-news/leave');
    await open(page, backend, NEWS);
    await groupMenu(page, 'Выйти из группы');
    await expect
      .poll(() => backend.control.find('POST', '/api/servers/s-news/leave').length)
      .toBe(1);
    // The POST has been seen by now, so the menu is reopened while the leave is surely under way.
    await page.getByRole('button', { name: 'Действия группы' }).click();
    const menu = page.getByRole('dialog', { name: 'Действия беседы' });
    await expect(menu.getByRole('button', { name: 'Выйти из группы' })).toBeDisabled();
    await expect(menu.getByRole('button', { name: 'Заблокировать группу' })).toBeDisabled();
    backend.control.release(held);
    await expect(page).not.toHaveURL(/s-news/);
    // The pattern counts leaving and blocking together, so a block slipping through during the
    // leave would fail as well.
    expect(backend.control.find('POST', /\/api\/servers\/s-news\/(leave|block)/)).toHaveLength(1);
  });

  test('a member of «Новости» leaves after the question, and another space opens', async ({
    page,
    backend,
  }) => {
    const asked = answerQuestions(page);
    await open(page, backend, NEWS);
    await groupMenu(page, 'Выйти из группы');
    // Leaving has to be followed by new reads of the spaces and the conversations. Reads from the
    // page's first load do not help, because the log is cut at the POST.
    await expect
      .poll(() => requestsFrom(backend, 'POST', '/api/servers/s-news/leave'))
      .toEqual(
        expect.arrayContaining([
          'POST /api/servers/s-news/leave',
          'GET /api/servers',
          'GET /api/conversations',
        ]),
      );
    expect(asked).toEqual(['Выйти из «Новости»?']);
    // An ordinary member names no successor, so the body is empty.
    expect(bodyOf(backend, 'POST', '/api/servers/s-news/leave')).toEqual({});
    await expect(page).not.toHaveURL(/s-news/);
    // Besides moving to another space, the page has to drop the group from its conversation list.
    await expect(page.locator('.conversation-list__entry', { hasText: 'Новости' })).toHaveCount(0);
  });

  test('blocking «Новости» asks, sends {} and reads the blocked spaces again', async ({
    page,
    backend,
  }) => {
    const asked = answerQuestions(page);
    await open(page, backend, NEWS);
    await groupMenu(page, 'Заблокировать группу');
    // Unlike leaving, blocking must also refresh the list of blocked spaces, or that list would
    // lack the new entry.
    await expect
      .poll(() => requestsFrom(backend, 'POST', '/api/servers/s-news/block'))
      .toEqual(
        expect.arrayContaining(['POST /api/servers/s-news/block', 'GET /api/servers/blocked']),
      );
    expect(asked).toEqual(['Заблокировать «Новости» и выйти?']);
    expect(bodyOf(backend, 'POST', '/api/servers/s-news/block')).toEqual({});
  });
});

test.describe('the ownership dialog', () => {
  test('the owner of «Команда» is asked nothing and hands it to Борис', async ({
    page,
    backend,
  }) => {
    // The listener is there to prove a negative: the owner gets the ownership dialog instead of a
    // browser question, so the array must still be empty at the end.
    const asked = answerQuestions(page);
    // The marker is a sentence of the ownership dialog. No script holding it may have loaded after
    // the page opens, and exactly one once the dialog is shown, so its code is fetched on demand.
    const marked = watchMarkedScripts(page, 'Передать группу некому');
    await open(page, backend, TEAM);
    expect(marked()).toEqual([]);
    await groupMenu(page, 'Выйти из группы');
    const dialog = page.getByRole('dialog', { name: 'Команда' });
    await expect(
      dialog.getByText(
        'Перед уходом из группы нужно передать ее другому участнику или закрыть навсегда.',
      ),
    ).toBeVisible();
    expect(marked()).toHaveLength(1);
    const transfer = dialog.getByRole('button', { name: 'Передать группу' });
    // Nobody is chosen yet, so there is no one to hand the group to.
    await expect(transfer).toBeDisabled();
    await expectAccessible(page, 'ownership dialog');
    await candidate(dialog, 'Борис').click();
    // `aria-pressed` is how the chosen member is told to assistive technology, and the tests read
    // the choice from it.
    await expect(candidate(dialog, 'Борис')).toHaveAttribute('aria-pressed', 'true');
    await transfer.click();
    await expect(dialog).toHaveCount(0);
    expect(bodyOf(backend, 'POST', '/api/servers/s-team/leave')).toEqual({
      new_owner_user_id: 'u-boris',
    });
    expect(asked).toEqual([]);
    await expect(page).not.toHaveURL(/s-team/);
  });

  // The same dialog serves both menu entries, so it has to remember which one opened it. The
  // transfer then goes to `block` with the same body that leaving sends.
  test('started from "Заблокировать группу" the transfer goes to the block path', async ({
    page,
    backend,
  }) => {
    await open(page, backend, TEAM);
    await groupMenu(page, 'Заблокировать группу');
    const dialog = page.getByRole('dialog', { name: 'Команда' });
    await candidate(dialog, 'Борис').click();
    await dialog.getByRole('button', { name: 'Передать группу' }).click();
    await expect(dialog).toHaveCount(0);
    expect(bodyOf(backend, 'POST', '/api/servers/s-team/block')).toEqual({
      new_owner_user_id: 'u-boris',
    });
  });

  test('"Закрыть группу навсегда" sends close_group at once; "Отмена" changes nothing', async ({
    page,
    backend,
  }) => {
    await open(page, backend, TEAM);
    await groupMenu(page, 'Заблокировать группу');
    const dialog = page.getByRole('dialog', { name: 'Команда' });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must send neither request, whichever entry opened the dialog.
    expect(backend.control.find('POST', /\/api\/servers\/s-team\/(leave|block)/)).toHaveLength(0);

    await groupMenu(page, 'Заблокировать группу');
    // The locator from before the cancellation is used again. Playwright looks it up anew on each
    // use, so it finds the newly opened dialog.
    await dialog.getByRole('button', { name: 'Закрыть группу навсегда' }).click();
    await expect(dialog).toHaveCount(0);
    // No question listener is registered in this test, so Playwright would dismiss a browser
    // question and nothing would be sent. The recorded body therefore also shows that closing asks
    // nothing. It carries `close_group` in place of a new owner.
    expect(bodyOf(backend, 'POST', '/api/servers/s-team/block')).toEqual({ close_group: true });
  });

  test('alone in «Заметки» the owner can only close it', async ({ page, backend }) => {
    await open(page, backend, NOTES);
    await groupMenu(page, 'Выйти из группы');
    const dialog = page.getByRole('dialog', { name: 'Заметки' });
    await expect(
      dialog.getByText('Передать группу некому. Ее можно только закрыть навсегда.'),
    ).toBeVisible();
    // There is no other member to choose, so the transfer stays disabled and closing is the one
    // way out.
    await expect(dialog.getByRole('button', { name: 'Передать группу' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Закрыть группу навсегда' })).toBeEnabled();
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'ownership dialog on a phone');
  });

  test('a refused hand-over leaves the dialog as it was', async ({ page, backend }) => {
    backend.control.script({
      method: 'POST',
      path: '/api/servers/s-team/leave',
      status: 500,
      body: {},
    });
    await open(page, backend, TEAM);
    await groupMenu(page, 'Выйти из группы');
    const dialog = page.getByRole('dialog', { name: 'Команда' });
    await candidate(dialog, 'Борис').click();
    await dialog.getByRole('button', { name: 'Передать группу' }).click();
    // The button was enabled before the click too, so the refused request is awaited first; only
    // then do the checks below describe the state after the failure.
    await expect
      .poll(() => backend.control.find('POST', '/api/servers/s-team/leave').length)
      .toBe(1);
    await expect(dialog.getByRole('button', { name: 'Передать группу' })).toBeEnabled();
    // The chosen member survives the refusal, so the owner can try again without choosing anew.
    await expect(candidate(dialog, 'Борис')).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveURL(/s-team/);
  });
});

// The workspace harness opens the add-member dialog directly, as the information panel (see
// conversation-info.test.ts) and the platform settings do.
test.describe('dialogs opened through the workspace harness', () => {
  // Besides the ready mark this waits for a message, so the conversation has been drawn before the
  // dialog is opened. The call opens the dialog directly, which works at either width because no
  // header button is needed.
  async function openShell(page: Page, backend: Backend, harnessUrl: string): Promise<Locator> {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
    await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
    await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
    await call(page, 'openAddGroupMemberModal');
    const dialog = page.getByRole('dialog', { name: 'Добавить участника' });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  const names = (dialog: Locator) => dialog.locator('.conversation-picker-row__name');

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px offers Дина, not the member Борис, and adds her`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      const dialog = await openShell(page, backend, harnessUrl);
      // Given an array, `toHaveText` compares the number of elements as well as their texts. One
      // name therefore means that Дина is the only person offered and Борис, already a member, is
      // left out.
      await expect(names(dialog)).toHaveText(['Дина']);
      await expect(dialog.getByText('ID 00123 · онлайн')).toBeVisible();
      const add = dialog.getByRole('button', { name: 'Добавить в группу' });
      await expect(add).toBeDisabled();
      await expectAccessible(page, `add-member dialog at ${viewport.width} px`);

      const search = dialog.getByRole('textbox', { name: 'Поиск' });
      await expect(search).toHaveAttribute('placeholder', 'Ник или ID');
      // The Latin spelling does not match the nick «Дина», so the empty text appears. The digits
      // `012` are found inside her ID 00123, which shows that part of an ID is enough.
      await search.fill('dina');
      await expect(dialog.locator('.rail-empty')).toHaveText('Нет друзей для приглашения');
      await search.fill('012');
      await expect(names(dialog)).toHaveText(['Дина']);
      await dialog.locator('.conversation-picker-row__main', { hasText: 'Дина' }).click();
      await add.click();
      await expect(dialog).toHaveCount(0);
      expect(bodyOf(backend, 'POST', '/api/servers/s-team/members')).toEqual({ user_id: 'u-dina' });
      // The dialog can close before the member list in the page has been brought up to date, so
      // the snapshot is polled.
      await expect.poll(async () => (await call(page, 'snapshot')).memberIds).toContain('u-dina');
    });
  }

  test('a refusal shows its detail in the dialog, which stays', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The text of the refusal comes from `detail` and must reach the dialog unchanged.
    backend.control.script({
      method: 'POST',
      path: '/api/servers/s-team/members',
      status: 403,
      body: { detail: 'Недостаточно прав' },
    });
    const dialog = await openShell(page, backend, harnessUrl);
    await dialog.locator('.conversation-picker-row__main', { hasText: 'Дина' }).click();
    await dialog.getByRole('button', { name: 'Добавить в группу' }).click();
    await expect(dialog.locator('.modal-note--error')).toHaveText('Недостаточно прав');
    // After the refusal the button works again, so the choice can be sent once more.
    await expect(dialog.getByRole('button', { name: 'Добавить в группу' })).toBeEnabled();
  });

  test('opening another space closes the ownership dialog and forgets its action', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The shell is opened by hand here, because the helper above would also open the add-member
    // dialog.
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    await groupMenu(page, 'Выйти из группы');
    const dialog = page.getByRole('dialog', { name: 'Команда' });
    await expect(dialog).toBeVisible();
    // The space is changed by a direct call, without a click on the page beneath the open dialog.
    await call(page, 'openWorkspaceTarget', 's-history');
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(async () => (await call(page, 'snapshot')).selectedServerId)
      .toBe('s-history');
    // The pattern covers every group, so switching the space may not send the abandoned leave for
    // the old space or for the new one.
    expect(backend.control.find('POST', /\/(leave|block)$/)).toHaveLength(0);
  });
});
