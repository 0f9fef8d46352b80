import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Message } from '../../foundation/models';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { AttachmentActionsController } from '../attachment-actions';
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
      [token]="token()"
      (open)="actions.openImageAttachment($event)"
    />
  `,
})
export class MessagePhotosComponent {
  protected readonly actions = inject(AttachmentActionsController);
  private readonly shell = inject(ShellStateService);
  readonly message = input.required<Message>();

  protected readonly photos = computed(() => this.actions.messagePhotos(this.message()));
  protected readonly token = computed(() => this.shell.session()?.access_token ?? '');
}
