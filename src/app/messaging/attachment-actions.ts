import { DOCUMENT, Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { extractErrorMessage } from '../foundation/api/error-message';
import { resolveApiUrl } from '../foundation/api-url';
import { ReactionEventHandlers } from '../shell/app-events/app-event-reactions';
import { ChatFilesController } from './chat-files';
import { MessagePagesController } from './message-pages';
import {
  AttachmentDownload,
  AttachmentPreviewsService,
  AttachmentSurface,
} from './attachment-previews.service';

/** The fixed text and the card label of an attachment action refused by status. */
const REFUSALS: Readonly<Record<number, { text: string; label: string | null }>> = {
  410: { text: 'Файл удален', label: null },
  404: { text: 'Файл недоступен', label: 'Недоступен' },
  403: { text: 'Нет доступа к файлу', label: 'Нет доступа' },
};

/** Failed attachment actions put into words, and finished downloads handed to the browser. */
@Injectable()
export class AttachmentActionsController {
  private readonly previews = inject(AttachmentPreviewsService);
  private readonly pages = inject(MessagePagesController);
  private readonly reactions = inject(ReactionEventHandlers);
  private readonly chatFiles = inject(ChatFilesController);
  private readonly document = inject(DOCUMENT);

  handleAttachmentActionError(
    error: unknown,
    attachmentId: string,
    surface: AttachmentSurface,
    fallback: string,
    reportErrors: boolean,
  ): string {
    const status = error instanceof HttpErrorResponse ? error.status : null;
    const refusal = status === null ? undefined : REFUSALS[status];
    let text: string;
    if (refusal) {
      text = refusal.text;
      if (status === 410) {
        this.reactions.applyAttachmentDeletedLocally(attachmentId);
      } else if (refusal.label) {
        this.previews.setAvailabilityLabel(attachmentId, refusal.label);
      }
    } else {
      text = extractErrorMessage(error, fallback);
    }
    if (reportErrors) {
      (surface === 'chat' ? this.chatFiles.chatFilesError : this.pages.messageError).set(text);
    }
    return text;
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
}
