import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ATTACHMENT_ACTIONS } from '../attachments/attachment-views';
import { PhotoViewerComponent } from './photo-viewer.component';

/**
 * The photo viewer as the workspace mounts it: the opened photo and its group, each output led
 * to the attachment controller. It comes in the viewer's own chunk, so the frame binds nothing
 * of it.
 */
@Component({
  selector: 'app-photo-viewer-host',
  imports: [PhotoViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (actions.openedImageAttachment(); as opened) {
      <app-photo-viewer
        [photos]="actions.openedPhotoGroup()"
        [selectedId]="opened.id"
        [token]="actions.sessionToken()"
        [deletable]="actions.canDeleteOpenedImageAttachment()"
        (choose)="actions.openedImageAttachmentId.set($event)"
        (closed)="actions.closeImageAttachment()"
        (download)="actions.downloadAttachment($event, 'message')"
        (remove)="actions.deleteOpenedImageAttachment()"
      />
    }
  `,
})
export class PhotoViewerHostComponent {
  protected readonly actions = inject(ATTACHMENT_ACTIONS);
}
