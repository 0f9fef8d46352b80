/*
 * Verifies that pages already on screen take over changes to spaces, channels, platforms, members,
 * presence, friendships and messages. `openAs` brings a page to the point where its events socket
 * is running, `secondPage` does so in a separate browser context, and `actAs` sends a change with
 * another user's token. A test typically asserts the old state, makes the change, checks the
 * status code and then waits for the new state. Asserting the old state first matters, since
 * otherwise a page that had not finished loading could pass for one that had followed the change.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

// Each case: one user's page is open, another user changes something, and the open page
// follows without a reload, from the events the server sends.

const TEAM = '/channels/s-team/c-team-general';
const FLOOD = '/channels/s-guild-flood/c-flood-main';
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const HISTORY = '/channels/s-history/c-history-main';

/**
 * `actAs` picks the bearer token here by user id. A user who only has a page open needs no entry,
 * but one who sends requests does: a missing key passes the type check and would go out as "Bearer
 * undefined".
 */
const TOKENS: Record<string, string> = {
  'u-ann': 'seed-token-ann',
  'u-boris': 'seed-token-boris',
  'u-vera': 'seed-token-vera',
  'u-gleb': 'seed-token-gleb',
};

/** Opens the address as the user and waits until the events socket has said "ready". */
async function openAs(page: Page, backend: Backend, userId: string, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
  // Waits for a rendered message, so the address must lead to a chat that has at least one.
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  // The user id is part of the match because pages of several users share one backend, and another
  // user's "ready" frame would otherwise end the wait too early.
  await expect
    .poll(() =>
      backend.control.frames.some(
        (frame) =>
          frame.socket === 'events' &&
          frame.direction === 'out' &&
          frame.userId === userId &&
          String(frame.data).includes('"ready"'),
      ),
    )
    .toBe(true);
}

/** A second user's page in a context of its own. */
async function secondPage(
  browser: Browser,
  backend: Backend,
  userId: string,
  path: string,
): Promise<Page> {
  // A context of its own keeps this user's stored session apart from that of the `page` fixture.
  // The caller ends it with `page.context().close()`, which also closes any further tabs opened in
  // it.
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  await openAs(page, backend, userId, path);
  return page;
}

/** A request of another user, as their client would send it. */
async function actAs(
  request: APIRequestContext,
  backend: Backend,
  userId: string,
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<number> {
  // The `data` key is left out when no body is given, while an explicit `{}` is still sent. Only
  // the status comes back, so a test that needs something from the response body makes its request
  // directly.
  const response = await request.fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKENS[userId]}` },
    ...(data === undefined ? {} : { data }),
  });
  return response.status();
}

function sidebarEntry(page: Page, name: string): Locator {
  return page.getByRole('complementary').getByRole('button', { name, exact: true });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('spaces of others, live', () => {
  test('a mini-group Анна makes with Борис appears in his open list', async ({
    page,
    backend,
    browser,
  }) => {
    // Борис's page is connected before the group exists, so the entry he gets later cannot come
    // from his first load of the list.
    const boris = await secondPage(browser, backend, 'u-boris', TEAM);
    await openAs(page, backend, 'u-ann', TEAM);
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Друзья', exact: true })
      .click();
    await page
      .getByRole('complementary', { name: 'Друзья' })
      .getByRole('button', { name: 'Добавить друга' })
      .click();
    await page
      .getByRole('dialog', { name: 'Добавить друга' })
      .getByRole('button', { name: 'Мини-группа' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Новая мини-группа' });
    await dialog.getByLabel('Название').fill('Вылазка');
    await dialog
      .locator('.conversation-picker-row')
      .filter({ hasText: 'Борис' })
      .getByRole('checkbox')
      .check();
    await dialog.getByRole('button', { name: 'Создать мини-группу' }).click();
    // The title on Анна's page confirms that the group was created, so a failure after this point
    // concerns only Борис's list.
    await expect(page.locator('.conversation-head__title')).toContainText('Вылазка');

    await expect(sidebarEntry(boris, 'Вылазка')).toBeVisible();
    await boris.context().close();
  });

  test('a member removed from «Команда» loses it; the others see one member fewer', async ({
    page,
    backend,
    browser,
    request,
  }) => {
    const vera = await secondPage(browser, backend, 'u-vera', TEAM);
    await openAs(page, backend, 'u-boris', TEAM);
    const context = page.locator('.conversation-head__context');
    await expect(context).toHaveText('4 участников');
    expect(
      await actAs(request, backend, 'u-ann', 'DELETE', '/api/servers/s-team/members/u-vera'),
    ).toBe(204);
    await expect(context).toHaveText('3 участников');
    // Вера has this very chat open, so the case covers losing the space one is looking at. The
    // assertion retries until the entry is gone.
    await expect(sidebarEntry(vera, 'Команда')).toHaveCount(0);
    await vera.context().close();
  });

  test('a member added to «Команда» finds it in his open list; the others see one member more', async ({
    page,
    backend,
    browser,
    request,
  }) => {
    // Глеб starts in «Флуд» because he is not yet a member of «Команда» and could not open it.
    const gleb = await secondPage(browser, backend, 'u-gleb', FLOOD);
    await openAs(page, backend, 'u-boris', TEAM);
    const context = page.locator('.conversation-head__context');
    await expect(context).toHaveText('4 участников');
    // The groups section is opened before the absence check. In another section «Команда» would be
    // missing whether or not he belonged to it, and the later appearance would have nowhere to
    // show.
    await gleb
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Группы', exact: true })
      .click();
    await expect(sidebarEntry(gleb, 'Команда')).toHaveCount(0);
    expect(
      await actAs(request, backend, 'u-ann', 'POST', '/api/servers/s-team/members', {
        user_id: 'u-gleb',
      }),
    ).toBe(201);
    await expect(context).toHaveText('5 участников');
    await expect(sidebarEntry(gleb, 'Команда')).toBeVisible();
    await gleb.context().close();
  });

  test('a role given on «Гильдия» shows in the open member list of «Флуд»', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-vera', FLOOD);
    await page.getByRole('button', { name: 'Информация о канале' }).click();
    // Matching only the start of the name leaves the rest of the label free, so the same locator
    // finds the row before and after the role changes.
    const gleb = page
      .getByRole('dialog', { name: 'О площадке' })
      .getByRole('button', { name: /^Глеб/ })
      .first();
    await expect(gleb).toContainText('участник');
    expect(
      await actAs(request, backend, 'u-ann', 'PUT', '/api/platforms/p-guild/members/u-gleb/role', {
        role: 'admin',
      }),
    ).toBe(200);
    await expect(gleb).toContainText('администратор');
  });

  test('channels made and deleted in «Флуд» come and go in the open chat’s list', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-gleb', FLOOD);
    const channels = page.getByRole('list', { name: 'Каналы: Флуд' }).getByRole('button');
    // Given an array, `toHaveText` checks the number and order of the entries as well as their
    // texts. The new «идеи» must therefore land between «news» and «таверна», not merely appear
    // somewhere.
    await expect(channels).toHaveText(['флуд', 'news', 'таверна']);
    expect(
      await actAs(request, backend, 'u-ann', 'POST', '/api/servers/s-guild-flood/channels', {
        name: 'идеи',
        topic: null,
        type: 'text',
      }),
    ).toBe(201);
    await expect(channels).toHaveText(['флуд', 'news', 'идеи', 'таверна']);
    // The channel deleted is «news», not the one Глеб has open, which is why his messages are
    // expected to remain on screen.
    expect(
      await actAs(
        request,
        backend,
        'u-ann',
        'DELETE',
        '/api/servers/s-guild-flood/channels/c-flood-news',
      ),
    ).toBe(204);
    await expect(channels).toHaveText(['флуд', 'идеи', 'таверна']);
    // The chat shown stays as it was.
    await expect(page.locator('article[data-message-id]').first()).toBeVisible();
  });

  test('a platform its owner deletes leaves the open platform list', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-gleb', FLOOD);
    const platforms = page.getByRole('region', { name: 'Список площадок' });
    // Seeing the platform first keeps the zero count below from passing on a list that has not
    // loaded yet.
    await expect(platforms.getByRole('button', { name: 'Гильдия' })).toBeVisible();
    expect(await actAs(request, backend, 'u-ann', 'DELETE', '/api/platforms/p-guild')).toBe(204);
    await expect(platforms.getByRole('button', { name: 'Гильдия' })).toHaveCount(0);
  });
});

test.describe('platform chats and groups of others, live', () => {
  test('chats the manager makes, renames, moves and deletes follow in the open chat list', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-gleb', FLOOD);
    // The locator covers all the titles, so each check below compares the whole list in order. The
    // steps build on one another: rename, swap, append, delete.
    const chats = page
      .getByRole('list', { name: 'Чаты площадки' })
      .locator('.platform-chat-row__title');
    await expect(chats).toHaveText(['Лобби', 'Флуд']);
    expect(
      await actAs(
        request,
        backend,
        'u-ann',
        'PATCH',
        '/api/platforms/p-guild/chats/s-guild-lobby',
        {
          name: 'Холл',
        },
      ),
    ).toBe(200);
    // The renamed chat keeps its first place; only the title differs.
    await expect(chats).toHaveText(['Холл', 'Флуд']);
    // The complete order is sent by id. Putting the flood chat first turns «Холл», «Флуд» into
    // «Флуд», «Холл».
    expect(
      await actAs(request, backend, 'u-ann', 'PUT', '/api/platforms/p-guild/chats/order', {
        chat_ids: ['s-guild-flood', 's-guild-lobby'],
      }),
    ).toBe(200);
    await expect(chats).toHaveText(['Флуд', 'Холл']);
    // Sent without `actAs` because the id in the response is needed to delete this chat again
    // further down.
    const made = await request.post(`${backend.url}/api/platforms/p-guild/chats`, {
      headers: { Authorization: `Bearer ${TOKENS['u-ann']}` },
      data: { name: 'Идеи' },
    });
    expect(made.status()).toBe(201);
    // The new chat is expected at the end, after the order set a moment ago.
    await expect(chats).toHaveText(['Флуд', 'Холл', 'Идеи']);
    const { id } = (await made.json()) as { id: string };
    expect(
      await actAs(request, backend, 'u-ann', 'DELETE', `/api/platforms/p-guild/chats/${id}`),
    ).toBe(204);
    await expect(chats).toHaveText(['Флуд', 'Холл']);
  });

  test('a platform its owner renames is renamed in the open platform panel', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-gleb', FLOOD);
    const title = page.locator('app-platform-chats').getByRole('heading', { level: 2 });
    await expect(title).toHaveText('Гильдия');
    expect(
      await actAs(request, backend, 'u-ann', 'PATCH', '/api/platforms/p-guild', { name: 'Цех' }),
    ).toBe(200);
    await expect(title).toHaveText('Цех');
  });

  // Each entry yields a test of its own, and `how` serves both as part of its title and as the
  // last segment of the address: the first one posts to `/api/servers/s-team/leave`. Вера has to
  // be a member of both spaces, and the two counts differ by exactly her.
  for (const { how, path, space, before, after } of [
    { how: 'leave', path: TEAM, space: 's-team', before: '4 участников', after: '3 участников' },
    {
      how: 'block',
      path: HISTORY,
      space: 's-history',
      before: '3 участников',
      after: '2 участников',
    },
  ] as const) {
    test(`Вера choosing "${how}" on a group leaves one member fewer on Борис’s open page`, async ({
      page,
      backend,
      request,
    }) => {
      await openAs(page, backend, 'u-boris', path);
      const context = page.locator('.conversation-head__context');
      await expect(context).toHaveText(before);
      expect(
        await actAs(request, backend, 'u-vera', 'POST', `/api/servers/${space}/${how}`, {}),
      ).toBe(204);
      await expect(context).toHaveText(after);
    });
  }
});

test.describe('people, live', () => {
  test('Борис opening the app shows him online in Анна’s open chat with him', async ({
    page,
    backend,
    browser,
  }) => {
    await openAs(page, backend, 'u-ann', DIRECT);
    const context = page.locator('.conversation-head__context');
    // This text stands in the header while Борис is not shown as online, so it is the starting
    // point here and the end point in the next test.
    await expect(context).toHaveText('Личная переписка');
    const boris = await secondPage(browser, backend, 'u-boris', TEAM);
    // Looks through the frames sent to Анна so far and expects none that reports someone as
    // offline. Connecting should produce a plain change to online, without an offline notice
    // before it.
    expect(
      backend.control.frames.filter(
        (frame) =>
          frame.direction === 'out' &&
          frame.userId === 'u-ann' &&
          String(frame.data).includes('"is_online":false'),
      ),
    ).toEqual([]);
    await expect(context).toHaveText('В сети');
    await boris.context().close();
  });

  test('Борис closing his last page shows him offline in Анна’s open chat with him', async ({
    page,
    backend,
    browser,
  }) => {
    await openAs(page, backend, 'u-ann', DIRECT);
    const context = page.locator('.conversation-head__context');
    const boris = await secondPage(browser, backend, 'u-boris', TEAM);
    // The second tab shares the first one's context, so closing the tab leaves him one page, and
    // closing the context later takes away the last.
    const secondTab = await boris.context().newPage();
    await openAs(secondTab, backend, 'u-boris', TEAM);
    await expect(context).toHaveText('В сети');
    // One page of his still open keeps him online.
    await secondTab.close();
    // Waits until the backend has recorded the closing of one of his sockets. Without this, the
    // check that follows could pass simply because the server had not yet noticed the closed tab.
    await expect
      .poll(
        () =>
          backend.control.frames.filter(
            (frame) =>
              frame.socket === 'events' &&
              frame.direction === 'close' &&
              frame.userId === 'u-boris',
          ).length,
      )
      .toBe(1);
    await expect(context).toHaveText('В сети');
    // With the context his remaining page goes too, and only now may the header fall back.
    await boris.context().close();
    await expect(context).toHaveText('Личная переписка');
  });

  test('a friend request Вера sends to Егор marks his open rail', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-egor', TEAM);
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    // No mark may be present beforehand, or the single one expected below would say nothing about
    // this request.
    await expect(rail.locator('.section-navigation__mark')).toHaveCount(0);
    expect(
      await actAs(request, backend, 'u-vera', 'POST', '/api/friends/requests', {
        user_id: 'u-egor',
      }),
    ).toBe(201);
    await expect(rail.locator('.section-navigation__mark')).toHaveCount(1);
  });

  test('a direct chat Анна opens with Вера appears in Вера’s open list', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-vera', TEAM);
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Друзья', exact: true })
      .click();
    const friends = page.getByRole('complementary', { name: 'Друзья' });
    const ann = friends.getByRole('button', { name: 'Анна', exact: true });
    // The hint for an empty list proves that the panel has been drawn, so the missing entry for
    // Анна is a real absence and not a page still loading.
    await expect(friends).toContainText('Добавьте друга, чтобы начать общение');
    await expect(ann).toHaveCount(0);
    expect(
      await actAs(request, backend, 'u-ann', 'POST', '/api/conversations/direct', {
        user_id: 'u-vera',
      }),
    ).toBe(201);
    await expect(ann).toBeVisible();
  });
  test('Анна removing Борис from her friends turns his open card of her to "Добавить в друзья"', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-boris', TEAM);
    // Several messages by Анна can each offer this button, and `first()` picks one so that the
    // click has a single target.
    await page.getByRole('button', { name: 'Открыть карточку: Анна' }).first().click();
    const card = page.getByRole('dialog', { name: 'Карточка пользователя' });
    // The button for writing stands for the friendship that exists at this point. After the
    // removal the card stays open and has to swap it for the button that adds a friend.
    await expect(card.getByRole('button', { name: 'Написать сообщение' })).toBeVisible();
    expect(await actAs(request, backend, 'u-ann', 'DELETE', '/api/friends/u-boris')).toBe(204);
    await expect(card.getByRole('button', { name: 'Добавить в друзья' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Написать сообщение' })).toHaveCount(0);
  });
});

test.describe('messages of others, live', () => {
  test('a message naming Анна arrives marked as mentioning her', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-ann', TEAM);
    // The message goes out as multipart form data, which `actAs` does not send. The name is typed
    // in lower case, and the card is still expected to count as a mention.
    const posted = await request.post(`${backend.url}/api/channels/c-team-general/messages`, {
      headers: { Authorization: `Bearer ${TOKENS['u-boris']}` },
      multipart: { content: '@анна, глянь план', client_message_id: crypto.randomUUID() },
    });
    expect(posted.status()).toBe(201);
    const card = page.locator('article').filter({ hasText: 'глянь план' });
    await expect(card).toHaveClass(/message-card--mention/);
    await expect(card).toContainText('@ вас');
  });

  test('Борис editing his message and reacting to another changes both on Анна’s open page', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-ann', TEAM);
    const edited = page.locator('article[data-message-id="m-9"]');
    const reacted = page.locator('article[data-message-id="m-4"]');
    await expect(edited).toContainText('Я могу помочь с проверкой');
    // Starting from no chips ties the later one to this reaction.
    await expect(reacted.locator('.reaction-chip')).toHaveCount(0);
    expect(
      await actAs(request, backend, 'u-boris', 'PATCH', '/api/messages/m-9', {
        content: 'Я помогу с проверкой после обеда',
        expected_edited_at: null,
      }),
    ).toBe(200);
    await expect(edited).toContainText('Я помогу с проверкой после обеда');
    await expect(edited).toContainText('изменено');
    expect(
      await actAs(request, backend, 'u-boris', 'PUT', '/api/messages/m-4/reactions/like'),
    ).toBe(200);
    // A one-element array demands exactly one chip. The pattern allows whitespace between the
    // emoji and its count, so "👍 1" and "👍1" both match.
    await expect(reacted.locator('.reaction-chip')).toHaveText([/👍\s*1/u]);
  });

  test('a file Борис deletes from his message reads as deleted on Анна’s open page', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-ann', TEAM);
    // Two locators follow the same file: this one goes through the button whose name ends in
    // "plan.pdf", the next through the name printed on a card. Deleting the file removes the
    // first, so the text about the deletion has to be read through the second.
    const file = page
      .locator('app-file-attachment')
      .filter({ has: page.getByRole('button', { name: / plan\.pdf$/ }) });
    const card = page
      .locator('.attachment-card')
      .filter({ has: page.locator('.attachment-card__name', { hasText: 'plan.pdf' }) });
    await expect(file).toBeVisible();
    expect(await actAs(request, backend, 'u-boris', 'DELETE', '/api/attachments/a-plan')).toBe(204);
    await expect(card).toContainText('PDF · 47 КБ · Удален');
    await expect(file).toHaveCount(0);
  });

  test('a post the owner deletes in «Флуд» reads as deleted on Глеб’s open page', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-gleb', FLOOD);
    const shown = page.locator('article[data-message-id]').last();
    // `last()` is evaluated anew at each use and would move on if another message arrived. Reading
    // the id once ties the checks and the deletion to the same post.
    const id = await shown.getAttribute('data-message-id');
    const card = page.locator(`article[data-message-id="${id}"]`);
    await expect(card).not.toContainText('Сообщение удалено');
    expect(
      await actAs(request, backend, 'u-ann', 'DELETE', `/api/platforms/p-guild/messages/${id}`),
    ).toBe(204);
    await expect(card).toContainText('Сообщение удалено');
  });

  test('after Анна blocks Борис, his next message to her is refused on his open page', async ({
    page,
    backend,
    request,
  }) => {
    await openAs(page, backend, 'u-boris', DIRECT);
    // The block is in force before Борис writes, while his page stays open with the message field
    // still usable.
    expect(await actAs(request, backend, 'u-ann', 'POST', '/api/friends/u-boris/block')).toBe(204);
    const field = page.getByRole('textbox', { name: 'Сообщение', exact: true });
    await field.fill('Ты тут?');
    await field.press('Enter');
    await expect(page.getByText('Пользователь недоступен.')).toBeVisible();
    // The error text above shows that the attempt has been answered, so the store can be read once
    // without polling. The check needs a text that no seeded message contains.
    expect(backend.store.messages.some((message) => message.content === 'Ты тут?')).toBe(false);
  });
});
