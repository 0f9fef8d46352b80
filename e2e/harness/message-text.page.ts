/*
 * Mounts one message on a page and lets a browser test swap its scene through `window.harness`.
 * Calling `show` writes the signals, the computed model runs the renderer over message, query and
 * context, and the text component draws the resulting segments. Clicked mentions come back through
 * the component's output into an array the test reads.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import type {
  MentionContext,
  MentionMember,
  MessageTextSegment,
  MessageTextSource,
} from '../../src/app/messaging/message-text';
import { MessageTextComponent } from '../../src/app/messaging/message-text.component';
import { MessageTextRenderer } from '../../src/app/messaging/message-text-renderer';

/** What a test shows: one message, the open search and who is signed in. */
export interface MessageTextScene {
  content: string;
  mentionedUserIds?: string[];
  members?: MentionMember[];
  query?: string;
  currentUserId?: string | null;
}

export interface MessageTextHarness {
  show(scene: MessageTextScene): void;
  /** Mentions clicked so far, oldest first. */
  mentions: MessageTextSegment[];
}

/** One message card's text, rendered by the real renderer and text view. */
@Component({
  selector: 'app-message-text-page',
  imports: [MessageTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <article class="message-card" data-testid="message-card">
      <p
        appMessageText
        class="message-card__text"
        [segments]="model()"
        [currentUserId]="currentUserId()"
        (mention)="harness.mentions.push($event)"
      ></p>
    </article>
  `,
})
export class MessageTextPage {
  private readonly renderer = new MessageTextRenderer();
  private readonly message = signal<MessageTextSource>({ content: '', mentioned_user_ids: [] });
  private readonly query = signal('');
  private readonly context = signal<MentionContext>({ members: [], conversation: null });
  protected readonly currentUserId = signal<string | null>(null);
  /**
   * The signed-in user is not read here but bound straight to the text component, so changing it
   * alone does not rerun the renderer.
   */
  protected readonly model = computed(() =>
    this.renderer.render(this.message(), this.query(), this.context()),
  );

  protected readonly harness: MessageTextHarness = {
    show: (scene) => {
      // Each call writes all four signals, so a field left out returns to its default: `{ content:
      // 'hi' }` after a search also drops the query. `mentions` is not reset and keeps growing
      // across scenes.
      this.message.set({
        content: scene.content,
        mentioned_user_ids: scene.mentionedUserIds ?? [],
      });
      this.context.set({ members: scene.members ?? [], conversation: null });
      this.query.set(scene.query ?? '');
      this.currentUserId.set(scene.currentUserId ?? null);
    },
    mentions: [],
  };

  constructor() {
    (window as unknown as { harness: MessageTextHarness }).harness = this.harness;
  }
}
