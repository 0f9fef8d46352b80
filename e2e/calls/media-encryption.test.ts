/*
 * Follows the key exchange between sessions that share one page and one test backend. Sessions
 * join a room, upload device keys, send each other keys in envelopes and acknowledge them; the
 * tests compare what each session shows and installed with the requests and envelopes the backend
 * holds. Answers are held or refused at chosen moments to freeze a step that would otherwise pass
 * too quickly to observe. Indexes follow the order of creation, so the first session made is 0.
 */
import { expect, test } from '../fixtures/test';
import type { MediaEncryptionHarness } from '../harness/media-encryption.page';
import {
  AWAITING,
  SECURE,
  STATE_PATH,
  UPDATING,
  count,
  exchangeRequests,
  expectShown,
  join,
  lastKey,
  openPage,
  ownKeys,
  run,
} from './media-encryption.helpers';

test.describe('media encryption between sessions', () => {
  test('two sessions in one room exchange keys once each and install each other’s', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    const ann = await join(page, { identity: 'ann', room: 'call-1' });
    const bob = await join(page, { identity: 'bob', room: 'call-1' });
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);

    for (const [made, grant] of [
      [ann, ann.grant],
      [bob, bob.grant],
    ] as const) {
      // Narrowed to one device, so the counts below are per session and not for the room.
      const requests = exchangeRequests(backend, made.deviceId);
      const uploads = requests.filter(
        (request) =>
          request.method === 'PUT' &&
          request.path === `/api/media-encryption/devices/${made.deviceId}/keys`,
      );
      // The device's keys go up once; later uploads only top up the one-time key the peer took.
      const withDeviceKeys = uploads.filter(
        (request) => (request.body as { device_keys?: unknown }).device_keys !== undefined,
      );
      // Uploads without device_keys are expected too, so only those that carry them are counted.
      expect(withDeviceKeys).toHaveLength(1);
      expect(uploads.every((request) => request.headers['x-media-token'] === grant.token)).toBe(
        true,
      );
      // The exchange is reached with the grant's token alone; the user's sign-in token must not
      // travel with these requests.
      expect(requests.every((request) => request.headers['authorization'] === undefined)).toBe(
        true,
      );
      expect(requests.every((request) => request.headers['x-media-token'] === grant.token)).toBe(
        true,
      );
      // With two sessions each has a single peer, so one claim, one envelope and one
      // acknowledgement apiece are enough. A higher count would mean a step was repeated.
      expect(count(requests, 'POST', '/api/media-encryption/claim')).toBe(1);
      const envelopes = requests.filter(
        (request) => request.path === '/api/media-encryption/envelopes',
      );
      expect(envelopes).toHaveLength(1);
      expect(
        (envelopes[0].body as { ciphertext: { algorithm: string } }).ciphertext.algorithm,
      ).toBe('m.olm.v1.curve25519-aes-sha2');
      expect(count(requests, 'POST', '/api/media-encryption/ack')).toBe(1);
    }

    const annKeys = await run(page, 'keys', 0);
    const bobKeys = await run(page, 'keys', 1);
    expect([...annKeys, ...bobKeys].every((set) => set.keyIndex === 0)).toBe(true);
    // Ann's copy of Bob's key has to equal the key Bob set for himself, and the next line checks
    // the other direction. Both sessions being secure would not prove this by itself.
    expect(await lastKey(page, 0, 'bob')).toBe(await lastKey(page, 1, 'bob'));
    expect(await lastKey(page, 1, 'ann')).toBe(await lastKey(page, 0, 'ann'));
    const asked = await page.evaluate(
      () => (window as never as { harness: MediaEncryptionHarness }).harness.engineRequests,
    );
    // Sets ignore order and repetition: the engine may ask more than once, but only for these
    // three kinds of request.
    expect(new Set(asked)).toEqual(new Set(['KeysUpload', 'KeysQuery', 'KeysClaim']));
  });

  test('a newcomer makes new keys for all, and a leaver again; alone is secure without a claim', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    const ann = await join(page, { identity: 'ann', room: 'call-2' });
    await join(page, { identity: 'bob', room: 'call-2' });
    await expectShown(page, 1, SECURE, 2);
    const pairCode = await run(page, 'rosterCode', 0);
    // Five groups of four hexadecimal digits separated by spaces, 20 digits in all.
    expect(pairCode).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){4}$/);
    expect(await run(page, 'rosterCode', 1)).toBe(pairCode);

    // Held snapshots keep every session in the step the newcomer's arrival put it in.
    const held = backend.control.hang('GET', STATE_PATH, { times: Infinity });
    const carol = await run(page, 'create', { identity: 'carol', room: 'call-2' });
    expect(await run(page, 'initialize', carol.index)).toBeNull();
    await run(page, 'connect', carol.index);
    // The newcomer is already counted while her keys are still missing, so the count goes to 3
    // before the call is secure again.
    await expectShown(page, 0, UPDATING, 3);
    await expectShown(page, 1, UPDATING, 3);
    // No envelope can arrive while the snapshots are held, yet Ann's session already has a key set
    // for Carol. The next checks show that it is none of Carol's own, and that Bob's entry no
    // longer matches any key of his, including the one from the pair. Ann's page thus cannot go on
    // using an old key while the new ones are on their way.
    await expect.poll(() => lastKey(page, 0, 'carol')).toBeTruthy();
    expect(await ownKeys(page, 1, 'bob')).not.toContain(await lastKey(page, 0, 'bob'));
    expect(await ownKeys(page, 2, 'carol')).not.toContain(await lastKey(page, 0, 'carol'));
    backend.control.release(held);

    for (const index of [0, 1, 2]) {
      await expectShown(page, index, SECURE, 3);
    }
    const trioCode = await run(page, 'rosterCode', 0);
    expect(await run(page, 'rosterCode', 1)).toBe(trioCode);
    expect(await run(page, 'rosterCode', 2)).toBe(trioCode);
    // The code depends on who is in the call, so a code compared earlier is no longer valid after
    // someone joins.
    expect(trioCode).not.toBe(pairCode);
    expect(await lastKey(page, 0, 'carol')).toBe(await lastKey(page, 2, 'carol'));

    await run(page, 'close', carol.index);
    await run(page, 'disconnect', carol.index);
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);
    // The leaver knew the keys of three, so the remaining two must end up with a different code
    // once she is gone.
    expect(await run(page, 'rosterCode', 0)).not.toBe(trioCode);

    const dan = await join(page, { identity: 'dan', room: 'call-alone' });
    await expectShown(page, dan.index, SECURE, 1);
    const alone = exchangeRequests(backend, dan.deviceId);
    // With nobody else in the room there is no one-time key to claim and nobody to send an
    // envelope to.
    expect(count(alone, 'POST', '/api/media-encryption/claim')).toBe(0);
    expect(count(alone, 'POST', '/api/media-encryption/envelopes')).toBe(0);
    expect(exchangeRequests(backend, ann.deviceId).length).toBeGreaterThan(0);
  });

  test('a participant whose device is not uploaded yet holds the keys back', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    const ann = await join(page, { identity: 'ann', room: 'call-3' });
    // The device id exists as soon as the session is created, which lets the test hold the upload
    // of this one device before initialize sends it.
    const bob = await run(page, 'create', { identity: 'bob', room: 'call-3' });
    const upload = backend.control.hang(
      'PUT',
      `/api/media-encryption/devices/${bob.deviceId}/keys`,
    );
    // Starts initialize without waiting for it. Waiting here would block the test, because the
    // upload it depends on is released only further down.
    await run(page, 'startInitialize', bob.index);
    // Ann's upload and Bob's held one. Once both are recorded, Bob's initialize is known to be
    // stuck on the answer.
    await expect.poll(() => backend.control.find('PUT', /\/keys$/).length).toBe(2);
    // Connecting early puts Bob into the room without a device on the server, which is the
    // situation Ann has to wait out.
    await run(page, 'connect', bob.index);
    await expectShown(page, 0, AWAITING, 2);
    // Another poll, still without an envelope.
    const polls = count(exchangeRequests(backend, ann.deviceId), 'GET', STATE_PATH);
    await expect
      .poll(() => count(exchangeRequests(backend, ann.deviceId), 'GET', STATE_PATH))
      .toBeGreaterThan(polls);
    await expectShown(page, 0, AWAITING, 2);
    expect(
      count(exchangeRequests(backend, ann.deviceId), 'POST', '/api/media-encryption/envelopes'),
    ).toBe(0);

    backend.control.release(upload);
    // Collects the result of the initialize started above, which could not finish before the
    // release.
    expect(await run(page, 'initialized', bob.index)).toBeNull();
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);
  });
});

test.describe('media encryption envelopes', () => {
  test('a refused envelope goes again unchanged; an acknowledged one offered again is only acknowledged', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    backend.control.script({
      method: 'POST',
      path: '/api/media-encryption/envelopes',
      status: 500,
      body: { detail: 'x' },
      times: 1,
    });
    await join(page, { identity: 'ann', room: 'call-4' });
    const bob = await join(page, { identity: 'bob', room: 'call-4' });
    await expectShown(page, 0, SECURE, 2);
    await expectShown(page, 1, SECURE, 2);

    const posted = backend.control.find('POST', '/api/media-encryption/envelopes');
    // Two envelopes are needed for a pair, and the refused attempt adds a third.
    expect(posted).toHaveLength(3);
    const [refused, ...rest] = posted;
    // The first post is the refused one, so the repeat is the other post from the same device;
    // which of the two sessions that was does not matter.
    const again = rest.find(
      (request) => request.headers['x-media-device'] === refused.headers['x-media-device'],
    );
    // Encrypting the key a second time would advance the Olm ratchet and give another ciphertext,
    // so equal bodies show that the stored envelope was sent again.
    expect(again?.body).toEqual(refused.body);

    // The server lost Bob's acknowledgement and offers the envelope again.
    const media = backend.store['mediaEncryption'] as {
      envelopes: { recipient_id: string; sequence: number; acknowledged: boolean }[];
    };
    // This is the backend's own record and not a copy: clearing the flag makes the server offer
    // the envelope again, and the poll below sees the flag change back.
    const delivered = media.envelopes.find((envelope) => envelope.recipient_id === bob.deviceId)!;
    expect(delivered.acknowledged).toBe(true);
    delivered.acknowledged = false;
    await expect.poll(() => delivered.acknowledged).toBe(true);
    const acks = backend.control
      .find('POST', '/api/media-encryption/ack')
      .filter((request) => request.headers['x-media-device'] === bob.deviceId);
    // The same sequence twice, each time alone: once for the delivery and once for the repeated
    // offer.
    expect(acks.map((request) => (request.body as { sequences: number[] }).sequences)).toEqual([
      [delivered.sequence],
      [delivered.sequence],
    ]);
    expect(await run(page, 'fails', 1)).toEqual([]);
    await expectShown(page, 1, SECURE, 2);
  });

  test('a key of an older generation is acknowledged and sets nothing', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    await join(page, { identity: 'ann', room: 'call-5' });
    const bob = await join(page, { identity: 'bob', room: 'call-5' });
    await expectShown(page, 0, SECURE, 2);
    const before = await run(page, 'keys', 0);
    // Taken before the key is sent, so that a new acknowledgement can be told from those of
    // joining.
    const acksBefore = backend.control.find('POST', '/api/media-encryption/ack').length;
    await run(page, 'sendKey', bob.index, 0, 0);
    // The acknowledgement shows that Ann's session has dealt with the envelope. Comparing her keys
    // before that would pass even if the key were about to be set.
    await expect
      .poll(() => backend.control.find('POST', '/api/media-encryption/ack').length)
      .toBeGreaterThan(acksBefore);
    expect(await run(page, 'keys', 0)).toEqual(before);
    expect(await run(page, 'fails', 0)).toEqual([]);
    await expectShown(page, 0, SECURE, 2);
  });

  test('keys for a roster this room has not seen wait for it; a stranger’s envelope stays on the server', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    const ann = await join(page, { identity: 'ann', room: 'call-6' });
    const bob = await join(page, { identity: 'bob', room: 'call-6' });
    await expectShown(page, 0, SECURE, 2);
    // From here Ann's room does not learn of new participants, while the server and the other two
    // sessions do.
    await run(page, 'holdArrivals', ann.index);
    const carol = await join(page, { identity: 'carol', room: 'call-6' });
    // Ann's room has not seen Carol: Bob and Carol wait for Ann's key of the roster of three.
    await expectShown(page, 1, 'Устанавливаем защищённое соединение…', 3);
    await expectShown(page, 2, 'Устанавливаем защищённое соединение…', 3);

    const media = backend.store['mediaEncryption'] as {
      envelopes: { sender_id: string; recipient_id: string; acknowledged: boolean }[];
    };
    // Filters the live list on every call, so the polls below see envelopes as they arrive.
    const toAnn = (sender: string) =>
      media.envelopes.filter(
        (envelope) => envelope.recipient_id === ann.deviceId && envelope.sender_id === sender,
      );
    // Bob's key of the new roster reached Ann and was acknowledged, but is not set yet.
    await expect.poll(() => toAnn(bob.deviceId).length).toBe(2);
    await expect
      .poll(() => toAnn(bob.deviceId).every((envelope) => envelope.acknowledged))
      .toBe(true);
    await expect.poll(() => toAnn(carol.deviceId).length).toBe(1);
    const polls = count(exchangeRequests(backend, ann.deviceId), 'GET', STATE_PATH);
    // Waits for at least two more polls by Ann, so that Carol's envelope has been on offer to her
    // and was left alone, not merely missed so far.
    await expect
      .poll(() => count(exchangeRequests(backend, ann.deviceId), 'GET', STATE_PATH))
      .toBeGreaterThan(polls + 1);
    expect(toAnn(carol.deviceId)[0].acknowledged).toBe(false);
    // Bob already uses his key for three, but Ann still has his previous one. Installing the new
    // key now would be ahead of the roster her room shows.
    expect(await lastKey(page, 0, 'bob')).not.toBe(await lastKey(page, 1, 'bob'));
    await expectShown(page, 0, SECURE, 2);

    await run(page, 'releaseArrivals', ann.index);
    for (const index of [0, 1, 2]) {
      await expectShown(page, index, SECURE, 3);
    }
    // Once Ann's room shows Carol, her envelope is no longer a stranger's and is taken and
    // acknowledged.
    expect(toAnn(carol.deviceId).every((envelope) => envelope.acknowledged)).toBe(true);
    expect(await lastKey(page, 0, 'bob')).toBe(await lastKey(page, 1, 'bob'));
  });
});

test.describe('media encryption lifecycle', () => {
  test('closing while the upload is held deletes the device once and releases everything when initialize ends', async ({
    page,
    harnessUrl,
    backend,
  }) => {
    await openPage(page, harnessUrl);
    const ann = await run(page, 'create', { identity: 'ann', room: 'call-7' });
    const upload = backend.control.hang(
      'PUT',
      `/api/media-encryption/devices/${ann.deviceId}/keys`,
    );
    await run(page, 'startInitialize', ann.index);
    await expect.poll(() => backend.control.find('PUT', /\/keys$/).length).toBe(1);
    // Closing returns although initialize is still waiting for the held upload.
    await run(page, 'close', ann.index);
    await expect
      .poll(() => backend.control.find('DELETE', '/api/media-encryption/device').length)
      .toBe(1);
    // The device is deleted at once, but the worker and the engine stay until initialize has
    // finished, because it is still using them.
    expect(await run(page, 'workerTerminations', ann.index)).toBe(0);
    expect(await run(page, 'engineOpen', ann.index)).toBe(true);

    backend.control.release(upload);
    // The interrupted initialize still ends without an error; the release of what it held happens
    // by the time it answers.
    expect(await run(page, 'initialized', ann.index)).toBeNull();
    expect(await run(page, 'workerTerminations', ann.index)).toBe(1);
    expect(await run(page, 'engineOpen', ann.index)).toBe(false);
    // The key bytes are overwritten with zeros and not just dropped, so they do not linger in
    // memory.
    expect((await run(page, 'material', ann.index)).every((byte) => byte === 0)).toBe(true);

    // A second close must change nothing: the count below stays at one delete, made with the
    // session's own device id and grant token.
    await run(page, 'close', ann.index);
    const deletes = backend.control.find('DELETE', '/api/media-encryption/device');
    expect(deletes).toHaveLength(1);
    expect(deletes[0].headers['x-media-device']).toBe(ann.deviceId);
    expect(deletes[0].headers['x-media-token']).toBe(ann.grant.token);
  });
});
