/*
 * Plays the other side of a voice room: remote users publish, withdraw and leave in the fake SFU
 * room, and the tests check what the page makes of it as sound outputs, notices and video streams.
 * The helpers run inside the page and keep the publications and the playback switch on `window`,
 * since such objects can't be passed to the test; later steps find them there by name. Sound
 * belongs to a user id such as `u-vera`, while cameras and screens are listed under the
 * participant ids of the roster, such as `vp-vera-1`. A helper that reads stored state therefore
 * needs the one that creates it to have run first.
 */
import type { Page } from '@playwright/test';
import type { FakeTrackPublication } from '../../src/app/calls/testing/fake-sfu-media';
import type { FakePublicationScript } from '../../src/app/calls/testing/fake-sfu-room';
import { expect, test } from '../fixtures/test';
import {
  expectVoice,
  joinConnected,
  openVoice,
  startJoinHeld,
  voiceCall,
  voiceReading,
  type VoiceWindow,
} from './voice-room.helpers';

const UNLOCK =
  'Нажмите в любом месте страницы, если браузер не начал воспроизводить голоса автоматически.';
const OUTPUT_REFUSED =
  'Браузер не дал переключить устройство вывода звука, используем вывод по умолчанию';

/**
 * What the helpers leave on the page's `window` between two calls. A reload would lose it, so the
 * tests stay on one page load.
 */
interface RemoteWindow {
  published: Record<string, FakeTrackPublication>;
  /**
   * `blocked` refuses every element and `refused` just the ones listed. `calls` has one entry per
   * attempt, refused ones included, so the same element can occur several times.
   */
  playback: { blocked: boolean; refused: Set<HTMLMediaElement>; calls: HTMLMediaElement[] };
}

/** A remote participant of the last room publishes a track, kept under `name`. */
function publishRemote(
  page: Page,
  name: string,
  identity: string,
  script: FakePublicationScript = {},
): Promise<void> {
  return page.evaluate(
    ([key, id, made]) => {
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      const shared = window as never as RemoteWindow;
      // Created on first use and kept afterwards. Publishing twice under one name replaces the
      // entry, and later events or withdrawals by that name would reach only the newer track.
      shared.published ??= {};
      // A track is included by default because most helpers here need one. The caller's script is
      // spread last and can override that as well as add a source such as `camera`.
      shared.published[key] = rooms[rooms.length - 1].publishRemote(id, {
        withTrack: true,
        ...made,
      });
    },
    [name, identity, script] as [string, string, FakePublicationScript],
  );
}

function unpublishRemote(page: Page, name: string, identity: string): Promise<void> {
  return page.evaluate(
    ([key, id]) => {
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      const room = rooms[rooms.length - 1];
      // The identity must be the one the track was published under and still be in the room. Only
      // the room forgets the publication; its entry under `published` stays.
      room.unpublishRemote(
        room.remoteParticipants.get(id)!,
        (window as never as RemoteWindow).published[key],
      );
    },
    [name, identity],
  );
}

function removeRemote(page: Page, identity: string): Promise<void> {
  return page.evaluate((id) => {
    const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
    rooms[rooms.length - 1].removeRemoteParticipant(id);
  }, identity);
}

/** What the browser reports of a received track. */
function trackEvent(page: Page, name: string, event: 'mute' | 'unmute' | 'ended'): Promise<void> {
  // Acts on the received track alone: the publication stays in the room, unlike with
  // `unpublishRemote`.
  return page.evaluate(
    ([key, happened]) =>
      (window as never as RemoteWindow).published[key].track!.dispatchMedia(happened),
    [name, event] as [string, 'mute' | 'unmute' | 'ended'],
  );
}

function mediaId(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (key) => (window as never as RemoteWindow).published[key].track!.mediaStreamTrack.id,
    name,
  );
}

/** Each user's voice output as the page shows it. */
function outputs(page: Page) {
  // Elements can't leave the page, so each is reduced to plain values under its user id. `hidden`
  // is true only if the element is hidden both from view and from assistive technology. `mark` is
  // a label that a test may put on an element to recognise it later.
  return page.evaluate(() =>
    Object.fromEntries(
      (window as never as VoiceWindow).harness.remoteOutputs().map((output) => [
        output.userId,
        {
          inPage: output.element.parentElement === document.body,
          hidden: output.element.hidden && output.element.getAttribute('aria-hidden') === 'true',
          mark: output.element.dataset['mark'] ?? null,
          tracks: output.trackIds,
          gain: output.gain,
          muted: output.element.muted,
          sink: (output.element as HTMLMediaElement & { sinkId: string }).sinkId,
        },
      ]),
    ),
  );
}

function outputsPaused(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    (window as never as VoiceWindow).harness.remoteOutputs().map((output) => output.element.paused),
  );
}

function pageAudioCount(page: Page): Promise<number> {
  // Counts the audio elements in the document itself and not the outputs the harness knows of, so
  // an element left behind after its output is dropped would still show up.
  return page.evaluate(() => document.querySelectorAll('audio').length);
}

/** Makes every media element's start refused while `blocked`, or for the elements in `refused`. */
function blockPlayback(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The prototype is patched, so elements created later are covered too. That is why this can,
    // and should, run before anybody's voice arrives.
    const proto = HTMLMediaElement.prototype;
    const original = proto.play;
    const state: RemoteWindow['playback'] = { blocked: true, refused: new Set(), calls: [] };
    (window as never as RemoteWindow).playback = state;
    // A plain function, because `this` has to be the element being played; an arrow function would
    // not receive it.
    proto.play = function (this: HTMLMediaElement) {
      state.calls.push(this);
      if (state.blocked || state.refused.has(this)) {
        // The same error name that browsers use when autoplay needs a gesture, so the page can't
        // tell this refusal from a real one.
        return Promise.reject(new DOMException('A gesture is needed', 'NotAllowedError'));
      }
      return original.call(this);
    };
  });
}

function pending(page: Page): Promise<string[]> {
  // Copied into a fresh array in the collection's own order, which is the order in which a gesture
  // tries the entries. Callers may sort the copy without touching the page's state.
  return page.evaluate(() => [
    ...(window as never as VoiceWindow).harness.voiceRoom!.pendingPlaybackUnlock,
  ]);
}

/** How often each user's output element was asked to play. */
function playsByUser(page: Page): Promise<Record<string, number>> {
  // Needs `blockPlayback` to have run, as that is what records the attempts. Calls are matched by
  // element, so a user whose output is gone is missing from the result and doesn't appear as 0.
  return page.evaluate(() => {
    const calls = (window as never as RemoteWindow).playback.calls;
    return Object.fromEntries(
      (window as never as VoiceWindow).harness
        .remoteOutputs()
        .map((output) => [output.userId, calls.filter((call) => call === output.element).length]),
    );
  });
}

/**
 * A click on the page, once the unlock pass it started is over. The pass starts within the
 * click's own dispatch, so once the click is done it runs or has run.
 */
async function clickPage(page: Page): Promise<void> {
  await page.locator('#harness-ready').click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            (window as never as VoiceWindow).harness.voiceRoom as unknown as {
              /**
               * Reads an internal flag through a cast. Were it renamed, the value would be
               * undefined, which never equals false, so the poll would time out and not pass by
               * accident.
               */
              remote: { retrying: boolean };
            }
          ).remote.retrying,
      ),
    )
    .toBe(false);
}

test.describe('the voices of the others', () => {
  test('one hidden output per user, carrying all of their tracks, gone with them', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    await publishRemote(page, 'vera-1', 'u-vera');
    await publishRemote(page, 'vera-2', 'u-vera');
    await publishRemote(page, 'boris', 'u-boris');
    const [vera1, vera2, boris] = await Promise.all(
      ['vera-1', 'vera-2', 'boris'].map((name) => mediaId(page, name)),
    );
    // Three tracks but two elements: the second track of `u-vera` joins the output that her first
    // one created.
    await expect.poll(() => pageAudioCount(page)).toBe(2);
    expect(await outputs(page)).toMatchObject({
      'u-vera': { inPage: true, hidden: true, tracks: [vera1, vera2] },
      'u-boris': { inPage: true, hidden: true, tracks: [boris] },
    });
    await expect.poll(() => outputsPaused(page)).toEqual([false, false]);
    await page.evaluate(() => {
      const output = (window as never as VoiceWindow).harness
        .remoteOutputs()
        .find((entry) => entry.userId === 'u-vera')!;
      // The label lives on the element, so it is lost if the output is rebuilt. Finding it after
      // `vera-1` is withdrawn proves that the element was kept and the remaining voice not
      // interrupted by a new one.
      output.element.dataset['mark'] = 'vera';
    });

    // One track gone: the same output plays the other one.
    await unpublishRemote(page, 'vera-1', 'u-vera');
    expect((await outputs(page))['u-vera']).toMatchObject({ mark: 'vera', tracks: [vera2] });

    // `vera-2` was never withdrawn; the departure of its owner alone must take the output and its
    // element away.
    await removeRemote(page, 'u-vera');
    expect(Object.keys(await outputs(page))).toEqual(['u-boris']);
    expect(await pageAudioCount(page)).toBe(1);

    await voiceCall(page, 'leave');
    await expect.poll(() => pageAudioCount(page)).toBe(0);
    expect(await outputs(page)).toEqual({});
  });

  test('play at the personal volume times the master volume, or not at all while muted', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // Set before `u-vera` has any track, so the volume must be remembered for the user and applied
    // when the output is made.
    await voiceCall(page, 'updateParticipantVolume', 'u-vera', 50);
    await publishRemote(page, 'vera', 'u-vera');
    await publishRemote(page, 'boris', 'u-boris');
    // The output may not exist yet, hence the fallback to null while polling. A volume of 50 is a
    // gain of 0.5.
    await expect.poll(async () => (await outputs(page))['u-vera']?.gain ?? null).toBe(0.5);
    // The two volumes multiply: 0.5 × 0.5 = 0.25 for `u-vera`, and 1 × 0.5 = 0.5 for `u-boris`,
    // who has no personal setting.
    await voiceCall(page, 'updateMasterVolume', 50);
    expect(await outputs(page)).toMatchObject({
      'u-vera': { gain: 0.25, muted: false },
      'u-boris': { gain: 0.5, muted: false },
    });
    await voiceCall(page, 'toggleOutputMuted');
    expect(await outputs(page)).toMatchObject({
      'u-vera': { gain: 0, muted: true },
      'u-boris': { gain: 0, muted: true },
    });
    // Lifting the general mute brings `u-vera` back to 0.25, so the volumes survived it. The
    // personal mute that follows silences `u-boris` alone.
    await voiceCall(page, 'toggleOutputMuted');
    await voiceCall(page, 'toggleParticipantMuted', 'u-boris');
    expect(await outputs(page)).toMatchObject({
      'u-vera': { gain: 0.25, muted: false },
      'u-boris': { gain: 0, muted: true },
    });
  });
});

test.describe('voices the browser refuses to start', () => {
  test('wait for one gesture, which tries them in order and stops at the first refusal', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    // Before the join, so that the first attempt to play each voice is already refused and
    // recorded.
    await blockPlayback(page);
    await joinConnected(page);
    await publishRemote(page, 'vera', 'u-vera');
    await publishRemote(page, 'boris', 'u-boris');
    await expectVoice(page, { notice: UNLOCK });
    // Either voice may be refused first, so the wait compares sorted names. The real order is read
    // afterwards, because the gesture follows it.
    await expect
      .poll(() => pending(page).then((users) => users.sort()))
      .toEqual(['u-boris', 'u-vera']);
    const [first, second] = await pending(page);

    // The first voice is still refused: the gesture goes no further.
    await page.evaluate((userId) => {
      const shared = window as never as RemoteWindow;
      // Playback is allowed in general again and only the first voice in the queue stays refused.
      // The second could start now, so if it isn't tried, the cause is the stop after the first
      // refusal.
      shared.playback.blocked = false;
      const output = (window as never as VoiceWindow).harness
        .remoteOutputs()
        .find((entry) => entry.userId === userId)!;
      shared.playback.refused.add(output.element);
    }, first);
    const before = await playsByUser(page);
    await clickPage(page);
    // At least one more attempt for the first voice; the exact number is left open. The second
    // must have exactly as many as before.
    expect((await playsByUser(page))[first]).toBeGreaterThan(before[first]);
    expect((await playsByUser(page))[second]).toBe(before[second]);
    // Nobody has left the queue and its order is unchanged, so the next gesture begins with the
    // same voice. The request for a gesture stays on display meanwhile.
    expect(await pending(page)).toEqual([first, second]);
    expect(
      await page.evaluate(() =>
        (window as never as VoiceWindow).harness.voiceRoom!.settingsNotice(),
      ),
    ).toBe(UNLOCK);

    await page.evaluate(() => (window as never as RemoteWindow).playback.refused.clear());
    await clickPage(page);
    await expectVoice(page, { notice: null });
    expect(await pending(page)).toEqual([]);
    await expect.poll(() => outputsPaused(page)).toEqual([false, false]);

    // The listeners are gone with the last pending voice.
    const settled = await playsByUser(page);
    // With nothing pending a click must not ask any element to play, so the counts stay exactly
    // equal.
    await clickPage(page);
    expect(await playsByUser(page)).toEqual(settled);
  });

  test("the room's own refused start waits for a gesture too", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    const release = await startJoinHeld(page);
    // Done while the join is held: the room is there to be scripted but hasn't tried to start its
    // audio yet.
    await page.evaluate(() => {
      (window as never as VoiceWindow).harness.harnessSfu.rooms[0].startAudioError = new Error(
        'NotAllowedError',
      );
    });
    await release();
    await expectVoice(page, { state: 'connected', notice: UNLOCK });
    // The room itself waits in the same queue as the users, under a reserved key. Code that walks
    // the queue can't assume that each entry is a user id.
    expect(await pending(page)).toEqual(['__room__']);

    await page.evaluate(() => {
      (window as never as VoiceWindow).harness.harnessSfu.rooms[0].startAudioError = null;
    });
    await clickPage(page);
    await expectVoice(page, { notice: null });
    expect(await pending(page)).toEqual([]);
    // The refused start and the one made by the gesture give two; further attempts are allowed.
    expect(
      await page.evaluate(
        () => (window as never as VoiceWindow).harness.harnessSfu.rooms[0].startAudioCalls,
      ),
    ).toBeGreaterThanOrEqual(2);
  });
});

test.describe('the output device', () => {
  test('a refused device falls back to the default for good; a later choice clears the notice', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    await publishRemote(page, 'vera', 'u-vera');
    await publishRemote(page, 'boris', 'u-boris');
    await expect
      .poll(async () => Object.keys(await outputs(page)).sort())
      .toEqual(['u-boris', 'u-vera']);
    // Reads the saved choice and not the elements, so the tests can tell a device that is merely
    // not in use from one that has been given up.
    const stored = () =>
      page.evaluate(
        () => (window as never as VoiceWindow).harness.voiceRoom!.settings().outputDeviceId,
      );

    // Every voice falls back; the second one's default is no reason to drop the word.
    await voiceCall(page, 'updateOutputDevice', 'nope');
    await expectVoice(page, { notice: OUTPUT_REFUSED });
    // The refused id isn't kept. With null stored, voices that arrive later don't ask for that
    // device again.
    expect(await stored()).toBeNull();
    expect(await outputs(page)).toMatchObject({ 'u-vera': { sink: '' }, 'u-boris': { sink: '' } });
    // A newcomer after the refusal starts on the default output without trouble. That success says
    // nothing about the refused device, so the notice has to stay until the user chooses again.
    await publishRemote(page, 'gleb', 'u-gleb');
    await expect.poll(async () => (await outputs(page))['u-gleb']?.sink).toBe('');
    expect((await voiceReading(page)).notice).toBe(OUTPUT_REFUSED);

    await voiceCall(page, 'updateOutputDevice', 'default');
    await expectVoice(page, { notice: null });
    // An explicit choice is stored as the id `default`, which differs from the null left by the
    // fallback. It is applied to the voices already playing, `u-gleb` included.
    expect(await stored()).toBe('default');
    expect(await outputs(page)).toMatchObject({
      'u-vera': { sink: 'default' },
      'u-boris': { sink: 'default' },
      'u-gleb': { sink: 'default' },
    });

    // A voice that arrives later plays on the chosen output from the start.
    await publishRemote(page, 'dina', 'u-dina');
    await expect.poll(async () => (await outputs(page))['u-dina']?.sink).toBe('default');
  });
});

test.describe('the cameras and screens of the others', () => {
  /** The views' maps: participant id → stream id. */
  function maps(page: Page) {
    return page.evaluate(() => {
      const voice = (window as never as VoiceWindow).harness.voiceRoom!;
      // Reduced to stream ids, which is enough to tell whether two participants share a stream or
      // whether a stream was replaced.
      const ids = (map: ReadonlyMap<string, MediaStream>) =>
        Object.fromEntries([...map].map(([participant, stream]) => [participant, stream.id]));
      return {
        cameras: ids(voice.remoteVideoStreams()),
        screens: ids(voice.remoteScreenShareStreams()),
      };
    });
  }

  // Adds a connection to the roster without touching the SFU room. The user is fixed, so two calls
  // with different ids describe one user connected twice.
  function peerJoined(backend: Parameters<typeof openVoice>[1], id: string) {
    backend.pushVoiceFrame(
      {
        type: 'peer_joined',
        participant: {
          id,
          user_id: 'u-boris',
          nick: 'Борис',
          avatar_updated_at: null,
          muted: false,
          owner_muted: false,
        },
      },
      { userId: 'u-ann' },
    );
  }

  test('a muted camera is withdrawn and comes back as a new stream', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    await publishRemote(page, 'camera', 'u-vera', { source: 'camera' });
    // `vp-vera-1` is in the roster from the join on, so this camera can be shown without a
    // `peer_joined` frame.
    await expect.poll(async () => Object.keys((await maps(page)).cameras)).toEqual(['vp-vera-1']);
    const shown = (await maps(page)).cameras['vp-vera-1'];
    expect(
      await page.evaluate(
        () =>
          (window as never as VoiceWindow).harness
            .voiceRoom!.remoteVideoStreamForParticipant('vp-vera-1')
            ?.getVideoTracks()[0].id,
      ),
    ).toBe(await mediaId(page, 'camera'));

    // The publication is still there, but a muted track delivers no picture, so the entry is
    // removed and the view isn't left with a frozen image.
    await trackEvent(page, 'camera', 'mute');
    expect(await maps(page)).toEqual({ cameras: {}, screens: {} });
    await trackEvent(page, 'camera', 'unmute');
    const back = (await maps(page)).cameras['vp-vera-1'];
    expect(back).toBeDefined();
    // A different id means a new stream object. A view that compares streams by identity will
    // notice the return of the picture, which the old object would not show.
    expect(back).not.toBe(shown);

    await trackEvent(page, 'camera', 'ended');
    expect(await maps(page)).toEqual({ cameras: {}, screens: {} });
  });

  test('streams follow the roster: a late entry, two connections of one user, a departure', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // Nobody in the roster belongs to `u-boris` yet. The camera has to be remembered until a
    // participant with that user id appears.
    await publishRemote(page, 'boris', 'u-boris', { source: 'camera' });
    await publishRemote(page, 'screen', 'u-vera', { source: 'screen_share' });
    // The screen was published after the camera, so once it is listed the empty camera map is a
    // real result and not just an early look.
    await expect.poll(async () => Object.keys((await maps(page)).screens)).toEqual(['vp-vera-1']);
    expect((await maps(page)).cameras).toEqual({});

    peerJoined(backend, 'vp-boris-1');
    await expect.poll(async () => Object.keys((await maps(page)).cameras)).toEqual(['vp-boris-1']);
    peerJoined(backend, 'vp-boris-2');
    await expect
      .poll(async () => Object.keys((await maps(page)).cameras).sort())
      .toEqual(['vp-boris-1', 'vp-boris-2']);
    const { cameras } = await maps(page);
    // Both entries point to the same stream: there is one camera in the SFU room, and the roster
    // merely lists its user twice.
    expect(cameras['vp-boris-1']).toBe(cameras['vp-boris-2']);

    backend.pushVoiceFrame(
      { type: 'peer_left', participant_id: 'vp-boris-1' },
      { userId: 'u-ann' },
    );
    // One connection leaving must not take the picture from the other, so the stream is dropped
    // per participant and not per user.
    await expect.poll(async () => Object.keys((await maps(page)).cameras)).toEqual(['vp-boris-2']);

    await unpublishRemote(page, 'screen', 'u-vera');
    expect((await maps(page)).screens).toEqual({});
    // `vp-boris-2` never left the roster, yet its camera goes: an entry needs both a participant
    // in the roster and a track in the SFU room.
    await removeRemote(page, 'u-boris');
    expect(await maps(page)).toEqual({ cameras: {}, screens: {} });
  });
});
