import {
  DestroyRef,
  Injectable,
  Injector,
  afterNextRender,
  inject,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, Observable, concatMap, finalize, forkJoin, map, of, catchError } from 'rxjs';
import { extractErrorMessage, isUnauthorizedError } from '../../foundation/api/error-message';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import type { AuthSession } from '../../foundation/auth-session';
import type { Conversation, WorkspaceMode } from '../../foundation/models';
import { AppEventsService } from '../../foundation/events/app-events.service';
import {
  SESSION_STORAGE_KEY,
  SessionStorageService,
} from '../../foundation/session-storage.service';
import { InvitesApiService } from '../../spaces/invites-api.service';
import { AuthFormService } from '../auth/auth-form.service';
import { CHANNEL_UNAVAILABLE_TEXT } from '../navigation/channel-choice';
import { chooseStartSpace } from './section-choice';
import { SESSION_EXPIRED_TEXT, SessionEndController } from './session-end';
import { SessionGuard, SessionTicket } from '../state/session-guard';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceLoadingController } from '../navigation/space-loading';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceAddress, workspacePath } from '../navigation/workspace-address';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { mergeConversationsById, mergeServersById } from '../state/workspace-merges';
import { isCompactVoiceWorkspaceViewport } from '../../foundation/mobile-viewport';
import { WorkspaceNavigationController } from '../navigation/workspace-navigation';

export const INVITE_JOIN_FAILED_TEXT = 'Не удалось вступить. Попробуйте ещё раз.';
export const WORKSPACE_LOAD_FAILED_TEXT =
  'Не удалось загрузить чат. Обновите страницу, чтобы повторить.';

export interface BootstrapOptions {
  /** Start the signed-in services once the first load has succeeded (a restore). */
  startAuthenticatedServices?: boolean;
}

/**
 * How a session comes in (from storage or from the sign-in form) and the first load of its
 * workspace: the user, a pending invite, the lists, and the section, space and channel shown.
 */
@Injectable()
export class SessionStartController {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly address = inject(WorkspaceAddress);
  private readonly navigation = inject(WorkspaceNavigationController);
  private readonly spaceLoading = inject(SpaceLoadingController);
  private readonly sessionEnd = inject(SessionEndController);
  private readonly authForm = inject(AuthFormService);
  private readonly sessionStorage = inject(SessionStorageService);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly invitesApi = inject(InvitesApiService);
  private readonly appEvents = inject(AppEventsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /** The session stored by an earlier visit, if any. */
  restoreSession(): void {
    const stored = this.sessionStorage.read();
    if (!stored) {
      return;
    }
    this.install(stored);
    this.bootstrapWorkspace(stored.access_token, { startAuthenticatedServices: true });
  }

  /**
   * Another tab of this browser changed the stored session: it signed out, or in as someone
   * else. One browser holds one session, so this tab ends its own quietly (erasing and
   * overwriting nothing the other stored) and then takes up the stored one, if there is one,
   * from the start address: the one this tab showed belonged to the session that ended. The
   * ended workspace is drawn away first, so that nothing the views of a workspace keep for
   * their own life (the frame's lists, the quick switch) is carried into the new one.
   */
  readonly followStoredSession = (event: StorageEvent): void => {
    if (event.key !== null && event.key !== SESSION_STORAGE_KEY) {
      return;
    }
    const held = untracked(this.state.session);
    if ((this.sessionStorage.read()?.access_token ?? null) === (held?.access_token ?? null)) {
      return;
    }
    const adopt = () => {
      if (untracked(this.state.session) || !this.sessionStorage.read()) {
        return;
      }
      this.address.replace('/');
      this.restoreSession();
    };
    if (!held) {
      adopt();
      return;
    }
    void this.sessionEnd.logout().then(() => {
      afterNextRender(adopt, { injector: this.injector });
    });
  };

  /** A session the sign-in form has just produced. */
  handleAuthenticatedSession(session: AuthSession): void {
    this.install(session);
    this.persistSession(session);
    this.startAuthenticatedServices(session.access_token);
    this.hooks.schedulePresenceHeartbeat(true);
    this.authForm.loading.set(false);
    this.authForm.error.set(null);
    this.state.managementError.set(null);
    this.state.managementSuccess.set(null);
    this.bootstrapWorkspace(session.access_token);
  }

  startAuthenticatedServices(token: string): void {
    this.guard.authenticatedServicesStarted = true;
    this.appEvents.start(token);
    this.hooks.startDirectCall(token);
    this.hooks.initializeBrowserPush(token);
    this.hooks.refreshVoiceJoinInbox();
  }

  persistSession(session: AuthSession): void {
    this.sessionStorage.write(session);
  }

  clearStoredSession(): void {
    this.sessionStorage.clear();
  }

  /** The first load of the workspace; returns at once. */
  bootstrapWorkspace(token: string, options: BootstrapOptions = {}): void {
    const ticket = this.guard.ticket(token);
    this.platformApi.refresh(token).catch(() => undefined);
    this.state.workspaceLoading.set(true);
    this.state.workspaceError.set(null);
    this.spaces.friendRequestsLoading.set(true);
    this.spaces.friendRequestsError.set(null);
    this.state.mobilePanel.set(isCompactVoiceWorkspaceViewport() ? 'servers' : null);
    this.hooks.leaveVoice();

    // Each step leaves only while the session it was started for is still the current one.
    const whileCurrent = <T>(next: () => Observable<T>): Observable<T> =>
      this.guard.isCurrent(ticket) ? next() : EMPTY;
    this.workspaceApi
      .getCurrentUser(token)
      .pipe(
        concatMap((user) =>
          whileCurrent(() => this.joinPendingInvite(token, ticket)).pipe(map(() => user)),
        ),
        concatMap((user) =>
          whileCurrent(() =>
            forkJoin([
              this.workspaceApi.getServers(token),
              this.workspaceApi.getConversations(token),
            ]),
          ).pipe(map(([servers, conversations]) => ({ user, servers, conversations }))),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ user, servers, conversations }) => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          this.state.currentUser.set(user);
          this.state.workspaceMemory.useUser(user.id);
          if (options.startAuthenticatedServices) {
            this.startAuthenticatedServices(token);
          }
          this.state.servers.set(mergeServersById(servers, this.state.servers()));
          this.state.conversations.set(
            mergeConversationsById(conversations, this.state.conversations()),
          );
          this.openFirstTarget(token);
        },
        error: (error: unknown) => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          this.failBootstrap(error);
        },
      });
  }

  /** Opens the conversation a push notification asked for, once it is listed. */
  tryOpenPendingPushConversation(_token?: string): void {
    const id = this.state.pendingPushConversationId();
    if (!id) {
      return;
    }
    const conversation = this.state.conversations().find((entry) => entry.id === id);
    if (!conversation) {
      return;
    }
    this.state.pendingPushConversationId.set(null);
    this.state.workspaceMode.set(pushSection(conversation));
    if (conversation.platform_id) {
      this.spaces.selectedPlatformId.set(conversation.platform_id);
    }
    if (this.state.selectedServerId() === id) {
      this.state.mobilePanel.set(null);
    } else {
      this.navigation.selectServer(id);
    }
  }

  private install(session: AuthSession): void {
    this.state.session.set(session);
    this.state.currentUser.set(session.user);
  }

  /** Joins the invite of the address; only a 401 fails the chain. */
  private joinPendingInvite(token: string, ticket: SessionTicket): Observable<unknown> {
    const code = this.state.pendingInviteCode();
    if (!code) {
      return of(null);
    }
    this.spaces.inviteJoining.set(true);
    this.spaces.inviteError.set('');
    return this.invitesApi.join(token, code).pipe(
      map((joined) => {
        if (this.guard.isCurrent(ticket)) {
          this.state.pendingInviteCode.set(null);
          this.spaces.invitePreview.set(null);
          this.state.selectedServerId.set(null);
          this.address.replace(workspacePath(joined.server_id, joined.channel_id));
        }
        return joined;
      }),
      catchError((error: unknown) => {
        if (isUnauthorizedError(error)) {
          throw error;
        }
        if (this.guard.isCurrent(ticket)) {
          this.spaces.inviteError.set(extractErrorMessage(error, INVITE_JOIN_FAILED_TEXT));
        }
        return of(null);
      }),
      finalize(() => this.spaces.inviteJoining.set(false)),
    );
  }

  /** After the lists: the section, space and channel the user sees first. */
  private openFirstTarget(token: string): void {
    if (this.state.pendingInviteCode()) {
      // The invite layer offers retry and dismiss; nothing else of this load will clear it.
      this.state.workspaceLoading.set(false);
      this.spaces.friendRequestsLoading.set(false);
      return;
    }
    this.tryOpenPendingPushConversation(token);
    this.hooks.schedulePresenceHeartbeat(true);
    this.hooks.loadConversationDirectory(token);
    void this.hooks.refreshFriendRequests(token);

    const platformInvite = this.state.pendingPlatformInvite();
    if (platformInvite) {
      this.state.pendingPlatformInvite.set(null);
      this.address.replace('/');
      this.spaces.platformEntryInvite.set(platformInvite);
      this.hooks.openJoinPlatformShortcut();
      this.state.workspaceLoading.set(false);
      return;
    }

    const listed = (spaceId: string) =>
      this.state.conversationSpaces().some((entry) => entry.id === spaceId) ||
      this.state.platformSpaces().some((entry) => entry.id === spaceId);
    const linked = this.address.readWorkspaceUrl();
    if (linked && !listed(linked.spaceId)) {
      this.state.workspaceLoading.set(false);
      this.state.workspaceError.set(CHANNEL_UNAVAILABLE_TEXT);
      return;
    }

    const lists = {
      chats: this.state.directConversationSpaces(),
      groups: this.state.groupConversationSpaces(),
      platforms: this.state.platformSpaces(),
    };
    const start = chooseStartSpace(
      this.state.workspaceMode(),
      lists,
      this.state.selectedServerId(),
    );
    if (start === null) {
      this.appEvents.setActiveServer(null);
      this.state.selectedServerId.set(null);
      this.state.selectedChannelId.set(null);
      this.state.channels.set([]);
      this.spaces.members.set([]);
      this.spaces.stopVoicePresencePolling();
      this.hooks.resetTextChannelState();
      this.state.workspaceLoading.set(false);
      return;
    }

    const remembered = linked ?? this.state.workspaceMemory.last();
    if (this.state.selectedServerId() === null && remembered && listed(remembered.spaceId)) {
      this.navigation.openWorkspaceTarget(remembered.spaceId, remembered.channelId);
      return;
    }

    this.state.workspaceMode.set(start.section);
    this.spaceLoading.loadServerWorkspace(token, start.spaceId);
  }

  private failBootstrap(error: unknown): void {
    this.spaces.friendRequestsLoading.set(false);
    this.spaces.members.set([]);
    if (!isUnauthorizedError(error)) {
      this.state.workspaceLoading.set(false);
      this.state.workspaceError.set(extractErrorMessage(error, WORKSPACE_LOAD_FAILED_TEXT));
      return;
    }
    // The stored session is refused: end it quietly, keeping a pending invite and its address.
    this.sessionEnd.endSession({
      explicit: false,
      authError: extractErrorMessage(error, SESSION_EXPIRED_TEXT),
    });
    const code = this.state.pendingInviteCode();
    if (code) {
      this.address.replace(`/invite/${encodeURIComponent(code)}`);
    }
  }
}

/** The section a notification's conversation opens in: only a group chat goes to the groups. */
function pushSection(conversation: Conversation): WorkspaceMode {
  if (conversation.platform_id) {
    return 'platforms';
  }
  return conversation.kind === 'group_chat' ? 'groups' : 'chats';
}
