import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  inputBinding,
  output,
} from '@angular/core';
import { reactionAssetPath, reactionEmoji, reactionLabel } from '../foundation/message-reactions';
import type { Message } from '../foundation/models';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { userAvatarUrl } from '../foundation/user-avatar-url';
import { displayNick, displayNickInitials } from '../foundation/user-names';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { loadAttachmentBlock } from './attachments/attachment-loaders';
import { formatMessageTime, messageClock } from './message-list-rules';
import type { MessageTextModel } from './message-text';
import { MessageTextComponent } from './message-text.component';
import { ReactionTogglesController, buildMessageReactionKey } from './reaction-toggles';

/** One chip of the reaction row, as drawn. */
interface ReactionChip {
  code: string;
  count: number;
  reacted: boolean;
  label: string;
  emoji: string;
  picture: string | null;
}

/**
 * One message of the list. Everything it shows comes in as inputs that only change when the
 * message or its place in a series does, so a merge or an event redraws the changed cards
 * alone; the card holds no subscription and no timer. Its state classes (`message-card--…`) and
 * `data-message-id` come from the list.
 */
@Component({
  // The card is the list's `article` itself, so the list's geometry reads it directly.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'article[appMessageCard]',
  imports: [DeferredViewComponent, FaceComponent, MessageTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-card.component.html',
  styleUrl: './message-card.component.scss',
  // The list binds the card's id and state classes on this element from its row. Host bindings
  // would run in the list's reactive context, and Angular's signal graph pays for each input
  // read there in proportion to everything the list read before it: with thousands of cards
  // every change of the list would cost quadratic time.
  host: {
    class: 'message-card',
    tabindex: '0',
  },
})
export class MessageCardComponent {
  readonly message = input.required<Message>();
  /** The message continues the series above it. */
  readonly continuation = input(false);
  /** The last message of its series: only it draws the avatar. */
  readonly seriesEnd = input(true);
  /** Written by the current user. */
  readonly self = input(false);
  /** The open space is a direct chat: no author lines there. */
  readonly direct = input(false);
  /** The message mentions the current user. */
  readonly mention = input(false);
  /** "Прочитали: …" on the user's own messages with readers, else empty. */
  readonly readReceipt = input('');
  readonly text = input<MessageTextModel>([]);
  readonly currentUserId = input<string | null>(null);
  /** The quote was pressed: show the message it answers. */
  readonly replyJump = output<void>();

  protected readonly nick = computed(() => displayNick(this.message().author?.nick));
  protected readonly initials = computed(() => displayNickInitials(this.nick()));
  protected readonly authorId = computed(() => this.message().author?.id ?? null);
  protected readonly avatarUrl = computed(() => {
    const author = this.message().author;
    return userAvatarUrl(author?.id, author?.avatar_updated_at);
  });
  protected readonly showMeta = computed(() => !this.continuation() && !this.direct());
  protected readonly hiddenAuthor = computed(() => !this.showMeta() && !this.seriesEnd());
  protected readonly edited = computed(() => {
    const message = this.message();
    return !!message.edited_at && !message.deleted_at;
  });
  protected readonly createdTitle = computed(() => formatMessageTime(this.message().created_at));
  protected readonly editedTitle = computed(
    () => `Изменено: ${formatMessageTime(this.message().edited_at ?? '')}`,
  );
  protected readonly clock = computed(() => messageClock(this.message().created_at));
  protected readonly reply = computed(() => quotedMessage(this.message().reply_to));
  protected readonly hasAttachments = computed(() => {
    const attachments = this.message().attachments;
    return Array.isArray(attachments) && attachments.length > 0;
  });
  /** The attachment block comes with its own code, fetched when a card first shows one. */
  protected readonly loadAttachmentBlock = loadAttachmentBlock;
  protected readonly attachmentBindings = [inputBinding('message', this.message)];

  private readonly toggles = inject(ReactionTogglesController);
  /** The server's reactions in its order, one chip per code; entries without a code are none. */
  protected readonly reactions = computed((): ReactionChip[] => {
    const reactions = this.message().reactions;
    const seen = new Set<string>();
    return (Array.isArray(reactions) ? reactions : [])
      .filter((reaction) => {
        const code = reaction?.code;
        if (typeof code !== 'string' || code === '' || seen.has(code)) {
          return false;
        }
        seen.add(code);
        return true;
      })
      .map((reaction) => ({
        code: reaction.code,
        count: typeof reaction.count === 'number' ? reaction.count : 0,
        reacted: reaction.reacted === true,
        label: reactionLabel(reaction.code),
        emoji: reactionEmoji(reaction.code),
        picture: reactionAssetPath(reaction.code),
      }));
  });

  /** Read in the card's own view, so a toggle redraws only the cards with chips. */
  protected isPending(code: string): boolean {
    return this.toggles
      .pendingMessageReactionKeys()
      .has(buildMessageReactionKey(this.message().id, code));
  }

  protected toggle(code: string): void {
    this.toggles.toggleMessageReaction(this.message(), code);
  }
}

interface QuotedMessage {
  nick: string;
  text: string;
}

/**
 * What the card shows of the message it answers: its text when there is any, else the number
 * of its files, else "Без текста" (the composer's reply bar words it the same way).
 */
function quotedMessage(reply: Record<string, unknown> | null | undefined): QuotedMessage | null {
  if (!reply || typeof reply !== 'object') {
    return null;
  }
  const author = reply['author'] as { nick?: unknown } | null | undefined;
  const content = typeof reply['content'] === 'string' ? reply['content'] : '';
  const files = typeof reply['attachments_count'] === 'number' ? reply['attachments_count'] : 0;
  return {
    nick: displayNick(typeof author?.nick === 'string' ? author.nick : ''),
    text: content.trim() !== '' ? content : files > 0 ? `Вложений: ${files}` : 'Без текста',
  };
}
