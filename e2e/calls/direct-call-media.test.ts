// The media of a direct call on Анна's page: whose tracks are attached, losing the SFU, the
// remembered peer volume, device switches, camera and screen, and audio playback. Борис places
// or answers from a page of his own; the peers in Анна's fake SFU room are scripted.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import type { FakePublicationScript } from '../../src/app/calls/testing/fake-sfu-room';
import {
  capturedStates,
  captureRequests,
  holdMicrophone,
  recordCaptures,
  type VoiceWindow,
} from './voice-room.helpers';
import {
  PEERS,
  callOp,
  callReading,
  callRooms,
  expectCall,
  joinPeer,
  openCall,
  peerPage,
  placeCall,
  raiseCallRoomEvent,
  sentCallFrames,
  startOp,
  type CallWindow,
} from './direct-call.helpers';

/**
 * An entry without a source counts as audio: a peer joining with this list gives one remote audio
 * track and a camera.
 */
const AUDIO_AND_CAMERA: FakePublicationScript[] = [
  { withTrack: true },
  { source: 'camera', withTrack: true },
];

/** Removes a scripted participant from Анна's call room, as the SDK reports a leave. */
async function leaveRoom(page: Page, identity: string): Promise<void> {
  // The last room in the list is the current call's, as each connection adds one. The identity is
  // passed in because the page function cannot see the test's variables.
  await page.evaluate((who) => {
    const room = (window as never as CallWindow).harness.harnessSfu.rooms.at(-1)!;
    room.removeRemoteParticipant(who);
  }, identity);
}

/**
 * Playback runs from 0 to 1, while the call's own remoteVolume runs from 0 to 100. Null means that
 * no playback exists yet.
 */
function playbackVolume(page: Page): Promise<number | null> {
  return page.evaluate(
    () => (window as never as CallWindow).harness.directCall!.remoteAudioPlayback?.volume ?? null,
  );
}

test.describe('direct call media', () => {
  test.beforeEach(({ backend }) => backend.setCallMediaCrypto(false));

  test("only the peer's tracks play and show; only the peer's leaving clears them", async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    await placeCall(boris, ann, 'u-ann');
    await expectCall(ann, { plainMedia: true, encryption: null });
    // The stranger joins first with the same kinds of track. If his were taken, the audio count
    // would read 2 once Борис is in, not 1.
    await joinPeer(ann, 'u-gleb', AUDIO_AND_CAMERA);
    await joinPeer(ann, 'u-boris', AUDIO_AND_CAMERA);
    await expectCall(ann, { remoteAudioTracks: 1, hasRemoteCamera: true });
    // A stale second connection leaving is not the peer leaving.
    await leaveRoom(ann, 'u-gleb');
    await expectCall(ann, { remoteAudioTracks: 1, hasRemoteCamera: true });
    await leaveRoom(ann, 'u-boris');
    // The peer's leaving the room clears his media but does not end the call, which stays
    // connected.
    await expectCall(ann, { remoteAudioTracks: 0, hasRemoteCamera: false, state: 'connected' });
    await boris.context().close();
  });

  test('the SFU reconnecting, reconnected and lost', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    await placeCall(boris, ann, 'u-ann');
    // A temporary loss shows as connecting with a notice, and the reconnected event clears both.
    // Only the final disconnect ends the call, and it reports an error instead of a notice.
    await raiseCallRoomEvent(ann, 'reconnecting');
    await expectCall(ann, { state: 'connecting', notice: 'Восстанавливаем соединение…' });
    await raiseCallRoomEvent(ann, 'reconnected');
    await expectCall(ann, { state: 'connected', notice: null });
    await raiseCallRoomEvent(ann, 'disconnected');
    await expectCall(ann, { state: 'idle', error: 'Соединение со звонком потеряно' });
    // The page tells the server that it gave up, so the other side is released as well: Борис then
    // goes idle with an ordinary end-of-call notice.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({ type: 'hangup', call_id: 'call-1' });
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён' });
    await boris.context().close();
  });

  test('the peer volume is read per peer and kept on every change', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Each row is the stored text, then the volume and mute expected from it. 250 is cut to 100
    // and its mute kept; text that is not JSON falls back to 100 and unmuted; a mute that is not a
    // boolean counts as false while the 40 beside it is still used.
    const stored: [string, number, boolean][] = [
      ['{"volume":250,"muted":true}', 100, true],
      ['x', 100, false],
      ['{"volume":40,"muted":"yes"}', 40, false],
    ];
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    let callNumber = 0;
    for (const [text, volume, muted] of stored) {
      // Written before the call is placed, because the stored value is read on connecting.
      await ann.evaluate(
        (value) => localStorage.setItem('pelorin.direct.output.u-boris', value),
        text,
      );
      await placeCall(boris, ann, 'u-ann');
      callNumber += 1;
      await joinPeer(ann, 'u-boris');
      await expectCall(ann, { remoteVolume: volume, outputMuted: muted, remoteAudioTracks: 1 });
      // Mute wins over volume: the first row plays at 0 although its volume is 100, and the third
      // plays at 40 / 100 = 0.4.
      expect(await playbackVolume(ann)).toBe(muted ? 0 : volume / 100);
      await callOp(ann, 'hangUp');
      // The peer has to be idle again before the next round can place a call from his page.
      await expectCall(boris, { state: 'idle' });
    }
    expect(callNumber).toBe(3);

    await placeCall(boris, ann, 'u-ann');
    await joinPeer(ann, 'u-boris');
    // The last row left 40 and unmuted behind, so this toggle turns the mute on.
    await callOp(ann, 'toggleOutputMuted');
    await expectCall(ann, { outputMuted: true });
    expect(await playbackVolume(ann)).toBe(0);
    // Moving the volume also lifts the mute, so playback goes from 0 to 0.4. The value is text, as
    // an input reports it, hence the cast.
    await callOp(ann, 'updateRemoteVolume', '40' as never);
    await expectCall(ann, { remoteVolume: 40, outputMuted: false });
    expect(await playbackVolume(ann)).toBe(0.4);
    // Text that is not a number is ignored: the volume stays at 40, and the stored record below is
    // still valid.
    await callOp(ann, 'updateRemoteVolume', 'abc' as never);
    await expectCall(ann, { remoteVolume: 40 });
    expect(
      await ann.evaluate(() => JSON.parse(localStorage.getItem('pelorin.direct.output.u-boris')!)),
    ).toEqual({ volume: 40, muted: false });
    // Kept for the next connect, which reads them again.
    await callOp(ann, 'hangUp');
    await expectCall(ann, { state: 'idle', remoteVolume: 40 });
    await boris.context().close();
  });

  test('speaker and microphone switches that cannot be made keep what was chosen', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    await recordCaptures(ann);
    await placeCall(boris, ann, 'u-ann');
    // No peer has joined yet, so there is no remote sound to move to another speaker. The switch
    // is declined with a pointer to the system settings and the choice stays null.
    await callOp(ann, 'updateOutputDevice', 'speaker-2');
    await expectCall(ann, {
      deviceNotice: 'Устройство вывода выбирается в настройках системы.',
      outputDeviceId: null,
    });

    await joinPeer(ann, 'u-boris');
    await expectCall(ann, { remoteAudioTracks: 1 });
    // Patched on the prototype, so it reaches whichever audio element the call has made. With a
    // track attached the switch is really tried, and its failure gives a different notice from the
    // one above.
    await ann.evaluate(() => {
      HTMLMediaElement.prototype.setSinkId = () => Promise.reject(new Error('NotFoundError'));
    });
    await callOp(ann, 'updateOutputDevice', 'speaker-2');
    await expectCall(ann, {
      deviceNotice: 'Не удалось переключить устройство вывода.',
      outputDeviceId: null,
    });

    // Only a request that names mic-missing is refused; the rest go through to the earlier capture
    // function. That one is bound to mediaDevices because it fails when called without its owner.
    await ann.evaluate(() => {
      const media = navigator.mediaDevices;
      const capture = media.getUserMedia.bind(media);
      // Searching the serialized constraints finds the device id whether it is given plainly or
      // nested under exact or ideal.
      media.getUserMedia = (constraints?: MediaStreamConstraints) =>
        JSON.stringify(constraints).includes('mic-missing')
          ? Promise.reject(new DOMException('gone', 'NotFoundError'))
          : capture(constraints);
    });
    await callOp(ann, 'updateInputDevice', 'mic-missing');
    await expectCall(ann, {
      deviceNotice: 'Не удалось переключить микрофон. Прежний микрофон сохранён.',
      deviceChanging: false,
      inputDeviceId: null,
      state: 'connected',
    });
    // A single live capture shows that the old microphone was neither stopped nor doubled by the
    // failed switch.
    expect(await capturedStates(ann, 'audio')).toEqual(['live']);
    await boris.context().close();
  });

  test('camera with simulcast, screen without; a failed camera by id; the front camera falls back', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    // Recording starts before the call, so the captures made while connecting are included.
    await recordCaptures(ann);
    await placeCall(boris, ann, 'u-ann');

    await callOp(ann, 'startCamera');
    await callOp(ann, 'startScreenShare');
    await expectCall(ann, { isCameraEnabled: true, isScreenSharing: true });
    // The list keeps the order of publishing. The microphone passes no simulcast setting, the
    // camera asks for several layers and the screen explicitly for one.
    expect((await callRooms(ann)).at(-1)!.publishCalls).toEqual([
      { source: 'microphone', simulcast: null },
      { source: 'camera', simulcast: true },
      { source: 'screen_share', simulcast: false },
    ]);
    // Stopping the share from the system's own control.
    await ann.evaluate(() => {
      const call = (window as never as CallWindow).harness.directCall!;
      const track = call.localScreenStream()!.getVideoTracks()[0];
      // Calling stop on a track does not fire its ended event, so the event is dispatched by hand;
      // the call learns of the system's stop button only through it.
      track.stop();
      track.dispatchEvent(new Event('ended'));
    });
    await expectCall(ann, { isScreenSharing: false, isCameraEnabled: true });
    expect((await callRooms(ann)).at(-1)!.unpublished).toEqual([
      { source: 'camera', stopOnUnpublish: false },
    ]);
    expect((await callRooms(ann)).at(-1)!.published).toEqual(['microphone', 'camera']);
    // The camera is turned off before capture is patched, so the next start has to ask for a
    // device again.
    await callOp(ann, 'stopCamera');
    await expectCall(ann, { isCameraEnabled: false });

    // A chosen camera that fails is not replaced by another one.
    await ann.evaluate(() => {
      const media = navigator.mediaDevices;
      const capture = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const video = constraints?.video;
        // Refuses any camera request that names a device or a facing side and lets a bare true
        // through: an object with facingMode fails, while video: true succeeds. The test for true
        // comes first because the in operator throws on a boolean.
        if (video && (video === true ? false : 'deviceId' in video || 'facingMode' in video)) {
          return Promise.reject(new DOMException('busy', 'NotReadableError'));
        }
        return capture(constraints);
      };
    });
    await callOp(ann, 'setCameraDevice', 'camera-9');
    await callOp(ann, 'startCamera');
    // The chosen camera fails, and although a bare request would have worked, the camera stays off
    // and the user is told.
    await expectCall(ann, { isCameraEnabled: false, deviceNotice: 'Не удалось включить камеру' });

    // Without a choice: the front camera fails, any camera will do.
    await callOp(ann, 'setCameraDevice', null);
    await callOp(ann, 'startCamera');
    await expectCall(ann, { isCameraEnabled: true });
    // Keeps the camera requests only: screen captures are another kind, and microphone requests
    // have no video or false. The last one left must be the bare true, the fallback after the
    // front camera was refused.
    const asked = (await captureRequests(ann))
      .filter((request) => request.kind === 'user')
      .map((request) => (request.constraints as MediaStreamConstraints).video)
      .filter((video) => video !== undefined && video !== false);
    expect(asked.at(-1)).toBe(true);
    await boris.context().close();
  });

  test('refused playback asks for a touch until one works', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    // The real play is kept on window, since a later evaluate runs as a separate function and
    // cannot reach this constant.
    await ann.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      Object.assign(window, { realPlay: play });
      // The rejection has the name browsers use when sound is blocked until the user interacts
      // with the page.
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('gesture', 'NotAllowedError'));
    });
    await placeCall(boris, ann, 'u-ann');
    await joinPeer(ann, 'u-boris');
    await expectCall(ann, { notice: 'Коснитесь экрана, чтобы включить звук' });
    // This click comes while playback is still refused, so the request for a touch must survive
    // it; otherwise the user would be left without sound and without a hint.
    await ann.mouse.click(10, 10);
    await expectCall(ann, { notice: 'Коснитесь экрана, чтобы включить звук' });
    await ann.evaluate(() => {
      HTMLMediaElement.prototype.play = (
        window as never as { realPlay: () => Promise<void> }
      ).realPlay;
    });
    // The same gesture once play works again: the retry succeeds and the notice goes.
    await ann.mouse.click(10, 10);
    await expectCall(ann, { notice: null, state: 'connected' });
    await boris.context().close();
  });

  test('a microphone without audio fails the call; a hang-up during the prompt connects nothing', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    // A canvas stream has a video track and no audio. The request therefore succeeds, and the call
    // has to notice for itself that there is no microphone in what it received.
    await ann.evaluate(() => {
      const media = navigator.mediaDevices;
      const capture = media.getUserMedia.bind(media);
      Object.assign(window, { realCapture: capture });
      media.getUserMedia = () => {
        const canvas = document.createElement('canvas');
        return Promise.resolve(canvas.captureStream(1));
      };
    });
    await callOp(boris, 'openCall', PEERS['u-ann']);
    await expectCall(ann, { state: 'incoming' });
    await callOp(ann, 'acceptIncoming');
    await expectCall(ann, { state: 'idle', error: 'Микрофон недоступен' });
    // The failed acceptance ends the call for the caller too, which also frees his page for the
    // second call.
    await expectCall(boris, { state: 'idle' });

    await ann.evaluate(() => {
      // Works without its owner because the saved function was bound to mediaDevices.
      navigator.mediaDevices.getUserMedia = (window as never as { realCapture: never }).realCapture;
    });
    await holdMicrophone(ann);
    await callOp(boris, 'openCall', PEERS['u-ann']);
    await expectCall(ann, { state: 'incoming' });
    // Accepting cannot finish while the microphone is held, so it is only started here; the poll
    // then waits for its one request before the hang-up.
    await startOp(ann, 'acceptIncoming');
    await expect
      .poll(() => ann.evaluate(() => (window as never as VoiceWindow).microphone!.requests.length))
      .toBe(1);
    await callOp(ann, 'hangUp');
    await expectCall(ann, { state: 'idle' });
    // Released only after the call is idle, so the stream arrives when nobody needs it any longer.
    await ann.evaluate(() => (window as never as VoiceWindow).microphone!.release());
    // Exactly one track was handed out, and it must be ended: a late stream has to be stopped, or
    // the microphone would stay on after the hang-up.
    await expect
      .poll(() =>
        ann.evaluate(() =>
          (window as never as VoiceWindow).microphone!.streams.flatMap((stream) =>
            stream.getTracks().map((track) => track.readyState),
          ),
        ),
      )
      .toEqual(['ended']);
    // Neither call's room ever connected.
    expect(await callRooms(ann)).toEqual([]);
    // Checked again after the release, because the late microphone could otherwise have revived
    // the call.
    expect((await callReading(ann)).state).toBe('idle');
    await boris.context().close();
  });
});
