import { Injectable, inject } from '@angular/core';
import type { Channel } from '../../foundation/models';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceAddress } from './workspace-address';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { ChannelSnapshots } from '../state/workspace-controls';

export const CHANNEL_UNAVAILABLE_TEXT =
  'Канал недоступен. Проверьте ссылку или попросите приглашение.';

/** The channel to show of a list: the first rule that names a listed channel. */
export function chooseChannel(
  channels: readonly Channel[],
  preferredId: string | null,
  groupTextId: string | null,
  voiceId: string | null,
): Channel | null {
  const byId = (id: string | null) =>
    id === null ? undefined : channels.find((channel) => channel.id === id);
  return (
    byId(preferredId) ??
    byId(groupTextId) ??
    channels.find((channel) => channel.type === 'text') ??
    byId(voiceId) ??
    channels[0] ??
    null
  );
}

function nonNegative(count: number | null | undefined): number {
  return typeof count === 'number' && count > 0 ? count : 0;
}

/** Installs a channel list of the open space and decides which channel shows. */
@Injectable()
export class ChannelChoiceController implements ChannelSnapshots {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly address = inject(WorkspaceAddress);
  private readonly hooks = inject(WorkspaceHooks);

  applyChannelsSnapshot(
    channels: readonly Channel[],
    token: string,
    preferredId: string | null = this.state.selectedChannelId(),
  ): void {
    const voiceId = this.hooks.activeVoiceChannelId();
    const groupTextId = this.state.activeGroupConversation()
      ? (channels.find((channel) => channel.type === 'text')?.id ?? null)
      : null;
    let preferred = preferredId;
    if (
      groupTextId !== null &&
      preferred !== null &&
      channels.find((channel) => channel.id === preferred)?.type === 'voice'
    ) {
      preferred = groupTextId;
    }
    const shownBefore = this.state.messagingChannel()?.id ?? null;
    this.state.channels.set(channels);
    this.syncActiveServerUnreadCountFromChannels(channels);

    const serverId = this.state.selectedServerId();
    const before = this.state.selectedChannelId();
    if (before === null) {
      const linked = this.address.readWorkspaceUrl();
      if (
        linked &&
        linked.spaceId === serverId &&
        !channels.some((channel) => channel.id === linked.channelId)
      ) {
        this.state.pendingSearchNavigation.set(null);
        this.state.workspaceError.set(CHANNEL_UNAVAILABLE_TEXT);
        return;
      }
    }

    if (voiceId !== null && !channels.some((channel) => channel.id === voiceId)) {
      const callServerId = this.hooks.activeVoiceCallServerId();
      if (callServerId === null || callServerId === serverId) {
        this.hooks.leaveVoice();
      }
    }

    const chosen = chooseChannel(channels, preferred, groupTextId, voiceId);
    this.state.selectedChannelId.set(chosen?.id ?? null);
    // What shows decides what loads: a list that keeps showing a channel is never reloaded, and
    // one that moves to another channel always is, so the list, the composer and the address
    // cannot part.
    const shown = this.state.messagingChannel();
    if (chosen && (shown?.id ?? chosen.id) !== (shownBefore ?? before)) {
      this.address.rememberChannelVisit(shown?.id ?? chosen.id);
    }
    this.spaces.filterVoicePresenceToVisibleChannels(channels);
    if (this.state.pendingSearchNavigation()?.serverId === serverId) {
      this.state.pendingSearchNavigation.set(null);
    }
    this.hooks.closeStaleMemberCard(null, channels);

    if (!chosen) {
      this.hooks.resetTextChannelState();
      return;
    }
    if (!shown) {
      if (chosen.id !== before) {
        this.hooks.resetTextChannelState();
      }
      return;
    }
    if (shown.id !== shownBefore) {
      this.hooks.loadMessagesForChannel(
        token,
        shown.id,
        this.hooks.buildInitialChannelLoadOptions(shown),
      );
    }
  }

  /** A platform's totals are the sums of its channels' counters. */
  syncActiveServerUnreadCountFromChannels(channels: readonly Channel[]): void {
    const space = this.state.activeServer();
    if (space?.kind !== 'workspace') {
      return;
    }
    let unread = 0;
    let mentions = 0;
    for (const channel of channels) {
      unread += nonNegative(channel.unread_count);
      mentions += nonNegative(channel.mention_unread_count);
    }
    this.state.workspaceState.setServerUnreadCount(space.id, unread);
    this.state.workspaceState.setServerMentionUnreadCount(space.id, mentions);
  }
}
