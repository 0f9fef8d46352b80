/*
 * Checks the dialog that lists blocked people and blocked spaces: loading, unblocking, failures,
 * the ways to close it, and its accessibility on a wide and a narrow screen. openBlocks signs in
 * as u-ann, loads a channel and opens the dialog from the menu; tab and row then find the category
 * and the entry. Answers for the lists are scripted or held before openBlocks. After an unblock
 * the backend's request log shows which lists were read again and in what order.
 * openBlocksFromMenu alone reopens the dialog on the page already loaded.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { openBlocksFromMenu } from '../fixtures/dialogs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';

async function openBlocks(page: Page, backend: Backend): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(TEAM);
  // Waits for a message so that the menu is used on a page that has finished its first load; the
  // channel must not be empty.
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
  return openBlocksFromMenu(page);
}

function tab(dialog: Locator, name: 'Люди' | 'Группы и площадки'): Locator {
  // Looking inside the named group keeps other buttons of the dialog from matching.
  return dialog.getByRole('group', { name: 'Категории блокировок' }).getByRole('button', { name });
}

function row(dialog: Locator, name: string): Locator {
  // Matches any part of the row's text, so it suits names that occur in one row only.
  return dialog.locator('.blocked-row').filter({ hasText: name });
}

/** "METHOD path" of every request from the first one matching on. */
function requestsFrom(backend: Backend, method: string, path: string): string[] {
  const all = backend.control.requests;
  const start = all.findIndex((request) => request.method === method && request.path === path);
  // The matching request is the first entry of the result. A request never sent gives an empty
  // list, where slice(-1) would have returned the last unrelated one.
  return start === -1 ? [] : all.slice(start).map((entry) => `${entry.method} ${entry.path}`);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the blocks dialog', () => {
  test('opens on "Люди": the list loads, Жанна is unblocked and the list reads again', async ({
    page,
    backend,
  }) => {
    // The list is read as the dialog opens, so the hold has to be in place before openBlocks.
    const loading = backend.control.hang('GET', '/api/friends/blocked');
    const dialog = await openBlocks(page, backend);
    await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
    await expect(tab(dialog, 'Люди')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(dialog, 'Группы и площадки')).toHaveAttribute('aria-pressed', 'false');
    await expect(dialog.getByText('Загружаем список...')).toBeVisible();
    backend.control.release(loading);

    const zhanna = row(dialog, 'Жанна');
    await expect(zhanna).toContainText('ID: 00007');
    await expect(zhanna).toContainText('Блок: 15.12, 12:30');
    await expectAccessible(page, 'blocks dialog, people');

    // Her avatar opens her card above the dialog; Escape there closes the card alone.
    await zhanna.getByRole('button', { name: 'Открыть карточку: Жанна' }).click();
    const card = page.getByRole('dialog', { name: 'Карточка пользователя' });
    await expect(card.getByText('Добавление в друзья недоступно.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    await expect(dialog).toBeVisible();

    // Held so that the label and the locked button of the running request can be seen before the
    // answer removes the row.
    const unblocking = backend.control.hang('DELETE', '/api/friends/blocked/u-zhanna');
    await zhanna.getByRole('button', { name: 'Разблокировать' }).click();
    // Found by class, because the label changes from "Разблокировать" to "Снимаем..." and a
    // locator by the old name would stop matching.
    const action = zhanna.locator('.blocked-row__action');
    await expect(action).toHaveText('Снимаем...');
    await expect(action).toBeDisabled();
    backend.control.release(unblocking);
    await expect(dialog.getByText('Заблокированных пользователей пока нет.')).toBeVisible();
    // Polled, as the new read may not be logged yet when the text changes. The whole rest of the
    // log is compared, so another request between the two would not match.
    await expect
      .poll(() => requestsFrom(backend, 'DELETE', '/api/friends/blocked/u-zhanna'))
      .toEqual(['DELETE /api/friends/blocked/u-zhanna', 'GET /api/friends/blocked']);
  });

  test('"Группы и площадки": «Архив» is unblocked, then the blocked spaces and the spaces read again', async ({
    page,
    backend,
  }) => {
    const dialog = await openBlocks(page, backend);
    await tab(dialog, 'Группы и площадки').click();
    await expect(tab(dialog, 'Группы и площадки')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(dialog, 'Люди')).toHaveAttribute('aria-pressed', 'false');
    const archive = row(dialog, 'Архив');
    await expect(archive).toContainText('Площадка · блок: 10.12, 21:45');
    // The picture's place shows two capital letters taken from the name: «Архив» gives "АР".
    await expect(archive.getByRole('img', { name: 'Архив' })).toHaveText('АР');
    await expectAccessible(page, 'blocks dialog, spaces');

    await archive.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(dialog.getByText('Заблокированных групп и площадок пока нет.')).toBeVisible();
    // Other requests may fall among these, so only the two reads are kept. Their order still
    // counts: blocked spaces first, then the spaces.
    await expect
      .poll(() =>
        requestsFrom(backend, 'DELETE', '/api/servers/blocked/s-archive').filter(
          (sent) => sent === 'GET /api/servers/blocked' || sent === 'GET /api/servers',
        ),
      )
      .toEqual(['GET /api/servers/blocked', 'GET /api/servers']);
    // The filter above drops the DELETE, so it is checked here. If it had not been sent, the list
    // would be empty and this entry undefined.
    expect(requestsFrom(backend, 'DELETE', '/api/servers/blocked/s-archive')[0]).toBe(
      'DELETE /api/servers/blocked/s-archive',
    );
  });

  test('shows a time it cannot read as it came, and a group as "Группа"', async ({
    page,
    backend,
  }) => {
    // "вчера" cannot be read as a date, so the row must print it unchanged, where a readable time
    // becomes something like "15.12, 12:30".
    backend.control.script({
      method: 'GET',
      path: '/api/friends/blocked',
      status: 200,
      body: [
        {
          user_id: 'u-zhanna',
          nick: 'Жанна',
          public_id: 7,
          avatar_updated_at: null,
          blocked_at: 'вчера',
        },
      ],
    });
    // This entry covers three things at once: the kind group_chat is worded "Группа", the
    // unreadable time passes through, and the named icon leads to a picture file of the app.
    backend.control.script({
      method: 'GET',
      path: '/api/servers/blocked',
      status: 200,
      body: [
        {
          server_id: 's-club',
          name: 'Клуб',
          kind: 'group_chat',
          icon_asset: 'Газета',
          icon_updated_at: null,
          blocked_at: 'давно',
        },
      ],
    });
    const dialog = await openBlocks(page, backend);
    await expect(row(dialog, 'Жанна')).toContainText('Блок: вчера');
    await tab(dialog, 'Группы и площадки').click();
    const club = row(dialog, 'Клуб');
    await expect(club).toContainText('Группа · блок: давно');
    await expect(club.locator('img')).toHaveAttribute('src', '/assets/group-icons/icon-05.png');
  });

  // "as const" keeps the two labels as literal types; as plain strings they would not fit the
  // parameter of tab.
  for (const { list, path, open } of [
    { list: 'people', path: '/api/friends/blocked', open: 'Люди' as const },
    { list: 'spaces', path: '/api/servers/blocked', open: 'Группы и площадки' as const },
  ]) {
    test(`a failed load of the ${list} shows the server's detail`, async ({ page, backend }) => {
      backend.control.script({
        method: 'GET',
        path,
        status: 500,
        body: { detail: 'Хранилище недоступно.' },
      });
      const dialog = await openBlocks(page, backend);
      // For the people this presses the tab that is already open, and the error must still stand
      // afterwards.
      await tab(dialog, open).click();
      await expect(dialog.locator('.modal-note--error')).toHaveText('Хранилище недоступно.');
    });
  }

  test('a failed unblock is no text of the dialog; its button comes back', async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'DELETE',
      path: '/api/friends/blocked/u-zhanna',
      status: 500,
      body: { detail: 'Сбой.' },
    });
    const dialog = await openBlocks(page, backend);
    const zhanna = row(dialog, 'Жанна');
    await zhanna.getByRole('button', { name: 'Разблокировать' }).click();
    // Without this wait the next check could pass on the button as it was before the request went
    // out.
    await expect.poll(() => backend.control.find('DELETE', /blocked\/u-zhanna/).length).toBe(1);
    // The button has its old name again only when the failed request is over, so the last check
    // looks at the dialog after the answer was handled.
    await expect(zhanna.getByRole('button', { name: 'Разблокировать' })).toBeEnabled();
    await expect(dialog).not.toContainText('Сбой.');
  });

  test('Escape closes it and goes no further; a backdrop click closes it, a click inside does not', async ({
    page,
    backend,
  }) => {
    const dialog = await openBlocks(page, backend);
    // Counts each Escape that bubbles up to the document. The dialog has to close and also stop
    // the event, or handlers further out would react to the same key.
    await page.evaluate(() => {
      const counted = window as never as { escapes: number };
      counted.escapes = 0;
      document.addEventListener('keydown', (event) => {
        counted.escapes += event.key === 'Escape' ? 1 : 0;
      });
    });
    // Focus is put inside the dialog so that the key event starts there and has to pass through
    // it.
    await tab(dialog, 'Люди').focus();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => (window as never as { escapes: number }).escapes)).toBe(0);

    // Reopened without a page load. The locator from the first opening still serves, since
    // Playwright looks the element up anew at each use.
    await openBlocksFromMenu(page);
    await dialog.getByRole('heading', { name: 'Блокировки' }).click();
    await expect(dialog).toBeVisible();
    // The point 5, 5 is in the top left corner of the 1280 by 800 window, outside the dialog, so
    // the click lands on the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    // Without "exact" the short name "Закрыть" would also match "Закрыть блокировки", and the
    // click would fail on two buttons.
    for (const close of ['Закрыть блокировки', 'Закрыть']) {
      await openBlocksFromMenu(page);
      await dialog.getByRole('button', { name: close, exact: true }).click();
      await expect(dialog).toHaveCount(0);
    }
  });
});

test.describe('the blocks dialog on a phone', () => {
  // Overrides the wide viewport set for the rest of the file, for this group only.
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens from the footer’s menu and passes the accessibility check', async ({
    page,
    backend,
  }) => {
    const dialog = await openBlocks(page, backend);
    await expect(row(dialog, 'Жанна')).toBeVisible();
    await expectAccessible(page, 'blocks dialog, phone');
  });
});
