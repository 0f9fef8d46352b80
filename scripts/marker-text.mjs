// How a text of the source may stand in a built script: as written, or with every character
// outside ASCII escaped as `\uXXXX` (the bundler's way of keeping scripts pure ASCII).

/** The spellings under which a built script may carry the text. */
export function markerSpellings(text) {
  const escape = (hex) =>
    text.replace(
      /[^\x20-\x7e]/g,
      (char) => `\\u${hex(char.charCodeAt(0).toString(16).padStart(4, '0'))}`,
    );
  return [...new Set([text, escape((h) => h.toUpperCase()), escape((h) => h.toLowerCase())])];
}

/** Whether a built script carries the text under any of its spellings. */
export function holdsMarker(script, text) {
  return markerSpellings(text).some((spelling) => script.includes(spelling));
}
