import { API_BASE_URL } from './runtime-config';

const ABSOLUTE_HTTP = /^https?:\/\//i;
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address the server handed out, made absolute against the API base. Only web addresses
 * come out: a value carrying another scheme ("javascript:", "data:") is taken as a path below
 * the base, so a download link can never run or embed what a record says.
 */
export function resolveApiUrl(url: string, base: string = API_BASE_URL): string {
  if (ABSOLUTE_HTTP.test(url)) {
    return url;
  }
  try {
    const resolved = new URL(url, base);
    return WEB_SCHEMES.has(resolved.protocol) ? resolved.href : new URL(`./${url}`, base).href;
  } catch {
    return `${base}/${url.replace(/^\/+/, '')}`;
  }
}

/**
 * A link the server handed out, resolved against the API base (an absolute one stays as it
 * is, "//host/x" takes the base's scheme), or null when the result is no web address: a
 * "javascript:" or "data:" link must neither run nor be followed.
 */
export function webAddress(url: string, base: string = API_BASE_URL): string | null {
  try {
    const resolved = new URL(url, `${base}/`);
    return WEB_SCHEMES.has(resolved.protocol) ? resolved.href : null;
  } catch {
    return null;
  }
}
