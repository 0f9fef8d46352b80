import type { Conversation, Platform } from '../../foundation/models';
import {
  conversationMentionUnreadCount,
  conversationUnreadCount,
} from '../../messaging/conversation-links';
import { platformIconUrl } from '../space-icon-addresses';

/** One entry of the platform list. */
export interface PlatformChoice {
  id: string;
  name: string;
  description: string | null | undefined;
  /** The picture's address, or null for the two letters. */
  icon: string | null;
  /** Unread messages over the platform's chats. */
  unread: number;
  /** Unread mentions over the platform's chats. */
  mentions: number;
}

/**
 * One entry per platform, in the server's order, with the sums over its chats. Each chat's
 * missing or negative counter adds 0, so no badge shows a negative or non-numeric value.
 * Only a server path becomes a picture: any other `icon_url` leaves the letters.
 */
export function buildPlatformChoices(
  platforms: readonly Platform[],
  conversations: readonly Conversation[],
  apiBase: string,
): PlatformChoice[] {
  const sums = new Map<string, { unread: number; mentions: number }>();
  for (const conversation of conversations) {
    const id = conversation.platform_id;
    if (!id) {
      continue;
    }
    const sum = sums.get(id) ?? { unread: 0, mentions: 0 };
    sum.unread += conversationUnreadCount(conversation);
    sum.mentions += conversationMentionUnreadCount(conversation);
    sums.set(id, sum);
  }
  return platforms.map((platform) => ({
    id: platform.id,
    name: platform.name,
    description: platform.description,
    icon: platformIconUrl(platform.icon_url, apiBase) || null,
    unread: sums.get(platform.id)?.unread ?? 0,
    mentions: sums.get(platform.id)?.mentions ?? 0,
  }));
}

/** Entries whose lower-cased name holds the trimmed, lower-cased query; blanks keep all. */
export function filterPlatformChoices(
  choices: readonly PlatformChoice[],
  query: string,
): PlatformChoice[] {
  const needle = query.trim().toLocaleLowerCase();
  return needle === ''
    ? [...choices]
    : choices.filter((choice) => choice.name.toLocaleLowerCase().includes(needle));
}

/** The list's badge: the mentions with "@" while there are any, else the unread sum, uncapped. */
export function platformChoiceBadge(choice: Pick<PlatformChoice, 'unread' | 'mentions'>): string {
  if (choice.mentions !== 0) {
    return `@${choice.mentions}`;
  }
  return choice.unread !== 0 ? String(choice.unread) : '';
}

/** The first two characters of the name, as written. */
export function platformInitials(name: string): string {
  return Array.from(name).slice(0, 2).join('');
}
