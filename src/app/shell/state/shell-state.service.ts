import { Injectable, computed, inject, signal } from '@angular/core';
import type { CurrentUser } from '../../foundation/auth-session';
import type { ChannelSearchHit } from '../../foundation/api/workspace-api.models';
import type {
  Channel,
  Conversation,
  ConversationMember,
  SpaceEntry,
  WorkspaceMode,
} from '../../foundation/models';
import {
  conversationPeer,
  findDirectConversationByPublicId,
  findDirectConversationByUserId,
} from './conversation-lookup';
import { FirstScreenState } from './first-screen-state';
import { hasPlatform, mapConversationSpaces } from './space-entries';
import { WorkspaceMemoryService } from './workspace-memory.service';
import { WorkspaceStateService } from './workspace-state.service';

/** A short feedback toast. */
export interface PushFeedback {
  tone: 'success' | 'warning' | 'error';
  message: string;
}

const PUSH_FEEDBACK_MS = 2000;

/** The channel whose messages show for a selection (see `ShellStateService.messagingChannel`). */
export function messagingChannelOf(
  channels: readonly Channel[],
  selected: Channel | null,
  group: boolean,
): Channel | null {
  if (selected?.type === 'voice' && group) {
    return channels.find((channel) => channel.type === 'text') ?? selected;
  }
  return selected?.type === 'text' || selected?.type === 'voice' ? selected : null;
}

/** A pending jump to a space and channel. */
export interface ChannelNavigation {
  serverId: string;
  channelId: string;
}

const SECTION_TITLES: Record<WorkspaceMode, string> = {
  chats: 'Друзья',
  groups: 'Группы',
  platforms: 'Площадки',
};

const SECTION_CREATE_LABELS: Record<WorkspaceMode, string> = {
  chats: 'Добавить друга',
  groups: 'Создать группу',
  platforms: 'Создать площадку',
};

/**
 * The shell's own state of the signed-in workspace (the lists live in `WorkspaceStateService`):
 * session and user, status texts, section and selection, panels and the quick switch, and the
 * derived lists and selections every other part reads. Provided by the workspace scope; the
 * session and the address's links are `FirstScreenState`'s signals, which the root view has from
 * the start. Topics change these values only through their own operations.
 */
@Injectable()
export class ShellStateService {
  readonly workspaceState = inject(WorkspaceStateService);
  readonly workspaceMemory = inject(WorkspaceMemoryService);

  private readonly firstScreen = inject(FirstScreenState);

  // The session and the address's links are the first screen's, from the page's first moment.
  readonly session = this.firstScreen.session;
  /**
   * Moves when a session starts or ends; an answer is applied only while the count it was
   * requested under is still current.
   */
  readonly sessionEpoch = this.firstScreen.sessionEpoch;
  readonly currentUser = signal<CurrentUser | null>(null);

  /** The workspace-wide error, shown as a banner. */
  readonly workspaceError = signal<string | null>(null);
  readonly workspaceLoading = signal(false);
  /** Results of the management actions, shown in their dialogs. */
  readonly managementError = signal<string | null>(null);
  readonly managementSuccess = signal<string | null>(null);
  /** The short feedback toast; it hides itself two seconds after it was set. */
  readonly pushFeedback = signal<PushFeedback | null>(null);
  private pushFeedbackTimer: ReturnType<typeof setTimeout> | null = null;

  readonly servers = this.workspaceState.servers;
  readonly conversations = this.workspaceState.conversations;
  readonly channels = this.workspaceState.channels;

  readonly workspaceMode = signal<WorkspaceMode>('chats');
  /**
   * The user has picked a section themselves: a resynchronisation that finds it empty then
   * keeps it (an empty section invites to create or join) instead of moving to another.
   */
  readonly sectionChosen = signal(false);
  /** Set only by a space load. */
  readonly selectedServerId = signal<string | null>(null);
  readonly selectedChannelId = signal<string | null>(null);
  readonly pendingSearchNavigation = signal<ChannelNavigation | null>(null);
  /** A conversation a notification asked to open, kept until it is listed; a session's end forgets it. */
  readonly pendingPushConversationId = signal<string | null>(null);
  /** The search text of the section column. */
  readonly sidebarQuery = signal('');

  /** Whether the account menu is open. */
  readonly sideMenuOpen = signal(false);
  /** The appearance dialog is open. */
  readonly appearanceOpen = signal(false);
  /** The board-game pane is open in place of the main pane. */
  readonly squardsOpen = signal(false);
  /** The applications dialog is open. */
  readonly applicationsOpen = signal(false);
  /** The conversation whose push switch is being saved. */
  readonly conversationPushPendingId = signal<string | null>(null);
  /** The admin console is shown in place of the workspace's columns. */
  readonly adminDirectoryOpen = signal(false);
  readonly mobilePanel = signal<'servers' | null>(null);
  readonly quickSwitchOpen = signal(false);
  /** At most 120 characters. */
  readonly globalSearchQuery = signal('');
  readonly globalSearchChannelResults = signal<readonly ChannelSearchHit[]>([]);

  /** An "/invite/{code}" link read from the address at start-up; the invitation topic owns it. */
  readonly pendingInviteCode = this.firstScreen.pendingInviteCode;
  /** The `friend` query parameter read from the address at start-up; the friends topic owns it. */
  readonly pendingFriendInvite = this.firstScreen.pendingFriendInvite;
  /** Code of a `/platform-invite/{code}` address read at start-up; the platforms topic owns it. */
  readonly pendingPlatformInvite = this.firstScreen.pendingPlatformInvite;
  /** Rises whenever the equipped items may have changed, so the theme is read again. */
  readonly wallpaperRevision = signal(0);

  /** Space selected when each section was last left; never cleared, looked up before use. */
  readonly sectionSelection = new Map<WorkspaceMode, string>();
  /** Last conversation opened through `openWorkspaceTarget`; looked up before use. */
  homeSpaceId: string | null = null;
  /** Element focused when the quick switch opened. */
  quickSwitchReturnFocus: HTMLElement | null = null;
  /** Raised by every space load so that an older load's answers are dropped. */
  workspaceLoadId = 0;

  readonly isAuthenticated = this.firstScreen.isAuthenticated;
  /** The landing page shows: signed out, outside a host, at "/", with no pending link. */
  readonly showLanding = this.firstScreen.showLanding;
  readonly isAdmin = computed(() => this.currentUser()?.is_admin === true);
  /** System and avatar administrators may open the admin console. */
  readonly adminConsoleAllowed = computed(
    () => this.isAdmin() || this.currentUser()?.is_avatar_admin === true,
  );
  /** The console is on screen: open, and for a user who may have it, whatever the flag says. */
  readonly adminConsoleShown = computed(
    () => this.adminDirectoryOpen() && this.adminConsoleAllowed(),
  );
  readonly isChatsMode = computed(() => this.workspaceMode() === 'chats');
  readonly isGroupsMode = computed(() => this.workspaceMode() === 'groups');
  readonly isPlatformsMode = computed(() => this.workspaceMode() === 'platforms');

  readonly directConversations = computed(() =>
    this.conversations().filter((conversation) => conversation.kind === 'direct'),
  );
  /** Group chats of no platform; a platform's chats belong to the platforms section. */
  readonly groupConversations = computed(() =>
    this.conversations().filter(
      (conversation) => conversation.kind === 'group_chat' && !hasPlatform(conversation),
    ),
  );
  readonly directConversationSpaces = computed(() =>
    mapConversationSpaces(this.directConversations()),
  );
  readonly groupConversationSpaces = computed(() =>
    mapConversationSpaces(this.groupConversations()),
  );
  /** Every conversation carrying a platform, whatever its kind. */
  readonly platformSpaces = computed(() =>
    mapConversationSpaces(this.conversations().filter(hasPlatform)),
  );
  readonly conversationSpaces = computed(() => mapConversationSpaces(this.conversations()));
  readonly currentSpaceList = computed((): SpaceEntry[] => {
    switch (this.workspaceMode()) {
      case 'groups':
        return this.groupConversationSpaces();
      case 'platforms':
        return this.platformSpaces();
      default:
        return this.directConversationSpaces();
    }
  });
  /** The selected space in the current section; none while it lies in another section. */
  readonly activeServer = computed(() => {
    const id = this.selectedServerId();
    return id === null ? null : (this.currentSpaceList().find((entry) => entry.id === id) ?? null);
  });
  /** The selected conversation, in any section. */
  readonly activeConversation = computed(() => {
    const id = this.selectedServerId();
    return id === null
      ? null
      : (this.conversations().find((conversation) => conversation.id === id) ?? null);
  });
  readonly activeDirectConversation = computed(() => {
    const conversation = this.activeConversation();
    return conversation?.kind === 'direct' ? conversation : null;
  });
  /** The selected group chat, with or without a platform. */
  readonly activeGroupConversation = computed(() => {
    const conversation = this.activeConversation();
    return conversation?.kind === 'group_chat' ? conversation : null;
  });
  readonly activeChannel = computed(() => {
    const id = this.selectedChannelId();
    return id === null ? null : (this.channels().find((channel) => channel.id === id) ?? null);
  });
  /**
   * The channel whose messages show, and so the one the composer, the reads, the read mark, the
   * remembered position and the address name: the selected text channel; a selected voice
   * channel's own chat, except in a group chat, whose voice channel shows the first text
   * channel's messages; nothing without a selection.
   */
  readonly messagingChannel = computed(() =>
    messagingChannelOf(
      this.channels(),
      this.activeChannel(),
      this.activeGroupConversation() !== null,
    ),
  );
  readonly textChannels = computed(() =>
    this.channels().filter((channel) => channel.type === 'text'),
  );
  readonly sectionTitle = computed(() => SECTION_TITLES[this.workspaceMode()]);
  readonly sectionCreateLabel = computed(() => SECTION_CREATE_LABELS[this.workspaceMode()]);

  /** The other party of a conversation as the current user sees it. */
  conversationPeer(conversation: Conversation | null | undefined): ConversationMember | null {
    return conversationPeer(conversation, this.currentUser()?.id);
  }

  findDirectConversationByUserId(userId: string): Conversation | null {
    return findDirectConversationByUserId(
      this.conversations(),
      userId,
      this.currentUser()?.id ?? null,
    );
  }

  findDirectConversationByPublicId(publicId: number): Conversation | null {
    return findDirectConversationByPublicId(
      this.conversations(),
      publicId,
      this.currentUser()?.id ?? null,
    );
  }

  /**
   * What sign-out returns to its initial values. `sectionSelection` and `homeSpaceId` stay:
   * both only name spaces that are looked up in the lists before use.
   */
  /** Replaces the toast; a value hides again after 2 s, null hides it at once. */
  setPushFeedback(feedback: PushFeedback | null): void {
    this.clearPushFeedbackTimer();
    this.pushFeedback.set(feedback);
    if (feedback) {
      this.pushFeedbackTimer = setTimeout(() => {
        this.pushFeedbackTimer = null;
        this.pushFeedback.set(null);
      }, PUSH_FEEDBACK_MS);
    }
  }

  clearPushFeedbackTimer(): void {
    if (this.pushFeedbackTimer !== null) {
      clearTimeout(this.pushFeedbackTimer);
      this.pushFeedbackTimer = null;
    }
  }

  reset(): void {
    this.session.set(null);
    this.currentUser.set(null);
    this.servers.set([]);
    this.conversations.set([]);
    this.channels.set([]);
    this.workspaceMode.set('chats');
    this.sectionChosen.set(false);
    this.selectedServerId.set(null);
    this.selectedChannelId.set(null);
    this.pendingSearchNavigation.set(null);
    this.pendingPushConversationId.set(null);
    this.conversationPushPendingId.set(null);
    this.applicationsOpen.set(false);
    this.squardsOpen.set(false);
    this.mobilePanel.set(null);
    this.adminDirectoryOpen.set(false);
    this.workspaceError.set(null);
    this.managementError.set(null);
    this.managementSuccess.set(null);
    this.workspaceLoading.set(false);
    this.globalSearchQuery.set('');
    this.globalSearchChannelResults.set([]);
  }
}
