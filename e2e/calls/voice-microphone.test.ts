/*
 * Drives the voice room's microphone in a browser page and checks the result from three sides:
 * what the page holds, what the fake SFU room has published, and which requests and frames reached
 * the backend fixture. A test opens the page, puts its recorders or scripted refusals in place,
 * joins, then acts through the voice room's own methods or by pushing server frames. That order
 * matters, because a recorder started after the join misses the capture made by it. Where
 * something has to happen between the creation of the room and its connection, the join is held
 * and released by hand. State that settles later is polled; an immediate check stands where the
 * value must already be there or must not have changed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import {
  CHANNEL,
  capturedStates,
  captureRequests,
  expectVoice,
  grantRequests,
  joinConnected,
  localPublications,
  openVoice,
  raiseRoomEvent,
  recordCaptures,
  recordNotices,
  sentVoiceFrames,
  sfuRooms,
  shownNotices,
  startJoin,
  startJoinHeld,
  voiceCall,
  voiceReading,
  type VoiceWindow,
} from './voice-room.helpers';

const OWNER_MUTED = 'Микрофон заблокирован владельцем канала';
const SILENT =
  'Микрофон подключён, но браузер получает тишину. Проверьте выбранный микрофон и входную громкость Windows.';
const DEFAULT_MICROPHONE =
  'Выбранный микрофон недоступен, подключаемся через устройство по умолчанию';
const SWITCH_FAILED =
  'Не удалось переключить микрофон. Проверьте устройство и разрешение браузера.';
/**
 * Both kinds of capture request share these flags, and a chosen device only adds its `deviceId` to
 * them. The requests are compared with `toEqual`, so a processing flag added or dropped in the app
 * has to be changed here as well.
 */
const VOICE_PROCESSING = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

/** The microphone as the page holds it: what goes out, what was captured, and the gain stage. */
function microphone(page: Page) {
  return page.evaluate(() => {
    // The cast reaches into fields that the compiler doesn't check here. With the optional
    // chaining below, a renamed stream, track or pipeline field would read as null and not as a
    // type error, so an unexpected null may mean a rename.
    const voice = (
      (window as never as VoiceWindow).harness.voiceRoom as unknown as {
        microphone: {
          rawLocalStream: MediaStream | null;
          localAudioPipeline: { gainNode: GainNode } | null;
          localAudioTrack: { mediaStreamTrack: MediaStreamTrack } | null;
        };
      }
    ).microphone;
    // Tracks can't be handed from the page to the test, so their ids stand for them. Equal `sent`
    // and `captured` ids mean the raw capture goes out; different ones mean that a processed track
    // does.
    return {
      captured: voice.rawLocalStream?.getAudioTracks()[0]?.id ?? null,
      capturedEnabled: voice.rawLocalStream?.getAudioTracks()[0]?.enabled ?? null,
      sent: voice.localAudioTrack?.mediaStreamTrack.id ?? null,
      stage: voice.localAudioPipeline?.gainNode.gain.value ?? null,
    };
  });
}

function storeSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before
  // `openVoice`. It runs again on each load, and a reload would therefore put these settings back
  // over whatever the page had stored.
  return page.addInitScript((stored) => {
    localStorage.setItem('pelorin.voice.settings', JSON.stringify(stored));
  }, settings);
}

/**
 * The frames keep the order in which they were sent and the list only grows, so the tests read it
 * by position: `[1]` is the second announcement.
 */
function sentMuteStates(backend: Parameters<typeof sentVoiceFrames>[0]) {
  return sentVoiceFrames(backend).filter((frame) => frame['type'] === 'mute_state');
}

/** How many rooms a re-join has let go: each one disconnects the room before it, at once. */
async function rejoins(page: Page): Promise<number> {
  // Summed over the rooms made so far, so the number is a running total: 1 after the first
  // re-join, 2 after the second.
  return (await sfuRooms(page)).flatMap((room) => room.disconnects).length;
}

/**
 * Needs the roster to have arrived, since without an own entry the `!` lets undefined through and
 * reading `id` throws. A held join therefore waits for the participants first.
 */
async function ownId(page: Page): Promise<string> {
  const self = (await voiceReading(page)).participants.find((entry) => entry.is_self);
  return self!.id;
}

test.describe('the microphone gain', () => {
  // Walks the gain through 100, 110, 120, 150, 100, 130 and 100. Only two of these steps lead to a
  // re-join: the first move away from 100, once it has rested at 120, and the final return to it.
  test('a stage only off 100; a change across 100 re-joins once the gain has rested', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { clock: true });
    await recordCaptures(page);
    await joinConnected(page);
    const plain = await microphone(page);
    // At 100 the captured track itself goes out.
    expect(plain.sent).toBe(plain.captured);
    expect(plain.stage).toBeNull();
    // A mute and a camera are set up before the gain changes, so that the re-join has something to
    // carry over. Both are looked for again in the new room.
    await voiceCall(page, 'toggleMute');
    await voiceCall(page, 'startCamera');
    await expect.poll(async () => (await localPublications(page)).length).toBe(2);

    await voiceCall(page, 'updateMicrophoneGain', 110);
    await page.clock.runFor(500);
    // The second change starts the 700 ms wait anew. At 500 + 699 = 1199 ms after the first change
    // there is still no re-join; it comes 700 ms after the second one.
    await voiceCall(page, 'updateMicrophoneGain', 120);
    expect((await voiceReading(page)).state).toBe('connected');
    await page.clock.runFor(699);
    expect(await rejoins(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await rejoins(page)).toBe(1);
    // One grant for the join and one for the re-join: a new room is entered with a newly requested
    // token, not with the first one.
    await expect.poll(() => grantRequests(backend).length).toBe(2);
    await expectVoice(page, { state: 'connected', localMuted: true });
    await expect
      .poll(async () => (await localPublications(page)).map((entry) => entry.source).sort())
      .toEqual(['camera', 'microphone']);
    // Above 100 the gain stage's output is published, so the ids must now differ, where they were
    // equal before.
    const staged = await microphone(page);
    expect(staged.sent).not.toBe(staged.captured);
    // A gain of 120 becomes the factor 1.2. An audio parameter holds single precision and gives
    // back about 1.20000005, so an exact comparison would fail.
    await expect.poll(async () => (await microphone(page)).stage).toBeCloseTo(1.2, 5);
    expect((await localPublications(page)).find((entry) => entry.source === 'microphone')).toEqual({
      source: 'microphone',
      mediaTrackId: staged.sent,
      muted: true,
    });

    // Within the stage's side of 100 only the running stage follows.
    await voiceCall(page, 'updateMicrophoneGain', 150);
    await expect.poll(async () => (await microphone(page)).stage).toBeCloseTo(1.5, 5);
    // 2000 ms is well past the 700 ms rest, so a re-join wrongly scheduled by the step from 120 to
    // 150 would have happened by now.
    await page.clock.runFor(2_000);
    expect(await rejoins(page)).toBe(1);

    // Back across 100 and out again before the gain rests: nothing to rebuild.
    await voiceCall(page, 'updateMicrophoneGain', 100);
    // 300 ms is shorter than the rest, so the move to 130 arrives while the move to 100 is still
    // waiting. What counts is the side of 100 on which the gain comes to rest, compared with the
    // side the running room was built for.
    await page.clock.runFor(300);
    await voiceCall(page, 'updateMicrophoneGain', 130);
    await page.clock.runFor(2_000);
    expect(await rejoins(page)).toBe(1);
    // The same sent track as before shows that the stage was kept, not torn down and built again
    // within the same room.
    expect(await microphone(page)).toMatchObject({ sent: staged.sent });

    // This time 100 is left alone for the whole 700 ms, so the room is rebuilt without the stage
    // and the captured track goes out directly again.
    await voiceCall(page, 'updateMicrophoneGain', 100);
    await page.clock.runFor(700);
    expect(await rejoins(page)).toBe(2);
    await expect.poll(() => grantRequests(backend).length).toBe(3);
    await expectVoice(page, { state: 'connected', localMuted: true });
    const unstaged = await microphone(page);
    expect(unstaged.sent).toBe(unstaged.captured);
    expect(unstaged.stage).toBeNull();
    // Settings keep the gain as a percentage, 100, and not as the factor 1 that an audio stage
    // would use.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('pelorin.voice.settings')))!),
    ).toMatchObject({ microphoneGain: 100 });
  });

  test('after a failed join the gain is only stored', async ({ page, backend, harnessUrl }) => {
    // Has to be in place before the join asks for its token. It answers one request only, so a
    // second one would not meet this refusal; the count further down shows that none is made.
    backend.control.script({
      method: 'POST',
      path: `/api/voice/channels/${CHANNEL}/sfu-token`,
      status: 403,
      body: { detail: 'Нет доступа' },
      times: 1,
    });
    await openVoice(page, backend, harnessUrl, { clock: true });
    await startJoin(page);
    await expectVoice(page, { state: 'error', error: 'Нет доступа' });
    // 140 lies across 100 from the default, a change that re-joins when a session is running.
    // After the failure there is nothing to rebuild, so 5000 ms later there is still one grant
    // request and no room.
    await voiceCall(page, 'updateMicrophoneGain', 140);
    await page.clock.runFor(5_000);
    expect(grantRequests(backend)).toHaveLength(1);
    expect(await sfuRooms(page)).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as never as VoiceWindow).harness.voiceRoom!.settings().microphoneGain,
      ),
    ).toBe(140);
    expect((await voiceReading(page)).state).toBe('error');
  });
});

test.describe('capturing the microphone', () => {
  test('a chosen microphone that is gone: the default one, with a notice on the way', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // No device has this id. It is stored before the page loads, so the very first capture of the
    // join already asks for it.
    await storeSettings(page, { inputDeviceId: 'gone' });
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await recordNotices(page);
    await joinConnected(page);
    // `exact` makes the browser refuse and not pick some other device, which is what leads to the
    // second request. That one names no device at all, and the processing flags are the same in
    // both.
    expect((await captureRequests(page)).map((request) => request.constraints)).toEqual([
      { audio: { ...VOICE_PROCESSING, deviceId: { exact: 'gone' } }, video: false },
      { audio: VOICE_PROCESSING, video: false },
    ]);
    // Looked up among the recorded notices, because the current one is already cleared when the
    // join is done. The recorder must be running before the join for the same reason.
    expect(await shownNotices(page)).toContain(DEFAULT_MICROPHONE);
    // The same join's device refresh clears it again.
    expect((await voiceReading(page)).notice).toBeNull();
    // Two requests but a single capture: the refused one yields no track, and the default
    // microphone's track is in use.
    expect(await capturedStates(page, 'audio')).toEqual(['live']);
  });

  // Each row breaks one precondition of capturing in a page that has already loaded. The join must
  // therefore look at these values when it starts; a result remembered from the page load would
  // miss the change.
  const refusals: { name: string; setUp: (page: Page) => Promise<void>; text: string }[] = [
    {
      name: 'a plain HTTP page',
      setUp: (page) =>
        page.evaluate(() => Object.defineProperty(window, 'isSecureContext', { value: false })),
      text: 'На телефоне микрофон и голосовой канал работают только через HTTPS или localhost. Откройте Зифлон по защищённому домену.',
    },
    {
      name: 'a browser without media capture',
      setUp: (page) =>
        page.evaluate(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined })),
      text: 'Браузер не поддерживает доступ к микрофону',
    },
  ];
  for (const { name, setUp, text } of refusals) {
    test(`${name} fails the join`, async ({ page, backend, harnessUrl }) => {
      await openVoice(page, backend, harnessUrl);
      await setUp(page);
      await startJoin(page);
      // `startJoin` is used because this join never gets as far as connected. The channel is back
      // to null, so the page isn't left inside a channel that it failed to enter.
      await expectVoice(page, { state: 'error', error: text, channel: null });
      // The microphone is checked before a token is asked for, so a browser that can't capture
      // causes no request.
      expect(grantRequests(backend)).toHaveLength(0);
    });
  }
});

test.describe('muting the microphone', () => {
  test('the own mute silences the tracks and tells the channel, and the owner mute wins', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    const self = await ownId(page);
    await voiceCall(page, 'toggleMute');
    await expectVoice(page, { localMuted: true });
    // The mute works on the captured track itself by disabling it, besides muting the publication
    // and sending the frame that are checked next.
    expect((await microphone(page)).capturedEnabled).toBe(false);
    await expect.poll(async () => (await localPublications(page))[0].muted).toBe(true);
    expect((await voiceReading(page)).participants[0]).toMatchObject({ id: self, muted: true });
    await expect.poll(() => sentMuteStates(backend)).toEqual([{ type: 'mute_state', muted: true }]);

    // Every roster the server sends while muted is answered with the mute.
    backend.pushVoiceFrame(
      {
        type: 'room_state',
        self_id: self,
        self_participant: {
          id: self,
          user_id: 'u-ann',
          nick: 'Анна',
          avatar_updated_at: null,
          muted: false,
          owner_muted: false,
        },
        participants: [],
      },
      { userId: 'u-ann' },
    );
    // The pushed roster claims `muted: false` for the own entry. The local state wins: the mute is
    // sent again, which takes the count from 1 to 2, and the own entry still reads muted.
    await expect.poll(() => sentMuteStates(backend)).toHaveLength(2);
    expect(sentMuteStates(backend)[1]).toEqual({ type: 'mute_state', muted: true });
    // An array in `toMatchObject` must also match in length, so this shows as well that the empty
    // `participants` list has removed everyone else.
    expect((await voiceReading(page)).participants).toMatchObject([{ id: self, muted: true }]);

    await voiceCall(page, 'toggleMute');
    await expectVoice(page, { localMuted: false });
    expect((await microphone(page)).capturedEnabled).toBe(true);
    await expect.poll(() => sentMuteStates(backend)).toHaveLength(3);
    expect(sentMuteStates(backend)[2]).toEqual({ type: 'mute_state', muted: false });

    backend.pushVoiceFrame(
      { type: 'owner_mute_state', participant_id: self, owner_muted: true },
      { userId: 'u-ann' },
    );
    await expectVoice(page, { ownerMuted: true, notice: OWNER_MUTED });
    expect((await microphone(page)).capturedEnabled).toBe(false);
    // Emptied by hand so that the next check sees a notice raised by the toggle and not the one
    // left by the owner's mute.
    await page.evaluate(() =>
      (window as never as VoiceWindow).harness.voiceRoom!.settingsNotice.set(null),
    );
    // Under the owner's mute the toggle changes nothing: `localMuted` stays false, the reason is
    // shown again, and the count of 3 proves that no frame was sent.
    await voiceCall(page, 'toggleMute');
    await expectVoice(page, { localMuted: false, notice: OWNER_MUTED });
    expect(sentMuteStates(backend)).toHaveLength(3);
  });

  test('an owner mute before the room connects keeps the microphone back until it is lifted', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    // Holds the join before the room connects. The roster is delivered meanwhile, which gives the
    // test the own id that the owner's frame has to name.
    const release = await startJoinHeld(page);
    await expect.poll(async () => (await voiceReading(page)).participants.length).toBe(2);
    const self = await ownId(page);
    backend.pushVoiceFrame(
      { type: 'owner_mute_state', participant_id: self, owner_muted: true },
      { userId: 'u-ann' },
    );
    await expectVoice(page, { ownerMuted: true });
    await release();
    await expectVoice(page, { state: 'connected', ownerMuted: true });
    // Connected with nothing published: the owner's mute keeps the microphone out of the room
    // altogether, where an own mute would publish it muted or mute it in place.
    expect(await localPublications(page)).toEqual([]);

    backend.pushVoiceFrame(
      { type: 'owner_mute_state', participant_id: self, owner_muted: false },
      { userId: 'u-ann' },
    );
    await expect.poll(async () => (await localPublications(page)).length).toBe(1);
    expect((await localPublications(page))[0]).toMatchObject({
      source: 'microphone',
      muted: false,
    });
    // Counts publishing attempts and not only the result. A single call shows that nothing was
    // tried while the owner's mute stood and then taken back.
    expect(
      await page.evaluate(() => {
        const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
        return rooms[rooms.length - 1].localParticipant.publishCalls.length;
      }),
    ).toBe(1);
  });
});

test.describe('publishing the microphone', () => {
  test('a refused publication is told, and the session stays', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    const release = await startJoinHeld(page);
    // The room exists but isn't connected yet, which is the only moment to script its answer:
    // before the hold there is no `rooms[0]`, and after the release the microphone would already
    // have been published.
    await page.evaluate(() => {
      const room = (window as never as VoiceWindow).harness.harnessSfu.rooms[0];
      room.localParticipant.publishScripts.microphone = { fail: new Error('publish refused') };
    });
    await release();
    // The refusal lands in `error` while `state` stays connected, so code that reads a set error
    // as the end of the session would be wrong.
    await expectVoice(page, {
      state: 'connected',
      error: 'Не удалось включить микрофон. Повторите подключение.',
    });
    expect(await localPublications(page)).toEqual([]);
  });

  test('without the permission nothing goes out; two grants of it publish once', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    // Set before the join, so that the room starts without the right to publish; joining must
    // still succeed.
    await page.evaluate(() => {
      (window as never as VoiceWindow).harness.harnessSfu.canPublish = false;
    });
    await joinConnected(page);
    expect(await localPublications(page)).toEqual([]);
    await page.evaluate(() => {
      const participant = (window as never as VoiceWindow).harness.harnessSfu.rooms[0]
        .localParticipant;
      // The promise runs its callback at once, so `release` is the real resolver by the time the
      // timer is given it. The empty function only gives the variable a value to start with.
      let release = () => undefined as void;
      participant.publishScripts.microphone = {
        until: new Promise<void>((resolve) => (release = resolve)),
      };
      participant.setPermissions({ canPublish: true });
      participant.setPermissions({ canPublish: true });
      // Held until both grants are in, so the second one meets a publication that is still under
      // way. If the first could finish in between, the test would only cover the simpler case of a
      // track already published.
      setTimeout(release);
    });
    await expect.poll(async () => (await localPublications(page)).length).toBe(1);
    // A further permission event, now with the microphone already out. Together with the two
    // grants it must still add up to one publish call.
    await raiseRoomEvent(page, 'participantPermissionsChanged');
    expect(
      await page.evaluate(
        () =>
          (window as never as VoiceWindow).harness.harnessSfu.rooms[0].localParticipant.publishCalls
            .length,
      ),
    ).toBe(1);
  });
});

test.describe('the silent microphone', () => {
  test('is told unless muted, and forgotten once the user is heard', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    await expect.poll(async () => (await localPublications(page)).length).toBe(1);
    const reportSilence = () =>
      page.evaluate(() => {
        const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
        rooms[rooms.length - 1].reportLocalSilence();
      });
    // The same event for another source must be ignored, since the warning speaks of the
    // microphone only.
    await raiseRoomEvent(page, 'localAudioSilenceDetected', { source: 'screen_share_audio' });
    expect((await voiceReading(page)).notice).toBeNull();
    await reportSilence();
    await expectVoice(page, { notice: SILENT });

    await voiceCall(page, 'toggleMute');
    await expectVoice(page, { notice: null });
    // Silence is what a muted microphone should deliver, so the report is dropped. After the
    // unmute below an identical report counts again.
    await reportSilence();
    expect((await voiceReading(page)).notice).toBeNull();

    await voiceCall(page, 'toggleMute');
    await reportSilence();
    await expectVoice(page, { notice: SILENT });
    // `u-ann` is the page's own user. Being listed as a speaker proves that sound gets through,
    // and the warning goes without any action by the user.
    await raiseRoomEvent(page, 'activeSpeakersChanged', [{ identity: 'u-ann' }]);
    await expectVoice(page, { notice: null });
  });
});

test.describe('switching the microphone', () => {
  /** The fake devices' second microphone. */
  async function otherMicrophone(page: Page): Promise<string> {
    // The device list fills after the join. With more than one entry there is one besides
    // `default`, which the lookup below relies on.
    await expect
      .poll(async () =>
        page.evaluate(
          () => (window as never as VoiceWindow).harness.voiceRoom!.inputDevices().length,
        ),
      )
      .toBeGreaterThan(1);
    return page.evaluate(
      () =>
        (window as never as VoiceWindow).harness
          .voiceRoom!.inputDevices()
          .find((device) => device.deviceId !== 'default')!.deviceId,
    );
  }

  /** What the published microphone's SFU track was handed since it was made. */
  function replacements(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const rooms = (window as never as VoiceWindow).harness.harnessSfu.rooms;
      const publication =
        rooms[rooms.length - 1].localParticipant.getTrackPublication('microphone');
      // An empty list also results when nothing is published, so the tests wait for the
      // publication before they trust it.
      return publication?.track?.replacedWith.map((track) => track.id) ?? [];
    });
  }

  const stages: [string, number][] = [
    ['without a gain stage the published track takes the new capture', 100],
    ['with a gain stage only its source changes', 150],
  ];
  for (const [name, gain] of stages) {
    test(name, async ({ page, backend, harnessUrl }) => {
      // Stored before the page loads, so at 150 the first join already builds the stage and no
      // re-join blurs the comparison of before and after.
      await storeSettings(page, { microphoneGain: gain });
      await openVoice(page, backend, harnessUrl);
      await recordCaptures(page);
      await joinConnected(page);
      await expect.poll(async () => (await localPublications(page)).length).toBe(1);
      const before = await microphone(page);
      const device = await otherMicrophone(page);
      await voiceCall(page, 'updateInputDevice', device);

      const after = await microphone(page);
      expect((await captureRequests(page)).at(-1)!.constraints).toEqual({
        audio: { ...VOICE_PROCESSING, deviceId: { exact: device } },
        video: false,
      });
      expect(after.captured).not.toBe(before.captured);
      // The states stand in order of capture: the old microphone is stopped and only the new one
      // runs. A leftover live track would keep the old device in use.
      expect(await capturedStates(page, 'audio')).toEqual(['ended', 'live']);
      if (gain === 100) {
        expect(await replacements(page)).toEqual([after.captured]);
        expect((await localPublications(page))[0].mediaTrackId).toBe(after.captured);
      } else {
        // The stage's output track outlives the switch, so the SFU publication needs no
        // replacement; only what feeds the stage is new. At 100 there is no such track in between,
        // and the publication must take the new capture itself.
        expect(await replacements(page)).toEqual([]);
        expect(after.sent).toBe(before.sent);
        expect((await localPublications(page))[0].mediaTrackId).toBe(before.sent);
      }
      expect(
        await page.evaluate(
          () => (window as never as VoiceWindow).harness.voiceRoom!.settings().inputDeviceId,
        ),
      ).toBe(device);
    });
  }

  test('a refused device keeps the microphone in use; one switch at a time', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    const before = await microphone(page);
    await voiceCall(page, 'updateInputDevice', 'gone');
    await expectVoice(page, { notice: SWITCH_FAILED, state: 'connected' });
    // Compares the whole reading, so the old capture must be the same track, still enabled and
    // still sent. The stored choice, null here, isn't overwritten by the refused id either.
    expect(await microphone(page)).toEqual(before);
    expect(
      await page.evaluate(
        () => (window as never as VoiceWindow).harness.voiceRoom!.settings().inputDeviceId,
      ),
    ).toBeNull();

    // A second switch while the first waits for its capture is not made.
    await recordCaptures(page);
    const device = await otherMicrophone(page);
    await page.evaluate(async (chosen) => {
      const voice = (window as never as VoiceWindow).harness.voiceRoom!;
      // Both calls are made in one go inside the page, so the second starts before the first has
      // its capture. The first wins: one request is made, and its device is the one stored.
      await Promise.all([voice.updateInputDevice(chosen), voice.updateInputDevice('default')]);
    }, device);
    expect(await captureRequests(page)).toHaveLength(1);
    expect(
      await page.evaluate(
        () => (window as never as VoiceWindow).harness.voiceRoom!.settings().inputDeviceId,
      ),
    ).toBe(device);
    // The successful switch has cleared the earlier failure notice, and the ignored second call
    // leaves none of its own.
    expect((await voiceReading(page)).notice).toBeNull();
  });
});
