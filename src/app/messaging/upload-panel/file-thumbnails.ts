/** Side of the square picture a chip and a list item show for an image file. */
export const FILE_THUMBNAIL_SIZE = 96;

const THUMBNAIL_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** Whether a local file gets a picture: only the plain picture types, exactly as typed. */
export function hasFileThumbnail(file: File): boolean {
  return THUMBNAIL_TYPES.has(file.type);
}

/**
 * A 96 × 96 WebP picture of a local image (the aspect ratio is not kept), or null when the
 * browser cannot decode or encode it. `superseded()` is asked once the picture is decoded: a
 * run nobody waits for frees the picture and makes no address.
 */
export async function makeFileThumbnail(
  file: File,
  superseded: () => boolean,
): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: FILE_THUMBNAIL_SIZE,
      resizeHeight: FILE_THUMBNAIL_SIZE,
      resizeQuality: 'low',
    });
  } catch {
    return null;
  }
  try {
    if (superseded()) {
      return null;
    }
    const canvas = new OffscreenCanvas(FILE_THUMBNAIL_SIZE, FILE_THUMBNAIL_SIZE);
    const context = canvas.getContext('2d');
    if (!context) {
      return null;
    }
    context.drawImage(bitmap, 0, 0, FILE_THUMBNAIL_SIZE, FILE_THUMBNAIL_SIZE);
    const picture = await canvas.convertToBlob({ type: 'image/webp' });
    return superseded() || picture.type !== 'image/webp' ? null : URL.createObjectURL(picture);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
