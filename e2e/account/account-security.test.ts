/*
 * Checks the account security screen against the test backend: switching the second factor on,
 * replacing the recovery codes, switching it off, and the status with its failure state. The tests
 * drive the screen and then compare it with the request bodies the backend received, or with a new
 * sign-in made straight through the API. Where a reply has to be held, altered or failed, the
 * backend is scripted before the action that asks for it. Order matters most in the long first
 * test: the other session's token is taken while the factor is still off, and the search for kept
 * secrets runs while the codes are on screen.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, test } from '../fixtures/test';
import { TEAM, openAs, openProfile, openSecurity, profileDialog } from './profile.helpers';

const FAILED = 'Не удалось выполнить запрос. Попробуйте ещё раз.';

/**
 * Bodies are compared as JSON text, so field order and stray spaces count: a password sent with a
 * leading space differs from the same one without it.
 */
function posted(backend: Backend, path: string): string[] {
  return backend.control.find('POST', path).map((request) => JSON.stringify(request.body));
}

/** A fresh session of the account through the API: its access token. */
async function signInToken(page: Page, backend: Backend, email: string): Promise<string> {
  // Works only while the account has no second factor, because `access_token` is read from the
  // first answer. With the factor on, that answer is expected to carry a `challenge_token`, which
  // secondFactor uses.
  const answer = await page.request.post(`${backend.url}/api/auth/login`, {
    data: { email, password: SEED_PASSWORD },
  });
  return (await answer.json()).access_token;
}

/** The second step of a sign-in with a code: its status and detail. */
async function secondFactor(page: Page, backend: Backend, email: string, code: string) {
  // Each call signs in from the start and gets a challenge of its own. A code refused on its
  // second use is therefore refused for the code itself and not for a challenge already spent.
  const login = await page.request.post(`${backend.url}/api/auth/login`, {
    data: { email, password: SEED_PASSWORD },
  });
  const { challenge_token } = await login.json();
  expect(challenge_token, 'the sign-in asks for the second factor').toBeTruthy();
  const verify = await page.request.post(`${backend.url}/api/auth/login/verify`, {
    data: { challenge_token, code },
  });
  return { status: verify.status(), detail: (await verify.json()).detail };
}

/** Every text the page keeps in its storages and databases, and what it logged. */
async function keptTexts(page: Page, logged: string[]): Promise<string> {
  // Runs inside the page, so it sees the storages of the origin the page is on. Entries are
  // written as key=value, which means a secret used as a key name would be found as well.
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        texts.push(`${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      // Opening without a version takes the database at its present version, so no upgrade runs
      // and the stores stay as the page left them.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        // Each store gets its own transaction. A shared one would finish by itself during the
        // await below, and the next getAll on it would throw.
        const all = db.transaction(store).objectStore(store).getAll();
        texts.push(
          await new Promise<string>((resolve) => {
            all.onsuccess = () => resolve(JSON.stringify(all.result));
            all.onerror = () => resolve('');
          }),
        );
      }
      // An open connection would block a later upgrade or deletion of the database by the page.
      db.close();
    }
    return texts.join('\n');
  });
  return `${stored}\n${logged.join('\n')}`;
}

test.describe('switching the second factor on', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('password, app code, ten codes shown once and saved as a file; other sessions end', async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    const logged: string[] = [];
    // Attached before the page first loads, so messages logged during start-up are searched too.
    page.on('console', (message) => logged.push(message.text()));
    // Has to come before the factor is switched on, since signInToken cannot get past a challenge.
    const otherToken = await signInToken(page, backend, 'ann@example.test');
    // A context has its own storage, so the two sessions of the same account do not overwrite each
    // other.
    const otherContext = await browser.newContext({ baseURL });
    const other = await otherContext.newPage();
    const session = { access_token: otherToken, token_type: 'bearer', user: { id: 'u-ann' } };
    // Stored now but first used near the end, when this page makes its first navigation. By then
    // the session should have been ended by the switch-on.
    await presetStoredSession(other, JSON.stringify(session));

    await openAs(page, backend, 'u-ann');
    // The watcher is set before the security screen is opened, so the script that holds this text
    // is seen as it loads. Exactly one such script is expected.
    const chunk = watchMarkedScripts(page, 'Резервных кодов осталось: ');
    const view = await openSecurity(page);
    expect(chunk()).toHaveLength(1);
    const dialog = profileDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Безопасность аккаунта' })).toBeVisible();
    await expect(view.getByRole('heading', { name: 'Безопасность' })).toBeVisible();
    await expect(view.locator('dd')).toHaveText(['Подтверждена', 'Выключена']);
    await expectAccessible(page, 'account security');

    await view.getByRole('button', { name: 'Настроить 2FA' }).click();
    const password = view.getByLabel('Текущий пароль');
    await expect(password).toBeFocused();
    // The leading space must reach the backend and be refused: a password is sent as typed. The
    // app code further down is treated the other way, and its spaces are cut off.
    await password.fill(` ${SEED_PASSWORD}`);
    await view.getByRole('button', { name: 'Продолжить' }).click();
    await expect(view.getByRole('alert')).toHaveText('Неверный пароль.');
    await password.fill(SEED_PASSWORD);
    // The wait starts before the key press and is awaited after it. Awaiting it here would hang,
    // and starting it after the press could miss a quick answer.
    const setupAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/totp/setup'));
    await password.press('Enter');
    const setup = await (await setupAnswer).json();
    expect(posted(backend, '/api/auth/totp/setup')).toEqual([
      `{"password":" ${SEED_PASSWORD}"}`,
      `{"password":"${SEED_PASSWORD}"}`,
    ]);
    // The picture has to be inline data. The last test of this block covers an answer that gives a
    // web address instead.
    await expect(
      view.getByRole('img', { name: 'QR-код для подключения двухфакторной защиты' }),
    ).toHaveAttribute('src', /^data:image\/png;base64,/);
    const key = view.getByRole('textbox', { name: 'Ключ для ручного ввода' });
    await expect(key).toHaveValue(setup.secret);
    await expect(key).toHaveAttribute('autocomplete', 'off');
    await expect(key).toHaveAttribute('data-private', '');
    const code = view.getByLabel('Код из приложения');
    await expect(code).toBeFocused();
    await expectAccessible(page, 'account security setup');

    await code.fill(' 123456 ');
    await view.getByRole('button', { name: 'Включить 2FA' }).click();
    const codes = view.locator('[data-private] code');
    await expect(codes).toHaveCount(10);
    // ' 123456 ' was typed and '123456' arrives, paired with the challenge token from the setup
    // answer and not one from another request.
    expect(posted(backend, '/api/auth/totp/confirm')).toEqual([
      JSON.stringify({ challenge_token: setup.challenge_token, code: '123456' }),
    ]);
    const shown = await codes.allTextContents();
    for (const each of shown) {
      // Three groups of four, drawn from capital letters and the digits 2 to 9, so a 0 or a 1 in a
      // code fails.
      expect(each).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    }
    await expect(view.getByRole('status')).toHaveText('2FA включена. Другие сессии завершены.');
    await expect(view.getByRole('button', { name: 'Скачать коды' })).toBeFocused();

    // As with the setup answer, the wait has to be in place before the click that starts the
    // download.
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: 'Скачать коды' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ziflon-recovery-codes.txt');
    const text = await readFile((await file.path())!, 'utf8');
    const lines = text.split('\n');
    // Two lines of heading, one blank line and ten codes make 13. A newline at the end of the file
    // would add an empty fourteenth element to the split.
    expect(lines).toHaveLength(13);
    expect(lines.slice(0, 3)).toEqual([
      'Зифлон — резервные коды 2FA',
      'Каждый код используется один раз. Храните отдельно от пароля.',
      '',
    ]);
    expect(lines.slice(3)).toEqual(shown);
    expect(text.endsWith('\n')).toBe(false);

    // Nothing of the key or the codes is kept anywhere by the page, nor logged.
    const kept = await keptTexts(page, logged);
    // Eleven values are searched for: the key and the ten codes. This runs before the codes are
    // dismissed, the moment at which the page still has them in hand.
    for (const secret of [setup.secret, ...shown]) {
      expect(kept.includes(secret), `${secret} kept or logged`).toBe(false);
    }

    await view.getByRole('button', { name: 'Я сохранил коды' }).click();
    await expect(view.locator('dd')).toHaveText(['Подтверждена', 'Включена']);
    await expect(view.getByText('Резервных кодов осталось: 10.')).toBeVisible();
    await expect(view.getByRole('status')).toHaveCount(0);

    // The other session ends: its next request takes it to the sign-in page.
    await other.goto(TEAM);
    // This page has not loaded the app before, hence the longer limit of a first load.
    await expect(other.getByRole('button', { name: 'Войти' })).toBeVisible(FIRST_LOAD);
    await otherContext.close();

    // Signing in again asks for the second factor; a recovery code works once.
    expect(await secondFactor(page, backend, 'ann@example.test', shown[0])).toEqual({
      status: 200,
      detail: undefined,
    });
    expect(await secondFactor(page, backend, 'ann@example.test', shown[0])).toEqual({
      status: 400,
      detail: 'Неверный код подтверждения.',
    });
  });

  test('a second press while the request runs sends nothing', async ({ page, backend }) => {
    // With the answer held, the busy state lasts until `release`, so the checks in between do not
    // race against the reply.
    const held = backend.control.script({
      method: 'POST',
      path: '/api/auth/totp/setup',
      holdAnswer: true,
    });
    await openAs(page, backend, 'u-ann');
    const view = await openSecurity(page);
    await view.getByRole('button', { name: 'Настроить 2FA' }).click();
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    await view.getByRole('button', { name: 'Продолжить' }).click();
    await expect(view.getByRole('button', { name: 'Проверяем…' })).toBeDisabled();
    // Enter in the field is a second way to submit the form, which a disabled button alone might
    // not show to be closed.
    await view.getByLabel('Текущий пароль').press('Enter');
    await expect(view.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(backend.control.find('POST', '/api/auth/totp/setup')).toHaveLength(1);
    backend.control.release(held);
    await expect(view.getByLabel('Код из приложения')).toBeFocused();
    // Counted again after the release, because a press that was queued and not dropped would send
    // its request only now.
    expect(backend.control.find('POST', '/api/auth/totp/setup')).toHaveLength(1);
  });

  test('a QR address that is no data picture draws no picture; the key stays', async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'POST',
      path: '/api/auth/totp/setup',
      // Keeps the backend's real answer and swaps a single field. The key and challenge stay
      // valid, so the setup step still opens and only the picture is put to the test.
      rewrite: (answer) => ({
        ...answer,
        body: { ...(answer.body as object), qr_data_url: 'https://evil.example/qr.png' },
      }),
    });
    const evil: string[] = [];
    // Watches the network as well as the DOM: a picture fetched in code, without an img element,
    // would be noticed too. It must be attached before the screen asks for the setup.
    page.on('request', (request) => {
      if (request.url().includes('evil.example')) {
        evil.push(request.url());
      }
    });
    await openAs(page, backend, 'u-ann');
    const view = await openSecurity(page);
    await view.getByRole('button', { name: 'Настроить 2FA' }).click();
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    await view.getByRole('button', { name: 'Продолжить' }).click();
    // Waiting for the key first proves that the setup step is drawn. Without this, the count of
    // zero images would also pass on the password step.
    await expect(view.getByRole('textbox', { name: 'Ключ для ручного ввода' })).not.toHaveValue('');
    await expect(view.locator('img')).toHaveCount(0);
    expect(evil).toEqual([]);
  });
});

test.describe('with the second factor on', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('new recovery codes replace the old ones, and leaving the screen loses them', async ({
    page,
    backend,
  }) => {
    // This account starts with the second factor on and one recovery code left, so the later count
    // of 10 can only come from the replacement.
    await openAs(page, backend, 'u-boris', '/');
    const view = await openSecurity(page);
    await expect(view.getByText('Резервных кодов осталось: 1.')).toBeVisible();
    await view.getByRole('button', { name: 'Заменить резервные коды' }).click();
    await expect(view.getByLabel('Текущий пароль')).toBeFocused();
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    await view.getByLabel('Код из приложения или резервный код').fill('123456');
    await view.getByRole('button', { name: 'Заменить коды' }).click();
    await expect(view.getByRole('status')).toHaveText(
      'Резервные коды заменены. Другие сессии завершены.',
    );
    await expect(view.locator('[data-private] code')).toHaveCount(10);
    expect(posted(backend, '/api/auth/totp/recovery-codes')).toEqual([
      JSON.stringify({ password: SEED_PASSWORD, code: '123456' }),
    ]);
    // secondFactor itself insists on a challenge token, so this also shows that replacing the
    // codes leaves the factor on.
    expect(await secondFactor(page, backend, 'boris@example.test', 'ABCD-EFGH-2345')).toEqual({
      status: 400,
      detail: 'Неверный код подтверждения.',
    });

    // Leaving and coming back draws the screen again: the number of codes is still known, but the
    // codes themselves are gone from the DOM.
    await profileDialog(page).getByRole('button', { name: 'Вернуться в профиль' }).click();
    await profileDialog(page).getByRole('button', { name: 'Безопасность аккаунта' }).click();
    await expect(view.getByText('Резервных кодов осталось: 10.')).toBeVisible();
    await expect(view.locator('[data-private]')).toHaveCount(0);
  });

  test('switching off: a wrong code keeps the form, the right one switches it off', async ({
    page,
    backend,
  }) => {
    await openAs(page, backend, 'u-boris', '/');
    const view = await openSecurity(page);
    // The button that opens the form and the one that submits it share this name. Playwright's
    // locators are strict, so a click would fail if both were on the page at once.
    await view.getByRole('button', { name: 'Отключить 2FA' }).click();
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    const code = view.getByLabel('Код из приложения или резервный код');
    await code.fill('000000');
    await view.getByRole('button', { name: 'Отключить 2FA' }).click();
    await expect(view.getByRole('alert')).toHaveText('Неверный код подтверждения.');
    // The refused code stays in the field for correction, and the password is not typed again
    // before the second try.
    await expect(code).toHaveValue('000000');
    await code.fill('123456');
    await view.getByRole('button', { name: 'Отключить 2FA' }).click();
    await expect(view.getByRole('status')).toHaveText('2FA отключена. Другие сессии завершены.');
    await expect(view.locator('dd')).toHaveText(['Подтверждена', 'Выключена']);
    await expect(view.getByRole('button', { name: 'Настроить 2FA' })).toBeVisible();
    // Looks past the screen into the backend's own record, since the text alone would not prove
    // that the factor is off.
    expect(backend.store.user('u-boris')!.totp).toBe(false);
  });

  test('a switch-off whose answer carries codes shows them', async ({ page, backend }) => {
    // The body is fixed here and holds two codes instead of the usual ten, so a list of exactly
    // these two must come from this answer.
    backend.control.script({
      method: 'POST',
      path: '/api/auth/totp/disable',
      status: 200,
      body: { recovery_codes: ['AAAA-BBBB-CCCC', 'DDDD-EEEE-FFFF'] },
    });
    await openAs(page, backend, 'u-boris', '/');
    const view = await openSecurity(page);
    await view.getByRole('button', { name: 'Отключить 2FA' }).click();
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    await view.getByLabel('Код из приложения или резервный код').fill('123456');
    await view.getByRole('button', { name: 'Отключить 2FA' }).click();
    await expect(view.locator('[data-private] code')).toHaveText([
      'AAAA-BBBB-CCCC',
      'DDDD-EEEE-FFFF',
    ]);
    await expect(view.locator('dd')).toHaveText(['Подтверждена', 'Выключена']);
  });
});

test.describe('the status', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('without setup offered, no way to set it up; a failed read offers "Повторить"', async ({
    page,
    backend,
  }) => {
    // Given without `times`, this script stays in force until it is removed by its handle below,
    // before the next one for the same path is set.
    const unavailable = backend.control.script({
      method: 'GET',
      path: '/api/auth/security',
      rewrite: (answer) => ({
        ...answer,
        body: { ...(answer.body as object), setup_available: false },
      }),
    });
    await openAs(page, backend, 'u-ann');
    let view = await openSecurity(page);
    await expect(view.getByText('Подключение 2FA временно недоступно.')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Настроить 2FA' })).toHaveCount(0);
    await expectAccessible(page, 'account security, phone');
    backend.control.unscript(unavailable);

    const broken = backend.control.script({
      method: 'GET',
      path: '/api/auth/security',
      status: 500,
      body: {},
    });
    const dialog = profileDialog(page);
    // Leaving the screen and entering it again makes it read the status anew, this time against
    // the failing answer.
    await dialog.getByRole('button', { name: 'Вернуться в профиль' }).click();
    await dialog.getByRole('button', { name: 'Безопасность аккаунта' }).click();
    view = dialog.getByRole('region', { name: 'Безопасность аккаунта' });
    await expect(view.getByRole('alert')).toHaveText(FAILED);
    await expect(view.getByRole('heading', { name: 'Безопасность' })).toBeVisible();
    // The first read had succeeded, so this also checks that no earlier status is left standing
    // beside the error.
    await expect(view.locator('dd')).toHaveCount(0);
    // The failure has to be lifted before the retry, or "Повторить" would meet the same 500 again.
    backend.control.unscript(broken);
    await view.getByRole('button', { name: 'Повторить' }).click();
    await expect(view.locator('dd')).toHaveText(['Подтверждена', 'Выключена']);
    await expect(view.getByRole('alert')).toHaveCount(0);
  });
});

test('the profile dialog opens on its profile screen again after the security screen', async ({
  page,
  backend,
}) => {
  await openAs(page, backend, 'u-ann');
  await openSecurity(page);
  // Escape is pressed on the security screen itself, without going back first, so a dialog that
  // remembered its last screen would fail the check below.
  await page.keyboard.press('Escape');
  const dialog = await openProfile(page);
  await expect(dialog.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
});
