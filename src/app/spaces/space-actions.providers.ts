import type { Provider } from '@angular/core';
import { AttentionCentreController } from './attention-centre';
import { ConversationInfoController } from './conversation-info';
import { PlatformChatSettingsController } from './platform-chat-settings';
import { CreateDialogsState } from './create-dialogs.state';
import { FriendRequestsController } from './friend-requests';
import { GroupMembershipController } from './group-membership';
import { MemberFriendController } from './member-friend';
import { PlatformSelectionController } from './platform-selection';
import { RelationshipManagementController } from './relationship-management';
import { ServerIconController } from './space-icons';
import { SpaceInvitationsController } from './space-invitations';
import { UserCardsController } from './user-card/user-cards';
import { WorkspaceMutationsController } from './workspace-mutations';

/** The server actions of spaces and relationships, provided by the root view for its lifetime. */
export const SPACE_ACTION_PROVIDERS: Provider[] = [
  CreateDialogsState,
  RelationshipManagementController,
  FriendRequestsController,
  MemberFriendController,
  UserCardsController,
  GroupMembershipController,
  WorkspaceMutationsController,
  ServerIconController,
  PlatformSelectionController,
  AttentionCentreController,
  SpaceInvitationsController,
  ConversationInfoController,
  PlatformChatSettingsController,
];
