/*
 * Plays the secret chats dialog as users see it, with roles, labels and visible text, on pages for
 * Анна and Борис that share one backend. The first test follows a chat from the friend's card to a
 * deleted message; what one side does shows up on the other after that side's next poll, so the
 * polls are stepped explicitly between actions. The other tests cover when the card offers a
 * secret chat and what can be done with a message that is still waiting to be sent. Accessibility
 * is checked at several stages on the way.
 */
import type { Locator } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { test } from '../fixtures/test';
import {
  attachFile,
  borisCard,
  confirmedPair,
  deviceOf,
  expect,
  messageCards,
  nextPoll,
  openShell,
  press,
  secret,
  secretDialog,
  secretReady,
  secretState,
  writeMessage,
} from './secret-dialog.helpers';

test.use({ secretChats: true, viewport: { width: 1280, height: 800 } });

async function confirmCode(dialog: Locator): Promise<void> {
  const confirm = dialog.getByRole('button', { name: 'Подтвердить устройство' });
  // The button stays disabled until the box is ticked, so a user can't confirm the device without
  // stating that the codes were compared.
  await expect(confirm).toBeDisabled();
  await dialog.getByRole('checkbox', { name: 'Мы сравнили коды, они совпадают' }).check();
  await press(confirm);
  await expect(dialog.getByText('Устройство проверено · Сквозное шифрование')).toBeVisible();
  await expect(dialog.getByText('Сверьте код безопасности')).toHaveCount(0);
}

test.describe('secret chats dialog: a chat', () => {
  test('started from the card, accepted from the address, confirmed, then written, answered, edited and deleted', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    // Борис: the workspace, opened at the address that a secret notification leads to.
    const borisContext = await browser.newContext();
    const boris = await borisContext.newPage();
    // Борис comes first: his device has to be registered before Анна can be offered it, and its id
    // is read below to check whom her request names.
    await openShell(boris, backend, harnessUrl, 'u-boris', '/?secretChats=1');
    const borisDialog = secretDialog(boris);
    await expect(borisDialog).toBeVisible({ timeout: 20_000 });
    await expect(
      borisDialog.getByText('Откройте карточку друга и выберите «Начать секретный чат».'),
    ).toBeVisible();
    const borisDevice = await deviceOf(backend, 'u-boris');

    // Анна: the workspace with the card's request.
    await openShell(page, backend, harnessUrl, 'u-ann');
    await secretReady(page);
    await (await borisCard(page)).getByRole('button', { name: 'Начать секретный чат' }).click();
    const annDialog = secretDialog(page);
    await expect(annDialog.getByRole('heading', { name: 'Устройство собеседника' })).toBeVisible();
    // The device is named by its label followed by the day, month, year, hour and minute, which
    // tells apart devices that share a label.
    const device = annDialog.getByRole('button', { name: /^Браузер \d\d\.\d\d\.\d{4} \d\d:\d\d$/ });
    await expect(device).toBeVisible();
    await expectAccessible(page, 'secret chats: the peer device');
    await press(device);
    // Polled, because the press can return before the request has reached the backend. The list
    // must hold exactly one body, so a doubled request would fail here.
    await expect
      .poll(() => backend.control.find('POST', '/api/secret/chats').map((request) => request.body))
      .toEqual([{ peer_device_id: borisDevice }]);
    const annList = annDialog.getByRole('navigation', { name: 'Секретные переписки' });
    await expect(
      annList.getByRole('button', { name: 'Борис Браузер · Приглашение' }),
    ).toBeVisible();
    await expect(annDialog.getByText('Ожидаем согласия собеседника.')).toBeVisible();
    await expect(annDialog.getByText('Сверьте код безопасности')).toBeVisible();

    // Борис's poll brings the invitation.
    const invitation = borisDialog
      .getByRole('navigation', { name: 'Секретные переписки' })
      .getByRole('button', { name: 'Анна Браузер · Приглашение' });
    await nextPoll(boris, backend);
    await expect(invitation).toBeVisible();
    await press(invitation);
    await expect(
      borisDialog.getByText('Вас приглашают в секретный чат на этом устройстве.'),
    ).toBeVisible();
    await expectAccessible(boris, 'secret chats: an invitation');
    await press(borisDialog.getByRole('button', { name: 'Принять приглашение' }));
    // The invitation text has to go once it is accepted, while the code to compare stays for the
    // next step.
    await expect(borisDialog.getByText('Вас приглашают')).toHaveCount(0);

    const annCode = await annDialog.locator('.secret-chats__code').textContent();
    expect(annCode).toMatch(/^([0-9a-f]{8} ){7}[0-9a-f]{8}$/);
    // Анна's code is read once and Борис's is awaited against it, since his dialog may still be
    // rendering after he accepts.
    await expect(borisDialog.locator('.secret-chats__code')).toHaveText(annCode!);
    await confirmCode(borisDialog);
    // Анна confirms before her page has polled again. Confirming the device and learning of the
    // acceptance are separate steps, and neither has to wait for the other.
    await confirmCode(annDialog);
    // Анна's poll finds the acceptance: her composer appears.
    await nextPoll(page, backend);
    await expect(annDialog.getByText('Ожидаем согласия собеседника.')).toHaveCount(0);

    await writeMessage(annDialog, 'Привет');
    // The same message is signed "Вы" for its sender and with her name for the peer, as checked on
    // Борис's page below.
    await expect(messageCards(page, 'Привет')).toContainText('Вы');
    await expectAccessible(page, 'secret chats: a conversation');

    await nextPoll(boris, backend);
    await expect(messageCards(boris, 'Привет')).toBeVisible();
    await expect(messageCards(boris, 'Привет')).toContainText('Анна');
    await press(messageCards(boris, 'Привет').getByRole('button', { name: 'Ответить' }));
    await expect(borisDialog.locator('.secret-composer__context')).toHaveText(/Ответ/);
    await writeMessage(borisDialog, 'И тебе привет');
    const reply = messageCards(boris, 'И тебе привет');
    await expect(reply.locator('blockquote')).toHaveText('Привет');

    await press(messageCards(page, 'Привет').getByRole('button', { name: 'Изменить' }));
    await expect(annDialog.locator('.secret-composer__context')).toHaveText(/Редактирование/);
    // An edit starts from the current text in the composer, unlike a reply, which only shows its
    // context above it.
    await expect(annDialog.getByRole('textbox', { name: 'Секретное сообщение' })).toHaveValue(
      'Привет',
    );
    await writeMessage(annDialog, 'Привет, Борис');
    await nextPoll(boris, backend);
    // On Борис's page the new text also appears in the quote inside his reply, so the search is
    // narrowed to the first card and to the exact text.
    await expect(
      messageCards(boris).first().getByText('Привет, Борис', { exact: true }),
    ).toBeVisible();
    // The quote follows the edit, from "Привет" to "Привет, Борис", so a reply shows the present
    // text of the message it answers and not the text it had at the time.
    await expect(reply.locator('blockquote')).toHaveText('Привет, Борис');

    await press(messageCards(page, 'Привет, Борис').getByRole('button', { name: 'Удалить' }));
    await expect(messageCards(page, 'Привет, Борис')).toHaveCount(0);
    await nextPoll(boris, backend);
    // Deleting the quoted message leaves the reply in place; its quote turns into a notice, and
    // the reply is the one card left.
    await expect(reply.locator('blockquote', { hasText: 'Сообщение недоступно' })).toBeVisible();
    await expect(messageCards(boris)).toHaveCount(1);
    await borisContext.close();
  });

  test('the card offers a secret chat only while the server offers secret chats', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setSecretEnabled('u-ann', false);
    await openShell(page, backend, harnessUrl, 'u-ann');
    await expect.poll(() => backend.control.find('GET', '/api/secret/capabilities').length).toBe(1);
    // A missing button proves something only after the service has taken in the server's answer;
    // checked earlier, it could be missing just because the page was still starting.
    await secret(page, 'settled');
    let card = await borisCard(page);
    await expect(card.getByRole('button', { name: 'Начать секретный чат' })).toHaveCount(0);

    backend.setSecretEnabled('u-ann', true);
    await openShell(page, backend, harnessUrl, 'u-ann');
    await secretReady(page);
    // The shell was opened again, so the card is looked up anew on the fresh page.
    card = await borisCard(page);
    await expect(card.getByRole('button', { name: 'Начать секретный чат' })).toBeVisible();
  });

  test('a pending own message can be edited and deleted; a file offers deletion only', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    const dialog = secretDialog(page);
    await attachFile(page, 'заметка.txt', Buffer.from('секрет'), 'text/plain');
    await expect(messageCards(page, 'заметка.txt')).toBeVisible();
    const file = messageCards(page, 'заметка.txt');
    await expect(file.getByRole('button', { name: 'Удалить' })).toBeVisible();
    await expect(file.getByRole('button', { name: 'Изменить' })).toHaveCount(0);

    backend.control.script({
      method: 'POST',
      path: `/api/secret/chats/${pair.chatId}/envelopes`,
      // Only envelopes of the kind "message" are refused. Other envelopes on the same path keep
      // working, so the failure is confined to the text being sent.
      when: (request) => (request.body as { kind?: string })?.kind === 'message',
      status: 500,
      body: { detail: 'Сервер недоступен.' },
    });
    await writeMessage(dialog, 'В пути');
    const pending = messageCards(page, 'В пути');
    await expect(pending).toContainText('Ожидает отправки');
    await expect(pending.getByRole('button', { name: 'Изменить' })).toBeEnabled();
    await expect(pending.getByRole('button', { name: 'Удалить' })).toBeEnabled();
    await press(pending.getByRole('button', { name: 'Изменить' }));
    // Saving an edit of an unsent message replaces its text and leaves it waiting, with no need
    // for the first version to have reached the server.
    await writeMessage(dialog, 'Всё ещё в пути');
    await expect(messageCards(page, 'Всё ещё в пути')).toContainText('Ожидает отправки');
    await press(messageCards(page, 'Всё ещё в пути').getByRole('button', { name: 'Удалить' }));
    // The searched words are a part of "Всё ещё в пути", so a leftover of the edited card would be
    // found.
    await expect(messageCards(page, 'в пути')).toHaveCount(0);
    // One message is left in the page's state, the file sent at the start; the deleted pending
    // message leaves no entry behind.
    expect((await secretState(page)).messages.map((message) => message.text)).toEqual(['']);
    await pair.borisContext.close();
  });
});
