import { Injectable, inject } from '@angular/core';
import { APP_EVENT_HOOKS } from '../state/app-event-hooks';
import type { FrameRecord } from '../state/app-event-fields';

/** Friend requests changed on the server. */
@Injectable()
export class FriendEventHandlers {
  private readonly hooks = inject(APP_EVENT_HOOKS);

  /** "friend_requests_changed": a count that is no whole number ≥ 0 makes the frame unusable. */
  async handleFriendRequestsChanged(event: FrameRecord): Promise<void> {
    const count = event['pending_incoming_count'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      return;
    }
    await this.hooks.handleFriendRequestsChangedEvent?.({
      type: 'friend_requests_changed',
      pending_incoming_count: count,
    });
  }
}
