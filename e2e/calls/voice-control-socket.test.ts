/*
 * Drives a voice page against the test backend and checks how its session reacts to the control
 * socket: which closes end it, which start a reconnect, and what pushed frames do to the roster,
 * notices and microphone. A test acts from the backend side, by closing sockets, refusing upgrades
 * or pushing frames, then polls the page, because the effect arrives asynchronously. Timing tests
 * open the page with `clock: true` and advance time by hand, which pins a delay to the
 * millisecond. Backend counts accumulate through a test, so an expected number includes the
 * sockets and frames of the earlier joins.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import {
  expectVoice,
  joinConnected,
  openVoice,
  raiseRoomEvent,
  reconnectState,
  sentVoiceFrames,
  sfuRooms,
  socketCounts,
  startJoin,
  voiceFrames,
  voiceReading,
  type VoiceWindow,
} from './voice-room.helpers';

/**
 * Shown from the loss until the first failed attempt; after that `RETRY` takes its place.
 */
const SOCKET_LOST = 'Связь с голосовой комнатой просела, переподключаемся';
const RETRY = 'Не удалось быстро восстановить голос, пробуем ещё раз';
const OWNER_MUTED = 'Микрофон заблокирован владельцем канала';
const VOICE_PATH = /^\/api\/voice\//;

/** Waits until the server has seen the client's authenticate frame number `count`. */
async function authenticated(backend: Backend, count: number): Promise<void> {
  // The count covers the whole test and must match exactly: a join followed by one reconnect is
  // awaited with 2, and a number already passed can never match again.
  await expect
    .poll(() => sentVoiceFrames(backend).filter((frame) => frame['type'] === 'authenticate'))
    .toHaveLength(count);
}

/**
 * Also cumulative, so the back-off loop can compare it directly with its index.
 */
function refusals(backend: Backend): number {
  return voiceFrames(backend, 'refused').length;
}

/** The page's own participant id, as the last roster named it. */
async function selfId(page: Page): Promise<string> {
  // Call this after `joinConnected`: without an own entry in the roster `find` gives undefined,
  // and reading `id` throws.
  const self = (await voiceReading(page)).participants.find((entry) => entry.is_self);
  return self!.id;
}

/** A join whose socket the server closes with the code before it sends the roster. */
async function closedBeforeRoster(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  code: number,
): Promise<void> {
  await openVoice(page, backend, harnessUrl, { clock: true });
  // The hold must precede the join, or the roster could arrive before the close. It is still in
  // force when this helper returns, so a caller that joins again has to release it first.
  backend.holdVoiceRoomState();
  await startJoin(page);
  // An authenticate frame proves that the server has an open socket to close; closing sooner might
  // find none.
  await authenticated(backend, 1);
  backend.closeVoiceSockets('u-ann', code);
}

/**
 * Each code has its own text, and the same text is expected whether the close comes during the
 * join or after it.
 */
const FINAL_CODES: [number, string][] = [
  [4003, 'Владелец закрыл вам доступ к голосовому каналу'],
  [4401, 'Сессия голосового канала истекла, подключитесь заново'],
  [4403, 'У вас больше нет доступа к голосовому каналу'],
  [4404, 'Голосовой канал больше недоступен'],
  [4409, 'Вы уже подключены к этой комнате в другой вкладке или на другом устройстве'],
  [4429, 'В голосовой комнате уже 30 участников. Подключитесь, когда освободится место'],
];

test.describe('final close codes end the session wherever they come', () => {
  for (const [code, text] of FINAL_CODES) {
    test(`${code}, before the roster and after the confirmation`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      await closedBeforeRoster(page, backend, harnessUrl, code);
      await expectVoice(page, { state: 'error', error: text, channel: null, participants: [] });
      // Three times the longest back-off delay of 10 s, so a scheduled reconnect would have shown
      // up as a second socket.
      await page.clock.runFor(30_000);
      expect(socketCounts(backend).opened).toBe(1);

      backend.releaseVoiceRoomState();
      await joinConnected(page);
      backend.closeVoiceSockets('u-ann', code);
      await expectVoice(page, { state: 'error', error: text, reconnecting: false });
      await page.clock.runFor(30_000);
      // One socket from the failed join and one from the second join; a reconnect would make it 3.
      expect(socketCounts(backend).opened).toBe(2);
      // The session's end must also take down the media room. Exactly one disconnect is expected;
      // an empty array would mean the room was left running.
      expect((await sfuRooms(page))[0].disconnects).toEqual([false]);
    });
  }

  test('any other code before the roster fails the join with the signalling text', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // 4000 is absent from `FINAL_CODES`. During a join there is no established session to restore,
    // so the page reports an error, whereas an abnormal close after the confirmation starts the
    // back-off.
    await closedBeforeRoster(page, backend, harnessUrl, 4000);
    await expectVoice(page, {
      state: 'error',
      error: 'Не удалось установить signaling-соединение для голосового канала',
    });
    await page.clock.runFor(30_000);
    expect(socketCounts(backend).opened).toBe(1);
    // No SFU room exists yet, because the join failed before its roster came.
    expect(await sfuRooms(page)).toEqual([]);
  });
});

test.describe('a lost control socket comes back on its own', () => {
  test('back-off of 1, 2, 4, 8, 10 and 10 s while refused; the room stays; then restored', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    // Refusal is switched on before the drop, so the first retry already meets it.
    backend.control.refuseUpgrades(VOICE_PATH);
    backend.closeVoiceSockets('u-ann', 1006);
    await expectVoice(page, { state: 'connecting', reconnecting: true, notice: SOCKET_LOST });
    // Wait for the retry to be pending before moving the clock: time advanced before the timer is
    // set would not count towards it. `attempt` numbers the retry being waited for, hence 1 before
    // any has run.
    await expect
      .poll(() => reconnectState(page))
      .toEqual({
        pending: true,
        attempt: 1,
        mode: 'socket',
      });

    // Traced for index 2, delay 4,000: after 3,999 ms there are still 2 refusals, one more
    // millisecond brings the third, and the page then waits for attempt 4.
    for (const [index, delay] of [1_000, 2_000, 4_000, 8_000, 10_000, 10_000].entries()) {
      await page.clock.runFor(delay - 1);
      expect(refusals(backend)).toBe(index);
      await page.clock.runFor(1);
      // The next delay starts once the page has handled this refusal, so the refusal and the new
      // pending state are both awaited before the clock moves again.
      await expect.poll(() => refusals(backend)).toBe(index + 1);
      await expect
        .poll(() => reconnectState(page))
        .toEqual({
          pending: true,
          attempt: index + 2,
          mode: 'socket',
        });
      await expectVoice(page, { state: 'connecting', reconnecting: true, notice: RETRY });
    }
    // Media does not depend on the control socket: after six refusals there is still one SFU room,
    // connected and never disconnected.
    expect(await sfuRooms(page)).toMatchObject([{ state: 'connected', disconnects: [] }]);

    backend.control.allowUpgrades();
    // Attempt 7 is pending here and is due within the 10 s cap.
    await page.clock.runFor(10_000);
    await expectVoice(page, { state: 'connected', reconnecting: false, notice: null });
    expect(await reconnectState(page)).toEqual({ pending: false, attempt: 0, mode: null });
    // The join's socket and the restored one; the six refused upgrades do not count as opened.
    expect(socketCounts(backend).opened).toBe(2);

    // A new loss starts over at 1 s.
    backend.closeVoiceSockets('u-ann', 1006);
    await expect.poll(() => reconnectState(page)).toMatchObject({ pending: true, attempt: 1 });
    await page.clock.runFor(999);
    expect(socketCounts(backend).opened).toBe(2);
    await page.clock.runFor(1);
    await expectVoice(page, { state: 'connected', notice: null });
    expect(socketCounts(backend).opened).toBe(3);
  });

  test('a reconnecting socket closed with 4403 ends the session', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    // Set after the join, so that it is the reconnecting socket that stalls between its
    // authenticate frame and the roster.
    backend.holdVoiceRoomState();
    backend.closeVoiceSockets('u-ann', 1006);
    await expect.poll(() => reconnectState(page)).toMatchObject({ pending: true });
    await page.clock.runFor(1_000);
    // The second frame belongs to the reconnect. Waiting for it makes the close land on the new
    // socket, before its roster.
    await authenticated(backend, 2);
    backend.closeVoiceSockets('u-ann', 4403);
    await expectVoice(page, {
      state: 'error',
      error: 'У вас больше нет доступа к голосовому каналу',
      reconnecting: false,
    });
    await page.clock.runFor(30_000);
    expect(socketCounts(backend).opened).toBe(2);
  });

  test('no roster within 15 s: a join fails, a reconnect tries again', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    backend.holdVoiceRoomState();
    await startJoin(page);
    await authenticated(backend, 1);
    // One millisecond short of the limit the join must still be waiting; the next one fails it.
    await page.clock.runFor(14_999);
    expect((await voiceReading(page)).state).toBe('connecting');
    await page.clock.runFor(1);
    await expectVoice(page, {
      state: 'error',
      error: 'Сервер не подтвердил вход в голосовую комнату',
    });
    // The socket is let go at once, not left to its slow close.
    await expect.poll(() => socketCounts(backend)).toEqual({ opened: 1, closed: 1 });

    backend.releaseVoiceRoomState();
    await joinConnected(page);
    backend.holdVoiceRoomState();
    backend.closeVoiceSockets('u-ann', 1006);
    await expect.poll(() => reconnectState(page)).toMatchObject({ pending: true, attempt: 1 });
    await page.clock.runFor(1_000);
    // The third authenticate frame: the join that timed out, the join that succeeded, and this
    // reconnect.
    await authenticated(backend, 3);
    // The same 15 s limit has another outcome here: an established session schedules attempt 2
    // instead of ending with an error.
    await page.clock.runFor(15_000);
    await expectVoice(page, { state: 'connecting', reconnecting: true, notice: RETRY });
    await expect
      .poll(() => reconnectState(page))
      .toEqual({
        pending: true,
        attempt: 2,
        mode: 'socket',
      });
    backend.releaseVoiceRoomState();
    // Attempt 2 waits 2 s. The roster is released first so that this attempt can complete.
    await page.clock.runFor(2_000);
    await expectVoice(page, { state: 'connected', notice: null });
    // Timed-out join, second join, reconnect without a roster, and the attempt that succeeded.
    expect(socketCounts(backend).opened).toBe(4);
  });
});

test.describe('frames of the control socket', () => {
  test('joins, leaves and mute states keep the roster', async ({ page, backend, harnessUrl }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    const own = await selfId(page);
    const boris = {
      id: 'vp-boris-1',
      user_id: 'u-boris',
      nick: 'Борис',
      avatar_updated_at: null,
      muted: true,
      owner_muted: false,
    };
    backend.pushVoiceFrame({ type: 'peer_joined', participant: boris }, { userId: 'u-ann' });
    await expect
      .poll(async () => (await voiceReading(page)).participants.map((entry) => entry.id))
      .toEqual([own, 'vp-vera-1', 'vp-boris-1']);
    // The frame carries neither `speaking` nor `is_self`; the page fills in both as false for a
    // participant that is not its own.
    expect((await voiceReading(page)).participants[2]).toEqual({
      ...boris,
      speaking: false,
      is_self: false,
    });

    // A known id is updated in place and keeps whose entry it is.
    backend.pushVoiceFrame(
      { type: 'peer_joined', participant: { ...boris, id: own, user_id: 'u-ann', nick: 'Аня' } },
      { userId: 'u-ann' },
    );
    // `is_self` is not in the frame, so it must survive the update, while `muted: true` comes from
    // the spread `boris` object.
    await expect
      .poll(async () => (await voiceReading(page)).participants[0])
      .toMatchObject({ id: own, nick: 'Аня', muted: true, is_self: true });

    // Speaker events name a participant by user id, roster frames by participant id; the page has
    // to match `u-vera` to `vp-vera-1`.
    await raiseRoomEvent(page, 'activeSpeakersChanged', [{ identity: 'u-vera' }]);
    await expect.poll(async () => (await voiceReading(page)).participants[1].speaking).toBe(true);
    backend.pushVoiceFrame(
      { type: 'mute_state', participant_id: 'vp-vera-1', muted: true },
      { userId: 'u-ann' },
    );
    // Muting clears `speaking` by itself, without a new speaker event.
    await expect
      .poll(async () => (await voiceReading(page)).participants[1])
      .toMatchObject({ muted: true, speaking: false });

    backend.pushVoiceFrame(
      { type: 'peer_left', participant_id: 'vp-boris-1' },
      { userId: 'u-ann' },
    );
    await expect
      .poll(async () => (await voiceReading(page)).participants.map((entry) => entry.id))
      .toEqual([own, 'vp-vera-1']);
  });

  test("the owner's block of the own microphone, server errors and frames that are none", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    const own = await selfId(page);
    backend.pushVoiceFrame(
      { type: 'owner_mute_state', participant_id: own, owner_muted: true },
      { userId: 'u-ann' },
    );
    await expectVoice(page, { ownerMuted: true, notice: OWNER_MUTED });
    // The blocked microphone carries no sound.
    expect(
      await page.evaluate(() =>
        (window as never as VoiceWindow).harness.harnessSfu.localTracks.map(
          (track) => track.mediaStreamTrack.enabled,
        ),
      ),
    ).toEqual([false]);
    backend.pushVoiceFrame(
      { type: 'owner_mute_state', participant_id: own, owner_muted: false },
      { userId: 'u-ann' },
    );
    await expectVoice(page, { ownerMuted: false, notice: null });

    backend.pushVoiceFrame({ type: 'error', detail: 'Сервер перегружен' }, { userId: 'u-ann' });
    await expectVoice(page, { notice: 'Сервер перегружен', state: 'connected', error: null });
    // Taken after the error notice is shown, so the comparison below also proves that the
    // malformed frame leaves that notice alone.
    const before = await voiceReading(page);
    backend.pushVoiceFrame('{not json', { userId: 'u-ann' });
    // A valid frame sent behind the malformed one serves as a marker: a socket delivers in order,
    // so once this departure shows, the bad frame has been dealt with and the socket still works.
    backend.pushVoiceFrame({ type: 'peer_left', participant_id: 'vp-vera-1' }, { userId: 'u-ann' });
    await expect.poll(async () => (await voiceReading(page)).participants).toHaveLength(1);
    // The roster has changed on purpose, so the old one is put back before comparing; everything
    // else must be equal.
    expect({ ...(await voiceReading(page)), participants: before.participants }).toEqual(before);
  });

  test('a ping every 20 s from the confirmation on', async ({ page, backend, harnessUrl }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await joinConnected(page);
    const pings = () => sentVoiceFrames(backend).filter((frame) => frame['type'] === 'ping');
    await page.clock.runFor(19_999);
    expect(pings()).toHaveLength(0);
    await page.clock.runFor(1);
    await expect.poll(() => pings().length).toBe(1);
    // A second full interval shows that the ping repeats: one at 20,000 ms, the next at 40,000 ms.
    await page.clock.runFor(19_999);
    expect(pings()).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => pings().length).toBe(2);
  });
});
