import type { Message, ServerMember } from '../foundation/models';

interface UserFields {
  nick?: unknown;
  avatar_updated_at?: unknown;
}

/**
 * The messages with the nick and avatar time of every member of the snapshot written into
 * authors, the authors of quoted messages and read receipts. Users outside the snapshot keep
 * their values; a message that changes nothing stays the same record, and a list that changes
 * nothing is returned as it was.
 */
export function patchMessagesFromMemberSnapshot(
  messages: readonly Message[],
  members: readonly ServerMember[],
): readonly Message[] {
  const byUser = new Map<string, ServerMember>();
  for (const member of members) {
    byUser.set(member.user_id, member);
  }
  if (byUser.size === 0) {
    return messages;
  }
  let changed = false;
  const next = messages.map((message) => {
    const patched = patchMessage(message, byUser);
    changed ||= patched !== message;
    return patched;
  });
  return changed ? next : messages;
}

function patchMessage(message: Message, byUser: Map<string, ServerMember>): Message {
  const author = patchUser(message.author, message.author?.id, byUser);
  let replyTo = message.reply_to;
  if (replyTo && typeof replyTo === 'object') {
    const quoted = replyTo['author'] as (UserFields & { id?: unknown }) | null | undefined;
    const patchedQuoted = patchUser(quoted, quoted?.id, byUser);
    if (patchedQuoted !== quoted) {
      replyTo = { ...replyTo, author: patchedQuoted };
    }
  }
  let readBy = message.read_by;
  if (Array.isArray(readBy)) {
    let readersChanged = false;
    const readers = readBy.map((reader) => {
      const patched = patchUser(reader, reader?.['id'], byUser);
      readersChanged ||= patched !== reader;
      return patched;
    });
    if (readersChanged) {
      readBy = readers;
    }
  }
  if (author === message.author && replyTo === message.reply_to && readBy === message.read_by) {
    return message;
  }
  return { ...message, author, reply_to: replyTo, read_by: readBy };
}

function patchUser<T extends UserFields | null | undefined>(
  user: T,
  id: unknown,
  byUser: Map<string, ServerMember>,
): T {
  const member = typeof id === 'string' ? byUser.get(id) : undefined;
  if (!user || !member) {
    return user;
  }
  if (user.nick === member.nick && user.avatar_updated_at === member.avatar_updated_at) {
    return user;
  }
  return { ...user, nick: member.nick, avatar_updated_at: member.avatar_updated_at };
}
