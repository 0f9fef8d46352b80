import { Injectable, inject } from '@angular/core';
import { RoomPageState } from './room-page-state';
import { failureStatus, roomErrorText } from './room-texts';

/**
 * The page's busy guard and error line, shared by the lifecycle and the media topic: every user
 * action runs through `run`, which drops it while another runs.
 */
@Injectable()
export class RoomGuard {
  private readonly page = inject(RoomPageState);

  /** Sets the error line by the page's error text rule. */
  showError(failure: unknown): void {
    this.page.error.set(roomErrorText(failure));
  }

  async run(action: () => Promise<void>): Promise<void> {
    const page = this.page;
    if (page.busy()) {
      return;
    }
    page.busy.set(true);
    page.error.set('');
    try {
      await action();
    } catch (failure) {
      this.showError(failure);
      // Refused for want of a valid account, outside the meeting: the account has expired.
      if (failureStatus(failure) === 401 && !page.ticket() && page.account && !page.guestMode()) {
        page.profile.set(null);
        page.accountExpired.set(true);
      }
    } finally {
      page.busy.set(false);
    }
  }
}
