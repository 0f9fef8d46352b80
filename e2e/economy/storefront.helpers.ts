import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
} from '../fixtures/test';

export const WIDE = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** An empty storefront answer, for scripted empty lists. */
export const EMPTY_PAGE = { items: [], page: 1, pages: 1, total: 0, categories: {} };

export function shopWindow(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Предметы' });
}

/**
 * A user's workspace (Анна's unless named) with the shop open on a tab (the empty text: the one
 * it opens on).
 */
export async function openShopTab(
  page: Page,
  backend: Backend,
  tab = 'Витрина',
  userId = 'u-ann',
): Promise<Locator> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto('/');
  await firstRefreshTick(backend);
  if ((page.viewportSize()?.width ?? 0) > 980) {
    const rail = page.getByRole('navigation', { name: 'Основные разделы' });
    await expect(rail.getByRole('button', { name: 'Предметы' })).toBeVisible(FIRST_LOAD);
    await rail.getByRole('button', { name: 'Предметы' }).click();
  } else {
    const menu = page.getByRole('button', { name: 'Меню приложения' }).filter({ visible: true });
    await expect(menu).toBeVisible(FIRST_LOAD);
    await menu.click();
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Предметы' })
      .click();
  }
  const shop = shopWindow(page);
  await expect(shop).toBeVisible(FIRST_LOAD);
  // The empty text stays on the tab the shop opens on.
  if (tab) {
    await shop
      .getByRole('navigation', { name: 'Разделы предметов' })
      .getByRole('button', { name: tab })
      .click();
  }
  return shop;
}

/** The queries of the storefront's list and count requests, in the order they came. */
export function shopQueries(backend: Backend): string[] {
  return backend.control
    .find('GET', '/api/shop')
    .map((request) => request.search.replace(/^\?/, ''));
}

/** The queries with the search text decoded, as a test names them. */
export function readableQueries(backend: Backend): string[] {
  return shopQueries(backend).map((query) => decodeURIComponent(query.replace(/\+/g, ' ')));
}

export function cards(shop: Locator): Locator {
  return shop.locator('app-store-product-card');
}

/** A product card by the item's name. */
export function card(shop: Locator, name: string): Locator {
  return cards(shop).filter({ has: shop.page().getByRole('button', { name: `${name},` }) });
}
