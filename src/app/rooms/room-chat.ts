import { Injectable, signal } from '@angular/core';
import type { RoomMessage } from './room-models';

/**
 * The meeting chat's state as the lifecycle feeds it: the newest page from each refresh that
 * saw the chat change. The chat panel and its operations build on it.
 */
@Injectable()
export class RoomChat {
  readonly messages = signal<RoomMessage[]>([]);

  /** Holds the newest page unless the refresh that read it has gone stale meanwhile. */
  async applyNewestMessages(page: RoomMessage[], stale: () => boolean): Promise<void> {
    if (!stale()) {
      this.messages.set(page);
    }
  }

  /** The meeting is over for this page: nothing of its chat stays. */
  reset(): void {
    this.messages.set([]);
  }

  /** Closes the image and text previews of meeting files. */
  closePreviews(): void {
    // no previews yet
  }
}
