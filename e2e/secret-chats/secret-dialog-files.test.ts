/*
 * Checks that files sent in secret chats are cut into encrypted chunks, arrive byte for byte, and
 * are discarded when something goes wrong. Анна uploads from the fixture's page and Борис
 * downloads on a page prepared beforehand with one of three ways to save: a stubbed save picker,
 * no picker, or a desktop host. Each preparation leaves its records on the window, where the tests
 * read them after the transfer. Hanging, swapped and refused chunks create the failures, and the
 * last test covers photos shown inside the dialog.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { RecordedRequest } from '../../test-backend/server.mjs';
import { test } from '../fixtures/test';
import { installHost } from './secret.helpers';
import {
  attachFile,
  confirmedPair,
  expect,
  messageCards,
  nextPoll,
  press,
  secretDialog,
  type Pair,
} from './secret-dialog.helpers';

test.use({ secretChats: true });

/**
 * The size of a full chunk before encryption. One byte more makes two chunks, the smallest file
 * with a progress to watch and a second chunk to hold back.
 */
const MIB = 1_048_576;
const DAMAGED = 'Файл повреждён или ключ не совпадает. Скачивание остановлено.';
const CANCELLED = 'Передача файла отменена.';
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface SavedFile {
  name: string;
  closed: boolean;
  aborted: boolean;
}

/**
 * No single page has all of these: the saved files and their digest come from the save picker
 * stub, the object addresses from the page without a picker, and the host's calls and plan from
 * the desktop host.
 */
interface SaveWindow {
  savedFiles: SavedFile[];
  savedDigest(index: number): Promise<string>;
  hostCalls: unknown[][];
  hostPlan: { begin: string | null; writes: boolean[] };
  objectUrls: { made: string[]; revoked: string[] };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A save picker whose files keep what was written, for the test to read. */
async function stubSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The array is shared between the stub and the window, so the test sees a file change from
    // open to closed or aborted as it happens.
    const saves: { name: string; parts: Uint8Array[]; closed: boolean; aborted: boolean }[] = [];
    Object.assign(window, {
      savedFiles: saves,
      // The bytes are joined and hashed inside the page, so only 64 hex digits cross over to the
      // test instead of a whole file.
      savedDigest: async (index: number) => {
        const joined = new Uint8Array(
          await new Blob(saves[index].parts as BlobPart[]).arrayBuffer(),
        );
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
        return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      },
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        const save = {
          name: suggestedName,
          parts: [] as Uint8Array[],
          closed: false,
          aborted: false,
        };
        saves.push(save);
        return {
          createWritable: async () => ({
            write: async (data: Uint8Array) => {
              // Stores a copy, so the record stays right even if the writer reuses its buffer for
              // the next chunk.
              save.parts.push(new Uint8Array(data).slice());
            },
            close: async () => {
              save.closed = true;
            },
            abort: async () => {
              // Closing and aborting set separate flags. The tests check both, as a discarded file
              // must be aborted and also not closed.
              save.aborted = true;
            },
          }),
        };
      },
    });
  });
}

/** No save picker; every object address the page makes and revokes is written down. */
async function withoutSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The property remains but is undefined, so code that tests for the picker finds none, even in
    // a browser that has one.
    Object.defineProperty(window, 'showSaveFilePicker', { configurable: true, value: undefined });
    const urls = { made: [] as string[], revoked: [] as string[] };
    // The originals are kept, bound to URL, because the wrappers still have to make and revoke
    // real addresses: the downloads and photos depend on them.
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = make(object);
      urls.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      urls.revoked.push(url);
      revoke(url);
    };
    Object.assign(window, { objectUrls: urls });
  });
}

/** The desktop host of `installHost`, with downloads that follow `window.hostPlan`. */
async function hostWithDownloads(page: Page): Promise<void> {
  await installHost(page);
  await page.addInitScript(() => {
    // The host's functions hold on to this array and the plan object. A test therefore empties the
    // array and sets the plan's fields in place; a new object put on the window would not be seen
    // by the host.
    const calls: unknown[][] = [];
    // The "begin" value is the id the host answers, or null when the user picks no place to save.
    // The "writes" list is a queue of answers, used up one per write; once it is empty, writes
    // succeed.
    const plan = { begin: 'dl-7' as string | null, writes: [] as boolean[] };
    // The host object must already be on the window, which is the part of installHost; this script
    // only adds the download functions to it.
    const host = (window as unknown as { zifDesktop: Record<string, unknown> }).zifDesktop;
    Object.assign(window, { hostCalls: calls, hostPlan: plan });
    Object.assign(host, {
      beginSecretDownload: async (name: string, size: number) => {
        calls.push(['begin', name, size]);
        return plan.begin;
      },
      writeSecretDownload: async (id: string, index: number, bytes: Uint8Array) => {
        // Only the length of the bytes is recorded, which keeps the expected calls short enough to
        // write out in a test.
        calls.push(['write', id, index, bytes.length]);
        return plan.writes.length > 0 ? plan.writes.shift() : true;
      },
      endSecretDownload: async (id: string, keep: boolean) => {
        calls.push(['end', id, keep]);
        return true;
      },
    });
  });
}

/** The announcements of Анна's uploads, in order. */
function announcements(
  pair: Pair,
  backend: { control: { find(m: string, p: string): RecordedRequest[] } },
) {
  return backend.control
    .find('POST', `/api/secret/chats/${pair.chatId}/uploads`)
    .map((request) => request.body as { id: string; size_bytes: number; chunk_count: number });
}

test.describe('secret files: upload and download', () => {
  test('a file in encrypted chunks with its progress; the peer saves the same bytes', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: stubSavePicker,
    });
    const dialog = secretDialog(page);
    const bytes = randomBytes(MIB + 1);
    // With the second of two chunks held, the progress stands still at 50%. It counts chunks, not
    // bytes: by bytes, 1,048,576 of 1,048,577 would already read as 100%.
    const held = backend.hangSecretChunk('PUT', 1);
    await attachFile(page, 'отчёт: итог.bin', bytes);
    await expect(dialog.getByText('Передача файла: 50%')).toBeVisible();
    backend.control.release(held);
    await expect(messageCards(page, 'отчёт: итог.bin')).toContainText('1.0 МБ');
    await expect(dialog.getByText(/Передача файла/)).toHaveCount(0);

    const [announced] = announcements(pair, backend);
    // Every chunk grows by 16 bytes when encrypted. The file has 1,048,576 + 1 bytes, so the
    // chunks are 1,048,592 and 17 bytes long, and the announced size is their sum, 1,048,609.
    expect(announced).toEqual({ id: expect.any(String), size_bytes: 1_048_609, chunk_count: 2 });
    // The last part of the path is the chunk's index, paired here with the length of the body that
    // was really sent.
    const chunks = backend.control
      .find('PUT', new RegExp(`^/api/secret/uploads/${announced.id}/chunks/`))
      .map((request) => [request.path.split('/').at(-1), (request.body as Buffer).length]);
    expect(chunks).toEqual([
      ['0', 1_048_592],
      ['1', 17],
    ]);
    expect(
      backend.control.find('POST', `/api/secret/uploads/${announced.id}/complete`),
    ).toHaveLength(1);

    await nextPoll(pair.boris, backend);
    await press(
      messageCards(pair.boris, 'отчёт: итог.bin').getByRole('button', { name: 'Скачать файл' }),
    );
    const boris = pair.boris;
    // The entry doesn't exist until the page asks for a place to save, hence the optional access
    // while polling. A closed file means that all writes are done, so its name and digest can be
    // read.
    await expect
      .poll(() => boris.evaluate(() => (window as unknown as SaveWindow).savedFiles[0]?.closed))
      .toBe(true);
    expect(await boris.evaluate(() => (window as unknown as SaveWindow).savedFiles[0].name)).toBe(
      'отчёт_ итог.bin',
    );
    expect(await boris.evaluate(() => (window as unknown as SaveWindow).savedDigest(0))).toBe(
      sha256(bytes),
    );

    // An empty file is one chunk of its tag alone.
    await attachFile(page, 'пусто.txt', Buffer.alloc(0), 'text/plain');
    await expect(messageCards(page, 'пусто.txt')).toContainText('0 КБ');
    // Even without content there is one chunk to send: 0 + 16 = 16 bytes.
    expect(announcements(pair, backend)[1]).toMatchObject({ size_bytes: 16, chunk_count: 1 });
    await pair.borisContext.close();
  });

  test('cancelled transfers: the upload is deleted unsent, the download discarded', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: stubSavePicker,
    });
    const dialog = secretDialog(page);
    const held = backend.hangSecretChunk('PUT', 1);
    await attachFile(page, 'большой.bin', randomBytes(MIB + 1));
    await expect(dialog.getByText('Передача файла: 50%')).toBeVisible();
    // Cancelling while the second chunk hangs means the upload is cut short after the server has
    // accepted its first chunk, so there is something to delete.
    await press(dialog.getByRole('button', { name: 'Отменить передачу' }));
    await expect(dialog.getByRole('alert')).toHaveText(CANCELLED);
    await expect(dialog.getByText(/Передача файла:/)).toHaveCount(0);
    const [cancelled] = announcements(pair, backend);
    await expect
      .poll(() => backend.control.find('DELETE', `/api/secret/uploads/${cancelled.id}`).length)
      .toBe(1);
    // The held chunk is let go after the cancellation; the upload must still not be completed.
    backend.control.release(held);
    expect(backend.control.find('POST', `/api/secret/uploads/${cancelled.id}/complete`)).toEqual(
      [],
    );
    // Envelopes without uploads are dropped by the filter, as a missing or empty list has no
    // length to count. What would remain is a message that refers to an upload.
    const carried = backend.control
      .find('POST', `/api/secret/chats/${pair.chatId}/envelopes`)
      .filter((request) => (request.body as { upload_ids?: string[] }).upload_ids?.length);
    expect(carried).toEqual([]);
    await expect(messageCards(page, 'большой.bin')).toHaveCount(0);

    await attachFile(page, 'второй.bin', randomBytes(MIB + 1));
    await expect(messageCards(page, 'второй.bin')).toBeVisible();
    await nextPoll(pair.boris, backend);
    const borisDialog = secretDialog(pair.boris);
    // The download is held in the same way, at its second chunk, and this one is not released: the
    // cancellation has to work while the answer is still outstanding.
    backend.hangSecretChunk('GET', 1);
    await press(
      messageCards(pair.boris, 'второй.bin').getByRole('button', { name: 'Скачать файл' }),
    );
    await expect(borisDialog.getByText('Передача файла: 50%')).toBeVisible();
    await press(borisDialog.getByRole('button', { name: 'Отменить передачу' }));
    await expect(borisDialog.getByRole('alert')).toHaveText(CANCELLED);
    expect(
      await pair.boris.evaluate(() => (window as unknown as SaveWindow).savedFiles[0]),
    ).toMatchObject({ aborted: true, closed: false });
    await pair.borisContext.close();
  });

  test("a chunk of another upload served in a chunk's place stops the download", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: stubSavePicker,
    });
    await attachFile(page, 'первый.bin', randomBytes(MIB + 1));
    await expect(messageCards(page, 'первый.bin')).toBeVisible();
    await attachFile(page, 'второй.bin', randomBytes(MIB + 1));
    await expect(messageCards(page, 'второй.bin')).toBeVisible();
    const [first, second] = announcements(pair, backend);
    // Both files have the same size and the swapped chunks have the same index, so neither length
    // nor position gives the swap away. The chunk differs in the upload it belongs to and in its
    // content.
    backend.serveSecretChunkInstead({
      uploadId: first.id,
      index: 1,
      fromUploadId: second.id,
      fromIndex: 1,
    });
    await nextPoll(pair.boris, backend);
    await press(
      messageCards(pair.boris, 'первый.bin').getByRole('button', { name: 'Скачать файл' }),
    );
    await expect(secretDialog(pair.boris).getByRole('alert')).toHaveText(DAMAGED);
    expect(
      await pair.boris.evaluate(() => (window as unknown as SaveWindow).savedFiles[0]),
    ).toMatchObject({ aborted: true, closed: false });
    await pair.borisContext.close();
  });
});

test.describe('secret files: where downloads are saved', () => {
  test('without a save picker: up to 8 MiB from memory, its address revoked a minute later', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: withoutSavePicker,
    });
    // Exactly the limit: 8 × 1,048,576 = 8,388,608 bytes. The second file has one byte more and
    // takes the other branch at the end of the test.
    const bytes = randomBytes(8_388_608);
    await attachFile(page, 'ровно.bin', bytes);
    await expect(messageCards(page, 'ровно.bin')).toContainText('8.0 МБ', { timeout: 20_000 });
    await attachFile(page, 'больше.bin', randomBytes(8_388_609));
    await expect(messageCards(page, 'больше.bin')).toBeVisible({ timeout: 20_000 });

    const boris = pair.boris;
    await nextPoll(boris, backend);
    // Held from here, so the minute is counted from the moment the file is handed over.
    await boris.clock.pauseAt((await boris.evaluate(() => Date.now())) + 1_000);
    // The wait for the download is started together with the click; started after it, it could
    // miss the event.
    const [download] = await Promise.all([
      boris.waitForEvent('download'),
      messageCards(boris, 'ровно.bin').getByRole('button', { name: 'Скачать файл' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('ровно.bin');
    expect(sha256(await readFile(await download.path()))).toBe(sha256(bytes));
    const urls = () => boris.evaluate(() => (window as unknown as SaveWindow).objectUrls);
    // The newest address is the one made for this download. Earlier ones may belong to other
    // things on the page.
    const saved = (await urls()).made.at(-1);
    expect((await urls()).revoked).not.toContain(saved);
    // 59 seconds pass and the address must still work; one more second makes the full 60,000 ms,
    // and then it has to be revoked.
    await boris.clock.fastForward(59_000);
    expect((await urls()).revoked).not.toContain(saved);
    await boris.clock.fastForward(1_000);
    await expect.poll(async () => (await urls()).revoked).toContain(saved);
    // Time runs again from here, so that the rest of the test doesn't wait on timers that stand
    // still.
    await boris.clock.resume();

    // At 8,388,609 bytes the file is refused with a message that names the places where larger
    // ones can be saved.
    await press(messageCards(boris, 'больше.bin').getByRole('button', { name: 'Скачать файл' }));
    await expect(secretDialog(boris).getByRole('alert')).toHaveText(
      'Для скачивания файлов больше 8 МБ откройте Зифлон в Chrome, Edge или приложении.',
    );
    await pair.borisContext.close();
  });

  test("inside a host: the host's own save, written chunk by chunk", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: hostWithDownloads,
    });
    await attachFile(page, 'a:b.bin', randomBytes(MIB + 1));
    await expect(messageCards(page, 'a:b.bin')).toBeVisible();
    const boris = pair.boris;
    await nextPoll(boris, backend);
    const dialog = secretDialog(boris);
    const download = messageCards(boris, 'a:b.bin').getByRole('button', { name: 'Скачать файл' });
    const hostCalls = () => boris.evaluate(() => (window as unknown as SaveWindow).hostCalls);
    // Counts the chunk requests for all uploads, so comparing two readings shows whether anything
    // was fetched in between.
    const chunkReads = () =>
      backend.control.find('GET', /^\/api\/secret\/uploads\/[^/]+\/chunks\/\d+$/).length;

    await press(download);
    // The host gets decrypted bytes: the lengths are 1,048,576 and 1, without the 16 bytes added
    // by encryption, and add up to the size given at the start. The final true tells it to keep
    // the file.
    await expect.poll(hostCalls).toEqual([
      ['begin', 'a_b.bin', MIB + 1],
      ['write', 'dl-7', 0, MIB],
      ['write', 'dl-7', 1, 1],
      ['end', 'dl-7', true],
    ]);
    const reads = chunkReads();

    // The user cancels the host's choice of place: nothing is fetched.
    await boris.evaluate(() => {
      const saveWindow = window as unknown as SaveWindow;
      // Emptied in place, because the host goes on writing to this same array.
      saveWindow.hostCalls.length = 0;
      saveWindow.hostPlan.begin = null;
    });
    await press(download);
    await expect.poll(hostCalls).toEqual([['begin', 'a_b.bin', MIB + 1]]);
    // The place is asked for first, so a user who backs out causes no chunk traffic at all.
    expect(chunkReads()).toBe(reads);

    // A refused write stops the download and discards the file.
    await boris.evaluate(() => {
      const saveWindow = window as unknown as SaveWindow;
      saveWindow.hostCalls.length = 0;
      saveWindow.hostPlan.begin = 'dl-8';
      // One refusal is queued, for the first write. The calls below show no second write, and the
      // end comes with false, so the host doesn't keep the file.
      saveWindow.hostPlan.writes = [false];
    });
    await press(download);
    await expect(dialog.getByRole('alert')).toHaveText('Не удалось записать файл.');
    expect(await hostCalls()).toEqual([
      ['begin', 'a_b.bin', MIB + 1],
      ['write', 'dl-8', 0, MIB],
      ['end', 'dl-8', false],
    ]);

    // An older host without the end of a download is asked to update.
    await boris.evaluate(() => {
      // Just this one function is removed while the rest of the host stays, so being inside a host
      // is not enough: the download needs the function that ends it too.
      delete (window as unknown as { zifDesktop: Record<string, unknown> }).zifDesktop[
        'endSecretDownload'
      ];
    });
    await press(download);
    await expect(dialog.getByRole('alert')).toHaveText(
      'Обновите приложение для скачивания секретных файлов.',
    );
    await pair.borisContext.close();
  });
});

test.describe('secret files: photos', () => {
  test('four kept at once, only for small images, named by their file', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(120_000);
    // This preparation is used for its record of revoked addresses, not for its way of saving.
    const pair = await confirmedPair(page, browser, backend, harnessUrl, {
      prepareBoris: withoutSavePicker,
    });
    const names = ['фото-1.png', 'фото-2.png', 'фото-3.png', 'фото-4.png', 'фото-5.png'];
    for (const name of names) {
      // All five photos have the same bytes, so they are told apart by file name alone.
      await attachFile(page, name, PNG, 'image/png');
      await expect(messageCards(page, name)).toBeVisible();
    }
    // One byte over 8 MiB and declared as PNG: the type would do for a photo, but the size is too
    // large.
    await attachFile(page, 'огромное.png', Buffer.alloc(8_388_609), 'image/png');
    await expect(messageCards(page, 'огромное.png')).toBeVisible({ timeout: 20_000 });
    // The opposite case: tiny, but an SVG image. It too is offered as a download and not as a
    // photo.
    await attachFile(
      page,
      'рисунок.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
    );
    await expect(messageCards(page, 'рисунок.svg')).toBeVisible();

    const boris = pair.boris;
    await nextPoll(boris, backend);
    const dialog = secretDialog(boris);
    for (const name of ['огромное.png', 'рисунок.svg']) {
      await expect(
        messageCards(boris, name).getByRole('button', { name: 'Скачать файл' }),
      ).toBeVisible();
      await expect(
        messageCards(boris, name).getByRole('button', { name: 'Показать фото' }),
      ).toHaveCount(0);
    }
    const revoked = () =>
      boris.evaluate(() => (window as unknown as SaveWindow).objectUrls.revoked);
    const shown: string[] = [];
    for (const name of names) {
      await press(messageCards(boris, name).getByRole('button', { name: 'Показать фото' }));
      const photo = dialog.getByRole('img', { name });
      await expect(photo).toBeVisible();
      // The address is noted while the photo is on screen, since the first photo will be gone by
      // the end.
      shown.push((await photo.getAttribute('src'))!);
    }
    expect(shown.filter((url) => url.startsWith('blob:'))).toHaveLength(5);
    // Opening the fifth photo drops the one opened first and revokes its address, which frees its
    // memory. Other revoked addresses are filtered out, so the result is that single entry and
    // four photos remain.
    expect((await revoked()).filter((url) => shown.includes(url))).toEqual([shown[0]]);
    await expect(dialog.locator('.secret-message__photo')).toHaveCount(4);
    await expect(dialog.getByRole('img', { name: 'фото-1.png' })).toHaveCount(0);
    await pair.borisContext.close();
  });
});
