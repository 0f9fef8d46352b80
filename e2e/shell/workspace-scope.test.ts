/*
 * These tests follow one lazily loaded script, the workspace scope's chunk, through sign-in,
 * sign-out, a restored session and a failed download. The build's stats supply its file name, and
 * the tests then watch, delay or fail requests for that name. Counts of backend requests show
 * whether the first load ran once.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { keepFailedScripts } from '../fixtures/chunks';
import { BUILD_DIR, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const SEED_PASSWORD = 'zif-demo-2026';
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

/** The file name of the workspace scope's chunk, as the build's stats name it. */
function scopeChunk(): string {
  const stats = JSON.parse(readFileSync(`${BUILD_DIR}/../stats.json`, 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  // The stats key outputs by file name, so the match is made on the entry point and the key is
  // returned. With no match the name falls back to an empty string, which fails the check below
  // instead of letting a test watch for nothing.
  const [file] = Object.entries(stats.outputs).find(
    ([, output]) => output.entryPoint === 'src/app/shell/scope/workspace-scope.ts',
  ) ?? [''];
  expect(file).toMatch(/\.js$/);
  return file;
}

/** Every script the page receives, by file name, in order. */
function recordScripts(page: Page): string[] {
  // The array is returned at once and keeps filling as responses arrive. Call this before the
  // first navigation, or early scripts go unrecorded. Dropping the leading slash turns '/x.js'
  // into 'x.js', the form the chunk name is compared in.
  const scripts: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) {
      scripts.push(path.slice(1));
    }
  });
  return scripts;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Меню приложения' })
    .click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
}

const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the workspace scope', () => {
  test('the sign-in page never fetches it; the first sign-in fetches it once and the next reuses it', async ({
    page,
    backend,
  }) => {
    const chunk = scopeChunk();
    const scripts = recordScripts(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    // The absence check below means something only once the page has stopped requesting scripts.
    await page.waitForLoadState('networkidle');
    // Shows the recorder does see scripts, so the missing chunk is not just an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts).not.toContain(chunk);

    await signIn(page, 'ann@example.test');
    await expect(page).toHaveURL(DIRECT);
    await expect(card(page, 'm-1')).toBeVisible();
    expect(scripts.filter((file) => file === chunk)).toHaveLength(1);
    // One first load: the session the form handed over is not also restored from storage.
    expect(backend.control.find('GET', '/api/platforms')).toHaveLength(1);

    // There is no page load between the two sign-ins, so the second user runs on code already in
    // memory and the chunk count must stay at one.
    await signOut(page);
    await expect(page.getByLabel('Пароль')).toHaveValue('');
    await signIn(page, 'vera@example.test');
    await expect(page.locator('app-workspace-frame')).toBeVisible();
    await expect(page.locator('article[data-message-id]').first()).toBeVisible();
    expect(scripts.filter((file) => file === chunk)).toHaveLength(1);
  });

  test('while the chunk travels after sign-in the sign-in page stays; it leaves with the session stored', async ({
    page,
  }) => {
    const chunk = scopeChunk();
    let asked = false;
    // The placeholder satisfies the type checker; the promise executor below runs synchronously
    // and replaces it before anyone can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler must be in place before sign-in. It notes that the chunk was requested, then
    // keeps the request waiting until release() is called.
    await page.route(`**/${chunk}`, async (route: Route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await signIn(page, 'ann@example.test');
    // Waiting for the request itself places the next two checks inside the loading window, not
    // before it.
    await expect.poll(() => asked).toBe(true);
    await expect(page.locator('app-auth-page')).toHaveCount(1);
    // The session is written only after the scope has arrived, so nothing is stored while the
    // chunk is held.
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();

    release();
    await expect(page.locator('app-auth-page')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).not.toBeNull();
    await expect(page).toHaveURL(DIRECT);
  });

  test('a stored session is restored once and counts as activity, never as a signed-out visit', async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    await expect(page).toHaveURL(DIRECT);
    await expect(card(page, 'm-1')).toBeVisible();
    // The activity report is sent in the background, hence the poll. Once it has arrived, the
    // check for a visit report is made.
    await expect.poll(() => backend.control.find('POST', '/api/analytics/activity').length).toBe(1);
    expect(backend.control.find('POST', '/api/analytics/visit')).toHaveLength(0);
    expect(backend.control.find('GET', '/api/platforms')).toHaveLength(1);
  });

  test('a failed fetch after sign-in says so, and "Повторить" fetches it again and opens the workspace', async ({
    page,
  }) => {
    const chunk = scopeChunk();
    // The browser keeps the failed address for the page's life, as some do.
    const scripts = await keepFailedScripts(page, (path) => path === `/${chunk}`);
    await page.goto('/login');
    await signIn(page, 'ann@example.test');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Не удалось загрузить раздел. Повторите попытку.');
    // One failed address is kept, so the sign-in made a single attempt and did not retry by
    // itself.
    expect([...scripts.kept]).toHaveLength(1);

    // Downloads must be allowed again before the click. The address that already failed stays
    // unusable, so the retry succeeds only under a different one, which the final check recognises
    // by its '?retry=' query.
    scripts.failing = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page).toHaveURL(DIRECT);
    await expect(card(page, 'm-1')).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The scope's code came once, so there is one scope.
    expect(scripts.served.filter((address) => new URL(address).pathname === `/${chunk}`)).toEqual([
      expect.stringContaining('?retry='),
    ]);
  });
});
