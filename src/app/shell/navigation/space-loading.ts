/*
 * Opens a space in the shell and moves the selection between its channels. Opening raises a shared
 * load counter, empties the state of the previous space, then requests the members on their own
 * and the channels together with the voice presence; the answers fill ShellStateService and
 * SpaceStateService. Choosing a channel works on the list already loaded, and asks the hooks for
 * messages only if another chat comes on screen or the message list is empty. Member lists pushed
 * by events go through the same snapshot method as requested ones.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { forkJoin } from 'rxjs';
import { extractErrorMessage, isUnauthorizedError } from '../../foundation/api/error-message';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import { AppEventsService } from '../../foundation/events/app-events.service';
import type { AppEvent, Channel, ServerMember } from '../../foundation/models';
import { ChannelChoiceController } from './channel-choice';
import { SessionEndController } from '../session/session-end';
import { SessionGuard } from '../state/session-guard';
import { ShellStateService, messagingChannelOf } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceAddress } from './workspace-address';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { type SelectChannelOptions, SpaceLoading } from '../state/workspace-controls';

/**
 * Used with extractErrorMessage when channels or voice presence fail to load; an unauthorized
 * error does not get this text, as it ends the session first.
 */
export const SPACE_LOAD_FAILED_TEXT = 'Не удалось загрузить данные выбранного пространства';
export const MEMBERS_LOAD_FAILED_TEXT = 'Не удалось загрузить участников';

/**
 * Opening a space and choosing its channel. Every answer is applied only while its load is
 * current: the same load generation, the same selected space and the same session.
 */
@Injectable()
export class SpaceLoadingController implements SpaceLoading {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly address = inject(WorkspaceAddress);
  private readonly channelChoice = inject(ChannelChoiceController);
  private readonly sessionEnd = inject(SessionEndController);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly appEvents = inject(AppEventsService);
  private readonly destroyRef = inject(DestroyRef);

  /** Opens the space: clears what belonged to the previous one, then loads it. */
  loadServerWorkspace(token: string, spaceId: string): void {
    // A space with a platform also selects that platform. For an id missing from the list, or a
    // conversation without a platform, the platform selection stays as it was.
    const conversation = this.state.conversations().find((entry) => entry.id === spaceId);
    if (conversation?.platform_id) {
      this.spaces.selectedPlatformId.set(conversation.platform_id);
      this.spaces.platformBrowserStage.set('channels');
    }
    // Raised before any request, so that both this load and the member request started below
    // capture the new number. With the counter at 4, opening g1 and then g2 gives 5 and 6, and
    // g1's late answer finds 5 against 6 and is dropped.
    const generation = ++this.state.workspaceLoadId;
    // Has to run before the selected channel and the text channel state are reset below.
    this.hooks.rememberMessagePosition();
    const search = this.state.pendingSearchNavigation();
    // Read before the selected channel is cleared. A pending message navigation wins, then a
    // search navigation aimed at this very space, then the current channel. With a search for
    // channel y of g2 pending, opening g2 prefers y, while opening g1 ignores the search and falls
    // back to the current channel.
    const preferred =
      this.hooks.pendingMessageNavigationChannel(spaceId) ??
      (search?.serverId === spaceId ? search.channelId : this.state.selectedChannelId());

    this.spaces.stopVoicePresencePolling();
    this.spaces.groupVoiceParticipantsExpanded.set(false);
    this.state.workspaceLoading.set(true);
    this.state.workspaceError.set(null);
    this.state.managementError.set(null);
    this.state.managementSuccess.set(null);
    this.hooks.clearPushFeedback();
    this.state.selectedServerId.set(spaceId);
    this.appEvents.setActiveServer(spaceId);
    this.state.selectedChannelId.set(null);
    this.state.channels.set([]);
    this.hooks.closeSpaceViews();
    this.hooks.resetTextChannelState();
    this.spaces.members.set([]);

    // Reads the selected space and the load counter itself, so it must come after both have been
    // updated; earlier it would ask for the members of the previous space. Its failure shows in
    // membersError and does not stop the channels from loading.
    this.refreshChatMembers();

    const ticket = this.guard.ticket(token);
    // The counter catches a second opening of the same space. The space check catches a switch to
    // a section without spaces, which clears the selection without raising the counter.
    const current = () =>
      generation === this.state.workspaceLoadId &&
      this.state.selectedServerId() === spaceId &&
      this.guard.isCurrent(ticket);
    // Emits once, when both requests have completed, and fails as soon as one of them fails, so
    // channels are not applied without their voice presence.
    forkJoin([
      this.workspaceApi.getChannels(token, spaceId),
      this.workspaceApi.getVoicePresence(token, spaceId),
    ])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ([channels, presence]) => {
          if (!current()) {
            return;
          }
          this.channelChoice.applyChannelsSnapshot(channels, token, preferred);
          this.spaces.applyVoicePresenceSnapshot(presence);
          this.state.workspaceLoading.set(false);
        },
        error: (error: unknown) => {
          // A late failure must not blank the space that was opened in the meantime.
          if (!current()) {
            return;
          }
          if (isUnauthorizedError(error)) {
            this.sessionEnd.expireSession(error);
            return;
          }
          // The members come from a separate request and may already have arrived, so they are
          // emptied again along with the channels.
          this.spaces.members.set([]);
          this.spaces.stopVoicePresencePolling();
          this.state.channels.set([]);
          this.hooks.resetTextChannelState();
          this.state.workspaceLoading.set(false);
          this.state.workspaceError.set(extractErrorMessage(error, SPACE_LOAD_FAILED_TEXT));
        },
      });
  }

  /** The user picked another space. */
  performServerSelection(spaceId: string): void {
    const token = this.state.session()?.access_token;
    if (!token) {
      return;
    }
    this.hooks.schedulePresenceHeartbeat(true);
    this.state.mobilePanel.set(null);
    this.spaces.members.set([]);
    this.spaces.stopVoicePresencePolling();
    this.hooks.closeVoiceJoinNotices();
    this.loadServerWorkspace(token, spaceId);
  }

  /** Selects a channel of the open space; a voice channel is selected, never joined. */
  selectChannel(channel: Channel, options: SelectChannelOptions = {}): void {
    // Taken before the selection changes, to be compared with what shows afterwards.
    const shownBefore = this.state.messagingChannel()?.id ?? null;
    const changed = channel.id !== this.state.selectedChannelId();
    this.hooks.schedulePresenceHeartbeat(false);
    if (!options.preserveMobilePanel) {
      this.state.mobilePanel.set(null);
    }
    this.hooks.closeChatFilesModal();
    // Judged by what shows: a group's voice channel keeps its text chat on screen, so choosing
    // it leaves the list, its position and the search as they are.
    const shownAfter = messagingChannelOf(
      this.state.channels(),
      channel,
      this.state.activeGroupConversation() !== null,
    );
    // In a group showing text chat t, choosing voice channel v still shows t, so nothing counts as
    // changed; going from a to b compares b with a and does. When no chat would show, the
    // channel's own id stands in.
    const shownChanged = (shownAfter?.id ?? channel.id) !== (shownBefore ?? null);
    if (changed && shownChanged) {
      // The position belongs to the channel being left, so it is remembered before the selection
      // moves on.
      this.hooks.rememberMessagePosition();
      this.hooks.resetMessageSearchState();
    }
    this.state.selectedChannelId.set(channel.id);
    // Read again because the selection has just changed. The address and the memory get the chat
    // on screen, and the chosen channel's id only when no chat shows.
    const shown = this.state.messagingChannel();
    if (changed && shownChanged) {
      this.address.rememberChannelVisit(shown?.id ?? channel.id);
    }
    this.state.workspaceError.set(null);
    this.hooks.syncVoiceWorkspaceTab(channel);
    const token = this.state.session()?.access_token;
    // Choosing the chat already on screen loads nothing, unless its message list is empty.
    if (token && shown && (shown.id !== shownBefore || this.hooks.messagesEmpty())) {
      this.hooks.loadMessagesForChannel(
        token,
        shown.id,
        this.hooks.buildInitialChannelLoadOptions(shown),
      );
    }
  }

  /** Loads the open space's members with a loading flag and an error text. */
  refreshChatMembers(): void {
    const token = this.state.session()?.access_token;
    const spaceId = this.state.selectedServerId();
    if (!token || !spaceId) {
      return;
    }
    // The counter is read but not raised, so refreshing the members does not invalidate a channel
    // load running beside it.
    const generation = this.state.workspaceLoadId;
    const ticket = this.guard.ticket(token);
    const current = () =>
      generation === this.state.workspaceLoadId &&
      this.state.selectedServerId() === spaceId &&
      this.guard.isCurrent(ticket);
    this.spaces.membersLoading.set(true);
    this.spaces.membersError.set(null);
    this.workspaceApi
      .getMembers(token, spaceId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (members) => {
          // An outdated answer leaves the loading flag alone too, since the flag may by now belong
          // to a newer request.
          if (current()) {
            this.applyMembersSnapshot(members);
            this.spaces.membersLoading.set(false);
          }
        },
        error: (error: unknown) => {
          if (current()) {
            this.spaces.membersLoading.set(false);
            this.spaces.membersError.set(extractErrorMessage(error, MEMBERS_LOAD_FAILED_TEXT));
          }
        },
      });
  }

  applyMembersSnapshot(members: readonly ServerMember[]): void {
    this.spaces.members.set(members);
    // The new list may lack the member whose card is open, so the hook gets the ids that remain.
    this.hooks.closeStaleMemberCard(
      members.map((member) => member.user_id),
      null,
    );
  }

  /** Nothing polls the member list; this only empties it. */
  stopMemberPolling(clear = true): void {
    if (clear) {
      this.spaces.members.set([]);
    }
  }

  /** "members_updated": the open space's new member list. */
  handleMembersUpdatedEvent(event: AppEvent): void {
    // With no space open the selected id is null, and an event without a server_id gives
    // undefined, which differs from null and is dropped.
    if (event['server_id'] !== this.state.selectedServerId() || !Array.isArray(event['members'])) {
      return;
    }
    const members = event['members'] as ServerMember[];
    this.applyMembersSnapshot(members);
    // Messages already loaded are brought in line with the new member data as well.
    this.hooks.patchMessagesFromMemberSnapshot(members);
  }
}
