/*
 * Browser tests of the platform panel: its chat rows and filter, its voice counts, the chat
 * dialogs and the phone layout. They run against a test backend that records requests and can
 * script, hold or fail its answers. A test usually opens the page through openAsAnn, acts on the
 * returned panel, and then checks both the screen and the requests found in backend.control. Order
 * matters: an answer has to be scripted or held before the page asks for it, and the fake clock
 * has to be installed before the page loads.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * The first id in the path is the chat's, the same one the voice counts carry as chat_id and the
 * reorder request sends in chat_ids. The second id belongs to the channel opened inside that chat.
 */
const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';
const YARD = '/channels/s-neighbours-yard/c-neighbours-yard';
const VOICE_COUNTS = '/api/platforms/p-guild/voice-presence';

/**
 * The session has to be stored before the navigation, because the page looks for it as it loads.
 * The returned locator is looked up anew on each use, so it stays valid when the panel renders
 * again after a change.
 */
async function openAsAnn(page: Page, backend: Backend, path = LOBBY): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  const panel = page.locator('app-platform-chats');
  await expect(panel.getByRole('list', { name: 'Чаты площадки' })).toBeVisible(FIRST_LOAD);
  return panel;
}

/**
 * The title is matched as a substring that ignores case, so a title contained in another chat's
 * row would select both rows and make a click fail.
 */
function row(panel: Locator, title: string): Locator {
  return panel.locator('.platform-chat-row').filter({ hasText: title });
}

/**
 * Takes the number of reads at this moment and does not wait. Callers poll it when a read is still
 * on its way, and compare it directly when no further read may come.
 */
function voiceReads(backend: Backend): number {
  return backend.control.find('GET', VOICE_COUNTS).length;
}

/** "METHOD path" of every request from the first one matching on. */
function requestsFrom(backend: Backend, method: string, path: string): string[] {
  // The matching request is itself the first entry of the result. Without the check for -1,
  // slice(-1) would return the last request of the log as if it had matched.
  const all = backend.control.requests;
  const start = all.findIndex((request) => request.method === method && request.path === path);
  return start === -1 ? [] : all.slice(start).map((entry) => `${entry.method} ${entry.path}`);
}

/**
 * Opens the settings from the chat's own row and returns only when the name field holds that
 * title, so a caller starts from the filled form of the right chat.
 */
async function chatForm(page: Page, panel: Locator, title: string): Promise<Locator> {
  await row(panel, title)
    .getByRole('button', { name: `Действия чата ${title}` })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Настройки чата' });
  await expect(dialog.getByLabel('Название чата')).toHaveValue(title);
  return dialog;
}

/** Every read of «Гильдия»'s voice counts answers two people in «Лобби»'s call. */
function answerLobbyCounts(backend: Backend): number {
  // Returns the script's handle, which unscript needs later. With no times limit the answer stays
  // in force until it is removed. It lists «Лобби» alone, so «Флуд» has no count while it applies.
  return backend.control.script({
    path: VOICE_COUNTS,
    status: 200,
    body: [{ chat_id: 's-guild-lobby', count: 2 }],
  });
}

// Holds for the whole file, except where the phone group below sets its own size.
test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the platform panel', () => {
  test('a deep link shows «Гильдия» with its chats, their counters and the filter', async ({
    page,
    backend,
  }) => {
    const panel = await openAsAnn(page, backend);
    await expect(panel.getByRole('heading', { name: 'Гильдия' })).toBeVisible();
    await expect(panel.getByText('Чаты · 2')).toBeVisible();
    // An array here fixes the number of rows and their order as well as the texts.
    await expect(panel.locator('.platform-chat-row__title')).toHaveText(['Лобби', 'Флуд']);
    const lobby = row(panel, 'Лобби').locator('.platform-chat-row__main');
    await expect(lobby).toHaveAttribute('aria-current', 'page');
    const flood = row(panel, 'Флуд');
    // Two badges in this order, and no third one.
    await expect(flood.locator('.platform-chat-row__badge')).toHaveText(['@3', '150']);
    // The seed has three people in «Флуд»'s tavern.
    await expect(flood.locator('.platform-chat-row__voice')).toHaveText(/В созвоне · 3/);
    await expect(panel.getByRole('button', { name: 'Создать чат' })).toBeVisible();
    await expectAccessible(page, 'platform panel');

    // The filter empties the rows but not the total: the heading still says 2 with nothing found.
    await panel.getByRole('searchbox', { name: 'Найти чат' }).fill('zz');
    await expect(panel.getByText('Ничего не найдено')).toBeVisible();
    await expect(panel.getByText('Чаты · 2')).toBeVisible();
    // The leading space and the small letters still find «Флуд», so the filter trims its text and
    // ignores case.
    await panel.getByRole('searchbox', { name: 'Найти чат' }).fill(' фл');
    await expect(panel.locator('.platform-chat-row__title')).toHaveText(['Флуд']);

    // The filter is still on here. The row matches it, so it stays in the list and can be checked
    // again after the chat opens.
    await flood.locator('.platform-chat-row__main').click();
    await expect(page).toHaveURL(/\/channels\/s-guild-flood\//);
    await expect(flood.locator('.platform-chat-row__main')).toHaveAttribute('aria-current', 'page');
  });

  test('in «Соседи», where Анна is a plain member, she gets no chat actions', async ({
    page,
    backend,
  }) => {
    const panel = await openAsAnn(page, backend, YARD);
    // The heading and the total come first: a count of 0 also passes on a panel that has not
    // rendered yet, so the two checks for missing buttons need proof that it has.
    await expect(panel.getByRole('heading', { name: 'Соседи' })).toBeVisible();
    await expect(panel.getByText('Чаты · 3')).toBeVisible();
    await expect(panel.getByRole('button', { name: /^Действия чата/ })).toHaveCount(0);
    await expect(panel.getByRole('button', { name: 'Создать чат' })).toHaveCount(0);
  });

  for (const iconUrl of ['@evil.example/x.png', '//evil.example/x.png']) {
    test(`a platform icon "${iconUrl}" shows the letter and nothing goes to evil.example`, async ({
      page,
      backend,
    }) => {
      const hosts: string[] = [];
      // Attached before the navigation, so the requests of the first load are collected too.
      page.on('request', (request) => hosts.push(new URL(request.url()).host));
      // Rewrites the platform list on its way to the page: only p-guild gets the icon under test,
      // and the other platforms pass through unchanged. It must be in place before the page opens,
      // since the list is read during the load.
      backend.control.script({
        path: '/api/platforms',
        rewrite: (answer: { body: unknown }) => ({
          status: 200,
          body: (answer.body as { id: string }[]).map((platform) =>
            platform.id === 'p-guild' ? { ...platform, icon_url: iconUrl } : platform,
          ),
        }),
      });
      const panel = await openAsAnn(page, backend);
      // Waiting for the letter shows that the mark has rendered, which gives the two checks for
      // absence after it their meaning.
      await expect(panel.locator('.platform-chats__mark')).toHaveText('Г');
      await expect(panel.locator('.platform-chats__mark img')).toHaveCount(0);
      expect(hosts.filter((host) => host.includes('evil.example'))).toEqual([]);
    });
  }

  test('the seeded icon is a picture below the API', async ({ page, backend }) => {
    const panel = await openAsAnn(page, backend);
    const mark = panel.locator('.platform-chats__mark img');
    // The pattern is tied to the end only, so the address may be relative or start with the API's
    // origin.
    await expect(mark).toHaveAttribute('src', /\/api\/platforms\/p-guild\/icon$/);
  });
});

test.describe('voice counts', () => {
  test('go out at once and every 5000 ms, again after a change, and stop with the section', async ({
    page,
    backend,
  }) => {
    // Scripted before the page opens, because the first read goes out without waiting for an
    // interval. The handle is kept so the answer can be replaced later.
    let counts = answerLobbyCounts(backend);
    // Installed before the load so that the page sets its timers on the fake clock. Otherwise
    // runFor could not bring the 5000 ms read forward.
    await page.clock.install();
    const panel = await openAsAnn(page, backend);
    const lobby = row(panel, 'Лобби').locator('.platform-chat-row__voice');
    await expect(lobby).toHaveText(/В созвоне · 2/);
    // The seed has a call in «Флуд», but the scripted answer leaves that chat out, so its row
    // shows no count.
    await expect(row(panel, 'Флуд').locator('.platform-chat-row__voice')).toHaveCount(0);
    // No polling is needed: the count on the screen proves that the first read was answered, and
    // there must be exactly one.
    expect(voiceReads(backend)).toBe(1);
    // The timer fires inside runFor, but the request still has to reach the backend, hence the
    // poll.
    await page.clock.runFor(5000);
    await expect.poll(() => voiceReads(backend)).toBe(2);

    // A failed read keeps the counts.
    backend.control.unscript(counts);
    // The old answer has no limit, so it is removed first. This failure serves one read, the
    // third, and the answer registered after it serves the reads that follow.
    backend.control.script({ path: VOICE_COUNTS, status: 500, body: {}, times: 1 });
    counts = answerLobbyCounts(backend);
    await page.clock.runFor(5000);
    // The third read has to be seen before the text is checked, or the old count would prove
    // nothing about the failure.
    await expect.poll(() => voiceReads(backend)).toBe(3);
    await expect(lobby).toHaveText(/В созвоне · 2/);

    // A new chat reloads the platform list: a read at once, the counts kept while it runs.
    backend.control.unscript(counts);
    // The held read carries an empty list, so a count of 2 seen while it waits can only come from
    // the earlier answer.
    const held = backend.control.hang('GET', VOICE_COUNTS, { status: 200, body: [] });
    answerLobbyCounts(backend);
    await panel.getByRole('button', { name: 'Создать чат' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новый чат' });
    await dialog.getByLabel('Название чата').fill('Новости ');
    await dialog.getByRole('button', { name: 'Создать чат' }).click();
    await expect(dialog).toHaveCount(0);
    // Four so far: one on opening, one after 5000 ms, the failed one, and this one after the list
    // was reloaded. The clock was not moved for it.
    await expect.poll(() => voiceReads(backend)).toBe(4);
    await expect(lobby).toHaveText(/В созвоне · 2/);
    // Released only after the kept count was checked, since its empty list may clear that count.
    backend.control.release(held);

    // So does a reorder.
    const flood = await chatForm(page, panel, 'Флуд');
    // The button works here because the new chat stands below «Флуд». With the two seeded chats
    // alone «Флуд» is last and the button is disabled.
    await flood.getByRole('button', { name: '↓ Ниже' }).click();
    await expect(flood.getByText('Порядок чатов обновлён')).toBeVisible();
    await expect.poll(() => voiceReads(backend)).toBe(5);
    await flood.getByRole('button', { name: 'Закрыть окно' }).click();

    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: /^Друзья(,|$)/ })
      .click();
    // The panel has to be gone before the clock moves, or a read from the section still closing
    // could be counted.
    await expect(page.locator('app-platform-chats')).toHaveCount(0);
    // Long enough for four more intervals: a timer left running would take the total from 5 to 9.
    await page.clock.runFor(20_000);
    expect(voiceReads(backend)).toBe(5);
  });
});

test.describe('the chat dialog', () => {
  test('"Создать чат" sends the name as typed, reloads the lists and opens the new chat', async ({
    page,
    backend,
  }) => {
    const panel = await openAsAnn(page, backend);
    await panel.getByRole('button', { name: 'Создать чат' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новый чат' });
    const field = dialog.getByLabel('Название чата');
    // The field has the focus on opening, so a name can be typed without a click.
    await expect(field).toBeFocused();
    const submit = dialog.getByRole('button', { name: 'Создать чат' });
    // Spaces alone count as no name, although spaces around a real name are sent as they are.
    await field.fill('   ');
    await expect(submit).toBeDisabled();
    await expectAccessible(page, 'platform chat form');

    await field.fill('Новости ');
    await submit.click();
    await expect(dialog).toHaveCount(0);
    // The dialog closes after the creation succeeds, so the request is already in the log by now.
    const [sent] = backend.control.find('POST', '/api/platforms/p-guild/chats');
    expect(sent.body).toEqual({ name: 'Новости ' });
    // The filter drops unrelated requests, such as voice reads, and leaves one read of each list
    // in this order. It polls because the second read may still be on its way when the dialog
    // closes.
    await expect
      .poll(() =>
        requestsFrom(backend, 'POST', '/api/platforms/p-guild/chats').filter((entry) =>
          ['GET /api/platforms', 'GET /api/conversations'].includes(entry),
        ),
      )
      .toEqual(['GET /api/platforms', 'GET /api/conversations']);
    // The backend makes up the new chat's id, so only its form is checked.
    await expect(page).toHaveURL(/\/channels\/s-chat-new-\d+\//);
    await expect(panel.getByText('Чаты · 3')).toBeVisible();
    await expect(panel.locator('.platform-chat-row--selected')).toContainText('Новости');
  });

  test('renaming «Флуд» sends " Флуд 2" as typed', async ({ page, backend }) => {
    const panel = await openAsAnn(page, backend);
    const dialog = await chatForm(page, panel, 'Флуд');
    await dialog.getByLabel('Название чата').fill(' Флуд 2');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toHaveCount(0);
    // The leading space can only be proved on the request: toHaveText normalises white space, so
    // the row's title would pass with or without it.
    const [sent] = backend.control.find('PATCH', '/api/platforms/p-guild/chats/s-guild-flood');
    expect(sent.body).toEqual({ name: ' Флуд 2' });
    await expect(panel.locator('.platform-chat-row__title')).toHaveText(['Лобби', 'Флуд 2']);
  });

  test('"↑ Выше" moves «Флуд» first and then is disabled', async ({ page, backend }) => {
    const panel = await openAsAnn(page, backend);
    const dialog = await chatForm(page, panel, 'Флуд');
    // «Флуд» is the last of two chats, so it can only go up. After the move the two buttons swap
    // states.
    await expect(dialog.getByRole('button', { name: '↓ Ниже' })).toBeDisabled();
    await expectAccessible(page, 'platform chat settings');
    await dialog.getByRole('button', { name: '↑ Выше' }).click();
    // Unlike a rename, a move leaves the dialog open and reports the result inside it.
    await expect(dialog.getByText('Порядок чатов обновлён')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '↑ Выше' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: '↓ Ниже' })).toBeEnabled();
    const [sent] = backend.control.find('PUT', '/api/platforms/p-guild/chats/order');
    // The request carries the complete new order of chat ids, not just the chat that moved.
    expect(sent.body).toEqual({ chat_ids: ['s-guild-flood', 's-guild-lobby'] });
    await expect(panel.locator('.platform-chat-row__title')).toHaveText(['Флуд', 'Лобби']);
  });

  test('"Удалить чат" asks first; Escape and "Отмена" return to the chat, "Подтвердить" deletes', async ({
    page,
    backend,
  }) => {
    const panel = await openAsAnn(page, backend);
    // This locator names the settings dialog, so it finds nothing while the question is shown and
    // works again once the settings are back.
    const entry = await chatForm(page, panel, 'Флуд');
    await entry.getByRole('button', { name: 'Удалить чат' }).click();
    const question = page.getByRole('dialog', { name: 'Удалить чат «Флуд»?' });
    await expect(
      question.getByText(
        'Сообщения и вложения этого чата будут удалены. Остальные чаты сохранятся.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'platform chat deletion question');
    // Escape takes one step back, from the question to the settings, and does not close both.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Настройки чата' })).toBeVisible();
    await entry.getByRole('button', { name: 'Удалить чат' }).click();
    await question.getByRole('button', { name: 'Отмена' }).click();
    await expect(entry.getByLabel('Название чата')).toHaveValue('Флуд');

    await entry.getByRole('button', { name: 'Удалить чат' }).click();
    // The hold has to be in place before the confirmation, so that the busy state lasts long
    // enough to be examined.
    const deleting = backend.control.hang('DELETE', '/api/platforms/p-guild/chats/s-guild-flood');
    await question.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(page.getByText('Выполняем…')).toBeVisible();
    // Busy: Escape does nothing and every control waits.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Выполняем…')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Закрыть окно' })).toBeDisabled();
    backend.control.release(deleting);
    // No dialog of any name is left: a successful deletion closes the settings together with the
    // question.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Exactly one request: neither the two withdrawn questions nor the Escape pressed while busy
    // sent another.
    expect(
      backend.control.find('DELETE', '/api/platforms/p-guild/chats/s-guild-flood'),
    ).toHaveLength(1);
    await expect(panel.locator('.platform-chat-row__title')).toHaveText(['Лобби']);
  });

  test('deleting «Лобби», the open chat, opens «Флуд»', async ({ page, backend }) => {
    const panel = await openAsAnn(page, backend);
    // «Лобби» is the chat the link opened, so deleting it also has to move the page to a chat that
    // still exists.
    const entry = await chatForm(page, panel, 'Лобби');
    await entry.getByRole('button', { name: 'Удалить чат' }).click();
    await page
      .getByRole('dialog', { name: 'Удалить чат «Лобби»?' })
      .getByRole('button', { name: 'Подтвердить' })
      .click();
    await expect(page).toHaveURL(/\/channels\/s-guild-flood\//);
    await expect(row(panel, 'Флуд').locator('.platform-chat-row__main')).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('a refused creation shows the server’s text in the alert line and the form stays', async ({
    page,
    backend,
  }) => {
    // Bound to POST, so only the creation is refused. The detail text is what the alert line has
    // to repeat.
    backend.control.script({
      method: 'POST',
      path: '/api/platforms/p-guild/chats',
      status: 403,
      body: { detail: 'Недостаточно прав' },
    });
    const panel = await openAsAnn(page, backend);
    await panel.getByRole('button', { name: 'Создать чат' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новый чат' });
    await dialog.getByLabel('Название чата').fill('Оффтоп');
    await dialog.getByRole('button', { name: 'Создать чат' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Недостаточно прав');
    await expect(dialog.getByLabel('Название чата')).toHaveValue('Оффтоп');
    // The single read is the one from the page load: a refused creation does not reload the
    // platforms.
    expect(backend.control.find('GET', '/api/platforms')).toHaveLength(1);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the list button shows the panel; "К площадкам" goes back to the platforms', async ({
    page,
    backend,
  }) => {
    // openAsAnn does not fit here, as it waits for a visible chat list, and on a phone the list is
    // reached through a button first.
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(LOBBY);
    await page.getByRole('button', { name: 'Назад к списку' }).click(FIRST_LOAD);
    const panel = page.locator('app-platform-chats');
    await expect(panel.getByRole('list', { name: 'Чаты площадки' })).toBeVisible();
    await expect(panel.locator('.platform-chats__mark')).toBeHidden();
    await expect(panel.getByRole('button', { name: 'Создать чат' })).toBeVisible();
    await expectAccessible(page, 'platform panel on a phone');
    await row(panel, 'Флуд').getByRole('button', { name: 'Действия чата Флуд' }).click();
    await expectAccessible(page, 'platform chat settings on a phone');
    // The dialog has to be closed before the panel's own button can be clicked.
    await page.getByRole('button', { name: 'Закрыть окно' }).click();

    await panel.getByRole('button', { name: 'К площадкам' }).click();
    // Checked as hidden rather than as missing, so the test holds whether the panel is removed or
    // only not shown.
    await expect(panel).toBeHidden();
    await expect(page.getByRole('region', { name: 'Список площадок' })).toBeVisible();
  });
});
