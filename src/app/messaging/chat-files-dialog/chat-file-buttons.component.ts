/*
 * Renders the actions for one attachment and hands each click to a controller. Whether a button is
 * disabled, and whether the delete button exists at all, is asked of the same controllers, so the
 * component holds no progress or permission state itself. Busy checks go by the entry's id, while
 * the actions and the permission check receive the whole entry.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { ChannelAttachment } from '../../foundation/api/workspace-api.models';
import { AttachmentActionsController } from '../attachment-actions';
import { ChatFilesController } from '../chat-files';

/** The download and, for one's own entry, the delete button of a gallery card or a file row. */
@Component({
  selector: 'app-chat-file-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'chat-files-dialog__buttons' },
  template: `
    <button
      type="button"
      class="attachment-download"
      title="Скачать файл"
      aria-label="Скачать файл"
      [disabled]="actions.isChatAttachmentDownloading(entry().id)"
      (click)="actions.downloadChatAttachment(entry())"
    >
      <img src="/assets/Download_circle.svg" alt="" width="20" height="20" />
    </button>
    @if (files.canDeleteChatAttachment(entry())) {
      <button
        type="button"
        class="attachment-delete"
        title="Удалить файл"
        aria-label="Удалить файл"
        [disabled]="files.isDeletingChatAttachment(entry().id)"
        (click)="files.deleteChatAttachment(entry())"
      >
        <img src="/assets/Trash.svg" alt="" width="20" height="20" />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: none;
      gap: 6px;
    }

    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      padding: 0;
    }
  `,
})
export class ChatFileButtonsComponent {
  /**
   * Neither controller is provided here, so an injector above must supply both, or creating the
   * component fails.
   */
  protected readonly files = inject(ChatFilesController);
  protected readonly actions = inject(AttachmentActionsController);

  /**
   * Must be bound by the parent; both buttons read it anew on each check and click, so they follow
   * a replaced entry.
   */
  readonly entry = input.required<ChannelAttachment>();
}
