// The root view's action topics over the shell's test bed: real pipelines, HTTP under test
// control, the other topics' hooks doing nothing, and every confirmation answered by `confirm`.
import { TestBed } from '@angular/core/testing';
import { Provider, signal } from '@angular/core';
import { ProfileController } from '../../account/profile';
import type { ChannelAttachment } from '../../foundation/api/workspace-api.models';
import { ChatFilesController } from '../../messaging/chat-files';
import { MESSAGE_PAGES_PROVIDERS } from '../../messaging/message-pages.providers';
import { MessagePagesController } from '../../messaging/message-pages';
import { MessageSearchController } from '../../messaging/message-search';
import { ReactionTogglesController } from '../../messaging/reaction-toggles';
import { CreateDialogsState } from '../../spaces/create-dialogs.state';
import { FriendRequestsController } from '../../spaces/friend-requests';
import { GroupMembershipController } from '../../spaces/group-membership';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { SPACE_ACTION_PROVIDERS } from '../../spaces/space-actions.providers';
import { ServerIconController } from '../../spaces/space-icons';
import { USER_CONFIRMATION } from '../../spaces/user-confirmation';
import { WorkspaceMutationsController } from '../../spaces/workspace-mutations';
import { APP_EVENT_HOOKS } from '../state/app-event-hooks';
import { ReactionEventHandlers } from '../app-events/app-event-reactions';
import { setUpShell } from './shell-testbed';
import { ReactionEventUpdates } from '../state/workspace-controls';

/** `extra` providers come last, so they may replace the bed's own. */
export function setUpActions(extra: Provider[] = []) {
  /** The questions asked so far, and the answer every next one gets. */
  const confirm = { answer: true, questions: [] as string[] };
  const chatAttachments = signal<readonly ChannelAttachment[]>([]);
  const bed = setUpShell([
    ...MESSAGE_PAGES_PROVIDERS,
    ReactionEventHandlers,
    { provide: ReactionEventUpdates, useExisting: ReactionEventHandlers },
    { provide: APP_EVENT_HOOKS, useValue: { chatAttachments } },
    MessageSearchController,
    ChatFilesController,
    ReactionTogglesController,
    ProfileController,
    ...SPACE_ACTION_PROVIDERS,
    {
      provide: USER_CONFIRMATION,
      useValue: (question: string) => (confirm.questions.push(question), confirm.answer),
    },
    ...extra,
  ]);
  return {
    ...bed,
    confirm,
    pages: TestBed.inject(MessagePagesController),
    messageSearch: TestBed.inject(MessageSearchController),
    chatFiles: TestBed.inject(ChatFilesController),
    reactions: TestBed.inject(ReactionTogglesController),
    profile: TestBed.inject(ProfileController),
    dialogs: TestBed.inject(CreateDialogsState),
    friendRequests: TestBed.inject(FriendRequestsController),
    relationships: TestBed.inject(RelationshipManagementController),
    membership: TestBed.inject(GroupMembershipController),
    mutations: TestBed.inject(WorkspaceMutationsController),
    serverIcons: TestBed.inject(ServerIconController),
  };
}
