/*
 * Runs the page's upload queue through a harness object on window and judges it by the requests
 * the test backend records. Each test first scripts answers or holds, then starts a send inside
 * the page, and then polls the recorded PUT and POST requests together with the job and outcome
 * read back from the page. Upload ids are counted rather than random, so a test can name an
 * upload's path before the page asks for it. That only works if counting is in place before the
 * page opens.
 */
import type { Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import type { UploadQueueHarness } from '../harness/upload-queue.page';
import { countedUuid, countUuids, expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const CHANNEL = 'c-team-general';
const MESSAGES = `/api/channels/${CHANNEL}/messages`;
/**
 * The channel id is spelled out here as well as in CHANNEL, so the two must change together; idOf
 * strips this same prefix to get the upload id.
 */
const UPLOADS = /^\/api\/channels\/c-team-general\/uploads\//;
/**
 * File n repeats its seven-character text n times: f1.txt holds 7 characters, f3.txt 21 and f5.txt
 * 35.
 */
const FILES = [1, 2, 3, 4, 5].map((n) => ({ name: `f${n}.txt`, text: `файл ${n} `.repeat(n) }));

/** The upload ids the page will make, in order, so a test can script one before it exists. */
const uploadId = countedUuid;

interface Harness {
  harness: UploadQueueHarness;
}

function job(page: Page) {
  return page.evaluate(() => (window as unknown as Harness).harness.job());
}

function outcome(page: Page) {
  return page.evaluate(() => (window as unknown as Harness).harness.outcome());
}

function putsOf(backend: Backend): RecordedRequest[] {
  return backend.control.find('PUT', UPLOADS);
}

function idOf(request: RecordedRequest): string {
  return request.path.replace(UPLOADS, '');
}

/** Text fields of a recorded multipart body under a name, in order. */
function fields(request: RecordedRequest, name: string): string[] {
  // A part without a text value yields an empty string instead of being dropped, so the result
  // keeps one entry per matching part.
  return (request.body as { name: string; value?: string }[])
    .filter((part) => part.name === name)
    .map((part) => part.value ?? '');
}

test.beforeEach(async ({ page, harnessUrl }) => {
  await countUuids(page);
  await page.goto(`${harnessUrl}/upload-queue`);
  // Every helper reads window.harness at once, so no test may start before the page has put it
  // there.
  await page.waitForFunction(() => 'harness' in window);
});

test('five files with the third failing: three at a time, no message, then a retry of the third alone', async ({
  page,
  backend,
}) => {
  // The page's first id goes to the client message id, the files get the next five.
  const ids = [2, 3, 4, 5, 6].map(uploadId);
  // Each rule holds one PUT open until it is released. It applies once, so the third file gets its
  // 500 on the first try while its retry reaches the backend's normal handling.
  const holds = ids.map((id, index) =>
    backend.control.script({
      method: 'PUT',
      path: `/api/channels/${CHANNEL}/uploads/${id}`,
      hang: true,
      times: 1,
      ...(index === 2 ? { status: 500, body: { detail: 'Хранилище недоступно' } } : {}),
    }),
  );

  await page.evaluate(
    ([token, channel, files]) =>
      (window as unknown as Harness).harness.send(token, channel, 'Пять файлов', files),
    [TOKEN, CHANNEL, FILES] as const,
  );

  // Transfers running side by side may reach the server in any order: compare them as sets.
  const started = () => putsOf(backend).map(idOf).sort();
  // The sorted list can equal ids only because counted ids sort as text in the order they were
  // made.
  await expect.poll(started).toEqual(ids.slice(0, 3));
  // The poll passes as soon as three transfers are seen, so the pause gives a wrongly started
  // fourth time to show up.
  await page.waitForTimeout(300);
  expect(putsOf(backend)).toHaveLength(3);

  // Each finished transfer lets exactly one more start.
  backend.control.release(holds[0]);
  await expect.poll(started).toEqual(ids.slice(0, 4));
  // This release answers with the 500: a failed transfer must free its slot just as a finished one
  // does, or the fifth would never start.
  backend.control.release(holds[2]);
  await expect.poll(started).toEqual(ids);
  for (const hold of [holds[1], holds[3], holds[4]]) {
    backend.control.release(hold);
  }

  await expect
    .poll(() => outcome(page).then((seen) => seen.error))
    .toEqual({
      status: 503,
      detail: 'Часть файлов не загрузилась. Остальные готовы. Повторите неудачные.',
    });
  const failed = await job(page);
  expect(failed?.status).toBe('failed');
  expect(failed?.entries.map((entry) => [entry.id, entry.status])).toEqual(
    ids.map((id, index) => [id, index === 2 ? 'error' : 'ready']),
  );
  expect(failed?.entries[2].error).toBe('Хранилище недоступно');
  expect(backend.control.find('POST', MESSAGES)).toHaveLength(0);

  await page.evaluate((token) => (window as unknown as Harness).harness.retry(token), TOKEN);
  await expect.poll(() => outcome(page).then((seen) => seen.completed)).toBe(true);

  // The first run made five PUTs, so whatever follows index 4 belongs to the retry.
  expect(putsOf(backend).slice(5).map(idOf)).toEqual([ids[2]]);
  const posts = backend.control.find('POST', MESSAGES);
  expect(posts).toHaveLength(1);
  expect(fields(posts[0], 'upload_ids')).toEqual(ids);
  expect(fields(posts[0], 'content')).toEqual(['Пять файлов']);
  // The client message id is still the first counted one, so the retry has not made a new id for
  // the same message.
  expect(fields(posts[0], 'client_message_id')).toEqual([uploadId(1)]);
  expect((await job(page))?.status).toBe('done');
  const messageId = (await outcome(page)).messageId;
  const stored = (backend.store.messages as { id: string; attachments: unknown[] }[]).find(
    (message) => message.id === messageId,
  );
  // Uploads ended in the order 1, 3, 2, 4, 5, yet attachments must follow the order in which the
  // files were chosen.
  expect(
    stored?.attachments.map((attachment) => (attachment as { filename: string }).filename),
  ).toEqual(FILES.map((file) => file.name));
});

test('a sign-out while the message is being created deletes no upload and leaves no job', async ({
  page,
  backend,
}) => {
  // Holding the POST keeps the job in its finalizing state, with both files already uploaded,
  // while the sign-out happens.
  const hold = backend.control.hang('POST', MESSAGES);
  await page.evaluate(
    ([token, channel, files]) =>
      (window as unknown as Harness).harness.send(token, channel, '', files),
    [TOKEN, CHANNEL, FILES.slice(0, 2)] as const,
  );
  await expect.poll(() => backend.control.find('POST', MESSAGES).length).toBe(1);
  expect((await job(page))?.status).toBe('finalizing');

  // The sign-out's order: the send is cancelled, then the queue is discarded.
  await page.evaluate(() => {
    const { harness: h } = window as unknown as Harness;
    h.cancel();
    h.discard();
  });
  expect(await job(page)).toBeNull();
  backend.control.release(hold);
  // A late DELETE would be sent after the discard, so its absence is checked only after a pause.
  await page.waitForTimeout(300);
  expect(backend.control.find('DELETE')).toHaveLength(0);
  expect(backend.store.uploads.size).toBe(2);
});
