import { DOCUMENT, Injectable, Signal, inject, signal } from '@angular/core';
import type { WorkspaceMode } from '../foundation/models';
import type { QuickLink } from '../spaces/quick-link';
import { isCompactVoiceWorkspaceViewport } from './mobile-viewport';
import { ShellStateService } from './shell-state.service';

/**
 * What the workspace frame's own controls do. The frame's operations live here in full; the
 * section switch, the account menu and the quick switch are kept to their state changes until
 * the navigation, account menu and global search topics take them over (each such member says
 * so), so the frame already behaves correctly for what it shows.
 */
@Injectable()
export class WorkspaceFrameActions {
  private readonly state = inject(ShellStateService);
  private readonly document = inject(DOCUMENT);

  /** The places the quick switch offers; replaced by the global search's `quickLinks`. */
  readonly quickLinks: Signal<readonly QuickLink[]> = signal<readonly QuickLink[]>([]).asReadonly();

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

  /** The meeting room is a root view of its own, so this is a full page load. */
  openMeetingRoom(): void {
    this.document.location.assign('/my-room');
  }

  /**
   * A section button of the footer. "Площадки" always shows the platform list; the current
   * section's button closes the open list instead.
   */
  openMobileWorkspaceMode(mode: WorkspaceMode): void {
    if (!this.isCompactVoiceWorkspaceViewport()) {
      this.selectWorkspaceMode(mode);
      return;
    }
    if (mode !== 'platforms' && mode === this.state.workspaceMode() && this.state.mobilePanel()) {
      this.state.mobilePanel.set(null);
      return;
    }
    this.closeSideMenu();
    this.closeFriendRequestsModal();
    this.selectWorkspaceMode(mode);
    this.state.mobilePanel.set('servers');
  }

  /**
   * The rail's section choice. To be replaced by the navigation topic's `selectWorkspaceMode`,
   * which also opens a space of the section; until then only the section itself switches.
   */
  selectWorkspaceMode(mode: WorkspaceMode): void {
    if (mode === this.state.workspaceMode()) {
      return;
    }
    this.state.sidebarQuery.set('');
    this.state.workspaceMode.set(mode);
  }

  /** To be replaced by the account menu's `toggleSideMenu`, which also minimises a call window. */
  toggleSideMenu(): void {
    this.state.sideMenuOpen.set(!this.state.sideMenuOpen());
  }

  /** To be replaced by the account menu's `closeSideMenu`. */
  closeSideMenu(): void {
    this.state.sideMenuOpen.set(false);
  }

  /** To be connected to the attention centre's `closeFriendRequestsModal` when it lands. */
  closeFriendRequestsModal(): void {
    // nothing is open yet: the attention centre comes with the friends topic
  }

  /** To be replaced by the global search's `openQuickSwitch`, which also remembers the focus. */
  openQuickSwitch(): void {
    this.state.globalSearchQuery.set('');
    this.state.quickSwitchOpen.set(true);
  }

  /** To be replaced by the global search's `closeQuickSwitch`, which also gives the focus back. */
  closeQuickSwitch(): void {
    this.state.quickSwitchOpen.set(false);
    this.state.globalSearchQuery.set('');
  }

  /** To be replaced by the global search's `updateGlobalSearchQuery`. */
  updateGlobalSearchQuery(text: string): void {
    this.state.globalSearchQuery.set(text.slice(0, 120));
  }

  /** To be replaced by the global search's `openQuickLink`. */
  openQuickLink(_link: QuickLink): void {
    this.closeQuickSwitch();
  }
}
