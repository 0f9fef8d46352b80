import {
  DestroyRef,
  Injectable,
  InjectionToken,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Subject, takeUntil } from 'rxjs';
import { countCharacters } from '../foundation/count-characters';
import { nameClipboardFile } from '../foundation/clipboard-files';
import { MAX_ATTACHMENT_BYTES } from '../foundation/message-limits';
import type { Message } from '../foundation/models';
import type { MessageSendPayload, SendEvent } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import { readMessage } from '../shell/app-events/app-event-fields';
import { isTextFileName, nameTextSnippet, sanitizeFileName } from '../foundation/text-files';
import { USER_CONFIRMATION } from '../spaces/user-confirmation';
import { ClientMessageIds, messageSignature } from './client-message-ids';
import { MessageEditSessions } from './message-edit-sessions';
import type { MessageEditsController } from './message-edits';
import { COMPOSER_HOST } from './composer-host';
import type { ComposerMentionsController } from './composer-mentions';
import type { TextFileSource } from './text-file-source';
import { MAX_MESSAGE_FILES } from './upload-queue.models';
import { UploadQueueService } from './upload-queue.service';

/** Longer drafts are not sent as text. */
export const MAX_MESSAGE_CHARACTERS = 2000;

const SEND_FAILED = 'Не удалось отправить сообщение';
const UPLOAD_RUNNING_HERE = 'Сначала завершите или отмените текущую отправку.';
const UPLOAD_RUNNING_ELSEWHERE = 'Завершите или отмените загрузку в другом чате.';
const TOTAL_TOO_LARGE = 'Превышен суммарный размер вложений. Выберите файлы меньшего размера.';
const TEXT_FILE_NO_ROOM =
  'В сообщении может быть до 10 файлов. Уберите вложение или завершите текущую отправку. Текст сохранён.';
const TEXT_FILE_FAILED = 'Не удалось подготовить файл. Исходный текст сохранён в редакторе.';
const TEXT_FILE_TOTAL_TOO_LARGE = 'Превышен суммарный размер вложений. Текст сохранён в редакторе.';
const LONG_TEXT_ADDED =
  'Текст длиннее 2 000 символов добавлен файлом. Проверьте его и нажмите «Отправить».';
const TEXT_ADDED = 'Текст добавлен файлом. Можно добавить комментарий.';
const TEXT_FILE_NAME_REFUSED =
  'Укажите имя с текстовым расширением: .md, .txt, .py, .yaml, .json и другими.';
const TEXT_FILE_RENAMED = 'Имя файла изменено.';
const TEXT_RESTORED =
  'Текст возвращён в редактор. Если он длиннее 2 000 символов, при отправке снова будет подготовлен файл.';
const CANCEL_UPLOAD_QUESTION = 'Отменить отправку? Файлы останутся в редакторе этого чата.';
/** The type of a file made from the draft. */
export const TEXT_FILE_TYPE = 'text/plain;charset=utf-8';
/** How long the address of a saved pending file lives after the download began. */
const SAVE_ADDRESS_LIFETIME_MS = 1000;

const FIELD_MIN_HEIGHT = 38;
const FIELD_MAX_HEIGHT = 144;
const FIELD_MAX_HEIGHT_NARROW = 120;
const NARROW_WINDOW = 640;

/**
 * The edits of messages as the composer reaches them: provided beside the composer, looked up
 * when needed (they work on the composer's state, so neither can be made before the other).
 */
export const COMPOSER_EDITS = new InjectionToken<() => MessageEditsController | null>(
  'COMPOSER_EDITS',
);

/** The composer's mentions, looked up when needed for the same reason as its edits. */
export const COMPOSER_MENTIONS = new InjectionToken<() => ComposerMentionsController | null>(
  'COMPOSER_MENTIONS',
);

/** One message on its way to the send pipeline. */
export interface SendMessageTrigger {
  token: string;
  channelId: string;
  payload: MessageSendPayload;
}

/** A message being answered, or the quoted summary a message carries in `reply_to`. */
export type ReplySource = Pick<Message, 'content'> & Partial<Message>;

/** The device's primary pointer is a finger. */
function coarsePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function sizeOf(files: readonly File[]): number {
  return files.reduce((sum, file) => sum + file.size, 0);
}

/** Saves a local file under its name through a short-lived local address. */
function saveLocalFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVE_ADDRESS_LIFETIME_MS);
}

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
  private readonly frames = new Set<number>();
  /** Files made from the draft, with the exact text each was made from. */
  private readonly generatedTextFiles = new WeakMap<File, string>();

  /** The field's text. */
  readonly messageDraft = signal('');
  /** Files for the next message, in the order they were added. */
  readonly pendingFiles = signal<readonly File[]>([]);
  /** Files beyond the 10-file limit, waiting for the user's choice. */
  readonly fileOverflow = signal<readonly File[]>([]);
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
  /** Space the running upload job was started in, so its notice can lead back to it. */
  readonly uploadSpaceId = signal<string | null>(null);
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
  /** The upload job of the open chat, unless it is done. */
  readonly currentUpload = computed(() => {
    const job = this.uploadQueue.job();
    const channel = this.host.activeMessagingChannel();
    return job !== null && channel !== null && job.channelId === channel.id && job.status !== 'done'
      ? job
      : null;
  });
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
  readonly uploadFinalizing = computed(() => this.uploadQueue.job()?.status === 'finalizing');

  constructor() {
    this.bindSendMessagePipeline();
    this.destroyRef.onDestroy(() => {
      for (const frame of this.frames) {
        cancelAnimationFrame(frame);
      }
      this.frames.clear();
    });
  }

  /** The send part of the message pipelines: one send at a time, others dropped. */
  bindSendMessagePipeline(): void {
    bindActionPipeline<SendMessageTrigger, SendEvent>({
      trigger: this.sendMessageTrigger$,
      policy: 'ignore',
      request: ({ token, channelId, payload }) =>
        this.api
          .sendMessage(token, channelId, payload)
          .pipe(takeUntil(this.cancelMessageUploadTrigger$)),
      success: (event, trigger) => {
        if (event.type === 'response') {
          this.applySentMessage(trigger, event.message);
        }
      },
      error: {
        fallback: SEND_FAILED,
        write: (text, { payload }) => {
          // A send with files shows its failure in the upload job instead.
          if (payload.files.length === 0 || this.uploadQueue.job() === null) {
            this.messageError.set(text);
          }
        },
      },
      clearBusy: () => this.messageSubmitting.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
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
    if (!this.onMentionKeydown(event)) {
      this.onComposerKeydown(event);
    }
    if (!event.defaultPrevented) {
      this.mentionsOf()?.scheduleComposerMentionSync();
    }
  }

  /** Whether the open mention menu took the key. */
  private onMentionKeydown(event: KeyboardEvent): boolean {
    const mentions = this.mentionsOf();
    if (!mentions?.composerMentionMenuOpen()) {
      return false;
    }
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        mentions.moveComposerMentionSelection(event.key === 'ArrowDown' ? 1 : -1);
        return true;
      case 'Enter':
      case 'Tab':
        event.preventDefault();
        mentions.selectActiveComposerMention();
        return true;
      case 'Escape':
        event.preventDefault();
        mentions.clearComposerMentionState();
        return true;
      default:
        return false;
    }
  }

  private onComposerKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.composerEmojiOpen()) {
      this.composerEmojiOpen.set(false);
      return;
    }
    if (this.editingMessage() !== null) {
      this.onEditKeydown(event);
      return;
    }
    if (
      event.key === 'Enter' &&
      !event.shiftKey &&
      !event.ctrlKey &&
      !event.metaKey &&
      this.canSendMessage()
    ) {
      event.preventDefault();
      this.submitMessage();
    }
  }

  /**
   * While an edit is open only two keys mean something: Escape ends it, Enter saves it (with
   * Ctrl or Meta, or alone where the primary pointer is not a finger; on a touch screen plain
   * Enter is a new line). A conflict shown in the banner is overwritten by its button only.
   */
  private onEditKeydown(event: KeyboardEvent): void {
    const edits = this.editsOf();
    if (event.key === 'Escape') {
      event.preventDefault();
      edits?.cancelMessageEdit();
      return;
    }
    if (
      event.key === 'Enter' &&
      !event.shiftKey &&
      (event.ctrlKey || event.metaKey || !coarsePointer())
    ) {
      event.preventDefault();
      void edits?.saveMessageEdit();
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
      const draft = this.messageDraft();
      const field = this.messageTextareaRef;
      const start = field ? field.selectionStart : draft.length;
      const end = field ? field.selectionEnd : draft.length;
      const next = draft.slice(0, start) + text + draft.slice(end);
      if (countCharacters(next) > MAX_MESSAGE_CHARACTERS) {
        event.preventDefault();
        this.onMessageDraftChange(next);
        this.convertDraftToFile();
        return;
      }
    }
    const images: File[] = [];
    for (const item of Array.from(data.items ?? [])) {
      if (item.kind !== 'file' || !item.type.startsWith('image/')) {
        continue;
      }
      const file = item.getAsFile();
      if (file) {
        images.push(file);
      }
    }
    if (images.length > 0) {
      const now = new Date();
      this.addPendingFiles(images.map((file, position) => nameClipboardFile(file, position, now)));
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
    // An edit changes the text only.
    if (files.length === 0 || this.editingMessage() !== null) {
      return;
    }
    if (this.currentUpload()) {
      this.messageError.set(UPLOAD_RUNNING_HERE);
      return;
    }
    const pending = this.pendingFiles();
    if (pending.length + files.length > MAX_MESSAGE_FILES) {
      this.fileOverflow.set([...files]);
      return;
    }
    if (sizeOf(pending) + sizeOf(files) > this.uploadQueue.limits().max_message_bytes) {
      this.messageError.set(TOTAL_TOO_LARGE);
      return;
    }
    const accepted = files.filter((file) => file.size <= MAX_ATTACHMENT_BYTES);
    const skipped = files.filter((file) => file.size > MAX_ATTACHMENT_BYTES);
    if (accepted.length > 0) {
      this.pendingFiles.set([...pending, ...accepted]);
      this.messageError.set(null);
      this.host.schedulePresenceHeartbeat?.(false);
    }
    if (skipped.length > 0) {
      this.messageError.set(`Файл ${skipped[skipped.length - 1].name} превышает лимит 500 МБ`);
    }
  }

  /** "Добавить первые {free}": as many of the overflow as fit, through every check again. */
  acceptFileOverflow(): void {
    const free = Math.max(0, MAX_MESSAGE_FILES - this.pendingFiles().length);
    const taken = this.fileOverflow().slice(0, free);
    this.fileOverflow.set([]);
    this.addPendingFiles(taken);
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
    const files = this.pendingFiles().filter((_, position) => position !== index);
    this.pendingFiles.set(files);
    if (files.length === 0) {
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
    const content = typeof message.content === 'string' ? message.content : '';
    if (content.trim() !== '') {
      return content;
    }
    const counted = message['attachments_count'];
    const count =
      typeof counted === 'number'
        ? counted
        : Array.isArray(message.attachments)
          ? message.attachments.length
          : 0;
    return count > 0 ? `Вложений: ${count}` : 'Без текста';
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
    const content = draft.trim();
    const replyToMessageId = this.selectedReplyMessage()?.id ?? null;
    if (files.length > 0) {
      const job = this.uploadQueue.job();
      if (job !== null && job.status !== 'done') {
        this.messageError.set(UPLOAD_RUNNING_ELSEWHERE);
        return;
      }
      this.uploadSpaceId.set(this.shell.activeServer()?.id ?? this.shell.selectedServerId());
      this.uploadQueue.title = this.shell.activeServer()?.name ?? channel.name;
      this.uploadQueue.loadLimits(token);
    }
    const clientMessageId = this.pendingMessageIds.take(
      channel.id,
      messageSignature({ content, replyToMessageId, files }),
    );
    this.startSend({
      token,
      channelId: channel.id,
      payload: { content, files, replyToMessageId, clientMessageId },
    });
  }

  /** Sends the held upload job again; with `dropFailed` only the files that arrived. */
  retryFileUpload(dropFailed = false): void {
    if (this.messageSubmitting()) {
      return;
    }
    if (dropFailed) {
      this.uploadQueue.dropFailed();
    }
    const job = this.uploadQueue.job();
    const token = this.shell.session()?.access_token;
    if (job && token) {
      this.startSend({ token, channelId: job.channelId, payload: job.payload });
    }
  }

  /** The send button while submitting: stops the send unless its message is being created. */
  cancelMessageUpload(): void {
    if (this.messageSubmitting() && !this.uploadFinalizing()) {
      this.cancelMessageUploadTrigger$.next();
    }
  }

  /**
   * The upload panel's cancel: pauses a running job; a stopped one is abandoned after the
   * user agrees, its files and text coming back to the composer. A job whose message may
   * already exist keeps its files.
   */
  cancelFileUpload(): void {
    const job = this.uploadQueue.job();
    if (!job || job.status === 'finalizing' || this.uploadQueue.uncertain()) {
      return;
    }
    if (job.status === 'uploading') {
      this.cancelMessageUpload();
      return;
    }
    if (job.status !== 'failed' && job.status !== 'paused') {
      return;
    }
    if (!this.confirm(CANCEL_UPLOAD_QUESTION)) {
      return;
    }
    this.pendingFiles.set([...job.payload.files]);
    this.onMessageDraftChange(job.payload.content);
    this.uploadQueue.discard();
    this.messageError.set(null);
  }

  /** Whether a pending file was made from the draft. */
  isGeneratedTextFile(file: File): boolean {
    return this.generatedTextFiles.has(file);
  }

  /**
   * The draft as a pending text file named from its content, checked in this order: not
   * while editing or sending or for a blank draft; no room for a file; a file that cannot be
   * made; a total above the server's limit. Every refusal keeps the draft.
   */
  convertDraftToFile(): void {
    const draft = this.messageDraft();
    if (this.editingMessage() !== null || this.messageSubmitting() || draft.trim() === '') {
      return;
    }
    if (this.currentUpload() !== null || this.pendingFiles().length >= MAX_MESSAGE_FILES) {
      this.messageError.set(TEXT_FILE_NO_ROOM);
      return;
    }
    let file: File;
    try {
      const { name, content } = nameTextSnippet(draft);
      file = new File([content], name, { type: TEXT_FILE_TYPE, lastModified: Date.now() });
    } catch {
      this.messageError.set(TEXT_FILE_FAILED);
      return;
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      this.messageError.set(TEXT_FILE_FAILED);
      return;
    }
    if (sizeOf(this.pendingFiles()) + file.size > this.uploadQueue.limits().max_message_bytes) {
      this.messageError.set(TEXT_FILE_TOTAL_TOO_LARGE);
      return;
    }
    this.generatedTextFiles.set(file, draft);
    this.addPendingFiles([file]);
    this.onMessageDraftChange('');
    this.textFileNotice.set(
      countCharacters(draft) > MAX_MESSAGE_CHARACTERS ? LONG_TEXT_ADDED : TEXT_ADDED,
    );
  }

  /** A new name for a pending text file; only a text file name is taken. */
  renameTextFile(file: File, name: string): void {
    if (this.messageSubmitting()) {
      return;
    }
    const safe = sanitizeFileName(name);
    if (safe === '' || !isTextFileName(safe)) {
      this.textFileNotice.set(TEXT_FILE_NAME_REFUSED);
      return;
    }
    const index = this.pendingFiles().indexOf(file);
    if (index < 0) {
      return;
    }
    const renamed = new File([file], safe, { type: file.type, lastModified: file.lastModified });
    const text = this.generatedTextFiles.get(file);
    if (text !== undefined) {
      this.generatedTextFiles.set(renamed, text);
      this.generatedTextFiles.delete(file);
    }
    this.pendingFiles.update((files) =>
      files.map((candidate) => (candidate === file ? renamed : candidate)),
    );
    this.textFileNotice.set(TEXT_FILE_RENAMED);
  }

  /** "В редактор": the text the file was made from, then what the field holds now. */
  restoreTextFile(file: File): void {
    const text = this.generatedTextFiles.get(file);
    if (this.messageSubmitting() || text === undefined) {
      return;
    }
    const field = this.messageDraft();
    this.onMessageDraftChange(field === '' ? text : `${text}\n\n${field}`);
    this.removePreparedFile(file);
    this.generatedTextFiles.delete(file);
    this.textFileNotice.set(TEXT_RESTORED);
    this.focusMessageComposer();
  }

  /** A pending file in the text file viewer; its download saves the local file. */
  previewPendingTextFile(file: File): void {
    this.textFilePreview.set({
      name: file.name,
      size: file.size,
      load: () => Promise.resolve(file),
      download: () => saveLocalFile(file),
    });
  }

  /**
   * An emoji from the picker in place of the field's selection (at the end without a field);
   * the picker closes and the caret lands right after the emoji.
   */
  insertComposerEmoji(emoji: string): void {
    const draft = this.messageDraft();
    const field = this.messageTextareaRef;
    const start = field ? field.selectionStart : draft.length;
    const end = field ? field.selectionEnd : start;
    this.onMessageDraftChange(draft.slice(0, start) + emoji + draft.slice(end));
    this.composerEmojiOpen.set(false);
    const caret = start + emoji.length;
    this.nextFrame(() => {
      const current = this.messageTextareaRef;
      if (current) {
        current.focus();
        current.setSelectionRange(caret, caret);
      }
    });
  }

  toggleComposerEmoji(): void {
    this.composerEmojiOpen.update((open) => !open);
  }

  /** Focuses the field at the next frame, when it has its final state; `unless` may refuse. */
  focusMessageComposer(unless?: (field: HTMLTextAreaElement) => boolean): void {
    this.nextFrame(() => {
      const field = this.messageTextareaRef;
      if (field && !unless?.(field)) {
        field.focus();
      }
    });
  }

  /** Fits the field to its text, between one row and the limit for the window's width. */
  scheduleMessageTextareaResize(): void {
    this.nextFrame(() => {
      const field = this.messageTextareaRef;
      if (!field) {
        return;
      }
      const limit = window.innerWidth <= NARROW_WINDOW ? FIELD_MAX_HEIGHT_NARROW : FIELD_MAX_HEIGHT;
      field.style.height = 'auto';
      const content = field.scrollHeight;
      field.style.height = `${Math.min(limit, Math.max(FIELD_MIN_HEIGHT, content))}px`;
      field.style.overflowY = content > limit ? 'auto' : 'hidden';
    });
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
    const sentText = payload.content.trim();
    const draftWasSent = (this.memory.channel(channelId).draft ?? '').trim() === sentText;
    if (draftWasSent) {
      this.memory.remember(channelId, { draft: '' });
    }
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

  private nextFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      run();
      return;
    }
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      run();
    });
    this.frames.add(frame);
  }
}
