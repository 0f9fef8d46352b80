import type { Conversation, ConversationMember } from '../../foundation/models';

/** The other party of a conversation: the first member who is not the current user, else the first member. */
export function conversationPeer(
  conversation: Pick<Conversation, 'members'> | null | undefined,
  currentUserId: string | null | undefined,
): ConversationMember | null {
  const members = Array.isArray(conversation?.members) ? conversation.members : [];
  return members.find((member) => member.user_id !== currentUserId) ?? members[0] ?? null;
}

/**
 * The first direct conversation, in list order, with that user as its other member. The current
 * user, a member of every direct chat, is never the one looked for: asked for, none is found.
 */
export function findDirectConversationByUserId(
  conversations: readonly Conversation[],
  userId: string,
  currentUserId: string | null = null,
): Conversation | null {
  if (currentUserId !== null && userId === currentUserId) {
    return null;
  }
  return findDirect(conversations, (member) => member.user_id === userId);
}

/** The first direct conversation, in list order, with another member of that public id. */
export function findDirectConversationByPublicId(
  conversations: readonly Conversation[],
  publicId: number,
  currentUserId: string | null = null,
): Conversation | null {
  return findDirect(
    conversations,
    (member) => member.public_id === publicId && member.user_id !== currentUserId,
  );
}

function findDirect(
  conversations: readonly Conversation[],
  matches: (member: ConversationMember) => boolean,
): Conversation | null {
  return (
    conversations.find(
      (conversation) =>
        conversation.kind === 'direct' &&
        Array.isArray(conversation.members) &&
        conversation.members.some(matches),
    ) ?? null
  );
}
