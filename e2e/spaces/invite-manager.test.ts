/*
 * Drives the invite dialog end to end against a test backend, through both of its views: inviting
 * friends and making links. Each test opens a seeded conversation with a session already stored,
 * reaches the dialog by the header button or the action menu, and then checks the page together
 * with what the backend received or keeps. The small helpers return locators, which are resolved
 * again at each use, so one variable can follow a row or button while its text changes. Scripted
 * answers and page stubs have to be in place before the step that meets them.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const NOTES = '/channels/s-notes/c-notes-main';
const TEAM = '/channels/s-team/c-team-general';
const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';

/**
 * The session is stored before the navigation, so the page's first load already finds it and opens
 * the conversation. Waiting for the conversation head, with the first-load allowance, means
 * callers can use the header at once.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
}

/**
 * Scoped to the conversation head because the same label also names entries elsewhere: one in the
 * action menu and the send button inside the dialog. An unscoped lookup could match several of
 * them, and a click on it would then fail.
 */
function quickInvite(page: Page): Locator {
  return page.locator('.conversation-head').getByRole('button', { name: 'Пригласить' });
}

/**
 * Needs a page where the quick action is present. It returns the dialog's locator, and callers
 * search inside it to keep clear of equal labels in the page behind.
 */
async function openManager(page: Page): Promise<Locator> {
  await quickInvite(page).click();
  const dialog = page.getByRole('dialog', { name: 'Пригласить' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The nick is matched as a part of the row's text, ignoring case, so a nick contained in another
 * row's text would match both rows.
 */
function friendRow(dialog: Locator, nick: string): Locator {
  return dialog.locator('.invite-manager__friend').filter({ hasText: nick });
}

/**
 * Switches to the link view first, as the two selects belong to it. The options are picked by
 * their visible labels, such as "30 дней", and nothing is created until the caller clicks the
 * create button.
 */
async function chooseLink(dialog: Locator, days: string, limit: string): Promise<void> {
  await dialog.getByRole('button', { name: 'По ссылке' }).click();
  await dialog.getByLabel('Срок действия').selectOption(days);
  await dialog.getByLabel('Лимит вступлений').selectOption(limit);
}

// A wide window by default, since the quick action that openManager clicks is missing from the
// phone header.
test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the invite manager', () => {
  test('in «Заметки»: Вера is invited already, ticking Дина sends her invitation', async ({
    page,
    backend,
  }) => {
    // The watch has to start before the navigation to see the scripts of the first load. The list
    // is empty once the conversation is shown and filled after the dialog opens, which proves that
    // the dialog's code is loaded on demand and not with the page.
    const manager = watchMarkedScripts(page, 'Закрыть приглашения');
    await openAsAnn(page, backend, NOTES);
    expect(manager()).toEqual([]);

    const dialog = await openManager(page);
    expect(manager().length).toBeGreaterThan(0);
    await expect(dialog.getByText('Заметки', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Закрыть приглашения' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Друзья' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(friendRow(dialog, 'Вера')).toContainText('Приглашён');
    await expect(friendRow(dialog, 'Вера').getByRole('checkbox')).toBeDisabled();
    await expectAccessible(page, 'invite manager, friends');

    // Matched by its beginning because the label changes with the selection: "Пригласить" with
    // nobody ticked, "Пригласить · 1" after one tick. An exact name would lose the button halfway
    // through the test.
    const send = dialog.getByRole('button', { name: /^Пригласить/ });
    await expect(send).toBeDisabled();
    await friendRow(dialog, 'Дина').getByRole('checkbox').check();
    await expect(send).toHaveText('Пригласить · 1');
    await send.click();
    await expect(dialog.getByText('Приглашения отправлены')).toBeVisible();
    // Read only after the confirmation is visible, when the request has surely reached the
    // backend. The body holds just the ticked friend, not the one who was invited before.
    const [sent] = backend.control.find('POST', '/api/servers/s-notes/friend-invites');
    expect(sent.body).toEqual({ user_ids: ['u-dina'] });
    // The lists read again: Дина is invited now.
    await expect(friendRow(dialog, 'Дина')).toContainText('Приглашён');
    // A plain string has to equal the whole text, so this also proves that the " · 1" is gone and
    // the selection was cleared after sending.
    await expect(send).toHaveText('Пригласить');

    // The filter keeps the friends whose nick holds it, in any case.
    await dialog.getByLabel('Найти друга').fill('  ДИ ');
    // The typed text has spaces around it and capitals, so it finds the nick only if it is trimmed
    // and compared without case. Passing an array also fixes the number of rows: exactly one may
    // remain.
    await expect(dialog.locator('.invite-manager__friend')).toHaveText([/Дина/]);
    await dialog.getByLabel('Найти друга').fill('нет такого');
    await expect(dialog.getByText('Друзья не найдены')).toBeVisible();
  });

  test('in «Команда» Борис is a member; in «Лобби» the quick action is absent', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await expect(friendRow(dialog, 'Борис')).toContainText('Уже участник');
    await expect(friendRow(dialog, 'Борис').getByRole('checkbox')).toBeDisabled();
    await dialog.getByRole('button', { name: 'Закрыть приглашения' }).click();
    await expect(dialog).toHaveCount(0);

    // Анна owns «Гильдия», but its chats take no invitations of their own.
    await page.goto(LOBBY);
    // The header must be there before the absence check below, because a count of zero would also
    // hold on a page that has not rendered yet.
    await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
    await expect(page.locator('.conversation-head__title')).toContainText('Лобби');
    await expect(quickInvite(page)).toHaveCount(0);
  });

  test('links: made with an expiry and a limit, listed, switched off', async ({
    page,
    backend,
    baseURL,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await chooseLink(dialog, '30 дней', 'Одноразовая');
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    const field = dialog.getByLabel('Ссылка приглашения');
    // This check retries until the new address appears; the exact comparison with the stored code
    // follows once the backend's record can be read.
    await expect(field).toHaveValue(new RegExp(`^${baseURL}/invite/.+`));
    const [first] = backend.control.find('POST', '/api/servers/s-team/invites');
    expect(first.body).toEqual({ expires_in_days: 30, max_uses: 1 });
    // The newest invite is the last in the store. It has to be taken now, since after the second
    // link is made the same expression gives that one.
    const made = backend.store.invites.at(-1)!;
    expect(await field.inputValue()).toBe(`${baseURL}/invite/${made.code}`);
    const rows = dialog.locator('.invite-manager__row');
    // The row shows joins so far over the limit: a single-use link nobody has used reads "0 / 1".
    const firstRow = rows.filter({ hasText: 'Активна · 0 / 1 вступлений' });
    await expect(firstRow).toHaveCount(1);
    await expect(firstRow).toContainText(/До \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    await expectAccessible(page, 'invite manager, links');

    await chooseLink(dialog, 'Бессрочно', 'Без ограничения');
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    // The field still shows the first address, so its being visible says nothing about the second
    // request. Waiting for the count to go from 1 to 2 makes index 1 below safe to read.
    await expect
      .poll(() => backend.control.find('POST', '/api/servers/s-team/invites').length)
      .toBe(2);
    expect(backend.control.find('POST', '/api/servers/s-team/invites')[1].body).toEqual({
      expires_in_days: null,
      max_uses: null,
    });
    const second = backend.store.invites.at(-1)!;
    await expect(field).toHaveValue(`${baseURL}/invite/${second.code}`);
    // Both filters must hold for the same row. The 30-day link fails each of them, with its date
    // and its "0 / 1", which leaves the seeded link and the new one.
    const open = rows
      .filter({ hasText: 'Без срока действия' })
      .filter({ hasText: 'Активна · 0 вступлений' });
    // The seed's own link has no expiry either; the new one is the last row.
    await expect(rows.last()).toContainText('Активна · 0 вступлений');
    await expect(rows.last()).toContainText('Без срока действия');
    await expect(rows.last()).not.toContainText(' / ');
    await expect(open).toHaveCount(2);

    // Another link switched off: the shown address stays.
    await firstRow.getByRole('button', { name: 'Отключить' }).click();
    // Looked up afresh because firstRow filters on "Активна" and stops matching as soon as the row
    // reads "Отключена".
    await expect(rows.filter({ hasText: 'Отключена · 0 / 1 вступлений' })).toHaveCount(1);
    expect(backend.control.find('DELETE', `/api/servers/s-team/invites/${made.id}`)).toHaveLength(
      1,
    );
    await expect(field).toHaveValue(`${baseURL}/invite/${second.code}`);

    // The link made last switched off: its address goes.
    await rows.last().getByRole('button', { name: 'Отключить' }).click();
    await expect(field).toHaveCount(0);
    expect(backend.control.find('DELETE', `/api/servers/s-team/invites/${second.id}`)).toHaveLength(
      1,
    );
  });

  test('a refused clipboard selects the link; a 403 without detail says the action failed', async ({
    page,
    backend,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before the conversation is opened. The property set on navigator itself hides the
    // browser's clipboard, and every write is then rejected.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await dialog.getByRole('button', { name: 'По ссылке' }).click();
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    const field = dialog.getByLabel('Ссылка приглашения');
    await expect(field).toBeVisible();
    await dialog.getByRole('button', { name: 'Копировать' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Выделили ссылку — скопируйте её вручную.');
    // The selection's end minus its start equals the length of the value only when the whole
    // address is selected, ready to be copied by hand.
    const selected = await field.evaluate(
      (input: HTMLInputElement) => input.selectionEnd! - input.selectionStart!,
    );
    expect(selected).toBe((await field.inputValue()).length);

    // Scripted only now, so the first link above is made normally and just the next creation is
    // refused. With no detail in the body, the dialog has to fall back on its general text.
    backend.control.script({
      method: 'POST',
      path: '/api/servers/s-team/invites',
      status: 403,
      body: {},
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Попробуйте ещё раз.',
    );
  });

  test('a copy that succeeds says so; "Поделиться" shows only where the share sheet exists', async ({
    page,
    backend,
    context,
  }) => {
    // Here the real clipboard is used: the write permission lets the page copy, and the read
    // permission lets the test read the text back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The calls are collected on the page's own window, as the stub runs in the browser and
      // cannot reach the test's variables; the test fetches the list with evaluate.
      (window as unknown as { shared: unknown[] }).shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          (window as unknown as { shared: unknown[] }).shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await dialog.getByRole('button', { name: 'По ссылке' }).click();
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    const link = await dialog.getByLabel('Ссылка приглашения').inputValue();
    await dialog.getByRole('button', { name: 'Копировать' }).click();
    await expect(dialog.getByRole('button', { name: 'Скопировано' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await dialog.getByRole('button', { name: 'Поделиться' }).click();
    // The click may return before the share call is made, hence the poll. Comparing the whole list
    // also proves that sharing happened once, with the group's name as title and the same address
    // that was copied.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'Команда', url: link }]);
  });

  test('Escape closes the dialog and the focus returns to the quick action', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await expect(dialog.getByRole('button', { name: 'Поделиться' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(quickInvite(page)).toBeFocused();
  });

  test('the action menu’s "Пригласить" opens it; closing gives the focus to the menu toggle', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const toggle = page.locator('.conversation-head__actions');
    await toggle.click();
    await page
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'Пригласить' })
      .click();
    // Located directly instead of through openManager, which would click the header's quick action
    // and not the menu entry under test.
    const dialog = page.getByRole('dialog', { name: 'Пригласить' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Действия беседы' })).toHaveCount(0);
    // The entry that opened it is gone with its menu.
    await dialog.getByRole('button', { name: 'Закрыть приглашения' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(toggle).toBeFocused();
  });

  test('at 390 px the dialog passes the accessibility check', async ({ page, backend }) => {
    // The phone's header has no quick actions: the dialog is opened wide, then narrowed.
    await openAsAnn(page, backend, TEAM);
    const dialog = await openManager(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(friendRow(dialog, 'Борис')).toBeVisible();
    await dialog.getByRole('button', { name: 'По ссылке' }).click();
    await dialog.getByRole('button', { name: 'Создать ссылку' }).click();
    // The accessibility check waits for a finished link, so it covers the address field and not
    // just the empty form.
    await expect(dialog.getByLabel('Ссылка приглашения')).toBeVisible();
    await expectAccessible(page, 'invite manager, phone');
  });
});
