/*
 * Decides which space and channel to show after a section button, a target, a history step or a
 * return home, and leaves the loading to SpaceLoadingController. Targets and history steps end in
 * openWorkspaceTarget, which selects a listed channel of the open space directly or goes on to
 * open the space. A wanted channel travels to the load as pendingSearchNavigation in the shell
 * state, so it has to be set before the load starts. Per-section and per-space memories supply the
 * choice when the caller names none.
 */
import { Injectable, inject } from '@angular/core';
import type { Conversation, WorkspaceMode } from '../../foundation/models';
import { isCompactVoiceWorkspaceViewport } from '../../foundation/mobile-viewport';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceLoadingController } from './space-loading';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceAddress } from './workspace-address';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { WorkspaceNavigation } from '../state/workspace-controls';

/** The section a conversation belongs to. */
export function sectionOf(conversation: Conversation): WorkspaceMode {
  // Tested before the kind, because a platform chat can itself be a group_chat: p1c with platform
  // p1 belongs to platforms, not groups.
  if (conversation.platform_id) {
    return 'platforms';
  }
  return conversation.kind === 'direct' ? 'chats' : 'groups';
}

/** Sections, opening a space with one of its channels, history steps and the quick switch key. */
@Injectable()
export class WorkspaceNavigationController implements WorkspaceNavigation {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly spaceLoading = inject(SpaceLoadingController);
  private readonly address = inject(WorkspaceAddress);
  private readonly hooks = inject(WorkspaceHooks);

  /** Switches the section and opens one of its spaces. */
  selectWorkspaceMode(mode: WorkspaceMode): void {
    // Picking a section leaves the admin console, also when it is the current one.
    this.state.adminDirectoryOpen.set(false);
    this.spaces.platformInviteOpen.set(false);
    if (mode === this.state.workspaceMode()) {
      return;
    }
    // Has to run while the old space is still selected, since it stores that space under the
    // section being left.
    this.applyWorkspaceMode(mode);
    const entries =
      mode === 'groups'
        ? this.state.groupConversationSpaces()
        : mode === 'platforms'
          ? this.state.platformSpaces()
          : this.state.directConversationSpaces();
    const selected = this.state.selectedServerId();
    // The open space may already belong to the new section; it then stays open without a reload.
    if (entries.some((entry) => entry.id === selected)) {
      return;
    }
    const remembered = this.state.sectionSelection.get(mode);
    // A remembered space that has left the list is not found, and the first entry is taken
    // instead.
    const target = entries.find((entry) => entry.id === remembered) ?? entries[0];
    const token = this.state.session()?.access_token;
    if (token && target) {
      const channelId = this.state.workspaceMemory.lastChannel(target.id);
      if (channelId) {
        // The load reads this as its preferred channel. With y last visited in g2, coming back to
        // groups opens g2 on y.
        this.state.pendingSearchNavigation.set({ serverId: target.id, channelId });
      }
      this.spaceLoading.loadServerWorkspace(token, target.id);
      return;
    }
    // Reached when the section is empty or nobody is signed in. Clearing the selected space also
    // makes the answers of a load still running fail their check.
    this.state.selectedServerId.set(null);
    this.state.selectedChannelId.set(null);
    this.state.channels.set([]);
    this.spaces.members.set([]);
    this.spaces.stopVoicePresencePolling();
    this.hooks.resetTextChannelState();
  }

  /** The bare switch of section, remembering the space left behind. */
  applyWorkspaceMode(mode: WorkspaceMode): void {
    const selected = this.state.selectedServerId();
    const current = this.state.workspaceMode();
    if (selected) {
      this.state.sectionSelection.set(current, selected);
    }
    if (mode !== current) {
      this.state.sidebarQuery.set('');
    }
    this.hooks.closeConversationMenus();
    this.state.workspaceMode.set(mode);
  }

  /** Opens a space of the lists, with the given channel or the one last visited there. */
  openWorkspaceTarget(spaceId: string, channelId?: string | null): void {
    const conversation = this.state.conversations().find((entry) => entry.id === spaceId);
    if (!conversation) {
      return;
    }
    // Kept for openHome, which falls back to it when no listed space is selected.
    this.state.homeSpaceId = spaceId;
    this.applyWorkspaceMode(sectionOf(conversation));
    if (conversation.platform_id) {
      this.spaces.selectedPlatformId.set(conversation.platform_id);
      this.spaces.platformLastChats.set(conversation.platform_id, spaceId);
      this.spaces.platformBrowserStage.set('channels');
    }
    const channel = channelId || this.state.workspaceMemory.lastChannel(spaceId);
    if (channel) {
      // Set before it is known whether the space must load, so a load started below finds it. The
      // shortcut for a listed channel clears it again.
      this.state.pendingSearchNavigation.set({ serverId: spaceId, channelId: channel });
    }
    if (channel && this.state.selectedServerId() === spaceId) {
      // An unlisted channel falls through to selectServer, which does not reload the open space,
      // so the navigation stays pending.
      const listed = this.state.channels().find((entry) => entry.id === channel);
      if (listed) {
        this.state.pendingSearchNavigation.set(null);
        this.spaceLoading.selectChannel(listed, { connectVoice: false });
        return;
      }
    }
    this.selectServer(spaceId);
  }

  selectServer(spaceId: string): void {
    if (!this.state.session()?.access_token) {
      return;
    }
    // Choosing the open space again loads nothing; in the compact layout it only closes the panel
    // covering it.
    if (spaceId === this.state.selectedServerId()) {
      if (isCompactVoiceWorkspaceViewport()) {
        this.state.mobilePanel.set(null);
      }
      return;
    }
    this.spaceLoading.performServerSelection(spaceId);
  }

  /** The selected, home or first conversation; with none, the chats section. */
  openHome(): void {
    const conversations = this.state.conversations();
    const find = (id: string | null) =>
      id === null ? undefined : conversations.find((entry) => entry.id === id);
    // Each id counts only while its conversation is still listed. If the selected space is gone
    // but the home space is listed, home opens; if both are gone, the first conversation does.
    const target =
      find(this.state.selectedServerId()) ?? find(this.state.homeSpaceId) ?? conversations[0];
    if (target) {
      this.openWorkspaceTarget(target.id);
    } else {
      this.selectWorkspaceMode('chats');
    }
  }

  /** Back or forward: follow the address. */
  readonly workspacePopState = (): void => {
    if (!this.state.session()) {
      return;
    }
    const place = this.address.readWorkspaceUrl();
    if (place) {
      this.openWorkspaceTarget(place.spaceId, place.channelId);
    } else {
      this.openHome();
    }
  };

  /** Ctrl or Cmd + K toggles the quick switch while signed in. */
  readonly workspaceKeydown = (event: KeyboardEvent): void => {
    // Lower-casing the key lets Ctrl+Shift+K, which reports a capital K, work too.
    if (!(event.ctrlKey || event.metaKey) || event.key?.toLowerCase() !== 'k') {
      return;
    }
    if (!this.state.session()) {
      return;
    }
    event.preventDefault();
    this.hooks.toggleQuickSwitch();
  };

  /** The footer's section buttons of the compact layout. */
  openMobileWorkspaceMode(mode: WorkspaceMode): void {
    this.state.adminDirectoryOpen.set(false);
    if (!isCompactVoiceWorkspaceViewport()) {
      this.selectWorkspaceMode(mode);
      return;
    }
    if (mode === 'platforms') {
      this.state.sideMenuOpen.set(false);
      this.selectWorkspaceMode('platforms');
      // Set after the section switch, because loading a platform space sets the stage to channels
      // and would hide the list of spaces.
      this.spaces.platformBrowserStage.set('spaces');
      this.state.mobilePanel.set('servers');
      return;
    }
    // A second tap on the current section's button closes its list instead of opening it again.
    if (mode === this.state.workspaceMode() && this.state.mobilePanel() === 'servers') {
      this.state.mobilePanel.set(null);
      return;
    }
    this.state.sideMenuOpen.set(false);
    this.selectWorkspaceMode(mode);
    this.state.mobilePanel.set('servers');
  }
}
