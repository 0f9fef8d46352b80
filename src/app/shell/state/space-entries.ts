import type { Conversation, SpaceEntry } from '../../foundation/models';

// Records are never changed in place, so one entry per conversation record stays valid for as
// long as the record lives; an unchanged conversation keeps its entry and its row.
const entriesByConversation = new WeakMap<Conversation, SpaceEntry>();

/** The list item of a space, made field by field from its conversation. */
export function toSpaceEntry(conversation: Conversation): SpaceEntry {
  let entry = entriesByConversation.get(conversation);
  if (!entry) {
    entry = {
      id: conversation.id,
      name: conversation.title,
      slug: conversation.id,
      description: conversation.subtitle,
      icon_asset: conversation.icon_asset,
      icon_updated_at: conversation.icon_updated_at,
      member_role: conversation.member_role,
      kind: conversation.kind,
      unread_count: conversation.unread_count,
      mention_unread_count: conversation.mention_unread_count,
    };
    entriesByConversation.set(conversation, entry);
  }
  return entry;
}

export function mapConversationSpaces(conversations: readonly Conversation[]): SpaceEntry[] {
  return conversations.map(toSpaceEntry);
}

/** Whether a conversation is a chat of a platform, whatever its kind. */
export function hasPlatform(conversation: Pick<Conversation, 'platform_id'>): boolean {
  return typeof conversation.platform_id === 'string' && conversation.platform_id !== '';
}
