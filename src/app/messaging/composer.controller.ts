import { DestroyRef, Injectable, computed, inject, signal, untracked } from '@angular/core';
import { Subject } from 'rxjs';
import { countCharacters } from '../foundation/count-characters';
import type { Message } from '../foundation/models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import { readMessage } from '../shell/state/app-event-fields';
import { USER_CONFIRMATION } from '../spaces/user-confirmation';
import { ClientMessageIds } from './client-message-ids';
import { MessageEditSessions } from './message-edit-sessions';
import { COMPOSER_HOST } from './composer-host';
import { ComposerField } from './composer-field';
import { handleEditKey, handleMentionMenuKey, isSendKey } from './composer-keys';
import { COMPOSER_EDITS, COMPOSER_MENTIONS } from './composer-peers';
import { PendingFiles, pastedImages } from './composer-pending-files';
import { replyPreviewText, type ReplySource } from './composer-reply';
import {
  type SendMessageTrigger,
  bindComposerSendPipeline,
  forgetSentDraft,
  nextMessageSend,
} from './composer-send';
import {
  DraftTextFiles,
  MAX_MESSAGE_CHARACTERS,
  TEXT_FILE_NAME_REFUSED,
  TEXT_FILE_RENAMED,
  TEXT_RESTORED,
  acceptedTextFileName,
  pendingTextFileSource,
} from './composer-text-files';
import { ComposerUploadJob } from './composer-upload-job';
import type { TextFileSource } from './text-file-source';
import { UploadQueueService } from './upload-queue.service';

/**
 * The composer of the open channel: the draft (kept per channel in workspace memory), the
 * files and the reply for the next message, and the one send pipeline. A send that fails
 * keeps everything in place, and sending the same message again reuses its client message id
 * so the server never creates it twice. Provided by the root view; the pipeline ends with it.
 */
@Injectable()
export class ComposerController {
  private readonly shell = inject(ShellStateService);
  private readonly memory = inject(WorkspaceMemoryService);
  private readonly api = inject(WorkspaceApiService);
  private readonly uploadQueue = inject(UploadQueueService);
  private readonly host = inject(COMPOSER_HOST);
  private readonly confirm = inject(USER_CONFIRMATION);
  private readonly destroyRef = inject(DestroyRef);
  private readonly editsOf = inject(COMPOSER_EDITS, { optional: true }) ?? (() => null);
  private readonly mentionsOf = inject(COMPOSER_MENTIONS, { optional: true }) ?? (() => null);
  private readonly field = new ComposerField(() => this.messageTextareaRef);
  private readonly textFiles = new DraftTextFiles();
  private readonly attachments = new PendingFiles({
    editing: () => this.editingMessage() !== null,
    uploading: () => this.currentUpload() !== null,
    maxMessageBytes: () => this.uploadQueue.limits().max_message_bytes,
    error: this.host.messageError,
    taken: () => this.host.schedulePresenceHeartbeat?.(false),
  });

  /** The field's text. */
  readonly messageDraft = signal('');
  /** Files for the next message, in the order they were added. */
  readonly pendingFiles = this.attachments.files;
  /** Files beyond the 10-file limit, waiting for the user's choice. */
  readonly fileOverflow = this.attachments.overflow;
  readonly selectedReplyMessage = signal<Message | null>(null);
  /** A send, with or without files, is in flight. */
  readonly messageSubmitting = signal(false);
  /** The status line about text files. */
  readonly textFileNotice = signal('');
  /** What the text file viewer shows: a pending text file or a text attachment. */
  readonly textFilePreview = signal<TextFileSource | null>(null);
  /** The open edits of messages, one per channel. */
  readonly messageEdits = new MessageEditSessions();
  /**
   * The open channel's edit; while it is open the draft is the edited text, which is never
   * turned into a file nor stored as the channel's draft.
   */
  readonly editingMessage = this.messageEdits.active;
  /** The edit is being saved: the field and its buttons wait. */
  readonly editSaving = computed(() => this.editingMessage()?.saving === true);
  /** The emoji picker above the composer shows. */
  readonly composerEmojiOpen = signal(false);
  /** The last unconfirmed send of each channel, with its client message id. */
  readonly pendingMessageIds = new ClientMessageIds();
  /** The conversation's error line, shared with the message list. */
  readonly messageError = this.host.messageError;

  readonly sendMessageTrigger$ = new Subject<SendMessageTrigger>();
  /** Abandons the send in flight: a text send is aborted, an upload job paused. */
  readonly cancelMessageUploadTrigger$ = new Subject<void>();

  /** The composer's text area, while it is drawn. */
  messageTextareaRef: HTMLTextAreaElement | null = null;
  /** The composer's hidden file input, while it is drawn. */
  attachmentInputRef: HTMLInputElement | null = null;

  readonly canUseActiveChannelChat = computed(() => this.host.activeMessagingChannel() !== null);
  readonly canSendMessage = computed(
    () =>
      this.canUseActiveChannelChat() &&
      !this.messageSubmitting() &&
      (this.messageDraft().trim() !== '' || this.pendingFiles().length > 0),
  );
  private readonly upload = new ComposerUploadJob(this.uploadQueue, this.shell, {
    channel: this.host.activeMessagingChannel,
    busy: this.messageSubmitting,
    error: this.messageError,
    cancel: this.cancelMessageUploadTrigger$,
    token: () => this.shell.session()?.access_token,
    send: (trigger) => this.startSend(trigger),
    confirm: (question) => this.confirm(question),
    giveBack: (files, text) => {
      this.pendingFiles.set([...files]);
      this.onMessageDraftChange(text);
    },
  });
  /** Space the running upload job was started in, so its notice can lead back to it. */
  readonly uploadSpaceId = this.upload.spaceId;
  /** The upload job of the open chat, unless it is done. */
  readonly currentUpload = this.upload.current;
  readonly uploadPanelFiles = computed(
    () => this.currentUpload()?.payload.files ?? this.pendingFiles(),
  );
  readonly messageCharacterCount = computed(() => countCharacters(this.messageDraft()));
  /** The draft is too long for a message: sending makes a text file of it. */
  readonly draftBecomesFile = computed(() => this.messageCharacterCount() > MAX_MESSAGE_CHARACTERS);
  /** The field, the attach button and the emoji button are disabled. */
  readonly composerLocked = computed(
    () => this.messageSubmitting() || this.currentUpload() !== null || this.editSaving(),
  );
  /** While the job creates its message, the send cannot be stopped. */
  readonly uploadFinalizing = this.upload.finalizing;

  constructor() {
    this.bindSendMessagePipeline();
    this.destroyRef.onDestroy(() => this.field.destroy());
  }

  /** The send part of the message pipelines: one send at a time, others dropped. */
  bindSendMessagePipeline(): void {
    bindComposerSendPipeline({
      trigger: this.sendMessageTrigger$,
      cancel: this.cancelMessageUploadTrigger$,
      api: this.api,
      uploadQueue: this.uploadQueue,
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
      error: this.messageError,
      busy: this.messageSubmitting,
      sent: (trigger, message) => this.applySentMessage(trigger, message),
    });
  }

  /** Every change of the field's text; outside an edit it is the channel's stored draft. */
  onMessageDraftChange(text: string): void {
    this.messageDraft.set(text);
    const edit = untracked(this.editingMessage);
    const channelId = this.host.activeMessagingChannel()?.id;
    if (edit) {
      this.messageEdits.update(edit, { text });
    } else if (channelId) {
      this.memory.remember(channelId, { draft: text });
    }
    this.scheduleMessageTextareaResize();
    this.host.schedulePresenceHeartbeat?.(false);
  }

  /**
   * Another channel became the selected one: its stored draft fills the field, and what was
   * attached or answered here is dropped (only the text is kept per channel). An edit left
   * open there comes back with its text; one that ended while the user was elsewhere gives
   * back the composer state it had put aside.
   */
  restoreChannelComposer(channelId: string): void {
    this.fileOverflow.set([]);
    this.messageDraft.set(this.memory.channel(channelId).draft ?? '');
    this.pendingFiles.set([]);
    this.textFileNotice.set('');
    this.selectedReplyMessage.set(null);
    this.composerEmojiOpen.set(false);
    this.mentionsOf()?.clearComposerMentionState();
    const edit = this.messageEdits.visit(channelId);
    if (edit) {
      this.messageDraft.set(edit.text);
    }
    const ended = this.messageEdits.takeCompleted(channelId);
    if (ended && !this.messageEdits.active()) {
      this.messageDraft.set(ended.draft);
      this.pendingFiles.set(ended.files);
      this.selectedReplyMessage.set(ended.reply);
      this.textFileNotice.set(ended.notice);
    }
    this.scheduleMessageTextareaResize();
  }

  /** The composer's part of leaving the open channel's state: empty and idle. */
  resetComposerState(): void {
    this.messageEdits.leave();
    this.composerEmojiOpen.set(false);
    this.selectedReplyMessage.set(null);
    this.messageSubmitting.set(false);
    this.messageDraft.set('');
    this.pendingFiles.set([]);
    this.textFileNotice.set('');
    this.mentionsOf()?.clearComposerMentionState();
    this.scheduleMessageTextareaResize();
  }

  /**
   * The field's keys: while the mention menu is open its keys move and choose in it first;
   * a key handled by no rule makes the mentions look at the caret again.
   */
  onMessageComposerKeydown(event: KeyboardEvent): void {
    if (event.isComposing) {
      return;
    }
    if (!handleMentionMenuKey(event, this.mentionsOf())) {
      this.onComposerKeydown(event);
    }
    if (!event.defaultPrevented) {
      this.mentionsOf()?.scheduleComposerMentionSync();
    }
  }

  private onComposerKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.composerEmojiOpen()) {
      this.composerEmojiOpen.set(false);
      return;
    }
    if (this.editingMessage() !== null) {
      handleEditKey(event, this.editsOf());
      return;
    }
    if (isSendKey(event) && this.canSendMessage()) {
      event.preventDefault();
      this.submitMessage();
    }
  }

  /**
   * Text pastes as usual unless the field would then hold more than 2 000 code points: that
   * whole text becomes a file instead. Pasted images are attached, nameless ones named after
   * the time.
   */
  onMessageComposerPaste(event: ClipboardEvent): void {
    const data = event.clipboardData;
    if (!data || this.editingMessage() !== null || this.messageSubmitting()) {
      return;
    }
    const text = data.getData('text/plain');
    if (text) {
      const { next } = this.field.replaceSelection(this.messageDraft(), text);
      if (countCharacters(next) > MAX_MESSAGE_CHARACTERS) {
        event.preventDefault();
        this.onMessageDraftChange(next);
        this.convertDraftToFile();
        return;
      }
    }
    const images = pastedImages(data);
    if (images.length > 0) {
      this.addPendingFiles(images);
    }
  }

  onComposerDragOver(event: DragEvent): void {
    event.preventDefault();
  }

  onComposerDrop(event: DragEvent): void {
    event.preventDefault();
    if (!this.messageSubmitting() && this.editingMessage() === null) {
      this.addPendingFiles(Array.from(event.dataTransfer?.files ?? []));
    }
  }

  openAttachmentPicker(): void {
    this.attachmentInputRef?.click();
  }

  onAttachmentSelection(event: Event): void {
    const input = event.target as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    // Emptied so that choosing the same file again is a change too.
    input.value = '';
    this.addPendingFiles(files);
  }

  /**
   * Attaches files, checked in this order: a running upload of this chat refuses them, more
   * than 10 in all waits for the user's choice, a total above the server's limit refuses them
   * all, and a single file above 500 MiB is left out by name while the others are taken.
   */
  addPendingFiles(files: readonly File[]): void {
    this.attachments.add(files);
  }

  /** "Добавить первые {free}": as many of the overflow as fit, through every check again. */
  acceptFileOverflow(): void {
    this.attachments.acceptOverflow();
  }

  /** "Выбрать заново". */
  chooseFilesAgain(): void {
    this.fileOverflow.set([]);
    this.openAttachmentPicker();
  }

  clearFileOverflow(): void {
    this.fileOverflow.set([]);
  }

  removePendingFile(index: number): void {
    if (this.attachments.remove(index)) {
      this.textFileNotice.set('');
    }
  }

  removePreparedFile(file: File): void {
    const index = this.pendingFiles().indexOf(file);
    if (index >= 0) {
      this.removePendingFile(index);
    }
  }

  /** An open edit gives way first, when it may: see `MessageEditsController.endEditForReply`. */
  startReplyToMessage(message: Message): void {
    if (this.editingMessage() !== null && !this.editsOf()?.endEditForReply()) {
      return;
    }
    this.selectedReplyMessage.set(message);
    this.host.schedulePresenceHeartbeat?.(false);
    this.focusMessageComposer();
  }

  clearReplyTarget(): void {
    this.selectedReplyMessage.set(null);
  }

  /** One line for a message or the quoted summary of one. */
  replyPreviewText(message: ReplySource): string {
    return replyPreviewText(message);
  }

  /** The send button, Enter and a retry of the open chat's upload job all come here. */
  submitMessage(): void {
    if (this.editingMessage() !== null) {
      void this.editsOf()?.saveMessageEdit();
      return;
    }
    if (this.currentUpload()) {
      this.retryFileUpload();
      return;
    }
    const token = this.shell.session()?.access_token;
    const channel = this.host.activeMessagingChannel();
    if (
      !token ||
      !channel ||
      (channel.type !== 'text' && channel.type !== 'voice') ||
      !this.canSendMessage()
    ) {
      return;
    }
    const draft = this.messageDraft();
    if (countCharacters(draft) > MAX_MESSAGE_CHARACTERS) {
      // Too long for a text message: it becomes a file, sent by the next press.
      this.convertDraftToFile();
      return;
    }
    const files = this.pendingFiles();
    if (files.length > 0 && !this.upload.begin(token, channel)) {
      return;
    }
    this.startSend(
      nextMessageSend(this.pendingMessageIds, token, channel.id, {
        text: draft,
        files,
        replyToMessageId: this.selectedReplyMessage()?.id ?? null,
      }),
    );
  }

  /** Sends the held upload job again; with `dropFailed` only the files that arrived. */
  retryFileUpload(dropFailed = false): void {
    this.upload.retry(dropFailed);
  }

  /** The send button while submitting: stops the send unless its message is being created. */
  cancelMessageUpload(): void {
    this.upload.stop();
  }

  /** The upload panel's cancel: see `ComposerUploadJob.cancel`. */
  cancelFileUpload(): void {
    this.upload.cancel();
  }

  /** Whether a pending file was made from the draft. */
  isGeneratedTextFile(file: File): boolean {
    return this.textFiles.has(file);
  }

  /**
   * The draft as a pending text file named from its content: not while editing or sending or
   * for a blank draft; every refusal (see `DraftTextFiles.make`) keeps the draft.
   */
  convertDraftToFile(): void {
    const draft = this.messageDraft();
    if (this.editingMessage() !== null || this.messageSubmitting() || draft.trim() === '') {
      return;
    }
    const made = this.textFiles.make(draft, {
      pending: this.pendingFiles(),
      uploadRunning: this.currentUpload() !== null,
      maxMessageBytes: this.uploadQueue.limits().max_message_bytes,
    });
    if ('error' in made) {
      this.messageError.set(made.error);
      return;
    }
    this.addPendingFiles([made.file]);
    this.onMessageDraftChange('');
    this.textFileNotice.set(made.notice);
  }

  /** A new name for a pending text file; only a text file name is taken. */
  renameTextFile(file: File, name: string): void {
    if (this.messageSubmitting()) {
      return;
    }
    const safe = acceptedTextFileName(name);
    if (safe === null) {
      this.textFileNotice.set(TEXT_FILE_NAME_REFUSED);
      return;
    }
    if (!this.pendingFiles().includes(file)) {
      return;
    }
    const renamed = this.textFiles.rename(file, safe);
    this.attachments.replace(file, renamed);
    this.textFileNotice.set(TEXT_FILE_RENAMED);
  }

  /** "В редактор": the text the file was made from, then what the field holds now. */
  restoreTextFile(file: File): void {
    const text = this.textFiles.sourceOf(file);
    if (this.messageSubmitting() || text === undefined) {
      return;
    }
    const field = this.messageDraft();
    this.onMessageDraftChange(field === '' ? text : `${text}\n\n${field}`);
    this.removePreparedFile(file);
    this.textFiles.forget(file);
    this.textFileNotice.set(TEXT_RESTORED);
    this.focusMessageComposer();
  }

  /** A pending file in the text file viewer; its download saves the local file. */
  previewPendingTextFile(file: File): void {
    this.textFilePreview.set(pendingTextFileSource(file));
  }

  /**
   * An emoji from the picker in place of the field's selection (at the end without a field);
   * the picker closes and the caret lands right after the emoji.
   */
  insertComposerEmoji(emoji: string): void {
    const { next, caret } = this.field.replaceSelection(this.messageDraft(), emoji);
    this.onMessageDraftChange(next);
    this.composerEmojiOpen.set(false);
    this.field.focusAt(caret);
  }

  toggleComposerEmoji(): void {
    this.composerEmojiOpen.update((open) => !open);
  }

  /** Focuses the field at the next frame, when it has its final state; `unless` may refuse. */
  focusMessageComposer(unless?: (field: HTMLTextAreaElement) => boolean): void {
    this.field.focus(unless);
  }

  /** Fits the field to its text, between one row and the limit for the window's width. */
  scheduleMessageTextareaResize(): void {
    this.field.scheduleResize();
  }

  private startSend(trigger: SendMessageTrigger): void {
    this.messageSubmitting.set(true);
    this.messageError.set(null);
    this.host.schedulePresenceHeartbeat?.(true);
    this.sendMessageTrigger$.next(trigger);
  }

  /**
   * The server has the message: the next send is a new one, the stored draft goes when it
   * still holds what was sent, and the composer empties only if its channel is still open.
   */
  private applySentMessage({ channelId, payload }: SendMessageTrigger, message: Message): void {
    this.pendingMessageIds.confirm(channelId);
    const draftWasSent = forgetSentDraft(this.memory, channelId, payload);
    if (untracked(this.host.activeMessagingChannel)?.id !== channelId) {
      return;
    }
    if (draftWasSent) {
      this.messageDraft.set('');
    }
    this.pendingFiles.set([]);
    this.textFileNotice.set('');
    this.selectedReplyMessage.set(null);
    this.scheduleMessageTextareaResize();
    // An answer the list cannot key or order adds nothing; the message's event brings it.
    const record = readMessage(message);
    if (record) {
      this.host.messageSent(channelId, record);
    }
  }
}
