import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  inputBinding,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivityAnalyticsService } from '../foundation/activity-analytics.service';
import { AppEventsService } from '../foundation/events/app-events.service';
import { PwaInstallService } from '../foundation/pwa-install.service';
import { SystemApiService } from '../foundation/system-api.service';
import { ThemeControllerComponent } from '../foundation/theme/theme-controller.component';
import { loadLanding } from '../account/landing-loader';
import { AttachmentActionsController } from '../messaging/attachment-actions';
import { AttachmentPreviewsService } from '../messaging/attachment-previews.service';
import { VOICE_ACCESS_PROVIDERS } from '../calls/voice.providers';
import { VoiceAdminController } from '../calls/voice-admin';
import { VoiceJoinController } from '../calls/voice-join';
import { VoiceOwnershipController } from '../calls/voice-ownership';
import { ProfileController } from '../account/profile';
import { EconomyController } from '../economy/economy';
import { createRootFieldEffects } from './root-field-effects';
import { ComposerController } from '../messaging/composer.controller';
import { SecretChatsService } from '../secret-chats/secret-chats.service';
import { MESSAGE_PAGES_PROVIDERS } from '../messaging/message-pages.providers';
import { MESSAGE_ACTION_PROVIDERS, MessagePipelines } from '../messaging/message-pipelines';
import { MessageSearchController } from '../messaging/message-search';
import { ReadingPositionController } from '../messaging/reading-position';
import { FriendRequestsController } from '../spaces/friend-requests';
import { InviteLinksController } from '../spaces/invite-links';
import { RelationshipManagementController } from '../spaces/relationship-management';
import { SPACE_ACTION_PROVIDERS } from '../spaces/space-actions.providers';
import { ServerIconController } from '../spaces/space-icons';
import { WorkspaceMutationsController } from '../spaces/workspace-mutations';
import { APP_EVENT_PROVIDERS, AppEventDispatcher } from './app-event-dispatch';
import { AuthFormService } from './auth/auth-form.service';
import { loadAuthPage } from './auth/auth-page-loader';
import { loadWorkspaceFrame } from './workspace-frame-loader';
import { ChannelChoiceController } from './channel-choice';
import { CONNECTED_HOOK_PROVIDERS } from './connected-hooks';
import { DeferredViewComponent } from './deferred-view';
import { readPendingLinks } from './pending-links';
import { PresenceController } from './presence';
import { PushNavigationController } from './push-navigation';
import { SessionEndController } from './session-end';
import { SessionGuard } from './session-guard';
import { SessionStartController } from './session-start';
import { ShellStateService } from './shell-state.service';
import { SpaceLoadingController } from './space-loading';
import { SpaceStateService } from './space-state.service';
import { WorkspaceAddress } from './workspace-address';
import { WorkspaceNavigationController } from './workspace-navigation';
import { WorkspaceRefreshController } from './workspace-refresh';
import { WorkspaceStateService } from './workspace-state.service';

/**
 * The root view. It only composes: state lives in the provided state classes, each topic's
 * operations in its own controller, and the template chooses which screen and layers show.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredViewComponent, ThemeControllerComponent],
  providers: [
    AuthFormService,
    WorkspaceStateService,
    ShellStateService,
    SpaceStateService,
    SessionGuard,
    CONNECTED_HOOK_PROVIDERS,
    MESSAGE_PAGES_PROVIDERS,
    AttachmentPreviewsService,
    AttachmentActionsController,
    ComposerController,
    PresenceController,
    APP_EVENT_PROVIDERS,
    WorkspaceAddress,
    ChannelChoiceController,
    SessionEndController,
    SpaceLoadingController,
    WorkspaceNavigationController,
    SessionStartController,
    PushNavigationController,
    WorkspaceRefreshController,
    InviteLinksController,
    VOICE_ACCESS_PROVIDERS,
    MESSAGE_ACTION_PROVIDERS,
    ProfileController,
    SPACE_ACTION_PROVIDERS,
    EconomyController,
  ],
  templateUrl: './app.component.html',
})
export class AppComponent {
  protected readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly authForm = inject(AuthFormService);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly sessionStart = inject(SessionStartController);
  private readonly inviteLinks = inject(InviteLinksController);
  private readonly appEvents = inject(AppEventsService);
  private readonly readingPosition = inject(ReadingPositionController);
  private readonly presence = inject(PresenceController);
  private readonly eventDispatch = inject(AppEventDispatcher);
  private readonly pushNavigation = inject(PushNavigationController);
  private readonly analytics = inject(ActivityAnalyticsService);
  private readonly systemApi = inject(SystemApiService);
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

  protected readonly loadLanding = loadLanding;
  protected readonly loadAuthPage = loadAuthPage;
  protected readonly loadWorkspaceFrame = loadWorkspaceFrame;
  /** What the frame shows of topics that live with the root view. */
  protected readonly frameBindings = [
    inputBinding('conversationInfoOpen', this.spaces.conversationInfoOpen),
  ];

  constructor() {
    const links = readPendingLinks(window.location);
    this.state.pendingInviteCode.set(links.pendingInviteCode);
    this.state.pendingPlatformInvite.set(links.pendingPlatformInvite);
    this.state.pendingFriendInvite.set(links.pendingFriendInvite);
    createRootFieldEffects();
    // The install offer is caught, and the push worker registered, from the first moment.
    inject(PwaInstallService);
    const secretChats = inject(SecretChatsService);
    effect(() => secretChats.configure(this.state.session()));
    this.forwardAttachmentReports();
    effect(() => this.analytics.setToken(this.state.session()?.access_token ?? null));
    this.addWindowListeners();
    this.destroyRef.onDestroy(() => this.cleanUp());
    this.bindActionPipelines();
    this.pushNavigation.registerNotificationOpenHook();
    this.pushNavigation.subscribeToPushNavigation();
    this.eventDispatch.subscribeToAppEvents();
    this.presence.setupPresenceActivityTracking();
    this.presence.startPresenceKeepalive();
    this.loadHealth();
    this.inviteLinks.previewPendingInvite();
    this.sessionStart.restoreSession();
    this.presence.syncWakeLock();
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

  /** Every session the sign-in form produces is handed on at once. */
  bindAuthPipelines(): void {
    this.authForm.authenticated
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

  /** One probe per page load; nothing waits for it and its outcome is never shown. */
  loadHealth(): void {
    this.systemApi
      .getHealth()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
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
