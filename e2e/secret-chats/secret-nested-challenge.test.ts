/*
 * Checks that a device challenge carrying objects and arrays comes back in the session proof with
 * its nested values intact, and that the device then starts. The extra values are given to the
 * backend first, the shell page starts the engine, and the recorded requests are read before the
 * dialog is looked at.
 */
import { test } from '../fixtures/test';
import { expect, openShell, secret, secretDialog, secretReady } from './secret-dialog.helpers';

test.use({ secretChats: true, viewport: { width: 1280, height: 800 } });

test('a device challenge with nested values is signed as sent, and the device starts', async ({
  page,
  backend,
  harnessUrl,
}) => {
  const extras = {
    window: { not_after: '2026-03-02T10:05:00Z', not_before: '2026-03-02T10:00:00Z' },
    scope: ['devices', { chats: true }],
  };
  // Must precede `openShell`, since the engine asks for its challenge while starting.
  backend.setSecretChallengeExtras(extras);
  await openShell(page, backend, harnessUrl, 'u-ann');
  const device = await secretReady(page);

  const [proof] = backend.control.find('POST', `/api/secret/devices/${device}/session-proof`);
  const challenge = (proof.body as { challenge: Record<string, unknown> }).challenge;
  // The top-level keys in order, the nested values exactly as the server wrote them.
  expect(Object.keys(challenge)).toEqual(['device_id', 'issued_at', 'nonce', 'scope', 'window']);
  expect(challenge['window']).toEqual(extras.window);
  // `toEqual` ignores the order of object keys, so the order is compared separately as a list.
  expect(Object.keys(challenge['window'] as object)).toEqual(['not_after', 'not_before']);
  expect(challenge['scope']).toEqual(extras.scope);
  expect(backend.control.find('PUT', `/api/secret/devices/${device}/keys`).length).toBeGreaterThan(
    0,
  );

  await secret(page, 'open');
  const dialog = secretDialog(page);
  await expect(dialog.getByRole('button', { name: 'Мои устройства' })).toBeVisible();
  await expect(
    dialog.getByText('Откройте карточку друга и выберите «Начать секретный чат».'),
  ).toBeVisible();
  await expect(dialog.getByText('Защищённое устройство недоступно.')).toHaveCount(0);
  await expect(dialog.getByRole('alert')).toHaveCount(0);
});
