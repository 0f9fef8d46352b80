import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect } from '../fixtures/test';

export { FIRST_LOAD } from '../fixtures/test';
import { card, fileCard, openAsAnn } from './attachments.helpers';

export { TEAM, card, openAsAnn, switchChannel } from './attachments.helpers';

export const LOBBY = '/channels/s-guild-lobby/c-guild-lobby';

export function actionsDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Действия с сообщением' });
}

/**
 * Opens "общая" of "Команда" as Анна and waits for the card of m-3 and the attachment cards of
 * m-11, whose arrival is the list's last change of layout.
 */
export async function openTeamAsAnn(page: Page, backend: Backend): Promise<void> {
  await openAsAnn(page, backend, '/channels/s-team/c-team-general');
  await expect(card(page, 'm-3')).toBeVisible(FIRST_LOAD);
  await expect(fileCard(page, 'report.docx')).toBeVisible(FIRST_LOAD);
  // The group's voice card comes with code of its own and pushes the cards down as it
  // appears: gestures aimed at a card's place wait for it.
  await expect(page.getByRole('region', { name: 'Голосовой чат группы' })).toBeVisible(FIRST_LOAD);
}

/** A right click on the card's text (a picture keeps its own menu); the dialog shows. */
export async function openActions(page: Page, messageId: string): Promise<Locator> {
  await card(page, messageId).locator('.message-card__text').click({ button: 'right' });
  const dialog = actionsDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Answers every reaction toggle of a message as the server would, with no reactions. */
export function answerReactions(backend: Backend, messageId: string): void {
  for (const method of ['PUT', 'DELETE']) {
    backend.control.script({
      method,
      path: new RegExp(`^/api/messages/${messageId}/reactions/`),
      status: 200,
      body: { message_id: messageId, reactions: [] },
    });
  }
}

/** Paths of the requests the backend saw, by method, in order. */
export function paths(backend: Backend, method: string, prefix: string): string[] {
  return backend.control.requests
    .filter((request) => request.method === method && request.path.startsWith(prefix))
    .map((request) => request.path);
}

/** Answers each browser question in turn with `answers` (true accepts), recording its text. */
export function answerDialogs(page: Page, answers: boolean[] = []): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void ((answers[asked.length - 1] ?? true) ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}
