/*
 * Opens the card of a chat member and checks its content, its actions, its placement and the
 * moment its code is loaded, on wide and narrow viewports. A test loads the group chat either
 * through openAsAnn, then clicks an avatar, or through openShellAsAnn, where `call` can also open
 * a card for a chosen user beside a chosen element. Backend scripts and page listeners are set up
 * before the page opens, so nothing of the load escapes them. Assertions on recorded requests
 * follow a visible result or poll, since requests arrive on their own time.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { holdsMarker } from '../../scripts/marker-text.mjs';
import type { WorkspaceShellHarness } from '../harness/workspace-shell.page';
import { expectAccessible } from '../fixtures/accessibility';
import {
  FIRST_LOAD,
  expect,
  firstRefreshTick,
  harnessCaller,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
const DIRECT_BORIS = '/channels/s-direct-ann-boris/c-direct-ann-boris';
/**
 * Serves twice: as the accessible name by which userCard finds the dialog, and as the text that
 * tells the card's script from the others. A new title for the dialog has to be entered here as
 * well.
 */
const CARD_MARKER = 'Карточка пользователя';

const call = harnessCaller<WorkspaceShellHarness>();

async function openAsAnn(page: Page, backend: Backend, address = TEAM): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  await page.goto(address);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
  // The group's voice card comes with code of its own and moves the cards as it appears:
  // the card's placement is measured against an avatar that stays where it is.
  await expect(page.getByRole('region', { name: 'Голосовой чат группы' })).toBeVisible(FIRST_LOAD);
}

/** The root view on the harness page, where a test may call the card service itself. */
async function openShellAsAnn(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
  // The chat's address travels as one query value, so its slashes are encoded: /channels/s-team
  // becomes %2Fchannels%2Fs-team.
  await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(TEAM)}`);
  await expect(page.locator('#harness-ready')).toBeVisible(FIRST_LOAD);
  await expect(page.locator('.message-card').first()).toBeVisible(FIRST_LOAD);
}

/**
 * The message id narrows the search to one article, since an author with several messages has an
 * equally named button at each of them.
 */
function avatarOf(page: Page, messageId: string, nick: string): Locator {
  return page
    .locator(`article[data-message-id="${messageId}"]`)
    .getByRole('button', { name: `Открыть карточку: ${nick}` });
}

function userCard(page: Page): Locator {
  return page.getByRole('dialog', { name: CARD_MARKER });
}

function posts(backend: Backend, path: string) {
  return backend.control.find('POST', path).map((request) => request.body);
}

test.describe('the user card on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Егор’s avatar opens his card; "Добавить в друзья" sends the request and the card follows', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await avatarOf(page, 'm-10', 'Егор').click();
    const card = userCard(page);
    await expect(card.getByText('Егор', { exact: true })).toBeVisible();
    await expect(card.getByText('ID 512', { exact: true })).toBeVisible();
    // Only Егор is read; the socket's first refresh tick may read his card a second time.
    const reads = backend.control.find('GET', /^\/api\/friends\/users\//).map((read) => read.path);
    expect(reads.length).toBeGreaterThan(0);
    // The set makes one read and two reads of the same path equal, while a read of another user
    // would add a second path and fail.
    expect(new Set(reads)).toEqual(new Set(['/api/friends/users/u-egor']));
    await expectAccessible(page, 'user card');

    await card.getByRole('button', { name: 'Добавить в друзья' }).click();
    await expect(card.getByText('Заявка отправлена')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Отменить заявку' })).toBeEnabled();
    // Comparing the whole list also proves that one click sent one request.
    expect(posts(backend, '/api/friends/requests')).toEqual([{ user_id: 'u-egor' }]);
  });

  test('Escape closes the card and gives the focus back to the avatar', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    const avatar = avatarOf(page, 'm-10', 'Егор');
    await avatar.click();
    await expect(userCard(page).getByText('ID 512')).toBeVisible();
    await page.keyboard.press('Escape');
    // A count of zero asks for the dialog to be gone from the document, not merely hidden.
    await expect(userCard(page)).toHaveCount(0);
    await expect(avatar).toBeFocused();
    // Enter on the focused avatar opens it again.
    await page.keyboard.press('Enter');
    await expect(userCard(page).getByText('ID 512')).toBeVisible();
  });

  test('"Написать сообщение" to Борис opens the chat the two already have, with no request', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await avatarOf(page, 'm-9', 'Борис').click();
    await userCard(page).getByRole('button', { name: 'Написать сообщение' }).click();
    await expect(page).toHaveURL(DIRECT_BORIS);
    await expect(userCard(page)).toHaveCount(0);
    await expect(page.locator('article[data-message-id="m-1"]')).toBeVisible();
    // Checked last, when the chat and its message are already on screen: a request made on the way
    // there would have been recorded by now.
    expect(backend.control.find('POST', '/api/conversations/direct')).toEqual([]);
  });

  for (const { outcome, failing } of [
    { outcome: 'creates the chat with Вера and opens it', failing: false },
    { outcome: 'stays open with the failure when the chat cannot be made', failing: true },
  ]) {
    test(`"Написать сообщение" ${outcome}`, async ({ page, backend, harnessUrl }) => {
      if (failing) {
        backend.control.script({
          method: 'POST',
          path: '/api/conversations/direct',
          status: 500,
          body: { detail: 'Сбой.' },
        });
      }
      await openShellAsAnn(page, backend, harnessUrl);
      // The card is opened by user id and placed at the header's title, so the test needs no
      // message written by Вера.
      await call(page, 'openUserCard', 'u-vera', '.conversation-head__title');
      const card = userCard(page);
      await card.getByRole('button', { name: 'Написать сообщение' }).click();
      await expect
        .poll(() => posts(backend, '/api/conversations/direct'))
        .toEqual([{ user_id: 'u-vera' }]);
      if (failing) {
        await expect(card.getByRole('alert')).toHaveText('Не удалось открыть переписку.');
        await expect(card.getByRole('button', { name: 'Написать сообщение' })).toBeEnabled();
        // Read once, without waiting, which is enough because the alert above already marks the
        // end of the attempt. The pattern leaves the origin open.
        expect(page.url()).toMatch(/\/channels\/s-team\/c-team-general$/);
      } else {
        await expect(userCard(page)).toHaveCount(0);
        // The ids of a new chat end in a number that the test does not fix.
        await expect(page).toHaveURL(/\/channels\/s-direct-new-\d+\/c-direct-new-\d+$/);
        await expect(page.locator('.conversation-head__title')).toHaveText('Вера');
      }
    });
  }

  test('a missing user reads "Пользователь недоступен" with "Обновить", which reads again', async ({
    page,
    backend,
  }) => {
    // Every read fails until the user asks again. The card opens after the socket's first
    // refresh tick, which would read an open card once more on its own: a read of its landing
    // after the script is lifted would take the button away before the click.
    const missing = backend.control.script({
      method: 'GET',
      path: '/api/friends/users/u-egor',
      status: 404,
      body: { detail: 'Пользователь не найден.' },
    });
    await openAsAnn(page, backend);
    await firstRefreshTick(backend);
    await avatarOf(page, 'm-10', 'Егор').click();
    const card = userCard(page);
    await expect(card.getByRole('alert')).toHaveText('Пользователь недоступен');
    // Lifted before the click, so that the read started by the button gets the backend's regular
    // answer.
    backend.control.unscript(missing);
    await card.getByRole('button', { name: 'Обновить' }).click();
    await expect(card.getByText('ID 512')).toBeVisible();
    await expect(card.getByRole('alert')).toHaveCount(0);
  });

  test('a nick that looks like markup is shown as its text', async ({ page, backend }) => {
    // Inserted as markup, this would create an image whose address x fails to load, and its error
    // handler would open an alert. The checks below cover each stage: the text as written, no such
    // image, no dialog.
    const nick = '<img src=x onerror=alert(1)>';
    backend.control.script({
      method: 'GET',
      path: '/api/friends/users/u-egor',
      status: 200,
      body: { user_id: 'u-egor', nick, public_id: 512, avatar_updated_at: null, state: 'ready' },
    });
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs itself, so the listener must
    // do it; an open alert would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openAsAnn(page, backend);
    // The scripted nick is in the answer to the card's read only, so the avatar is still found as
    // Егор.
    await avatarOf(page, 'm-10', 'Егор').click();
    const card = userCard(page);
    await expect(card.locator('.user-card__nick')).toHaveText(nick);
    await expect(card.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('stands 8 px right of the avatar at its top, and keeps 12 px inside near the right edge', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Replaces the group's 1280 px before the page loads; the right-edge check below counts from
    // this 1200.
    await page.setViewportSize({ width: 1200, height: 800 });
    await openShellAsAnn(page, backend, harnessUrl);
    const avatar = avatarOf(page, 'm-10', 'Егор');
    await avatar.scrollIntoViewIfNeeded();
    await avatar.click();
    const card = userCard(page);
    await expect(card.getByText('ID 512')).toBeVisible();
    const from = (await avatar.boundingBox())!;
    const box = (await card.boundingBox())!;
    expect(box.width).toBe(300);
    // With 0 digits toBeCloseTo accepts a difference under half a pixel. An avatar at x 300 and 40
    // wide puts the card at 348.
    expect(box.x).toBeCloseTo(from.x + from.width + 8, 0);
    expect(box.y).toBeCloseTo(from.y, 0);
    await page.keyboard.press('Escape');
    // The card's close ends its selection: a card opened before it is gone would be closed too.
    await expect(card).toHaveCount(0);

    // The header's menu button stands at the right edge: the card is pushed back inside.
    await call(page, 'openUserCard', 'u-egor', '.conversation-head__actions');
    await expect(card.getByText('ID 512')).toBeVisible();
    const pushed = (await card.boundingBox())!;
    // The right edge must be at 1188, so a card 300 wide starts at 888 however far right its
    // anchor stands.
    expect(pushed.x + pushed.width).toBeCloseTo(1200 - 12, 0);
  });

  test('its code arrives with the first card, not before', async ({ page, backend }) => {
    // Holds promises, because a response's text arrives later than the response event. The list
    // keeps growing while the test runs, and each Promise.all below covers what has been collected
    // up to then.
    const scripts: Promise<{ url: string; marked: boolean }>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(
          response.text().then((text) => ({
            url: response.url(),
            marked: holdsMarker(text, CARD_MARKER),
          })),
        );
      }
    });
    await openAsAnn(page, backend);
    // Waits until the first load has stopped fetching; a snapshot taken earlier could miss a
    // script still on its way.
    await page.waitForLoadState('networkidle');
    const before = await Promise.all(scripts);
    expect(before.filter((script) => script.marked)).toEqual([]);

    await avatarOf(page, 'm-10', 'Егор').click();
    // The visible card proves that its script has arrived and is in the list. As no script was
    // marked before the click, the single marked one came with the card.
    await expect(userCard(page).getByText('ID 512')).toBeVisible();
    const after = await Promise.all(scripts);
    expect(after.filter((script) => script.marked)).toHaveLength(1);
  });
});

test.describe('the user card on a phone', () => {
  test.use({ viewport: { width: 600, height: 800 } });

  test('sits at the bottom, 12 px from the edges, wherever its avatar is', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend);
    await avatarOf(page, 'm-10', 'Егор').click();
    const card = userCard(page);
    await expect(card.getByText('ID 512')).toBeVisible();
    // At 600 by 800 the card spans x 12 to 588, which is 576 wide, and its lower edge is at 788.
    // The avatar's box plays no part in these numbers, unlike on the wide screen.
    const box = (await card.boundingBox())!;
    expect(box.x).toBeCloseTo(12, 0);
    expect(box.width).toBeCloseTo(600 - 24, 0);
    expect(box.y + box.height).toBeCloseTo(800 - 12, 0);
  });

  test('passes the accessibility check at 390 px', async ({ page, backend }) => {
    // Set before the page opens, so the layout is built at this width from the start and not
    // resized from 600.
    await page.setViewportSize({ width: 390, height: 844 });
    await openAsAnn(page, backend);
    await avatarOf(page, 'm-10', 'Егор').click();
    await expect(userCard(page).getByText('ID 512')).toBeVisible();
    await expectAccessible(page, 'user card, phone');
  });
});
