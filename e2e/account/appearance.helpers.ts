import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  presetStoredSession,
  storedSession,
} from '../fixtures/test';

export const SEA = 'inv-theme-sea-1';
export const NIGHT = 'inv-theme-night-1';
/** The seed's primary colour of "Морская тема". */
export const SEA_PRIMARY = '#2bb3c0';

/** Анна's workspace, settled after its first refresh tick. */
export async function openAsAnn(page: Page, backend: Backend): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await firstRefreshTick(backend);
}

/** The account menu's opener: the rail's on wide screens, the footer's at 980 px and less. */
export function menuOpener(page: Page): Locator {
  const phone = (page.viewportSize()?.width ?? 0) <= 980;
  return page
    .getByRole('navigation', { name: phone ? 'Разделы и действия' : 'Основные разделы' })
    .getByRole('button', { name: 'Меню приложения' });
}

export function appearanceDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Оформление' });
}

/** "Оформление" from the account menu; answers the shown dialog. */
export async function openAppearance(page: Page): Promise<Locator> {
  await expect(menuOpener(page)).toBeVisible(FIRST_LOAD);
  await menuOpener(page).click();
  await page
    .getByRole('dialog', { name: 'Меню' })
    .getByRole('button', { name: 'Оформление' })
    .click();
  const dialog = appearanceDialog(page);
  await expect(dialog).toBeVisible(FIRST_LOAD);
  return dialog;
}

export function themeList(dialog: Locator): Locator {
  return dialog.getByRole('combobox', { name: 'Тема приложения' });
}

/** The queries of the theme list reads, in the order they came. */
export function themeReads(backend: Backend): string[] {
  return backend.control
    .find('GET', '/api/inventory')
    .filter((request: { query: Record<string, string> }) => request.query['kind'] === 'theme')
    .map((request: { search: string }) => request.search.replace(/^\?/, ''));
}

/** Whether a recorded request is a read of one theme page. */
export function themePage(n: number) {
  return (request: { query: Record<string, string> }) =>
    request.query['kind'] === 'theme' && request.query['page'] === String(n);
}

/** The palette variable the theme controller writes on the document, or the empty text. */
export function inlinePrimary(page: Page): Promise<string> {
  return page.evaluate(() =>
    document.documentElement.style.getPropertyValue('--palette-primary').trim(),
  );
}

/** A theme item as the list answers it. */
export function themeItem(id: string, name: string, equipped = false) {
  return {
    id,
    catalog_id: id,
    name,
    kind: 'theme',
    rarity: 'common',
    favorite: false,
    equipped,
    revoked: false,
    owner: null,
    created_at: '2026-12-01T00:00:00.000Z',
  };
}
