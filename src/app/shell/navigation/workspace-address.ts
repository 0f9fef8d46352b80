import { Injectable, inject } from '@angular/core';
import type { WorkspaceLocation } from '../../foundation/models';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';

const CHANNEL_PATH = /^\/channels\/([A-Za-z0-9-]+)\/([A-Za-z0-9-]+)\/?$/;

/** The place a "/channels/{spaceId}/{channelId}" path names, or none for any other path. */
export function parseWorkspacePath(path: string): WorkspaceLocation | null {
  const match = CHANNEL_PATH.exec(path);
  return match ? { spaceId: match[1], channelId: match[2] } : null;
}

/** "/channels/{spaceId}/{channelId}"; the ids only ever come from the server's lists. */
export function workspacePath(spaceId: string, channelId: string): string {
  return `/channels/${encodeURIComponent(spaceId)}/${encodeURIComponent(channelId)}`;
}

/**
 * The page address as the workspace sees it: read as a place, and kept following the selected
 * channel. Only this class and the start of a session write the address.
 */
@Injectable()
export class WorkspaceAddress {
  private readonly state = inject(ShellStateService);
  private readonly hooks = inject(WorkspaceHooks);

  readWorkspaceUrl(): WorkspaceLocation | null {
    return parseWorkspacePath(window.location.pathname);
  }

  /** Replaces the current history entry, keeping no state record. */
  replace(path: string): void {
    window.history.replaceState(null, '', path);
  }

  /** Run whenever the selected channel changes: memory, composer and address follow it. */
  rememberChannelVisit(channelId: string): void {
    this.hooks.dropChannelTransients();
    if (
      this.state.pendingInviteCode() ||
      this.state.pendingPlatformInvite() ||
      this.state.pendingFriendInvite()
    ) {
      return;
    }
    const spaceId = this.state.selectedServerId();
    if (!spaceId) {
      return;
    }
    this.state.workspaceMemory.visit(spaceId, channelId);
    this.hooks.restoreComposer(channelId);
    const path = workspacePath(spaceId, channelId);
    const current = window.location.pathname;
    if (current === path) {
      return;
    }
    if (current === '/') {
      window.history.replaceState(null, '', path);
    } else {
      window.history.pushState(null, '', path);
    }
  }
}
