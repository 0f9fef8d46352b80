/*
 * Follows a text with line breaks through the whole app: from the composer to the backend's store
 * and, in the first test, on to the card and the clipboard. Both tests open the history channel,
 * send with Enter and compare the stored content with the typed text character by character.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { HISTORY, card, openAsAnn } from './attachments.helpers';
import { openActions } from './message-actions.helpers';

const MESSAGES = '/api/channels/c-history-main/messages';
const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение', exact: true });

/** The content of the one message the backend stored for this test. */
function storedContent(backend: Backend): string | undefined {
  // Seeded messages have other id prefixes, so this finds the one just sent. It gives `undefined`
  // until the message is stored, which keeps the polls waiting.
  return backend.store.messages.find(
    (message) => message.channel_id === 'c-history-main' && message.id.startsWith('m-sent-'),
  )?.content;
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('a text with line breaks', () => {
  test('typed with Shift+Enter, it is stored, shown and copied exactly as typed', async ({
    page,
    backend,
    context,
  }) => {
    // Reading the clipboard back at the end needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    await field(page).click();
    // Typed key by key, because the test is about what Shift+Enter and Enter do in the field.
    await page.keyboard.type('Первая строка');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('вторая');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('четвёртая');
    await page.keyboard.press('Enter');

    const typed = 'Первая строка\nвторая\n\nчетвёртая';
    await expect.poll(() => storedContent(backend)).toBe(typed);
    const [sent] = backend.control.find('POST', MESSAGES);
    expect((sent.body as { name: string; value: string }[])[0]).toEqual({
      name: 'content',
      value: typed,
    });
    const shown = page.locator('article').filter({ hasText: 'Первая строка' });
    await expect(shown).toBeVisible();
    // The id is given on sending, so it is read from the card found by its text.
    const id = await shown.getAttribute('data-message-id');
    const dialog = await openActions(page, id!);
    await dialog.getByRole('button', { name: 'Копировать текст' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(typed);
  });

  test('a draft of exactly 2 000 characters with line breaks goes as text of 2 000 characters', async ({
    page,
    backend,
  }) => {
    await openAsAnn(page, backend, HISTORY);
    await expect(card(page, 'h-60')).toBeVisible(FIRST_LOAD);
    // 40 lines of 49 letters, 39 line breaks between them and a last letter: 2 000 characters.
    const lines = Array.from(
      { length: 40 },
      (_, i) => `${String(i).padStart(2, '0')}${'ж'.repeat(47)}`,
    );
    const draft = `${lines.join('\n')}ы`;
    expect([...draft]).toHaveLength(2000);
    await field(page).fill(draft);
    // Exactly 2 000 characters must still count as text, so the notice about a file may not
    // appear.
    await expect(
      page.getByText('При отправке будет подготовлен файл', { exact: false }),
    ).toHaveCount(0);
    await field(page).press('Enter');
    // Sent as text, not turned into a file, and stored as long as it was counted.
    await expect.poll(() => storedContent(backend)).toBe(draft);
    // A break stored as two characters would add 39 and give 2 039.
    expect([...storedContent(backend)!]).toHaveLength(2000);
    expect(
      backend.control.requests.filter((request) => request.path.includes('/uploads/')),
    ).toHaveLength(0);
  });
});
