/*
 * Runs the dialog of a chat's attachments in a browser against the test backend: its two tabs, its
 * loading, empty and error states, deletion, download and the photo viewer opened from it. A test
 * that needs a special list, a failure or a pending request sets it up on the backend before the
 * dialog opens, because opening is what asks for the list. openFiles signs in, waits for a first
 * message and hands back the dialog's locator. The short locator helpers then find tabs, rows and
 * names inside it.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { HISTORY, TEAM, openAsAnn } from './attachments.helpers';

/**
 * Answers scripted or held for this path concern one channel, so a test that moves on to another
 * chat gets that chat's list from the backend as usual.
 */
const LIST = '/api/channels/c-team-general/attachments';

/** A list entry as the server sends it. */
function entry(id: string, filename: string, mimeType: string, authorId = 'u-boris') {
  // The nick follows the author id: 'u-ann' gives Анна and any other id gives Борис. Size and time
  // are fixed, so the tests vary just the id, name, type and author.
  return {
    id,
    filename,
    mime_type: mimeType,
    size_bytes: 2_048,
    created_at: '2026-12-20T09:06:00.000Z',
    author: { id: authorId, nick: authorId === 'u-ann' ? 'Анна' : 'Борис' },
  };
}

/**
 * The entries become the whole list, replacing the seeded one, so this has to run before
 * openFiles.
 */
function scriptList(backend: Backend, body: unknown[]): void {
  backend.control.script({ path: LIST, status: 200, body });
}

/**
 * The chat at the address must hold at least one message, since the first card is the sign that
 * the conversation has loaded. The button is looked up in the wide layout; the phone test takes
 * its own way through the information panel.
 */
async function openFiles(page: Page, backend: Backend, address = TEAM): Promise<Locator> {
  await openAsAnn(page, backend, address);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await page.getByRole('button', { name: 'Файлы беседы' }).click();
  const dialog = page.locator('dialog.chat-files-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Matched by a part of the text, because the count stands next to the label, as in "Файлы 4".
 */
const tab = (dialog: Locator, name: 'Галерея' | 'Файлы') =>
  dialog.locator('.chat-files-dialog__tab', { hasText: name });
/**
 * Also a partial match, so no file name in a test's list should contain another one.
 */
const fileRow = (dialog: Locator, name: string) =>
  dialog.locator('.chat-file-row', { hasText: name });
const galleryNames = (dialog: Locator) =>
  dialog.locator('.chat-gallery-grid .chat-files-dialog__name');
const fileNames = (dialog: Locator) => dialog.locator('.chat-files-list .chat-files-dialog__name');

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the chat files dialog', () => {
  test('loads «общая»: the note while it hangs, then the gallery and the files', async ({
    page,
    backend,
  }) => {
    // Set up before the page opens, so that scripts are watched from the first one. The marker is
    // a sentence that the dialog itself shows for an empty chat.
    const dialogChunks = watchMarkedScripts(page, 'В этом чате пока нет медиа и файлов.');
    // Holding the answer keeps the loading note on screen. With a quick answer the note could be
    // gone before the check sees it.
    const hold = backend.control.hang('GET', LIST);
    const dialog = await openFiles(page, backend);
    expect(dialogChunks().length).toBeGreaterThan(0);
    await expect(dialog.getByRole('heading', { name: 'Команда' })).toBeVisible();
    await expect(dialog.getByText('Загружаем медиа...')).toBeVisible();
    expect(backend.control.find('GET', LIST)).toHaveLength(1);
    backend.control.release(hold);

    // The seeded channel has five attachments: one image for the gallery and four others for the
    // files tab.
    await expect(tab(dialog, 'Галерея')).toHaveText(/Галерея\s*1/);
    await expect(tab(dialog, 'Файлы')).toHaveText(/Файлы\s*4/);
    await expect(galleryNames(dialog)).toHaveText(['photo.png']);
    await expect(dialog.locator('.chat-gallery-card')).toContainText('Анна · ');
    await expectAccessible(page, 'chat files dialog at 1280 px');

    await tab(dialog, 'Файлы').click();
    // An array makes this check the number of rows and their order as well as the names.
    await expect(fileNames(dialog)).toHaveText([
      'report.docx',
      'voice.mp3',
      'notes.md',
      'plan.pdf',
    ]);
    // No preview or player in the rows.
    await expect(dialog.locator('audio')).toHaveCount(0);
    // Борис's plan has no delete button; Анна's report has one.
    await expect(fileRow(dialog, 'plan.pdf').locator('.attachment-delete')).toHaveCount(0);
    await expect(fileRow(dialog, 'report.docx').locator('.attachment-delete')).toHaveCount(1);
    await expect(fileRow(dialog, 'report.docx').locator('.attachment-delete img')).toHaveAttribute(
      'src',
      '/assets/Trash.svg',
    );

    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
    // Closing takes the dialog out of the page; a dialog that was merely hidden would still be
    // counted here.
    await expect(dialog).toHaveCount(0);
  });

  test('at 390 px it passes the accessibility check', async ({ page, backend }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openAsAnn(page, backend, TEAM);
    await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
    // The phone's header keeps only the title: the panel leads to the files.
    await page.getByRole('button', { name: 'Информация о беседе' }).click();
    await page
      .getByRole('dialog', { name: 'О группе' })
      .getByRole('button', { name: 'Файлы беседы' })
      .click();
    const dialog = page.locator('dialog.chat-files-dialog');
    // Tabs appear once the list has arrived with entries, so the accessibility check sees the
    // filled dialog and not the loading note.
    await expect(tab(dialog, 'Галерея')).toBeVisible();
    await expectAccessible(page, 'chat files dialog at 390 px');
  });

  test('a list of documents only opens on "Файлы"; the gallery says it has none', async ({
    page,
    backend,
  }) => {
    // With no image in the list the dialog starts on the files, which is why the name is checked
    // before any tab is clicked.
    scriptList(backend, [entry('d-1', 'a.pdf', 'application/pdf')]);
    const dialog = await openFiles(page, backend);
    await expect(fileNames(dialog)).toHaveText(['a.pdf']);
    await expect(tab(dialog, 'Файлы')).toHaveAttribute('aria-pressed', 'true');
    await tab(dialog, 'Галерея').click();
    // This note speaks of images alone; a chat with no attachments at all gets a different
    // sentence and no tabs.
    await expect(dialog.getByText('В этом чате пока нет изображений.')).toBeVisible();
  });

  test('a chat without attachments has no tabs', async ({ page, backend }) => {
    const dialog = await openFiles(page, backend, HISTORY);
    await expect(dialog.getByText('В этом чате пока нет медиа и файлов.')).toBeVisible();
    await expect(dialog.locator('.chat-files-dialog__tab')).toHaveCount(0);
  });

  test('the image rule: by type or by name, and a bitmap is a file', async ({ page, backend }) => {
    // The first entry has a type that says nothing, so its .png name must make it an image. The
    // second has an image type and still belongs with the files.
    scriptList(backend, [
      entry('x-1', 'photo.png', 'application/octet-stream'),
      entry('x-2', 'scan.bmp', 'image/bmp'),
    ]);
    const dialog = await openFiles(page, backend);
    await expect(galleryNames(dialog)).toHaveText(['photo.png']);
    await tab(dialog, 'Файлы').click();
    await expect(fileNames(dialog)).toHaveText(['scan.bmp']);
  });

  test('a list answered 500 without detail shows the fixed text', async ({ page, backend }) => {
    // The empty body leaves out detail, so the dialog has to fall back on its own sentence. When
    // detail is present, as in the viewer test below, that text is shown instead.
    backend.control.script({ path: LIST, status: 500, body: {} });
    const dialog = await openFiles(page, backend);
    await expect(dialog.locator('.modal-note--error')).toHaveText(
      'Не удалось загрузить файлы чата',
    );
  });

  test('closed while loading and opened in another chat, it shows only the new list', async ({
    page,
    backend,
  }) => {
    // The first chat's answer stays pending while the dialog is closed and reopened elsewhere. It
    // is released after the second opening, so a late list with entries arrives while the dialog
    // belongs to «История» and must not replace its empty note.
    const hold = backend.control.hang('GET', LIST);
    const dialog = await openFiles(page, backend);
    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.getByRole('button', { name: 'История', exact: true }).click();
    // Waiting for the new title makes sure that the next click opens the files of this chat and
    // not of the one being left.
    await expect(page.locator('.conversation-head__title')).toHaveText('История', FIRST_LOAD);
    await page.getByRole('button', { name: 'Файлы беседы' }).click();
    backend.control.release(hold);
    // The same locator works for the reopened dialog, because a locator searches the page anew at
    // each use.
    await expect(dialog.getByText('В этом чате пока нет медиа и файлов.')).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'История' })).toBeVisible();
  });
});

test('the action menu\'s "Файлы" opens it', async ({ page, backend }) => {
  await openAsAnn(page, backend, TEAM);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
  await page.getByRole('button', { name: 'Действия группы' }).click();
  await page
    .getByRole('dialog', { name: 'Действия беседы' })
    .getByRole('button', { name: 'Файлы', exact: true })
    .click();
  await expect(tab(page.locator('dialog.chat-files-dialog'), 'Галерея')).toBeVisible();
});

test.describe('deleting and downloading', () => {
  test('"Удалить файл" deletes one\'s own entry at once and lowers the count', async ({
    page,
    backend,
  }) => {
    // The pending request keeps the row in its deleting state long enough to check it.
    const hold = backend.control.hang('DELETE', '/api/attachments/a-report');
    const dialog = await openFiles(page, backend);
    await tab(dialog, 'Файлы').click();
    const remove = fileRow(dialog, 'report.docx').getByRole('button', { name: 'Удалить файл' });
    await remove.click();
    await expect(remove).toBeDisabled();
    // Just the row being deleted is locked; the other rows stay usable meanwhile.
    await expect(
      fileRow(dialog, 'notes.md').getByRole('button', { name: 'Удалить файл' }),
    ).toBeEnabled();
    expect(backend.control.find('DELETE', '/api/attachments/a-report')).toHaveLength(1);
    backend.control.release(hold);
    await expect(fileRow(dialog, 'report.docx')).toHaveCount(0);
    // Four files less the deleted one.
    await expect(tab(dialog, 'Файлы')).toHaveText(/Файлы\s*3/);
  });

  test("one's own entry has the delete button even when its message is not loaded", async ({
    page,
    backend,
  }) => {
    // These ids are made up for the list, so the right to delete has to come from the entry's own
    // author and not from a message in the open conversation.
    scriptList(backend, [
      entry('far-1', 'old.pdf', 'application/pdf', 'u-ann'),
      entry('far-2', 'his.pdf', 'application/pdf', 'u-boris'),
    ]);
    const dialog = await openFiles(page, backend);
    await expect(fileRow(dialog, 'old.pdf').locator('.attachment-delete')).toHaveCount(1);
    await expect(fileRow(dialog, 'his.pdf').locator('.attachment-delete')).toHaveCount(0);
  });

  test('a download answered 403 says so and marks the entry', async ({ page, backend }) => {
    backend.control.script({
      method: 'POST',
      path: '/api/attachments/a-plan/download-link',
      status: 403,
      body: { detail: 'Запрещено' },
    });
    const dialog = await openFiles(page, backend);
    await tab(dialog, 'Файлы').click();
    await fileRow(dialog, 'plan.pdf').getByRole('button', { name: 'Скачать файл' }).click();
    // For a 403 the dialog shows its own wording and not the server's "Запрещено".
    await expect(dialog.locator('.modal-note--error')).toHaveText('Нет доступа к файлу');
    await expect(fileRow(dialog, 'plan.pdf')).toContainText('Нет доступа');
  });
});

test.describe('the viewer from the gallery', () => {
  test('opens above the dialog, and its deletion reports in the dialog', async ({
    page,
    backend,
  }) => {
    // The deletion is made to fail, so that there is an error to report after the viewer is gone.
    backend.control.script({
      method: 'DELETE',
      path: '/api/attachments/a-photo',
      status: 500,
      body: { detail: 'Хранилище недоступно' },
    });
    const dialog = await openFiles(page, backend);
    await dialog.getByRole('button', { name: 'Открыть photo.png' }).click();
    const viewer = page.getByRole('dialog', { name: 'Просмотр фотографии' });
    await expect(viewer).toBeVisible();
    await expect(dialog).toBeVisible();
    await viewer.getByRole('button', { name: 'Удалить фото' }).click();
    // Escape closes the viewer alone. The dialog beneath must stay open, since the server's text
    // is expected in it.
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(dialog.locator('.modal-note--error')).toHaveText('Хранилище недоступно');
  });
});
