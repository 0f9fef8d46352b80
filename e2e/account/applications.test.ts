/*
 * Checks the applications dialog and the board-game pane on a wide screen and on a phone. Tests
 * prepare the backend's store where they need to, load a team channel as u-ann and enter through
 * the rail or the account menu. A game tile swaps the chat for an iframe; the game's ready message
 * leads to a POST for a grant, which reaches the frame as a posted message. The tests therefore
 * compare two logs, the requests the backend recorded and the messages the game page keeps in
 * window.received.
 */
import type { Frame, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * A direct link into a channel, so there is a chat on screen for the game pane to replace.
 */
const TEAM = '/channels/s-team/c-team-general';
const GRANT = '/api/applications/squards/grant';

/**
 * The session has to be stored before the navigation, or the page would start without it. Waiting
 * for the conversation title makes sure the chat is drawn before a test clicks anything.
 */
async function open(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(TEAM);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
}

/**
 * These three build locators afresh from the page and look nothing up by themselves, so they also
 * serve to check that something has gone.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Приложения' });
const pane = (page: Page) => page.locator('app-squards');

async function openFromRail(page: Page) {
  // Without exact, the name would also match "Меню приложения" in the same rail, because
  // Playwright compares names as case-insensitive substrings, and the click would fail on two
  // buttons.
  await rail(page).getByRole('button', { name: 'Приложения', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

/**
 * Counts requests as recorded, whatever became of them: a held or refused grant is included.
 */
const grants = (backend: Backend) =>
  backend.control.requests.filter((request) => request.method === 'POST' && request.path === GRANT);

/**
 * Writes the connection straight into the backend's store, keyed by user id, a space and
 * application id. The tests call it before the page loads, so no PUT is needed.
 */
function connectSquards(backend: Backend): void {
  backend.store.applications.enabled.set('u-ann squards', true);
}

/** The game's stand-in page inside the pane. */
async function game(page: Page): Promise<Frame> {
  // The frame attaches some time after the pane appears. Polling first means that the lookup below
  // has a frame to return.
  await expect
    .poll(() => page.frames().some((frame) => frame.url().endsWith('/play.html')))
    .toBe(true);
  return page.frames().find((frame) => frame.url().endsWith('/play.html'))!;
}

/**
 * The game page collects its messages in a global array in order of arrival; the cast is there
 * because the Window type has no such field.
 */
const received = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { received: unknown[] }).received);

// Holds for the whole file unless a group sets its own, as the phone group does.
test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the applications dialog', () => {
  test('lists my applications and keeps the calendar shut on the page origin', async ({
    page,
    backend,
  }) => {
    // Started before the page loads, so the empty list after open shows that the dialog's script
    // is not fetched until it is needed.
    const chunks = watchMarkedScripts(page, 'Разделы приложений');
    await open(page, backend);
    expect(chunks()).toEqual([]);
    const opener = rail(page).getByRole('button', { name: 'Приложения', exact: true });
    await expect(opener).toHaveAttribute('title', 'Приложения');
    const applications = await openFromRail(page);
    expect(chunks().length).toBeGreaterThan(0);
    await expect(applications.getByRole('group', { name: 'Разделы приложений' })).toBeVisible();
    await expect(applications.getByRole('button', { name: 'Мои приложения' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const mine = applications.getByRole('region', { name: 'Мои приложения' });
    const calendar = mine.getByRole('button', { name: 'Игровой календарь', exact: true });
    await expect(calendar).toHaveAttribute('title', 'Откроется в новой вкладке');
    // The tile is named by what it shows; its action and description line describe it.
    await expect(calendar).toHaveAccessibleDescription(/^Открыть Игровой календарь \S/);
    // Only the calendar is connected for this user from the start, so it is the single tile.
    await expect(mine.getByRole('button')).toHaveCount(1);
    await expectAccessible(page, 'applications dialog at 1280 px');

    // Its page would share this page's origin (and storage) here: it is not opened.
    const windows: string[] = [];
    // A new tab is announced on the browser context, not on the page that opened it. The listener
    // must be in place before the click, and the list is compared after the alert, when the click
    // has been handled.
    page.context().on('page', (other) => windows.push(other.url()));
    await calendar.click();
    await expect(applications.getByRole('alert')).toHaveText(
      'Игровой календарь недоступен: приложения должны открываться с отдельного адреса.',
    );
    expect(windows).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('connects an application at once, and puts it back when the server refuses', async ({
    page,
    backend,
  }) => {
    await open(page, backend);
    const applications = await openFromRail(page);
    await applications.getByRole('button', { name: 'Каталог', exact: true }).click();
    const catalog = applications.getByRole('region', { name: 'Каталог' });
    const squards = catalog.getByRole('switch', { name: 'Подключить Скварды' });
    await expect(squards).toHaveAttribute('aria-checked', 'false');
    // The catalog lists connected and unconnected applications alike, so it has three switches
    // where the first section had one tile.
    await expect(catalog.getByRole('switch')).toHaveCount(3);

    // Holding the answer shows the state in between: the switch already reads as on, but is
    // disabled until the server replies.
    const held = backend.control.hang('PUT', '/api/applications/squards');
    await squards.click();
    await expect(squards).toHaveAttribute('aria-checked', 'true');
    await expect(squards).toBeDisabled();
    backend.control.release(held);
    await expect(squards).toBeEnabled();
    // Exactly one PUT, and it states the wanted value instead of asking for a flip.
    expect(
      backend.control.requests
        .filter((request) => request.method === 'PUT')
        .map((request) => [request.path, request.body]),
    ).toEqual([['/api/applications/squards', { enabled: true }]]);

    // Refuses the quiz alone; the path keeps the switch connected above out of it.
    backend.control.script({
      method: 'PUT',
      path: '/api/applications/quiz',
      status: 500,
      body: {},
    });
    const quiz = catalog.getByRole('switch', { name: 'Подключить Викторина' });
    await quiz.click();
    await expect(applications.getByRole('alert')).toHaveText(
      'Не удалось сохранить подключение. Попробуйте ещё раз.',
    );
    // Only the refused switch goes back; the one saved earlier keeps its state.
    await expect(quiz).toHaveAttribute('aria-checked', 'false');
    await expect(squards).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'applications catalog');
  });

  test('offers a retry after a failed list, and the catalog when nothing is connected', async ({
    page,
    backend,
  }) => {
    // The calendar is this user's only connected application, so switching it off leaves an empty
    // list for the second read.
    backend.store.applications.enabled.set('u-ann game-calendar', false);
    // times: 1 spends the failure on the first read, so the retry gets the real answer.
    backend.control.script({
      method: 'GET',
      path: '/api/applications',
      status: 500,
      body: {},
      times: 1,
    });
    await open(page, backend);
    // From the account menu this time: its entry leads the second group.
    await rail(page).getByRole('button', { name: 'Меню приложения' }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Приложения' })
      .click();
    const applications = dialog(page);
    await expect(applications.getByRole('alert')).toContainText(
      'Не удалось загрузить приложения. Попробуйте ещё раз.',
    );
    await applications.getByRole('button', { name: 'Повторить' }).click();
    await expect(
      applications.getByRole('heading', { name: 'Нет подключённых приложений' }),
    ).toBeVisible();
    // The empty state leads to the catalog within the same dialog, seen by the pressed section
    // button.
    await applications.getByRole('button', { name: 'Открыть каталог' }).click();
    await expect(
      applications.getByRole('button', { name: 'Каталог', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // The menu entry is gone with the menu: the focus goes to the menu button.
    await expect(rail(page).getByRole('button', { name: 'Меню приложения' })).toBeFocused();
  });
});

test.describe('the board-game pane', () => {
  test('opens in place of the chat and hands the game a fresh grant when it is ready', async ({
    page,
    backend,
  }) => {
    connectSquards(backend);
    await open(page, backend);
    const applications = await openFromRail(page);
    await applications.getByRole('button', { name: 'Скварды', exact: true }).click();
    // Choosing a game closes the dialog by itself; the pane takes over the place of the chat.
    await expect(dialog(page)).toHaveCount(0);
    await expect(pane(page).getByRole('heading', { name: 'Скварды' })).toBeVisible();
    const frame = pane(page).locator('iframe');
    await expect(frame).toHaveAttribute('title', 'Скварды — настольная игра');
    // Served from this page's own origin, the game runs without an origin of its own.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(page.locator('.messenger-shell')).toHaveClass(/messenger-shell--squards/);
    await expect(page.locator('.messenger-workspace')).toHaveClass(/messenger-workspace--squards/);

    const stand = await game(page);
    // One ready from the game asks for one grant.
    await expect.poll(() => grants(backend).length).toBe(1);
    // Read from the backend's own store, so the comparison below proves that the frame received
    // the very grant that was issued, after the hello.
    const issued = backend.store.applications.grants.map((entry) => entry.grant);
    expect(issued[0]).toMatch(/^[0-9a-f]{64}$/);
    await expect
      .poll(() => received(stand))
      .toEqual([{ type: 'squards:hello' }, { type: 'squards:grant', grant: issued[0] }]);
    await expectAccessible(page, 'board-game pane');

    // A ready posted by the page itself, not by the frame, is no ready.
    await page.evaluate(() => window.postMessage({ type: 'squards:ready' }, location.origin));
    // A second ready from the game within 5 s gets nothing either.
    await stand.evaluate(() => parent.postMessage({ type: 'squards:ready' }, location.origin));
    // Neither message adds to the logs: the frame still holds the hello and one grant, and the
    // backend one request.
    await expect.poll(() => received(stand)).toHaveLength(2);
    expect(grants(backend)).toHaveLength(1);

    await pane(page).getByRole('button', { name: 'Вернуться в Зифлон' }).click();
    await expect(pane(page)).toHaveCount(0);
    await expect(page.locator('.messenger-shell')).not.toHaveClass(/messenger-shell--squards/);
    // The tile that started the game went away with the dialog, so the focus goes to the rail
    // button that opened the dialog.
    await expect(rail(page).getByRole('button', { name: 'Приложения', exact: true })).toBeFocused();
  });

  test('renews the grant on time and says why a grant failed', async ({ page, backend }) => {
    connectSquards(backend);
    // The fake clock must be installed before the page loads, so that the page's timers are
    // created on it and runFor can bring them due.
    await page.clock.install();
    await open(page, backend);
    const applications = await openFromRail(page);
    await applications.getByRole('button', { name: 'Скварды', exact: true }).click();
    const stand = await game(page);
    await expect.poll(() => grants(backend).length).toBe(1);
    // Two messages so far: the hello and the first grant. A renewal adds one more grant and no
    // second hello.
    await expect.poll(async () => (await received(stand)).length).toBe(2);

    // Runs 40 s of page time at once, enough for the renewal to fall due without waiting for it.
    await page.clock.runFor(40_000);
    await expect.poll(() => grants(backend).length).toBe(2);
    await expect.poll(async () => (await received(stand)).length).toBe(3);

    // Held past 10 s, the request is given up.
    const held = backend.control.hang('POST', GRANT);
    await page.clock.runFor(40_000);
    // The third request is counted although its answer is held, because the backend records it on
    // arrival.
    await expect.poll(() => grants(backend).length).toBe(3);
    await page.clock.runFor(10_000);
    const alert = pane(page).getByRole('alert');
    await expect(alert).toContainText('Сервер не отвечает. Повторите вход.');
    // Let go only after the alert is up, so it is the time limit and not a reply that brings the
    // message.
    backend.control.release(held);

    // Two ways to fail, each with its own text: a 200 whose grant of 2049 characters is not
    // accepted, and a 403, for which the pane shows its own wording and not the server's detail.
    for (const [rule, text] of [
      [
        { status: 200, body: { grant: 'x'.repeat(2049) } },
        'Не удалось получить разрешение на вход.',
      ],
      [
        { status: 403, body: { detail: 'Приложение не подключено.' } },
        'Вход в игру недоступен. Проверьте подключение приложения.',
      ],
    ] as const) {
      // times: 1 ties each rule to a single retry, so the first cannot answer for the second.
      backend.control.script({ method: 'POST', path: GRANT, times: 1, ...rule });
      const before = (await received(stand)).length;
      await pane(page).getByRole('button', { name: 'Повторить вход' }).click();
      await expect(alert).toContainText(text);
      // A failed grant posts nothing to the game: the number of messages is the same as before the
      // retry.
      expect(await received(stand)).toHaveLength(before);
    }
  });

  test('the page refuses a plug-in frame of another origin', async ({ page, backend }) => {
    await open(page, backend);
    // The backend's address is passed in as an argument because the function runs in the page and
    // cannot see the test's variables. It stands for an origin other than the page's.
    const refused = await page.evaluate(async (elsewhere) => {
      // The listener is added before the frame, so the event cannot be missed. If the policy let
      // the frame load, the promise would stay pending and the test would end by its timeout.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve(event.effectiveDirective),
        ),
      );
      const frame = document.createElement('iframe');
      frame.src = `${elsewhere}/plugins/squards/play.html`;
      document.body.appendChild(frame);
      return violation;
    }, backend.url);
    expect(refused).toBe('frame-src');
  });
});

test.describe('applications on a phone', () => {
  // Overrides the file's wide viewport for this group.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the menu opens the dialog and the game covers the chat', async ({ page, backend }) => {
    connectSquards(backend);
    await open(page, backend);
    // The rail and the footer both have an opener of this name; the filter takes the one shown at
    // this width.
    await page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true }).click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Приложения' })
      .click();
    const applications = dialog(page);
    // Waiting for the tile first lets the accessibility check see the loaded list.
    await expect(applications.getByRole('button', { name: 'Скварды', exact: true })).toBeVisible();
    await expectAccessible(page, 'applications dialog at 390 px');
    await applications.getByRole('button', { name: 'Скварды', exact: true }).click();
    await expect(pane(page).getByRole('heading', { name: 'Скварды' })).toBeVisible();
    // The returned frame is not needed here; the call waits until the game page is attached before
    // the pane is checked.
    await game(page);
    await expectAccessible(page, 'board-game pane at 390 px');
    await pane(page).getByRole('button', { name: 'Вернуться в Зифлон' }).click();
    await expect(pane(page)).toHaveCount(0);
  });
});
