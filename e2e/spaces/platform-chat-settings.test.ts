/*
 * Checks the settings dialog of «Флуд» for its owner, for a plain member and for members with more
 * rights, comparing what the dialog shows with what the test backend received. A test opens the
 * chat with openFlood, goes through the info panel with openSettings, and then addresses single
 * lines of the dialog through row. Failures and slow answers are scripted on the backend before
 * the step that triggers them. Browser confirmations are answered by a listener that has to be in
 * place before the click that raises them.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const FLOOD = '/channels/s-guild-flood/c-flood-main';
const SERVER = '/api/servers/s-guild-flood';

/** Every question of the page is answered yes; the answer lists what was asked. */
function answerQuestions(page: Page): string[] {
  const asked: string[] = [];
  // With a dialog listener attached, Playwright no longer dismisses questions by itself, and an
  // unanswered one would block the page. Register it before the action that asks.
  page.on('dialog', (question) => {
    asked.push(question.message());
    // The handler cannot be awaited by the test, so the promise is dropped on purpose.
    void question.accept();
  });
  // The same array keeps filling after the return, so a test can compare it at any later point.
  return asked;
}

/**
 * Waits for the header title, not for a message, so it does not depend on what the channel
 * contains.
 */
async function openFlood(page: Page, backend: Backend, userId: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(FLOOD);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
}

function infoPanel(page: Page): Locator {
  return page.getByRole('dialog', { name: 'О площадке' });
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Информация о канале' }).click();
  await infoPanel(page).getByRole('button', { name: 'Настройки площадки' }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
  await expect(dialog.getByRole('heading', { name: 'Флуд' })).toBeVisible();
  // The settings take the place of the info panel; waiting for it to go keeps later dialog-wide
  // queries from seeing two dialogs.
  await expect(infoPanel(page)).toHaveCount(0);
  return dialog;
}

/** A row of one of the dialog's lists: "Участники площадки", "Текстовые каналы", … */
function rowIn(dialog: Locator, list: string, text: string): Locator {
  // hasText matches a substring, so the text may be just a part of the row, such as a member's
  // name.
  return dialog
    .getByRole('list', { name: list })
    .locator('.platform-settings-row')
    .filter({ hasText: text });
}

/**
 * Chooses the list from the text itself: "# news" is looked for among text channels, "таверна"
 * among voice channels, and anything else, such as "Дина", among members.
 */
function row(dialog: Locator, text: string): Locator {
  if (text.startsWith('# ')) {
    return rowIn(dialog, 'Текстовые каналы', text);
  }
  return text === 'таверна'
    ? rowIn(dialog, 'Голосовые каналы', text)
    : rowIn(dialog, 'Участники площадки', text);
}

/**
 * These must be matched with exact: the dialog also has "+ Текст", which a loose search for
 * "Текст" would find as well.
 */
const MANAGER_BUTTONS = ['Пригласить', 'Изменить иконку', 'Участник', 'Текст', 'Голос'];

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the settings of «Флуд» as its owner Анна', () => {
  test('overview, channels and members, at 1280 and 390 px', async ({ page, backend }) => {
    // The marker is a piece of the dialog's own wording, as in "1 голосовых". The watch starts
    // before the page loads, so that no script slips past it.
    const chunks = watchMarkedScripts(page, ' голосовых');
    await openFlood(page, backend, 'u-ann');
    // No script with the dialog's text has arrived yet; the check after openSettings shows that it
    // is fetched on opening.
    expect(chunks()).toEqual([]);
    const dialog = await openSettings(page);
    expect(chunks().length).toBeGreaterThan(0);

    const overview = dialog.locator('.platform-settings-overview');
    // A platform chat's description is the subtitle its conversation entry carries.
    await expect(overview.locator('.platform-settings-overview__description')).toHaveText(
      '@Анна, глянь флуд 150',
    );
    // The channel counts follow from the rows below: «флуд» and «news» make two text channels,
    // «таверна» the one voice channel.
    for (const text of ['99+ новых', '5 участников', '2 текстовых', '1 голосовых']) {
      await expect(overview.getByText(text, { exact: true })).toBeVisible();
    }
    // Nobody is waiting for voice access here, so the chip is absent instead of showing a zero.
    await expect(overview.getByText(/заявок/)).toHaveCount(0);
    for (const name of MANAGER_BUTTONS) {
      await expect(dialog.getByRole('button', { name, exact: true })).toBeVisible();
    }

    // The first text channel and the tavern are kept; every other channel may go.
    await expect(row(dialog, '# флуд')).toContainText('Системный');
    await expect(row(dialog, '# флуд')).toContainText('Текстовый канал площадки');
    await expect(row(dialog, '# флуд')).toHaveAttribute('aria-current', 'true');
    await expect(
      row(dialog, '# news').getByRole('button', { name: 'Удалить канал' }),
    ).toBeVisible();
    await expect(row(dialog, 'таверна')).toContainText('3 в голосе');
    await expect(row(dialog, 'таверна')).toContainText('Системный');
    // Counted over the whole dialog: the one button belongs to «news», which proves that «флуд»
    // and «таверна» have none.
    await expect(dialog.getByRole('button', { name: 'Удалить канал' })).toHaveCount(1);

    await expect(row(dialog, 'Дина')).toContainText('ID: 00123 · администратор');
    await expect(row(dialog, 'Дина')).toContainText('В канале таверна');
    await expect(row(dialog, 'Глеб')).toContainText('Онлайн');
    await expect(row(dialog, 'Анна').getByText('Вы', { exact: true })).toBeVisible();
    // The owner's own row offers neither friendship nor a message to oneself.
    await expect(
      row(dialog, 'Анна').getByRole('button', { name: /друз|сообщение|Заявка/ }),
    ).toHaveCount(0);
    await expect(
      row(dialog, 'Дина').getByRole('button', { name: 'Написать сообщение' }),
    ).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Удалить участника' })).toHaveCount(0);
    // The owner's wording differs from a member's, whose buttons read "Выйти" and "Блок".
    await expect(dialog.getByRole('button', { name: 'Передать / выйти' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Закрыть / блок' })).toBeVisible();
    await expectAccessible(page, 'platform chat settings at 1280 px');

    // The dialog stays open through the resize, so the narrow layout is checked on the same
    // content.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(row(dialog, 'Дина')).toBeVisible();
    await expectAccessible(page, 'platform chat settings at 390 px');

    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('"Удалить канал" on news asks, deletes and reports it in the dialog', async ({
    page,
    backend,
  }) => {
    // Has to come before the delete click, which raises the confirmation.
    const asked = answerQuestions(page);
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    await row(dialog, '# news').getByRole('button', { name: 'Удалить канал' }).click();
    // The note appears after the deletion has been answered, so the checks below can read the log
    // without polling.
    await expect(dialog.locator('.modal-note--success')).toHaveText('Текстовый канал #news удален');
    expect(asked).toEqual(['Удалить текстовый канал «news»?']);
    expect(backend.control.find('DELETE', `${SERVER}/channels/c-flood-news`)).toHaveLength(1);
    await expect(row(dialog, '# news')).toHaveCount(0);
    // The overview counted two text channels before; it follows the deletion without the dialog
    // being reopened.
    await expect(dialog.getByText('1 текстовых', { exact: true })).toBeVisible();
  });

  test('"+ Текст" gives way to the channel dialog, whose channel opens', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: '+ Текст' }).click();
    await expect(dialog).toHaveCount(0);
    const create = page.getByRole('dialog', { name: 'Создать текстовый канал' });
    await create.getByLabel('Название канала').fill('идеи');
    await create.getByRole('button', { name: 'Создать канал' }).click();
    await expect(create).toHaveCount(0);
    const [posted] = backend.control.find('POST', `${SERVER}/channels`);
    expect(posted.body).toMatchObject({ name: 'идеи', type: 'text' });
    // The new channel's id is not known beforehand, so the pattern accepts any single segment that
    // does not start with c-flood-main. Staying on the first channel would therefore fail.
    await expect(page).toHaveURL(/\/channels\/s-guild-flood\/(?!c-flood-main)[^/]+$/);
  });

  test('a failed member load shows its alert and "Повторить" reads again', async ({
    page,
    backend,
  }) => {
    // times: 1 spends the failure on the first read of the members, so "Повторить" gets the
    // backend's real answer. It is scripted before the page opens, ahead of any such read.
    backend.control.script({
      method: 'GET',
      path: `${SERVER}/members`,
      status: 500,
      body: { detail: 'Сервер недоступен' },
      times: 1,
    });
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    await expect(dialog.getByRole('alert')).toHaveText('Сервер недоступен');
    await dialog.getByRole('button', { name: 'Повторить' }).click();
    await expect(row(dialog, 'Дина')).toBeVisible();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
  });

  test('waiting voice requests show as the overview chip and in the voice row', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-ann');
    // The requests are posted straight from the test process with each user's own token, so no
    // second browser page is needed. Анна's page is already open and has to learn of them while
    // running.
    for (const userId of ['u-gleb', 'u-vera']) {
      const token = storedSession(backend, userId)['access_token'] as string;
      const answer = await fetch(`${backend.url}/api/voice/channels/c-flood-voice/requests`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(200);
    }
    // The owner's answer dialog comes first; closing it only puts the requests off.
    const owner = page.locator('dialog.owner-voice-request');
    await expect(owner).toContainText('2 заявки');
    // Closing does not answer the requests: the settings opened afterwards still count both of
    // them.
    await owner.getByRole('button', { name: 'Закрыть' }).click();
    await expect(owner).toHaveCount(0);
    const dialog = await openSettings(page);
    await expect(dialog.locator('.platform-settings-overview__chip')).toHaveText('2 заявок');
    await expect(row(dialog, 'таверна')).toContainText('в голосе · 2 ждут');
  });

  test('opening another space closes it', async ({ page, backend }) => {
    await openFlood(page, backend, 'u-ann');
    const dialog = await openSettings(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Opened again so that the dialog is on screen when the address changes.
    await openSettings(page);
    await page.goto('/channels/s-guild-lobby/c-guild-lobby');
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    await expect(page.getByRole('dialog', { name: 'Настройки площадки' })).toHaveCount(0);
  });
});

test.describe('the settings of «Флуд» for its members', () => {
  test('Глеб gets no entry until "таверна" is his, then no managers’ controls', async ({
    page,
    backend,
  }) => {
    await openFlood(page, backend, 'u-gleb');
    await page.getByRole('button', { name: 'Информация о канале' }).click();
    // Seeing this button first proves that the panel has been drawn; the absence checked next
    // would also hold for a panel still empty.
    await expect(
      infoPanel(page).getByRole('button', { name: 'Файлы текущего канала' }),
    ).toBeVisible();
    await expect(infoPanel(page).getByRole('button', { name: 'Настройки площадки' })).toHaveCount(
      0,
    );

    // Changes the backend's state directly. The page does not hear of it, so openFlood runs again
    // and loads everything afresh with the new right.
    backend.store.voiceAccess['c-flood-voice']['u-gleb'] = 'owner';
    await openFlood(page, backend, 'u-gleb');
    const dialog = await openSettings(page);
    // Both spellings are checked, since an exact search for "Текст" would not notice a leftover "+
    // Текст".
    for (const name of [...MANAGER_BUTTONS, '+ Участник', '+ Текст', '+ Голос']) {
      await expect(dialog.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await expect(dialog.getByRole('button', { name: 'Удалить канал' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Выйти', exact: true })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Блок', exact: true })).toBeEnabled();
    // Having no delete button does not turn a channel into a system one: «news» stays unlabelled
    // for a member too.
    await expect(row(dialog, '# news')).not.toContainText('Системный');
  });

  test('Дина’s confirmed "Выйти" closes it; reopened while the leave runs, both wait', async ({
    page,
    backend,
  }) => {
    const asked = answerQuestions(page);
    // Keeps the leave request unanswered until release, which makes the waiting state last long
    // enough to be inspected. It must be set before "Выйти" is clicked.
    const held = backend.control.hang('POST', `${SERVER}/leave`);
    await openFlood(page, backend, 'u-dina');
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
    // The dialog closes although the backend has not answered yet.
    await expect(dialog).toHaveCount(0);
    expect(asked).toEqual(['Выйти из «Флуд»?']);
    await expect.poll(() => backend.control.find('POST', `${SERVER}/leave`).length).toBe(1);

    await openSettings(page);
    // A locator is looked up anew on each use, so dialog now means the reopened one. Both buttons
    // wait on the single running request, so a block cannot be sent in the middle of a leave.
    await expect(dialog.getByRole('button', { name: 'Выйти', exact: true })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Блок', exact: true })).toBeDisabled();
    backend.control.release(held);
  });
});
