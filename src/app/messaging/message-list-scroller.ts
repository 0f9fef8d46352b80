import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import {
  ReadingPosition,
  ScrollMetrics,
  ScrollSnapshot,
  anchorScrollDelta,
  centredScrollTop,
  firstCardBelow,
  fitsWithoutScrolling,
  isAtBottom,
  isAtEnd,
  readingPosition,
  restoredScrollTop,
} from './message-list-geometry';
import { MessageListWindow } from './message-list-window';

/** Runs a callback on the next display frame; the result cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * The next display frame: by then the view has drawn the list it was given, so heights read
 * in the callback include the new cards.
 */
export const MESSAGE_LIST_FRAME = new InjectionToken<FrameScheduler>('MESSAGE_LIST_FRAME', {
  providedIn: 'root',
  factory: () => (callback) => {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(handle);
    }
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  },
});

/** The pause after the last scroll event before the reading position is saved. */
export const POSITION_SAVE_DELAY_MS = 300;

const CARD_SELECTOR = '[data-message-id]';

/**
 * The message list element as the message topics see it: its geometry, the scroll placements
 * (each on the next display frame, and only while the list exists), the jump button's state and
 * the pending position save. The view hands over its list element with `bindMessageList`.
 */
@Injectable()
export class MessageListScroller {
  private readonly frame = inject(MESSAGE_LIST_FRAME);
  private list: () => HTMLElement | null | undefined = () => null;
  private readonly pendingFrames = new Set<{ cancel?: () => void }>();
  private positionSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The latest placement whose frame came before the view had drawn its list (the first page
   * can arrive before the view's code has loaded); the view runs it once the list is there.
   */
  private placementWithoutList: ((list: HTMLElement) => void) | null = null;

  /**
   * Whether the loaded list stops short of the channel's newest message (told by the message
   * pages): its last card is then not the end a reader is held at, and following it there
   * would page through the rest of the history by itself.
   */
  stopsShortOfEnd: () => boolean = () => false;

  /** The jump-to-latest button shows. */
  readonly showJumpToLatest = signal(false);

  /** Which rows of a long list are drawn; the view draws its range. */
  readonly window = new MessageListWindow();
  /**
   * The card that was in view when the window last moved, and its top edge then: once the moved
   * window is drawn, the list is scrolled so that the card stands where it stood.
   */
  private windowAnchor: { id: string; top: number } | null = null;

  /**
   * Whether the list was at its end when last scrolled or placed: a card that grows later
   * (its attachments arrive with code of their own), or the list itself growing shorter (a
   * view appears above it), keeps a list that was there at its end.
   */
  private atEnd = true;
  /** The scroll offset when the position was last noted. */
  private notedTop: number | null = null;
  private growth: ResizeObserver | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.resizing?.disconnect();
      this.growth?.disconnect();
      this.growth = null;
      this.cancelPositionSave();
      for (const pending of this.pendingFrames) {
        pending.cancel?.();
      }
      this.pendingFrames.clear();
    });
  }

  /** The view's list element (its `messageList` reference), read whenever it is needed. */
  bindMessageList(accessor: () => HTMLElement | null | undefined): void {
    this.list = accessor;
  }

  messageList(): HTMLElement | null {
    return this.list() ?? null;
  }

  metrics(): ScrollMetrics | null {
    const list = this.messageList();
    return list
      ? {
          scrollTop: list.scrollTop,
          scrollHeight: list.scrollHeight,
          clientHeight: list.clientHeight,
        }
      : null;
  }

  snapshot(): ScrollSnapshot | null {
    const list = this.messageList();
    return list ? { scrollTop: list.scrollTop, scrollHeight: list.scrollHeight } : null;
  }

  /** The list exists and is at most 80 px from its end. */
  isAtBottom(): boolean {
    const metrics = this.metrics();
    return metrics !== null && isAtBottom(metrics);
  }

  /** The list is laid out and its content fits: there is nothing to scroll. */
  fitsWithoutScrolling(): boolean {
    const metrics = this.metrics();
    return metrics !== null && metrics.clientHeight > 0 && fitsWithoutScrolling(metrics);
  }

  onNextFrame(callback: () => void): void {
    const pending: { cancel?: () => void } = {};
    this.pendingFrames.add(pending);
    pending.cancel = this.frame(() => {
      if (this.pendingFrames.delete(pending)) {
        callback();
        this.notePosition();
      }
    });
  }

  /** Every placement records whether the list is at its end. */
  notePosition(): void {
    const list = this.messageList();
    if (list) {
      this.atEnd = this.isAtBottom();
      this.notedTop = list.scrollTop;
    }
  }

  /**
   * The list's scroll event. It comes a frame after the scroll it reports, so what changed in
   * between (a picture arrived, a view above the list took its height) is in the geometry it
   * reads: at an offset unchanged since the last note the reader has not moved, and a list
   * that was at its end is still meant to be there, which `followEnd` restores.
   */
  noteScroll(): void {
    const list = this.messageList();
    if (list && list.scrollTop !== this.notedTop) {
      this.notePosition();
    }
  }

  /**
   * The list's content or its own height changed: a list that was at its end goes back to its
   * very end, since even a few pixels short of it hide part of the newest card.
   */
  followEnd(): void {
    const list = this.messageList();
    const metrics = this.metrics();
    if (list && metrics && this.atEnd && !this.stopsShortOfEnd() && !isAtEnd(metrics)) {
      list.scrollTop = list.scrollHeight;
      this.notePosition();
    }
  }

  /**
   * Follows a part of a card whose height changes after the card was placed; while the list
   * was at its end, it stays there. Returns the release.
   */
  followGrowth(element: Element): () => void {
    if (typeof ResizeObserver === 'undefined') {
      return () => undefined;
    }
    this.growth ??= new ResizeObserver(() => this.followEnd());
    this.growth.observe(element);
    return () => this.growth?.unobserve(element);
  }

  /**
   * Runs a placement on the next frame with the list, or, when the view has not drawn its list
   * by then, as soon as it has (`listDrawn`); a later placement replaces a waiting one.
   */
  onListFrame(place: (list: HTMLElement) => void): void {
    this.onNextFrame(() => {
      const list = this.messageList();
      if (list) {
        this.placementWithoutList = null;
        place(list);
      } else {
        this.placementWithoutList = place;
      }
    });
  }

  /** The view has drawn its list: a placement that found none runs now. */
  listDrawn(): void {
    const place = this.placementWithoutList;
    const list = this.messageList();
    if (place && list) {
      this.placementWithoutList = null;
      place(list);
      this.notePosition();
    }
  }

  /** The drawn card of a message, or null. */
  messageCard(messageId: string): HTMLElement | null {
    const list = this.messageList();
    return list ? findCard(list, messageId) : null;
  }

  scrollMessagesToBottom(): void {
    this.window.revealEnd();
    this.onListFrame((list) => {
      list.scrollTop = list.scrollHeight;
      this.showJumpToLatest.set(false);
    });
  }

  /** Centres the message's card in the list; without that card, goes to the bottom. */
  scrollMessageIntoView(messageId: string): void {
    this.window.reveal(messageId);
    this.onListFrame((list) => {
      const card = findCard(list, messageId);
      if (!card) {
        list.scrollTop = list.scrollHeight;
        return;
      }
      const rect = card.getBoundingClientRect();
      list.scrollTop = centredScrollTop(
        list.scrollTop,
        rect,
        list.getBoundingClientRect().top,
        list.clientHeight,
      );
    });
  }

  /** Keeps the cards that were in view in place after a page was put above them. */
  restoreMessageScrollPosition(before: ScrollSnapshot | null, restored?: () => void): void {
    if (!before) {
      restored?.();
      return;
    }
    this.onNextFrame(() => {
      const list = this.messageList();
      if (list) {
        list.scrollTop = restoredScrollTop(before, list.scrollHeight);
      }
      restored?.();
    });
  }

  /**
   * Puts a remembered message back at its remembered distance from the list's top. Runs now:
   * the caller schedules it and checks at that moment that the load is still current.
   */
  placeAnchor(messageId: string, offset: number): void {
    const list = this.messageList();
    const card = list ? findCard(list, messageId) : null;
    if (!list || !card) {
      return;
    }
    list.scrollTop += anchorScrollDelta(
      card.getBoundingClientRect().top,
      list.getBoundingClientRect().top,
      offset,
    );
    this.notePosition();
  }

  /** Where the reader is now, or null without a list. */
  readingPosition(): ReadingPosition | null {
    const list = this.messageList();
    const metrics = this.metrics();
    if (!list || !metrics) {
      return null;
    }
    const listTop = list.getBoundingClientRect().top;
    const cards = list.querySelectorAll<HTMLElement>(CARD_SELECTOR);
    const index = firstCardBelow(
      cards.length,
      (at) => cards[at].getBoundingClientRect().bottom,
      listTop,
    );
    const card = index < 0 ? null : cards[index];
    const topCard = card
      ? { id: card.getAttribute('data-message-id') ?? '', top: card.getBoundingClientRect().top }
      : null;
    return readingPosition(metrics, topCard, listTop);
  }

  /**
   * After a scroll of a long list: moves the window when the view comes near one of its edges.
   * The card in view is held in place once the new range is drawn (`windowDrawn`); a view that
   * shows no drawn card (a jump by the scroll bar) has none to hold.
   */
  followWindow(): void {
    const list = this.messageList();
    if (!list || !this.window.windowed()) {
      return;
    }
    const { start } = this.window.range();
    const listRect = list.getBoundingClientRect();
    const cards = list.querySelectorAll<HTMLElement>(CARD_SELECTOR);
    const first = firstCardBelow(
      cards.length,
      (at) => cards[at].getBoundingClientRect().bottom,
      listRect.top,
    );
    const firstTop = first < 0 ? Infinity : cards[first].getBoundingClientRect().top;
    if (first < 0 || firstTop >= listRect.bottom) {
      const index = this.window.indexAt(list.scrollTop);
      this.window.follow(index, index);
      return;
    }
    const last = firstCardBelow(
      cards.length,
      (at) => cards[at].getBoundingClientRect().top,
      listRect.bottom,
    );
    const lastInView = (last < 0 ? cards.length : last) - 1;
    const anchor = {
      id: cards[first].getAttribute('data-message-id') ?? '',
      top: firstTop,
    };
    if (this.window.follow(start + first, start + Math.max(first, lastInView))) {
      this.windowAnchor = anchor;
    }
  }

  /**
   * The view drew its rows. In a long list the rows drawn for the first time are measured, with
   * the row before each (what follows a row decides where it ends), and are watched for later
   * changes of size (a picture loaded, an edit); after a move of the window the card that was in
   * view is put back where it stood.
   */
  windowDrawn(): void {
    const list = this.messageList();
    const anchor = this.windowAnchor;
    this.windowAnchor = null;
    if (!list || !this.window.windowed()) {
      this.releaseGoneCards();
      return;
    }
    const cards = list.querySelectorAll<HTMLElement>(CARD_SELECTOR);
    const unmeasured = this.window.unmeasuredDrawnRows();
    let measuredUpTo = -1;
    for (const at of unmeasured) {
      for (let index = Math.max(at - 1, measuredUpTo + 1); index <= at; index++) {
        if (cards[index]) {
          this.measureRow(cards[index]);
        }
      }
      measuredUpTo = at;
    }
    const resized = this.resizeObserver();
    if (resized) {
      for (const card of cards) {
        if (!this.watchedCards.has(card)) {
          this.watchedCards.add(card);
          resized.observe(card);
        }
      }
    }
    // Every drawn card is watched now: more watched ones than drawn means some are gone.
    if (this.watchedCards.size > cards.length) {
      this.releaseGoneCards();
    }
    const card = anchor ? findCard(list, anchor.id) : null;
    if (anchor && card) {
      const moved = card.getBoundingClientRect().top - anchor.top;
      if (Math.abs(moved) >= 0.5) {
        list.scrollTop += moved;
      }
    }
  }

  private readonly watchedCards = new Set<Element>();

  /** An observed element stays alive while it is observed: cards gone from the list let go. */
  private releaseGoneCards(): void {
    for (const card of this.watchedCards) {
      if (!card.isConnected) {
        this.resizing?.unobserve(card);
        this.watchedCards.delete(card);
      }
    }
  }
  private resizing: ResizeObserver | null | undefined;

  private resizeObserver(): ResizeObserver | null {
    if (this.resizing === undefined) {
      this.resizing =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver((entries) => {
              for (const entry of entries) {
                if (entry.target.isConnected) {
                  this.measureRow(entry.target as HTMLElement);
                }
              }
            })
          : null;
    }
    return this.resizing;
  }

  /**
   * A drawn row's height: from the top of its first element (a day separator, the divider or
   * the card) less that element's top margin, to the same point of the next row. Cards have no
   * bottom margin, so the rows tile the list and their heights add up to the drawn height.
   */
  private measureRow(card: HTMLElement): void {
    const id = card.getAttribute('data-message-id');
    if (id === null) {
      return;
    }
    const top = rowTop(card);
    const next = nextCard(card);
    this.window.remember(id, (next ? rowTop(next) : card.getBoundingClientRect().bottom) - top);
  }

  /** Restarts the pending position save. */
  schedulePositionSave(save: () => void): void {
    this.cancelPositionSave();
    this.positionSaveTimer = setTimeout(() => {
      this.positionSaveTimer = null;
      save();
    }, POSITION_SAVE_DELAY_MS);
  }

  cancelPositionSave(): void {
    if (this.positionSaveTimer !== null) {
      clearTimeout(this.positionSaveTimer);
      this.positionSaveTimer = null;
    }
  }
}

/** What stands before a card as part of its row. */
const ROW_LEAD_SELECTOR = '.chat-day, .message-divider';

function rowTop(card: HTMLElement): number {
  let first: Element = card;
  while (first.previousElementSibling?.matches(ROW_LEAD_SELECTOR)) {
    first = first.previousElementSibling;
  }
  const margin = Number.parseFloat(getComputedStyle(first).marginTop) || 0;
  return first.getBoundingClientRect().top - margin;
}

function nextCard(card: HTMLElement): HTMLElement | null {
  let next = card.nextElementSibling;
  while (next && !next.hasAttribute('data-message-id')) {
    if (!next.matches(ROW_LEAD_SELECTOR)) {
      return null;
    }
    next = next.nextElementSibling;
  }
  return next as HTMLElement | null;
}

function findCard(list: HTMLElement, messageId: string): HTMLElement | null {
  // Ids are compared as attribute values rather than put into a selector, which would need
  // escaping for whatever characters an id holds.
  for (const card of list.querySelectorAll<HTMLElement>(CARD_SELECTOR)) {
    if (card.getAttribute('data-message-id') === messageId) {
      return card;
    }
  }
  return null;
}
