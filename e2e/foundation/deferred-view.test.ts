/*
 * Runs a sample page in the browser to check how a view loaded on demand shows its placeholder,
 * reports a failed load and recovers through "Повторить". `openPage` waits for the page's own
 * chunks and returns a list that then records later chunk requests. A failure or delay has to be
 * installed between `openPage` and `show()`, because showing the view is what requests its code.
 * The result is read from the visible elements, the request list and the log of modules that ran.
 */
import type { Page } from '@playwright/test';
import { keepFailedScripts, serverBusy, type ScriptFailure } from '../fixtures/chunks';
import { expect, test } from '../fixtures/test';

interface DeferredViewHarness {
  show(): void;
  hide(): void;
  done(): number;
}

const CHUNK = /\/chunk-[^/]*\.js$/;

/**
 * Holds no state of its own: each call looks up the `harness` object on the current window, so it
 * also works after a reload, once `#harness-ready` is visible again.
 */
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

/** The sample page's modules in the order they ran, each name once per evaluation. */
function evaluatedModules(page: Page): Promise<string[]> {
  // The list is missing until a sample module has run, which is reported as an empty list.
  return page.evaluate(
    () => (window as unknown as { sampleModules?: string[] }).sampleModules ?? [],
  );
}

/** Opens the page with every chunk of its own loaded, so the block's chunk is the only one left. */
async function openPage(page: Page, harnessUrl: string): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => {
    // Only the path is tested, so a query after the file name does not hide a chunk request from
    // the list.
    if (CHUNK.test(new URL(request.url()).pathname)) {
      requested.push(request.url());
    }
  });
  await page.goto(`${harnessUrl}/deferred-view`);
  await expect(page.locator('#harness-ready')).toBeVisible();
  // Emptied in place, because the listener keeps pushing into this same array and the caller
  // receives it. Assigning a new array would cut the two apart.
  requested.length = 0;
  return requested;
}

test.describe('deferred view', () => {
  const SAMPLE = 'sample-view';
  const SHARED = 'sampleModules';
  const dropped: ScriptFailure = (route) => route.abort('connectionreset');
  const cases: {
    kind: string;
    failure: ScriptFailure;
    /** A browser that keeps the failure for the document, or one that asks the server again. */
    kept: boolean;
  }[] = [
    { kind: 'a dropped connection', failure: dropped, kept: true },
    { kind: 'a server error', failure: serverBusy, kept: true },
    { kind: 'a server error', failure: serverBusy, kept: false },
  ];

  for (const { kind, failure, kept } of cases) {
    const browser = kept ? 'a browser that keeps it' : 'a browser that asks again';
    test(`after ${kind} in ${browser} says so, and "Повторить" brings the view, each module run once`, async ({
      page,
      harnessUrl,
    }) => {
      const requested = await openPage(page, harnessUrl);
      // The predicate picks the script by its text instead of its address: only code that contains
      // the sample view's name is meant to fail.
      const scripts = kept
        ? await keepFailedScripts(page, (_, body) => body.includes(SAMPLE), failure)
        : null;
      // Here the failure lives in the route alone, so removing the route is enough for the next
      // request to succeed.
      if (!kept) {
        await page.route(CHUNK, failure);
      }
      await harness(page).show();

      await expect(page.getByRole('alert')).toHaveText(
        /^\s*Не удалось загрузить раздел\. Повторите попытку\.\s*Повторить\s*$/,
      );
      await expect(page.getByRole('status')).toHaveCount(0);
      // One request so far: a failed load is not repeated until the user presses the button.
      expect(requested).toHaveLength(1);

      // The fault has to be lifted before the click, or the retry would run into it as well.
      if (scripts) {
        scripts.failing = false;
      } else {
        await page.unroute(CHUNK);
      }
      await page.getByRole('button', { name: 'Повторить' }).click();

      await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Imports are evaluated before the module that needs them, hence `shared` first. If the
      // retry evaluated a module a second time, its name would appear twice.
      expect(await evaluatedModules(page)).toEqual(['shared', 'sample']);
      if (scripts) {
        // The view's code arrived once, under an address of its own.
        expect(scripts.served.filter((address) => address.includes('?retry='))).toHaveLength(1);
      }

      await page.getByRole('button', { name: 'Готово' }).click();
      // An action inside the retried view reaches the host page, and does so once.
      expect(await harness(page).done()).toBe(1);
    });
  }

  test('a shared chunk under the view that the browser keeps failed: "Повторить" reloads the page, and the view opens', async ({
    page,
    harnessUrl,
  }) => {
    await openPage(page, harnessUrl);
    // Now only the shared chunk is to fail. A script that also contains the view's name is
    // excluded, since the view's own chunk may mention the shared name too.
    const scripts = await keepFailedScripts(
      page,
      (_, body) => body.includes(SHARED) && !body.includes(SAMPLE),
    );
    await harness(page).show();
    await expect(page.getByRole('alert')).toContainText('Не удалось загрузить раздел');
    expect(scripts.kept.size).toBe(1);

    scripts.failing = false;
    // The wait starts before the click; started afterwards, it could miss a quick reload and hang.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await reloaded;
    await expect(page).toHaveURL(`${harnessUrl}/deferred-view`);
    await expect(page.locator('#harness-ready')).toBeVisible();

    // The reloaded page starts with the view hidden, so it is shown again. The module log lives on
    // the window and starts anew too, so it lists just this load.
    await harness(page).show();
    await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
    expect(await evaluatedModules(page)).toEqual(['shared', 'sample']);
  });

  test('shows the placeholder while the chunk is on its way and reuses the loaded chunk', async ({
    page,
    harnessUrl,
  }) => {
    const requested = await openPage(page, harnessUrl);
    let release: () => void = () => undefined;
    // Takes the resolver out of the promise so that the test decides when the chunks arrive. Every
    // matching request waits on this one promise, and a single `release()` lets them all go.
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
    // The view's chunk and the shared one under it, each once.
    const first = [...requested];
    expect(new Set(first).size).toBe(2);

    await harness(page).hide();
    await expect(page.locator('#sample-view')).toHaveCount(0);
    await harness(page).show();
    await expect(page.locator('#sample-view')).toHaveText('Пример загружен');
    // `first` is a copy taken before hiding, while `requested` goes on growing. Any chunk request
    // caused by the second `show()` would make the two differ.
    expect(requested).toEqual(first);
  });
});
