import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Message } from '../foundation/models';
import { displayNick } from '../foundation/user-names';
import { buildConversationListPreview } from './conversation-preview';
import { MessagePagesController } from './message-pages';

/** A screen reader hears at most one announcement in this time. */
export const ANNOUNCEMENT_INTERVAL_MS = 1000;

/** One announcement; a new `id` each time, so a repeated text still reaches the reader. */
export interface IncomingAnnouncement {
  id: number;
  /** "Author: text", one line per message, oldest first. */
  lines: readonly string[];
}

/**
 * What the conversation view's polite live region says about messages other users post in the
 * open channel while it is shown. The first is announced at once; what arrives in the second
 * after an announcement is gathered and announced together when that second is over, so a busy
 * chat never floods the reader. Messages of a channel left meanwhile are dropped.
 */
@Injectable()
export class IncomingMessageAnnouncer {
  private readonly pages = inject(MessagePagesController);
  private pending: Message[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;

  readonly announcement = signal<IncomingAnnouncement | null>(null);

  constructor() {
    const subscription = this.pages.incomingMessages.subscribe((message) => this.take(message));
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      if (this.timer !== null) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    });
  }

  private take(message: Message): void {
    this.pending.push(message);
    if (this.timer === null) {
      this.announce();
    }
  }

  private announce(): void {
    const channelId = this.pages.activeMessagingChannel()?.id;
    const due = this.pending.filter((message) => message.channel_id === channelId);
    this.pending = [];
    if (due.length === 0) {
      return;
    }
    this.count += 1;
    this.announcement.set({ id: this.count, lines: due.map(announcementLine) });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.pending.length > 0) {
        this.announce();
      }
    }, ANNOUNCEMENT_INTERVAL_MS);
  }
}

function announcementLine(message: Message): string {
  return `${displayNick(message.author?.nick)}: ${buildConversationListPreview(message)}`;
}
