/*
 * Watches which scripts the browser fetches to learn when secret chats code arrives. Three tabs of
 * one context are opened in turn: signed out, in the workspace, and at an address that opens the
 * dialog. Each gets its own script collector before it navigates, and the bodies are searched for
 * telltale strings afterwards.
 */
import type { Page, Response } from '@playwright/test';
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { test } from '../fixtures/test';
import { expect, openApp, secretDialog } from './secret-dialog.helpers';

test.use({ secretChats: true });

/** Texts only the secret chats' code holds: the dialog, the files, the store and the engine. */
const DIALOG_MARK = 'Сверьте код безопасности';
const SECRET_MARKS = [
  DIALOG_MARK,
  'ziflon-secret-file-v01',
  'ziflon-secret-local-v1',
  'ru.ziflon.secret.message',
];

/** The scripts the page loaded so far, by the secret marks each holds. */
function scriptMarks(page: Page): () => Promise<string[]> {
  // Responses are only gathered here; their bodies are read when the returned function is called,
  // so a call covers what has arrived by then.
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.push(response);
    }
  });
  return async () => {
    const marks = new Set<string>();
    for (const script of scripts) {
      // A body that cannot be read counts as empty text and adds no marks.
      const text = await script.text().catch(() => '');
      for (const mark of SECRET_MARKS) {
        if (holdsMarker(text, mark)) {
          marks.add(mark);
        }
      }
    }
    return [...marks].sort();
  };
}

test.describe('secret chats dialog: loading', () => {
  test('a signed-out visit loads no secret code; the workspace loads the dialog only to show it', async ({
    page,
    backend,
  }) => {
    const signedOut = scriptMarks(page);
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Войти', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await signedOut()).toEqual([]);

    const fresh = await page.context().newPage();
    const signedIn = scriptMarks(fresh);
    await openApp(fresh, backend, 'u-ann', '/');
    // The absence check below means something only once the workspace is running, so wait for a
    // request for the chats and a rendered message first.
    await expect
      .poll(() => backend.control.find('GET', '/api/secret/chats').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect(fresh.locator('article[data-message-id]').first()).toBeVisible();
    expect(await signedIn()).not.toContain(DIALOG_MARK);
    // Its tab holds Анна's engine, which the next tab needs.
    await fresh.close();

    const opened = await page.context().newPage();
    const withDialog = scriptMarks(opened);
    await openApp(opened, backend, 'u-ann', '/?secretChats=1');
    await expect(secretDialog(opened)).toBeVisible({ timeout: 20_000 });
    expect(await withDialog()).toContain(DIALOG_MARK);
  });
});
