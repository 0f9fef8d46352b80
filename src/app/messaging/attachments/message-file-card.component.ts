/*
 * Joins the attachment controller to the presentational file card: labels and flags are read from
 * the controller for each binding, and the card's three outputs go back to it as calls. It keeps
 * no state of its own, and its host makes no layout box, so the card is laid out as if it stood
 * directly in the parent.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { Message, MessageAttachment } from '../../foundation/models';
import { ATTACHMENT_ACTIONS } from './attachment-views';
import { FileAttachmentComponent } from './file-attachment.component';

/** A message's file card with what the attachment controller says of the attachment. */
@Component({
  selector: 'app-message-file-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FileAttachmentComponent],
  host: { style: 'display: contents' },
  template: `
    @let file = attachment();
    <app-file-attachment
      [name]="file.filename"
      [meta]="actions.attachmentMetaLabel(file)"
      [state]="actions.attachmentStateLabel(file)"
      [previewable]="actions.isTextFile(file.filename)"
      [unavailable]="actions.isAttachmentUnavailable(file)"
      [downloading]="actions.isAttachmentDownloading(file)"
      [deleting]="actions.isDeletingMessageAttachment(file.id)"
      [deletable]="actions.canDeleteMessageAttachment(message(), file)"
      (preview)="actions.previewTextAttachment(file)"
      (download)="actions.downloadAttachment(file)"
      (remove)="actions.deleteMessageAttachment(file)"
    />
  `,
})
export class MessageFileCardComponent {
  /**
   * The token has no default, so creating the card without a provider above it throws.
   */
  protected readonly actions = inject(ATTACHMENT_ACTIONS);
  /**
   * Needed only to decide whether the file may be deleted; the other bindings use the attachment
   * alone.
   */
  readonly message = input.required<Message>();
  readonly attachment = input.required<MessageAttachment>();
}
