/*
 * Turns signals of the shell and space state into the panel's texts and visibility flags, and
 * passes button presses to the controllers that do the work. The texts are computed from the
 * current mode (chats, platforms or else groups), so they follow a mode switch without a handler.
 * The member search text lives in the shared space state, which lets ConversationInfoController
 * clear it on opening. Handlers either close the panel before handing over or leave that to the
 * controller they call, as a member row does.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ConversationPushController } from '../../account/conversation-push';
import { CallScreensLoader } from '../../calls/call-screens-loader';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { SpaceFaceComponent } from '../../foundation/ui/dialog-pieces/space-face.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { displayNick } from '../../foundation/user-names';
import { ChatFilesController } from '../../messaging/chat-files';
import { MessagePagesController } from '../../messaging/message-pages';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService, type GroupMemberView } from '../../shell/state/space-state.service';
import { ConversationInfoController } from '../conversation-info';
import { GroupMembershipController } from '../group-membership';
import { MemberFriendController } from '../member-friend';
import { PlatformChatSettingsController } from '../platform-chat-settings';
import { RelationshipManagementController } from '../relationship-management';
import { ServerIconController } from '../space-icons';
import { SpaceInvitationsController } from '../space-invitations';
import { InfoPanelComponent } from './info-panel.component';
import { FrameActions, SpaceLoading } from '../../shell/state/workspace-controls';

/**
 * What the information panel says about the open space: who or what it is, the actions it
 * offers, its members with their friend buttons, and the management entries. Every entry that
 * leads to another view closes the panel first; the icon change leaves it open.
 */
@Component({
  selector: 'app-conversation-info',
  imports: [
    ChatSkeletonComponent,
    InfoPanelComponent,
    PersonFaceComponent,
    SpaceFaceComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './conversation-info.component.html',
  styleUrl: './conversation-info.component.scss',
  host: { style: 'display: contents' },
})
export class ConversationInfoComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly info = inject(ConversationInfoController);
  protected readonly friends = inject(MemberFriendController);
  protected readonly icons = inject(ServerIconController);
  protected readonly loading = inject(SpaceLoading);
  protected readonly pages = inject(MessagePagesController);
  protected readonly push = inject(ConversationPushController);
  private readonly chatFiles = inject(ChatFilesController);
  private readonly membership = inject(GroupMembershipController);
  private readonly relationships = inject(RelationshipManagementController);
  private readonly invitations = inject(SpaceInvitationsController);
  private readonly platformSettings = inject(PlatformChatSettingsController);
  private readonly frame = inject(FrameActions);
  /**
   * Optional, so the panel also works where no loader is provided; call then does nothing beyond
   * closing.
   */
  private readonly callScreens = inject(CallScreensLoader, { optional: true });

  protected readonly nick = displayNick;
  protected readonly space = this.state.activeServer;
  /**
   * Groups are the remaining case: the label falls to them when neither chats nor platforms mode
   * is on.
   */
  protected readonly label = computed(() => {
    if (this.state.isChatsMode()) {
      return 'О собеседнике';
    }
    return this.state.isPlatformsMode() ? 'О площадке' : 'О группе';
  });
  /**
   * The mode is checked first, so outside chats mode the result is null even if a direct peer is
   * still known.
   */
  protected readonly peer = computed(() =>
    this.state.isChatsMode() ? this.spaces.activeDirectPeer() : null,
  );
  /**
   * The leading space is part of the text: an online peer gives ' В сети · ID ' and the formatted
   * id, and without a peer not even a gap remains.
   */
  protected readonly peerLine = computed(() => {
    const peer = this.peer();
    return peer
      ? ` ${peer.is_online ? 'В сети' : 'Не в сети'} · ID ${formatPublicUserId(peer.public_id)}`
      : '';
  });
  /** Invitations and additions belong to groups; a platform chat takes its platform's. */
  protected readonly canAddMembers = computed(
    () => this.spaces.canManageActiveGroup() && !this.state.activeConversation()?.platform_id,
  );
  /** The platforms section also offers the chat's settings to a voice channel's owner. */
  protected readonly platformSettingsShown = computed(
    () => this.state.isPlatformsMode() && this.spaces.canOpenPlatformSettings(),
  );
  /**
   * Either right is enough. Someone who cannot manage the group but may open the platform settings
   * still gets the section in platforms mode, and only there.
   */
  protected readonly managementShown = computed(
    () => this.spaces.canManageActiveGroup() || this.platformSettingsShown(),
  );
  protected readonly filesLabel = computed(() =>
    this.state.isPlatformsMode() ? 'Файлы текущего канала' : 'Файлы беседы',
  );

  protected readonly wallpapersLabel = computed(() =>
    this.state.isPlatformsMode() ? 'Обои площадки' : 'Обои беседы',
  );

  protected close(): void {
    this.info.closeConversationInfo();
  }

  protected setQuery(event: Event): void {
    // The text is stored as typed, blanks and case included; the search evens these out when it
    // matches.
    this.spaces.infoMemberQuery.set((event.target as HTMLInputElement).value);
  }

  /** The call with the chat partner; the call controllers may still be on their way. */
  protected call(): void {
    // Closing does not wait for the load, so the press has an effect at once even when the call
    // code is slow to arrive or fails.
    this.close();
    // The catch covers a failed load as well as a throw or rejection from
    // openActiveDirectPeerCall, so neither ends as an unhandled rejection. If the loader is
    // absent, the optional chain skips then and catch too.
    this.callScreens
      ?.load()
      .then((screens) => screens.surface.openActiveDirectPeerCall())
      .catch(() => undefined);
  }

  protected openFiles(): void {
    // InfoPanelComponent returns the focus to its opener when destroyed, but not while a modal
    // dialog is showing, so a dialog opened right after the close can keep the focus.
    this.close();
    this.chatFiles.openChatFilesModal();
  }

  protected openWallpapers(): void {
    this.close();
    this.frame.openWallpapers();
  }

  protected invite(): void {
    this.close();
    this.invitations.openInvites();
  }

  protected addMember(): void {
    this.close();
    this.membership.openAddGroupMemberModal();
  }

  protected openPlatformSettings(): void {
    // There is no close call here, unlike in the neighbouring handlers: the controller has an
    // entry of its own for coming from the panel, and what happens to the panel is left to it.
    this.platformSettings.openPlatformSettingsFromPanel();
  }

  protected manageMembers(): void {
    this.close();
    this.relationships.openGroupMembersPanel();
  }

  protected openMember(member: GroupMemberView): void {
    // The controller closes the panel itself, then opens the loaded call card or, without one,
    // selects the member in the voice state.
    this.info.openGroupMemberFromPanel(member);
  }
}
