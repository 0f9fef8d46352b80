/*
 * Checks how the page prepares a chosen avatar file: which files pass untouched, which are redrawn
 * to 300 px, and which fail with what message. Pictures are built here or drawn in the browser,
 * sent through the typed caller to a function on the harness page, and the outcome that comes back
 * is compared with a table of expectations. The harness page must report ready before the first
 * call.
 */
import { pngChunk, pngPicture } from '../../test-backend/pictures.mjs';
import type { AvatarFileHarness, AvatarFileOutcome } from '../harness/avatar-file.page';
import { expect, harnessCaller, test } from '../fixtures/test';

const call = harnessCaller<AvatarFileHarness>();

/** A 300 × 300 PNG grown to `size` bytes by an ancillary chunk before its end. */
function paddedPng(size: number): string {
  const plain = pngPicture(300, 300);
  // A PNG closes with a 12-byte end chunk: length, type and checksum of 4 bytes each, without
  // data. The padding has to go in front of it.
  const end = plain.length - 12;
  // The new chunk has the same 12 bytes of overhead, so the total is plain + 12 + (size - plain -
  // 12) = size. A size too small for that makes Buffer.alloc throw.
  const padding = pngChunk('zzPd', Buffer.alloc(size - plain.length - 12));
  return Buffer.concat([plain.subarray(0, end), padding, plain.subarray(end)]).toString('base64');
}

const MIB = 1024 * 1024;

test.beforeEach(async ({ page, harnessUrl }) => {
  await page.goto(`${harnessUrl}/avatar-file`);
  await expect(page.locator('#harness-ready')).toBeVisible();
});

test('avatar file checks: sizes, shapes, types and the scaled encoding', async ({ page }) => {
  // The calls are wrapped in functions so that they run one after another in the loop. Expected
  // values are partial: a row names just the fields that matter to it, with decodes showing
  // whether a file failed before or after decoding.
  const cases: [string, () => Promise<AvatarFileOutcome>, Partial<AvatarFileOutcome>][] = [
    [
      '300 px PNG goes on byte for byte',
      () =>
        call(page, 'prepareBytes', pngPicture(300, 300).toString('base64'), 'a.png', 'image/png'),
      { same: true, width: 300, height: 300, encodings: [] },
    ],
    [
      '301 px PNG is redrawn to 300 px with its name',
      () => call(page, 'prepareDrawn', 301, 301, 'image/png', 'big.png'),
      { same: false, name: 'big.png', type: 'image/png', width: 300, height: 300 },
    ],
    [
      'a larger JPEG is encoded as JPEG at 0.92',
      () => call(page, 'prepareDrawn', 640, 640, 'image/jpeg', 'photo.jpg'),
      { name: 'photo.jpg', type: 'image/jpeg', width: 300, encodings: [['image/jpeg', 0.92]] },
    ],
    [
      'a source of exactly 8 MiB passes the size check and reaches the decoder',
      () => call(page, 'prepareBlank', 8 * MIB, 'image/png', 'blank.png'),
      { error: 'Не удалось прочитать изображение', decodes: 1 },
    ],
    [
      'one byte more fails before any decoding',
      () => call(page, 'prepareBlank', 8 * MIB + 1, 'image/png', 'blank.png'),
      { error: 'Исходное изображение слишком большое. Выберите файл до 8 МБ', decodes: 0 },
    ],
    [
      '200 × 201 is not square',
      () => call(page, 'prepareDrawn', 200, 201, 'image/png', 'tall.png'),
      { error: 'Аватарка должна быть квадратной 1:1' },
    ],
    [
      'a GIF fails on its type',
      () => call(page, 'prepareBlank', 10, 'image/gif', 'a.gif'),
      { error: 'Поддерживаются только PNG и JPG аватарки', decodes: 0 },
    ],
    [
      'a WebP fails on its type',
      () => call(page, 'prepareDrawn', 50, 50, 'image/webp', 'a.webp'),
      { error: 'Поддерживаются только PNG и JPG аватарки', decodes: 0 },
    ],
    [
      'a 300 px PNG of exactly 2 MiB is accepted',
      () => call(page, 'prepareBytes', paddedPng(2 * MIB), 'pad.png', 'image/png'),
      { same: true, size: 2 * MIB },
    ],
    [
      'one byte more is over the limit',
      () => call(page, 'prepareBytes', paddedPng(2 * MIB + 1), 'pad.png', 'image/png'),
      { error: 'Аватарка превышает лимит 2 МБ' },
    ],
  ];
  for (const [name, prepare, expected] of cases) {
    // The row's name is passed as the message, so a failure says which case broke.
    expect(await prepare(), name).toMatchObject(expected);
  }
});
