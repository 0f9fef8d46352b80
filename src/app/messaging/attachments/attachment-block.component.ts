import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
} from '@angular/core';
import type { Message } from '../../foundation/models';
import { MessageListScroller } from '../message-list-scroller';
import { ATTACHMENT_ACTIONS } from './attachment-views';
import { MessageFileCardComponent } from './message-file-card.component';
import { MessagePhotosComponent } from './message-photos.component';

/**
 * The attachments of one message: its pictures as a photo grid, then a card for every other
 * attachment in order (a deleted one, an MP3 with its player, or a file card). Every label and
 * action is the attachment controller's.
 */
@Component({
  selector: 'app-attachment-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageFileCardComponent, MessagePhotosComponent],
  templateUrl: './attachment-block.component.html',
  styleUrl: './attachment-block.component.scss',
  host: { class: 'attachment-block' },
})
export class AttachmentBlockComponent {
  protected readonly actions = inject(ATTACHMENT_ACTIONS);

  readonly message = input.required<Message>();

  protected readonly hasPhotos = computed(
    () => this.actions.messagePhotos(this.message()).length > 0,
  );
  protected readonly others = computed(() => this.actions.messageOtherAttachments(this.message()));

  constructor() {
    // The block arrives with its code after the card was placed.
    const release = inject(MessageListScroller, { optional: true })?.followGrowth(
      inject(ElementRef).nativeElement,
    );
    inject(DestroyRef).onDestroy(() => release?.());
  }
}
