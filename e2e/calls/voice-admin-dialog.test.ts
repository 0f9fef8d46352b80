/*
 * Walks an administrator through the voice access dialog against the test backend: pick a channel
 * name, then the space it belongs to, then edit who has access. Each test opens the dialog through
 * the same helper, which prepares the account before the page loads. Results are checked on both
 * sides, in the dialog's text and in the backend's request log. Data that the dialog reads on
 * opening must therefore be arranged before that helper runs.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { openVoice, type VoiceWindow } from './voice-room.helpers';

async function openAdmin(page: Page, backend: Backend, harnessUrl: string) {
  // Set before the page opens, so whatever the page loads about this user already carries the
  // flag.
  backend.store.user('u-ann').is_admin = true;
  await openVoice(page, backend, harnessUrl);
  await page.evaluate(() => (window as never as VoiceWindow).harness.openVoiceAdminPanel());
  const dialog = page.getByRole('dialog', { name: 'Доступ к голосовым каналам' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Counts GETs whose path matches exactly over the whole log so far. A test that cares about one
 * step has to compare with a count taken before it.
 */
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
    // Exactly 1 for both lists also rules out a second load while the dialog settles.
    await expect.poll(() => reads(backend, '/api/voice/admin/channels')).toBe(1);
    expect(reads(backend, '/api/voice/admin/users')).toBe(1);
    const users = dialog.locator('select[name="voice_admin_user"]');
    await expect(users).not.toHaveValue('');

    // Only the start of the name is matched, because the button's text goes on with the number of
    // groups.
    const tavern = dialog.getByRole('button', { name: /^таверна/ });
    await tavern.click();
    await expect(tavern).toContainText(/\d+ групп/);
    await expect(dialog.getByText('Теперь выберите группу для канала «таверна»')).toBeVisible();
    await dialog.getByRole('button', { name: /^Флуд/ }).click();
    await expect(dialog.getByRole('heading', { name: 'таверна', exact: true })).toBeVisible();
    await expect(dialog.getByText(/\d+ доступов/)).toBeVisible();
    // The access list is asked for only after a space is chosen, since the name «таверна» alone
    // does not say which channel is meant.
    await expect.poll(() => reads(backend, '/api/voice/channels/c-flood-voice/access')).toBe(1);

    await expectAccessible(page, 'the voice access administration');
    // The same open dialog is checked again at phone width, where the layout can differ without a
    // reload.
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'the voice access administration, phone');
    // Escape must leave the dialog open; only its close button ends it. Several elements may carry
    // that label, so the last one is taken.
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
    // Seeing the owner's role button first proves the row is rendered; otherwise the absence check
    // after it would pass on an empty list.
    await expect(owner.getByRole('button', { name: 'Влад.' })).toBeVisible();
    await expect(owner.getByRole('button', { name: 'Убрать' })).toHaveCount(0);
    // The counterpart: another person's row does offer removal, so the missing button belongs to
    // the owner alone.
    await expect(
      list.locator('li').filter({ hasText: '@Вера' }).getByRole('button', { name: 'Убрать' }),
    ).toBeVisible();

    await dialog.locator('select[name="voice_admin_user"]').selectOption('u-boris');
    await dialog.locator('select[name="voice_admin_role"]').selectOption('resident');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    // Undefined until the request has arrived, which is why the body is read with ?. inside a
    // poll.
    const put = () =>
      backend.control.requests.find(
        (request: { method: string; path: string }) =>
          request.method === 'PUT' &&
          request.path === '/api/voice/channels/c-flood-voice/access/u-boris',
      );
    await expect.poll(() => put()?.body).toEqual({ role: 'resident' });
    await expect(list.locator('li').filter({ hasText: '@Борис' })).toBeVisible();
    // Only the user is emptied, and that disables the button against a repeated grant. The role
    // stays, ready for the next person.
    await expect(dialog.locator('select[name="voice_admin_user"]')).toHaveValue('');
    await expect(dialog.getByRole('button', { name: 'Применить' })).toBeDisabled();
    await expect(dialog.locator('select[name="voice_admin_role"]')).toHaveValue('resident');
  });

  test('counts the spaces of each name and puts a space " ОБЩАЯ " first', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // One row of the administration list: a channel together with the space it is in, so one
    // channel name can occur in many rows.
    const channel = (serverId: string, serverName: string, id: string, name: string) => ({
      server_id: serverId,
      server_name: serverName,
      channel_id: id,
      channel_name: name,
      owner_nick: null,
    });
    // Scripted before the dialog opens, because opening is what reads this path. The 25 rows come
    // down to three names: «таверна» in 3 spaces, «эфир» in 1 and «зал» in 21.
    backend.control.script({
      path: '/api/voice/admin/channels',
      status: 200,
      body: [
        channel('s-guild-lobby', 'Лобби', 'c-guild-voice', 'таверна'),
        channel('s-news', 'Новости', 'c-news-voice', 'эфир'),
        ...Array.from({ length: 21 }, (_, i) =>
          channel(`s-hall-${i}`, `Зал ${i + 1}`, `c-hall-${i}`, 'зал'),
        ),
        channel('s-guild-flood', 'Флуд', 'c-flood-voice', 'таверна'),
        channel('s-common', ' ОБЩАЯ ', 'c-common-voice', 'таверна'),
      ],
    });
    const dialog = await openAdmin(page, backend, harnessUrl);
    const step = (n: number) => dialog.locator(`section[aria-labelledby="voice-admin-step-${n}"]`);
    // Names appear in the order they first occur in the answer, not alphabetically.
    await expect(step(1).locator('.voice-admin__option > span')).toHaveText([
      'таверна',
      'эфир',
      'зал',
    ]);
    await expect(step(1).locator('.voice-admin__option > small')).toHaveText([
      '3 группы',
      '1 группа',
      '21 групп',
    ]);

    await step(1)
      .getByRole('button', { name: /^таверна/ })
      .click();
    // The common space is last in the scripted answer, yet leads here despite its capitals and
    // padding; the other two follow.
    await expect(step(2).locator('.voice-admin__option > span')).toHaveText([
      'ОБЩАЯ',
      'Лобби',
      'Флуд',
    ]);
    await expect(dialog.getByText('Теперь выберите группу для канала «таверна»')).toBeVisible();

    // A name of one space chooses it at once and reads its list, whatever the cache holds.
    const newsReads = () => reads(backend, '/api/voice/channels/c-news-voice/access');
    const before = newsReads();
    await step(1).getByRole('button', { name: /^эфир/ }).click();
    await expect(dialog.getByRole('heading', { name: 'эфир', exact: true })).toBeVisible();
    await expect.poll(newsReads).toBe(before + 1);
  });
});
