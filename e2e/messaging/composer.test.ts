/*
 * Tests the message composer alone on a harness page, judging it both by what the page shows and
 * by the requests the backend recorded. Before each test openComposer loads the page and opens one
 * channel as Анна; the tests then type, send, switch channels or attach files. Most checks concern
 * what must survive a failure: the draft, the client message id and the uploads that already
 * succeeded.
 */
import type { Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import type { ComposerHarness } from '../harness/composer.page';
import { countedUuid, countUuids, expect, test } from '../fixtures/test';

const TOKEN = 'seed-token-ann';
const USER = 'u-ann';
const CHANNEL = 'c-team-general';
const OTHER_CHANNEL = 'c-team-plans';
const MESSAGES = `/api/channels/${CHANNEL}/messages`;
/**
 * Checks the shape alone: lowercase hex digits in groups of 8, 4, 4, 4 and 12, whatever the
 * version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface Harness {
  harness: ComposerHarness;
}

function posts(backend: Backend): RecordedRequest[] {
  return backend.control.find('POST', MESSAGES);
}

/** Text fields of a recorded multipart body under a name, in order. */
function fields(request: RecordedRequest, name: string): string[] {
  // A missing field gives [], while one sent without a value gives ['']. That difference lets a
  // test prove that a field was left out.
  return (request.body as { name: string; value?: string }[])
    .filter((part) => part.name === name)
    .map((part) => part.value ?? '');
}

async function openComposer(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/composer`);
  // The page's script sets the global, possibly after goto() has returned, and calling it too
  // early would throw.
  await page.waitForFunction(() => 'harness' in window);
  // The callback runs in the browser and cannot see this file's constants, so they travel as its
  // one argument.
  await page.evaluate(
    ([token, user, channel]) => (window as unknown as Harness).harness.open(token, user, channel),
    [TOKEN, USER, CHANNEL] as const,
  );
}

test.beforeEach(async ({ page, harnessUrl }) => {
  await openComposer(page, harnessUrl);
});

test('"Привет" and Enter posts the text with a new client message id and empties the field', async ({
  page,
  backend,
}) => {
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill('Привет');
  await field.press('Enter');

  await expect(page.locator('.message-card')).toHaveText(['Привет']);
  await expect(field).toHaveValue('');
  const [post] = posts(backend);
  expect(posts(backend)).toHaveLength(1);
  expect(fields(post, 'content')).toEqual(['Привет']);
  expect(fields(post, 'client_message_id')).toEqual([expect.stringMatching(UUID)]);
  expect(fields(post, 'reply_to_message_id')).toEqual([]);
});

test('Shift+Enter adds a line and sends nothing', async ({ page, backend }) => {
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill('Первая');
  await field.press('Shift+Enter');
  // Types at the cursor, after the new line; fill() would replace the first line.
  await field.pressSequentially('вторая');

  await expect(field).toHaveValue('Первая\nвторая');
  // A request that must not happen cannot be waited for, so the test gives a wrong send some time
  // to show up.
  await page.waitForTimeout(200);
  expect(posts(backend)).toHaveLength(0);
});

test('after a 500 the error shows, the draft stays and Enter sends the same client message id', async ({
  page,
  backend,
}) => {
  // Fails one time, so the second Enter gets the backend's normal answer.
  backend.control.script({
    method: 'POST',
    path: MESSAGES,
    status: 500,
    body: { detail: 'Сервер занят' },
    times: 1,
  });
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill('Привет');
  await field.press('Enter');

  await expect(page.getByRole('alert')).toHaveText('Сервер занят');
  await expect(field).toHaveValue('Привет');
  await expect(field).toBeEnabled();

  await field.press('Enter');
  await expect(page.locator('.message-card')).toHaveText(['Привет']);
  await expect(page.getByRole('alert')).toHaveCount(0);
  const [failed, retried] = posts(backend);
  expect(posts(backend)).toHaveLength(2);
  // The retry carries the failed post's id, so both posts stand for one message. The id changes
  // after a success, as the third post shows.
  expect(fields(retried, 'client_message_id')).toEqual(fields(failed, 'client_message_id'));

  // Sent: the same text again is a new message.
  await field.fill('Привет');
  await field.press('Enter');
  await expect(page.locator('.message-card')).toHaveCount(2);
  expect(fields(posts(backend)[2], 'client_message_id')).not.toEqual(
    fields(failed, 'client_message_id'),
  );
});

test('a draft survives a channel switch and a reload', async ({ page, harnessUrl }) => {
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill('Черновик общей');

  await page.evaluate(
    (channel) => (window as unknown as Harness).harness.select(channel),
    OTHER_CHANNEL,
  );
  await expect(field).toHaveValue('');
  await field.fill('Черновик планов');
  await page.evaluate((channel) => (window as unknown as Harness).harness.select(channel), CHANNEL);
  await expect(field).toHaveValue('Черновик общей');

  // The reload drops the page's memory, so the text can come back just from storage that outlives
  // it.
  await page.reload();
  await openComposer(page, harnessUrl);
  await expect(field).toHaveValue('Черновик общей');
});

test('five attached files with the third failing: no message, then the send button re-sends only the third', async ({
  page,
  backend,
  harnessUrl,
}) => {
  // The composer from beforeEach is already running, so it is opened again for the counting to
  // start with a fresh page.
  await countUuids(page);
  await openComposer(page, harnessUrl);
  // The client message id takes the first id, the five files the next ones.
  const ids = [2, 3, 4, 5, 6].map(countedUuid);
  // Id 1 goes to the message and 2 to f1, so ids[2], which is countedUuid(4), belongs to f3. Its
  // upload fails a single time.
  backend.control.script({
    method: 'PUT',
    path: `/api/channels/${CHANNEL}/uploads/${ids[2]}`,
    status: 500,
    body: { detail: 'Хранилище недоступно' },
    times: 1,
  });
  const uploads = () =>
    backend.control
      .find('PUT', /^\/api\/channels\/c-team-general\/uploads\//)
      .map((request) => request.path.split('/').pop());

  await page.locator('input[type="file"]').setInputFiles(
    [1, 2, 3, 4, 5].map((n) => ({
      name: `f${n}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(`файл ${n}`),
    })),
  );
  await expect(page.getByRole('region', { name: 'Вложения' })).toContainText('Файлы 5 / 10');
  await page.getByRole('button', { name: 'Отправить сообщение' }).click();

  // One failed upload does not stop the others: five requests arrive, yet no message is posted and
  // the text field stays locked.
  await expect.poll(() => uploads().length).toBe(5);
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toBeDisabled();
  expect(posts(backend)).toHaveLength(0);

  await page.getByRole('button', { name: 'Отправить сообщение' }).click();
  await expect(page.locator('.message-card')).toHaveCount(1);
  // Dropping the first round's five requests leaves the second round, which holds the third file
  // alone.
  expect(uploads().slice(5)).toEqual([ids[2]]);
  const [post] = posts(backend);
  // The message names the files in the order they were chosen, although the third was stored last.
  expect(fields(post, 'upload_ids')).toEqual(ids);
  await expect(page.getByRole('region', { name: 'Вложения' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toBeEnabled();
});
