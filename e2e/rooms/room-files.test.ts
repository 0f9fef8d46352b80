/*
 * Drives a guest's meeting chat in a browser against the scripted test backend, taking files from
 * the chooser through sending, download and preview. The composer tests compare the pending rows
 * with the upload and delete requests the backend recorded. The download and preview tests start
 * from `fileMessage`, whose fixed file order gives them their row and id indexes. What the page
 * did is read back from the browser window and the backend's request log, so recorders such as
 * `watchObjectUrls` go in before the page is opened.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { pngPicture } from '../../test-backend/pictures.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { expect, test } from '../fixtures/test';
import {
  actions,
  asParticipant,
  card,
  guestInChat,
  guestToken,
  messageField,
  says,
  uploads,
} from './room-chat.helpers';
import { roomRequests } from './rooms.helpers';

/**
 * Expected when an upload is refused without a `detail`, and for a refused download even though
 * its answer carries one. A refused removal differs: its alert shows the server's own `detail`.
 */
const FAILED = 'Не удалось выполнить действие. Попробуйте ещё раз.';
const RENDERER = 'marked(): input parameter';

interface UrlWindow {
  __objectUrls: { made: { url: string; type: string }[]; revoked: string[] };
}

/** Records every object address the page makes and revokes, with its Blob's type. */
async function watchObjectUrls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the page is opened; added afterwards, it would record nothing until the next
  // navigation.
  await page.addInitScript(() => {
    const made: { url: string; type: string }[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      made.push({ url, type: (blob as Blob).type });
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
      revoke(url);
    };
    Object.assign(window, { __objectUrls: { made, revoked } });
  });
}

function objectUrls(page: Page) {
  // `evaluate` sends back a copy, so a result held by a test does not grow and has to be read
  // again after each step.
  return page.evaluate(() => (window as unknown as UrlWindow).__objectUrls);
}

function chooser(page: Page) {
  return page.locator('input[type=file]');
}

/** Files for the chooser, named as given. */
function files(...names: string[]) {
  return names.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) }));
}

function pendingRows(page: Page) {
  return page.locator('.room-composer__file');
}

/**
 * Counts attempts, not successes: a refused upload is in the list too. The exact path leaves out
 * removals and reads, which carry an upload id after it.
 */
function uploadPosts(backend: Backend) {
  return roomRequests(backend).filter(
    (request) => request.method === 'POST' && request.path === '/api/rooms/uploads',
  );
}

/** Анна's message carrying one file of each kind a row distinguishes; answers her ticket. */
async function fileMessage(page: Page, backend: Backend) {
  const owner = await guestInChat(page, backend);
  // Tests pick rows by `nth` and ids by index, so the order must stay: 0 is the PNG, 1 the SVG, 2
  // notes.md and 5 README. The awaits inside the array run one after another, which keeps the ids
  // in that order. x.txt is a PNG by content and declared type, whatever its name says.
  const ids = [
    await uploads(backend, owner.token, 'x.txt', pngPicture(8, 8), 'image/png'),
    await uploads(
      backend,
      owner.token,
      'picture.svg',
      '<svg onload="window.pwned=1"/>',
      'image/svg+xml',
    ),
    await uploads(backend, owner.token, 'notes.md', '# Заметки', 'application/octet-stream'),
    await uploads(backend, owner.token, 'Dockerfile', 'FROM node:20'),
    await uploads(backend, owner.token, '.env.local', 'A=1'),
    await uploads(backend, owner.token, 'README', 'прочти'),
  ];
  await says(backend, owner.token, 'файлы', ids);
  await expect(card(page, 'файлы')).toBeVisible();
  return { owner, ids };
}

test.describe('meeting files', () => {
  test('choosing: at most 10 a message, one upload after another, a failure stops the rest', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    await chooser(page).setInputFiles(files('1', '2', '3', '4', '5', '6', '7', '8'));
    await expect(pendingRows(page)).toHaveCount(8);
    // 8 pending plus 3 is 11, over the limit. The whole batch is turned down before any request:
    // the upload posts stay at 8, and no file is taken to fill the two free places.
    await chooser(page).setInputFiles(files('a', 'b', 'c'));
    await expect(page.getByRole('alert')).toContainText('Не больше 10 вложений в сообщении');
    expect(uploadPosts(backend)).toHaveLength(8);
    expect(await chooser(page).inputValue()).toBe('');

    // "Убрать файл": a refused one stays, then it goes.
    backend.control.script({
      method: 'DELETE',
      path: /^\/api\/rooms\/uploads\//,
      status: 500,
      body: { detail: 'Сбой удаления.' },
      times: 1,
    });
    await pendingRows(page).first().getByRole('button', { name: 'Убрать файл' }).click();
    await expect(page.getByRole('alert')).toContainText('Сбой удаления.');
    await expect(pendingRows(page)).toHaveCount(8);
    // `times: 1` used up the scripted refusal, so the same click now gets the normal answer. Both
    // deletes must name the same upload, which shows that the row kept its id through the failure.
    await pendingRows(page).first().getByRole('button', { name: 'Убрать файл' }).click();
    await expect(pendingRows(page)).toHaveCount(7);
    const deletes = roomRequests(backend).filter((request) => request.method === 'DELETE');
    expect(deletes).toHaveLength(2);
    expect(deletes[0].path).toMatch(/^\/api\/rooms\/uploads\/ru-/);
    expect(deletes[1].path).toBe(deletes[0].path);

    // 7 left plus 3 makes exactly 10, so the limit itself is allowed. The first 8 posts belong to
    // the first batch, hence `slice(8)` to see the order in which the new ones were sent.
    await chooser(page).setInputFiles(files('x', 'y', 'z'));
    await expect(pendingRows(page)).toHaveCount(10);
    const sent = uploadPosts(backend).slice(8);
    expect(sent.map((request) => (request.body as { filename: string }[])[0].filename)).toEqual([
      'x',
      'y',
      'z',
    ]);
    await messageField(page).fill('десять файлов');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(pendingRows(page)).toHaveCount(0);
    await expect(card(page, 'десять файлов').locator('.room-file')).toHaveCount(10);

    // Eleven posts so far, 8 and then 3. The script answers only while the log holds `before + 3`,
    // that is 14, and the post being answered is already counted, so q1 and q2 pass and q3 gets
    // the 500.
    const before = uploadPosts(backend).length;
    backend.control.script({
      method: 'POST',
      path: '/api/rooms/uploads',
      status: 500,
      body: {},
      when: () => uploadPosts(backend).length === before + 3,
    });
    await chooser(page).setInputFiles(files('q1', 'q2', 'q3', 'q4', 'q5'));
    await expect(page.getByRole('alert')).toContainText(FAILED);
    await expect(pendingRows(page)).toHaveText([/q1/, /q2/]);
    // Still 14 posts, which proves that q4 and q5 were never sent after q3 failed.
    expect(uploadPosts(backend)).toHaveLength(before + 3);

    await chooser(page).setInputFiles(files('q1'));
    await chooser(page).setInputFiles(files('q1'));
    await expect(pendingRows(page)).toHaveText([/q1/, /q2/, /q1/, /q1/]);
  });

  test('an open edit hides the attach button and the pending files; closing it brings them back', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    await messageField(page).fill('моё');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // A file chosen while the send is still on its way is not taken (one chat write at a time).
    await expect(card(page, 'моё')).toBeVisible();
    await expect(chooser(page)).toBeEnabled();
    await chooser(page).setInputFiles(files('a.txt'));
    await expect(pendingRows(page)).toHaveCount(1);
    await (await actions(page, 'моё')).getByRole('button', { name: 'Редактировать' }).click();
    // The pending rows are hidden, not dropped, and the file input stays in the page but disabled,
    // so nothing can be added while editing.
    await expect(page.getByRole('button', { name: 'Прикрепить файл' })).toHaveCount(0);
    await expect(pendingRows(page)).toHaveCount(0);
    await expect(chooser(page)).toBeDisabled();
    await page.getByRole('button', { name: 'Отменить редактирование' }).click();
    await expect(pendingRows(page)).toHaveText([/a\.txt/]);
    await expect(page.getByRole('button', { name: 'Прикрепить файл' })).toBeEnabled();
  });

  test('file rows offer the image preview, the text viewer, or only the download', async ({
    page,
    backend,
  }) => {
    await fileMessage(page, backend);
    const rows = card(page, 'файлы').locator('.room-file');
    await expect(rows.getByRole('button', { name: /^↓ / })).toHaveText([
      '↓ x.txt',
      '↓ picture.svg',
      '↓ notes.md',
      '↓ Dockerfile',
      '↓ .env.local',
      '↓ README',
    ]);
    // A row holds the download button and, where a view is offered, one more child: 2 means both,
    // 1 the download alone. Dockerfile and README are uploaded alike, with no type given, yet only
    // README ends at 1. `evaluateAll` does not wait, so it relies on the check above to have all
    // six rows in place.
    const offered = await rows.evaluateAll((nodes) => nodes.map((row) => row.children.length));
    expect(offered).toEqual([2, 2, 2, 2, 2, 1]);
  });

  test('downloads through the ticket as opaque bytes and revokes the address 10 s later', async ({
    page,
    backend,
  }) => {
    // The recorder and the clock both come before the page is opened: the recorder is an init
    // script, and the timer that revokes the address must be created on the fake clock.
    await watchObjectUrls(page);
    await page.clock.install();
    const { ids } = await fileMessage(page, backend);
    const download = page.waitForEvent('download');
    await card(page, 'файлы').getByRole('button', { name: '↓ README' }).click();
    expect((await download).suggestedFilename()).toBe('README');
    const read = roomRequests(backend).find(
      (request) => request.path === `/api/rooms/uploads/${ids[5]}`,
    )!;
    expect(read.search).toBe('');
    expect(read.headers['authorization']).toBe(`Bearer ${await guestToken(page)}`);
    const { made } = await objectUrls(page);
    expect(made.map((entry) => entry.type)).toEqual(['application/octet-stream']);
    // At 9 s nothing may be revoked yet; one more second reaches 10 s, and then exactly the one
    // address made is gone.
    await page.clock.runFor(9_000);
    expect((await objectUrls(page)).revoked).toEqual([]);
    await page.clock.runFor(1_000);
    expect((await objectUrls(page)).revoked).toEqual([made[0].url]);

    backend.control.script({
      method: 'GET',
      path: `/api/rooms/uploads/${ids[5]}`,
      status: 500,
      body: { detail: 'не показывать' },
      times: 1,
    });
    await card(page, 'файлы').getByRole('button', { name: '↓ README' }).click();
    await expect(page.getByRole('alert')).toContainText(FAILED);
  });

  test('previews a raster image, keeps an SVG opaque, and closes on a click', async ({
    page,
    backend,
  }) => {
    await watchObjectUrls(page);
    const { ids } = await fileMessage(page, backend);
    const rows = card(page, 'файлы').locator('.room-file');
    await rows.nth(0).getByRole('button', { name: 'Посмотреть' }).click();
    const preview = page.getByRole('dialog', { name: 'x.txt' });
    await expect(preview.getByRole('img', { name: 'x.txt' })).toBeVisible();
    await expect(preview.getByRole('button', { name: 'Закрыть предпросмотр' })).toBeVisible();
    expect(roomRequests(backend).find((r) => r.path.endsWith(ids[0]))!.search).toBe(
      '?preview=true',
    );
    await expectAccessible(page, 'meeting image preview');
    await preview.getByRole('img').click();
    await expect(preview).toHaveCount(0);

    await rows.nth(1).getByRole('button', { name: 'Посмотреть' }).click();
    const svg = page.getByRole('dialog', { name: 'picture.svg' });
    await expect(svg).toBeVisible();
    // An image still loading also has natural width 0, so waiting for `complete` is what gives the
    // 0 below its meaning: loading is over and the bytes, typed application/octet-stream, did not
    // decode as a picture. A failed image counts as complete too, so the wait ends.
    await expect
      .poll(() => svg.getByRole('img').evaluate((image: HTMLImageElement) => image.complete))
      .toBe(true);
    expect(
      await svg.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBe(0);
    const { made, revoked } = await objectUrls(page);
    expect(made.map((entry) => entry.type)).toEqual(['image/png', 'application/octet-stream']);
    // The first address is already revoked when the second picture is open; the second is still in
    // use and must not be.
    expect(revoked).toEqual([made[0].url]);
    await svg.getByRole('button', { name: 'Закрыть предпросмотр' }).click();
    await expect(svg).toHaveCount(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('the viewer loads only when a text file opens, reads its text form, and runs nothing', async ({
    page,
    backend,
  }) => {
    const renderer = watchMarkedScripts(page, RENDERER);
    await guestInChat(page, backend);
    expect(renderer()).toEqual([]);
    // Without a declared size the viewer is told 0 bytes.
    backend.control.script({
      method: 'GET',
      path: '/api/rooms/messages',
      // `undefined` disappears when the answer is turned into JSON, so the page gets uploads with
      // no `size` key at all. Without `times`, the rewrite is not limited to one read of the
      // messages.
      rewrite: (answer: { status: number; body: { uploads: object[] }[] }) => ({
        ...answer,
        body: answer.body.map((message) => ({
          ...message,
          uploads: message.uploads.map((upload) => ({ ...upload, size: undefined })),
        })),
      }),
    });
    await chooser(page).setInputFiles({
      name: 'notes.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from(
        '<img src=x onerror="window.pwned=1">\n\n[x](javascript:window.pwned=1)\n',
      ),
    });
    await page.getByRole('button', { name: 'Отправить' }).click();
    await card(page, 'notes.md').getByRole('button', { name: 'Посмотреть' }).click();
    const viewer = page.getByRole('dialog', { name: 'notes.md' });
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('0 байт · Только просмотр');
    // The Markdown link keeps its text x, and clicking it must run nothing; the check of `pwned`
    // that follows covers the image's `onerror` as well.
    await viewer.getByText('x', { exact: true }).click();
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    const read = roomRequests(backend).filter((request) => request.search === '?text_preview=true');
    expect(read).toHaveLength(1);
    expect(read[0].headers['authorization']).toBe(`Bearer ${await guestToken(page)}`);
    expect(renderer().length).toBeGreaterThan(0);
    await viewer.getByRole('button', { name: 'Закрыть просмотр файла' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('a meeting that ends closes both previews and drops pending files without a request', async ({
    page,
    backend,
  }) => {
    const { owner } = await fileMessage(page, backend);
    await chooser(page).setInputFiles(files('pending.txt'));
    await expect(pendingRows(page)).toHaveCount(1);
    await card(page, 'файлы')
      .locator('.room-file')
      .nth(2)
      .getByRole('button', { name: 'Посмотреть' })
      .click();
    await expect(page.getByRole('dialog', { name: 'notes.md' })).toBeVisible();
    await asParticipant(backend, owner.token, 'POST', '/control', { action: 'end' });
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Pending files leave the page without a DELETE here, unlike "Убрать файл", which sends one
    // for each click.
    expect(roomRequests(backend).filter((request) => request.method === 'DELETE')).toEqual([]);
  });
});
