import { DestroyRef, Injectable, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { OperatorFunction, map } from 'rxjs';
import { VoiceStateService } from '../calls/voice-state.service';
import {
  MalformedAnswerError,
  hasTextKey,
  isRecord,
  shapeRecord,
  type RecordShape,
} from '../foundation/api/answer-shapes';
import { extractErrorMessage } from '../foundation/api/error-message';
import type { AttentionMention } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { MessagePagesController } from '../messaging/message-pages';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { FriendRequestsController } from './friend-requests';
import { SpaceLoading, WorkspaceNavigation } from '../shell/state/workspace-controls';

export const ATTENTION_INBOX_LOAD_FAILED = 'Не удалось загрузить упоминания';

const MENTION_SHAPE: RecordShape = {
  server_kind: 'text',
  server_name: 'text',
  channel_name: 'text',
  preview: 'text',
  unread_count: 'count',
  mention_unread_count: 'count',
};

/**
 * The inbox answer: a record whose `mentions` is a list (anything else reads as none); an entry
 * is kept only with text `server_id` and `channel_id`, which its key and its jump need.
 */
export function attentionInboxAnswer(): OperatorFunction<unknown, AttentionMention[]> {
  return map((value) => {
    if (!isRecord(value)) {
      throw new MalformedAnswerError();
    }
    const mentions = Array.isArray(value['mentions']) ? value['mentions'] : [];
    return mentions
      .filter((entry) => hasTextKey(entry, 'server_id') && hasTextKey(entry, 'channel_id'))
      .map((entry) => shapeRecord(entry as AttentionMention, MENTION_SHAPE));
  });
}

/** "Гильдия · # флуд", "Гильдия · канал" without a channel name, a group's bare name. */
export function attentionMentionLocationLabel(mention: AttentionMention): string {
  if (mention.server_kind !== 'workspace') {
    return mention.server_name;
  }
  const channel = mention.channel_name ? `# ${mention.channel_name}` : 'канал';
  return `${mention.server_name} · ${channel}`;
}

/**
 * Unread mentions over the spaces, each space id once: its entry in the spaces list where it
 * has one (the live counts go there), else its conversation's. Groups and platform chats stand
 * in both lists, so adding the two sums would count their mentions twice.
 */
export function mentionAlertCount(
  servers: readonly { id: string; mention_unread_count: number }[],
  conversations: readonly { id: string; mention_unread_count: number }[],
): number {
  const counts = new Map<string, number>();
  for (const conversation of conversations) {
    counts.set(conversation.id, atLeastZero(conversation.mention_unread_count));
  }
  for (const server of servers) {
    counts.set(server.id, atLeastZero(server.mention_unread_count));
  }
  let total = 0;
  for (const count of counts.values()) {
    total += count;
  }
  return total;
}

function atLeastZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The attention centre: one dialog gathering what waits for the user (new friends, friends'
 * invitations, unread mentions, voice requests, friend requests), the mentions list it owns,
 * the badge that counts the same things, and the jump from a mention to its message.
 */
@Injectable()
export class AttentionCentreController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly friends = inject(FriendRequestsController);
  // Absent where voice access is not provided (test beds of other views).
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly api = inject(WorkspaceApiService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly destroyRef = inject(DestroyRef);
  // Only the jump needs navigation and the message pages: looked up when it runs.
  private readonly injector = inject(Injector);

  readonly friendRequestsModalOpen = signal(false);
  readonly attentionInboxLoading = signal(false);
  readonly attentionInboxError = signal<string | null>(null);

  readonly notificationAlertCount = computed(
    () =>
      this.friends.friendNotices().length +
      this.friends.spaceInvitations().length +
      atLeastZero(this.friends.pendingFriendRequestCount()) +
      (this.voice?.ownerVoiceRequests().length ?? 0) +
      mentionAlertCount(this.shell.servers(), this.shell.conversations()),
  );
  readonly friendRequestBadgeVisible = computed(() => this.notificationAlertCount() > 0);

  openFriendRequestsModal(): void {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return;
    }
    this.friendRequestsModalOpen.set(true);
    this.spaces.friendRequestsLoading.set(true);
    this.attentionInboxLoading.set(true);
    this.spaces.friendRequestsError.set(null);
    this.attentionInboxError.set(null);
    this.refreshAttentionInbox(token);
    this.hooks.refreshVoiceJoinInbox();
    void this.friends.refreshFriendRequests(token);
  }

  closeFriendRequestsModal(): void {
    this.friendRequestsModalOpen.set(false);
    this.spaces.friendRequestsLoading.set(false);
    this.attentionInboxLoading.set(false);
    this.spaces.friendRequestsError.set(null);
    this.attentionInboxError.set(null);
  }

  /** Starts the read and returns; within a session the last answer to arrive wins. */
  refreshAttentionInbox(token: string): void {
    const ticket = this.guard.ticket(token);
    this.api
      .getAttentionInbox(token)
      .pipe(attentionInboxAnswer(), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (mentions) => {
          if (this.guard.isCurrent(ticket)) {
            this.spaces.attentionMentions.set(mentions);
            this.attentionInboxLoading.set(false);
            this.attentionInboxError.set(null);
          }
        },
        error: (failure: unknown) => {
          if (this.guard.isCurrent(ticket)) {
            this.attentionInboxLoading.set(false);
            this.attentionInboxError.set(extractErrorMessage(failure, ATTENTION_INBOX_LOAD_FAILED));
          }
        },
      });
  }

  refreshAttentionInboxIfOpen(): void {
    const token = this.shell.session()?.access_token;
    if (!token || !this.friendRequestsModalOpen()) {
      return;
    }
    this.attentionInboxLoading.set(true);
    this.attentionInboxError.set(null);
    this.refreshAttentionInbox(token);
  }

  /** Closes the centre and opens the mention's channel focused on the mentioned message. */
  openAttentionMention(mention: AttentionMention): void {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return;
    }
    this.closeFriendRequestsModal();
    const navigation = this.injector.get(WorkspaceNavigation);
    const spaceLoading = this.injector.get(SpaceLoading);
    this.injector.get(MessagePagesController).pendingMessageNavigation.set({
      serverId: mention.server_id,
      channelId: mention.channel_id,
      focusMessageId: mention.focus_message_id,
      focusKind: 'mention',
    });
    navigation.applyWorkspaceMode(mention.server_kind === 'workspace' ? 'platforms' : 'groups');
    if (this.shell.selectedServerId() !== mention.server_id) {
      navigation.selectServer(mention.server_id);
      return;
    }
    const channel = this.shell.channels().find((entry) => entry.id === mention.channel_id);
    if (!channel) {
      spaceLoading.loadServerWorkspace(token, mention.server_id);
      return;
    }
    if (channel.id !== this.shell.selectedChannelId() || this.hooks.messagesEmpty()) {
      spaceLoading.selectChannel(channel, { connectVoice: false });
      return;
    }
    this.hooks.loadMessagesForChannel(
      token,
      channel.id,
      this.hooks.buildInitialChannelLoadOptions(channel),
    );
  }

  /** What a session's end returns to its initial values; the mentions are the space state's. */
  reset(): void {
    this.closeFriendRequestsModal();
  }
}
