/*
 * Tests of sending and receiving in an open channel of the running app. `openHistory` signs in
 * through a stored session and returns once the first page is shown and the events socket has
 * carried a frame. From then on a message reaches the page through its own composer or, by way of
 * `postAs`, from another member.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const CHANNEL = 'c-history-main';
const MESSAGES = `/api/channels/${CHANNEL}/messages`;

async function openHistory(page: Page, backend: Backend): Promise<void> {
  // Stored before the navigation, so that the app finds the session when it starts.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(`/channels/s-history/${CHANNEL}`);
  await expect(page.locator('[data-message-id]')).toHaveCount(25);
  // Wait for the events socket, so that pushed events reach the page.
  await expect
    .poll(() => backend.control.frames.some((frame) => frame.direction === 'in'))
    .toBe(true);
}

/**
 * Posts directly to the backend, past the page, so the page can learn of the message only from the
 * server. Each call carries a fresh client id.
 */
function postAs(request: APIRequestContext, backend: Backend, token: string, content: string) {
  return request.post(`${backend.url}${MESSAGES}`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { content, client_message_id: crypto.randomUUID() },
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('sending', () => {
  test('Enter sends the text as multipart with a new client id; the card appears once', async ({
    page,
    backend,
  }) => {
    await openHistory(page, backend);
    const field = page.getByPlaceholder('Введите сообщение');
    await field.fill('Привет');
    await field.press('Shift+Enter');
    await expect(field).toHaveValue('Привет\n');
    expect(backend.control.find('POST', MESSAGES)).toHaveLength(0);
    // Removes the line break again, so that the text sent is exactly "Привет".
    await field.press('Backspace');
    await field.press('Enter');

    await expect.poll(() => backend.control.find('POST', MESSAGES).length).toBe(1);
    const [sent] = backend.control.find('POST', MESSAGES);
    const fields = (sent.body as { name: string; value: string }[]).map((part) => part.name);
    // The order matters: the client id is read below as the second part.
    expect(fields).toEqual(['content', 'client_message_id']);
    const clientId = (sent.body as { name: string; value: string }[])[1].value;
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await expect(field).toHaveValue('');
    // The server's echo of the user's own message adds no second card.
    await expect(page.locator('.message-list').getByText('Привет', { exact: true })).toHaveCount(1);
    // The check above passes as soon as one card is there. The pause gives a late echo time to
    // arrive, and the second check would then see a duplicate.
    await page.waitForTimeout(300);
    await expect(page.locator('.message-list').getByText('Привет', { exact: true })).toHaveCount(1);
  });

  test('a refused send keeps the draft and the retry reuses the client id', async ({
    page,
    backend,
  }) => {
    await openHistory(page, backend);
    backend.control.script({
      method: 'POST',
      path: MESSAGES,
      status: 500,
      body: { detail: 'Сервер занят' },
      times: 1,
    });
    const field = page.getByPlaceholder('Введите сообщение');
    await field.fill('Повтор');
    await field.press('Enter');
    await expect(page.getByText('Сервер занят')).toBeVisible();
    await expect(field).toHaveValue('Повтор');
    // Sent again without retyping, since the refused draft must still be in the field.
    await field.press('Enter');
    await expect.poll(() => backend.control.find('POST', MESSAGES).length).toBe(2);
    const ids = backend.control
      .find('POST', MESSAGES)
      .map((entry) => (entry.body as { name: string; value: string }[])[1].value);
    // With an unchanged id both attempts count as the same message, not as two.
    expect(ids[0]).toBe(ids[1]);
  });
});

test.describe('live messages', () => {
  test("another member's message in the open channel appears and is marked read", async ({
    page,
    backend,
    request,
  }) => {
    await openHistory(page, backend);
    // Lets the read mark of the opening pass first, so that it cannot arrive later and be taken
    // for the last one.
    await expect
      .poll(() => backend.control.find('POST', `/api/channels/${CHANNEL}/read`).length)
      .toBe(1);
    const answer = await postAs(request, backend, 'seed-token-boris', 'Новости от Бориса');
    const message = (await answer.json()) as { id: string };
    // The test does not scroll: the list must follow the new message by itself.
    await expect(page.locator(`[data-message-id="${message.id}"]`)).toBeInViewport();
    // The mark of the opening is already recorded, so the poll looks at the latest entry until it
    // names the new message.
    await expect
      .poll(() => backend.control.find('POST', `/api/channels/${CHANNEL}/read`).at(-1)?.body)
      .toEqual({ last_message_id: message.id });
  });
});
