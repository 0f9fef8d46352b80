import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  inputBinding,
  outputBinding,
  signal,
  untracked,
} from '@angular/core';
import { CallScreensLoader } from '../../calls/call-screens-loader';
import { CallsLoader } from '../../calls/calls-loader';
import { VoiceAdminController } from '../../calls/voice-admin';
import { EconomyController } from '../../economy/economy';
import { focusIsLost } from '../../foundation/focus';
import { AccountMenuComponent } from '../../account/account-menu.component';
import { desktopLayoutStyle } from '../../account/desktop-layout';
import { DesktopPreferencesService } from '../../account/desktop-preferences.service';
import { SidebarResizeDirective } from '../../account/sidebar-resize.directive';
import { InstallHelpComponent } from '../../account/install-help.component';
import { PwaInstallService } from '../../foundation/pwa-install.service';
import { EconomyHostComponent } from '../../economy/economy-host.component';
import { WalletBalanceComponent } from '../../economy/wallet-balance.component';
import { FailedPictures } from '../../foundation/ui/face/failed-pictures';
import { buildUserAvatarUrl, userAvatarUrl } from '../../foundation/user-avatar-url';
import { displayNickInitials } from '../../foundation/user-names';
import { ComposerComponent } from '../../messaging/composer.component';
import { ConversationViewComponent } from '../../messaging/conversation-view.component';
import { NO_WALLPAPER } from '../../messaging/conversation-wallpaper';
import { MessagePagesController } from '../../messaging/message-pages';
import { UploadNoticeComponent } from '../../messaging/upload-panel/upload-notice.component';
import { UploadQueueService } from '../../messaging/upload-queue.service';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { PlatformNavigationDirective } from '../../spaces/platform-navigation.directive';
import { QuickSwitchComponent } from '../../spaces/quick-switch.component';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { SectionNavigationComponent } from '../../spaces/section-navigation.component';
import { ConversationListController } from '../../messaging/conversation-list';
import { GlobalSearchController } from './global-search';
import { MobileModeFooterComponent } from './mobile-mode-footer.component';
import { COMPACT_LAYOUT_QUERY } from '../../foundation/mobile-viewport';
import { MobileViewportDirective } from './mobile-viewport.directive';
import { SectionSidebarComponent } from './section-sidebar.component';
import { WorkspaceDialogsComponent } from './workspace-dialogs.component';
import {
  DeferredViewComponent,
  preloadDeferredView,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { authPageComponentChunk } from '../auth/auth-page-loader';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceFrameActions, provideFrameQuickSwitchHost } from './workspace-frame-actions';
import { ElsewhereMessageAnnouncer } from './elsewhere-announcer';
import { sectionUnread } from '../state/section-unread';
import { FrameActions } from '../state/workspace-controls';

const adminDirectoryComponentChunk = lazyChunk(
  () => import('../../admin/admin-directory.component'),
);
const desktopPreferencesComponentChunk = lazyChunk(
  () => import('../../account/desktop-preferences.component'),
);
const platformColumnChunk = lazyChunk(() => import('../../spaces/platform-chats/platform-column'));
const friendInviteLayerComponentChunk = lazyChunk(
  () => import('../../spaces/friend-link/friend-invite-layer.component'),
);
const conversationInfoComponentChunk = lazyChunk(
  () => import('../../spaces/conversation-info/conversation-info.component'),
);
const applicationsComponentChunk = lazyChunk(
  () => import('../../account/applications/applications.component'),
);
const squardsComponentChunk = lazyChunk(
  () => import('../../account/applications/squards.component'),
);

const COMPOSER_FIELD = '.workspace-main-pane .composer__field';

/** The admin console's code, its own chunk, fetched on the first "Админка". */
const loadAdminDirectory: DeferredLoader = () =>
  adminDirectoryComponentChunk().then((m) => m.AdminDirectoryComponent);

/** The appearance dialog, its own chunk, fetched on the first "Оформление". */
const loadAppearance: DeferredLoader = () =>
  desktopPreferencesComponentChunk().then((m) => m.DesktopPreferencesComponent);

const loadPlatformPanel: DeferredLoader = () =>
  platformColumnChunk().then((m) => m.PlatformPanelHostComponent);
/** The invite layer; its notice is the sign-in page's, in that page's chunk. */
const loadInviteEntryLayer: DeferredLoader = () =>
  authPageComponentChunk().then((m) => m.InviteEntryLayerComponent);
const loadFriendInviteLayer: DeferredLoader = () =>
  friendInviteLayerComponentChunk().then((m) => m.FriendInviteLayerComponent);
const loadConversationInfo: DeferredLoader = () =>
  conversationInfoComponentChunk().then((m) => m.ConversationInfoComponent);
const loadApplications: DeferredLoader = () =>
  applicationsComponentChunk().then((m) => m.ApplicationsComponent);
const loadSquards: DeferredLoader = () => squardsComponentChunk().then((m) => m.SquardsComponent);
const loadPlatformList: DeferredLoader = () =>
  platformColumnChunk().then((m) => m.PlatformListHostComponent);

/**
 * The signed-in workspace: rail, section column, main pane and the layers that float over
 * them. It only decides which parts are present and which classes and layout values they
 * carry; the layout itself is the global sheet's. The call, board-game and information panel
 * values come in as inputs until their topics exist, and stay false until then.
 */
@Component({
  selector: 'app-workspace-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountMenuComponent,
    ComposerComponent,
    ConversationViewComponent,
    ChatSkeletonComponent,
    DeferredViewComponent,
    EconomyHostComponent,
    InstallHelpComponent,
    MobileModeFooterComponent,
    MobileViewportDirective,
    PlatformNavigationDirective,
    QuickSwitchComponent,
    SectionNavigationComponent,
    SectionSidebarComponent,
    SidebarResizeDirective,
    UiIconComponent,
    UploadNoticeComponent,
    WalletBalanceComponent,
    WorkspaceDialogsComponent,
  ],
  // The list's pin requests, the channel search and the memory of pictures that failed to
  // load live exactly as long as the workspace.
  providers: [
    ConversationListController,
    FailedPictures,
    GlobalSearchController,
    provideFrameQuickSwitchHost(),
    WorkspaceFrameActions,
    { provide: FrameActions, useExisting: WorkspaceFrameActions },
  ],
  templateUrl: './workspace-frame.component.html',
  host: { class: 'workspace-frame' },
})
export class WorkspaceFrameComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly actions = inject(WorkspaceFrameActions);
  protected readonly preferences = inject(DesktopPreferencesService);
  protected readonly pwa = inject(PwaInstallService);
  protected readonly relationships = inject(RelationshipManagementController);
  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly uploadQueue = inject(UploadQueueService);
  // Provided by the workspace scope; absent where the frame is mounted without it.
  private readonly pages = inject(MessagePagesController, { optional: true });
  private readonly voiceAdmin = inject(VoiceAdminController, { optional: true });
  private readonly economy = inject(EconomyController, { optional: true });
  protected readonly callScreens = inject(CallScreensLoader, { optional: true });
  private readonly callWindow = computed(() => this.callScreens?.current()?.window ?? null);

  /** A call is running. */
  readonly hasActiveCallSurface = input(false);
  readonly callWindowExpanded = input(false);
  /** The call's chat is open beside the expanded call window. */
  readonly callChatOpen = input(false);
  /** The board-game pane is open. */
  readonly squardsOpen = input(false);
  /** The information panel of the open space is open. */
  readonly conversationInfoOpen = input(false);
  /** At least one unread notification of any kind. */
  readonly friendRequestBadgeVisible = input(false);
  /** Unseen inventory items. */
  readonly inventoryUnread = input(0);
  /** Alerts waiting behind the account menu's "Уведомления". */
  readonly notificationAlertCount = input(0);

  /** The wallpaper the chooser reports for the open space. */
  protected readonly wallpaperStyle = computed(
    () => this.economy?.wallpaperStyle() ?? NO_WALLPAPER,
  );

  /** The markers the layout reads, from the call screens or the values handed in. */
  protected readonly callActive = computed(
    () => this.hasActiveCallSurface() || this.callWindow()?.activeCallSurface() != null,
  );
  protected readonly callWindowOpen = computed(
    () => this.callWindowExpanded() || this.callWindow()?.callWindowShown() === true,
  );
  protected readonly callChat = computed(
    () =>
      (this.callWindowExpanded() && this.callChatOpen()) ||
      this.callWindow()?.callChatShown() === true,
  );
  protected readonly callTrayShown = computed(() => this.callWindow()?.callTrayShown() === true);
  protected readonly boardOpen = computed(() => this.squardsOpen() || this.state.squardsOpen());

  protected readonly elsewhere = inject(ElsewhereMessageAnnouncer);
  protected readonly sectionUnread = computed(() =>
    sectionUnread(this.state.conversations(), this.state.servers()),
  );
  protected readonly layoutStyle = computed(() => desktopLayoutStyle(this.preferences.value()));
  protected readonly loadAdminDirectory = loadAdminDirectory;
  /** The console's inputs and outputs; it closes itself on "Вернуться к чатам" and refused access. */
  protected readonly adminBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('systemAdmin', this.state.isAdmin),
    inputBinding('actorId', () => this.state.currentUser()?.id ?? ''),
    inputBinding('avatarUrl', () => {
      const user = this.state.currentUser();
      return buildUserAvatarUrl(user?.id, user?.avatar_updated_at);
    }),
    outputBinding('close', () => this.state.adminDirectoryOpen.set(false)),
    outputBinding('forbidden', () => this.state.adminDirectoryOpen.set(false)),
    outputBinding('voiceAccess', () => this.voiceAdmin?.openVoiceAdminPanel()),
    outputBinding('changed', () => this.economy?.refreshInventoryProfile()),
  ];
  protected readonly loadAppearance = loadAppearance;
  /** A theme equipped there reloads the profile, and with it the palette. */
  protected readonly appearanceBindings = [
    inputBinding('platforms', this.state.isPlatformsMode),
    inputBinding('openImmediately', () => true),
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    outputBinding('closed', () => this.state.appearanceOpen.set(false)),
    outputBinding('changed', () => this.economy?.refreshInventoryProfile()),
  ];
  protected readonly initials = computed(() =>
    displayNickInitials(this.state.currentUser()?.nick || 'Я'),
  );
  protected readonly avatarUrl = computed(() => {
    const user = this.state.currentUser();
    return userAvatarUrl(user?.id, user?.avatar_updated_at);
  });
  protected readonly listOpen = computed(() => this.state.mobilePanel() === 'servers');
  protected readonly loadPlatformPanel = loadPlatformPanel;
  protected readonly loadPlatformList = loadPlatformList;
  protected readonly loadInviteEntryLayer = loadInviteEntryLayer;
  protected readonly loadFriendInviteLayer = loadFriendInviteLayer;
  protected readonly loadConversationInfo = loadConversationInfo;
  protected readonly loadApplications = loadApplications;
  protected readonly loadSquards = loadSquards;
  protected readonly applicationsBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    outputBinding('closed', () => this.actions.closeApplications()),
    outputBinding('squardsOpened', () => this.actions.openSquards()),
  ];
  protected readonly squardsBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    outputBinding('closed', () => this.actions.closeSquards()),
  ];
  /** The one-panel layout is in force; followed as the window crosses 980/981 px. */
  private readonly compact = signal(false);
  /**
   * In the one-panel layout only the panel on top can be reached: the main pane while the
   * list covers it, the list (laid out off-screen) while it is closed.
   */
  protected readonly paneCovered = computed(() => this.compact() && this.listOpen());
  protected readonly listCovered = computed(() => this.compact() && !this.listOpen());
  protected readonly avatarAdmin = computed(
    () => this.state.currentUser()?.is_avatar_admin === true,
  );
  /** The upload job the floating notice follows: one of another chat, or a finished one. */
  protected readonly uploadNoticeJob = computed(() => {
    const job = this.uploadQueue.job();
    if (!this.state.session() || !job) {
      return null;
    }
    const open = this.pages?.activeMessagingChannel()?.id ?? null;
    return job.channelId !== open || job.status === 'done' ? job : null;
  });

  constructor() {
    // The call services live as long as the page from the workspace's first appearance on, and
    // the workspace's call controllers with them; a chunk that fails to arrive is asked for
    // again by the next use.
    (this.callScreens ?? inject(CallsLoader)).load().catch(() => undefined);
    this.preloadCallViews();
    // A view effect runs before the template is refreshed: the dialog is not drawn yet.
    effect(() => {
      const open = this.state.quickSwitchOpen();
      untracked(() => this.actions.followQuickSwitchFlag(open));
    });
    // The frame goes with the session: an expiry must not leave its layers open for the next.
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.actions.closeFrameLayers();
      this.elsewhere.clear();
    });
    this.followCompactLayout(destroyRef);
    this.placeFocus(destroyRef);
  }

  /**
   * The call's views come in one chunk with the first call; once it is here, the window's
   * parts draw in the same frame as the state that shows them, so focus can move into them.
   */
  private preloadCallViews(): void {
    const screens = this.callScreens;
    let asked = false;
    effect(() => {
      if (asked || !screens || !this.callActive()) {
        return;
      }
      asked = true;
      for (const load of [
        screens.trayView,
        screens.windowView,
        screens.headView,
        screens.chatHeadView,
      ]) {
        preloadDeferredView(load).catch(() => undefined);
      }
    });
  }

  private followCompactLayout(destroyRef: DestroyRef): void {
    const query = this.document.defaultView?.matchMedia?.(COMPACT_LAYOUT_QUERY);
    this.compact.set(query?.matches === true);
    if (typeof query?.addEventListener !== 'function') {
      return;
    }
    const follow = (change: MediaQueryListEvent): void => this.compact.set(change.matches);
    query.addEventListener('change', follow);
    destroyRef.onDestroy(() => query.removeEventListener('change', follow));
  }

  /**
   * Where the focus goes when the screen took it away: once the workspace or a space has
   * loaded (after sign-in the sign-in page is gone) to the open conversation's composer or,
   * without one, the section list; on a phone, to the panel that now covers the one that had
   * it. A focus the user placed is never moved.
   */
  private placeFocus(destroyRef: DestroyRef): void {
    let frame = 0;
    const view = this.document.defaultView;
    const later = (pick: () => HTMLElement[]): void => {
      if (typeof view?.requestAnimationFrame !== 'function') {
        return;
      }
      view.cancelAnimationFrame(frame);
      frame = view.requestAnimationFrame(() => {
        if (focusIsLost(this.document)) {
          // Never scrolled into view: the panes clip their content, and a scroll there would
          // move the message list away from the place its own rules keep it at.
          pick().some((target) => {
            target.focus({ preventScroll: true });
            return this.document.activeElement === target;
          });
        }
      });
    };
    destroyRef.onDestroy(() => view?.cancelAnimationFrame(frame));

    // The frame is created while the workspace loads; a space opened later (the quick switch,
    // a link) also replaces the composer while its channels load.
    let loading = true;
    effect(() => {
      const now = this.state.workspaceLoading();
      const finished = loading && !now;
      loading = now;
      if (!finished) {
        return;
      }
      untracked(() =>
        later(() =>
          this.paneCovered()
            ? this.listTargets()
            : [...this.query(COMPOSER_FIELD), ...this.listTargets()],
        ),
      );
    });

    // The console's "Вернуться к чатам" went away with it: the control the console was opened
    // from, the rail's "Админка" or (on a phone) the footer's menu button, else the open
    // conversation.
    let consoleShown = untracked(this.state.adminConsoleShown);
    effect(() => {
      const now = this.state.adminConsoleShown();
      const closed = consoleShown && !now;
      consoleShown = now;
      if (closed) {
        untracked(() =>
          later(() => [
            ...this.query(
              '.section-navigation__button[title="Админка"]',
              '.mobile-mode-footer__action--menu',
            ),
            ...this.query(COMPOSER_FIELD),
            ...this.listTargets(),
          ]),
        );
      }
    });

    let covered = untracked(this.paneCovered);
    effect(() => {
      const now = this.paneCovered();
      const compact = this.compact();
      if (now === covered) {
        return;
      }
      covered = now;
      if (compact) {
        untracked(() => later(() => (now ? this.listTargets() : this.paneTargets())));
      }
    });
  }

  /** The open conversation's back button (which brings the list back), else its composer. */
  private paneTargets(): HTMLElement[] {
    return this.query('.workspace-main-pane .conversation-head__back', COMPOSER_FIELD);
  }

  /** The open conversation's row, the first row, else the list's search field. */
  private listTargets(): HTMLElement[] {
    return this.query(
      '.conversation-sidebar [aria-current="page"]',
      '.conversation-sidebar .conversation-list__entry',
      '.conversation-sidebar .section-search__input',
    );
  }

  private query(...selectors: string[]): HTMLElement[] {
    return selectors
      .map((selector) => this.host.querySelector<HTMLElement>(selector))
      .filter((element): element is HTMLElement => element !== null);
  }
}
