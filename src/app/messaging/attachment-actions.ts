import { DOCUMENT, Injectable, computed, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { resolveApiUrl } from '../foundation/api-url';
import {
  attachmentKindLabel,
  attachmentMetaLabel,
  formatFileSize,
  isImageAttachment,
  isInlineAudioAttachment,
  toAttachmentRecord,
} from '../foundation/attachment-kinds';
import type { ChannelAttachment } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Message, MessageAttachment } from '../foundation/models';
import { isTextFileName } from '../foundation/text-files';
import type { FrameRecord } from '../shell/state/app-event-fields';
import { ShellStateService } from '../shell/state/shell-state.service';
import { ChatFilesController } from './chat-files';
import { ComposerController } from './composer.controller';
import { MessagePagesController } from './message-pages';
import {
  AttachmentDownload,
  AttachmentLoadOptions,
  AttachmentPreviewsService,
  AttachmentSurface,
} from './attachment-previews.service';
import { ReactionEventUpdates } from '../shell/state/workspace-controls';

/** The fixed text and the card label of an attachment action refused by status. */
const REFUSALS: Readonly<Record<number, { text: string; label: string | null }>> = {
  410: { text: 'Файл удален', label: null },
  404: { text: 'Файл недоступен', label: 'Недоступен' },
  403: { text: 'Нет доступа к файлу', label: 'Нет доступа' },
};

const DELETED_TEXT = REFUSALS[410].text;

/**
 * The attachments of the open chat as the views show and use them: kinds and labels, fetching
 * files for inline playback, downloads, deletion and the rights to it, opening images and text
 * files, and the upkeep when an attachment is refused, deleted or its list goes away. Failed
 * actions are put into words here; finished downloads are saved through a hidden link.
 */
@Injectable()
export class AttachmentActionsController {
  private readonly previews = inject(AttachmentPreviewsService);
  private readonly pages = inject(MessagePagesController);
  private readonly reactions = inject(ReactionEventUpdates);
  private readonly chatFiles = inject(ChatFilesController);
  private readonly shell = inject(ShellStateService);
  private readonly composer = inject(ComposerController);
  private readonly api = inject(WorkspaceApiService);
  private readonly document = inject(DOCUMENT);

  readonly attachmentPreviews = this.previews;
  readonly downloadingAttachmentIds = this.previews.downloadingIds;
  readonly attachmentAvailabilityLabels = this.previews.availabilityLabels;
  readonly openedImageAttachmentId = this.previews.openedImageId;
  readonly deletingChatAttachmentId = this.chatFiles.deletingChatAttachmentId;
  /** The session's token for the views that fetch pictures, or the empty text. */
  readonly sessionToken = computed(() => this.shell.session()?.access_token ?? '');

  readonly attachmentKindLabel = attachmentKindLabel;
  readonly attachmentMetaLabel = attachmentMetaLabel;
  readonly formatFileSize = formatFileSize;
  readonly isInlineImageAttachment = isImageAttachment;
  readonly isInlineAudioAttachment = isInlineAudioAttachment;
  readonly isTextFile = isTextFileName;
  readonly toAttachmentRecord = toAttachmentRecord;

  /** The first that holds: deleted, refused, a link on its way, a file on its way, available. */
  attachmentStateLabel(attachment: MessageAttachment): string {
    if (attachment.deleted_at) {
      return 'Удален';
    }
    const label = this.attachmentAvailabilityLabel(attachment.id);
    if (label !== null) {
      return label;
    }
    if (this.isAttachmentDownloading(attachment)) {
      return 'Подготовка скачивания';
    }
    if (
      this.isAttachmentPreviewLoading(attachment) &&
      (isImageAttachment(attachment) || isInlineAudioAttachment(attachment))
    ) {
      return 'Загружается';
    }
    return 'Доступен';
  }

  attachmentAvailabilityLabel(attachmentId: string): string | null {
    return this.previews.availabilityLabels().get(attachmentId) ?? null;
  }

  isAttachmentUnavailable(attachment: MessageAttachment): boolean {
    return this.attachmentAvailabilityLabel(attachment.id) !== null;
  }

  attachmentPreviewUrl(attachment: MessageAttachment): string | null {
    return this.previews.urls().get(attachment.id) ?? null;
  }

  audioPreviewUrl(attachment: MessageAttachment): string | null {
    return isInlineAudioAttachment(attachment) ? this.attachmentPreviewUrl(attachment) : null;
  }

  isAttachmentPreviewLoading(attachment: MessageAttachment): boolean {
    return this.previews.loadingIds().includes(attachment.id);
  }

  isAttachmentDownloading(attachment: MessageAttachment): boolean {
    return this.previews.downloadingIds().includes(attachment.id);
  }

  /** The message's images, in order. */
  messagePhotos(message: Message): MessageAttachment[] {
    return attachmentsOf(message).filter((attachment) => isImageAttachment(attachment));
  }

  /** Everything else, in order; deleted images are among them. */
  messageOtherAttachments(message: Message): MessageAttachment[] {
    return attachmentsOf(message).filter((attachment) => !isImageAttachment(attachment));
  }

  /** Fetches the file for inline use, unless it is deleted, refused or held already. */
  requestAttachmentPreview(attachment: MessageAttachment, options: AttachmentLoadOptions = {}) {
    const token = this.shell.session()?.access_token;
    if (!token || attachment.deleted_at || this.isAttachmentUnavailable(attachment)) {
      return;
    }
    if (
      this.attachmentPreviewUrl(attachment) === null &&
      !this.isAttachmentPreviewLoading(attachment)
    ) {
      this.surfaceError(options.surface ?? 'message').set(null);
    }
    this.previews.load(token, attachment, options, () =>
      this.shouldKeepAttachmentPreview(attachment.id),
    );
  }

  /** "Загрузить аудио". */
  loadAudioAttachment(attachment: MessageAttachment): void {
    if (attachment.deleted_at) {
      this.pages.messageError.set(DELETED_TEXT);
      return;
    }
    this.requestAttachmentPreview(attachment, { reportErrors: true, surface: 'message' });
  }

  downloadAttachment(attachment: MessageAttachment, surface: AttachmentSurface = 'message'): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.isAttachmentDownloading(attachment)) {
      return;
    }
    if (attachment.deleted_at) {
      this.surfaceError(surface).set(DELETED_TEXT);
      return;
    }
    this.previews.download(token, attachment, surface);
  }

  /** Deletes one's own attachment at once; a deletion asked for while another runs is dropped. */
  deleteMessageAttachment(
    attachment: MessageAttachment,
    surface: AttachmentSurface = 'message',
  ): void {
    this.chatFiles.deleteMessageAttachment(attachment, surface);
  }

  /** Delete controls show on the reader's own messages, for attachments that still exist. */
  canDeleteMessageAttachment(message: Message, attachment: MessageAttachment): boolean {
    const userId = this.shell.currentUser()?.id;
    return !!userId && message.author?.id === userId && !attachment.deleted_at;
  }

  canDeleteAttachmentById(attachmentId: string): boolean {
    return this.chatFiles.canDeleteAttachmentById(attachmentId);
  }

  isDeletingMessageAttachment(attachmentId: string): boolean {
    return this.chatFiles.deletingChatAttachmentId() === attachmentId;
  }

  /** A tile of the photo grid or the chat gallery: the photo viewer shows it. */
  openImageAttachment(attachment: MessageAttachment, surface: AttachmentSurface = 'message'): void {
    if (attachment.deleted_at) {
      this.surfaceError(surface).set(DELETED_TEXT);
      return;
    }
    this.previews.openedImageId.set(attachment.id);
  }

  closeImageAttachment(): void {
    this.previews.openedImageId.set(null);
  }

  /** The opened image from the first loaded message holding it, else from the chat files. */
  readonly openedImageAttachment = computed<MessageAttachment | null>(() => {
    const id = this.previews.openedImageId();
    if (id === null) {
      return null;
    }
    const message = this.openedImageMessage();
    if (message) {
      return attachmentsOf(message).find((entry) => entry.id === id) ?? null;
    }
    const entry = this.chatFiles.chatAttachments().find((candidate) => candidate.id === id);
    return entry ? toAttachmentRecord(entry) : null;
  });

  /** The images of the message holding the opened one, else the chat files' images. */
  readonly openedPhotoGroup = computed<MessageAttachment[]>(() => {
    if (this.previews.openedImageId() === null) {
      return [];
    }
    const message = this.openedImageMessage();
    if (message) {
      return this.messagePhotos(message);
    }
    return this.chatFiles
      .chatAttachments()
      .map((entry) => toAttachmentRecord(entry))
      .filter((attachment) => isImageAttachment(attachment));
  });

  canDeleteOpenedImageAttachment(): boolean {
    const opened = this.openedImageAttachment();
    return !!opened && !opened.deleted_at && this.canDeleteAttachmentById(opened.id);
  }

  /** Reports in the chat files dialog while it is open, else on the message list. */
  deleteOpenedImageAttachment(): void {
    const opened = this.openedImageAttachment();
    if (opened) {
      this.deleteMessageAttachment(
        opened,
        this.chatFiles.chatFilesModalOpen() ? 'chat' : 'message',
      );
    }
  }

  /** The chat files dialog's entries, each read as the message attachment it stands for. */
  chatAttachmentMetaLabel(entry: ChannelAttachment): string {
    return attachmentMetaLabel(entry);
  }

  chatAttachmentStateLabel(entry: ChannelAttachment): string {
    return this.attachmentStateLabel(toAttachmentRecord(entry));
  }

  isChatAttachmentUnavailable(entry: ChannelAttachment): boolean {
    return this.attachmentAvailabilityLabel(entry.id) !== null;
  }

  isChatAttachmentDownloading(attachmentId: string): boolean {
    return this.previews.downloadingIds().includes(attachmentId);
  }

  /** A new download starts with the dialog's error line cleared. */
  downloadChatAttachment(entry: ChannelAttachment): void {
    if (!this.isChatAttachmentDownloading(entry.id)) {
      this.chatFiles.chatFilesError.set(null);
    }
    this.downloadAttachment(toAttachmentRecord(entry), 'chat');
  }

  openChatGalleryAttachment(entry: ChannelAttachment): void {
    this.openImageAttachment(toAttachmentRecord(entry), 'chat');
  }

  private readonly openedImageMessage = computed<Message | null>(() => {
    const id = this.previews.openedImageId();
    return id === null
      ? null
      : (this.pages
          .messages()
          .find((message) => attachmentsOf(message).some((entry) => entry.id === id)) ?? null);
  });

  /** A text attachment for the text file viewer: fetched anew on every load. */
  previewTextAttachment(attachment: MessageAttachment): void {
    const token = this.shell.session()?.access_token;
    if (!token || this.isAttachmentUnavailable(attachment)) {
      return;
    }
    this.composer.textFilePreview.set({
      name: attachment.filename,
      size: attachment.size_bytes,
      load: () => firstValueFrom(this.api.downloadAttachment(token, attachment.id)),
      download: () => this.downloadAttachment(attachment),
    });
  }

  handleAttachmentActionError(
    error: unknown,
    attachmentId: string,
    surface: AttachmentSurface,
    fallback: string,
    reportErrors = true,
  ): string {
    const status = error instanceof HttpErrorResponse ? error.status : null;
    const refusal = status === null ? undefined : REFUSALS[status];
    let text: string;
    if (refusal) {
      text = refusal.text;
      if (status === 410) {
        this.previews.clearAvailability(attachmentId);
        this.applyAttachmentDeletedLocally(attachmentId);
      } else if (refusal.label) {
        this.previews.setAvailabilityLabel(attachmentId, refusal.label);
      }
    } else {
      text = extractErrorMessage(error, fallback);
    }
    if (reportErrors) {
      this.surfaceError(surface).set(text);
    }
    return text;
  }

  /** Forgotten by the previews (which closes it in the viewer) and marked deleted in the list. */
  applyAttachmentDeletedLocally(attachmentId: string): void {
    this.reactions.applyAttachmentDeletedLocally(attachmentId);
  }

  /** "attachment_deleted": only the selected space's. */
  handleAttachmentDeletedEvent(event: FrameRecord): void {
    this.reactions.handleAttachmentDeleted(event);
  }

  /** A fetched file is kept while a loaded message or the chat files list still holds it. */
  shouldKeepAttachmentPreview(attachmentId: string): boolean {
    return (
      this.pages
        .messages()
        .some((message) => attachmentsOf(message).some((entry) => entry?.id === attachmentId)) ||
      this.chatFiles.chatAttachments().some((entry) => entry.id === attachmentId)
    );
  }

  clearAttachmentAvailability(attachmentId: string): void {
    this.previews.clearAvailability(attachmentId);
  }

  clearAttachmentPreviews(): void {
    this.previews.clear();
  }

  /**
   * Saves a finished download without leaving the page: a hidden link carrying the file name
   * is activated once. Only web addresses come out of the resolution, so a link the server
   * handed out can never run code.
   */
  saveDownload({ url, filename }: AttachmentDownload): void {
    const link = this.document.createElement('a');
    link.href = resolveApiUrl(url);
    link.download = filename;
    link.rel = 'noopener';
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
  }

  private surfaceError(surface: AttachmentSurface) {
    return surface === 'chat' ? this.chatFiles.chatFilesError : this.pages.messageError;
  }
}

/** A message's attachments that can be keyed: records with an id. */
function attachmentsOf(message: Message): MessageAttachment[] {
  return Array.isArray(message.attachments)
    ? message.attachments.filter((entry) => typeof entry?.id === 'string' && entry.id !== '')
    : [];
}
