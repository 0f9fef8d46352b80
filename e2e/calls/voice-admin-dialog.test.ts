import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { openVoice, type VoiceWindow } from './voice-room.helpers';

async function openAdmin(page: Page, backend: Backend, harnessUrl: string) {
  backend.store.user('u-ann').is_admin = true;
  await openVoice(page, backend, harnessUrl);
  await page.evaluate(() => (window as never as VoiceWindow).harness.openVoiceAdminPanel());
  const dialog = page.getByRole('dialog', { name: 'Доступ к голосовым каналам' });
  await expect(dialog).toBeVisible();
  return dialog;
}

function reads(backend: Backend, path: string): number {
  return backend.control.requests.filter(
    (request: { method: string; path: string }) =>
      request.method === 'GET' && request.path === path,
  ).length;
}

test.describe('the voice access administration', () => {
  test('opens on both lists; a name in two spaces leaves step 2 open', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const dialog = await openAdmin(page, backend, harnessUrl);
    await expect.poll(() => reads(backend, '/api/voice/admin/channels')).toBe(1);
    expect(reads(backend, '/api/voice/admin/users')).toBe(1);
    const users = dialog.locator('select[name="voice_admin_user"]');
    await expect(users).not.toHaveValue('');

    const tavern = dialog.getByRole('button', { name: /^таверна/ });
    await tavern.click();
    await expect(tavern).toContainText(/\d+ групп/);
    await expect(dialog.getByText('Теперь выберите группу для канала «таверна»')).toBeVisible();
    await dialog.getByRole('button', { name: /^Флуд/ }).click();
    await expect(dialog.getByRole('heading', { name: 'таверна', exact: true })).toBeVisible();
    await expect(dialog.getByText(/\d+ доступов/)).toBeVisible();
    await expect.poll(() => reads(backend, '/api/voice/channels/c-flood-voice/access')).toBe(1);

    await expectAccessible(page, 'the voice access administration');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'the voice access administration, phone');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await expect(dialog).toHaveCount(0);
  });

  test('"Применить" assigns the role and empties the user; the owner row has no "Убрать"', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const dialog = await openAdmin(page, backend, harnessUrl);
    await dialog.getByRole('button', { name: /^таверна/ }).click();
    await dialog.getByRole('button', { name: /^Флуд/ }).click();
    const list = dialog.getByRole('list', { name: 'Доступы' });
    await expect(list.locator('li').filter({ hasText: 'Анна' })).toBeVisible();
    const owner = list.locator('li').filter({ hasText: '@Анна' });
    await expect(owner.getByRole('button', { name: 'Влад.' })).toBeVisible();
    await expect(owner.getByRole('button', { name: 'Убрать' })).toHaveCount(0);
    await expect(
      list.locator('li').filter({ hasText: '@Вера' }).getByRole('button', { name: 'Убрать' }),
    ).toBeVisible();

    await dialog.locator('select[name="voice_admin_user"]').selectOption('u-boris');
    await dialog.locator('select[name="voice_admin_role"]').selectOption('resident');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    const put = () =>
      backend.control.requests.find(
        (request: { method: string; path: string }) =>
          request.method === 'PUT' &&
          request.path === '/api/voice/channels/c-flood-voice/access/u-boris',
      );
    await expect.poll(() => put()?.body).toEqual({ role: 'resident' });
    await expect(list.locator('li').filter({ hasText: '@Борис' })).toBeVisible();
    await expect(dialog.locator('select[name="voice_admin_user"]')).toHaveValue('');
    await expect(dialog.getByRole('button', { name: 'Применить' })).toBeDisabled();
    await expect(dialog.locator('select[name="voice_admin_role"]')).toHaveValue('resident');
  });
});
