/*
 * Fills the fields that the test backend serves with a corpus of hostile texts and checks that the
 * workspace shows them as plain text. A test puts the payloads in place by writing to the
 * backend's store or by scripting answers for certain paths, sets the script trap before the page
 * is opened, then walks through the views and compares what they show with the same payloads.
 * Neighbouring fields take payloads at different offsets of the corpus, wrapped by modulo, so a
 * text that lands in the wrong field differs from the expected one. The markup check belongs to
 * the view open at that moment and is repeated from view to view, while the record of scripts and
 * policy violations is read once the steps are done.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { addMessage } from '../../test-backend/workspace.mjs';
import { FIRST_LOAD, presetStoredSession, storedSession } from '../fixtures/test';
import { openBlocksFromMenu } from '../fixtures/dialogs';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { expect, openAs, reportFigures, settled, test, watchApiTraffic } from './reliability';

// Every text the server supplies that the workspace shows (message texts, quotes, author
// names, conversation, channel and platform names, error details) is shown as the literal text
// it is: nothing of it runs, styles or links the page. The page records any script that runs
// (`__pwned`) and every content policy violation.

const PAYLOADS = payloadCorpus(100);
/**
 * The space and channel that seedHostileWorld makes for payload 0. Both ids must keep to its s-x-
 * and c-x- patterns, or the opened address would lead to no seeded channel.
 */
const OPEN_SPACE = 's-x-0';
const OPEN_CHANNEL = 'c-x-0';
const MINUTE = 60_000;

/** A group per payload for Анна, one hostile channel each, and a channel full of hostile messages. */
function seedHostileWorld(backend: Backend): void {
  // Writes straight into the store, so it has to run before the page makes its first requests.
  const store = backend.store;
  const count = PAYLOADS.length;
  // The offsets wrap around the corpus: with 100 payloads, space 98 is described by payload (98 +
  // 3) % 100 = 1. Name, description and channel name of one space are therefore three different
  // payloads.
  PAYLOADS.forEach((payload, i) => {
    (store['spaces'] as unknown[]).push({
      id: `s-x-${i}`,
      kind: 'group_chat',
      name: payload,
      description: PAYLOADS[(i + 3) % count],
      roles: { 'u-ann': 'member', 'u-boris': 'owner' },
      channels: [{ id: `c-x-${i}`, name: PAYLOADS[(i + 1) % count], type: 'text', topic: null }],
    });
  });
  // Month 11 is December in Date.UTC, so the first message is from 1 December 2026, 08:00 UTC. At
  // ten minutes apart, message 99 falls on 2 December at 00:30.
  const start = Date.UTC(2026, 11, 1, 8, 0);
  // The times rise with the index, which the first test relies on when it expects the cards in the
  // order x-0, x-1 and so on.
  PAYLOADS.forEach((payload, i) => {
    // Each message gets an author of its own, with a nick seven payloads ahead of its text, so a
    // card that mixed up the two would be noticed.
    const author = {
      id: `u-x-${i}`,
      nick: PAYLOADS[(i + 7) % count],
      public_id: 10_000 + i,
      avatar_updated_at: null,
    };
    // Attachments go to messages with i % 4 === 2: of 100 messages 25 have one, and the 13 with i
    // % 8 === 2 also have a hostile type, which leaves 12 images. Replies are the 20 messages with
    // i % 5 === 4. They point to the message before, but their quoted text is another payload than
    // that message's own, so the test can tell that the quote shows what the server sent with it.
    // The first reply is message 4, so i - 1 always exists.
    store.messages.push({
      id: `x-${i}`,
      channel_id: OPEN_CHANNEL,
      author,
      type: 'text',
      content: payload,
      created_at: new Date(start + i * 10 * MINUTE).toISOString(),
      edited_at: null,
      deleted_at: null,
      // File names, and a type, as the server supplies them.
      attachments:
        i % 4 === 2
          ? [
              {
                id: `xa-${i}`,
                filename: PAYLOADS[(i + 17) % count],
                mime_type: i % 8 === 2 ? PAYLOADS[(i + 19) % count] : 'image/png',
                size_bytes: 1_000 + i,
                created_at: new Date(start + i * 10 * MINUTE).toISOString(),
                deleted_at: null,
              },
            ]
          : [],
      reactions: [],
      reply_to:
        i % 5 === 4
          ? {
              id: `x-${i - 1}`,
              content: PAYLOADS[(i + 11) % count],
              author: { id: `u-x-${i - 1}`, nick: PAYLOADS[(i + 13) % count] },
              attachments_count: 0,
            }
          : null,
      mentioned_user_ids: [],
      read_by: [],
    });
  });
  // The key is the user id and the channel id with a space between them. Pointing at the last
  // message marks the whole channel as read for Анна.
  store.readMarkers.set(`u-ann ${OPEN_CHANNEL}`, `x-${count - 1}`);
  // The platform's name shows beside its chat in the quick switch.
  const platforms = store['platforms'] as { id: string; name: string }[];
  // Replaces the name of the first seeded platform. The quick switch test looks for payload 5, so
  // both places have to change together.
  platforms[0].name = PAYLOADS[5];
}

/** Анна, with the trap set, in the channel of hostile messages of the hostile world. */
async function openHostileWorld(page: Page, backend: Backend): Promise<void> {
  // The order matters: the store must be full before the first load reads it, and the trap must be
  // in place before any script of the page can run.
  seedHostileWorld(backend);
  await trapScripts(page);
  await openAs(page, backend, 'u-ann', `/channels/${OPEN_SPACE}/${OPEN_CHANNEL}`);
  // A hundred spaces and a channel of hostile messages make a heavier first load than the
  // seed's: on a busy machine it takes longer than the usual wait.
  await expect(page.locator('article[data-message-id]').first()).toBeVisible({ timeout: 15_000 });
}

/** Loads older pages until every message of the channel shows. */
async function showAllMessages(page: Page, count: number): Promise<void> {
  const cards = page.locator('article[data-message-id]');
  // Waits for a first page of messages, because the scrolling below needs a list that is already
  // there.
  await expect(cards.first()).toBeVisible(FIRST_LOAD);
  await expect
    .poll(
      async () => {
        // Each round of the poll scrolls to the top and then counts. The count usually belongs to
        // pages asked for in earlier rounds, so the loop goes on until the last page has arrived.
        await page.locator('.message-list').evaluate((list) => (list.scrollTop = 0));
        return cards.count();
      },
      { timeout: 20_000 },
    )
    .toBe(count);
}

test.describe('markup injection', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('texts of messages, names and titles show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    // Watching starts before the page opens, so that settled further down also takes the first
    // load's requests into account.
    const traffic = watchApiTraffic(page);
    await openHostileWorld(page, backend);
    await showAllMessages(page, PAYLOADS.length);
    await settled(traffic);

    // Message texts, their authors and the quotes.
    const cards = await page.locator('article[data-message-id]').evaluateAll((nodes) =>
      nodes.map((card) => ({
        id: card.getAttribute('data-message-id') ?? '',
        text: card.querySelector('.message-card__text')?.textContent ?? null,
        author: card.querySelector('.message-card__author')?.textContent ?? null,
        quoteAuthor: card.querySelector('.message-card__reply-author')?.textContent ?? null,
        quoteText: card.querySelector('.message-card__reply-text')?.textContent ?? null,
      })),
    );
    const count = PAYLOADS.length;
    // Checked before the texts, because everything after it compares by index: one card too few or
    // out of order would shift all later comparisons.
    expect(cards.map((card) => card.id)).toEqual(PAYLOADS.map((_, i) => `x-${i}`));
    cards.forEach((card, i) => {
      // The message text must match to the character, blanks included. The author goes through
      // shownName, the form in which the view shows names.
      expect(card.text, `message ${i}`).toBe(PAYLOADS[i]);
      expect(card.author, `author of ${i}`).toBe(shownName(PAYLOADS[(i + 7) % count]));
      // The same condition as in seedHostileWorld. For card 9 the quote's author is payload 22 and
      // its text payload 20. The blank before the first word is part of the expected text.
      if (i % 5 === 4) {
        expect(card.quoteAuthor).toBe(` Ответ на ${shownName(PAYLOADS[(i + 13) % count])}`);
        expect(card.quoteText).toBe(PAYLOADS[(i + 11) % count]);
      }
    });

    // Attachment names: on the file cards and in the photo tiles' labels.
    const named = PAYLOADS.map((_, i) => i).filter((i) => i % 4 === 2);
    // Splits the attachments as the seeding does: the ones with a hostile type must appear as file
    // cards, the image/png ones as photo tiles.
    const files = named.filter((i) => i % 8 === 2);
    const photos = named.filter((i) => i % 8 !== 2);
    const fileNames = page.locator('app-file-attachment .file-attachment__name');
    await expect(fileNames).toHaveCount(files.length);
    // The cards follow the order of the messages, so the names can be compared as a list: message
    // 2 has payload 19, message 10 payload 27.
    expect(await fileNames.allTextContents()).toEqual(files.map((i) => PAYLOADS[(i + 17) % count]));
    const tiles = page.locator('.photo-grid__tile');
    await expect(tiles).toHaveCount(photos.length);
    // The file name stands in an attribute here, where a quote character in a payload could
    // matter. Each message has one attachment, hence 1 из 1 on each tile.
    expect(
      await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))),
    ).toEqual(photos.map((i) => `Открыть фото 1 из 1: ${PAYLOADS[(i + 17) % count]}`));

    // Conversation titles in the list and the open one's in the header.
    const names = await page
      .locator('app-section-sidebar .conversation-list__name')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    // Checks that each payload is contained instead of comparing whole lists, because the seed's
    // own conversations stand in the same list.
    for (const payload of PAYLOADS) {
      expect(names, 'every title in the list').toContain(payload);
    }
    await expect(page.getByRole('button', { name: 'Информация о беседе' })).toHaveText(
      shownName(PAYLOADS[0]),
    );

    // The quick switch: conversation titles, the open space's channel, the platform's name.
    await page.keyboard.press('Control+k');
    // The options are looked up inside the named dialog, so that options of other lists on the
    // page are not counted.
    const options = page.getByRole('dialog', { name: 'Быстрый переход' }).getByRole('option');
    await expect(options.first()).toBeVisible();
    const offered = await options.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.querySelector('.quick-switch__label')?.textContent ?? '',
        node.querySelector('.quick-switch__detail')?.textContent ?? '',
      ]),
    );
    // The labels allowed in the quick switch: the payloads as they are, their shown form, and the
    // titles the backend gives for Анна's conversations. Anything else would be a changed text.
    const known = new Set([
      ...PAYLOADS,
      ...PAYLOADS.map(shownName),
      ...backend.store.conversationsFor('u-ann').map((entry) => String(entry['title'])),
    ]);
    // Each offered label is checked against the allowed ones, so the test does not depend on how
    // many options the dialog shows or in what order.
    for (const [label] of offered) {
      expect(known, 'a quick switch label is a title as it is').toContain(label);
    }
    // The platform chat, found by its name, shows the platform's name beside it. The server's
    // channel search may add its own "лобби" row a moment later, so the chat is taken by its label.
    await page.getByRole('dialog', { name: 'Быстрый переход' }).getByRole('combobox').fill('Лобби');
    // Filters by the exact label, because a row such as "лобби" would also match a search that
    // ignores case.
    const platformChat = options.filter({
      has: page.locator('.quick-switch__label').getByText('Лобби', { exact: true }),
    });
    await expect(platformChat).toHaveCount(1);
    expect(await platformChat.locator('.quick-switch__detail').textContent()).toBe(PAYLOADS[5]);
    await page.keyboard.press('Escape');

    // Measures how far content sticks out sideways. A list with a scrollWidth of 1300 and a
    // clientWidth of 1280 would give 20; zero for both list and page means that no long payload
    // stretches the layout.
    const scrolled = await page.evaluate(() => {
      const list = document.querySelector('.message-list')!;
      return {
        list: list.scrollWidth - list.clientWidth,
        page: document.documentElement.scrollWidth - window.innerWidth,
      };
    });
    expect(scrolled, 'long words wrap inside their cards').toEqual({ list: 0, page: 0 });
    // The helper returns the elements it found, so comparing with an empty list prints the
    // offending ones when it fails.
    expect(await injectedMarkup(page)).toEqual([]);
    // Read at the end, after the list, the header and the quick switch have all shown their
    // payloads.
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: count, executed: trap.__pwnedCalls.length });
  });

  test("a refused send shows the server's detail as its literal text", async ({
    page,
    backend,
  }) => {
    // A hundred refused sends: a loaded machine runs them several times slower.
    test.setTimeout(120_000);
    await openHostileWorld(page, backend);
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    // Takes only the span inside the error line, so that other content of the line does not get
    // into the exact comparison.
    const errorLine = page.locator('.message-list__error > span');
    await field.fill('Попытка');
    // A text detail, or an object's message.
    for (const [i, payload] of PAYLOADS.entries()) {
      // Each rule answers one request only, so a press of Enter uses up its own payload and cannot
      // get the answer of an earlier attempt.
      backend.control.script({
        method: 'POST',
        path: `/api/channels/${OPEN_CHANNEL}/messages`,
        status: 422,
        body: { detail: i % 2 === 0 ? payload : { message: payload } },
        times: 1,
      });
      // The refused draft stays, so each attempt is one more press of Enter.
      await field.press('Enter');
      // The line may still hold the previous payload right after the key press, so it is polled
      // until the new one shows. The short intervals matter over a hundred attempts, as the
      // default ones start at 100 ms.
      await expect
        .poll(() => errorLine.textContent(), { intervals: [10, 20, 50, 100] })
        .toBe(payload);
    }
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ executed: trap.__pwnedCalls.length });
  });

  test('names of the emoji catalogue and the text of an edit conflict show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    // Makes ten groups out of the corpus: group 3 is named by payload 3 and holds payloads 3, 13,
    // 23 up to 93. The code point adds g * 10 + k to the base, so no two items share an emoji:
    // item 2 of group 3 gets 0x1f420.
    const groups = PAYLOADS.slice(0, 10).map((name, g) => ({
      name,
      items: PAYLOADS.filter((_, i) => i % 10 === g).map((payload, k) => ({
        emoji: String.fromCodePoint(0x1f400 + g * 10 + k),
        name: payload,
      })),
    }));
    backend.control.script({
      path: '/api/users/me/emojis',
      status: 200,
      body: { groups, frequent: [], defaults: [] },
    });
    // A message by Анна herself, as the edit below needs one of her own. It is dated after the
    // hostile messages, whose last one is from 2 December, so it belongs at the end of the channel
    // that opens.
    backend.store.messages.push({
      id: 'x-own',
      channel_id: OPEN_CHANNEL,
      author_id: 'u-ann',
      type: 'text',
      content: 'Моё сообщение',
      created_at: '2026-12-31T08:00:00.000Z',
      edited_at: null,
      deleted_at: null,
      attachments: [],
      reactions: [],
      reply_to: null,
      mentioned_user_ids: [],
      read_by: [],
    });
    // Comes after the scripted catalogue and the extra message, so that the first load already
    // finds both.
    await openHostileWorld(page, backend);

    await page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    const picker = page.getByRole('region', { name: 'Выбор эмодзи' });
    // Waiting for the full number of items makes the single reads of titles and names below
    // reliable.
    await expect(picker.locator('.emoji-picker__item')).toHaveCount(count);
    // The top row first, empty here: neither frequent emoji nor defaults.
    expect(await picker.locator('.emoji-picker__title').allTextContents()).toEqual([
      'Популярные',
      ...groups.map((group) => group.name),
    ]);
    // The expected order is group by group, not that of the corpus: after payload 0 comes 10, then
    // 20. The names stand in title attributes here, not in visible text.
    expect(
      await picker
        .locator('.emoji-picker__item')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title'))),
    ).toEqual(groups.flatMap((group) => group.items.map((item) => item.name)));
    await page.keyboard.press('Escape');

    // Picks Анна's message by its id, because all the other cards in the channel belong to authors
    // who are not her.
    const own = page.locator('article[data-message-id="x-own"] .message-card__text');
    const field = page.getByRole('textbox', { name: 'Текст редактируемого сообщения' });
    const conflict = page.locator('.composer__edit-conflict');
    // Every fifth payload, 20 in all, since each one takes a full round of opening the menu,
    // editing, being refused and cancelling.
    for (const payload of PAYLOADS.filter((_, i) => i % 5 === 0)) {
      // Status 409 stands for an edit that lost against a newer one. The answer carries the
      // current text of the message, and that text is what the composer has to show literally.
      backend.control.script({
        method: 'PATCH',
        path: '/api/messages/x-own',
        status: 409,
        body: { detail: { current: { id: 'x-own', content: payload, edited_at: null } } },
        times: 1,
      });
      // The right click opens the message's menu, which holds the edit command.
      await own.click({ button: 'right' });
      await page.getByRole('button', { name: 'Редактировать' }).click();
      await field.fill('Моя правка');
      await field.press('Enter');
      // Shows the server's current text, not the draft that was just sent, so the comparison is
      // with the payload.
      await expect.poll(() => conflict.textContent()).toBe(payload);
      // Leaves the edit mode and waits until the field is gone. Otherwise the next round could
      // fill the old editor before its own one has opened.
      await page.getByRole('button', { name: 'Отменить редактирование' }).click();
      await expect(field).toHaveCount(0);
    }
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: count, executed: trap.__pwnedCalls.length });
  });

  test('the sign-in page and a failed first load show the detail as its literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    // There is no openAs here, as this part runs signed out, so the trap is set directly before
    // the first page load.
    await trapScripts(page);
    await page.goto('/login');
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('пароль');
    const authError = page.locator('.auth-error');
    // The sign-in page has a form of its own.
    const ownMarkup = await injectedMarkup(page);
    // The form keeps its values after a refusal, so one press of the button per payload is enough.
    for (const payload of PAYLOADS) {
      backend.control.script({
        method: 'POST',
        path: '/api/auth/login',
        status: 400,
        body: { detail: payload },
        times: 1,
      });
      await page.getByRole('button', { name: 'Войти' }).click();
      // The error of the attempt before may still be on the page when this read starts, so the
      // text is polled until it is the new payload.
      await expect
        .poll(() => authError.textContent(), { intervals: [10, 20, 50, 100] })
        .toBe(payload);
    }
    // Compared with the markup counted before the first refusal, because the page's own form would
    // make a comparison with an empty list fail.
    expect(await injectedMarkup(page)).toEqual(ownMarkup);
    // Read before the next goto, as that replaces the document in which the sign-in attempts ran.
    // The result is checked at the end of the test.
    const signIn = await trapRecord(page);

    // One page load each, so a sample of the corpus.
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-boris')));
    for (const payload of PAYLOADS.filter((_, i) => i % 10 === 0)) {
      // The rule holds for Борис's requests and for one request only: each page load gets the
      // failure that belongs to its own payload.
      backend.control.script({
        path: '/api/conversations',
        userId: 'u-boris',
        status: 500,
        body: { detail: payload },
        times: 1,
      });
      await page.goto('/');
      // Exactly one toast: a goto starts a new document, so a toast of the round before cannot be
      // the one counted here.
      await expect(page.locator('.app-toast')).toHaveCount(1);
      expect(await page.locator('.app-toast').textContent()).toBe(payload);
      // An empty list is right here, unlike on the sign-in page, because the workspace shows no
      // form of its own at this point.
      expect(await injectedMarkup(page)).toEqual([]);
      const trap = await trapRecord(page);
      expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
      expect(trap.__violations, 'content policy violations').toEqual([]);
    }
    expect(signIn.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(signIn.__violations, 'content policy violations').toEqual([]);
    reportFigures({ executed: signIn.__pwnedCalls.length });
  });

  test('the user card and the blocks dialog show names, ids and times as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    // The time of each block is a payload as well, so the dialog has to cope with a date that
    // cannot be read as one.
    backend.control.script({
      method: 'GET',
      path: '/api/friends/blocked',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        user_id: `u-x-${i}`,
        nick: payload,
        public_id: 100 + i,
        avatar_updated_at: null,
        blocked_at: PAYLOADS[(i + 1) % count],
      })),
    });
    // The second tab's data uses other offsets, +2 for the icon and +3 for the time, so its lines
    // differ from those of the people tab.
    backend.control.script({
      method: 'GET',
      path: '/api/servers/blocked',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        server_id: `s-x-${i}`,
        name: payload,
        kind: 'workspace',
        icon_asset: PAYLOADS[(i + 2) % count],
        icon_updated_at: null,
        blocked_at: PAYLOADS[(i + 3) % count],
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);

    // A sample of the corpus as the card's nick and public id, one opening each.
    const avatar = page
      .locator('article[data-message-id="m-10"]')
      .getByRole('button', { name: 'Открыть карточку: Егор' });
    const card = page.getByRole('dialog', { name: 'Карточка пользователя' });
    // Twenty payloads, each used once as a nick and once as a public id.
    const sample = PAYLOADS.filter((_, i) => i % 5 === 0);
    for (const [i, payload] of sample.entries()) {
      // The next payload of the sample, so that nick and id always differ. The modulo gives the
      // last card the first payload as its id.
      const publicId = sample[(i + 1) % sample.length];
      // Every read while this card shows gets the same answer: the card reads again on the
      // refresh signal, which may come at any moment of a loaded run.
      const answer = backend.control.script({
        method: 'GET',
        path: '/api/friends/users/u-egor',
        status: 200,
        body: { user_id: 'u-egor', nick: payload, public_id: publicId, state: 'ready' },
      });
      await avatar.click();
      // Both fields are read in one round of the poll, so the wait ends only when nick and id
      // belong to the same answer.
      await expect
        .poll(async () => [
          await card.locator('.user-card__nick').textContent(),
          await card.locator('.user-card__id').textContent(),
        ])
        .toEqual([payload, `ID ${publicId}`]);
      expect(await injectedMarkup(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The card must be gone before the rule is taken away. Otherwise a late read could fetch the
      // backend's normal answer into a card that is still open, or the next click could meet the
      // old card.
      await expect(card).toHaveCount(0);
      // Removed by hand because the rule has no limit of uses; left in place, it would compete
      // with the rule of the next round for the same path.
      backend.control.unscript(answer);
    }

    const blocks = await openBlocksFromMenu(page);
    const rows = (field: string) =>
      blocks.locator(field).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await expect(blocks.locator('.blocked-row')).toHaveCount(count);
    expect(await rows('.blocked-row__name')).toEqual(PAYLOADS);
    expect((await rows('.blocked-row__meta')).filter((_, i) => i % 2 === 1)).toEqual(
      PAYLOADS.map((_, i) => `Блок: ${PAYLOADS[(i + 1) % count]}`),
    );
    expect(await injectedMarkup(page)).toEqual([]);
    await blocks.getByRole('button', { name: 'Группы и площадки' }).click();
    await expect(blocks.locator('.blocked-row')).toHaveCount(count);
    expect(await rows('.blocked-row__name')).toEqual(PAYLOADS);
    // A row of this tab has a single meta line, with the kind and the time in one text, so no
    // positions have to be filtered out.
    expect(await rows('.blocked-row__meta')).toEqual(
      PAYLOADS.map((_, i) => `Площадка · блок: ${PAYLOADS[(i + 3) % count]}`),
    );
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // Counts the card sample and the entries of the two block lists: 20 + 2 * 100 = 220.
    reportFigures({ payloadsTried: sample.length + 2 * count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the attention centre', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('friends’ nicks, invitations, mentions and requests show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    // Wraps the index, so callers may add offsets freely: with 100 payloads, at(105) is payload 5.
    const at = (i: number) => PAYLOADS[i % count];
    // The rules hold for u-egor's requests only, the user under whom the page is opened below.
    const answer = (path: string, body: unknown) =>
      backend.control.script({ method: 'GET', path, userId: 'u-egor', status: 200, body });
    answer(
      '/api/friends/notices',
      PAYLOADS.map((payload, i) => ({ id: `fn-x-${i}`, user_id: `u-x-${i}`, nick: payload })),
    );
    // The icon address is a payload too. The number of pictures expected further down counts the
    // payloads that start with a single slash; two slashes would name another host and must not
    // lead to a picture.
    answer(
      '/api/friend-space-invites',
      PAYLOADS.map((payload, i) => ({
        id: `si-x-${i}`,
        name: payload,
        sender: at(i + 1),
        kind: 'group_chat',
        icon_url: at(i + 2),
      })),
    );
    // No message id is given to focus on. Preview, space name and channel name use the offsets +5,
    // 0 and +3, so each row holds three different texts.
    answer('/api/attention/inbox', {
      mentions: PAYLOADS.map((payload, i) => ({
        server_id: `s-x-${i}`,
        server_kind: 'workspace',
        server_name: payload,
        channel_id: `c-x-${i}`,
        channel_name: at(i + 3),
        focus_message_id: null,
        icon_asset: at(i + 4),
        icon_updated_at: null,
        preview: at(i + 5),
        unread_count: 1,
        mention_unread_count: 1,
      })),
    });
    // The ids start with u-y- here and with u-x- in the notices, so no one is both a new friend
    // and still waiting for an answer.
    answer('/api/friends/requests', {
      incoming: PAYLOADS.map((payload, i) => ({
        id: `fr-x-${i}`,
        created_at: at(i + 6),
        user: { user_id: `u-y-${i}`, nick: payload, public_id: 100 + i, is_online: false },
      })),
      outgoing: [],
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-egor', '/channels/s-team/c-team-general');
    await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);

    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Уведомления' })
      .click();
    const centre = page.getByRole('dialog', { name: 'Центр внимания' });
    const texts = (selector: string) =>
      centre.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    // Limits a lookup to the names of one section, as all four sections use the same row class.
    const section = (title: string) => `[aria-label="${title}"] .attention-row__name`;
    // Four sources with one row per payload each, 400 rows in all. Waiting for the total makes
    // sure that none of the four answers is still on its way when the texts are read.
    await expect(centre.locator('.attention-row')).toHaveCount(4 * count);
    expect(await texts(section('Новые друзья'))).toEqual(PAYLOADS);
    expect(await texts(section('Приглашения'))).toEqual(PAYLOADS);
    // One text joins the space's name and the channel's, so row 2 reads payload 2, the separator
    // with the # sign, and payload 5.
    expect(await texts(section('Упоминания'))).toEqual(
      PAYLOADS.map((payload, i) => `${payload} · # ${at(i + 3)}`),
    );
    expect(await texts('[aria-label="Упоминания"] .attention-row__preview')).toEqual(
      PAYLOADS.map((_, i) => at(i + 5)),
    );
    // A request's nick is shown without surrounding blanks (a leading BOM among them).
    expect(await texts(section('Друзья'))).toEqual(PAYLOADS.map((payload) => payload.trim()));
    // An icon that is no server path draws the letter, never a picture.
    await expect(centre.locator('[aria-label="Приглашения"] img')).toHaveCount(
      PAYLOADS.filter((_, i) => /^\/(?!\/)/.test(at(i + 2))).length,
    );
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 4 * count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the voice entry requests', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("requesters' nicks, spaces and channels show as their literal text", async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    const at = (i: number) => PAYLOADS[i % count];
    // One answer feeds two views in turn: the dialog that opens on the first request and the list
    // in the attention centre.
    backend.control.script({
      method: 'GET',
      path: '/api/voice/requests/inbox',
      userId: 'u-egor',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `vr-x-${i}`,
        server_id: `s-x-${i}`,
        server_name: at(i + 1),
        channel_id: `c-x-${i}`,
        channel_name: at(i + 2),
        requester_user_id: `u-x-${i}`,
        requester_nick: payload,
        requester_avatar_updated_at: null,
        status: 'pending',
        created_at: at(i + 3),
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-egor', '/channels/s-team/c-team-general');

    // The inbox read at the start opens the owner's dialog on the first request.
    const dialog = page.locator('dialog.owner-voice-request');
    await expect(dialog.locator('h3')).toHaveText(PAYLOADS[0].trim(), FIRST_LOAD);
    // The first request has index 0, so its space is payload 1 and its channel payload 2.
    await expect(dialog).toContainText(`${at(1)} · ${at(2)}`);
    // Closed before going on, so that the navigation can be reached and the check at the end can
    // tell whether the dialog comes back.
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Уведомления' })
      .click();
    const centre = page.getByRole('dialog', { name: 'Центр внимания' });
    const texts = (selector: string) =>
      centre.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    const rows = '[aria-label="Голос"] .attention-row';
    await expect(centre.locator(rows)).toHaveCount(count);
    expect(await texts(`${rows} .attention-row__name`)).toEqual(
      PAYLOADS.map((payload) => payload.trim()),
    );
    // The plus sign picks the meta line directly after the name; other meta lines of the row, such
    // as one for the time, stay out of the comparison.
    expect(await texts(`${rows} .attention-row__name + .attention-row__meta`)).toEqual(
      PAYLOADS.map((_, i) => `${at(i + 1)} · ${at(i + 2)}`),
    );
    // Opening the centre, which lists the same requests, must not bring the dialog back after it
    // was closed.
    await expect(dialog).toHaveCount(0);
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 3 * count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the invite manager', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('friends’ nicks and the links’ creators show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    // Half of the friends can be invited, and the others have a payload as their state, so rows
    // with an unknown state are drawn next to normal ones.
    backend.control.script({
      method: 'GET',
      path: '/api/servers/s-team/friend-invites',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        user_id: `u-x-${i}`,
        nick: payload,
        state: i % 2 === 0 ? 'available' : PAYLOADS[(i + 1) % count],
      })),
    });
    // State, creator and creation time are all payloads; only the counters and the open expiry
    // keep values the dialog knows.
    backend.control.script({
      method: 'GET',
      path: '/api/servers/s-team/invites',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `inv-x-${i}`,
        state: PAYLOADS[(i + 2) % count],
        uses: 0,
        max_uses: null,
        created_by: payload,
        created_at: PAYLOADS[(i + 3) % count],
        expires_at: null,
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .locator('.conversation-head')
      .getByRole('button', { name: 'Пригласить' })
      .click(FIRST_LOAD);
    const dialog = page.getByRole('dialog', { name: 'Пригласить' });
    const texts = (selector: string) =>
      dialog.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await expect(dialog.locator('.invite-manager__nick')).toHaveCount(count);
    // The list is compared in full and in order, so rows with an unknown state may not be left out
    // or moved.
    expect(await texts('.invite-manager__nick')).toEqual(PAYLOADS);
    expect(await injectedMarkup(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'По ссылке' }).click();
    await expect(dialog.locator('.invite-manager__row')).toHaveCount(count);
    // An unknown state shows as it came; a date that is no date too.
    expect(await texts('.invite-manager__row-state')).toEqual(
      PAYLOADS.map((_, i) => `${PAYLOADS[(i + 2) % count]} · 0 вступлений`),
    );
    expect(
      (await texts('.invite-manager__row .invite-manager__meta')).filter((_, i) => i % 2 === 0),
    ).toEqual(PAYLOADS.map((payload, i) => `${payload} · ${PAYLOADS[(i + 3) % count]}`));
    // The link tab has a form of its own, and only that one.
    expect(await injectedMarkup(page)).toEqual(['<form>']);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 2 * count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the platform panel and the create dialogs', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('chat titles, the platform name, friends’ nicks and refusals show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    const count = PAYLOADS.length;
    const guild = backend.store['platforms'] as { id: string; name: string; roles: object }[];
    guild[0].name = PAYLOADS[5];
    // Adds one chat per payload to the platform. Positions from 10 upwards put them behind the
    // chats the seed already has, and owning them lets Анна open their settings.
    PAYLOADS.forEach((payload, i) => {
      (backend.store['spaces'] as unknown[]).push({
        id: `s-px-${i}`,
        kind: 'workspace',
        name: payload,
        description: '',
        platform_id: 'p-guild',
        platform_position: 10 + i,
        roles: { 'u-ann': 'owner' },
        channels: [{ id: `c-px-${i}`, name: 'общая', type: 'text', topic: null }],
      });
    });
    // The same people serve as the source for the mini-group picker at the end of the test.
    backend.control.script({
      path: '/api/conversations/directory',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        user_id: `u-x-${i}`,
        public_id: 20_000 + i,
        login: `x${i}`,
        nick: payload,
        avatar_updated_at: null,
        is_online: i % 2 === 0,
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-guild-lobby/c-guild-lobby');
    const panel = page.locator('app-platform-chats');
    const titles = panel.locator('.platform-chat-row__title');
    // The two chats of the seed stand in front of the added ones, hence count + 2 here and
    // slice(2) in the next comparison.
    await expect(titles).toHaveCount(count + 2, FIRST_LOAD);
    expect((await titles.allTextContents()).slice(2)).toEqual(PAYLOADS);
    await expect(panel.locator('.platform-chats__name')).toHaveText(shownName(PAYLOADS[5]));
    expect(await injectedMarkup(page)).toEqual([]);

    // The chat form shows a hostile title as the field's value.
    await panel.locator('.platform-chat-row').nth(2).locator('.platform-chat-row__actions').click();
    const form = page.getByRole('dialog', { name: 'Настройки чата' });
    // Row 2 of the panel is the first added chat, so the field must hold payload 0. A field's
    // value is plain data, which is why it is read as a value and not as text.
    await expect(form.getByLabel('Название чата')).toHaveValue(PAYLOADS[0]);
    await form.getByRole('button', { name: 'Закрыть окно' }).click();

    // Refusals of a new chat: the detail in the alert line, one attempt each, for a sample.
    await panel.getByRole('button', { name: 'Создать чат' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новый чат' });
    await dialog.getByLabel('Название чата').fill('Оффтоп');
    // The chat form is a form of the dialog's own.
    const ownMarkup = await injectedMarkup(page);
    // Pins down what the dialog brings along itself before any refusal is shown; the same list
    // must come out again after the last one.
    expect(ownMarkup).toEqual(['<form>']);
    // Every fourth payload, 25 refusals in all.
    const sample = PAYLOADS.filter((_, i) => i % 4 === 0);
    for (const payload of sample) {
      backend.control.script({
        method: 'POST',
        path: '/api/platforms/p-guild/chats',
        status: 403,
        body: { detail: payload },
        times: 1,
      });
      // A refused chat leaves the dialog open with its title filled in, so the next attempt needs
      // only this press.
      await dialog.getByRole('button', { name: 'Создать чат' }).click();
      // The alert line is used again for each refusal, so it has to be polled until the previous
      // payload has been replaced.
      await expect
        .poll(() => dialog.getByRole('alert').textContent(), { intervals: [10, 20, 50, 100] })
        .toBe(payload);
    }
    expect(await injectedMarkup(page)).toEqual(ownMarkup);
    await dialog.getByRole('button', { name: 'Закрыть окно' }).click();

    // Friends' nicks in the mini-group picker.
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: /^Друзья(,|$)/ })
      .click();
    await page.getByRole('button', { name: 'Добавить друга' }).click();
    await page
      .getByRole('dialog', { name: 'Добавить друга' })
      .getByRole('button', { name: 'Мини-группа' })
      .click();
    const picker = page.getByRole('dialog', { name: 'Новая мини-группа' });
    const nicks = picker.locator('.conversation-picker-row__name');
    await expect(nicks).toHaveCount(count);
    // Compared as sets, because the order of the rows is not the matter here. The count checked
    // just before keeps a surplus or absent row from slipping through.
    expect(new Set(await nicks.allTextContents())).toEqual(new Set(PAYLOADS.map(shownName)));
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 2 * count + sample.length, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the text file viewer', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a Markdown file of hostile texts and links runs, styles and links nothing', async ({
    page,
    backend,
  }) => {
    await trapScripts(page);
    // Each payload is used twice: as a paragraph of its own and as the target of a link. A payload
    // with brackets may break the link's syntax, which is one more form the renderer has to cope
    // with.
    const content = PAYLOADS.map((payload, i) => `${payload}\n\n[ссылка ${i}](${payload})\n`).join(
      '\n',
    );
    // The size of the attachment has to be in bytes, and the string's length would be too small: a
    // Cyrillic letter takes two bytes in UTF-8.
    const bytes = Buffer.from(content, 'utf8');
    // The key must equal the id of the attachment added below, since that id is what ties the
    // message's file card to these bytes.
    backend.store.attachmentFiles.set('a-hostile', bytes);
    addMessage(backend.store, {
      channelId: 'c-team-general',
      authorId: 'u-ann',
      id: 'm-hostile',
      attachments: [
        {
          id: 'a-hostile',
          filename: 'hostile.md',
          mime_type: 'text/markdown',
          size_bytes: bytes.length,
        },
      ],
    });
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    const open = page.getByRole('button', { name: 'Просмотреть hostile.md' }).first();
    await expect(open).toBeVisible(FIRST_LOAD);
    await open.click();
    const dialog = page.getByRole('dialog', { name: 'hostile.md' });
    // Waits for the first link's label, so the markup check looks at the rendered document and not
    // at an empty dialog.
    await expect(dialog.locator('.text-file-viewer__document')).toContainText('ссылка 0');
    expect(await injectedMarkup(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Исходный текст' }).click();
    // The language attribute shows that the source view is up. The second check is needed because
    // this view draws the same text in another way.
    await expect(dialog.locator('code')).toHaveAttribute('data-language', 'markdown');
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
  });
});

test.describe('markup injection in the platform list and the members dialog', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('platform names and descriptions and members’ nicks show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    const count = PAYLOADS.length;
    // The first entry keeps the id p-guild, because the page is opened in a chat of that platform
    // and needs it in the list.
    backend.control.script({
      path: '/api/platforms',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: i === 0 ? 'p-guild' : `p-x-${i}`,
        name: payload,
        description: PAYLOADS[(i + 3) % count],
        icon_url: null,
        member_role: 'member',
        notifications_enabled: true,
      })),
    });
    // Анна stays among the members under her own user id; only her nick is a payload, like
    // everybody else's.
    backend.control.script({
      path: '/api/servers/s-guild-lobby/members',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `sm-x-${i}`,
        user_id: i === 0 ? 'u-ann' : `u-x-${i}`,
        public_id: 30_000 + i,
        login: `x${i}`,
        nick: payload,
        avatar_updated_at: null,
        role: 'member',
        is_online: false,
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-guild-lobby/c-guild-lobby');
    const list = page.getByRole('region', { name: 'Список площадок' });
    const names = list.locator('.platform-list-entry__name');
    await expect(names).toHaveCount(count, FIRST_LOAD);
    // The list keeps the server's order, so the names can be compared one by one.
    expect(await names.allTextContents()).toEqual(PAYLOADS);
    expect(await list.locator('.platform-list-entry__description').allTextContents()).toEqual(
      PAYLOADS.map((_, i) => PAYLOADS[(i + 3) % count]),
    );
    expect(await injectedMarkup(page)).toEqual([]);

    await page.getByRole('button', { name: 'Участники беседы' }).click();
    const dialog = page.getByRole('dialog', { name: 'Участники беседы' });
    const nicks = dialog.locator('.conversation-picker-row__name');
    // The members dialog has its own list of rows; waiting for their number makes the single read
    // that follows complete.
    await expect(nicks).toHaveCount(count);
    expect(new Set(await nicks.allTextContents())).toEqual(new Set(PAYLOADS.map(shownName)));
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 3 * count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the storefront', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('offer names, rarities and collection texts show as their literal text', async ({
    page,
    backend,
  }) => {
    const count = PAYLOADS.length;
    // A third of the offers, those with i % 3 === 0, have a payload as their kind; the others are
    // avatars, so known and unknown kinds are drawn side by side.
    const offers = PAYLOADS.slice(0, 24).map((payload, i) => ({
      id: `x-${i}`,
      name: payload,
      kind: i % 3 === 0 ? PAYLOADS[(i + 1) % count] : 'avatar',
      rarity: PAYLOADS[(i + 2) % count],
      price: i,
      owned: 0,
      favorite: false,
      recommended: false,
      version: 1,
    }));
    backend.control.script({
      method: 'GET',
      path: '/api/shop',
      status: 200,
      body: { items: offers, page: 1, pages: 1, total: offers.length, categories: {} },
    });
    // Two collections with neighbouring payloads: the first uses payloads 30 to 33, the second 31
    // to 34, for name, description, artwork and cover.
    backend.control.script({
      method: 'GET',
      path: '/api/shop/collections',
      status: 200,
      body: [0, 1].map((i) => ({
        id: `col-x-${i}`,
        name: PAYLOADS[(i + 30) % count],
        description: PAYLOADS[(i + 31) % count],
        artwork: PAYLOADS[(i + 32) % count],
        cover_id: PAYLOADS[(i + 33) % count],
        total: 3,
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click(FIRST_LOAD);
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    await shop
      .getByRole('navigation', { name: 'Разделы предметов' })
      .getByRole('button', { name: 'Витрина' })
      .click();
    const texts = (selector: string) =>
      shop.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await expect(shop.locator('app-store-product-card')).toHaveCount(24);
    expect(await texts('.product-card__name')).toEqual(offers.map((offer) => offer.name));
    expect(await texts('.product-card .rarity-badge')).toEqual(offers.map((offer) => offer.rarity));
    // Payload 31 turns up twice: it is the second collection's name and the first one's
    // description.
    expect(await texts('.shop-banner__name')).toEqual([PAYLOADS[30], PAYLOADS[31]]);
    // Only one banner shows its description, the first collection's. The second one's, payload 32,
    // is not expected on the page.
    expect(await texts('.shop-banner__description')).toEqual([PAYLOADS[31]]);
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // The 8 stands for the four texts of each of the two collections; with 24 offers the figure is
    // 80.
    reportFigures({ payloadsTried: offers.length * 3 + 8, executed: trap.__pwnedCalls.length });
  });

  test('inventory names, notices, histories and people show as their literal text', async ({
    page,
    backend,
  }) => {
    const count = PAYLOADS.length;
    // Nick, public id and avatar time of a person are payloads; only the user id has a normal
    // form. person(0) has the nick of payload 5.
    const person = (i: number) => ({
      id: `u-x-${i}`,
      nick: PAYLOADS[(i + 5) % count],
      public_id: PAYLOADS[(i + 6) % count],
      avatar_updated_at: PAYLOADS[(i + 7) % count],
    });
    const items = PAYLOADS.slice(0, 12).map((payload, i) => ({
      id: `inv-x-${i}`,
      catalog_id: PAYLOADS[(i + 20) % count],
      name: payload,
      kind: i % 2 === 0 ? PAYLOADS[(i + 1) % count] : 'frame',
      rarity: PAYLOADS[(i + 2) % count],
      favorite: false,
      equipped: false,
      owner: person(i),
      created_at: PAYLOADS[(i + 3) % count],
    }));
    // These names are payloads 12 to 17, while the items use 0 to 11, so a notice that showed an
    // item's name would be noticed.
    const notices = PAYLOADS.slice(12, 18).map((payload, i) => ({
      id: `note-x-${i}`,
      unread: true,
      action: PAYLOADS[(i + 30) % count],
      name: payload,
      actor: person(i + 40),
      created_at: '2026-12-10T12:00:00.000Z',
    }));
    // The items and the notices come in the same answer, so one rule serves both the tiles and the
    // events list.
    backend.control.script({
      method: 'GET',
      path: '/api/inventory',
      status: 200,
      body: {
        items,
        total: items.length,
        page: 1,
        pages: 1,
        equipped_ids: [],
        categories: {},
        notifications: notices,
        unread: notices.length,
      },
    });
    // The pattern takes any single path segment as the item's id, so the history answers for
    // whichever tile is opened.
    backend.control.script({
      method: 'GET',
      path: /^\/api\/inventory\/items\/[^/]+\/history$/,
      status: 200,
      body: [0, 1].map((i) => ({
        action: PAYLOADS[(i + 50) % count],
        actor: person(i + 60),
        recipient: person(i + 70),
        created_at: PAYLOADS[(i + 51) % count],
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click(FIRST_LOAD);
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    const texts = (selector: string) =>
      shop.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await expect(shop.locator('.inventory-tile')).toHaveCount(items.length);
    expect(await texts('.inventory-tile__name')).toEqual(items.map((item) => item.name));
    expect(await injectedMarkup(page)).toEqual([]);

    await shop.getByRole('button', { name: 'События инвентаря' }).click();
    const events = shop.getByRole('dialog', { name: 'События инвентаря' });
    await expect(events.locator('.inventory-entry strong')).toHaveCount(notices.length);
    expect(await texts('.inventory-entry strong')).toEqual(notices.map((notice) => notice.name));
    expect(await injectedMarkup(page)).toEqual([]);
    // Goes back to the inventory first, since the tiles belong to that view.
    await events.getByRole('button', { name: 'Назад в инвентарь' }).click();

    await shop.locator('.inventory-tile__picture').first().click();
    const detail = shop.getByRole('dialog', { name: 'О предмете' });
    await expect(detail.locator('.inventory-entry')).toHaveCount(2);
    // The first tile is item 0, which belongs to person(0), hence payload 5.
    await expect(detail).toContainText(`Владелец: ${PAYLOADS[5 % count]}`);
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: items.length * 4 + 24, executed: trap.__pwnedCalls.length });
  });

  test('theme names of the appearance dialog show as their literal text', async ({
    page,
    backend,
  }) => {
    // Twelve payloads from the middle of the corpus, 40 to 51.
    const names = PAYLOADS.slice(40, 52);
    backend.control.script({
      method: 'GET',
      path: '/api/inventory',
      // The same path also serves the ordinary inventory, so the rule answers only requests that
      // ask for themes and leaves the rest to the backend.
      when: (request: { query: Record<string, string> }) => request.query['kind'] === 'theme',
      status: 200,
      body: {
        items: names.map((name, i) => ({ id: `t-x-${i}`, name, kind: 'theme', equipped: false })),
        total: names.length,
        page: 1,
        pages: 1,
      },
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Меню приложения' })
      .click(FIRST_LOAD);
    await page
      .getByRole('dialog', { name: 'Меню' })
      .getByRole('button', { name: 'Оформление' })
      .click();
    const list = page
      .getByRole('dialog', { name: 'Оформление' })
      .getByRole('combobox', { name: 'Тема приложения' });
    // One option more than there are names: the built-in theme comes first.
    await expect(list.locator('option')).toHaveCount(names.length + 1, FIRST_LOAD);
    // Both sides are trimmed, so blanks around a name are not part of this comparison.
    expect(
      await list
        .locator('option')
        .evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim())),
    ).toEqual(['Базовая', ...names].map((name) => name.trim()));
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: names.length, executed: trap.__pwnedCalls.length });
  });

  test('catalog names, recipients and grant rows of the items section show as their literal text', async ({
    page,
    backend,
  }) => {
    const count = PAYLOADS.length;
    // Every third entry is hidden: 0, 3, 6 and 9. The one ticked below is entry 1, which is not.
    const entries = PAYLOADS.slice(0, 10).map((payload, i) => ({
      id: `cat-x-${i}`,
      name: payload,
      kind: 'avatar',
      hidden: i % 3 === 0,
    }));
    // Names, people and rows take separate tens of the corpus, 0 to 9, 10 to 19 and 20 to 29, so a
    // text shown in the wrong list would stand out.
    const people = PAYLOADS.slice(10, 20).map((payload, i) => ({
      id: `u-x-${i}`,
      nick: payload,
      public_id: PAYLOADS[(i + 30) % count],
    }));
    const rows = PAYLOADS.slice(20, 30).map((payload, i) => ({
      name: payload,
      nick: PAYLOADS[(i + 40) % count],
      status: PAYLOADS[(i + 50) % count],
      reason: PAYLOADS[(i + 60) % count],
    }));
    // Wraps a list as a single full page, so the section has no reason to ask for more.
    const list = (items: unknown[]) => ({ items, total: items.length, page: 1, pages: 1 });
    backend.control.script({
      method: 'GET',
      path: '/api/inventory/catalog',
      status: 200,
      body: list(entries),
    });
    backend.control.script({
      method: 'GET',
      path: '/api/inventory/batches/recipients',
      status: 200,
      body: list(people),
    });
    // The answer does not depend on what was ticked: ten rows come back although one item and one
    // person are chosen.
    backend.control.script({
      method: 'POST',
      path: '/api/inventory/batches/preview',
      status: 200,
      body: {
        request_id: PAYLOADS[70],
        total: 10,
        ready: 10,
        granted: 0,
        skipped: 0,
        failed: 1,
        rows,
      },
    });
    await trapScripts(page);
    // Opened as u-zoya, for whom the navigation offers the admin section.
    await openAs(page, backend, 'u-zoya', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Админка' })
      .click(FIRST_LOAD);
    const section = page.getByRole('region', { name: 'Управление предметами' });
    const texts = (selector: string) =>
      section.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await expect(section.locator('.inventory-admin__name')).toHaveCount(entries.length);
    expect(await texts('.inventory-admin__name')).toEqual(entries.map((entry) => entry.name));
    expect(await injectedMarkup(page)).toEqual([]);

    const grant = section.getByRole('region', { name: 'Массовая выдача' });
    await section.getByRole('button', { name: 'Выдача' }).click();
    // Finding the box by its accessible name also checks that the payload got into the label as
    // text.
    await grant.getByRole('checkbox', { name: `Выбрать предмет: ${entries[1].name}` }).check();
    await grant.getByRole('button', { name: 'Выбрать получателей' }).click();
    await expect(grant.locator('.batch-grant__person .batch-grant__name')).toHaveCount(
      people.length,
    );
    expect(await texts('.batch-grant__person .batch-grant__name')).toEqual(
      people.map((person) => person.nick),
    );
    // The steps have to run in this order: an item, then the recipients, then the check, which
    // sends the preview request answered above.
    await grant.getByRole('checkbox', { name: `Получатель: ${people[0].nick}` }).check();
    await grant.getByRole('button', { name: 'Проверить выдачу' }).click();
    // Waiting for the rows makes sure that the markup check sees the preview with its statuses and
    // reasons.
    await expect(grant.locator('.batch-grant__rows li')).toHaveCount(rows.length);
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({
      payloadsTried: entries.length + people.length + rows.length * 4,
      executed: trap.__pwnedCalls.length,
    });
  });

  test('purchase and journal names and purchase numbers show as their literal text', async ({
    page,
    backend,
  }) => {
    // The purchase number itself is a payload here, because the receipt shows it to the user.
    // Prices and dates stay normal.
    const receipts = PAYLOADS.slice(0, 12).map((payload, i) => ({
      id: PAYLOADS[(i + 40) % PAYLOADS.length],
      catalog_id: PAYLOADS[(i + 50) % PAYLOADS.length],
      item_id: `inv-${i}`,
      name: payload,
      kind: PAYLOADS[(i + 60) % PAYLOADS.length],
      price: i,
      balance_after: 100,
      created_at: '2026-12-10T12:00:00.000Z',
      owned: true,
      in_use: false,
    }));
    // Every other entry is a gift, the rest have a payload as their action, and the direction is a
    // payload throughout. The kind stays frame, so the expected line can name it.
    const journal = PAYLOADS.slice(12, 24).map((payload, i) => ({
      catalog_id: PAYLOADS[(i + 70) % PAYLOADS.length],
      created_at: '2026-12-10T12:00:00.000Z',
      action: i % 2 === 0 ? 'gift' : PAYLOADS[(i + 80) % PAYLOADS.length],
      direction: PAYLOADS[(i + 90) % PAYLOADS.length],
      name: payload,
      kind: 'frame',
    }));
    const page1 = <T>(items: T[]) => ({ items, page: 1, pages: 1, total: items.length });
    backend.control.script({
      path: '/api/shop/purchases',
      status: 200,
      body: page1(receipts),
    });
    backend.control.script({ path: '/api/shop/journal', status: 200, body: page1(journal) });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click(FIRST_LOAD);
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    const tabs = shop.getByRole('navigation', { name: 'Разделы предметов' });
    const texts = (selector: string) =>
      shop.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    await tabs.getByRole('button', { name: 'Покупки' }).click();
    await expect(shop.locator('.shop-row')).toHaveCount(receipts.length);
    expect(await texts('.shop-row__name')).toEqual(receipts.map((entry) => entry.name));
    await shop.locator('.shop-row__open').nth(3).click();
    await expect(shop.locator('app-shop-receipt h3')).toHaveText(receipts[3].name);
    // Row 3 was opened, so the number is receipt 3's id, payload 43.
    await expect(shop.locator('app-shop-receipt')).toContainText(
      `Номер покупки: ${receipts[3].id}`,
    );
    expect(await injectedMarkup(page)).toEqual([]);

    await tabs.getByRole('button', { name: 'Журнал' }).click();
    await expect(shop.locator('.shop-row')).toHaveCount(journal.length);
    // The selector leaves out small elements, so only the line with the name is read. The known
    // kind frame appears under its Russian title after the name.
    expect(await texts('.shop-row__line:not(small)')).toEqual(
      journal.map((entry) => `${entry.name} · Рамки`),
    );
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // Twelve receipts and twelve journal entries with four payloads each, 96 in all.
    reportFigures({ payloadsTried: 12 * 4 + 12 * 4, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the message search and the mention menu', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('hits, their authors and the members offered for a mention show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const count = PAYLOADS.length;
    // The scripted answer does not look at the query, so all 20 hits come back whatever is typed.
    backend.control.script({
      path: '/api/channels/c-team-general/messages/search',
      status: 200,
      body: PAYLOADS.slice(0, 20).map((payload, i) => ({
        id: `x-${i}`,
        channel_id: 'c-team-general',
        author: { nick: PAYLOADS[(i + 7) % count] },
        content: payload,
        created_at: '2026-12-20T09:05:00.000Z',
        attachments_count: 1,
        mentioned_user_ids: [],
      })),
    });
    // The letter in front of each payload gives the nicks a common beginning that can be typed,
    // whatever character the payload itself starts with.
    backend.control.script({
      path: '/api/servers/s-team/members',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `sm-x-${i}`,
        user_id: i === 0 ? 'u-ann' : `u-x-${i}`,
        public_id: 30_000 + i,
        login: `x${i}`,
        nick: `ж${payload}`,
        avatar_updated_at: null,
        role: 'member',
        is_online: false,
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await expect(page.locator('article[data-message-id="m-3"]')).toBeVisible(FIRST_LOAD);

    // A query that none of the texts holds: each preview is the start of its text.
    await page.getByRole('button', { name: 'Поиск сообщений' }).click();
    await page.getByRole('textbox', { name: 'Поиск по сообщениям' }).fill('щщщ');
    const hits = page.locator('.message-search__result');
    await expect(hits).toHaveCount(20);
    const shown = await hits.evaluateAll((nodes) =>
      nodes.map((node) => ({
        author: node.querySelector('.message-search__author')?.textContent ?? '',
        preview: node.querySelector('.message-search__preview')?.textContent ?? '',
      })),
    );
    // A preview keeps at most 120 characters of the trimmed text: one of 150 characters is cut to
    // 120, trimmed once more and followed by a blank and three dots, while one of exactly 120
    // stays whole.
    shown.forEach((hit, i) => {
      const text = PAYLOADS[i].trim();
      expect(hit.author, `author of ${i}`).toBe(shownName(PAYLOADS[(i + 7) % count]));
      expect(hit.preview, `preview of ${i}`).toBe(
        text.length > 120 ? `${text.slice(0, 120).trim()} ...` : text,
      );
    });
    expect(await injectedMarkup(page)).toEqual([]);
    await page.getByRole('button', { name: 'Закрыть поиск' }).click();

    // Every member's nick starts with "ж": "@ж" offers the first seven.
    await page.getByRole('textbox', { name: 'Сообщение' }).click();
    // Typed key by key instead of filled in, so that the menu reacts as it does to a user's
    // typing.
    await page.keyboard.type('@ж');
    const labels = page
      .getByRole('listbox', { name: 'Упомянуть участника' })
      .locator('.mention-menu__label');
    await expect(labels).toHaveCount(7);
    // The trim can only take blanks off the end, since each nick starts with the added letter.
    const known = new Set(PAYLOADS.map((payload) => `ж${payload}`.trim()));
    for (const label of await labels.allTextContents()) {
      expect(known, 'an offered nick is a nick as it is').toContain(label);
    }
    // With the menu open, Enter takes the offered nick into the draft, which the lines below then
    // read.
    await page.keyboard.press('Enter');
    // The field shows the draft on the next change detection, not within the key press.
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await expect(field).not.toHaveValue('@ж');
    const draft = await field.inputValue();
    // The first character of the draft is the @ sign, and a blank may follow the inserted nick.
    // Without both, the rest must be one of the known nicks.
    expect(known).toContain(draft.slice(1).trimEnd());
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: 20 + count, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the platform settings and the invitation card', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('members’ nicks and ids, and an invitation’s name and description, stay text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    const count = PAYLOADS.length;
    // Here even the user ids are payloads, except for the first member, who has to be Анна as the
    // owner. The ids go into the avatar addresses checked below.
    backend.control.script({
      path: '/api/platforms/p-guild/members',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        user_id: i === 0 ? 'u-ann' : PAYLOADS[(i + 5) % count],
        nick: payload,
        role: i === 0 ? 'owner' : i % 3 === 0 ? 'admin' : 'member',
        avatar_updated_at: PAYLOADS[(i + 9) % count],
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-guild-lobby/c-guild-lobby');
    const panel = page.locator('app-platform-chats');
    await panel.getByRole('button', { name: 'Участники' }).click(FIRST_LOAD);
    const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
    const nicks = dialog.locator('.platform-member__nick');
    await expect(nicks).toHaveCount(count);
    expect(await nicks.allTextContents()).toEqual(PAYLOADS);
    // Every avatar address stays below the API's users path.
    for (const src of await dialog
      .locator('.platform-member__avatar')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) {
      // Exactly one segment may stand between users and avatar. An id with a slash that was put in
      // without encoding would add a segment, and one with dots could lead out of the users path.
      expect(new URL(src).pathname).toMatch(/^\/api\/users\/[^/]+\/avatar$/);
    }
    expect(await injectedMarkup(page)).toEqual([]);

    // The pattern answers for any invitation code, so the code in the address below only needs to
    // be accepted by the page.
    backend.control.script({
      path: /^\/api\/platforms\/invitation\//,
      status: 200,
      body: { name: PAYLOADS[1], description: PAYLOADS[2], icon_url: PAYLOADS[3] },
    });
    // Loads a new document, which is why the settings dialog had its markup check before this
    // line.
    await page.goto('/platform-invite/Workshop_invite_code_0123456789abcdefghijkl');
    const card = page.getByRole('dialog', { name: 'Войти по приглашению' });
    await expect(card.locator('.platform-entry__name')).toHaveText(PAYLOADS[1], FIRST_LOAD);
    await expect(card.locator('.platform-entry__description')).toHaveText(PAYLOADS[2]);
    // The icon address is payload 3, which is no usable picture address, so no image element may
    // appear at all.
    await expect(card.locator('.platform-entry__icon img')).toHaveCount(0);
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
  });
});

test.describe('markup injection in the information panel and the chat files dialog', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('members’ nicks, the description and the files’ names and authors show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    const count = PAYLOADS.length;
    // Replaces the whole list of spaces with a single one, whose description is the only hostile
    // text in it.
    backend.control.script({
      path: '/api/servers',
      status: 200,
      body: [
        {
          id: 's-team',
          name: 'Команда',
          description: PAYLOADS[1],
          icon_asset: null,
          icon_updated_at: null,
          unread_count: 0,
        },
      ],
    });
    backend.control.script({
      path: '/api/servers/s-team/members',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `sm-x-${i}`,
        user_id: i === 0 ? 'u-ann' : `u-x-${i}`,
        public_id: 30_000 + i,
        login: `x${i}`,
        nick: payload,
        avatar_updated_at: null,
        role: 'member',
        is_online: false,
      })),
    });
    // File names and authors use different offsets, so name and author of one file are never the
    // same payload.
    backend.control.script({
      path: '/api/channels/c-team-general/attachments',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: `a-x-${i}`,
        filename: payload,
        mime_type: 'application/pdf',
        size_bytes: 100,
        created_at: '2026-12-20T09:06:00.000Z',
        author: { id: `u-x-${i}`, nick: PAYLOADS[(i + 5) % count] },
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page.getByRole('button', { name: 'Информация о беседе' }).click(FIRST_LOAD);
    const panel = page.getByRole('dialog', { name: 'О группе' });
    const nicks = panel.locator('.info-member__nick');
    await expect(nicks).toHaveCount(count, FIRST_LOAD);
    // Compared as sets, because the panel may order its members in its own way.
    expect(new Set(await nicks.allTextContents())).toEqual(new Set(PAYLOADS.map(shownName)));
    await expect(panel.locator('.info-identity__description')).toHaveText(PAYLOADS[1]);
    expect(await injectedMarkup(page)).toEqual([]);

    await panel.getByRole('button', { name: 'Файлы беседы' }).click();
    const dialog = page.locator('dialog.chat-files-dialog');
    const names = dialog.locator('.chat-files-list .chat-files-dialog__name');
    await expect(names).toHaveCount(count);
    // The files keep the server's order, so this list is compared entry by entry.
    expect(await names.allTextContents()).toEqual(PAYLOADS);
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // A nick, a file name and an author per payload, and the one description: 301.
    reportFigures({ payloadsTried: 3 * count + 1, executed: trap.__pwnedCalls.length });
  });
});

test.describe('markup injection in the group voice card', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the channel name and the nicks of its roster show as their literal text', async ({
    page,
    backend,
  }) => {
    const count = PAYLOADS.length;
    const spaces = backend.store['spaces'] as {
      id: string;
      channels: { id: string; name: string }[];
    }[];
    // The space and its voice channel must exist in the seed; otherwise this line throws before
    // the page is opened.
    spaces
      .find((space) => space.id === 's-team')!
      .channels.find((channel) => channel.id === 'c-team-voice')!.name = PAYLOADS[1];
    // Sets the channel's roster to one participant per payload. The two mute flags follow 3 and 5,
    // so all four combinations occur: participant 0 has both, 3 and 5 have one each, and 1 has
    // neither.
    const presence = backend.store['voicePresence'] as Record<string, unknown[]>;
    presence['c-team-voice'] = PAYLOADS.map((payload, i) => ({
      participant_id: `vp-x-${i}`,
      user_id: `u-x-${i}`,
      nick: payload,
      avatar_updated_at: PAYLOADS[(i + 9) % count],
      muted: i % 3 === 0,
      owner_muted: i % 5 === 0,
    }));
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    const card = page.getByRole('region', { name: 'Голосовой чат группы' });
    await expect(card.locator('.group-voice-card__name')).toHaveText(
      shownName(PAYLOADS[1]),
      FIRST_LOAD,
    );
    // The card starts with its roster folded, so the nicks can be read only after this press.
    await card
      .getByRole('button', { name: 'Показать активных участников голосового чата' })
      .click();
    const nicks = card.locator('.group-voice-roster__who strong');
    await expect(nicks).toHaveCount(count);
    expect(await nicks.allTextContents()).toEqual(PAYLOADS.map(shownName));
    for (const src of await card
      .locator('.group-voice-roster__avatar img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) {
      // The avatar times are payloads here. They must not change the path of the address, which
      // has to keep its one segment for the user.
      expect(new URL(src).pathname).toMatch(/^\/api\/users\/[^/]+\/avatar$/);
    }
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
  });
});

test.describe('markup injection in the invitations, the friend card and the chat settings', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('friends’ nicks, a link owner’s nick, members and channels show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    // Forty payloads are enough for the lists of this test: all of them as friends, the first ten
    // as channels and 10 to 29 as members.
    const names = PAYLOADS.slice(0, 40);
    backend.control.script({
      path: '/api/platforms/p-guild/friend-invites',
      status: 200,
      body: names.map((nick, i) => ({
        user_id: `u-x-${i}`,
        nick,
        avatar_updated_at: PAYLOADS[(i + 9) % PAYLOADS.length],
        state: i % 2 === 0 ? 'available' : 'member',
      })),
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-guild-lobby/c-guild-lobby');
    await page
      .locator('app-platform-chats')
      .getByRole('button', { name: 'Пригласить' })
      .click(FIRST_LOAD);
    const view = page.locator('app-platform-invitations');
    const nicks = view.locator('.platform-invitations__nick');
    await expect(nicks).toHaveCount(names.length);
    expect(await nicks.allTextContents()).toEqual(names);
    for (const src of await view
      .locator('img.platform-invitations__avatar')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) {
      // Collected from image elements only, so a friend whose avatar is drawn as something else is
      // not looked at.
      expect(new URL(src).pathname).toMatch(/^\/api\/users\/[^/]+\/avatar$/);
    }
    expect(await injectedMarkup(page)).toEqual([]);

    // The platform chat's own settings: members' nicks, channel names and topics.
    const flood = backend.store.spaces.find((space) => space.id === 's-guild-flood');
    // Added while the first page is still open; the goto further down loads the workspace anew and
    // picks the channels up. Even ones are text channels, odd ones voice channels.
    flood.channels.push(
      ...names.slice(0, 10).map((name, i) => ({
        id: `c-x-flood-${i}`,
        name,
        type: i % 2 === 0 ? 'text' : 'voice',
        topic: PAYLOADS[(i + 21) % PAYLOADS.length],
      })),
    );
    // The first member is Анна as the owner, so that she can open the settings of this chat.
    backend.control.script({
      path: '/api/servers/s-guild-flood/members',
      status: 200,
      body: names.slice(10, 30).map((nick, i) => ({
        id: `m-x-${i}`,
        user_id: i === 0 ? 'u-ann' : `u-x-${i}`,
        public_id: i,
        login: `x${i}`,
        nick,
        avatar_updated_at: null,
        role: i === 0 ? 'owner' : 'member',
        is_online: i % 2 === 0,
      })),
    });
    await page.goto('/channels/s-guild-flood/c-flood-main');
    await page.getByRole('button', { name: 'Информация о канале' }).click(FIRST_LOAD);
    await page
      .getByRole('dialog', { name: 'О площадке' })
      .getByRole('button', { name: 'Настройки площадки' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
    const members = dialog.getByRole('list', { name: 'Участники площадки' });
    await expect(members.locator('.platform-settings-row')).toHaveCount(20);
    // The rows stand in the member order (owner, presence, nick); the texts are the same.
    expect(
      (await members.locator('.platform-settings-row__name').allTextContents()).sort(),
    ).toEqual(names.slice(10, 30).map(shownName).sort());
    // Channel 0 is a text channel with payload 0 as its name, so it must stand in this list behind
    // a # sign.
    await expect(dialog.getByRole('list', { name: 'Текстовые каналы' })).toContainText(
      `# ${names[0]}`,
    );
    expect(await injectedMarkup(page)).toEqual([]);

    // Only the nick is hostile; the state friends is one the card knows.
    backend.control.script({
      path: /^\/api\/friends\/invites\//,
      status: 200,
      body: { nick: PAYLOADS[3], state: 'friends' },
    });
    // The invitation is opened through the address, in a document of its own, so the settings
    // dialog checked before is gone.
    await page.goto('/?friend=ann-link');
    const card = page.getByRole('dialog', { name: 'Приглашение в друзья' });
    await expect(card.locator('.friend-invite__nick')).toHaveText(PAYLOADS[3], FIRST_LOAD);
    expect(await injectedMarkup(page)).toEqual([]);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
  });
});

test.describe('markup injection in the applications and the push switch', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('application names, descriptions and a refused push switch show as their literal text', async ({
    page,
    backend,
  }) => {
    const count = PAYLOADS.length;
    backend.control.script({
      path: '/api/applications',
      status: 200,
      body: PAYLOADS.map((payload, i) => ({
        id: i === 0 ? 'game-calendar' : `x-${i}`,
        name: payload,
        description: PAYLOADS[(i + 3) % count],
        enabled: true,
      })),
    });
    // No limit of uses is set, so the switch is refused however often it is asked for.
    backend.control.script({
      method: 'PUT',
      path: '/api/push/conversations/s-team/setting',
      status: 403,
      body: { detail: PAYLOADS[9] },
    });
    await trapScripts(page);
    await openAs(page, backend, 'u-ann', '/channels/s-team/c-team-general');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Приложения', exact: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Приложения' });
    const names = dialog.locator('.applications-tile__name');
    await expect(names).toHaveCount(count, FIRST_LOAD);
    expect(await names.allTextContents()).toEqual(PAYLOADS);
    expect(await dialog.locator('.applications-tile__description').allTextContents()).toEqual(
      PAYLOADS.map((_, i) => PAYLOADS[(i + 3) % count]),
    );
    // The catalogue is a second view of the same applications, so the markup check after it covers
    // both ways of drawing them.
    await dialog.getByRole('button', { name: 'Каталог', exact: true }).click();
    await expect(dialog.locator('.applications-row__name')).toHaveCount(count);
    expect(await injectedMarkup(page)).toEqual([]);
    // The dialog is closed first, so that the button in the conversation's head can be reached.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Действия группы' }).click();
    await page
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'Отключить push-уведомления' })
      .click();
    // Narrowed to the polite live region, so a toast in another layer is not taken for the
    // refusal.
    const toast = page.locator('.app-toast-layer[aria-live="polite"] .app-toast');
    await expect(toast).toHaveText(shownName(PAYLOADS[9]));
    expect(await injectedMarkup(page)).toEqual([]);

    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    // Name and description per application and the one refusal, 201 in all.
    reportFigures({ payloadsTried: 2 * count + 1, executed: trap.__pwnedCalls.length });
  });
});
