import type { Message, MessagePage } from '../foundation/models';

/** The failure of a forward read whose server repeats or drops its cursor. */
export const INVALID_SYNC_CURSOR = 'Invalid message sync cursor';

/** One forward page: from a message id (first page) or after a cursor (every later page). */
export type MessagePageFetcher = (
  from: string | null,
  after: string | null,
) => Promise<MessagePage>;

/**
 * Reads everything from the oldest loaded message to the newest, following `next_after`, so
 * that messages, edits, reactions and receipts missed while the socket was down come in. Each
 * id is kept once at the place it was first read, holding the copy read last. The continuation
 * test is asked before each page; when it fails the pages read so far are the result. A cursor
 * that is missing or repeats while the server reports newer messages fails the whole read,
 * since following it could loop forever.
 */
export async function syncMessagePages(
  loaded: readonly Message[],
  fetchPage: MessagePageFetcher,
  shouldContinue: () => boolean = () => true,
): Promise<Message[]> {
  let from: string | null = loaded[0]?.id ?? null;
  let cursor: string | null = null;
  const seenCursors = new Set<string>();
  const collected = new Map<string, Message>();
  while (shouldContinue()) {
    const page = await fetchPage(from, cursor);
    for (const message of page.items ?? []) {
      collected.set(message.id, message);
    }
    if (!page.has_newer) {
      break;
    }
    const next = page.next_after;
    if (!next || seenCursors.has(next)) {
      throw new Error(INVALID_SYNC_CURSOR);
    }
    seenCursors.add(next);
    from = null;
    cursor = next;
  }
  return [...collected.values()];
}
