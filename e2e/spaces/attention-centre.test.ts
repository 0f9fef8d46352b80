/*
 * Checks the dialog that gathers what waits for the user, such as mentions, invitations, friend
 * requests and new friends, along with its count in the account menu and its mark in the
 * navigation. A test usually goes from openAs, which signs in and waits for the first inbox read,
 * to openCentre, then narrows down with section and row. The backend's control object scripts
 * answers, holds requests and releases them, while pushEvent delivers a frame to one user. Because
 * the request log also holds what the page load sent, tests that count requests take a baseline
 * just before the step they check.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED_PASSWORD, SEED_TOTP_CODE } from '../../test-backend/seed.mjs';
import type { Backend } from '../../test-backend/server.mjs';
import { channelMessages, messageView } from '../../test-backend/workspace.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const NOTES = '/channels/s-notes/c-notes-main';
const INBOX = '/api/attention/inbox';

/**
 * The default path opens «Команда», which reads Анна's mention there. Tests that need that mention
 * unread pass NOTES instead.
 */
async function openAs(page: Page, backend: Backend, userId: string, path = TEAM): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
  await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
  // The socket's "ready" reads the inbox once; tests script the reads after it.
  await firstRefreshTick(backend);
  // Polled because the read is sent on its own time after the page shows. "At least one" lets a
  // further read pass, so later tests compare with a count of their own instead of assuming 1.
  await expect.poll(() => backend.control.find('GET', INBOX).length).toBeGreaterThanOrEqual(1);
}

function accountMenu(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Меню' });
}

async function openMenu(page: Page): Promise<Locator> {
  // Up to 980 px the menu button is looked for in the footer, above that in the rail: 390 takes
  // the footer, 1280 the rail. Without a fixed viewport the width counts as 0 and the footer is
  // taken.
  const phone = (page.viewportSize()?.width ?? 0) <= 980;
  const opener = phone
    ? page.getByRole('navigation', { name: 'Разделы и действия' })
    : page.getByRole('navigation', { name: 'Основные разделы' });
  await opener.getByRole('button', { name: 'Меню приложения' }).click();
  await expect(accountMenu(page)).toBeVisible();
  return accountMenu(page);
}

/** "Уведомления" of the account menu. */
async function openCentre(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  // Only the start of the name is fixed, because the button also holds the count badge, whose text
  // can follow the word.
  await menu.getByRole('button', { name: /^Уведомления/ }).click();
  const centre = page.getByRole('dialog', { name: 'Центр внимания' });
  await expect(centre).toBeVisible();
  return centre;
}

function section(centre: Locator, title: string): Locator {
  // Without "exact" a name matches as a case-insensitive part, so "Друзья" would find "Новые
  // друзья" too and the locator would be ambiguous.
  return centre.getByRole('region', { name: title, exact: true });
}

function row(centre: Locator, title: string, text: string): Locator {
  // The text filter matches any part of the row, so the text passed must occur in one row of the
  // section; an action or assertion on a single element fails when two rows match.
  return section(centre, title).locator('.attention-row').filter({ hasText: text });
}

/** A mention as the inbox answers it. */
function mention(fields: Record<string, unknown>): Record<string, unknown> {
  // The fields are spread last, so a caller overrides just what its case needs and the rest stays
  // a valid single mention in «Команда», focused on m-8.
  return {
    server_id: 's-team',
    server_kind: 'group_chat',
    server_name: 'Команда',
    channel_id: 'c-team-general',
    channel_name: 'общая',
    focus_message_id: 'm-8',
    icon_asset: null,
    icon_updated_at: null,
    preview: '',
    unread_count: 1,
    mention_unread_count: 1,
    ...fields,
  };
}

/**
 * Binds the answer to one user and sets no limit on its uses. The returned handle is what unscript
 * takes to withdraw it.
 */
function scriptInbox(backend: Backend, userId: string, mentions: unknown[]): number {
  return backend.control.script({
    method: 'GET',
    path: INBOX,
    userId,
    status: 200,
    body: { mentions },
  });
}

/** A new post of Вера in «Новости» mentioning Анна, as the server tells of it. */
function newsMention(backend: Backend): Record<string, unknown> {
  // The channel must hold at least one message, since the new one is built from the newest. Its
  // time is set 60000 ms, one minute, after that message, so it is the latest in the channel.
  const newest = channelMessages(backend.store, 'c-news-main').at(-1)!;
  return {
    type: 'message_created',
    server_id: 's-news',
    message: {
      ...messageView(backend.store, newest, 'u-ann'),
      id: 'n-mention',
      content: '@Анна, посмотри',
      mentioned_user_ids: ['u-ann'],
      author: { id: 'u-vera', nick: 'Вера', public_id: 314, avatar_updated_at: null },
      created_at: new Date(Date.parse(newest.created_at as string) + 60_000).toISOString(),
    },
  };
}

/** "METHOD path" of the requests from the first one matching on, of the paths named. */
function requestsFrom(backend: Backend, method: string, path: string, paths: string[]): string[] {
  const all = backend.control.requests;
  const start = all.findIndex((request) => request.method === method && request.path === path);
  // The -1 has to be caught first: slice(-1) would return the last request of the log instead of
  // nothing. The filter runs after the cut and keeps the order of arrival, which is what the
  // callers compare.
  return start === -1
    ? []
    : all
        .slice(start)
        .filter((request) => paths.includes(request.path))
        .map((request) => `${request.method} ${request.path}`);
}

test.describe('the attention centre', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"Уведомления" opens it; while the inbox loads only the loading note shows', async ({
    page,
    backend,
  }) => {
    // The watch starts before the page opens, so a script that came with the first load would be
    // caught. The empty list below then shows that the centre's code did not come with the page.
    const centreCode = watchMarkedScripts(page, 'Сейчас ничего не требует внимания.');
    // Not in «Команда»: opening it would read its mention.
    await openAs(page, backend, 'u-ann', NOTES);
    expect(centreCode()).toEqual([]);
    // Held only after openAs has seen its first read, so it is the read caused by opening the
    // centre that waits.
    const loading = backend.control.hang('GET', INBOX);
    const centre = await openCentre(page);
    await expect(accountMenu(page)).toHaveCount(0);
    // A plain string has to match the whole text of the body, so a section drawn beside the note
    // would fail here.
    await expect(centre.locator('.attention-centre__body')).toHaveText('Загружаем уведомления...');
    backend.control.release(loading);

    const dina = row(centre, 'Новые друзья', 'Дина');
    await expect(dina).toContainText('Добавился в друзья по вашей ссылке');
    await expect(dina.getByRole('button', { name: 'Написать' })).toBeVisible();
    const vera = row(centre, 'Новые друзья', 'Вера');
    await expect(vera).toContainText('Принял вашу заявку в друзья');
    await expect(vera.getByRole('button', { name: 'Написать' })).toHaveCount(0);
    await expect(row(centre, 'Приглашения', 'Мастерская')).toContainText('Борис · Площадка');
    // Two spaces have mentions, «Команда» with one and «Флуд» with three, and the section's badge
    // says 2. The account menu's badge adds up the mentions themselves.
    await expect(section(centre, 'Упоминания').locator('.platform-settings-row__badge')).toHaveText(
      '2',
    );
    await expect(row(centre, 'Друзья', 'Глеб')).toContainText('ID: ');
    await expectAccessible(page, 'attention centre');

    // "Написать" opens the chat with Дина and the centre gives way.
    await dina.getByRole('button', { name: 'Написать' }).click();
    await expect(centre).toHaveCount(0);
    await expect(page).toHaveURL(/\/channels\/s-direct-ann-dina\//);

    // The rail's "События" opens it too; "Закрыть" closes it.
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Уведомления' })
      .click();
    await expect(centre).toBeVisible();
    await centre.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(centre).toHaveCount(0);
  });

  test('at 390 px it opens from the footer’s menu and passes the accessibility check', async ({
    page,
    backend,
  }) => {
    // Set before the page loads. openMenu reads the same width later and so looks for the button
    // in the footer.
    await page.setViewportSize({ width: 390, height: 844 });
    await openAs(page, backend, 'u-ann');
    // The footer's menu button carries the mark in place of the rail's, and says it.
    const footer = page.getByRole('navigation', { name: 'Разделы и действия' });
    await expect(
      footer.getByLabel('Есть непрочитанные уведомления', { exact: true }),
    ).toBeVisible();
    await expect(
      footer.getByRole('button', { name: 'Меню приложения, есть непрочитанные уведомления' }),
    ).toBeVisible();
    const centre = await openCentre(page);
    await expect(row(centre, 'Новые друзья', 'Дина')).toBeVisible();
    await expectAccessible(page, 'attention centre, phone');
  });

  test('Егор: nothing waits; one mention shows alone; a platform chat without a channel name', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-egor');
    let centre = await openCentre(page);
    await expect(centre.getByText('Сейчас ничего не требует внимания.')).toBeVisible();
    await expect(
      page
        .getByRole('navigation', { name: 'Основные разделы' })
        .locator('.section-navigation__mark'),
    ).toHaveCount(0);
    await centre.getByRole('button', { name: 'Закрыть', exact: true }).click();

    const rule = scriptInbox(backend, 'u-egor', [
      mention({ preview: '@Егор, глянь', unread_count: 3, mention_unread_count: 1 }),
    ]);
    centre = await openCentre(page);
    const mentions = section(centre, 'Упоминания');
    await expect(mentions.locator('.platform-settings-row__badge')).toHaveText('1');
    // Counts the sections of the whole centre: those with nothing to show are not drawn as empty
    // headings.
    await expect(centre.locator('.notification-section')).toHaveCount(1);
    const entry = mentions.getByRole('button', { name: /Команда/ });
    await expect(entry).toContainText('@Егор, глянь');
    await expect(entry).toContainText('@1 · 3 новых');
    await centre.getByRole('button', { name: 'Закрыть', exact: true }).click();

    // The first answer is withdrawn before the second is scripted, so just one rule is left for
    // this user's inbox. Opening the centre again makes the page read it.
    backend.control.unscript(rule);
    // With an empty channel name the row falls back on a general word after the name of the space:
    // "Флуд · канал".
    scriptInbox(backend, 'u-egor', [
      mention({
        server_id: 's-guild-flood',
        server_kind: 'workspace',
        server_name: 'Флуд',
        channel_id: 'c-flood-main',
        channel_name: '',
      }),
    ]);
    centre = await openCentre(page);
    await expect(section(centre, 'Упоминания').getByRole('button')).toContainText('Флуд · канал');
  });

  test('the badge counts each space’s mentions once; a friend request counts at once', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann', NOTES);
    // fn-1, fn-2, si-2, fr-1, one mention in «Команда» and three in «Флуд».
    const menu = await openMenu(page);
    // Four entries and 1 + 3 mentions make 8. Counting spaces instead of mentions would give 6.
    await expect(
      menu.getByRole('button', { name: /^Уведомления/ }).locator('.account-menu__badge'),
    ).toHaveText('8');
    // The rail carries one mark and no number, although eight things wait.
    await expect(
      page
        .getByRole('navigation', { name: 'Основные разделы' })
        .locator('.section-navigation__mark'),
    ).toHaveCount(1);
  });

  test('as Егор a "friend_requests_changed" frame marks the rail and counts before the lists come', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-egor');
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    await expect(rail.locator('.section-navigation__mark')).toHaveCount(0);
    // Held before the frame is pushed, so no answer to this read can supply the count. The hold is
    // not released in this test.
    backend.control.hang('GET', '/api/friends/notices');
    // The baseline leaves out the reads of the page load; the same number at the end proves that
    // the requests were not read again.
    const requestReads = backend.control.find('GET', '/api/friends/requests').length;
    backend.pushEvent(
      { type: 'friend_requests_changed', pending_incoming_count: 3 },
      { userId: 'u-egor' },
    );
    await expect(rail.locator('.section-navigation__mark')).toHaveCount(1);
    const menu = await openMenu(page);
    await expect(
      menu.getByRole('button', { name: /^Уведомления/ }).locator('.account-menu__badge'),
    ).toHaveText('3');
    // The lists wait for the notices, which are held: the count came from the frame.
    expect(backend.control.find('GET', '/api/friends/requests')).toHaveLength(requestReads);
  });

  test('a failed answer stays above the loading note while a new mention reloads the inbox', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const centre = await openCentre(page);
    // The empty body carries no detail, so the text expected below is the page's own. The request
    // stays unanswered on the server's side and the row can be tried again.
    backend.control.script({
      method: 'POST',
      path: '/api/friends/requests/fr-1/accept',
      status: 500,
      body: {},
      times: 1,
    });
    await row(centre, 'Друзья', 'Глеб').getByRole('button', { name: 'Принять' }).click();
    await expect(centre.getByText('Не удалось обработать запрос')).toBeVisible();

    // Both the baseline and the hold must come before the frame, or the reload could be sent, or
    // even answered, unnoticed. With the baseline at 2, for example, the poll waits for 3.
    const reads = backend.control.find('GET', INBOX).length;
    const reload = backend.control.hang('GET', INBOX);
    backend.pushEvent(newsMention(backend), { userId: 'u-ann' });
    await expect.poll(() => backend.control.find('GET', INBOX).length).toBe(reads + 1);
    // An array checks the number and the order of the notes as well: the failure first, the
    // loading note second, and no third.
    await expect(centre.locator('.attention-centre__body .modal-note')).toHaveText([
      'Не удалось обработать запрос',
      'Загружаем уведомления...',
    ]);
    backend.control.release(reload);
    await expect(section(centre, 'Упоминания')).toBeVisible();
  });

  test('"Принять" on a platform invitation reads the platforms, then the lists, and opens «Цех»', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const centre = await openCentre(page);
    await row(centre, 'Приглашения', 'Мастерская').getByRole('button', { name: 'Принять' }).click();
    await expect(centre).toHaveCount(0);
    await expect(page.locator('.conversation-head')).toContainText('Цех');
    await expect(page).toHaveURL(/\/channels\/s-workshop-hall\/c-workshop-hall$/);
    const [answer] = backend.control.find('POST', '/api/friend-space-invites/si-2/accept');
    expect(answer.body).toEqual({});
    // The log is cut at the accepting POST, so reads of the same paths made during the page load
    // do not count.
    const order = requestsFrom(backend, 'POST', '/api/friend-space-invites/si-2/accept', [
      '/api/friend-space-invites/si-2/accept',
      '/api/platforms',
      '/api/servers',
      '/api/conversations',
    ]);
    // The first two places are fixed: the answer to the invitation, then the platforms.
    expect(order.slice(0, 2)).toEqual([
      'POST /api/friend-space-invites/si-2/accept',
      'GET /api/platforms',
    ]);
    // The two lists may be asked for in either order, so a sorted copy is compared. What is fixed
    // is that both come right after the platforms.
    expect([...order.slice(2, 4)].sort()).toEqual(['GET /api/conversations', 'GET /api/servers']);
  });

  test('"Отклонить" removes the row and opens nothing; a failed answer says so', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const centre = await openCentre(page);
    const invitation = row(centre, 'Приглашения', 'Мастерская');
    // Fails a single time, so the second click below reaches the backend's normal answer and the
    // same row shows both outcomes.
    backend.control.script({
      method: 'POST',
      path: '/api/friend-space-invites/si-2/reject',
      status: 500,
      body: {},
      times: 1,
    });
    await invitation.getByRole('button', { name: 'Отклонить' }).click();
    await expect(centre.getByText('Не удалось обработать приглашение')).toBeVisible();
    // The row has to survive the failure, because the next click uses it to try again.
    await expect(invitation).toBeVisible();

    await invitation.getByRole('button', { name: 'Отклонить' }).click();
    await expect(section(centre, 'Приглашения')).toHaveCount(0);
    await expect(centre).toBeVisible();
    // The text of the failed try must go once the second one succeeds.
    await expect(centre.getByText('Не удалось обработать приглашение')).toHaveCount(0);
    // The path is still the one the page was opened on, so refusing did not navigate.
    expect(new URL(page.url()).pathname).toBe(TEAM);
  });

  test('"Принять" on a friend request reads "Обрабатываем..." while the answer runs', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    const centre = await openCentre(page);
    // Holding the answer keeps the row in its waiting state for as long as the checks need;
    // without it the label could be gone before they look.
    const answer = backend.control.hang('POST', '/api/friends/requests/fr-1/accept');
    const gleb = row(centre, 'Друзья', 'Глеб');
    await gleb.getByRole('button', { name: 'Принять' }).click();
    // The row is found by the name Глеб and not by its buttons, so it still matches after
    // "Принять" has changed its label. All three buttons are locked, which keeps a second answer
    // from being sent meanwhile.
    await expect(gleb.getByRole('button', { name: 'Обрабатываем...' })).toBeDisabled();
    await expect(gleb.getByRole('button', { name: 'Отклонить' })).toBeDisabled();
    await expect(gleb.getByRole('button', { name: 'Блок' })).toBeDisabled();
    backend.control.release(answer);
    await expect(section(centre, 'Друзья')).toHaveCount(0);
  });

  test('a mention in another space opens «общая» of «Команда» at the mention', async ({
    page,
    backend,
  }) => {
    // Starting in another space leaves the mention unread, and it makes the first read of the
    // channel's messages the one this click causes.
    await openAs(page, backend, 'u-ann', NOTES);
    const centre = await openCentre(page);
    await section(centre, 'Упоминания')
      .getByRole('button', { name: /Команда/ })
      .click();
    await expect(centre).toHaveCount(0);
    await expect(page.getByText('Упоминания', { exact: true })).toBeVisible();
    await expect(
      page
        .getByRole('navigation', { name: 'Основные разделы' })
        .getByRole('button', { name: 'Группы' }),
    ).toHaveAttribute('aria-current', 'page');
    // The first read must already ask from the mentioned message. Loading the channel's end first
    // and jumping afterwards would leave a different first request.
    const [load] = backend.control.find('GET', '/api/channels/c-team-general/messages');
    expect(load.query['from']).toBe('m-8');
  });

  test('a mention in the open, loaded channel reloads it focused on the message', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann', TEAM);
    await expect(page.locator('[data-message-id="m-8"]')).toBeVisible();
    // The open channel's mention is read by now; the server may still list it.
    scriptInbox(backend, 'u-ann', [mention({})]);
    // Serves as a count and as an index. With one read so far, before is 1 and loads[1] below is
    // the first read after the click.
    const before = backend.control.find('GET', '/api/channels/c-team-general/messages').length;
    const centre = await openCentre(page);
    await section(centre, 'Упоминания')
      .getByRole('button', { name: /Команда/ })
      .click();
    await expect(centre).toHaveCount(0);
    await expect
      .poll(() => backend.control.find('GET', '/api/channels/c-team-general/messages').length)
      .toBeGreaterThan(before);
    // The first read after the jump is the focused one; the list may page on from there.
    const loads = backend.control.find('GET', '/api/channels/c-team-general/messages');
    // Taken by index and not from the end of the list, because further pages may have been read by
    // the time the log is looked at.
    expect(loads[before].query['from']).toBe('m-8');
    await expect(page.locator('[data-message-id="m-8"]')).toBeVisible();
  });

  test('invitation pictures only from server paths; names show as text', async ({
    page,
    backend,
  }) => {
    const foreign: string[] = [];
    // Registered before the page opens, so requests of the first load are seen too. The list is
    // checked last, when the rows have been drawn.
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('evil.example') || url.startsWith('javascript:')) {
        foreign.push(url);
      }
    });
    // Three of the pictures are addresses to refuse: a script scheme, two slashes that name
    // another host, and an "@", which turns a host written in front of it into user information
    // and makes the rest the real host.
    backend.control.script({
      method: 'GET',
      path: '/api/friend-space-invites',
      userId: 'u-egor',
      status: 200,
      body: [
        ['si-a', 'Альфа', 'javascript:alert(1)'],
        ['si-b', 'Бета', '//evil.example/i.png'],
        ['si-c', 'Гамма', '@evil.example/i.png'],
        ['si-d', '<b>x</b>', ''],
      ].map(([id, name, icon_url]) => ({
        id,
        name,
        sender: 'Анна',
        kind: 'group_chat',
        icon_url,
      })),
    });
    await openAs(page, backend, 'u-egor');
    const centre = await openCentre(page);
    const invitations = section(centre, 'Приглашения');
    // Each refused picture gives way to the first character of the name, so "<b>x</b>" shows "<".
    await expect(invitations.locator('.attention-row__letter')).toHaveText(['А', 'Б', 'Г', '<']);
    await expect(invitations.locator('img')).toHaveCount(0);
    // The tags must be readable as characters, and the check after it makes sure that no real b
    // element was made from them.
    await expect(invitations.getByText('<b>x</b>', { exact: true })).toBeVisible();
    await expect(invitations.locator('b')).toHaveCount(0);
    expect(foreign).toEqual([]);
  });

  test('an inbox answer of a session that ended never shows in the next one', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-ann');
    // Holds one inbox read of Анна while she signs out and Борис signs in. It is limited to a
    // single use so that no later read gets caught by it.
    const held = backend.control.script({
      method: 'GET',
      path: INBOX,
      userId: 'u-ann',
      holdAnswer: true,
      times: 1,
    });
    const centre = await openCentre(page);
    await expect(centre.getByText('Загружаем уведомления...')).toBeVisible();
    await centre.getByRole('button', { name: 'Закрыть', exact: true }).click();
    const menu = await openMenu(page);
    // The test leaves and signs in through the page's own buttons, without another goto, so the
    // held read is still pending when the next session begins.
    await menu.getByRole('button', { name: 'Выход' }).click();
    await page.getByRole('button', { name: 'Вход', exact: true }).click();

    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByLabel('Код из приложения').fill(SEED_TOTP_CODE);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);

    // The path alone is not enough, since Борис reads the same inbox: the bearer token tells whose
    // answer it is. The wait is set up before the release, or the response could pass unseen.
    const late = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === INBOX &&
        response.request().headers()['authorization'] === 'Bearer seed-token-ann',
    );
    backend.control.release(held);
    // Only after the late answer has reached the browser does the rest of the test mean anything.
    await late;
    // A failed read keeps the list it had: Анна's mentions would show here had they been taken.
    backend.control.script({ method: 'GET', path: INBOX, status: 500, body: {} });
    const borisCentre = await openCentre(page);
    // This error proves that the read of Борис failed, so an empty section below cannot be
    // explained by a fresh answer that replaced the old list.
    await expect(borisCentre.getByText('Не удалось загрузить упоминания')).toBeVisible();
    await expect(section(borisCentre, 'Упоминания')).toHaveCount(0);
  });
});
