/*
 * These tests drive the meeting chat in a browser page while other participants act through direct
 * backend calls or pages of their own. What a page does is checked twice: in the cards and field
 * it shows, and in the requests the backend recorded. The meeting with code "abc" ties the parties
 * together, and tickets decide who is speaking. Order matters throughout: failures are scripted
 * before the click that meets them, and a position in the request log is taken before the action
 * whose requests are counted.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import {
  actions,
  asParticipant,
  card,
  cards,
  guestInChat,
  guestJoins,
  guestToken,
  messageField,
  openChat,
  says,
} from './room-chat.helpers';
import { START } from './room-media.helpers';
import {
  advance,
  exitButton,
  guestInPausedMeeting,
  roomCalls,
  roomRequests,
  signedIn,
} from './rooms.helpers';

/**
 * The alert expected when a failed answer brings no detail of its own, as with the empty 500 body
 * below.
 */
const FAILED = 'Не удалось выполнить действие. Попробуйте ещё раз.';

test.describe('the meeting chat', () => {
  test("Анна's message reaches the guest with the next poll that sees a new revision", async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    // The guest enters first and its page clock stands still, so it polls when `advance` moves the
    // time and not while the owner is writing.
    await guestInPausedMeeting(page, backend);

    // A separate browser context has its own storage, so the owner's sign-in does not reach the
    // guest's page.
    const owner = await browser.newContext({ baseURL });
    const ann = await owner.newPage();
    await signedIn(ann, backend, 'u-ann');
    await ann.goto('/my-room');
    await ann.getByRole('button', { name: START }).click();
    await expect(exitButton(ann)).toBeEnabled();
    await openChat(ann);
    await expect(ann.getByText('Сообщения удалятся после встречи')).toBeVisible();
    await messageField(ann).fill('Привет');
    await ann.getByRole('button', { name: 'Отправить' }).click();
    await expect(card(ann, 'Привет')).toBeVisible();
    await expect(messageField(ann)).toHaveValue('');
    // Closing the owner's context ends her page's polling, which would otherwise land in the same
    // request log and spoil the exact lists below.
    await owner.close();
    // Only the guest's page is open now; its clock has not moved since it entered.
    const from = backend.control.requests.length;
    // The first 3000 ms bring a state read that reveals the new message, so a message read
    // follows. The next 3000 ms find nothing new and end after the state read.
    await advance(page, 3000);
    expect(roomCalls(backend, from)).toEqual(['GET /state', 'GET /messages']);
    const quiet = backend.control.requests.length;
    await advance(page, 3000);
    expect(roomCalls(backend, quiet)).toEqual(['GET /state']);

    // From here the page needs running time again to open the panel and draw the card.
    await page.clock.resume();
    await openChat(page);
    const shown = card(page, 'Привет');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText('Анна');
    await expect(shown).not.toContainText('Гость');
    await expect(shown.getByRole('img', { name: 'Анна' })).toHaveAttribute('loading', 'lazy');
  });

  test('sends the text as typed, replies, and keeps everything when the send fails', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    await expect(page.getByText('Поздоровайтесь с участниками встречи')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    await messageField(page).fill('  hi  ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(card(page, 'hi')).toBeVisible();
    // The card is matched with whitespace normalised and so cannot show whether the spaces
    // survived. The recorded body can: both leading and both trailing spaces must be there.
    const post = backend.control.find('POST', '/api/rooms/messages');
    expect(post.at(-1)!.body).toEqual({ content: '  hi  ', uploads: [] });
    await expect(messageField(page)).toHaveValue('');

    await (await actions(page, 'hi')).getByRole('button', { name: 'Ответить' }).click();
    await expect(page.getByText('Ответ: Гость')).toBeVisible();
    // One use only: the first press fails, and the second press with the same text and reply
    // target gets the backend's normal answer.
    backend.control.script({
      method: 'POST',
      path: '/api/rooms/messages',
      status: 500,
      body: {},
      times: 1,
    });
    await messageField(page).fill('ответ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByRole('alert')).toContainText(FAILED);
    await expect(messageField(page)).toHaveValue('ответ');
    await expect(page.getByText('Ответ: Гость')).toBeVisible();

    await page.getByRole('button', { name: 'Отправить' }).click();
    const replied = card(page, 'ответ');
    await expect(replied.locator('blockquote')).toHaveText('Гость: hi');
    // Failed attempts are recorded too. Entry 0 is "hi", entry 1 the refused reply and entry 2 the
    // one that went through, hence the two skipped places.
    const [, , sent] = backend.control.find('POST', '/api/rooms/messages');
    expect(sent.body).toEqual({ content: 'ответ', reply_to_id: expect.any(String), uploads: [] });
    await expect(page.getByText('Ответ: Гость')).toHaveCount(0);
    await expect(replied).toContainText('Гость');
    await expect(replied.locator('.room-message__face')).toHaveText('Г');
  });

  test('edits: unchanged text cannot be saved, a conflict shows its detail, Escape brings the draft back', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    // The trailing space is deliberate: the edit field must later show it again, which proves that
    // the stored text was not trimmed.
    await messageField(page).fill('Привет ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(card(page, 'Привет')).toBeVisible();
    // This unsent draft gives way to the edited text and has to come back when Escape leaves the
    // edit.
    await messageField(page).fill('черновик');

    await (await actions(page, 'Привет')).getByRole('button', { name: 'Редактировать' }).click();
    await expect(page.getByText('Редактирование')).toBeVisible();
    await expect(messageField(page)).toHaveValue('Привет ');
    await expect(messageField(page)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Прикрепить файл' })).toHaveCount(0);

    // Changed meanwhile from another tab of the same guest: the save expects a stale version.
    const [message] = (await (
      await asParticipant(backend, await guestToken(page), 'GET', '/messages')
    ).json()) as { id: string }[];
    // Null is right for a message not edited so far, so this change is accepted. The page still
    // holds null from before it, which makes its own save below the stale one.
    await asParticipant(backend, await guestToken(page), 'PATCH', `/messages/${message.id}`, {
      content: 'Привет из другой вкладки',
      expected_edited_at: null,
    });
    await messageField(page).fill('Привет всем');
    await messageField(page).press('Enter');
    await expect(page.getByRole('alert')).toContainText(
      'Сообщение уже изменили. Обновите чат и попробуйте снова.',
    );
    // The direct change above used the same path, so the last entry is the page's own save.
    const patch = backend.control.find('PATCH', `/api/rooms/messages/${message.id}`).at(-1)!;
    expect(patch.body).toEqual({ content: 'Привет всем', expected_edited_at: null });
    // A refused save must lose nothing: edit mode stays on and the typed text remains in the
    // field.
    await expect(page.getByText('Редактирование')).toBeVisible();
    await expect(messageField(page)).toHaveValue('Привет всем');

    await messageField(page).press('Escape');
    await expect(page.getByText('Редактирование')).toHaveCount(0);
    await expect(messageField(page)).toHaveValue('черновик');
    // The card carries the text from the other tab, not the refused one, so it shows what the
    // server holds.
    const edited = card(page, 'Привет из другой вкладки');
    await expect(edited.getByText('изменено', { exact: true })).toHaveAttribute(
      'title',
      /^Изменено: \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
    );
    await expect(edited.locator('time')).toHaveText(/^\d\d:\d\d$/);
  });

  test('rights and reactions: the guest edits and deletes only its own, the heart keeps U+FE0F', async ({
    page,
    backend,
  }) => {
    const owner = await guestInChat(page, backend);
    await says(backend, owner.token, 'от Анны');
    await messageField(page).fill('от гостя');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // The owner's message was sent past this page and arrives with a later read, so its card is
    // awaited before its menu is opened.
    await expect(card(page, 'от Анны')).toBeVisible();

    const anns = await actions(page, 'от Анны');
    await expect(anns.getByRole('button', { name: 'Ответить' })).toBeVisible();
    await expect(anns.getByRole('button', { name: 'Редактировать' })).toHaveCount(0);
    await expect(anns.getByRole('button', { name: 'Удалить сообщение' })).toHaveCount(0);
    await anns.getByRole('button', { name: 'Добавить реакцию' }).click();
    await anns.getByRole('button', { name: '❤️' }).click();
    await expect(anns.getByRole('button', { name: '❤️ 1' })).toBeVisible();
    // Read before the direct reactions below, whose paths end the same way and would add entries
    // to this list.
    const reaction = roomRequests(backend).filter((request) => request.path.endsWith('/reaction'));
    // The heart is two code points, U+2764 and U+FE0F. Dropping the second would give a different
    // string, so the body is compared with escapes that make it visible.
    expect(reaction.map((request) => request.body)).toEqual([{ emoji: '\u2764\uFE0F' }]);

    // The owner wrote before the guest did, so the first message in the answer is hers.
    const [annMessage] = (await (
      await asParticipant(backend, owner.token, 'GET', '/messages')
    ).json()) as { id: string }[];
    await asParticipant(backend, owner.token, 'POST', `/messages/${annMessage.id}/reaction`, {
      emoji: '👍',
    });
    // The second thumbs-up needs a different participant, so another guest joins just to get a
    // ticket.
    await asParticipant(
      backend,
      await guestJoins(backend, 'abc', 'Вера'),
      'POST',
      `/messages/${annMessage.id}/reaction`,
      {
        emoji: '👍',
      },
    );
    // The thumbs-up stands first although the heart was added earlier, so the buttons do not
    // follow the order in which reactions arrived.
    await expect(anns.locator('.room-message__reactions').getByRole('button')).toHaveText([
      '👍 2',
      '❤️ 1',
    ]);

    const own = await actions(page, 'от гостя');
    await expect(own.getByRole('button', { name: 'Редактировать' })).toBeVisible();
    await expect(own.getByRole('button', { name: 'Удалить сообщение' })).toBeVisible();
    // Checked while the action menu is open and before the deletion, so the menu's buttons are
    // part of both the wide and the phone check.
    await expectAccessible(page, 'meeting chat');
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'meeting chat, phone');
    await own.getByRole('button', { name: 'Удалить сообщение' }).click();
    await expect(card(page, 'от гостя')).toHaveCount(0);
  });

  test('the owner may delete every message', async ({ page, backend }) => {
    // The meeting already runs and holds a message before the owner's page opens. The start button
    // must therefore bring her into that meeting, or there would be no card to act on.
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    const guest = await guestJoins(backend, 'abc', 'Борис-гость');
    await says(backend, guest, 'сообщение гостя');
    await signedIn(page, backend, 'u-ann');
    await page.goto('/my-room');
    await page.getByRole('button', { name: START }).click();
    await openChat(page);
    const shown = await actions(page, 'сообщение гостя');
    // Ownership of the meeting gives the right to delete another's message but not to change its
    // words.
    await expect(shown.getByRole('button', { name: 'Редактировать' })).toHaveCount(0);
    await shown.getByRole('button', { name: 'Удалить сообщение' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('Поздоровайтесь с участниками встречи')).toBeVisible();
  });
});

test.describe('chat pages', () => {
  test('shows the newest 200, reads earlier pages, and reads them again beneath new messages', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // `ids[n]` belongs to message n + 1. Of 450 messages the newest 200 are 251 to 450, so the
    // first card is 251 and the earlier page is asked for before `ids[250]`.
    const ids = backend.fillMeetingChat({ ownerId: 'u-ann', count: 450 });
    await guestInChat(page, backend);
    await expect(cards(page)).toHaveCount(200);
    await expect(cards(page).first()).toContainText('Сообщение 251');
    await page.getByRole('button', { name: 'Ранние сообщения' }).click();
    await expect(cards(page)).toHaveCount(400);
    const older = roomRequests(backend).filter((request) => request.query['before']);
    expect(older.map((request) => request.query['before'])).toEqual([ids[250]]);
    // Besides the cursor, the query carries a 36-character `_fresh` value in the form of a UUID.
    expect(older[0].search).toMatch(/^\?before=[^&]+&_fresh=[0-9a-f-]{36}$/);

    const mark = backend.control.requests.length;
    // Five more make 455, and the newest page is now 256 to 455. The earlier page must be read
    // again before `ids[255]`, giving 56 to 255; with the old cursor, messages 251 to 255 would
    // appear in both pages.
    backend.fillMeetingChat({ ownerId: 'u-ann', count: 5 });
    await expect(card(page, 'Сообщение 455')).toBeVisible();
    const reads = roomRequests(backend, mark).filter((request) =>
      request.path.endsWith('/messages'),
    );
    // The newest page is read without a cursor, shown here as null. Later polls may add reads, so
    // just the first two are compared.
    expect(reads.slice(0, 2).map((request) => request.query['before'] ?? null)).toEqual([
      null,
      ids[255],
    ]);
    await expect(cards(page)).toHaveCount(400);
    await expect(cards(page).first()).toContainText('Сообщение 56');
    await expect(page.getByRole('button', { name: 'Ранние сообщения' })).toBeVisible();
  });

  test('with exactly 200 in all, pressing "Ранние сообщения" reads an empty page and the button goes', async ({
    page,
    backend,
  }) => {
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    // Exactly one full page cannot tell whether anything older exists, so the button is offered
    // until an empty answer settles it.
    backend.fillMeetingChat({ ownerId: 'u-ann', count: 200 });
    await guestInChat(page, backend);
    await page.getByRole('button', { name: 'Ранние сообщения' }).click();
    await expect(page.getByRole('button', { name: 'Ранние сообщения' })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(200);
  });
});

test.describe('the message list and the keyboard', () => {
  test('a list 80 px above its end stays put when a message arrives, 79 px above follows it', async ({
    page,
    backend,
  }) => {
    // The low window makes forty messages overflow the list; without overflow there would be no
    // distance to set.
    await page.setViewportSize({ width: 1280, height: 600 });
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    backend.fillMeetingChat({ ownerId: 'u-ann', count: 40 });
    await guestInChat(page, backend);
    const list = page.getByRole('log', { name: 'Сообщения' });
    await expect(cards(page)).toHaveCount(40);
    // Pixels between the visible bottom and the end of the content; values below 1 count as the
    // end, since scroll positions can be fractional.
    const distance = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    await expect.poll(distance).toBeLessThan(1);
    // The limit is tested from both sides. Messages add up across the rounds: 40 + 1 = 41 cards
    // after the first, then two more make 43, which is the 40 + 3 below.
    for (const [above, count, follows] of [
      [80, 1, false],
      [79, 2, true],
    ] as const) {
      await list.evaluate((element, gap) => {
        element.scrollTop = element.scrollHeight - element.clientHeight - gap;
      }, above);
      // Read back instead of computed, because the browser may round or clamp the position it was
      // given.
      const top = await list.evaluate((element) => element.scrollTop);
      backend.fillMeetingChat({ ownerId: 'u-ann', count });
      await expect(cards(page)).toHaveCount(40 + (follows ? 3 : 1));
      if (follows) {
        await expect.poll(distance).toBeLessThan(1);
      } else {
        // The frame after the new card, when a scroll to the end would have happened.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
        expect(await list.evaluate((element) => element.scrollTop)).toBe(top);
      }
    }
  });

  test('Enter saves an edit with a fine pointer and never sends a new message', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    await messageField(page).fill('первая');
    // In a new message Enter adds a line break, as the field and the empty request list show.
    // Further down the same key saves an edit.
    await messageField(page).press('Enter');
    await expect(messageField(page)).toHaveValue('первая\n');
    expect(backend.control.find('POST', '/api/rooms/messages')).toEqual([]);
    await page.getByRole('button', { name: 'Отправить' }).click();
    await (await actions(page, 'первая')).getByRole('button', { name: 'Редактировать' }).click();
    await messageField(page).fill('правка');
    await messageField(page).press('Enter');
    await expect(card(page, 'правка')).toBeVisible();
    await expect(page.getByText('Редактирование')).toHaveCount(0);
  });
});

test.describe('on a touch device', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('Enter inserts a line break in an edit and Ctrl+Enter saves it', async ({
    page,
    backend,
  }) => {
    await guestInChat(page, backend);
    // Guards the setup: without a coarse pointer the page would follow the desktop key rules and
    // the test would check the wrong case.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await messageField(page).fill('моё');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await (await actions(page, 'моё')).getByRole('button', { name: 'Редактировать' }).click();
    // Puts the caret behind the text, so that Enter breaks the line there and not inside the word.
    await messageField(page).press('End');
    await messageField(page).press('Enter');
    await expect(messageField(page)).toHaveValue('моё\n');
    expect(backend.control.find('PATCH')).toEqual([]);
    // Typed key by key at the caret; `fill` would replace the text and the line break with it.
    await messageField(page).pressSequentially('ещё');
    await messageField(page).press('Control+Enter');
    await expect(page.getByText('Редактирование')).toHaveCount(0);
    expect(backend.control.find('PATCH').map((request) => request.body)).toEqual([
      { content: 'моё\nещё', expected_edited_at: null },
    ]);
  });
});

test.describe('names in the meeting chat', () => {
  // 76 letters typed; the name field keeps the 64 the server allows.
  const TYPED = 'Константинопольский'.repeat(4);
  const LONG = TYPED.slice(0, 64);
  // Put into the page as HTML, the broken image would run its handler and set `window.named`,
  // which is checked at the end.
  const MARKUP = '<img src=x onerror="window.named=1">Ян';

  test('a 76-letter name and a markup name leave the 360 px panel and "Отправить" in view', async ({
    page,
    backend,
    browser,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await guestInChat(page, backend, TYPED);
    await messageField(page).fill('Всем привет');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(card(page, 'Всем привет')).toContainText(LONG);

    // Another guest, on a page of its own, reads the same chat with both names in it.
    const other = await (await browser.newContext({ baseURL })).newPage();
    await other.setViewportSize({ width: 1280, height: 800 });
    await guestInChat(other, backend, MARKUP);
    await messageField(other).fill('Здравствуйте');
    await other.getByRole('button', { name: 'Отправить' }).click();
    await expect(card(other, 'Здравствуйте')).toContainText(MARKUP);
    // The helper calls `startMeeting` again for the same code; seeing the first guest's message
    // proves that both are in one chat.
    await expect(card(other, 'Всем привет')).toContainText(LONG);
    // The first page learns of this message by polling, hence the longer wait.
    await expect(card(page, 'Здравствуйте')).toContainText(MARKUP, { timeout: 10_000 });

    for (const shown of [page, other]) {
      const panel = await shown.getByRole('region', { name: 'Чат встречи' }).boundingBox();
      expect(panel!.width).toBeLessThanOrEqual(360);
      const send = shown.getByRole('button', { name: 'Отправить' });
      // Focus scrolls an element into view. A button pushed out sideways would thus move the page,
      // and the `scrollX` of 0 below would fail.
      await send.focus();
      const box = (await send.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(
        await shown.evaluate(() => [window.scrollX, document.documentElement.scrollWidth]),
      ).toEqual([0, 1280]);
      for (const name of [LONG, MARKUP]) {
        // The right edge of each author name must lie within the panel, so a long name has to wrap
        // or be cut instead of spilling out.
        const author = (await card(shown, name).locator('.room-message__name').boundingBox())!;
        expect(author.x + author.width).toBeLessThanOrEqual(panel!.x + panel!.width);
      }
      expect(await shown.evaluate(() => (window as { named?: number }).named)).toBeUndefined();
    }
    await other.context().close();
  });
});
