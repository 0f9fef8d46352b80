import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { MessageTextModel, MessageTextSegment } from './message-text';

/**
 * Shows a message's display model inside its paragraph. Every text goes in as a text node and
 * every element comes from this template, so nothing in a message can become markup.
 */
@Component({
  // The text lives in the card's own paragraph, so this view attaches to it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'p[appMessageText]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-text.component.html',
  styleUrl: './message-text.component.scss',
})
export class MessageTextComponent {
  readonly segments = input.required<MessageTextModel>();
  /** Mentions of this user are emphasised more strongly. */
  readonly currentUserId = input<string | null>(null);
  /** The clicked mention. */
  readonly mention = output<MessageTextSegment>();
}
