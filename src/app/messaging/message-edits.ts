import { Injectable, computed, inject, untracked } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { apiErrorBody } from '../foundation/api/api-failure';
import { apiPath } from '../foundation/api/api-path';
import { extractErrorMessage } from '../foundation/api/error-message';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { countCharacters } from '../foundation/count-characters';
import type { Message } from '../foundation/models';
import { isRecord, readMessage } from '../shell/state/app-event-fields';
import { ShellStateService } from '../shell/state/shell-state.service';
import { USER_CONFIRMATION } from '../spaces/user-confirmation';
import { ComposerController } from './composer.controller';
import type { MessageEditSession } from './message-edit-sessions';
import { MessagePagesController } from './message-pages';
import { MessageEventUpdates } from '../shell/state/workspace-controls';

/** An edit holds at most this many code points. */
export const MAX_EDIT_CHARACTERS = 20_000;

export const EDIT_SAVE_FAILED = 'Не удалось сохранить. Повторите попытку.';
export const EDIT_CONFLICT = 'Сообщение изменено на другом устройстве. Актуальный текст:';
export const REPLACE_EDIT_QUESTION = 'Заменить несохранённую правку другим сообщением?';
export const CANCEL_EDIT_FOR_REPLY_QUESTION = 'Отменить правку и ответить на сообщение?';
export const DELETE_FOR_EVERYONE_QUESTION = 'Удалить сообщение для всех участников?';
export const DELETE_FAILED = 'Не удалось удалить сообщение';
/** What a message deleted for everybody reads until the server's version arrives. */
export const DELETED_FOR_EVERYONE = 'Сообщение удалено';

/** The edit's text differs from the version it started from. */
function hasUnsavedChanges(session: MessageEditSession): boolean {
  return session.text.trim() !== session.message.content;
}

/**
 * Edits of one's own messages in the composer, and the deletion of a platform chat message for
 * everybody. The composer holds the edits (`messageEdits`) and its state; this topic starts,
 * saves and ends them. A save names the version it started from, so a change made elsewhere
 * meanwhile comes back as a conflict that only a second, explicit save overwrites.
 */
@Injectable()
export class MessageEditsController {
  private readonly shell = inject(ShellStateService);
  private readonly composer = inject(ComposerController);
  private readonly pages = inject(MessagePagesController);
  private readonly messageEvents = inject(MessageEventUpdates);
  private readonly api = inject(WorkspaceApiService);
  private readonly platforms = inject(PlatformApiService);
  private readonly confirm = inject(USER_CONFIRMATION);

  readonly messageEdits = this.composer.messageEdits;
  readonly editingMessage = this.composer.editingMessage;
  /** The field holds more than an edit may (the untrimmed text counts). */
  readonly editTooLong = computed(
    () =>
      this.editingMessage() !== null &&
      countCharacters(this.composer.messageDraft()) > MAX_EDIT_CHARACTERS,
  );

  readonly canSaveMessageEdit = computed(() => {
    const session = this.editingMessage();
    if (!session || session.saving || session.message.deleted_at) {
      return false;
    }
    if (!this.composer.canUseActiveChannelChat()) {
      return false;
    }
    const text = this.composer.messageDraft().trim();
    const base = session.conflict ?? session.message;
    if (text === base.content || countCharacters(text) > MAX_EDIT_CHARACTERS) {
      return false;
    }
    return (
      text !== '' ||
      (Array.isArray(session.message.attachments) &&
        session.message.attachments.some((attachment) => !attachment?.deleted_at))
    );
  });

  canEditMessage(message: Message): boolean {
    const userId = this.shell.currentUser()?.id;
    return (
      !!userId &&
      message.author?.id === userId &&
      message.type === 'text' &&
      !message.deleted_at &&
      this.composer.canUseActiveChannelChat() &&
      !this.composer.messageSubmitting() &&
      this.composer.currentUpload() === null
    );
  }

  /** Opens the message in the composer, putting aside what the composer held. */
  startMessageEdit(message: Message): void {
    if (!this.canEditMessage(message)) {
      return;
    }
    const active = untracked(this.editingMessage);
    if (active?.message.id === message.id) {
      this.composer.focusMessageComposer();
      return;
    }
    if (active?.saving) {
      return;
    }
    if (active && hasUnsavedChanges(active) && !this.confirm(REPLACE_EDIT_QUESTION)) {
      return;
    }
    // Switching from one edit to another keeps what the composer held before the first.
    const aside = active ?? {
      draft: this.composer.messageDraft(),
      files: this.composer.pendingFiles(),
      reply: this.composer.selectedReplyMessage(),
      notice: this.composer.textFileNotice(),
    };
    this.messageEdits.open({
      message,
      text: message.content,
      draft: aside.draft,
      files: aside.files,
      reply: aside.reply,
      notice: aside.notice,
      error: null,
      saving: false,
    });
    this.composer.pendingFiles.set([]);
    this.composer.clearFileOverflow();
    this.composer.selectedReplyMessage.set(null);
    this.composer.textFileNotice.set('');
    this.composer.messageError.set(null);
    this.composer.messageDraft.set(message.content);
    this.composer.focusMessageComposer();
    this.composer.scheduleMessageTextareaResize();
  }

  cancelMessageEdit(): void {
    const active = untracked(this.editingMessage);
    if (active && !active.saving) {
      this.finishMessageEdit(active);
    }
  }

  /**
   * Ends an edit. The open channel's composer gets back what the edit put aside; an edit of
   * another channel leaves that for the channel's next visit.
   */
  finishMessageEdit(session: MessageEditSession): void {
    const wasActive = untracked(this.editingMessage)?.message.id === session.message.id;
    const ended = this.messageEdits.finish(session);
    if (!wasActive) {
      return;
    }
    this.composer.messageDraft.set(ended.draft);
    this.composer.pendingFiles.set(ended.files);
    this.composer.selectedReplyMessage.set(ended.reply);
    this.composer.textFileNotice.set(ended.notice);
    this.composer.composerEmojiOpen.set(false);
    this.composer.focusMessageComposer();
    this.composer.scheduleMessageTextareaResize();
  }

  /**
   * Sends the edit with the version it started from. A conflict keeps the user's text and
   * shows the current one; any other failure keeps the edit open for another try. Answers
   * that arrive for another session (signed out or in anew) change nothing.
   */
  async saveMessageEdit(): Promise<void> {
    const session = untracked(this.editingMessage);
    const token = this.shell.session()?.access_token;
    if (!session || session.conflict || !token || !untracked(this.canSaveMessageEdit)) {
      return;
    }
    const content = this.composer.messageDraft().trim();
    this.messageEdits.update(session, { saving: true, error: null });
    try {
      const answer = await firstValueFrom(this.api.editMessage(token, session.message, content));
      if (!this.stillSignedIn(token)) {
        return;
      }
      const saved = versionOf(answer, session.message);
      if (saved) {
        this.messageEvents.applyMessageTextUpdate(saved);
      }
      this.finishMessageEdit(session);
    } catch (error) {
      if (!this.stillSignedIn(token)) {
        return;
      }
      const current = conflictCurrent(error, session.message);
      if (current) {
        this.messageEvents.applyMessageTextUpdate(current);
        this.messageEdits.update(session, {
          error: EDIT_CONFLICT,
          conflict: current,
          saving: false,
        });
        return;
      }
      this.messageEdits.update(session, {
        error: extractErrorMessage(error, EDIT_SAVE_FAILED),
        saving: false,
      });
    }
  }

  /** The conflict's button: the user's text replaces the current version, named as such. */
  saveConflictingEdit(): Promise<void> {
    const session = untracked(this.editingMessage);
    if (!session?.conflict || session.saving) {
      return Promise.resolve();
    }
    this.messageEdits.update(session, {
      message: session.conflict,
      conflict: undefined,
      error: null,
    });
    return this.saveMessageEdit();
  }

  /**
   * A reply asked for while an edit is open: refused while the edit saves; unsaved changes
   * are given up only with the user's consent. True when the edit has ended.
   */
  endEditForReply(): boolean {
    const active = untracked(this.editingMessage);
    if (!active) {
      return true;
    }
    if (active.saving) {
      return false;
    }
    if (hasUnsavedChanges(active) && !this.confirm(CANCEL_EDIT_FOR_REPLY_QUESTION)) {
      return false;
    }
    this.finishMessageEdit(active);
    return true;
  }

  /**
   * In a platform chat: one's own message always; another's when its author is not the owner
   * and the user is the owner, or an admin deleting a plain member's. An author the member list
   * does not know counts as a plain member.
   */
  canDeletePlatformMessage(message: Message): boolean {
    const conversation = this.shell.activeConversation();
    if (!conversation?.platform_id) {
      return false;
    }
    const userId = this.shell.currentUser()?.id;
    const authorId = message.author?.id;
    if (userId && authorId === userId) {
      return true;
    }
    const members = Array.isArray(conversation.members) ? conversation.members : [];
    const authorRole = members.find((member) => member?.user_id === authorId)?.role;
    if (authorRole === 'owner') {
      return false;
    }
    const role = conversation.member_role;
    return role === 'owner' || (role === 'admin' && authorRole !== 'admin');
  }

  /** Deletes the message for everybody after the user agrees; the server's event follows. */
  async deletePlatformMessage(message: Message): Promise<void> {
    const token = this.shell.session()?.access_token;
    const platformId = this.shell.activeConversation()?.platform_id;
    if (
      !token ||
      !platformId ||
      !this.canDeletePlatformMessage(message) ||
      !this.confirm(DELETE_FOR_EVERYONE_QUESTION)
    ) {
      return;
    }
    try {
      await firstValueFrom(
        this.platforms.request(token, 'DELETE', apiPath`/${platformId}/messages/${message.id}`),
      );
      if (!this.stillSignedIn(token)) {
        return;
      }
      this.pages.messages.update((held) =>
        held.map((entry) =>
          entry.id === message.id
            ? { ...entry, content: DELETED_FOR_EVERYONE, attachments: [], reactions: [] }
            : entry,
        ),
      );
    } catch (error) {
      if (this.stillSignedIn(token)) {
        this.pages.messageError.set(extractErrorMessage(error, DELETE_FAILED));
      }
    }
  }

  private stillSignedIn(token: string): boolean {
    return this.shell.session()?.access_token === token;
  }
}

/**
 * The server's version of the edited message: its fields over the held ones, so an answer that
 * names only what changed still fills every field. A record of another message is none.
 */
function versionOf(value: unknown, base: Message): Message | null {
  if (!isRecord(value) || value['id'] !== base.id) {
    return null;
  }
  return readMessage({ ...base, ...value, channel_id: base.channel_id });
}

/** The current version a refused edit carries in `detail.current`, whatever the status. */
function conflictCurrent(error: unknown, base: Message): Message | null {
  if (!(error instanceof HttpErrorResponse)) {
    return null;
  }
  const detail = apiErrorBody(error)?.detail;
  return detail !== null && typeof detail === 'object' ? versionOf(detail.current, base) : null;
}
