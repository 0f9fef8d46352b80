import { inject, signal, type Provider } from '@angular/core';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { ServerIconController } from '../../spaces/space-icons';
import { SpaceInvitationsController } from '../../spaces/space-invitations';
import { ConversationInfoController } from '../../spaces/conversation-info';
import { ConversationPushController } from '../../account/conversation-push';
import { ChatFilesController } from '../chat-files';

/** The friend and membership actions the header offers, recording what was asked. */
export class FakeFriendActions {
  readonly asked: string[] = [];
  removeActiveFriend(): void {
    this.asked.push('remove');
  }
  blockActiveFriend(): void {
    this.asked.push('block');
  }
  isFriendManagementPending(): boolean {
    return false;
  }
  leaveActiveGroup(): void {
    this.asked.push('leave');
  }
  blockActiveGroup(): void {
    this.asked.push('block group');
  }
  isServerMembershipActionPending(): boolean {
    return false;
  }
  closeWorkspaceActionMenus(): void {
    this.asked.push('close menus');
  }
  openGroupMembersPanel(): void {
    this.asked.push('members');
  }
}

/** The information panel's opener, as far as the header uses it. */
export class FakeConversationInfo {
  private readonly spaces = inject(SpaceStateService);
  openConversationInfo(): void {
    this.spaces.conversationActionMenuOpen.set(false);
    this.spaces.conversationInfoOpen.set(true);
  }
}

/** The chat files dialog's flag and opener, without its list. */
export class FakeChatFiles {
  readonly chatFilesModalOpen = signal(false);
  openChatFilesModal(): void {
    this.chatFilesModalOpen.set(true);
  }
  closeChatFilesModal(): void {
    this.chatFilesModalOpen.set(false);
  }
  resetChatFiles(): void {
    this.closeChatFilesModal();
  }
}

/**
 * What the conversation header reads of the spaces topics where the view is mounted without
 * the workspace scope: the real space state, icons and invite opener, the friend actions
 * faked.
 */
export const HEADER_TOPIC_PROVIDERS: Provider[] = [
  SpaceStateService,
  ServerIconController,
  SpaceInvitationsController,
  { provide: RelationshipManagementController, useClass: FakeFriendActions },
  { provide: ConversationInfoController, useClass: FakeConversationInfo },
  { provide: ChatFilesController, useClass: FakeChatFiles },
  ConversationPushController,
];
