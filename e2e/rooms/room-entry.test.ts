/*
 * These tests cover what a visitor meets before, and just after, being in a meeting: the entry
 * card in its various states, the ended screen, and the theme request of the surrounding page.
 * Most cases are table rows whose `open` step arranges the backend and the account and then loads
 * a page, after which assertions follow. The arrangement has to come before the navigation,
 * because the page checks the account as it loads. Which card appears depends on the address, on
 * the answer to `/api/me`, and on whether anyone is signed in.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { exitButton, joinAsGuest, signedIn } from './rooms.helpers';
import { roomPost } from './room-screens.helpers';

const START = 'Начать / вернуться во встречу';

test.describe('the entry card', () => {
  // Each state of the card: how the page is reached, and what the card then shows.
  const states: {
    /**
     * Becomes the title of the generated test.
     */
    name: string;
    /**
     * Ends with the page loaded, having first set up whatever answers and account the state needs.
     */
    open: (page: Page, backend: Backend) => Promise<void>;
    /**
     * Gets the page alone, so it can judge a state only by what is on screen.
     */
    check: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'while the account check is open',
      open: async (page, backend) => {
        // The request is left without an answer, which holds the card in its checking state for as
        // long as the test looks at it.
        backend.control.hang('GET', '/api/me');
        await signedIn(page, backend, 'u-ann');
        await page.goto('/room/abc');
      },
      check: async (page) => {
        await expect(page.getByRole('status')).toHaveText('Проверяем вход…');
      },
    },
    {
      name: 'an expired account on a meeting link',
      open: async (page, backend) => {
        backend.control.script({ path: '/api/me', status: 401, body: { detail: 'Нет входа' } });
        await signedIn(page, backend, 'u-ann');
        await page.goto('/room/abc');
      },
      check: async (page) => {
        await expect(page.getByText('Сессия аккаунта истекла')).toBeVisible();
        const again = page.getByRole('link', { name: 'Войти заново' });
        // The login opens in a new tab, so the tab with the meeting link stays where it is, and
        // `noopener` denies the new page a handle on this one.
        await expect(again).toHaveAttribute('href', '/login');
        await expect(again).toHaveAttribute('target', '_blank');
        await expect(again).toHaveAttribute('rel', /noopener/);
        await expect(page.getByRole('button', { name: 'Продолжить гостем' })).toBeVisible();
      },
    },
    {
      name: 'an expired account on the personal room',
      open: async (page, backend) => {
        backend.control.script({ path: '/api/me', status: 401, body: { detail: 'Нет входа' } });
        await signedIn(page, backend, 'u-ann');
        await page.goto('/my-room');
      },
      check: async (page) => {
        await expect(page.getByRole('link', { name: 'Войти заново' })).toBeVisible();
        // A personal room needs its owner's account, so the guest way offered on a meeting link
        // has no place here.
        await expect(page.getByRole('button', { name: 'Продолжить гостем' })).toHaveCount(0);
      },
    },
    {
      name: 'a failed account check',
      open: async (page, backend) => {
        // Unlike a 401, a 500 says nothing about the session, so the card offers to repeat the
        // check and shows the server's detail instead of asking for a new login.
        backend.control.script({ path: '/api/me', status: 500, body: { detail: 'Сбой профиля' } });
        await signedIn(page, backend, 'u-ann');
        await page.goto('/room/abc');
      },
      check: async (page) => {
        await expect(page.getByRole('button', { name: 'Повторить проверку входа' })).toBeVisible();
        await expect(page.getByRole('alert')).toContainText('Сбой профиля');
      },
    },
    {
      name: 'the personal room signed out',
      open: async (page) => {
        await page.goto('/my-room');
      },
      check: async (page) => {
        const link = page.getByRole('link', { name: 'Войти, чтобы начать встречу' });
        await expect(link).toHaveAttribute('href', '/login');
        // The pattern matches any value, even an empty one, so the negation demands that the
        // attribute is absent: this link opens in the same tab.
        await expect(link).not.toHaveAttribute('target', /.*/);
      },
    },
    {
      name: "the owner's start",
      open: async (page, backend) => {
        await signedIn(page, backend, 'u-ann');
        await page.goto('/my-room');
      },
      check: async (page) => {
        const disclosure = page.getByRole('button', { name: 'Настройки ссылки' });
        await expect(disclosure).toHaveAttribute('aria-expanded', 'false');
        // While closed, the settings are not merely hidden; their fields are not in the page at
        // all.
        await expect(page.getByLabel('Ссылка действует')).toHaveCount(0);
        await disclosure.click();
        await expect(disclosure).toHaveAttribute('aria-expanded', 'true');
        // The field values before anyone touches them: 24 for the link's validity and 49 entries,
        // the latter within its limits of 1 and 1000.
        await expect(page.getByLabel('Ссылка действует')).toHaveValue('24');
        await expect(page.getByLabel('Количество входов')).toHaveValue('49');
        await expect(page.getByLabel('Количество входов')).toHaveAttribute('min', '1');
        await expect(page.getByLabel('Количество входов')).toHaveAttribute('max', '1000');
        // Run while the settings are open so that their fields are examined too; the steps below
        // close them.
        await expectAccessible(page, 'room entry: owner');
        // Escape and a click outside close it.
        await page.keyboard.press('Escape');
        await expect(disclosure).toHaveAttribute('aria-expanded', 'false');
        await disclosure.click();
        // The heading does nothing itself and serves as a place outside the settings.
        await page.getByRole('heading', { name: 'Моя комната' }).click();
        await expect(disclosure).toHaveAttribute('aria-expanded', 'false');
        await expect(page.getByRole('button', { name: START })).toBeEnabled();
      },
    },
    {
      name: "Борис's join",
      open: async (page, backend) => {
        // The meeting belongs to another account, so this visitor is offered joining rather than
        // the owner's start.
        backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
        await signedIn(page, backend, 'u-boris');
        await page.goto('/room/abc');
      },
      check: async (page) => {
        await expect(page.getByRole('img', { name: 'Борис' })).toHaveAttribute('width', '88');
        await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeEnabled();
        await expectAccessible(page, 'room entry: account join');
        // The same card is checked again at phone width, where the layout may differ.
        await page.setViewportSize({ width: 390, height: 844 });
        await expectAccessible(page, 'room entry: account join at 390 px');
      },
    },
    {
      name: "the guest's form",
      open: async (page, backend) => {
        backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
        // Nobody is signed in, which is why the card asks for a name.
        await page.goto('/room/abc');
      },
      check: async (page) => {
        const field = page.getByLabel('Ваше имя');
        await expect(field).toHaveAttribute('autocomplete', 'nickname');
        await expect(field).toHaveAttribute('placeholder', 'Как вас представить?');
        // Three spaces fill the field but make no name, so joining stays disabled.
        await field.fill('   ');
        await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
        // Clears the spaces first, since they would use up three of the 64 places.
        await field.fill('');
        // Sixty-five separate key presses, as a person would type; the last one must leave no
        // trace, and 64 letters remain a valid name.
        await field.pressSequentially('я'.repeat(65));
        await expect(field).toHaveValue('я'.repeat(64));
        await expect(page.getByRole('button', { name: 'Присоединиться' })).toBeEnabled();
        // `exact` is needed because the other link's name, checked next, contains this word and a
        // substring match would find both.
        await expect(page.getByRole('link', { name: 'Зифлон', exact: true })).toHaveAttribute(
          'href',
          '/',
        );
        await expect(page.getByRole('link', { name: 'В Зифлон' })).toHaveAttribute('href', '/');
        await expectAccessible(page, 'room entry: guest');
        await page.setViewportSize({ width: 390, height: 844 });
        await expectAccessible(page, 'room entry: guest at 390 px');
      },
    },
  ];
  // Each row becomes a separate test with a page of its own, so a failure names the state and one
  // state cannot disturb the next.
  for (const state of states) {
    test(state.name, async ({ page, backend }) => {
      await state.open(page, backend);
      await state.check(page);
    });
  }

  test('an ended meeting link offers nothing; an ended personal room offers the start', async ({
    page,
    backend,
  }) => {
    const owner = backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await joinAsGuest(page, 'abc', 'Гость');
    // The guest must be inside before the owner ends the meeting; otherwise the test would show
    // the entry card of a dead link, not a meeting ending around a participant.
    await expect(exitButton(page)).toBeVisible();
    expect(await roomPost(backend, owner.token, '/control', { action: 'end' })).toBe(204);
    // Awaited before the counts of zero, which therefore describe the ended screen and not a
    // moment on the way to it.
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    await expect(page.getByText('Для следующей встречи нужна новая ссылка.')).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the page frame', () => {
  test("Анна's page reads her theme with her token; a guest and an expired account read none", async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room');
    await expect(page.getByRole('button', { name: START })).toBeEnabled();
    // The theme may be requested slightly after the button is ready, so the count is polled; 1
    // also rules out a second read at that moment.
    await expect.poll(() => backend.control.find('GET', '/api/inventory/theme').length).toBe(1);
    expect(backend.control.find('GET', '/api/inventory/theme')[0].headers['authorization']).toBe(
      'Bearer seed-token-ann',
    );
  });

  // Each `open` ends by waiting for visible text. The theme count is taken once, without waiting,
  // and a zero read before the page had settled would prove nothing.
  const themeless: { name: string; open: (page: Page, backend: Backend) => Promise<void> }[] = [
    {
      name: 'a guest',
      open: async (page, backend) => {
        backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
        await page.goto('/room/abc');
        await expect(page.getByLabel('Ваше имя')).toBeVisible();
      },
    },
    {
      name: 'the page during the check',
      open: async (page, backend) => {
        // With the account check unanswered the page cannot know that the stored login still
        // holds, so it must not read a theme yet.
        backend.control.hang('GET', '/api/me');
        await signedIn(page, backend, 'u-ann');
        await page.goto('/my-room');
        await expect(page.getByText('Проверяем вход…')).toBeVisible();
      },
    },
    {
      name: 'an expired account',
      open: async (page, backend) => {
        backend.control.script({ path: '/api/me', status: 401, body: { detail: 'Нет входа' } });
        await signedIn(page, backend, 'u-ann');
        await page.goto('/my-room');
        await expect(page.getByText('Сессия аккаунта истекла')).toBeVisible();
      },
    },
  ];
  for (const entry of themeless) {
    test(`${entry.name} reads no theme`, async ({ page, backend }) => {
      await entry.open(page, backend);
      expect(backend.control.find('GET', '/api/inventory/theme')).toHaveLength(0);
    });
  }

  test('the card hides only the ended meeting\'s own error; "Закрыть ошибку" empties it', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room');
    await page.getByRole('button', { name: START }).click();
    await expect(exitButton(page)).toBeVisible();
    // Without a ticket-held error no in-call line exists.
    await expect(page.locator('.room-call__error')).toHaveCount(0);
    // For the owner, leaving first opens a choice, and the next click picks ending the meeting for
    // everyone.
    await exitButton(page).click();
    await page.getByRole('button', { name: 'Завершить для всех' }).click();
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    // The ending itself must not surface as an error; the alert further down comes from a failed
    // start and has to be shown.
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Scripted after the first start, since the rule would otherwise have failed that one and been
    // used up.
    backend.control.script({
      method: 'POST',
      path: '/api/rooms/start',
      status: 500,
      body: { detail: 'Сервер занят' },
      times: 1,
    });
    await page.getByRole('button', { name: START }).click();
    await expect(page.getByRole('alert')).toContainText('Сервер занят');
    await page.getByRole('button', { name: 'Закрыть ошибку' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
