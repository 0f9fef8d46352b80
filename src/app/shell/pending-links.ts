/** Links a visitor arrived with, read once from the address when the root view starts. */
export interface PendingLinks {
  /** Code of a `/invite/{code}` address, decoded. */
  pendingInviteCode: string | null;
  /** Code of a `/platform-invite/{code}` address (43 characters of the URL-safe alphabet). */
  pendingPlatformInvite: string | null;
  /** User id of the `friend` query parameter. */
  pendingFriendInvite: string | null;
}

const INVITE_PATH = /^\/invite\/([^/]+)\/?$/;
const PLATFORM_INVITE_PATH = /^\/platform-invite\/([A-Za-z0-9_-]{43})\/?$/;

export function readPendingLinks(location: Pick<Location, 'pathname' | 'search'>): PendingLinks {
  const invite = INVITE_PATH.exec(location.pathname)?.[1];
  const platform = PLATFORM_INVITE_PATH.exec(location.pathname)?.[1];
  const friend = new URLSearchParams(location.search).get('friend');
  return {
    pendingInviteCode: invite === undefined ? null : decodeSegment(invite),
    pendingPlatformInvite: platform ?? null,
    pendingFriendInvite: friend ? friend : null,
  };
}

// The code is kept decoded so that the request layer encodes it exactly once; a segment that
// is not valid percent-encoding is kept as it came, so reading the address never fails.
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
