import type { ChannelSearchHit, DirectoryUser } from '../../foundation/api/workspace-api.models';
import type { Channel, Conversation, Platform } from '../../foundation/models';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { toRussianLowerCase } from '../../foundation/russian-text';
import type { QuickLink } from '../../spaces/quick-link';
import { hasPlatform } from '../state/space-entries';

/** The dialog never shows more rows than this. */
export const QUICK_LINK_LIMIT = 30;

/** Everything the quick switch offers links from. */
export interface QuickLinkSources {
  query: string;
  conversations: readonly Conversation[];
  platforms: readonly Platform[];
  /** The selected space, whose `channels` are listed; none when no space is open. */
  selectedSpaceId: string | null;
  /** The selected space's name in the current section; none while it lies in another. */
  selectedSpaceName: string | null;
  channels: readonly Channel[];
  hits: readonly ChannelSearchHit[];
  directory: readonly DirectoryUser[];
  currentUserId: string | null;
}

/**
 * The links for a query: conversations, the selected space's channels, the search hits, then
 * people without a direct conversation yet, unique by id and cut to the limit. An id is taken by
 * its first candidate even when that one does not match, so a channel of the open space found by
 * the search too is listed once, with the open space's name, or not at all.
 */
export function buildQuickLinks(sources: QuickLinkSources): QuickLink[] {
  const filter = toRussianLowerCase(sources.query.trim());
  const seen = new Set<string>();
  const links: QuickLink[] = [];
  for (const candidate of candidates(sources)) {
    if (seen.has(candidate.id)) {
      continue;
    }
    seen.add(candidate.id);
    if (filter !== '' && !matches(candidate, filter)) {
      continue;
    }
    links.push(candidate);
    if (links.length === QUICK_LINK_LIMIT) {
      break;
    }
  }
  return links;
}

function matches(link: QuickLink, filter: string): boolean {
  return toRussianLowerCase(`${link.label} ${link.detail}`).includes(filter);
}

function* candidates(sources: QuickLinkSources): Generator<QuickLink> {
  const platformNames = new Map(sources.platforms.map((platform) => [platform.id, platform.name]));
  for (const conversation of sources.conversations) {
    yield {
      id: conversation.id,
      label: conversation.title,
      detail: conversationDetail(conversation, platformNames),
      spaceId: conversation.id,
    };
  }
  const spaceId = sources.selectedSpaceId;
  if (spaceId !== null) {
    for (const channel of sources.channels) {
      yield {
        id: channel.id,
        label: channel.name,
        detail: sources.selectedSpaceName ?? 'Канал',
        spaceId,
        channelId: channel.id,
      };
    }
  }
  for (const hit of sources.hits) {
    yield {
      id: hit.channel_id,
      label: hit.name,
      detail: hit.server_name,
      spaceId: hit.server_id,
      channelId: hit.channel_id,
    };
  }
  const withConversation = directPeers(sources.conversations);
  for (const user of sources.directory) {
    if (user.user_id === sources.currentUserId || withConversation.has(user.user_id)) {
      continue;
    }
    yield {
      id: user.user_id,
      label: user.nick,
      detail: `Пользователь · ${formatPublicUserId(user.public_id)}`,
      spaceId: '',
      ...(user.public_id === null ? {} : { userPublicId: user.public_id }),
    };
  }
}

function conversationDetail(
  conversation: Conversation,
  platformNames: ReadonlyMap<string, string>,
): string {
  if (hasPlatform(conversation)) {
    return platformNames.get(conversation.platform_id as string) ?? 'Площадка';
  }
  return conversation.kind === 'direct' ? 'Личная беседа' : 'Группа';
}

/** Everyone who is a member of some direct conversation. */
function directPeers(conversations: readonly Conversation[]): Set<string> {
  const peers = new Set<string>();
  for (const conversation of conversations) {
    if (conversation.kind === 'direct') {
      for (const member of conversation.members) {
        peers.add(member.user_id);
      }
    }
  }
  return peers;
}
