/*
 * Renders single chat messages on a harness page and checks the resulting DOM: mention buttons,
 * links, literal markup and search marks. Before each test the harness page is opened afresh; the
 * test then passes a scene to the harness object on the window and reads the paragraph back
 * through locators. Clicked mentions travel the other way, collected by the harness and read out
 * with evaluate.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { MessageTextHarness, MessageTextScene } from '../harness/message-text.page';
import { expect, storedSession, test } from '../fixtures/test';

async function show(page: Page, scene: MessageTextScene): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { harness: MessageTextHarness }).harness.show(value);
  }, scene);
}

/** A seeded user as the open space lists its members. */
function member(backend: Backend, userId: string) {
  const user = backend.store.user(userId);
  if (!user) {
    // A mistyped id stops the test here, before a scene with a missing member could fail later in
    // a less obvious way.
    throw new Error(`no seeded user ${userId}`);
  }
  return { user_id: user.id, public_id: user.public_id, nick: user.nick };
}

test.beforeEach(async ({ page, harnessUrl }) => {
  await page.goto(`${harnessUrl}/message-text`);
  // Page load does not guarantee that the harness object is already on the window, and show()
  // would throw without it.
  await page.waitForFunction(() => 'harness' in window);
});

test('a mention is its button and a link opens a new tab without opener, the full stop outside', async ({
  page,
  backend,
}) => {
  const text = 'Привет @Анна, см. https://example.com/a.';
  await show(page, {
    content: text,
    mentionedUserIds: ['u-ann'],
    members: [member(backend, 'u-ann'), member(backend, 'u-boris')],
    currentUserId: 'u-boris',
  });

  const paragraph = page.locator('p[appMessageText]');
  await expect(paragraph).toHaveText(text);
  const mention = paragraph.getByRole('button', { name: '@Анна' });
  // A string given to toHaveClass must equal the whole class attribute. Борис is the current user
  // in this scene, so Анна's button carries no --current modifier.
  await expect(mention).toHaveClass('message-card__mention');
  const link = paragraph.getByRole('link');
  await expect(link).toHaveText('https://example.com/a');
  await expect(link).toHaveAttribute('href', 'https://example.com/a');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(link).toHaveClass('message-link');
  // What follows the anchor on screen is the stop, as text of the paragraph itself.
  const after = await link.evaluate((anchor) => {
    // Comment nodes may sit between the anchor and the visible text, so they are skipped. An
    // element or a missing sibling gives null, which fails the check for ".".
    let next = anchor.nextSibling;
    while (next?.nodeType === Node.COMMENT_NODE) {
      next = next.nextSibling;
    }
    return next?.nodeType === Node.TEXT_NODE ? next.textContent : null;
  });
  expect(after).toBe('.');

  await mention.click();
  const clicked = await page.evaluate(
    () => (window as unknown as { harness: MessageTextHarness }).harness.mentions,
  );
  expect(clicked).toEqual([expect.objectContaining({ text: '@Анна', mentionUserId: 'u-ann' })]);
});

test('markup in a message shows as literal text and creates no element', async ({ page }) => {
  await page.evaluate(() => {
    (window as unknown as { injected: boolean }).injected = false;
  });
  for (const content of [
    '<b>x</b>',
    '<img src=x onerror="window.injected = true">',
    'до <img src=x onerror="window.injected = true"> https://example.com/<b>x</b>',
  ]) {
    await show(page, { content });
    const paragraph = page.locator('p[appMessageText]');
    // This waits for the new content to be drawn; the zero count below would also pass on a
    // paragraph still empty.
    await expect(paragraph).toHaveText(content);
    await expect(paragraph.locator('b, img')).toHaveCount(0);
  }
  await expect(page.locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { injected: boolean }).injected)).toBe(
    false,
  );
});

test('a mention of the signed-in user stands out from other mentions', async ({
  page,
  backend,
}) => {
  const signedIn = storedSession(backend, 'u-ann').user as { id: string };
  await show(page, {
    content: '@Анна и @Борис',
    mentionedUserIds: ['u-ann', 'u-boris'],
    members: [member(backend, 'u-ann'), member(backend, 'u-boris')],
    currentUserId: signedIn.id,
  });

  const own = page.getByRole('button', { name: '@Анна' });
  const other = page.getByRole('button', { name: '@Борис' });
  await expect(own).toHaveClass('message-card__mention message-card__mention--current');
  await expect(other).toHaveClass('message-card__mention');
  // The browser reports the computed weight as a numeric string, so it is converted before the two
  // buttons are compared.
  const weight = (button: typeof own) =>
    button.evaluate((element) => Number(getComputedStyle(element).fontWeight));
  expect(await weight(own)).toBeGreaterThan(await weight(other));
});

test('search words are marked in the text, inside mentions too', async ({ page, backend }) => {
  await show(page, {
    content: '@Анна, мир https://example.com/мир',
    mentionedUserIds: ['u-ann'],
    members: [member(backend, 'u-ann')],
    query: 'мир анн',
  });
  const marks = page.locator('mark.message-card__highlight');
  // Marks come in text order, not query order, and keep the text's own case: "анн" marks "Анн"
  // inside the mention, then "мир" is marked twice.
  await expect(marks).toHaveText(['Анн', 'мир', 'мир']);
  await expect(page.getByRole('button', { name: '@Анна' }).locator('mark')).toHaveText('Анн');
  await expect(page.getByRole('link')).toHaveAttribute('href', 'https://example.com/');
});
