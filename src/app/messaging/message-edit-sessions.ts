import { signal } from '@angular/core';
import type { Message } from '../foundation/models';

/** Shown in the banner once the message under edit was deleted elsewhere. */
export const EDITED_MESSAGE_DELETED = 'Сообщение удалено. Ваш текст остался в поле ввода.';

/** One open edit of a message, with the composer's state from before it. */
export interface MessageEditSession {
  /** The message as the edit started from it (or as a conflict replaced it). */
  message: Message;
  /** The edit text; equal to the composer's draft while this edit is the active one. */
  text: string;
  draft: string;
  files: readonly File[];
  reply: Message | null;
  notice: string;
  error: string | null;
  saving: boolean;
  /** The server's current version after a conflict. */
  conflict?: Message;
}

/** The composer's state an edit put aside, restored when it ends. */
export type PutAsideComposer = Pick<MessageEditSession, 'draft' | 'files' | 'reply' | 'notice'>;

/**
 * The open edits, one per channel at most. The active one is the open channel's; the others
 * wait for their channel, and an edit that ended while its channel was not open leaves the
 * composer state it put aside for that channel's next visit.
 */
export class MessageEditSessions {
  private readonly current = signal<MessageEditSession | null>(null);
  private readonly sessions = new Map<string, MessageEditSession>();
  private readonly completed = new Map<string, MessageEditSession>();

  /** The edit of the open channel, or null. */
  readonly active = this.current.asReadonly();

  open(session: MessageEditSession): void {
    this.sessions.set(session.message.channel_id, session);
    this.current.set(session);
  }

  /** The channel's edit, which becomes the active one (none: no edit is active). */
  visit(channelId: string): MessageEditSession | null {
    const session = this.sessions.get(channelId) ?? null;
    this.current.set(session);
    return session;
  }

  /** The open channel was left: its edit waits, and no edit is active. */
  leave(): void {
    this.current.set(null);
  }

  /** Merged into the stored edit of the session's channel, only while it edits that message. */
  update(session: MessageEditSession, patch: Partial<MessageEditSession>): void {
    const channelId = session.message.channel_id;
    const stored = this.sessions.get(channelId);
    if (!stored || stored.message.id !== session.message.id) {
      return;
    }
    const merged = { ...stored, ...patch };
    this.sessions.set(channelId, merged);
    if (this.current()?.message.id === session.message.id) {
      this.current.set(merged);
    }
  }

  /**
   * Ends the edit and answers the stored session (the given one when none is stored). An edit
   * that ends while another is active keeps its put-aside state for its channel's next visit.
   */
  finish(session: MessageEditSession): MessageEditSession {
    const channelId = session.message.channel_id;
    const stored = this.sessions.get(channelId) ?? session;
    const wasActive = this.current()?.message.id === session.message.id;
    if (!wasActive) {
      this.completed.set(channelId, stored);
    }
    this.sessions.delete(channelId);
    if (wasActive) {
      this.current.set(null);
    }
    return stored;
  }

  takeCompleted(channelId: string): PutAsideComposer | null {
    const session = this.completed.get(channelId);
    this.completed.delete(channelId);
    return session ?? null;
  }

  /**
   * A changed message reaches the open edits: a quoted copy takes its fields, and the edit of
   * a message deleted elsewhere can no longer be saved.
   */
  reconcile(message: Message): void {
    for (const session of [...this.sessions.values()]) {
      if (session.reply?.id === message.id) {
        this.update(session, { reply: { ...session.reply, ...message } });
      }
      if (session.message.id === message.id && message.deleted_at) {
        const stored = this.sessions.get(session.message.channel_id) ?? session;
        this.update(stored, {
          message: { ...stored.message, deleted_at: message.deleted_at },
          error: EDITED_MESSAGE_DELETED,
        });
      }
    }
  }

  clear(): void {
    this.sessions.clear();
    this.completed.clear();
    this.current.set(null);
  }
}
