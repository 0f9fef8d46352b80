/*
 * Checks crop placement as percentages of the window, for wide, tall and square images.
 */
import { describe, expect, it } from 'vitest';
import { cropPlacement } from './catalog-crop';

describe('cropPlacement', () => {
  it.each([
    { size: [2000, 1000], zoom: 1, crop: [50, 50], placed: [200, 100, -50, 0] },
    { size: [2000, 1000], zoom: 1, crop: [0, 50], placed: [200, 100, 0, 0] },
    { size: [2000, 1000], zoom: 1, crop: [100, 50], placed: [200, 100, -100, 0] },
    // The height fills the window, so the vertical slider moves nothing.
    { size: [2000, 1000], zoom: 1, crop: [50, 100], placed: [200, 100, -50, 0] },
    { size: [1000, 2000], zoom: 1.5, crop: [50, 50], placed: [150, 300, -25, -100] },
    { size: [512, 512], zoom: 2, crop: [0, 100], placed: [200, 200, 0, -100] },
  ])('$size at zoom $zoom, crop $crop', ({ size, zoom, crop, placed }) => {
    // For 1000 by 2000 at zoom 1.5 the size is 150 by 300; centred, the overhangs of 50 and 200
    // give -25 and -100.
    const { width, height, left, top } = cropPlacement(size[0], size[1], zoom, crop[0], crop[1]);
    // toEqual tells -0 from 0, so the rows with crop 0 also need the normalised zero.
    expect([width, height, left, top]).toEqual(placed);
  });
});
