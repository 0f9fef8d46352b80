import type { PageLocation } from './runtime-config';

/**
 * The origin that starts links meant for other people: the configured one, else the page's own
 * when it is a plain web page. Inside a host (`hostPresent`) the page's origin is local and
 * would make links nobody else can open, so there is none. Only the views that write shareable
 * links ask this, so it stays off the first load.
 */
export function publicLinkOrigin(
  configured: string | null,
  page: Pick<PageLocation, 'protocol' | 'origin'> | null,
  hostPresent: boolean,
): string | null {
  if (configured) {
    return configured;
  }
  if (hostPresent || !page || (page.protocol !== 'http:' && page.protocol !== 'https:')) {
    return null;
  }
  return page.origin;
}
