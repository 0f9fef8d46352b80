/*
 * Checks in a real browser where the keyboard focus lands once the control that held it closes,
 * disappears or gets a refusal, and where the skip links send it. A test brings the app to a
 * starting screen against the test backend, acts mostly through key presses and then asserts which
 * element is focused. Conversation tests start with openAsAnn, which has to store the session
 * before it navigates. Where a describe block sets a viewport, that size decides whether the rail
 * or the phone's footer menu is there to press.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { adminConsole, openConsole, openWorkspace } from '../admin/admin-console.helpers';
import { MEDIA_REFUSED } from '../rooms/rooms.helpers';

/**
 * Also the expected address at the end of the skip link test, where following the links must leave
 * the URL exactly as it was.
 */
const TEAM = '/channels/s-team/c-team-general';
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * The session is stored before goto, so the first load already starts signed in. The wait needs at
 * least one message card, so a path to an empty conversation would time out here.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

/**
 * Found by role and accessible name, so a field that lost its label fails too. The locator is
 * resolved again at each use and stays valid when the field is redrawn.
 */
function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Сообщение' });
}

test.describe('on a wide screen', () => {
  test.use({ viewport: WIDE });

  test('the message search closes on its button and on Escape, each time giving the focus back to "Поиск сообщений"', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const opener = page.getByRole('button', { name: 'Поиск сообщений' });
    const field = page.getByRole('textbox', { name: 'Поиск по сообщениям' });

    await opener.click();
    await expect(field).toBeFocused();
    await page.getByRole('button', { name: 'Закрыть поиск' }).click();
    // The field has to leave the DOM, not just be hidden. The button that was pressed goes with
    // the search, so the focus needs a new holder.
    await expect(field).toHaveCount(0);
    await expect(opener).toBeFocused();

    // Escape, twice in a row: each time from the field, once with a query typed.
    for (const query of ['', 'релиз']) {
      // Locator.press focuses the button before sending the key, so each round starts from the
      // opener, whatever the round before left focused.
      await opener.press('Enter');
      await expect(field).toBeFocused();
      await field.fill(query);
      await page.keyboard.press('Escape');
      await expect(field).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
  });

  test('"Убрать файл" on the last file of the upload list moves the focus up, then to the message field', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    // Hands two small in-memory files straight to the input, so no system file chooser opens. Two
    // is the least that shows both cases: a row left over, then none.
    await page.locator('app-composer input[type="file"]').setInputFiles(
      ['a.txt', 'b.txt'].map((name) => ({
        name,
        mimeType: 'text/plain',
        buffer: Buffer.from(name),
      })),
    );
    const strip = page.getByRole('region', { name: 'Вложения' });
    await strip.getByRole('button', { name: 'Все файлы' }).click();
    const dialog = page.getByRole('dialog', { name: /^Вложения · / });
    // Matches the remove button of every row, so the count stands for the files left and last() is
    // needed while there are two.
    const remove = dialog.getByRole('button', { name: 'Убрать файл' });
    await expect(remove).toHaveCount(2);

    // Removing the row destroys the very button that was pressed. With two rows the second one
    // goes, and the focus has to be on the one button left instead of falling back to the page
    // body.
    await remove.last().press('Enter');
    await expect(remove).toHaveCount(1);
    await expect(remove).toBeFocused();

    await remove.press('Enter');
    // With no file left the whole strip is gone and no remove button can take the focus, which is
    // why the message field is expected next.
    await expect(strip).toHaveCount(0);
    await expect(composer(page)).toBeFocused();
  });

  test('"Вернуться к чатам" gives the focus to the rail\'s "Админка"', async ({
    page,
    backend,
  }) => {
    await openConsole(page, backend);
    await adminConsole(page).getByRole('button', { name: 'Вернуться к чатам' }).press('Enter');
    await expect(adminConsole(page)).toHaveCount(0);
    await expect(
      page
        .getByRole('navigation', { name: 'Основные разделы' })
        .getByRole('button', { name: 'Админка' }),
    ).toBeFocused();
  });

  test('a refused friend request is announced and "Отправить запрос" holds the focus again', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    // The pattern accepts the bare name or the name followed by a comma and more text, such as an
    // unread count.
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: /^Друзья(,|$)/ })
      .click();
    await page
      .getByRole('complementary', { name: 'Друзья' })
      .getByRole('button', { name: 'Добавить друга' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Добавить друга' });
    await dialog.getByLabel('ID пользователя').fill('99999');
    const send = dialog.getByRole('button', { name: 'Отправить запрос' });
    await send.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('Пользователь не найден.');
    // A disabled button cannot hold the focus, so the test waits for the button to be usable again
    // before it checks that the focus is on it.
    await expect(send).toBeEnabled();
    await expect(send).toBeFocused();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('"Вернуться к чатам" gives the focus back to the menu button it was opened from', async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend, 'u-zakhar');
    const menu = page
      .getByRole('navigation', { name: 'Разделы и действия' })
      .getByRole('button', { name: /^Меню приложения/ });
    await menu.click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Админка' })
      .click();
    await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
    await adminConsole(page).getByRole('button', { name: 'Вернуться к чатам' }).press('Enter');
    await expect(adminConsole(page)).toHaveCount(0);
    // "Админка" was pressed inside the menu dialog, so the focus has to go one step further back,
    // to the button that opened that dialog.
    await expect(menu).toBeFocused();
  });
});

test.describe('the meeting page', () => {
  test('starts a guest in the name field; joining with Enter hands the focus to the meeting', async ({
    page,
    backend,
  }) => {
    // The meeting has to exist before the page asks for its code. No session is stored here, which
    // makes the visitor a guest.
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // Scripted before joining: the media request is answered with 503, so the test needs no media
    // server. The toolbar has to appear and take the focus in spite of the refusal.
    backend.control.script({
      method: 'POST',
      path: '/api/rooms/media',
      status: 503,
      body: { detail: MEDIA_REFUSED },
    });
    await page.goto('/room/abc');
    const name = page.getByLabel('Ваше имя');
    await expect(name).toBeFocused(FIRST_LOAD);
    // Typed at the page and not at the field: the name arrives only if the field really has the
    // focus.
    await page.keyboard.type('Гость');
    await page.keyboard.press('Enter');
    const toolbar = page.getByRole('toolbar', { name: 'Управление встречей' });
    await expect(toolbar).toBeVisible();
    await expect(toolbar.getByRole('button', { name: 'Пригласить по ссылке' })).toBeFocused();
  });
});

test.describe('the skip links of a conversation', () => {
  test.use({ viewport: WIDE });

  test('open the conversation; they lead to the message field and to the message list', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, TEAM);
    const toField = page.getByRole('link', { name: 'К полю сообщения' });
    const toList = page.getByRole('link', { name: 'К списку сообщений' });
    // Before the header: Shift+Tab from its first control reaches them, last one first.
    await page.locator('.conversation-head').getByRole('button').first().focus();
    await page.keyboard.press('Shift+Tab');
    await expect(toList).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(toField).toBeFocused();
    // Drawn while focused, over the conversation.
    const box = await toField.boundingBox();
    // A missing box gives null, which fails toBe(true) like a small one does. The limits tell the
    // drawn link from its resting state, at most 1 pixel wide, which is polled for below.
    expect(box && box.width > 40 && box.height > 20).toBe(true);

    await page.keyboard.press('Enter');
    await expect(composer(page)).toBeFocused();
    // Out of the way again once the focus left it.
    await expect.poll(async () => (await toField.boundingBox())?.width).toBeLessThanOrEqual(1);

    // The focus is in the message field by now, so the second link is focused directly instead of
    // being reached by Tab again.
    await toList.focus();
    await page.keyboard.press('Enter');
    // A list takes no focus by itself, so this also holds the markup to keeping it focusable.
    await expect(page.locator('.message-list')).toBeFocused();
    await expect(page).toHaveURL(TEAM);
  });
});
