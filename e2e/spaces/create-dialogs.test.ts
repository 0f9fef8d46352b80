/*
 * Tests the dialogs that send friend requests and create mini-groups, groups and channels. Most
 * tests sign in with `openAsAnn`, go to a section's create button with `openSectionCreate`, and
 * then compare what the dialog says with the request bodies the backend recorded. The channel
 * dialog is instead opened by a call into the workspace shell harness page. Refused input is
 * checked from both sides: the dialog stays or its button is disabled, and no request has gone
 * out.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import {
  FIRST_LOAD,
  expect,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const DIRECT_BORIS = '/channels/s-direct-ann-boris/c-direct-ann-boris';

/**
 * Runs a method of the page's harness by name and returns its result, with names and arguments
 * typed by `WorkspaceShellHarness`.
 */
const call = harnessCaller<WorkspaceShellHarness>();

async function openAsAnn(page: Page, backend: Backend, path = TEAM): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  // A drawn message is taken as the sign that the app is ready, so `path` must lead to a channel
  // that holds at least one.
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
}

function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Основные разделы' });
}

/** The section's create button at the foot of the friends or groups column. */
async function openSectionCreate(page: Page, section: 'Друзья' | 'Группы'): Promise<void> {
  // The name may go on after a comma, so the expression accepts the bare section name or the name
  // followed by one. An exact string would miss the longer form.
  await rail(page)
    .getByRole('button', { name: new RegExp(`^${section}(,|$)`) })
    .click();
  const label = section === 'Друзья' ? 'Добавить друга' : 'Создать группу';
  // The search is limited to the section's column because the same words occur elsewhere: "Создать
  // группу" is also the submit button of the dialog that this opens.
  await page
    .getByRole('complementary', { name: section })
    .getByRole('button', { name: label })
    .click();
}

function friendDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Добавить друга' });
}

/**
 * Bodies of the friend requests sent so far; an empty array is the proof that nothing went out.
 */
function friendRequests(backend: Backend): unknown[] {
  return backend.control.find('POST', '/api/friends/requests').map((request) => request.body);
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the friend tab', () => {
  test('"Добавить друга" looks the ID up: too short, a stranger to ask, a friend to open', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Друзья');
    // These locators are looked up at each use, so they go on working through the three openings
    // of the dialog below.
    const dialog = friendDialog(page);
    const field = dialog.getByLabel('ID пользователя');
    const status = dialog.locator('.entity-create__status');
    await expect(status).toHaveText('');
    await expect(dialog.getByRole('button', { name: 'Друзья' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page, 'create conversation dialog, friend tab');

    // Four digits are one short of a full ID, so the dialog explains the format and keeps the
    // button disabled.
    await field.fill('1234');
    await expect(status).toContainText('Нужен полный ID');
    await expect(status.locator('strong')).toHaveText('5 цифр без пробелов');
    await expect(dialog.getByRole('button', { name: 'Отправить запрос' })).toBeDisabled();

    // The ID of an existing friend turns the action into opening the chat. That leads to the
    // direct chat already there and must not send a friend request.
    await field.fill('00002');
    await expect(status).toContainText('Уже в друзьях');
    await expect(status.locator('strong')).toHaveText('Борис');
    await dialog.getByRole('button', { name: 'Открыть чат' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(DIRECT_BORIS);
    await expect(page.locator('article[data-message-id="m-1"]')).toBeVisible();
    expect(friendRequests(backend)).toEqual([]);

    await openSectionCreate(page, 'Друзья');
    // Opening a chat leaves the typed ID in place for the next time, whereas a sent request,
    // checked at the end, does not.
    await expect(field).toHaveValue('00002');
    await field.fill('00512');
    await expect(status).toContainText('Можно отправить запрос');
    await expect(status.locator('strong')).toHaveText('ID 00512');
    await dialog.getByRole('button', { name: 'Отправить запрос' }).click();
    await expect(dialog).toHaveCount(0);
    // The ID travels as a number: the typed "00512" becomes 512, and the zeros are only padding to
    // five digits on screen.
    expect(friendRequests(backend)).toEqual([{ user_public_id: 512 }]);

    await openSectionCreate(page, 'Друзья');
    await expect(field).toHaveValue('');
  });

  test('one’s own ID is refused in a sentence, and no chat of someone else opens', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Друзья');
    const dialog = friendDialog(page);
    const status = dialog.locator('.entity-create__status');
    // "00001" is Анна's own ID. The checks that follow make sure she is not treated as her own
    // friend and offered a chat with somebody else, such as Борис.
    await dialog.getByLabel('ID пользователя').fill('00001');
    await expect(status).toContainText('Нельзя добавить в друзья самого себя.');
    await expect(status).not.toContainText('Уже в друзьях');
    await expect(status).not.toContainText('Борис');
    await expect(dialog.getByRole('button', { name: 'Открыть чат' })).toHaveCount(0);
    const send = dialog.getByRole('button', { name: 'Отправить запрос' });
    await expect(send).toBeDisabled();
    // Enter in the field sends nothing either.
    await dialog.getByLabel('ID пользователя').press('Enter');
    await expect(dialog).toBeVisible();
    expect(friendRequests(backend)).toEqual([]);
    // Another ID is looked up again as before.
    await dialog.getByLabel('ID пользователя').fill('00002');
    await expect(status).toContainText('Уже в друзьях');
  });

  test('a refused lookup shows the server’s text and the dialog stays; the field takes five characters', async ({
    page,
    backend,
  }) => {
    // The refusal is given once and only to the POST.
    backend.control.script({
      method: 'POST',
      path: '/api/friends/requests',
      status: 404,
      body: { detail: 'Пользователь не найден' },
      times: 1,
    });
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Друзья');
    const dialog = friendDialog(page);
    // Six digits go in and five stay. That is still a full ID, so the request can be sent and the
    // refusal comes from the server, not from the field.
    await dialog.getByLabel('ID пользователя').fill('999999');
    await expect(dialog.getByLabel('ID пользователя')).toHaveValue('99999');
    await dialog.getByRole('button', { name: 'Отправить запрос' }).click();
    await expect(dialog.locator('.modal-note--error')).toHaveText('Пользователь не найден');
    // After the refusal the button works again and the ID is still there, so the user can correct
    // it or try once more.
    await expect(dialog.getByRole('button', { name: 'Отправить запрос' })).toBeEnabled();
    await expect(dialog.getByLabel('ID пользователя')).toHaveValue('99999');
  });

  test('a person chosen in the quick switch arrives with their ID typed in', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await rail(page).getByRole('button', { name: 'Быстрый переход' }).click();
    const quick = page.getByRole('dialog', { name: 'Быстрый переход' });
    await quick.getByRole('combobox', { name: 'Найти беседу или канал' }).fill('Егор');
    // Choosing Егор leads to the friend dialog with his public ID filled in. The status below must
    // name that ID too, so the lookup has to run on a value nobody typed.
    await quick.getByRole('option', { name: /Егор/ }).click();
    const dialog = friendDialog(page);
    await expect(dialog.getByLabel('ID пользователя')).toHaveValue('00512');
    await expect(dialog.locator('.entity-create__status strong')).toHaveText('ID 00512');
  });

  test('no chunk saying "Нужен полный ID" loads before the dialog first opens', async ({
    page,
    backend,
  }) => {
    // Watching begins before the app loads, so a chunk fetched at the start would be caught as
    // well.
    const marked = watchMarkedScripts(page, 'Нужен полный ID');
    await openAsAnn(page, backend);
    expect(marked()).toEqual([]);
    await openSectionCreate(page, 'Друзья');
    await expect(friendDialog(page)).toBeVisible();
    // Exactly one chunk may hold the text. If it were bundled into a second one that also loads,
    // this would fail.
    expect(marked()).toHaveLength(1);
  });
});

test.describe('mini-groups and groups', () => {
  test('"Мини-группа" names a group with Борис and lands in it', async ({ page, backend }) => {
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Друзья');
    // Switching the tab renames the dialog, so `friendDialog` no longer finds it and the steps
    // below use a locator with the new name.
    await friendDialog(page).getByRole('button', { name: 'Мини-группа' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новая мини-группа' });
    await expect(dialog.getByRole('heading', { name: 'Новая мини-группа' })).toBeVisible();
    const create = dialog.getByRole('button', { name: 'Создать мини-группу' });
    // A name of one letter is not enough; the button stays disabled until a longer one is typed.
    await dialog.getByLabel('Название').fill('П');
    await expect(create).toBeDisabled();
    const boris = dialog.locator('.conversation-picker-row').filter({ hasText: 'Борис' });
    await expect(boris).toContainText('ID 00002 · офлайн');
    await expect(
      dialog.locator('.conversation-picker-row').filter({ hasText: 'Вера' }),
    ).toContainText('ID 00314 · онлайн');
    await expectAccessible(page, 'create conversation dialog, mini-group tab');

    await dialog.getByLabel('Название').fill('Проект');
    await boris.getByRole('checkbox').check();
    await create.click();
    await expect(dialog).toHaveCount(0);
    const [sent] = backend.control.find('POST', '/api/conversations/group');
    // The members go out as internal ids, although the rows show public ones such as 00002.
    expect(sent.body).toEqual({ name: 'Проект', member_ids: ['u-boris'] });
    // The backend makes up the ids of the new group, so only their prefixes can be checked.
    // Landing there must also mark the groups section in the rail as current.
    await expect(page).toHaveURL(/^.*\/channels\/s-group-[^/]+\/c-group-[^/]+$/);
    await expect(rail(page).getByRole('button', { name: /^Группы(,|$)/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.locator('.conversation-head__title')).toContainText('Проект');
  });

  test('"Создать группу" opens "Новая группа"; without friends it says a group can do without', async ({
    page,
    backend,
  }) => {
    // Nobody is left to pick from. The answer is set before signing in, so the first request for
    // the directory already gets it.
    backend.control.script({ path: '/api/conversations/directory', status: 200, body: [] });
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Группы');
    const dialog = page.getByRole('dialog', { name: 'Новая группа' });
    await expect(dialog.locator('.rail-empty')).toHaveText('Группу можно создать и без участников');
    const submit = dialog.getByRole('button', { name: 'Создать группу' });
    await dialog.getByLabel('Название').fill('К');
    await expect(submit).toBeDisabled();
    // Enter must respect the same limit on the name as the button does. With "Клуб" below, the
    // same key does submit, and without members the list is sent empty.
    await dialog.getByLabel('Название').press('Enter');
    expect(backend.control.find('POST', '/api/conversations/group')).toEqual([]);
    await expectAccessible(page, 'create group dialog');

    await dialog.getByLabel('Название').fill('Клуб');
    await dialog.getByLabel('Название').press('Enter');
    await expect(dialog).toHaveCount(0);
    const [sent] = backend.control.find('POST', '/api/conversations/group');
    expect(sent.body).toEqual({ name: 'Клуб', member_ids: [] });
    await expect(page.locator('.conversation-head__title')).toContainText('Клуб');
  });

  test('a click on the backdrop closes a create dialog, a click inside does not', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await openSectionCreate(page, 'Группы');
    const dialog = page.getByRole('dialog', { name: 'Новая группа' });
    await dialog.getByRole('heading', { name: 'Новая группа' }).click();
    // Escape must leave this dialog open too, unlike the click on the backdrop that follows.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The point lies in the top left corner of the window, outside the dialog, so the click lands
    // on the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('the create-channel dialog', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px its heading follows the type, and "идеи" is created and shown`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await page.setViewportSize(viewport);
      // The steps of `openAsAnn` are repeated here because the page is the harness; the app's own
      // address goes in as the `at` parameter, encoded because it contains slashes.
      await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
      await expect(page.locator('#harness-ready')).toBeVisible();
      await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
      await call(page, 'openCreateChannelModal', 'voice');
      const dialog = page.getByRole('dialog', { name: 'Создать голосовой канал' });
      await expect(dialog.getByLabel('Тип канала')).toHaveValue('voice');
      // The dialog's name follows the chosen type, so after this the first locator finds nothing
      // and `text` takes its place.
      await dialog.getByLabel('Тип канала').selectOption('text');
      const text = page.getByRole('dialog', { name: 'Создать текстовый канал' });
      await expect(text).toBeVisible();
      await expectAccessible(page, `create channel dialog at ${viewport.width} px`);

      await text.getByLabel('Название канала').fill('идеи');
      await text.getByRole('button', { name: 'Создать канал' }).click();
      await expect(text).toHaveCount(0);
      const [sent] = backend.control.find('POST', '/api/servers/s-team/channels');
      // The type sent is the one chosen last, not the `voice` it was opened with, and a topic left
      // blank goes out as `null`.
      expect(sent.body).toEqual({ name: 'идеи', topic: null, type: 'text' });
      // The new channel is selected some time after the dialog closes, so the snapshot is taken
      // again until its id appears.
      await expect
        .poll(async () => (await call(page, 'snapshot')).selectedChannelId)
        .toMatch(/^c-new-/);
    });
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the friends column’s create button opens the friend tab over the page', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    // At this width the sections are reached through a differently named navigation, so
    // `openSectionCreate`, which looks for the rail, cannot be used.
    await page
      .getByRole('navigation', { name: 'Разделы и действия' })
      .getByRole('button', { name: 'Друзья' })
      .click();
    await page
      .getByRole('complementary', { name: 'Друзья' })
      .getByRole('button', { name: 'Добавить друга' })
      .click();
    const dialog = friendDialog(page);
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'create conversation dialog on a phone');
    await dialog.getByRole('button', { name: 'Мини-группа' }).click();
    // Checked a second time because the tab puts other fields and a list of people into the same
    // dialog.
    await expectAccessible(page, 'mini-group tab on a phone');
  });
});
