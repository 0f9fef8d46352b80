import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, presetStoredSession, storedSession } from '../fixtures/test';

/** "METHOD path" of every request from the first one matching on. */
export function requestsFrom(backend: Backend, method: string, path: string): string[] {
  const all = backend.control.requests;
  const start = all.findIndex((request) => request.method === method && request.path === path);
  return start === -1 ? [] : all.slice(start).map((entry) => `${entry.method} ${entry.path}`);
}

/** On a phone: the platforms section from the footer, then a platform of the list if named. */
export async function openPlatformsOnPhone(
  page: Page,
  backend: Backend,
  platform?: string,
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Разделы и действия' })
    .getByRole('button', { name: /^Площадки(,|$)/ })
    .click(FIRST_LOAD);
  if (platform) {
    await page
      .getByRole('region', { name: 'Список площадок' })
      .getByRole('button', { name: platform, exact: true })
      .click(FIRST_LOAD);
  }
}
