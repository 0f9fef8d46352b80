/*
 * Checks what signing out does to the secret chats of this device: the question asked first, the
 * erase here and on the server, and the second question when the erase fails. Tests start the
 * shell page as Анна, register their answers to the browser's questions, then sign out from the
 * menu. The outcome is read in three places: the shell's snapshot, the backend's recorded requests
 * and the profile's IndexedDB. An expired session takes another path, with no question and no
 * erase.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { OTHER_TAB } from './secret.helpers';

test.use({ secretChats: true });

const QUESTION =
  'После выхода секретная история этого устройства будет удалена. Обычная переписка сохранится. Выйти?';
const KEEP_QUESTION =
  'Не удалось удалить секретную историю этого устройства. Выйти, оставив её на устройстве?';

/** The real root view on the harness page, signed in as Анна. */
async function openShell(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  // Stored before the navigation, so the page finds the session on its first load.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(`${harnessUrl}/workspace-shell`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

function shell(page: Page): Promise<WorkspaceShellSnapshot> {
  return page.evaluate(() =>
    (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
  );
}

/** Anwers the page's questions in order; answers the list of what was asked. */
function answerQuestions(page: Page, answers: boolean[]): string[] {
  // The returned list goes on growing as questions arrive, so tests can poll it.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Takes one answer off the front of `answers` per question. Once the list is empty, `shift`
    // gives undefined and the question is dismissed. Playwright leaves a dialog to its listener,
    // and the page would hang on one neither accepted nor dismissed.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

async function signOutFromMenu(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Основные разделы' })
    .getByRole('button', { name: 'Меню приложения' })
    .click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
}

/** Anna's secret records and crypto stores on this profile. */
function annSecretData(page: Page): Promise<string[]> {
  // The whole function runs inside the page, since IndexedDB can be reached only from the page's
  // origin; the result comes back as plain strings.
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const database of await indexedDB.databases()) {
      if (database.name?.startsWith('zif-secret-u-ann-')) {
        found.push(database.name);
      }
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the existing one. The stores must already exist, as
      // a transaction on a missing store throws, so call this after the app has created its
      // database.
      const request = indexedDB.open('ziflon-secret-local-v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of ['vaults', 'rooms', 'messages', 'outbox']) {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The prefix matches the bare user id as well as keys that go on after it, such as
      // `u-ann:sc-1`.
      found.push(...keys.map(String).filter((key) => key.startsWith('u-ann')));
    }
    // A connection left open would hold up a later deletion or upgrade of this database.
    db.close();
    return found;
  });
}

async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Вход', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/** The device the page's secret engine runs, once it runs. */
async function secretDevice(page: Page, backend: Backend): Promise<string> {
  await expect.poll(async () => (await shell(page)).secretReady, { timeout: 20_000 }).toBe(true);
  // Takes the first chat list request the backend recorded, so it answers the right device only
  // while no other device has asked before.
  const [chats] = backend.control.find('GET', '/api/secret/chats');
  return String(chats.headers['x-secret-device']);
}

test.describe('the secret chat step of signing out', () => {
  test('asked first; declined keeps everything, accepted erases the device here and on the server', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl);
    const deviceId = await secretDevice(page, backend);
    // The first sign-out is declined, the second accepted.
    const asked = answerQuestions(page, [false, true]);

    await signOutFromMenu(page);
    await expect.poll(() => asked).toEqual([QUESTION]);
    expect((await shell(page)).signedIn).toBe(true);
    // Nothing may be lost by declining: the record under `u-ann` is still there and no device was
    // deleted on the server.
    expect(await annSecretData(page)).toContain('u-ann');
    expect(backend.control.find('DELETE', /^\/api\/secret\/devices\//)).toEqual([]);

    await signOutFromMenu(page);
    await expectSignInPage(page);
    expect(asked).toEqual([QUESTION, QUESTION]);
    const deletes = backend.control.find('DELETE', /^\/api\/secret\/devices\//);
    expect(deletes.map((request) => request.path)).toEqual([`/api/secret/devices/${deviceId}`]);
    expect(await annSecretData(page)).toEqual([]);
    // One logout for two attempts, so the declined one never reached the server.
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(1);
  });

  test('an expiry asks nothing and keeps the device: the next sign-in resumes it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl);
    const deviceId = await secretDevice(page, backend);
    // With no answers prepared, an unexpected question would be dismissed and still appear in
    // `asked`.
    const asked = answerQuestions(page, []);
    // Answers 401 once, when the channels of `s-team` are loaded; later requests are answered
    // normally, so the new sign-in can succeed.
    backend.control.script({
      method: 'GET',
      path: '/api/servers/s-team/channels',
      status: 401,
      body: { detail: 'Требуется авторизация.' },
      times: 1,
    });
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-team',
      ),
    );
    await expect(page.getByRole('alert')).toHaveText('Сессия устарела. Войдите снова.');
    expect(asked).toEqual([]);
    expect(backend.control.find('DELETE', /^\/api\/secret\/devices\//)).toEqual([]);

    const challenges = () =>
      backend.control.find('POST', `/api/secret/devices/${deviceId}/session-challenge`);
    // The path holds the device id, so the count goes from 1 to 2 only if the same device starts
    // again. A newly registered device would leave it at 1.
    expect(challenges()).toHaveLength(1);
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('zif-demo-2026');
    await page.getByLabel('Пароль').press('Enter');
    await expect.poll(() => challenges().length, { timeout: 20_000 }).toBe(2);
    expect(challenges()[1].headers['x-secret-device']).toBe(deviceId);
    await expect.poll(async () => (await shell(page)).secretReady).toBe(true);
  });

  test('an erase that fails asks whether to leave the history here', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // A profile whose secret store cannot be opened at all.
    await page.addInitScript(() => {
      // Keeps the original method, which the replacement calls for other names, so just the secret
      // store is refused. As an init script it runs before the page's own scripts.
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'ziflon-secret-local-v1') {
          throw new DOMException('refused', 'UnknownError');
        }
        return open.call(this, name, version);
      };
    });
    await openShell(page, backend, harnessUrl);
    await expect
      .poll(async () => (await shell(page)).secretError)
      .toBe('Не удалось открыть защищённое хранилище.');
    // The answers work in pairs: sign out but do not leave the history, then sign out and leave
    // it.
    const asked = answerQuestions(page, [true, false, true, true]);

    // Declined: the secret chats open with the reason, and the session stays.
    await signOutFromMenu(page);
    await expect.poll(async () => (await shell(page)).secretChatsOpen).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'Секретные чаты' });
    await expect(dialog.getByRole('alert')).toHaveText('Не удалось открыть защищённое хранилище.');
    expect(asked).toEqual([QUESTION, KEEP_QUESTION]);
    expect((await shell(page)).signedIn).toBe(true);
    // Declining the second question stops the sign-out before the logout request.
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(0);

    // Accepted: the sign-out goes on.
    await dialog.getByRole('button', { name: 'Закрыть секретные чаты' }).click();
    await signOutFromMenu(page);
    await expectSignInPage(page);
    expect(asked).toEqual([QUESTION, KEEP_QUESTION, QUESTION, KEEP_QUESTION]);
    expect(backend.control.find('POST', '/api/auth/logout')).toHaveLength(1);
  });

  test('a second tab may not erase what the first tab runs', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl);
    await secretDevice(page, backend);
    // A page of the same context shares IndexedDB with the first tab; a new context would have
    // storage of its own and no conflict.
    const second = await page.context().newPage();
    await openShell(second, backend, harnessUrl);
    await expect.poll(async () => (await shell(second)).secretError).toBe(OTHER_TAB);
    // Agrees to sign out, then declines to leave the history, so the second tab stays signed in.
    const asked = answerQuestions(second, [true, false]);

    await signOutFromMenu(second);
    await expect.poll(async () => (await shell(second)).secretChatsOpen).toBe(true);
    expect(asked).toEqual([QUESTION, KEEP_QUESTION]);
    expect(await shell(second)).toMatchObject({ signedIn: true, secretError: OTHER_TAB });
    expect(backend.control.find('DELETE', /^\/api\/secret\/devices\//)).toEqual([]);
    // The first tab's engine and the stored records must outlast the failed erase in the second.
    expect((await shell(page)).secretReady).toBe(true);
    expect(await annSecretData(page)).toContain('u-ann');
  });
});
