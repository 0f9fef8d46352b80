import { API_BASE_URL } from '../foundation/runtime-config';
import { buildUserAvatarUrl } from '../foundation/user-avatar-url';

/**
 * The invite link of a code: on the API's origin when that is a secure one (the deployment's
 * public address), else on this page's own. The code goes in as one encoded segment.
 */
export function inviteUrl(
  code: string,
  apiBaseUrl: string = API_BASE_URL,
  pageOrigin: string = location.origin,
): string {
  const origin = apiBaseUrl.startsWith('https://') ? apiBaseUrl : pageOrigin;
  return `${origin}/room/${encodeURIComponent(code)}`;
}

/** A participant's avatar address; none for a guest, who shows initials. */
export function avatarUrl(
  userId: string | null | undefined,
  updatedAt: string | null | undefined,
): string | null {
  return buildUserAvatarUrl(userId, updatedAt);
}
