import { DestroyRef, Injectable, InjectionToken, Signal, computed, inject } from '@angular/core';
import { Observable, Subject, catchError, debounceTime, distinctUntilChanged, of } from 'rxjs';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { ChannelSearchHit, DirectoryUser } from '../../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../../foundation/api/workspace-api.service';
import type { QuickLink } from '../../spaces/quick-link';
import { bindActionPipeline } from '../state/action-pipeline';
import { buildQuickLinks } from './quick-links';
import { ShellStateService } from '../state/shell-state.service';

/** The quiet time before a typed query goes to the server. */
export const GLOBAL_SEARCH_QUIET_MS = 180;
/** Longer input is cut, never sent whole. */
export const GLOBAL_SEARCH_MAX_LENGTH = 120;

/** What the quick switch needs from the spaces and navigation topics. */
export interface QuickSwitchHost {
  /** The people the user can start a conversation with. */
  readonly conversationDirectory: Signal<readonly DirectoryUser[]>;
  openWorkspaceTarget(spaceId: string, channelId?: string): void;
  /** The new-conversation dialog on its direct tab, for this user. */
  openDirectConversationDialog(userId: string, publicId: number | null): void;
}

export const QUICK_SWITCH_HOST = new InjectionToken<QuickSwitchHost>('QUICK_SWITCH_HOST');

/**
 * The quick switch's open state, its query and links, and the server's channel search behind
 * it. Provided by the workspace frame; the pipeline ends with it.
 */
@Injectable()
export class GlobalSearchController {
  private readonly state = inject(ShellStateService);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly host = inject(QUICK_SWITCH_HOST);
  private readonly destroyRef = inject(DestroyRef);

  /** Every query text the user types, and the empty text when the search is cleared. */
  readonly globalSearchQuery$ = new Subject<string>();

  /** The dialog's rows. */
  readonly quickLinks: Signal<QuickLink[]> = computed(() =>
    buildQuickLinks({
      query: this.state.globalSearchQuery(),
      conversations: this.state.conversations(),
      platforms: this.platformApi.platforms(),
      selectedSpaceId: this.state.selectedServerId(),
      selectedSpaceName: this.state.activeServer()?.name ?? null,
      channels: this.state.channels(),
      hits: this.state.globalSearchChannelResults(),
      directory: this.host.conversationDirectory(),
      currentUserId: this.state.currentUser()?.id ?? null,
    }),
  );

  constructor() {
    this.bindGlobalSearchPipeline();
  }

  bindGlobalSearchPipeline(): void {
    bindActionPipeline({
      trigger: this.globalSearchQuery$.pipe(
        debounceTime(GLOBAL_SEARCH_QUIET_MS),
        // Untrimmed: "ab" and "ab " are two texts, both searched as "ab".
        distinctUntilChanged(),
      ),
      policy: 'replace',
      request: (text) => this.searchChannels(text),
      success: (hits) => this.state.globalSearchChannelResults.set(hits),
      sessionEpoch: this.state.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  openQuickSwitch(): void {
    this.state.quickSwitchReturnFocus = focusedElement();
    this.clearGlobalSearch();
    this.state.quickSwitchOpen.set(true);
  }

  closeQuickSwitch(): void {
    this.state.quickSwitchOpen.set(false);
    this.clearGlobalSearch();
    const returnFocus = this.state.quickSwitchReturnFocus;
    this.state.quickSwitchReturnFocus = null;
    returnFocus?.focus();
  }

  updateGlobalSearchQuery(text: string): void {
    // Cut by code points: half an emoji would not survive the query string's encoding.
    const query = Array.from(text).slice(0, GLOBAL_SEARCH_MAX_LENGTH).join('');
    this.state.globalSearchQuery.set(query);
    if (query.trim() === '') {
      this.state.globalSearchChannelResults.set([]);
    }
    this.globalSearchQuery$.next(query);
  }

  clearGlobalSearch(): void {
    this.state.globalSearchQuery.set('');
    this.state.globalSearchChannelResults.set([]);
    this.globalSearchQuery$.next('');
  }

  openQuickLink(link: QuickLink): void {
    this.closeQuickSwitch();
    // A person's link has no space, with or without a public id.
    if (link.userPublicId !== undefined || link.spaceId === '') {
      this.host.openDirectConversationDialog(link.id, link.userPublicId ?? null);
      return;
    }
    this.host.openWorkspaceTarget(link.spaceId, link.channelId);
  }

  /** The window's key-down: Ctrl or Cmd + K toggles the quick switch while signed in. */
  workspaceKeydown(event: KeyboardEvent): void {
    if (
      !(event.ctrlKey || event.metaKey) ||
      typeof event.key !== 'string' ||
      event.key.toLowerCase() !== 'k' ||
      this.state.session() === null
    ) {
      return;
    }
    event.preventDefault();
    if (this.state.quickSwitchOpen()) {
      this.closeQuickSwitch();
    } else {
      this.openQuickSwitch();
    }
  }

  private searchChannels(text: string): Observable<ChannelSearchHit[]> {
    const token = this.state.session()?.access_token;
    const query = text.trim();
    if (!token || query === '') {
      return of([]);
    }
    // A failed search offers no hits and shows nothing.
    return this.workspaceApi
      .searchWorkspaceChannels(token, query)
      .pipe(catchError(() => of<ChannelSearchHit[]>([])));
  }
}

/** The focused element, or none while the focus rests on the page itself. */
function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
