import { CallScreensLoader } from '../calls/call-screens-loader';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  inputBinding,
  output,
  outputBinding,
  viewChild,
} from '@angular/core';
import type { Message, ServerMember } from '../foundation/models';
import { ChatSkeletonComponent } from '../foundation/ui/chat-skeleton/chat-skeleton.component';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { ShellStateService } from '../shell/state/shell-state.service';
import type { MessageFocusKind } from './channel-load-options';
import { AttachmentActionsController } from './attachment-actions';
import { ATTACHMENT_ACTIONS } from './attachments/attachment-views';
import { ConversationHeaderComponent } from './conversation-header.component';
import { IncomingMessageAnnouncer } from './incoming-announcer';
import { loadMessageActions } from './message-actions/message-actions-loader';
import { type MessageAction, MessageActionsController } from './message-actions.controller';
import { MessageCardComponent } from './message-card.component';
import { MessageGestureDirective } from './message-gesture.directive';
import { MessageListScroller } from './message-list-scroller';
import { MessagePagesController } from './message-pages';
import { MessageSearchController } from './message-search';
import { loadMessageSearchPanel } from './message-search/message-search-loader';
import { MESSAGE_SEARCH_VIEW } from './message-search/message-search-view';
import { type MentionContext, type MessageTextModel, messageMentionsUserId } from './message-text';
import { MessageTextRenderer } from './message-text-renderer';
import { ReadingPositionController } from './reading-position';
import { NO_WALLPAPER, type WallpaperStyle } from './conversation-wallpaper';

/** One card of the list with what is drawn before it; rebuilt whenever the list changes. */
interface MessageRow {
  id: string;
  message: Message;
  /** The day separator's text, when a new local day starts here. */
  day: string | null;
  divider: boolean;
  continuation: boolean;
  seriesEnd: boolean;
  self: boolean;
  mention: boolean;
  searchFocused: boolean;
  readReceipt: string;
  text: MessageTextModel;
}

/**
 * The channel screen of the open space: its header, the message list with its states and
 * cards, the jump to the newest messages and the composer's place. It reads the message topics'
 * state and owns none; values of topics that come later (members, the wallpaper, the pin state)
 * come in as inputs. The composer is projected: `<app-composer>` placed inside this element
 * lands in the composer area while a messaging channel is open.
 */
@Component({
  selector: 'app-conversation-view',
  imports: [
    ChatSkeletonComponent,
    ConversationHeaderComponent,
    DeferredViewComponent,
    MessageCardComponent,
    MessageGestureDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conversation-view.component.html',
  styleUrl: './conversation-view.component.scss',
  // The cards' attachment blocks, loaded lazily, reach their controller through the token.
  providers: [
    IncomingMessageAnnouncer,
    { provide: ATTACHMENT_ACTIONS, useExisting: AttachmentActionsController },
    { provide: MESSAGE_SEARCH_VIEW, useExisting: MessageSearchController },
  ],
  host: {
    '[class.conversation-view--call]': 'callShown()',
    '[class.conversation-view--call-chat]': 'callChatShown()',
  },
})
export class ConversationViewComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly pages = inject(MessagePagesController);
  protected readonly position = inject(ReadingPositionController);
  private readonly scroller = inject(MessageListScroller);
  /** Which rows of a long list are drawn (`message-list-window.ts`). */
  protected readonly window = this.scroller.window;
  protected readonly announcer = inject(IncomingMessageAnnouncer);
  protected readonly actions = inject(MessageActionsController);
  protected readonly search = inject(MessageSearchController);
  /**
   * The expanded call takes this view's main pane; its chat column is this view's stream. The
   * call's views come in their own chunk.
   */
  protected readonly calls = inject(CallScreensLoader, { optional: true });
  protected readonly callShown = computed(
    () => this.calls?.current()?.window.callWindowShown() === true,
  );
  protected readonly callChatShown = computed(
    () => this.calls?.current()?.window.callChatShown() === true,
  );
  /**
   * A group's voice card, or the preview of a platform's selected voice channel: the calls
   * block, whose code comes with the call views, while no call is on screen.
   */
  protected readonly voiceBlockShown = computed(() => {
    if (this.calls?.current()?.surface.hasActiveCallSurface()) {
      return false;
    }
    const group =
      this.state.activeGroupConversation() !== null &&
      this.state.channels().some((channel) => channel.type === 'voice');
    return group || (this.state.isPlatformsMode() && this.state.activeChannel()?.type === 'voice');
  });
  /** The search panel, with its own code, fetched the first time it opens. */
  protected readonly loadMessageSearchPanel = loadMessageSearchPanel;
  private readonly renderer = new MessageTextRenderer();

  /** The message action dialog, with its own code, and what it is given. */
  protected readonly loadMessageActions = loadMessageActions;
  protected readonly messageActionBindings = [
    inputBinding('canDelete', this.actions.canDeleteTarget),
    inputBinding('canEdit', this.actions.canEditTarget),
    inputBinding('text', this.actions.targetText),
    inputBinding('token', this.actions.sessionToken),
    inputBinding('hasImage', this.actions.targetHasImage),
    inputBinding('anchor', this.actions.messageActionsAnchor),
    outputBinding<string>('react', (value) => this.actions.reactFromMenu(value)),
    outputBinding<MessageAction>('choose', (action) => this.actions.chooseMessageAction(action)),
    outputBinding('close', () => this.actions.closeMessageActions()),
  ];

  /** Members of the open space (the member count and mentions read them). */
  readonly members = input<readonly ServerMember[]>([]);
  readonly wallpaperStyle = input<WallpaperStyle>(NO_WALLPAPER);
  /** Conversation ids whose pin change is being saved. */
  readonly pinPending = input<readonly string[]>([]);
  readonly pinError = input<string | null>(null);
  /** The action menu's pin entry, with the conversation's id. */
  readonly togglePin = output<string>();

  private readonly messageList = viewChild<ElementRef<HTMLElement>>('messageList');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The skip links: the message field, or the list itself (which the arrow keys then scroll). */
  protected skipTo(event: Event, target: 'composer' | 'messages'): void {
    event.preventDefault();
    const element =
      target === 'composer'
        ? this.host.querySelector<HTMLElement>('.composer__field')
        : (this.messageList()?.nativeElement ?? null);
    element?.focus({ preventScroll: true });
  }

  protected readonly listLoading = computed(
    () =>
      this.state.workspaceLoading() ||
      (this.pages.messagesLoading() && this.pages.messages().length === 0),
  );
  protected readonly direct = computed(() => this.state.activeDirectConversation() !== null);
  protected readonly wallpaperImage = computed(() => this.wallpaperStyle().image || 'none');
  protected readonly hasWallpaper = computed(() => this.wallpaperImage() !== 'none');

  // A new conversation record (its preview changes with every message) must not count as a
  // new context while its members stay the same: that would redraw every card.
  private readonly mentionContext = computed(
    (): MentionContext => ({
      members: this.members(),
      conversation: this.state.activeConversation()?.members ?? null,
    }),
    { equal: (a, b) => a.members === b.members && a.conversation === b.conversation },
  );

  /**
   * The drawn rows: all of them, or the window's range of a long list. A row depends only on its
   * message, its neighbours and the list-wide values, so a new message recomputes its own row
   * and its neighbour's instead of every one.
   */
  private readonly rowCache = new WeakMap<Message, CachedRow>();

  protected readonly rows = computed((): MessageRow[] => {
    const messages = this.pages.messages();
    const inputs: RowInputs = {
      userId: this.state.currentUser()?.id ?? null,
      context: this.mentionContext(),
      anchorId: this.pages.openedUnreadAnchorMessageId(),
      focusKind: this.pages.openedMessageFocusKind(),
      query: this.search.messageSearchQuery(),
      searchFocus:
        this.pages.openedMessageFocusKind() === 'search'
          ? this.pages.messageSearchFocusedMessageId()
          : null,
    };
    const { start, end } = this.window.range();
    const rows: MessageRow[] = [];
    for (let index = start; index < end && index < messages.length; index++) {
      const message = messages[index];
      const previous = messages[index - 1];
      const next = messages[index + 1];
      const held = this.rowCache.get(message);
      if (held && held.previous === previous && held.next === next && sameInputs(held, inputs)) {
        rows.push(held.row);
        continue;
      }
      const row = this.buildRow(message, index, inputs);
      this.rowCache.set(message, { ...inputs, previous, next, row });
      rows.push(row);
    }
    return rows;
  });

  constructor() {
    // The list element stands unconditionally in the template for the view's lifetime: held
    // once found, since every read of the query after a change of the cards walks them all.
    let listElement: HTMLElement | undefined;
    this.scroller.bindMessageList(() => (listElement ??= this.messageList()?.nativeElement));
    this.window.bind(() => this.pages.messages());
    // A long list's drawn rows are measured once they are drawn, and a moved window holds the
    // card that was in view.
    const injector = inject(Injector);
    effect(() => {
      this.rows();
      afterNextRender({ mixedReadWrite: () => this.scroller.windowDrawn() }, { injector });
    });
    // Listened to directly rather than from the template: a template listener would check the
    // whole list of cards on every scroll event, while the scroll rules only touch signals.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const list = this.messageList()?.nativeElement;
      if (!list) {
        return;
      }
      this.scroller.listDrawn();
      const onScroll = (): void => {
        this.position.onMessageListScroll();
        this.scroller.followWindow();
      };
      list.addEventListener('scroll', onScroll, { passive: true });
      destroyRef.onDestroy(() => list.removeEventListener('scroll', onScroll));
      // A list that was at its end stays there when it grows shorter (a view appears above
      // it); a taller one can leave the loaded cards short of filling it again.
      if (typeof ResizeObserver === 'function') {
        const resized = new ResizeObserver(() => {
          this.scroller.followEnd();
          this.pages.fillShortList();
        });
        resized.observe(list);
        destroyRef.onDestroy(() => resized.disconnect());
      }
    });
  }

  /** A context menu the card's gesture swallowed opens nothing. */
  protected onCardContextMenu(message: Message, event: MouseEvent): void {
    if (!event.defaultPrevented) {
      this.actions.openMessageActions(message, event);
    }
  }

  private buildRow(message: Message, index: number, inputs: RowInputs): MessageRow {
    const self = !!inputs.userId && message.author?.id === inputs.userId;
    return {
      id: message.id,
      message,
      day: this.position.startsMessageDay(message, index)
        ? this.position.messageDay(message.created_at)
        : null,
      divider: this.position.shouldShowUnreadDivider(message),
      continuation: this.position.isCompactMessage(message, index),
      seriesEnd: this.position.isMessageSeriesEnd(index),
      self,
      mention: messageMentionsUserId(message, inputs.userId),
      searchFocused: inputs.searchFocus !== null && inputs.searchFocus === message.id,
      readReceipt: self ? this.position.messageReadReceiptLabel(message) : '',
      text: this.renderer.render(message, inputs.query, inputs.context),
    };
  }
}

/** The list-wide values every row reads. */
interface RowInputs {
  userId: string | null;
  context: MentionContext;
  anchorId: string | null;
  focusKind: MessageFocusKind | null;
  /** The search query, whose words the cards mark. */
  query: string;
  searchFocus: string | null;
}

interface CachedRow extends RowInputs {
  previous: Message | undefined;
  next: Message | undefined;
  row: MessageRow;
}

function sameInputs(held: RowInputs, inputs: RowInputs): boolean {
  return (
    held.userId === inputs.userId &&
    held.context === inputs.context &&
    held.anchorId === inputs.anchorId &&
    held.focusKind === inputs.focusKind &&
    held.query === inputs.query &&
    held.searchFocus === inputs.searchFocus
  );
}
