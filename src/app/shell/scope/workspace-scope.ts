import { DestroyRef, Injectable, Provider, effect, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ProfileController } from '../../account/profile';
import { VoiceAdminController } from '../../calls/voice-admin';
import { VoiceJoinController } from '../../calls/voice-join';
import { VoiceOwnershipController } from '../../calls/voice-ownership';
import { VOICE_ACCESS_PROVIDERS } from '../../calls/voice.providers';
import { EconomyController } from '../../economy/economy';
import { MessageFileSenderSlot } from '../../foundation/api/message-file-sender-slot';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { AttachmentActionsController } from '../../messaging/attachment-actions';
import { AttachmentPreviewsService } from '../../messaging/attachment-previews.service';
import { ComposerController } from '../../messaging/composer.controller';
import { MESSAGE_PAGES_PROVIDERS } from '../../messaging/message-pages.providers';
import { MESSAGE_ACTION_PROVIDERS, MessagePipelines } from '../../messaging/message-pipelines';
import { MessageSearchController } from '../../messaging/message-search';
import { ReadingPositionController } from '../../messaging/reading-position';
import { UploadQueueService } from '../../messaging/upload-queue.service';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { FriendRequestsController } from '../../spaces/friend-requests';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { SPACE_ACTION_PROVIDERS } from '../../spaces/space-actions.providers';
import { ServerIconController } from '../../spaces/space-icons';
import { WorkspaceMutationsController } from '../../spaces/workspace-mutations';
import { APP_EVENT_PROVIDERS, AppEventDispatcher } from '../app-events/app-event-dispatch';
import { WorkspaceFrameComponent } from '../frame/workspace-frame.component';
import { ChannelChoiceController } from '../navigation/channel-choice';
import { SpaceLoadingController } from '../navigation/space-loading';
import { WorkspaceAddress } from '../navigation/workspace-address';
import { WorkspaceNavigationController } from '../navigation/workspace-navigation';
import { PushNavigationController } from '../notifications/push-navigation';
import { SessionEndController } from '../session/session-end';
import { SessionStartController } from '../session/session-start';
import { WorkspaceRefreshController } from '../session/workspace-refresh';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { CONNECTED_HOOK_PROVIDERS } from './connected-hooks';
import { createRootFieldEffects } from './root-field-effects';
import { WorkspaceScopeHost } from './workspace-scope-host';

/** The signed-in main screen, drawn inside the scope; it comes in the same chunk. */
export const frame = WorkspaceFrameComponent;

/**
 * The workspace half of the root view's start-up. Creating it runs, in their order, the steps
 * that belong to a session: the field effects, the secret chats' session, the attachment
 * reports, the listeners, the twelve pipeline groups, the notification and push hand-over,
 * the event dispatch and the session restore. The first screen's steps (the address's links,
 * the install offer, analytics, presence, the health probe, the invite preview, the wake lock)
 * ran with the root view; the ones here run where the root view's would have, in between.
 */
@Injectable()
export class WorkspaceScope {
  private readonly host = inject(WorkspaceScopeHost);
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly sessionStart = inject(SessionStartController);
  private readonly sessionEnd = inject(SessionEndController);
  private readonly appEvents = inject(AppEventsService);
  private readonly readingPosition = inject(ReadingPositionController);
  private readonly eventDispatch = inject(AppEventDispatcher);
  private readonly pushNavigation = inject(PushNavigationController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly voiceAdmin = inject(VoiceAdminController);
  private readonly voiceOwnership = inject(VoiceOwnershipController);
  private readonly voiceJoin = inject(VoiceJoinController);
  private readonly messageSearch = inject(MessageSearchController);
  private readonly profile = inject(ProfileController);
  private readonly friendRequests = inject(FriendRequestsController);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly mutations = inject(WorkspaceMutationsController);
  private readonly messagePipelines = inject(MessagePipelines);
  private readonly serverIcons = inject(ServerIconController);

  constructor() {
    // The application-wide API client sends files through the queue from now on.
    inject(MessageFileSenderSlot).fill(inject(UploadQueueService));
    createRootFieldEffects();
    const secretChats = inject(SecretChatsService);
    effect(() => secretChats.configure(this.state.session()));
    this.forwardAttachmentReports();
    this.addWindowListeners();
    this.destroyRef.onDestroy(() => this.cleanUp());
    this.bindActionPipelines();
    this.pushNavigation.registerNotificationOpenHook();
    this.pushNavigation.subscribeToPushNavigation();
    this.eventDispatch.subscribeToAppEvents();
    this.sessionStart.restoreSession();
  }

  /** The twelve groups, one call each, in this order. */
  bindActionPipelines(): void {
    this.bindAuthPipelines();
    // 2: the quick switch's channel search is bound by its controller, which the frame provides.
    this.messageSearch.bindMessageSearchPipeline();
    this.profile.bindProfilePipeline();
    this.voiceAdmin.bindVoiceAdminPipelines();
    this.friendRequests.bindFriendRequestPipelines();
    this.relationships.bindRelationshipManagementPipelines();
    this.mutations.bindWorkspaceMutationPipelines();
    this.messagePipelines.bindMessagePipelines();
    this.voiceOwnership.bindVoiceOwnershipPipelines();
    this.voiceJoin.bindVoiceJoinRequestPipeline();
    this.serverIcons.bindServerIconPipeline();
  }

  /** Every session the sign-in form hands over is handled at once. */
  bindAuthPipelines(): void {
    this.host.sessions
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((session) => this.sessionStart.handleAuthenticatedSession(session));
  }

  /** A background request of the first screen (the presence heartbeat) found the session refused. */
  expireSession(error: unknown): void {
    this.sessionEnd.expireSession(error);
  }

  /** Failed attachment actions become texts; finished downloads are saved at once. */
  private forwardAttachmentReports(): void {
    const previews = inject(AttachmentPreviewsService);
    const actions = inject(AttachmentActionsController);
    previews.failed
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ error, attachmentId, surface, fallback, reportErrors }) =>
        actions.handleAttachmentActionError(error, attachmentId, surface, fallback, reportErrors),
      );
    previews.downloadReady
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((download) => actions.saveDownload(download));
  }

  private addWindowListeners(): void {
    window.addEventListener('keydown', this.navigation.workspaceKeydown);
    window.addEventListener('popstate', this.navigation.workspacePopState);
    window.addEventListener('pagehide', this.readingPosition.saveWorkspacePosition);
    document.addEventListener('visibilitychange', this.readingPosition.saveHiddenPosition);
    window.addEventListener('storage', this.sessionStart.followStoredSession);
  }

  private cleanUp(): void {
    window.removeEventListener('keydown', this.navigation.workspaceKeydown);
    window.removeEventListener('popstate', this.navigation.workspacePopState);
    window.removeEventListener('pagehide', this.readingPosition.saveWorkspacePosition);
    document.removeEventListener('visibilitychange', this.readingPosition.saveHiddenPosition);
    window.removeEventListener('storage', this.sessionStart.followStoredSession);
    this.appEvents.stop();
    this.spaces.voicePresence.set([]);
    this.spaces.members.set([]);
  }
}

/**
 * Everything that has work only while a session exists: the state of other topics, the topic
 * controllers and the action pipeline groups. The first screen's services (the shell's state,
 * the sign-in form, the invite preview, presence, the notification records) come from the
 * root view.
 */
export const WORKSPACE_SCOPE_PROVIDERS: Provider[] = [
  CONNECTED_HOOK_PROVIDERS,
  MESSAGE_PAGES_PROVIDERS,
  AttachmentPreviewsService,
  AttachmentActionsController,
  ComposerController,
  APP_EVENT_PROVIDERS,
  WorkspaceAddress,
  ChannelChoiceController,
  SessionEndController,
  SpaceLoadingController,
  WorkspaceNavigationController,
  SessionStartController,
  PushNavigationController,
  WorkspaceRefreshController,
  VOICE_ACCESS_PROVIDERS,
  MESSAGE_ACTION_PROVIDERS,
  ProfileController,
  SPACE_ACTION_PROVIDERS,
  EconomyController,
  WorkspaceScope,
];
