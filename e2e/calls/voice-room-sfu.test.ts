/*
 * Drives a voice session through room events raised on the page's fake SFU and through socket
 * closes and frames sent by the test backend, then checks what the session shows and what it asks
 * of the server. Each test opens the page and joins first, because events go to the last room the
 * fake SFU made. The reconnect tests run on a paused clock, so a waiting reconnect fires only when
 * the test moves time on, and they tell a full rejoin from a socket reconnect by counting grant
 * requests and opened sockets.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import {
  expectVoice,
  grantRequests,
  joinConnected,
  openVoice,
  raiseRoomEvent,
  reconnectState,
  sentVoiceFrames,
  sfuRooms,
  socketCounts,
  voiceReading,
} from './voice-room.helpers';

/**
 * Shown for a lost room and for a room that is reconnecting by itself. A lost voice socket has a
 * different text, which is how the tests tell the two apart.
 */
const MEDIA_LOST = 'Связь с медиасервером просела, переподключаемся';
/** The SDK's disconnect reasons. */
const DUPLICATE_IDENTITY = 2;
const PARTICIPANT_REMOVED = 4;
const SIGNAL_CLOSE = 3;

/** Who speaks, user by user, in roster order. */
async function speakingByUser(page: Page): Promise<[string, boolean][]> {
  // All pairs come from one reading of the page, so they describe the same moment.
  return (await voiceReading(page)).participants.map((entry) => [entry.user_id, entry.speaking]);
}

test.describe('events of the SFU room', () => {
  // Each entry holds the words for the test title, the reason passed with the event, and the error
  // the user should see.
  const finals: [string, number, string][] = [
    [
      'duplicate identity',
      DUPLICATE_IDENTITY,
      'Этот аккаунт уже подключён к голосовому каналу в другой вкладке или на другом устройстве',
    ],
    ['participant removed', PARTICIPANT_REMOVED, 'Вы были отключены от голосового канала'],
  ];
  for (const [name, reason, text] of finals) {
    test(`disconnected as ${name} ends the session`, async ({ page, backend, harnessUrl }) => {
      await openVoice(page, backend, harnessUrl, { clock: true });
      await joinConnected(page);
      await raiseRoomEvent(page, 'disconnected', reason);
      await expectVoice(page, { state: 'error', error: text, channel: null, participants: [] });
      await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });
      // Thirty seconds is far beyond the first back-off of 1 s, so a rejoin scheduled by mistake
      // would have fired by now. The single grant request is the one from the original join.
      await page.clock.runFor(30_000);
      expect(grantRequests(backend)).toHaveLength(1);
    });
  }

  test('disconnected for another reason: the whole session joins again after 1 s', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    // Muted before the loss, so that the checks after the rejoin can show that the mute survives
    // it.
    await page.evaluate(() =>
      (
        window as never as { harness: { voiceRoom: { localMuted: { set(v: boolean): void } } } }
      ).harness.voiceRoom.localMuted.set(true),
    );
    await raiseRoomEvent(page, 'disconnected', SIGNAL_CLOSE);
    await expectVoice(page, {
      state: 'connecting',
      error: null,
      notice: MEDIA_LOST,
      reconnecting: true,
    });
    // The attempt counter already reads 1 while the first retry is still waiting. Mode `full`
    // means that the whole session is joined again, not just the socket.
    expect(await reconnectState(page)).toEqual({ pending: true, attempt: 1, mode: 'full' });
    // Stops 1 ms short of the delay: at 999 ms there is still one grant request, and the next
    // millisecond makes the second one possible.
    await page.clock.runFor(999);
    expect(grantRequests(backend)).toHaveLength(1);
    await page.clock.runFor(1);
    await expectVoice(page, { state: 'connected', notice: null, localMuted: true });
    expect(grantRequests(backend)).toHaveLength(2);
    expect(socketCounts(backend)).toEqual({ opened: 2, closed: 1 });
    // The mute carried over is told to the server with the new roster and the confirmation; the
    // frame may still be on its way to the server when the page shows the session connected.
    await expect
      .poll(() => sentVoiceFrames(backend).filter((frame) => frame['type'] === 'mute_state'))
      .toEqual([
        { type: 'mute_state', muted: true },
        { type: 'mute_state', muted: true },
      ]);
    const rooms = await sfuRooms(page);
    // One entry per room, in the order they were made: the lost room was disconnected once, with
    // `false`, and its replacement not at all.
    expect(rooms.map((room) => room.disconnects)).toEqual([[false], []]);
    expect(rooms[1].state).toBe('connected');
  });

  test('reconnecting, then reconnected', async ({ page, backend, harnessUrl }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    await raiseRoomEvent(page, 'reconnecting');
    await expectVoice(page, { state: 'connecting', notice: MEDIA_LOST, reconnecting: true });
    await raiseRoomEvent(page, 'reconnected');
    await expectVoice(page, { state: 'connected', notice: null, reconnecting: false });
    // Raised only after `reconnected` has cleared the notice, so the state and notice checked next
    // cannot be left over from the first event.
    await raiseRoomEvent(page, 'signalReconnecting');
    await expectVoice(page, { state: 'connecting', notice: MEDIA_LOST });
  });

  test('a room loss replaces a waiting socket reconnect, on the shared back-off', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    // 1006 is the WebSocket code for a connection that ended without a close handshake.
    backend.closeVoiceSockets('u-ann', 1006);
    await expect
      .poll(() => reconnectState(page))
      .toEqual({
        pending: true,
        attempt: 1,
        mode: 'socket',
      });
    await raiseRoomEvent(page, 'disconnected', SIGNAL_CLOSE);
    // The room loss takes over the pending retry and goes on with its counter, so this is attempt
    // 2 and the wait doubles to 2 s. Time is still paused, so the 1,999 ms and the final 1 ms
    // below are counted from here.
    expect(await reconnectState(page)).toEqual({ pending: true, attempt: 2, mode: 'full' });
    await page.clock.runFor(1_999);
    // The socket reconnect is gone: nothing opened at 1 s.
    expect(socketCounts(backend).opened).toBe(1);
    expect(grantRequests(backend)).toHaveLength(1);
    await page.clock.runFor(1);
    await expectVoice(page, { state: 'connected', notice: null });
    expect(grantRequests(backend)).toHaveLength(2);
    // The original socket and the one opened by the full rejoin; a surviving socket reconnect
    // would have made it three.
    expect(socketCounts(backend).opened).toBe(2);
  });

  test('a socket loss while a full reconnect waits adds nothing', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    await raiseRoomEvent(page, 'disconnected', SIGNAL_CLOSE);
    // The reverse order of the previous test: the full reconnect is already waiting when the
    // socket goes.
    backend.closeVoiceSockets('u-ann', 1006);
    await expectVoice(page, { notice: 'Связь с голосовой комнатой просела, переподключаемся' });
    // The notice has changed to the socket's text, yet the mode stays `full` and the attempt stays
    // 1, so the wait is still 1 s and not 2 s.
    expect(await reconnectState(page)).toEqual({ pending: true, attempt: 1, mode: 'full' });
    await page.clock.runFor(1_000);
    await expectVoice(page, { state: 'connected', notice: null });
    // Leaves time for a second reconnect to show itself. Both counts stay at 2: the first join and
    // one rejoin.
    await page.clock.runFor(30_000);
    expect(grantRequests(backend)).toHaveLength(2);
    expect(socketCounts(backend).opened).toBe(2);
  });

  test('active speakers are speaking unless muted', async ({ page, backend, harnessUrl }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // Boris joins already muted, which lets the first check cover a speaker who is silenced by his
    // own mute.
    backend.pushVoiceFrame(
      {
        type: 'peer_joined',
        participant: {
          id: 'vp-boris-1',
          user_id: 'u-boris',
          nick: 'Борис',
          avatar_updated_at: null,
          muted: true,
          owner_muted: false,
        },
      },
      { userId: 'u-ann' },
    );
    // Boris has to be in the roster before the speakers are raised, so that the readings below
    // have three rows: Ann, Vera and him.
    await expect.poll(async () => (await voiceReading(page)).participants).toHaveLength(3);
    await raiseRoomEvent(page, 'activeSpeakersChanged', [
      { identity: 'u-vera' },
      { identity: 'u-boris' },
    ]);
    // Both Vera and Boris are in the raised list, but only Vera reads as speaking, because Boris
    // is muted.
    await expect
      .poll(() => speakingByUser(page))
      .toEqual([
        ['u-ann', false],
        ['u-vera', true],
        ['u-boris', false],
      ]);
    // Either mute keeps a speaker silent, whichever of the two is lifted.
    const ownerMute = (participantId: string, ownerMuted: boolean) =>
      backend.pushVoiceFrame(
        { type: 'owner_mute_state', participant_id: participantId, owner_muted: ownerMuted },
        { userId: 'u-ann' },
      );
    ownerMute('vp-vera-1', true);
    ownerMute('vp-boris-1', true);
    // Lifts Boris's own mute while the owner's mute stands, so he must stay silent.
    backend.pushVoiceFrame(
      { type: 'mute_state', participant_id: 'vp-boris-1', muted: false },
      { userId: 'u-ann' },
    );
    await expect
      .poll(() => speakingByUser(page))
      .toEqual([
        ['u-ann', false],
        ['u-vera', false],
        ['u-boris', false],
      ]);
    // With the last mute gone Boris reads as speaking although no new speakers event was raised:
    // the earlier list still applies, and the mutes only mask it.
    ownerMute('vp-boris-1', false);
    await expect
      .poll(() => speakingByUser(page))
      .toEqual([
        ['u-ann', false],
        ['u-vera', false],
        ['u-boris', true],
      ]);
    // Each event carries the full list of speakers, so an empty one silences Boris, the last who
    // was speaking.
    await raiseRoomEvent(page, 'activeSpeakersChanged', []);
    await expect
      .poll(async () => (await voiceReading(page)).participants.some((entry) => entry.speaking))
      .toBe(false);
  });
});
