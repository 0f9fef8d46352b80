// Where the call tray stands, on the workspace-shell harness page: above the phone layout's
// list when a call rings in.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { openAnn, ringAnn } from './call-window.helpers';
import { sentCallFrames } from './direct-call.helpers';
import { openHarnessSpace } from './voice-room.helpers';

const tray = (page: Page): Locator => page.getByRole('region', { name: 'Текущий звонок' });

test.describe('a call ringing in on a phone with the list open', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  for (const [kind, spaceId] of [
    ['a direct chat', 's-direct-ann-boris'],
    ['a platform channel', 's-guild-lobby'],
  ]) {
    test(`is answered with one tap over the list of ${kind}`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await openAnn(page, backend, harnessUrl, spaceId);
      await page.getByRole('button', { name: 'Назад к списку' }).tap();
      const backdrop = page.locator('.mobile-backdrop');
      await expect(backdrop).toBeVisible();
      ringAnn(backend);

      await expect(tray(page)).toHaveClass(/call-tray--incoming/);
      await expectAccessible(page, `the ringing tray over the list of ${kind}`);
      await tray(page).getByRole('button', { name: 'Ответить' }).tap();
      await expect
        .poll(() => sentCallFrames(backend, 'u-ann').map((frame) => frame['action']))
        .toContain('accept');
      // The tap went to the call, not to the backdrop: the list is still open.
      await expect(backdrop).toBeVisible();

      // Back in the conversation, the call is the window again.
      await openHarnessSpace(page, spaceId);
      await expect(backdrop).toHaveCount(0);
      await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
      await expect(tray(page)).toHaveCount(0);
    });
  }
});
