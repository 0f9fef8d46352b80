/*
 * Drives the voice room of the harness page through joining, refusal, encryption and leaving, and
 * checks both the state shown and the links opened behind it. A join goes through the microphone,
 * the grant, the socket with its roster and then the SFU room, each waiting for the one before.
 * Tests stop that chain by holding a link, look at what has and has not been opened, and then
 * release it, so a hold or a script has to be set before the join reaches it. Requests and sockets
 * are read from the test backend, while rooms, tracks and the microphone live in the page and are
 * read by `page.evaluate`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import {
  CHANNEL,
  expectVoice,
  grantRequests,
  holdMicrophone,
  joinConnected,
  openVoice,
  sentVoiceFrames,
  sfuRooms,
  socketCounts,
  startJoin,
  voiceFrames,
  voiceReading,
  type VoiceWindow,
} from './voice-room.helpers';

/**
 * The other member of the room as the page should list her. She is compared with `toEqual`, so a
 * changed or additional field fails the test.
 */
const VERA = {
  id: 'vp-vera-1',
  user_id: 'u-vera',
  nick: 'Вера',
  avatar_updated_at: '2026-12-01T12:00:00.000Z',
  muted: false,
  owner_muted: false,
  speaking: false,
  is_self: false,
};

test.describe('joining a voice channel', () => {
  test('microphone, grant, socket and room come up one after another', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { encrypted: true });
    // Three gates are closed before the join starts: microphone, grant and roster. They are opened
    // one by one below, so each group of checks sees the chain stopped at a known link.
    await holdMicrophone(page);
    const grantHeld = backend.control.hang('POST', `/api/voice/channels/${CHANNEL}/sfu-token`);
    backend.holdVoiceRoomState();
    await startJoin(page);

    // The placeholder stands for the user until the server names the connection.
    await expectVoice(page, {
      state: 'connecting',
      channel: CHANNEL,
      reconnecting: false,
      participants: [
        {
          id: 'local',
          user_id: 'u-ann',
          nick: 'Анна',
          avatar_updated_at: null,
          muted: false,
          owner_muted: false,
          speaking: false,
          is_self: true,
        },
      ],
    });
    await expect
      .poll(() => page.evaluate(() => (window as never as VoiceWindow).microphone!.requests))
      .toEqual([
        {
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
          video: false,
        },
      ]);
    // The microphone has been asked for but has not answered, and no grant is requested until it
    // does.
    expect(grantRequests(backend)).toHaveLength(0);

    await page.evaluate(() => (window as never as VoiceWindow).microphone!.release());
    await expect.poll(() => grantRequests(backend).length).toBe(1);
    const [grant] = grantRequests(backend);
    expect(grant.headers['x-zif-media-crypto']).toBe('olm-livekit-v1');
    expect(grant.headers['authorization']).toBe('Bearer seed-token-ann');
    expect(grant.bodyKind).toBe('empty');
    // The grant request is still held by the backend, so the page has nothing to open a socket
    // with yet.
    expect(socketCounts(backend).opened).toBe(0);

    backend.control.release(grantHeld);
    // Authentication is the first frame on the socket. The token travels in that frame; the
    // address checked next is the bare path without it.
    await expect
      .poll(() => sentVoiceFrames(backend))
      .toEqual([{ type: 'authenticate', token: 'seed-token-ann' }]);
    expect(voiceFrames(backend, 'open')[0].data).toBe(`/api/voice/channels/${CHANNEL}/ws`);
    // The socket is open and authenticated, but the roster is withheld. Until it arrives there is
    // no room and the state stays "connecting".
    expect(await sfuRooms(page)).toEqual([]);
    expect((await voiceReading(page)).state).toBe('connecting');

    backend.releaseVoiceRoomState();
    await expectVoice(page, { state: 'connected', error: null });
    // Once the roster is in, the user's entry still stands first, but its "local" id has been
    // replaced. Comparing the whole list afterwards also proves that the placeholder was not left
    // beside the real entry.
    const self = (await voiceReading(page)).participants[0];
    expect(self).toMatchObject({ user_id: 'u-ann', nick: 'Анна', is_self: true });
    expect(self.id).not.toBe('local');
    expect((await voiceReading(page)).participants).toEqual([self, VERA]);

    const rooms = await sfuRooms(page);
    expect(rooms).toHaveLength(1);
    const origin = new URL(harnessUrl);
    // Exactly one connection is expected. Its address is the harness page's own host with the
    // `/livekit` path, and without ICE servers in play the connection gets null for its
    // configuration.
    expect(rooms[0].connects).toEqual([
      {
        url: `ws://${origin.host}/livekit`,
        token: `fake-sfu:${JSON.stringify({ room: `voice-${CHANNEL}`, identity: 'u-ann' })}`,
        rtcConfig: null,
      },
    ]);
    // The room as it was made: the session's settings and the encryption's key provider and worker.
    const made = await page.evaluate(() => {
      const sfu = (window as never as VoiceWindow).harness.harnessSfu;
      // The key provider and the worker are live objects that cannot be carried out of the page
      // and still be compared by identity. They are compared inside it, and only booleans and the
      // plain settings come back.
      const { encryption, ...settings } = sfu.rooms[0].options;
      return {
        settings,
        ownProvider: encryption?.keyProvider === sfu.keyProviders[0],
        ownWorker: encryption?.worker === (sfu.workers[0] as unknown as Worker),
      };
    });
    expect(made).toEqual({
      settings: {
        adaptiveStream: false,
        dynacast: true,
        disconnectOnPageLeave: false,
        stopLocalTrackOnUnpublish: false,
      },
      ownProvider: true,
      ownWorker: true,
    });
    // Polled because the microphone may be published after the state has already turned to
    // "connected".
    await expect.poll(async () => (await sfuRooms(page))[0].published).toEqual(['microphone']);
  });
});

test.describe('joining a voice channel, the links in turn', () => {
  test('"connected" waits for the room after the confirmation; the grant names the SFU and ICE', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const iceServers = [{ urls: 'stun:stun.example.test:3478' }];
    // Set before the join, since the grant that carries these values is asked for during it.
    backend.setVoiceSfu({ url: 'wss://sfu.example.test', iceServers });
    await openVoice(page, backend, harnessUrl);
    await page.evaluate(() => {
      // The promise's resolver is parked on `window` so that a later `page.evaluate` can call it;
      // a function of the page cannot be handed to the test. The script must be queued before the
      // join, or the room would connect without waiting.
      const held = new Promise<void>((resolve) => {
        (window as never as { releaseConnect: () => void }).releaseConnect = resolve;
      });
      (window as never as VoiceWindow).harness.harnessSfu.connectScripts.push({ until: held });
    });
    await startJoin(page);
    await expect.poll(async () => (await sfuRooms(page)).length).toBe(1);
    // The socket is confirmed: the roster is the server's, yet the room is not connected.
    await expect.poll(async () => (await voiceReading(page)).participants.length).toBe(2);
    // Two participants prove that the roster has arrived, so the only thing the state can still be
    // waiting for is the room's connection.
    expect((await voiceReading(page)).state).toBe('connecting');
    // The address and the ICE servers are those given to the backend above, handed on unchanged.
    // The token is not this test's subject, so any string will do.
    expect((await sfuRooms(page))[0].connects).toEqual([
      {
        url: 'wss://sfu.example.test',
        token: expect.any(String),
        rtcConfig: { iceServers },
      },
    ]);

    await page.evaluate(() => (window as never as { releaseConnect: () => void }).releaseConnect());
    await expectVoice(page, { state: 'connected', error: null });
  });

  test('leaving while the microphone prompt is open: nothing is opened after it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await holdMicrophone(page);
    await startJoin(page);
    // Leaving before the prompt is open would test another case, so the test first waits until the
    // microphone has been requested.
    await expect
      .poll(() => page.evaluate(() => (window as never as VoiceWindow).microphone!.requests.length))
      .toBe(1);
    await page.evaluate(() => (window as never as VoiceWindow).harness.voiceRoom!.leave());
    // Read without polling: leaving resets the state at once, though the microphone has not
    // answered yet.
    expect(await voiceReading(page)).toMatchObject({
      state: 'idle',
      channel: null,
      participants: [],
    });

    await page.evaluate(() => (window as never as VoiceWindow).microphone!.release());
    // The capture the prompt gave is ended at once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as never as VoiceWindow).microphone!.streams.flatMap((stream) =>
            stream.getTracks().map((track) => track.readyState),
          ),
        ),
      )
      .toEqual(['ended']);
    // A join after it goes through, so the first one would have had its turn by now.
    await joinConnected(page);
    // These totals cover both joins. One grant, one socket and one room all belong to the second,
    // so the abandoned join opened nothing even after its microphone answered.
    expect(grantRequests(backend)).toHaveLength(1);
    expect(socketCounts(backend).opened).toBe(1);
    expect(await sfuRooms(page)).toHaveLength(1);
  });

  test('another channel while the first waits for its roster: the first socket goes, no room for it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    // Without a roster the first join stops after authenticating, which is the moment at which the
    // other channel is chosen.
    backend.holdVoiceRoomState();
    await startJoin(page, CHANNEL);
    // The first socket has to be open and authenticated before the switch; otherwise there might
    // be no socket to close.
    await expect.poll(() => sentVoiceFrames(backend).length).toBe(1);
    await startJoin(page, 'c-news-voice');
    // Both sockets are counted: the second is opened and the first closed, while the roster is
    // still withheld.
    await expect.poll(() => socketCounts(backend)).toEqual({ opened: 2, closed: 1 });
    expect(voiceFrames(backend, 'open').map((frame) => frame.data)).toEqual([
      `/api/voice/channels/${CHANNEL}/ws`,
      '/api/voice/channels/c-news-voice/ws',
    ]);
    await expect.poll(() => sentVoiceFrames(backend).length).toBe(2);

    backend.releaseVoiceRoomState();
    await expectVoice(page, { state: 'connected', channel: 'c-news-voice' });
    // Had the first join gone on after the roster was released, its room would be listed here as
    // well.
    expect((await sfuRooms(page)).map((room) => room.name)).toEqual(['voice-c-news-voice']);
    expect(socketCounts(backend)).toEqual({ opened: 2, closed: 1 });
  });
});

test.describe("a refused grant ends the join with the server's words", () => {
  // The cases cover the shapes a refusal may have: text in `detail`, text in `detail.message`,
  // text in `message`, and an empty body, for which the page shows a general text of its own.
  const cases = [
    { answer: { detail: 'Нет доступа' }, status: 403, text: 'Нет доступа' },
    { answer: { detail: { message: 'Канал закрыт' } }, status: 403, text: 'Канал закрыт' },
    { answer: { message: 'Занято' }, status: 409, text: 'Занято' },
    { answer: {}, status: 500, text: 'Не удалось подключиться к голосовому каналу' },
  ];
  for (const { answer, status, text } of cases) {
    test(`${status} ${JSON.stringify(answer)}`, async ({ page, backend, harnessUrl }) => {
      // The grant is the link that fails, after the microphone has been taken and before any
      // socket, which is why the test checks the one as ended and the other as not opened.
      backend.control.script({
        method: 'POST',
        path: `/api/voice/channels/${CHANNEL}/sfu-token`,
        status,
        body: answer,
        times: 1,
      });
      await openVoice(page, backend, harnessUrl);
      await startJoin(page);
      // The failed join leaves no channel and no participants, so the user's placeholder is taken
      // away too.
      await expectVoice(page, { state: 'error', error: text, channel: null, participants: [] });
      expect(socketCounts(backend).opened).toBe(0);
      // The microphone the join had taken is given back.
      expect(
        await page.evaluate(() =>
          (window as never as VoiceWindow).harness.harnessSfu.localTracks.map(
            (track) => track.mediaStreamTrack.readyState,
          ),
        ),
      ).toEqual(['ended']);
    });
  }

  test("a channel of a space the user is not in: the backend's refusal", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Глеб is not in «Команда».
    await openVoice(page, backend, harnessUrl, { user: 'u-gleb' });
    await startJoin(page);
    await expectVoice(page, { state: 'error', error: 'Нет доступа к голосовому каналу.' });
  });
});

test.describe('media encryption of the voice room', () => {
  test('an encrypted grant: the room is secured; an ended grant ends the session', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The page runs on a controlled clock, so the waits of 1.5 and 30 seconds below pass by
    // `runFor` and not in real time.
    await openVoice(page, backend, harnessUrl, { clock: true, encrypted: true });
    await joinConnected(page);
    await expectVoice(page, { encryption: 'Звонок зашифрован', plainMedia: false });
    const exchange = backend.store.mediaEncryption as {
      grants: Map<string, { token: string; room: string; identity: string }>;
    };
    // The grant made by this join is taken from the backend's store, because its token is needed
    // to end it from the server's side.
    const [held] = [...exchange.grants.values()];
    expect(held).toMatchObject({ room: `voice-${CHANNEL}`, identity: 'u-ann' });

    backend.endMediaGrant(held.token);
    // The exchange is read again every 1.5 s.
    await page.clock.runFor(1_500);
    await expectVoice(page, {
      state: 'error',
      error: 'Допуск к защищённому звонку завершён. Подключитесь заново.',
      encryption: null,
    });
    await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });
    // One entry in the list means that the room was disconnected once, not again by a later
    // cleanup step.
    expect((await sfuRooms(page))[0].disconnects).toEqual([false]);
    // Ending the session also withdraws the device from the media exchange, with a single request.
    await expect
      .poll(() => backend.control.find('DELETE', '/api/media-encryption/device').length)
      .toBe(1);
    // An ended grant is final. Half a minute more on the clock shows that the page does not
    // reconnect by itself and leaves joining again to the user.
    await page.clock.runFor(30_000);
    expect(socketCounts(backend).opened).toBe(1);
  });

  test('a grant without media encryption: plain media, no session', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { encrypted: false });
    await joinConnected(page);
    expect(await voiceReading(page)).toMatchObject({ encryption: null, plainMedia: true });
    // `in` tests for the key itself: without media encryption the room's options must not have
    // `encryption` at all, not even as undefined.
    const options = await page.evaluate(
      () => 'encryption' in (window as never as VoiceWindow).harness.harnessSfu.rooms[0].options,
    );
    expect(options).toBe(false);
  });
});

test.describe('leaving and joining again', () => {
  test('leave ends the session at once; a server notice stays; the links close behind it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    backend.pushVoiceFrame({ type: 'error', detail: 'Сервер перегружен' }, { userId: 'u-ann' });
    await expectVoice(page, { notice: 'Сервер перегружен' });
    // Both mutes are switched on first, so that finding them false after leaving shows a reset and
    // not just their starting values.
    await page.evaluate(() => {
      const voice = (window as never as VoiceWindow).harness.voiceRoom!;
      voice.localMuted.set(true);
      voice.outputMuted.set(true);
    });

    // Leaving and reading happen in one call inside the page, so no answer from the server can
    // come in between. The values are exactly what `leave()` sets before it returns.
    const atOnce = await page.evaluate(() => {
      const voice = (window as never as VoiceWindow).harness.voiceRoom!;
      voice.leave();
      return {
        state: voice.state(),
        error: voice.error(),
        channel: voice.activeChannelId(),
        participants: voice.participants().length,
        localMuted: voice.localMuted(),
        outputMuted: voice.outputMuted(),
        notice: voice.settingsNotice(),
        context: voice.lastJoinContext,
      };
    });
    // Everything of the session is cleared except the notice: it came from the server, and the
    // user should still be able to read it after leaving.
    expect(atOnce).toEqual({
      state: 'idle',
      error: null,
      channel: null,
      participants: 0,
      localMuted: false,
      outputMuted: false,
      notice: 'Сервер перегружен',
      context: null,
    });
    // The links are polled, unlike the state above, because closing them takes longer than the
    // call to `leave()`.
    await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });
    expect((await sfuRooms(page))[0].disconnects).toEqual([false]);
  });

  test('a reconnect notice is one of the notices leaving takes away', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // Close code 4000 makes the page reconnect and keep the session; the next test uses 4404,
    // which ends it with an error.
    backend.closeVoiceSockets('u-ann', 4000);
    await expectVoice(page, {
      notice: 'Связь с голосовой комнатой просела, переподключаемся',
      reconnecting: true,
    });
    // Leaving in the middle of a reconnect must end the attempt's signs as well. A notice that
    // says "reconnecting" would be untrue once the session is idle.
    await page.evaluate(() => (window as never as VoiceWindow).harness.voiceRoom!.leave());
    await expectVoice(page, { state: 'idle', notice: null, reconnecting: false });
  });

  test('joining the channel under way sends nothing; after a failure it joins again', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    // Holding the roster keeps the first join under way, so the second one meets a join in
    // progress and the third, after the release, a connected room.
    backend.holdVoiceRoomState();
    await startJoin(page);
    await expect.poll(() => sentVoiceFrames(backend).length).toBe(1);
    await startJoin(page);
    backend.releaseVoiceRoomState();
    await expectVoice(page, { state: 'connected' });
    await startJoin(page);
    await expect.poll(() => grantRequests(backend).length).toBe(1);
    // Three joins, yet one grant, one socket and one room: the repeated calls for the same channel
    // were ignored.
    expect(socketCounts(backend)).toEqual({ opened: 1, closed: 0 });
    expect(await sfuRooms(page)).toHaveLength(1);

    backend.closeVoiceSockets('u-ann', 4404);
    await expectVoice(page, { state: 'error', error: 'Голосовой канал больше недоступен' });
    // The channel is the same as before, but a session in error does not count as under way. This
    // join starts from the beginning, which brings the totals to two grants and two sockets.
    await joinConnected(page);
    expect(grantRequests(backend)).toHaveLength(2);
    expect(socketCounts(backend).opened).toBe(2);
  });
});

/** «Команда» open in the workspace, with its voice channel listed. */
async function openTeam(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as never as VoiceWindow).harness.openWorkspaceTarget('s-team', 'c-team-general'),
  );
  // The channels arrive some time after the target is opened. Returning earlier would let a test
  // act on a workspace that does not list the voice channel yet.
  await expect
    .poll(() => page.evaluate(() => (window as never as VoiceWindow).harness.snapshot().channelIds))
    .toContain(CHANNEL);
}

test.describe('the shell ends the voice session', () => {
  // The second item is a plain string because it is passed into the page, where it selects the
  // operation; a function could not be passed that way.
  const moments: [string, 'logout' | 'bootstrapWorkspace'][] = [
    ['signing out while connected', 'logout'],
    ['the workspace loading again', 'bootstrapWorkspace'],
  ];
  for (const [name, moment] of moments) {
    test(name, async ({ page, backend, harnessUrl }) => {
      await openVoice(page, backend, harnessUrl);
      await joinConnected(page);
      await page.evaluate((operation) => {
        const { harness } = window as never as VoiceWindow;
        if (operation === 'logout') {
          // `void` drops the promise: the test does not wait for signing out to finish but for its
          // effect on the voice session.
          void harness.logout(false);
        } else {
          harness.bootstrapWorkspace();
        }
      }, moment);
      await expectVoice(page, { state: 'idle', channel: null });
      await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });
    });
  }

  test('a channel list of the space without the joined channel', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await openTeam(page);
    await joinConnected(page);
    // The channel is removed from the backend's store first and the list is then read through the
    // API, so the event carries the list in the server's own form, now without the joined channel.
    const spaces = backend.store['spaces'] as { id: string; channels: { id: string }[] }[];
    const space = spaces.find((entry) => entry.id === 's-team')!;
    space.channels = space.channels.filter((channel) => channel.id !== CHANNEL);
    const answer = await fetch(`${backend.url}/api/servers/s-team/channels`, {
      headers: { Authorization: 'Bearer seed-token-ann' },
    });
    backend.pushEvent({
      type: 'channels_updated',
      server_id: 's-team',
      channels: await answer.json(),
    });
    // Nobody calls `leave()` here. The missing channel alone ends the session, as idle and not as
    // an error, and its socket is closed.
    await expectVoice(page, { state: 'idle', channel: null });
    await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });
  });

  test("a voice presence event renames the user's roster entry", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // The participant id and user id are those of Вера's roster entry; only the nick and the
    // picture's date differ. The event does not list Анна, and the check does not depend on her
    // entry being touched.
    backend.pushEvent({
      type: 'voice_presence_updated',
      server_id: 's-team',
      voice_presence: [
        {
          channel_id: CHANNEL,
          channel_name: 'голосовая',
          participants: [
            {
              participant_id: 'vp-vera-1',
              user_id: 'u-vera',
              nick: 'Вера Павловна',
              avatar_updated_at: '2026-12-24T09:00:00.000Z',
              muted: false,
              owner_muted: false,
            },
          ],
        },
      ],
    });
    // Index 1 is Вера, since the user's own entry stands first in the roster.
    await expect
      .poll(async () => (await voiceReading(page)).participants[1])
      .toMatchObject({
        user_id: 'u-vera',
        nick: 'Вера Павловна',
        avatar_updated_at: '2026-12-24T09:00:00.000Z',
      });
  });

  test('an admitted entry joins through the voice connection', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await openTeam(page);
    // The join starts from the shell's entry operation and not from the voice room directly, and
    // has to end in the same connected state.
    await page.evaluate(
      (id) => (window as never as VoiceWindow).harness.connectToVoiceChannel(id),
      CHANNEL,
    );
    await expectVoice(page, { state: 'connected', channel: CHANNEL });
    // The grant was asked for with Анна's own session, as in a direct join.
    expect(grantRequests(backend)[0].headers['authorization']).toBe('Bearer seed-token-ann');
  });
});
