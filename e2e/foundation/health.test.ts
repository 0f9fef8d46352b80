import { createServer } from 'node:net';
import { Backend } from '../../test-backend/server.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { BUILD_DIR, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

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
    backend.control.script({
      method: 'GET',
      path: '/api/health',
      status: 500,
      body: { detail: 'x' },
    });
    await page.reload();
    await expect(signIn).toBeVisible();
    await expect.poll(() => backend.control.find('GET', '/api/health').length).toBe(2);
    expect(await page.locator('body').innerText()).toBe(before);
  });
});

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

test.describe('local development addresses', () => {
  test('a page on localhost:4200 talks to the API on the loopback port 8000', async ({ page }) => {
    const free = (await portFree(8000)) && (await portFree(4200));
    test.skip(!free, 'ports 8000 and 4200 are taken by a running npm start');
    const backend = await new Backend().listen(8000);
    const site = await startStaticServer({ root: BUILD_DIR, port: 4200 });
    try {
      await page.goto('http://localhost:4200/login');
      await expect.poll(() => backend.control.find('GET', '/api/health').length).toBe(1);
      const [probe] = backend.control.find('GET', '/api/health');
      expect(probe.headers['origin']).toBe('http://localhost:4200');
      expect(probe.headers['authorization']).toBeUndefined();
    } finally {
      await site.close();
      await backend.close();
    }
  });
});
