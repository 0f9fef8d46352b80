/*
 * Checks that the image kind is told from leading bytes alone, and that near misses give null.
 */
import { rasterType } from './catalog-image';

/**
 * Numbers stay single bytes, while text becomes one byte per character.
 */
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(
    values.flatMap((value) =>
      typeof value === 'string' ? [...value].map((char) => char.charCodeAt(0)) : [value],
    ),
  );

describe('rasterType', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 'JFIF'), 'image/jpeg'],
    ['WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['a RIFF that is no WebP (WAV)', bytes('RIFF', 0x24, 0, 0, 0, 'WAVE'), null],
    ['a PNG signature cut short', bytes(0x89, 'PNG', 0x0d, 0x0a), null],
    ['SVG', bytes('<svg xmlns="'), null],
    ['GIF', bytes('GIF89a', 1, 0, 1, 0), null],
    ['nothing', bytes(), null],
  ])('%s', (_case, head, type) => {
    // Reading past the end of a short array gives undefined, which matches no signature byte, so
    // truncated and empty input yield null.
    expect(rasterType(head)).toBe(type);
  });
});
