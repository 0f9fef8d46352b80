import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ATTACHMENT_ACTIONS } from '../attachments/attachment-views';
import { PhotoViewerComponent } from './photo-viewer.component';

/**
 * The photo viewer's layer as the workspace mounts it: present while an image is opened, and
 * holding the viewer only while that image is not deleted and its group holds a picture; each
 * output is led to the attachment controller. It comes in the viewer's own chunk, so the frame
 * binds nothing of it.
 */
@Component({
  selector: 'app-photo-viewer-host',
  imports: [PhotoViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (actions.openedImageAttachment(); as opened) {
      <div class="photo-viewer-layer" data-layer="photo-viewer">
        @if (!opened.deleted_at && actions.openedPhotoGroup().length > 0) {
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
      </div>
    }
  `,
})
export class PhotoViewerHostComponent {
  protected readonly actions = inject(ATTACHMENT_ACTIONS);
}
