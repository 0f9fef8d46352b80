// The call's key goes only to the people the user is shown: a direct call's room holds the user
// and the peer alone, and a roster's call shares no key with an identity missing from it.
import { expect, test } from '../fixtures/test';
import {
  SECURE,
  badge,
  exchangeRequests,
  expectShown,
  expectState,
  join,
  lastKey,
  openPage,
  run,
} from './media-encryption.helpers';

/**
 * One text is expected in three places: the session's state, the badge's label and the single
 * failure reported to the caller.
 */
const STRANGER = 'К звонку подключился посторонний участник. Звонок остановлен.';

test.describe('who holds a call’s key', () => {
  test('a direct call reaches "secure" with equal codes, and a third identity stops it', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    await join(page, { identity: 'ann', room: 'call-1', peer: 'bob' });
    await join(page, { identity: 'bob', room: 'call-1', peer: 'ann' });
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);
    // The null check comes first because two missing codes would also compare equal.
    const code = await run(page, 'rosterCode', 0);
    expect(code).not.toBeNull();
    expect(await run(page, 'rosterCode', 1)).toBe(code);
    await badge(page, 0).click();
    await expect(
      page.locator('.media-session[data-index="0"]').getByText('Ключ звонка есть у 2 участников.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    // Eve names no peer, so her own session initializes and connects normally; it is Ann's and
    // Boris-like peer-bound sessions that must stop when she appears.
    const eve = await join(page, { identity: 'eve', room: 'call-1' });
    for (const index of [0, 1]) {
      await expectState(page, index, STRANGER);
      await expect(badge(page, index)).toHaveAttribute('aria-label', STRANGER);
      // Exactly one entry, so the failure is reported once.
      expect(await run(page, 'fails', index)).toEqual([STRANGER]);
    }
    // The stranger never got a key of either.
    const sentToEve = backend.control
      .find('POST', '/api/media-encryption/envelopes')
      .filter(
        (request) => (request.body as { recipient_id?: unknown }).recipient_id === eve.deviceId,
      );
    expect(sentToEve).toEqual([]);
    // Eve's session may hold no key for Ann at all. lastKey then answers undefined, which also
    // differs from Ann's fingerprint, so both outcomes pass.
    expect(await lastKey(page, 2, 'ann')).not.toBe(await lastKey(page, 0, 'ann'));
    expect(await lastKey(page, 2, 'bob')).not.toBe(await lastKey(page, 1, 'bob'));
  });

  test('a roster call shares no key with a listed participant who is not on the roster', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    await join(page, { identity: 'ann', room: 'voice-1', roster: ['ann', 'bob'] });
    await join(page, { identity: 'bob', room: 'voice-1', roster: ['ann', 'bob'] });
    const eve = await join(page, { identity: 'eve', room: 'voice-1' });
    // Three identities are connected to the room, but the count shown is 2: it follows the roster
    // and not the room.
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);
    expect(await run(page, 'rosterCode', 1)).toBe(await run(page, 'rosterCode', 0));
    await badge(page, 0).click();
    await expect(
      page.locator('.media-session[data-index="0"]').getByText('Ключ звонка есть у 2 участников.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    // Eve is not told of a failure; her session simply keeps waiting for keys.
    expect(await run(page, 'state', 2)).toMatchObject({ phase: 'waiting' });
    const envelopesTo = (deviceId: string) =>
      backend.control
        .find('POST', '/api/media-encryption/envelopes')
        .filter(
          (request) => (request.body as { recipient_id?: unknown }).recipient_id === deviceId,
        );
    expect(envelopesTo(eve.deviceId)).toEqual([]);
    // Her device does talk to the exchange, so the empty list above means the others withheld
    // their keys, not that she was never there.
    expect(exchangeRequests(backend, eve.deviceId).length).toBeGreaterThan(0);

    // Once Ева is on the roster both show, she gets the keys of a new round, and all are secure.
    await run(page, 'showRoster', 0, ['ann', 'bob', 'eve']);
    await run(page, 'showRoster', 1, ['ann', 'bob', 'eve']);
    for (const index of [0, 1, 2]) {
      await expectShown(page, index, SECURE, 3);
    }
    // One envelope from Ann and one from Bob. Since the list was empty before the rosters changed,
    // both belong to the new round.
    expect(envelopesTo(eve.deviceId)).toHaveLength(2);
  });
});
