import type { Conversation, Platform } from '../foundation/models';

/**
 * Whether a conversation may notify by its platform's rule: always without a platform, else
 * only when that platform of the list has notifications on.
 */
export function platformNotificationsEnabled(
  conversation: Pick<Conversation, 'platform_id'>,
  platforms: readonly Platform[],
): boolean {
  const platformId = conversation.platform_id;
  if (!platformId) {
    return true;
  }
  return platforms.some(
    (platform) => platform.id === platformId && platform.notifications_enabled === true,
  );
}
