/*
 * Follows a confirmed chat through a change of the peer's device: the confirmation is withdrawn, a
 * warning with a new code takes its place, and a fresh confirmation restores the chat. Борис gets
 * a second device in another profile, the backend swaps it into the chat, and Анна's page learns
 * of it through an explicit refresh.
 */
import { test } from '../fixtures/test';
import {
  confirmedPair,
  expect,
  openShell,
  secret,
  secretDialog,
  secretReady,
  secretState,
} from './secret-dialog.helpers';

test.use({ secretChats: true, viewport: { width: 1280, height: 800 } });

test('a confirmed chat whose peer device the server replaced says the key changed first', async ({
  page,
  browser,
  backend,
  harnessUrl,
}) => {
  // Three shell pages start an engine in this test, and single waits may take 15 to 20 seconds.
  test.setTimeout(120_000);
  const pair = await confirmedPair(page, browser, backend, harnessUrl);
  const dialog = secretDialog(page);
  await expect(dialog.getByText('Устройство проверено · Сквозное шифрование')).toBeVisible();
  // Read before the swap, as the snapshot shows the current state and the old code is needed for
  // comparison.
  const confirmedCode = (await secretState(page)).fingerprint;

  // Борис's second device, which the server then names in the chat instead of the first.
  const otherContext = await browser.newContext();
  // A page in a fresh context finds no stored device, so the same user registers a second one.
  const other = await otherContext.newPage();
  await openShell(other, backend, harnessUrl, 'u-boris');
  const replacement = await secretReady(other);
  const first = (await secretState(pair.boris)).deviceId!;
  expect(
    backend.replaceSecretChatDevice({ chatId: pair.chatId, from: first, to: replacement }),
  ).toBe(true);
  // `openShell` holds the poll, so without this refresh Анна's page would keep the old device.
  await secret(page, 'refresh');
  await secret(page, 'select', pair.chatId);

  const warning = dialog.getByRole('alert');
  await expect(warning).toHaveText('Ключ собеседника изменился. Сверьте код заново.');
  const verify = dialog.locator('.secret-chats__verify');
  // The warning comes before anything else of the comparison.
  await expect(verify.locator(':scope > *').first()).toHaveText(
    'Ключ собеседника изменился. Сверьте код заново.',
  );
  await expect(verify.getByRole('heading', { name: 'Сверьте код безопасности' })).toBeVisible();
  const code = await verify.locator('code').textContent();
  expect(code).not.toBe(confirmedCode);
  await expect(
    verify.getByRole('checkbox', { name: 'Мы сравнили коды, они совпадают' }),
  ).not.toBeChecked();
  await expect(verify.getByRole('button', { name: 'Подтвердить устройство' })).toBeDisabled();
  await expect(dialog.getByText('Устройство проверено · Сквозное шифрование')).toHaveCount(0);
  // No composer means nothing can be written to the new device until its code is confirmed.
  await expect(dialog.getByRole('textbox', { name: 'Секретное сообщение' })).toHaveCount(0);

  // Confirming the new code is the user's own new decision, and the warning goes with it.
  await verify.getByRole('checkbox', { name: 'Мы сравнили коды, они совпадают' }).check();
  await verify.getByRole('button', { name: 'Подтвердить устройство' }).click();
  await expect(dialog.getByText('Устройство проверено · Сквозное шифрование')).toBeVisible();
  await expect(warning).toHaveCount(0);
  await otherContext.close();
  await pair.borisContext.close();
});
