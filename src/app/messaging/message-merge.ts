import type { Message } from '../foundation/models';

/**
 * One chronological list of messages from every source. A later record of an id replaces the
 * earlier one's content but keeps its place, then a stable sort by `created_at` (the server's
 * ISO 8601 times share one shape, so text order is time order). Callers pass the held list
 * first and new records after it, so a fresh copy replaces a known message in place and equal
 * times keep the loaded messages ahead of new ones.
 */
export function mergeMessagesChronologically(messages: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const message of messages) {
    // `set` on a known key keeps the key's first position.
    byId.set(message.id, message);
  }
  const merged = [...byId.values()];
  if (!isChronological(merged)) {
    merged.sort(compareCreatedAt);
  }
  return merged;
}

/**
 * An older page put in front of the held list, in the server's order. Ids already held are
 * dropped from the page (the held copy may carry event updates) and so are repeats inside the
 * page: the list is keyed by id and must never hold one twice. The held list is not re-sorted.
 */
export function prependOlderPage(
  page: readonly Message[],
  held: readonly Message[],
): readonly Message[] {
  const seen = new Set<string>();
  for (const message of held) {
    seen.add(message.id);
  }
  const fresh: Message[] = [];
  for (const message of page) {
    if (!seen.has(message.id)) {
      seen.add(message.id);
      fresh.push(message);
    }
  }
  return fresh.length === 0 ? held : [...fresh, ...held];
}

function compareCreatedAt(left: Message, right: Message): number {
  return left.created_at < right.created_at ? -1 : left.created_at > right.created_at ? 1 : 0;
}

// Most merges add one message at the end of a list that is already in order; checking first
// spares the sort its allocations on the common path.
function isChronological(list: readonly Message[]): boolean {
  for (let index = 1; index < list.length; index++) {
    if (list[index - 1].created_at > list[index].created_at) {
      return false;
    }
  }
  return true;
}
