import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { ConversationPushController } from '../account/conversation-push';
import { VoiceStateService } from '../calls/voice-state.service';
import { CallScreensLoader } from '../calls/call-screens-loader';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { ActionMenuComponent } from '../foundation/ui/action-menu/action-menu.component';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { UserCardService } from '../foundation/ui/user-card/user-card.service';
import { displayNickInitials } from '../foundation/user-names';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { RelationshipManagementController } from '../spaces/relationship-management';
import { ServerIconController } from '../spaces/space-icons';
import { SpaceInvitationsController } from '../spaces/space-invitations';
import { ConversationInfoController } from '../spaces/conversation-info';
import { ChatFilesController } from './chat-files';
import { MessagePagesController } from './message-pages';
import { MessageSearchController } from './message-search';
import { FrameActions } from '../shell/state/workspace-controls';

/**
 * The open space's header: back button, identity (the peer's card in a direct chat, the icon
 * upload of a group or platform chat), title and context line, the quick actions (the call of a
 * direct chat, the members of the others) and the action menu: the call, the pin toggle, whose
 * state the conversation list's controller keeps and hands in, the push switch with its
 * status, and the friend's removal and block.
 */
@Component({
  selector: 'app-conversation-header',
  imports: [ActionMenuComponent, DeferredViewComponent, FaceComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conversation-header.component.html',
  styleUrl: './conversation-header.component.scss',
})
export class ConversationHeaderComponent {
  protected readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly frame = inject(FrameActions);
  protected readonly pages = inject(MessagePagesController);
  private readonly search = inject(MessageSearchController);
  protected readonly icons = inject(ServerIconController);
  protected readonly relationships = inject(RelationshipManagementController);
  protected readonly invitations = inject(SpaceInvitationsController);
  private readonly userCards = inject(UserCardService);
  private readonly conversationInfo = inject(ConversationInfoController);
  private readonly chatFiles = inject(ChatFilesController);
  protected readonly push = inject(ConversationPushController);
  protected readonly callScreens = inject(CallScreensLoader, { optional: true });
  private readonly voice = inject(VoiceStateService, { optional: true });
  /** The open platform's waiting voice entry requests, on the menu button. */
  protected readonly voiceRequestBadge = computed(
    () => this.voice?.platformVoiceRequestBadgeLabel() ?? '',
  );
  /** The expanded call window stands in the main pane: the header shows the call. */
  protected readonly callShown = computed(
    () => this.callScreens?.current()?.window.callWindowShown() === true,
  );

  /** How many members the open space has. */
  readonly memberCount = input(0);
  /** Conversation ids whose pin change is being saved. */
  readonly pinPending = input<readonly string[]>([]);
  readonly pinError = input<string | null>(null);
  /** The menu's pin entry, with the conversation's id. */
  readonly togglePin = output<string>();

  /** Open while the action menu shows; it exists only then. */
  protected readonly conversationActionMenuOpen = this.spaces.conversationActionMenuOpen;

  protected readonly name = computed(() => this.state.activeServer()?.name ?? '');
  protected readonly initials = computed(() => displayNickInitials(this.name() || 'ZIF'));
  protected readonly iconUrl = this.icons.activeSpaceIconUrl;
  /** The peer of the open direct chat, whose card the identity opens. */
  protected readonly peer = computed(() =>
    this.state.isChatsMode() ? this.spaces.activeDirectPeer() : null,
  );
  protected readonly identityLabel = computed(() => {
    const action = this.identityAction();
    // Drawn initials are what a speech command would say: they lead the name.
    return action && !this.iconUrl() ? `${this.initials()} — ${action}` : action;
  });
  private readonly identityAction = computed(() => {
    if (this.state.isChatsMode()) {
      return this.name() ? `Открыть карточку: ${this.name()}` : 'Открыть карточку пользователя';
    }
    return this.icons.canEditActiveServerIcon() ? 'Загрузить иконку пространства' : null;
  });
  protected readonly identityDisabled = computed(
    () =>
      this.icons.serverIconSaving() ||
      (this.state.isChatsMode() ? !this.peer() : !this.icons.canEditActiveServerIcon()),
  );
  protected readonly friendPending = computed(() => {
    const peer = this.peer();
    return !!peer && this.relationships.isFriendManagementPending(peer.user_id);
  });

  /** A group chat is open in the groups section: it can be left or blocked from the menu. */
  protected readonly groupOpen = computed(
    () => this.state.isGroupsMode() && this.conversation()?.kind === 'group_chat',
  );
  protected readonly membershipPending = computed(() =>
    this.relationships.isServerMembershipActionPending(this.state.selectedServerId() ?? ''),
  );

  private readonly iconInput = viewChild<ElementRef<HTMLInputElement>>('iconInput');
  protected readonly voiceChannel = computed(
    () => this.pages.activeMessagingChannel()?.type === 'voice',
  );
  /**
   * In a platform chat, the channel shown when it is not the chat's first text channel, which
   * the chat's name already stands for: a chat of several channels names the one on screen.
   */
  private shownChannelLine(): string {
    const shown = this.pages.activeMessagingChannel();
    const first = this.state.channels().find((channel) => channel.type === 'text');
    if (!shown || shown.id === first?.id) {
      return '';
    }
    return shown.type === 'voice' ? shown.name : `# ${shown.name}`;
  }

  /** The shown name first, so a speech command that says what it sees reaches the button. */
  protected readonly titleLabel = computed(() => {
    const about = this.state.isPlatformsMode() ? 'информация о канале' : 'информация о беседе';
    return this.name() ? `${this.name()} — ${about}` : about[0].toUpperCase() + about.slice(1);
  });
  protected readonly contextLine = computed(() => {
    switch (this.state.workspaceMode()) {
      case 'groups':
        return `${this.memberCount()} участников`;
      case 'chats':
        return this.state.conversationPeer(this.state.activeDirectConversation())?.is_online
          ? 'В сети'
          : 'Личная переписка';
      default:
        return this.shownChannelLine();
    }
  });
  protected readonly infoEntryLabel = computed(() =>
    this.state.isChatsMode() ? 'О собеседнике' : 'О группе',
  );
  protected readonly menuLabel = computed(() => {
    switch (this.state.workspaceMode()) {
      case 'platforms':
        return 'Действия канала';
      case 'chats':
        return 'Действия друга';
      default:
        return 'Действия группы';
    }
  });
  protected readonly conversation = this.state.activeConversation;
  protected readonly pinLabel = computed(() => {
    const conversation = this.conversation();
    if (!conversation) {
      return '';
    }
    if (this.pinPending().includes(conversation.id)) {
      return 'Сохраняем…';
    }
    return conversation.pinned ? 'Открепить беседу' : 'Закрепить беседу';
  });
  protected readonly pinSaving = computed(() => {
    const conversation = this.conversation();
    return !!conversation && this.pinPending().includes(conversation.id);
  });

  constructor() {
    // The icon upload opens the header's own chooser while the header is drawn.
    effect(() => {
      this.icons.serverIconInput = this.iconInput()?.nativeElement ?? null;
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.icons.serverIconInput === this.iconInput()?.nativeElement) {
        this.icons.serverIconInput = null;
      }
    });
  }

  protected identity(event: Event): void {
    const peer = this.peer();
    if (this.state.isChatsMode()) {
      if (peer && event.currentTarget instanceof HTMLElement) {
        this.userCards.open(peer.user_id, event.currentTarget);
      }
      return;
    }
    this.icons.openServerIconPicker();
  }

  protected back(): void {
    this.frame.toggleMobilePanel('servers');
  }

  protected toggleConversationActionMenu(): void {
    this.conversationActionMenuOpen.update((open) => !open);
  }

  protected closeConversationActionMenu(): void {
    this.conversationActionMenuOpen.set(false);
  }

  protected openWallpapers(): void {
    this.conversationActionMenuOpen.set(false);
    this.frame.openWallpapers();
  }

  /** A quick action: the menus close first. */
  protected toggleSearch(): void {
    this.relationships.closeWorkspaceActionMenus();
    this.search.toggleMessageSearchPanel();
  }

  /** The title and the menu entry: the information panel, which closes the menu itself. */
  protected openInfo(): void {
    this.conversationInfo.openConversationInfo();
  }

  protected openFiles(): void {
    this.relationships.closeWorkspaceActionMenus();
    this.chatFiles.openChatFilesModal();
  }

  protected openMembers(): void {
    this.relationships.closeWorkspaceActionMenus();
    this.relationships.openGroupMembersPanel();
  }

  /** "Позвонить": the menus close first; the call controllers may still be on their way. */
  protected call(): void {
    this.relationships.closeWorkspaceActionMenus();
    this.callScreens
      ?.load()
      .then((screens) => screens.surface.openActiveDirectPeerCall())
      .catch(() => undefined);
  }

  protected pin(): void {
    const conversation = this.conversation();
    if (conversation && !this.pinSaving()) {
      this.togglePin.emit(conversation.id);
    }
  }
}
