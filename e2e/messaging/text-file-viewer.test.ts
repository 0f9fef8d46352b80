/*
 * Opens text files in the viewer dialog and checks what it shows, what it refuses and which
 * requests that costs. The files come from samples added to the store, from a message already in
 * the chat or, in the last test, from the composer. `preview` opens a file from its card and hands
 * back the dialog, on which the test then asserts. Beside the dialog the tests read the backend's
 * request log, the scripts loaded and browser events, because several rules are about something
 * not happening. Watchers and scripted or held answers are therefore set before the action they
 * concern.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addTextSamples } from '../../test-backend/text-samples.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { TEAM, card, fileCard, openAsAnn, requests } from './attachments.helpers';

/**
 * The file's name is the dialog's accessible name, so the viewer of a differently named file does
 * not match.
 */
const viewer = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Opens «общая» with the sample files added as m-texts. */
async function openSamples(page: Page, backend: Backend): Promise<void> {
  // The samples go into the store before the sign-in, so that the first page of messages already
  // carries their card.
  addTextSamples(backend.store);
  await openAsAnn(page, backend, TEAM);
  await expect(card(page, 'm-texts')).toBeVisible(FIRST_LOAD);
}

/**
 * Waits for the dialog but not for its contents, which lets a test look at the loading state. The
 * locator it returns is resolved again at each use, so it can also prove that the dialog has
 * closed.
 */
async function preview(page: Page, name: string): Promise<Locator> {
  await fileCard(page, name)
    .getByRole('button', { name: `Просмотреть ${name}` })
    .click();
  const dialog = viewer(page, name);
  await expect(dialog).toBeVisible();
  return dialog;
}

test.use({ viewport: { width: 1280, height: 800 } });

test('notes.md loads the renderer on opening and shows a document, then its source', async ({
  page,
  backend,
}) => {
  // Each watcher looks for a text that marks one library and, when called, gives the scripts found
  // so far. They start before the page opens, or a library in the first load would go unnoticed.
  const renderer = watchMarkedScripts(page, 'marked(): input parameter');
  const sanitiser = watchMarkedScripts(page, 'DOMPurify');
  const highlighter = watchMarkedScripts(page, 'Could not find the language');
  await openAsAnn(page, backend, TEAM);
  await expect(card(page, 'm-11')).toBeVisible(FIRST_LOAD);
  // The baseline: none of the three has come with the chat, so the single script each watcher
  // reports later is due to opening the file.
  expect([renderer(), sanitiser(), highlighter()]).toEqual([[], [], []]);

  const dialog = await preview(page, 'notes.md');
  const toggle = dialog.getByRole('button', { name: 'Исходный текст' });
  // Pressed goes with the rendered document; the click further down turns to the source.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.locator('.text-file-viewer__document h1')).toBeVisible();
  // The sanitiser may travel in a chunk it shares with another lazy view.
  expect([renderer().length, sanitiser().length, highlighter().length]).toEqual([1, 1, 1]);
  await expectAccessible(page, 'the text file viewer');

  await toggle.click();
  await expect(dialog.locator('code')).toHaveAttribute('data-language', 'markdown');
  // The heading mark tells the source from the document, where the renderer has turned it into an
  // h1.
  await expect(dialog.locator('code .hljs-section').first()).toContainText('#');
});

test('a Markdown file runs nothing, fetches no picture and opens links apart', async ({
  page,
  backend,
}) => {
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer dismisses dialogs by itself, so an alert left
  // open here would block the page instead of failing the check at the end.
  page.on('dialog', (prompt) => {
    dialogs.push(prompt.message());
    void prompt.dismiss();
  });
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('x.png')) {
      pictures.push(request.url());
    }
  });
  await openSamples(page, backend);
  const dialog = await preview(page, 'traps.md');
  const document = dialog.locator('.text-file-viewer__document');
  // The markup has to survive as readable text; the check for script and img elements below covers
  // the other half, that none of it became an element.
  await expect(document).toContainText('<script>alert(1)</script>');
  await expect(document).toContainText('<img src=x onerror=alert(1)>');
  await expect(document).toContainText('pic');
  await expect(document.locator('script, img')).toHaveCount(0);
  const html = await document.innerHTML();
  // Reads the attributes as well as the text. The colon in the pattern keeps ordinary data-*
  // attributes from matching.
  expect(html).not.toMatch(/javascript:|data:/i);
  // An ordinary link must still work, so dropping every link would not pass.
  const ok = document.getByRole('link', { name: 'ok' });
  await expect(ok).toHaveAttribute('href', 'https://example.com/');
  await expect(ok).toHaveAttribute('target', '_blank');
  await expect(ok).toHaveAttribute('rel', 'noopener noreferrer');
  // Checked last, when the document has been rendered and the alerts and picture requests would
  // have had their chance.
  expect(dialogs).toEqual([]);
  expect(pictures).toEqual([]);
});

test('the size limits: refused before fetching, at exactly 1 MiB, and after fetching', async ({
  page,
  backend,
}) => {
  await openSamples(page, backend);
  let dialog = await preview(page, 'over.txt');
  await expect(dialog.getByRole('alert')).toHaveText('Для файлов больше 1 МБ доступно скачивание.');
  // The refusal is on screen and the contents were not asked for, so it can rest only on a size
  // known beforehand.
  expect(requests(backend, 'GET', '/api/attachments/a-t-over')).toBe(0);
  // Downloading stays possible after a refusal: it asks for a link by POST, apart from the GET
  // that reads contents for the viewer.
  await dialog.getByRole('button', { name: 'Скачать' }).click();
  await expect
    .poll(() => requests(backend, 'POST', '/api/attachments/a-t-over/download-link'))
    .toBe(1);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Закрыть просмотр файла' }).click();

  // The limit is inclusive: 1 MiB, that is 1 048 576 bytes, is still shown.
  dialog = await preview(page, 'exact.txt');
  await expect(dialog.locator('code')).toContainText('aaaa');
  await dialog.press('Escape');
  await expect(dialog).toBeHidden();

  // Its alert differs from that of over.txt because this refusal comes only after the contents
  // were fetched.
  dialog = await preview(page, 'lying.txt');
  await expect(dialog.getByRole('alert')).toHaveText(
    'Файл слишком большой для просмотра. Скачайте его.',
  );
});

test('a long text shows its start, and copying writes all of it', async ({
  page,
  backend,
  context,
}) => {
  // The test reads the clipboard back through navigator.clipboard, which needs the read
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSamples(page, backend);
  const dialog = await preview(page, 'long.txt');
  await expect(
    dialog.getByText('Показано начало файла. Полный текст доступен при скачивании.'),
  ).toBeVisible();
  // The file has 100 001 characters and the viewer shows 100 000, leaving out just the final Z.
  // Finding that Z in the copied text proves that copying takes the whole text and not what is on
  // screen.
  expect(await dialog.locator('code').textContent()).toHaveLength(100_000);
  await dialog.getByRole('button', { name: 'Копировать' }).click();
  await expect(dialog.getByText('Содержимое скопировано')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect([copied.length, copied.at(-1)]).toEqual([100_001, 'Z']);
});

test.describe('contents the viewer refuses or marks', () => {
  for (const [name, shown] of [
    ['latin.txt', 'Файл не в кодировке UTF-8. Скачайте его для открытия.'],
    ['nul.txt', 'Файл содержит двоичные данные. Скачайте его для открытия.'],
  ] as const) {
    test(`${name}: "${shown}" with "Повторить"`, async ({ page, backend }) => {
      await openSamples(page, backend);
      const dialog = await preview(page, name);
      await expect(dialog.getByRole('alert')).toHaveText(shown);
      await expect(dialog.getByRole('button', { name: 'Копировать' })).toBeDisabled();
      await dialog.getByRole('button', { name: 'Повторить' }).click();
      // One GET from opening and one from the retry make 2. The attachment id is built from the
      // name: `latin.txt` gives `a-t-latin`.
      await expect
        .poll(() => requests(backend, 'GET', `/api/attachments/a-t-${name.split('.')[0]}`))
        .toBe(2);
    });
  }

  test('a byte order mark is dropped; the size line uses the locale grouping', async ({
    page,
    backend,
  }) => {
    await openSamples(page, backend);
    let dialog = await preview(page, 'bom.txt');
    await expect(dialog.locator('code')).toHaveText('Без метки');
    await dialog.press('Escape');
    dialog = await preview(page, 'size.txt');
    // The thousands separator of the Russian locale is a no-break space; the escape tells it from
    // a plain space in this source.
    await expect(dialog.locator('.text-file-viewer__size')).toHaveText(
      '12\u00a0345 байт · Только просмотр',
    );
    // A wrapped line may take several rows, and the column of line numbers is gone while wrapping
    // is on.
    await dialog.getByRole('button', { name: 'Перенос строк' }).click();
    await expect(dialog.locator('.text-file-viewer__numbers')).toHaveCount(0);
  });

  test('Dockerfile is highlighted by its whole name; script.ps1 loads its grammar first', async ({
    page,
    backend,
  }) => {
    const powershell = watchMarkedScripts(page, 'PowerShell');
    await openSamples(page, backend);
    let dialog = await preview(page, 'Dockerfile');
    await expect(dialog.locator('code')).toHaveAttribute('data-language', 'dockerfile');
    await dialog.press('Escape');
    // The highlighter has already worked on the Dockerfile by now, so an empty list shows that the
    // PowerShell grammar is not part of what it loads at first.
    expect(powershell()).toEqual([]);
    dialog = await preview(page, 'script.ps1');
    await expect(dialog.locator('code')).toHaveAttribute('data-language', 'powershell');
    // The attribute only names the language; a marked token shows that the grammar was really
    // applied.
    await expect(dialog.locator('code [class^="hljs-"]').first()).toBeVisible();
    expect(powershell()).toHaveLength(1);
  });

  test('a failed fetch, and a hanging one keep "Копировать" off; Escape closes once', async ({
    page,
    backend,
  }) => {
    await openSamples(page, backend);
    // `times: 1` spends the failure on the first opening, so that the next one meets the held
    // answer instead.
    backend.control.script({
      method: 'GET',
      path: '/api/attachments/a-t-bom',
      status: 500,
      body: {},
      times: 1,
    });
    let dialog = await preview(page, 'bom.txt');
    await expect(dialog.getByRole('alert')).toHaveText('Не удалось открыть файл.');
    await dialog.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing gives the focus back to the button that opened the viewer, so a keyboard user keeps
    // the place.
    await expect(
      fileCard(page, 'bom.txt').getByRole('button', { name: 'Просмотреть bom.txt' }),
    ).toBeFocused();

    const held = backend.control.hang('GET', '/api/attachments/a-t-bom');
    dialog = await preview(page, 'bom.txt');
    await expect(dialog.getByText('Загрузка файла…')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Копировать' })).toBeDisabled();
    // The link is asked for while the contents still hang: a download does not wait for the
    // viewer's own fetch.
    await dialog.getByRole('button', { name: 'Скачать' }).click();
    await expect
      .poll(() => requests(backend, 'POST', '/api/attachments/a-t-bom/download-link'))
      .toBe(1);
    backend.control.release(held);
    await expect(dialog.locator('code')).toHaveText('Без метки');
  });
});

test('the viewer at phone width', async ({ page, backend }) => {
  // Replaces the wide viewport set for the file, and does so before the page opens, so the first
  // layout is already the narrow one.
  await page.setViewportSize({ width: 390, height: 844 });
  await openAsAnn(page, backend, TEAM);
  await expect(card(page, 'm-11')).toBeVisible(FIRST_LOAD);
  await preview(page, 'notes.md');
  await expectAccessible(page, 'the text file viewer on a phone');
});

test('a text file waiting in the composer opens from its own bytes, with no request', async ({
  page,
  backend,
}) => {
  await openAsAnn(page, backend, TEAM);
  await expect(card(page, 'm-11')).toBeVisible(FIRST_LOAD);
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill('```python\nprint(1)\n```');
  await page.getByRole('button', { name: 'Прикрепить как файл' }).click();
  const strip = page.getByRole('region', { name: 'Вложения' });
  await strip.getByRole('button', { name: 'Все файлы' }).click();
  const files = page.getByRole('dialog', { name: 'Вложения · 1 / 10' });
  // The log's length marks the moment before opening: with 40 requests recorded, slice(40) gives
  // only what came later. The filter then passes over unrelated traffic.
  const before = backend.control.requests.length;
  await files.getByRole('button', { name: 'Просмотреть файл' }).click();
  const dialog = viewer(page, 'snippet.py');
  await expect(dialog.locator('code')).toHaveAttribute('data-language', 'python');
  await expect(dialog.locator('code')).toContainText('print(1)');
  const fetched = backend.control.requests
    .slice(before)
    .filter((request) => request.path.startsWith('/api/attachments'));
  expect(fetched).toEqual([]);
  await dialog.press('Escape');
  await expect(dialog).toBeHidden();
});
