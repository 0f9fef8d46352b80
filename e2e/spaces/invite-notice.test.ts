/*
 * Covers opening an invite address in two states: signed out, where a notice with a preview sits
 * on the sign-in page, and signed in, where a layer joins the group at once. The backend's answers
 * are scripted or held back before the navigation, because both the preview and the join start by
 * themselves on load. Each test then checks the visible text, the final address and the requests
 * the backend recorded. Refused joins cover retrying, going on without the invite and losing the
 * session.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

/**
 * Expected on the sign-in notice and required to be absent from the layer of a signed-in user, for
 * whom there is no sign-in left to wait for.
 */
const JOINING_TEXT = 'После входа или регистрации вы автоматически присоединитесь к группе.';

/** Глеб, signed in, at "/invite/abc", whose first join is refused with a text. */
async function openRefusedJoin(page: Page, backend: Backend): Promise<void> {
  // Must be scripted before the navigation, since the join is sent without a click. It answers one
  // request only, so a second join gets the backend's normal reply.
  backend.control.script({
    method: 'POST',
    path: '/api/invites/abc/join',
    status: 400,
    body: { detail: 'Ссылка больше не действует.' },
    times: 1,
  });
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-gleb')));
  await page.goto('/invite/abc');
}

/**
 * Finds the notice by its region role and name, which sets it apart from the signed-in layer that
 * the later tests find by class.
 */
function notice(page: Page): Locator {
  return page.getByRole('region', { name: 'Приглашение' });
}

test.describe('the invite notice on the sign-in page', () => {
  // Declares one test per window size; the width in the title keeps the two names distinct.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px it previews «Команда», read without a session`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto('/invite/abc');
      await expect(notice(page).getByRole('heading', { name: 'Команда' })).toBeVisible(FIRST_LOAD);
      await expect(notice(page)).toContainText(JOINING_TEXT);
      await expect(
        notice(page).getByRole('button', { name: 'Продолжить без приглашения' }),
      ).toBeVisible();
      // The name is matched exactly because by default a longer label containing this word would
      // match too.
      await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
      const [preview] = backend.control.find('GET', '/api/invites/abc');
      // The preview has to work for a visitor without an account, so the request must carry no
      // authorization header at all.
      expect(preview.headers['authorization']).toBeUndefined();
      await expectAccessible(page, `invite notice, sign-in page, ${viewport.width} px`);
    });
  }

  test('a refused code shows the server’s text; "Продолжить без приглашения" leads to the landing', async ({
    page,
  }) => {
    await page.goto('/invite/old');
    await expect(notice(page).getByRole('alert')).toHaveText(
      'Приглашение недействительно или истекло.',
      FIRST_LOAD,
    );
    // A refused preview brings no group name, so the heading falls back to a general one.
    await expect(notice(page).getByRole('heading', { name: 'Приглашение в Зифлон' })).toBeVisible();
    await notice(page).getByRole('button', { name: 'Продолжить без приглашения' }).click();
    await expect(page.getByRole('link', { name: 'Открыть в браузере' })).toBeVisible(FIRST_LOAD);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(notice(page)).toHaveCount(0);
  });

  test('a code that is no valid percent-encoding is kept as it came and the page starts', async ({
    page,
    backend,
  }) => {
    // "%zz" is no valid escape, and decodeURIComponent throws a URIError on it; the page has to
    // survive that and still show the notice.
    await page.goto('/invite/%zz');
    await expect(notice(page).getByRole('alert')).toHaveText(
      'Приглашение недействительно или истекло.',
      FIRST_LOAD,
    );
    // Encoded once on its way: the server reads back the text the address held.
    const previews = backend.control.find('GET', /^\/api\/invites\//).map((entry) => entry.path);
    // Encoding turns "%" into "%25" and leaves "zz", giving "%25zz"; encoding twice would give
    // "%2525zz". The whole list is compared, so exactly one preview was requested.
    expect(previews).toEqual(['/api/invites/%25zz']);
  });
});

test.describe('the invite layer while signed in', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a preview refused once the join runs shows no error while the join hangs', async ({
    page,
    backend,
  }) => {
    // The 404 is prepared but held back until release is called with this handle, which lets the
    // test decide that it arrives after the join has started.
    const preview = backend.control.script({
      method: 'GET',
      path: '/api/invites/abc',
      hang: true,
      status: 404,
      body: { detail: 'Приглашение недействительно или истекло.' },
      times: 1,
    });
    const join = backend.control.hang('POST', '/api/invites/abc/join');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/invite/abc');
    // The order is the point of this test: the preview may be released only once the join request
    // is out, or the refusal would come before joining began.
    await expect
      .poll(() => backend.control.find('POST', '/api/invites/abc/join').length, FIRST_LOAD)
      .toBe(1);
    backend.control.release(preview);
    const layer = page.locator('.invite-entry-layer');
    await expect(layer.getByRole('status')).toHaveText('Присоединяемся…');
    // The absence of an alert means something only if a preview was really requested, so that is
    // confirmed first.
    await expect
      .poll(() => backend.control.find('GET', '/api/invites/abc').length)
      .toBeGreaterThanOrEqual(1);
    await expect(layer.getByRole('alert')).toHaveCount(0);
    // While joining there is no way out.
    await expect(layer.getByRole('button', { name: 'Продолжить без приглашения' })).toHaveCount(0);
    await expectAccessible(page, 'invite layer, joining');
    // Only now does the join get its answer. The layer goes away and the address changes to the
    // joined group's channel, so the refused preview did not stop the join.
    backend.control.release(join);
    await expect(layer).toHaveCount(0);
    await expect(page).toHaveURL(/\/channels\/s-team\/c-team-general$/);
  });

  test('a refused join shows the server’s text; "Попробовать снова" joins again', async ({
    page,
    backend,
  }) => {
    await openRefusedJoin(page, backend);
    const layer = page.locator('.invite-entry-layer');
    await expect(layer.getByRole('alert')).toHaveText('Ссылка больше не действует.', FIRST_LOAD);
    await expect(layer.getByRole('heading', { name: 'Команда' })).toBeVisible();
    await expect(layer).not.toContainText(JOINING_TEXT);
    await expectAccessible(page, 'invite layer, failed join');

    await layer.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect(layer).toHaveCount(0);
    // Two requests: the refused one from loading the page and the one from the retry button, which
    // the backend accepts because the scripted refusal is used up.
    expect(backend.control.find('POST', '/api/invites/abc/join')).toHaveLength(2);
    await expect(page).toHaveURL(/\/channels\/s-team\/c-team-general$/);
    await expect(page.locator('.conversation-head')).toContainText('Команда');
  });

  test('"Продолжить без приглашения" after a failed join starts the workspace without it', async ({
    page,
    backend,
  }) => {
    await openRefusedJoin(page, backend);
    const layer = page.locator('.invite-entry-layer');
    // This click is the first wait after the navigation, so it takes the first-load allowance; the
    // button appears only after the join has failed.
    await layer.getByRole('button', { name: 'Продолжить без приглашения' }).click(FIRST_LOAD);
    await expect(layer).toHaveCount(0);
    await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
    // Still a single join: going on without the invite must not send another one.
    expect(backend.control.find('POST', '/api/invites/abc/join')).toHaveLength(1);
    expect(new URL(page.url()).pathname).not.toContain('/invite/');
  });

  test('a join refused with 401 ends the session and keeps the invite on the sign-in page', async ({
    page,
    backend,
  }) => {
    backend.control.script({
      method: 'POST',
      path: '/api/invites/abc/join',
      status: 401,
      body: {},
      times: 1,
    });
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/invite/abc');
    await expect(page.getByText('Сессия устарела. Войдите снова.')).toBeVisible(FIRST_LOAD);
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
    // The address keeps the invite code after the session ends, so the notice can preview the
    // group again and the promise to join after sign-in still stands.
    expect(new URL(page.url()).pathname).toBe('/invite/abc');
    await expect(notice(page).getByRole('heading', { name: 'Команда' })).toBeVisible();
    await expect(notice(page)).toContainText(JOINING_TEXT);
  });
});
