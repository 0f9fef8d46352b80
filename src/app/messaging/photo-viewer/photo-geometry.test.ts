/*
 * Checks the arithmetic behind zooming, panning, swiping and the labels as plain functions, with
 * no view involved.
 */
import {
  BUTTON_FACTOR,
  clampScale,
  constrainOffset,
  photoSizeLabel,
  scaleLabel,
  swipeStep,
} from './photo-geometry';

describe('photo geometry', () => {
  it('steps up by "+" from fit to the 6× limit', () => {
    const labels: string[] = [];
    let scale = 1;
    for (let press = 0; press < 6; press += 1) {
      // The clamped, unrounded scale feeds the next press: 1.5, 2.25, 3.375, 5.0625, then about
      // 7.59 is cut to 6.
      scale = clampScale(scale * BUTTON_FACTOR);
      labels.push(scaleLabel(scale));
    }
    expect(labels).toEqual(['150%', '225%', '338%', '506%', '600%', '600%']);
    expect(clampScale(0.5)).toBe(1);
  });

  // At scale 3 the picture measures 600 × 300, so the limits are (600 − 200) / 2 = 200 and (300 −
  // 100) / 2 = 100.
  it.each([
    ['a picture narrower than the stage stays centred', 2, { x: 90, y: 0 }, { x: 0, y: 0 }],
    ['an offset is held to half the overhang', 3, { x: 500, y: -500 }, { x: 200, y: -100 }],
    ['an offset within the overhang is kept', 3, { x: -50, y: 20 }, { x: -50, y: 20 }],
  ])('%s', (_, scale, offset, expected) => {
    // A 200 × 100 picture fitted in a 200 × 100 stage; at scale 2 a 100-wide one is narrower.
    const width = scale === 2 ? 50 : 200;
    expect(
      constrainOffset(offset, scale, { width, height: 100 }, { width: 200, height: 100 }),
    ).toEqual(expected);
  });

  // Both limits are strict: 61 exceeds 1.5 × 30 = 45 but not 1.5 × 50 = 75, and exactly 60 is too
  // short.
  it.each([
    [-61, 30, 1],
    [61, 30, -1],
    [-61, 50, 0],
    [-60, 0, 0],
    [0, -200, 0],
  ])('a touch drag of %i × %i steps by %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  it('writes the size in megabytes with one decimal and a dot', () => {
    expect(photoSizeLabel(307_200)).toBe('0.3 МБ');
    expect(photoSizeLabel(5 * 1024 * 1024)).toBe('5.0 МБ');
  });
});
