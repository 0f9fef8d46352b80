import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect } from '../fixtures/test';
import { openShopTab } from './storefront.helpers';

export const FAIL_TEXT = 'Не удалось выполнить действие. Проверьте поля и попробуйте ещё раз.';
export const FIRST_QUERY =
  'page=1&q=&grouped=true&sort=new&equipped_only=false&usage=all&favorites=false';
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Анна's shop as it opens, on "Мой инвентарь", with its one first list shown. */
export async function openInventory(page: Page, backend: Backend): Promise<Locator> {
  const shop = await openShopTab(page, backend, '');
  await expect(tile(shop, 'Лиса')).toBeVisible(FIRST_LOAD);
  return shop;
}

/** Scripts the inventory's list reads to answer no items (the summary stays). */
export function emptyInventory(backend: Backend): void {
  backend.control.script({
    method: 'GET',
    path: '/api/inventory',
    rewrite: (answer: { body: Record<string, unknown> }) => ({
      status: 200,
      body: { ...answer.body, items: [], total: 0, page: 1, pages: 1 },
    }),
  });
}

/** The grid's tile of an item. */
export function tile(shop: Locator, name: string): Locator {
  return shop
    .locator('.inventory-tile')
    .filter({ has: shop.page().getByRole('button', { name: `О предмете: ${name}`, exact: true }) });
}

/** The queries of the list reads, in the order they came. */
export function listQueries(backend: Backend): string[] {
  // The shell's background inventory reads only its summary, with no query at all.
  return backend.control
    .find('GET', '/api/inventory')
    .map((request) => request.search.replace(/^\?/, ''))
    .filter((query) => query !== '');
}

/** The bodies of the item actions sent to one path. */
export function actionBodies(backend: Backend, path: string): Record<string, unknown>[] {
  return backend.control.find('POST', path).map((request) => request.body);
}

/** A copy in the backend's store. */
export function storedCopy(backend: Backend, id: string) {
  return backend.store.economy.inventoryItems.find((item: { id: string }) => item.id === id);
}

export function confirmation(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Подтверждение действия' });
}

/** A person found by the recipient search (the avatar beside opens the user card). */
export function foundPerson(scope: Locator, nick: string): Locator {
  return scope.locator('.inventory-person__choose').filter({ hasText: nick });
}

export function panel(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}
