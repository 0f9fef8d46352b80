/** Messages per page unless another size is asked for; also the page of a jump to a message. */
export const MESSAGE_PAGE_SIZE = 25;
/** Added to twice the unread count for the first page opened at a focus message. */
export const FOCUS_PAGE_PADDING = 24;
/** Upper bound of that first page. */
export const MAX_FOCUS_PAGE_SIZE = 200;
/** Largest single file the composer accepts, and largest text it turns into a file (500 MiB). */
export const MAX_ATTACHMENT_BYTES = 524_288_000;

/**
 * Size of the first page of a channel opened at a focus message: enough to hold the unread run
 * twice over, within the bounds (25 with nothing unread, 200 from 88 unread on).
 */
export function focusPageSize(unreadCount: number | null | undefined): number {
  const unread = typeof unreadCount === 'number' && unreadCount > 0 ? unreadCount : 0;
  return Math.min(
    MAX_FOCUS_PAGE_SIZE,
    Math.max(MESSAGE_PAGE_SIZE, 2 * unread + FOCUS_PAGE_PADDING),
  );
}
