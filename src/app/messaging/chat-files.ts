/*
 * Keeps the state of the chat files dialog and runs two request pipelines, one that loads a
 * channel's attachments and one that deletes an attachment. The public methods check the session,
 * set the busy and error signals, then emit on a Subject; the pipelines bound to those Subjects
 * call the API and write the answers back into the signals. Both bind methods have to run before
 * the methods that emit, since a plain Subject keeps nothing for a later subscriber. Message cards
 * and the dialog share the deletion pipeline, and the surface sent with each deletion picks the
 * error line.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subject, map } from 'rxjs';
import { isRecord, listAnswer, shapeRecord } from '../foundation/api/answer-shapes';
import { isImageAttachment, toAttachmentRecord } from '../foundation/attachment-kinds';
import type { ChannelAttachment } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { MessageAttachment } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import type { AttachmentSurface } from './attachment-previews.service';
import { MessagePagesController } from './message-pages';
import { ReactionEventUpdates } from '../shell/state/workspace-controls';

export const CHAT_FILES_LOAD_FAILED = 'Не удалось загрузить файлы чата';
export const ATTACHMENT_DELETE_FAILED = 'Не удалось удалить файл';

/** How an entry's fields are read: a name, type or time of another type reads as empty. */
const ENTRY_SHAPE = {
  filename: 'text',
  mime_type: 'text',
  created_at: 'text',
  size_bytes: 'count',
} as const;

/** An author that is no record is nobody: the entry shows no name and offers no deletion. */
function withUsableAuthor(entry: ChannelAttachment): ChannelAttachment {
  const author = entry.author;
  // Three outcomes: a null author leaves the entry untouched, a record with a text id is kept with
  // its nick read as text, and anything else becomes null. An author of { id: 7 } ends as null
  // because its id is a number.
  if (author === null || (isRecord(author) && typeof author.id === 'string')) {
    return author === null ? entry : { ...entry, author: shapeRecord(author, { nick: 'text' }) };
  }
  return { ...entry, author: null };
}

export type { AttachmentSurface } from './attachment-previews.service';
export type ChatMediaTab = 'gallery' | 'files';

/**
 * The channel id travels with the request so that the answer can be compared with the channel open
 * when it arrives.
 */
export interface ChatAttachmentsLoad {
  token: string;
  channelId: string;
}

/**
 * The surface travels with the deletion because its outcome is written only after the answer, to
 * the error line of the place that asked.
 */
export interface ChatAttachmentDeletion {
  token: string;
  attachmentId: string;
  surface: AttachmentSurface;
}

/**
 * The chat files dialog's list of the open chat's attachments, and the one attachment deletion
 * at a time that message cards and the dialog share.
 */
@Injectable()
export class ChatFilesController {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly reactionEvents = inject(ReactionEventUpdates);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);

  readonly chatFilesModalOpen = signal(false);
  readonly chatFilesLoading = signal(false);
  /** The dialog's error line: the "chat" surface. */
  readonly chatFilesError = signal<string | null>(null);
  readonly chatMediaTab = signal<ChatMediaTab>('gallery');
  /** In the server's order. */
  readonly chatAttachments = signal<readonly ChannelAttachment[]>([]);
  /** Shared by message cards and the dialog. */
  readonly deletingChatAttachmentId = signal<string | null>(null);

  readonly loadChatAttachmentsTrigger$ = new Subject<ChatAttachmentsLoad>();
  readonly deleteChatAttachmentTrigger$ = new Subject<ChatAttachmentDeletion>();

  /**
   * This filter and the next use one predicate and its negation, so an entry lands in exactly one
   * of the two tabs and both keep the order of the full list.
   */
  readonly chatGalleryAttachments = computed(() =>
    this.chatAttachments().filter((entry) => isImageAttachment(toAttachmentRecord(entry))),
  );
  readonly chatFileAttachments = computed(() =>
    this.chatAttachments().filter((entry) => !isImageAttachment(toAttachmentRecord(entry))),
  );

  bindLoadChatAttachmentsPipeline(): void {
    bindActionPipeline<ChatAttachmentsLoad, ChannelAttachment[]>({
      trigger: this.loadChatAttachmentsTrigger$,
      policy: 'replace',
      // The author is not part of ENTRY_SHAPE, so it is put right in a separate step after the
      // list has been read.
      request: ({ token, channelId }) =>
        this.api.getChannelAttachments(token, channelId).pipe(
          listAnswer<ChannelAttachment>('id', ENTRY_SHAPE),
          map((entries) => entries.map(withUsableAuthor)),
        ),
      success: (entries, { channelId }) => {
        // An answer that comes after the dialog closed, or after another channel was opened, is
        // dropped; otherwise one chat's files could show under another.
        if (!this.chatFilesModalOpen() || this.pages.activeMessagingChannel()?.id !== channelId) {
          return;
        }
        this.chatAttachments.set(entries);
        // The gallery gives way to the files tab when the answer holds no image, which includes an
        // empty answer. A reader already on the files tab stays there.
        if (
          this.chatMediaTab() === 'gallery' &&
          !entries.some((entry) => isImageAttachment(toAttachmentRecord(entry)))
        ) {
          this.chatMediaTab.set('files');
        }
        this.chatFilesError.set(null);
      },
      error: { fallback: CHAT_FILES_LOAD_FAILED, write: (text) => this.chatFilesError.set(text) },
      clearBusy: () => this.chatFilesLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  bindDeleteChatAttachmentPipeline(): void {
    bindActionPipeline<ChatAttachmentDeletion, unknown>({
      trigger: this.deleteChatAttachmentTrigger$,
      policy: 'ignore',
      request: ({ token, attachmentId }) => this.api.deleteAttachment(token, attachmentId),
      success: (_answer, { attachmentId, surface }) => {
        // A deletion from a message card passes here too; if the list is empty or lacks the id,
        // the filter simply removes nothing.
        this.chatAttachments.update((entries) =>
          entries.filter((entry) => entry.id !== attachmentId),
        );
        // The filter above reaches the dialog's list only, so the deletion is also handed on under
        // the same id.
        this.reactionEvents.applyAttachmentDeletedLocally(attachmentId);
        this.surfaceError(surface).set(null);
      },
      error: {
        fallback: ATTACHMENT_DELETE_FAILED,
        write: (text, { surface }) => this.surfaceError(surface).set(text),
      },
      // Also clears a mark a dropped deletion moved onto its own attachment.
      clearBusy: () => this.deletingChatAttachmentId.set(null),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  openChatFilesModal(): void {
    const token = this.shell.session()?.access_token;
    const channel = this.pages.activeMessagingChannel();
    if (!token || !channel) {
      return;
    }
    // The state is set before the trigger fires: the load's success handler ignores answers while
    // the dialog counts as closed, and clearBusy must come after the loading flag is raised.
    this.chatFilesModalOpen.set(true);
    this.chatFilesLoading.set(true);
    this.chatFilesError.set(null);
    this.chatMediaTab.set('gallery');
    this.chatAttachments.set([]);
    this.loadChatAttachmentsTrigger$.next({ token, channelId: channel.id });
  }

  closeChatFilesModal(): void {
    this.chatFilesModalOpen.set(false);
    this.chatFilesLoading.set(false);
    this.chatFilesError.set(null);
    // Once this list is empty, canDeleteAttachmentById can find the reader's files only in loaded
    // messages.
    this.chatAttachments.set([]);
    this.deletingChatAttachmentId.set(null);
  }

  /** Leaving the open chat: the dialog closes and starts on the gallery next time. */
  resetChatFiles(): void {
    this.closeChatFilesModal();
    this.chatMediaTab.set('gallery');
  }

  selectChatMediaTab(tab: ChatMediaTab): void {
    this.chatMediaTab.set(tab);
  }

  /** The reader's own entries only. */
  canDeleteChatAttachment(entry: ChannelAttachment): boolean {
    // The check for a user id matters: without it, a missing user and an entry with a null author
    // would compare undefined with undefined and count as a match.
    const userId = this.shell.currentUser()?.id;
    return !!userId && entry.author?.id === userId;
  }

  isDeletingChatAttachment(attachmentId: string): boolean {
    return this.deletingChatAttachmentId() === attachmentId;
  }

  deleteChatAttachment(entry: ChannelAttachment): void {
    const token = this.shell.session()?.access_token;
    // Only a second request for the same attachment stops here. One for a different attachment
    // goes on and moves the mark, and the pipeline's policy then decides.
    if (!token || !this.canDeleteChatAttachment(entry) || this.isDeletingChatAttachment(entry.id)) {
      return;
    }
    this.deletingChatAttachmentId.set(entry.id);
    this.chatFilesError.set(null);
    this.deleteChatAttachmentTrigger$.next({ token, attachmentId: entry.id, surface: 'chat' });
  }

  /** A deletion from a message card (or the photo viewer); only the author's, no question asked. */
  deleteMessageAttachment(
    attachment: MessageAttachment,
    surface: AttachmentSurface = 'message',
  ): void {
    const token = this.shell.session()?.access_token;
    // The attachment passed in is not asked for its author; ownership is looked up by id in the
    // loaded messages and the dialog's list.
    if (
      !token ||
      attachment.deleted_at ||
      !this.canDeleteAttachmentById(attachment.id) ||
      this.isDeletingChatAttachment(attachment.id)
    ) {
      return;
    }
    this.deletingChatAttachmentId.set(attachment.id);
    this.surfaceError(surface).set(null);
    this.deleteChatAttachmentTrigger$.next({ token, attachmentId: attachment.id, surface });
  }

  /** A loaded message of the reader holds it, or else the reader's own entry of the list. */
  canDeleteAttachmentById(attachmentId: string): boolean {
    const userId = this.shell.currentUser()?.id;
    if (!userId) {
      return false;
    }
    const inMessage = this.pages
      .messages()
      .some(
        (message) =>
          message.author?.id === userId &&
          Array.isArray(message.attachments) &&
          message.attachments.some((attachment) => attachment?.id === attachmentId),
      );
    return (
      inMessage ||
      this.chatAttachments().some(
        (entry) => entry.id === attachmentId && entry.author?.id === userId,
      )
    );
  }

  /**
   * Only "chat" leads to the dialog's own line; any other surface writes to the conversation's
   * error line.
   */
  private surfaceError(surface: AttachmentSurface) {
    return surface === 'chat' ? this.chatFilesError : this.pages.messageError;
  }
}
