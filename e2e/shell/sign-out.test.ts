/*
 * Checks how a session ends on the real root view: by the menu with its question, by a logout
 * while a request is still open, and by a 401. The page is driven partly through its controls and
 * partly through the harness object, which also yields a snapshot of the workspace state. The
 * outcome is read from the page, the stored session and the backend's record. Scripted or held
 * answers are set up before openShell, because the requests they answer can go out as soon as the
 * page loads.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const QUESTION =
  'После выхода секретная история этого устройства будет удалена. Обычная переписка сохранится. Выйти?';
const EXPIRED = 'Сессия устарела. Войдите снова.';

/** Opens the real root view on the harness page, signed in as the user. */
async function openShell(page: Page, backend: Backend, harnessUrl: string, userId: string) {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(`${harnessUrl}/workspace-shell`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/**
 * The state comes back as a plain copy, so a snapshot taken earlier can be compared with a later
 * one.
 */
function snapshot(page: Page): Promise<WorkspaceShellSnapshot> {
  return page.evaluate(() =>
    (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
  );
}

function logout(page: Page, explicit: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { harness: WorkspaceShellHarness }).harness.logout(value),
    explicit,
  );
}

function storedSessionText(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('pelorin.session'));
}

function socketFrames(backend: Backend, direction: 'open' | 'close') {
  return backend.control.frames.filter(
    (frame) => frame.socket === 'events' && frame.direction === direction,
  );
}

/** "Выход" in the account menu; resolves with the question the page asked, answered as given. */
async function signOutFromMenu(page: Page, accept: boolean): Promise<string> {
  // Listening starts before the clicks, because the question blocks the page until it is answered
  // and Playwright dismisses a dialog nobody listens for. If no question comes, the promise stays
  // open and the test ends by its timeout.
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Меню приложения' })
    .click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
  return asked;
}

/** The sign-in page in its sign-in mode, with an empty password. */
async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Вход', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByLabel('Пароль')).toHaveValue('');
}

test.describe('sign-out from the account menu', () => {
  // Waiting for one open socket and the end of loading gives the tests a settled state; otherwise
  // the dismissed case could see its snapshot change by itself. The secret keys are what brings up
  // the question.
  test.beforeEach(async ({ page, backend, harnessUrl }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    await expect.poll(() => socketFrames(backend, 'open').length).toBe(1);
    await expect.poll(async () => (await snapshot(page)).workspaceLoading).toBe(false);
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.setLocalSecretKeys(true),
    );
  });

  test('with secret keys, a dismissed question changes nothing and sends nothing', async ({
    page,
    backend,
  }) => {
    const before = await snapshot(page);
    const stored = await storedSessionText(page);
    expect(await signOutFromMenu(page, false)).toBe(QUESTION);
    await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveCount(0);
    expect(await snapshot(page)).toEqual(before);
    expect(await storedSessionText(page)).toBe(stored);
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(0);
    expect(socketFrames(backend, 'close')).toHaveLength(0);
    await expect(page.locator('app-workspace-frame')).toBeVisible();
  });

  test('an accepted question tells the server, closes the socket and clears everything', async ({
    page,
    backend,
  }) => {
    expect(await signOutFromMenu(page, true)).toBe(QUESTION);

    await expect.poll(() => backend.control.find('POST', '/api/auth/logout').length).toBe(1);
    const [request] = backend.control.find('POST', '/api/auth/logout');
    expect(request.headers['authorization']).toBe('Bearer seed-token-ann');
    expect(request.bodyKind).toBe('empty');
    // The whole list is compared, so exactly one close must be recorded. Code 1000 is the normal
    // closure of the WebSocket protocol.
    await expect
      .poll(() => socketFrames(backend, 'close').map((frame) => frame.data))
      .toEqual([{ code: 1000, reason: 'client_closed' }]);
    expect(await storedSessionText(page)).toBeNull();
    await expectSignInPage(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await snapshot(page)).toMatchObject({
      signedIn: false,
      workspaceMode: 'chats',
      selectedServerId: null,
      selectedChannelId: null,
      serverIds: [],
      conversationIds: [],
      channelIds: [],
      memberIds: [],
    });
  });
});

test("the first session's late list does not reach the next user", async ({
  page,
  backend,
  harnessUrl,
}) => {
  // Fetched outside the browser to get a real answer for Ann, which is then held back. The backend
  // records this request as well, hence the minus one in reads: two recorded requests count as
  // one.
  const annLists = await fetch(`${backend.url}/api/conversations`, {
    headers: { Authorization: 'Bearer seed-token-ann' },
  }).then((answer) => answer.json() as Promise<{ id: string }[]>);
  expect(annLists.map((entry) => entry.id)).toContain('s-direct-ann-boris');
  const held = backend.control.hang('GET', '/api/conversations', { status: 200, body: annLists });
  const reads = () => backend.control.find('GET', '/api/conversations').length - 1;

  await openShell(page, backend, harnessUrl, 'u-ann');
  await expect.poll(reads).toBe(1);
  // Ann leaves while her list is still pending; that open answer is the point of the test.
  await logout(page, true);
  await expectSignInPage(page);

  await page.getByLabel('Email').fill('vera@example.test');
  await page.getByLabel('Пароль').fill('zif-demo-2026');
  await page.getByLabel('Пароль').press('Enter');
  await expect(page.locator('app-workspace-frame')).toBeVisible();
  // Vera's lists are asked for; the browser holds her read of the same address behind Ann's
  await expect
    .poll(() =>
      backend.control
        .find('GET', '/api/servers')
        .some((request) => request.headers['authorization'] !== 'Bearer seed-token-ann'),
    )
    .toBe(true);

  // Ann's answer arrives only now, in Vera's session. Vera's own read follows, which raises the
  // count to 2.
  backend.control.release(held);
  await expect.poll(reads).toBeGreaterThanOrEqual(2);
  await expect.poll(async () => (await snapshot(page)).workspaceLoading).toBe(false);
  const vera = await snapshot(page);
  expect(vera.signedIn).toBe(true);
  expect(vera.conversationIds).toContain('s-news');
  expect(vera.conversationIds).not.toContain('s-direct-ann-boris');
  expect(vera.selectedServerId).not.toBe('s-direct-ann-boris');
  // The slice drops the fetch made by the test and the destructuring drops Ann's read, so [fetch,
  // Ann, Vera] leaves [Vera].
  const [, ...veraReads] = backend.control.find('GET', '/api/conversations').slice(1);
  for (const read of veraReads) {
    expect(read.headers['authorization']).not.toBe('Bearer seed-token-ann');
  }
});

/**
 * Each entry pairs a request that will get a 401 with the script that arranges it. The constant
 * tuple lets the request be spread into find as method and path.
 */
const EXPIRIES = [
  {
    name: 'a space load',
    request: ['GET', '/api/servers/s-direct-ann-boris/channels'] as const,
    script: (backend: Backend) =>
      backend.control.script({
        method: 'GET',
        path: '/api/servers/s-direct-ann-boris/channels',
        status: 401,
        body: { detail: 'Требуется авторизация.' },
      }),
  },
  {
    name: 'a presence heartbeat without the socket',
    request: ['POST', '/api/presence/heartbeat'] as const,
    script: (backend: Backend) => {
      // With a socket up, presence would not go out as a POST, so the upgrades are refused first.
      backend.control.refuseUpgrades();
      backend.control.script({
        method: 'POST',
        path: '/api/presence/heartbeat',
        status: 401,
        body: { detail: 'Требуется авторизация.' },
      });
    },
  },
];

for (const expiry of EXPIRIES) {
  test(`a 401 to ${expiry.name} shows the expiry text, asks nothing and tells the server nothing`, async ({
    page,
    backend,
    harnessUrl,
  }) => {
    expiry.script(backend);
    const asked: string[] = [];
    // Stays attached to record each question, and dismisses it so that an unexpected one does not
    // block the page.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await openShell(page, backend, harnessUrl, 'u-ann');

    // The expected text is the app's own, not the detail that came with the 401.
    await expect(page.getByRole('alert')).toHaveText(EXPIRED);
    await expectSignInPage(page);
    expect(await storedSessionText(page)).toBeNull();
    expect(asked).toEqual([]);
    // Makes sure that the named request was really sent, so the expiry is not put down to it
    // without ground.
    expect(backend.control.find(...expiry.request)).not.toHaveLength(0);
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(0);
  });
}
