import { lazyChunk } from '../../foundation/lazy-chunk';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ProfileController } from '../../account/profile';
import { CallScreensLoader } from '../../calls/call-screens-loader';
import { VoiceStateService } from '../../calls/voice-state.service';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { AttachmentActionsController } from '../../messaging/attachment-actions';
import { AttachmentPreviewsService } from '../../messaging/attachment-previews.service';
import { ATTACHMENT_ACTIONS } from '../../messaging/attachments/attachment-views';
import { ChatFilesController } from '../../messaging/chat-files';
import { ComposerController } from '../../messaging/composer.controller';
import { COMPOSER_VIEW } from '../../messaging/composer-view';
import { AttentionCentreController } from '../../spaces/attention-centre';
import { CreateDialogsState } from '../../spaces/create-dialogs.state';
import { SpaceInvitationsController } from '../../spaces/space-invitations';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { SpaceStateService } from '../state/space-state.service';

/**
 * Each import() sits inside an arrow function, so evaluating this module requests no dialog code.
 * The path must stay a string literal for the bundler to split the target into its own chunk, and
 * an ordinary value import of the same component from eagerly loaded code would pull it back into
 * that bundle.
 */
const userCardHostComponentChunk = lazyChunk(
  () => import('../../spaces/user-card/user-card-host.component'),
);
const attentionCentreDialogComponentChunk = lazyChunk(
  () => import('../../spaces/attention/attention-centre-dialog.component'),
);
const inviteManagerHostComponentChunk = lazyChunk(
  () => import('../../spaces/invite-manager/invite-manager-host.component'),
);
const blocksDialogComponentChunk = lazyChunk(
  () => import('../../spaces/blocks/blocks-dialog.component'),
);
const createConversationDialogComponentChunk = lazyChunk(
  () => import('../../spaces/create-dialogs/create-conversation-dialog.component'),
);
const createGroupDialogComponentChunk = lazyChunk(
  () => import('../../spaces/create-dialogs/create-group-dialog.component'),
);
const createChannelDialogComponentChunk = lazyChunk(
  () => import('../../spaces/create-dialogs/create-channel-dialog.component'),
);
const platformChatSettingsDialogComponentChunk = lazyChunk(
  () => import('../../spaces/platform-chat-settings/platform-chat-settings-dialog.component'),
);
const groupMembersDialogComponentChunk = lazyChunk(
  () => import('../../spaces/membership/group-members-dialog.component'),
);
const addGroupMemberDialogComponentChunk = lazyChunk(
  () => import('../../spaces/membership/add-group-member-dialog.component'),
);
const groupOwnershipDialogComponentChunk = lazyChunk(
  () => import('../../spaces/membership/group-ownership-dialog.component'),
);
/**
 * One module with three exports, unlike the entries around it that each lead to a single
 * component; the three voice loaders further down pick their own export from it.
 */
const voiceRequestDialogsChunk = lazyChunk(
  () => import('../../calls/voice-requests/voice-request-dialogs'),
);
const callSwitchDialogComponentChunk = lazyChunk(
  () => import('../../calls/screens/call-switch-dialog.component'),
);
const chatFilesDialogComponentChunk = lazyChunk(
  () => import('../../messaging/chat-files-dialog/chat-files-dialog.component'),
);
const profileDialogComponentChunk = lazyChunk(
  () => import('../../account/profile-dialog/profile-dialog.component'),
);
const photoViewerHostComponentChunk = lazyChunk(
  () => import('../../messaging/photo-viewer/photo-viewer-host.component'),
);
const textFileViewerHostComponentChunk = lazyChunk(
  () => import('../../messaging/text-file-viewer/text-file-viewer-host.component'),
);

/**
 * A loader picks the named export out of the loaded module, so its promise resolves to the
 * component class and not to the module object. As module constants the loaders keep one identity,
 * and the [load] input therefore sees the same value on each change detection pass.
 */
const loadUserCard: DeferredLoader = () =>
  userCardHostComponentChunk().then((m) => m.UserCardHostComponent);
const loadAttentionCentre: DeferredLoader = () =>
  attentionCentreDialogComponentChunk().then((m) => m.AttentionCentreDialogComponent);
const loadInviteManager: DeferredLoader = () =>
  inviteManagerHostComponentChunk().then((m) => m.InviteManagerHostComponent);
const loadBlocksDialog: DeferredLoader = () =>
  blocksDialogComponentChunk().then((m) => m.BlocksDialogComponent);
const loadCreateConversationDialog: DeferredLoader = () =>
  createConversationDialogComponentChunk().then((m) => m.CreateConversationDialogComponent);
const loadCreateGroupDialog: DeferredLoader = () =>
  createGroupDialogComponentChunk().then((m) => m.CreateGroupDialogComponent);
const loadCreateChannelDialog: DeferredLoader = () =>
  createChannelDialogComponentChunk().then((m) => m.CreateChannelDialogComponent);
const loadPlatformChatSettings: DeferredLoader = () =>
  platformChatSettingsDialogComponentChunk().then((m) => m.PlatformChatSettingsDialogComponent);
const loadGroupMembersDialog: DeferredLoader = () =>
  groupMembersDialogComponentChunk().then((m) => m.GroupMembersDialogComponent);
const loadAddGroupMemberDialog: DeferredLoader = () =>
  addGroupMemberDialogComponentChunk().then((m) => m.AddGroupMemberDialogComponent);
const loadGroupOwnershipDialog: DeferredLoader = () =>
  groupOwnershipDialogComponentChunk().then((m) => m.GroupOwnershipDialogComponent);
// The voice request dialogs share one chunk, fetched the first time any of them shows.
const voiceRequestDialogs = () => voiceRequestDialogsChunk();
/**
 * A join that first waits and is then blocked runs two loaders against the same module. The module
 * is evaluated once, and each loader takes a different class from it.
 */
const loadVoiceJoinWaitingNotice: DeferredLoader = () =>
  voiceRequestDialogs().then((m) => m.VoiceJoinWaitingNoticeComponent);
const loadVoiceJoinBlockedNotice: DeferredLoader = () =>
  voiceRequestDialogs().then((m) => m.VoiceJoinBlockedNoticeComponent);
const loadOwnerVoiceRequestDialog: DeferredLoader = () =>
  voiceRequestDialogs().then((m) => m.OwnerVoiceRequestDialogComponent);
const loadCallSwitchDialog: DeferredLoader = () =>
  callSwitchDialogComponentChunk().then((m) => m.CallSwitchDialogComponent);

const loadChatFilesDialog: DeferredLoader = () =>
  chatFilesDialogComponentChunk().then((m) => m.ChatFilesDialogComponent);

const loadProfileDialog: DeferredLoader = () =>
  profileDialogComponentChunk().then((m) => m.ProfileDialogComponent);

const loadPhotoViewer: DeferredLoader = () =>
  photoViewerHostComponentChunk().then((m) => m.PhotoViewerHostComponent);
const loadTextFileViewer: DeferredLoader = () =>
  textFileViewerHostComponentChunk().then((m) => m.TextFileViewerHostComponent);

/**
 * The frame's dialog slot: the workspace's dialogs, each a modal layer of its own, fetched
 * the first time it opens and kept exactly while its topic says it is open. Each chunk binds
 * its own dialog, so the frame carries none of their bindings. The order is the layers'
 * order: a dialog drawn later stands above the earlier ones, so the viewers come last. The
 * photo viewer's chunk is fetched once an image is opened; its host draws the layer.
 */
@Component({
  selector: 'app-workspace-dialogs',
  imports: [DeferredViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  providers: [
    { provide: ATTACHMENT_ACTIONS, useExisting: AttachmentActionsController },
    { provide: COMPOSER_VIEW, useExisting: ComposerController },
  ],
  template: `
    @if (invitations.inviteManagerSpace()) {
      <app-deferred-view [load]="loadInviteManager" />
    }
    @if (attention.friendRequestsModalOpen()) {
      <app-deferred-view [load]="loadAttentionCentre" />
    }
    @if (blocksOpen()) {
      <app-deferred-view [load]="loadBlocksDialog" />
    }
    @if (relationships.groupOwnershipModalOpen()) {
      <app-deferred-view [load]="loadGroupOwnershipDialog" />
    }
    @if (dialogs.createConversationModalOpen()) {
      <app-deferred-view [load]="loadCreateConversationDialog" />
    }
    @if (dialogs.createGroupModalOpen()) {
      <app-deferred-view [load]="loadCreateGroupDialog" />
    }
    @if (dialogs.createChannelModalOpen()) {
      <app-deferred-view [load]="loadCreateChannelDialog" />
    }
    @if (spaces.platformSettingsModalOpen()) {
      <app-deferred-view [load]="loadPlatformChatSettings" />
    }
    @if (dialogs.addGroupMemberModalOpen()) {
      <app-deferred-view [load]="loadAddGroupMemberDialog" />
    }
    @if (relationships.groupMembersModalOpen()) {
      <app-deferred-view [load]="loadGroupMembersDialog" />
    }
    @if (chatFiles.chatFilesModalOpen()) {
      <app-deferred-view [load]="loadChatFilesDialog" />
    }
    @if (fullscreenMediaShown() && callScreens) {
      <app-deferred-view [load]="callScreens.fullscreenView" />
    }
    @if (voiceSettingsOpen() && callScreens) {
      <app-deferred-view [load]="callScreens.voiceSettingsView" />
    }
    @if (voice?.voiceAdminPanelOpen() && callScreens) {
      <app-deferred-view [load]="callScreens.voiceAdminView" />
    }
    @if (voice?.selectedMemberUserId() && callScreens) {
      <app-deferred-view [load]="callScreens.memberCardView" />
    }
    @if (cards.selected()) {
      <app-deferred-view [load]="loadUserCard" />
    }
    @if (voice?.pendingVoiceJoin()) {
      <app-deferred-view [load]="loadVoiceJoinWaitingNotice" />
    }
    @if (voice?.blockedVoiceJoinNotice()) {
      <app-deferred-view [load]="loadVoiceJoinBlockedNotice" />
    }
    @if (voice?.activeOwnerRequest()) {
      <app-deferred-view [load]="loadOwnerVoiceRequestDialog" />
    }
    @if (profile?.profileEditorOpen()) {
      <app-deferred-view [load]="loadProfileDialog" />
    }
    @if (callSwitchOpen()) {
      <app-deferred-view [load]="loadCallSwitchDialog" />
    }
    @if (previews.openedImageId() !== null) {
      <app-deferred-view [load]="loadPhotoViewer" />
    }
    @if (composer.textFilePreview()) {
      <app-deferred-view [load]="loadTextFileViewer" />
    }
  `,
})
export class WorkspaceDialogsComponent {
  /**
   * Injected without the optional flag, so creating the component fails if no provider is found.
   * Only profile, callScreens and voice may be absent.
   */
  protected readonly relationships = inject(RelationshipManagementController);
  protected readonly dialogs = inject(CreateDialogsState);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly loadPlatformChatSettings = loadPlatformChatSettings;
  protected readonly cards = inject(UserCardService);
  /**
   * The template compares openedImageId() with null instead of testing truthiness, so an id that
   * happens to be falsy would still open the viewer.
   */
  protected readonly previews = inject(AttachmentPreviewsService);
  /**
   * Serves both as the source of the textFilePreview flag and, through useExisting, as the object
   * behind COMPOSER_VIEW. The alias matters: useClass would create a second controller whose state
   * is separate from the one read here.
   */
  protected readonly composer = inject(ComposerController);
  protected readonly attention = inject(AttentionCentreController);
  protected readonly loadAttentionCentre = loadAttentionCentre;
  /**
   * inviteManagerSpace() doubles as the flag and the subject: a space opens the manager, an empty
   * value closes it.
   */
  protected readonly invitations = inject(SpaceInvitationsController);
  protected readonly loadInviteManager = loadInviteManager;

  protected readonly chatFiles = inject(ChatFilesController);
  protected readonly loadChatFilesDialog = loadChatFilesDialog;
  protected readonly loadUserCard = loadUserCard;
  // Provided by the workspace scope; absent where the frame is mounted without it.
  protected readonly profile = inject(ProfileController, { optional: true });
  protected readonly loadProfileDialog = loadProfileDialog;
  protected readonly loadBlocksDialog = loadBlocksDialog;
  protected readonly loadCreateConversationDialog = loadCreateConversationDialog;
  protected readonly loadCreateGroupDialog = loadCreateGroupDialog;
  protected readonly loadCreateChannelDialog = loadCreateChannelDialog;
  protected readonly loadPhotoViewer = loadPhotoViewer;
  protected readonly loadTextFileViewer = loadTextFileViewer;
  protected readonly loadGroupMembersDialog = loadGroupMembersDialog;
  protected readonly loadAddGroupMemberDialog = loadAddGroupMemberDialog;
  protected readonly loadGroupOwnershipDialog = loadGroupOwnershipDialog;
  protected readonly loadCallSwitchDialog = loadCallSwitchDialog;
  protected readonly callScreens = inject(CallScreensLoader, { optional: true });
  /**
   * When the service is absent, each voice?. read in the template gives undefined and its block
   * stays closed. The waiting, blocked and owner request dialogs depend on this service alone, the
   * admin panel and member card on callScreens too.
   */
  protected readonly voice = inject(VoiceStateService, { optional: true });
  /**
   * The loose != null is needed because the chain can end in undefined as well as null. With no
   * loader service or no current() screens it yields undefined, and undefined != null is false, so
   * the layer stays closed; a strict !== null would give true and open it with no media.
   */
  protected readonly fullscreenMediaShown = computed(
    () => this.callScreens?.current()?.fullscreen.fullscreenMedia() != null,
  );
  /**
   * Comparing with true turns the undefined of an absent voice service into a plain false.
   */
  protected readonly voiceSettingsOpen = computed(() => this.voice?.settingsPanelOpen() === true);
  /**
   * The three voice request dialogs have separate conditions, so more than one can be open; the
   * owner's request is then drawn last of the three.
   */
  protected readonly loadVoiceJoinWaitingNotice = loadVoiceJoinWaitingNotice;
  protected readonly loadVoiceJoinBlockedNotice = loadVoiceJoinBlockedNotice;
  protected readonly loadOwnerVoiceRequestDialog = loadOwnerVoiceRequestDialog;
  /**
   * Same null rule as fullscreenMediaShown: a missing service, no current() screens and no pending
   * switch all give false, and only an actual pending value opens the dialog.
   */
  protected readonly callSwitchOpen = computed(
    () => this.callScreens?.current()?.surface.pendingCallSwitch() != null,
  );

  /**
   * Two flags share one dialog, and the loader does not say which of them opened it. If the second
   * flag is set before the first is cleared, the result stays true throughout and the mounted
   * dialog is kept instead of being rebuilt. When the friends flag is true the servers flag is not
   * read at all; that does no harm, since a computed signal collects its dependencies anew on each
   * run.
   */
  protected readonly blocksOpen = computed(
    () =>
      this.relationships.blockedFriendsModalOpen() || this.relationships.blockedServersModalOpen(),
  );
}
