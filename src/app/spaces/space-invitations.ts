import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom, forkJoin } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { API_BASE_URL } from '../foundation/runtime-config';
import { WorkspaceNavigationController } from '../shell/navigation/workspace-navigation';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { mergeConversationsById, mergeServersById } from '../shell/state/workspace-merges';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { AttentionCentreController } from './attention-centre';
import { FriendRequestsController } from './friend-requests';
import type { SpaceInvitationAnswer } from './invites-api.service';
import { SpaceInvitesApiService } from './space-invites-api.service';
import { platformIconUrl } from './space-icon-addresses';

export const SPACE_INVITATION_ANSWER_FAILED = 'Не удалось обработать приглашение';

/** The space whose invite manager is open. */
export interface InviteManagerSpace {
  id: string;
  name: string;
}

/**
 * Inviting into the open space (the invite manager's opening and closing) and answering the
 * invitations friends sent, one answer at a time.
 */
@Injectable()
export class SpaceInvitationsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly friends = inject(FriendRequestsController);
  private readonly attention = inject(AttentionCentreController);
  private readonly invitesApi = inject(SpaceInvitesApiService);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly guard = inject(SessionGuard);
  private readonly document = inject(DOCUMENT);

  readonly inviteManagerSpace = signal<InviteManagerSpace | null>(null);
  private inviteReturnFocus: HTMLElement | null = null;
  readonly spaceInviteBusy = signal(false);

  /** The header's quick action: managers of a group that is not a platform chat. */
  readonly canInviteToActiveSpace = computed(
    () =>
      !this.shell.isChatsMode() &&
      this.spaces.canManageActiveGroup() &&
      !this.shell.activeConversation()?.platform_id,
  );

  openInvites(): void {
    const space = this.shell.activeServer();
    if (!space || this.shell.isChatsMode() || !this.spaces.canManageActiveGroup()) {
      return;
    }
    const focused = this.document.activeElement;
    this.inviteReturnFocus = focused instanceof HTMLElement ? focused : null;
    this.hooks.closeConversationMenus();
    this.inviteManagerSpace.set({ id: space.id, name: space.name });
  }

  /** The focus goes back where it was, else to the conversation header's menu toggle. */
  closeInvites(): void {
    this.inviteManagerSpace.set(null);
    const back = this.inviteReturnFocus;
    this.inviteReturnFocus = null;
    const target =
      back && back.isConnected
        ? back
        : this.document.querySelector<HTMLElement>('.conversation-head__actions');
    target?.focus();
  }

  /** A server path of the invitation's icon below the API base; anything else draws the letter. */
  platformInvitationIcon(path: string | null | undefined): string {
    return platformIconUrl(path, API_BASE_URL);
  }

  /** "Принять" and "Отклонить" of the attention centre. */
  async respondSpaceInvitation(invitationId: string, action: SpaceInvitationAnswer): Promise<void> {
    const token = this.shell.session()?.access_token;
    if (!token || this.spaceInviteBusy()) {
      return;
    }
    this.spaceInviteBusy.set(true);
    this.spaces.friendRequestsError.set(null);
    const ticket = this.guard.ticket(token);
    try {
      const result = await firstValueFrom(this.invitesApi.respond(token, invitationId, action));
      if (!this.guard.isCurrent(ticket)) {
        return;
      }
      this.friends.spaceInvitations.update((list) =>
        list.filter((invitation) => invitation.id !== invitationId),
      );
      if (!result?.accepted || !result.server_id || !result.channel_id) {
        return;
      }
      if (result.platform_id) {
        await this.platformApi.refresh(token);
      }
      const [servers, conversations] = await firstValueFrom(
        forkJoin([this.workspaceApi.getServers(token), this.workspaceApi.getConversations(token)]),
      );
      if (!this.guard.isCurrent(ticket)) {
        return;
      }
      this.shell.servers.set(mergeServersById(servers, this.shell.servers()));
      this.shell.conversations.set(
        mergeConversationsById(conversations, this.shell.conversations()),
      );
      this.attention.closeFriendRequestsModal();
      this.navigation.openWorkspaceTarget(result.server_id, result.channel_id);
    } catch (failure: unknown) {
      if (this.guard.isCurrent(ticket)) {
        this.spaces.friendRequestsError.set(
          extractErrorMessage(failure, SPACE_INVITATION_ANSWER_FAILED),
        );
      }
    } finally {
      this.spaceInviteBusy.set(false);
    }
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.inviteManagerSpace.set(null);
    this.inviteReturnFocus = null;
    this.spaceInviteBusy.set(false);
  }
}
