/**
 * The compact layout's widths (980 px is the last compact one). The style sheet's breakpoint
 * uses this exact text, so code and layout never disagree at 980/981 px.
 */
export const COMPACT_LAYOUT_QUERY = '(max-width: 980px)';

/** A scale this close to 1 is rounding in the web view, not a pinch zoom. */
export const PINCH_SCALE_TOLERANCE = 0.05;

/** A width change beyond this (rotation, window resize) starts a new height baseline. */
export const BASELINE_RESET_WIDTH_CHANGE = 40;

/** Toolbars sliding away stay within this drop; only an on-screen keyboard takes more. */
export const KEYBOARD_DROP_THRESHOLD = 100;

/** A message list nearer its end than this stays pinned to it. */
export const PINNED_DISTANCE = 80;

// Scales such as 1.05 and 0.95 are not exact in binary; without this slack they would
// count as beyond the tolerance.
const SCALE_EPSILON = 1e-9;

/** Whether the user has pinch-zoomed, so the shell must not be laid out again. */
export function isPinchZoomed(scale: number): boolean {
  return Math.abs(scale - 1) > PINCH_SCALE_TOLERANCE + SCALE_EPSILON;
}

/** Whether the focused element takes text, so an on-screen keyboard may be up for it. */
export function isEditingElement(element: Element | null): boolean {
  if (!element) {
    return false;
  }
  return (
    element.localName === 'input' ||
    element.localName === 'textarea' ||
    element.getAttribute('contenteditable') === 'true'
  );
}

/** What the viewport tracking remembers between measurements. */
export interface ViewportBaseline {
  /** The tallest visible height since the last reset while a text field was focused. */
  baseline: number;
  /** The window width at the last reset. */
  width: number;
}

/** One measurement of the page. */
export interface ViewportReading {
  /** Height of the visible viewport. */
  height: number;
  innerWidth: number;
  innerHeight: number;
  editing: boolean;
}

export interface KeyboardJudgement extends ViewportBaseline {
  keyboardOpen: boolean;
}

/** The next baseline and whether the on-screen keyboard is judged open. */
export function judgeKeyboard(
  previous: ViewportBaseline,
  reading: ViewportReading,
): KeyboardJudgement {
  let { baseline, width } = previous;
  const { height, innerWidth, innerHeight, editing } = reading;
  if (Math.abs(innerWidth - width) > BASELINE_RESET_WIDTH_CHANGE) {
    baseline = height;
    width = innerWidth;
  }
  baseline = editing ? Math.max(baseline, height) : height;
  // The first drop catches browsers that shrink the layout viewport with the keyboard, the
  // second those that shrink only the visual viewport.
  const drop = Math.max(baseline - height, innerHeight - height);
  return { baseline, width, keyboardOpen: editing && drop > KEYBOARD_DROP_THRESHOLD };
}

/** The scroll measures of a message list. */
export interface ScrollMeasures {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Whether a message list scrolled this way stays pinned to its newest message. */
export function isNearListEnd(list: ScrollMeasures): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight < PINNED_DISTANCE;
}

/** Whether the one-panel layout is in force right now; tested at each call, never observed. */
export function isCompactVoiceWorkspaceViewport(
  view: Window | null = typeof window === 'undefined' ? null : window,
): boolean {
  return typeof view?.matchMedia === 'function' && view.matchMedia(COMPACT_LAYOUT_QUERY).matches;
}
