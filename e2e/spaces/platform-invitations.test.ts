/*
 * Drives the invitations tab of one platform in a real browser against the test backend.
 * openInvitations signs in as u-ann, opens a chat and reaches the tab through the panel footer;
 * openLinks builds on it and switches to the links, while friend narrows the view to one row.
 * Scripted answers, stored links and clipboard replacements have to be set up before these helpers
 * run, because the tab reads its lists as it opens. The tests then compare what the screen shows
 * with the requests the backend recorded.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { openPlatformsOnPhone } from './platforms.helpers';

const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';
/**
 * Prefix of the API paths, used both to script answers and to look up recorded requests.
 */
const GUILD = '/api/platforms/p-guild';

/** Анна's «Гильдия» settings on "Приглашения", from the panel footer's "Пригласить". */
async function openInvitations(page: Page, backend: Backend): Promise<Locator> {
  // The session must be in place before the first navigation, so that the app starts signed in.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(LOBBY);
  const panel = page.locator('app-platform-chats');
  // The first action after the navigation also has to sit out the start of the app, so it takes
  // FIRST_LOAD; later steps use the default waits.
  await panel.getByRole('button', { name: 'Пригласить' }).click(FIRST_LOAD);
  const view = page.locator('app-platform-invitations');
  // This shows that the tab is rendered, not that its lists have arrived, so callers still wait
  // for the rows they need.
  await expect(view.getByRole('group', { name: 'Способ приглашения' })).toBeVisible();
  return view;
}

/**
 * hasText matches any part of a row's text, so a nick contained in another row would match both
 * and break actions that need a single element.
 */
function friend(view: Locator, nick: string): Locator {
  return view.locator('.platform-invitations__friend').filter({ hasText: nick });
}

async function openLinks(page: Page, backend: Backend): Promise<Locator> {
  const view = await openInvitations(page, backend);
  // Opening the tab already requests the links, before "Ссылки" is pressed. The poll waits for
  // that request to be recorded; the friend-invites read has a different path and is not counted.
  await expect.poll(() => backend.control.find('GET', `${GUILD}/invites`).length).toBe(1);
  await view.getByRole('button', { name: 'Ссылки' }).click();
  return view;
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('inviting friends to «Гильдия»', () => {
  test('both lists are read together; only Борис can be invited, and alone', async ({
    page,
    backend,
  }) => {
    const view = await openInvitations(page, backend);
    // find returns what is recorded at that moment without waiting, so the friend's row is awaited
    // before the requests are examined.
    await expect(friend(view, 'Борис')).toBeVisible();
    await expect(
      page
        .getByRole('group', { name: 'Разделы настроек' })
        .getByRole('button', { name: 'Приглашения' }),
    ).toHaveAttribute('aria-current', 'true');
    // The optional group lets one pattern catch both reads. They may arrive in either order, hence
    // the sort below and the absolute difference between their times.
    const reads = backend.control.find('GET', /^\/api\/platforms\/p-guild\/(friend-)?invites$/);
    expect(reads.map((read) => read.path).sort()).toEqual([
      `${GUILD}/friend-invites`,
      `${GUILD}/invites`,
    ]);
    expect(Math.abs(reads[0].at - reads[1].at)).toBeLessThan(1000);
    await expect(view.getByText('Срок приглашения — 7 дней.')).toBeVisible();
    await expect(friend(view, 'Вера')).toContainText('Уже на площадке');
    await expect(friend(view, 'Дина')).toContainText('Уже на площадке');
    // Friends already on the platform get no controls at all, which is stricter than having
    // disabled ones.
    await expect(friend(view, 'Вера').getByRole('checkbox')).toHaveCount(0);
    await expect(friend(view, 'Вера').getByRole('button')).toHaveCount(0);
    await expectAccessible(page, 'platform invitations, friends');

    await view.getByRole('checkbox', { name: 'Выбрать Борис' }).check();
    await expect(view.getByRole('button', { name: 'Пригласить выбранных · 1' })).toBeVisible();
    // Борис is ticked, yet the row's own button is used instead of the bulk one. The request still
    // carries a list with one id, and the bulk button must vanish afterwards, so the sending also
    // clears his tick.
    await friend(view, 'Борис').getByRole('button', { name: 'Пригласить' }).click();
    await expect(
      view.locator('.platform-invitations__notice').filter({ hasText: 'Отправлено' }),
    ).toHaveText('Отправлено приглашений: 1');
    const [sent] = backend.control.find('POST', `${GUILD}/friend-invites`);
    expect(sent.body).toEqual({ user_ids: ['u-boris'] });
    await expect(view.getByRole('button', { name: /^Пригласить выбранных/ })).toHaveCount(0);
    await expect(friend(view, 'Борис')).toContainText('Приглашение отправлено');

    await view.getByRole('searchbox', { name: 'Найти друга' }).fill(' zz');
    await expect(view.getByText('Друзья не найдены')).toBeVisible();
  });

  test('of 51 friends at most 50 are ticked; two ticked go out together', async ({
    page,
    backend,
  }) => {
    // One friend more than the limit of 50. Padding gives "Друг 00" to "Друг 50", so sorting by
    // nick keeps the index order and boxes.nth(i) belongs to u-f followed by i.
    const friends = Array.from({ length: 51 }, (_, i) => ({
      user_id: `u-f${i}`,
      nick: `Друг ${String(i).padStart(2, '0')}`,
      avatar_updated_at: null,
      state: 'available',
    }));
    // The list as it was before the first sending and as it is read again after it.
    backend.control.script({
      method: 'GET',
      path: `${GUILD}/friend-invites`,
      status: 200,
      body: friends,
    });
    // The scripted list still calls everyone available after this sending, so all 51 boxes remain
    // for the limit check below.
    backend.control.script({
      method: 'POST',
      path: `${GUILD}/friend-invites`,
      status: 200,
      body: { sent: 2 },
    });
    const view = await openInvitations(page, backend);
    const boxes = view.getByRole('checkbox');
    await expect(boxes).toHaveCount(51);
    await boxes.first().check();
    await boxes.nth(1).check();
    await view.getByRole('button', { name: 'Пригласить выбранных · 2' }).click();
    await expect(
      view.locator('.platform-invitations__notice').filter({ hasText: 'Отправлено' }),
    ).toHaveText('Отправлено приглашений: 2');
    expect(backend.control.find('POST', `${GUILD}/friend-invites`)[0].body).toEqual({
      user_ids: ['u-f0', 'u-f1'],
    });

    // check() leaves a ticked box alone, so indexes 0 to 49 end up ticked whatever the first
    // sending left selected. Box 50, the 51st, is the one over the limit.
    for (let i = 0; i < 50; i += 1) {
      await boxes.nth(i).check();
    }
    await expect(view.getByRole('button', { name: 'Пригласить выбранных · 50' })).toBeVisible();
    await expect(boxes.nth(50)).toBeDisabled();
    // Ticked boxes stay usable at the limit; otherwise the choice could not be changed. Unticking
    // one brings the count to 49 and opens the last box again.
    await expect(boxes.nth(0)).toBeEnabled();
    await boxes.nth(0).uncheck();
    await expect(boxes.nth(50)).toBeEnabled();
  });

  test('a failed load shows the fixed sentence and "Обновить" reads again', async ({
    page,
    backend,
  }) => {
    // Only the links read fails, and only once: the friends read is answered normally, and the
    // retry reaches the backend's ordinary answer.
    backend.control.script({
      method: 'GET',
      path: `${GUILD}/invites`,
      status: 500,
      body: {},
      times: 1,
    });
    const view = await openInvitations(page, backend);
    await expect(view.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    await view.getByRole('button', { name: 'Обновить' }).click();
    await expect(friend(view, 'Борис')).toBeVisible();
    await expect(view.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('invite links of «Гильдия»', () => {
  test('a copied link says so; a refused clipboard asks to copy by hand', async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own code on a navigation, so this has to be registered
    // before openLinks loads the app.
    await page.addInitScript(() => {
      let calls = 0;
      // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
      // it; an own property hides it.
      Object.defineProperty(navigator, 'clipboard', {
        value: {
          // The first call resolves and later ones reject, which lets one page go through both
          // outcomes without a reload.
          writeText: () =>
            ++calls === 1
              ? Promise.resolve()
              : Promise.reject(new DOMException('no', 'NotAllowedError')),
        },
      });
    });
    const view = await openLinks(page, backend);
    await view.getByRole('button', { name: 'Создать ссылку' }).click();
    await expect(view.getByRole('textbox', { name: 'Новая ссылка' })).toBeVisible();
    await view.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect(view.locator('.platform-invitations__notice')).toHaveText('Ссылка скопирована');
    await view.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect(view.getByRole('alert')).toHaveText('Выделите ссылку и скопируйте вручную.');
  });

  test('on a phone the tab passes the accessibility check', async ({ page, backend }) => {
    // Replaces the file's desktop viewport before the app is opened.
    await page.setViewportSize({ width: 390, height: 844 });
    await openPlatformsOnPhone(page, backend, 'Гильдия');
    await page.locator('app-platform-chats').getByRole('button', { name: 'Пригласить' }).click();
    const view = page.locator('app-platform-invitations');
    // A loaded row is awaited first, so that the accessibility check covers the list itself and
    // not a state before it.
    await expect(view.getByRole('checkbox', { name: 'Выбрать Борис' })).toBeVisible();
    await expectAccessible(page, 'platform invitations at 390 px');
    await view.getByRole('button', { name: 'Ссылки' }).click();
    await expect(view.getByRole('button', { name: 'Создать ссылку' })).toBeVisible();
    await expectAccessible(page, 'platform invitations, links at 390 px');
  });

  test('Глеб, no manager, has no "Пригласить" in the footer', async ({ page, backend }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-gleb')));
    await page.goto(LOBBY);
    const panel = page.locator('app-platform-chats');
    // Another footer button is awaited first: on a page still loading, the absence of "Пригласить"
    // would pass at once and prove nothing.
    await expect(panel.getByRole('button', { name: 'Участники' })).toBeVisible(FIRST_LOAD);
    await expect(panel.getByRole('button', { name: 'Пригласить' })).toHaveCount(0);
  });

  test('defaults, a 7-day link of 25 joins at the page origin, and revoking it', async ({
    page,
    backend,
  }) => {
    const view = await openLinks(page, backend);
    // The lifetime is held in hours as a string, and an empty limit field goes with the pressed
    // "Без лимита".
    await expect(view.getByLabel('Срок действия')).toHaveValue('24');
    await expect(view.getByLabel('Лимит вступлений')).toHaveValue('');
    await expect(view.getByRole('button', { name: 'Без лимита' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(view.getByText('Ссылок пока нет')).toBeVisible();

    const create = view.getByRole('button', { name: 'Создать ссылку' });
    // Whole numbers from 1 to 10000 are accepted: both ends pass, their outer neighbours 0 and
    // 10001 do not, nor does a fraction. The const assertion keeps each pair a string and a
    // boolean, as fill and toBeEnabled need.
    for (const [typed, enabled] of [
      ['0', false],
      ['10001', false],
      ['2.5', false],
      ['10000', true],
      ['1', true],
    ] as const) {
      await view.getByLabel('Лимит вступлений').fill(typed);
      await expect(create, `limit "${typed}"`).toBeEnabled({ enabled });
    }

    await view.getByLabel('Срок действия').selectOption({ label: '7 дней' });
    // Names match by substring unless exact is set. The preset also has to overwrite the 1 that
    // the loop left in the field.
    await view.getByRole('button', { name: '25', exact: true }).click();
    await expect(view.getByLabel('Лимит вступлений')).toHaveValue('25');
    await create.click();
    const field = view.getByRole('textbox', { name: 'Новая ссылка' });
    const token = backend.store.platformInvites.at(-1)?.code ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The expected address takes its origin from the open page, so the test does not depend on the
    // host or port it runs on.
    await expect(field).toHaveValue(`${new URL(page.url()).origin}/platform-invite/${token}`);
    // Seven days become 7 × 24 = 168 hours, and the limit is sent as a number although the field
    // holds text.
    expect(backend.control.find('POST', `${GUILD}/invites`)[0].body).toEqual({
      expires_in_hours: 168,
      max_uses: 25,
    });
    // The list was empty before the creation, so this locator finds exactly one row and needs no
    // filter.
    const row = view.locator('.platform-invitations__link');
    await expect(row).toContainText('Активна');
    // The expiry depends on when the test runs, so only its format is checked.
    await expect(row).toContainText(/До \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
    await expect(row).toContainText('Вступили 0 из 25');
    await expectAccessible(page, 'platform invitations, links');

    // Revoking keeps the row as a record but removes its button and, because this is the link just
    // created, the field that offers it.
    await row.getByRole('button', { name: 'Отключить' }).click();
    await expect(row).toContainText('Отключена');
    await expect(field).toHaveCount(0);
    await expect(row.getByRole('button', { name: 'Отключить' })).toHaveCount(0);
  });

  test('revoking another link keeps the new one', async ({ page, backend }) => {
    // Stored before the tab opens, as the links are read then. The null expiry shows as
    // "Бессрочно", which tells this row from the new link with its 24-hour default; the null limit
    // leaves the join count without a maximum.
    backend.store.platformInvites.push({
      id: 'pi-old',
      code: 'Old_guild_invite_code_0123456789abcdefghijk',
      platform_id: 'p-guild',
      created_by: 'u-ann',
      expires_at: null,
      uses: 3,
      max_uses: null,
      revoked_at: null,
    });
    const view = await openLinks(page, backend);
    const old = view.locator('.platform-invitations__link').filter({ hasText: 'Бессрочно' });
    await expect(old).toContainText('Вступили 3');
    await view.getByRole('button', { name: 'Создать ссылку' }).click();
    const field = view.getByRole('textbox', { name: 'Новая ссылка' });
    await expect(field).toHaveValue(/\/platform-invite\/[A-Za-z0-9_-]{43}$/);
    // The counterpart of the previous test: the field goes away only with its own link, not with
    // whichever link is revoked.
    await old.getByRole('button', { name: 'Отключить' }).click();
    await expect(old).toContainText('Отключена');
    await expect(field).toBeVisible();
  });

  test('a failed creation shows the server’s detail with "Обновить"', async ({ page, backend }) => {
    // Only the creation is scripted to fail, so the tab opens normally. The empty body brings no
    // detail, and the fixed sentence is shown.
    backend.control.script({
      method: 'POST',
      path: `${GUILD}/invites`,
      status: 500,
      body: {},
      times: 1,
    });
    const view = await openLinks(page, backend);
    await view.getByRole('button', { name: 'Создать ссылку' }).click();
    await expect(view.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    await expect(view.getByRole('button', { name: 'Обновить' })).toBeEnabled();
    await expect(view.getByRole('textbox', { name: 'Новая ссылка' })).toHaveCount(0);
  });
});
