/*
 * Checks how the page reports live microphone and camera tracks to the Android host, and how it
 * turns the host's screen frames into a video track. A capture starts with `getDisplayMedia()` in
 * the page; the test then plays the host by emitting started, frame, ended and error events. Its
 * outcome is kept in `window.capture`, because it arrives long after the call that started it.
 * Recorded `startScreen` and `stopScreen` calls show whether the native capture was started and
 * stopped exactly as often as it should be.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import {
  type FakeNativeWindow,
  emitNative,
  installFakeNative,
  nativeCalls,
} from './android-native';

/** The page's screen capture request, watched from outside. */
interface CaptureWindow {
  capture: {
    state: 'waiting' | 'delivered' | 'failed';
    error?: { name: string; message: string };
    /**
     * `kinds` and `settings` are filled in at delivery and stay undefined while the capture waits
     * or after it fails.
     */
    kinds?: string[];
    settings?: MediaTrackSettings;
    /** "ended" events seen on the delivered tracks. */
    endedEvents: number;
    /**
     * Functions cannot be sent back to the test, so these two are called inside the page, and the
     * `capture` helper leaves them out.
     */
    readyStates(): string[];
    stop(): void;
  };
}

async function openAndroidPage(page: Page): Promise<void> {
  // Has to come before the navigation; the visible sign-in button then shows that the app has
  // started.
  await installFakeNative(page);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
}

/** Starts `getDisplayMedia()` and keeps its outcome in `window.capture`. */
function startCapture(page: Page): Promise<void> {
  // The body does not return the capture promise. If it did, `evaluate` would wait for a frame
  // that the test sends only after this call.
  return page.evaluate(() => {
    // Empty until delivery, so `readyStates` and `stop` can be called at any time.
    let tracks: MediaStreamTrack[] = [];
    const capture: CaptureWindow['capture'] = {
      state: 'waiting',
      endedEvents: 0,
      readyStates: () => tracks.map((track) => track.readyState),
      stop: () => tracks.forEach((track) => track.stop()),
    };
    // Stored before the request is made, so even an immediate failure can be read. A second
    // `startCapture` replaces the earlier record.
    (window as unknown as CaptureWindow).capture = capture;
    navigator.mediaDevices.getDisplayMedia().then(
      (stream) => {
        tracks = stream.getTracks();
        // By the media capture standard a page's own `track.stop()` fires no `ended` event, so
        // this counts ends that came from elsewhere.
        tracks.forEach((track) =>
          track.addEventListener('ended', () => (capture.endedEvents += 1)),
        );
        capture.kinds = tracks.map((track) => track.kind);
        capture.settings = tracks[0]?.getSettings();
        capture.state = 'delivered';
      },
      (error: DOMException) => {
        capture.state = 'failed';
        capture.error = { name: error.name, message: error.message };
      },
    );
  });
}

const capture = (page: Page) =>
  page.evaluate(() => {
    const { state, error, kinds, settings, endedEvents } = (window as unknown as CaptureWindow)
      .capture;
    return { state, error, kinds, settings, endedEvents };
  });

/**
 * The image is made inside the page, where the fake's `jpeg` helper lives. Its size matters, since
 * the delivered track must report the same width and height.
 */
const sendFrame = (page: Page, width = 64, height = 48) =>
  page.evaluate(
    ([w, h]) => {
      const fake = (window as unknown as FakeNativeWindow).fakeNative;
      fake.emit('zif-screen-frame', fake.jpeg(w, h));
    },
    [width, height] as const,
  );

/**
 * Keeps only names ending in `Screen`, so reports such as `media` do not disturb the expected
 * start and stop order.
 */
const screenCalls = async (page: Page) =>
  (await nativeCalls(page)).filter((call) => /Screen$/.test(call.name)).map((call) => call.name);

/** Starts a capture and has the host deliver its first frame. */
async function deliveredCapture(page: Page): Promise<void> {
  await startCapture(page);
  await emitNative(page, 'zif-screen-started');
  await sendFrame(page);
  // Polled, because decoding the frame and settling the promise take time after the event was
  // emitted.
  await expect.poll(async () => (await capture(page)).state).toBe('delivered');
}

test.describe('live microphone and camera reported to the Android host', () => {
  test('each change of the live tracks reports what is live; a failed request reports nothing', async ({
    page,
  }) => {
    await openAndroidPage(page);
    const reports = await page.evaluate(async () => {
      const fake = (window as unknown as FakeNativeWindow).fakeNative;
      // Builds a new array on each call, so every entry in `steps` keeps the reports as they stood
      // at that moment. Each report is a pair, microphone first and camera second: audio alone
      // gives [true, false].
      const media = () =>
        fake.calls.filter((call) => call.name === 'media').map((call) => call.args);
      const steps: Record<string, unknown[][]> = {};

      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
      steps['microphone'] = media();
      microphone.getTracks()[0].stop();
      // The second stop changes nothing live and must not add a report.
      microphone.getTracks()[0].stop();
      steps['stopped twice'] = media();

      // Emptied in place, because the fake goes on recording into this same array.
      fake.calls.length = 0;
      const both = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      steps['both'] = media();
      both.getVideoTracks()[0].stop();
      steps['camera stopped'] = media();
      // Stopping a track fires no event, so the `ended` event is dispatched by hand to stand for a
      // track that ends without the page. The microphone must then count as no longer live.
      both.getAudioTracks()[0].dispatchEvent(new Event('ended'));
      steps['microphone ended'] = media();

      fake.calls.length = 0;
      // The exact device id matches nothing, so the browser refuses. No track went live, and
      // `refused` must stay empty.
      const refused = await navigator.mediaDevices
        .getUserMedia({ audio: { deviceId: { exact: 'no-such-device' } } })
        .then(
          () => 'granted',
          (error: DOMException) => error.name,
        );
      steps['refused'] = media();
      return { steps, refused };
    });
    expect(reports).toEqual({
      steps: {
        microphone: [[true, false]],
        'stopped twice': [
          [true, false],
          [false, false],
        ],
        both: [[true, true]],
        'camera stopped': [
          [true, true],
          [true, false],
        ],
        'microphone ended': [
          [true, true],
          [true, false],
          [false, false],
        ],
        refused: [],
      },
      refused: 'OverconstrainedError',
    });
  });
});

test.describe('screen capture from the Android host', () => {
  test('the first frame delivers a video track at 8 frames per second; stopping it ends the capture once', async ({
    page,
  }) => {
    await openAndroidPage(page);
    await startCapture(page);
    // The host is asked at once, while the page's promise is still waiting for a frame.
    expect(await screenCalls(page)).toEqual(['startScreen']);
    await emitNative(page, 'zif-screen-started');
    await sendFrame(page, 64, 48);
    await expect.poll(async () => (await capture(page)).state).toBe('delivered');
    const delivered = await capture(page);
    expect(delivered.kinds).toEqual(['video']);
    expect(delivered.settings).toMatchObject({ width: 64, height: 48, frameRate: 8 });

    // Stopping the page's track has to reach the host as one `stopScreen`; otherwise the native
    // capture would go on with nobody using it.
    await page.evaluate(() => (window as unknown as CaptureWindow).capture.stop());
    expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen']);
    expect(
      await page.evaluate(() => (window as unknown as CaptureWindow).capture.readyStates()),
    ).toEqual(['ended']);
    // A late end from the host and a stray frame change nothing any more.
    await emitNative(page, 'zif-screen-ended');
    await sendFrame(page);
    expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen']);

    // The ended capture must leave the page free for a new one, and the stray frame sent above
    // must not count as its first frame.
    await startCapture(page);
    expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen', 'startScreen']);
    expect((await capture(page)).state).toBe('waiting');
  });

  test('a second request while one runs is refused; the running one goes on', async ({ page }) => {
    await openAndroidPage(page);
    await startCapture(page);
    // Called directly and not through `startCapture`, which would overwrite the record of the
    // running capture that is checked below.
    const second = await page.evaluate(() =>
      navigator.mediaDevices.getDisplayMedia().then(
        () => null,
        (error: DOMException) => ({ name: error.name, message: error.message }),
      ),
    );
    expect(second).toEqual({ name: 'InvalidStateError', message: 'Screen capture already active' });
    expect(await screenCalls(page)).toEqual(['startScreen']);
    await emitNative(page, 'zif-screen-started');
    await sendFrame(page);
    await expect.poll(async () => (await capture(page)).state).toBe('delivered');
  });

  test('without a frame, no limit runs until the capture starts, then 20 s; the native capture is stopped', async ({
    page,
  }) => {
    // The fake clock goes in before the page loads, so the timers the page sets are under its
    // control.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await openAndroidPage(page);
    // Held still from here on, so the limit is measured to the millisecond.
    await page.clock.pauseAt(new Date('2026-03-02T09:01:00Z'));
    await startCapture(page);
    // The user may look at the host's permission dialog as long as they like.
    await page.clock.runFor(60_000);
    expect((await capture(page)).state).toBe('waiting');

    // The limit starts here: after 19 999 ms the capture still waits and no `stopScreen` was sent,
    // and the next millisecond makes it 20 000 and fails it.
    await emitNative(page, 'zif-screen-started');
    await page.clock.runFor(19_999);
    expect((await capture(page)).state).toBe('waiting');
    expect(await screenCalls(page)).toEqual(['startScreen']);
    await page.clock.runFor(1);
    expect((await capture(page)).error).toEqual({
      name: 'NotAllowedError',
      message: 'Не удалось получить изображение экрана',
    });
    expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen']);
  });

  test('a frame within the 20 s keeps the capture alive after them', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await openAndroidPage(page);
    await deliveredCapture(page);
    // Ten seconds past the limit. The track would have ended by now if the first frame had not
    // cancelled it.
    await page.clock.runFor(30_000);
    expect(await capture(page)).toMatchObject({ state: 'delivered', endedEvents: 0 });
    expect(await screenCalls(page)).toEqual(['startScreen']);
  });

  // An empty detail must give the default message, while a text from the host is passed on
  // unchanged. The error name depends on the event: `AbortError` for an end, `NotAllowedError` for
  // an error.
  const failures = [
    {
      name: 'the host ends the capture before a frame',
      event: 'zif-screen-ended',
      detail: undefined,
      error: { name: 'AbortError', message: 'Capture ended' },
    },
    {
      name: 'the host reports an error without a message',
      event: 'zif-screen-error',
      detail: '',
      error: { name: 'NotAllowedError', message: 'Capture cancelled' },
    },
    {
      name: 'the host reports an error with its message',
      event: 'zif-screen-error',
      detail: 'Пользователь отказал',
      error: { name: 'NotAllowedError', message: 'Пользователь отказал' },
    },
  ];
  for (const { name, event, detail, error } of failures) {
    test(`fails when ${name}, and stops the native capture once`, async ({ page }) => {
      await openAndroidPage(page);
      await startCapture(page);
      await emitNative(page, 'zif-screen-started');
      await emitNative(page, event, detail);
      await expect.poll(async () => (await capture(page)).error).toEqual(error);
      // The capture is already over, so neither late event may cause a second `stopScreen`.
      await emitNative(page, 'zif-screen-ended');
      await emitNative(page, 'zif-screen-error', 'again');
      expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen']);
    });
  }

  test('a frame that does not decode is dropped and the capture goes on', async ({ page }) => {
    await openAndroidPage(page);
    await startCapture(page);
    await emitNative(page, 'zif-screen-started');
    // Two ways to be undecodable: text that is not base64, and valid base64 whose bytes are not a
    // JPEG image.
    await emitNative(page, 'zif-screen-frame', 'not base64 at all!');
    await emitNative(page, 'zif-screen-frame', btoa('GIF89a, not a JPEG'));
    expect((await capture(page)).state).toBe('waiting');
    // Sent until one lands: a frame that comes while the broken one still decodes is dropped.
    await expect
      .poll(async () => {
        await sendFrame(page, 32, 24);
        return (await capture(page)).state;
      })
      .toBe('delivered');
    // The size differs from `sendFrame`'s default of 64 by 48 and must come from the frame that
    // decoded. The single `startScreen` below shows that the capture was neither stopped nor
    // restarted.
    expect((await capture(page)).settings).toMatchObject({ width: 32, height: 24 });
    expect(await screenCalls(page)).toEqual(['startScreen']);
  });

  // Once a track has been delivered, both events must lead to the same result, unlike before
  // delivery, where they reject with different errors.
  for (const [event, detail] of [
    ['zif-screen-ended', undefined],
    ['zif-screen-error', 'Захват прерван'],
  ] as const) {
    test(`after delivery, "${event}" ends every track with an "ended" event and stops the native capture once`, async ({
      page,
    }) => {
      await openAndroidPage(page);
      await deliveredCapture(page);
      await emitNative(page, event, detail);
      // The state stays `delivered` because a settled promise cannot fail any more; the `ended`
      // event is how the page learns of the end.
      expect(await capture(page)).toMatchObject({ state: 'delivered', endedEvents: 1 });
      expect(
        await page.evaluate(() => (window as unknown as CaptureWindow).capture.readyStates()),
      ).toEqual(['ended']);
      // Neither the repeated host event nor the page's own stop may send another `stopScreen`.
      await emitNative(page, event, detail);
      await page.evaluate(() => (window as unknown as CaptureWindow).capture.stop());
      expect(await screenCalls(page)).toEqual(['startScreen', 'stopScreen']);
    });
  }
});
