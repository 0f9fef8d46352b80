// Types for tests that make the backend's pictures.
/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer;
/** A PNG of one colour. */
export function pngPicture(width: number, height: number, rgb?: [number, number, number]): Buffer;
/** Bytes standing in for an MP3. */
export function soundBytes(): Buffer;
