/*
 * These tests check how the app changes and refreshes friendships. The first group uses the menu
 * of a direct chat in the real app and reads the backend's request log to see what was sent after
 * each answer. The second opens the workspace harness and reads the friend lists out of the page
 * through `call`, while events are pushed or answers held back. Holding an answer freezes a moment
 * between two steps, so holds must be in place before the request they are meant to catch.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import {
  FIRST_LOAD,
  expect,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

const DIRECT_BORIS = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const TEAM = '/channels/s-team/c-team-general';

const call = harnessCaller<WorkspaceShellHarness>();

/** The requests after the first one matching `method` and `path`, as "METHOD path". */
function requestsAfter(backend: Backend, method: string, path: string): string[] {
  const all = backend.control.requests;
  // The slice begins with the matching request itself, so entry 0 is the change and the reloads
  // follow it. With a log of A, B, C and a match on B the result is B, C. No match gives an empty
  // list, which lets a poll go on waiting.
  const start = all.findIndex((request) => request.method === method && request.path === path);
  return start === -1 ? [] : all.slice(start).map((request) => `${request.method} ${request.path}`);
}

/**
 * The ready mark says that the harness is up, not that the friend lists have arrived, so callers
 * poll for those.
 */
async function openShell(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId = 'u-ann',
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  // The target is itself a path, so its slashes are encoded to keep it one query value.
  await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
  await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the friend entries of a direct chat’s menu', () => {
  // `change` is split at its space into method and path. `then` names the reads that must follow;
  // blocking also reads the list of blocked people.
  const cases = [
    {
      entry: 'Убрать из друзей',
      question: 'Удалить Борис из друзей?',
      change: 'DELETE /api/friends/u-boris',
      then: ['GET /api/conversations', 'GET /api/conversations/directory'],
    },
    {
      entry: 'Заблокировать',
      question: 'Заблокировать Борис? Пользователь будет удалён из друзей.',
      change: 'POST /api/friends/u-boris/block',
      then: [
        'GET /api/conversations',
        'GET /api/conversations/directory',
        'GET /api/friends/blocked',
      ],
    },
  ];

  for (const { entry, question, change, then } of cases) {
    test(`"${entry}" asks first; "no" sends nothing and keeps the menu, "yes" sends and reloads`, async ({
      page,
      backend,
    }) => {
      await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      await page.goto(DIRECT_BORIS);
      await expect(page.locator('article[data-message-id="m-1"]')).toBeVisible();
      const asked: string[] = [];
      // Each question takes the next answer, first no and then yes. A third question would find
      // the list empty, get `undefined` and be dismissed.
      const answers = [false, true];
      // The listener has to exist before the first click, because Playwright dismisses a dialog by
      // itself when nobody listens.
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void (answers.shift() ? dialog.accept() : dialog.dismiss());
      });
      await page.getByRole('button', { name: 'Действия друга' }).click();
      const menu = page.getByRole('dialog', { name: 'Действия беседы' });

      await menu.getByRole('button', { name: entry }).click();
      // The browser's question blocks the page until it is answered, so it is already noted when
      // the click returns.
      expect(asked).toEqual([question]);
      await expect(menu).toBeVisible();
      const [method, path] = change.split(' ');
      expect(backend.control.find(method, path)).toEqual([]);

      // This click meets the second answer, yes. The poll below drops requests that `then` does
      // not name and sorts both sides. It sorts a copy of `then`, because `sort` changes the array
      // in place.
      await menu.getByRole('button', { name: entry }).click();
      expect(asked).toEqual([question, question]);
      await expect(menu).toHaveCount(0);
      // Requests leaving in one task may reach the server in any order.
      await expect
        .poll(() =>
          requestsAfter(backend, method, path)
            .filter((sent) => then.includes(sent))
            .sort(),
        )
        .toEqual([...then].sort());
      expect(requestsAfter(backend, method, path)[0]).toBe(change);
      // Two clicks, one refused and one confirmed, may produce just one change.
      expect(backend.control.find(method, path)).toHaveLength(1);
    });
  }
});

test.describe('the friend lists', () => {
  test('"friend_requests_changed" raises the card revision and the count at once, then reloads the lists', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl);
    await expect.poll(async () => (await call(page, 'friendLists')).incoming).toEqual(['fr-1']);
    // The revision is later compared with this snapshot, so its starting value does not matter.
    const before = await call(page, 'friendLists');
    expect(before).toMatchObject({ outgoing: ['fr-2'], pendingCount: 1 });
    expect(before.notices).toEqual(['fn-1', 'fn-2']);
    expect(before.invitations).toEqual(['si-2']);
    // Opening the page has already read these lists, so the later checks count from the numbers
    // noted here and not from zero.
    const reads = (path: string) => backend.control.find('GET', path).length;
    const invitations = reads('/api/friend-space-invites');
    const requests = reads('/api/friends/requests');
    // Set only after the first load, this hold catches the reload that the event sets off.
    const notices = backend.control.hang('GET', '/api/friends/notices');

    // The event says 3 while the backend really holds one incoming request, `fr-1`. Seeing 3 shows
    // that the number came from the event, and the return to 1 at the end shows that the reload
    // replaced it.
    expect(
      backend.pushEvent(
        { type: 'friend_requests_changed', pending_incoming_count: 3 },
        { userId: 'u-ann' },
      ),
    ).toBeGreaterThan(0);
    await expect
      .poll(() => call(page, 'friendLists'))
      .toMatchObject({ pendingCount: 3, cardRevision: before.cardRevision + 1 });
    await expect.poll(() => reads('/api/friends/notices')).toBeGreaterThan(0);
    // The notices come first: the other two wait for them.
    expect(reads('/api/friend-space-invites')).toBe(invitations);
    expect(reads('/api/friends/requests')).toBe(requests);

    backend.control.release(notices);
    await expect.poll(() => reads('/api/friend-space-invites')).toBe(invitations + 1);
    await expect.poll(() => reads('/api/friends/requests')).toBe(requests + 1);
    await expect.poll(async () => (await call(page, 'friendLists')).pendingCount).toBe(1);
  });

  test('an answer to the previous session changes nothing after a sign-in as Вера', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Both people read the same address, so the requests are told apart by the user the backend
    // recorded.
    const reads = (userId: string) =>
      backend.control
        .find('GET', '/api/friends/requests')
        .filter((request) => request.userId === userId).length;
    // Made at once, while her session still counts, and held on its way.
    const held = backend.control.script({
      method: 'GET',
      path: '/api/friends/requests',
      userId: 'u-ann',
      holdAnswer: true,
      times: 1,
    });
    await openShell(page, backend, harnessUrl);
    // The read must have reached the backend before the logout, or there would be no late answer
    // to test.
    await expect.poll(() => reads('u-ann')).toBe(1);
    await call(page, 'logout', true);

    // The browser sends a second read of the same address only once the first has ended, so
    // Вера's own read is held as well, to show the state between the two answers.
    const vera = backend.control.hang('GET', '/api/friends/requests', { userId: 'u-vera' });
    // Вера signs in through the form of the same running page. A new navigation would drop Ann's
    // pending request, and her answer could no longer arrive.
    await page.getByLabel('Email').fill('vera@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByLabel('Пароль').press('Enter');
    // Вера's own invitation shows that her session has begun loading while her friend requests are
    // still held.
    await expect.poll(async () => (await call(page, 'friendLists')).invitations).toEqual(['si-3']);

    // The wait is set up before the release, since the request could otherwise finish unnoticed.
    // The bearer token picks out Ann's request from Вера's.
    const late = page.waitForEvent(
      'requestfinished',
      (request) =>
        new URL(request.url()).pathname === '/api/friends/requests' &&
        request.headers()['authorization'] === 'Bearer seed-token-ann',
    );
    backend.control.release(held);
    await late;
    await expect.poll(() => reads('u-vera')).toBeGreaterThan(0);
    // Анна's answer, fr-1 and fr-2, has come and gone; Вера has neither.
    expect(await call(page, 'friendLists')).toMatchObject({
      incoming: [],
      outgoing: [],
      pendingCount: 0,
      notices: [],
      invitations: ['si-3'],
    });
    // Releasing the last hold lets Вера's request finish instead of hanging at the end of the
    // test.
    backend.control.release(vera);
  });
});
