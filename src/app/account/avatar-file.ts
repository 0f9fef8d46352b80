// The checks and scaling of an avatar file, loaded with the first file an avatar administrator
// chooses. Each failure is an Error whose message the editor shows as it is.

const SOURCE_LIMIT = 8 * 1024 * 1024;
const UPLOAD_LIMIT = 2 * 1024 * 1024;
const AVATAR_SIDE = 300;
const JPEG_QUALITY = 0.92;
const TYPES = new Set(['image/png', 'image/jpeg']);

export const AVATAR_TYPE_REFUSED = 'Поддерживаются только PNG и JPG аватарки';
export const AVATAR_SOURCE_TOO_LARGE =
  'Исходное изображение слишком большое. Выберите файл до 8 МБ';
export const AVATAR_NOT_SQUARE = 'Аватарка должна быть квадратной 1:1';
export const AVATAR_TOO_LARGE = 'Аватарка превышает лимит 2 МБ';
export const IMAGE_UNREADABLE = 'Не удалось прочитать изображение';
export const IMAGE_NO_CONTEXT = 'Не удалось подготовить изображение';
export const IMAGE_NOT_ENCODED = 'Не удалось сохранить изображение';

/**
 * The file as it is sent: PNG or JPEG, square, at most 300 px a side (larger ones are redrawn;
 * smaller go on byte for byte) and at most 2 MiB. Type and source size are checked before any
 * decoding, so an oversized or foreign file never reaches the decoder.
 */
export async function prepareAvatarFile(file: File): Promise<File> {
  if (!TYPES.has(file.type)) {
    throw new Error(AVATAR_TYPE_REFUSED);
  }
  if (file.size > SOURCE_LIMIT) {
    throw new Error(AVATAR_SOURCE_TOO_LARGE);
  }
  const image = await loadImage(file);
  if (image.naturalWidth !== image.naturalHeight) {
    throw new Error(AVATAR_NOT_SQUARE);
  }
  const result =
    image.naturalWidth > AVATAR_SIDE ? await resizeSquareImage(file, image, AVATAR_SIDE) : file;
  if (result.size > UPLOAD_LIMIT) {
    throw new Error(AVATAR_TOO_LARGE);
  }
  return result;
}

/** The decoded picture; its temporary object address is released either way. */
export async function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    throw new Error(IMAGE_UNREADABLE);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The whole picture drawn on a side × side canvas, encoded in the file's own type. */
export async function resizeSquareImage(
  file: File,
  image: CanvasImageSource,
  side: number,
): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error(IMAGE_NO_CONTEXT);
  }
  context.drawImage(image, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, file.type, file.type === 'image/jpeg' ? JPEG_QUALITY : undefined),
  );
  if (!blob) {
    throw new Error(IMAGE_NOT_ENCODED);
  }
  return new File([blob], file.name, { type: file.type, lastModified: Date.now() });
}
