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
  readingPosition,
  restoredScrollTop,
} from './message-list-geometry';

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

  /** The jump-to-latest button shows. */
  readonly showJumpToLatest = signal(false);

  /**
   * Whether the list was at its end when last scrolled or placed: a card that grows later
   * (its attachments arrive with code of their own) keeps a list that was there at its end.
   */
  private atEnd = true;
  private growth: ResizeObserver | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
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

  /** Every scroll of the list and every placement records whether it is at its end. */
  notePosition(): void {
    if (this.messageList()) {
      this.atEnd = this.isAtBottom();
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
    this.growth ??= new ResizeObserver(() => {
      const list = this.messageList();
      if (list && this.atEnd && !this.isAtBottom()) {
        list.scrollTop = list.scrollHeight;
      }
    });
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
    this.onListFrame((list) => {
      list.scrollTop = list.scrollHeight;
      this.showJumpToLatest.set(false);
    });
  }

  /** Centres the message's card in the list; without that card, goes to the bottom. */
  scrollMessageIntoView(messageId: string): void {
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
