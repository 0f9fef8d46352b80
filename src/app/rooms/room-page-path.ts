import { InjectionToken } from '@angular/core';

/** The document path the room page serves; a harness page may host the page at another. */
export const ROOM_PAGE_PATH = new InjectionToken<string>('ROOM_PAGE_PATH', {
  providedIn: 'root',
  factory: () => location.pathname,
});

export interface RoomPlace {
  /** The signed-in user's own room. */
  personal: boolean;
  /** The invite code of a "/room/{code}" page, decoded once; empty for the personal room. */
  inviteCode: string;
}

/**
 * What a path names. The code arrives percent-encoded from whatever link was followed; it is
 * decoded here once (kept raw when it does not decode) and encoded once again, as one segment,
 * wherever it goes into an address, so no spelling of it can reach another endpoint.
 */
export function readRoomPlace(pathname: string): RoomPlace {
  const trimmed = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  if (trimmed === '/my-room') {
    return { personal: true, inviteCode: '' };
  }
  const segment = pathname.split('/')[2] ?? '';
  let inviteCode = segment;
  try {
    inviteCode = decodeURIComponent(segment);
  } catch {
    // a stray "%" keeps the code as it was written
  }
  return { personal: false, inviteCode };
}
