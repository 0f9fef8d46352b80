import { platformNotificationsEnabled } from '../../account/platform-notifications';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { desktopBridge } from '../../foundation/desktop-bridge';
import type { AppEvent, Conversation, Platform } from '../../foundation/models';
import { ChannelChoiceController } from '../navigation/channel-choice';
import { FALLBACK_SECTION_ORDER, firstNonEmptySection } from './section-choice';
import { SessionGuard } from '../state/session-guard';
import { SessionStartController } from './session-start';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceLoadingController } from '../navigation/space-loading';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { mergeConversationsById, mergeServersById } from '../state/workspace-merges';
import { WorkspaceRefresh } from '../state/workspace-controls';

/** The host notification of every conversation whose unread count grew. */
export function grownUnreadNotifications(
  answer: readonly Conversation[],
  held: readonly Conversation[],
  platforms: readonly Platform[],
  now: number,
): { id: string; title: string; body: string; target: string }[] {
  const heldCounts = new Map(held.map((entry) => [entry.id, entry.unread_count ?? 0]));
  return answer
    .filter(
      (entry) =>
        entry.push_enabled === true &&
        platformNotificationsEnabled(entry, platforms) &&
        entry.unread_count > (heldCounts.get(entry.id) ?? 0),
    )
    .map((entry) => ({
      id: `${entry.id}:${entry.unread_count}:${now}`,
      title: entry.title,
      body: entry.subtitle || 'Новое сообщение',
      target: entry.id,
    }));
}

/**
 * Reading the lists again: one list at a time from the event dispatch and the space operations,
 * or everything after the events socket reconnected. Every read starts and returns at once; its
 * answer is applied under the session guard and, for the open space's lists, only while that
 * space is still selected. A failed list read changes nothing.
 */
@Injectable()
export class WorkspaceRefreshController implements WorkspaceRefresh {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly channelChoice = inject(ChannelChoiceController);
  private readonly spaceLoading = inject(SpaceLoadingController);
  private readonly sessionStart = inject(SessionStartController);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly appEvents = inject(AppEventsService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly destroyRef = inject(DestroyRef);

  /** After "ready" or "resync_required": everything the open workspace shows, in a fixed order. */
  async resyncAfterAppEventsReconnect(): Promise<void> {
    const token = this.token();
    if (!token) {
      return;
    }
    const ticket = this.guard.ticket(token);
    this.hooks.refreshInventoryProfile();
    await this.hooks.refreshWalletBalance().catch(() => undefined);
    if (!this.guard.isCurrent(ticket)) {
      return;
    }
    this.refreshServersList(token);
    this.refreshConversationsList(token);
    if (this.state.selectedServerId()) {
      this.refreshChannelsForCurrentServer(token);
      this.refreshMembers();
      this.refreshVoicePresence();
    }
    if (this.hooks.hasPendingVoiceJoin()) {
      this.hooks.refreshPendingVoiceJoin();
    }
    this.hooks.refreshVoiceJoinInbox();
    await this.hooks.refreshFriendRequests(token).catch(() => undefined);
    if (!this.guard.isCurrent(ticket)) {
      return;
    }
    this.hooks.refreshAttentionInbox(token);
    this.hooks.refreshCurrentChannelMessages();
  }

  refreshServersList(token: string): void {
    const ticket = this.guard.ticket(token);
    this.workspaceApi
      .getServers(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (servers) => {
          if (this.guard.isCurrent(ticket)) {
            this.state.servers.set(mergeServersById(servers, this.state.servers()));
          }
        },
        error: () => undefined,
      });
  }

  /** With `notify`, the host shows a notification for every conversation whose count grew. */
  refreshConversationsList(token: string, notify = false): void {
    const ticket = this.guard.ticket(token);
    const selectedAtStart = this.state.selectedServerId();
    const readsAtStart = this.state.workspaceState.readsSoFar();
    this.workspaceApi
      .getConversations(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (!this.guard.isCurrent(ticket)) {
            return;
          }
          const conversations = this.state.workspaceState.keepReadsSince(answer, readsAtStart);
          const bridge = notify ? desktopBridge() : null;
          if (bridge?.notify) {
            const notices = grownUnreadNotifications(
              conversations,
              this.state.conversations(),
              this.platformApi.platforms(),
              Date.now(),
            );
            for (const notice of notices) {
              bridge.notify(notice);
            }
          }
          this.state.conversations.set(
            mergeConversationsById(conversations, this.state.conversations()),
          );
          this.sessionStart.tryOpenPendingPushConversation(token);
          if (this.state.pendingPlatformInvite() || this.spaces.platformInviteOpen()) {
            return;
          }
          // A section the user picked stays, empty or not; one the start chose may move.
          if (this.state.currentSpaceList().length === 0 && !this.state.sectionChosen()) {
            const section = firstNonEmptySection(
              {
                chats: this.state.directConversationSpaces(),
                groups: this.state.groupConversationSpaces(),
                platforms: this.state.platformSpaces(),
              },
              FALLBACK_SECTION_ORDER,
            );
            if (section) {
              this.state.workspaceMode.set(section);
            }
          }
          const list = this.state.currentSpaceList();
          if (list.length === 0) {
            this.appEvents.setActiveServer(null);
            this.state.selectedServerId.set(null);
            this.state.selectedChannelId.set(null);
            this.state.channels.set([]);
            this.spaces.members.set([]);
            this.spaces.stopVoicePresencePolling();
            this.hooks.resetTextChannelState();
            return;
          }
          // A space chosen while the read was out (a push request just above, the first load,
          // the user) is kept: the read is older than that choice.
          const selectedNow = this.state.selectedServerId();
          const chosenMeanwhile =
            selectedNow !== null &&
            selectedNow !== selectedAtStart &&
            list.some((entry) => entry.id === selectedNow);
          if (
            !chosenMeanwhile &&
            (selectedAtStart === null || !list.some((entry) => entry.id === selectedAtStart))
          ) {
            this.spaceLoading.loadServerWorkspace(token, list[0].id);
          }
        },
        error: () => undefined,
      });
  }

  refreshChannelsForCurrentServer(token: string): void {
    const spaceId = this.state.selectedServerId();
    if (!spaceId) {
      return;
    }
    const ticket = this.guard.ticket(token);
    this.workspaceApi
      .getChannels(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (channels) => {
          // The channel chosen while the read was out (the space's own load answering first,
          // the user) is newer than the read: it stays the preferred one. While the space's own
          // load is still out, that load installs its list and this answer is not needed.
          if (
            this.guard.isCurrent(ticket) &&
            this.state.selectedServerId() === spaceId &&
            !this.state.workspaceLoading()
          ) {
            this.channelChoice.applyChannelsSnapshot(channels, token);
          }
        },
        error: () => undefined,
      });
  }

  /** Quiet reload of the open space's members: no loading flag, a failure empties the list. */
  refreshMembers(): void {
    const token = this.token();
    const spaceId = this.state.selectedServerId();
    if (!token || !spaceId) {
      this.spaces.members.set([]);
      return;
    }
    const ticket = this.guard.ticket(token);
    const current = () => this.guard.isCurrent(ticket) && this.state.selectedServerId() === spaceId;
    this.workspaceApi
      .getMembers(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (members) => {
          if (current()) {
            this.spaceLoading.applyMembersSnapshot(members);
          }
        },
        error: () => {
          if (current()) {
            this.spaces.members.set([]);
          }
        },
      });
  }

  refreshVoicePresence(): void {
    const token = this.token();
    const spaceId = this.state.selectedServerId();
    if (!token || !spaceId) {
      this.spaces.stopVoicePresencePolling();
      return;
    }
    const ticket = this.guard.ticket(token);
    const current = () => this.guard.isCurrent(ticket) && this.state.selectedServerId() === spaceId;
    this.workspaceApi
      .getVoicePresence(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (entries) => {
          if (current()) {
            this.spaces.applyVoicePresenceSnapshot(entries);
          }
        },
        error: () => {
          if (current()) {
            this.spaces.stopVoicePresencePolling();
          }
        },
      });
  }

  /** "server_changed": re-read what the reason touches of the open space. */
  handleServerChangedEvent(event: AppEvent): void {
    const token = this.token();
    if (!token) {
      return;
    }
    if (event['server_id'] === this.state.selectedServerId()) {
      const reason = event['reason'];
      if (reason === 'voice_presence_changed') {
        this.refreshVoicePresence();
      } else {
        this.refreshChannelsForCurrentServer(token);
        if (reason === 'voice_access_changed') {
          this.refreshVoicePresence();
        }
      }
    }
    this.hooks.refreshVoiceAdministration();
  }

  private token(): string | null {
    return this.state.session()?.access_token || null;
  }
}
