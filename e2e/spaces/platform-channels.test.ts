/*
 * Drives the channel list of the platform chat «Флуд» in a real browser against the test backend.
 * The tests start in openFlood, which signs a user in and waits for a message, then switch
 * channels through the list and check the address, the header and the marked row together.
 * Settings are reached the way a user reaches them, through the header title and the info dialog.
 * The last group checks the order of the settings dialog's sections, both in the markup and on
 * screen.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const FLOOD = '/channels/s-guild-flood/c-flood-main';

/**
 * The session has to be stored before goto, so that the page starts signed in. The wait is for a
 * message, so the channel behind FLOOD must hold at least one.
 */
async function openFlood(page: Page, backend: Backend, userId: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(FLOOD);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
}

/** The open chat's channels, listed under its row in the platform panel. */
function channelList(page: Page): Locator {
  return page.getByRole('list', { name: 'Каналы: Флуд' });
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, and a short channel
 * name could also hit a longer one.
 */
function channel(page: Page, name: string): Locator {
  return channelList(page).getByRole('button', { name, exact: true });
}

/**
 * The header's second label: "# news" for a text channel, the bare name for the voice channel, and
 * no element at all while the first text channel is open.
 */
const context = (page: Page): Locator => page.locator('.conversation-head__context');
/**
 * The button is found by its accessible label, while its visible text is the chat's name; that is
 * why a test can expect «Флуд» from it.
 */
const title = (page: Page): Locator => page.getByRole('button', { name: 'Информация о канале' });

/**
 * Works only for a user whose info dialog offers the settings button. The heading is awaited so
 * that callers get a dialog whose content has already arrived.
 */
async function openSettings(page: Page): Promise<Locator> {
  await title(page).click();
  await page
    .getByRole('dialog', { name: 'О площадке' })
    .getByRole('button', { name: 'Настройки площадки' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
  await expect(dialog.getByRole('heading', { name: 'Флуд' })).toBeVisible();
  return dialog;
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the channels of a platform chat', () => {
  test('are listed under the open chat; each opens with its own name in the header', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-ann');
    // An array given to toHaveText checks the number of buttons and their order too. The voice
    // channel stands in the same list, after the text ones.
    await expect(channelList(page).getByRole('button')).toHaveText(['флуд', 'news', 'таверна']);
    await expect(channel(page, 'флуд')).toHaveAttribute('aria-current', 'true');
    // The first text channel is what the chat's name stands for.
    await expect(title(page)).toHaveText('Флуд');
    await expect(context(page)).toHaveCount(0);

    await channel(page, 'news').click();
    await expect(page).toHaveURL('/channels/s-guild-flood/c-flood-news');
    await expect(context(page)).toHaveText('# news');
    await expect(channel(page, 'news')).toHaveAttribute('aria-current', 'true');
    await expect(page.getByText('Здесь пока нет сообщений')).toBeVisible();
    await expectAccessible(page, 'platform chat with its channel list');

    // Another chat lists its own; the list of a chat of one channel would only repeat its row.
    await page.getByRole('button', { name: /^Лобби/ }).click();
    // Awaited first, so that the missing «Флуд» list below is checked once the other chat is
    // really open.
    await expect(page.getByRole('list', { name: 'Каналы: Лобби' })).toBeVisible();
    await expect(channelList(page)).toHaveCount(0);
  });

  test('a text channel made with "+ Текст" shows under its name and opens again from the list', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: '+ Текст' }).click();
    // Picked by the field it contains, which tells it apart from the settings dialog if both are
    // on the page for a moment.
    const create = page.getByRole('dialog').filter({ hasText: 'Название канала' });
    await create.getByLabel('Название канала').fill('идеи');
    await create.getByRole('button', { name: 'Создать канал' }).click();
    await expect(create).toHaveCount(0);

    await expect(context(page)).toHaveText('# идеи');
    await expect(channel(page, 'идеи')).toHaveAttribute('aria-current', 'true');
    await expect(page.getByText('Здесь пока нет сообщений')).toBeVisible();

    // Away to another chat and back: the chat opens on its first channel, the new one a click away.
    await page.getByRole('button', { name: /^Лобби/ }).click();
    await expect(page.getByRole('list', { name: 'Каналы: Лобби' })).toBeVisible();
    // The pattern is case-sensitive, so the channel button «флуд» does not match. More than one
    // match may remain, and click refuses an ambiguous locator, hence first().
    await page.getByRole('button', { name: /^Флуд/ }).first().click();
    await expect(channel(page, 'идеи')).toBeVisible();
    await channel(page, 'идеи').click();
    await expect(context(page)).toHaveText('# идеи');
    await expect(page.getByText('Здесь пока нет сообщений')).toBeVisible();

    // The settings dialog's row opens a channel too, and gives way to it.
    await channel(page, 'флуд').click();
    await expect(context(page)).toHaveCount(0);
    const again = await openSettings(page);
    await again
      .getByRole('list', { name: 'Текстовые каналы' })
      .getByRole('button', { name: /^# идеи/ })
      .click();
    await expect(again).toHaveCount(0);
    await expect(context(page)).toHaveText('# идеи');
  });

  test('a guest reaches «таверна» by a click and asks the owner for entry', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-gleb');
    await channel(page, 'таверна').click();
    await expect(page).toHaveURL('/channels/s-guild-flood/c-flood-voice');
    await expect(context(page)).toHaveText('таверна');
    const room = page.getByRole('region', { name: 'Голосовая комната' });
    await expect(room).toContainText('В комнате: 3');
    await room.getByRole('button', { name: 'Запросить доступ' }).click();
    // The click returns before the request has reached the backend, so its log is polled.
    // Filtering by user and method leaves just Глеб's own posts.
    await expect
      .poll(() =>
        backend.control.requests
          .filter((request) => request.userId === 'u-gleb' && request.method === 'POST')
          .map((request) => request.path),
      )
      .toContain('/api/voice/channels/c-flood-voice/requests');
  });
});

test.describe('the settings dialog of a platform chat', () => {
  test('opens on its overview and ends with the voice access of the channel it shows', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    // The chat was opened on its text channel, yet the access section is titled with the voice
    // channel.
    await expect(dialog.locator('#platform-voice-access-title')).toHaveText('таверна');
    // Headings in the order they stand, top to bottom on screen.
    const headings = dialog.getByRole('heading', { level: 4 });
    await expect(headings).toHaveText([
      'Флуд',
      'Управление',
      'Участники',
      'Текстовые каналы',
      'Голосовые каналы',
      'таверна',
    ]);
    // Markup order alone would miss a layout that moves sections about. Tops of 100, 300, 200
    // would differ from their sorted copy 100, 200, 300 and fail. The comparator is needed because
    // the default sort compares as text and puts 1000 before 200.
    const tops = await headings.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().top),
    );
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    // The dialog opens scrolled to its top: the overview is the first thing seen.
    await expect(dialog.getByRole('heading', { name: 'Флуд' })).toBeInViewport();
  });
});
