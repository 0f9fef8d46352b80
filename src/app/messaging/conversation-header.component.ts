import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { ActionMenuComponent } from '../foundation/ui/action-menu/action-menu.component';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { displayNickInitials } from '../foundation/user-names';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceFrameActions } from '../shell/frame/workspace-frame-actions';
import { conversationIconUrl } from './conversation-links';
import { MessagePagesController } from './message-pages';

/**
 * The open space's header: back button, identity, title and context line, and the action menu.
 * Quick actions and menu entries join as their features arrive; today the menu holds the pin
 * toggle, whose state the conversation list's controller keeps and hands in.
 */
@Component({
  selector: 'app-conversation-header',
  imports: [ActionMenuComponent, FaceComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conversation-header.component.html',
  styleUrl: './conversation-header.component.scss',
})
export class ConversationHeaderComponent {
  protected readonly state = inject(ShellStateService);
  private readonly frame = inject(WorkspaceFrameActions);
  private readonly pages = inject(MessagePagesController);

  /** How many members the open space has. */
  readonly memberCount = input(0);
  /** Conversation ids whose pin change is being saved. */
  readonly pinPending = input<readonly string[]>([]);
  readonly pinError = input<string | null>(null);
  /** The title button: the information panel of the open space. */
  readonly info = output<void>();
  /** The menu's pin entry, with the conversation's id. */
  readonly togglePin = output<string>();

  /** Open while the action menu shows; it exists only then. */
  protected readonly conversationActionMenuOpen = signal(false);

  protected readonly name = computed(() => this.state.activeServer()?.name ?? '');
  protected readonly initials = computed(() => displayNickInitials(this.name() || 'ZIF'));
  /** The same picture the conversation list shows for the open conversation. */
  protected readonly iconUrl = computed(() => {
    const conversation = this.state.activeConversation();
    return conversation ? conversationIconUrl(conversation, this.state.currentUser()?.id) : null;
  });
  protected readonly voiceChannel = computed(
    () => this.pages.activeMessagingChannel()?.type === 'voice',
  );
  protected readonly titleLabel = computed(() =>
    this.state.isPlatformsMode() ? 'Информация о канале' : 'Информация о беседе',
  );
  protected readonly contextLine = computed(() => {
    switch (this.state.workspaceMode()) {
      case 'groups':
        return `${this.memberCount()} участников`;
      case 'chats':
        return this.state.conversationPeer(this.state.activeDirectConversation())?.is_online
          ? 'В сети'
          : 'Личная переписка';
      default:
        // The platform's name comes with the platform list.
        return '';
    }
  });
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

  protected back(): void {
    this.frame.toggleMobilePanel('servers');
  }

  protected toggleConversationActionMenu(): void {
    this.conversationActionMenuOpen.update((open) => !open);
  }

  protected closeConversationActionMenu(): void {
    this.conversationActionMenuOpen.set(false);
  }

  protected pin(): void {
    const conversation = this.conversation();
    if (conversation && !this.pinSaving()) {
      this.togglePin.emit(conversation.id);
    }
  }
}
