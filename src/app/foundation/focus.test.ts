/*
 * Checks when the keyboard focus counts as lost and how it is handed back to a control. The
 * elements are real ones in the test document, while the display frame is a stub that runs only
 * when a test asks, so a test can change the page between the first attempt and the second.
 */
import { focusIsLost, returnFocus } from './focus';

describe('focusIsLost', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each<[string, (button: HTMLButtonElement) => void, boolean]>([
    ['a focused, enabled button', () => undefined, false],
    ['a button disabled after it took the focus', (button) => (button.disabled = true), true],
    [
      'a button inside a region made inert',
      (button) => button.parentElement!.setAttribute('inert', ''),
      true,
    ],
    ['a button removed from the page', (button) => button.remove(), true],
    ['the page itself', (button) => button.blur(), true],
  ])('%s: lost is %s', (_case, change, lost) => {
    const region = document.createElement('div');
    const button = document.createElement('button');
    region.append(button);
    document.body.append(region);
    button.focus();
    // The change comes after the focus, so each case starts from a button that really held it.
    change(button);
    expect(focusIsLost(document)).toBe(lost);
  });
});

describe('returnFocus', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  function setUp() {
    const button = document.createElement('button');
    document.body.append(button);
    let frame: FrameRequestCallback | null = null;
    const view = {
      // Stores the callback instead of running it; the comma expression then returns 1 as the
      // frame handle.
      requestAnimationFrame: (callback: FrameRequestCallback) => ((frame = callback), 1),
    };
    return {
      button,
      view: view as unknown as Window,
      runFrame: () => frame?.(0),
      // A function, because a destructured value would stay the null it was during set-up.
      frame: () => frame,
    };
  }

  it('focuses at once when it can, asking for no frame', () => {
    const { button, view, frame } = setUp();
    returnFocus(button, view);
    expect(document.activeElement).toBe(button);
    expect(frame()).toBeNull();
  });

  it('tries once more after the next frame when the target could not take the focus yet', () => {
    const { button, view, runFrame } = setUp();
    // A disabled button ignores `focus()`, which forces the second attempt.
    button.disabled = true;
    returnFocus(button, view);
    expect(document.activeElement).toBe(document.body);
    button.disabled = false;
    runFrame();
    expect(document.activeElement).toBe(button);
  });

  it('leaves alone a focus the user placed meanwhile', () => {
    const { button, view, runFrame } = setUp();
    const other = document.createElement('input');
    document.body.append(other);
    button.disabled = true;
    returnFocus(button, view);
    // At frame time the input holds the focus, so it is not lost and the button, though enabled
    // again, does not take it.
    other.focus();
    button.disabled = false;
    runFrame();
    expect(document.activeElement).toBe(other);
  });
});
