import type { ShellStateService } from './shell-state.service';

/**
 * A channel read to its end: its unread and mention counters and first unread ids drop to
 * none. A platform channel of the open space also lowers the space's totals by what it held;
 * any other channel is a conversation's primary channel, counted on the conversation.
 */
export function clearChannelCounters(
  shell: ShellStateService,
  channelId: string,
  spaceId: string | undefined = shell.activeServer()?.id,
): void {
  const state = shell.workspaceState;
  state.noteChannelRead(channelId);
  const space = shell.activeServer();
  if (space?.kind === 'workspace' && space.id === spaceId) {
    const channel = shell.channels().find((entry) => entry.id === channelId);
    const unread = count(channel?.unread_count);
    const mentions = count(channel?.mention_unread_count);
    state.setChannelUnreadCount(channelId, 0);
    state.setChannelMentionUnreadCount(channelId, 0);
    state.setChannelFirstUnreadMessageId(channelId, null);
    state.setChannelFirstMentionUnreadMessageId(channelId, null);
    if (unread > 0) {
      state.bumpServerUnreadCount(space.id, -unread);
    }
    if (mentions > 0) {
      state.bumpServerMentionUnreadCount(space.id, -mentions);
    }
    return;
  }
  state.setConversationUnreadCountByChannelId(channelId, 0);
  state.setConversationMentionUnreadCountByChannelId(channelId, 0);
  state.setConversationFirstUnreadMessageIdByChannelId(channelId, null);
  state.setConversationFirstMentionUnreadMessageIdByChannelId(channelId, null);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}
