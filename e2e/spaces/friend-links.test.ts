/*
 * These browser tests cover friend invitation links from both ends: the harness view where a
 * person makes, copies, shares and revokes a link, and the card or layer the app shows for an
 * address with `?friend=`. Two helpers open those places and hand back a locator for the tests to
 * work through. The checks compare what the page shows with the requests and link codes the test
 * backend has recorded. Anything that bends the first load, such as a held answer, a scripted
 * failure or a replaced browser function, is set up before the navigation.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const LOGIN_TEXT = 'Войдите или зарегистрируйтесь — вы добавитесь в друзья автоматически.';

/**
 * The token travels in the query, so this view needs no stored session. The function navigates, so
 * init scripts must be added before the call. It returns once the heading is visible, but the link
 * itself may still be loading.
 */
async function openLinkView(page: Page, harnessUrl: string, token: string) {
  await page.goto(`${harnessUrl}/friend-link?token=${token}`);
  const view = page.getByRole('region', { name: 'Пригласить в друзья' });
  await expect(view.getByRole('heading', { name: 'Пригласить в друзья' })).toBeVisible(FIRST_LOAD);
  return view;
}

/**
 * The session is stored before `goto` so that the app finds it on its first start. The dialog is
 * returned without being awaited, so the first expectation of each caller carries `FIRST_LOAD`.
 */
async function signedIn(page: Page, backend: Backend, userId: string, path: string) {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(path);
  return page.getByRole('dialog', { name: 'Приглашение в друзья' });
}

test.describe('the friend link view', () => {
  test('Борис creates a 24-hour link, sees its address and expiry, then revokes it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const view = await openLinkView(page, harnessUrl, 'seed-token-boris');
    // The heading can appear before the link has been read, so the count is polled until the
    // single read has arrived.
    await expect.poll(() => backend.control.find('GET', '/api/friends/invite-link').length).toBe(1);
    // With no link there is only the lifetime choice and the create button.
    await expect(view.getByLabel('Срок действия')).toHaveValue('24');
    await expect(view.getByRole('textbox', { name: 'Ссылка приглашения' })).toHaveCount(0);
    await expect(view.getByText('Новая ссылка заменит предыдущую.')).toHaveCount(0);

    await view.getByRole('button', { name: 'Создать ссылку' }).click();
    await expect(view.getByRole('status')).toHaveText('Ссылка создана и уже сохранена.');
    // No poll is needed here, because the status text awaited above reports the outcome of this
    // request.
    const [created] = backend.control.find('POST', '/api/friends/invite-link');
    // The select holds the string "24", while the body must carry the number 24.
    expect(created.body).toEqual({ hours: 24 });
    // The code is made during the test, so the expected address is built from the backend's own
    // record and not from a fixed text.
    const code = backend.store.friendLinks['u-boris'];
    await expect(view.getByRole('textbox', { name: 'Ссылка приглашения' })).toHaveValue(
      `${new URL(harnessUrl).origin}/?friend=${encodeURIComponent(code)}`,
    );
    // Only the shape is checked, two digits, two digits, four digits, then the time. That keeps
    // the test independent of the clock and the time zone.
    await expect(view.getByText(/^Действует до \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/)).toBeVisible();
    await expect(view.getByRole('button', { name: 'Создать новую ссылку' })).toBeEnabled();
    await expect(view.getByText('Новая ссылка заменит предыдущую.')).toBeVisible();
    await expectAccessible(page, 'friend link view with a link');

    await view.getByRole('button', { name: 'Отозвать' }).click();
    await expect(view.getByRole('status')).toHaveText('Ссылка отозвана.');
    expect(backend.control.find('DELETE', '/api/friends/invite-link')).toHaveLength(1);
    // The revocation is checked on both sides: the backend has dropped the code, and the view
    // below is back to its first state with the plain create button.
    expect(backend.store.friendLinks['u-boris']).toBeUndefined();
    await expect(view.getByRole('textbox', { name: 'Ссылка приглашения' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Создать ссылку' })).toBeVisible();
  });

  test('"Свой срок" takes whole hours from 1 to 720 only', async ({ page, harnessUrl }) => {
    const view = await openLinkView(page, harnessUrl, 'seed-token-boris');
    // The option is picked by its visible label, so the test does not depend on the value behind
    // it.
    await view.getByLabel('Срок действия').selectOption({ label: 'Свой срок' });
    const hours = view.getByRole('spinbutton', { name: 'Количество часов (1–720)' });
    const create = view.getByRole('button', { name: 'Создать ссылку' });
    // 0 and 721 lie just outside the range, and 1 and 720 on its edges. 2.5 is inside the range
    // but not whole, and the empty text stands for a cleared field. `as const` keeps each row a
    // pair of text and boolean; without it `typed` could be either and `fill` would not compile.
    for (const [typed, enabled] of [
      ['0', false],
      ['721', false],
      ['2.5', false],
      ['', false],
      ['1', true],
      ['720', true],
    ] as const) {
      await hours.fill(typed);
      // With `enabled: false` the same matcher waits for a disabled button. The message names the
      // typed value, so a failure tells which row broke.
      await expect(create, `hours "${typed}"`).toBeEnabled({ enabled });
    }
  });

  test('a refused clipboard selects the address and says to copy it by hand', async ({
    page,
    harnessUrl,
  }) => {
    // Init scripts run before the page's own scripts, so the view meets the replacement from the
    // start. The browser defines `clipboard` on the prototype, and an own property on `navigator`
    // hides it. `NotAllowedError` is what browsers give when clipboard access is refused.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await page.setViewportSize({ width: 390, height: 844 });
    const view = await openLinkView(page, harnessUrl, 'seed-token-ann');
    const field = view.getByRole('textbox', { name: 'Ссылка приглашения' });
    // The seed already holds the link `ann-link` for this token, so nothing has to be created
    // first. The pattern is tied to the end of the value and leaves the origin open.
    await expect(field).toHaveValue(/\/\?friend=ann-link$/);
    await view.getByRole('button', { name: 'Копировать' }).click();
    await expect(view.getByRole('status')).toHaveText('Выделите и скопируйте ссылку вручную.');
    // Copying by hand acts on the focused field, so the address has to hold the focus after the
    // refusal.
    await expect(field).toBeFocused();
    await expect(view.getByRole('button', { name: 'Копировать' })).toBeVisible();
    await expectAccessible(page, 'friend link view at 390 px');
  });
});

test.describe('sharing the friend link', () => {
  test('the share sheet gets the title and the address; a cancellation says nothing', async ({
    page,
    harnessUrl,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // `window` holds the same array that the function fills, so the test can read the calls
      // afterwards.
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return shared.length === 1
            ? Promise.resolve()
            : Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    });
    const view = await openLinkView(page, harnessUrl, 'seed-token-ann');
    const share = view.getByRole('button', { name: 'Поделиться' });
    await share.click();
    await expect(share).toBeEnabled();
    await share.click();
    // The button has to be usable again after a cancelled share just as after a finished one.
    await expect(share).toBeEnabled();
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    expect(shared).toHaveLength(2);
    expect(shared[0]).toEqual({
      title: 'Добавить в друзья в Зифлоне',
      url: `${new URL(harnessUrl).origin}/?friend=ann-link`,
    });
    // Neither the success nor the cancellation may leave a status message behind.
    await expect(view.getByRole('status')).toHaveCount(0);
  });
});

test.describe('the friend invite card', () => {
  test('signed out, the sign-in page previews the link without a token', async ({
    page,
    backend,
  }) => {
    // Watching begins before the navigation so that scripts of the first load are counted too. The
    // marker is a sentence the card shows to the owner of a link.
    const cardChunks = watchMarkedScripts(page, 'Это ваша ссылка.');
    // `from` and the hash accompany the code so that the dismissal below can show that `friend`
    // alone is taken out of the address.
    await page.goto('/?friend=ann-link&from=mail#top');
    const card = page.getByRole('region', { name: 'Приглашение в друзья' });
    await expect(card.getByText(LOGIN_TEXT)).toBeVisible(FIRST_LOAD);
    await expect(card.getByText('Анна')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
    const [preview] = backend.control.find('GET', '/api/friends/invites/ann-link');
    // Signed out, the preview must go out without credentials. The test for Егор expects his
    // bearer token on the same request.
    expect(preview.headers['authorization']).toBeUndefined();
    expect(cardChunks().length).toBeGreaterThan(0);
    await expectAccessible(page, 'friend invite card on the sign-in page');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(card.getByText(LOGIN_TEXT)).toBeVisible();
    await expectAccessible(page, 'friend invite card on the sign-in page at 390 px');

    await card.getByRole('button', { name: 'Продолжить без приглашения' }).click();
    await expect(card).toHaveCount(0);
    // The address began as `?friend=ann-link&from=mail#top` and has to end as `?from=mail#top`.
    const address = new URL(page.url());
    expect(address.search).toBe('?from=mail');
    expect(address.hash).toBe('#top');
    // The pattern covers an acceptance of any code, so declining must not post at all.
    expect(backend.control.find('POST', /^\/api\/friends\/invites\//)).toHaveLength(0);
  });

  test('Егор signed in accepts by himself and lands in the new direct chat', async ({
    page,
    backend,
  }) => {
    // The acceptance starts without a click, so it must be held before the page opens. Otherwise
    // the layer could close before its waiting state has been checked.
    const accept = backend.control.hang('POST', '/api/friends/invites/ann-link');
    const layer = await signedIn(page, backend, 'u-egor', '/?friend=ann-link');
    await expect(layer.getByText('Добавляем в друзья…')).toBeVisible(FIRST_LOAD);
    // While the acceptance is under way the layer cannot be closed.
    await expect(layer.getByRole('button', { name: 'Закрыть' })).toBeDisabled();
    await expect(layer).toHaveClass(/invite-entry-layer/);
    await expect(layer).toHaveAttribute('aria-modal', 'true');
    const [preview] = backend.control.find('GET', '/api/friends/invites/ann-link');
    expect(preview.headers['authorization']).toBe('Bearer seed-token-egor');
    await expectAccessible(page, 'friend invite layer while accepting');

    backend.control.release(accept);
    await expect(layer).toHaveCount(0);
    const [posted] = backend.control.find('POST', '/api/friends/invites/ann-link');
    // The code is part of the path, so the body stays an empty object.
    expect(posted.body).toEqual({});
    // The ids of the new chat end in a number given during the run, so the pattern accepts any
    // digits there.
    await expect(page).toHaveURL(/\/channels\/s-direct-link-\d+\/c-direct-link-\d+$/, FIRST_LOAD);
    // A code left in the address would open the invitation again on a reload.
    expect(new URL(page.url()).searchParams.has('friend')).toBe(false);
    await expect(page.locator('.conversation-head')).toContainText('Анна');
  });

  // Ann owns `ann-link` and Борис is already her friend. For both the preview settles the matter,
  // so the layer only informs them and no acceptance is sent.
  for (const { userId, text } of [
    { userId: 'u-ann', text: 'Это ваша ссылка.' },
    { userId: 'u-boris', text: 'Вы в друзьях.' },
  ]) {
    test(`${userId} reads "${text}" at 390 px and nothing is posted; "Закрыть" keeps the rest of the address`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const layer = await signedIn(page, backend, userId, '/?friend=ann-link&from=mail#top');
      await expect(layer.getByText(text)).toBeVisible(FIRST_LOAD);
      await expectAccessible(page, `friend invite layer at 390 px, ${userId}`);
      await layer.getByRole('button', { name: 'Закрыть' }).click();
      await expect(layer).toHaveCount(0);
      const address = new URL(page.url());
      expect(address.searchParams.has('friend')).toBe(false);
      expect(address.searchParams.get('from')).toBe('mail');
      expect(backend.control.find('POST', /^\/api\/friends\/invites\//)).toHaveLength(0);
    });
  }

  // 404 and 422 both read as a dead link, while 500 reads as a failure worth repeating. The
  // `detail` in the answer must not show, since `toHaveText` with a string compares the whole
  // text.
  for (const { status, text } of [
    { status: 404, text: 'Ссылка истекла или отозвана. Попросите новую.' },
    { status: 422, text: 'Ссылка истекла или отозвана. Попросите новую.' },
    { status: 500, text: 'Не удалось принять приглашение. Повторите попытку.' },
  ]) {
    test(`a ${status} shows "${text}" and "Повторить" asks again`, async ({ page, backend }) => {
      // `times: 1` spoils only the first preview, so the retry gets the backend's normal answer.
      backend.control.script({
        method: 'GET',
        path: '/api/friends/invites/ann-link',
        status,
        body: { detail: 'ignored' },
        times: 1,
      });
      // Ann is the owner of the link, so a successful retry ends at a plain sentence and no
      // acceptance follows.
      const layer = await signedIn(page, backend, 'u-ann', '/?friend=ann-link');
      await expect(layer.getByRole('alert')).toHaveText(text, FIRST_LOAD);
      await layer.getByRole('button', { name: 'Повторить' }).click();
      await expect(layer.getByText('Это ваша ссылка.')).toBeVisible();
      await expect(layer.getByRole('alert')).toHaveCount(0);
      // One read failed and one came from the retry; a third would mean the layer repeats by
      // itself.
      expect(backend.control.find('GET', '/api/friends/invites/ann-link')).toHaveLength(2);
    });
  }

  test('a code holding "/" and "?" travels encoded once as one segment', async ({
    page,
    backend,
  }) => {
    // The page address carries `a%2Fb%3Fc`, which the app reads as `a/b?c` and must encode again
    // for its own request. Without that the slash would split the segment and the question mark
    // would start a query; encoding twice would give `a%252Fb%253Fc`.
    await page.goto(`/?friend=${encodeURIComponent('a/b?c')}`);
    const card = page.getByRole('region', { name: 'Приглашение в друзья' });
    await expect(card.getByRole('alert')).toHaveText(
      'Ссылка истекла или отозвана. Попросите новую.',
      FIRST_LOAD,
    );
    const paths = backend.control.find('GET', /^\/api\/friends\/invites\//).map((r) => r.path);
    // Comparing the whole list also shows that the preview was asked for just once.
    expect(paths).toEqual(['/api/friends/invites/a%2Fb%3Fc']);
  });

  test('the workspace without a friend link loads no chunk of the card', async ({
    page,
    backend,
  }) => {
    const cardChunks = watchMarkedScripts(page, 'Это ваша ссылка.');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    // An empty list means something only after the workspace has been drawn, so the conversation
    // header is awaited first.
    await expect(page.locator('.conversation-head')).toBeVisible(FIRST_LOAD);
    expect(cardChunks()).toEqual([]);
  });
});
