import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ChannelAttachment } from '../../foundation/api/workspace-api.models';
import { formatShortDateTime } from '../../foundation/date-format';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { AttachmentActionsController } from '../attachment-actions';
import { PhotoThumbnailComponent } from '../attachments/photo-thumbnail.component';
import { ChatFilesController } from '../chat-files';
import { ChatFileButtonsComponent } from './chat-file-buttons.component';

/**
 * Every attachment of the open chat: the images as a gallery of whole pictures, the other
 * files as a list, each with its download and, for one's own, its deletion. Deleting asks no
 * question; a failure shows in the dialog's error line.
 */
@Component({
  selector: 'app-chat-files-dialog',
  imports: [
    ChatFileButtonsComponent,
    ModalLayerDirective,
    ModalNoteDirective,
    PhotoThumbnailComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat-files-dialog.component.html',
  styleUrl: './chat-files-dialog.component.scss',
})
export class ChatFilesDialogComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly files = inject(ChatFilesController);
  protected readonly actions = inject(AttachmentActionsController);

  protected readonly time = formatShortDateTime;

  protected author(entry: ChannelAttachment): string {
    return (entry.author?.nick ?? '').trim();
  }

  protected close(): void {
    this.files.closeChatFilesModal();
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  }
}
