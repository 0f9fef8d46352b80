/*
 * Pins the arithmetic that cuts a square from a picture, the size bounds and the cleaning of
 * inventory entries. Drawing is checked through a fake context that records its calls, so no real
 * canvas or image is needed.
 */
import { cropSquare, drawCrop, fitsIconBounds, inventoryItemsOf } from './icon-crop';

describe('the icon crop', () => {
  // The shorter side 500 / 2 gives 250; x is (1000 - 250) * 1 = 750 and y is (500 - 250) * 0 = 0.
  it('draws the square of side 250 from (750, 0) of a 1000 × 500 picture at zoom 2, x 1, y 0', () => {
    const calls: unknown[][] = [];
    const context = {
      clearRect: (...args: unknown[]) => calls.push(['clearRect', ...args]),
      // The picture argument is dropped, leaving only the numbers to compare.
      drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args.slice(1)]),
    } as unknown as CanvasRenderingContext2D;
    const picture = { width: 1000, height: 500 } as unknown as ImageBitmap;
    drawCrop(context, picture, 2, 1, 0);
    expect(calls).toEqual([
      ['clearRect', 0, 0, 256, 256],
      ['drawImage', 750, 0, 250, 250, 0, 0, 256, 256],
    ]);
  });

  // With 300 × 300 at zoom 1 no room is left on either axis, so the fractions move nothing.
  it.each([
    [400, 800, 1, 0.5, 0.5, { x: 0, y: 200, side: 400 }],
    [800, 400, 4, 0, 1, { x: 0, y: 300, side: 100 }],
    [300, 300, 1, 1, 1, { x: 0, y: 0, side: 300 }],
  ])('a %i × %i picture at zoom %d, x %d, y %d', (width, height, zoom, x, y, square) => {
    expect(cropSquare(width, height, zoom, x, y)).toEqual(square);
  });

  // Both bounds are inclusive, and orientation does not matter.
  it.each([
    [128, 4096, true],
    [127, 500, false],
    [200, 4097, false],
    [4096, 128, true],
  ])('%i × %i fits: %s', (width, height, fits) => {
    expect(fitsIconBounds(width, height)).toBe(fits);
  });

  it('keeps the avatars with text ids, once each', () => {
    expect(
      inventoryItemsOf([
        null,
        { id: 'inv-1', catalog_id: 'fox', name: 'Лиса' },
        { id: 'inv-1', catalog_id: 'fox', name: 'снова' },
        { id: 'inv-2', catalog_id: 7 },
        { id: 'inv-3', catalog_id: 'owl', name: null },
      ]),
    ).toEqual([
      { id: 'inv-1', catalog_id: 'fox', name: 'Лиса' },
      { id: 'inv-3', catalog_id: 'owl', name: '' },
    ]);
    expect(inventoryItemsOf('avatars')).toEqual([]);
  });
});
