// The group voice card and the platform voice preview above the stream, on the
// workspace-shell harness page: «Команда»'s «голосовая» with Вера in its presence, «Флуд»'s
// «таверна» with Вера, Дина and Зоя.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { expectVoiceConnected, expectWindow, openAnn, presenceEntry } from './call-window.helpers';
import type { CallWindow } from './direct-call.helpers';
import { openHarnessSpace, openVoice } from './voice-room.helpers';

/**
 * Two names of one button: its label tells what a press will do, so finding either one also tells
 * whether the roster is open.
 */
const SUMMARY_CLOSED = 'Показать активных участников голосового чата';
const SUMMARY_OPEN = 'Скрыть активных участников голосового чата';

/**
 * A locator is resolved at each use, so this can also be asked while the card is gone and then
 * counts 0.
 */
function card(page: Page) {
  return page.getByRole('region', { name: 'Голосовой чат группы' });
}

function preview(page: Page) {
  return page.getByRole('region', { name: 'Голосовая комната' });
}

/**
 * Reads what was saved for Вера, not what the slider shows. Without saved settings both values are
 * undefined.
 */
function storedVolumes(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('pelorin.voice.settings') ?? '{}');
    return {
      volume: stored.participantVolumes?.['u-vera'],
      restore: stored.participantRestoreVolumes?.['u-vera'],
    };
  });
}

/**
 * Appended after the space's existing channels, so it ranks behind them. Call it before the page
 * opens, because it changes only the backend's store.
 */
function addTeamChannel(backend: Backend, id: string, name: string): void {
  const spaces = backend.store['spaces'] as { id: string; channels: unknown[] }[];
  spaces
    .find((space) => space.id === 's-team')!
    .channels.push({ id, name, type: 'voice', topic: null });
}

/**
 * Works only from the closed state, whose label it looks for. Waiting for the expanded state lets
 * callers query rows straight away.
 */
async function openRoster(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: SUMMARY_CLOSED }).click();
  await expect(card(page).getByRole('button', { name: SUMMARY_OPEN })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
}

test.describe('the group voice card', () => {
  // The width goes into each title because Playwright requires distinct titles within a file.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`names the channel and its people, and opens the roster (${viewport.width} px)`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      await openAnn(page, backend, harnessUrl, 's-team');
      const shown = card(page);
      await expect(shown).toContainText('голосовая');
      await expect(shown.locator('.group-voice-card__count')).toHaveText('Участников: 1');
      await expect(shown.locator('.group-voice-card__dot')).toHaveCount(1);
      const summary = shown.getByRole('button', { name: SUMMARY_CLOSED });
      await expect(summary).toHaveAttribute('aria-expanded', 'false');
      // Camera and screen belong to a running call, so before joining they are shown but cannot be
      // used.
      await expect(shown.getByRole('button', { name: 'Камера' })).toBeDisabled();
      await expect(shown.getByRole('button', { name: 'Показать экран' })).toBeDisabled();
      const join = shown.getByRole('button', { name: 'Присоединиться к групповому звонку' });
      await expect(join.locator('img')).toHaveAttribute('src', '/assets/Phone_connect.svg');
      // An empty alt marks the icon as decoration; the button's own label already names the
      // action.
      await expect(join.locator('img')).toHaveAttribute('alt', '');
      // A closed roster is absent rather than merely collapsed to nothing, so accessibility is
      // checked once before and once after opening it.
      await expect(shown.getByRole('list')).toHaveCount(0);
      await expectAccessible(page, `the group voice card at ${viewport.width} px`);

      await openRoster(page);
      const row = shown.getByRole('listitem');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('Вера');
      await expect(row.getByRole('slider', { name: 'Громкость Вера' })).toHaveValue('100');
      await expect(row.locator('.participant-volume__value')).toHaveText('100%');
      // The label names the action, not the state: a person who can be heard is offered muting.
      // With nothing saved the volume starts at 100.
      const mute = row.getByRole('button', { name: 'Заглушить для себя: Вера' });
      await expect(mute.locator('app-ui-icon')).toHaveAttribute('data-icon', 'sound');
      await expect(row.getByRole('img', { name: 'Микрофон активен' })).toHaveAttribute(
        'src',
        '/assets/mic.svg',
      );
      await expectAccessible(page, `the group voice roster at ${viewport.width} px`);
    });
  }

  test('keeps a personal volume, mutes to 0 and brings the last volume back', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-team');
    await openRoster(page);
    const row = card(page).getByRole('listitem');
    const slider = row.getByRole('slider', { name: 'Громкость Вера' });
    // 40 is set first so that there is a volume to come back to once the slider goes to 0.
    await slider.fill('40');
    await expect(row.locator('.participant-volume__value')).toHaveText('40%');
    await slider.fill('0');
    const value = row.locator('.participant-volume__value');
    await expect(value).toHaveText('0%');
    await expect(value).toHaveAttribute('title', 'Заглушён для вас');
    await expect(row.getByRole('img', { name: 'Заглушён для вас' })).toHaveAttribute(
      'src',
      '/assets/mic_off.svg',
    );
    const unmute = row.getByRole('button', { name: 'Включить для себя: Вера' });
    await expect(unmute).toHaveAttribute('aria-pressed', 'true');
    await expect(unmute).toHaveAttribute('title', 'Вернуть прежнюю громкость');
    await expect(unmute.locator('app-ui-icon')).toHaveAttribute('data-icon', 'soundOff');
    // Going to 0 overwrites the volume but not the value to restore: 40, then 0, leaves volume 0
    // and restore 40.
    expect(await storedVolumes(page)).toEqual({ volume: 0, restore: 40 });

    await unmute.click();
    await expect(slider).toHaveValue('40');
    await expect(row.getByRole('button', { name: 'Заглушить для себя: Вера' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Unmuting copies the 40 back and keeps it as the restore value, so a further mute has the
    // same way back.
    expect(await storedVolumes(page)).toEqual({ volume: 40, restore: 40 });
  });

  test('a muted person without a stored volume comes back at 100', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Init scripts run before the page's own, so the settings are in place when first read. Only
    // the 0 is saved, with no value to restore, which leads to the fallback of 100.
    await page.addInitScript(() =>
      localStorage.setItem(
        'pelorin.voice.settings',
        JSON.stringify({ participantVolumes: { 'u-vera': 0 } }),
      ),
    );
    await openAnn(page, backend, harnessUrl, 's-team');
    await openRoster(page);
    const row = card(page).getByRole('listitem');
    await row.getByRole('button', { name: 'Включить для себя: Вера' }).click();
    await expect(row.getByRole('slider', { name: 'Громкость Вера' })).toHaveValue('100');
  });

  test('shows no card without a voice channel, the first of several, and a closed roster in each space', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The card has room for one channel, and the order in the space decides: the added second one
    // must not replace «голосовая».
    addTeamChannel(backend, 'c-team-voice-2', 'вторая');
    await openAnn(page, backend, harnessUrl, 's-team');
    await expect(card(page).locator('.group-voice-card__name')).toHaveText('голосовая');
    await openRoster(page);

    await openHarnessSpace(page, 's-history');
    // The heading proves that the other space is open, so the missing card is a fact about that
    // space and not about a page still switching.
    await expect(page.locator('.conversation-head')).toContainText('История');
    await expect(card(page)).toHaveCount(0);

    // The roster was open when this space was left, yet it is closed again: the open state does
    // not survive a change of space.
    await openHarnessSpace(page, 's-team');
    await expect(card(page).getByRole('button', { name: SUMMARY_CLOSED })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  test('gives way to the call at once and comes back with its roster as it was', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setVoiceSfu({ mediaCrypto: false });
    await openAnn(page, backend, harnessUrl, 's-team');
    await openRoster(page);
    await card(page).getByRole('button', { name: 'Присоединиться к групповому звонку' }).click();
    // Checked before waiting for the connection, since the card has to vanish on the press and not
    // only when the call is up.
    await expect(card(page)).toHaveCount(0);
    await expectWindow(page, { shown: true });
    await expectVoiceConnected(page);

    await page.getByRole('button', { name: 'Завершить звонок' }).click();
    // Unlike a change of space, a call keeps the roster's state: it was open before joining and is
    // open after hanging up.
    await expect(card(page).getByRole('button', { name: SUMMARY_OPEN })).toBeVisible();
    await expect(card(page).getByRole('listitem')).toContainText('Вера');
  });

  test("reads one's own other device as the self row, whose button sends nothing", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Ann is listed although this page has not joined, so the entry stands for another device of
    // hers. The assignment replaces the channel's whole presence list.
    const presence = backend.store['voicePresence'] as Record<string, unknown[]>;
    presence['c-team-voice'] = [presenceEntry('u-ann', 'Анна'), presenceEntry('u-vera', 'Вера')];
    await openAnn(page, backend, harnessUrl, 's-team');
    await openRoster(page);
    const own = card(page).getByRole('listitem').filter({ hasText: 'Анна' });
    await expect(own).toContainText('Ваш микрофон включен');
    // There is no personal volume for oneself, so the self row has no slider.
    await expect(own.getByRole('slider')).toHaveCount(0);
    // Marks the end of the log so far, so only requests after the click are examined. GETs are
    // left out because ordinary reading may go on meanwhile.
    const asked = backend.control.requests.length;
    await own.getByRole('button', { name: 'Заглушить свой микрофон' }).click();
    // The text stays the same: this page does not control the microphone of the other device.
    await expect(own).toContainText('Ваш микрофон включен');
    expect(
      backend.control.requests.slice(asked).filter((request) => request.method !== 'GET'),
    ).toEqual([]);
  });
});

test.describe('the platform voice preview', () => {
  // Opens the channel directly by space and channel id. The preview is awaited so that callers can
  // check its content at once.
  async function openTavern(page: Page): Promise<void> {
    await page.evaluate(() =>
      (window as never as CallWindow).harness.openWorkspaceTarget('s-guild-flood', 'c-flood-voice'),
    );
    await expect(preview(page)).toBeVisible();
  }

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`counts the room and offers to join it (${viewport.width} px)`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      await openAnn(page, backend, harnessUrl, null);
      await openTavern(page);
      await expect(preview(page)).toContainText('Голосовая комната');
      await expect(preview(page)).toContainText('В комнате: 3');
      await expect(preview(page).getByRole('button', { name: 'Присоединиться' })).toBeVisible();
      await expectAccessible(page, `the platform voice preview at ${viewport.width} px`);
    });
  }

  test('reads an empty room as free', async ({ page, backend, harnessUrl }) => {
    const spaces = backend.store['spaces'] as { id: string; channels: unknown[] }[];
    // A new channel has nobody in its presence, and that reads as a phrase of its own rather than
    // as a count of 0.
    spaces
      .find((space) => space.id === 's-guild-flood')!
      .channels.push({ id: 'c-flood-stage', name: 'сцена', type: 'voice', topic: null });
    await openAnn(page, backend, harnessUrl, null);
    await page.evaluate(() =>
      (window as never as CallWindow).harness.openWorkspaceTarget('s-guild-flood', 'c-flood-stage'),
    );
    await expect(preview(page)).toContainText('Комната свободна');
  });

  test("asks a guest's entry of the owner", async ({ page, backend, harnessUrl }) => {
    // Signed in as a guest of the space instead of Ann, which turns the join button into a request
    // for access. The call screens are loaded explicitly before the channel is opened.
    await openVoice(page, backend, harnessUrl, { user: 'u-gleb' });
    await page.evaluate(() => (window as never as CallWindow).harness.loadCallScreens());
    await openTavern(page);
    const ask = preview(page).getByRole('button', { name: 'Запросить доступ' });
    await ask.click();
    await expect
      .poll(() =>
        backend.control.requests
          .filter((request) => request.userId === 'u-gleb' && request.method === 'POST')
          .map((request) => request.path),
      )
      .toContain('/api/voice/channels/c-flood-voice/requests');
  });
});
