import { DOCUMENT, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { RoomApi } from './room-api';
import {
  ROOM_CHAT_TEXTS,
  ROOM_EMOJIS,
  ROOM_PAGE_SIZE,
  countReactions,
  messagePage,
  quoteOf,
  shownMessages,
} from './room-chat-rules';
import { RoomFiles } from './room-files';
import { RoomGuard } from './room-guard';
import type { RoomMessage, RoomUpload } from './room-models';
import { RoomPageState } from './room-page-state';

/** The page's refresh (state, then the chat when it changed), which every chat write ends with. */
export const ROOM_REFRESH = new InjectionToken<() => Promise<void>>('room refresh');

/** A list scrolled at least this far above its end stays where it is when messages arrive. */
const NEAR_BOTTOM_PX = 80;

export type RoomPanel = 'participants' | 'chat';

/** The composer's content put aside while an edit is open. */
export interface RoomEditDraft {
  text: string;
  reply: RoomMessage | null;
  uploads: RoomUpload[];
}

/** The author of a message as shown: live while in the meeting, as stored after leaving. */
export interface RoomMessageProfile {
  name: string;
  user_id: string | null;
  avatar_updated_at: string | null;
}

/**
 * The meeting chat: the newest page each changed revision brings, older pages on request, and
 * the composer with its reply, edit and pending files. Every write ends with a refresh, through
 * which its result comes back; nothing is merged locally.
 */
@Injectable()
export class RoomChat {
  private readonly page = inject(RoomPageState);
  private readonly api = inject(RoomApi);
  private readonly guard = inject(RoomGuard);
  private readonly files = inject(RoomFiles);
  private readonly refresh = inject(ROOM_REFRESH);
  private readonly window = inject(DOCUMENT).defaultView!;

  readonly emojis = ROOM_EMOJIS;
  /** The newest page as last read. */
  readonly messages = signal<RoomMessage[]>([]);
  /** Older messages loaded on request, oldest first. */
  readonly olderMessages = signal<RoomMessage[]>([]);
  readonly hasOlder = signal(false);
  /** Messages by others that came while the chat panel was not open. */
  readonly unread = signal(0);
  readonly panel = signal<RoomPanel | null>(null);
  readonly text = signal('');
  readonly reply = signal<RoomMessage | null>(null);
  /** The own message being edited, as it was when the edit began. */
  readonly editing = signal<RoomMessage | null>(null);
  readonly editDraft = signal<RoomEditDraft | null>(null);

  /** A newest page was applied since the chat was last cleared; the first counts nothing. */
  messagesLoaded = false;
  /** The list and the text field while the chat panel shows them. */
  messageList: HTMLElement | null = null;
  messageEditor: HTMLTextAreaElement | null = null;

  allMessages(): RoomMessage[] {
    return shownMessages(this.olderMessages(), this.messages());
  }

  /** The chat step of a refresh; dropped whole when it went stale while reading older pages. */
  async applyNewestMessages(newest: RoomMessage[], stale: () => boolean): Promise<void> {
    const list = this.messageList;
    const nearBottom =
      !list || list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
    const older = this.olderMessages();
    if (older.length > 0 && newest.length > 0) {
      // As many older messages as were held, read again beneath the new newest page.
      let collected: RoomMessage[] = [];
      let cursor = newest[0].id;
      while (collected.length < older.length) {
        const answer = messagePage(await this.api.messages(cursor));
        collected = [...answer, ...collected];
        if (answer.length < ROOM_PAGE_SIZE) {
          break;
        }
        cursor = answer[0].id;
      }
      if (stale()) {
        return;
      }
      this.olderMessages.set(collected);
    }
    if (this.messagesLoaded && this.panel() !== 'chat') {
      const held = new Set(this.messages().map((message) => message.id));
      const own = this.page.ticket()?.participant_id;
      const arrived = newest.filter(
        (message) => !held.has(message.id) && message.author_id !== own,
      ).length;
      this.unread.update((count) => count + arrived);
    }
    this.messagesLoaded = true;
    this.messages.set(newest);
    if (this.olderMessages().length === 0) {
      this.hasOlder.set(newest.length === ROOM_PAGE_SIZE);
    }
    if (nearBottom) {
      this.nextFrame(() => this.scrollToEnd());
    }
  }

  /** Reads the page before the oldest message held. */
  loadOlder(): Promise<void> {
    return this.guard.run(async () => {
      const cursor = this.olderMessages()[0] ?? this.messages()[0];
      if (!cursor) {
        return;
      }
      const answer = messagePage(await this.api.messages(cursor.id));
      if (!this.page.ticket()) {
        return;
      }
      this.olderMessages.update((older) => [...answer, ...older]);
      this.hasOlder.set(answer.length === ROOM_PAGE_SIZE);
    });
  }

  /** Sends the new message, or saves the open edit; the composer keeps everything on failure. */
  send(): Promise<void> {
    if (!this.canSubmitText()) {
      return Promise.resolve();
    }
    return this.guard.run(async () => {
      const editing = this.editing();
      if (editing) {
        await this.api.editMessage(editing.id, this.text(), editing.edited_at);
        this.cancelEdit();
      } else {
        await this.api.sendMessage(
          this.text(),
          this.reply()?.id ?? null,
          this.files.uploads().map((upload) => upload.id),
        );
        this.text.set('');
        this.reply.set(null);
        // The files belong to the message now.
        this.files.uploads.set([]);
      }
      await this.refresh();
    });
  }

  canSubmitText(): boolean {
    if (this.page.busy()) {
      return false;
    }
    const typed = this.text().trim();
    const editing = this.editing();
    if (editing) {
      return this.editChanged() && (typed !== '' || editing.uploads.length > 0);
    }
    return typed !== '' || this.files.uploads().length > 0;
  }

  /** Opens the edit of an own message, putting the composer's content aside. */
  edit(message: RoomMessage): void {
    if (this.page.busy() || !this.isOwn(message)) {
      return;
    }
    if (this.editChanged() && !this.window.confirm(ROOM_CHAT_TEXTS.replaceEdit)) {
      return;
    }
    if (!this.editing()) {
      this.editDraft.set({
        text: this.text(),
        reply: this.reply(),
        uploads: this.files.uploads(),
      });
    }
    this.editing.set(message);
    this.text.set(message.content);
    this.reply.set(null);
    this.files.uploads.set([]);
    this.nextFrame(() => this.messageEditor?.focus({ preventScroll: true }));
  }

  replyTo(message: RoomMessage): void {
    if (this.page.busy()) {
      return;
    }
    if (this.editChanged() && !this.window.confirm(ROOM_CHAT_TEXTS.dropEditForReply)) {
      return;
    }
    this.cancelEdit();
    this.reply.set(message);
  }

  /** Closes the edit and brings back what was put aside, or cancels the reply. */
  cancelEdit(): void {
    const draft = this.editDraft();
    if (this.editing() && draft) {
      this.text.set(draft.text);
      this.reply.set(draft.reply);
      this.files.uploads.set(draft.uploads);
    } else {
      this.reply.set(null);
    }
    this.editing.set(null);
    this.editDraft.set(null);
  }

  replyText(id: string): string {
    return quoteOf(this.allMessages().find((message) => message.id === id));
  }

  /** Deletes at once, without asking. */
  deleteMessage(message: RoomMessage): Promise<void> {
    return this.guard.run(async () => {
      await this.api.deleteMessage(message.id);
      this.olderMessages.update((older) => older.filter((entry) => entry.id !== message.id));
      await this.refresh();
    });
  }

  /** The counts come from the next page read; the page keeps no record of its own reactions. */
  react(message: RoomMessage, emoji: string): Promise<void> {
    return this.guard.run(async () => {
      await this.api.react(message.id, emoji);
      await this.refresh();
    });
  }

  reactionCount(message: RoomMessage, emoji: string): number {
    return countReactions(message, emoji);
  }

  changeText(text: string): void {
    this.text.set(text);
  }

  /**
   * Escape closes the edit or the reply. Enter saves an open edit with a fine pointer (a touch
   * device gets its line break and saves with Ctrl or Meta); a new message is sent only by the
   * button.
   */
  onTextKeydown(event: KeyboardEvent): void {
    if (event.isComposing || this.page.busy()) {
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      this.cancelEdit();
      return;
    }
    if (event.key !== 'Enter' || !this.editing() || event.shiftKey) {
      return;
    }
    if (event.ctrlKey || event.metaKey || !this.window.matchMedia('(pointer: coarse)').matches) {
      event.preventDefault();
      void this.send();
    }
  }

  togglePanel(name: RoomPanel): void {
    this.panel.set(this.panel() === name ? null : name);
    if (this.panel() === 'chat') {
      this.unread.set(0);
      this.nextFrame(() => this.scrollToEnd());
    }
  }

  messageProfile(message: RoomMessage): RoomMessageProfile {
    const present = this.page.state()?.participants.find((entry) => entry.id === message.author_id);
    return present
      ? {
          name: present.name,
          user_id: present.user_id,
          avatar_updated_at: present.avatar_updated_at,
        }
      : {
          name: message.author,
          user_id: message.author_user_id,
          avatar_updated_at: message.author_avatar_updated_at,
        };
  }

  isOwn(message: RoomMessage): boolean {
    return message.author_id === this.page.ticket()?.participant_id;
  }

  /** Own messages, and every message for the owner. */
  canDelete(message: RoomMessage): boolean {
    return this.isOwn(message) || !!this.page.ticket()?.is_owner;
  }

  /** The meeting session is over: nothing of its chat stays, pending files included. */
  reset(): void {
    this.editDraft.set(null);
    this.reply.set(null);
    this.editing.set(null);
    this.messages.set([]);
    this.olderMessages.set([]);
    this.hasOlder.set(false);
    this.files.reset();
    this.text.set('');
    this.panel.set(null);
    this.unread.set(0);
    this.messagesLoaded = false;
  }

  /**
   * An open edit whose text differs from the message. Both sides are trimmed: content is
   * stored as typed, and a message sent with a trailing space is not changed by opening it.
   */
  private editChanged(): boolean {
    const editing = this.editing();
    return !!editing && this.text().trim() !== editing.content.trim();
  }

  private scrollToEnd(): void {
    const list = this.messageList;
    if (list) {
      list.scrollTop = list.scrollHeight;
    }
  }

  private nextFrame(step: () => void): void {
    this.window.requestAnimationFrame(() => step());
  }
}
