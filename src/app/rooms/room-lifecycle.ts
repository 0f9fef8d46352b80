import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { RoomControlAction, RoomTicket } from './room-models';
import { RoomApi } from './room-api';
import { RoomChat } from './room-chat';
import { RoomFiles } from './room-files';
import { RoomGuard } from './room-guard';
import { inviteUrl } from './room-links';
import { RoomMedia } from './room-media';
import { RoomPageState } from './room-page-state';
import { RoomStorage, isTicketFor } from './room-storage';
import {
  ROOM_TEXTS,
  failureStatus,
  invitationAllows,
  invitationNotice,
  roomCountdown,
  roomErrorText,
} from './room-texts';

const POLL_INTERVAL_MS = 3000;
const COPIED_MS = 2500;
/** Poll answers that end the meeting for this page. */
const ENDING_STATUSES = new Set([401, 403, 410]);

/** The confirmation dialog the owner's exit opens. */
export type RoomDialog = Pick<HTMLDialogElement, 'showModal' | 'close'>;

/**
 * The room page's controller: start-up, the account check, joining and entering, the 3-second
 * poll with its heartbeat, leaving and ending, the owner's controls and invite link, and
 * teardown. Every user action goes through `run`, which drops it while another runs.
 */
@Injectable()
export class RoomLifecycle {
  private readonly page = inject(RoomPageState);
  private readonly api = inject(RoomApi);
  private readonly storage = inject(RoomStorage);
  private readonly media = inject(RoomMedia);
  private readonly chat = inject(RoomChat);
  private readonly files = inject(RoomFiles);
  private readonly guard = inject(RoomGuard);
  private readonly window = inject(DOCUMENT).defaultView!;
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  /** Start-up, when the page is created. */
  async start(): Promise<void> {
    const page = this.page;
    this.listen();
    try {
      if (page.account) {
        try {
          page.profile.set(await this.api.readAccount(page.account.access_token));
        } catch (failure) {
          if (failureStatus(failure) !== 401) {
            throw failure;
          }
          page.accountExpired.set(true);
        } finally {
          page.checkingAccount.set(false);
        }
      }
      page.invite.set(page.personal ? this.storage.readInvite() : inviteUrl(page.inviteCode));
      if ((!page.account || page.profile()) && (await this.reuseStoredTicket())) {
        return;
      }
      const profile = page.profile();
      if (page.personal && page.account && profile) {
        const status = await this.api.mine(page.account.access_token);
        page.notice.set(status.cleanup_pending ? ROOM_TEXTS.cleanupPending : '');
      }
      if (!page.personal) {
        await this.loadInvitation();
      }
    } catch (failure) {
      this.showError(failure);
      if (failureStatus(failure) === 401 && page.account) {
        page.profile.set(null);
        page.accountExpired.set(true);
      }
    } finally {
      page.checkingAccount.set(false);
    }
  }

  /** Enters with the ticket stored for whoever this page is; true once it is in. */
  private async reuseStoredTicket(): Promise<boolean> {
    const stored = this.storage.readTicket();
    if (!stored || !isTicketFor(stored, this.page.profile()?.id ?? null)) {
      return false;
    }
    this.page.ticket.set(stored);
    try {
      await this.enter();
      return true;
    } catch {
      // refused: the session is cleared (and marked ended after a 410); the entry card shows
      return false;
    }
  }

  /** The invitation check: may this page join, and if not, why. */
  async loadInvitation(): Promise<void> {
    const page = this.page;
    const token = page.profile() ? (page.account?.access_token ?? null) : null;
    let invitation;
    try {
      invitation = await this.api.checkInvitation(page.inviteCode, token);
    } catch (failure) {
      page.inviteRefusal.set(roomErrorText(failure));
      throw failure;
    }
    page.inviteRefusal.set('');
    page.inviteReady.set(invitationAllows(invitation));
    page.notice.set(invitationNotice(invitation));
  }

  showError(failure: unknown): void {
    this.guard.showError(failure);
  }

  /** The busy guard: runs one user action at a time and drops every other meanwhile. */
  run(action: () => Promise<void>): Promise<void> {
    return this.guard.run(action);
  }

  /** The owner's start of the personal room, or the join of an invite page; then entering. */
  join(): Promise<void> {
    return this.run(async () => {
      const page = this.page;
      if (page.checkingAccount() || (page.account && !page.guestMode() && !page.profile())) {
        return;
      }
      let ticket: RoomTicket;
      if (page.personal) {
        if (!page.account) {
          return;
        }
        ticket = await this.api.start(page.account.access_token, page.hours, page.uses);
      } else {
        const nonce = this.storage.nonce();
        const profile = page.profile();
        ticket = profile
          ? await this.api.join(page.inviteCode, { nonce }, page.account?.access_token ?? null)
          : await this.api.join(page.inviteCode, { name: page.name, nonce }, null);
      }
      page.ticket.set(ticket);
      this.storage.save(ticket);
      page.ended.set(false);
      if (ticket.invite) {
        page.invite.set(inviteUrl(ticket.invite));
      }
      this.storage.saveInvite(page.invite());
      await this.enter();
    });
  }

  /** Heartbeat and first refresh with the held ticket, then the poll and media. */
  async enter(): Promise<void> {
    const page = this.page;
    try {
      const renewed = await this.api.heartbeat();
      if (page.disposed) {
        return;
      }
      this.hold(renewed);
      await this.refresh();
    } catch (failure) {
      await this.disconnect();
      this.clearSession();
      if (failureStatus(failure) === 410) {
        page.ended.set(true);
      }
      throw failure;
    }
    if (this.stale()) {
      return;
    }
    clearInterval(page.timer);
    page.timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    try {
      await this.media.connectMedia();
    } catch (failure) {
      this.showError(failure);
    }
  }

  /** Reads the state and, when the chat changed, its newest page. */
  async refresh(): Promise<void> {
    const page = this.page;
    const state = await this.api.state();
    const held = page.state();
    const messages =
      !held || held.chat_revision !== state.chat_revision ? await this.api.messages() : null;
    if (this.stale()) {
      return;
    }
    page.state.set(state);
    if (messages) {
      await this.chat.applyNewestMessages(messages, () => this.stale());
    }
    const own = state.participants.find((entry) => entry.id === page.ticket()?.participant_id);
    if (own?.silenced) {
      await this.media.silence();
    }
  }

  /** One poll: a heartbeat on every fourth, then a refresh. Polls never overlap. */
  async poll(): Promise<void> {
    const page = this.page;
    if (page.polling || !page.ticket()) {
      return;
    }
    page.polling = true;
    page.tick += 1;
    try {
      if (page.tick % 4 === 0) {
        const renewed = await this.api.heartbeat();
        // Left or torn down meanwhile: a late ticket must not bring the meeting back.
        if (this.stale()) {
          return;
        }
        this.hold(renewed);
      }
      await this.refresh();
    } catch (failure) {
      await this.pollFailed(failure);
    } finally {
      page.polling = false;
    }
  }

  private async pollFailed(failure: unknown): Promise<void> {
    const page = this.page;
    // A poll that outlived the meeting (left, ended, torn down) has nothing left to end.
    if (this.stale()) {
      return;
    }
    const status = failureStatus(failure);
    if (status === null || !ENDING_STATUSES.has(status)) {
      page.notice.set(ROOM_TEXTS.connectionLost);
      return;
    }
    this.showError(failure);
    await this.disconnect();
    this.clearSession();
    if (status === 401 && page.profile()) {
      page.profile.set(null);
      page.accountExpired.set(true);
      page.ended.set(false);
    } else {
      page.ended.set(true);
    }
  }

  /** Leaves the meeting, or ends it for everyone. */
  leave(endForAll: boolean): Promise<void> {
    return this.run(async () => {
      const page = this.page;
      await (endForAll ? this.api.control('end') : this.api.leave());
      await this.disconnect();
      this.clearSession();
      page.ended.set(endForAll);
      page.state.set(null);
      page.notice.set('');
    });
  }

  /** The exit button: the owner confirms first, everybody else leaves at once. */
  exitMeeting(dialog: RoomDialog): Promise<void> {
    if (this.page.ticket()?.is_owner) {
      dialog.showModal();
      return Promise.resolve();
    }
    return this.leave(false);
  }

  /** The owner's choice in the exit confirmation; it stays open when the choice failed. */
  async finishMeeting(dialog: RoomDialog, endForAll: boolean): Promise<void> {
    await this.leave(endForAll);
    if (this.page.error() === '') {
      dialog.close();
    }
  }

  /** An owner control, then a refresh that shows its effect. */
  control(action: RoomControlAction, participantId?: string): Promise<void> {
    return this.run(async () => {
      await this.api.control(action, participantId);
      await this.refresh();
    });
  }

  /** A new invite link in place of the current one. */
  rotate(): Promise<void> {
    return this.run(async () => {
      const page = this.page;
      const answer = await this.api.newInvite(page.hours, page.uses);
      page.invite.set(inviteUrl(answer.invite));
      this.storage.saveInvite(page.invite());
      page.copied.set(false);
      await this.refresh();
    });
  }

  /** Copies the invite link and marks it copied for 2.5 s after the latest copy. */
  copyInvite(): Promise<void> {
    return this.run(async () => {
      const page = this.page;
      const link = page.invite();
      if (link === '') {
        return;
      }
      const clipboard = this.window.navigator.clipboard;
      if (!clipboard) {
        // outside a secure context there is no clipboard to write to
        throw new Error(ROOM_TEXTS.failed);
      }
      await clipboard.writeText(link);
      page.copied.set(true);
      clearTimeout(page.copyTimer);
      page.copyTimer = setTimeout(() => page.copied.set(false), COPIED_MS);
    });
  }

  countdown(): string {
    return roomCountdown(this.page.state());
  }

  /** The expired account gives way to a guest: from now on no request carries its token. */
  continueAsGuest(): Promise<void> {
    const page = this.page;
    this.clearSession();
    page.guestMode.set(true);
    page.profile.set(null);
    page.accountExpired.set(false);
    page.error.set('');
    page.name = '';
    page.inviteReady.set(false);
    return this.run(() => this.loadInvitation());
  }

  /** Loads the document again, which checks the account anew. */
  reloadAccount(): void {
    this.window.location.reload();
  }

  /** Stops the poll, drops media and closes the file previews. */
  async disconnect(): Promise<void> {
    clearInterval(this.page.timer);
    this.page.timer = undefined;
    await this.media.disconnectMedia();
    this.files.closePreviews();
  }

  /**
   * Forgets the meeting: the stored ticket, the chat, the stage page, the held ticket and the
   * last state (a later entry must read its chat afresh).
   */
  clearSession(): void {
    this.storage.removeTicket();
    this.chat.reset();
    this.media.resetStage();
    this.page.ticket.set(null);
    this.page.state.set(null);
  }

  /** When the page is destroyed; the stored ticket stays for a reload to enter with. */
  teardown(): void {
    const page = this.page;
    page.disposed = true;
    clearTimeout(page.copyTimer);
    for (const [target, type, listener] of this.listeners.splice(0)) {
      target.removeEventListener(type, listener);
    }
    this.api.unload();
    void this.disconnect();
  }

  /** Holds and stores a ticket: storage always has the newest. */
  private hold(ticket: RoomTicket): void {
    this.page.ticket.set(ticket);
    this.storage.save(ticket);
  }

  /** Work begun in the meeting has gone stale: the page was torn down or left the meeting. */
  private stale(): boolean {
    return this.page.disposed || !this.page.ticket();
  }

  private listen(): void {
    const view = this.window;
    const measure = () =>
      this.page.viewportHeight.set(view.visualViewport?.height ?? view.innerHeight);
    measure();
    if (view.visualViewport) {
      this.on(view.visualViewport, 'resize', measure);
    }
    this.on(view, 'resize', measure);
    this.on(view, 'pagehide', () => this.api.unload());
    this.on(view, 'pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) {
        void this.resume();
      }
    });
  }

  private on(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  /**
   * A page restored from the back-forward cache told the server it left when it was hidden:
   * it says it is back before its next state read, which would otherwise find it gone. The
   * poll counts as running meanwhile; a refusal ends the meeting as a failed entry does.
   */
  private async resume(): Promise<void> {
    const page = this.page;
    if (!page.ticket()) {
      return;
    }
    page.polling = true;
    try {
      const renewed = await this.api.heartbeat();
      if (!this.stale()) {
        this.hold(renewed);
      }
    } catch (failure) {
      if (this.stale()) {
        return;
      }
      const status = failureStatus(failure);
      if (status === null || status === 0) {
        page.notice.set(ROOM_TEXTS.connectionLost);
        return;
      }
      await this.disconnect();
      this.clearSession();
      if (status === 410) {
        page.ended.set(true);
      }
    } finally {
      page.polling = false;
    }
  }
}
