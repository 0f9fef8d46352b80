import {
  DOCUMENT,
  Injectable,
  Injector,
  type ProviderToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import { firstValueFrom, forkJoin } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { API_BASE_URL } from '../foundation/runtime-config';
import { FirstScreenState } from '../shell/state/first-screen-state';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { mergeConversationsById, mergeServersById } from '../shell/state/workspace-merges';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { AttentionCentreController } from './attention-centre';
import { FriendRequestsController } from './friend-requests';
import { forgetFriendInvite } from './friend-link/forget-friend-invite';
import type { SpaceInvitationAnswer } from './invites-api.service';
import { SpaceInvitesApiService } from './space-invites-api.service';
import { platformIconUrl } from './space-icon-addresses';
import {
  SpaceLoading,
  WorkspaceNavigation,
  WorkspaceRefresh,
} from '../shell/state/workspace-controls';

export const SPACE_INVITATION_ANSWER_FAILED = 'Не удалось обработать приглашение';

/** The space whose invite manager is open. */
export interface InviteManagerSpace {
  id: string;
  name: string;
}

/**
 * Inviting into the open space (the invite manager's opening and closing), answering the
 * invitations friends sent, one answer at a time, and the outcome of a friend link.
 */
@Injectable()
export class SpaceInvitationsController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  // The answer's helpers are looked up when an answer runs: the header, which opens the
  // invite manager, needs none of them.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreenState);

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
    this.injector.get(WorkspaceHooks).closeConversationMenus();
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
    const guard = this.injector.get(SessionGuard);
    const ticket = guard.ticket(token);
    const get = <T>(type: ProviderToken<T>): T => this.injector.get(type);
    try {
      const result = await firstValueFrom(
        get(SpaceInvitesApiService).respond(token, invitationId, action),
      );
      if (!guard.isCurrent(ticket)) {
        return;
      }
      get(FriendRequestsController).spaceInvitations.update((list) =>
        list.filter((invitation) => invitation.id !== invitationId),
      );
      if (!result?.accepted || !result.server_id || !result.channel_id) {
        return;
      }
      if (result.platform_id) {
        await get(PlatformApiService).refresh(token);
      }
      const readsAtStart = this.shell.workspaceState.readsSoFar();
      const [servers, conversations] = await firstValueFrom(
        forkJoin([
          get(WorkspaceApiService).getServers(token),
          get(WorkspaceApiService).getConversations(token),
        ]),
      );
      if (!guard.isCurrent(ticket)) {
        return;
      }
      this.shell.servers.set(mergeServersById(servers, this.shell.servers()));
      this.shell.conversations.set(
        mergeConversationsById(
          this.shell.workspaceState.keepReadsSince(conversations, readsAtStart),
          this.shell.conversations(),
        ),
      );
      get(AttentionCentreController).closeFriendRequestsModal();
      get(WorkspaceNavigation).openWorkspaceTarget(result.server_id, result.channel_id);
    } catch (failure: unknown) {
      if (guard.isCurrent(ticket)) {
        this.spaces.friendRequestsError.set(
          extractErrorMessage(failure, SPACE_INVITATION_ANSWER_FAILED),
        );
      }
    } finally {
      this.spaceInviteBusy.set(false);
    }
  }

  /** The friend invite card's "joined": the link is used up and the new chat opens. */
  friendLinkJoined(conversationId: string): void {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return;
    }
    this.dismissFriendInvite();
    this.injector.get(WorkspaceNavigation).applyWorkspaceMode('chats');
    this.injector.get(WorkspaceRefresh).refreshConversationsList(token);
    this.injector.get(SpaceLoading).loadServerWorkspace(token, conversationId);
  }

  /** The friend link is forgotten: the address keeps its path, fragment and other parameters. */
  dismissFriendInvite(): void {
    forgetFriendInvite(this.firstScreen);
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.inviteManagerSpace.set(null);
    this.inviteReturnFocus = null;
    this.spaceInviteBusy.set(false);
  }
}
