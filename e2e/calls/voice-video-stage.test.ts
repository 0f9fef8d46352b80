// The videos of a voice call in the window, and the gain's re-join, on the workspace-shell
// harness page: Анна in «Команда»'s «голосовая» with Вера and Борис, whose screens and cameras
// the page's fake SFU delivers.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { FakeTrackPublication } from '../../src/app/calls/testing/fake-sfu-media';
import { expectAccessible } from '../fixtures/accessibility';
import { openFromAccountMenu } from '../fixtures/dialogs';
import { expect, test } from '../fixtures/test';
import { joinTeamVoice, openAnn, presenceEntry } from './call-window.helpers';
import { grantRequests, type VoiceWindow } from './voice-room.helpers';

/**
 * The publication objects live in the page, so they are kept on its window between two evaluate
 * calls, keyed by identity and source, as in "u-vera screen_share". unpublish needs the very
 * object that publish got back.
 */
interface StageWindow {
  shared: Record<string, FakeTrackPublication>;
}

/**
 * Replaces the channel's whole presence list in the backend's store. inTeamVoice calls it before
 * the page opens, so both people are already in the call when Анна joins.
 */
function withOthers(backend: Backend): void {
  const presence = backend.store['voicePresence'] as Record<string, unknown[]>;
  presence['c-team-voice'] = [presenceEntry('u-vera', 'Вера'), presenceEntry('u-boris', 'Борис')];
}

/** A participant of the joined room publishes a video of a source. */
function publish(page: Page, identity: string, source: 'screen_share' | 'camera'): Promise<void> {
  // The function runs in the browser and can't see this function's variables, so the identity and
  // the source travel as a serialised argument.
  return page.evaluate(
    ([id, kind]) => {
      // Both helpers act on the last room in the harness's list, so a publication has to be
      // removed while the room it was made in is still the last one.
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      const shared = window as never as StageWindow;
      shared.shared ??= {};
      // A second publish of the same person and source overwrites the entry, after which unpublish
      // can reach only the newer publication.
      shared.shared[`${id} ${kind}`] = rooms[rooms.length - 1].publishRemote(id, {
        source: kind as 'screen_share',
        kind: 'video',
        withTrack: true,
      });
    },
    [identity, source],
  );
}

/**
 * Needs an earlier publish of the same identity and source on the same page. Before any publish
 * there is no `shared` object, so the lookup throws in the page and the returned promise rejects.
 */
function unpublish(page: Page, identity: string, source: string): Promise<void> {
  return page.evaluate(
    ([id, kind]) => {
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      const room = rooms[rooms.length - 1];
      room.unpublishRemote(
        room.remoteParticipants.get(id)!,
        (window as never as StageWindow).shared[`${id} ${kind}`],
      );
    },
    [identity, source],
  );
}

/**
 * The SFU setting and the presence go into the backend before the page is opened and the call
 * joined; a test publishes videos only after this resolves, when a room exists.
 */
async function inTeamVoice(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  backend.setVoiceSfu({ mediaCrypto: false });
  withOthers(backend);
  await openAnn(page, backend, harnessUrl, 's-team');
  await joinTeamVoice(page);
}

test.describe('the voice call on stage', () => {
  test('shows two shared screens as choices, the chosen one on stage until it stops', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await inTeamVoice(page, backend, harnessUrl);
    const window = page.getByRole('region', { name: 'Окно звонка' });
    await publish(page, 'u-vera', 'screen_share');
    await expect(window.locator('.conference-presentation figcaption')).toHaveText('Экран · Вера');
    // One screen offers nothing to choose from. The caption is awaited first, because a count of 0
    // would also hold before the screen had arrived.
    await expect(window.getByRole('group', { name: 'Демонстрации' })).toHaveCount(0);

    await publish(page, 'u-boris', 'screen_share');
    const screens = window.getByRole('group', { name: 'Демонстрации' }).getByRole('button');
    // The buttons don't follow the order of publishing: Вера shared first but stands second, so
    // the clicks below count on index 0 being Борис and index 1 being Вера.
    await expect(screens).toHaveText(['Борис', 'Вера']);
    // The newly shared screen takes the stage without a click, replacing the one shown.
    await expect(window.locator('.conference-presentation figcaption')).toHaveText('Экран · Борис');
    await expect(screens.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'a voice call presenting two screens');

    await screens.nth(1).click();
    await expect(window.locator('.conference-presentation figcaption')).toHaveText('Экран · Вера');
    await expect(screens.nth(1)).toHaveAttribute('aria-pressed', 'true');

    // The screen stopped here is the chosen one on stage, so the remaining screen has to take its
    // place, and with one left the group of choices goes away.
    await unpublish(page, 'u-vera', 'screen_share');
    await expect(window.locator('.conference-presentation figcaption')).toHaveText('Экран · Борис');
    await expect(window.getByRole('group', { name: 'Демонстрации' })).toHaveCount(0);
  });

  test("puts a camera into its person's tile", async ({ page, backend, harnessUrl }) => {
    await inTeamVoice(page, backend, harnessUrl);
    const tiles = page.locator('.conference-grid .conference-tile');
    // Анна herself, Вера and Борис.
    await expect(tiles).toHaveCount(3);
    await publish(page, 'u-vera', 'camera');
    const vera = tiles.filter({ hasText: 'Вера' });
    await expect(vera.locator('video')).toHaveCount(1);
    // The video element can be drawn before its stream is attached, so the property is polled. The
    // comparison is made in the page because a media stream can't be passed back as a value.
    await expect
      .poll(() =>
        vera.locator('video').evaluate((video) => (video as HTMLVideoElement).srcObject !== null),
      )
      .toBe(true);
    // Checked after Вера's video has come, so it shows that her camera went to her tile alone.
    await expect(tiles.filter({ hasText: 'Борис' }).locator('video')).toHaveCount(0);
  });

  test("the participants panel sets a person's volume and shows it on the grid", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await inTeamVoice(page, backend, harnessUrl);
    await page.getByRole('button', { name: 'Участники', exact: true }).click();
    const panel = page.getByRole('complementary', { name: 'Участники звонка' });
    const vera = panel.getByRole('listitem').filter({ hasText: 'Вера' });
    await expect(vera.getByRole('img', { name: 'Микрофон активен' })).toBeVisible();
    await vera.getByRole('slider', { name: 'Громкость участника: Вера' }).fill('0');
    await expect(vera).toContainText('0%');
    // Volume 0 counts as muting the person for oneself: the toggle turns pressed without being
    // clicked, and the grid's tile shows the matching mark.
    await expect(vera.getByRole('button', { name: 'Включить для себя: Вера' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const tile = page.locator('.conference-grid .conference-tile').filter({ hasText: 'Вера' });
    await expect(tile.getByRole('img', { name: 'Заглушён для вас' })).toBeVisible();
    const own = panel.getByRole('listitem').filter({ hasText: 'Анна' });
    await expect(own).toContainText('Ваш микрофон включен');
    // Анна's own row tells the state of her microphone but has no volume to set.
    await expect(own.getByRole('slider')).toHaveCount(0);
    await expectAccessible(page, 'the participants panel with volumes');
  });
});

test('one drag of the gain from 100 to 150 re-joins the call once', async ({
  page,
  backend,
  harnessUrl,
}) => {
  await inTeamVoice(page, backend, harnessUrl);
  // Taken after joining, so the grant of the first join is already part of the base.
  const grants = grantRequests(backend).length;
  await openFromAccountMenu(page, 'Звук и устройства', 'Звук и микрофон');
  const gain = page
    .getByRole('dialog', { name: 'Звук и микрофон' })
    .getByRole('slider', { name: 'Усиление микрофона' });
  // A drag: input events at every step, one change at its end.
  await gain.evaluate((range: HTMLInputElement) => {
    for (const value of [110, 120, 130, 140, 150]) {
      // Setting the value by script fires no event, so both kinds are dispatched by hand. A
      // re-join on every input event would ask for five grants here instead of one.
      range.value = String(value);
      range.dispatchEvent(new Event('input', { bubbles: true }));
    }
    range.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await expect(page.getByRole('dialog', { name: 'Звук и микрофон' })).toContainText('150%');
  await expect.poll(() => grantRequests(backend).length).toBe(grants + 1);
  await expect
    .poll(() => page.evaluate(() => (window as never as VoiceWindow).harness.voiceRoom!.state()))
    .toBe('connected');
  // The poll above stops at the first moment the count fits; this second look, once the room is
  // connected, catches a further grant asked for meanwhile.
  expect(grantRequests(backend).length).toBe(grants + 1);
});
