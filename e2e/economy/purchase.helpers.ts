import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect } from '../fixtures/test';
import { shopWindow } from './storefront.helpers';

export const PENDING_KEY = 'zif-shop-pending:u-ann';

/** The stored purchase of Анна as the page holds it, or null. */
export function storedPending(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), PENDING_KEY);
}

/** Анна's purchases in the backend's store, of one catalog item when named. */
export function annPurchases(backend: Backend, catalogId?: string): unknown[] {
  return backend.store.economy.purchases.filter(
    (entry) => entry.buyer_id === 'u-ann' && (!catalogId || entry.catalog_id === catalogId),
  );
}

export function annCrystals(backend: Backend): number {
  return backend.store.economy.balances['u-ann'].crystals;
}

/** The bodies of the purchases the backend received, as the page sent them. */
export function purchaseBodies(backend: Backend): unknown[] {
  return backend.control.find('POST', '/api/shop/purchases').map((request) => request.body);
}

export function lookups(backend: Backend): string[] {
  return backend.control
    .find('GET', /^\/api\/shop\/purchases\/[^/]+$/)
    .map((request) => request.path.slice('/api/shop/purchases/'.length));
}

export function walletReads(backend: Backend): number {
  return backend.control.find('GET', '/api/wallet').length;
}

/**
 * Waits until the balance reads of the start have settled: the resynchronisation and the
 * refresh tick each read, and an ask made while a read is open starts only as it ends.
 */
export async function walletSettled(backend: Backend): Promise<void> {
  let seen = -1;
  await expect
    .poll(
      () => {
        const count = walletReads(backend);
        const settled = count === seen;
        seen = count;
        return settled;
      },
      { intervals: [250], timeout: 10_000 },
    )
    .toBe(true);
}

/** Opens an offer of the storefront by its card. */
export async function openOffer(shop: Locator, name: string): Promise<Locator> {
  await shop.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  const item = shop.locator('app-shop-item');
  await expect(item.getByRole('heading', { name })).toBeVisible();
  return item;
}

/** Opens the shop from the rail of a signed-in page (it opens on "Мой инвентарь"). */
export async function reopenShop(page: Page): Promise<Locator> {
  const rail = page.getByRole('navigation', { name: 'Основные разделы' });
  await expect(rail.getByRole('button', { name: 'Предметы' })).toBeVisible(FIRST_LOAD);
  await rail.getByRole('button', { name: 'Предметы' }).click();
  const shop = shopWindow(page);
  await expect(shop).toBeVisible(FIRST_LOAD);
  return shop;
}

export function pendingBanner(shop: Locator): Locator {
  return shop.locator('.shop-pending');
}

export function headerCrystals(shop: Locator): Locator {
  return shop.getByRole('group', { name: 'Баланс кристаллов' });
}
