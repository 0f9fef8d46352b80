/*
 * Watches the request the app sends to its health address on page load, from two sides. The first
 * group counts the probes recorded by the test backend and compares the visible text before and
 * after a failed one. The second group uses no backend fixture: it answers two fixed local origins
 * through browser routes and collects the probe's headers itself.
 */
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

test.describe('health probe', () => {
  test('goes out once per page load without a token, also with a stored session', async ({
    page,
    backend,
  }) => {
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    await expect.poll(() => backend.control.find('GET', '/api/health').length).toBe(1);
    expect(backend.control.find('GET', '/api/health')[0].headers['authorization']).toBeUndefined();
    await page.reload();
    await expect.poll(() => backend.control.find('GET', '/api/health').length).toBe(2);
  });

  test('a failing probe changes nothing on screen', async ({ page, backend }) => {
    const signIn = page.getByRole('button', { name: 'Вход', exact: true });
    await page.goto('/login');
    await expect(signIn).toBeVisible();
    const before = await page.locator('body').innerText();
    // Scripted only after the first load, so that the text kept in `before` comes from a page
    // whose probe was not made to fail.
    backend.control.script({
      method: 'GET',
      path: '/api/health',
      status: 500,
      body: { detail: 'x' },
    });
    await page.reload();
    await expect(signIn).toBeVisible();
    // One probe from goto and one from the reload: the text is compared only once the second has
    // reached the backend.
    await expect.poll(() => backend.control.find('GET', '/api/health').length).toBe(2);
    expect(await page.locator('body').innerText()).toBe(before);
  });
});

test.describe('local development addresses', () => {
  test('a page on localhost:4200 talks to the API on the loopback port 8000', async ({
    page,
    baseURL,
  }) => {
    // Both addresses are answered by the browser's router, so no real port has to be free:
    // the page's own files come from this worker's static server, the API is recorded here.
    await page.route('http://localhost:4200/**', async (route) => {
      // Only the origin is swapped, path and query stay; the browser still treats localhost:4200
      // as the page's origin.
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    const probes: { origin: string | undefined; authorization: string | undefined }[] = [];
    await page.route('http://127.0.0.1:8000/**', async (route) => {
      const request = route.request();
      if (new URL(request.url()).pathname === '/api/health') {
        const headers = await request.allHeaders();
        probes.push({ origin: headers['origin'], authorization: headers['authorization'] });
      }
      // Page and API differ in origin, so without the allow header the browser would withhold this
      // answer from the page.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"status":"ok"}',
      });
    });
    await page.goto('http://localhost:4200/login');
    await expect.poll(() => probes.length).toBe(1);
    expect(probes[0]).toEqual({ origin: 'http://localhost:4200', authorization: undefined });
    // The page may still be fetching chunks through the first route when the test ends.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
