import {
  DOCUMENT,
  Injectable,
  Injector,
  Provider,
  Signal,
  afterNextRender,
  computed,
  inject,
} from '@angular/core';
import type { DirectoryUser } from '../../foundation/api/workspace-api.models';
import type { WorkspaceMode } from '../../foundation/models';
import { CallScreensLoader } from '../../calls/call-screens-loader';
import { PwaInstallService } from '../../foundation/pwa-install.service';
import { EconomyController } from '../../economy/economy';
import { ComposerController } from '../../messaging/composer.controller';
import { UploadQueueService } from '../../messaging/upload-queue.service';
import type { QuickLink } from '../../spaces/quick-link';
import { AttentionCentreController } from '../../spaces/attention-centre';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { CreateDialogsState } from '../../spaces/create-dialogs.state';
import { PlatformSelectionController } from '../../spaces/platform-selection';
import { WorkspaceMutationsController } from '../../spaces/workspace-mutations';
import { GlobalSearchController, QUICK_SWITCH_HOST, QuickSwitchHost } from './global-search';
import { isCompactVoiceWorkspaceViewport } from '../../foundation/mobile-viewport';
import { SessionEndController } from '../session/session-end';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceNavigationController } from '../navigation/workspace-navigation';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { FrameActions } from '../state/workspace-controls';

/**
 * What the workspace frame's own controls do. The frame's operations live here; the section
 * switch goes to the navigation, the quick switch to the global search and "Выход" to the
 * sign-out. Openers whose dialogs come with later topics only close the account menu.
 */
@Injectable()
export class WorkspaceFrameActions implements FrameActions {
  private readonly state = inject(ShellStateService);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly search = inject(GlobalSearchController);
  private readonly sessionEnd = inject(SessionEndController);
  private readonly pwa = inject(PwaInstallService);
  // Provided by the workspace scope; absent where the frame is mounted without it.
  private readonly hooks = inject(WorkspaceHooks, { optional: true });
  // Provided by the root view; absent where the frame is mounted without it.
  private readonly economy = inject(EconomyController, { optional: true });
  private readonly document = inject(DOCUMENT);
  private readonly uploadQueue = inject(UploadQueueService);
  // Provided by the workspace scope; absent where the frame is mounted without it.
  private readonly composer = inject(ComposerController, { optional: true });
  // Provided by the workspace scope with the spaces topic.
  private readonly mutations = inject(WorkspaceMutationsController, { optional: true });
  private readonly platforms = inject(PlatformSelectionController, { optional: true });
  private readonly attention = inject(AttentionCentreController, { optional: true });
  private readonly callScreens = inject(CallScreensLoader, { optional: true });
  /** The open state the frame last saw, to tell flips of `quickSwitchOpen` from repeats. */
  private quickSwitchShown = false;
  private readonly injector = inject(Injector);
  /** Focused when the applications dialog opened; the focus goes back there. */
  private applicationsOpener: HTMLElement | null = null;

  /** The places the quick switch offers. */
  readonly quickLinks: Signal<readonly QuickLink[]> = this.search.quickLinks;

  isCompactVoiceWorkspaceViewport(): boolean {
    return isCompactVoiceWorkspaceViewport(this.document.defaultView);
  }

  /** The footer's menu button: on a narrow screen it closes the list panel in the same step. */
  toggleMobileFooterMenu(): void {
    if (!this.isCompactVoiceWorkspaceViewport()) {
      this.toggleSideMenu();
      return;
    }
    const open = !this.state.sideMenuOpen();
    if (open) {
      this.hooks?.minimizeCallWindow();
    }
    this.state.mobilePanel.set(null);
    this.closeFriendRequestsModal();
    this.state.sideMenuOpen.set(open);
  }

  isMobileFooterMenuActive(): boolean {
    return this.state.sideMenuOpen();
  }

  isMobileFooterWorkspaceModeActive(mode: WorkspaceMode): boolean {
    return this.state.workspaceMode() === mode;
  }

  closeMobilePanel(): void {
    this.state.mobilePanel.set(null);
  }

  toggleMobilePanel(panel: 'servers'): void {
    this.state.mobilePanel.set(this.state.mobilePanel() === panel ? null : panel);
  }

  /** The upload notice: back to the chat where the job was started. */
  openUploadChat(): void {
    const job = this.uploadQueue.job();
    const spaceId = this.composer?.uploadSpaceId();
    if (!job || !spaceId) {
      return;
    }
    this.navigation.openWorkspaceTarget(spaceId, job.channelId);
    this.closeMobilePanel();
  }

  /** The notice's "✕" on a finished job: the job is forgotten. */
  hideUploadNotice(): void {
    if (this.uploadQueue.job()?.status === 'done') {
      this.uploadQueue.discard();
    }
  }

  /** The meeting room is a root view of its own, so this is a full page load. */
  openMeetingRoom(): void {
    this.document.location.assign('/my-room');
  }

  /** A section button of the footer. */
  openMobileWorkspaceMode(mode: WorkspaceMode): void {
    this.hooks?.minimizeCallWindow();
    this.state.sectionChosen.set(true);
    this.navigation.openMobileWorkspaceMode(mode);
  }

  /** The rail's section choice: switches the section and opens one of its spaces. */
  selectWorkspaceMode(mode: WorkspaceMode): void {
    this.state.sectionChosen.set(true);
    this.navigation.selectWorkspaceMode(mode);
  }

  /** A row of the conversation list. */
  openConversation(spaceId: string): void {
    this.navigation.openWorkspaceTarget(spaceId);
  }

  /** The section column's create button: a friend in "chats", a group in "groups". */
  openSectionCreate(): void {
    if (this.state.isGroupsMode()) {
      this.mutations?.openCreateGroupShortcut();
    } else if (this.state.isChatsMode()) {
      this.mutations?.openCreateConversationModal('direct');
    } else {
      this.platforms?.openCreatePlatformShortcut();
    }
  }

  // Account menu

  /** An expanded call window shows as the tray before the menu covers it. */
  toggleSideMenu(): void {
    if (!this.state.sideMenuOpen()) {
      this.hooks?.minimizeCallWindow();
    }
    this.state.sideMenuOpen.set(!this.state.sideMenuOpen());
  }

  closeSideMenu(): void {
    this.state.sideMenuOpen.set(false);
  }

  /** "Мой профиль" in the account menu and "Пригласить друга" of the empty workspace. */
  openProfileEditor(): void {
    this.closeSideMenu();
    this.hooks?.openProfileEditor();
  }

  /** "Предметы" in the account menu or on the rail: the shop opens on the inventory. */
  openShop(): void {
    this.closeSideMenu();
    this.economy?.openShop();
  }

  /** "Админка" on the rail or in the menu: only system and avatar administrators get it. */
  openAdminDirectory(): void {
    if (!this.state.adminConsoleAllowed()) {
      return;
    }
    this.closeSideMenu();
    this.state.adminDirectoryOpen.set(true);
  }

  /** "Обои чата": the wallpaper chooser opens for the open space. */
  openWallpapers(): void {
    this.economy?.openWallpapers();
  }

  /** The balance chip: the menu gives way to the wallet. */
  openWallet(): void {
    this.closeSideMenu();
    this.economy?.walletOpen.set(true);
  }

  closeFriendRequestsModal(): void {
    this.attention?.closeFriendRequestsModal();
  }

  /** The rail's "События" and the account menu's "Уведомления" (which closes the menu first). */
  openNotifications(): void {
    this.closeSideMenu();
    this.attention?.openFriendRequestsModal();
  }

  /** The rail's and the account menu's "Приложения". */
  openApplications(): void {
    this.applicationsOpener = focusedElement(this.document);
    this.closeSideMenu();
    this.state.applicationsOpen.set(true);
  }

  /**
   * After the next render, unless another dialog holds the page, the focus goes back to the
   * opener while it is still shown, else to the first shown "Меню приложения".
   */
  closeApplications(): void {
    this.state.applicationsOpen.set(false);
    const opener = this.applicationsOpener;
    this.applicationsOpener = null;
    afterNextRender(
      () => {
        if (modalDialogOpen(this.document)) {
          return;
        }
        const target =
          opener && shown(opener)
            ? opener
            : Array.from(
                this.document.querySelectorAll<HTMLElement>(
                  'button[aria-label^="Меню приложения"]',
                ),
              ).find(shown);
        target?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  /** "Открыть Скварды": the game takes the main pane; a call shrinks to its tray. */
  openSquards(): void {
    this.state.applicationsOpen.set(false);
    this.hooks?.minimizeCallWindow();
    this.state.mobilePanel.set(null);
    this.state.squardsOpen.set(true);
  }

  /** "В Зифлон": the game goes and the focus returns as from the dialog. */
  closeSquards(): void {
    this.state.squardsOpen.set(false);
    this.closeApplications();
  }

  /** "Оформление": the dialog stays open after the menu has gone, until it is closed itself. */
  openAppearance(): void {
    this.closeSideMenu();
    this.state.appearanceOpen.set(true);
  }

  /** "Звук и устройства": the menu gives way to "Звук и микрофон". */
  openVoiceSettings(): void {
    this.closeSideMenu();
    this.callScreens?.openVoiceSettings();
  }

  /** "На главный экран": the browser's install offer, or the help where none was made. */
  openInstall(): void {
    this.closeSideMenu();
    void this.pwa.open();
  }

  closeInstallHelp(): void {
    this.pwa.helpOpen.set(false);
  }

  /** "Выход": the menu is closed before the sign-out starts, and stays closed if it stops. */
  logout(): void {
    this.closeSideMenu();
    void this.sessionEnd.logout(true);
  }

  /** The menus and dialogs the frame hosts, closed as the frame goes. */
  closeFrameLayers(): void {
    this.state.sideMenuOpen.set(false);
    this.state.appearanceOpen.set(false);
    this.state.quickSwitchOpen.set(false);
    this.state.quickSwitchReturnFocus = null;
    this.pwa.helpOpen.set(false);
  }

  // Quick switch

  openQuickSwitch(): void {
    this.search.openQuickSwitch();
  }

  closeQuickSwitch(): void {
    this.search.closeQuickSwitch();
  }

  updateGlobalSearchQuery(text: string): void {
    this.search.updateGlobalSearchQuery(text);
  }

  openQuickLink(link: QuickLink): void {
    this.search.openQuickLink(link);
  }

  /**
   * Follows `quickSwitchOpen` wherever it was flipped: the window's Ctrl/Cmd+K may set the
   * flag without passing through the global search. Run before the dialog is drawn or
   * removed, so the focus it remembers is the one from before the dialog.
   */
  followQuickSwitchFlag(open: boolean): void {
    if (open === this.quickSwitchShown) {
      return;
    }
    this.quickSwitchShown = open;
    if (!open) {
      // Idempotent: after the search's own close nothing is left to clear or focus.
      this.search.closeQuickSwitch();
      return;
    }
    if (this.state.quickSwitchReturnFocus === null) {
      this.state.quickSwitchReturnFocus = focusedElement(this.document);
      this.search.clearGlobalSearch();
    }
  }
}

/**
 * The quick switch's host as the frame can serve it: the navigation opens places, the
 * directory is the spaces topic's, and a person opens the friend tab with their ID typed in.
 */
export function provideFrameQuickSwitchHost(): Provider {
  return {
    provide: QUICK_SWITCH_HOST,
    useFactory: (): QuickSwitchHost => {
      const navigation = inject(WorkspaceNavigationController);
      const spaces = inject(SpaceStateService);
      const mutations = inject(WorkspaceMutationsController, { optional: true });
      const dialogs = inject(CreateDialogsState, { optional: true });
      return {
        conversationDirectory: computed(() =>
          spaces.conversationDirectory().filter(isDirectoryUser),
        ),
        openWorkspaceTarget: (spaceId, channelId) =>
          navigation.openWorkspaceTarget(spaceId, channelId),
        openDirectConversationDialog: (_userId, publicId) => {
          mutations?.openCreateConversationModal('direct');
          // A person without a public ID cannot be looked up: the field is left as it was.
          if (publicId !== null) {
            dialogs?.directDirectoryQuery.set(formatPublicUserId(publicId));
          }
        },
      };
    },
  };
}

/** The directory is outside input: an entry without a usable id or nick is never offered. */
function isDirectoryUser(entry: unknown): entry is DirectoryUser {
  if (typeof entry !== 'object' || entry === null) {
    return false;
  }
  const record = entry as Record<string, unknown>;
  return (
    typeof record['user_id'] === 'string' &&
    typeof record['nick'] === 'string' &&
    (record['public_id'] === null || typeof record['public_id'] === 'number')
  );
}

function shown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

function modalDialogOpen(document: Document): boolean {
  return Array.from(document.querySelectorAll('dialog[open]')).some((dialog) => {
    try {
      return dialog.matches(':modal');
    } catch {
      return true;
    }
  });
}

/** The focused element, or none while the focus rests on the page itself. */
function focusedElement(document: Document): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
