import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession } from '../fixtures/test';

export const TEAM = '/channels/s-team/c-team-general';
export const PLANS = '/channels/s-team/c-team-plans';
/** A chat without attachments («планы» holds Борис's pictures). */
export const HISTORY = '/channels/s-history/c-history-main';

/** Signs Анна in through her stored session and opens the address. */
export async function openAsAnn(page: Page, backend: Backend, address: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
}

export const card = (page: Page, id: string) => page.locator(`article[data-message-id="${id}"]`);

/** The file card of an attachment, found by its name. */
export function fileCard(page: Page, name: string): Locator {
  return page.locator('app-file-attachment').filter({
    has: page.getByRole('button', { name: new RegExp(` ${escaped(name)}$`) }),
  });
}

/** The card of an MP3 or of a deleted file, found by its name. */
export function plainCard(page: Page, name: string): Locator {
  return page.locator('.attachment-card').filter({
    has: page.locator('.attachment-card__name', { hasText: name }),
  });
}

export function errorLine(page: Page): Locator {
  return page.locator('.message-list__error > span');
}

/** Requests the backend saw for one attachment path, by method. */
export function requests(backend: Backend, method: string, path: string): number {
  return backend.control.find(method, path).length;
}

/** Two display frames: long enough for the layout and every intersection report of a change. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Follows the object addresses the page makes and revokes (set before any script runs), so a
 * test can read which are still alive.
 */
export async function trackObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const alive = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      alive.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      alive.delete(url);
      revoke(url);
    };
    (window as unknown as { __aliveUrls: Set<string> }).__aliveUrls = alive;
  });
}

export function aliveObjectUrls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __aliveUrls: Set<string> }).__aliveUrls.size);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens a channel of a space through the quick switch, within the page. */
export async function switchChannel(page: Page, channel: string, space: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const dialog = page.getByRole('dialog', { name: 'Быстрый переход' });
  await dialog.getByRole('combobox').fill(channel);
  await dialog
    .getByRole('option')
    .filter({ has: page.locator('.quick-switch__label', { hasText: new RegExp(`^${channel}$`) }) })
    .filter({ hasText: space })
    .click();
  await expect(dialog).toBeHidden();
}
