import {
  Binding,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  inputBinding,
} from '@angular/core';
import type { Message, MessageAttachment } from '../../foundation/models';
import { DeferredViewComponent } from '../../shell/deferred-view';
import { AttachmentActionsController } from '../attachment-actions';
import { loadMessageFileCard, loadMessagePhotos } from './attachment-loaders';

/**
 * The attachments of one message: its pictures as a photo grid, then a card for every other
 * attachment in order (a deleted one, an MP3 with its player, or a file card). Every label and
 * action is the attachment controller's; the grid and the file cards are fetched on first use.
 */
@Component({
  selector: 'app-attachment-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredViewComponent],
  templateUrl: './attachment-block.component.html',
  styleUrl: './attachment-block.component.scss',
  host: { class: 'attachment-block' },
})
export class AttachmentBlockComponent {
  protected readonly actions = inject(AttachmentActionsController);

  readonly message = input.required<Message>();

  protected readonly loadMessagePhotos = loadMessagePhotos;
  protected readonly loadMessageFileCard = loadMessageFileCard;

  protected readonly hasPhotos = computed(
    () => this.actions.messagePhotos(this.message()).length > 0,
  );
  protected readonly others = computed(() => this.actions.messageOtherAttachments(this.message()));
  /** The current record of each attachment, for the bindings of its card. */
  private readonly byId = computed(
    () => new Map(this.others().map((attachment) => [attachment.id, attachment])),
  );

  protected readonly photoBindings: Binding[] = [inputBinding('message', this.message)];
  private readonly fileBindings = new Map<string, Binding[]>();

  /** A file card's bindings, made once per attachment and reading its current record. */
  protected fileCardBindings(attachment: MessageAttachment): Binding[] {
    let bindings = this.fileBindings.get(attachment.id);
    if (!bindings) {
      const id = attachment.id;
      bindings = [
        inputBinding('message', this.message),
        inputBinding('attachment', () => this.byId().get(id) ?? attachment),
      ];
      this.fileBindings.set(id, bindings);
    }
    return bindings;
  }
}
