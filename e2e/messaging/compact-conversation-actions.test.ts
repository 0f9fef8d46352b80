// A conversation's actions at phone and tablet widths, on the workspace-shell harness page: the
// header keeps its call and search buttons and its action menu, and the direct chat's
// information panel calls. Борис is on line through a bare calls socket, so a call rings.
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { type CallWindow, openCall, sentCallFrames } from '../calls/direct-call.helpers';
import { onLine } from '../calls/online-peer.helpers';
import { openHarnessSpace } from '../calls/voice-room.helpers';

/**
 * The label goes into the test titles, so it has to differ between entries. Touch decides both the
 * browser context's settings and whether the tests tap or click.
 */
const WIDTHS = [
  { label: '390×844 with touch', viewport: { width: 390, height: 844 }, touch: true },
  { label: '768×1024', viewport: { width: 768, height: 1024 }, touch: false },
  { label: '900×800', viewport: { width: 900, height: 800 }, touch: false },
];

/** The calls that Анна's page asked for, by the user called. */
function requestedCalls(backend: Backend): unknown[] {
  // Comparing the result with a list of one user proves that a press asked for one call, and not
  // two.
  return sentCallFrames(backend, 'u-ann')
    .filter((frame) => frame['type'] === 'call_request')
    .map((frame) => frame['target_user_id']);
}

/** Answers each browser question with "no", recording its text. */
function refuseQuestions(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned,
  // so a test polls it. Once a page has a dialog listener, Playwright no longer dismisses dialogs
  // itself, and an unanswered one would block the page.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  return asked;
}

// The block is registered once per width, so four tests become twelve.
for (const { label, viewport, touch } of WIDTHS) {
  test.describe(`at ${label}`, () => {
    // Playwright refuses tap() in a context without touch, so hasTouch has to follow the same flag
    // as press below.
    test.use({ viewport, hasTouch: touch, isMobile: touch });

    /** One tap with a finger, one click with the mouse. */
    const press = (target: Locator): Promise<void> => (touch ? target.tap() : target.click());

    /** Shown whole inside the window; the header's buttons are at least 44 px tall. */
    async function expectReachable(target: Locator, minHeight = 44): Promise<void> {
      // The visibility check comes first because boundingBox() gives null for an element that is
      // not shown, and the next line relies on a box.
      await expect(target).toBeVisible();
      const box = (await target.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // At 390 px a button 44 px wide that starts at 340 ends at 384 and passes; starting at 350
      // it would end at 394 and fail.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(box.height).toBeGreaterThanOrEqual(minHeight);
    }

    // Signs in as Анна through the call harness and then opens the space. The returned header is a
    // locator and waits for nothing by itself; the first check made on it does.
    async function open(page: Page, backend: Backend, harnessUrl: string, spaceId: string) {
      await openCall(page, backend, harnessUrl, 'u-ann');
      await openHarnessSpace(page, spaceId);
      return page.locator('.conversation-head');
    }

    /** The search field opens from the header and finds the message. */
    async function searchFinds(page: Page, header: Locator, query: string, hit: string) {
      await expectReachable(header.getByRole('button', { name: 'Поиск сообщений' }));
      await press(header.getByRole('button', { name: 'Поиск сообщений' }));
      await page.getByRole('textbox', { name: 'Поиск по сообщениям' }).fill(query);
      await expect(
        page.getByRole('list', { name: 'Результаты поиска' }).getByText(hit),
      ).toBeVisible();
    }

    /** Opens the header's action menu and answers its dialog. */
    async function menu(page: Page, header: Locator, name: string): Promise<Locator> {
      // The button's name depends on the kind of conversation (друга, группы, канала), while the
      // dialog it opens has one name for them all.
      await expectReachable(header.getByRole('button', { name }));
      await press(header.getByRole('button', { name }));
      const dialog = page.getByRole('dialog', { name: 'Действия беседы' });
      await expect(dialog).toBeVisible();
      return dialog;
    }

    test('a direct chat searches, calls, and reaches the removal and the block', async ({
      page,
      backend,
      harnessUrl,
    }) => {
      // Борис has to be connected before the call, or nobody would receive it. The question
      // listener likewise has to be in place before the first menu action that asks.
      const boris = await onLine(backend, 'u-boris');
      const asked = refuseQuestions(page);
      const header = await open(page, backend, harnessUrl, 's-direct-ann-boris');

      await searchFinds(page, header, 'дела', 'Привет! Как дела?');
      await expectAccessible(page, `the direct chat with its search at ${label}`);

      let actions = await menu(page, header, 'Действия друга');
      await press(actions.getByRole('button', { name: 'Убрать из друзей' }));
      // The answer is "no", so Борис remains a friend and the block and the call below can still
      // be tried in the same chat.
      await expect.poll(() => asked).toEqual(['Удалить Борис из друзей?']);
      // The menu may or may not still be open after a refused question. Escape is pressed just
      // when it is, because menu() has to reach the header's button again.
      if (await actions.isVisible()) {
        await page.keyboard.press('Escape');
      }
      actions = await menu(page, header, 'Действия друга');
      await expectAccessible(page, `the direct chat's action menu at ${label}`);
      await press(actions.getByRole('button', { name: 'Заблокировать' }));
      // Waits for the second question before reading it by index; read straight after the press,
      // asked[1] could still be undefined.
      await expect.poll(() => asked).toHaveLength(2);
      expect(asked[1]).toBe('Заблокировать Борис? Пользователь будет удалён из друзей.');
      if (await actions.isVisible()) {
        await page.keyboard.press('Escape');
      }

      await expectReachable(header.getByRole('button', { name: 'Позвонить' }));
      await press(header.getByRole('button', { name: 'Позвонить' }));
      // Two sides are checked: the page asked for exactly one call, and the backend passed it on
      // to Борис's socket.
      await expect.poll(() => requestedCalls(backend)).toEqual(['u-boris']);
      await expect.poll(() => boris.received).toContain('incoming_call');
      await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
    });

    test('"Позвонить" in the direct chat\'s information panel rings Борис', async ({
      page,
      backend,
      harnessUrl,
    }) => {
      const boris = await onLine(backend, 'u-boris');
      const header = await open(page, backend, harnessUrl, 's-direct-ann-boris');
      const actions = await menu(page, header, 'Действия друга');
      await press(actions.getByRole('button', { name: 'О собеседнике' }));
      const panel = page.getByRole('dialog', { name: 'О собеседнике' });
      await expect(panel).toBeVisible();
      await expectAccessible(page, `the direct chat's information panel at ${label}`);

      // The panel's button is held to 40 px instead of the 44 px asked of the header's buttons.
      await expectReachable(panel.getByRole('button', { name: 'Позвонить' }), 40);
      await press(panel.getByRole('button', { name: 'Позвонить' }));
      // Calling closes the panel, so it does not stay open over the call window.
      await expect(panel).toHaveCount(0);
      await expect.poll(() => requestedCalls(backend)).toEqual(['u-boris']);
      await expect.poll(() => boris.received).toContain('incoming_call');
      await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
    });

    test('a group searches and reaches leaving and the block, a member its members', async ({
      page,
      backend,
      harnessUrl,
    }) => {
      const asked = refuseQuestions(page);
      const header = await open(page, backend, harnessUrl, 's-news');
      // A group has no call button, unlike the direct chat above.
      await expect(header.getByRole('button', { name: 'Позвонить' })).toHaveCount(0);

      await searchFinds(page, header, 'Новость 40', 'Новость 40');
      await expectAccessible(page, `the group with its search at ${label}`);

      let actions = await menu(page, header, 'Действия группы');
      await press(actions.getByRole('button', { name: 'Выйти из группы' }));
      // Refusing keeps Анна in the group, which the next two visits to the menu depend on.
      await expect.poll(() => asked).toEqual(['Выйти из «Новости»?']);
      if (await actions.isVisible()) {
        await page.keyboard.press('Escape');
      }
      actions = await menu(page, header, 'Действия группы');
      await press(actions.getByRole('button', { name: 'Заблокировать группу' }));
      await expect.poll(() => asked).toHaveLength(2);
      expect(asked[1]).toBe('Заблокировать «Новости» и выйти?');
      if (await actions.isVisible()) {
        await page.keyboard.press('Escape');
      }

      actions = await menu(page, header, 'Действия группы');
      // Exact, because a plain string would also match a longer button name containing this word.
      // The dialog's name is matched by a pattern, since it may carry more than the word.
      await press(actions.getByRole('button', { name: 'Участники', exact: true }));
      await expect(page.getByRole('dialog', { name: /Участники/ })).toBeVisible();
    });

    test('a platform channel searches and opens its menu', async ({
      page,
      backend,
      harnessUrl,
    }) => {
      const header = await open(page, backend, harnessUrl, 's-guild-lobby');
      await searchFinds(page, header, 'гильдии', 'Всем привет из гильдии');
      await expectAccessible(page, `the platform channel with its search at ${label}`);

      const actions = await menu(page, header, 'Действия канала');
      await expect(actions.getByRole('button', { name: 'Файлы', exact: true })).toBeVisible();
      await expect(actions.getByRole('button', { name: 'Участники', exact: true })).toBeVisible();
      // The callback runs in the page, where the harness is a global that the test's own types do
      // not know, hence the cast. The mode confirms that the channel opened as part of a platform.
      expect(
        await page.evaluate(() => (window as never as CallWindow).harness.snapshot().workspaceMode),
      ).toBe('platforms');
    });
  });
}
