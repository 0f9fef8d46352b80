import { DOCUMENT, Injectable, computed, inject } from '@angular/core';
import type { Message } from '../foundation/models';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import {
  AT_BOTTOM_PX,
  JUMP_BUTTON_PX,
  NEWER_PAGE_ZONE_PX,
  OLDER_PAGE_ZONE_PX,
  distanceFromBottom,
} from './message-list-geometry';
import * as rules from './message-list-rules';
import { MessageListScroller } from './message-list-scroller';
import { MessagePagesController } from './message-pages';

/**
 * Where the reader is in the open channel: the scroll rules (older pages near the top, the
 * jump button, read marks near the bottom), the remembered reading position of each channel,
 * the jump to the newest messages, and the rules by which the list is drawn.
 */
@Injectable()
export class ReadingPositionController {
  private readonly memory = inject(WorkspaceMemoryService);
  private readonly pages = inject(MessagePagesController);
  private readonly scroller = inject(MessageListScroller);
  private readonly document = inject(DOCUMENT);

  /**
   * The jump button: away from the end, or at any place of a list that stops short of the newest
   * message, which scrolling down would reach only page by page.
   */
  readonly showJumpToLatest = computed(
    () => this.scroller.showJumpToLatest() || this.pages.messagesHasNewer(),
  );
  /** The count on the jump button: the open channel's unread count, uncapped; 0 shows none. */
  readonly jumpToLatestCount = computed(() => {
    const count = this.pages.activeMessagingChannel()?.unread_count;
    return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  });

  private readonly focus = computed((): rules.MessageFocus => ({
    anchorId: this.pages.openedUnreadAnchorMessageId(),
    kind: this.pages.openedMessageFocusKind(),
  }));

  /** For the page-hide event. */
  readonly saveWorkspacePosition = (): void => this.rememberMessagePosition();
  /** For visibility changes: saves once the document has become hidden. */
  readonly saveHiddenPosition = (): void => {
    if (this.document.visibilityState === 'hidden') {
      this.rememberMessagePosition();
    }
  };

  /** The list's scroll event. */
  onMessageListScroll(): void {
    this.scroller.noteScroll();
    this.scroller.schedulePositionSave(() => this.rememberMessagePosition());
    const metrics = this.scroller.metrics();
    if (!metrics) {
      return;
    }
    const distance = distanceFromBottom(metrics);
    this.scroller.showJumpToLatest.set(distance > JUMP_BUTTON_PX);
    if (this.pages.messagesHasNewer() && distance <= NEWER_PAGE_ZONE_PX) {
      this.pages.loadNewerMessages();
    }
    if (metrics.scrollTop > OLDER_PAGE_ZONE_PX) {
      if (distance <= AT_BOTTOM_PX) {
        this.pages.markLatestMessageAsRead();
      }
      return;
    }
    this.pages.loadOlderMessages();
  }

  /**
   * Saves the shown channel's reading position; skipped while a page loads, so a save never
   * records a half-built list.
   */
  rememberMessagePosition(): void {
    this.scroller.cancelPositionSave();
    const channelId = this.pages.activeMessagingChannel()?.id;
    if (!channelId || this.pages.anyPageLoading()) {
      return;
    }
    const position = this.scroller.readingPosition();
    if (position) {
      this.memory.remember(channelId, { anchor: position.anchor, offset: position.offset });
    }
  }

  /** Forgets the remembered position and opens the newest messages. */
  jumpToLatest(): void {
    this.pages.openLatestMessages();
  }

  shouldShowUnreadDivider(message: Message): boolean {
    return rules.shouldShowUnreadDivider(message, this.focus());
  }

  unreadDividerLabel(): string {
    return rules.unreadDividerLabel(this.pages.openedMessageFocusKind());
  }

  messageReadReceiptLabel(message: Message): string {
    return rules.messageReadReceiptLabel(message);
  }

  startsMessageDay(_message: Message, index: number): boolean {
    return rules.startsMessageDay(this.pages.messages(), index);
  }

  messageDay(time: string): string {
    return rules.messageDay(time);
  }

  messageClock(time: string): string {
    return rules.messageClock(time);
  }

  formatMessageTime(time: string): string {
    return rules.formatMessageTime(time);
  }

  isCompactMessage(_message: Message, index: number): boolean {
    return rules.isCompactMessage(this.pages.messages(), index, this.focus());
  }

  isMessageSeriesEnd(index: number): boolean {
    return rules.isMessageSeriesEnd(this.pages.messages(), index, this.focus());
  }
}
