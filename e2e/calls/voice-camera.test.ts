/*
 * Exercises sending one's own camera and screen in a voice room, with browser captures recorded
 * and a test room standing behind the client. Each test opens the page and starts recording before
 * it joins, so no capture request escapes the record. It then compares three views that have to
 * agree: what was captured and whether it still runs, what the room has published, and what the
 * user is shown. The recurring rule is that a capture which is not published must not keep
 * running.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import {
  capturedStates,
  captureRequests,
  expectVoice,
  grantRequests,
  joinConnected,
  localPublications,
  openVoice,
  recordCaptures,
  startJoin,
  voiceCall,
  voiceReading,
  type CaptureWindow,
  type VoiceWindow,
} from './voice-room.helpers';

/**
 * The exact constraints expected for a camera start. The ideals are wishes, while the max values
 * are limits the browser may not exceed; choosing a device adds a deviceId to them.
 */
const CAMERA_START = {
  width: { ideal: 960, max: 1280 },
  height: { ideal: 540, max: 720 },
  frameRate: { ideal: 20, max: 24 },
  facingMode: 'user',
};

/**
 * Sorted, so the expected lists do not depend on which publication finished first.
 */
function sources(page: Page): Promise<string[]> {
  return localPublications(page).then((entries) => entries.map((entry) => entry.source).sort());
}

/** Whether the voice room shows the own camera and screen. */
function ownVideo(page: Page) {
  // null covers both no stream and a stream without a video track; otherwise the track's own state
  // is given, so 'ended' would reveal a stale preview.
  return page.evaluate(() => {
    const voice = (window as never as VoiceWindow).harness.voiceRoom!;
    return {
      camera: voice.localVideoStream()?.getVideoTracks()[0]?.readyState ?? null,
      screen: voice.localScreenShareStream()?.getVideoTracks()[0]?.readyState ?? null,
    };
  });
}

/** Ends the last captured video track as a device that goes away does. */
function endLastVideo(page: Page): Promise<void> {
  return page.evaluate(() => {
    const streams = (window as never as CaptureWindow).captures.streams;
    // Tracks are taken in capture order across cameras and screens, so this is always the newest
    // capture.
    const track = streams.flatMap((stream) => stream.getVideoTracks()).at(-1)!;
    // stop() ends a track without firing 'ended', so the event is dispatched by hand to reach the
    // listeners.
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });
}

/**
 * Joining also asks for the microphone; the last filter drops such audio-only requests.
 */
async function cameraRequests(page: Page) {
  return (await captureRequests(page))
    .filter((request) => request.kind === 'user')
    .map((request) => request.constraints as MediaStreamConstraints)
    .filter((constraints) => constraints.video);
}

test.describe('the own camera', () => {
  test('waits for the connection, then goes out at call size until its track ends', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    // Held before the join begins, otherwise the room could connect before the early camera start
    // is tried.
    backend.holdVoiceRoomState();
    await startJoin(page);
    await expectVoice(page, { state: 'connecting' });
    await voiceCall(page, 'startCamera');
    await expectVoice(page, { notice: 'Сначала подключитесь к голосовому каналу' });
    // The refusal comes before any capture, so the user gets no permission prompt for a camera
    // that could not be sent.
    expect(await cameraRequests(page)).toEqual([]);

    backend.releaseVoiceRoomState();
    await expectVoice(page, { state: 'connected' });
    await voiceCall(page, 'toggleCamera');
    expect(await cameraRequests(page)).toEqual([{ video: CAMERA_START, audio: false }]);
    expect(await sources(page)).toEqual(['camera', 'microphone']);
    expect(await ownVideo(page)).toEqual({ camera: 'live', screen: null });
    // The earlier "connect first" notice has to be gone once the camera starts successfully.
    expect((await voiceReading(page)).notice).toBeNull();

    // Unplugged: the camera stops and leaves the room.
    await endLastVideo(page);
    await expect.poll(() => sources(page)).toEqual(['microphone']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
    const unpublished = await page.evaluate(() =>
      (window as never as VoiceWindow).harness.harnessSfu.rooms[0].localParticipant.unpublished.map(
        (entry) => entry.stopOnUnpublish,
      ),
    );
    // The track is withdrawn with stopOnUnpublish false, so the room client is not asked to stop
    // the capture.
    expect(unpublished).toEqual([false]);
  });

  test('stopped by the user: the capture ends and the track leaves the room', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await voiceCall(page, 'startCamera');
    // Toggling a running camera is a stop; the recorded track must end as well, or the device
    // would stay in use after leaving the room.
    await voiceCall(page, 'toggleCamera');
    expect(await sources(page)).toEqual(['microphone']);
    expect(await capturedStates(page, 'video')).toEqual(['ended']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
  });

  test('a refused publication leaves no camera running', async ({ page, backend, harnessUrl }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await page.evaluate(() => {
      const room = (window as never as VoiceWindow).harness.harnessSfu.rooms[0];
      // Publishing fails only after the capture was obtained, so there is a live track to stop.
      // The error's message reaches the user as the notice.
      room.localParticipant.publishScripts.camera = { fail: new Error('Камера не опубликована') };
    });
    await voiceCall(page, 'startCamera');
    await expectVoice(page, { notice: 'Камера не опубликована' });
    expect(await capturedStates(page, 'video')).toEqual(['ended']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
    expect(await sources(page)).toEqual(['microphone']);
  });

  test('a camera chosen while it is off is the one, and the only one, the next start asks for', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    // With the camera off the choice is only remembered; nothing is captured until the next start.
    await voiceCall(page, 'setCameraDevice', 'x');
    expect(await cameraRequests(page)).toEqual([]);
    await voiceCall(page, 'startCamera');
    // exact forbids the browser to substitute another camera. The single request shows there is no
    // second try with looser constraints, so the start fails with a notice.
    expect(await cameraRequests(page)).toEqual([
      { video: { ...CAMERA_START, deviceId: { exact: 'x' } }, audio: false },
    ]);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
    expect((await voiceReading(page)).notice).not.toBeNull();
  });

  test('a running camera switches devices and keeps its track in the room', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await voiceCall(page, 'startCamera');
    // null gives up the chosen device; the new capture is then requested by facing mode alone,
    // without the size limits.
    await voiceCall(page, 'setCameraDevice', null);
    expect((await cameraRequests(page)).at(-1)).toEqual({
      video: { facingMode: 'user' },
      audio: false,
    });
    // In capture order: the first camera has ended and its successor is live.
    expect(await capturedStates(page, 'video')).toEqual(['ended', 'live']);
    // The publication stays and one replacement is recorded on it, so others keep the same track
    // entry. The track sent must also be the one shown locally.
    const published = await page.evaluate(() => {
      const room = (window as never as VoiceWindow).harness.harnessSfu.rooms[0];
      const publication = room.localParticipant.getTrackPublication('camera')!;
      const voice = (window as never as VoiceWindow).harness.voiceRoom!;
      return {
        replaced: publication.track!.replacedWith.length,
        sameTrack:
          publication.track!.mediaStreamTrack === voice.localVideoStream()?.getVideoTracks()[0],
      };
    });
    expect(published).toEqual({ replaced: 1, sameTrack: true });

    // The replaced capture's end no longer stops the camera; the new one's does.
    await page.evaluate(() => {
      const streams = (window as never as CaptureWindow).captures.streams;
      streams.flatMap((stream) => stream.getVideoTracks())[0].dispatchEvent(new Event('ended'));
    });
    expect(await ownVideo(page)).toEqual({ camera: 'live', screen: null });
    await endLastVideo(page);
    await expect.poll(() => sources(page)).toEqual(['microphone']);
  });

  test('a start whose room was replaced meanwhile stops its capture without a word', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await page.evaluate(() => {
      // Keeps the capture pending. The start is not awaited, since it cannot finish until the test
      // releases it and evaluate would wait along with it.
      (window as never as CaptureWindow).captures.holdVideo = true;
      void (window as never as VoiceWindow).harness.voiceRoom!.startCamera();
    });
    // The start must already be waiting for its capture before the room is replaced; otherwise it
    // would simply run in the new room.
    await expect.poll(async () => (await cameraRequests(page)).length).toBe(1);
    await voiceCall(page, 'reconnectIfNeeded');
    // A second grant request means the room was joined afresh, which leaves the pending start
    // belonging to the old one.
    await expect.poll(() => grantRequests(backend).length).toBe(2);
    await expectVoice(page, { state: 'connected' });
    // The capture arrives only now, too late for its room: it is stopped, not published, and
    // causes no notice.
    await page.evaluate(() => (window as never as CaptureWindow).captures.release());
    await expect.poll(() => capturedStates(page, 'video')).toEqual(['ended']);
    expect(await sources(page)).toEqual(['microphone']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
    expect((await voiceReading(page)).notice).toBeNull();
  });
});

test.describe('the own screen', () => {
  test('goes out slowly and without sound until the browser stops it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await voiceCall(page, 'toggleScreenShare');
    expect((await captureRequests(page)).filter((request) => request.kind === 'display')).toEqual([
      {
        kind: 'display',
        constraints: { video: { frameRate: { ideal: 15, max: 30 } }, audio: false },
      },
    ]);
    expect(await sources(page)).toEqual(['microphone', 'screen_share']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: 'live' });

    await endLastVideo(page);
    await expect.poll(() => sources(page)).toEqual(['microphone']);
    expect(await ownVideo(page)).toEqual({ camera: null, screen: null });
  });

  test('is not carried over a re-join, while the camera is', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await recordCaptures(page);
    await joinConnected(page);
    await voiceCall(page, 'startCamera');
    await voiceCall(page, 'startScreenShare');
    expect(await sources(page)).toEqual(['camera', 'microphone', 'screen_share']);
    // Re-joining drops the screen but captures the camera again. In capture order that reads first
    // camera ended, screen ended, second camera live.
    await voiceCall(page, 'reconnectIfNeeded');
    await expect.poll(() => grantRequests(backend).length).toBe(2);
    await expect.poll(() => sources(page)).toEqual(['camera', 'microphone']);
    expect(await ownVideo(page)).toEqual({ camera: 'live', screen: null });
    expect(await capturedStates(page, 'video')).toEqual(['ended', 'ended', 'live']);
  });
});
