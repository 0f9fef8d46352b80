// Pictures the backend draws for seeded icons that no upload brought: a ground of the
// space's own hue with a light emblem.

function hue(text) {
  let hash = 0;
  for (const char of text) {
    hash = (hash * 31 + char.codePointAt(0)) % 360;
  }
  return hash;
}

/** A 64 × 64 SVG emblem for a space or platform id. */
export function spacePicture(id) {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" rx="14" fill="hsl(${hue(id)} 50% 40%)"/>` +
    '<path d="M32 12l6 14h14l-11 9 4 15-13-9-13 9 4-15-11-9h14z" fill="#f4f1ea"/>' +
    '</svg>'
  );
}
