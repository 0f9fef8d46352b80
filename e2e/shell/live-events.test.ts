/*
 * Checks what live events change for Анна: the unread badge and preview of chats she does not have
 * open, the notice handed to the desktop host, and the channel on screen. The tests put her
 * session in place before navigation and wait in `openAsAnn` until the page has settled, and then
 * a message is posted over HTTP or an event is pushed from the backend. Results are read from the
 * sidebar locators or from the requests that `backend.control` has recorded. Exact counts rest on
 * the seeded store, so nothing may be sent before the page is ready.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage, markRead, messageView } from '../../test-backend/workspace.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const HISTORY = '/channels/s-history/c-history-main';
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

interface HostNotice {
  id: string;
  title: string;
  body: string;
  target: string;
}

/**
 * Opens `path` as Анна and waits until the socket's "ready" resynchronisation has read the
 * conversation list again, so that a later event is not overwritten by that answer.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  // The listener is attached before `goto`, because a request that finishes during loading would
  // otherwise go unrecorded.
  const finished: { path: string; at: number }[] = [];
  page.on('requestfinished', (request) => {
    finished.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  await page.goto(path);
  await expect
    .poll(() =>
      backend.control.frames.find(
        (frame) => frame.direction === 'out' && String(frame.data).includes('"ready"'),
      ),
    )
    .toBeTruthy();
  const readyAt = backend.control.frames.find(
    (frame) => frame.direction === 'out' && String(frame.data).includes('"ready"'),
  )!.at;
  // Only a list read that finished at or after the "ready" frame ends the wait: with the frame at
  // 1000, an entry at 990 is passed over and one at 1040 counts.
  await expect
    .poll(() =>
      finished.some((entry) => entry.path === '/api/conversations' && entry.at >= readyAt),
    )
    .toBe(true);
}

/**
 * Posts over HTTP outside the page, so the page can learn of the message only from the server. The
 * response is returned unchecked, and callers that need the new id read it from the body.
 */
function postAs(
  request: APIRequestContext,
  backend: Backend,
  token: string,
  channelId: string,
  content: string,
) {
  return request.post(`${backend.url}/api/channels/${channelId}/messages`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { content, client_message_id: crypto.randomUUID() },
  });
}

function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Основные разделы' });
}

function row(page: Page, name: string): Locator {
  return page.locator('app-section-sidebar').getByRole('button', { name, exact: true });
}

function badge(page: Page, name: string): Locator {
  return row(page, name).locator('.conversation-list__badge');
}

function preview(page: Page, name: string): Locator {
  return row(page, name).locator('.conversation-list__subtitle');
}

function reads(backend: Backend, channelId: string) {
  return backend.control.find('POST', `/api/channels/${channelId}/read`);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('a new message of a chat that is not open', () => {
  test('from the open group chat: another group gains one unread and the preview', async ({
    page,
    backend,
    request,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await openAsAnn(page, backend, HISTORY);
    // Fixing the starting count at 10 makes the later 11 mean exactly one more unread message.
    await expect(badge(page, 'Новости')).toHaveText('10');

    await postAs(request, backend, 'seed-token-boris', 'c-news-main', '  Свежий   выпуск\n');
    await expect(badge(page, 'Новости')).toHaveText('11');
    await expect(preview(page, 'Новости')).toHaveText('Свежий выпуск');
    // The open chat is untouched.
    await expect(badge(page, 'История')).toHaveCount(0);
  });

  test('from the direct chat: a group without unread shows "1" under "Группы"', async ({
    page,
    backend,
    request,
  }) => {
    // The read position is moved in the store before the page loads, so the group starts without
    // unread and one post gives exactly "1".
    markRead(backend.store, 'u-ann', 'c-team-general', 'm-9');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await openAsAnn(page, backend, DIRECT);

    await postAs(request, backend, 'seed-token-boris', 'c-team-general', 'Собрание в пять');
    // The pattern accepts the bare label or the label followed by a comma and more text, as the
    // accessible name may go on after "Группы".
    await rail(page)
      .getByRole('button', { name: /^Группы(,|$)/ })
      .click();
    await expect(row(page, 'Команда')).toBeVisible();
    await expect(badge(page, 'Команда')).toHaveText('1');
    await expect(preview(page, 'Команда')).toHaveText('Собрание в пять');
  });

  test('three attachments without text preview as "Вложения: 3"', async ({ page, backend }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await openAsAnn(page, backend, HISTORY);
    const stored = addMessage(backend.store, { channelId: 'c-news-main', authorId: 'u-boris' });
    // Attachments are set before `messageView` builds the event, so the pushed message already
    // carries all three and has no text to preview.
    stored['attachments'] = [1, 2, 3].map((index) => ({
      id: `a-live-${index}`,
      filename: `photo-${index}.png`,
      mime_type: 'image/png',
      size_bytes: 1024,
      created_at: stored.created_at,
      deleted_at: null,
    }));
    backend.pushEvent(
      {
        type: 'message_created',
        server_id: 's-news',
        message: messageView(backend.store, stored, 'u-ann'),
      },
      { userId: 'u-ann' },
    );
    await expect(preview(page, 'Новости')).toHaveText('Вложения: 3');
    await expect(badge(page, 'Новости')).toHaveText('11');
  });
});

test.describe('host notifications', () => {
  test("another member's message in a chat that is not open calls notify; one's own does not", async ({
    page,
    backend,
    request,
  }) => {
    const session = JSON.stringify(storedSession(backend, 'u-ann'));
    // An init script runs before the page's own scripts, so the host object exists when the app
    // starts. It also supplies the session here: `readSession` returns `held`, which
    // `writeSession` replaces.
    await page.addInitScript((stored) => {
      let held: string | null = stored;
      const notes: unknown[] = [];
      Object.assign(window, {
        __notes: notes,
        zifDesktop: {
          notify: (notice: unknown) => notes.push(notice),
          readSession: () => held,
          writeSession: (value: string | null) => (held = value),
        },
      });
    }, session);
    await openAsAnn(page, backend, HISTORY);
    const notes = () =>
      page.evaluate(() => (window as unknown as { __notes: HostNotice[] }).__notes);

    // Анна's own post is awaited before the one from Борис. If hers had raised a notice, the list
    // would hold two entries and the comparison with a single one would fail.
    await postAs(request, backend, 'seed-token-ann', 'c-news-main', 'Это я сама');
    const answer = await postAs(
      request,
      backend,
      'seed-token-boris',
      'c-news-main',
      'Эфир <b>в</b> восемь',
    );
    const message = (await answer.json()) as { id: string };
    await expect
      .poll(notes)
      .toEqual([
        { id: message.id, title: 'Новости', body: 'Эфир <b>в</b> восемь', target: 's-news' },
      ]);
  });
});

test.describe('the open channel', () => {
  test('on a hidden page a new message is appended but not marked read', async ({
    page,
    backend,
    request,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await openAsAnn(page, backend, HISTORY);
    await expect(page.locator('[data-message-id="h-60"]')).toBeInViewport();
    // Opening the channel sends a read of its own. Waiting for it here puts it into `before`, so
    // it cannot be taken for a reaction to the new message.
    await expect.poll(() => reads(backend, 'c-history-main').length).toBeGreaterThan(0);
    const before = reads(backend, 'c-history-main').length;

    // Both properties are overridden first and the event is dispatched by hand afterwards, since
    // redefining them fires nothing and listeners must already find the hidden state.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const answer = await postAs(request, backend, 'seed-token-boris', 'c-history-main', 'Ты тут?');
    const message = (await answer.json()) as { id: string };
    await expect(page.locator(`[data-message-id="${message.id}"]`)).toBeAttached();
    await expect(badge(page, 'История')).toHaveText('1');
    // A request that should not happen cannot be polled for, so half a second is left for one to
    // show up before the counts are compared.
    await page.waitForTimeout(500);
    expect(reads(backend, 'c-history-main')).toHaveLength(before);
  });
});

test.describe('space list changes', () => {
  test('"servers_changed" reads the servers and conversations again', async ({ page, backend }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await openAsAnn(page, backend, HISTORY);
    // Reads made while the page was loading lie before this moment and are left out of the count.
    const pushedAt = Date.now();
    const since = (path: string) =>
      backend.control.find('GET', path).filter((entry) => entry.at >= pushedAt).length;
    // A pin made elsewhere reaches this list through the new read.
    backend.store.pins.add('u-ann s-news');
    // The pin has to be in the store before this push: the event carries no list data, so the page
    // sees only what its new read returns.
    backend.pushEvent({ type: 'servers_changed' }, { userId: 'u-ann' });

    await expect.poll(() => since('/api/servers')).toBe(1);
    await expect.poll(() => since('/api/conversations')).toBe(1);
    await expect(
      page.locator('app-section-sidebar').locator('.conversation-list__heading').first(),
    ).toHaveText('Закреплённые');
    await expect(page.locator('app-section-sidebar .conversation-list__name').first()).toHaveText(
      'Новости',
    );
  });
});
