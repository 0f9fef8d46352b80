/**
 * Builds an API path whose inserted values are each one percent-encoded path segment, so an
 * id carrying "/", "?" or "#" cannot move the request (and the bearer token) elsewhere:
 *
 *   apiPath`/api/servers/${serverId}/members/${userId}`
 *
 * Values are encoded here and only here; callers pass ids and codes exactly as the server or
 * the user gave them.
 */
export function apiPath(
  parts: TemplateStringsArray,
  ...values: readonly (string | number)[]
): string {
  let path = parts[0];
  values.forEach((value, index) => {
    path += encodeURIComponent(String(value)) + parts[index + 1];
  });
  return path;
}

/**
 * Whether the path part of an address holds a "." or ".." segment (also in its encoded
 * spellings, which address parsers resolve the same way). Encoding leaves such a segment as it
 * is, and the browser would resolve it into another endpoint, so such a request is never sent.
 */
export function hasDotSegment(path: string): boolean {
  const end = path.search(/[?#]/);
  const pathPart = end === -1 ? path : path.slice(0, end);
  return pathPart.split(/[/\\]/).some((segment) => {
    const plain = segment.toLowerCase().replaceAll('%2e', '.');
    return plain === '.' || plain === '..';
  });
}
