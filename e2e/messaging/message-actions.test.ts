/*
 * Covers the actions dialog of a message, the jump from a quote to the quoted message, and the
 * touch gestures on a card. Tests that need special data change the backend's store before the
 * page opens, then enter through `openTeamAsAnn` or `openAsAnn` and mostly open the dialog with
 * `openActions`. Touch is made in two ways: real browser input where the release matters, and
 * dispatched pointer events where exact times or distances matter. The last block runs the
 * accessibility check at a desktop and a phone size.
 */
import type { CDPSession, Page } from '@playwright/test';
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { addMessage } from '../../test-backend/workspace.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  FIRST_LOAD,
  TEAM,
  actionsDialog,
  card,
  openActions,
  openAsAnn,
  openTeamAsAnn,
} from './message-actions.helpers';

const COPY_FAILED = 'Не удалось скопировать текст. Разрешите доступ к буферу обмена.';

test.describe('opening the message actions', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a right click on one’s own message opens them at the pointer with reply, edit and copy', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const body = card(page, 'm-3').locator('.message-card__body');
    // The box is measured in window coordinates and `mouse.click` does not scroll by itself, so
    // the card has to be in view before it is measured.
    await body.scrollIntoViewIfNeeded();
    const box = (await body.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + 10, { button: 'right' });

    const dialog = actionsDialog(page);
    await expect(dialog).toBeVisible();
    const placed = (await dialog.boundingBox())!;
    // The dialog's top left corner lands on the pointer's point. Both sides are rounded because
    // layout boxes can have fractions of a pixel.
    expect(Math.round(placed.x)).toBe(Math.round(box.x + 10));
    expect(Math.round(placed.y)).toBe(Math.round(box.y + 10));
    for (const name of ['Ответить', 'Редактировать', 'Копировать текст']) {
      await expect(dialog.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(dialog.getByRole('button', { name: 'Удалить сообщение' })).toHaveCount(0);
  });

  test('near the corner of the window it stays 8 px inside', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    // The event is dispatched with made-up coordinates, as no card reaches the last pixel of the
    // window. At 1279, 799 the dialog has no room to the right or below, so it is moved in until
    // its far edges stand at 1280 - 8 = 1272 and 800 - 8 = 792.
    await card(page, 'm-3').evaluate((element) =>
      element.dispatchEvent(
        new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: 1279,
          clientY: 799,
        }),
      ),
    );
    const placed = (await actionsDialog(page).boundingBox())!;
    expect(Math.round(placed.x + placed.width)).toBe(1272);
    expect(Math.round(placed.y + placed.height)).toBe(792);
  });

  test('another user’s message offers no edit', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    const dialog = await openActions(page, 'm-4');
    // Waiting for the reply button first proves that the buttons are drawn; without it, the
    // absence of the edit button could pass on an empty dialog.
    await expect(dialog.getByRole('button', { name: 'Ответить' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Редактировать' })).toHaveCount(0);
  });

  test('Shift+F10 on a focused card opens them at its corner; Escape gives the focus back', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const message = card(page, 'm-4');
    await message.focus();
    await page.keyboard.press('Shift+F10');
    const dialog = actionsDialog(page);
    await expect(dialog).toBeVisible();
    // The keyboard gives no pointer position, so the dialog is placed from the card: 45 px right
    // of its corner and 20 px below.
    const corner = (await message.boundingBox())!;
    const placed = (await dialog.boundingBox())!;
    expect(Math.round(placed.x)).toBe(Math.round(corner.x + 45));
    expect(Math.round(placed.y)).toBe(Math.round(corner.y + 20));

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The focus has to return to the card itself, so that a keyboard user goes on from the same
    // message.
    await expect(message).toBeFocused();
  });

  test('opening them closes the composer’s emoji picker', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    await page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    const picker = page.getByRole('region', { name: 'Выбор эмодзи' });
    await expect(picker).toBeVisible();
    await openActions(page, 'm-4');
    await expect(page.locator('.composer-emoji app-emoji-picker')).toHaveCount(0);
  });

  test('a message whose only picture is deleted offers no picture actions; one with a picture does', async ({
    page,
    backend,
  }) => {
    // This is the backend's own stored attachment, so setting a field on it changes what the
    // server answers from then on. It is marked deleted before the page opens.
    const photo = backend.store.messages
      .find((message) => message.id === 'm-11')!
      .attachments.find((attachment: { id: string }) => attachment.id === 'a-photo');
    photo.deleted_at = '2026-12-20T10:00:00.000Z';
    await openTeamAsAnn(page, backend);
    const dialog = await openActions(page, 'm-11');
    await expect(dialog.getByRole('button', { name: 'Ответить' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Открыть изображение' })).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Сохранить изображение' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    // The same picture is restored, and the reload makes the page read the message anew. That the
    // two picture actions now appear shows that their absence before came from the deletion alone.
    photo.deleted_at = null;
    await page.reload();
    await expect(card(page, 'm-11')).toBeVisible(FIRST_LOAD);
    const again = await openActions(page, 'm-11');
    await expect(again.getByRole('button', { name: 'Открыть изображение' })).toBeVisible();
    await expect(again.getByRole('button', { name: 'Сохранить изображение' })).toBeVisible();
  });

  test('a clipboard that refuses keeps the dialog open with the reason', async ({
    page,
    backend,
  }) => {
    // The init script runs before the page's own scripts, so the app meets the refusing clipboard
    // from the start. The property defined on `navigator` itself hides the browser's inherited
    // one.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openTeamAsAnn(page, backend);
    const dialog = await openActions(page, 'm-3');
    await dialog.getByRole('button', { name: 'Копировать текст' }).click();
    await expect(dialog.getByRole('status')).toHaveText(COPY_FAILED);
    await expect(dialog).toBeVisible();
  });

  test('a click on the backdrop closes them; a press that starts inside does not', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const dialog = await openActions(page, 'm-4');
    const box = (await dialog.boundingBox())!;
    // The press begins 20 px inside the dialog and ends outside it, as when a text selection is
    // dragged too far. The browser gives the click of such a press to a common ancestor of both
    // points, so the click's target alone does not tell that the press began inside.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await expect(dialog).toBeVisible();

    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
  });
});

test.describe('the dialog’s own code', () => {
  test('comes only with its first opening', async ({ page, backend }) => {
    const scripts: string[] = [];
    // The listener is set before the page opens so that no script of the first load is missed.
    // Reading a body is asynchronous and the text is added only afterwards, which is why the check
    // after the opening polls.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(await response.text());
      }
    });
    await openTeamAsAnn(page, backend);
    // Searching the text of the scripts, not their file names, keeps the test independent of how
    // the build names its chunks.
    expect(scripts.some((text) => holdsMarker(text, 'Действия с сообщением'))).toBe(false);
    await openActions(page, 'm-4');
    await expect
      .poll(() => scripts.some((text) => holdsMarker(text, 'Действия с сообщением')))
      .toBe(true);
  });
});

test.describe('the jump from a quote', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('centres a loaded message as a search hit; the divider stays and reads "Результат поиска"', async ({
    page,
    backend,
  }) => {
    // Enough messages for the list to scroll; all of them new to Анна, so the channel opens
    // at her unread mention m-8 with its divider.
    const fillers = Array.from({ length: 20 }, (_, n) =>
      addMessage(backend.store, {
        channelId: 'c-team-general',
        authorId: 'u-vera',
        content: `Заметка ${n + 1}`,
      }),
    );
    // Added after the twenty notes, so the reply is the newest message and the note it quotes is
    // ten messages or more above it.
    const reply = addMessage(backend.store, {
      channelId: 'c-team-general',
      authorId: 'u-boris',
      content: 'Отвечаю на заметку',
    });
    // The quote is set on the stored message, before the page opens and reads it. Index 9 is
    // "Заметка 10", the middle of the notes, which leaves messages on both sides so that the list
    // can centre it.
    reply.reply_to = fillers[9].id;
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, reply.id)).toBeVisible(FIRST_LOAD);
    const divider = page.locator('.message-divider__label');
    await expect(divider).toHaveText('Упоминания');

    await card(page, reply.id)
      .getByRole('button', { name: /Ответ на Вера/ })
      .click();
    const target = card(page, fillers[9].id);
    await expect(target).toHaveClass(/message-card--search-focused/);
    await expect(divider).toHaveText('Результат поиска');
    // The label changes but the divider must not move to the hit: the card right after it is still
    // m-8.
    await expect(page.locator('.message-divider + article')).toHaveAttribute(
      'data-message-id',
      'm-8',
    );
    await expect
      .poll(async () => {
        // Both boxes are measured again at each attempt, since the list may still be scrolling.
        // The value is the distance between the two vertical centres: a list at 100 with height
        // 600 has its centre at 400, so a card 80 high has to start at about 360.
        const list = (await page.locator('.message-list').boundingBox())!;
        const box = (await target.boundingBox())!;
        return Math.abs(box.y + box.height / 2 - (list.y + list.height / 2));
      })
      .toBeLessThan(2);
  });

  test('loads the page around a quoted message that is not loaded', async ({ page, backend }) => {
    // Thirty messages and the reply make 31 newer than m-3, more than one page of 25 can hold.
    for (let n = 1; n <= 30; n += 1) {
      addMessage(backend.store, {
        channelId: 'c-team-general',
        authorId: 'u-vera',
        content: `Новость ${n}`,
      });
    }
    const reply = addMessage(backend.store, {
      channelId: 'c-team-general',
      authorId: 'u-boris',
      content: 'Помните это?',
    });
    reply.reply_to = 'm-3';
    // All read: the channel opens at its newest 25 messages, without m-3.
    backend.store.readMarkers.set(`u-ann c-team-general`, reply.id);
    await openAsAnn(page, backend, TEAM);
    await expect(card(page, reply.id)).toBeVisible(FIRST_LOAD);
    // The precondition of the test: if m-3 were already loaded, the jump could scroll to it
    // without asking the server.
    await expect(card(page, 'm-3')).toHaveCount(0);

    await card(page, reply.id)
      .getByRole('button', { name: /Ответ на Анна/ })
      .click();
    await expect(card(page, 'm-3')).toHaveClass(/message-card--search-focused/);
    // Only requests that start from m-3 are kept, which leaves out the page read at the opening.
    // Exactly one must remain, so a jump that asked twice would fail as well.
    const around = backend.control
      .find('GET', '/api/channels/c-team-general/messages')
      .filter((request) => request.query['from'] === 'm-3');
    expect(around.map((request) => request.search)).toEqual(['?limit=25&from=m-3']);
  });
});

/** Touches the screen through the browser's own touch input, as a finger would. */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function finger(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
): Promise<void> {
  // The list names the fingers still on the screen, so it is empty when the only finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

test.describe('touch gestures', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // The point is halfway down the text but just 10 px in from its left edge, so that it falls on
  // the card's text even when the line is short.
  async function centre(page: Page, id: string): Promise<{ x: number; y: number }> {
    const box = (await card(page, id).locator('.message-card__text').boundingBox())!;
    return { x: box.x + 10, y: box.y + box.height / 2 };
  }

  test('a finger held on a card opens the actions, and its release leaves them open', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const cdp = await touch(page);
    const { x, y } = await centre(page, 'm-5');
    // Nothing moves or lifts the finger while the next check waits, so real time carries the press
    // to its long-press limit. The release then must not act as a tap that closes the dialog.
    await finger(cdp, 'touchStart', x, y);
    await expect(actionsDialog(page)).toBeVisible();
    await finger(cdp, 'touchEnd', x, y);
    await expect(actionsDialog(page)).toBeVisible();
    await expect(actionsDialog(page).getByRole('button', { name: 'Ответить' })).toBeVisible();
  });

  // Dispatched pointer events on Playwright's clock: the browser's own long-press handling
  // runs on real time and would race the 500 ms being measured.
  test('a press of 500 ms opens them, and a click on the card within 800 ms is swallowed', async ({
    page,
    backend,
  }) => {
    // The clock has to be installed before the page opens, so that the timers set by the app run
    // on it.
    await page.clock.install();
    await openTeamAsAnn(page, backend);
    // Held still from here: a loaded machine would otherwise let real time close the windows.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Tells whether a click on the card is stopped before it leaves it. A listener on the parent
    // hears the click only if it bubbles through the card; `click()` dispatches synchronously, so
    // the flag is settled by the time the listener is removed.
    const swallowed = (): Promise<boolean> =>
      card(page, 'm-5').evaluate((element) => {
        let reached = false;
        const listener = (): void => void (reached = true);
        element.parentElement!.addEventListener('click', listener);
        element.querySelector('p')!.click();
        element.parentElement!.removeEventListener('click', listener);
        return !reached;
      });
    // No pointerup follows, so the press stays held for the rest of the test.
    await card(page, 'm-5').evaluate((element) => {
      const box = element.getBoundingClientRect();
      element.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          clientX: box.left + 10,
          clientY: box.top + 10,
        }),
      );
    });
    // The two steps pin the limit from both sides: nothing at 499 ms, and the long press at 500.
    // The dialog cannot be awaited while the clock stands still, so the swallowed click is the
    // first sign that the press was recognised.
    await page.clock.runFor(499);
    await expect(actionsDialog(page)).toHaveCount(0);
    await page.clock.runFor(1);
    expect(await swallowed()).toBe(true);
    // By now 1300 ms have passed since the press began, 800 of them since the long press. The
    // window is over and a click gets through to the parent again.
    await page.clock.runFor(800);
    expect(await swallowed()).toBe(false);
    // The dialog's own opening waits for frames and its chunk: time flows again for it.
    await page.clock.resume();
    await expect(actionsDialog(page)).toBeVisible();
  });

  test.describe('a swipe to the right', () => {
    // Dispatched pointer events, all in one task: a slow machine cannot stretch the swipe into
    // a long press.
    async function swipe(page: Page, id: string, moves: [number, number][]): Promise<void> {
      // The function runs inside the page and cannot see the test's variables, so the moves are
      // passed in as an argument. Each pair is an offset from the starting point, not from the
      // move before it.
      await card(page, id).evaluate((element, path) => {
        const box = element.querySelector('p')!.getBoundingClientRect();
        const x = box.left + 10;
        const y = box.top + box.height / 2;
        const send = (type: string, dx: number, dy: number): void => {
          element.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 11,
              pointerType: 'touch',
              isPrimary: true,
              clientX: x + dx,
              clientY: y + dy,
            }),
          );
        };
        send('pointerdown', 0, 0);
        for (const [dx, dy] of path) {
          send('pointermove', dx, dy);
        }
        // The finger is lifted where the last move left it, so at least one move is needed.
        const [dx, dy] = path.at(-1)!;
        send('pointerup', dx, dy);
      }, moves);
    }

    test('of 70 px with 10 px of drift answers Борис; one of 60 px does not', async ({
      page,
      backend,
    }) => {
      await openTeamAsAnn(page, backend);
      const reply = page.locator('.composer__reply-author');

      // The final offset decides: 60 px to the right falls short, while the second swipe ends at
      // 70 px and sets up the reply, its 10 px of drift being tolerated. The first swipe must also
      // leave no ready mark on the card, or the second would not start from a clean state.
      await swipe(page, 'm-5', [
        [20, 3],
        [40, 6],
        [60, 8],
      ]);
      await expect(card(page, 'm-5')).not.toHaveClass(/message-card--swipe-ready/);
      await expect(reply).toHaveCount(0);

      await swipe(page, 'm-5', [
        [20, 3],
        [45, 6],
        [70, 10],
      ]);
      await expect(reply).toHaveText('Ответ на Борис');
    });

    test('one that turns down by more than 18 px is a scroll and answers nothing', async ({
      page,
      backend,
    }) => {
      await openTeamAsAnn(page, backend);
      // The second move is 40 px down, past the 18 px allowed, so the gesture is given up there.
      // The last move reaches 80 px to the right, farther than the swipe that answers above, and
      // must not revive it.
      await swipe(page, 'm-5', [
        [15, 5],
        [18, 40],
        [80, 40],
      ]);
      await expect(card(page, 'm-5')).not.toHaveClass(/message-card--swipe-ready/);
      await expect(page.locator('.composer__reply')).toHaveCount(0);
    });
  });

  test('a press on a link inside a card starts nothing', async ({ page, backend }) => {
    const linked = addMessage(backend.store, {
      channelId: 'c-team-general',
      authorId: 'u-boris',
      content: 'Смотрите https://example.test/plan',
    });
    await page.clock.install();
    await openTeamAsAnn(page, backend);
    const link = card(page, linked.id).getByRole('link');
    // The events start on the link and bubble up, so the card does receive them and has to tell by
    // their target that they are not for it. `dx` is counted from the point where the press began,
    // 5 px inside the link.
    const press = (type: string, dx: number): Promise<void> =>
      link.evaluate(
        (element, [kind, offset]) => {
          const box = element.getBoundingClientRect();
          element.dispatchEvent(
            new PointerEvent(kind as string, {
              bubbles: true,
              pointerId: 9,
              pointerType: 'touch',
              isPrimary: true,
              clientX: box.left + 5 + (offset as number),
              clientY: box.top + 5,
            }),
          );
        },
        [type, dx] as const,
      );
    await press('pointerdown', 0);
    // Well past the 500 ms that open the dialog from a press elsewhere on a card.
    await page.clock.runFor(700);
    await expect(actionsDialog(page)).toHaveCount(0);
    // The same pointer then goes 80 px to the right with no drift, which on the card's text would
    // be enough to answer.
    await press('pointermove', 80);
    await press('pointerup', 80);
    await expect(card(page, linked.id)).not.toHaveClass(/message-card--swipe-ready/);
    await expect(page.locator('.composer__reply')).toHaveCount(0);
  });
});

// The tests are registered once for each size, and `test.use` inside the describe keeps the size
// to its own group.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('axe finds no serious violation in the dialog, collapsed and with the catalogue', async ({
      page,
      backend,
    }) => {
      await openTeamAsAnn(page, backend);
      const dialog = await openActions(page, 'm-3');
      await expectAccessible(page, 'message actions');
      await dialog.getByRole('button', { name: 'Все эмодзи' }).click();
      // Waiting for one emoji of a named section makes sure that the catalogue is drawn; otherwise
      // the second check could run on the collapsed dialog again and prove nothing new.
      await expect(
        dialog.getByRole('region', { name: 'Животные' }).getByRole('button', { name: 'Ёжик' }),
      ).toBeVisible();
      await expectAccessible(page, 'message actions with the emoji catalogue');
    });
  });
}
