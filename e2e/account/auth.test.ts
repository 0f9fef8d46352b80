/*
 * Drives the sign-in and registration page in a browser against a test backend, checking both what
 * the page shows and what it sends. Tests open the page through openAuthPage, fill the form by its
 * Russian labels, then compare the requests the backend recorded and the sessions the page handed
 * to its host. Scripted replies, held replies and the controlled clock have to be in place before
 * the step that depends on them. Where a test first waits for visible text or for a session, the
 * recorded requests can be read afterwards without polling.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';

/** Every seeded account signs in with this; a registration e-mail always carries the code. */
const SEED_PASSWORD = 'zif-demo-2026';
const SEED_EMAIL_CODE = '246810';
/**
 * Expected when an error reply has no plain string to show, as with the object-valued detail in
 * the failures group.
 */
const FAILED = 'Не удалось выполнить запрос. Попробуйте ещё раз.';

/**
 * Reads the sessions the page has handed on so far. The array crosses from the browser as a
 * serialised copy, so a result is a snapshot: tests that expect a session poll this, and tests
 * that expect none call it once the error is on screen.
 */
function emitted(page: Page) {
  return page.evaluate(
    () => (window as unknown as { harness: { sessions: unknown[] } }).harness.sessions,
  );
}

/**
 * Gives the recorded POSTs to one path in the order they arrived; index 1 is therefore the resend
 * in the registration tests, and an empty list means the form refused before sending.
 */
function sent(backend: Backend, path: string) {
  return backend.control.find('POST', path);
}

/**
 * Waiting for the sign-in tab means the form is rendered before a test types. The exact match
 * matters because Playwright otherwise matches names by substring and ignores case, so the busy
 * label «Входим…» would match «Вход» too.
 */
async function openAuthPage(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/auth`);
  await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
}

test.describe('sign-in with a password', () => {
  test('sends the trimmed e-mail and the untrimmed password, and hands on the session', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // The additional refresh_hint field is there to show that the page passes on the whole reply
    // and not just the fields it knows.
    const session = {
      access_token: 'tok-scripted',
      token_type: 'bearer',
      user: { id: 'u-ann', nick: 'Анна', email: 'ann@example.test' },
      refresh_hint: { keep: true },
    };
    backend.control.script({ method: 'POST', path: '/api/auth/login', status: 200, body: session });
    await openAuthPage(page, harnessUrl);

    // The host's content comes first in the panel, above the tabs.
    const panel = page.locator('.auth-panel');
    await expect(panel.locator('> *').first()).toHaveAttribute('id', 'harness-projected');
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Регистрация' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await page.getByLabel('Email').fill(' ann@example.test ');
    await page.getByLabel('Пароль').fill(' pw ');
    // Submits from the keyboard; the other sign-in tests press the button.
    await page.getByLabel('Пароль').press('Enter');

    // The reply arrives some time after Enter, hence the poll. Once the session is out, the login
    // request must already be recorded, so the next read is immediate.
    await expect.poll(() => emitted(page)).toEqual([session]);
    const [login] = sent(backend, '/api/auth/login');
    // Comparing the serialised text pins the order of the keys as well as their values. The spaces
    // around the address are gone, while those in " pw " stay, since they may be part of a
    // password.
    expect(JSON.stringify(login.body)).toBe(
      '{"email":"ann@example.test","password":" pw ","auth_protocol":2}',
    );
    expect(login.headers['authorization']).toBeUndefined();
    // The password is cleared after a successful sign-in; the next test shows that a refused one
    // leaves it in the field.
    await expect(page.getByLabel('Пароль')).toHaveValue('');
  });

  test('shows the server text for wrong credentials and keeps what was typed', async ({
    page,
    harnessUrl,
  }) => {
    await openAuthPage(page, harnessUrl);
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('wrong');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
    await expect(page.getByLabel('Пароль')).toHaveValue('wrong');
    // The alert above proves the reply has been handled, so a single read is enough to show that
    // no session came out of it.
    expect(await emitted(page)).toEqual([]);
  });

  test('refuses an empty form without sending anything', async ({ page, harnessUrl, backend }) => {
    await openAuthPage(page, harnessUrl);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Введите email и пароль');
    expect(sent(backend, '/api/auth/login')).toEqual([]);
  });
});

test.describe('second factor', () => {
  // Signs in as an account whose correct password leads to a second step instead of a session. It
  // returns once the confirmation heading shows, with the challenge open and no code typed yet.
  async function reachSecondFactor(page: Page, harnessUrl: string) {
    await openAuthPage(page, harnessUrl);
    await page.getByLabel('Email').fill('boris@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('heading', { name: 'Подтвердите вход' })).toBeVisible();
  }

  test('a recovery code goes through the same verification, trimmed', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await reachSecondFactor(page, harnessUrl);
    const appCode = page.getByLabel('Код из приложения');
    await expect(page.getByText('Введите код из приложения-аутентификатора.')).toBeVisible();
    await expect(appCode).toHaveAttribute('maxlength', '6');
    await expect(appCode).toHaveAttribute('inputmode', 'numeric');
    await expect(appCode).toHaveAttribute('autocomplete', 'one-time-code');
    // Two digits are left behind on purpose: the recovery field found empty below then proves that
    // switching clears the code, not just that it started blank.
    await appCode.fill('12');

    await page.getByRole('button', { name: 'Использовать резервный код' }).click();
    const recovery = page.getByLabel('Резервный код');
    await expect(recovery).toHaveValue('');
    // A recovery code such as ABCD-EFGH-2345 has 14 characters, with letters and dashes, so
    // neither the limit of 6 nor the numeric keyboard could stay.
    await expect(recovery).toHaveAttribute('maxlength', '64');
    await expect(recovery).toHaveAttribute('inputmode', 'text');
    await expect(
      page.getByText(
        'Введите один из сохранённых резервных кодов. Каждый код можно использовать один раз.',
      ),
    ).toBeVisible();
    await recovery.fill(' ABCD-EFGH-2345 ');
    await page.getByRole('button', { name: 'Войти' }).click();

    // Before the session arrives the list is empty and the optional chaining yields undefined, so
    // the poll tries again instead of throwing.
    await expect
      .poll(async () => ((await emitted(page)) as { user: { id: string } }[])[0]?.user.id)
      .toBe('u-boris');
    const [verify] = sent(backend, '/api/auth/login/verify');
    // The challenge token differs from run to run and is matched by its prefix. The rest is exact:
    // the recovery code travels in the same code field as an app code, with nothing in the body to
    // tell them apart.
    expect(verify.body).toEqual({
      challenge_token: expect.stringMatching(/^challenge-/),
      code: 'ABCD-EFGH-2345',
    });
  });

  test('switching back to the app code limits the field to 6 again', async ({
    page,
    harnessUrl,
  }) => {
    await reachSecondFactor(page, harnessUrl);
    await page.getByRole('button', { name: 'Использовать резервный код' }).click();
    await page.getByLabel('Резервный код').fill('ABCD-EFGH-2345');
    await page.getByRole('button', { name: 'Использовать приложение' }).click();
    const appCode = page.getByLabel('Код из приложения');
    await expect(appCode).toHaveValue('');
    await expect(appCode).toHaveAttribute('maxlength', '6');
    // Typed key by key, so the field's own limit is at work: 1 to 6 go in, 7 and 8 are dropped.
    // This would fail if the limit of 64 had survived the switch back.
    await appCode.pressSequentially('12345678');
    await expect(appCode).toHaveValue('123456');
  });

  test('the tabs stay usable and registration drops the challenge', async ({
    page,
    harnessUrl,
  }) => {
    await reachSecondFactor(page, harnessUrl);
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await expect(page.getByRole('heading', { name: 'Подтвердите вход' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
    // Going back shows the password form again, not the old challenge, and the password typed in
    // reachSecondFactor is gone.
    await page.getByRole('button', { name: 'Вход', exact: true }).click();
    await expect(page.getByLabel('Пароль')).toHaveValue('');
  });
});

test.describe('registration', () => {
  test('goes from the e-mail code to a new account with the confirmed address', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // Installed before the page loads, so that the page's countdown runs on this clock and runFor
    // can pass a minute without a real wait.
    await page.clock.install();
    await openAuthPage(page, harnessUrl);
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await expect(page.getByRole('button', { name: 'Регистрация' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      page.getByText('Пришлём код, чтобы подтвердить, что почта принадлежит вам.'),
    ).toBeVisible();
    await page.getByLabel('Email').fill(' Nina.New@Example.test ');
    await page.getByRole('button', { name: 'Получить код' }).click();

    await expect(page.getByRole('heading', { name: 'Проверьте почту' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(
      'Письмо с кодом отправлено. Проверьте также папку «Спам».',
    );
    await expect(page.locator('.auth-form__note strong')).toHaveText('Nina.New@Example.test');
    const resendWaiting = page.getByRole('button', { name: 'Отправить снова через 60 с' });
    await expect(resendWaiting).toBeDisabled();
    const [first] = sent(backend, '/api/auth/email/start');
    expect(first.body).toEqual({ email: 'Nina.New@Example.test' });
    // There is no challenge yet at the first request. The resend below must carry one, so that
    // both requests belong to the same attempt.
    expect(Object.keys(first.body as object)).not.toContain('challenge_token');

    // One second takes the label from 60 to 59. The 59 seconds that follow complete the minute,
    // and the button becomes usable.
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: 'Отправить снова через 59 с' })).toBeDisabled();
    await page.clock.runFor(59_000);
    const resend = page.getByRole('button', { name: 'Отправить код снова' });
    await expect(resend).toBeEnabled();
    await resend.click();
    // The click returns before the backend has necessarily seen the request, so the count is
    // polled before index 1 is read.
    await expect.poll(() => sent(backend, '/api/auth/email/start').length).toBe(2);
    const second = sent(backend, '/api/auth/email/start')[1].body as Record<string, string>;
    expect(second['challenge_token']).toMatch(/^email-challenge-/);
    // A successful resend starts the full wait over again.
    await expect(page.getByRole('button', { name: 'Отправить снова через 60 с' })).toBeDisabled();

    const code = page.getByLabel('Код из письма');
    await expect(code).toHaveAttribute('minlength', '6');
    await expect(code).toHaveAttribute('maxlength', '6');
    await code.fill(SEED_EMAIL_CODE);
    await page.getByRole('button', { name: 'Подтвердить почту' }).click();
    await expect(page.getByRole('status')).toHaveText('Почта подтверждена. Завершите регистрацию.');
    const [verify] = sent(backend, '/api/auth/email/verify');
    // The token is generated by the backend, so its type is all that can be checked here.
    expect(verify.body).toEqual({ code: SEED_EMAIL_CODE, challenge_token: expect.any(String) });
    await expect(page.locator('.auth-form__note strong')).toHaveText('nina.new@example.test');

    await page.getByLabel('Ник').fill(' Нина ');
    await page.getByLabel('Пароль', { exact: true }).fill('password-1');
    await page.getByLabel('Подтверждение пароля').fill('password-2');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    // The two passwords differ on purpose. The comparison happens in the form: the register list
    // is still empty a few lines below.
    await expect(page.getByRole('alert')).toHaveText('Пароли не совпадают');
    // The notice stays and shows above the error.
    const texts = page.locator('[role="status"], [role="alert"]');
    await expect(texts).toHaveText([
      'Почта подтверждена. Завершите регистрацию.',
      'Пароли не совпадают',
    ]);
    expect(sent(backend, '/api/auth/register')).toEqual([]);

    // Corrects the confirmation alone. The nick and the first password must have survived the
    // refusal, or the body checked below would lack them.
    await page.getByLabel('Подтверждение пароля').fill('password-1');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect
      .poll(async () => ((await emitted(page)) as { user: { email: string } }[])[0]?.user.email)
      .toBe('nina.new@example.test');
    const [register] = sent(backend, '/api/auth/register');
    // Pins the exact set of fields and their order. The values follow separately, leaving out
    // registration_token, whose value this test has no means of knowing.
    expect(Object.keys(register.body as object)).toEqual([
      'email',
      'password',
      'password_confirmation',
      'nick',
      'registration_token',
    ]);
    expect(register.body).toMatchObject({
      email: 'nina.new@example.test',
      password: 'password-1',
      password_confirmation: 'password-1',
      nick: 'Нина',
    });
  });

  test('an empty e-mail is refused without a request', async ({ page, harnessUrl, backend }) => {
    await openAuthPage(page, harnessUrl);
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(page.getByRole('alert')).toHaveText('Введите email');
    expect(sent(backend, '/api/auth/email/start')).toEqual([]);
  });
});

test.describe('failures', () => {
  test('a 429 with Retry-After shows its text and moves the resend countdown', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await page.clock.install();
    // Two replies are queued for the same path, each good for one request, and are used in the
    // order they were scripted. The first has a resend_after of 0, so the resend button is usable
    // at once and the second request meets the 429.
    backend.control.script({
      method: 'POST',
      path: '/api/auth/email/start',
      status: 200,
      body: { challenge_token: 'ec-now', resend_after: 0 },
      times: 1,
    });
    backend.control.script({
      method: 'POST',
      path: '/api/auth/email/start',
      status: 429,
      body: { detail: 'Слишком много писем. Подождите немного.' },
      headers: { 'Retry-After': '30' },
      times: 1,
    });
    await openAuthPage(page, harnessUrl);
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await page.getByLabel('Email').fill('nina@example.test');
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByRole('button', { name: 'Отправить код снова' }).click();

    await expect(page.getByRole('alert')).toHaveText('Слишком много писем. Подождите немного.');
    // The 30 comes from the Retry-After header, as the body holds nothing but the text. It
    // replaces the wait of 0 set by the first reply.
    await expect(page.getByRole('button', { name: 'Отправить снова через 30 с' })).toBeDisabled();
    // The refused request is the second one, and it carries the token that the first scripted
    // reply gave out.
    expect(sent(backend, '/api/auth/email/start')[1].body).toEqual({
      email: 'nina@example.test',
      challenge_token: 'ec-now',
    });
    await page.clock.runFor(30_000);
    await expect(page.getByRole('button', { name: 'Отправить код снова' })).toBeEnabled();
  });

  test('a detail object shows the fixed text', async ({ page, harnessUrl, backend }) => {
    // Here detail is an object, not a string. The page must not show the message inside it, nor a
    // stringified object, but its general failure text.
    backend.control.script({
      method: 'POST',
      path: '/api/auth/login',
      status: 429,
      body: { detail: { message: 'Подождите', retry_after_seconds: 5 } },
    });
    await openAuthPage(page, harnessUrl);
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText(FAILED);
  });

  test('while a request hangs both tabs are disabled and switching is ignored', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    // Keeps the login request unanswered until release, which holds the page in its busy state for
    // as long as the checks need.
    const held = backend.control.hang('POST', '/api/auth/login');
    await openAuthPage(page, harnessUrl);
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('wrong');
    await page.getByRole('button', { name: 'Войти' }).click();

    const loginTab = page.getByRole('button', { name: 'Вход', exact: true });
    const registerTab = page.getByRole('button', { name: 'Регистрация' });
    await expect(page.getByRole('button', { name: 'Входим…' })).toBeDisabled();
    await expect(loginTab).toBeDisabled();
    await expect(registerTab).toBeDisabled();
    // Without force, Playwright would wait for the disabled tab to become enabled and time out.
    // Forcing the click shows that the tab stays unselected even when it is hit.
    await registerTab.click({ force: true });
    await expect(registerTab).toHaveAttribute('aria-pressed', 'false');

    // The held request now gets the backend's ordinary answer, here a refusal because the password
    // is wrong; the tabs must come back and the address must still be in its field.
    backend.control.release(held);
    await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль.');
    await expect(loginTab).toBeEnabled();
    await expect(loginTab).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Email')).toHaveValue('ann@example.test');
  });
});
