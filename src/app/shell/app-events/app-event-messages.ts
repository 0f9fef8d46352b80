import { DOCUMENT, Injectable, inject } from '@angular/core';
import { platformNotificationsEnabled } from '../../account/platform-notifications';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { desktopBridge } from '../../foundation/desktop-bridge';
import type { Message } from '../../foundation/models';
import { ChannelReadController } from '../../messaging/channel-read';
import { buildConversationListPreview } from '../../messaging/conversation-preview';
import { MessageListScroller } from '../../messaging/message-list-scroller';
import { MessagePagesController } from '../../messaging/message-pages';
import { messageMentionsUserId } from '../../messaging/message-text';
import { APP_EVENT_HOOKS, startOperation } from '../state/app-event-hooks';
import { FrameRecord, idField, isOwnMessage, readMessage } from '../state/app-event-fields';
import { ElsewhereMessageAnnouncer } from '../frame/elsewhere-announcer';
import { ShellStateService } from '../state/shell-state.service';
import { MessageEventUpdates } from '../state/workspace-controls';

/**
 * New, edited and moderated messages: the host notification, the list preview, the unread
 * counters and the open channel's list. Lists are replaced, never changed in place, and a
 * message an event does not touch stays the same record.
 */
@Injectable()
export class MessageEventHandlers implements MessageEventUpdates {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly scroller = inject(MessageListScroller);
  private readonly reads = inject(ChannelReadController);
  private readonly platforms = inject(PlatformApiService);
  private readonly hooks = inject(APP_EVENT_HOOKS);
  private readonly document = inject(DOCUMENT);
  private readonly elsewhere = inject(ElsewhereMessageAnnouncer);

  /** "message_created". */
  handleMessageCreatedEvent(event: FrameRecord): void {
    const spaceId = idField(event['server_id']);
    const message = readMessage(event['message']);
    if (spaceId === null || message === null) {
      return;
    }
    const userId = this.shell.currentUser()?.id ?? null;
    const own = isOwnMessage(message, userId);
    const preview = buildConversationListPreview(message);
    if (!own) {
      this.notifyHost(spaceId, message, preview);
    }
    this.setPreview(spaceId, preview);

    if (spaceId !== this.shell.selectedServerId()) {
      if (!own) {
        this.raiseSpaceCounters(spaceId, message, userId);
        this.announceElsewhere(spaceId, message);
      }
      return;
    }
    const open = this.pages.activeMessagingChannel();
    if (
      !open ||
      (open.type !== 'text' && open.type !== 'voice') ||
      open.id !== message.channel_id
    ) {
      if (!own) {
        this.raiseChannelCounters(spaceId, message, userId);
      }
      return;
    }
    if (this.pages.messagesHasNewer()) {
      // The list stops short of the newest messages: put after its last card, this one would
      // hide every message between them. It comes with the newer pages, or with the newest
      // page the user's own message opens.
      if (!own) {
        this.raiseChannelCounters(spaceId, message, userId);
      }
      return;
    }
    // Measured before the merge: the new card would move the end of the list.
    const atBottom = this.scroller.messageList() === null || this.scroller.isAtBottom();
    const held = this.pages.messages();
    const merged = this.pages.mergeNewMessages(held, [message]);
    // The merge keeps one record per id: a list that did not grow already held this message.
    const known = merged.length <= held.length;
    this.pages.messages.set(merged);
    if (atBottom || own) {
      this.scroller.scrollMessagesToBottom();
    }
    if (own) {
      return;
    }
    if (!known) {
      this.pages.incomingMessages.next(message);
    }
    if (atBottom && this.document.visibilityState === 'visible') {
      this.reads.markChannelAsRead(message.channel_id, message.id);
      return;
    }
    this.raiseChannelCounters(spaceId, message, userId);
  }

  /** "message_updated". */
  handleMessageUpdatedEvent(event: FrameRecord): void {
    const message = readMessage(event['message']);
    if (message !== null) {
      this.applyMessageTextUpdate(message);
    }
  }

  /**
   * An edit merged into every copy the workspace holds: the open edits, the list (never over a
   * deleted copy or a later edit), the quotes, the search results, the reply selection and the
   * action dialog's target. The frame of another client, a save's answer and the current
   * version a conflict reports all come here.
   */
  applyMessageTextUpdate(message: Message): void {
    this.hooks.messageEdits?.reconcile(message);
    const held = this.pages.messages();
    const next = quoteContent(
      held.map((entry) => (entry.id === message.id ? mergeEdit(entry, message) : entry)),
      message,
    );
    this.publish(next);
    this.hooks.messageSearchResults?.update((results) =>
      replaceChanged(results, (entry) =>
        entry.id === message.id
          ? { ...entry, content: message.content, mentioned_user_ids: message.mentioned_user_ids }
          : entry,
      ),
    );
    for (const selection of [this.hooks.selectedReplyMessage, this.hooks.messageActionsTarget]) {
      const current = selection?.();
      if (selection && current?.id === message.id) {
        selection.set({ ...current, ...message });
      }
    }
  }

  /** "platform_message_updated": a moderator's change replaces the held copy whole. */
  applyModeratedMessage(event: FrameRecord): void {
    const message = readMessage(event['message']);
    if (message === null) {
      return;
    }
    this.hooks.messageEdits?.reconcile(message);
    const held = this.pages.messages();
    this.publish(
      quoteContent(
        held.map((entry) => (entry.id === message.id ? message : entry)),
        message,
      ),
    );
    if (this.hooks.selectedReplyMessage?.()?.id === message.id) {
      this.hooks.selectedReplyMessage.set(null);
    }
  }

  /**
   * The host's notification: plain texts as they stand (the preview is already one line),
   * never turned into markup. Its result is not awaited.
   */
  private notifyHost(spaceId: string, message: Message, preview: string): void {
    const conversation = this.shell.conversations().find((entry) => entry.id === spaceId);
    if (
      !conversation ||
      conversation.push_enabled !== true ||
      !platformNotificationsEnabled(conversation, this.platforms.platforms())
    ) {
      return;
    }
    const bridge = desktopBridge();
    if (typeof bridge?.notify !== 'function') {
      return;
    }
    try {
      const result: unknown = bridge.notify({
        id: message.id,
        title: typeof conversation.title === 'string' ? conversation.title : '',
        body: preview,
        target: conversation.id,
      });
      if (result instanceof Promise) {
        result.catch(() => undefined);
      }
    } catch {
      // A host that fails to show a notice changes nothing here.
    }
  }

  /**
   * Said by the workspace's live region, as the host's notification would show it: not for a
   * conversation whose notifications are off.
   */
  private announceElsewhere(spaceId: string, message: Message): void {
    const conversation = this.shell.conversations().find((entry) => entry.id === spaceId);
    const server = this.shell.servers().find((entry) => entry.id === spaceId);
    const title = conversation?.title ?? server?.name;
    if (
      typeof title !== 'string' ||
      conversation?.push_enabled === false ||
      (conversation && !platformNotificationsEnabled(conversation, this.platforms.platforms()))
    ) {
      return;
    }
    this.elsewhere.announce(title, message);
  }

  private setPreview(spaceId: string, preview: string): void {
    const list = this.shell.conversations();
    const next = replaceChanged(list, (entry) =>
      entry.id === spaceId && entry.subtitle !== preview ? { ...entry, subtitle: preview } : entry,
    );
    if (next !== list) {
      this.shell.conversations.set(next);
    }
  }

  /** A message of another space: the shared space's or the conversation's counters. */
  private raiseSpaceCounters(spaceId: string, message: Message, userId: string | null): void {
    const state = this.shell.workspaceState;
    const mention = messageMentionsUserId(message, userId);
    if (this.shell.servers().some((entry) => entry.id === spaceId)) {
      state.bumpServerUnreadCount(spaceId);
      if (mention) {
        state.bumpServerMentionUnreadCount(spaceId);
        startOperation(this.hooks.refreshAttentionInboxIfOpen?.());
      }
      return;
    }
    this.raiseConversationCounters(spaceId, message, mention);
  }

  /** A message of the selected space outside the open channel, or not read at once. */
  private raiseChannelCounters(spaceId: string, message: Message, userId: string | null): void {
    const state = this.shell.workspaceState;
    const mention = messageMentionsUserId(message, userId);
    if (!this.shell.servers().some((entry) => entry.id === spaceId)) {
      this.raiseConversationCounters(spaceId, message, mention);
      return;
    }
    const channelId = message.channel_id;
    state.bumpChannelUnreadCount(channelId);
    state.bumpServerUnreadCount(spaceId);
    state.setChannelFirstUnreadMessageIdIfMissing(channelId, message.id);
    if (mention) {
      state.bumpChannelMentionUnreadCount(channelId);
      state.bumpServerMentionUnreadCount(spaceId);
      state.setChannelFirstMentionUnreadMessageIdIfMissing(channelId, message.id);
      startOperation(this.hooks.refreshAttentionInboxIfOpen?.());
    }
  }

  private raiseConversationCounters(spaceId: string, message: Message, mention: boolean): void {
    // A space in neither list changes no counter.
    if (!this.shell.conversations().some((entry) => entry.id === spaceId)) {
      return;
    }
    const state = this.shell.workspaceState;
    state.bumpConversationUnreadCount(spaceId);
    state.setConversationFirstUnreadMessageIdIfMissing(spaceId, message.id);
    if (mention) {
      state.bumpConversationMentionUnreadCount(spaceId);
      state.setConversationFirstMentionUnreadMessageIdIfMissing(spaceId, message.id);
      startOperation(this.hooks.refreshAttentionInboxIfOpen?.());
    }
  }

  /** Publishes a changed list in chronological order; an unchanged one is left alone. */
  private publish(next: readonly Message[]): void {
    const held = this.pages.messages();
    if (next.length === held.length && next.every((entry, index) => entry === held[index])) {
      return;
    }
    this.pages.messages.set(this.pages.mergeMessagesChronologically(next));
  }
}

/**
 * The edit merged into the held copy, unless that copy is deleted or carries a later edit than
 * the event's.
 */
function mergeEdit(held: Message, update: Message): Message {
  if (held.deleted_at) {
    return held;
  }
  if (
    typeof held.edited_at === 'string' &&
    typeof update.edited_at === 'string' &&
    held.edited_at > update.edited_at
  ) {
    return held;
  }
  return { ...held, ...update };
}

/** Messages that quote `source` show its current text. */
function quoteContent(list: Message[], source: Message): Message[] {
  return list.map((entry) => {
    const quote = entry.reply_to;
    if (!quote || typeof quote !== 'object' || quote['id'] !== source.id) {
      return entry;
    }
    return quote['content'] === source.content
      ? entry
      : { ...entry, reply_to: { ...quote, content: source.content } };
  });
}

/** The list mapped entry by entry; the same list when no entry changed. */
export function replaceChanged<T>(list: readonly T[], change: (entry: T) => T): readonly T[] {
  // Copied only at the first change: most events change one entry of a long list, or none.
  let next: T[] | null = null;
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    const result = change(entry);
    if (result !== entry) {
      next ??= list.slice();
      next[index] = result;
    }
  }
  return next ?? list;
}
