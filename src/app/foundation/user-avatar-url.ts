import { apiPath, hasDotSegment } from './api/api-path';
import { API_BASE_URL } from './runtime-config';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the user asked the system for less motion; false where the page cannot tell. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED_MOTION_QUERY).matches
      : false;
  } catch {
    return false;
  }
}

/**
 * A user's avatar address. The version is the avatar's update time, so a new avatar gets a new
 * address and the same avatar keeps one; `motion=false` asks for a still picture. An id that
 * is a "." or ".." segment has no address, since the browser would resolve it into another
 * endpoint; its face shows the initials.
 */
export function buildUserAvatarUrl(
  userId: string | null | undefined,
  avatarUpdatedAt: string | null | undefined,
): string | null {
  if (!userId || typeof userId !== 'string') {
    return null;
  }
  const path = apiPath`/api/users/${userId}/avatar`;
  if (hasDotSegment(path)) {
    return null;
  }
  const version = avatarUpdatedAt || 'default';
  const motion = prefersReducedMotion() ? 'false' : 'true';
  return `${API_BASE_URL}${path}?v=${encodeURIComponent(version)}&motion=${motion}`;
}

/** The workspace's name for the same address. */
export function userAvatarUrl(
  userId: string | null | undefined,
  avatarUpdatedAt: string | null | undefined,
): string | null {
  return buildUserAvatarUrl(userId, avatarUpdatedAt);
}
