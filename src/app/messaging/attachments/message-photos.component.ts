/*
 * Picks the pictures out of a message through the attachment controller, hands them to the grid
 * with the session token, and passes the chosen one back to the controller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Message } from '../../foundation/models';
import { ATTACHMENT_ACTIONS } from './attachment-views';
import { PhotoGridComponent } from './photo-grid.component';

/** A message's pictures as a photo grid; a chosen tile opens in the photo viewer. */
@Component({
  selector: 'app-message-photos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PhotoGridComponent],
  host: { style: 'display: contents' },
  template: `
    <app-photo-grid
      [photos]="photos()"
      [token]="actions.sessionToken()"
      (open)="actions.openImageAttachment($event)"
    />
  `,
})
export class MessagePhotosComponent {
  protected readonly actions = inject(ATTACHMENT_ACTIONS);
  readonly message = input.required<Message>();

  /**
   * The attachment block decides whether there are photos with the same controller call, so both
   * agree on what counts as one.
   */
  protected readonly photos = computed(() => this.actions.messagePhotos(this.message()));
}
