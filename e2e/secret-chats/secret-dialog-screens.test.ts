/*
 * Walks the dialog through the states around a conversation: a device being prepared, one that
 * failed, the lists of devices, and a chat that has ended or lost its peer. The states are forced
 * from outside, by holding back or changing what the backend answers or by damaging the local
 * vault, and are then read from the dialog. Confirmation questions are browser dialogs, so their
 * handlers are set before the click that raises them. The backend's request record shows whether
 * an answer took effect.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { test } from '../fixtures/test';
import {
  acceptQuestions,
  attachFile,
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
  startSecretChat,
} from './secret-dialog.helpers';

test.use({ secretChats: true, viewport: { width: 1280, height: 800 } });

/**
 * The texts are compared whole with what the browser dialogs ask, so a change of wording in the
 * app has to be made here too.
 */
const RESET_QUESTION =
  'Удалить секретные ключи и историю этого аккаунта на устройстве? Восстановить их нельзя.';
const REVOKE_QUESTION = 'Отключить устройство и завершить его секретные чаты?';
const END_QUESTION =
  'Завершить секретный чат? Новые сообщения и скачивание файлов станут недоступны. Прочитанная история останется на устройствах.';
/**
 * Without anchors or flags, so that its source can be set into the longer pattern for a device
 * row.
 */
const DATE = /\d\d\.\d\d\.\d{4} \d\d:\d\d/;

test.describe('secret chats dialog: devices', () => {
  test('while the device proves itself only the preparation shows', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Set before the page opens, because the device asks for its challenge as it starts. The
    // request then stays unanswered and the preparation cannot finish.
    backend.control.hang('POST', /^\/api\/secret\/devices\/[^/]+\/session-challenge$/);
    await openShell(page, backend, harnessUrl, 'u-ann');
    await expect
      .poll(() => backend.control.find('POST', /session-challenge$/).length, { timeout: 20_000 })
      .toBe(1);
    await secret(page, 'open');
    const dialog = secretDialog(page);
    await expect(dialog.getByRole('status')).toHaveText('Подготавливаем защищённое устройство…');
    // An array of one demands exactly one button, the closing cross; no other action is offered
    // yet.
    await expect(dialog.getByRole('button')).toHaveText(['×']);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page, 'secret chats: preparing');
  });

  test('a damaged vault: the failure, then a new device after the user agrees', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    const first = await secretReady(page);
    await secret(page, 'tamperVault', 'u-ann');
    // The first opening creates the device and its vault, and the damage is done in between.
    // Opening the shell again makes the engine start from the damaged vault.
    await openShell(page, backend, harnessUrl, 'u-ann');
    await expect
      .poll(async () => (await secretState(page)).error, { timeout: 20_000 })
      .not.toBe('');
    await secret(page, 'open');
    const dialog = secretDialog(page);
    await expect(dialog.getByText('Защищённое устройство недоступно.')).toBeVisible();
    // The dialog must show the same error that the state holds, so its wording is not repeated
    // here.
    await expect(dialog.getByRole('alert')).toHaveText((await secretState(page)).error);
    await expectAccessible(page, 'secret chats: an unavailable device');

    // The handler has to be in place before the press: Playwright dismisses a browser dialog that
    // nobody listens for, which would count as a refusal.
    const asked = acceptQuestions(page);
    await press(dialog.getByRole('button', { name: 'Начать с новым секретным устройством' }));
    await expect(dialog.getByRole('button', { name: 'Мои устройства' })).toBeVisible({
      timeout: 20_000,
    });
    expect(asked).toEqual([RESET_QUESTION]);
    await expect(
      dialog.getByText('Откройте карточку друга и выберите «Начать секретный чат».'),
    ).toBeVisible();
    // A reset gives a different device id, and the keys are uploaded once under that new id.
    const fresh = (await secretState(page)).deviceId;
    expect(fresh).not.toBe(first);
    expect(backend.control.find('PUT', `/api/secret/devices/${fresh}/keys`)).toHaveLength(1);
  });

  test("the peer's devices: empty while their list loads", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    await secretReady(page);
    // The condition holds back only the request for the peer's devices; a request for the user's
    // own list would still be answered.
    const held = backend.control.hang('GET', '/api/secret/devices', {
      when: (request) => request.query['user_id'] === 'u-boris',
    });
    await startSecretChat(page, 'u-boris');
    const dialog = secretDialog(page);
    await expect(
      dialog.getByText(
        'Собеседник ещё не подключил устройство для секретных чатов. Ему нужно открыть обновлённый Зифлон.',
      ),
    ).toBeVisible();
    // The message above appeared while this one request was still held, so it shows for a list
    // that has not loaded as well as for an empty one.
    await expect.poll(() => backend.control.find('GET', '/api/secret/devices').length).toBe(1);
    await expectAccessible(page, 'secret chats: no peer device');
    backend.control.release(held);
    await press(dialog.getByRole('button', { name: 'К списку чатов' }));
    await expect(dialog.getByRole('button', { name: 'Мои устройства' })).toBeVisible();
  });

  test('own devices: listed with their dates; this one is revoked after the user agrees', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    const here = await secretReady(page);
    await secret(page, 'open');
    const dialog = secretDialog(page);
    await press(dialog.getByRole('button', { name: 'Мои устройства' }));
    await expect(dialog.getByRole('heading', { name: 'Мои секретные устройства' })).toBeVisible();
    // The locator takes in every list item, and a single expected text needs exactly one match, so
    // this also checks that one device is listed. The pattern is anchored at both ends and allows
    // nothing but the name, the date and the button.
    const row = dialog.getByRole('listitem');
    await expect(row).toHaveText(
      new RegExp(`^Браузер · ${DATE.source}\\s*Отключить устройство\\s*$`),
    );
    await expectAccessible(page, 'secret chats: own devices');

    const asked = acceptQuestions(page);
    await press(row.getByRole('button', { name: 'Отключить устройство' }));
    await expect(dialog.getByRole('alert')).toHaveText(
      'Устройство отключено. Для нового секретного устройства обновите страницу.',
    );
    expect(asked).toEqual([REVOKE_QUESTION]);
    expect(backend.control.find('DELETE', `/api/secret/devices/${here}`)).toHaveLength(1);
    // Revoking this very device leaves the dialog in the same state as a failed one, with the
    // alert telling the user to reload.
    await expect(dialog.getByText('Защищённое устройство недоступно.')).toBeVisible();
  });
});

test.describe('secret chats dialog: the end of a chat', () => {
  test('an ended chat stays readable here: no composer, no actions, no downloads', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    const dialog = secretDialog(page);
    await attachFile(page, 'план.txt', Buffer.from('план'), 'text/plain');
    const file = messageCards(page, 'план.txt');
    await expect(file.getByRole('button', { name: 'Скачать файл' })).toBeEnabled();

    const asked: string[] = [];
    // The first question is refused. The listener goes after one use, so it does not compete with
    // the accepting handler set later; a browser dialog can be answered only once.
    page.once('dialog', (question) => {
      asked.push(question.message());
      void question.dismiss();
    });
    await press(dialog.getByRole('button', { name: 'Завершить чат' }));
    await expect.poll(() => asked).toEqual([END_QUESTION]);
    // A refusal sends nothing. The count of one further down therefore belongs to the second,
    // accepted try alone.
    expect(backend.control.find('DELETE', `/api/secret/chats/${pair.chatId}`)).toHaveLength(0);

    acceptQuestions(page);
    await press(dialog.getByRole('button', { name: 'Завершить чат' }));
    await expect(
      dialog.getByText('Чат завершён. Прочитанная история остаётся на этом устройстве.'),
    ).toBeVisible();
    expect(backend.control.find('DELETE', `/api/secret/chats/${pair.chatId}`)).toHaveLength(1);
    await expect(
      dialog
        .getByRole('navigation', { name: 'Секретные переписки' })
        .getByRole('button', { name: 'Борис Браузер · Завершён' }),
    ).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Секретное сообщение' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Завершить чат' })).toHaveCount(0);
    await expect(file.getByRole('button', { name: 'Удалить' })).toHaveCount(0);
    await expect(file.getByRole('button', { name: 'Ответить' })).toHaveCount(0);
    // The file's card stays as part of the history, but its download button, enabled before the
    // end, is now disabled. Reply and delete are removed instead of disabled.
    await expect(file.getByRole('button', { name: 'Скачать файл' })).toBeDisabled();
    await expectAccessible(page, 'secret chats: an ended chat');
    await pair.borisContext.close();
  });

  test("the peer's device gone: the chat waits for it, read-only", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl);
    const dialog = secretDialog(page);
    // Seeing the composer first makes its later absence a result of the device's removal.
    await expect(dialog.getByRole('textbox', { name: 'Секретное сообщение' })).toBeVisible();
    // The device is removed straight on the backend, so this page learns of it from its next poll,
    // not from an action of its own.
    backend.deleteSecretDevice(await deviceOf(backend, 'u-boris'));
    await nextPoll(page, backend);
    await expect(
      dialog
        .getByRole('navigation', { name: 'Секретные переписки' })
        .getByRole('button', { name: 'Борис Браузер · Устройство недоступно' }),
    ).toBeVisible();
    await expect(
      dialog.getByText('Устройство собеседника недоступно. Отправка возобновится после его входа.'),
    ).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Секретное сообщение' })).toHaveCount(0);
    // The chat is waiting, not ended, yet it cannot be ended from here in this state either.
    await expect(dialog.getByRole('button', { name: 'Завершить чат' })).toHaveCount(0);
    await pair.borisContext.close();
  });
});
