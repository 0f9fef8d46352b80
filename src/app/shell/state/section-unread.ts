import type { Conversation, Server, WorkspaceMode } from '../../foundation/models';
import { hasPlatform } from './space-entries';

/** Unread messages per section, for the section buttons' names. */
export type SectionUnread = Readonly<Record<WorkspaceMode, number>>;

export const NO_SECTION_UNREAD: SectionUnread = { chats: 0, groups: 0, platforms: 0 };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Sums the unread counters of each section's conversations. A platform chat's counter may be
 * raised on its shared space entry instead of its conversation: the larger of the two counts.
 */
export function sectionUnread(
  conversations: readonly Conversation[],
  servers: readonly Server[],
): SectionUnread {
  const spaces = new Map(servers.map((server) => [server.id, count(server.unread_count)]));
  let chats = 0;
  let groups = 0;
  let platforms = 0;
  for (const conversation of conversations) {
    const unread = count(conversation.unread_count);
    if (hasPlatform(conversation)) {
      platforms += Math.max(unread, spaces.get(conversation.id) ?? 0);
    } else if (conversation.kind === 'direct') {
      chats += unread;
    } else if (conversation.kind === 'group_chat') {
      groups += unread;
    }
  }
  return { chats, groups, platforms };
}

/** A section button's name: its shown label first, then what waits unread in it. */
export function sectionButtonName(label: string, unread: number): string {
  return unread > 0 ? `${label}, непрочитанных: ${unread}` : label;
}
