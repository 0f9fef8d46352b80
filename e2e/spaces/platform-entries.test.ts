/*
 * Covers the two ways into a platform: creating one from the welcome block or the platform list,
 * and joining one through an invitation address. Each test drives the dialog and then reads the
 * backend's log, because the number and order of requests matter as much as what is shown.
 * Failures are scripted at a chosen moment, so that they hit a reload or a join and not the first
 * load. The last group repeats both entries at phone width for accessibility.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';
import { openPlatformsOnPhone, requestsFrom } from './platforms.helpers';

/**
 * 43 characters of letters, digits and underscores; the malformed codes further down are cut from
 * it, so its length matters to them.
 */
const WORKSHOP_CODE = 'Workshop_invite_code_0123456789abcdefghijkl';
const JOIN = `/api/platforms/join/${WORKSHOP_CODE}`;
const LOOKUP = `/api/platforms/invitation/${WORKSHOP_CODE}`;

/**
 * The name goes into the pattern unescaped, so it must not contain characters special to a regular
 * expression. "Площадки" and "Площадки, 3" both match, a longer word starting the same way does
 * not. The click carries FIRST_LOAD because it may be the first action on a fresh page.
 */
async function railSection(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    // Unread messages follow the label in the name.
    .getByRole('button', { name: new RegExp(`^${name}(,|$)`) })
    .click(FIRST_LOAD);
}

/**
 * Goes through the real sign-in form; the other tests store a session instead. The invitation test
 * needs the form to show that the address outlives signing in.
 */
async function signInAsAnn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill('ann@example.test');
  await page.getByLabel('Пароль').fill('zif-demo-2026');
  await page.getByRole('button', { name: 'Войти' }).click();
}

function panel(page: Page): Locator {
  return page.locator('app-platform-chats');
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('creating a platform', () => {
  test('Егор, with no platform, creates «Лес» from the welcome block and lands in its chat', async ({
    page,
    backend,
  }) => {
    // The socket's resynchronisation lands only after the section was chosen: an empty
    // section the user picked stays.
    backend.holdEventSockets();
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-egor')));
    await page.goto('/');
    await railSection(page, 'Площадки');
    const welcome = panel(page).getByRole('button', { name: 'Создать площадку' });
    await expect(welcome).toBeVisible(FIRST_LOAD);
    // Released only now, with the section chosen and its empty state on screen, which is the order
    // this test is about.
    backend.releaseEventSockets();
    // One read belongs to the page load, the second follows the release of the sockets. Waiting
    // for exactly two keeps the check below from running too early.
    await expect
      .poll(() => backend.control.find('GET', '/api/conversations').length, FIRST_LOAD)
      .toBe(2);
    await firstRefreshTick(backend);
    // Looked at a second time: the block must have survived the late refresh.
    await expect(welcome).toBeVisible();

    await welcome.click();
    const dialog = page.getByRole('dialog', { name: 'Создать площадку' });
    const name = dialog.getByLabel('Название площадки');
    await expect(name).toBeFocused();
    const submit = dialog.getByRole('button', { name: 'Создать площадку' });
    await expect(submit).toBeDisabled();
    // Spaces alone do not count as a name, so the button stays disabled just as for an empty
    // field.
    await name.fill('   ');
    await expect(submit).toBeDisabled();
    await expectAccessible(page, 'create platform entry');

    await name.fill('Лес');
    // A description of blanks is sent as null, not as three spaces; the body compared below shows
    // it.
    await dialog.getByLabel('Описание площадки (необязательно)').fill('   ');
    await submit.click();
    await expect(dialog).toHaveCount(0);
    const [created] = backend.control.find('POST', '/api/platforms');
    expect(created.body).toEqual({ name: 'Лес', description: null });
    // Entry 0 is skipped, and the next two must come in this order: the platforms are read again
    // before the conversations.
    expect(requestsFrom(backend, 'POST', '/api/platforms').slice(1, 3)).toEqual([
      'GET /api/platforms',
      'GET /api/conversations',
    ]);
    await expect(panel(page).getByRole('heading', { name: 'Лес' })).toBeVisible();
    // The backend numbers what it makes, so the test accepts any digits in both ids.
    await expect(page).toHaveURL(/\/channels\/s-made-\d+\/c-made-\d+$/);
  });

  test('the platform list’s create button opens the entry beside «Гильдия»', async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-guild-lobby/c-guild-lobby');
    const list = page.getByRole('region', { name: 'Список площадок' });
    await list.getByRole('button', { name: 'Создать площадку' }).click(FIRST_LOAD);
    await expect(page.getByRole('dialog', { name: 'Создать площадку' })).toBeVisible();
    await expect(page.getByLabel('Название площадки')).toHaveValue('');
  });

  test('a failed list reload after the platform was made leaves empty fields and one POST', async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/channels/s-guild-lobby/c-guild-lobby');
    const list = page.getByRole('region', { name: 'Список площадок' });
    await list.getByRole('button', { name: 'Создать площадку' }).click(FIRST_LOAD);
    const dialog = page.getByRole('dialog', { name: 'Создать площадку' });
    await dialog.getByLabel('Название площадки').fill('Лес');
    await dialog.getByLabel('Описание площадки (необязательно)').fill('Тропы');
    // Scripted only after the list has been used, so the failure strikes the reload that follows
    // the creation. It is limited to GET because the POST goes to the same path and has to
    // succeed.
    backend.control.script({ method: 'GET', path: '/api/platforms', status: 500, body: {} });
    const submit = dialog.getByRole('button', { name: 'Создать площадку' });
    await submit.click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    // The platform exists by now in spite of the alert. Cleared fields and a disabled button keep
    // a repeated press from making a second «Лес».
    await expect(dialog.getByLabel('Название площадки')).toHaveValue('');
    await expect(dialog.getByLabel('Описание площадки (необязательно)')).toHaveValue('');
    await expect(submit).toBeDisabled();
    // force skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout. A disabled button gets no click event, so the POST count must stay at one.
    await submit.click({ force: true });
    expect(backend.control.find('POST', '/api/platforms')).toHaveLength(1);
  });
});

test.describe('joining by an invitation address', () => {
  test('signed out at «Мастерская»’s address: after sign-in the join entry, then its chat', async ({
    page,
    backend,
  }) => {
    await page.goto(`/platform-invite/${WORKSHOP_CODE}`);
    await signInAsAnn(page);
    const dialog = page.getByRole('dialog', { name: 'Войти по приглашению' });
    await expect(dialog.getByRole('heading', { name: 'Мастерская' })).toBeVisible(FIRST_LOAD);
    await expect(dialog).toContainText('Мастерская Бориса');
    // The invitation has left the address bar while its entry is still open.
    await expect(page).toHaveURL('/');
    expect(backend.control.find('GET', LOOKUP)).toHaveLength(1);
    await expectAccessible(page, 'join platform entry');

    await dialog.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(dialog).toHaveCount(0);
    // The platform list is the first thing read after the join, so that the new platform is known
    // before it is opened.
    expect(requestsFrom(backend, 'POST', JOIN)[1]).toBe('GET /api/platforms');
    await expect(panel(page).getByRole('heading', { name: 'Мастерская' })).toBeVisible();
    await expect(page).toHaveURL('/channels/s-workshop-hall/c-workshop-hall');
    await expect(
      page.getByRole('region', { name: 'Список площадок' }).getByRole('button', {
        name: 'Мастерская',
        exact: true,
      }),
    ).toBeVisible();
  });

  // One character short (42), one too many (44), and the right length (43) but ending in "!".
  // Together they show that both length and alphabet are checked.
  for (const code of [WORKSHOP_CODE.slice(1), `${WORKSHOP_CODE}m`, `${WORKSHOP_CODE.slice(1)}!`]) {
    // Length and last three characters give each case its own title, ending in "jkl", "klm" and
    // "kl!"; Playwright rejects duplicate titles in a file.
    test(`a code of ${code.length} characters like "${code.slice(-3)}" opens no entry`, async ({
      page,
      backend,
    }) => {
      await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      await page.goto(`/platform-invite/${code}`);
      // An absent dialog would pass at once on a page that has barely started. Waiting for the
      // conversations and the tick gives a wrong entry time to appear.
      await expect
        .poll(() => backend.control.find('GET', '/api/conversations').length, FIRST_LOAD)
        .toBeGreaterThan(0);
      await firstRefreshTick(backend);
      await expect(page.getByRole('dialog', { name: 'Войти по приглашению' })).toHaveCount(0);
      // The pattern covers a lookup of any code: a malformed one is turned away in the browser
      // without asking the backend.
      expect(backend.control.find('GET', /\/api\/platforms\/invitation\//)).toHaveLength(0);
    });
  }

  test('a refused lookup shows its detail and «Повторить проверку» asks again', async ({
    page,
    backend,
  }) => {
    // Only the first lookup is refused; the repeated one reaches the backend's real answer.
    backend.control.script({
      path: LOOKUP,
      status: 404,
      body: { detail: 'Приглашение отозвано' },
      times: 1,
    });
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    // The trailing slash is deliberate: the address must be recognised with it as well.
    await page.goto(`/platform-invite/${WORKSHOP_CODE}/`);
    const dialog = page.getByRole('dialog', { name: 'Войти по приглашению' });
    await expect(dialog.getByRole('alert')).toHaveText('Приглашение отозвано', FIRST_LOAD);
    await dialog.getByRole('button', { name: 'Повторить проверку' }).click();
    await expect(dialog.getByRole('heading', { name: 'Мастерская' })).toBeVisible();
    // The refused lookup and the repeated one, with no extra request in between.
    expect(backend.control.find('GET', LOOKUP)).toHaveLength(2);

    // A failed join keeps the card and its button.
    backend.control.script({ method: 'POST', path: JOIN, status: 500, body: {}, times: 1 });
    await dialog.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    await expect(dialog.getByRole('heading', { name: 'Мастерская' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Присоединиться' })).toBeEnabled();
  });

  for (const way of ['Escape', 'Закрыть', 'backdrop'] as const) {
    test(`${way} closes the join entry and the platforms stay as they were`, async ({
      page,
      backend,
    }) => {
      await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      await page.goto(`/platform-invite/${WORKSHOP_CODE}`);
      const dialog = page.getByRole('dialog', { name: 'Войти по приглашению' });
      await expect(dialog.getByRole('heading', { name: 'Мастерская' })).toBeVisible(FIRST_LOAD);
      if (way === 'Escape') {
        await page.keyboard.press('Escape');
      } else if (way === 'Закрыть') {
        await dialog.getByRole('button', { name: 'Закрыть окно' }).click();
      } else {
        // A point in the top left corner of the 1280 by 800 page, outside the centred card, so the
        // click lands on the backdrop.
        await page.mouse.click(5, 5);
      }
      await expect(dialog).toHaveCount(0);
      // Closing in any of the three ways must not join by accident.
      expect(backend.control.find('POST', JOIN)).toHaveLength(0);
      // With the entry closed, the platforms section is an ordinary one again.
      await railSection(page, 'Друзья');
      await railSection(page, 'Площадки');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test.describe('the entries on a phone', () => {
  // Overrides the desktop size set for the rest of the tests, within this group only.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the create entry from the platform list and the join card', async ({ page, backend }) => {
    await openPlatformsOnPhone(page, backend);
    await page
      .getByRole('region', { name: 'Список площадок' })
      .getByRole('button', { name: 'Создать площадку' })
      .click(FIRST_LOAD);
    const create = page.getByRole('dialog', { name: 'Создать площадку' });
    await expect(create.getByLabel('Название площадки')).toBeFocused();
    await expectAccessible(page, 'create platform entry on a phone');

    // A full page load replaces the open create entry. The stored session carries over, so the
    // join card comes up without signing in.
    await page.goto(`/platform-invite/${WORKSHOP_CODE}`);
    const join = page.getByRole('dialog', { name: 'Войти по приглашению' });
    await expect(join.getByRole('heading', { name: 'Мастерская' })).toBeVisible(FIRST_LOAD);
    await expectAccessible(page, 'join platform entry on a phone');
  });
});
