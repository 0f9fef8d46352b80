/*
 * Exercises the reaction chips under messages: how seeded ones look, how a click toggles one, and
 * how snapshots pushed for other clients' changes are merged. A click sends PUT to add the
 * reader's reaction or DELETE to take it back, and the chip is disabled until its answer arrives.
 * Tests hold or script those answers before clicking, then compare the chips with the backend's
 * request log. The stored form lists user ids, while a pushed snapshot carries a count and a
 * `reacted` flag.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, presetStoredSession, storedSession, test } from '../fixtures/test';
import { TEAM, card, errorLine, openAsAnn } from './attachments.helpers';
import { openTeamAsAnn } from './message-actions.helpers';

/** The chip of a reaction under a message, found by its title. */
function chip(page: Page, messageId: string, title: string): Locator {
  return card(page, messageId).locator(`.reaction-chip[title="${title}"]`);
}

/** The reaction toggles the backend saw, as "METHOD path". */
function toggles(backend: Backend): string[] {
  // Paths are listed in arrival order and still percent-encoded, so comparing the whole list
  // checks order, number and encoding at once.
  return backend.control.requests
    .filter((request) => request.path.includes('/reactions/'))
    .map((request) => `${request.method} ${request.path}`);
}

/** Sets a stored message's reactions, as lists of the users who gave each. */
function storeReactions(backend: Backend, messageId: string, reactions: object[]): void {
  // Replaces the whole list, and must run before the page loads the channel to be part of what it
  // first shows. An unknown message id throws.
  backend.store.messages.find((message) => message.id === messageId)!.reactions = reactions;
}

test.describe('the reaction row', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('m-3 shows its seeded chips: the count of likes, the cat picture on an active chip', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const like = chip(page, 'm-3', 'Лайк');
    await expect(like).toHaveText(/👍\s*2/u);
    // Two others gave this like, so the count is 2 while the chip is inactive for Анна.
    await expect(like).not.toHaveClass(/reaction-chip--active/);
    const cat = chip(page, 'm-3', 'Молящийся кот');
    await expect(cat).toHaveClass(/reaction-chip--active/);
    const picture = cat.getByRole('img', { name: 'Молящийся кот' });
    await expect(picture).toHaveAttribute('src', '/assets/The praying cat.png');
    // `naturalWidth` stays 0 until an image has decoded, and for a file that is missing, so a
    // positive width proves that the picture really arrived.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect(cat).toHaveText(/1/);
    // A message without reactions keeps an empty row.
    await expect(card(page, 'm-4').locator('.message-reactions')).toHaveClass(
      /message-reactions--empty/,
    );
    await expectAccessible(page, 'reaction chips');
  });

  test('a code outside the table shows as itself, titled "Реакция", and travels percent-encoded', async ({
    page,
    backend,
  }) => {
    storeReactions(backend, 'm-3', [{ code: '🦔', user_ids: ['u-boris'] }]);
    await openTeamAsAnn(page, backend);
    const hedgehog = chip(page, 'm-3', 'Реакция');
    await expect(hedgehog).toHaveText(/🦔\s*1/u);
    // Анна joins Борис on the same code: the count goes from 1 to 2 and the chip turns active.
    await hedgehog.click();
    await expect(hedgehog).toHaveText(/🦔\s*2/u);
    await expect(hedgehog).toHaveClass(/reaction-chip--active/);
    // The code is sent as the four UTF-8 bytes of the emoji, F0 9F A6 94, each percent-encoded.
    expect(toggles(backend)).toEqual(['PUT /api/messages/m-3/reactions/%F0%9F%A6%94']);
  });
});

test.describe('toggling', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a double click sends one request; the chip waits for the answer and shows its snapshot', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    // Held so that the chip can be observed between the click and the answer; an immediate answer
    // could enable it again before the check.
    const held = backend.control.hang('PUT', '/api/messages/m-3/reactions/like');
    const like = chip(page, 'm-3', 'Лайк');
    // The second click of the pair must find the chip already waiting and send nothing.
    await like.dblclick();
    await expect(like).toBeDisabled();
    await expect.poll(() => toggles(backend)).toEqual(['PUT /api/messages/m-3/reactions/like']);

    backend.control.release(held);
    await expect(like).toBeEnabled();
    await expect(like).toHaveText(/👍\s*3/u);
    await expect(like).toHaveClass(/reaction-chip--active/);
    // Checked again after the answer, in case the second click had been put off rather than
    // dropped.
    expect(toggles(backend)).toEqual(['PUT /api/messages/m-3/reactions/like']);
  });

  test('two codes are in flight together, each chip disabled until its own answer; an active chip takes its reaction back', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    const likeHeld = backend.control.hang('PUT', '/api/messages/m-3/reactions/like');
    // The cat chip is active, so clicking it sends DELETE, while the inactive like sends PUT.
    const catHeld = backend.control.hang('DELETE', '/api/messages/m-3/reactions/praying_cat');
    const like = chip(page, 'm-3', 'Лайк');
    const cat = chip(page, 'm-3', 'Молящийся кот');
    await like.click();
    await cat.click();
    await expect(like).toBeDisabled();
    await expect(cat).toBeDisabled();
    await expect
      .poll(() => toggles(backend))
      .toEqual([
        'PUT /api/messages/m-3/reactions/like',
        'DELETE /api/messages/m-3/reactions/praying_cat',
      ]);

    // Answered in the reverse order of the clicks: the cat's answer must remove its own chip
    // without enabling the like, whose request is still held.
    backend.control.release(catHeld);
    // The cat was Анна's alone: the answer has no cat any more.
    await expect(cat).toHaveCount(0);
    await expect(like).toBeDisabled();
    backend.control.release(likeHeld);
    await expect(like).toBeEnabled();
    await expect(like).toHaveText(/👍\s*3/u);
  });

  test('a toggle answered 500 without a detail keeps the reactions, says so and enables the chip', async ({
    page,
    backend,
  }) => {
    await openTeamAsAnn(page, backend);
    // With no detail in the body the page shows its own message. The count stays at 2 and the chip
    // inactive, just as before the click.
    backend.control.script({
      method: 'PUT',
      path: '/api/messages/m-3/reactions/like',
      status: 500,
      body: {},
    });
    const like = chip(page, 'm-3', 'Лайк');
    await like.click();
    await expect(errorLine(page)).toHaveText('Не удалось обновить реакцию');
    await expect(like).toBeEnabled();
    await expect(like).toHaveText(/👍\s*2/u);
    await expect(like).not.toHaveClass(/reaction-chip--active/);
  });
});

test.describe('snapshots from other clients', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('keep the reader’s own flags, take new codes as sent, and pass over other spaces and unknown messages', async ({
    page,
    backend,
  }) => {
    // Анна is made the one giver of the like, so her chip starts active and a wrongly applied
    // `reacted: false` would show.
    storeReactions(backend, 'm-3', [{ code: 'like', user_ids: ['u-ann'] }]);
    await openTeamAsAnn(page, backend);
    const like = chip(page, 'm-3', 'Лайк');
    await expect(like).toHaveClass(/reaction-chip--active/);

    const snapshot = (messageId: string, reactions: object[]) => ({
      type: 'message_reactions_updated',
      server_id: 's-team',
      snapshot: { message_id: messageId, reactions },
    });
    // The like is already on the message: its count becomes 5, but the flag `false` does not
    // switch Анна's own off. The fire is new to the message, so its flag is taken as sent.
    backend.pushEvent(
      snapshot('m-3', [
        { code: 'like', count: 5, reacted: false },
        { code: 'fire', count: 1, reacted: true },
      ]),
      { userId: 'u-ann' },
    );
    await expect(like).toHaveText(/👍\s*5/u);
    await expect(like).toHaveClass(/reaction-chip--active/);
    await expect(chip(page, 'm-3', 'Огонь')).toHaveClass(/reaction-chip--active/);

    // Names a message the page does show, but under another space. Had it been applied, the like
    // would read 9.
    backend.pushEvent(
      { ...snapshot('m-3', [{ code: 'like', count: 9, reacted: true }]), server_id: 's-history' },
      { userId: 'u-ann' },
    );
    backend.pushEvent(snapshot('m-missing', [{ code: 'like', count: 9, reacted: true }]), {
      userId: 'u-ann',
    });
    // Frames arrive in order: once this one shows, the two before it were handled.
    backend.pushEvent(snapshot('m-4', [{ code: 'wow', count: 1, reacted: false }]), {
      userId: 'u-ann',
    });
    await expect(chip(page, 'm-4', 'Удивление')).toHaveText(/1/);
    // Still 5 and not 9, and m-3 has just the like and the fire, so neither stray snapshot left a
    // trace.
    await expect(like).toHaveText(/👍\s*5/u);
    await expect(card(page, 'm-3').locator('.reaction-chip')).toHaveCount(2);
  });

  test('a toggle reaches the space’s other members as they see it', async ({
    page,
    backend,
    browser,
  }) => {
    // A separate context has its own storage; in a shared one Борис's session would replace
    // Анна's.
    const boris = await (await browser.newContext()).newPage();
    await openAsAnn(page, backend, TEAM);
    await presetStoredSession(boris, JSON.stringify(storedSession(backend, 'u-boris')));
    await boris.goto(TEAM);
    const borisLike = chip(boris, 'm-3', 'Лайк');
    // Борис is one of the two who gave the like, so his chip is active from the start. Both pages
    // must show the chip before the toggle.
    await expect(borisLike).toHaveClass(/reaction-chip--active/, FIRST_LOAD);
    await expect(chip(page, 'm-3', 'Лайк')).toBeVisible(FIRST_LOAD);

    await chip(page, 'm-3', 'Лайк').click();
    await expect(chip(page, 'm-3', 'Лайк')).toHaveText(/👍\s*3/u);
    await expect(borisLike).toHaveText(/👍\s*3/u);
    // The count rises to 3 on his page, yet his own reaction stays marked although it was Анна who
    // clicked.
    await expect(borisLike).toHaveClass(/reaction-chip--active/);
    const sent = backend.control.frames.filter(
      (frame) => frame.direction === 'out' && frame.data.includes('message_reactions_updated'),
    );
    // One frame goes out, to Борис. Анна's page gets no event, so her chip was updated by the
    // answer to her own request.
    expect(sent.map((frame) => frame.userId)).toEqual(['u-boris']);
    // A context opened by hand is not closed with the test's own page, so it is closed here.
    await boris.context().close();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the chips stay reachable and accessible', async ({ page, backend }) => {
    await openTeamAsAnn(page, backend);
    // The narrow screen may leave m-3 outside the visible part of the list, so it is scrolled into
    // view before the scan.
    await card(page, 'm-3').scrollIntoViewIfNeeded();
    await expect(chip(page, 'm-3', 'Лайк')).toBeVisible();
    await expectAccessible(page, 'reaction chips on a phone');
  });
});
