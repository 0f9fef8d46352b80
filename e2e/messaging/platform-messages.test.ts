/*
 * Checks who may delete a message in a platform's lobby and what follows from agreeing, declining
 * or a failed request. Each test stores a session for one user, opens the lobby and works through
 * a message's action dialog. Answers to the browser's confirmation and scripted failures are set
 * up before the click that needs them, then the card's text is compared with the requests the
 * backend received.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { errorLine } from './attachments.helpers';
import { FIRST_LOAD, LOBBY, answerDialogs, card, openActions } from './message-actions.helpers';

test.use({ viewport: { width: 1280, height: 800 } });

const DELETE_NAME = 'Удалить сообщение';

/** Opens «Лобби» of «Гильдия» as the user, its three messages shown. */
async function openLobbyAs(page: Page, backend: Backend, userId: string): Promise<void> {
  // The session has to be in place before the navigation, since it decides whose rights the page
  // shows.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  await page.goto(LOBBY);
  await expect(card(page, 'g-2')).toBeVisible(FIRST_LOAD);
}

/** Whether the actions of a message offer its deletion for everybody. */
async function offersDelete(page: Page, messageId: string): Promise<boolean> {
  const dialog = await openActions(page, messageId);
  // `count()` does not wait, so a button known to be in the dialog is awaited first; otherwise a
  // dialog still rendering would read as offering no deletion.
  await expect(dialog.getByRole('button', { name: 'Ответить' })).toBeVisible();
  const offered = (await dialog.getByRole('button', { name: DELETE_NAME }).count()) === 1;
  // Closed again so that the next message's actions can be opened from the same page.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  return offered;
}

test('the owner deletes the admin Зоя’s message for everybody after agreeing', async ({
  page,
  backend,
}) => {
  // Installed before the deletion is clicked; without a listener Playwright dismisses a
  // confirmation, which counts as a refusal. The questions are collected in `asked`.
  const asked = answerDialogs(page, [true]);
  await openLobbyAs(page, backend, 'u-ann');
  const dialog = await openActions(page, 'g-3');
  await dialog.getByRole('button', { name: DELETE_NAME }).click();

  // The card stays in the list and its text is replaced.
  await expect(card(page, 'g-3').locator('.message-card__text')).toHaveText('Сообщение удалено');
  expect(asked).toEqual(['Удалить сообщение для всех участников?']);
  expect(backend.control.find('DELETE', '/api/platforms/p-guild/messages/g-3')).toHaveLength(1);
  // Every member's client is told the new state.
  await expect
    .poll(() =>
      backend.control.frames
        .filter((frame) => frame.direction === 'out' && frame.userId === 'u-ann')
        .some((frame) => String(frame.data).includes('"platform_message_updated"')),
    )
    .toBe(true);
});

test('saying no sends nothing', async ({ page, backend }) => {
  answerDialogs(page, [false]);
  await openLobbyAs(page, backend, 'u-ann');
  const dialog = await openActions(page, 'g-3');
  await dialog.getByRole('button', { name: DELETE_NAME }).click();
  // Declining closes the action dialog too, so its disappearance marks the point where the absence
  // of a request can be checked.
  await expect(dialog).toBeHidden();
  await expect(card(page, 'g-3').locator('.message-card__text')).toHaveText(
    'Добро пожаловать в гильдию',
  );
  expect(backend.control.find('DELETE', '/api/platforms/p-guild/messages/g-3')).toEqual([]);
});

test.describe('who may delete what', () => {
  // Each entry pairs a user with messages and whether deletion is expected. The cast at the end
  // keeps the pairs as tuples; inferred types would mix strings and booleans.
  for (const [userId, rows] of [
    // An admin: a plain member's message, not the other admin's, not the owner's.
    [
      'u-dina',
      [
        ['g-1', true],
        ['g-3', false],
      ],
    ],
    // A plain member: only his own.
    [
      'u-gleb',
      [
        ['g-1', true],
        ['g-2', false],
      ],
    ],
  ] as [string, [string, boolean][]][]) {
    test(`as ${userId}`, async ({ page, backend }) => {
      await openLobbyAs(page, backend, userId);
      for (const [messageId, offered] of rows) {
        // The message id is passed as the assertion's label, so a failure inside the loop names
        // the row at fault.
        expect(await offersDelete(page, messageId), messageId).toBe(offered);
      }
    });
  }
});

test('a failed deletion shows "Не удалось удалить сообщение" and keeps the message', async ({
  page,
  backend,
}) => {
  answerDialogs(page, [true]);
  // The empty body has no detail to show, so the page falls back to its own error text.
  backend.control.script({
    method: 'DELETE',
    path: '/api/platforms/p-guild/messages/g-3',
    status: 500,
    body: {},
  });
  await openLobbyAs(page, backend, 'u-ann');
  const dialog = await openActions(page, 'g-3');
  await dialog.getByRole('button', { name: DELETE_NAME }).click();
  await expect(errorLine(page)).toHaveText('Не удалось удалить сообщение');
  // The old text must remain: the card may not switch to the deleted state on a request that
  // failed.
  await expect(card(page, 'g-3').locator('.message-card__text')).toHaveText(
    'Добро пожаловать в гильдию',
  );
});
