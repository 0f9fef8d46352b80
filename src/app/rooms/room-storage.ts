import { Injectable, inject } from '@angular/core';
import { randomUuid } from '../foundation/random-uuid';
import type { RoomTicket } from './room-models';
import { RoomPageState } from './room-page-state';

export interface RoomKeyPlace {
  personal: boolean;
  inviteCode: string;
  /** The stored session's user id, or none. */
  userId: string | null;
  guestMode: boolean;
}

/**
 * The tab's storage key of a page: the owner's personal room, an invite page joined with the
 * signed-in account, or an invite page as a guest (no account, or guest mode chosen).
 */
export function roomStorageKey(place: RoomKeyPlace): string {
  if (place.personal) {
    return `zif.meeting.owner.${place.userId ?? ''}`;
  }
  if (place.userId !== null && !place.guestMode) {
    return `zif.meeting.${place.inviteCode}.account.${place.userId}`;
  }
  return `zif.meeting.${place.inviteCode}`;
}

/** A stored ticket, or null for a value that is not one. */
export function parseRoomTicket(text: string): RoomTicket | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const record = value as Partial<Record<keyof RoomTicket, unknown>>;
  return typeof record.token === 'string' && typeof record.participant_id === 'string'
    ? (value as RoomTicket)
    : null;
}

/**
 * A stored ticket is reused only by whoever it was issued to: a guest ticket by a guest, an
 * account ticket by that same account.
 */
export function isTicketFor(ticket: RoomTicket, profileId: string | null): boolean {
  return (ticket.user_id ?? null) === profileId;
}

/** Two random UUIDs without their dashes: 64 lowercase hexadecimal digits. */
export function makeJoinNonce(): string {
  return (randomUuid() + randomUuid()).replaceAll('-', '');
}

/**
 * What the page keeps in the tab's session storage under its key: the ticket, the owner's
 * invite link (".invite") and the join nonce (".nonce"). The key is computed on every use, so
 * guest mode moves every later read and write to the guest key. Writes and removals of the
 * ticket and link never fail the page; reads, and storing a new nonce, do.
 */
@Injectable()
export class RoomStorage {
  private readonly page = inject(RoomPageState);

  storageKey(): string {
    return roomStorageKey({
      personal: this.page.personal,
      inviteCode: this.page.inviteCode,
      userId: this.page.account?.user.id ?? null,
      guestMode: this.page.guestMode(),
    });
  }

  /**
   * The stored ticket. A value that is not a ticket is removed, so a damaged entry cannot keep
   * the tab out of the room; a storage that cannot be read throws.
   */
  readTicket(): RoomTicket | null {
    const key = this.storageKey();
    const text = sessionStorage.getItem(key);
    if (text === null) {
      return null;
    }
    const ticket = parseRoomTicket(text);
    if (!ticket) {
      this.remove(key);
    }
    return ticket;
  }

  save(ticket: RoomTicket): void {
    this.write(this.storageKey(), JSON.stringify(ticket));
  }

  /** The owner's stored invite link; empty when none is stored. */
  readInvite(): string {
    return sessionStorage.getItem(`${this.storageKey()}.invite`) ?? '';
  }

  saveInvite(link: string): void {
    this.write(`${this.storageKey()}.invite`, link);
  }

  removeTicket(): void {
    this.remove(this.storageKey());
  }

  /** The tab's join nonce under the current key, made and stored first when there is none. */
  nonce(): string {
    const key = `${this.storageKey()}.nonce`;
    const stored = sessionStorage.getItem(key);
    if (stored) {
      return stored;
    }
    const created = makeJoinNonce();
    sessionStorage.setItem(key, created);
    return created;
  }

  private write(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      // full or disabled storage: the page then cannot resume from it
    }
  }

  private remove(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // as for writes
    }
  }
}
