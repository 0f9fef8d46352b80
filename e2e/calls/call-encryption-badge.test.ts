/*
 * Checks the badge that shows how a call is protected, on a harness page with numbered slots.
 * Tests bind a session to a slot, change its state or set the flag for a call without encryption,
 * then read the icon, the texts and the popover that the badge draws from it. The same detail text
 * has to reach the title, the accessible name, the popover and the hidden status, so `shown`
 * gathers them into one object for comparison. Layout and the pairing of each button with its own
 * popover are checked in the browser as well.
 */
import type { Page } from '@playwright/test';
import { iconPath } from '../../src/app/foundation/ui/ui-icon/ui-icon-paths';
import type { MediaEncryptionState } from '../../src/app/calls/media/media-encryption-state';
import type { CallEncryptionBadgeHarness } from '../harness/call-encryption-badge.page';
import { expect, test } from '../fixtures/test';

/**
 * The `detail` text is what the badge is expected to repeat word for word in each place where it
 * shows text.
 */
const SECURE: MediaEncryptionState = {
  phase: 'secure',
  detail: 'Звонок зашифрован',
  participants: 2,
};
const ABORTED: MediaEncryptionState = {
  phase: 'error',
  detail: 'Участник подключил медиа без сквозного шифрования. Звонок остановлен.',
  participants: 2,
};
const CODE = '3f2a 9c01 77be 0d4e 12ab';

async function openBadges(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/call-encryption-badge`);
  // The tests call `window.harness` right after this, so they have to wait for the page's own sign
  // that it is ready.
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** Everything the badge in a slot shows, read in one go. */
function shown(page: Page, slot: number) {
  // Parts that are not drawn come back as null instead of throwing, so a poll can go on reading
  // while the badge is still empty. A single evaluation also keeps values from two different
  // renderings from being mixed.
  return page.locator(`[data-slot="${slot}"] app-call-encryption`).evaluate((host) => {
    const button = host.querySelector('button');
    const popover = host.querySelector('.call-encryption-detail');
    return {
      phase: button?.getAttribute('data-phase') ?? null,
      icon: host.querySelector('path')?.getAttribute('d') ?? null,
      title: button?.getAttribute('title') ?? null,
      name: button?.getAttribute('aria-label') ?? null,
      popover: popover?.querySelector('[role="status"]')?.textContent?.trim() ?? null,
      code: popover?.querySelector('.call-encryption-detail__code')?.textContent?.trim() ?? null,
      hidden: host.querySelector('.call-encryption__status')?.textContent?.trim() ?? null,
      popoverId: popover?.id ?? null,
      target: button?.getAttribute('popovertarget') ?? null,
    };
  });
}

test.describe('call encryption badge', () => {
  test('without a session nothing shows and the host takes no room', async ({
    page,
    harnessUrl,
  }) => {
    await openBadges(page, harnessUrl);
    const host = page.locator('[data-slot="0"] app-call-encryption');
    // No button is drawn, but the host element itself remains, so its size has to be checked
    // separately.
    await expect(host.locator('button')).toHaveCount(0);
    // Measured inside the page, since Playwright's `boundingBox` gives null for an element that is
    // not visible, while this gives plain zeros.
    const box = await host.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    });
    expect(box).toEqual({ width: 0, height: 0 });
  });

  test('a session turning secure changes icon and every text at once, with the code', async ({
    page,
    harnessUrl,
  }) => {
    await openBadges(page, harnessUrl);
    // No state is passed with the session, so the badge starts out in the waiting phase.
    await page.evaluate(() =>
      (window as never as { harness: CallEncryptionBadgeHarness }).harness.bind(0, 'dev-a'),
    );
    const waiting = 'Подготавливаем защиту звонка…';
    // The popover's id is built from the session's id, 'dev-a' giving 'call-protection-dev-a', and
    // the button's `popovertarget` has to equal it or the button would open nothing.
    await expect
      .poll(() => shown(page, 0))
      .toMatchObject({
        phase: 'waiting',
        icon: iconPath('refresh'),
        title: waiting,
        name: waiting,
        popover: waiting,
        hidden: waiting,
        code: null,
        popoverId: 'call-protection-dev-a',
        target: 'call-protection-dev-a',
      });

    // `evaluate` passes on a single argument, so state and code travel as a pair, and `as const`
    // keeps their separate types.
    await page.evaluate(
      ([state, code]) =>
        (window as never as { harness: CallEncryptionBadgeHarness }).harness.set(0, state, code),
      [SECURE, CODE] as const,
    );
    // Just the phase is polled for. The next read is not repeated, so icon, texts and code must
    // have changed in the same rendering as the phase.
    await expect.poll(() => shown(page, 0)).toMatchObject({ phase: 'secure' });
    expect(await shown(page, 0)).toMatchObject({
      icon: iconPath('lock'),
      title: SECURE.detail,
      name: SECURE.detail,
      popover: SECURE.detail,
      hidden: SECURE.detail,
      code: `Код проверки: ${CODE}. Он одинаков у всех участников, если сервер не подменил ключи.`,
    });
    const button = page.getByRole('button', { name: SECURE.detail });
    const colour = await button.evaluate((element) => getComputedStyle(element).color);
    expect(colour).toBe('rgb(87, 200, 213)');

    // No code is passed this time, and the one shown before has to disappear together with the
    // secure state.
    await page.evaluate(
      (state) => (window as never as { harness: CallEncryptionBadgeHarness }).harness.set(0, state),
      ABORTED,
    );
    await expect
      .poll(() => shown(page, 0))
      .toMatchObject({
        phase: 'error',
        icon: iconPath('info'),
        name: ABORTED.detail,
        popover: ABORTED.detail,
        hidden: ABORTED.detail,
        code: null,
      });
  });

  test('two badges open their own popovers', async ({ page, harnessUrl }) => {
    await openBadges(page, harnessUrl);
    // Different session ids give the two popovers different element ids; with a shared id both
    // buttons would point to the same one.
    await page.evaluate(
      ([secure, aborted]) => {
        const { harness } = window as never as { harness: CallEncryptionBadgeHarness };
        harness.bind(0, 'dev-a', secure, '0000 1111 2222 3333 4444');
        harness.bind(1, 'dev-b', aborted);
      },
      [SECURE, ABORTED] as const,
    );
    await page.locator('[data-slot="0"] .call-encryption').click();
    await expect(page.locator('#call-protection-dev-a')).toBeVisible();
    await expect(page.locator('#call-protection-dev-a [role="status"]')).toHaveText(SECURE.detail);
    await expect(page.locator('#call-protection-dev-b')).toBeHidden();
    await page.locator('[data-slot="1"] .call-encryption').click();
    await expect(page.locator('#call-protection-dev-b')).toBeVisible();
    await expect(page.locator('#call-protection-dev-b [role="status"]')).toHaveText(ABORTED.detail);
    // Opening the second popover closes the first, although nothing closed it explicitly.
    await expect(page.locator('#call-protection-dev-a')).toBeHidden();
  });

  for (const { width, widest } of [
    { width: 1280, widest: 300 },
    { width: 320, widest: 288 },
  ]) {
    test(`a touch-sized button and a popover at most ${widest} px wide at ${width} px`, async ({
      page,
      harnessUrl,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await openBadges(page, harnessUrl);
      await page.evaluate((state) => {
        // The repeated word adds 132 letters without a space, so the popover has to break inside a
        // word to stay within its limit.
        const long = { ...state, detail: `${state.detail} ${'Подробность'.repeat(12)}` };
        (window as never as { harness: CallEncryptionBadgeHarness }).harness.bind(0, 'dev-a', long);
      }, ABORTED);
      const button = page.locator('[data-slot="0"] .call-encryption');
      const size = await button.boundingBox();
      // The width is fixed at 32 px, while the height may exceed 44 px but not fall below it.
      expect(size?.width).toBe(32);
      expect(size?.height).toBeGreaterThanOrEqual(44);
      await button.click();
      const popover = page.locator('#call-protection-dev-a');
      await expect(popover).toBeVisible();
      const box = await popover.boundingBox();
      expect(box!.width).toBeLessThanOrEqual(widest);
      // The lower bound proves that the long text really presses against the limit: at 1280 px the
      // popover has to be wider than 260 and at most 300, at 320 px wider than 248 and at most
      // 288.
      expect(box!.width).toBeGreaterThan(widest - 40);
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // Together with the check on the left edge, this keeps the popover inside the viewport; the
      // last check puts it below the button and not over it.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.y).toBeGreaterThanOrEqual(size!.y + size!.height);
    });
  }

  test('a call without end-to-end encryption says so', async ({ page, harnessUrl }) => {
    await openBadges(page, harnessUrl);
    // The flag is set without binding a session, so the badge has a phase of its own, 'none',
    // instead of staying empty as in the first test.
    await page.evaluate(() =>
      (window as never as { harness: CallEncryptionBadgeHarness }).harness.plain(0, true),
    );
    await expect
      .poll(() => shown(page, 0))
      .toMatchObject({
        phase: 'none',
        icon: iconPath('info'),
        name: 'Звонок без сквозного шифрования',
        popover: 'Звонок без сквозного шифрования',
        hidden: 'Звонок без сквозного шифрования',
      });
    const button = page.getByRole('button', { name: 'Звонок без сквозного шифрования' });
    // This grey differs from the colour of the secure badge, so the two can be told apart by more
    // than the icon.
    expect(await button.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(166, 174, 196)',
    );
    // A session, when there is one, wins over the flag.
    await page.evaluate(
      (state) =>
        (window as never as { harness: CallEncryptionBadgeHarness }).harness.bind(
          0,
          'dev-a',
          state,
        ),
      SECURE,
    );
    // The flag was not taken back before binding, so reaching 'secure' shows that the session's
    // state comes first.
    await expect.poll(() => shown(page, 0)).toMatchObject({ phase: 'secure' });
  });
});
