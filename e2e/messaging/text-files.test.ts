/*
 * Follows text and files from the composer to the posted message. A long or fenced draft becomes a
 * file, files wait in the strip, and sending puts each one to an upload path whose last segment
 * the message post repeats in `upload_ids`. The tests check the page and then the recorded
 * requests, so a visible sign that the sending is over comes before the log is read. A separate
 * notice reports the job: while it runs only from another chat, and after it has finished in its
 * own chat too.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { countedUuid, countUuids, expect, test } from '../fixtures/test';
import { TEAM, card, openAsAnn } from './attachments.helpers';

const MESSAGES = '/api/channels/c-team-general/messages';
/**
 * Open at the end because the last segment is the upload id, which the page makes up for each
 * file.
 */
const UPLOADS = /^\/api\/channels\/c-team-general\/uploads\//;

const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const strip = (page: Page) => page.getByRole('region', { name: 'Вложения' });
/**
 * Only chips that are really displayed count, since their number depends on the width of the
 * window.
 */
const chips = (page: Page) => strip(page).locator('.upload-strip__chip:visible');
/**
 * The line inside the composer. Two tests below declare a `notice` of their own, the region named
 * «Отправка файлов», which hides this helper there.
 */
const notice = (page: Page) => page.locator('.composer__notice');
/** The composer's file field (a manager's header has one for the space icon too). */
const fileField = (page: Page) => page.locator('app-composer input[type="file"]');

/**
 * One part of a multipart form. A plain field carries `value`; a file carries `filename`, `type`
 * and `content`.
 */
interface Part {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  content?: Buffer;
}

/**
 * Only a cast, with no check at run time: it fits requests whose body was recorded as a list of
 * form parts.
 */
function parts(request: RecordedRequest): Part[] {
  return request.body as Part[];
}

/**
 * Keeps repeated fields in their order, which `upload_ids` needs. A field that was sent empty
 * gives [''], one that was not sent gives [], so the two can be told apart.
 */
function fields(request: RecordedRequest, name: string): string[] {
  return parts(request)
    .filter((part) => part.name === name)
    .map((part) => part.value ?? '');
}

/** Pastes text into the field as the clipboard would hand it over. */
async function paste(target: Locator, text: string): Promise<void> {
  // A paste event made by script inserts nothing by itself, so any change comes from the app's own
  // handler. The text is passed as an argument because the function runs in the browser and cannot
  // see variables of the test.
  await target.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** The first load brings the workspace and a page: room for a loaded machine. */
async function openTeam(page: Page, backend: Backend): Promise<void> {
  await openAsAnn(page, backend, TEAM);
  await expect(card(page, 'm-9')).toBeVisible({ timeout: 15_000 });
}

test.use({ viewport: { width: 1280, height: 800 } });

test('pasting 2 500 characters makes message.md, and sending posts it with an empty text', async ({
  page,
  backend,
}) => {
  await openTeam(page, backend);
  // «Начало: » has 8 characters and the paste brings 2 492, together 2 500. The length of the
  // joined draft decides, and the file has to hold both parts.
  await field(page).fill('Начало: ');
  await paste(field(page), 'ж'.repeat(2_492));
  await expect(field(page)).toHaveValue('');
  await expect(chips(page)).toHaveText(['message.md']);
  await expect(notice(page)).toHaveText(
    'Текст длиннее 2 000 символов добавлен файлом. Проверьте его и нажмите «Отправить».',
  );
  // Making the file must not send anything; the post waits for the button below.
  expect(backend.control.find('POST', MESSAGES)).toHaveLength(0);

  await page.getByRole('button', { name: 'Отправить сообщение' }).click();
  await expect(strip(page)).toHaveCount(0);
  const [upload] = backend.control.find('PUT', UPLOADS);
  const [file] = parts(upload).filter((part) => part.name === 'file');
  expect(file).toMatchObject({ filename: 'message.md', type: 'text/plain;charset=utf-8' });
  expect(file.content!.toString('utf8')).toBe(`Начало: ${'ж'.repeat(2_492)}`);
  const [post] = backend.control.find('POST', MESSAGES);
  // One content field with an empty value: the text travels in the file alone and is not repeated
  // in the message.
  expect(fields(post, 'content')).toEqual(['']);
  // The post refers to the file by the last segment of its upload path, so both requests must
  // carry the same id.
  expect(fields(post, 'upload_ids')).toEqual([upload.path.split('/').pop()]);
  await expect(notice(page)).toHaveCount(0);
});

test('a long draft is not sent by Enter: it becomes a file, and the note counts code points', async ({
  page,
  backend,
}) => {
  await openTeam(page, backend);
  // Each emoji is one code point but two UTF-16 units, so the string's length is 4 002. The note
  // has to say 2001.
  await field(page).fill('😀'.repeat(2_001));
  await expect(page.locator('.text-file-tools__note')).toHaveText(
    '2001 символов · При отправке будет подготовлен файл',
  );
  await expectAccessible(page, 'the text file tools at 1280×800');
  // Enter on a draft over the limit prepares the file and stops there; sending it takes another
  // action.
  await field(page).press('Enter');
  await expect(chips(page)).toHaveText(['message.md']);
  await expect(field(page)).toHaveValue('');
  // The field is empty now, so there is nothing left to turn into a file.
  await expect(page.getByRole('button', { name: 'Прикрепить как файл' })).toHaveCount(0);
  expect(backend.control.find('POST', MESSAGES)).toHaveLength(0);
});

test('"Прикрепить как файл" names a Python block; the dialog renames it and puts it back', async ({
  page,
  backend,
}) => {
  await openTeam(page, backend);
  // The language after the fence gives the extension: `python` leads to snippet.py.
  const draft = '```python\nprint(1)\n```';
  await field(page).fill(draft);
  await page.getByRole('button', { name: 'Прикрепить как файл' }).click();
  await expect(chips(page)).toHaveText(['snippet.py']);
  await expect(notice(page)).toHaveText('Текст добавлен файлом. Можно добавить комментарий.');
  await expect(field(page)).toHaveValue('');

  // Typed after the file was made, so that putting the file back has something in the field to
  // keep.
  await field(page).fill('ок');
  await strip(page).getByRole('button', { name: 'Все файлы' }).click();
  const dialog = page.getByRole('dialog', { name: 'Вложения · 1 / 10' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the attachments dialog at 1280×800');
  const name = dialog.getByRole('textbox', { name: 'Имя файла' });
  await expect(name).toHaveValue('snippet.py');

  // A slash cannot stay in a file name and is replaced: `a/b.txt` becomes `a_b.txt`.
  await name.fill('a/b.txt');
  await name.press('Enter');
  await expect(dialog.locator('.upload-dialog__name')).toHaveText(['a_b.txt']);
  await expect(notice(page)).toHaveText('Имя файла изменено.');

  // A name without a text extension is refused as a whole, and the file keeps the name from the
  // step before.
  await dialog.getByRole('textbox', { name: 'Имя файла' }).fill('notes');
  await dialog.getByRole('textbox', { name: 'Имя файла' }).press('Enter');
  await expect(notice(page)).toHaveText(
    'Укажите имя с текстовым расширением: .md, .txt, .py, .yaml, .json и другими.',
  );
  await expect(dialog.locator('.upload-dialog__name')).toHaveText(['a_b.txt']);

  await dialog.getByRole('button', { name: 'В редактор' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(strip(page)).toHaveCount(0);
  // The text from the file goes first, then an empty line, then what was typed since: neither
  // replaces the other.
  await expect(field(page)).toHaveValue(`${draft}\n\nок`);
  await expect(field(page)).toBeFocused();
  await expect(notice(page)).toHaveText(
    'Текст возвращён в редактор. Если он длиннее 2 000 символов, при отправке снова будет подготовлен файл.',
  );
});

test.describe('the upload panel', () => {
  test('five files with the third failing: retry, send the ready four, then the notice', async ({
    page,
    backend,
  }) => {
    // Makes the page's ids predictable. It has to run before the page opens, as the first id is
    // taken during loading.
    await countUuids(page);
    await openTeam(page, backend);
    // The calls service's id of the page takes the first id (the calls socket opens with it),
    // the client message id the second, the five files the next ones.
    await expect.poll(() => backend.callSockets.of('u-ann').length).toBe(1);
    // Ids 1 and 2 are taken before the files, which get 3 to 7 in order; the fifth id therefore
    // belongs to f3.txt.
    const third = countedUuid(5);
    backend.control.script({
      method: 'PUT',
      path: `/api/channels/c-team-general/uploads/${third}`,
      status: 500,
      body: { detail: 'Хранилище недоступно' },
    });
    await fileField(page).setInputFiles(
      [1, 2, 3, 4, 5].map((n) => ({
        name: `f${n}.txt`,
        mimeType: 'text/plain',
        buffer: Buffer.from(`файл ${n}`),
      })),
    );
    await expect(strip(page)).toContainText('Файлы 5 / 10');
    await expect(strip(page)).toContainText('Готовы к отправке');
    await page.getByRole('button', { name: 'Отправить сообщение' }).click();

    await expect(strip(page)).toContainText('Нужен повтор отправки');
    await expect(strip(page).getByRole('alert')).toHaveText(
      'Часть файлов не загрузилась. Остальные готовы. Повторите неудачные.',
    );
    // Limited to the row of actions, because the strip holds other buttons, such as the one that
    // opens the dialog.
    const actions = strip(page).locator('.upload-strip__actions').getByRole('button');
    await expect(actions).toHaveText([
      'Повторить отправку',
      'Отправить готовые (4)',
      'Отменить отправку',
    ]);
    await expect(strip(page).getByRole('progressbar', { name: 'Загрузка файлов' })).toBeVisible();
    // Once a sending has begun its set of files is fixed: nothing can be added here, and the
    // dialog below offers no removal either.
    await expect(strip(page).getByRole('button', { name: 'Добавить файлы' })).toHaveCount(0);

    await strip(page).getByRole('button', { name: 'Все файлы' }).click();
    const dialog = page.getByRole('dialog', { name: 'Вложения · 5 / 10' });
    await expect(dialog.locator('.upload-dialog__item')).toHaveCount(5);
    // The filter narrows the list from five items to the one that failed.
    await dialog.getByRole('checkbox', { name: 'Только ошибки' }).check();
    await expect(dialog.locator('.upload-dialog__item')).toHaveCount(1);
    await expect(dialog.locator('.upload-dialog__item')).toContainText('f3.txt');
    await expect(dialog.locator('.upload-dialog__item')).toContainText('Ошибка');
    await expect(dialog.locator('.upload-dialog__item')).toContainText('Хранилище недоступно');
    await expect(dialog.getByRole('button', { name: 'Убрать файл' })).toHaveCount(0);
    await expectAccessible(page, 'the dialog of a failed upload at 1280×800');
    await dialog.getByRole('button', { name: 'Готово' }).click();
    await expect(dialog).toHaveCount(0);

    await actions.filter({ hasText: 'Отправить готовые (4)' }).click();
    await expect(strip(page)).toHaveCount(0);
    // The card of the last file shows that the message has arrived, so the post can be read from
    // the log.
    await expect(page.locator('app-file-attachment', { hasText: 'f5.txt' })).toBeVisible();
    const [post] = backend.control.find('POST', MESSAGES);
    // Five files less the failed one leave four ids, and the failed id must not be among them.
    expect(fields(post, 'upload_ids')).toHaveLength(4);
    expect(fields(post, 'upload_ids')).not.toContain(third);

    const done = page.getByRole('region', { name: 'Отправка файлов' });
    await expect(done.getByRole('button', { name: 'Команда · Файлы отправлены ↗' })).toBeVisible();
    await expectAccessible(page, 'the upload notice at 1280×800');
    // The notice of a finished job is closed by hand here.
    await done.getByRole('button', { name: 'Скрыть уведомление' }).click();
    await expect(done).toHaveCount(0);
  });

  test('the notice follows a job from another chat and leads back to it', async ({
    page,
    backend,
  }) => {
    // Holds the upload from the start, so the job is still running when the test changes chats.
    const held = backend.control.hang('PUT', UPLOADS);
    await openTeam(page, backend);
    await fileField(page).setInputFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
    ]);
    await page.getByRole('button', { name: 'Отправить сообщение' }).click();
    // The upload must be under way before the chat is left, or the notice would have no running
    // job to show.
    await expect.poll(() => backend.control.find('PUT', UPLOADS).length).toBe(1);

    await page.getByRole('button', { name: 'История', exact: true }).click();
    await expect(page).toHaveURL('/channels/s-history/c-history-main');
    const notice = page.getByRole('region', { name: 'Отправка файлов' });
    // The first number counts finished files: the only one is held, hence 0 / 1.
    await expect(notice.getByRole('button')).toHaveText(['Команда · Загрузка: 0 / 1 ↗']);
    await notice.getByRole('button').click();
    await expect(page).toHaveURL(TEAM);
    // Back in the job's own chat the strip shows the progress, so the notice steps aside until the
    // job ends.
    await expect(notice).toHaveCount(0);
    await expect(strip(page)).toContainText('Файлы 1 / 10');
    // Released only after the return, so that the finished notice is seen in the chat the job
    // belongs to.
    backend.control.release(held);
    await expect(
      notice.getByRole('button', { name: 'Команда · Файлы отправлены ↗' }),
    ).toBeVisible();
  });

  test('four files show three chips and +1 on a wide window', async ({ page, backend }) => {
    await openTeam(page, backend);
    await fileField(page).setInputFiles(
      [1, 2, 3, 4].map((n) => ({
        name: `f${n}.txt`,
        mimeType: 'text/plain',
        buffer: Buffer.from('x'),
      })),
    );
    // Three chips and a counter for the rest: 3 + 1 accounts for all four files.
    await expect(chips(page)).toHaveText(['f1.txt', 'f2.txt', 'f3.txt']);
    await expect(strip(page).locator('.upload-strip__more:visible')).toHaveText(['+1']);
  });

  test('a PNG of 300 × 100 gets a 96 × 96 thumbnail; a BMP keeps the icon', async ({
    page,
    backend,
  }) => {
    // Imported here because this is the only test of the file that builds a picture.
    const { pngPicture } = await import('../../test-backend/pictures.mjs');
    await openTeam(page, backend);
    await fileField(page).setInputFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: pngPicture(300, 100) },
      { name: 'old.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM') },
    ]);
    const picture = chips(page).first().locator('img');
    // naturalWidth is the size of the image data, not of its box on the page: the original shown
    // small by CSS would report 300.
    await expect(picture).toHaveJSProperty('naturalWidth', 96);
    await expect(picture).toHaveJSProperty('naturalHeight', 96);
    // A blob address shows that the thumbnail was made in the page; nothing has been sent yet.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect(chips(page).nth(1).locator('img')).toHaveCount(0);
    await expect(chips(page).nth(1).locator('.upload-file__icon')).toHaveCount(1);
  });
});

test.describe('on a narrow screen', () => {
  test.use({ viewport: { width: 600, height: 800 } });

  test('four files show two chips and +2', async ({ page, backend }) => {
    await openTeam(page, backend);
    await fileField(page).setInputFiles(
      [1, 2, 3, 4].map((n) => ({
        name: `f${n}.txt`,
        mimeType: 'text/plain',
        buffer: Buffer.from('x'),
      })),
    );
    // At 600 px one chip fewer is shown than on the wide window, and the counter takes over the
    // difference: 2 + 2.
    await expect(chips(page)).toHaveText(['f1.txt', 'f2.txt']);
    await expect(strip(page).locator('.upload-strip__more:visible')).toHaveText(['+2']);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the tools, the strip, the dialog and the notice pass the accessibility check', async ({
    page,
    backend,
  }) => {
    // Four accessibility scans and an upload: a loaded machine runs them several times slower.
    test.setTimeout(60_000);
    await openTeam(page, backend);
    await field(page).fill('```ts\nconst a = 1;\n```');
    await expectAccessible(page, 'the text file tools at 390×844');
    await page.getByRole('button', { name: 'Прикрепить как файл' }).click();
    await expect(chips(page)).toHaveText(['snippet.ts']);
    await expectAccessible(page, 'the upload strip at 390×844');
    await strip(page).getByRole('button', { name: 'Все файлы' }).click();
    const dialog = page.getByRole('dialog', { name: 'Вложения · 1 / 10' });
    await expect(dialog).toBeVisible();
    // The dialog fills the whole width of the phone, with no margin at the sides.
    expect(await dialog.evaluate((element) => element.getBoundingClientRect().width)).toBe(390);
    await expectAccessible(page, 'the attachments dialog at 390×844');
    // Closes the dialog without taking the file away: the strip still has it for the sending that
    // follows.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Отправить сообщение' }).click();
    const notice = page.getByRole('region', { name: 'Отправка файлов' });
    await expect(
      notice.getByRole('button', { name: 'Команда · Файлы отправлены ↗' }),
    ).toBeVisible();
    await expectAccessible(page, 'the upload notice at 390×844');
  });
});
