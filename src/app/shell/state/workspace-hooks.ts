/* eslint-disable @typescript-eslint/no-empty-function -- a hook does nothing until its topic is connected */
import { Injectable, inject } from '@angular/core';
import type { Channel, ServerMember } from '../../foundation/models';
import { ShellStateService } from './shell-state.service';

/**
 * The operations of other topics that session start, navigation and space loading call: the
 * message pages, the composer, presence, calls, friends, push and the economy. Until a topic is
 * connected its entry does nothing, so the shell stays correct without it; the root view swaps
 * in a subclass that forwards to the real topic controllers.
 */
@Injectable()
export class WorkspaceHooks {
  protected readonly state = inject(ShellStateService);

  // Messaging

  /** First page of a channel, or the page round its focus. */
  loadMessagesForChannel(_token: string, _channelId: string, _options: unknown): void {}
  /** Focus and page size for opening a channel. */
  buildInitialChannelLoadOptions(_channel: Channel): unknown {
    return undefined;
  }
  /** Empties the open channel's messages, composer, search and chat files. */
  resetTextChannelState(): void {}
  /** Saves the open channel's reading position before another is shown. */
  rememberMessagePosition(): void {}
  resetMessageSearchState(): void {}
  closeChatFilesModal(): void {}
  /** Forward read of the open channel after a resynchronisation. */
  refreshCurrentChannelMessages(): void {}
  /** Drops the composer's overflow offer and the message action target. */
  dropChannelTransients(): void {}
  /** Puts the channel's draft (or an open edit) back into the composer. */
  restoreComposer(_channelId: string): void {}
  /** Channel of a pending jump to a message of this space, or none. */
  pendingMessageNavigationChannel(_spaceId: string): string | null {
    return null;
  }
  /** Whether the open channel shows no messages. */
  messagesEmpty(): boolean {
    return true;
  }
  /** Gives message authors and readers the nicks and avatars of a new member list. */
  patchMessagesFromMemberSnapshot(_members: readonly ServerMember[]): void {}
  /** Abandons edits, a send in flight and the upload job as a session ends. */
  discardMessagingWork(): void {}

  // Presence

  schedulePresenceHeartbeat(_force: boolean): void {}

  // Calls

  /** The voice channel the user is in, or none. */
  activeVoiceChannelId(): string | null {
    return null;
  }
  /** The space of the voice call shown in the call window, or none. */
  activeVoiceCallServerId(): string | null {
    return null;
  }
  leaveVoice(): void {}
  startDirectCall(_token: string): void {}
  /** The direct call's phase; "incoming" while a call rings. */
  directCallState(): string {
    return 'idle';
  }
  /** Brings the call window up from its minimised form. */
  expandCallWindow(): void {}
  /** Shows an expanded call window as the tray before something covers the main pane. */
  minimizeCallWindow(): void {}
  /** The Escape chain of the call screens. */
  handleCallWindowKeydown(_event: KeyboardEvent): void {}
  /** Ends the direct call in progress; the calls socket stays. */
  hangUpDirectCall(): void {}
  /** Ends any direct call and stops the calls socket for good. */
  stopDirectCall(): void {}
  /** One read of the owner's voice join request inbox. */
  refreshVoiceJoinInbox(): void {}
  /** Empties the owner's voice request queue and closes its dialog. */
  clearOwnerVoiceRequests(): void {}
  /** Whether the user's own voice join request waits for an answer. */
  hasPendingVoiceJoin(): boolean {
    return false;
  }
  refreshPendingVoiceJoin(): void {}
  /** Closes the pending voice join dialog and the blocked join notice. */
  closeVoiceJoinNotices(): void {}
  /** Closes the member volume card when its user or channel is gone. */
  closeStaleMemberCard(
    _memberUserIds: readonly string[] | null,
    _channels: readonly Channel[] | null,
  ): void {}
  /** Picks the voice workspace tab that fits the selected channel. */
  syncVoiceWorkspaceTab(_channel: Channel): void {}
  /** Re-reads the voice administration panel after a space changed. */
  refreshVoiceAdministration(): void {}
  /** Empties the voice access lists, requests and selections of a session that ends. */
  resetVoiceState(): void {}
  /** Users in the voice channel of the active call. */
  activeCallVoiceParticipantIds(): readonly string[] {
    return [];
  }
  /** Opens a call participant's panel in the call window. */
  openCallParticipant(_userId: string): void {}

  // Spaces and relationships

  loadConversationDirectory(_token: string): void {}
  refreshFriendRequests(_token: string): Promise<void> {
    return Promise.resolve();
  }
  refreshAttentionInbox(_token: string): void {}
  openJoinPlatformShortcut(): void {}
  /** Closes the conversation action menu and the ownership transfer dialog. */
  closeConversationMenus(): void {}
  /** Closes the dialogs, menus and panels that belong to the space being left. */
  closeSpaceViews(): void {}
  /** Resets the friend, invitation and dialog values of a session that ends. */
  resetRelationships(): void {}

  // Account and economy

  openProfileEditor(): void {}
  /** Closes the profile editor and drops its pending avatar as the session ends. */
  resetProfileEditor(): void {}
  initializeBrowserPush(_token: string): void {}
  /** Takes this device's push subscription away as the session ends. */
  endBrowserPush(): void {}
  clearPushFeedback(): void {}
  /** Takes the shop window away as the session ends. */
  closeShop(): void {}
  refreshInventoryProfile(): void {}
  refreshWalletBalance(): Promise<void> {
    return Promise.resolve();
  }

  // Quick switch

  toggleQuickSwitch(): void {
    this.state.quickSwitchOpen.update((open) => !open);
  }
}
