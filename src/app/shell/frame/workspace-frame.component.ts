import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { AccountMenuComponent } from '../../account/account-menu.component';
import { desktopLayoutStyle } from '../../account/desktop-layout';
import { DesktopPreferencesService } from '../../account/desktop-preferences.service';
import { SidebarResizeDirective } from '../../account/sidebar-resize.directive';
import { InstallHelpComponent } from '../../account/install-help.component';
import { PwaInstallService } from '../../foundation/pwa-install.service';
import { WalletBalanceComponent } from '../../economy/wallet-balance.component';
import { FailedPictures } from '../../foundation/ui/face/failed-pictures';
import { userAvatarUrl } from '../../foundation/user-avatar-url';
import { displayNickInitials } from '../../foundation/user-names';
import { ComposerComponent } from '../../messaging/composer.component';
import { ConversationViewComponent } from '../../messaging/conversation-view.component';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { PlatformNavigationDirective } from '../../spaces/platform-navigation.directive';
import { QuickSwitchComponent } from '../../spaces/quick-switch.component';
import { SectionNavigationComponent } from '../../spaces/section-navigation.component';
import { ConversationListController } from '../../messaging/conversation-list';
import { GlobalSearchController } from './global-search';
import { MobileModeFooterComponent } from './mobile-mode-footer.component';
import { MobileViewportDirective } from './mobile-viewport.directive';
import { SectionSidebarComponent } from './section-sidebar.component';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceFrameActions, provideFrameQuickSwitchHost } from './workspace-frame-actions';

/**
 * The signed-in workspace: rail, section column, main pane and the layers that float over
 * them. It only decides which parts are present and which classes and layout values they
 * carry; the layout itself is the global sheet's. The call, admin, board-game and information
 * panel values come in as inputs until their topics exist, and stay false until then.
 */
@Component({
  selector: 'app-workspace-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountMenuComponent,
    ComposerComponent,
    ConversationViewComponent,
    ChatSkeletonComponent,
    InstallHelpComponent,
    MobileModeFooterComponent,
    MobileViewportDirective,
    PlatformNavigationDirective,
    QuickSwitchComponent,
    SectionNavigationComponent,
    SectionSidebarComponent,
    SidebarResizeDirective,
    UiIconComponent,
    WalletBalanceComponent,
  ],
  // The list's pin requests, the channel search and the memory of pictures that failed to
  // load live exactly as long as the workspace.
  providers: [
    ConversationListController,
    FailedPictures,
    GlobalSearchController,
    provideFrameQuickSwitchHost(),
    WorkspaceFrameActions,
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

  /** A call is running. */
  readonly hasActiveCallSurface = input(false);
  readonly callWindowExpanded = input(false);
  /** The call's chat is open beside the expanded call window. */
  readonly callChatOpen = input(false);
  /** The board-game pane is open. */
  readonly squardsOpen = input(false);
  readonly adminDirectoryOpen = input(false);
  /** The information panel of the open space is open. */
  readonly conversationInfoOpen = input(false);
  /** At least one unread notification of any kind. */
  readonly friendRequestBadgeVisible = input(false);
  /** Unseen inventory items. */
  readonly inventoryUnread = input(0);
  /** Alerts waiting behind the account menu's "Уведомления". */
  readonly notificationAlertCount = input(0);

  protected readonly layoutStyle = computed(() => desktopLayoutStyle(this.preferences.value()));
  /** A user who may not open the admin console never gets it, whatever the flag says. */
  protected readonly adminAllowed = computed(
    () => this.state.isAdmin() || this.state.currentUser()?.is_avatar_admin === true,
  );
  protected readonly adminShown = computed(() => this.adminDirectoryOpen() && this.adminAllowed());
  protected readonly initials = computed(() =>
    displayNickInitials(this.state.currentUser()?.nick || 'Я'),
  );
  protected readonly avatarUrl = computed(() => {
    const user = this.state.currentUser();
    return userAvatarUrl(user?.id, user?.avatar_updated_at);
  });
  protected readonly listOpen = computed(() => this.state.mobilePanel() === 'servers');
  protected readonly avatarAdmin = computed(
    () => this.state.currentUser()?.is_avatar_admin === true,
  );

  constructor() {
    // A view effect runs before the template is refreshed: the dialog is not drawn yet.
    effect(() => {
      const open = this.state.quickSwitchOpen();
      untracked(() => this.actions.followQuickSwitchFlag(open));
    });
    // The frame goes with the session: an expiry must not leave its layers open for the next.
    inject(DestroyRef).onDestroy(() => this.actions.closeFrameLayers());
  }
}
