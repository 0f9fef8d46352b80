import { Injectable, inject, signal } from '@angular/core';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { SessionStorageService } from '../foundation/session-storage.service';
import type { RoomState, RoomTicket } from './room-models';
import { ROOM_PAGE_PATH, readRoomPlace } from './room-page-path';

/**
 * Every value of the room page. What the page learns at construction is fixed; the rest are
 * signals the views read, and a few plain fields the lifecycle keeps for itself (and the
 * entry forms write).
 */
@Injectable()
export class RoomPageState {
  /** The stored session, read once; the page never writes or clears it. */
  readonly account: AuthSession | null = inject(SessionStorageService).read();
  readonly personal: boolean;
  readonly inviteCode: string;
  /** Inside the Android host. */
  readonly android: boolean = typeof window !== 'undefined' && 'zifAndroid' in window;
  /** The web view offers screen capture. */
  readonly canShareScreen: boolean =
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getDisplayMedia === 'function';

  /** The account check's user; none without an account, before it loads, expired or as a guest. */
  readonly profile = signal<CurrentUser | null>(null);
  readonly checkingAccount = signal(this.account !== null);
  readonly accountExpired = signal(false);
  readonly guestMode = signal(false);
  /** The page's one error line; empty for none. */
  readonly error = signal('');
  /** The page's one status line; empty for none. */
  readonly notice = signal('');
  /** A user action is running (the busy guard). */
  readonly busy = signal(false);
  /** The page is in the meeting exactly while one is held. */
  readonly ticket = signal<RoomTicket | null>(null);
  readonly state = signal<RoomState | null>(null);
  /** The invite link; empty for none. */
  readonly invite = signal('');
  readonly ended = signal(false);
  /** The last invitation check allows joining. */
  readonly inviteReady = signal(false);
  /**
   * Why the last invitation check failed (a link that is wrong or gone); it stays beside the
   * join form after its alert is closed. Empty once a check answers.
   */
  readonly inviteRefusal = signal('');
  /** The invite link was copied within the last 2.5 s. */
  readonly copied = signal(false);
  readonly viewportHeight = signal(0);

  /** The guest's name as typed; starts as the stored session's nick. */
  name: string;
  /** The owner's link lifetime in hours and number of entries, shared by start and new link. */
  hours = 24;
  uses = 49;
  timer: ReturnType<typeof setInterval> | undefined;
  /** A poll is running. */
  polling = false;
  /** Executed polls; never reset, so the heartbeat keeps its phase across entries. */
  tick = 0;
  /** The page was torn down. */
  disposed = false;
  copyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const place = readRoomPlace(inject(ROOM_PAGE_PATH));
    this.personal = place.personal;
    this.inviteCode = place.inviteCode;
    this.name = this.account?.user.nick ?? '';
  }
}
