/**
 * Whether a document path belongs to the meeting-room page rather than the workspace: the
 * personal room "/my-room" (with at most one trailing slash) or an invite link "/room/{code}",
 * whose code is a non-empty segment (anything after it is ignored).
 */
export function isRoomPagePath(pathname: string): boolean {
  return /^\/my-room\/?$/.test(pathname) || /^\/room\/[^/]+/.test(pathname);
}
