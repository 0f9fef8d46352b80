/*
 * Drives the composer's mention menu in a real browser against the test backend. The tests type
 * "@" and part of a nick or id with real key presses, read the open menu through `offered`, then
 * check the field's text and caret after a choice. What reached the server is read back from the
 * backend's request log by `sentContents`, so a choice can be told apart from a send. The group
 * tests start from `openTeamAsAnn`; the direct chat has a path of its own and must show no menu at
 * all.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { watchMarkedScripts } from '../fixtures/chunks';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { card, openAsAnn } from './attachments.helpers';
import { openTeamAsAnn } from './message-actions.helpers';

const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';

const composerField = (page: Page): Locator => page.getByRole('textbox', { name: 'Сообщение' });
const menu = (page: Page): Locator => page.getByRole('listbox', { name: 'Упомянуть участника' });
const options = (page: Page): Locator => menu(page).getByRole('option');
const option = (page: Page, nick: string): Locator =>
  options(page).filter({ has: page.locator('.mention-menu__label', { hasText: nick }) });

/** The nicks of the options in order, the highlighted one marked with "*". */
async function offered(page: Page): Promise<string[]> {
  // One call reads order and highlight together, so both belong to the same moment. It does not
  // wait for options: with the menu closed it gives an empty array, which is why callers poll it.
  return options(page).evaluateAll((elements) =>
    elements.map(
      (element) =>
        (element.querySelector('.mention-menu__label')?.textContent?.trim() ?? '') +
        (element.getAttribute('aria-selected') === 'true' ? '*' : ''),
    ),
  );
}

/** Two frames of the page: the mentions look at the caret on the next one. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * A message is posted as a list of form parts; the text is the part named "content". A post
 * without that part gives an empty string, so the result still has one entry for each post, in
 * order.
 */
function sentContents(backend: Backend): string[] {
  return backend.control.find('POST', '/api/channels/c-team-general/messages').map((request) =>
    (request.body as { name: string; value?: string }[])
      .filter((part) => part.name === 'content')
      .map((part) => part.value ?? '')
      .join(''),
  );
}

/**
 * The click gives the field its focus first, as `keyboard.type` sends keys to whatever is focused.
 * Typing key by key lets the menu follow the text as it does for a user.
 */
async function typeInComposer(page: Page, backend: Backend, text: string): Promise<void> {
  await openTeamAsAnn(page, backend);
  await composerField(page).click();
  await page.keyboard.type(text);
}

test.describe('mentions in «Команда»', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"@" offers the members online first, moves with wrap, and Enter inserts the nick', async ({
    page,
    backend,
  }) => {
    // Watching starts before the page opens, so scripts of the first load count too. None of them
    // may hold the menu's label; exactly one script with it has come once "@" is typed.
    const marked = watchMarkedScripts(page, 'Упомянуть участника');
    await openTeamAsAnn(page, backend);
    expect(marked()).toEqual([]);
    await composerField(page).click();
    await page.keyboard.type('@');
    await expect.poll(() => offered(page)).toEqual(['Вера*', 'Борис', 'Егор']);
    expect(marked()).toHaveLength(1);
    const vera = option(page, 'Вера');
    await expect(vera).toContainText('@00314');
    await expect(vera.locator('.mention-menu__presence--online')).toHaveCount(1);
    await expect(option(page, 'Борис').locator('.mention-menu__presence--online')).toHaveCount(0);
    await expectAccessible(page, 'mention menu');

    // The highlight starts on Вера. The second ArrowUp wraps from the first option to the last,
    // and the final ArrowDown wraps back, which leaves Вера highlighted for the Enter below.
    const moves: [string, string[]][] = [
      ['ArrowDown', ['Вера', 'Борис*', 'Егор']],
      ['ArrowUp', ['Вера*', 'Борис', 'Егор']],
      ['ArrowUp', ['Вера', 'Борис', 'Егор*']],
      ['ArrowDown', ['Вера*', 'Борис', 'Егор']],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      await expect.poll(() => offered(page)).toEqual(expected);
    }
    await expect(composerField(page)).toHaveValue('@');

    // The open menu takes this Enter: the nick goes in and nothing is sent. Only the next Enter,
    // with the menu gone, posts the message, and the space added after the nick is not in the
    // posted content.
    await page.keyboard.press('Enter');
    await expect(composerField(page)).toHaveValue('@Вера ');
    await expect(menu(page)).toHaveCount(0);
    expect(sentContents(backend)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => sentContents(backend)).toEqual(['@Вера']);
  });

  test('Tab inserts as Enter does; a pointer press keeps the focus and a click inserts', async ({
    page,
    backend,
  }) => {
    await typeInComposer(page, backend, '@Б');
    await expect.poll(() => offered(page)).toEqual(['Борис*']);
    await page.keyboard.press('Tab');
    await expect(composerField(page)).toHaveValue('@Борис ');
    await expect(composerField(page)).toBeFocused();

    await page.keyboard.type('и @');
    await expect.poll(() => offered(page)).toEqual(['Вера*', 'Борис', 'Егор']);
    const egor = option(page, 'Егор');
    await egor.hover();
    await expect.poll(() => offered(page)).toEqual(['Вера', 'Борис', 'Егор*']);
    // Press and release are split so that the focus can be checked between them. A press that took
    // the focus from the field would close the menu before the click could insert anything.
    await page.mouse.down();
    await expect(composerField(page)).toBeFocused();
    await page.mouse.up();
    await expect(composerField(page)).toHaveValue('@Борис и @Егор ');
    await expect(composerField(page)).toBeFocused();
    // The caret must stand after the added space, at offset 15, so that typing goes on from there.
    await expect(composerField(page)).toHaveJSProperty('selectionStart', '@Борис и @Егор '.length);
  });

  test('the avatar opens the member’s card instead of inserting', async ({ page, backend }) => {
    await typeInComposer(page, backend, '@');
    // The picture lies inside the option, so its click must not count as a click on the option:
    // the field still holds a bare "@".
    await option(page, 'Вера').getByRole('img', { name: 'Вера' }).click();
    const userCard = page.getByRole('dialog', { name: 'Карточка пользователя' });
    await expect(userCard).toBeVisible();
    await expect(userCard).toContainText('Вера');
    await expect(composerField(page)).toHaveValue('@');
  });

  test('digits find five-digit ids; a word before a comma is replaced whole with no space', async ({
    page,
    backend,
  }) => {
    // "51" is found in the middle of 00512, so the digits need not begin the id.
    await typeInComposer(page, backend, '@51');
    await expect.poll(() => offered(page)).toEqual(['Егор*']);
    await expect(option(page, 'Егор')).toContainText('@00512');

    await composerField(page).fill('@Ве, привет');
    await composerField(page).press('Home');
    await composerField(page).press('ArrowRight');
    await composerField(page).press('ArrowRight');
    await expect.poll(() => offered(page)).toEqual(['Вера*']);
    await page.keyboard.press('Enter');
    await expect(composerField(page)).toHaveValue('@Вера, привет');
    await expect(composerField(page)).toHaveJSProperty('selectionStart', 5);
    await expect(composerField(page)).toHaveJSProperty('selectionEnd', 5);
  });

  test('a selection or leaving the field closes the menu; Escape clears on the press, the release looks again', async ({
    page,
    backend,
  }) => {
    await typeInComposer(page, backend, '@');
    await expect(menu(page)).toBeVisible();
    // The shift selects the "@" itself. End then collapses the selection, and the menu comes back
    // without any change to the text.
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(menu(page)).toHaveCount(0);

    await page.keyboard.press('End');
    await expect(menu(page)).toBeVisible();
    await card(page, 'm-3').locator('.message-card__text').click();
    await expect(menu(page)).toHaveCount(0);

    await composerField(page).click();
    await expect(menu(page)).toBeVisible();
    // `press` would send both halves of the key at once and hide the closed state between them, so
    // down and up are sent apart.
    await page.keyboard.down('Escape');
    await expect(menu(page)).toHaveCount(0);
    await page.keyboard.up('Escape');
    await expect(menu(page)).toBeVisible();
    await expect(composerField(page)).toHaveValue('@');
  });
});

test('a direct chat offers no mentions', async ({ page, backend }) => {
  await openAsAnn(page, backend, DIRECT);
  await expect(composerField(page)).toBeEnabled(FIRST_LOAD);
  await composerField(page).click();
  await page.keyboard.type('@');
  // A count of zero would pass at once, before the menu had any chance to appear. Waiting for the
  // frames on which the caret is looked at gives the check its meaning.
  await frames(page);
  await expect(page.locator('.composer__mentions')).toHaveCount(0);
  await expect(composerField(page)).toHaveValue('@');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the menu stands inside the composer and is accessible', async ({ page, backend }) => {
    await typeInComposer(page, backend, '@');
    await expect(menu(page)).toBeInViewport();
    await expectAccessible(page, 'mention menu on a phone');
  });
});
