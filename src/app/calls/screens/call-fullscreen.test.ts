/*
 * Runs the fullscreen controller against a hand-made layer and a stubbed browser fullscreen. The
 * variable fullscreenElement plays the browser's state: the stubbed request and exit write it, and
 * the document's getter reads it. Most tests open Ann's own camera through openOwnCamera, let one
 * microtask turn pass for the native request to settle, and then close the layer, end the stream
 * or send input. The control bar tests work on the same layer, with fake timers where the delay
 * matters.
 */
import { vi } from 'vitest';
import {
  type CallScreensBed,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  setUpCallScreens,
} from '../testing/call-screens-bed';

/** A stream of one track whose end the test fires, as a remote track ends. */
function liveStream(): MediaStream {
  // A real EventTarget is needed because the controller listens for "ended" on each track and for
  // "removetrack" on the stream.
  const track = Object.assign(new EventTarget(), { readyState: 'live' as MediaStreamTrackState });
  return Object.assign(new EventTarget(), {
    getTracks: () => [track],
    end() {
      // The state changes before the event goes out, so a listener that reads readyState already
      // sees "ended".
      track.readyState = 'ended';
      track.dispatchEvent(new Event('ended'));
    },
  }) as unknown as MediaStream;
}

/** The layer as the view draws it, with a native request that the test stubs. */
function layer(): HTMLElement {
  const element = document.createElement('section');
  element.innerHTML =
    '<button class="call-media-fullscreen__back">×</button>' +
    '<div class="call-media-fullscreen__controls"><button>м</button><input type="range" /></div>';
  // An element outside the document cannot take focus, and the focus tests rely on it.
  document.body.append(element);
  return element;
}

describe('the fullscreen call media', () => {
  let bed: CallScreensBed;
  let fullscreenElement: Element | null;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
    fullscreenElement = null;
    // The property must be configurable, since it is defined again before each test.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
    document.exitFullscreen = vi.fn(() => {
      fullscreenElement = null;
      return Promise.resolve();
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Removes the layers of the finished test, and with them any focus they held.
    document.body.replaceChildren();
  });

  function openOwnCamera(): {
    stream: MediaStream;
    element: HTMLElement;
    request: ReturnType<typeof vi.fn>;
  } {
    const stream = liveStream();
    bed.direct.ring(PEERS.boris, 'connected');
    bed.direct.localCameraStream.set(stream);
    const element = layer();
    // The element counts as fullscreen as soon as the request is made, but the controller marks
    // the native state only after its await.
    const request = vi.fn(() => {
      fullscreenElement = element;
      return Promise.resolve();
    });
    element.requestFullscreen = request;
    bed.fullscreen.openDirectCallFullscreenMedia('camera', true);
    // Opening has left a request pending and queued a microtask for it. Binding the layer now
    // makes the request at once and clears the pending mark, so the microtask finds nothing to do
    // and the request is made once.
    bed.fullscreen.callFullscreenLayerRef(element);
    return { stream, element, request };
  }

  it('opens a direct stream with its title and asks for native fullscreen once', async () => {
    const { request } = openOwnCamera();
    expect(bed.fullscreen.fullscreenMedia()).toMatchObject({
      kind: 'direct',
      title: 'Вы',
      isSelf: true,
    });
    // One turn is enough: the microtask from opening, the focus of the back button and the end of
    // the request's await were all queued before this one.
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
    expect(bed.fullscreen.callFullscreenNativeActive()).toBe(true);
    expect(document.activeElement?.className).toBe('call-media-fullscreen__back');

    // Opening again sets a new pending request, so the count of one had to be read before this
    // step. The title now comes from the peer's nick because the stream is not the user's own.
    bed.direct.remoteScreenStream.set(liveStream());
    bed.fullscreen.openDirectCallFullscreenMedia('screen-share', false);
    expect(bed.fullscreen.fullscreenMedia()?.title).toBe('Борис');
  });

  it('opens nothing for a stream the call does not have', () => {
    bed.direct.ring(PEERS.boris, 'connected');
    bed.fullscreen.openDirectCallFullscreenMedia('camera', false);
    expect(bed.fullscreen.fullscreenMedia()).toBeNull();
  });

  it('leaves native fullscreen once when closed, and not again on the change event', async () => {
    openOwnCamera();
    await Promise.resolve();
    bed.window.closeFullscreenMedia();
    // The stubbed exit sends no event, so the browser's one is sent by hand.
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(bed.fullscreen.fullscreenMedia()).toBeNull();
  });

  it('closes when the browser leaves its fullscreen, without a second exit', async () => {
    openOwnCamera();
    // Without this turn the native mark would still be false, and the handler closes the layer
    // only on a change from true to false.
    await Promise.resolve();
    fullscreenElement = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(bed.fullscreen.fullscreenMedia()).toBeNull();
    expect(document.exitFullscreen).not.toHaveBeenCalled();
  });

  it('stays an overlay where the page has no fullscreen request', async () => {
    const stream = liveStream();
    bed.direct.ring(PEERS.boris, 'connected');
    bed.direct.localCameraStream.set(stream);
    const element = layer();
    // An own property with no value hides any method from the prototype, so the controller's
    // typeof check fails and no request is tried.
    Object.defineProperty(element, 'requestFullscreen', { value: undefined });
    bed.fullscreen.openDirectCallFullscreenMedia('camera', true);
    bed.fullscreen.callFullscreenLayerRef(element);
    await Promise.resolve();
    expect(bed.fullscreen.fullscreenMedia()).not.toBeNull();
    expect(bed.fullscreen.callFullscreenNativeActive()).toBe(false);
  });

  it.each<[string, (b: CallScreensBed, stream: MediaStream) => void]>([
    ['its tracks end', (_b, stream) => (stream as unknown as { end(): void }).end()],
    ['the camera stops', (b) => b.direct.localCameraStream.set(null)],
    ['the call ends', (b) => b.direct.ring(PEERS.boris, 'idle')],
  ])('closes by itself in a microtask when %s', async (_name, change) => {
    const { stream } = openOwnCamera();
    change(bed, stream);
    // The follow step is called by hand after the change. The media is still there right after it,
    // which shows that the close is put off to a microtask.
    bed.window.followFullscreenMedia();
    expect(bed.fullscreen.fullscreenMedia()).not.toBeNull();
    await Promise.resolve();
    expect(bed.fullscreen.fullscreenMedia()).toBeNull();
  });

  describe('the control bar', () => {
    it('hides after 3 s, shows again on a pointer move, and toggles on touch', () => {
      // The fake clock must be in place before opening, because opening already starts the hide
      // timer.
      vi.useFakeTimers();
      openOwnCamera();
      // The two steps meet the delay of 3000 ms from both sides: at 2999 the bar still shows, and
      // one more millisecond hides it.
      vi.advanceTimersByTime(2999);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(false);

      bed.fullscreen.onFullscreenPointerMove({ pointerType: 'mouse' } as PointerEvent);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(true);
      // The mouse move has just shown the bar, so the first tap hides it and the second brings it
      // back with a new timer.
      bed.fullscreen.onFullscreenStagePointerUp({ pointerType: 'touch' } as PointerEvent);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(false);
      bed.fullscreen.onFullscreenStagePointerUp({ pointerType: 'touch' } as PointerEvent);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(true);

      bed.window.closeFullscreenMedia();
      // No timer may be left running once the layer is closed.
      expect(bed.fullscreen.fullscreenControlsHideTimeoutId).toBeNull();
    });

    it('brings a hidden bar back on a tap while one of its controls holds focus', () => {
      const { element } = openOwnCamera();
      // As the view binds it: losing focus inside the layer shows the bar.
      element.addEventListener('focusout', () => bed.fullscreen.showFullscreenMediaControls());
      element.querySelector<HTMLElement>('.call-media-fullscreen__back')!.focus();
      bed.fullscreen.fullscreenMediaControlsVisible.set(false);
      // The tap reads "hidden" first, then the blur fires focusout and shows the bar, and the
      // value read first leads to showing it once more. Read after the blur, the state would be
      // "shown" and the tap would hide the bar again.
      bed.fullscreen.onFullscreenStagePointerUp({ pointerType: 'touch' } as PointerEvent);
      expect(bed.fullscreen.fullscreenMediaControlsVisible()).toBe(true);
      expect(element.contains(document.activeElement)).toBe(false);
    });

    it('keeps Tab inside the layer', () => {
      const { element } = openOwnCamera();
      // The selector finds the back button, the bar's button and the range in document order; the
      // gap skips the middle one, leaving the first and the last.
      const [back, , range] = element.querySelectorAll<HTMLElement>('button, input');
      range.focus();
      // Only a cancelable event records preventDefault, and defaultPrevented is checked below.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
      bed.fullscreen.onFullscreenMediaKeydown(tab);
      expect(document.activeElement).toBe(back);
      expect(tab.defaultPrevented).toBe(true);
      // Focus is on the back button after the first wrap, so Shift+Tab has to go round to the
      // range.
      bed.fullscreen.onFullscreenMediaKeydown(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }),
      );
      expect(document.activeElement).toBe(range);
    });
  });
});
