/*
 * Drives the secret chats dialog of one user while a peer in a second browser context has a
 * confirmed chat with them. The tests cover what the dialog keeps and drops between chats and
 * openings, how its two columns share a narrow window, and how a record that cannot be shown sits
 * in the history. Each one starts from its own confirmed pair and closes the peer's context at the
 * end.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { test } from '../fixtures/test';
import {
  attachFile,
  confirmedPair,
  expect,
  messageCards,
  nextPoll,
  press,
  secret,
  secretDialog,
  secretState,
  writeMessage,
} from './secret-dialog.helpers';

test.use({ secretChats: true });

test.describe('secret chats dialog: the log, drafts and layout', () => {
  test('search over texts and file names; drafts by chat; a fresh dialog keeps its draft', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    const dialog = secretDialog(page);
    await expect(dialog.getByText('Сообщений пока нет.')).toBeVisible();

    await writeMessage(dialog, 'Встреча в пятницу');
    await writeMessage(dialog, 'Купить хлеб');
    await attachFile(page, 'План-Работ.txt', Buffer.from('план'), 'text/plain');
    await expect(messageCards(page)).toHaveCount(3);
    const search = dialog.getByRole('searchbox', { name: 'Поиск на устройстве' });
    await expect(search).toHaveAttribute('placeholder', 'Найти сообщение');
    // Search ignores case and takes part of a word: "ПЯТНИЦ" finds "Встреча в пятницу", and
    // "план-работ" finds the file name "План-Работ.txt". An empty query brings back all three
    // cards. The expected array fixes both their number and their order.
    for (const [query, shown] of [
      ['ПЯТНИЦ', ['Встреча в пятницу']],
      ['план-работ', ['План-Работ.txt']],
      ['', ['Встреча в пятницу', 'Купить хлеб', 'План-Работ.txt']],
    ] as const) {
      await search.fill(query);
      await expect(
        messageCards(page).locator('.secret-message__text, .secret-message__file-name'),
      ).toHaveText([...shown]);
    }
    await search.fill('нет такого');
    await expect(messageCards(page)).toHaveCount(0);
    await expect(
      dialog.getByText('Сообщения не найдены в истории этого устройства.'),
    ).toBeVisible();
    await search.fill('');

    // A second chat with the same device, still an invitation.
    await secret(page, 'choosePeer', 'u-boris');
    // The device button's name starts with "Браузер" and a digit, while the entries in the chat
    // list start with the peer's name, so the pattern cannot hit those.
    await press(dialog.getByRole('button', { name: /^Браузер \d/ }));
    const list = dialog.getByRole('navigation', { name: 'Секретные переписки' });
    await expect(list.getByRole('button', { name: 'Борис Браузер · Приглашение' })).toBeVisible();
    // Both chats are with the same peer device, so only the state at the end of the name tells
    // them apart. The locators are looked up anew at each use and follow redraws of the list.
    const first = list.getByRole('button', { name: 'Борис Браузер · Секретный чат' });
    const second = list.getByRole('button', { name: 'Борис Браузер · Приглашение' });
    const field = dialog.getByRole('textbox', { name: 'Секретное сообщение' });

    await press(first);
    await field.fill('черновик');
    await press(second);
    // Wait until the invitation is really on screen; otherwise the field checked next could still
    // be the one just filled, with no switch in between.
    await expect(dialog.getByText('Ожидаем согласия собеседника.')).toBeVisible();
    await press(first);
    await expect(field).toHaveValue('черновик');

    // An edit started here is no draft: back from the other chat, the composer is empty.
    await press(
      messageCards(page)
        .filter({ hasText: 'Купить хлеб' })
        .getByRole('button', { name: 'Изменить' }),
    );
    await expect(field).toHaveValue('Купить хлеб');
    await press(second);
    await press(first);
    // Neither the edited text nor the earlier "черновик" comes back: starting the edit took the
    // place of that draft.
    await expect(field).toHaveValue('');
    await expect(dialog.locator('.secret-composer__context')).toHaveCount(0);

    // Escape removes the dialog; shown again, it has the draft and nothing else of before.
    await field.fill('на потом');
    await press(
      messageCards(page).filter({ hasText: 'Встреча' }).getByRole('button', { name: 'Ответить' }),
    );
    await search.fill('встреча');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The state is checked as well as the page, so the dialog counts as closed and is not just out
    // of view.
    expect((await secretState(page)).opened).toBe(false);
    await secret(page, 'open');
    await expect(field).toHaveValue('на потом');
    await expect(dialog.locator('.secret-composer__context')).toHaveCount(0);
    await expect(search).toHaveValue('');
    await expect(messageCards(page)).toHaveCount(3);
    await pair.borisContext.close();
  });

  test('up to 640 px one column at a time with "Назад"; wider, both and no "Назад"', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    const dialog = secretDialog(page);
    const list = dialog.getByRole('navigation', { name: 'Секретные переписки' });
    const back = dialog.getByRole('button', { name: 'Назад' });
    const peer = dialog.getByRole('heading', { name: 'Борис' });

    // 641 and 640 are the two sides of the breakpoint: at 641 px the list and the conversation
    // show together, at 640 px the conversation alone is left. Resizing keeps the chosen chat.
    await page.setViewportSize({ width: 641, height: 800 });
    await expect(list).toBeVisible();
    await expect(peer).toBeVisible();
    await expect(back).toBeHidden();

    await page.setViewportSize({ width: 640, height: 800 });
    await expect(list).toBeHidden();
    await expect(peer).toBeVisible();
    await press(back);
    await expect(list).toBeVisible();
    // In the narrow layout the list fills the dialog after going back, so the hint to choose a
    // chat, which belongs to the other column, must stay hidden.
    await expect(dialog.getByText('Выберите секретную переписку.')).toBeHidden();
    await press(list.getByRole('button', { name: 'Борис Браузер · Секретный чат' }));
    await expect(list).toBeHidden();

    // The accessibility check runs once per column, since at this width each hides the other.
    await page.setViewportSize({ width: 390, height: 844 });
    await writeMessage(dialog, 'Короткое сообщение');
    await expectAccessible(page, 'secret chats: a conversation, phone');
    await press(back);
    await expectAccessible(page, 'secret chats: the list, phone');
    await pair.borisContext.close();
  });

  test('an unreadable record shows in its place between readable ones', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    await secret(pair.boris, 'send', 'до');
    // Too long a text: no client of ours would send it, so the history cannot show it.
    await secret(pair.boris, 'sendContent', { kind: 'message', text: 'я'.repeat(20_001) });
    await secret(pair.boris, 'send', 'после');
    // All three records come from the peer's side, so this page has to poll before it can show
    // them. One poll after the last send brings them in together.
    await nextPoll(page, backend);
    const dialog = secretDialog(page);
    await expect(messageCards(page)).toHaveCount(3);
    await expect(messageCards(page).nth(0)).toContainText('до');
    await expect(messageCards(page).nth(1)).toContainText('Сообщение не удалось расшифровать');
    await expect(messageCards(page).nth(1)).toContainText('Борис');
    // The placeholder keeps its sender and its position but offers no actions, so it cannot be
    // answered, edited or deleted from here.
    await expect(messageCards(page).nth(1).getByRole('button')).toHaveCount(0);
    await expect(messageCards(page).nth(2)).toContainText('после');
    await expect(dialog.getByRole('alert')).toHaveText('Некорректное защищённое сообщение.');
    // The unreadable text was made of "я" alone, and neither "до" nor "после" contains that
    // letter. Zero cards therefore shows that search does not match the rejected content and does
    // not let the placeholder through.
    await dialog.getByRole('searchbox', { name: 'Поиск на устройстве' }).fill('я');
    await expect(messageCards(page)).toHaveCount(0);
    await pair.borisContext.close();
  });
});
