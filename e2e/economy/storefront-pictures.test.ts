import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { watchMarkedScripts } from '../fixtures/chunks';
import { expect, test } from '../fixtures/test';
import { WIDE, card, cards, openShopTab, shopWindow } from './storefront.helpers';
import { emptyInventory } from './inventory.helpers';

const ASSETS = /^\/api\/inventory\/assets\//;
/** A text only the SVG cleaning library's code holds. */
const PURIFY_MARKER = 'SAFE_FOR_TEMPLATES';
const MANIFEST = '/assets/catalog-previews/manifest.json';

test.use({ viewport: WIDE });

function assetRequests(backend: Backend, id?: string) {
  return backend.control
    .find('GET', ASSETS)
    .filter((request) => id === undefined || request.path === `/api/inventory/assets/${id}`);
}

/** The picture of a card, once its tile shows it. */
function picture(shop: Locator, name: string): Locator {
  return card(shop, name).locator('img.asset-preview__image--loaded');
}

/**
 * Delays the loader's picture answers by 300 ms and counts how many the server holds at once,
 * at most. Each is held from its arrival until its answer goes out, which is inside the time
 * the page has it open; the banners' plain pictures (`preview_size`) are left out.
 */
function delayAndCountAssets(backend: Backend): () => number {
  let open = 0;
  let most = 0;
  backend.control.script({
    method: 'GET',
    path: ASSETS,
    when: (request: { query: Record<string, string> }) => request.query.preview_size === undefined,
    delayMs: 300,
    run: () => {
      most = Math.max(most, ++open);
    },
    rewrite: (answer: unknown) => {
      open--;
      return answer;
    },
  });
  return () => most;
}

function manifestRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === MANIFEST) {
      seen.push(url.search);
    }
  });
  return seen;
}

test('pictures load four at a time, near the visible area only, without credentials', async ({
  page,
  backend,
}) => {
  const mostOpen = delayAndCountAssets(backend);
  const purify = watchMarkedScripts(page, PURIFY_MARKER);
  const manifests = manifestRequests(page);
  // The inventory the window opens on loads pictures of its own.
  emptyInventory(backend);
  const shop = await openShopTab(page, backend);
  await expect(cards(shop)).toHaveCount(24);
  await expect(picture(shop, 'Кот в шляпе')).toBeVisible();
  await expect(picture(shop, 'Сова')).toBeVisible();
  // The crown's preview ships with the client.
  await expect(picture(shop, 'Корона')).toBeVisible();
  expect(assetRequests(backend, 'crown')).toHaveLength(0);

  const far = card(shop, 'Ягода');
  expect(assetRequests(backend, 'common-16')).toHaveLength(0);
  const loadedAtFirst = assetRequests(backend).length;
  expect(loadedAtFirst).toBeLessThan(23);
  await far.scrollIntoViewIfNeeded();
  await expect(picture(shop, 'Ягода')).toBeVisible();
  expect(assetRequests(backend, 'common-16')).toHaveLength(1);

  expect(mostOpen()).toBe(4);
  for (const request of assetRequests(backend)) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    expect(request.query).toMatchObject({ preview: 'true' });
  }
  expect(manifests).toEqual(['?v=84a934d107fd6081']);
  expect(purify()).toEqual([]);
});

test('a failed picture shows "Не загружено" until "Повторить загрузку превью" loads it again', async ({
  page,
  backend,
}) => {
  backend.control.script({
    method: 'GET',
    path: '/api/inventory/assets/cat-hat',
    status: 500,
    body: {},
    times: 1,
  });
  backend.control.script({
    method: 'GET',
    path: '/api/inventory/assets/wall-marsh',
    times: 1,
    rewrite: () => ({
      status: 200,
      raw: '<!doctype html><p>Технические работы</p>',
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    }),
  });
  const shop = await openShopTab(page, backend);
  for (const name of ['Кот в шляпе', 'Болото на закате']) {
    await expect(card(shop, name).getByText('Не загружено')).toBeVisible();
  }
  await expect(picture(shop, 'Сова')).toBeVisible();
  const retry = shop.getByRole('button', { name: 'Повторить загрузку превью' });
  await retry.click();
  // The button lies under the list: the tiles at its top load as they come back into view.
  await card(shop, 'Кот в шляпе').scrollIntoViewIfNeeded();
  await expect(picture(shop, 'Кот в шляпе')).toBeVisible();
  await expect(picture(shop, 'Болото на закате')).toBeVisible();
  await expect(shop.getByText('Не загружено')).toHaveCount(0);
  await expect(retry).toHaveCount(0);
  expect(assetRequests(backend, 'cat-hat')).toHaveLength(2);
});

test('reopened within the hour, the shop takes its previews from the cache', async ({
  page,
  backend,
}) => {
  const manifests = manifestRequests(page);
  // The inventory the window opens on loads pictures of its own.
  emptyInventory(backend);
  const shop = await openShopTab(page, backend);
  await expect(picture(shop, 'Кот в шляпе')).toBeVisible();
  await expect(picture(shop, 'Корона')).toBeVisible();
  // Banners are plain pictures outside the loader and its cache.
  const loaderRequests = () =>
    assetRequests(backend).filter((request) => request.query.preview_size === undefined);
  // The cache is written behind the loads, and the loads of the window's last pictures may
  // still be arriving: both are read together until they agree.
  let fetched = 0;
  await expect
    .poll(async () => {
      fetched = loaderRequests().length;
      const cached = await page.evaluate(
        async () => (await (await caches.open('zif-catalog-thumbnails-v1')).keys()).length,
      );
      return cached - fetched;
    })
    .toBe(1);

  await page.keyboard.press('Escape');
  await expect(shopWindow(page)).toHaveCount(0);
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Предметы' })
    .click();
  await shopWindow(page)
    .getByRole('navigation', { name: 'Разделы предметов' })
    .getByRole('button', { name: 'Витрина' })
    .click();
  await expect(picture(shopWindow(page), 'Кот в шляпе')).toBeVisible();
  await expect(picture(shopWindow(page), 'Корона')).toBeVisible();
  expect(assetRequests(backend, 'cat-hat')).toHaveLength(1);
  expect(loaderRequests()).toHaveLength(fetched);
  expect(manifests).toEqual(['?v=84a934d107fd6081']);
});

test('an SVG picture is shown cleaned of its script and handlers, which never run', async ({
  page,
  backend,
}) => {
  const purify = watchMarkedScripts(page, PURIFY_MARKER);
  backend.control.script({
    method: 'GET',
    path: '/api/inventory/assets/owl',
    rewrite: () => ({
      status: 200,
      raw:
        '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" ' +
        'onload="(opener || window).svgRan = \'onload\'">' +
        '<script>(opener || window).svgRan = "script"</script>' +
        '<rect width="48" height="48" fill="#3a7"/></svg>',
      headers: { 'Content-Type': 'image/svg+xml' },
    }),
  });
  // Nothing of the cleaning library comes with the window itself (its inventory holds no
  // picture here).
  emptyInventory(backend);
  const shop = await openShopTab(page, backend, 'Мой инвентарь');
  await expect(shop.getByRole('navigation', { name: 'Разделы предметов' })).toBeVisible();
  expect(purify()).toEqual([]);

  await shop
    .getByRole('navigation', { name: 'Разделы предметов' })
    .getByRole('button', { name: 'Витрина' })
    .click();
  const owl = picture(shop, 'Сова');
  await expect(owl).toBeVisible();
  expect(await owl.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(48);
  const address = (await owl.getAttribute('src')) ?? '';
  expect(address).toMatch(/^blob:/);
  const text = await page.evaluate(async (src) => (await fetch(src)).text(), address);
  expect(text).toContain('<rect');
  expect(text).not.toContain('script');
  expect(text).not.toContain('onload');
  expect(purify()).toHaveLength(1);

  // Opened as a page of its own, the picture still runs nothing.
  const popup = page.waitForEvent('popup');
  await page.evaluate((src) => window.open(src), address);
  await (await popup).waitForLoadState();
  expect(await page.evaluate(() => (window as { svgRan?: string }).svgRan)).toBeUndefined();
});
