/*
 * Walks through sign-in, messaging, the phone layout and sign-out with key presses, checking after
 * each change of screen that the focus is where the next key is needed. Much of the typing goes to
 * the page and not to a named field, so a lost focus also shows up as text that never arrives. The
 * phone test uses tabStops to record where Tab leads and to show that the layer underneath stays
 * out of reach. Tests about signing in begin at /login, while the others preset a session through
 * openAsAnn.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * Used for both accounts that sign in here. These three values have to match what the test backend
 * accepts, or the sign-in and registration steps stop short.
 */
const SEED_PASSWORD = 'zif-demo-2026';
const SEED_TOTP_CODE = '123456';
const SEED_EMAIL_CODE = '246810';
const TEAM_MESSAGES = '/api/channels/c-team-general/messages';

function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Сообщение' });
}

/**
 * Skips the sign-in form by storing the session before the page loads, then waits until the
 * history is drawn, so that later key presses meet a finished screen.
 */
async function openAsAnn(page: Page, backend: Backend, path: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(path);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

/** Presses Tab `times` times and reports, for each stop, whether `region` held the focus. */
async function tabStops(page: Page, times: number, region: string): Promise<string[]> {
  const stops: string[] = [];
  // The focus is read after each press, so the starting element is not in the result unless the
  // walk comes back round to it.
  for (let index = 0; index < times; index += 1) {
    await page.keyboard.press('Tab');
    // The callback runs in the browser and cannot see this function's variables, so the region's
    // selector is passed in as an argument.
    stops.push(
      await page.evaluate((selector) => {
        const active = document.activeElement;
        // An aria-label wins over the text, and text is cut to 20 characters. Expected strings in
        // the tests have to be written in that form.
        const name =
          active?.getAttribute('aria-label') ?? active?.textContent?.trim().slice(0, 20) ?? '';
        // A button labelled "Друзья" gives "button:Друзья", or "COVERED button:Друзья" when it
        // sits inside the region. closest also matches the element itself, so a focused region
        // counts as covered.
        return `${active?.closest(selector) ? 'COVERED ' : ''}${active?.localName}:${name}`;
      }, region),
    );
  }
  return stops;
}

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('signs in, opens «Команда», sends a message and types the next one with the keyboard alone', async ({
    page,
    backend,
  }) => {
    await page.goto('/login');
    // The sign-in page starts in its first field.
    await expect(page.getByLabel('Email')).toBeFocused();
    await page.keyboard.type('ann@example.test');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Пароль')).toBeFocused();
    await page.keyboard.type(SEED_PASSWORD);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Войти' })).toBeFocused();
    await page.keyboard.press('Enter');

    // The workspace opens on Анна's direct chat with the focus in its composer.
    await expect(page).toHaveURL('/channels/s-direct-ann-boris/c-direct-ann-boris');
    await expect(composer(page)).toBeFocused();

    await page.keyboard.press('Control+k');
    await expect(page.getByRole('combobox', { name: 'Найти беседу или канал' })).toBeFocused();
    await page.keyboard.type('Команда');
    // Enter is held back until the first option is the wanted one; pressed sooner, it could act on
    // results from before the query was complete.
    await expect(
      page.getByRole('dialog', { name: 'Быстрый переход' }).getByRole('option').first(),
    ).toContainText('Команда');
    await page.keyboard.press('Enter');
    // The address may name any channel of the group. The POST count below narrows it to
    // c-team-general.
    await expect(page).toHaveURL(/\/channels\/s-team\/c-team-[a-z]+$/);
    await expect(page.locator('.conversation-head__title')).toHaveText('Команда');
    // The composer was replaced while the group's channels loaded; the focus waits there.
    await expect(composer(page)).toBeFocused();

    await page.keyboard.type('Первое');
    await page.keyboard.press('Enter');
    // Polled because the request may reach the backend after the key press has returned. The count
    // of one shows that a single Enter sends a single message.
    await expect.poll(() => backend.control.find('POST', TEAM_MESSAGES).length).toBe(1);
    await expect(page.locator('.message-list').getByText('Первое', { exact: true })).toBeVisible();
    // The field was disabled while the message was on its way; the focus came back to it.
    await expect(composer(page)).toBeEnabled();
    await expect(composer(page)).toBeFocused();
    // No click or focus call comes first, so the text reaches the field only if the focus really
    // came back after sending.
    await page.keyboard.type('Второе');
    await expect(composer(page)).toHaveValue('Второе');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Tab from "Закрепить Борис" never reaches the chat under the list, nor the list under the chat', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, '/channels/s-direct-ann-boris/c-direct-ann-boris');
    await page.getByRole('button', { name: 'Назад к списку' }).click();
    const sidebar = page.locator('app-section-sidebar');
    // This class marks the list as open over the chat. It is checked again further down to see the
    // list close.
    await expect(sidebar).toHaveClass(/conversation-sidebar--mobile-open/);
    // The focus left the back button for the list that now covers it.
    await expect(sidebar.getByRole('button', { name: 'Борис', exact: true })).toBeFocused();

    // Sets a known starting point, so that the 13 presses that follow go round the same circle on
    // each run.
    await sidebar.getByRole('button', { name: 'Закрепить Борис' }).focus();
    // The region is the chat, which the open list covers. Thirteen presses are enough for a full
    // circle, as the check for "Закрепить Борис" below confirms.
    const overList = await tabStops(page, 13, 'main.messenger-workspace');
    // Comparing the filtered stops with an empty array makes a failure print the stops that were
    // reached by mistake.
    expect(overList.filter((stop) => stop.startsWith('COVERED'))).toEqual([]);
    // The backdrop under the list is a pointer's way out, never a tab stop.
    await expect(page.getByRole('button', { name: 'Закрыть список' })).toHaveCount(1);
    // The button was just found on the page, so its absence from the walk means that Tab passes it
    // by, not that it is missing.
    expect(overList).not.toContain('button:Закрыть список');
    // The walk goes on through the list's create button and the footer and comes back round
    // to the list.
    expect(overList).toContain('button:Друзья');
    // The walk started on this button without recording it, so finding it here proves that the
    // focus came full circle.
    expect(overList).toContain('button:Закрепить Борис');

    // Choosing the chat closes the list; the focus moves to the chat it uncovered.
    await sidebar.getByRole('button', { name: 'Борис', exact: true }).press('Enter');
    await expect(sidebar).not.toHaveClass(/conversation-sidebar--mobile-open/);
    await expect(page.getByRole('button', { name: 'Назад к списку' })).toBeFocused();
    // The roles are now swapped: the chat is on top and the closed list is the region that Tab
    // must not enter.
    const overChat = await tabStops(page, 12, 'app-section-sidebar');
    expect(overChat.filter((stop) => stop.startsWith('COVERED'))).toEqual([]);
    // Shows that the walk really passed through the chat; the empty COVERED list alone would also
    // hold if the focus had stayed in one place.
    expect(overChat).toContain('textarea:Сообщение');
  });

  test('Escape on the account menu gives the focus back to "Меню приложения"', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, '/channels/s-team/c-team-general');
    const opener = page
      .getByRole('navigation', { name: 'Разделы и действия' })
      .getByRole('button', { name: 'Меню приложения' });
    // Opened by key, with the focus on the button, so there is a definite element for Escape to
    // give it back to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Меню' });
    await expect(menu).toBeVisible();
    // The focus has to move into the dialog on opening; otherwise the keyboard would still be
    // working the page behind it.
    await expect(menu.getByRole('button', { name: 'Закрыть меню' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test.describe('the sign-in page', () => {
  test('each step change puts the focus in the new step’s first field', async ({ page }) => {
    await page.goto('/login');
    // This account is asked for a code after the password, while the one in the first test goes
    // straight to the workspace.
    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    // Pressed, the button is disabled while the answer is awaited: the focus had to move.
    await page.getByRole('button', { name: 'Войти' }).press('Enter');
    await expect(page.getByLabel('Код из приложения')).toBeFocused();

    await page.getByRole('button', { name: 'Вернуться к входу' }).press('Enter');
    await expect(page.getByLabel('Email')).toBeFocused();

    await page.getByRole('button', { name: 'Регистрация' }).press('Enter');
    await expect(page.getByLabel('Email')).toBeFocused();
    // The sign-in and registration steps both label their field "Email", so the name attribute is
    // what proves that the step changed.
    await expect(page.getByLabel('Email')).toHaveAttribute('name', 'register_email');
    // Typed at the page, so a focus left on the tab button would lose the address and the code
    // would never be requested.
    await page.keyboard.type('nina@example.test');
    await page.getByRole('button', { name: 'Получить код' }).press('Enter');
    await expect(page.getByLabel('Код из письма')).toBeFocused();

    await page.keyboard.type(SEED_EMAIL_CODE);
    await page.getByRole('button', { name: 'Подтвердить почту' }).press('Enter');
    await expect(page.getByLabel('Ник')).toBeFocused();

    await page.getByRole('button', { name: 'Начать заново' }).press('Enter');
    await expect(page.getByLabel('Email')).toBeFocused();
  });

  test('a failed sign-in sent with the button puts the focus on the error; one sent from a field keeps it there', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('wrong');
    // The pressed button is disabled while the request runs and cannot keep the focus, so the
    // error message takes it.
    await page.getByRole('button', { name: 'Войти' }).press('Enter');
    const error = page.getByRole('alert');
    await expect(error).toHaveText('Неверная почта или пароль.');
    await expect(error).toBeFocused();

    // The second attempt is sent from the field, which stays usable. The focus must not be pulled
    // away to the error, so the user can correct the password at once.
    await page.getByLabel('Пароль').fill('wrong again');
    await page.getByLabel('Пароль').press('Enter');
    // The error reads the same after both attempts and cannot tell them apart, so the wait is on
    // the button becoming usable again.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
    await expect(error).toHaveText('Неверная почта или пароль.');
    await expect(page.getByLabel('Пароль')).toBeFocused();
  });

  test('the second factor, then sign-out: the focus ends in "Email"', async ({ page, backend }) => {
    await page.goto('/login');
    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByLabel('Пароль').press('Enter');
    await expect(page.getByLabel('Код из приложения')).toBeFocused();
    await page.keyboard.type(SEED_TOTP_CODE);
    await page.getByRole('button', { name: 'Войти' }).press('Enter');
    await expect(composer(page)).toBeFocused();

    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    await rail.getByRole('button', { name: 'Меню приложения' }).press('Enter');
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Выход' })
      .press('Enter');
    await expect(page.getByLabel('Email')).toBeFocused();
    // The form may be back before the backend has recorded the request, so the count is polled.
    // One entry shows that sign-out also reached the server.
    await expect.poll(() => backend.control.find('POST', '/api/auth/logout').length).toBe(1);
  });
});
