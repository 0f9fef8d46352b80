/*
 * Checks two states of the workspace frame for a signed-in user: the skeleton while the
 * conversation list is unanswered, and the alert for a channel that cannot be opened. Both tests
 * prepare the backend before the page loads, so its first requests already meet the hang or the
 * refusal.
 */
import { expect, presetStoredSession, storedSession, test } from '../fixtures/test';

const UNAVAILABLE = 'Канал недоступен. Проверьте ссылку или попросите приглашение.';

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('workspace frame states', () => {
  test('the message skeleton stands while the first conversation read hangs', async ({
    page,
    backend,
  }) => {
    const held = backend.control.hang('GET', '/api/conversations');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto('/');
    const skeleton = page.getByRole('status', { name: 'Загрузка переписки' });
    await expect(skeleton).toBeVisible();
    // Nothing else held the page back, so this one answer must take it from the skeleton to real
    // messages.
    backend.control.release(held);
    await expect(skeleton).toHaveCount(0);
    await expect(page.locator('[data-message-id]').first()).toBeVisible();
  });

  test('a workspace error shows as an alert in the toast layer', async ({ page, backend }) => {
    // No events socket, so no resynchronisation opens another space over the error.
    backend.control.refuseUpgrades('/api/events/ws');
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-gleb')));
    await page.goto('/channels/s-team/c-team-general');
    const toast = page.locator('.app-toast-layer[role="alert"]');
    await expect(toast).toHaveText(UNAVAILABLE);
  });
});
