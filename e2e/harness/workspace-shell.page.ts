import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { CallScreensLoader } from '../../src/app/calls/call-screens-loader';
import type { CallScreens } from '../../src/app/calls/calls-runtime';
import { CallsLoader } from '../../src/app/calls/calls-loader';
import type { FakeSfuClient } from '../../src/app/calls/testing/fake-sfu';
import { VOICE_CONNECTION } from '../../src/app/calls/voice-join';
import { VoiceAccessRules } from '../../src/app/calls/voice-access-rules';
import { VoiceOwnershipController } from '../../src/app/calls/voice-ownership';
import { PlatformChatSettingsController } from '../../src/app/spaces/platform-chat-settings';
import { VoiceAdminController } from '../../src/app/calls/voice-admin';
import { VoiceStateService } from '../../src/app/calls/voice-state.service';
import type { VoiceRoomService } from '../../src/app/calls/voice/voice-room.service';
import type { DirectCallService } from '../../src/app/calls/direct/direct-call.service';
import type { Message } from '../../src/app/foundation/models';
import { EconomyController } from '../../src/app/economy/economy';
import { UserCardService } from '../../src/app/foundation/ui/user-card/user-card.service';
import { FriendRequestsController } from '../../src/app/spaces/friend-requests';
import { GroupMembershipController } from '../../src/app/spaces/group-membership';
import { WorkspaceMutationsController } from '../../src/app/spaces/workspace-mutations';
import { MessagePagesController } from '../../src/app/messaging/message-pages';
import { SessionStorageService } from '../../src/app/foundation/session-storage.service';
import { SecretChatEntry } from '../../src/app/secret-chats/secret-chat-entry';
import { SecretChatsService } from '../../src/app/secret-chats/secret-chats.service';
import { AppComponent } from '../../src/app/shell/app.component';
import { WorkspaceScopeHost } from '../../src/app/shell/scope/workspace-scope-host';
import { SessionEndController } from '../../src/app/shell/session/session-end';
import { SessionStartController } from '../../src/app/shell/session/session-start';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { WorkspaceHooks } from '../../src/app/shell/state/workspace-hooks';
import type { AuthSession } from '../../src/app/foundation/auth-session';
import { SpaceLoadingController } from '../../src/app/shell/navigation/space-loading';
import { SpaceStateService } from '../../src/app/shell/state/space-state.service';
import { WorkspaceNavigationController } from '../../src/app/shell/navigation/workspace-navigation';
import { WorkspaceRefreshController } from '../../src/app/shell/session/workspace-refresh';
import { secretChatsHarness, type SecretChatsHarness } from './secret-chats.page';

/** What the workspace holds, as a test reads it. */
export interface WorkspaceShellSnapshot {
  signedIn: boolean;
  workspaceMode: string;
  workspaceLoading: boolean;
  workspaceError: string | null;
  selectedServerId: string | null;
  selectedChannelId: string | null;
  channelIds: string[];
  memberIds: string[];
  voiceChannelIds: string[];
  inviteError: string;
  pendingInviteCode: string | null;
  serverIds: string[];
  conversationIds: string[];
  secretChatsOpen: boolean;
  secretReady: boolean;
  secretError: string;
  walletOpen: boolean;
  shopOpen: boolean;
  appearanceOpen: boolean;
}

/** The friend lists as the workspace holds them, by id. */
export interface FriendListsSnapshot {
  incoming: string[];
  outgoing: string[];
  notices: string[];
  invitations: string[];
  pendingCount: number;
  /** The user card service's revision. */
  cardRevision: number;
}

/** One user's voice output in the page. */
export interface RemoteOutputReading {
  userId: string;
  element: HTMLAudioElement;
  /** The playback's volume, 0 to 1. */
  volume: number;
  /** The gain its graph applies, or null without a graph. */
  gain: number | null;
  /** Ids of the received tracks routed into it. */
  trackIds: string[];
}

/** What a browser test drives of the workspace controllers. */
export interface WorkspaceShellHarness {
  snapshot(): WorkspaceShellSnapshot;
  selectChannel(channelId: string): void;
  openWorkspaceTarget(spaceId: string, channelId?: string): void;
  selectWorkspaceMode(mode: 'chats' | 'groups' | 'platforms'): void;
  /** No conversation open, as a section without spaces leaves the workspace. */
  closeConversation(): void;
  resync(): Promise<void>;
  /** The sign-out as the account menu (`true`) or a background 401 (`false`) asks for it. */
  logout(explicit: boolean): Promise<void>;
  /** Whether this device holds secret chat keys for whoever signs out. */
  setLocalSecretKeys(present: boolean): void;
  /** The open channel's held copy of a message, with what its card does not draw yet. */
  heldMessage(id: string): Message | null;
  friendLists(): FriendListsSnapshot;
  /** Opens a user's card as its service is asked to, anchored at the element of `selector`. */
  openUserCard(userId: string, selector: string): void;
  /** The voice room once the calls runtime has arrived (the frame's creation fetches it). */
  readonly voiceRoom: VoiceRoomService | null;
  /** The direct call service once the calls runtime has arrived (the session's start fetches it). */
  readonly directCall: DirectCallService | null;
  /** What the direct call's ring tones play, or null. */
  toneMode(): string | null;
  /** A session as the sign-in form hands it over. */
  signIn(session: AuthSession): void;
  /** From now on counts the shell's requests to bring the call window up. */
  watchExpandCallWindow(): void;
  expandCallWindowCount(): number;
  /** Each user's hidden voice output: its element and what its playback plays at. */
  remoteOutputs(): RemoteOutputReading[];
  /** The page's fake SFU (unused with `sfu=real` in the address). */
  readonly harnessSfu: FakeSfuClient;
  /** Joins a voice channel with the session's token and user; completes as the join does. */
  joinVoice(channelId: string): Promise<void>;
  /** An admitted entry into a channel of the open space, as the entry request hands it over. */
  connectToVoiceChannel(channelId: string): void;
  /** The workspace's call controllers once they have arrived. */
  readonly callScreens: CallScreens | null;
  /** Fetches the call controllers (the calls runtime's chunk) and waits for them. */
  loadCallScreens(): Promise<void>;
  /** "Доступ к голосовым каналам", as the admin console's entry opens it. */
  openVoiceAdminPanel(): void;
  /** "Доступ к голосовому каналу" of a voice channel's menu. */
  openChannelSettings(channelId: string): void;
  /** "Настройки площадки" of the platform menu. */
  openPlatformSettings(): void;
  /** The user chooses a voice channel of the open space, as its voice card's join asks. */
  handleVoiceChannelSelection(channelId: string): Promise<void>;
  /** The workspace's load, as a sign-in or a restored session runs it. */
  bootstrapWorkspace(): void;
  /** The create-channel dialog, as the channel menus of a space open it. */
  openCreateChannelModal(type: 'text' | 'voice'): void;
  /** The add-member dialog, as the information panel and the platform settings open it. */
  openAddGroupMemberModal(): void;
  /** What the user card's secret chat entry offers, and its button's request. */
  secretEnabled(): boolean;
  startSecretChat(userId: string): void;
  /** The workspace's secret chats service, for a test's set-up and reads. */
  readonly secret: SecretChatsHarness;
  /** The user's own entry request and the owner's inbox with its counts. */
  voiceRequests(): VoiceRequestsSnapshot;
  /** A channel row's line of the platform settings and its waiting badge. */
  voiceChannelRow(channelId: string): { meta: string; badge: string };
}

export interface VoiceRequestsSnapshot {
  pending: { requestId: string; channelId: string } | null;
  blocked: { channelName: string; detail: string } | null;
  inbox: string[];
  dialogRequestId: string | null;
  activeOwnerRequestId: string | null;
  queueLabel: string;
  platformCount: number;
  headerBadge: string;
  platformSettingsOpen: boolean;
  voiceSettingsChannelId: string | null;
  managementSuccess: string | null;
  managementError: string | null;
  /** The open space's voice channels and the user's role on each, as the list holds them. */
  channelRoles: Record<string, string | null>;
}

let rootInjector: Injector | null = null;
const scopeHost = signal<WorkspaceScopeHost | null>(null);

/** Sits on the root view's element, whose injector holds the root view's own providers. */
@Directive({ selector: 'app-root[appShellProbe]' })
class ShellProbeDirective {
  constructor() {
    rootInjector = inject(Injector);
    scopeHost.set(inject(WorkspaceScopeHost));
  }
}

/**
 * The real root view, placed at the address the test names in `?at=` (the page moves there
 * before the view is created, so deep links and invite paths are read as the app reads them),
 * with its controllers exposed. The page is ready once the root view's start-up has run to
 * its end, the workspace scope's half included when a stored session brings it.
 */
@Component({
  selector: 'app-workspace-shell-page',
  imports: [AppComponent, ShellProbeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (ready()) {
      <p id="harness-ready">workspace shell</p>
    }
    <app-root appShellProbe />
  `,
})
export class WorkspaceShellPage {
  protected readonly ready = computed(() => {
    const host = scopeHost();
    return host !== null && !host.storedSessionDue();
  });

  constructor() {
    const at = new URLSearchParams(location.search).get('at');
    if (at) {
      history.replaceState(null, '', at);
    }
    // The workspace's controllers live in the scope once a session has made it; the first
    // screen's services in the root view, which the scope shares.
    const get = <T>(token: new (...args: never[]) => T): T => {
      const injector = rootInjector;
      if (!injector) {
        throw new Error('the root view is not mounted yet');
      }
      return (scopeHost()?.injector ?? injector).get(token);
    };
    let secret: SecretChatsHarness | null = null;
    let expandCalls = 0;
    const harness: WorkspaceShellHarness = {
      snapshot: () => {
        const state = get(ShellStateService);
        const spaces = get(SpaceStateService);
        return {
          signedIn: state.session() !== null,
          workspaceMode: state.workspaceMode(),
          workspaceLoading: state.workspaceLoading(),
          workspaceError: state.workspaceError(),
          selectedServerId: state.selectedServerId(),
          selectedChannelId: state.selectedChannelId(),
          channelIds: state.channels().map((channel) => channel.id),
          memberIds: spaces.members().map((member) => member.user_id),
          voiceChannelIds: spaces.voicePresence().map((entry) => entry.channel_id),
          inviteError: spaces.inviteError(),
          pendingInviteCode: state.pendingInviteCode(),
          serverIds: state.servers().map((server) => server.id),
          conversationIds: state.conversations().map((conversation) => conversation.id),
          secretChatsOpen: get(SecretChatsService).opened(),
          secretReady: get(SecretChatsService).ready(),
          secretError: get(SecretChatsService).error(),
          walletOpen: scopeHost()?.injector ? get(EconomyController).walletOpen() : false,
          shopOpen: scopeHost()?.injector ? get(EconomyController).shopOpen() : false,
          appearanceOpen: state.appearanceOpen(),
        };
      },
      selectChannel: (channelId) => {
        const channel = get(ShellStateService)
          .channels()
          .find((entry) => entry.id === channelId);
        if (!channel) {
          throw new Error(`no channel ${channelId} in the open space`);
        }
        get(SpaceLoadingController).selectChannel(channel);
      },
      openWorkspaceTarget: (spaceId, channelId) =>
        get(WorkspaceNavigationController).openWorkspaceTarget(spaceId, channelId),
      selectWorkspaceMode: (mode) => get(WorkspaceNavigationController).selectWorkspaceMode(mode),
      closeConversation: () => {
        const state = get(ShellStateService);
        state.selectedServerId.set(null);
        state.selectedChannelId.set(null);
      },
      resync: () => get(WorkspaceRefreshController).resyncAfterAppEventsReconnect(),
      logout: (explicit) => get(SessionEndController).logout(explicit),
      setLocalSecretKeys: (present) => {
        get(SecretChatsService).hasLocalKeys = () => Promise.resolve(present);
      },
      heldMessage: (id) =>
        get(MessagePagesController)
          .messages()
          .find((message) => message.id === id) ?? null,
      friendLists: () => {
        const friends = get(FriendRequestsController);
        return {
          incoming: friends.incomingFriendRequests().map((request) => request.id),
          outgoing: friends.outgoingFriendRequests().map((request) => request.id),
          notices: friends.friendNotices().map((notice) => notice.id),
          invitations: friends.spaceInvitations().map((invitation) => invitation.id),
          pendingCount: friends.pendingFriendRequestCount(),
          cardRevision: get(UserCardService).revision(),
        };
      },
      openUserCard: (userId, selector) => {
        const anchor = document.querySelector<HTMLElement>(selector);
        if (!anchor) {
          throw new Error(`nothing matches ${selector}`);
        }
        get(UserCardService).open(userId, anchor);
      },
      get voiceRoom() {
        return rootInjector ? (get(CallsLoader).current()?.voiceRoom ?? null) : null;
      },
      get directCall() {
        return rootInjector ? (get(CallsLoader).current()?.directCall ?? null) : null;
      },
      toneMode: () => harness.directCall?.toneMode() ?? null,
      signIn: (session) => scopeHost()?.handOff(session),
      watchExpandCallWindow: () => {
        const hooks = get(WorkspaceHooks);
        hooks.expandCallWindow = () => {
          expandCalls += 1;
        };
      },
      expandCallWindowCount: () => expandCalls,
      remoteOutputs: () =>
        [...(harness.voiceRoom?.remoteAudioOutputs.entries() ?? [])].map(([userId, output]) => ({
          userId,
          element: output.audioElement,
          volume: output.playback.volume,
          gain: output.playback.gain?.gain.value ?? null,
          trackIds: output.playback.inputTracks.map((track) => track.id),
        })),
      harnessSfu: (window as unknown as { harnessSfu: FakeSfuClient }).harnessSfu,
      joinVoice: async (channelId) => {
        const state = get(ShellStateService);
        const session = state.session();
        const user = state.currentUser();
        if (!session || !user) {
          throw new Error('nobody is signed in');
        }
        const calls = await get(CallsLoader).load();
        await calls.voiceRoom.join(channelId, session.access_token, user);
      },
      connectToVoiceChannel: (channelId) => {
        const channel = get(ShellStateService)
          .channels()
          .find((entry) => entry.id === channelId);
        if (!channel) {
          throw new Error(`no channel ${channelId} in the open space`);
        }
        (scopeHost()?.injector ?? rootInjector)
          ?.get(VOICE_CONNECTION)
          .connectToVoiceChannel(channel);
      },
      get callScreens() {
        return scopeHost()?.injector ? get(CallScreensLoader).current() : null;
      },
      voiceRequests: () => {
        const voice = get(VoiceStateService);
        return {
          pending: voice.pendingVoiceJoin(),
          blocked: voice.blockedVoiceJoinNotice(),
          inbox: voice.ownerVoiceRequests().map((request) => request.id),
          dialogRequestId: voice.activeOwnerRequest()?.id ?? null,
          activeOwnerRequestId: voice.activeOwnerRequestId(),
          queueLabel: get(VoiceOwnershipController).ownerVoiceRequestQueueLabel(),
          platformCount: voice.activePlatformVoiceRequestCount(),
          headerBadge: voice.platformVoiceRequestBadgeLabel(),
          platformSettingsOpen: get(SpaceStateService).platformSettingsModalOpen(),
          voiceSettingsChannelId: voice.platformVoiceSettingsChannelId(),
          managementSuccess: get(ShellStateService).managementSuccess(),
          managementError: get(ShellStateService).managementError(),
          channelRoles: Object.fromEntries(
            get(ShellStateService)
              .channels()
              .filter((channel) => channel.type === 'voice')
              .map((channel) => [channel.id, channel.voice_access_role ?? null]),
          ),
        };
      },
      voiceChannelRow: (channelId) => {
        const channel = get(ShellStateService)
          .channels()
          .find((entry) => entry.id === channelId);
        return {
          meta: channel ? get(VoiceAccessRules).platformChannelMetaLabel(channel) : '',
          badge: get(VoiceStateService).platformVoiceChannelPendingRequestLabel(channelId),
        };
      },
      loadCallScreens: async () => {
        await get(CallScreensLoader).load();
      },
      openVoiceAdminPanel: () => get(VoiceAdminController).openVoiceAdminPanel(),
      openChannelSettings: (channelId) => {
        const channel = get(ShellStateService)
          .channels()
          .find((entry) => entry.id === channelId);
        if (channel) {
          get(PlatformChatSettingsController).openChannelSettings(channel);
        }
      },
      openPlatformSettings: () => get(PlatformChatSettingsController).openPlatformSettingsModal(),
      handleVoiceChannelSelection: async (channelId) => {
        const channel = get(ShellStateService)
          .channels()
          .find((entry) => entry.id === channelId);
        if (!channel) {
          throw new Error(`no channel ${channelId} in the open space`);
        }
        const screens = await get(CallScreensLoader).load();
        screens.entry.handleVoiceChannelSelection(channel);
      },
      bootstrapWorkspace: () => {
        const token = get(ShellStateService).session()?.access_token;
        if (token) {
          get(SessionStartController).bootstrapWorkspace(token);
        }
      },
      openCreateChannelModal: (type) =>
        get(WorkspaceMutationsController).openCreateChannelModal(type),
      openAddGroupMemberModal: () => get(GroupMembershipController).openAddGroupMemberModal(),
      secretEnabled: () => get(SecretChatEntry).secretEnabled(),
      startSecretChat: (userId) => get(SecretChatEntry).startSecretChat(userId),
      get secret() {
        secret ??= secretChatsHarness(get(SecretChatsService), get(SessionStorageService));
        return secret;
      },
    };
    (window as unknown as { harness: WorkspaceShellHarness }).harness = harness;
  }
}
