/*
 * Browser tests of the platform settings dialog as seen by the owner, an admin and a plain member,
 * and on a phone. openGuild signs in the chosen user and waits until the start-up reads have
 * settled, which the exact request counts depend on; openSettings, tab and member then find their
 * way inside the dialog. The tests compare what the dialog shows with the requests in the
 * backend's log. The steps within a test build on each other, since a role change, hand-over or
 * rename lasts for the steps after it.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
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
import { openPlatformsOnPhone, requestsFrom } from './platforms.helpers';

const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';
const GUILD = '/api/platforms/p-guild';
const MEMBERS = `${GUILD}/members`;

/**
 * The same platform is opened for each user, so differences in buttons and fields come from the
 * rights of userId.
 */
async function openGuild(page: Page, backend: Backend, userId: string): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(LOBBY);
  const panel = page.locator('app-platform-chats');
  await expect(panel.getByRole('heading', { name: 'Гильдия' })).toBeVisible(FIRST_LOAD);
  // Reads counted below start after the socket's resynchronisation has settled.
  await firstRefreshTick(backend);
  return panel;
}

/** The settings from the header's button, on the general tab. */
async function openSettings(page: Page, panel: Locator): Promise<Locator> {
  // The dialog is first checked by its name and then returned by role alone. A locator with the
  // name would lose the dialog as soon as a question such as "Передать владение Дина?" renames it.
  await panel.getByRole('button', { name: 'Настройки площадки' }).click();
  await expect(page.getByRole('dialog', { name: 'Настройки площадки' })).toBeVisible();
  // The dialog's name follows a question asked over the settings.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Название')).toBeVisible();
  return dialog;
}

/**
 * Limited to the group of tabs, because other buttons on the page can have the same name, as
 * "Участники" does in the panel.
 */
function tab(dialog: Locator, name: string): Locator {
  return dialog.getByRole('group', { name: 'Разделы настроек' }).getByRole('button', { name });
}

/**
 * Finds the row by a substring of its text, so the nick must not occur in another member's row.
 */
function member(dialog: Locator, nick: string): Locator {
  return dialog.locator('.platform-member').filter({ hasText: nick });
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the settings of «Гильдия» as its owner Анна', () => {
  test('the members: one read per opening, the role and the hand-over', async ({
    page,
    backend,
  }) => {
    const panel = await openGuild(page, backend, 'u-ann');
    // Watches for scripts that contain this button's text. The watch starts before the settings
    // open, so one match afterwards shows that their code is fetched on demand and not with the
    // page.
    const settingsChunks = watchMarkedScripts(page, 'Снять администратора');
    expect(settingsChunks()).toEqual([]);
    const dialog = await openSettings(page, panel);
    await expect(tab(dialog, 'Основное')).toHaveAttribute('aria-current', 'true');
    // The members are read on opening, even though the general tab is the one shown. Going to the
    // members tab afterwards must not read them again, so the total is still 1 there.
    await expect.poll(() => backend.control.find('GET', MEMBERS).length).toBe(1);
    expect(settingsChunks()).toHaveLength(1);
    await expectAccessible(page, 'platform settings');

    await tab(dialog, 'Участники').click();
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    expect(backend.control.find('GET', MEMBERS)).toHaveLength(1);
    // No one manages the owner, Анна included.
    await expect(member(dialog, 'Анна').getByRole('button')).toHaveCount(0);
    await expect(member(dialog, 'Анна')).toContainText('Владелец');
    await expect(member(dialog, 'Дина')).toContainText('Администратор');
    await expect(member(dialog, 'Вера')).toContainText('Пользователь');
    // The space and the capitals are ignored, so " ДИ" finds Дина. The heading keeps the full
    // total of 5 while one row is shown.
    await dialog.getByRole('searchbox', { name: 'Найти участника' }).fill(' ДИ');
    await expect(dialog.locator('.platform-member__nick')).toHaveText(['Дина']);
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    await dialog.getByRole('searchbox', { name: 'Найти участника' }).fill('zz');
    await expect(dialog.getByText('Участники не найдены')).toBeVisible();
    await dialog.getByRole('searchbox', { name: 'Найти участника' }).fill('');

    await dialog.getByRole('button', { name: 'Закрыть окно' }).click();
    // Until the dialog is gone its own tab "Участники" is a second button of that name.
    await expect(dialog).toHaveCount(0);
    // The panel's own button opens the settings straight on the members tab.
    await panel.getByRole('button', { name: 'Участники' }).click();
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    // The list is not kept between openings: the second opening makes the second read.
    await expect.poll(() => backend.control.find('GET', MEMBERS).length).toBe(2);

    const actions = dialog.getByRole('button', { name: 'Действия участника Дина' });
    await actions.click();
    await expect(actions).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'platform member menu');
    await dialog.getByRole('button', { name: 'Снять администратора' }).click();
    await expect(dialog.getByRole('button', { name: 'Назначить администратором' })).toBeVisible();
    // Comparing the mapped list also proves that the role was sent only once.
    const role = backend.control.find('PUT', `${MEMBERS}/u-dina/role`);
    expect(role.map((request) => request.body)).toEqual([{ role: 'member' }]);
    // Entry 0 is the PUT itself, so slice(1, 3) takes the two requests after it: the members are
    // read again first, then the platforms.
    expect(requestsFrom(backend, 'PUT', `${MEMBERS}/u-dina/role`).slice(1, 3)).toEqual([
      `GET ${MEMBERS}`,
      'GET /api/platforms',
    ]);
    await expect(member(dialog, 'Дина')).toContainText('Пользователь');

    // Дина's menu is still open after the role change, so the hand-over is clicked without opening
    // it again.
    await dialog.getByRole('button', { name: 'Передать владение' }).click();
    await expect(page.getByRole('dialog', { name: 'Передать владение Дина?' })).toBeVisible();
    await expect(dialog).toContainText('Вы станете администратором.');
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Владение передано');
    expect(backend.control.find('POST', `${GUILD}/transfer`)[0].body).toEqual({
      user_id: 'u-dina',
    });
    // Анна is an admin now: no role or hand-over buttons, and leaving instead of deleting.
    await expect(dialog.getByRole('button', { name: /^Действия участника/ })).toHaveCount(2);
    // The two action buttons left belong to the plain members. Дина is the owner now, and the
    // other admin is out of Анна's reach as well.
    await tab(dialog, 'Управление').click();
    await expect(dialog.getByRole('button', { name: 'Покинуть площадку' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Удалить площадку' })).toHaveCount(0);
  });

  test('the name, the notifications and deleting the platform', async ({ page, backend }) => {
    const panel = await openGuild(page, backend, 'u-ann');
    const dialog = await openSettings(page, panel);
    const name = dialog.getByLabel('Название');
    await expect(name).toHaveValue('Гильдия');
    await expect(dialog.getByLabel('Описание')).toHaveValue('Сообщество разработчиков');
    // Names match as substrings by default; exact keeps out any other button whose name merely
    // contains this word.
    const save = dialog.getByRole('button', { name: 'Сохранить', exact: true });
    await name.fill('  ');
    await expect(save).toBeDisabled();
    // The platform's name is trimmed before sending, so "Гильдия 2 " arrives as "Гильдия 2". Chat
    // names, by contrast, are sent as typed.
    await name.fill('Гильдия 2 ');
    // A cleared description is sent as an empty text and not left out, so the stored one is really
    // replaced.
    await dialog.getByLabel('Описание').fill('');
    await save.click();
    await expect(dialog.getByRole('status')).toHaveText('Изменения сохранены');
    expect(backend.control.find('PATCH', GUILD)[0].body).toEqual({
      name: 'Гильдия 2',
      description: '',
    });
    await expect(panel.getByRole('heading', { name: 'Гильдия 2' })).toBeVisible();

    await tab(dialog, 'Уведомления').click();
    const box = dialog.getByRole('checkbox', { name: 'Уведомления площадки' });
    await expect(box).toBeChecked();
    // Fails one request only, so the same box can be tried again without removing the script.
    backend.control.script({
      method: 'PUT',
      path: `${GUILD}/notifications`,
      status: 500,
      body: { detail: 'Попробуйте позже' },
      times: 1,
    });
    // A plain click, because uncheck() would itself fail when the box ends up checked again.
    await box.click();
    await expect(dialog.getByRole('alert')).toHaveText('Попробуйте позже');
    // After the refusal the box shows the stored state again, still on.
    await expect(box).toBeChecked();
    await box.click();
    await expect(box).not.toBeChecked();
    // Both requests ask for false. Had the failed click left the box off, the second would have
    // asked for true.
    expect(backend.control.find('PUT', `${GUILD}/notifications`).map((r) => r.body)).toEqual([
      { enabled: false },
      { enabled: false },
    ]);

    await tab(dialog, 'Управление').click();
    // An owner is offered deletion and no way to leave. After the hand-over in the test above it
    // is the other way round.
    await expect(dialog.getByRole('button', { name: 'Покинуть площадку' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Удалить площадку' }).click();
    // The question uses the name saved a moment ago, so the dialog follows the change without
    // being reopened.
    await expect(page.getByRole('dialog', { name: 'Удалить площадку «Гильдия 2»?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(backend.control.find('DELETE', GUILD)).toHaveLength(1);
    // With the platform gone the panel falls back to its state without a choice and offers to
    // create one.
    await expect(panel.getByRole('heading', { name: 'Выберите площадку' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Создать площадку' })).toBeVisible();
    // The open chat went with the platform.
    await expect(
      page.getByRole('main').getByRole('region', { name: 'Начните общение' }),
    ).toBeVisible();
  });
});

test.describe('the rights of the others', () => {
  test('Дина, an admin, manages only the plain members and only removes them', async ({
    page,
    backend,
  }) => {
    const panel = await openGuild(page, backend, 'u-dina');
    // Opened from the panel, so the members tab shows at once. As in openSettings, the name is
    // checked before the dialog is taken by role alone.
    await panel.getByRole('button', { name: 'Участники' }).click();
    await expect(page.getByRole('dialog', { name: 'Настройки площадки' })).toBeVisible();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /^Действия участника/ })).toHaveText(['', '']);
    // Three of the five rows have no button, the admin's own among them. That leaves the two seen
    // above: Глеб and Вера.
    for (const nick of ['Анна', 'Дина', 'Зоя']) {
      await expect(member(dialog, nick).getByRole('button')).toHaveCount(0);
    }
    await dialog.getByRole('button', { name: 'Действия участника Глеб' }).click();
    // Taken from Глеб's row, so the list holds the entries of his menu alone. One entry means that
    // an admin gets neither the role change nor the hand-over.
    const menu = member(dialog, 'Глеб').locator('.platform-member__menu');
    await expect(menu.getByRole('button')).toHaveText(['Удалить с площадки']);
    await menu.getByRole('button', { name: 'Удалить с площадки' }).click();
    await expect(page.getByRole('dialog', { name: 'Удалить Глеб с площадки?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    // The heading goes from 5 to 4, so the list shown follows the removal without reopening the
    // settings.
    await expect(dialog.getByRole('heading', { name: 'Участники · 4' })).toBeVisible();
    expect(backend.control.find('DELETE', `${MEMBERS}/u-gleb`)).toHaveLength(1);
    await expect(dialog.getByRole('button', { name: 'Действия участника Вера' })).toBeVisible();
    // The menu closed along with the removed row and did not move on to another member.
    await expect(dialog.locator('.platform-member__menu')).toHaveCount(0);
  });

  test('Глеб reads the fields, gets no actions and leaves', async ({ page, backend }) => {
    const panel = await openGuild(page, backend, 'u-gleb');
    const dialog = await openSettings(page, panel);
    // A plain member still sees both fields with their values, but can neither edit nor save them.
    await expect(dialog.getByLabel('Название')).toHaveAttribute('readonly', '');
    await expect(dialog.getByLabel('Описание')).toHaveAttribute('readonly', '');
    await expect(dialog.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Загрузить' })).toHaveCount(0);
    await expect(tab(dialog, 'Приглашения')).toHaveCount(0);
    await tab(dialog, 'Участники').click();
    // Waits for the loaded list, since the check for no action buttons would also pass on an empty
    // one.
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /^Действия участника/ })).toHaveCount(0);

    await tab(dialog, 'Управление').click();
    await dialog.getByRole('button', { name: 'Покинуть площадку' }).click();
    await expect(page.getByRole('dialog', { name: 'Покинуть площадку?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    // Leaving closes the whole dialog, and the panel then asks for a choice, just as after a
    // deletion.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(backend.control.find('POST', `${GUILD}/leave`)).toHaveLength(1);
    await expect(panel.getByRole('heading', { name: 'Выберите площадку' })).toBeVisible();
  });

  test('a failed member read shows the error and «Участники не найдены»', async ({
    page,
    backend,
  }) => {
    const panel = await openGuild(page, backend, 'u-ann');
    // Scripted after the page has settled and before the settings open, so the single failure
    // falls on the read made by that opening.
    backend.control.script({ path: MEMBERS, status: 500, body: {}, times: 1 });
    await panel.getByRole('button', { name: 'Участники' }).click();
    await expect(page.getByRole('dialog', { name: 'Настройки площадки' })).toBeVisible();
    const dialog = page.getByRole('dialog');
    // The failed answer has no detail, so a general text is shown. An answer with a detail, as in
    // the notifications test, shows that detail instead.
    await expect(dialog.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    // The failure leaves an empty list, so the text for no members stands beside the alert.
    await expect(dialog.getByText('Участники не найдены')).toBeVisible();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the settings fill the screen with the tab icons across the top', async ({
    page,
    backend,
  }) => {
    // Goes through the footer and the list of platforms, as a phone user does, instead of
    // following a channel link.
    await openPlatformsOnPhone(page, backend, 'Гильдия');
    const panel = page.locator('app-platform-chats');
    await panel.getByRole('button', { name: 'Участники' }).click();
    await expect(page.getByRole('dialog', { name: 'Настройки площадки' })).toBeVisible();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Участники · 5' })).toBeVisible();
    // The label is hidden, yet the tab is still found by its name, so the icon alone does not
    // leave the button nameless.
    await expect(tab(dialog, 'Основное').locator('.platform-settings__tab-label')).toBeHidden();
    await expectAccessible(page, 'platform settings on a phone');
  });
});
