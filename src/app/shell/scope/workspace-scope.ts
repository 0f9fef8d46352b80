import {
  DestroyRef,
  Injectable,
  Injector,
  Provider,
  effect,
  inject,
  inputBinding,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ConversationPushController } from '../../account/conversation-push';
import { ProfileController } from '../../account/profile';
import { VoiceAdminController } from '../../calls/voice-admin';
import { VoiceJoinController } from '../../calls/voice-join';
import { VoiceOwnershipController } from '../../calls/voice-ownership';
import { AttentionCentreController } from '../../spaces/attention-centre';
import { VOICE_ACCESS_PROVIDERS } from '../../calls/voice.providers';
import { EconomyController } from '../../economy/economy';
import { MessageFileSenderSlot } from '../../foundation/api/message-file-sender-slot';
import { ThemeControllerComponent } from '../../foundation/theme/theme-controller.component';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { AttachmentActionsController } from '../../messaging/attachment-actions';
import { AttachmentPreviewsService } from '../../messaging/attachment-previews.service';
import { ComposerMentionsController } from '../../messaging/composer-mentions';
import { ComposerController } from '../../messaging/composer.controller';
import { MessagePagesController } from '../../messaging/message-pages';
import { MESSAGE_PAGES_PROVIDERS } from '../../messaging/message-pages.providers';
import { MESSAGE_ACTION_PROVIDERS, MessagePipelines } from '../../messaging/message-pipelines';
import { MessageSearchController } from '../../messaging/message-search';
import { ReadingPositionController } from '../../messaging/reading-position';
import { UploadQueueService } from '../../messaging/upload-queue.service';
import { SecretChatEntry } from '../../secret-chats/secret-chat-entry';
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
import {
  PRESENCE_SESSION_HOOKS,
  PresenceController,
  PresenceSessionHooks,
} from '../presence/presence';
import { SessionEndController } from '../session/session-end';
import { SessionStartController } from '../session/session-start';
import { WorkspaceRefreshController } from '../session/workspace-refresh';
import { FIRST_SCREEN_SHOWN, whenFirstScreenShown } from '../state/first-screen-shown';
import { FirstScreenState } from '../state/first-screen-state';
import { SessionGuard } from '../state/session-guard';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { WorkspaceStateService } from '../state/workspace-state.service';
import { CONNECTED_HOOK_PROVIDERS } from './connected-hooks';
import { createRootFieldEffects } from './root-field-effects';
import { WorkspaceScopeHost } from './workspace-scope-host';
import {
  ChannelSnapshots,
  SessionExpiry,
  SpaceLoading,
  WorkspaceNavigation,
  WorkspaceRefresh,
} from '../state/workspace-controls';

/** The signed-in main screen, drawn inside the scope; it comes in the same chunk. */
export const frame = WorkspaceFrameComponent;

/**
 * The equipped theme's writer, which the root view draws exactly while a session exists: a
 * session exists only once the scope does, so it comes in the scope's chunk.
 */
export const themeController = ThemeControllerComponent;

/**
 * The workspace half of the root view's start-up. Creating it runs, in their order, the steps
 * that belong to a session: the field effects, the secret chats' session, the attachment
 * reports, the listeners, the composer's mention index effect, the twelve pipeline groups, the notification and push hand-over,
 * the event dispatch, presence's activity tracking and keep-alive, and the session restore.
 * The first screen's steps (the address's links, the install offer, analytics, the health
 * probe, the invite preview, the wake lock) ran with the root view; the ones here run where
 * the root view's would have, in between.
 */
@Injectable()
export class WorkspaceScope {
  private readonly host = inject(WorkspaceScopeHost);
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly sessionStart = inject(SessionStartController);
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
  private readonly presence = inject(PresenceController);
  private readonly hooks = inject(WorkspaceHooks);

  /**
   * What the root view draws of the scope's state: the information panel, the theme's
   * revision, and the secret chats dialog while the service holds it open.
   */
  readonly conversationInfoOpen = this.spaces.conversationInfoOpen;
  readonly wallpaperRevision = this.state.wallpaperRevision;
  readonly secretChatsOpen = inject(SecretChatsService).opened;
  private readonly attention = inject(AttentionCentreController);
  /**
   * What the frame shows of the scope's state: the information panel, and the attention badge
   * (the rail's mark, the footer's and the account menu's count).
   */
  readonly frameBindings = [
    inputBinding('conversationInfoOpen', this.conversationInfoOpen),
    inputBinding('friendRequestBadgeVisible', this.attention.friendRequestBadgeVisible),
    inputBinding('notificationAlertCount', this.attention.notificationAlertCount),
    inputBinding('inventoryUnread', inject(EconomyController).inventoryUnread),
  ];

  constructor() {
    // The invite notice, which comes with the sign-in page, starts the workspace through this.
    inject(FirstScreenState).restartWorkspace = () => this.restartWorkspace();
    // The application-wide API client sends files through the queue from now on.
    inject(MessageFileSenderSlot).fill(inject(UploadQueueService));
    createRootFieldEffects();
    const secretChats = inject(SecretChatsService);
    effect(() => secretChats.configure(this.state.session()));
    // The secret engine's module is nearly 8 MB: it is fetched once the first screen stands, not
    // beside it.
    secretChats.deferEngineUntil(inject(FIRST_SCREEN_SHOWN));
    this.forwardAttachmentReports();
    this.addWindowListeners();
    this.destroyRef.onDestroy(() => this.cleanUp());
    // The last of the effects of the call window and the composer; the call window's come with
    // the calls runtime.
    inject(ComposerMentionsController).watchComposerMentionIndex();
    this.bindActionPipelines();
    this.pushNavigation.registerNotificationOpenHook();
    this.pushNavigation.subscribeToPushNavigation();
    this.eventDispatch.subscribeToAppEvents();
    // Presence has work only with a session, so it starts with the scope, at its place in the
    // order: after the event dispatch, before the restore.
    this.presence.setupPresenceActivityTracking();
    this.presence.startPresenceKeepalive();
    this.sessionStart.restoreSession();
  }

  /** The workspace start again, for the invite notice's retry and dismissal. */
  restartWorkspace(): void {
    const token = this.state.session()?.access_token;
    if (token) {
      this.sessionStart.bootstrapWorkspace(token);
    }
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

  /** The call screens' Escape chain, before the quick switch's shortcut. */
  private readonly callWindowKeydown = (event: KeyboardEvent): void =>
    this.hooks.handleCallWindowKeydown(event);

  private addWindowListeners(): void {
    window.addEventListener('keydown', this.callWindowKeydown);
    window.addEventListener('keydown', this.navigation.workspaceKeydown);
    window.addEventListener('popstate', this.navigation.workspacePopState);
    window.addEventListener('pagehide', this.readingPosition.saveWorkspacePosition);
    document.addEventListener('visibilitychange', this.readingPosition.saveHiddenPosition);
    window.addEventListener('storage', this.sessionStart.followStoredSession);
  }

  private cleanUp(): void {
    window.removeEventListener('keydown', this.callWindowKeydown);
    window.removeEventListener('keydown', this.navigation.workspaceKeydown);
    window.removeEventListener('popstate', this.navigation.workspacePopState);
    window.removeEventListener('pagehide', this.readingPosition.saveWorkspacePosition);
    document.removeEventListener('visibilitychange', this.readingPosition.saveHiddenPosition);
    window.removeEventListener('storage', this.sessionStart.followStoredSession);
    this.appEvents.stop();
    this.hooks.stopDirectCall();
    this.spaces.stopVoicePresencePolling();
    this.spaces.members.set([]);
  }
}

/** What presence asks of the session's topics. */
function presenceSessionHooks(): PresenceSessionHooks {
  const guard = inject(SessionGuard);
  const injector = inject(Injector);
  return {
    authenticatedServicesStarted: () => guard.authenticatedServicesStarted,
    members: inject(SpaceStateService).members,
    // Looked up when it is needed: the sign-out reaches presence in turn.
    expireSession: (error) => injector.get(SessionEndController).expireSession(error),
  };
}

/** The first load of the session and the open channel's first page have ended. */
function firstScreenShown(): Promise<void> {
  const state = inject(ShellStateService);
  const pages = inject(MessagePagesController);
  return whenFirstScreenShown(() => state.workspaceLoading() || pages.messagesLoading());
}

/**
 * Everything that has work only while a session exists: the workspace's state services, the
 * topic controllers, presence and the action pipeline groups. The first screen's services (the
 * invite preview and the notification records) come from the root view; the session and the
 * address's links inside the state services are `FirstScreenState`'s, from the page's start.
 */
export const WORKSPACE_SCOPE_PROVIDERS: Provider[] = [
  WorkspaceStateService,
  ShellStateService,
  SpaceStateService,
  SessionGuard,
  CONNECTED_HOOK_PROVIDERS,
  PresenceController,
  { provide: PRESENCE_SESSION_HOOKS, useFactory: presenceSessionHooks },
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
  ConversationPushController,
  WorkspaceRefreshController,
  // The features reach these controllers through their faces in the shell's state.
  { provide: ChannelSnapshots, useExisting: ChannelChoiceController },
  { provide: SessionExpiry, useExisting: SessionEndController },
  { provide: SpaceLoading, useExisting: SpaceLoadingController },
  { provide: WorkspaceNavigation, useExisting: WorkspaceNavigationController },
  { provide: WorkspaceRefresh, useExisting: WorkspaceRefreshController },
  VOICE_ACCESS_PROVIDERS,
  MESSAGE_ACTION_PROVIDERS,
  ProfileController,
  SPACE_ACTION_PROVIDERS,
  EconomyController,
  SecretChatEntry,
  { provide: FIRST_SCREEN_SHOWN, useFactory: firstScreenShown },
  WorkspaceScope,
];
