/*
 * Opens Вера's member card as Анна, the owner of «таверна», and checks each moderation step from
 * two sides: what the card shows, and what the test backend recorded. openVeraCard loads the
 * access list and opens the card, toolbar finds its moderation buttons, and sent pulls the bodies
 * of matching requests out of the backend's log. The last test takes the longer way through a live
 * call, so it can also check the roster, the frames sent to the voice socket and the stored
 * presence after a kick.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { expectVoiceConnected, openAnn } from './call-window.helpers';
import { TAVERN, openFlood, requests } from './voice-join-requests.helpers';
import type { VoiceWindow } from './voice-room.helpers';

/**
 * The path of the channel, despite the name. Вера's own id comes in with the suffixes the tests
 * append, such as /access/u-vera or /participants/u-vera/kick.
 */
const VERA = `/api/voice/channels/${TAVERN}`;

/** Анна's card on Вера in «таверна», with the channel's access list read. */
async function openVeraCard(page: Page, backend: Backend, harnessUrl: string) {
  await openFlood(page, backend, harnessUrl, 'u-ann');
  // The callback runs in the browser and cannot see this module's constants, so the channel id
  // goes in as an argument. evaluate waits for the returned promise, so the access list is loaded
  // and the card asked for by the time it resolves.
  await page.evaluate(async (channelId) => {
    const screens = (window as never as VoiceWindow).harness.callScreens!;
    await screens.access.ensureVoiceChannelAccessLoaded(channelId);
    screens.cards.openVoiceParticipantControls('u-vera', channelId);
  }, TAVERN);
  const card = page.locator('dialog.member-card');
  await expect(card.getByRole('heading', { name: 'Вера' })).toBeVisible();
  return card;
}

/**
 * Matches method and path exactly and keeps the log's order. An empty array therefore means no
 * such request was made, and comparing with a one-element array checks both the payload and that
 * it was not sent twice.
 */
function sent(backend: Backend, method: string, path: string): unknown[] {
  return backend.control.requests
    .filter(
      (request: { method: string; path: string }) =>
        request.method === method && request.path === path,
    )
    .map((request: { body: unknown }) => request.body);
}

/**
 * A locator is looked up anew on each use, so calling this after a role change finds the buttons
 * as they are then.
 */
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
    await expect(card.getByText('Микрофон активен')).toBeVisible();
    await expect(card.locator('input[name="participant_volume"]')).toHaveValue('100');
    await expect(card).toContainText('100%');
    await expect(card.getByRole('button', { name: 'Заглушить для себя' })).toBeVisible();
    // An array checks the number and order of the buttons as well as their text. The two role
    // buttons are the roles Вера does not hold: as a guest she can become житель or чужак, and
    // once she is житель the first of them turns into "Сделать гостем".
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
    // The participant's state beside it says the same, before any presence update.
    await expect(card.getByText('Микрофон заблокирован владельцем')).toBeVisible();
    await expect(card.getByText('Микрофон активен')).toHaveCount(0);
    // Found by position, because the label used to click it has just changed.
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
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. The listener reads answer when the question appears, so flipping the
    // variable between the clicks is enough to turn a refusal into a consent.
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
    // The POST leaves some time after the click returns, so the log is polled. The length must
    // settle at 1, which also shows that the declined attempt added nothing.
    await expect
      .poll(() => sent(backend, 'POST', `${VERA}/participants/u-vera/kick`).length)
      .toBe(1);
    await expect(card).toBeVisible();
  });

  test("a refused change shows the server's reason and keeps the card as it was", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const card = await openVeraCard(page, backend, harnessUrl);
    // Scripted before the click so that the PUT meets the refusal.
    backend.control.script({
      method: 'PUT',
      path: `${VERA}/access/u-vera`,
      status: 403,
      body: { detail: 'Вера под защитой площадки' },
      times: 1,
    });
    await toolbar(page).getByRole('button', { name: 'Сделать жителем' }).click();
    // Waiting for the error first gives the checks below their meaning: the card already said
    // "гость" before the click, so without this wait they could pass before the server had
    // answered.
    await expect
      .poll(async () => (await requests(page)).managementError)
      .toBe('Вера под защитой площадки');
    await expect(card).toBeVisible();
    await expect(card).toContainText('Доступ к каналу: гость');
    await expect(toolbar(page).getByRole('button', { name: 'Сделать жителем' })).toBeEnabled();
    expect((await requests(page)).managementSuccess).toBeNull();
  });
});

test.describe('a member disconnected from «таверна» while Анна is in it', () => {
  test("leaves the roster Анна sees, and the others' presence", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-guild-flood');
    await page.evaluate(
      (id) => (window as never as VoiceWindow).harness.handleVoiceChannelSelection(id),
      TAVERN,
    );
    await expectVoiceConnected(page);
    // Shadows the browser's window in the test body. The callback given to evaluate above is not
    // affected, since it is sent to the page and runs there.
    const window = page.getByRole('region', { name: 'Окно звонка' });
    await window.getByRole('button', { name: 'Участники', exact: true }).click();
    await window.getByRole('button', { name: 'Меню участника: Вера' }).click();
    await page.getByRole('button', { name: 'Доступ и микрофон участника' }).click();
    // The count before the kick: Анна, Вера, Дина and Зоя make four. Without this step the later
    // "3 участника" would not prove that the number dropped.
    await expect(page.getByRole('region', { name: 'Текущий звонок' })).toContainText('4 участника');
    // Has to be registered before the click, because Playwright dismisses a confirmation that
    // nobody listens for, and then no kick would happen.
    page.on('dialog', (question) => void question.accept());
    await toolbar(page).getByRole('button', { name: 'Выгнать' }).click();

    // The card moves the call window aside, to the tray.
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await expect(tray).toContainText('3 участника');
    await page.locator('dialog.member-card').getByRole('button', { name: 'Готово' }).click();
    await tray.getByRole('button', { name: 'Развернуть звонок' }).click();
    // Дина's entry shows that the roster is drawn again, so Вера's absence on the next line is not
    // just a list still empty.
    await expect(window.getByRole('button', { name: 'Меню участника: Дина' })).toBeVisible();
    await expect(window.getByRole('button', { name: 'Меню участника: Вера' })).toHaveCount(0);
    // The type check comes before includes because a frame's data need not be a string. The
    // comparison below then demands a single peer_left, naming Вера's participant id and not her
    // user id.
    const left = backend.control.frames.filter(
      (frame) =>
        frame.socket === 'voice' &&
        frame.direction === 'out' &&
        typeof frame.data === 'string' &&
        frame.data.includes('"peer_left"'),
    );
    expect(left.map((frame) => JSON.parse(frame.data as string))).toEqual([
      { type: 'peer_left', participant_id: 'vp-vera-flood' },
    ]);
    const presence = backend.store['voicePresence'] as Record<string, { user_id: string }[]>;
    // Анна, still connected, is one of those left.
    expect(presence[TAVERN].map((entry) => entry.user_id)).toEqual(['u-dina', 'u-zoya', 'u-ann']);
  });
});
