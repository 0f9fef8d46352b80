/*
 * Checks that a nameless pasted file gets a name built from time, position and type, while a named
 * one comes back as the same object.
 */
import { clipboardImageExtension, nameClipboardFile } from './clipboard-files';

/**
 * Passed in as `now` to make the names predictable: colons and the dot become dashes, so
 * 13:53:18.123Z reads 13-53-18-123Z.
 */
const NOW = new Date('2026-12-19T13:53:18.123Z');

describe('pasted files', () => {
  it('numbers nameless images by their position', () => {
    const names = [0, 1].map(
      (position) =>
        nameClipboardFile(new File(['x'], '', { type: 'image/png' }), position, NOW).name,
    );
    expect(names).toEqual([
      'clipboard-2026-12-19T13-53-18-123Z-1.png',
      'clipboard-2026-12-19T13-53-18-123Z-2.png',
    ]);
  });

  it('keeps a pasted file that has a name', () => {
    const file = new File(['x'], 'cat.png', { type: 'image/png' });
    expect(nameClipboardFile(file, 0, NOW)).toBe(file);
  });

  it('keeps content, type and modification time under the new name', async () => {
    const pasted = new File(['данные'], '', { type: 'image/bmp', lastModified: 1234 });
    const named = nameClipboardFile(pasted, 0, NOW);
    // `image/bmp` has no entry in the extension table, so the name ends after the number.
    expect(named.name).toBe('clipboard-2026-12-19T13-53-18-123Z-1');
    expect(named.type).toBe('image/bmp');
    // Any non-zero time is carried over; 0 would be replaced by `now`.
    expect(named.lastModified).toBe(1234);
    expect(await named.text()).toBe('данные');
  });

  it.each([
    ['image/png', '.png'],
    ['IMAGE/JPEG', '.jpg'],
    ['image/gif', '.gif'],
    ['image/webp', '.webp'],
    ['image/bmp', ''],
    ['', ''],
  ])('gives %j the extension %j', (type, extension) => {
    expect(clipboardImageExtension(type)).toBe(extension);
  });
});
