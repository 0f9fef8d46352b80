import { Injectable, signal } from '@angular/core';

/** The user whose card is open, the element that opened it and where that element was. */
export interface UserCardSelection {
  id: string;
  anchor: HTMLElement;
  rect: DOMRect;
}

/**
 * The one holder of the open user card, application-wide. Raising `revision` makes an open
 * card read its user again (the relation may have changed).
 */
@Injectable({ providedIn: 'root' })
export class UserCardService {
  readonly selected = signal<UserCardSelection | null>(null);
  readonly revision = signal(0);

  /** Opening another card while one is open replaces it. */
  open(userId: string | null | undefined, anchor: HTMLElement): void {
    if (!userId) {
      return;
    }
    this.selected.set({ id: userId, anchor, rect: anchor.getBoundingClientRect() });
  }

  /** Closes the card; the focus goes back to its trigger while that is still shown. */
  close(): void {
    const anchor = this.selected()?.anchor ?? null;
    this.selected.set(null);
    if (anchor?.isConnected) {
      anchor.focus({ preventScroll: true });
    }
  }
}
