import { ChangeDetectionStrategy, Component, Directive, Injector, inject } from '@angular/core';
import type { Message } from '../../src/app/foundation/models';
import { EconomyController } from '../../src/app/economy/economy';
import { MessagePagesController } from '../../src/app/messaging/message-pages';
import { SecretChatsService } from '../../src/app/secret-chats/secret-chats.service';
import { AppComponent } from '../../src/app/shell/app.component';
import { SessionEndController } from '../../src/app/shell/session/session-end';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { SpaceLoadingController } from '../../src/app/shell/navigation/space-loading';
import { SpaceStateService } from '../../src/app/shell/state/space-state.service';
import { WorkspaceNavigationController } from '../../src/app/shell/navigation/workspace-navigation';
import { WorkspaceRefreshController } from '../../src/app/shell/session/workspace-refresh';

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
  walletOpen: boolean;
}

/** What a browser test drives of the workspace controllers. */
export interface WorkspaceShellHarness {
  snapshot(): WorkspaceShellSnapshot;
  selectChannel(channelId: string): void;
  openWorkspaceTarget(spaceId: string, channelId?: string): void;
  selectWorkspaceMode(mode: 'chats' | 'groups' | 'platforms'): void;
  resync(): Promise<void>;
  /** The sign-out as the account menu (`true`) or a background 401 (`false`) asks for it. */
  logout(explicit: boolean): Promise<void>;
  /** Whether this device holds secret chat keys for whoever signs out. */
  setLocalSecretKeys(present: boolean): void;
  /** The open channel's held copy of a message, with what its card does not draw yet. */
  heldMessage(id: string): Message | null;
}

let rootInjector: Injector | null = null;

/** Sits on the root view's element, whose injector holds the root view's own providers. */
@Directive({ selector: 'app-root[appShellProbe]' })
class ShellProbeDirective {
  constructor() {
    rootInjector = inject(Injector);
  }
}

/**
 * The real root view, placed at the address the test names in `?at=` (the page moves there
 * before the view is created, so deep links and invite paths are read as the app reads them), with its controllers exposed.
 */
@Component({
  selector: 'app-workspace-shell-page',
  imports: [AppComponent, ShellProbeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">workspace shell</p>
    <app-root appShellProbe />
  `,
})
export class WorkspaceShellPage {
  constructor() {
    const at = new URLSearchParams(location.search).get('at');
    if (at) {
      history.replaceState(null, '', at);
    }
    const get = <T>(token: new (...args: never[]) => T): T => {
      const injector = rootInjector;
      if (!injector) {
        throw new Error('the root view is not mounted yet');
      }
      return injector.get(token);
    };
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
          walletOpen: get(EconomyController).walletOpen(),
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
      resync: () => get(WorkspaceRefreshController).resyncAfterAppEventsReconnect(),
      logout: (explicit) => get(SessionEndController).logout(explicit),
      setLocalSecretKeys: (present) => {
        get(SecretChatsService).hasLocalKeys = () => Promise.resolve(present);
      },
      heldMessage: (id) =>
        get(MessagePagesController)
          .messages()
          .find((message) => message.id === id) ?? null,
    };
    (window as unknown as { harness: WorkspaceShellHarness }).harness = harness;
  }
}
