// The picture kinds uploads may store: raster images only. The kind is read from the leading
// bytes, never from the name or the type the sender claimed, and a stored picture is served as
// that kind and nothing else, so a script dressed as a picture never runs from the API's origin.

const SIGNATURES = [
  { type: 'image/png', test: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  {
    type: 'image/webp',
    test: (b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b, [0x57, 0x45, 0x42, 0x50], 8),
  },
];

function starts(bytes, signature, at = 0) {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

/** "image/png", "image/jpeg" or "image/webp" by the content, or null for anything else. */
export function rasterType(content) {
  if (!content || typeof content.length !== 'number') {
    return null;
  }
  return SIGNATURES.find((signature) => signature.test(content))?.type ?? null;
}

/** Headers of a served picture: its own kind, which the browser must not second-guess. */
export function pictureHeaders(type) {
  return { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
}
