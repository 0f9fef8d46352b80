import { Injectable, Injector, computed, inject } from '@angular/core';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { WorkspaceHooks } from '../../shell/state/workspace-hooks';
import { AttentionCentreController } from '../attention-centre';
import { RelationshipManagementController } from '../relationship-management';
import {
  SpaceLoading,
  WorkspaceNavigation,
  WorkspaceRefresh,
} from '../../shell/state/workspace-controls';

/** What the workspace does with the user card: where its actions lead. */
@Injectable()
export class UserCardsController {
  readonly userCards = inject(UserCardService);
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly navigation = inject(WorkspaceNavigation);
  private readonly spaceLoading = inject(SpaceLoading);
  private readonly refresh = inject(WorkspaceRefresh);
  private readonly secretChats = inject(SecretChatsService);
  // Looked up when a chat opens: the attention centre, where the card may have come from.
  private readonly injector = inject(Injector);

  /** The card's user is in the voice channel of the active call. */
  readonly userCardVoiceControls = computed(() => {
    const selected = this.userCards.selected();
    return selected !== null && this.hooks.activeCallVoiceParticipantIds().includes(selected.id);
  });

  openUserCardVoice(userId: string): void {
    this.hooks.openCallParticipant(userId);
  }

  /**
   * Opens the conversation in the chats section. A direct chat the card has just created is not
   * in the held list yet: the list is read again, and the open space shows once it holds it.
   */
  openUserCardChat(conversationId: string): void {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return;
    }
    this.spaces.conversationInfoOpen.set(false);
    this.relationships.groupMembersModalOpen.set(false);
    this.injector.get(AttentionCentreController, null)?.closeFriendRequestsModal();
    const held = this.shell.conversations().some((entry) => entry.id === conversationId);
    this.navigation.applyWorkspaceMode('chats');
    this.spaceLoading.loadServerWorkspace(token, conversationId);
    if (!held) {
      this.refresh.refreshConversationsList(token);
    }
  }

  openProfile(): void {
    this.hooks.openProfileEditor();
  }

  openSecretChat(userId: string): void {
    void this.secretChats.choosePeer(userId);
  }
}
