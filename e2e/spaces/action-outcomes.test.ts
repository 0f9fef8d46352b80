/*
 * Checks that the outcome of an action is told where the user took it: in the page's toast after a
 * menu command or a file choice, or inside the dialog that asked for a value. Each test starts as
 * u-ann from a stored session, drives the page by its accessible names and compares the text that
 * appears. Scripted answers and the handler for browser questions are registered before the page
 * opens, so they are in place when the click comes. Where nothing may reach the server, the
 * backend's request log is searched as well.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const DIRECT_BORIS = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const TEAM = '/channels/s-team/c-team-general';
const FLOOD = '/channels/s-guild-flood/c-flood-main';

async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  // The session is stored before the navigation, so the first load is already signed in. The wait
  // for a message then needs a channel that holds at least one.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
}

/** The page's toast, where an action taken from a closing menu reports its outcome. */
function toast(page: Page): Locator {
  return page.locator('.app-toast');
}

/** Every question of the page is answered yes. */
function acceptQuestions(page: Page): void {
  // Playwright dismisses a dialog nobody listens for, which would answer no. The listener stays
  // for the life of the page, so one call before the first question is enough.
  page.on('dialog', (question) => void question.accept());
}

async function chatMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Действия друга' }).click();
  return page.getByRole('dialog', { name: 'Действия беседы' });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('a friend changed from the chat’s menu', () => {
  test('"Убрать из друзей" says so at once, without the information panel', async ({
    page,
    backend,
  }) => {
    acceptQuestions(page);
    await openAsAnn(page, backend, DIRECT_BORIS);
    await (await chatMenu(page)).getByRole('button', { name: 'Убрать из друзей' }).click();
    await expect(toast(page)).toHaveText('Пользователь Борис удален из друзей');
    await expect(page.getByRole('dialog', { name: 'О собеседнике' })).toHaveCount(0);
  });

  test('"Заблокировать" refused by the server shows the server’s text', async ({
    page,
    backend,
  }) => {
    // Answers one block request with 409; the toast must repeat the detail word for word.
    backend.control.script({
      method: 'POST',
      path: '/api/friends/u-boris/block',
      status: 409,
      body: { detail: 'Пользователь уже заблокирован' },
      times: 1,
    });
    acceptQuestions(page);
    await openAsAnn(page, backend, DIRECT_BORIS);
    await (await chatMenu(page)).getByRole('button', { name: 'Заблокировать' }).click();
    await expect(toast(page)).toHaveText('Пользователь уже заблокирован');
  });
});

test.describe('the header’s icon chooser', () => {
  // The second buffer is 2 * 1024 * 1024 + 1 = 2097153 bytes, one more than the limit. "as const"
  // keeps each pair a tuple, so file and text get their own types.
  for (const [file, text] of [
    [
      { name: 'icon.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
      'Поддерживаются только PNG и JPG иконки группы',
    ],
    [
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) },
      'Иконка группы превышает лимит 2 МБ',
    ],
  ] as const) {
    test(`a refused ${file.name} says "${text}" where it was chosen`, async ({ page, backend }) => {
      await openAsAnn(page, backend, TEAM);
      // The wait starts before the click and is not awaited yet: awaiting it here would stop the
      // test before the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Загрузить иконку пространства' }).click();
      await (await chooser).setFiles(file);
      await expect(toast(page)).toHaveText(text);
      // An empty result shows that the page itself refused the file and sent no upload.
      expect(backend.control.find('PUT', '/api/servers/s-team/icon-file')).toHaveLength(0);
    });
  }
});

test('"Создать канал" with an empty name says so in its own dialog', async ({ page, backend }) => {
  await openAsAnn(page, backend, FLOOD);
  await page.getByRole('button', { name: 'Информация о канале' }).click();
  await page
    .getByRole('dialog', { name: 'О площадке' })
    .getByRole('button', { name: 'Настройки площадки' })
    .click();
  await page
    .getByRole('dialog', { name: 'Настройки площадки' })
    .getByRole('button', { name: '+ Текст' })
    .click();
  const create = page.getByRole('dialog').filter({ hasText: 'Название канала' });
  // Three spaces are a non-empty string, so this passes only if a blank name is treated as an
  // empty one.
  await create.getByLabel('Название канала').fill('   ');
  await create.getByRole('button', { name: 'Создать канал' }).click();
  await expect(create.locator('.modal-note--error')).toHaveText('Введите название канала');
  await create.getByLabel('Название канала').fill('идеи');
  await create.getByRole('button', { name: 'Создать канал' }).click();
  await expect(create).toHaveCount(0);
  // Two clicks but one POST: the click with the blank name sent nothing.
  expect(backend.control.find('POST', '/api/servers/s-guild-flood/channels')).toHaveLength(1);
});
