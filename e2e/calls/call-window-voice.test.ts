// The call window on a voice call: Анна in «Команда»'s «голосовая» on the workspace-shell
// harness page, with the channel's other participants scripted in its voice presence.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { expectWindow, joinTeamVoice, openAnn, presenceEntry } from './call-window.helpers';

/**
 * scriptRoster takes these from the front, so the order decides who is present: a count of 1 gives
 * Вера alone, 3 leaves out Дина, and four is the most it can script.
 */
const OTHERS = [
  ['u-vera', 'Вера'],
  ['u-boris', 'Борис'],
  ['u-gleb', 'Глеб'],
  ['u-dina', 'Дина'],
] as const;

/** «голосовая» holds these others before Анна joins. */
function scriptRoster(backend: Backend, count: number): void {
  // The store is typed loosely, so the cast only gives the lists a shape; nothing checks it at run
  // time.
  const presence = backend.store['voicePresence'] as Record<string, unknown[]>;
  // The channel's whole list is replaced, not added to, so a count of 0 leaves the channel empty
  // even if the seed had put somebody there.
  presence['c-team-voice'] = OTHERS.slice(0, count).map(([userId, nick]) =>
    presenceEntry(userId, nick),
  );
}

/** A few more messages in «общая», so its list scrolls in the narrow chat column. */
function longChat(backend: Backend): void {
  // The messages go straight into the store with no frame announcing them, so this has to run
  // before the page loads the channel.
  const messages = backend.store['messages'] as Record<string, unknown>[];
  // The index doubles as the minute, so the messages run from 08:00 to 08:29 UTC in rising order
  // and each has its own id.
  for (let index = 0; index < 30; index++) {
    messages.push({
      id: `x-long-${index}`,
      channel_id: 'c-team-general',
      author_id: 'u-vera',
      type: 'text',
      content: `Сообщение номер ${index} в длинной переписке команды`,
      created_at: new Date(Date.UTC(2026, 0, 10, 8, index)).toISOString(),
      edited_at: null,
      deleted_at: null,
      attachments: [],
      reactions: [],
      reply_to: null,
      mentioned_user_ids: [],
      read_by: [],
    });
  }
}

/**
 * Sets the plain-media grant before the join, opens the space and returns once the voice state
 * reads connected, so callers can look for the window straight away.
 */
async function inTeamVoice(page: Page, backend: Backend, harnessUrl: string): Promise<void> {
  backend.setVoiceSfu({ mediaCrypto: false });
  await openAnn(page, backend, harnessUrl, 's-team');
  await joinTeamVoice(page);
}

/**
 * Gives the offset in pixels from the top of the list, so two readings are comparable only while
 * the list keeps its height.
 */
function listScroll(page: Page): Promise<number> {
  return page.locator('.workspace-main-pane .message-list').evaluate((list) => list.scrollTop);
}

test.describe('a voice call in the window', () => {
  test('opens its chat beside the window, hides the list column, and walks back on Escape', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // At this width the chat fits beside the window; the 980 px test below gets the other
    // behaviour, where the chat replaces it.
    await page.setViewportSize({ width: 1200, height: 800 });
    longChat(backend);
    await inTeamVoice(page, backend, harnessUrl);
    const window = page.getByRole('region', { name: 'Окно звонка' });
    await expect(window).toHaveClass(/call-window--voice/);

    const toggle = page.getByRole('button', { name: 'Открыть чат звонка' });
    await toggle.click();
    await expect(page.getByRole('heading', { name: 'Чат звонка' })).toBeVisible();
    await expect(page.locator('.messenger-layout')).toHaveClass(/messenger-layout--call-chat/);
    await expect(page.locator('.workspace-main-pane')).toHaveClass(
      /workspace-main-pane--call-chat/,
    );
    await expect(page.locator('app-section-sidebar')).toBeHidden();
    // Both widths are read in one evaluate, so they belong to the same layout.
    const widths = await page.evaluate(() => ({
      pane: document.querySelector('app-conversation-view')!.getBoundingClientRect().width,
      chat: document.querySelector('.conversation-stream')!.getBoundingClientRect().width,
    }));
    // The chat takes 38% of the pane, held between 280 and 360 px: a pane of 800 gives 304, one of
    // 1000 would give 380 and is cut to 360. Precision 0 lets the two differ by less than half a
    // pixel.
    expect(widths.chat).toBeCloseTo(Math.min(360, Math.max(280, widths.pane * 0.38)), 0);
    await expect(page.locator('.workspace-main-pane .message-list')).toBeVisible();
    await expectAccessible(page, 'the voice call window with its chat');

    // The offset is remembered as the participants panel takes the chat's place.
    await expect
      .poll(() =>
        page
          .locator('.workspace-main-pane .message-list')
          .evaluate((list) => list.scrollHeight - list.clientHeight),
      )
      .toBeGreaterThan(120);
    const list = page.locator('.workspace-main-pane .message-list');
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, -300);
    // The wheel call returns before the scrolling is done. Waiting until the list is more than 200
    // px from its end also proves that the offset read next is not simply the bottom, where a
    // freshly opened chat could land by itself.
    await expect
      .poll(() =>
        list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
      )
      .toBeGreaterThan(200);
    const offset = await listScroll(page);
    // Names match by substring unless exact is set, and this word also begins «Участники звонка».
    await page.getByRole('button', { name: 'Участники', exact: true }).click();
    // Chat and participants share one place: opening either closes the other, as the reading after
    // the next click shows from the other side.
    await expectWindow(page, { chatOpen: false, rosterOpen: true });
    await expect(page.getByRole('complementary', { name: 'Участники звонка' })).toBeVisible();
    await page.getByRole('button', { name: 'Открыть чат звонка' }).click();
    await expectWindow(page, { chatOpen: true, rosterOpen: false });
    // Polled because the list is rendered anew or shown again before its offset is put back; the
    // value must then match to the pixel.
    await expect.poll(() => listScroll(page)).toBe(offset);

    // Escape undoes one layer at a time. The first press closes the chat, leaves the window
    // expanded and hands focus to the chat toggle; only the second minimizes the call.
    await page.keyboard.press('Escape');
    await expectWindow(page, { chatOpen: false, mode: 'expanded' });
    await expect(page.locator('.call-chat-toggle')).toBeFocused();
    await page.keyboard.press('Escape');
    await expectWindow(page, { mode: 'minimized' });
    await expect(page.getByRole('region', { name: 'Текущий звонок' })).toBeVisible();
  });

  test('on a narrow screen the chat takes the place of the window', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.setViewportSize({ width: 980, height: 800 });
    await inTeamVoice(page, backend, harnessUrl);
    await page.getByRole('button', { name: 'Открыть чат звонка' }).click();
    // The chat seen here is the conversation itself in the main pane, not the window's own chat,
    // which is why chatOpen stays false while the composer is visible and the call moves to the
    // tray.
    await expectWindow(page, { mode: 'minimized', chatOpen: false });
    await expect(page.getByRole('region', { name: 'Окно звонка' })).toHaveCount(0);
    await expect(page.locator('.workspace-main-pane .composer__field')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Текущий звонок' })).toBeVisible();
  });

  // Each row is the number of others, the expected columns and the modifier class, with null for
  // neither class. Five participants take 3 columns and four take 2; a pair and a lone participant
  // also read 2 and are told apart by their class.
  for (const [others, columns, marker] of [
    [4, '3', null],
    [3, '2', null],
    [1, '2', 'conference-grid--pair'],
    [0, '2', 'conference-grid--single'],
  ] as const) {
    test(`lays ${others + 1} participants out in ${columns} columns`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      scriptRoster(backend, others);
      await inTeamVoice(page, backend, harnessUrl);
      const grid = page.locator('.conference-grid');
      // Анна has a tile of her own, hence one more than the scripted others.
      await expect(grid.locator('.conference-tile')).toHaveCount(others + 1);
      await expect(grid).toHaveCSS('--conference-columns', columns);
      // Both modifiers are checked for every row, so a grid carrying the wrong one, or both, fails
      // as well.
      for (const name of ['conference-grid--single', 'conference-grid--pair']) {
        if (name === marker) {
          await expect(grid).toHaveClass(new RegExp(name));
        } else {
          await expect(grid).not.toHaveClass(new RegExp(name));
        }
      }
    });
  }

  test('the tray reads who is in the call once connected', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // scriptRoster is not called here, so the count of 2 in the tray's line rests on the presence
    // the backend starts with.
    await inTeamVoice(page, backend, harnessUrl);
    await page.getByRole('button', { name: 'Свернуть звонок' }).click();
    const tray = page.getByRole('region', { name: 'Текущий звонок' });
    await expect(tray.locator('.call-tray__line')).toHaveText(
      ' В звонке · голосовая · 2 участника',
    );
    await expect(tray.locator('.call-tray__status')).toHaveClass(/call-tray__status--ready/);
    await expect(tray.getByRole('button', { name: 'Выключить микрофон' })).toBeVisible();
    await expectAccessible(page, 'the voice call tray');

    await tray.getByRole('button', { name: 'Завершить звонок' }).click();
    await expect(tray).toHaveCount(0);
    await expect(page.locator('.messenger-shell')).not.toHaveClass(/messenger-shell--call-active/);
  });

  test('the header names an encrypted call, and a grant without media encryption', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setVoiceSfu({ mediaCrypto: true });
    await openAnn(page, backend, harnessUrl, 's-team');
    await joinTeamVoice(page);
    // The locator is resolved again at each assertion, so it also finds the badge of the second
    // call.
    const badge = page.locator('.conversation-head app-call-encryption button');
    await expect(badge).toHaveAttribute('title', 'Звонок зашифрован');

    await page.getByRole('button', { name: 'Завершить звонок' }).click();
    // The setting is changed between two calls, because the grant belongs to a join: the running
    // call has to end before a new one can show the other title.
    backend.setVoiceSfu({ mediaCrypto: false });
    await joinTeamVoice(page);
    await expect(badge).toHaveAttribute('title', 'Звонок без сквозного шифрования');
  });
});
