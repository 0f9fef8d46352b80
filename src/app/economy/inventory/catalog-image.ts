// What a catalog picture may be: a raster image the server stores and serves as such. The kind
// is read from the file's first bytes: its name and the type the browser guessed from the name
// say nothing of what it holds, and an SVG or HTML page served from the API's origin would run.

export const CATALOG_TYPE_REFUSED = 'Поддерживаются только изображения PNG, JPG и WebP';

export type CatalogImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** How many leading bytes tell the three kinds apart. */
export const SIGNATURE_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

/** The raster kind the leading bytes announce, or null for anything else. */
export function rasterType(bytes: Uint8Array): CatalogImageType | null {
  if (startsWith(bytes, PNG)) {
    return 'image/png';
  }
  if (startsWith(bytes, JPEG)) {
    return 'image/jpeg';
  }
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) {
    return 'image/webp';
  }
  return null;
}

/**
 * The file as it is sent, labelled with the kind its content has, or null when it holds no
 * PNG, JPEG or WebP picture.
 */
export async function catalogPicture(file: File): Promise<File | null> {
  const head = new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());
  const type = rasterType(head);
  if (!type) {
    return null;
  }
  return type === file.type
    ? file
    : new File([file], file.name, { type, lastModified: file.lastModified });
}
