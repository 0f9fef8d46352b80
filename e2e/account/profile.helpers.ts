import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, presetStoredSession, storedSession } from '../fixtures/test';

export const TEAM = '/channels/s-team/c-team-general';

/** The user's seeded session, then the page at `path` with its workspace loaded. */
export async function openAs(
  page: Page,
  backend: Backend,
  userId: string,
  path = TEAM,
): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
  await expect(page.locator('.messenger-shell')).toBeVisible(FIRST_LOAD);
  await expect(page.locator('app-chat-skeleton')).toHaveCount(0, FIRST_LOAD);
}

export function profileDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Мой профиль' });
}

/** Opens the account menu from whichever control the width shows. */
export async function openMenu(page: Page): Promise<Locator> {
  const phone = (page.viewportSize()?.width ?? 0) <= 980;
  const opener = phone
    ? page.getByRole('navigation', { name: 'Разделы и действия' })
    : page.getByRole('navigation', { name: 'Основные разделы' });
  await opener.getByRole('button', { name: 'Меню приложения' }).click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu).toBeVisible();
  return menu;
}

/** "Мой профиль" from the account menu; answers the shown dialog. */
export async function openProfile(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Мой профиль' }).click();
  const dialog = profileDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/** "Безопасность аккаунта" of an open profile dialog, once its status has loaded. */
export async function openSecurity(page: Page): Promise<Locator> {
  const dialog = await openProfile(page);
  await dialog.getByRole('button', { name: 'Безопасность аккаунта' }).click();
  const view = dialog.getByRole('region', { name: 'Безопасность аккаунта' });
  await expect(view.getByText('Двухфакторная защита')).toBeVisible();
  return view;
}

/** The stored session's user, as the page keeps it. */
export function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('pelorin.session') ?? 'null')?.user ?? null,
  );
}

/** A click on the backdrop: a corner of the page, outside every dialog box. */
export async function clickBackdrop(page: Page): Promise<void> {
  await page.mouse.click(4, 4);
}

/** The parts of a multipart request: names with their texts or file names. */
export function formParts(body: unknown): [string, string][] {
  return (body as { name: string; value?: string; filename?: string }[]).map((part) => [
    part.name,
    part.value ?? `file:${part.filename}`,
  ]);
}
