import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject, debounceTime, distinctUntilChanged, map, of } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Message } from '../foundation/models';
import { displayNick } from '../foundation/user-names';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import type { HighlightSegment } from './message-text';
import { formatMessageTime } from './message-list-rules';
import { MessageListScroller } from './message-list-scroller';
import { MessagePagesController } from './message-pages';
import { MessageTextRenderer } from './message-text-renderer';

/** The quiet time before a typed query goes to the server. */
export const MESSAGE_SEARCH_QUIET_MS = 180;
/** Longer input is cut to this many UTF-16 code units. */
export const MESSAGE_SEARCH_MAX_LENGTH = 120;
export const MESSAGE_SEARCH_FAILED = 'Не удалось выполнить поиск по сообщениям';
/** The page opened around a hit that is not loaded. */
export const MESSAGE_SEARCH_FOCUS_PAGE = 25;

/** One query of the open channel on its way to the search pipeline. */
export interface MessageSearchQuery {
  channelId: string | null;
  query: string;
}

/** The hits of an answer that a result can show: records with an id, one per id. */
function searchHits(answer: unknown): Message[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  const seen = new Set<string>();
  return answer.filter((hit): hit is Message => {
    const id = typeof hit === 'object' && hit !== null ? (hit as { id?: unknown }).id : null;
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      return false;
    }
    seen.add(id);
    return true;
  });
}

/** A query that passed the quiet time, with the count of result wipes it was taken under. */
interface PassedQuery extends MessageSearchQuery {
  wipes: number;
}

/**
 * The message search of the open channel: the panel's query, results and status, and the
 * pipeline behind it. Only the latest wanted query's answer is shown: one that arrives after
 * the field changed, even before the change passed the quiet time, is dropped.
 */
@Injectable()
export class MessageSearchController {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly scroller = inject(MessageListScroller);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);
  /** Previews and highlights of the hits, memoised per text and query. */
  private readonly renderer = new MessageTextRenderer();
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** A focus was asked for before the panel's field was drawn: it is given on arrival. */
  private focusWanted = false;
  private inputRef: HTMLInputElement | null = null;
  readonly messageSearchMaxLength = MESSAGE_SEARCH_MAX_LENGTH;

  readonly messageSearchPanelOpen = signal(false);
  readonly messageSearchQuery = signal('');
  readonly messageSearchLoading = signal(false);
  readonly messageSearchError = signal<string | null>(null);
  readonly messageSearchResults = signal<readonly Message[]>([]);
  readonly messageSearchQuery$ = new Subject<MessageSearchQuery>();

  readonly hasMessageSearchQuery = computed(() => this.messageSearchQuery().trim() !== '');
  readonly messageSearchHasResults = computed(() => this.messageSearchResults().length > 0);
  /** The chosen result, which the panel marks and the list centres. */
  readonly messageSearchFocusedMessageId = this.pages.messageSearchFocusedMessageId;

  /** The last query fed to the pipeline: the one whose answer is wanted. */
  private wanted: MessageSearchQuery = { channelId: null, query: '' };
  /**
   * Counts the times the results were emptied outside the pipeline. A query typed again after
   * such a wipe is searched again, though it equals the last one that passed.
   */
  private wipes = 0;

  constructor() {
    this.destroyRef.onDestroy(() => {
      if (this.focusTimer !== null) {
        clearTimeout(this.focusTimer);
      }
    });
  }

  bindMessageSearchPipeline(): void {
    bindActionPipeline<PassedQuery, readonly Message[]>({
      trigger: this.messageSearchQuery$.pipe(
        debounceTime(MESSAGE_SEARCH_QUIET_MS),
        map((message): PassedQuery => ({ ...message, wipes: this.wipes })),
        // Untrimmed: "ab" and "ab " are two queries, both searched as "ab".
        distinctUntilChanged(
          (a, b) => a.channelId === b.channelId && a.query === b.query && a.wipes === b.wipes,
        ),
      ),
      policy: 'replace',
      request: (message) => this.search(message),
      success: (hits, message) => {
        if (this.isWanted(message)) {
          this.messageSearchResults.set(searchHits(hits));
        }
      },
      error: {
        fallback: MESSAGE_SEARCH_FAILED,
        write: (text, message) => {
          if (this.isWanted(message)) {
            this.messageSearchError.set(text);
            this.messageSearchResults.set([]);
          }
        },
      },
      clearBusy: () => this.messageSearchLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  /** The search quick action: opens the panel, or closes it with a reset when it is open. */
  toggleMessageSearchPanel(): void {
    if (!this.pages.canUseActiveChannelChat()) {
      return;
    }
    if (this.messageSearchPanelOpen()) {
      this.resetMessageSearchState();
      return;
    }
    this.messageSearchPanelOpen.set(true);
    this.messageSearchError.set(null);
    this.focusMessageSearchInput();
  }

  /** The panel's query field, while it is drawn. */
  get messageSearchInputRef(): HTMLInputElement | null {
    return this.inputRef;
  }

  set messageSearchInputRef(field: HTMLInputElement | null) {
    this.inputRef = field;
    if (field && this.focusWanted && this.focusTimer === null) {
      this.focusWanted = false;
      field.focus();
    }
  }

  /**
   * After the current task; the panel's code may still be on its way the first time, and then
   * the field takes the focus as it is drawn.
   */
  focusMessageSearchInput(): void {
    if (this.focusTimer !== null) {
      clearTimeout(this.focusTimer);
    }
    this.focusWanted = true;
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.inputRef) {
        this.focusWanted = false;
        this.inputRef.focus();
      }
    });
  }

  /**
   * Brings a hit of the open channel into view: a loaded one is centred under the divider
   * "Результат поиска", any other opens the page around it. The panel keeps its results.
   */
  focusMessageSearchResult(hit: Message): void {
    const token = this.shell.session()?.access_token;
    const channel = this.pages.activeMessagingChannel();
    if (!token || !channel || hit.channel_id !== channel.id) {
      return;
    }
    this.pages.messageSearchFocusedMessageId.set(hit.id);
    if (this.pages.messages().some((message) => message.id === hit.id)) {
      this.pages.openedUnreadAnchorMessageId.set(hit.id);
      this.pages.openedMessageFocusKind.set('search');
      this.scroller.scrollMessageIntoView(hit.id);
      return;
    }
    this.pages.loadMessagesForChannel(token, channel.id, null, {
      focusMessageId: hit.id,
      focusKind: 'search',
      limit: MESSAGE_SEARCH_FOCUS_PAGE,
    });
  }

  /** The hit's preview for the current query, cut into plain and highlighted chunks. */
  messageSearchPreviewChunks(hit: Pick<Message, 'content'>): readonly HighlightSegment[] {
    const query = this.messageSearchQuery();
    const content = typeof hit.content === 'string' ? hit.content : '';
    return this.renderer.highlight(this.renderer.preview(content, query), query);
  }

  /** The head of a result: its author's nick and its time. */
  messageSearchResultHead(hit: Message): { nick: string; time: string } {
    const time = typeof hit.created_at === 'string' ? formatMessageTime(hit.created_at) : '';
    const nick = hit.author?.nick;
    return { nick: displayNick(typeof nick === 'string' ? nick : ''), time };
  }

  /** How many files the hit carries, as the answer counts them; 0 without a count. */
  messageSearchAttachmentsCount(hit: Message): number {
    const count = (hit as { attachments_count?: unknown }).attachments_count;
    return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  }

  /** The message the search brought into view, while the list's focus is the search's. */
  isSearchFocusedMessage(message: Pick<Message, 'id'>): boolean {
    return (
      this.pages.openedMessageFocusKind() === 'search' &&
      this.pages.messageSearchFocusedMessageId() === message.id
    );
  }

  closeMessageSearchPanel(): void {
    this.resetMessageSearchState();
  }

  /** Forgets the query, its results and focus, and abandons the search in flight. */
  resetMessageSearchState(): void {
    this.focusWanted = false;
    this.messageSearchPanelOpen.set(false);
    this.messageSearchQuery.set('');
    this.messageSearchLoading.set(false);
    this.messageSearchError.set(null);
    this.wipeResults();
    this.pages.messageSearchFocusedMessageId.set(null);
    this.feed({ channelId: null, query: '' });
  }

  updateMessageSearchQuery(text: string): void {
    const query = text.slice(0, MESSAGE_SEARCH_MAX_LENGTH);
    this.messageSearchQuery.set(query);
    this.messageSearchError.set(null);
    this.pages.messageSearchFocusedMessageId.set(null);
    if (query.trim() === '') {
      this.wipeResults();
      this.messageSearchLoading.set(false);
    }
    this.feed({ channelId: this.pages.activeMessagingChannel()?.id ?? null, query });
  }

  private feed(message: MessageSearchQuery): void {
    this.wanted = message;
    this.messageSearchQuery$.next(message);
  }

  private wipeResults(): void {
    this.wipes += 1;
    this.messageSearchResults.set([]);
  }

  private isWanted(message: MessageSearchQuery): boolean {
    return message.channelId === this.wanted.channelId && message.query === this.wanted.query;
  }

  private search({ channelId, query }: MessageSearchQuery): Observable<readonly Message[]> {
    const token = this.shell.session()?.access_token;
    const trimmed = query.trim();
    this.messageSearchError.set(null);
    if (!token || !channelId || trimmed === '') {
      this.messageSearchLoading.set(false);
      return of([]);
    }
    this.messageSearchLoading.set(true);
    return this.api.searchChannelMessages(token, channelId, trimmed);
  }
}
