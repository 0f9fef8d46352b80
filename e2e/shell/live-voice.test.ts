/*
 * Drives browser pages against a test backend to check that changes in a voice channel show up on
 * pages that are already open. Another user gets a browser context of their own, and the state is
 * then changed either by an HTTP request carrying Анна's token or from that user's own page. The
 * observing page is not reloaded in between, so its polled room reading or group card has to
 * change from what reaches it live. Each test first waits for a known starting state, so that the
 * later reading proves a change.
 */
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import { openAnn } from '../calls/call-window.helpers';
import {
  TAVERN,
  choose,
  expectRequests,
  joined,
  openGleb,
} from '../calls/voice-join-requests.helpers';
import {
  CHANNEL,
  expectVoice,
  joinConnected,
  openVoice,
  voiceCall,
  voiceReading,
} from '../calls/voice-room.helpers';

// Members of «Команда» on pages of their own: who comes into its voice channel or leaves it,
// and what the channel's manager does to one of them there, reach the others' open pages from
// the server's frames.

const OWNER_MUTED = 'Микрофон заблокирован владельцем канала';

async function joinedAs(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
): Promise<void> {
  await openVoice(page, backend, harnessUrl, { user: userId });
  await joinConnected(page, CHANNEL);
}

/**
 * A new context has its own cookies and storage, so a second user can be signed in without
 * replacing the first page's session. The caller closes it through `page.context().close()`, which
 * closes the page too.
 */
async function secondPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

/**
 * Takes a fresh reading on every call, which makes it fit for polling. The result is undefined
 * while the user is not among the participants.
 */
function entryOf(page: Page, userId: string) {
  return voiceReading(page).then((voice) =>
    voice.participants.find((entry) => entry.user_id === userId),
  );
}

/**
 * Undefined for an absent user is not the same as false, so a poll for false also waits until the
 * user is listed.
 */
function ownerMutedOf(page: Page, userId: string): Promise<boolean | undefined> {
  return entryOf(page, userId).then((entry) => entry?.owner_muted);
}

test.describe('a voice channel of others, live', () => {
  test('Анна blocking Борис’s microphone and lifting the block reach both open rooms', async ({
    page,
    backend,
    browser,
    harnessUrl,
    request,
  }) => {
    await joinedAs(page, backend, harnessUrl, 'u-ann');
    const boris = await secondPage(browser);
    await joinedAs(boris, backend, harnessUrl, 'u-boris');
    await expect.poll(() => ownerMutedOf(page, 'u-boris')).toBe(false);

    // The order matters: the room starts unblocked, so true is a real change, and false then lifts
    // the block left by the first pass.
    for (const ownerMuted of [true, false]) {
      const answer = await request.put(
        `${backend.url}/api/voice/channels/${CHANNEL}/participants/u-boris/owner-mute`,
        {
          headers: { Authorization: 'Bearer seed-token-ann' },
          data: { owner_muted: ownerMuted },
        },
      );
      expect(answer.status()).toBe(200);
      // On the first pass Борис must see the notice text; on the second the expected notice is
      // null, so it has to be gone again.
      await expectVoice(boris, { ownerMuted, notice: ownerMuted ? OWNER_MUTED : null });
      await expect.poll(() => ownerMutedOf(page, 'u-boris')).toBe(ownerMuted);
      // Анна's own microphone is not hers to lose.
      await expectVoice(page, { ownerMuted: false });
    }
    await boris.context().close();
  });

  test('Борис muting his own microphone and turning it back on shows in Анна’s room', async ({
    page,
    backend,
    browser,
    harnessUrl,
  }) => {
    await joinedAs(page, backend, harnessUrl, 'u-ann');
    const boris = await secondPage(browser);
    await joinedAs(boris, backend, harnessUrl, 'u-boris');
    await expect.poll(() => entryOf(page, 'u-boris').then((entry) => entry?.muted)).toBe(false);
    // `toggleMute` is given no target value, so the expected values depend on the start: from
    // false, the first call leads to true and the second back to false.
    for (const muted of [true, false]) {
      await voiceCall(boris, 'toggleMute');
      await expectVoice(boris, { localMuted: muted });
      await expect.poll(() => entryOf(page, 'u-boris').then((entry) => entry?.muted)).toBe(muted);
    }
    await boris.context().close();
  });

  test('Борис coming into the voice channel and leaving it shows in Анна’s open group card', async ({
    page,
    backend,
    browser,
    harnessUrl,
  }) => {
    await openAnn(page, backend, harnessUrl, 's-team');
    const card = page.getByRole('region', { name: 'Голосовой чат группы' });
    await card
      .getByRole('button', { name: 'Показать активных участников голосового чата' })
      .click();
    const people = card.getByRole('listitem');
    // With Вера alone as the baseline, the count of 2 and the return to 1 below can be put down to
    // Борис.
    await expect(people).toHaveCount(1);
    await expect(people).toContainText(['Вера']);

    const boris = await secondPage(browser);
    await joinedAs(boris, backend, harnessUrl, 'u-boris');
    await expect(people).toHaveCount(2);
    await expect(people.filter({ hasText: 'Борис' })).toHaveCount(1);

    // Here closing the context is the step under test, not just tidying up: Борис's page
    // disappears without pressing anything to leave, and the card must still drop him.
    await boris.context().close();
    await expect(people).toHaveCount(1);
    await expect(people).toContainText(['Вера']);
  });

  test('Анна making Глеб a resident of «таверна» lets his open page enter at once', async ({
    backend,
    browser,
    harnessUrl,
    request,
  }) => {
    const gleb = await openGleb(browser, backend, harnessUrl);
    await expectRequests(gleb, { channelRoles: { [TAVERN]: 'guest' } });
    const answer = await request.put(`${backend.url}/api/voice/channels/${TAVERN}/access/u-gleb`, {
      headers: { Authorization: 'Bearer seed-token-ann' },
      data: { role: 'resident' },
    });
    expect(answer.status()).toBe(200);
    await expectRequests(gleb, { channelRoles: { [TAVERN]: 'resident' } });
    await choose(gleb);
    // The whole object is compared, so `entered` must hold exactly one entry, made as resident; an
    // additional entry would fail the test.
    await expect
      .poll(() => joined(gleb))
      .toEqual({ channel: TAVERN, entered: [`${TAVERN} resident`] });
    await gleb.context().close();
  });
});
