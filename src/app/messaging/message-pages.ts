import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, firstValueFrom, map } from 'rxjs';
import { extractErrorMessage, isUnauthorizedError } from '../foundation/api/error-message';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Channel, Message, MessagePage, ServerMember } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import {
  ChannelLoadOptions,
  MESSAGE_PAGE_SIZE,
  MessageFocusKind,
  MessageNavigation,
  SYNC_PAGE_SIZE,
  buildInitialChannelLoadOptions,
} from './channel-load-options';
import { ChannelReadController } from './channel-read';
import { patchMessagesFromMemberSnapshot } from './message-member-patch';
import { mergeMessagesChronologically, mergeNewMessages, prependOlderPage } from './message-merge';
import { MessageListScroller } from './message-list-scroller';
import { syncMessagePages } from './message-sync';
import { readMessagePage } from './message-page-answer';

/** What the message pages ask of topics that own them: each optional until its topic lands. */
export interface MessagePagesHooks {
  /** Drops the attachment previews of the list that is being replaced. */
  clearAttachmentPreviews?(): void;
  /** Ends the session as a sign-out that is not explicit, with no text. */
  endSession?(): void;
}

export const MESSAGE_PAGES_HOOKS = new InjectionToken<MessagePagesHooks>('MESSAGE_PAGES_HOOKS');

const LOAD_FAILED = 'Не удалось загрузить сообщения';

/**
 * The messages of the one open channel: first pages (newest, or around a focus message),
 * older pages, the forward read after a reconnect, and the one chronological list every other
 * writer merges into. Stale answers are dropped, never cancelled: each answer applies only
 * while its load number, the selected channel and the session's token are unchanged.
 */
@Injectable()
export class MessagePagesController {
  private readonly shell = inject(ShellStateService);
  private readonly api = inject(WorkspaceApiService);
  private readonly memory = inject(WorkspaceMemoryService);
  private readonly scroller = inject(MessageListScroller);
  private readonly reads = inject(ChannelReadController);
  private readonly hooks = inject(MESSAGE_PAGES_HOOKS, { optional: true }) ?? {};
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private destroyed = false;
  /** Raised by each first page: a forward read that outlives one drops its result. */
  private firstPageGeneration = 0;

  /** Loaded messages of the open channel, oldest first. */
  readonly messages = signal<readonly Message[]>([]);
  /** The last page loaded reported older messages. */
  readonly messagesHasMore = signal(false);
  /** Cursor of the next older page. */
  readonly messagesCursor = signal<string | null>(null);
  /** A first page is in flight. */
  readonly messagesLoading = signal(false);
  /** An older page is in flight. */
  readonly messagesLoadingMore = signal(false);
  /**
   * The list stops short of the channel's newest message: a page opened around a message (a
   * search hit, a mention, a quote, the first unread) holds newer ones still on the server.
   */
  readonly messagesHasNewer = signal(false);
  /** Cursor of the next newer page. */
  readonly messagesNewerCursor = signal<string | null>(null);
  /** A newer page is in flight. */
  readonly messagesLoadingNewer = signal(false);
  /** The message list's error line; sending, reactions and attachments write it too. */
  readonly messageError = signal<string | null>(null);
  /** Focus message of the last first page; the unread divider stands above it. */
  readonly openedUnreadAnchorMessageId = signal<string | null>(null);
  readonly openedMessageFocusKind = signal<MessageFocusKind | null>(null);
  /** A jump to a message requested before its space or channel was open. */
  readonly pendingMessageNavigation = signal<MessageNavigation | null>(null);
  /** The search hit a "search" page opened at; the message search moves it. */
  readonly messageSearchFocusedMessageId = signal<string | null>(null);
  /**
   * Each message of another user that an event added to the open channel, as it arrives (not
   * pages, not the user's own). Only the conversation view listens, to announce it.
   */
  readonly incomingMessages = new Subject<Message>();
  /** Number of the latest page load. */
  messageLoadId = 0;
  /** A forward read is running. */
  messageRefreshInFlight = false;
  /**
   * The last page that failed was a newer one, so "Повторить" asks for it again.
   */
  private newerPageFailed = false;
  /**
   * The channel whose forward read was asked for while another read of its list ran; it is
   * made once that read ends, since the running one may have been answered before the
   * reconnection that asked for it, and what the socket missed in between would stay missing.
   */
  private owedForwardRead: string | null = null;

  readonly activeGroupTextChannel = computed(
    () => this.shell.channels().find((channel) => channel.type === 'text') ?? null,
  );
  /** The channel whose messages show; every read, send and mark of this topic names it. */
  readonly activeMessagingChannel = this.shell.messagingChannel;
  readonly canUseActiveChannelChat = computed(() => this.activeMessagingChannel() !== null);

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.scroller.stopsShortOfEnd = () => this.messagesHasNewer();
  }

  buildInitialChannelLoadOptions(channel: Channel): ChannelLoadOptions {
    return buildInitialChannelLoadOptions(channel, {
      pendingNavigation: this.pendingMessageNavigation(),
      selectedServerId: this.shell.selectedServerId(),
      rememberedAnchor: this.memory.channel(channel.id).anchor,
    });
  }

  /**
   * Loads a first page (no cursor) or the older page at `cursor`, and places the scroll. A
   * plain first page read while the page is visible marks the channel read; a focus page never
   * does.
   */
  loadMessagesForChannel(
    token: string,
    channelId: string,
    cursor?: string | null,
    options: ChannelLoadOptions = {},
  ): void {
    const older = !!cursor;
    if (older && this.messagesLoadingMore()) {
      return;
    }
    const loadId = ++this.messageLoadId;
    this.messageError.set(null);
    this.newerPageFailed = false;
    const focusId = older ? null : (options.focusMessageId ?? null);
    const focusKind = older ? null : (options.focusKind ?? null);
    if (older) {
      this.messagesLoadingMore.set(true);
    } else {
      this.firstPageGeneration++;
      this.messagesLoading.set(true);
      if (!options.preserve) {
        this.messages.set([]);
        this.hooks.clearAttachmentPreviews?.();
      }
      this.messagesHasMore.set(false);
      this.messagesCursor.set(null);
      this.messagesHasNewer.set(false);
      this.messagesNewerCursor.set(null);
      this.openedUnreadAnchorMessageId.set(focusId);
      this.openedMessageFocusKind.set(focusKind);
      this.messageSearchFocusedMessageId.set(focusKind === 'search' ? focusId : null);
    }
    const current = () =>
      loadId === this.messageLoadId &&
      this.shownChannelIs(channelId) &&
      this.currentToken() === token;

    this.api
      .getMessages(
        token,
        channelId,
        options.limit ?? MESSAGE_PAGE_SIZE,
        cursor,
        options.focusMessageId,
      )
      .pipe(map(readMessagePage), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (page) => {
          if (!current()) {
            return;
          }
          const items = page.items;
          // Noted as the page lands, not as it was asked for: the reader may have scrolled, or
          // the list changed its height (a view appeared above it), while the page was on its way.
          const before = older ? this.scroller.snapshot() : null;
          if (older) {
            this.messages.update((held) => prependOlderPage(items, held));
          } else {
            this.messages.set(items);
          }
          this.messagesHasMore.set(page.has_more);
          this.messagesCursor.set(page.next_before);
          if (!older) {
            this.setNewer(page);
          }
          if (older) {
            // Still loading until the view is held again: a scroll event the prepend itself
            // fires at the top, before the position is restored, must not fetch another page.
            this.scroller.restoreMessageScrollPosition(before, () => {
              this.endLoading(channelId);
              this.fillShortList();
            });
            return;
          }
          this.endLoading(channelId);
          this.placeFirstPage(loadId, token, channelId, items, focusId, focusKind);
          if (!focusId && this.pageVisible()) {
            this.reads.markChannelAsRead(channelId, items.at(-1)?.id);
          }
          this.fillShortList();
        },
        error: (error: unknown) => {
          if (!current()) {
            return;
          }
          if (
            !older &&
            focusKind === 'restore' &&
            error instanceof HttpErrorResponse &&
            error.status === 404
          ) {
            // The remembered message is gone: forget it and open the newest messages quietly.
            this.memory.remember(channelId, { anchor: null });
            this.loadMessagesForChannel(token, channelId);
            return;
          }
          this.endLoading(channelId);
          this.messageError.set(extractErrorMessage(error, LOAD_FAILED));
        },
      });
  }

  /**
   * Points the list at one message of the open channel as a search hit: a loaded one is
   * centred at once (an unread divider already shown stays where it is and names the hit; a
   * restored position had none and gets none), any other is loaded with the page around it
   * while the current list stays on screen.
   */
  focusMessage(token: string, channelId: string, messageId: string): void {
    this.messageSearchFocusedMessageId.set(messageId);
    if (!this.messages().some((message) => message.id === messageId)) {
      this.loadMessagesForChannel(token, channelId, null, {
        focusMessageId: messageId,
        focusKind: 'search',
        limit: MESSAGE_PAGE_SIZE,
        preserve: true,
      });
      return;
    }
    if (this.openedMessageFocusKind() === 'restore') {
      this.openedUnreadAnchorMessageId.set(null);
    }
    this.openedMessageFocusKind.set('search');
    this.scroller.scrollMessageIntoView(messageId);
  }

  /** The next older page of the open channel, unless there is none or a load runs. */
  loadOlderMessages(): void {
    const token = this.currentToken();
    const channel = this.activeMessagingChannel();
    const cursor = this.messagesCursor();
    if (
      !token ||
      !channel ||
      !isMessagingChannel(channel) ||
      !this.messagesHasMore() ||
      !cursor ||
      this.anyPageLoading()
    ) {
      return;
    }
    this.loadMessagesForChannel(token, channel.id, cursor);
  }

  /**
   * The next newer page of a list that stops short of the newest message, appended below it;
   * nothing when the list reaches the end or a load runs.
   */
  loadNewerMessages(): void {
    const token = this.currentToken();
    const channel = this.activeMessagingChannel();
    const cursor = this.messagesNewerCursor();
    if (
      !token ||
      !channel ||
      !isMessagingChannel(channel) ||
      !this.messagesHasNewer() ||
      !cursor ||
      this.anyPageLoading()
    ) {
      return;
    }
    const channelId = channel.id;
    const loadId = ++this.messageLoadId;
    this.messageError.set(null);
    this.newerPageFailed = false;
    this.messagesLoadingNewer.set(true);
    const current = () =>
      loadId === this.messageLoadId &&
      this.shownChannelIs(channelId) &&
      this.currentToken() === token;
    this.api
      .getMessages(token, channelId, MESSAGE_PAGE_SIZE, null, null, cursor)
      .pipe(map(readMessagePage), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (page) => {
          if (!current()) {
            return;
          }
          // Merged, not appended: a message that arrived by an event meanwhile is not doubled.
          this.messages.update((held) => mergeNewMessages(held, page.items));
          this.setNewer(page);
          this.endLoading(channelId);
          this.fillShortList();
        },
        error: (error: unknown) => {
          if (!current()) {
            return;
          }
          this.endLoading(channelId);
          this.newerPageFailed = true;
          this.messageError.set(extractErrorMessage(error, LOAD_FAILED));
        },
      });
  }

  /**
   * The newest messages of the open channel, forgetting its remembered position: the way back
   * from a list that stops short of the end.
   */
  openLatestMessages(): void {
    const token = this.currentToken();
    const channel = this.activeMessagingChannel();
    if (!token || !channel) {
      return;
    }
    this.memory.remember(channel.id, { anchor: null, offset: 0 });
    this.loadMessagesForChannel(token, channel.id);
  }

  /** "Повторить" of the error line: the older page when one was asked for, else the first page. */
  retryChatMessages(): void {
    const token = this.currentToken();
    const channel = this.activeMessagingChannel();
    if (!token || !channel || this.anyPageLoading()) {
      return;
    }
    if (this.newerPageFailed && this.messagesNewerCursor()) {
      this.loadNewerMessages();
      return;
    }
    if (this.messages().length > 0 && this.messagesCursor()) {
      this.loadOlderMessages();
    } else {
      this.loadMessagesForChannel(token, channel.id);
    }
  }

  /**
   * The forward read after a reconnect: everything from the oldest loaded message onward, in
   * pages of 100, merged into the list. At the bottom (and visible) it stays at the bottom and
   * marks the newest message read. A 401 ends the session quietly; other failures change nothing.
   */
  async refreshCurrentChannelMessages(): Promise<void> {
    const token = this.currentToken();
    const channel = this.activeMessagingChannel();
    if (!token || !channel || this.shell.workspaceLoading()) {
      return;
    }
    if (this.anyPageLoading() || this.messageRefreshInFlight) {
      this.owedForwardRead = channel.id;
      return;
    }
    this.owedForwardRead = null;
    const channelId = channel.id;
    const generation = this.firstPageGeneration;
    // The last card of a list that stops short is not the end: what the read brings below it
    // is still to be scrolled to, not jumped over and marked read.
    const wasAtBottom = this.scroller.isAtBottom() && !this.messagesHasNewer();
    const sameChannel = () =>
      !this.destroyed && this.shownChannelIs(channelId) && this.currentToken() === token;
    this.messageRefreshInFlight = true;
    try {
      const fetched = await syncMessagePages(
        this.messages(),
        (from, after) => this.fetchForwardPage(token, channelId, from, after),
        sameChannel,
      );
      // A first page that started meanwhile replaces the list; merging this older snapshot
      // into it could leave a hole between its messages and these.
      if (!sameChannel() || generation !== this.firstPageGeneration) {
        return;
      }
      const merged = mergeMessagesChronologically([...this.messages(), ...fetched]);
      this.messages.set(merged);
      // The read went on to the newest message: nothing newer is missing any more.
      this.messagesHasNewer.set(false);
      this.messagesNewerCursor.set(null);
      if (wasAtBottom && this.pageVisible()) {
        this.scroller.scrollMessagesToBottom();
        this.reads.markChannelAsRead(channelId, merged.at(-1)?.id);
      }
    } catch (error) {
      // Only the session the read was made for may end by its 401.
      if (isUnauthorizedError(error) && !this.destroyed && this.currentToken() === token) {
        this.hooks.endSession?.();
      }
    } finally {
      this.messageRefreshInFlight = false;
      this.makeOwedForwardRead();
    }
  }

  /** Merges messages into the open channel's list: sent messages, events, forward reads. */
  mergeMessagesChronologically(messages: readonly Message[]): Message[] {
    return mergeMessagesChronologically(messages);
  }

  /** The held list with messages that came after it merged in: a new message, one just sent. */
  mergeNewMessages(held: readonly Message[], added: readonly Message[]): Message[] {
    return mergeNewMessages(held, added);
  }

  /**
   * A list its cards do not fill cannot scroll, so neither the older pages at its top nor the
   * read mark at its bottom could ever be reached. Such a list shows its newest card, which a
   * reader at the bottom would mark read, and takes the next older page by itself, again after
   * each page, until it overflows or the history ends. Measured once the view has drawn what it
   * holds now (a frame callback can run before the new cards are drawn); a list that is not laid
   * out (no height) is left alone.
   */
  fillShortList(): void {
    const channelId = this.activeMessagingChannel()?.id;
    afterNextRender(
      () => {
        if (
          !channelId ||
          !this.shownChannelIs(channelId) ||
          this.anyPageLoading() ||
          !this.scroller.fitsWithoutScrolling()
        ) {
          return;
        }
        if (this.messagesHasNewer()) {
          this.loadNewerMessages();
          return;
        }
        this.markLatestMessageAsRead();
        this.loadOlderMessages();
      },
      { injector: this.injector },
    );
  }

  /**
   * Marks the open channel read up to its last loaded message, once the list reaches the
   * channel's newest one: the end of a list that stops short is not the end of the channel, and
   * its counters would drop to 0 over messages never shown.
   */
  markLatestMessageAsRead(): void {
    const channel = this.activeMessagingChannel();
    if (channel && isMessagingChannel(channel) && !this.messagesHasNewer()) {
      this.reads.markChannelAsRead(channel.id, this.messages().at(-1)?.id);
    }
  }

  /** Fresh nicks and avatars of the members in authors, quotes and read receipts. */
  patchMessagesFromMemberSnapshot(members: readonly ServerMember[]): void {
    const patched = patchMessagesFromMemberSnapshot(this.messages(), members);
    if (patched !== this.messages()) {
      this.messages.set(patched);
    }
  }

  /**
   * This topic's share of clearing the text channel: its list, flags and focus, the pending
   * position save and the selected channel's last read mark. The load number, a pending
   * navigation and a running forward read stay.
   */
  resetTextChannelState(): void {
    this.scroller.cancelPositionSave();
    const shown = this.activeMessagingChannel();
    if (shown) {
      this.reads.forgetChannel(shown.id);
    }
    this.messageSearchFocusedMessageId.set(null);
    this.openedUnreadAnchorMessageId.set(null);
    this.openedMessageFocusKind.set(null);
    this.messages.set([]);
    this.hooks.clearAttachmentPreviews?.();
    this.messagesHasMore.set(false);
    this.messagesCursor.set(null);
    this.messagesHasNewer.set(false);
    this.messagesNewerCursor.set(null);
    this.messagesLoading.set(false);
    this.messagesLoadingMore.set(false);
    this.messagesLoadingNewer.set(false);
    this.newerPageFailed = false;
    this.messageError.set(null);
  }

  /** A first, older or newer page is in flight. */
  anyPageLoading(): boolean {
    return this.messagesLoading() || this.messagesLoadingMore() || this.messagesLoadingNewer();
  }

  private placeFirstPage(
    loadId: number,
    token: string,
    channelId: string,
    items: readonly Message[],
    focusId: string | null,
    focusKind: MessageFocusKind | null,
  ): void {
    if (!focusId || !items.some((message) => message.id === focusId)) {
      this.scroller.scrollMessagesToBottom();
      return;
    }
    if (focusKind !== 'restore') {
      this.scroller.scrollMessageIntoView(focusId);
      return;
    }
    this.scroller.onListFrame(() => {
      if (
        loadId === this.messageLoadId &&
        this.shownChannelIs(channelId) &&
        this.currentToken() === token
      ) {
        this.scroller.placeAnchor(focusId, this.memory.channel(channelId).offset ?? 0);
      }
    });
  }

  private setNewer(page: MessagePage): void {
    this.messagesHasNewer.set(page.has_newer);
    this.messagesNewerCursor.set(page.has_newer ? page.next_after : null);
  }

  private endLoading(channelId: string): void {
    this.messagesLoading.set(false);
    this.messagesLoadingMore.set(false);
    this.messagesLoadingNewer.set(false);
    if (this.pendingMessageNavigation()?.channelId === channelId) {
      this.pendingMessageNavigation.set(null);
    }
    // After the page is placed: the forward read measures the bottom as the reader sees it.
    queueMicrotask(() => this.makeOwedForwardRead());
  }

  /** The forward read owed to the channel that still shows, once nothing else reads it. */
  private makeOwedForwardRead(): void {
    const owed = this.owedForwardRead;
    if (owed === null || this.destroyed) {
      return;
    }
    if (!this.shownChannelIs(owed)) {
      this.owedForwardRead = null;
      return;
    }
    void this.refreshCurrentChannelMessages();
  }

  private fetchForwardPage(
    token: string,
    channelId: string,
    from: string | null,
    after: string | null,
  ): Promise<MessagePage> {
    return firstValueFrom(
      this.api
        .getMessages(token, channelId, SYNC_PAGE_SIZE, null, from, after)
        .pipe(map(readMessagePage), takeUntilDestroyed(this.destroyRef)),
    );
  }

  private shownChannelIs(channelId: string): boolean {
    return this.activeMessagingChannel()?.id === channelId;
  }

  private currentToken(): string | null {
    return this.shell.session()?.access_token || null;
  }

  private pageVisible(): boolean {
    return this.document.visibilityState === 'visible';
  }
}

function isMessagingChannel(channel: Channel): boolean {
  return channel.type === 'text' || channel.type === 'voice';
}
