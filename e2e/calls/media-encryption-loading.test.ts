import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { openPage, run } from './media-encryption.helpers';

/** The marks of the initial-chunk check, and one text of the SDK's own code. */
const MARKS = ['ru.ziflon.media-key', 'setE2EEEnabled', 'keyRatcheted'];

/** Every engine module and every script (with the marks it holds) the page fetches. */
function watchLoads(page: Page) {
  const engine: string[] = [];
  const marked: { url: string; mark: string }[] = [];
  const reads: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.endsWith('.wasm')) {
      engine.push(url);
    }
    if (response.request().resourceType() === 'script' || url.endsWith('.js')) {
      reads.push(
        response
          .text()
          .then((text) => {
            for (const mark of MARKS.filter((candidate) => text.includes(candidate))) {
              marked.push({ url, mark });
            }
          })
          .catch(() => undefined),
      );
    }
  });
  return { engine, marked, settled: () => Promise.all(reads) };
}

test.describe('media encryption loads on first use', () => {
  test('signing in fetches neither the engine nor the SFU client', async ({ page }) => {
    const loads = watchLoads(page);
    await page.goto('/login');
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('zif-demo-2026');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('[data-message-id]').first()).toBeVisible();
    await loads.settled();
    expect(loads.engine).toEqual([]);
    expect(loads.marked).toEqual([]);
  });

  test('the first initialize fetches the engine module and the SFU client with its worker', async ({
    page,
    harnessUrl,
  }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const loads = watchLoads(page);
    await openPage(page, harnessUrl);
    await loads.settled();
    expect(loads.engine).toEqual([]);
    // The page itself holds the session (and so both marks); the SDK is not fetched yet.
    expect(loads.marked.filter((entry) => entry.mark === 'keyRatcheted')).toEqual([]);

    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const ann = await run(page, 'create', { identity: 'ann', room: 'call-l', realSfu: true });
    expect(await run(page, 'initialize', ann.index)).toBeNull();
    await loads.settled();
    // Neither the SDK nor the engine writes a log, which could carry identities or keys.
    expect(logged).toEqual([]);
    expect(loads.engine).toEqual([`${harnessUrl}/assets/crypto/matrix_sdk_crypto_wasm_bg.wasm`]);
    expect(loads.marked.map((entry) => entry.mark)).toContain('keyRatcheted');
    // The worker's event can reach the test after initialize has answered.
    await expect.poll(() => workers.length).toBe(1);
    expect(workers[0]).toMatch(/\/worker-[^/]+\.js$/);

    // The second session reuses what the first loaded.
    const bob = await run(page, 'create', { identity: 'bob', room: 'call-l', realSfu: true });
    expect(await run(page, 'initialize', bob.index)).toBeNull();
    await loads.settled();
    expect(loads.engine).toHaveLength(1);
  });
});
