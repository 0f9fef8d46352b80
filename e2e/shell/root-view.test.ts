/*
 * Checks which screen the root view shows for a visit: the landing, the sign-in page or the
 * signed-in workspace, depending on the address, a desktop host object and a stored session. It
 * also follows a password sign-in from the form to the stored session, and checks that the sign-in
 * page's code is loaded apart from the landing and can be retried after a failed load. Init
 * scripts, stored sessions, scripted answers and response listeners are put in place before
 * page.goto, since they have to be ready while the app starts.
 */
import type { Page } from '@playwright/test';
import { keepFailedScripts } from '../fixtures/chunks';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

// A text only the sign-in page's code carries, to tell its chunk among the scripts.
const AUTH_PAGE_MARK = 'auth-tab--active';

/**
 * The locators are resolved at each use, so they can be made before the page shows the tabs. The
 * exact match is needed because a plain name also matches as part of a longer one.
 */
function signInTabs(page: Page) {
  return {
    login: page.getByRole('button', { name: 'Вход', exact: true }),
    register: page.getByRole('button', { name: 'Регистрация' }),
  };
}

test.describe('screen choice', () => {
  test('signed out at "/" shows the landing, whose entry leads to the sign-in page', async ({
    page,
  }) => {
    await page.goto('/');
    const open = page.getByRole('link', { name: 'Открыть в браузере' });
    await expect(open).toBeVisible();
    await expect(page.locator('app-landing')).toHaveCount(1);
    await expect(signInTabs(page).login).toHaveCount(0);

    await open.click();
    await expect(page).toHaveURL(/\/login$/);
    const tabs = signInTabs(page);
    await expect(tabs.login).toHaveAttribute('aria-pressed', 'true');
    await expect(tabs.register).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('app-landing')).toHaveCount(0);
  });

  test('a friend link shows the sign-in page instead of the landing', async ({ page }) => {
    await page.goto('/?friend=x');
    await expect(signInTabs(page).login).toBeVisible();
    await expect(page.locator('app-landing')).toHaveCount(0);
  });

  test('inside the desktop host the landing never shows', async ({ page }) => {
    await page.addInitScript(() => {
      // An empty object is enough here: its presence, not its content, makes the app skip the
      // landing.
      (window as unknown as { zifDesktop: object }).zifDesktop = {};
    });
    await page.goto('/');
    await expect(signInTabs(page).login).toBeVisible();
    await expect(page.locator('app-landing')).toHaveCount(0);
  });

  test('a stored session skips both public screens', async ({ page, backend }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    // This comes first because the two zero counts below would also hold on a page that has
    // rendered nothing yet.
    await expect(page.locator('app-theme-controller')).toHaveCount(1);
    await expect(page.locator('app-landing')).toHaveCount(0);
    await expect(page.locator('app-auth-page')).toHaveCount(0);
  });
});

test.describe('password sign-in', () => {
  test('stores the answer as the session and leaves the sign-in page', async ({
    page,
    backend,
  }) => {
    // A seeded token: the workspace loads with it right after the sign-in.
    const session = {
      access_token: 'seed-token-ann',
      token_type: 'bearer',
      user: { id: 'u-ann', nick: 'Анна', email: 'ann@example.test' },
      refresh_hint: { keep: true },
    };
    backend.control.script({ method: 'POST', path: '/api/auth/login', status: 200, body: session });
    // No events socket: its "ready" would resynchronise, and the fresh profile read then
    // merged into the stored session is a later step than the one tested here.
    backend.control.refuseUpgrades('/api/events/ws');
    await page.goto('/login');
    // The spaces show the difference in handling: the email is sent trimmed, while " pw " reaches
    // the server unchanged.
    await page.getByLabel('Email').fill(' ann@example.test ');
    await page.getByLabel('Пароль').fill(' pw ');
    await page.getByLabel('Пароль').press('Enter');

    await expect(page.locator('app-auth-page')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('pelorin.session'));
    // The whole object is compared, so a field such as refresh_hint has to survive storage; a
    // missing entry becomes null and fails here.
    expect(JSON.parse(stored ?? 'null')).toEqual(session);

    const [login] = backend.control.find('POST', '/api/auth/login');
    expect(JSON.stringify(login.body)).toBe(
      '{"email":"ann@example.test","password":" pw ","auth_protocol":2}',
    );
    expect(login.headers['authorization']).toBeUndefined();
  });
});

test.describe('deferred views', () => {
  test("the sign-in page's code is not part of a first visit to the landing", async ({ page }) => {
    const scripts: string[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(await response.text().catch(() => ''));
      }
    });
    await page.goto('/');
    await expect(page.locator('app-landing')).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    // Without this check an empty list would let the next expectation pass.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((text) => text.includes(AUTH_PAGE_MARK))).toBe(false);
  });

  test('a failed chunk shows the retry text, and "Повторить" loads the view once served', async ({
    page,
  }) => {
    // The browser keeps the failed address for the page's life, as some do.
    const scripts = await keepFailedScripts(page, (_, body) => body.includes(AUTH_PAGE_MARK));
    await page.goto('/login');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Не удалось загрузить раздел. Повторите попытку.');
    await expect(signInTabs(page).login).toHaveCount(0);

    scripts.failing = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(signInTabs(page).login).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The retry asks for a new address, with a retry query, because the browser would answer the
    // old one from its remembered failure.
    expect(scripts.served.filter((address) => address.includes('?retry='))).toHaveLength(1);
  });
});
