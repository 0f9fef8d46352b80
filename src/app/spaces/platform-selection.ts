import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Conversation, Platform } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { isCompactVoiceWorkspaceViewport } from '../foundation/mobile-viewport';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { type PlatformChoice, buildPlatformChoices } from './platform-list/platform-choices';
import { WorkspaceNavigation } from '../shell/state/workspace-controls';

export const PLATFORM_REFRESH_FAILED = 'Не удалось обновить площадку';

/**
 * The platform the platforms section shows and its chats, choosing a platform, and what the
 * workspace does after the platform panel changed a platform. The panel itself keeps only its
 * dialog and the voice counts; platforms and chats always come from the lists held here.
 */
@Injectable()
export class PlatformSelectionController {
  readonly platformApi = inject(PlatformApiService);
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly navigation = inject(WorkspaceNavigation);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly guard = inject(SessionGuard);
  private readonly workspaceApi = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);

  /** The selected platform's record in the held platform list, else none. */
  readonly activePlatform = computed((): Platform | null => {
    const id = this.spaces.selectedPlatformId();
    return id === null
      ? null
      : (this.platformApi.platforms().find((platform) => platform.id === id) ?? null);
  });

  /** The held conversations that belong to a platform. */
  readonly platformConversations = computed(() =>
    this.shell.conversations().filter((conversation) => !!conversation.platform_id),
  );

  /** The platform list's entries, recomputed whenever the platforms or the conversations change. */
  readonly platformChoices = computed((): PlatformChoice[] =>
    buildPlatformChoices(this.platformApi.platforms(), this.platformConversations(), API_BASE_URL),
  );

  /** The selected platform's chats in its own order; a stable sort keeps ties as held. */
  readonly selectedPlatformChats = computed((): Conversation[] => {
    const id = this.spaces.selectedPlatformId();
    if (id === null) {
      return [];
    }
    return this.platformConversations()
      .filter((conversation) => conversation.platform_id === id)
      .sort((a, b) => (a.platform_position ?? 0) - (b.platform_position ?? 0));
  });

  /** The panel's loading placeholder: the first lists are still on their way. */
  readonly panelLoading = computed(
    () => this.shell.workspaceLoading() && this.shell.conversations().length === 0,
  );

  readonly token = computed(() => this.shell.session()?.access_token ?? '');

  /** The space of the user's active call, for the panel's "Вы в созвоне". */
  readonly activeVoiceChat = computed(() => this.hooks.activeVoiceCallServerId());

  /**
   * After the panel changed its platform and reloaded the platform list: the conversations are
   * read again and taken as they come; the named chat opens, or, when the open space is gone,
   * the platform's first chat (none: nothing stays open).
   */
  platformChanged(chatId: string | null): Promise<void> {
    const token = this.shell.session()?.access_token;
    if (!token) {
      return Promise.resolve();
    }
    const ticket = this.guard.ticket(token);
    const readsAtStart = this.shell.workspaceState.readsSoFar();
    return new Promise((settled) => {
      this.workspaceApi
        .getConversations(token)
        .pipe(
          takeUntilDestroyed(this.destroyRef),
          finalize(() => settled()),
        )
        .subscribe({
          next: (answer) => {
            if (!this.guard.isCurrent(ticket)) {
              return;
            }
            const conversations = this.shell.workspaceState.keepReadsSince(answer, readsAtStart);
            this.shell.conversations.set(conversations);
            if (chatId !== null) {
              this.navigation.openWorkspaceTarget(chatId);
              return;
            }
            const open = this.shell.selectedServerId();
            if (conversations.some((conversation) => conversation.id === open)) {
              return;
            }
            const first = this.selectedPlatformChats()[0];
            if (first) {
              this.navigation.openWorkspaceTarget(first.id);
              return;
            }
            this.clearOpenSpace();
            this.spaces.members.set([]);
          },
          error: (error: unknown) => {
            if (this.guard.isCurrent(ticket)) {
              this.shell.workspaceError.set(extractErrorMessage(error, PLATFORM_REFRESH_FAILED));
            }
          },
        });
    });
  }

  /** A platform chosen in the list: its chat last opened since the page loaded, else its first. */
  selectPlatformFromPicker(platformId: string): void {
    this.spaces.selectedPlatformId.set(platformId);
    this.spaces.platformBrowserStage.set('channels');
    this.shell.sidebarQuery.set('');
    const chats = this.selectedPlatformChats();
    const last = this.spaces.platformLastChats.get(platformId);
    const chat = chats.find((entry) => entry.id === last) ?? chats[0];
    if (chat) {
      this.navigation.openWorkspaceTarget(chat.id);
    } else {
      this.clearOpenSpace();
    }
    if (isCompactVoiceWorkspaceViewport()) {
      this.shell.mobilePanel.set('servers');
    }
  }

  /**
   * The platform list's create button: the platforms section with its panel in front, asked
   * for the creation entry (the panel serves `platformCreateRequest`).
   */
  openCreatePlatformShortcut(): void {
    this.spaces.platformEntryMode.set('create');
    // The user asked for the section: an empty list never moves them out of it.
    this.shell.sectionChosen.set(true);
    this.shell.sideMenuOpen.set(false);
    // The panel is drawn in the columns the admin console would cover.
    this.shell.adminDirectoryOpen.set(false);
    this.navigation.applyWorkspaceMode('platforms');
    this.spaces.platformCreateRequest.update((count) => count + 1);
    this.spaces.platformBrowserStage.set('channels');
    this.shell.mobilePanel.set('servers');
  }

  /**
   * The join entry, raised through the create shortcut's request and then switched to "join",
   * so the request just raised opens it.
   */
  openJoinPlatformShortcut(): void {
    this.spaces.platformInviteOpen.set(true);
    this.openCreatePlatformShortcut();
    this.spaces.platformEntryMode.set('join');
  }

  /** The panel served the request: none waits any more. */
  platformEntryOpened(): void {
    this.spaces.platformCreateRequest.set(0);
    this.spaces.platformEntryInvite.set(null);
  }

  platformEntryClosed(): void {
    this.spaces.platformInviteOpen.set(false);
  }

  /** After a join: the conversations are read again, then the joined platform is chosen. */
  async platformJoined(platformId: string): Promise<void> {
    await this.platformChanged(null);
    this.selectPlatformFromPicker(platformId);
  }

  private clearOpenSpace(): void {
    this.shell.selectedServerId.set(null);
    this.shell.selectedChannelId.set(null);
    this.shell.channels.set([]);
    this.hooks.resetTextChannelState();
  }
}
