/*
 * Puts markup payloads into each value the server supplies to the profile dialog and the
 * two-factor setup, then checks that they appear as plain text. The test walks one path: profile,
 * refused setups, accepted setup, confirmation with recovery codes. Scripted one-time answers feed
 * each stage. At the end it checks that no markup was injected, no script ran and no content
 * policy violation was recorded.
 */
import { SEED_PASSWORD } from '../../test-backend/seed.mjs';
import { openProfile } from '../account/profile.helpers';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { expect, openAs, reportFigures, test } from './reliability';

// The profile dialog and the security screen show what the server supplies (the nick, the
// e-mail, refusal details, the shared key, the recovery codes) as the literal text it is.

const PAYLOADS = payloadCorpus(24);

test.describe('markup injection in the profile dialog and the security screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('nick, e-mail, details, key and codes show as their literal text', async ({
    page,
    backend,
  }) => {
    // The traps go in before the page opens, so that scripts run during the first load are
    // recorded too.
    await trapScripts(page);
    const ann = backend.store.user('u-ann')!;
    ann.nick = PAYLOADS[0];
    ann.email = PAYLOADS[1];
    await openAs(page, backend, 'u-ann', '/');
    const dialog = await openProfile(page);
    await expect(dialog.locator('.profile-card__nick')).toHaveText(shownName(PAYLOADS[0]));
    await expect(dialog.locator('dd').first()).toHaveText(PAYLOADS[1]);

    // The corpus is shared out by index: 0 nick, 1 e-mail, 2 picture, 3 key, 4 challenge token, 5
    // to 14 the ten recovery codes, 15 to 23 the nine refusals.
    backend.control.script({
      method: 'POST',
      path: '/api/auth/totp/confirm',
      status: 200,
      body: { recovery_codes: PAYLOADS.slice(5, 15) },
      times: 1,
    });
    await dialog.getByRole('button', { name: 'Безопасность аккаунта' }).click();
    const view = dialog.getByRole('region', { name: 'Безопасность аккаунта' });
    await view.getByRole('button', { name: 'Настроить 2FA' }).click();
    // Each pass scripts one refusal and uses it up with one submit, so the form must stay usable
    // after every refusal for the next pass to fill it again.
    for (const payload of PAYLOADS.slice(15)) {
      backend.control.script({
        method: 'POST',
        path: '/api/auth/totp/setup',
        status: 400,
        body: { detail: payload },
        times: 1,
      });
      await view.getByLabel('Текущий пароль').fill('x');
      await view.getByRole('button', { name: 'Продолжить' }).click();
      await expect(view.getByRole('alert')).toHaveText(payload.trim());
    }
    backend.control.script({
      method: 'POST',
      path: '/api/auth/totp/setup',
      status: 200,
      body: { qr_data_url: PAYLOADS[2], secret: PAYLOADS[3], challenge_token: PAYLOADS[4] },
      times: 1,
    });
    await view.getByLabel('Текущий пароль').fill(SEED_PASSWORD);
    await view.getByRole('button', { name: 'Продолжить' }).click();
    // The key sits in a text box, so its value is compared, not its text.
    await expect(view.getByRole('textbox', { name: 'Ключ для ручного ввода' })).toHaveValue(
      PAYLOADS[3],
    );
    // The picture address is a payload here, and it must not produce an image element.
    await expect(view.locator('img')).toHaveCount(0);
    await view.getByLabel('Код из приложения').fill('123456');
    await view.getByRole('button', { name: 'Включить 2FA' }).click();
    await expect(view.locator('[data-private] code')).toHaveText(
      PAYLOADS.slice(5, 15).map((code) => code.trim()),
    );
    // The challenge token is never looked for on screen; the check is that the confirmation
    // request carries it back unchanged.
    const [confirm] = backend.control.find('POST', '/api/auth/totp/confirm');
    expect((confirm.body as { challenge_token: string }).challenge_token).toBe(PAYLOADS[4]);

    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // The executed figure is zero whenever this line is reached, because the check above has
    // already required an empty list.
    reportFigures({ payloadsTried: PAYLOADS.length, executed: trap.__pwnedCalls.length });
  });
});
