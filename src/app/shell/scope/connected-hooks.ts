/*
 * Turns calls on the shell's hook tokens into calls on the messaging, spaces, calls, voice, push
 * and economy topics, and exports the providers that install this wiring. Topics are found through
 * an injector captured when the hooks are made: a lookup with a null fallback lets a hook do
 * nothing or give a neutral answer when its topic is not provided, while a lookup without one
 * throws. The calls runtime adds a second stage, where current() reads only what has already
 * arrived and load() brings it in and acts later. The factories hand over some signals by
 * reference at creation, so both sides share one state, and read others through getters at the
 * time of use.
 */
import { Injectable, Injector, Provider, inject } from '@angular/core';
import type { AppEvent, Channel, Message, ServerMember } from '../../foundation/models';
import { ProfileController } from '../../account/profile';
import { CallScreensLoader } from '../../calls/call-screens-loader';
import { CallsLoader } from '../../calls/calls-loader';
import {
  VOICE_CONNECTION,
  VoiceJoinController,
  type VoiceConnection,
} from '../../calls/voice-join';
import { VoiceOwnershipController } from '../../calls/voice-ownership';
import { VoiceAdminController } from '../../calls/voice-admin';
import { PlatformVoiceSettingsController } from '../../calls/platform-voice-settings';
import { VoiceStateService } from '../../calls/voice-state.service';
import { ChannelReadController } from '../../messaging/channel-read';
import { ChatFilesController } from '../../messaging/chat-files';
import type { ChannelLoadOptions } from '../../messaging/channel-load-options';
import { COMPOSER_HOST, type ComposerHost } from '../../messaging/composer-host';
import { ComposerController } from '../../messaging/composer.controller';
import { AttachmentPreviewsService } from '../../messaging/attachment-previews.service';
import { MessageActionsController } from '../../messaging/message-actions.controller';
import { MESSAGE_PAGES_HOOKS, MessagePagesController } from '../../messaging/message-pages';
import { MessageListScroller } from '../../messaging/message-list-scroller';
import { MessageSearchController } from '../../messaging/message-search';
import { ReadingPositionController } from '../../messaging/reading-position';
import { UploadQueueService } from '../../messaging/upload-queue.service';
import { CreateDialogsState } from '../../spaces/create-dialogs.state';
import { EconomyController } from '../../economy/economy';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { AttentionCentreController } from '../../spaces/attention-centre';
import { FriendRequestsController } from '../../spaces/friend-requests';
import { SpaceInvitationsController } from '../../spaces/space-invitations';
import { MemberFriendController } from '../../spaces/member-friend';
import { PlatformSelectionController } from '../../spaces/platform-selection';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { WorkspaceMutationsController } from '../../spaces/workspace-mutations';
import { APP_EVENT_HOOKS, type AppEventHooks } from '../state/app-event-hooks';
import { ChannelChoiceController } from '../navigation/channel-choice';
import { PresenceController } from '../presence/presence';
import { PushNavigationController } from '../notifications/push-navigation';
import { SessionEndController } from '../session/session-end';
import { SpaceLoadingController } from '../navigation/space-loading';
import { SessionGuard } from '../state/session-guard';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { WorkspaceRefreshController } from '../session/workspace-refresh';

/**
 * The shell's hooks forwarded to the topics that exist. Topics are looked up when a hook runs,
 * not when the hooks are made: the topics call back into the shell, so eager injection would
 * go round in a circle.
 */
@Injectable()
export class ConnectedWorkspaceHooks extends WorkspaceHooks {
  /**
   * The only thing this class itself injects at construction. A topic injected here as a field
   * would be built together with the hooks, which is the circle the late lookups avoid.
   */
  private readonly injector = inject(Injector);

  /**
   * No null fallback here or for the composer: both must be provided wherever these hooks run, and
   * a missing one throws at the first use. Angular keeps one instance per provider, so repeated
   * lookups return the same controller.
   */
  private get pages(): MessagePagesController {
    return this.injector.get(MessagePagesController);
  }

  private get composer(): ComposerController {
    return this.injector.get(ComposerController);
  }

  /**
   * The options travel through the hook as unknown. A null or undefined value becomes an empty
   * object, and the cast checks nothing at run time, so the caller has to pass real channel load
   * options.
   */
  override loadMessagesForChannel(token: string, channelId: string, options: unknown): void {
    this.pages.loadMessagesForChannel(
      token,
      channelId,
      null,
      (options ?? {}) as ChannelLoadOptions,
    );
  }

  /**
   * Typed unknown like the options of loadMessagesForChannel, so a caller can hand the value on
   * but not read it without a cast.
   */
  override buildInitialChannelLoadOptions(channel: Channel): unknown {
    return this.pages.buildInitialChannelLoadOptions(channel);
  }

  /**
   * Pages and composer are required and go first; search and chat files are skipped one by one
   * when they are not provided.
   */
  override resetTextChannelState(): void {
    this.pages.resetTextChannelState();
    this.composer.resetComposerState();
    this.resetMessageSearchState();
    this.injector.get(ChatFilesController, null)?.resetChatFiles();
  }

  // The action topics below may be absent where only part of the root view is mounted.

  override resetMessageSearchState(): void {
    this.injector.get(MessageSearchController, null)?.resetMessageSearchState();
  }

  override closeChatFilesModal(): void {
    this.injector.get(ChatFilesController, null)?.closeChatFilesModal();
  }

  /**
   * The optional lookups are independent, so a missing topic does not keep the ones after it from
   * being reset. The user card service has no fallback and must be provided.
   */
  override resetRelationships(): void {
    this.injector.get(CreateDialogsState, null)?.reset();
    this.injector.get(RelationshipManagementController, null)?.reset();
    this.injector.get(FriendRequestsController, null)?.reset();
    this.injector.get(AttentionCentreController, null)?.reset();
    this.injector.get(SpaceInvitationsController, null)?.reset();
    this.injector.get(MemberFriendController, null)?.reset();
    // The card belongs to the session: the next one starts without it.
    this.injector.get(UserCardService).selected.set(null);
  }

  override refreshAttentionInbox(token: string): void {
    this.injector.get(AttentionCentreController, null)?.refreshAttentionInbox(token);
  }

  /**
   * The caller gets a promise either way: without the topic it is already resolved, with it the
   * topic's own promise is returned, so a rejection reaches the caller.
   */
  override refreshFriendRequests(token: string): Promise<void> {
    return (
      this.injector.get(FriendRequestsController, null)?.refreshFriendRequests(token) ??
      Promise.resolve()
    );
  }

  override loadConversationDirectory(token: string): void {
    this.injector.get(WorkspaceMutationsController, null)?.loadConversationDirectory(token);
  }

  override openJoinPlatformShortcut(): void {
    this.injector.get(PlatformSelectionController, null)?.openJoinPlatformShortcut();
  }

  /**
   * Overlaps with closeSpaceViews on the ownership modal, so either hook alone is enough to close
   * it. The menu flag is cleared only here.
   */
  override closeConversationMenus(): void {
    this.injector.get(SpaceStateService).conversationActionMenuOpen.set(false);
    this.injector.get(RelationshipManagementController, null)?.closeGroupOwnershipModal();
  }

  override closeSpaceViews(): void {
    const relationships = this.injector.get(RelationshipManagementController, null);
    relationships?.closeGroupMembersPanel();
    relationships?.closeGroupOwnershipModal();
  }

  override rememberMessagePosition(): void {
    this.injector.get(ReadingPositionController).rememberMessagePosition();
  }

  /**
   * The hook returns nothing, so a caller cannot wait for the refresh to finish.
   */
  override refreshCurrentChannelMessages(): void {
    void this.pages.refreshCurrentChannelMessages();
  }

  /**
   * The lighter counterpart of discardMessagingWork: uploads, message edits and the text file
   * preview are left alone.
   */
  override dropChannelTransients(): void {
    this.composer.clearFileOverflow();
    this.injector.get(MessageActionsController, null)?.dropMessageActions();
  }

  override restoreComposer(channelId: string): void {
    this.composer.restoreChannelComposer(channelId);
  }

  /**
   * Answers only for the space asked about. With a navigation pending to channel c4 of space s1,
   * asking for s1 gives c4 and asking for s2 gives null; with none pending, the optional chaining
   * yields undefined, which matches no id, so the answer is null as well.
   */
  override pendingMessageNavigationChannel(spaceId: string): string | null {
    const navigation = this.pages.pendingMessageNavigation();
    return navigation?.serverId === spaceId ? navigation.channelId : null;
  }

  override messagesEmpty(): boolean {
    return this.pages.messages().length === 0;
  }

  override patchMessagesFromMemberSnapshot(members: readonly ServerMember[]): void {
    this.pages.patchMessagesFromMemberSnapshot(members);
  }

  /**
   * Goes further than dropChannelTransients: edits under way are forgotten, running uploads are
   * signalled to cancel, the upload queue is discarded, and the text file preview and its notice
   * are cleared.
   */
  override discardMessagingWork(): void {
    this.composer.messageEdits.clear();
    this.injector.get(MessageActionsController, null)?.dropMessageActions();
    this.composer.cancelMessageUploadTrigger$.next();
    this.injector.get(UploadQueueService).discard();
    this.composer.clearFileOverflow();
    this.composer.textFilePreview.set(null);
    this.composer.textFileNotice.set('');
  }

  /**
   * With force true the heartbeat skips the hidden-page and minimum-interval checks, but not the
   * one for a signed-in session. With a 30 s minimum and a heartbeat sent 10 s ago, false sends
   * nothing and true sends another.
   */
  override schedulePresenceHeartbeat(force: boolean): void {
    this.injector.get(PresenceController).schedulePresenceHeartbeat(force);
  }

  // The call sessions: in the calls runtime, which the frame's creation or the session's start loads.

  private get calls(): CallsLoader {
    // The loader must be provided, although the runtime it loads may not be there yet; hence the
    // optional chaining after current() in the methods below.
    return this.injector.get(CallsLoader);
  }

  /**
   * Unlike the calls loader, this one may be absent altogether, so its users guard twice: once for
   * the loader and once for what it has loaded.
   */
  private get screens(): CallScreensLoader | null {
    return this.injector.get(CallScreensLoader, null);
  }

  /**
   * Reads only what is loaded and never starts a load, so null means either no active channel or
   * no runtime yet.
   */
  override activeVoiceChannelId(): string | null {
    return this.calls.current()?.voiceRoom.activeChannelId() ?? null;
  }

  override activeVoiceCallServerId(): string | null {
    return this.screens?.current()?.surface.activeVoiceCallSnapshot()?.serverId ?? null;
  }

  /**
   * Once the call screens are loaded, leaving goes through their session; before that the voice
   * room is left directly. With neither loaded this does nothing.
   */
  override leaveVoice(): void {
    const screens = this.screens?.current();
    if (screens) {
      screens.session.leaveVoiceChannel();
    } else {
      this.calls.current()?.voiceRoom.leave();
    }
  }

  override expandCallWindow(): void {
    this.screens?.current()?.window.expandCallWindow();
  }

  /**
   * Acts only on an expanded window, so callers may ask without checking its state first.
   */
  override minimizeCallWindow(): void {
    const window = this.screens?.current()?.window;
    if (window?.callWindowExpanded()) {
      window.minimizeCallWindow();
    }
  }

  override handleCallWindowKeydown(event: KeyboardEvent): void {
    this.screens?.current()?.window.handleCallWindowKeydown(event);
  }

  /** Loads the runtime; the socket starts only if this session is still the signed-in one. */
  override startDirectCall(token: string): void {
    // The load is asynchronous and the hook returns at once. A failed load, or an error thrown
    // while starting, is swallowed by the final catch: direct calls then stay unstarted and the
    // caller is not told.
    this.calls
      .load()
      .then((calls) => {
        // Checked after the load, because the session may have changed meanwhile. If the hook ran
        // with token A and the user signed out and in again as token B during the load, A no
        // longer equals the session's token and the socket is not opened with it.
        const guard = this.injector.get(SessionGuard);
        if (guard.authenticatedServicesStarted && this.state.session()?.access_token === token) {
          calls.directCall.start(token);
        }
      })
      .catch(() => undefined);
  }

  /**
   * Only a loaded runtime can have a call to hang up, so nothing is loaded for this. The result is
   * not awaited.
   */
  override hangUpDirectCall(): void {
    void this.calls.current()?.directCall.hangUp();
  }

  override stopDirectCall(): void {
    this.calls.current()?.directCall.stop();
  }

  /**
   * Reports idle while the runtime has not arrived, so a caller cannot tell that apart from a
   * loaded runtime at rest.
   */
  override directCallState(): string {
    return this.calls.current()?.directCall.state() ?? 'idle';
  }

  // Voice access: provided with the root view, absent from test beds that do not need it.

  private get voice(): VoiceStateService | null {
    return this.injector.get(VoiceStateService, null);
  }

  override clearOwnerVoiceRequests(): void {
    this.voice?.clearOwnerVoiceRequests();
  }

  override refreshVoiceJoinInbox(): void {
    this.injector.get(VoiceOwnershipController, null)?.refreshVoiceJoinInbox();
  }

  /**
   * The loose comparison matters: without the voice service the chain yields undefined, and a
   * strict check against null would then report a pending join.
   */
  override hasPendingVoiceJoin(): boolean {
    return this.voice?.pendingVoiceJoin() != null;
  }

  override refreshPendingVoiceJoin(): void {
    this.injector.get(VoiceJoinController, null)?.refreshPendingVoiceJoin();
  }

  override closeVoiceJoinNotices(): void {
    this.voice?.closeVoiceJoinNotices();
  }

  /** The card closes when its member left the list or its voice channel left the channels. */
  override closeStaleMemberCard(
    memberUserIds: readonly string[] | null,
    channels: readonly Channel[] | null,
  ): void {
    // A null list means that kind of change is not being reported and is not checked. An empty
    // list is a real answer: nobody, or no channel, is left, so a card that depends on it closes.
    const voice = this.voice;
    if (!voice) {
      return;
    }
    const userId = voice.selectedMemberUserId();
    const channelId = voice.selectedVoiceMemberChannelId();
    // With u7 selected, the list u1, u2 makes the member gone, while a null list or no selected
    // member leaves this false.
    const memberGone = memberUserIds !== null && userId !== null && !memberUserIds.includes(userId);
    const channelGone =
      channels !== null && channelId !== null && !channels.some((entry) => entry.id === channelId);
    // Either reason is enough. A card opened without a voice channel has a null channel id, so a
    // change of channels alone cannot close it.
    if (memberGone || channelGone) {
      voice.closeMemberVolume();
    }
    // Runs for any channel list given, whether or not the card was closed, but is not reached when
    // the voice service is absent.
    if (channels !== null) {
      this.injector
        .get(PlatformVoiceSettingsController, null)
        ?.keepPlatformVoiceChoiceValid(channels);
    }
  }

  /** The administration dialog follows a space's changes while it is open. */
  override refreshVoiceAdministration(): void {
    // With the panel closed, or no voice service, no refresh is made.
    if (this.voice?.voiceAdminPanelOpen()) {
      this.injector.get(VoiceAdminController, null)?.refreshVoiceAdminChannels();
    }
  }

  /**
   * Clears the voice access state and, if the call screens are loaded, their surface too; screens
   * not yet loaded are not brought in for a reset.
   */
  override resetVoiceState(): void {
    this.voice?.reset();
    this.screens?.current()?.surface.reset();
  }

  override clearPushFeedback(): void {
    this.state.setPushFeedback(null);
  }

  /**
   * Started without waiting: the hook returns before the push set-up has finished. The push
   * controller has no null fallback, so it must be provided.
   */
  override initializeBrowserPush(token: string): void {
    void this.injector.get(PushNavigationController).initializeBrowserPush(token);
  }

  override endBrowserPush(): void {
    this.injector.get(PushNavigationController).endBrowserPush();
  }

  // Economy: provided with the root view.

  override openProfileEditor(): void {
    this.injector.get(ProfileController, null)?.openProfileEditor();
  }

  override resetProfileEditor(): void {
    this.injector.get(ProfileController, null)?.resetProfileEditor();
  }

  override closeShop(): void {
    this.injector.get(EconomyController, null)?.shopOpen.set(false);
  }

  override refreshInventoryProfile(): void {
    this.injector.get(EconomyController, null)?.refreshInventoryProfile();
  }

  /**
   * Without the economy topic the caller gets a resolved promise, so awaiting the balance works in
   * both cases.
   */
  override refreshWalletBalance(): Promise<void> {
    return this.injector.get(EconomyController, null)?.refreshWalletBalance() ?? Promise.resolve();
  }
}

/** What the composer asks of the open conversation, answered by the message pages. */
function composerHost(): ComposerHost {
  // inject() works only while the factory runs, so the injector is captured here and the callbacks
  // below do their later lookups through it.
  const injector = inject(Injector);
  // Looked up at once because two of its members are handed over by reference below. The pages
  // controller is therefore built together with the composer host.
  const pages = injector.get(MessagePagesController);
  return {
    messageError: pages.messageError,
    activeMessagingChannel: pages.activeMessagingChannel,
    messageSent(channelId: string, message: Message): void {
      // If the loaded list ends at message 50 of 80, adding the new message 81 would put it
      // straight after 50 and hide the gap. This path returns early, leaving out the local insert,
      // the scroll and the read mark below.
      if (pages.messagesHasNewer()) {
        // Sent from a list that stops short of the end: the newest page shows it in its place,
        // after every message between, and marks them read as a plain first page does.
        pages.openLatestMessages();
        return;
      }
      // The list is set before the scroll is asked for, so the bottom to reach is the one that
      // includes the new message. The read mark then uses that message's id.
      pages.messages.set(pages.mergeMessagesChronologically([...pages.messages(), message]));
      injector.get(MessageListScroller).scrollMessagesToBottom();
      injector.get(ChannelReadController).markChannelAsRead(channelId, message.id);
    },
    schedulePresenceHeartbeat(force: boolean): void {
      injector.get(PresenceController).schedulePresenceHeartbeat(force);
    },
  };
}

/** The list refreshes and resynchronisation the event dispatch calls. */
function appEventHooks(): AppEventHooks {
  const injector = inject(Injector);
  // A function rather than a value: the refresh controller is looked up at each call, so making
  // these hooks does not build it.
  const refresh = (): WorkspaceRefreshController => injector.get(WorkspaceRefreshController);
  const spaces = injector.get(SpaceStateService);
  // The getters work only on this object itself. Copying it with a spread would run each getter
  // once and freeze its result, and a topic or runtime arriving later would not be seen.
  return {
    resyncAfterAppEventsReconnect: () => refresh().resyncAfterAppEventsReconnect(),
    refreshServersList: (token) => refresh().refreshServersList(token),
    refreshConversationsList: (token, notify) => refresh().refreshConversationsList(token, notify),
    applyChannelsSnapshot: (channels, token) =>
      injector.get(ChannelChoiceController).applyChannelsSnapshot(channels, token),
    // The double cast only bridges two event types for the compiler; the event is passed on
    // unchanged and unchecked.
    handleServerChangedEvent: (event) =>
      refresh().handleServerChangedEvent(event as unknown as AppEvent),
    selectedReplyMessage: injector.get(ComposerController).selectedReplyMessage,
    messageEdits: injector.get(ComposerController).messageEdits,
    // Looked up when read: the dialog's topic reaches the event handlers in turn.
    get messageActionsTarget() {
      // Undefined when the topic is not provided, so the reader has to allow for that at each
      // read.
      return injector.get(MessageActionsController, null)?.messageActionsTarget;
    },
    // Looked up when read: the chat files reach the event handlers, which need these hooks.
    get messageSearchResults() {
      return injector.get(MessageSearchController, null)?.messageSearchResults;
    },
    get chatAttachments() {
      return injector.get(ChatFilesController, null)?.chatAttachments;
    },
    applyMembersSnapshot: (members) =>
      injector.get(SpaceLoadingController).applyMembersSnapshot(members),
    refreshAttentionInboxIfOpen: () =>
      injector.get(AttentionCentreController, null)?.refreshAttentionInboxIfOpen(),
    handleFriendRequestsChangedEvent: (event) =>
      injector.get(FriendRequestsController, null)?.handleFriendRequestsChangedEvent(event),
    members: spaces.members,
    conversationDirectory: spaces.conversationDirectory,
    // Without the previews service there is nothing to forget, and the call has no effect.
    forgetAttachmentPreview: (attachmentId) =>
      injector.get(AttachmentPreviewsService, null)?.remove(attachmentId),
    // Looked up when read: absent until the calls runtime has arrived.
    get voiceRoom() {
      return injector.get(CallsLoader).current()?.voiceRoom;
    },
    applyVoicePresenceSnapshot: (entries) => spaces.applyVoicePresenceSnapshot(entries),
    ...voiceAccessEventHooks(injector),
  };
}

/** The voice access lists and the two operations the events reach them through. */
function voiceAccessEventHooks(injector: Injector): Partial<AppEventHooks> {
  // Runs once, when the event hooks are made. Whether the voice members exist is decided at that
  // moment; providing the services later does not add them.
  const voice = injector.get(VoiceStateService, null);
  const screens = injector.get(CallScreensLoader, null);
  // Both are needed: the first holds the lists, the second loads the access operations. The empty
  // object adds no keys to the spread, so the dispatch finds these hooks undefined rather than
  // functions that do nothing.
  if (!voice || !screens) {
    return {};
  }
  return {
    refreshVoiceJoinInbox: () =>
      injector.get(VoiceOwnershipController, null)?.refreshVoiceJoinInbox(),
    pendingVoiceJoin: voice.pendingVoiceJoin,
    handleResolvedVoiceJoinRequest: (request) =>
      injector.get(VoiceJoinController, null)?.handleResolvedVoiceJoinRequest(request),
    voiceAccessEntriesByChannelId: voice.voiceAccessEntriesByChannelId,
    voiceAdminPanelOpen: voice.voiceAdminPanelOpen,
    voiceAdminSelectedChannelId: voice.voiceAdminSelectedChannelId,
    // Loads the call screens if needed and returns the promise, so here, unlike in the patch
    // below, a failed load reaches the caller.
    ensureVoiceChannelAccessLoaded: (channelId, force) =>
      screens.load().then((calls) => calls.access.ensureVoiceChannelAccessLoaded(channelId, force)),
    // Only spaces of the administration list patch the cache: for everyone else an event
    // fetches nothing.
    patchVoiceAdminEntriesFromPresenceEvent: (event) => {
      // If the administration list holds channels of space s1 only, an event for s2 returns here,
      // before load() could bring in the runtime.
      if (!voice.voiceAdminChannels().some((entry) => entry.server_id === event.server_id)) {
        return;
      }
      // The patch is applied after the load, without the dispatch waiting for it. If the load or
      // the patch fails, this event's change is dropped silently.
      void screens
        .load()
        .then((calls) => calls.access.patchVoiceAdminEntriesFromPresenceEvent(event))
        .catch(() => undefined);
    },
  };
}

/** An admitted voice entry connects through the voice entry, once the calls runtime is there. */
function voiceConnection(): VoiceConnection {
  // Only the injector is taken at creation; the call screens loader is looked up when a connection
  // is asked for, so providing this token does not load the runtime.
  const injector = inject(Injector);
  return {
    // Returns before the connection is made. A failure of the load or of the connection is
    // swallowed, so the caller cannot learn of it from this call.
    connectToVoiceChannel(channel) {
      injector
        .get(CallScreensLoader)
        .load()
        .then((calls) => calls.entry.connectToVoiceChannel(channel))
        .catch(() => undefined);
    },
    // Takes the same path to a different entry operation: the caller chooses between them, and
    // nothing here checks that the entry was admitted.
    connectAdmittedVoiceChannel(channel) {
      injector
        .get(CallScreensLoader)
        .load()
        .then((calls) => calls.entry.connectAdmittedVoiceChannel(channel))
        .catch(() => undefined);
    },
  };
}

/** The hooks of the topics that exist, for the root view's providers. */
export const CONNECTED_HOOK_PROVIDERS: Provider[] = [
  { provide: WorkspaceHooks, useClass: ConnectedWorkspaceHooks },
  { provide: COMPOSER_HOST, useFactory: composerHost },
  { provide: APP_EVENT_HOOKS, useFactory: appEventHooks },
  { provide: VOICE_CONNECTION, useFactory: voiceConnection },
  {
    provide: MESSAGE_PAGES_HOOKS,
    // Both callbacks look their topic up when called, so the message pages can be built without
    // first building the session end or the attachment previews.
    useFactory: () => {
      const injector = inject(Injector);
      return {
        // A refused token found in the background: a sign-out that is not explicit.
        endSession: () => void injector.get(SessionEndController).logout(),
        clearAttachmentPreviews: () => injector.get(AttachmentPreviewsService, null)?.clear(),
      };
    },
  },
];
