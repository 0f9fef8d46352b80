export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** One press of "+" or "−". */
export const BUTTON_FACTOR = 1.5;
/** One wheel event, whatever its size. */
export const WHEEL_FACTOR = 1.15;
/** A touch swipe travels further than this horizontally… */
export const SWIPE_MIN_PX = 60;
/** …and this many times its vertical travel. */
export const SWIPE_RATIO = 1.5;

export interface Offset {
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Keeps a picture of fitted size `picture`, scaled by `scale`, from leaving a gap inside the
 * stage: an offset may reach at most half of what the scaled picture overhangs.
 */
export function constrainOffset(offset: Offset, scale: number, picture: Box, stage: Box): Offset {
  const limitX = Math.max(0, (picture.width * scale - stage.width) / 2);
  const limitY = Math.max(0, (picture.height * scale - stage.height) / 2);
  return {
    x: Math.min(limitX, Math.max(-limitX, offset.x)) || 0,
    y: Math.min(limitY, Math.max(-limitY, offset.y)) || 0,
  };
}

/** +1 for a swipe to the left (the next photo), −1 to the right, 0 for no swipe. */
export function swipeStep(dx: number, dy: number): number {
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)) {
    return dx < 0 ? 1 : -1;
  }
  return 0;
}

/** Always megabytes with one decimal and a dot: 300 KiB reads "0.3 МБ". */
export function photoSizeLabel(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

export function scaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
