import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession } from '../fixtures/test';

export { holdChunk } from '../fixtures/chunks';

export const WIDE = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };
export const USERS = '/api/admin/directory/users';
export const GROUPS = '/api/admin/directory/spaces/groups';
export const PLATFORMS = '/api/admin/directory/spaces/platforms';
export const COUNTS = '/api/admin/directory/counts';
/** The query of a fresh users tab. */
export const FRESH_USERS = '?q=&sort=new&page=1&size=24&sort_by=created_at&direction=desc&role=all';

/** Signs a seed user in by stored session and waits until the workspace has loaded. */
export async function openWorkspace(page: Page, backend: Backend, userId: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto('/');
  await expect(page.locator('.messenger-shell')).toBeVisible(FIRST_LOAD);
  await expect(page.locator('app-chat-skeleton')).toHaveCount(0, FIRST_LOAD);
}

export function railAdmin(page: Page): Locator {
  return page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Админка' });
}

export function adminConsole(page: Page): Locator {
  return page.getByRole('region', { name: 'Админка', exact: true });
}

export function sections(page: Page): Locator {
  return adminConsole(page).getByRole('navigation', { name: 'Разделы админки' });
}

export function section(page: Page, label: string | RegExp): Locator {
  return sections(page).getByRole('button', { name: label });
}

export function table(page: Page): Locator {
  return page.getByRole('region', { name: 'Таблица записей' });
}

export function rows(page: Page): Locator {
  return table(page).locator('tbody tr');
}

/** The query texts ("?q=…") of the list requests to `path`, in arrival order. */
export function searches(backend: Backend, path = USERS): string[] {
  return backend.control.find('GET', path).map((request: { search: string }) => request.search);
}

/** Every request of the directory, of any path. */
export function directoryRequests(backend: Backend): string[] {
  return backend.control
    .find('GET', /^\/api\/admin\/directory\//)
    .map((request: { path: string; search: string }) => request.path + request.search);
}

/** Opens the console from the rail and waits until its first users page has arrived. */
export async function openConsole(
  page: Page,
  backend: Backend,
  userId = 'u-zakhar',
): Promise<void> {
  await openWorkspace(page, backend, userId);
  await railAdmin(page).click();
  await expect(adminConsole(page)).toBeVisible(FIRST_LOAD);
}

/** Opens a directory tab of a freshly opened console and waits for its rows. */
export async function openTab(page: Page, backend: Backend, label: string): Promise<void> {
  await openConsole(page, backend);
  await expect.poll(() => searches(backend).length).toBe(1);
  await section(page, new RegExp(`^${label}`)).click();
  await expect(table(page)).toHaveAttribute('aria-busy', 'false');
}

/** A scripted space row. */
export function spaceRow(n: number): Record<string, unknown> {
  return {
    id: `s-row-${n}`,
    name: `Группа ${String(n).padStart(2, '0')}`,
    owner_name: 'Анна',
    members_count: n,
    channels_count: 1,
    created_at: '2025-06-01T10:00:00Z',
    icon_updated_at: null,
    icon_url: null,
  };
}
