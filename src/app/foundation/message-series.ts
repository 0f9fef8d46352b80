import type { Message } from './models';

const SERIES_WINDOW_MS = 300_000;

/**
 * Whether a message continues the one above it in one series: same author, not a reply, written
 * less than five minutes later on the same local day. A message stamped before its predecessor
 * starts a new series.
 */
export function isMessageContinuation(
  message: Pick<Message, 'author' | 'reply_to' | 'created_at'>,
  previous: Pick<Message, 'author' | 'created_at'> | null | undefined,
): boolean {
  if (!previous || message.reply_to || message.author?.id !== previous.author?.id) {
    return false;
  }
  const current = new Date(message.created_at);
  const before = new Date(previous.created_at);
  const elapsed = current.getTime() - before.getTime();
  if (!(elapsed >= 0 && elapsed < SERIES_WINDOW_MS)) {
    return false;
  }
  return (
    current.getFullYear() === before.getFullYear() &&
    current.getMonth() === before.getMonth() &&
    current.getDate() === before.getDate()
  );
}
