// Where the call tray stands, on the workspace-shell harness page: above the phone layout's
// list when a call rings in, and clear of the composer on a wide screen.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { openAnn, ringAnn } from './call-window.helpers';
import { sentCallFrames } from './direct-call.helpers';
import { onLine } from './online-peer.helpers';
import { openHarnessSpace } from './voice-room.helpers';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with a at x 0 and
 * width 100 and b at x 100, 100 < 100 is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * boundingBox gives null for an element that is not visible, so visibility is awaited before the
 * non-null assertion.
 */
async function box(target: Locator): Promise<Box> {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

const tray = (page: Page): Locator => page.getByRole('region', { name: 'Текущий звонок' });

test.describe('a call ringing in on a phone with the list open', () => {
  // tap() needs a context with touch enabled, which is why hasTouch is set along with the phone
  // viewport.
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
      // Rings only once the backdrop is visible, so the tray has to appear over a list that is
      // already open.
      ringAnn(backend);

      await expect(tray(page)).toHaveClass(/call-tray--incoming/);
      await expectAccessible(page, `the ringing tray over the list of ${kind}`);
      await tray(page).getByRole('button', { name: 'Ответить' }).tap();
      // Frames of other kinds may have been sent too, so the actions only have to contain an
      // accept.
      await expect
        .poll(() => sentCallFrames(backend, 'u-ann').map((frame) => frame['action']))
        .toContain('accept');
      // The tap went to the call, not to the backdrop: the list is still open.
      await expect(backdrop).toBeVisible();

      // Back in the conversation, the call is the window again.
      await openHarnessSpace(page, spaceId);
      // Choosing a conversation closes the list, and the call moves from the tray to its window;
      // the two are not shown together.
      await expect(backdrop).toHaveCount(0);
      await expect(page.getByRole('region', { name: 'Окно звонка' })).toBeVisible();
      await expect(tray(page)).toHaveCount(0);
    });
  }
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`the tray of an outgoing direct call at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('covers neither the header, the attach button nor the message field, and names Борис', async ({
      page,
      backend,
      harnessUrl,
    }) => {
      // Борис is brought online before Анна's page opens and calls him.
      await onLine(backend, 'u-boris');
      await openAnn(page, backend, harnessUrl, 's-direct-ann-boris');
      const header = page.locator('.conversation-head');
      await header.getByRole('button', { name: 'Позвонить' }).click();
      // Collapsing the call window is what puts the outgoing call into the tray measured below.
      await page.getByRole('button', { name: 'Свернуть звонок' }).click();

      // The tray is measured once and compared with each of the three elements. All boxes are
      // relative to the same viewport, so their coordinates compare directly.
      const strip = await box(tray(page));
      for (const covered of [
        header,
        page.getByRole('button', { name: 'Прикрепить файл' }),
        page.getByRole('textbox', { name: 'Сообщение' }),
      ]) {
        expect(overlaps(strip, await box(covered))).toBe(false);
      }

      const expand = await box(tray(page).getByRole('button', { name: 'Развернуть звонок' }));
      expect(expand.width).toBeGreaterThan(160);
      await expect(tray(page).getByText('Борис', { exact: true })).toBeVisible();
      await expect(tray(page).getByText('Звоним')).toBeVisible();
      // The slider may touch the tray's right and bottom edges but not pass them: its x plus width
      // is held against the same sum for the strip, and likewise for y plus height.
      const volume = await box(tray(page).getByRole('slider', { name: 'Громкость собеседника' }));
      expect(volume.x + volume.width).toBeLessThanOrEqual(strip.x + strip.width);
      expect(volume.y + volume.height).toBeLessThanOrEqual(strip.y + strip.height);
      await expectAccessible(page, `the outgoing call tray at ${viewport.width} px`);
    });
  });
}
