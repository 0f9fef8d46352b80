import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures/test';

interface DeferredViewHarness {
  show(): void;
  hide(): void;
  done(): number;
}

const CHUNK = /\/chunk-[^/]*\.js$/;

function harness(page: Page) {
  return {
    show: () =>
      page.evaluate(() => (window as unknown as { harness: DeferredViewHarness }).harness.show()),
    hide: () =>
      page.evaluate(() => (window as unknown as { harness: DeferredViewHarness }).harness.hide()),
    done: () =>
      page.evaluate(() => (window as unknown as { harness: DeferredViewHarness }).harness.done()),
  };
}

/** Opens the page with every chunk of its own loaded, so the block's chunk is the only one left. */
async function openPage(page: Page, harnessUrl: string): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(new URL(request.url()).pathname)) {
      requested.push(request.url());
    }
  });
  await page.goto(`${harnessUrl}/deferred-view`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  requested.length = 0;
  return requested;
}

test.describe('deferred view', () => {
  const failures: { kind: string; fail: (route: Route) => Promise<void> }[] = [
    { kind: 'a dropped connection', fail: (route) => route.abort('connectionreset') },
    {
      kind: 'a server error',
      fail: (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }),
    },
  ];

  for (const { kind, fail } of failures) {
    test(`after ${kind} says so, and "Повторить" fetches the chunk again`, async ({
      page,
      harnessUrl,
    }) => {
      const requested = await openPage(page, harnessUrl);
      await page.route(CHUNK, fail);
      await harness(page).show();

      await expect(page.getByRole('alert')).toHaveText(
        /^\s*Не удалось загрузить раздел\. Повторите попытку\.\s*Повторить\s*$/,
      );
      await expect(page.getByRole('status')).toHaveCount(0);
      expect(requested).toHaveLength(1);

      await page.unroute(CHUNK);
      await page.getByRole('button', { name: 'Повторить' }).click();

      await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
      await expect(page.getByRole('alert')).toHaveCount(0);
      // The same chunk went over the wire a second time; the failure was not replayed.
      expect(requested).toEqual([requested[0], requested[0]]);

      await page.getByRole('button', { name: 'Готово' }).click();
      expect(await harness(page).done()).toBe(1);
    });
  }

  test('shows the placeholder while the chunk is on its way and reuses the loaded chunk', async ({
    page,
    harnessUrl,
  }) => {
    const requested = await openPage(page, harnessUrl);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await harness(page).show();

    await expect(page.getByRole('status')).toHaveText('Загружаем пример…');
    await expect(page.locator('#sample-view')).toHaveCount(0);
    release();
    await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
    await expect(page.getByRole('status')).toHaveCount(0);

    await harness(page).hide();
    await expect(page.locator('#sample-view')).toHaveCount(0);
    await harness(page).show();
    await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
    expect(requested).toHaveLength(1);
  });
});
