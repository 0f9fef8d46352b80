import type { Message } from '../foundation/models';

/**
 * One chronological list of messages from every source. A later record of an id replaces the
 * earlier one's content but keeps its place, then a stable sort by `created_at` (the server's
 * ISO 8601 times share one shape, so text order is time order). Callers pass the held list
 * first and new records after it, so a fresh copy replaces a known message in place and equal
 * times keep the loaded messages ahead of new ones.
 */
export function mergeMessagesChronologically(messages: readonly Message[]): Message[] {
  const merged = appendedToLastMerge(messages) ?? mergeWhole(messages);
  lastMerge = new WeakRef(merged);
  return merged;
}

/**
 * The last list this merge returned, while anything still holds it. Its ids are distinct and its
 * times in order, and lists are replaced whole, never changed in place; a caller that passes it
 * followed by a few new records (a new message, an own message sent) gets them placed without a
 * map of every id and a pass over every time, which would cost a moment per message with
 * thousands loaded.
 */
let lastMerge: WeakRef<readonly Message[]> | null = null;
/** The ids of a merged list; handed on to the next list when that one is built from it. */
const idsOfMerge = new WeakMap<readonly Message[], Map<string, unknown>>();

/** How many records may follow the last merge for them to be placed one by one. */
const APPEND_LIMIT = 8;

function appendedToLastMerge(messages: readonly Message[]): Message[] | null {
  const last = lastMerge?.deref();
  const ids = last && idsOfMerge.get(last);
  if (
    !last ||
    !ids ||
    messages.length <= last.length ||
    messages.length - last.length > APPEND_LIMIT
  ) {
    return null;
  }
  for (let index = 0; index < last.length; index++) {
    if (messages[index] !== last[index]) {
      return null;
    }
  }
  return appendedAfter(last, ids, messages, last.length);
}

/**
 * What `mergeMessagesChronologically([...held, ...added])` returns. A held list that is the last
 * merge's result (a new message of the open channel) is neither copied into the argument nor
 * walked to check that it is that result.
 */
export function mergeNewMessages(held: readonly Message[], added: readonly Message[]): Message[] {
  const ids = held === lastMerge?.deref() ? idsOfMerge.get(held) : undefined;
  if (!ids || added.length === 0 || added.length > APPEND_LIMIT) {
    return mergeMessagesChronologically([...held, ...added]);
  }
  const merged = appendedAfter(held, ids, added, 0);
  lastMerge = new WeakRef(merged);
  return merged;
}

/** The last result with `messages` from `from` on placed into it; the ids pass to the new list. */
function appendedAfter(
  last: readonly Message[],
  ids: Map<string, unknown>,
  messages: readonly Message[],
  from: number,
): Message[] {
  const merged = last.slice();
  let firstChanged = merged.length;
  for (let index = from; index < messages.length; index++) {
    const message = messages[index];
    if (!ids.has(message.id)) {
      ids.set(message.id, true);
      merged.push(message);
      continue;
    }
    // As in the map: the later record's content in the earlier one's place. New records mostly
    // repeat recent ones (an own message echoed by its event), so the search starts at the end.
    const place = lastIndexOfId(merged, message.id);
    merged[place] = message;
    firstChanged = Math.min(firstChanged, place);
  }
  // The held part is in order; only what changed or came after it needs a look.
  if (!isChronological(merged, Math.max(1, firstChanged))) {
    merged.sort(compareCreatedAt);
  }
  idsOfMerge.delete(last);
  idsOfMerge.set(merged, ids);
  return merged;
}

function lastIndexOfId(list: readonly Message[], id: string): number {
  for (let index = list.length - 1; index >= 0; index--) {
    if (list[index].id === id) {
      return index;
    }
  }
  return -1;
}

function mergeWhole(messages: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const message of messages) {
    // `set` on a known key keeps the key's first position.
    byId.set(message.id, message);
  }
  const merged = [...byId.values()];
  if (!isChronological(merged, 1)) {
    merged.sort(compareCreatedAt);
  }
  idsOfMerge.set(merged, byId);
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
function isChronological(list: readonly Message[], from: number): boolean {
  for (let index = from; index < list.length; index++) {
    if (list[index - 1].created_at > list[index].created_at) {
      return false;
    }
  }
  return true;
}
