import { Injectable, signal } from '@angular/core';
import type { Message } from '../../foundation/models';
import { displayNick } from '../../foundation/user-names';
import { buildConversationListPreview } from '../../messaging/conversation-preview';
import {
  ANNOUNCEMENT_INTERVAL_MS,
  type IncomingAnnouncement,
} from '../../messaging/incoming-announcer';

/**
 * What the workspace's polite live region says about messages that arrive in a conversation
 * other than the open one, which the screen shows only as a list preview and a counter. Paced
 * like the open chat's announcements: the first at once, what follows within the second after
 * it gathered into one announcement when that second is over.
 */
@Injectable({ providedIn: 'root' })
export class ElsewhereMessageAnnouncer {
  private pending: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;

  readonly announcement = signal<IncomingAnnouncement | null>(null);

  /** A message of another user in the conversation titled `title`. */
  announce(title: string, message: Message): void {
    const author = displayNick(message.author?.nick);
    this.pending.push(
      `Новое сообщение в «${title}» — ${author}: ${buildConversationListPreview(message)}`,
    );
    if (this.timer === null) {
      this.flush();
    }
  }

  /** The workspace went away: nothing said is kept for the next one. */
  clear(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.pending = [];
    this.announcement.set(null);
  }

  private flush(): void {
    if (this.pending.length === 0) {
      return;
    }
    this.count += 1;
    this.announcement.set({ id: this.count, lines: this.pending });
    this.pending = [];
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, ANNOUNCEMENT_INTERVAL_MS);
  }
}
