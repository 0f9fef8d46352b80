import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { TAVERN, openFlood } from './voice-join-requests.helpers';
import type { VoiceWindow } from './voice-room.helpers';

const VERA = `/api/voice/channels/${TAVERN}`;

/** Анна's card on Вера in «таверна», with the channel's access list read. */
async function openVeraCard(page: Page, backend: Backend, harnessUrl: string) {
  await openFlood(page, backend, harnessUrl, 'u-ann');
  await page.evaluate(async (channelId) => {
    const screens = (window as never as VoiceWindow).harness.callScreens!;
    await screens.access.ensureVoiceChannelAccessLoaded(channelId);
    screens.cards.openVoiceParticipantControls('u-vera', channelId);
  }, TAVERN);
  const card = page.locator('dialog.member-card');
  await expect(card.getByRole('heading', { name: 'Вера' })).toBeVisible();
  return card;
}

function sent(backend: Backend, method: string, path: string): unknown[] {
  return backend.control.requests
    .filter(
      (request: { method: string; path: string }) =>
        request.method === method && request.path === path,
    )
    .map((request: { body: unknown }) => request.body);
}

function toolbar(page: Page) {
  return page.locator('dialog.member-card').getByRole('group', { name: 'Управление участником' });
}

test.describe('the member card of Вера in «таверна», Анна owning it', () => {
  test('shows the access lines and the volume; the owner moderates', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const card = await openVeraCard(page, backend, harnessUrl);
    await expect(card).toContainText('Доступ к каналу: гость');
    await expect(card).toContainText('Микрофон: доступен');
    await expect(card.locator('input[name="participant_volume"]')).toHaveValue('100');
    await expect(card).toContainText('100%');
    await expect(card.getByRole('button', { name: 'Заглушить для себя' })).toBeVisible();
    await expect(toolbar(page).getByRole('button')).toHaveText([
      'Заглушить микрофон',
      'Сделать жителем',
      'Сделать чужаком',
      'Выгнать',
    ]);
    await expectAccessible(page, 'the member card in voice mode');

    await toolbar(page).getByRole('button', { name: 'Сделать жителем' }).click();
    await expect(card).toContainText('Доступ к каналу: житель');
    expect(sent(backend, 'PUT', `${VERA}/access/u-vera`)).toEqual([{ role: 'resident' }]);
    await expect(toolbar(page).getByRole('button')).toHaveText([
      'Заглушить микрофон',
      'Сделать гостем',
      'Сделать чужаком',
      'Выгнать',
    ]);

    await toolbar(page).getByRole('button', { name: 'Заглушить микрофон' }).click();
    await expect(card).toContainText('Микрофон: заблокирован владельцем');
    await expect(toolbar(page).getByRole('button').first()).toHaveText('Разблокировать микрофон');
    expect(sent(backend, 'PUT', `${VERA}/participants/u-vera/owner-mute`)).toEqual([
      { owner_muted: true },
    ]);
  });

  test('"Выгнать" asks first: declining sends nothing, confirming disconnects', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const card = await openVeraCard(page, backend, harnessUrl);
    const asked: string[] = [];
    let answer = false;
    page.on('dialog', (question) => {
      asked.push(question.message());
      void (answer ? question.accept() : question.dismiss());
    });
    const kick = toolbar(page).getByRole('button', { name: 'Выгнать' });
    await kick.click();
    await expect(kick).toBeEnabled();
    expect(asked).toEqual(['Отключить Вера от голосового канала?']);
    expect(sent(backend, 'POST', `${VERA}/participants/u-vera/kick`)).toEqual([]);

    answer = true;
    await kick.click();
    await expect
      .poll(() => sent(backend, 'POST', `${VERA}/participants/u-vera/kick`).length)
      .toBe(1);
    await expect(card).toBeVisible();
  });
});
