// The message list's scroll geometry as plain numbers, so the rules can be checked without a
// browser's layout. Scroll offset is the distance scrolled from the top.

/** Within this distance of the end the list counts as being at the bottom. */
export const AT_BOTTOM_PX = 80;
/** Beyond this distance from the end the jump button shows. */
export const JUMP_BUTTON_PX = 120;
/** Within this scroll offset of the top the next older page loads. */
export const OLDER_PAGE_ZONE_PX = 120;
/** Within this distance of the end a list that stops short of the newest message loads more. */
export const NEWER_PAGE_ZONE_PX = 120;

export interface ScrollMetrics {
  scrollTop: number;
  /** The full height of the content. */
  scrollHeight: number;
  /** The height of the viewport. */
  clientHeight: number;
}

/** What a load notes before it changes the list, to hold the view steady afterwards. */
export interface ScrollSnapshot {
  scrollTop: number;
  scrollHeight: number;
}

export function distanceFromBottom(metrics: ScrollMetrics): number {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;
}

/** At the bottom for marking read and the forward read: at most 80 px from the end. */
export function isAtBottom(metrics: ScrollMetrics): boolean {
  return distanceFromBottom(metrics) <= AT_BOTTOM_PX;
}

/** At the very end: nothing of the newest card is hidden (a pixel of rounding allowed). */
export function isAtEnd(metrics: ScrollMetrics): boolean {
  return distanceFromBottom(metrics) <= 1;
}

/** The content is no taller than the viewport (a pixel of rounding allowed). */
export function fitsWithoutScrolling(metrics: ScrollMetrics): boolean {
  return metrics.scrollHeight <= metrics.clientHeight + 1;
}

/**
 * The scroll offset after content was added above the view: the new height grew by the page,
 * so moving down by the growth keeps the cards that were in view where they were.
 */
export function restoredScrollTop(before: ScrollSnapshot, scrollHeightNow: number): number {
  return scrollHeightNow - before.scrollHeight + before.scrollTop;
}

/** How far to scroll so that a card's top stands `offset` px below the list's top edge. */
export function anchorScrollDelta(cardTop: number, listTop: number, offset: number): number {
  return cardTop - listTop - offset;
}

/** The scroll offset that puts a card in the vertical centre of the list. */
export function centredScrollTop(
  scrollTop: number,
  card: { top: number; height: number },
  listTop: number,
  clientHeight: number,
): number {
  return scrollTop + (card.top - listTop) - (clientHeight - card.height) / 2;
}

/**
 * Index of the first card whose bottom edge lies below `edge`, or -1. Cards stand in list order
 * from top to bottom, so their bottoms only grow and a binary search finds it without reading
 * the layout of every card of a long list.
 */
export function firstCardBelow(
  count: number,
  bottomAt: (index: number) => number,
  edge: number,
): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (bottomAt(middle) > edge) {
      high = middle;
    } else {
      low = middle + 1;
    }
  }
  return low < count ? low : -1;
}

/** A reading position as it is remembered: no anchor at the bottom. */
export interface ReadingPosition {
  anchor: string | null;
  offset: number;
}

/**
 * The position to remember: the first card at least partly visible at the top, and its distance
 * from the list's top (negative when partly scrolled out). Less than 80 px from the end there is
 * no anchor, so the channel reopens at its newest messages.
 */
export function readingPosition(
  metrics: ScrollMetrics,
  topCard: { id: string; top: number } | null,
  listTop: number,
): ReadingPosition {
  const atBottom = distanceFromBottom(metrics) < AT_BOTTOM_PX;
  return {
    anchor: atBottom || !topCard ? null : topCard.id,
    offset: topCard ? topCard.top - listTop : 0,
  };
}
